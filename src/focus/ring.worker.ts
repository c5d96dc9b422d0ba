// The focus ring's painter, off the page's thread: the page hands over its canvas once this answers.
import { RingPainter, type RingMessage } from './ringPainter'

const painter = new RingPainter()
const scope = globalThis as unknown as { onmessage: ((e: MessageEvent<RingMessage>) => void) | null; postMessage(message: unknown): void }
scope.onmessage = (e) => painter.receive(e.data)
scope.postMessage('ready')
