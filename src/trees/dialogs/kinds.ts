/** The creation and import dialogs the tree screen opens. */
export type TreeDialogKind = 'new' | 'sentence' | 'paste' | 'file' | 'ai'

export interface TreeDialogOpenOptions {
  /** The AI dialog opened from the tree bar starts clean; from the picker it keeps its file and text. */
  fresh?: boolean
}

/** What TreeDialogs exposes to the screen through its template ref. */
export interface TreeDialogsApi {
  open(kind: TreeDialogKind, options?: TreeDialogOpenOptions): void
}
