/*
 * Follows the ways a knowledge tree comes into being: typed by hand, split from one sentence,
 * pasted, read from a file, or generated by AI. The XMind, PDF and PNG inputs are built in memory.
 * AI calls end at a local fake server that records requests by model name, so a test seeds a model
 * name of its own and later asks `seen` what was sent. Seeding comes before the page is opened,
 * and all keys of a test go into one call. Most journeys pass through a dialog and finish by
 * reading the stored trees.
 */
import { deflateSync } from 'node:zlib'
import { expect, type FileChooser, type Locator, type Page } from '@playwright/test'
import { strToU8, zipSync } from 'fflate'
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib'
import { fakeAiPort, type SeenRequest } from './fakeAi'
import { readStoredKey, screenshotWidths, seedKeys, skipGuide, test } from './support'

/**
 * The fake server's port is derived from this one, so setting E2E_PORT moves both together.
 */
const E2E_PORT = Number(process.env.E2E_PORT ?? 4310)
const FAKE = `http://127.0.0.1:${fakeAiPort(E2E_PORT)}`
/**
 * Compared with the Authorization header that arrived, and searched for in the console output.
 */
const USER_KEY = 'sk-e2e-user-key-7f3a'

// ---------- fixtures, all made here ----------

function xmind(files: Record<string, string>): Buffer {
  return Buffer.from(zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)]))))
}

/**
 * The JSON layout: a list of sheets, each with a root topic whose children sit under `attached`.
 */
const contentJson = (root: string, kids: string[]) =>
  JSON.stringify([{ id: 's1', title: '画布 1', rootTopic: { id: 'r', title: root, children: { attached: kids.map((t, i) => ({ id: `t${i}`, title: t })) } } }])

/**
 * The XML layout. Titles go in unescaped, so names passed here must not contain `&` or `<`.
 */
const contentXml = (root: string, kids: string[]) =>
  `<?xml version="1.0" encoding="UTF-8"?><xmap-content xmlns="urn:xmind:xmap:xmlns:content:2.0"><sheet id="s"><topic id="r"><title>${root}</title>` +
  `<children><topics type="attached">${kids.map((k, i) => `<topic id="k${i}"><title>${k}</title></topic>`).join('')}</topics></children></topic></sheet></xmap-content>`

/**
 * One page per string. PDF measures y from the bottom, so lines step down by 18: the third line of
 * a page sits at 540 - 36 = 504. Helvetica as a standard font has no Chinese glyphs and `drawText`
 * throws on them, so the text must be Latin.
 */
async function textPdf(pages: string[]): Promise<Buffer> {
  const doc = await PDFDocument.create()
  const font = await doc.embedFont(StandardFonts.Helvetica)
  for (const text of pages) {
    const page = doc.addPage([420, 595])
    text.split('\n').forEach((line, i) => page.drawText(line, { x: 40, y: 540 - i * 18, size: 12, font }))
  }
  return Buffer.from(await doc.save())
}

/** Pages with drawn shapes only: a scan without a text layer. */
async function scannedPdf(pageCount: number, [w, h]: [number, number] = [300, 400]): Promise<Buffer> {
  const doc = await PDFDocument.create()
  for (let p = 0; p < pageCount; p++) {
    const page = doc.addPage([w, h])
    // Bars of uneven length imitate lines of print. On a 400-high page they run from y 360 to 52,
    // twelve in all. Bar 1 of page 0 is 120 + 37 = 157 wide, and the page number shifts the
    // pattern so that pages differ.
    for (let y = h - 40, r = 0; y > 30; y -= 28, r++) {
      page.drawRectangle({ x: 20, y, width: Math.min(w - 40, 120 + ((r * 37 + p * 11) % 140)), height: 14, color: rgb(0.2, 0.2, 0.25) })
    }
  }
  return Buffer.from(await doc.save())
}

/**
 * The lookup table of the standard CRC-32 that PNG uses, one entry per byte value. `>>> 0` turns
 * the signed result of the bit operations into an unsigned number.
 */
const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * Starts with all bits set and inverts them at the end, as the standard asks. Without the final
 * `>>> 0` the result could be negative, and `writeUInt32BE` would throw.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length counts the data alone, while the checksum covers type and data. An empty chunk such
 * as IEND is therefore still 12 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}
