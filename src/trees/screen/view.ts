/** The two faces of a tree in the workspace. */
export type TreeScreenView = 'map' | 'album'
