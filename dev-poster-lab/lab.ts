import './lab.css'
import { createApp, type App } from 'vue'
import CompletionCard from '@/utils/posters/CompletionCard.vue'
import { brushTextOf, drawCompletionPoster, pickQuote, POSTER_SKINS, SKIN_LABEL, KIND_LABEL, type CompletionSpec, type TreeCompletionSpec } from '@/utils/posters'
import { calendarPosterSpec, streakPosterSpec } from '@/utils/posters/inputs'
import { loadPosterFonts } from '@/utils/posters/posterFonts'

const SAMPLE: TreeCompletionSpec = {
  kind: 'tree',
  treeName: '数据结构',
  completedAt: new Date(2026, 9, 25, 21, 30).getTime(),
  nodeCount: 32,
  masteredCount: 32,
  pomodoros: 86,
  minutes: 2310,
  growDays: 45,
  treesDone: 5,
  motto: '',
}

const NOW = new Date(2026, 9, 25, 21, 30).getTime()
const ACTIVE = ['2026-10-19', '2026-10-20', '2026-10-22', '2026-10-23', '2026-10-24', '2026-10-25']

interface Entry {
  readonly caption: string
  readonly record: CompletionSpec
}

function entries(): Entry[] {
  const trees = POSTER_SKINS.map((skin) => ({
    caption: SKIN_LABEL[skin],
    record: { ...SAMPLE, skin, quote: pickQuote(skin, SAMPLE.motto, SAMPLE.growDays) },
  }))
  const streak = streakPosterSpec(ACTIVE, 6, NOW)
  const data: Entry[] = [
    { caption: `${KIND_LABEL.streak} · 格子`, record: streak },
    { caption: `${KIND_LABEL.streak} · 点亮星座`, record: { ...streak, style: 'night' } },
    { caption: KIND_LABEL.milestone, record: { kind: 'milestone', label: '七日连学', desc: '连续学习 7 天', big: '4', caption: '已解锁 4 / 9 项成就', dateLabel: '达成于 2026年10月25日' } },
    {
      caption: KIND_LABEL.calendar,
      record: calendarPosterSpec(2026, 3, ['2026-03-02', '2026-03-03', '2026-03-09', '2026-03-17', '2026-03-18'], [{ minutes: 75, at: new Date(2026, 2, 17, 20).getTime() }, { minutes: 25, at: new Date(2026, 2, 3, 20).getTime() }]),
    },
    { caption: KIND_LABEL.review, record: { kind: 'review', date: '2026-10-25', lines: ['把二叉树的三种遍历各写了一遍，中序最顺手。', '', '明天用费曼法把层序遍历讲给自己听，讲不顺就是没学会。'], score: 4 } },
    { caption: KIND_LABEL.annual, record: { kind: 'annual', title: 'ANNUAL LEARNING SUMMARY', big: '12,480', caption: '2026 · 学习里程碑', rows: ['412 个番茄 · 186 个节点', '7 棵成树 · 连续学习 23 天'] } },
  ]
  return [...trees, ...data]
}

function drawAll(cells: ReadonlyArray<{ entry: Entry; canvas: HTMLCanvasElement; caption: HTMLElement }>): void {
  for (const { entry, canvas, caption } of cells) {
    try {
      drawCompletionPoster(canvas, entry.record, 'portrait', NOW)
      caption.textContent = entry.caption
      canvas.dataset.state = 'drawn'
    } catch (err) {
      caption.textContent = `${entry.caption} · 绘制出错: ${err instanceof Error ? err.message : String(err)}`
      canvas.dataset.state = 'failed'
    }
  }
}

let card: App | null = null

/** The same dialog the app opens, to try its buttons on any sample. */
function openCard(record: CompletionSpec): void {
  card?.unmount()
  const host = document.createElement('div')
  document.body.append(host)
  card = createApp(CompletionCard, {
    record,
    onClose: () => {
      card?.unmount()
      card = null
      host.remove()
    },
  })
  card.mount(host)
}

/** What the poster benchmarks drive on this page. */
export interface PosterLabHooks {
  readonly entries: readonly Entry[]
  draw(index: number, canvas: HTMLCanvasElement): void
  brushText(index: number): string
  loadFonts(text: string): Promise<boolean>
}

export async function start(root: HTMLElement): Promise<void> {
  const list = entries()
  const hooks: PosterLabHooks = {
    entries: list,
    draw: (i, canvas) => void drawCompletionPoster(canvas, list[i]!.record, 'portrait', NOW),
    brushText: (i) => brushTextOf(list[i]!.record, 'portrait', NOW),
    loadFonts: (text) => loadPosterFonts(text),
  }
  ;(window as unknown as { posterLab: PosterLabHooks }).posterLab = hooks
  // "?bare": the buttons only, nothing drawn or loaded ahead (the benchmarks measure from a cold page)
  const bare = new URLSearchParams(location.search).has('bare')
  const head = document.createElement('header')
  head.innerHTML = '<h1>海报样张</h1>'
  const sub = document.createElement('p')
  sub.textContent = `${POSTER_SKINS.length} 款意象 · ${list.length - POSTER_SKINS.length} 张数据海报 · 1080 × 1440`
  head.append(sub)
  const grid = document.createElement('section')
  grid.className = 'grid'
  const cells = list.map((entry) => {
    const figure = document.createElement('figure')
    const canvas = document.createElement('canvas')
    const caption = document.createElement('figcaption')
    caption.textContent = entry.caption
    const open = document.createElement('button')
    open.type = 'button'
    open.textContent = '打开完成卡'
    open.addEventListener('click', () => openCard(entry.record))
    figure.append(canvas, caption, open)
    grid.append(figure)
    return { entry, canvas, caption }
  })
  root.append(head, grid)
  if (bare) {
    root.dataset.ready = 'true'
    return
  }
  drawAll(cells)
  // again once the brush hand holds every character the posters write in it
  const text = [...new Set(list.map((e) => brushTextOf(e.record, 'portrait', NOW)).join(''))].join('')
  await loadPosterFonts(text)
  drawAll(cells)
  root.dataset.ready = 'true'
}