/** An RGB PNG with horizontal bands, like a photographed page. */
function png(width: number, height: number): Buffer {
  // Each PNG row starts with one filter byte before its three bytes per pixel: 12001 bytes for a
  // width of 4000.
  const row = 1 + width * 3
  const raw = Buffer.alloc(row * height, 0xf4)
  for (let y = 0; y < height; y++) {
    // Filter 0 means the row is stored as it is. The fill value left here would not be a valid
    // filter type.
    raw[y * row] = 0
    // Every third band of 60 rows is dark, such as rows 0 to 59 and 180 to 239, from 10% to 70% of
    // the width. The extra 1 skips the filter byte.
    if (Math.floor(y / 60) % 3 === 0) raw.fill(0x30, y * row + 1 + width * 0.1 * 3, y * row + 1 + width * 0.7 * 3)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Eight bits per channel; the next line picks colour type 2, plain RGB. The last three bytes
  // stay 0: standard compression, standard filtering, no interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  // A 4000 × 3000 picture is about 36 MB before packing, so the fastest level is used; the long
  // runs of equal bytes still shrink well.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 1 })), chunk('IEND', Buffer.alloc(0))])
}

// ---------- helpers ----------

let modelSeq = 0
/** A model name of its own per test, under which the stand-in records what it was sent. */
const uniqueModel = (tag: string) => `fake-${tag}-${process.pid}-${++modelSeq}-${Date.now()}`

/**
 * Asked from the test process, not from the page. The tests use the index as order of sending: 0
 * is the first request made under this model name.
 */
async function seen(model: string): Promise<SeenRequest[]> {
  return (await (await fetch(`${FAKE}/__requests?model=${encodeURIComponent(model)}`)).json()) as SeenRequest[]
}

/**
 * The address ends in a slash on purpose: the photo test expects the path `/v1/chat/completions`,
 * so the client has to join the two without doubling it.
 */
const customAi = (model: string): Record<string, unknown> => ({
  'settings.aiMode': 'custom',
  'settings.aiKey': USER_KEY,
  'settings.aiModel': model,
  'settings.aiBaseUrl': `${FAKE}/v1/`,
})

/**
 * Call it after `seedKeys`, since the page reads its storage on loading. It stops at the list of
 * trees; a test that needs the canvas clicks a card itself.
 */
async function openTrees(page: Page): Promise<void> {
  await skipGuide(page)
  await page.goto('/tree')
  await expect(page.getByRole('heading', { name: '选择知识树' })).toBeVisible()
}

const card = (page: Page, title: string): Locator => page.locator('.create-card', { hasText: title })
/**
 * A locator is looked up anew at each use, so a test can keep one in a constant while the dialog
 * closes and opens again.
 */
const dialog = (page: Page, id: string): Locator => page.getByTestId(`dialog-${id}`)
const toast = (page: Page, text: string): Locator => page.locator('.toast', { hasText: text })
const nodeBox = (page: Page, name: string): Locator => page.locator(`[data-node-name="${name}"]`)

/**
 * Reads once without waiting, so callers first wait for something visible, such as a toast or a
 * closed dialog. A key that was never written counts as no trees.
 */
async function storedTrees(page: Page): Promise<{ id: string; name: string; promise: string; nodes: { id: string; parentId?: string | null; name: string }[] }[]> {
  return JSON.parse((await readStoredKey(page, 'orvik-engine:trees')) ?? '[]')
}

/**
 * The wait for the chooser starts together with the click; begun afterwards it could miss the
 * event and hang.
 */
async function choose(page: Page, opener: Locator, files: Parameters<FileChooser['setFiles']>[0]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), opener.click()])
  await chooser.setFiles(files)
}

/** The keys of one stored tree 高等数学 > (极限 > 数列极限, 导数); seeding happens once per page, so callers merge. */
function mathTree(): Record<string, unknown> {
  // Creation times lie one millisecond apart, so they are distinct. 数列极限 is stored last although
  // it belongs under 极限, which makes storage order differ from tree order.
  const now = Date.now()
  const nodes = [
    { id: 'n-root', parentId: null, name: '高等数学', state: 'pending', rewarded: 'pending', card: '', createdAt: now },
    { id: 'n-lim', parentId: 'n-root', name: '极限', state: 'pending', rewarded: 'pending', card: '', createdAt: now + 1 },
    { id: 'n-der', parentId: 'n-root', name: '导数', state: 'pending', rewarded: 'pending', card: '', createdAt: now + 2 },
    { id: 'n-seq', parentId: 'n-lim', name: '数列极限', state: 'pending', rewarded: 'pending', card: '', createdAt: now + 3 },
  ]
  return { trees: [{ id: 't-math', name: '高等数学', promise: '', nodes, createdAt: now }], treeActive: 't-math' }
}

/**
 * Makes an account through the API instead of the form. The nickname joins the last eight digits
 * of the clock with a counter, so repeated runs do not collide. A reply with a code other than 0
 * fails here and prints its whole body.
 */
async function register(page: Page): Promise<{ token: string; user: unknown }> {
  const res = await page.request.post('/api/auth/register', { data: { nickname: `导入${Date.now() % 1e8}${++modelSeq}`, password: 'pass-word-123' } })
  const body = await res.json()
  expect(body.code, JSON.stringify(body)).toBe(0)
  return body.data
}

// ---------- journeys ----------

