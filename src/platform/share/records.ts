// The shapes of what the server answers about templates, read defensively: a list that is not one
// counts as empty, an entry that is not a record is dropped.

export type TemplateKind = 'tree' | 'card'
export type TemplateStatus = 'pending' | 'approved' | 'rejected'

export interface TemplateRecord {
  id: number
  name: string
  description: string
  kind: TemplateKind
  category: string
  nodeCount: number
  /**
   * Widened to string because asTemplate passes on a status outside the union as it came; an
   * unknown kind, by contrast, is turned into 'tree'.
   */
  status: TemplateStatus | string
  reviewNote: string
  downloadCount: number
  authorName: string
  createdAt: number
  payload?: string
}

export interface PublishBody {
  name: string
  description?: string
  kind: TemplateKind
  category?: string
  nodeCount: number
  payload: string
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/**
 * Gives null only for a value that is not a record or whose id is neither a number nor a text.
 * Every other gap is filled, so counts read as 0 and an empty status as 'pending'.
 */
export function asTemplate(raw: unknown): TemplateRecord | null {
  if (!isRecord(raw) || (typeof raw.id !== 'number' && typeof raw.id !== 'string')) return null
  const t: TemplateRecord = {
    id: Number(raw.id),
    name: text(raw.name),
    description: text(raw.description),
    kind: raw.kind === 'card' ? 'card' : 'tree',
    category: text(raw.category),
    nodeCount: num(raw.nodeCount),
    status: text(raw.status) || 'pending',
    reviewNote: text(raw.reviewNote),
    downloadCount: num(raw.downloadCount),
    authorName: text(raw.authorName),
    createdAt: num(raw.createdAt),
  }
  // Set only when the server sent a text, so a record without a payload can be told from one whose
  // payload is empty.
  if (typeof raw.payload === 'string') t.payload = raw.payload
  return t
}

/**
 * Keeps the server's order and leaves the judging of entries to `one`. With asTemplate, [{ id: 1
 * }, 'x', { id: '2' }] gives two records, with ids 1 and 2.
 */
export function asList<T>(raw: unknown, one: (x: unknown) => T | null): T[] {
  if (!Array.isArray(raw)) return []
  const out: T[] = []
  for (const x of raw) {
    const v = one(x)
    // Compared with null and not by truthiness, so a reader may return 0 or '' as a real value.
    if (v !== null) out.push(v)
  }
  return out
}

export const TEMPLATE_STATUS_LABEL: Record<string, string> = { pending: '审核中', approved: '已上架', rejected: '未通过' }

/** "12 张卡片" or "30 节点". */
export function templateSize(t: Pick<TemplateRecord, 'kind' | 'nodeCount'>): string {
  return t.kind === 'card' ? `${t.nodeCount} 张卡片` : `${t.nodeCount} 节点`
}

/** The local date of a moment, as year/month/day without leading zeros. */
export function localDate(ms: number): string {
  const d = new Date(ms)
  // getMonth counts from 0, hence the + 1: 5 March gives month 2 and reads as 3/5.
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
}
