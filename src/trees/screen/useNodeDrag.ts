// Dragging a node: the drop under the pointer, the ghost that follows it, and the view panning
// while the pointer nears an edge. A drop counts only where the canvas shows.
import { ref, shallowRef, type Ref } from 'vue'
import type { LayoutBox } from '../layout'
import { descendantIds, type Tree } from '../model'
import { useTreeStore } from '../treeStore'
import { dropToMove, edgePan, findDropTarget, insideView, toLayoutPoint, type DropTarget, type Point, type Size, type Transform } from './viewport'

export interface NodeDragParts {
  tree: () => Tree
  boxes: () => readonly LayoutBox[]
  box: (nodeId: string) => LayoutBox | undefined
  ghost: Ref<HTMLElement | null>
  live: () => Transform
  view: () => Size
  /** pans the view with the next frame */
  follow: (t: Transform) => void
}

export function useNodeDrag(parts: NodeDragParts) {
  const trees = useTreeStore()
  const dragId = ref<string | null>(null)
  const dropTarget = shallowRef<DropTarget | null>(null)
  let forbidden: ReadonlySet<string> = new Set()
  let pointer: Point | null = null
  let edgeFrame = 0

  function dropAt(p: Point, draggedId: string): DropTarget | null {
    if (!insideView(p, parts.view())) return null
    return findDropTarget(parts.boxes(), toLayoutPoint(parts.live(), p), draggedId, forbidden)
  }

  /** The view moved or the pointer did: the mark and the ghost follow. */
  function follow(): void {
    const id = dragId.value
    const p = pointer
    if (id === null || !p) return
    dropTarget.value = dropAt(p, id)
    const ghost = parts.ghost.value
    if (ghost) ghost.style.transform = `translate(${p.x + 14}px, ${p.y + 10}px)`
  }

  function edgeStep(): void {
    edgeFrame = 0
    const p = pointer
    if (dragId.value === null || !p) return
    const d = edgePan(p, parts.view())
    if (d.x === 0 && d.y === 0) return
    const t = parts.live()
    parts.follow({ x: t.x + d.x, y: t.y + d.y, zoom: t.zoom })
    edgeFrame = requestAnimationFrame(edgeStep)
  }

  function start(nodeId: string): void {
    dragId.value = nodeId
    forbidden = descendantIds(parts.tree().nodes, nodeId)
  }

  function over(p: Point): void {
    pointer = p
    follow()
    if (edgeFrame === 0) edgeFrame = requestAnimationFrame(edgeStep)
  }

  function drop(nodeId: string, p: Point): void {
    const target = dropAt(p, nodeId)
    const box = target ? parts.box(target.id) : undefined
    if (!target || !box) return
    const args = dropToMove(parts.tree().nodes, nodeId, box, target.zone)
    trees.moveNode(nodeId, args.parentId, args.beforeId)
  }

  function end(): void {
    dragId.value = null
    dropTarget.value = null
    pointer = null
    forbidden = new Set()
    if (edgeFrame) cancelAnimationFrame(edgeFrame)
    edgeFrame = 0
  }

  return { dragId, dropTarget, follow, start, over, drop, end }
}