test.describe('creating trees by hand and from one sentence', () => {
  test('new tree: the name is required, the promise and date are kept, the empty tree offers its root', async ({ page }) => {
    await openTrees(page)
    await card(page, '新建知识树').click()
    const d = dialog(page, 'new')
    await expect(d.getByRole('button', { name: '种下这棵树' })).toBeDisabled()
    await d.getByLabel('领域名称').fill('线性代数')
    await d.getByLabel('目标承诺卡').fill('考研数学 130 分')
    // The page behind an open dialog must not scroll. The lock is an inline style on the root
    // element, and it has to be gone once the dialog closes.
    const pageOverflow = () => page.evaluate(() => document.documentElement.style.overflow)
    expect(await pageOverflow()).toBe('hidden')
    // closing by the backdrop keeps what was typed
    await page.mouse.click(5, 5)
    await expect(d).toBeHidden()
    expect(await pageOverflow()).toBe('')
    await card(page, '新建知识树').click()
    await expect(d.getByLabel('领域名称')).toHaveValue('线性代数')
    await d.getByLabel('截止日期（SMART · 可选）').fill('2027-06-30')
    await screenshotWidths(page, 'dialog-new')
    // The screenshots are taken at several widths, so a fixed desktop size is set again before the
    // test goes on.
    await page.setViewportSize({ width: 1280, height: 860 })
    // Enter in the name field has to submit the dialog just as its button would.
    await d.getByLabel('领域名称').press('Enter')
    await expect(toast(page, '知识树已种下 🌱 建好根节点后按 Tab 拆解')).toBeVisible()
    await expect(page.getByRole('button', { name: '创建根节点' })).toBeVisible()
    const [tree] = await storedTrees(page)
    expect(tree).toMatchObject({ name: '线性代数', promise: '考研数学 130 分', deadline: '2027-06-30', nodes: [] })
  })

  test('one sentence without AI splits locally and says why; items can be edited before building', async ({ page }) => {
    await openTrees(page)
    await card(page, '一句话建树').click()
    const d = dialog(page, 'sentence')
    await expect(d).toContainText('拆完可逐条编辑')
    // Three clauses parted by commas give three items. The opening "三周内把" is dropped from the
    // first, while "并且" and "然后" stay in theirs.
    const goal = '三周内把线性代数学完，并且刷完习题，然后整理错题本和笔记'
    await d.getByLabel('一句话目标').fill(goal)
    await d.getByLabel('一句话目标').press('Control+Enter')
    // platform mode, signed out: the local rules answer
    await expect(d.getByTestId('sentence-note')).toContainText('AI 暂不可用，已按本地规则拆出，可手动改')
    await expect(d.getByTestId('sentence-note')).toContainText('原因：平台 AI 需先登录账号')
    await expect(d.getByLabel('一级节点 1')).toHaveValue('线性代数学完')
    await expect(d).toContainText('已拆出 3 个一级节点')
    await expect(d.getByTestId('sentence-counter')).toHaveText('当前 3 / 5 条 · 至少 1 条才能建树')

    // Two more items reach the limit of five, and the button disappears. One is filled and one
    // left blank, so the counter shows 5 items but 4 valid ones.
    await d.getByRole('button', { name: '＋ 添加一个' }).click()
    await d.getByRole('button', { name: '＋ 添加一个' }).click()
    await expect(d.getByRole('button', { name: '＋ 添加一个' })).toBeHidden()
    await d.getByLabel('一级节点 4').fill('模拟考试')
    await expect(d.getByTestId('sentence-counter')).toHaveText('当前 5 / 5 条（有效 4 条） · 至少 1 条才能建树')
    await screenshotWidths(page, 'dialog-sentence')
    await page.setViewportSize({ width: 1280, height: 860 })
    await d.getByRole('button', { name: '建树' }).click()
    await expect(d).toBeHidden()

    const [tree] = await storedTrees(page)
    // The goal has 28 characters; the name keeps the first 20, up to "然后", and adds an ellipsis.
    // Spreading the string cuts by code point, so a surrogate pair is not split.
    expect(tree!.name).toBe(`${[...goal].slice(0, 20).join('')}…`)
    expect(tree!.promise).toBe(goal)
    // The root carries the shortened name, and the blank fifth item has not become a node.
    expect(tree!.nodes.map((n) => n.name)).toEqual([tree!.name, '线性代数学完', '并且刷完习题', '然后整理错题本和笔记', '模拟考试'])
  })

  test('one sentence by AI, and by local rules with the AI error when the AI fails', async ({ page }) => {
    const model = uniqueModel('goal')
    await seedKeys(page, customAi(model))
    await openTrees(page)
    await card(page, '一句话建树').click()
    const d = dialog(page, 'sentence')
    await d.getByLabel('一句话目标').fill('半年内英语从四级到雅思 7 分')
    await d.getByRole('button', { name: '拆解' }).click()
    await expect(d.getByTestId('sentence-note')).toHaveText('AI 已拆出 4 个一级节点，可继续编辑')
    await expect(d.getByLabel('一级节点 1')).toHaveValue('词汇积累')
    const [req] = await seen(model)
    expect(req!.authorization).toBe(`Bearer ${USER_KEY}`)
    // `texts[0]` holds the instructions and `texts[1]` the user's part, here the goal behind its
    // label.
    expect(req!.texts[1]).toBe('一句话目标：半年内英语从四级到雅思 7 分')

    // The marker in the goal makes the fake server answer with an error. To the local rules it is
    // ordinary text, so it stays in the first item, and "和" parts the two subjects.
    await d.getByLabel('一句话目标').fill('【故障】学完吉他和乐理')
    await d.getByRole('button', { name: '拆解' }).click()
    await expect(d.getByTestId('sentence-note')).toContainText('原因：AI 调用失败：上游模型暂时不可用')
    await expect(d.getByLabel('一级节点 1')).toHaveValue('【故障】学完吉他')
    await expect(d.getByLabel('一级节点 2')).toHaveValue('乐理')

    // to the plain dialog and back: the goal and its error line behave as told
    await d.getByRole('button', { name: '手填名称 / 承诺卡 →' }).click()
    await expect(dialog(page, 'new')).toBeVisible()
    await dialog(page, 'new').getByRole('button', { name: '取消' }).click()
    await card(page, '一句话建树').click()
    await expect(d.getByLabel('一句话目标')).toHaveValue('【故障】学完吉他和乐理')
  })
})

