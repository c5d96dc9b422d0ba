// The developers' gallery of posters: every skin and every data poster from one sample each.
// The drawing code comes in its own chunk, so this entry adds next to nothing to the app's build.
void import('./lab').then((lab) => lab.start(document.getElementById('lab')!))
