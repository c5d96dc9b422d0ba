// The build settings. Outside a Vite build (benchmarks run with plain tsx) there are none, which reads as
// "every setting empty": the platform off and the default AI address.
export const buildEnv: Partial<ImportMetaEnv> = import.meta.env ?? {}