test.describe('pasting and importing outlines', () => {
  test('paste: indented text plants at once, JSON asks new or merge, a bad paste warns and creates nothing', async ({ page }) => {
    await openTrees(page)
    await card(page, '粘贴大纲 / XMind 数据').click()
    const d = dialog(page, 'paste')
    // The opening bracket has the text taken for JSON, so it fails with a warning instead of being
    // planted as a one-line outline.
    await d.getByLabel('粘贴内容').fill('[ 这不是 JSON')
    await d.getByRole('button', { name: '生成知识树' }).click()
    await expect(page.locator('.toast[data-type="warn"]', { hasText: 'JSON' })).toBeVisible()
    await expect(d).toBeVisible()
    expect(await storedTrees(page)).toEqual([])

    await d.getByLabel('粘贴内容').fill('计算机网络\n  物理层\n  数据链路层\n    差错控制\n  网络层')
    await screenshotWidths(page, 'dialog-paste')
    await page.setViewportSize({ width: 1280, height: 860 })
    await d.getByRole('button', { name: '生成知识树' }).click()
    // with no trees at all the outline becomes a tree without the import mode step
    await expect(dialog(page, 'import-mode')).toBeHidden()
    await expect(nodeBox(page, '差错控制')).toBeVisible()

    await page.getByRole('button', { name: '✎ 粘贴' }).click()
    // Unlike a dialog that was merely dismissed, one whose paste succeeded starts empty the next
    // time.
    await expect(d.getByLabel('粘贴内容')).toHaveValue('')
    await d.getByLabel('树名称（可选，留空自动识别）').fill('操作系统')
    // Covers the clean-up of titles: blanks around OS are trimmed, and an empty title becomes 未命名
    // instead of being dropped, which makes 4 nodes. The name typed above goes to the tree, while
    // the root keeps its own title.
    await d.getByLabel('粘贴内容').fill(JSON.stringify({ rootTopic: { title: '  OS  ', children: { attached: [{ title: '进程' }, { title: '' }, { title: '内存' }] } } }))
    await d.getByRole('button', { name: '生成知识树' }).click()
    const mode = dialog(page, 'import-mode')
    await expect(mode).toContainText('已解析「操作系统」· 4 个节点')
    await expect(mode).toContainText('拼接到「计算机网络」')
    await mode.getByRole('button', { name: '生成知识树' }).click()
    await expect(toast(page, '已导入「操作系统」· 4 个节点')).toBeVisible()
    const trees = await storedTrees(page)
    expect(trees.map((t) => t.name)).toEqual(['计算机网络', '操作系统'])
    expect(trees[1]!.nodes.map((n) => n.name)).toEqual(['OS', '进程', '未命名', '内存'])
  })

  test('merging a paste under the node selected on the canvas', async ({ page }) => {
    await seedKeys(page, mathTree())
    await openTrees(page)
    await page.locator('.tree-card', { hasText: '高等数学' }).click()
    await nodeBox(page, '数列极限').click()
    await page.getByRole('button', { name: '✎ 粘贴' }).click()
    await dialog(page, 'paste').getByLabel('粘贴内容').fill('函数极限\n  左极限\n  右极限')
    await dialog(page, 'paste').getByRole('button', { name: '生成知识树' }).click()
    const mode = dialog(page, 'import-mode')
    await mode.getByText('并入当前树').click()
    const select = mode.getByLabel('挂载到')
    // 数列极限 was selected on the canvas, so it is the target offered first.
    await expect(select).toHaveValue('n-seq')
    const labels = await select.locator('option').allTextContents()
    // One full-width space per level, listed depth first: 数列极限 follows 极限 although it is stored
    // after 导数.
    expect(labels).toEqual(['＋ 作为新的根节点（多根并排）', '高等数学', '\u3000极限', '\u3000\u3000数列极限', '\u3000导数'])
    await screenshotWidths(page, 'dialog-import-mode')
    await page.setViewportSize({ width: 1280, height: 860 })
    // Picks a target other than the one offered, so the result shows that the choice counts and
    // not the selection on the canvas.
    await select.selectOption('n-lim')
    await mode.getByRole('button', { name: '并入知识树' }).click()
    await expect(toast(page, '已并入「高等数学」· 新增 3 个节点')).toBeVisible()
    const [tree] = await storedTrees(page)
    const fn = tree!.nodes.find((n) => n.name === '函数极限')!
    expect(fn.parentId).toBe('n-lim')
    expect(tree!.nodes.filter((n) => n.parentId === fn.id).map((n) => n.name)).toEqual(['左极限', '右极限'])
  })

  test('import: each kind of .xmind, a Markdown file, a corrupt archive, and a PDF in capitals to the AI dialog', async ({ page }) => {
    await openTrees(page)
    // With no tree stored yet this one is planted at once. The files after it meet an existing
    // tree and go through the import mode dialog.
    await choose(page, card(page, '导入文件 / XMind'), {
      name: '新版.xmind',
      mimeType: 'application/octet-stream',
      buffer: xmind({ 'content.json': contentJson('新版导图', ['甲', '乙']), 'metadata.json': '{}' }),
    })
    await expect(nodeBox(page, '乙')).toBeVisible()

    const importButton = page.getByRole('button', { name: '⭱ 导入' })
    const mode = dialog(page, 'import-mode')
    // The second archive holds both entries with different content, and the JSON one must win. The
    // third file has its extension in capitals and mixes headings with bullets.
    const cases: [string, Buffer, string, string[]][] = [
      ['旧版.xmind', xmind({ 'content.xml': contentXml('旧版导图', ['丙', '丁', '戊']) }), '旧版导图', ['丙', '丁', '戊']],
      ['两者都有.xmind', xmind({ 'content.json': contentJson('来自 JSON', ['子']), 'content.xml': contentXml('来自 XML', ['x']) }), '来自 JSON', ['子']],
      ['提纲.MD', Buffer.from('# 英语\n## 词汇\n- 词根\n- 词缀\n## 语法\n'), '英语', ['词汇', '词根', '词缀', '语法']],
    ]
    for (const [file, buffer, root, names] of cases) {
      await choose(page, importButton, { name: file, mimeType: 'application/octet-stream', buffer })
      await expect(mode).toContainText(`已解析「${root}」`)
      await mode.getByRole('button', { name: '生成知识树' }).click()
      await expect(mode).toBeHidden()
      const trees = await storedTrees(page)
      // A new tree is appended, so the last one stored is the file just imported, with its root as
      // the first node.
      expect(trees.at(-1)!.nodes.map((n) => n.name)).toEqual([root, ...names])
    }
    // The Markdown file came last in the loop. Its bullets must hang under the heading above them,
    // not under the root.
    const md = (await storedTrees(page)).at(-1)!
    const byName = (n: string) => md.nodes.find((x) => x.name === n)!
    expect(byName('词根').parentId).toBe(byName('词汇').id)

    const before = (await storedTrees(page)).length
    // The first bytes are those of a zip archive but the rest cannot be unpacked. The next file is
    // a sound archive without a topic and the third only blanks, so each stops at a different
    // stage with its own message.
    await choose(page, importButton, { name: '坏的.xmind', mimeType: 'application/octet-stream', buffer: Buffer.from('PK\u0003\u0004 definitely not a zip archive') })
    await expect(page.locator('.toast[data-type="warn"]', { hasText: '文件已损坏，无法作为 .xmind 读取' })).toBeVisible()
    await choose(page, importButton, { name: '空的.xmind', mimeType: 'application/octet-stream', buffer: xmind({ 'content.xml': '<xmap-content><sheet/></xmap-content>' }) })
    await expect(toast(page, '文件里没有主题内容')).toBeVisible()
    await choose(page, importButton, { name: '空白.txt', mimeType: 'text/plain', buffer: Buffer.from('  \n\n  ') })
    await expect(toast(page, '没有解析到内容，请检查缩进层级')).toBeVisible()
    expect((await storedTrees(page)).length).toBe(before)

    // A PDF is not parsed as an outline here; it is handed to the AI dialog already chosen, and
    // nothing is generated yet.
    await choose(page, importButton, { name: '考纲扫描.PDF', mimeType: 'application/octet-stream', buffer: await scannedPdf(1) })
    const ai = dialog(page, 'ai')
    await expect(ai).toBeVisible()
    await expect(ai.getByTestId('ai-file')).toContainText('考纲扫描.PDF')
    await expect(mode).toBeHidden()
  })
})

