import { shallowRef } from 'vue'

export interface ConfirmRequest {
  id: number
  message: string
  resolve: (yes: boolean) => void
}

/** Waiting questions, oldest first; the dialog shows the head of the queue. */
export const confirmQueue = shallowRef<readonly ConfirmRequest[]>([])

let nextId = 1

/**
 * Asks a yes/no question in the app's own modal ("取消" / "确定").
 * Resolves true only for "确定"; Escape, "取消" and a tap outside give false.
 * Questions asked while one is open wait their turn.
 */
export function askConfirm(message: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    confirmQueue.value = [...confirmQueue.value, { id: nextId++, message, resolve }]
  })
}

/** Answers the question on screen and shows the next one, if any. */
export function answerConfirm(id: number, yes: boolean): void {
  const req = confirmQueue.value.find((r) => r.id === id)
  if (!req) return
  confirmQueue.value = confirmQueue.value.filter((r) => r.id !== id)
  req.resolve(yes)
}