test.describe('AI generation', () => {
  test('platform mode end to end: progress, then merging into the preselected node, one unit of quota used', async ({ page }) => {
    const session = await register(page)
    const model = uniqueModel('platform')
    // No AI mode is seeded, so the default, platform mode, applies. The model name still reaches
    // the fake server, which lets `seen` find the request.
    await seedKeys(page, { ...mathTree(), 'auth.token': session.token, 'auth.user': session.user, 'settings.aiModel': model })
    await openTrees(page)
    await page.locator('.tree-card', { hasText: '高等数学' }).click()
    await nodeBox(page, '导数').click()
    await page.getByRole('button', { name: '⚙ 高级选项 · 精细向导' }).click()
    const ai = dialog(page, 'ai')
    await expect(ai.getByRole('button', { name: '一键生成' })).toBeDisabled()
    // The marker delays the fake reply, which leaves time to look at the busy state. It is part of
    // the first line and so turns up in the root's name later.
    await ai.getByLabel('② 或直接粘贴考纲 / 目录文字').fill('导数的应用【慢回复】\n单调性\n极值与最值\n凹凸性')
    await ai.getByRole('button', { name: '一键生成' }).click()
    const progress = ai.getByTestId('ai-progress')
    await expect(progress).toContainText('AI 正在整理层级结构…')
    await expect(progress.locator('.ad-bar.indeterminate')).toBeVisible()
    // Plain text has no pages to count, so the bar runs without a percentage.
    await expect(ai.getByTestId('ai-percent')).toBeHidden()
    await expect(ai.getByRole('button', { name: '生成中…' })).toBeDisabled()
    await expect(ai.getByRole('button', { name: '取消' })).toBeDisabled()
    await screenshotWidths(page, 'dialog-ai-busy')
    await page.setViewportSize({ width: 1280, height: 860 })
    // busy: the backdrop does not close it
    await page.mouse.click(5, 5)
    await expect(ai).toBeVisible()

    const mode = dialog(page, 'import-mode')
    await expect(mode).toContainText('已解析「导数的应用【慢回复】」· 4 个节点', { timeout: 15_000 })
    await mode.getByText('并入当前树').click()
    // 导数 was selected before the dialog opened, and that choice has to survive the whole
    // generation.
    await expect(mode.getByLabel('挂载到')).toHaveValue('n-der')
    await mode.getByRole('button', { name: '并入知识树' }).click()
    await expect(toast(page, '已并入「高等数学」· 新增 4 个节点')).toBeVisible()
    const [tree] = await storedTrees(page)
    const added = tree!.nodes.find((n) => n.name === '导数的应用【慢回复】')!
    expect(added.parentId).toBe('n-der')

    const [req] = await seen(model)
    // The request arrives with the server's own upstream key, not with the session token the page
    // holds.
    expect(req!.authorization).toBe('Bearer e2e-upstream-key')
    expect(req!.texts[0]).toContain('你是知识结构提取助手')
    const user = JSON.parse((await readStoredKey(page, 'orvik-engine:auth.user'))!)
    // `session.user` still has the quota from registration, while the stored user has to be
    // brought up to date after the run.
    expect(user.aiQuota).toBe((session.user as { aiQuota: number }).aiQuota - 1)
  })

  test('the checks before generating: nothing to send, no key, signed out', async ({ page }) => {
    await openTrees(page)
    await card(page, '高级选项 · 精细向导').click()
    const ai = dialog(page, 'ai')
    // The blanks around the word are there to show, at the end of the test, that the text is kept
    // exactly as typed.
    await ai.getByLabel('② 或直接粘贴考纲 / 目录文字').fill('  计划  ')
    await ai.getByRole('button', { name: '一键生成' }).click()
    await expect(ai.getByTestId('ai-error')).toHaveText('请先到「个人」页登录账号以使用平台额度，或切换到「自有 API Key」')
    await screenshotWidths(page, 'dialog-ai-error')
    await page.setViewportSize({ width: 1280, height: 860 })
    // a dropped file is checked like a chosen one
    const drop = async (name: string) => {
      const transfer = await page.evaluateHandle((n) => {
        const dt = new DataTransfer()
        dt.items.add(new File(['# 提纲\n## 一'], n))
        return dt
      }, name)
      await ai.getByRole('button', { name: /点击选择/ }).dispatchEvent('drop', { dataTransfer: transfer })
    }
    await drop('导图.xmind')
    await expect(ai.getByTestId('ai-error')).toHaveText('只能选择 jpg / png / webp / gif / pdf / txt / md 文件')
    await drop('提纲.md')
    await expect(ai.getByTestId('ai-file')).toContainText('提纲.md')
    await expect(ai.getByTestId('ai-error')).toBeHidden()
    await ai.getByRole('button', { name: '移除' }).click()
    // from the picker only the error goes; the text stays
    await ai.getByRole('button', { name: '一键生成' }).click()
    await expect(ai.getByTestId('ai-error')).toBeVisible()
    await ai.getByRole('button', { name: '取消' }).click()
    await card(page, '高级选项 · 精细向导').click()
    await expect(ai.getByTestId('ai-error')).toBeHidden()
    await expect(ai.getByLabel('② 或直接粘贴考纲 / 目录文字')).toHaveValue('  计划  ')
  })

  test('custom mode: a 4000 × 3000 photo goes as a 1600 × 1200 JPEG, the key only to the configured address', async ({ page }) => {
    const model = uniqueModel('image')
    await seedKeys(page, customAi(model))
    // Listening begins before the page loads, so messages from start-up are searched for the key
    // as well.
    const debug: string[] = []
    page.on('console', (m) => debug.push(m.text()))
    await openTrees(page)
    await card(page, '高级选项 · 精细向导').click()
    const ai = dialog(page, 'ai')
    // The long side comes down to 1600, a factor of 0.4, and 3000 × 0.4 gives the height of 1200.
    await choose(page, ai.getByRole('button', { name: /点击选择/ }), { name: '考纲照片.png', mimeType: 'image/png', buffer: png(4000, 3000) })
    await expect(ai.getByTestId('ai-file')).toContainText('考纲照片.png')
    await ai.getByRole('button', { name: '一键生成' }).click()
    // no trees yet: the outline is planted at once
    await expect(nodeBox(page, '第1页 1600x1200')).toBeVisible({ timeout: 20_000 })
    const [req] = await seen(model)
    expect(req!.images).toEqual([expect.objectContaining({ mime: 'image/jpeg', width: 1600, height: 1200 })])
    expect(req).toMatchObject({ path: '/v1/chat/completions', authorization: `Bearer ${USER_KEY}`, maxTokens: 32000, stream: false })
    expect(req!.texts.at(-1)).toBe('请提取上图的层级结构，按要求只输出 JSON。')
    expect(debug.some((l) => l.startsWith('[AI] finish_reason=stop'))).toBe(true)
    expect(debug.join('\n')).not.toContain(USER_KEY)
  })

  test('custom mode PDFs: a text PDF from its first page only, a scan as at most five rendered pages', async ({ page }) => {
    // The two long waits below may take 50 seconds between them.
    test.setTimeout(90_000)
    const model = uniqueModel('pdf')
    await seedKeys(page, { ...customAi(model), ...mathTree() })
    await openTrees(page)
    await page.locator('.tree-card', { hasText: '高等数学' }).click()
    // This page alone holds enough text, so reading stops after it. In the ten-page test further
    // down each page has only five characters, and there the reading goes on to the last one.
    const first = 'Calculus syllabus chapter one limits and continuity of functions, sequences, series and their convergence tests'
    const pages = [first, ...Array.from({ length: 11 }, (_, i) => `Later page ${i + 2} that must not be read`)]
    await page.getByRole('button', { name: '⚙ 高级选项 · 精细向导' }).click()
    const ai = dialog(page, 'ai')
    await choose(page, ai.getByRole('button', { name: /点击选择/ }), { name: 'syllabus.pdf', mimeType: 'application/pdf', buffer: await textPdf(pages) })
    await ai.getByRole('button', { name: '一键生成' }).click()
    const mode = dialog(page, 'import-mode')
    await expect(mode).toContainText('已解析「Calculus syllabus chapter one」', { timeout: 20_000 })
    await mode.getByRole('button', { name: '取消' }).click()
    let [req] = await seen(model)
    expect(req!.texts[1]).toContain('Calculus syllabus chapter one')
    expect(req!.texts[1]).not.toContain('Later page')

    await page.getByRole('button', { name: '⚙ 高级选项 · 精细向导' }).click()
    await choose(page, ai.getByRole('button', { name: /点击选择/ }), { name: 'scan.pdf', mimeType: 'application/pdf', buffer: await scannedPdf(7) })
    await ai.getByRole('button', { name: '一键生成' }).click()
    // Six nodes: a root and one for each of the five pictures.
    await expect(mode).toContainText('已解析「图片考纲」· 6 个节点', { timeout: 30_000 })
    ;[, req] = await seen(model)
    // The scan has seven pages, of which five are sent.
    expect(req!.images).toHaveLength(5)
    // A page of 300 × 400 points is rendered at twice its size.
    expect(req!.images[0]).toMatchObject({ mime: 'image/jpeg', width: 600, height: 800 })
  })

  test('a late reply past the time-out and a 500 reply each show their message and create nothing; an undecodable picture is sent unchanged', async ({ page }) => {
    const model = uniqueModel('fail')
    await seedKeys(page, customAi(model))
    // Set by an init script so that it is in place before the page's own code runs. With 1.5
    // seconds allowed, the delayed reply comes too late.
    await page.addInitScript(() => sessionStorage.setItem('orvik-test-ai-timeout-ms', '1500'))
    await openTrees(page)
    await card(page, '高级选项 · 精细向导').click()
    const ai = dialog(page, 'ai')
    const text = ai.getByLabel('② 或直接粘贴考纲 / 目录文字')
    await text.fill('政治【慢回复】\n马原')
    await ai.getByRole('button', { name: '一键生成' }).click()
    await expect(ai.getByTestId('ai-error')).toHaveText('AI 请求超时，请检查网络后重试')
    await expect(ai.getByTestId('ai-progress')).toBeHidden()
    await text.fill('政治【服务报错】\n马原')
    await ai.getByRole('button', { name: '一键生成' }).click()
    await expect(ai.getByTestId('ai-error')).toHaveText('模型服务内部错误')
    // a broken PDF fails before anything is sent
    const upload = ai.getByRole('button', { name: /点击选择/ })
    // The text field is still filled from the step before; the message shows that a chosen file
    // takes precedence over it.
    await choose(page, upload, { name: '损坏.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7\n这不是一个完整的 PDF') })
    await ai.getByRole('button', { name: '一键生成' }).click()
    await expect(ai.getByTestId('ai-error')).toHaveText('该 PDF 无法读取内容（可能是加密或纯图片扫描件）')
    // The late reply and the error reply make two requests; the broken PDF added none.
    expect(await seen(model)).toHaveLength(2)
    expect(await storedTrees(page)).toEqual([])
    // a picture this browser cannot decode goes to the service as it is
    await ai.getByRole('button', { name: '移除' }).click()
    const odd = Buffer.from('not a picture this browser decodes')
    await choose(page, upload, { name: '相机.jpg', mimeType: 'image/jpeg', buffer: odd })
    await ai.getByRole('button', { name: '一键生成' }).click()
    await expect.poll(async () => (await seen(model)).length).toBe(3)
    const sent = await seen(model)
    // The fake server finds no size in these bytes and records 0 × 0. The length of the data
    // address shows that nothing was re-encoded: 34 bytes become 48 base64 characters behind a
    // prefix of 23, 71 in all.
    expect(sent[2]!.images).toEqual([{ mime: 'image/jpeg', width: 0, height: 0, chars: `data:image/jpeg;base64,${odd.toString('base64')}`.length }])
  })

  test('a 10-page PDF keeps the page responsive while it is read (longest main-thread task reported)', async ({ page }, info) => {
    test.setTimeout(90_000)
    const model = uniqueModel('longtask')
    await seedKeys(page, { ...customAi(model), ...mathTree() })
    // Both observers start before the page's own code. They look up the arrays on `window` each
    // time they add a value, so the test can swap in empty ones between files.
    await page.addInitScript(() => {
      const w = window as unknown as { __long: number[]; __pct: number[] }
      w.__long = []
      w.__pct = []
      new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long.push(e.duration))).observe({ type: 'longtask', buffered: true })
      // Notes the percentage at any change in the document, so the same value may be recorded
      // several times in a row.
      new MutationObserver(() => {
        const t = document.querySelector('[data-testid="ai-percent"]')?.textContent
        if (t) w.__pct.push(Number(t.replace('%', '')))
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    await openTrees(page)
    await page.locator('.tree-card', { hasText: '高等数学' }).click()
    await page.getByRole('button', { name: '⚙ 高级选项 · 精细向导' }).click()
    const ai = dialog(page, 'ai')
    const mode = dialog(page, 'import-mode')
    // the observer is live: a deliberate 150 ms task is reported as a long task
    await page.evaluate(() => {
      const end = performance.now() + 150
      while (performance.now() < end) {
        // busy on purpose
      }
    })
    // Browsers report a task as long from 50 ms upwards. Once this has passed, an empty list later
    // means that no task was that long, not that the observer is dead.
    await expect.poll(() => page.evaluate(() => Math.max(0, ...(window as unknown as { __long: number[] }).__long))).toBeGreaterThanOrEqual(50)
    const results: Record<string, number> = {}
    // Both files are finished before the loop begins, and they are built in the test process, so
    // making them puts no load on the page.
    for (const [name, buffer] of [
      ['ten-text-pages.pdf', await textPdf(Array.from({ length: 10 }, (_, i) => `P${i}abc`))],
      ['ten-scanned-a4-pages.pdf', await scannedPdf(10, [595, 842])],
    ] as const) {
      // Drops the deliberate task and the figures of the file before, so that each result belongs
      // to one PDF.
      await page.evaluate(() => {
        const w = window as unknown as { __long: number[]; __pct: number[] }
        w.__long = []
        w.__pct = []
      })
      await choose(page, ai.getByRole('button', { name: /点击选择/ }), { name, mimeType: 'application/pdf', buffer })
      await ai.getByRole('button', { name: '一键生成' }).click()
      await expect(mode).toBeVisible({ timeout: 30_000 })
      // The leading 0 covers an empty list, for which `Math.max` would give -Infinity.
      results[name] = Math.max(0, ...(await page.evaluate(() => (window as unknown as { __long: number[] }).__long)))
      const pct = await page.evaluate(() => (window as unknown as { __pct: number[] }).__pct)
      expect(pct.length, 'the reading pages are shown with their percentage').toBeGreaterThan(3)
      // Compares the readings with a sorted copy: 10, 20, 20, 30 passes and 10, 30, 20 fails. The
      // copy is needed because `sort` works in place.
      expect(pct, 'progress never goes down').toEqual([...pct].sort((a, b) => a - b))
      // Cancelling discards the outline, so both files are read with the same small tree on the
      // canvas.
      await mode.getByRole('button', { name: '取消' }).click()
      await page.getByRole('button', { name: '⚙ 高级选项 · 精细向导' }).click()
    }
    const [textReq] = await seen(model)
    // The text of the tenth page arrived, so the reading time covers the whole document and not
    // just its start.
    expect(textReq!.texts[1]).toContain('P9abc')
    // reported, not asserted: a time on a shared machine is no test verdict
    console.log(JSON.stringify({ bench: 'ai-dialog-pdf-longest-task-ms', bar: 200, ...results }))
    // Attaches the same figures to the test's entry in the report, beside the line on the console.
    info.annotations.push({ type: 'longest-task-ms', description: JSON.stringify(results) })
  })
})
