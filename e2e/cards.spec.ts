/*
 * Runs the flashcard screen from import to review in a browser, checking both what the page shows
 * and what it stores. Each test opens the screen through openCards, optionally with seeded data,
 * and works through the interface from there. Stored lists are read back to tell local-only
 * dictionary cards, kept under one key, from synced cards under another. Between them the tests
 * cover a large import and a review batch, cards made from tree nodes, the life of a deck, and the
 * import dialog's handling of files and targets.
 */
import { expect, test, type Page } from '@playwright/test'
import { readStoredKey, screenshotWidths, seedKeys, skipGuide } from './support'
import { seedTree } from './seedTrees'

/**
 * A string matches as a case-insensitive substring, so a short text can also match a longer
 * message.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.toast', { hasText: text })
const progress = (page: Page) => page.locator('.rv-bar span')
const balance = (page: Page) => page.locator('.top-bar .coin-amount')

/**
 * Builds a CSV with a header and Windows line endings. The meaning is quoted because it contains a
 * comma, so a parser that splits on bare commas would put part of it in the part-of-speech column.
 * Odd rows are nouns and even rows verbs: row 3 becomes word3, "释义 3, 第二义", n.
 */
function wordList(rows: number): Buffer {
  const lines = ['word,meaning,pos']
  for (let i = 0; i < rows; i++) lines.push(`word${i},"释义 ${i}, 第二义",${i % 2 ? 'n.' : 'v.'}`)
  return Buffer.from(lines.join('\r\n') + '\r\n', 'utf8')
}

async function openCards(page: Page, keys: Record<string, unknown> = {}) {
  await skipGuide(page)
  // The guide and the stored data are dealt with before navigation, so the app finds them on its
  // first load.
  if (Object.keys(keys).length) await seedKeys(page, keys)
  await page.goto('/toolbox/cards')
  await expect(page.getByRole('main').getByRole('heading', { name: '知识卡片' })).toBeVisible()
}

test('imports a 2 000-row word list into a local-only deck and reviews a batch by the space bar', async ({ page }) => {
  await openCards(page)
  await screenshotWidths(page, 'cards-empty')
  // Taking screenshots at several widths changes the viewport, so the desktop size is set again
  // before the test goes on. The same line follows the later screenshots for this reason.
  await page.setViewportSize({ width: 1280, height: 860 })

  await page.getByRole('button', { name: '导入词库' }).first().click()
  const dialog = page.getByTestId('import-dialog')
  await dialog.getByTestId('wordlist-file').setInputFiles({ name: 'cet4-核心词.csv', mimeType: 'text/csv', buffer: wordList(2000) })
  // The file has 2001 lines, so a count of 2000 with nothing reported as ignored means the header
  // was recognised as a header, not taken for a word or a bad row.
  await expect(dialog.getByTestId('import-preview')).toHaveText(/已识别 2000 个单词/)
  await expect(dialog.getByTestId('import-preview')).not.toContainText('忽略')
  await expect(dialog.getByRole('textbox', { name: '卡组名称' })).toHaveValue('cet4-核心词')
  await expect(dialog.locator('.im-file')).toHaveText('cet4-核心词.csv')
  await screenshotWidths(page, 'cards-import-dialog')
  await page.setViewportSize({ width: 1280, height: 860 })
  // Without exact matching, any button in the dialog whose name merely contains these characters
  // would match as well.
  await dialog.getByRole('button', { name: '导入', exact: true }).click()
  await expect(toast(page, '已导入 2000 张')).toBeVisible()
  await expect(dialog).toBeHidden()

  // the decks tab with the new deck chosen; its cards stay on this device
  await expect(page.getByRole('tab', { name: '卡组' })).toHaveAttribute('aria-selected', 'true')
  const deck = page.getByTestId('deck-item').filter({ hasText: 'cet4-核心词' })
  await expect(deck).toContainText('词典')
  await expect(deck).toContainText('仅本机')
  await expect(deck).toContainText('2000 张 · 待复习 2000')
  // Polled because the page may show the deck before the list is written; a key that does not
  // exist yet reads as an empty list and the poll tries again.
  await expect.poll(async () => JSON.parse((await readStoredKey(page, 'orvik-engine:cards.dict')) ?? '[]').length).toBe(2000)
  // Null means the synced list was not written at all, which is stricter than finding it empty.
  expect(await readStoredKey(page, 'orvik-engine:cards')).toBeNull()
  const stored = JSON.parse((await readStoredKey(page, 'orvik-engine:cards.dict'))!)
  // The last row of the file comes first in storage. Row 1999 is odd, hence the noun, and the
  // comma inside its meaning has survived the import.
  expect(stored[0]).toMatchObject({ front: 'word1999', word: 'word1999', meaning: '释义 1999, 第二义', pos: 'n.', source: 'dict' })
  await screenshotWidths(page, 'cards-decks')
  await page.setViewportSize({ width: 1280, height: 860 })

  // importing the same name again is refused
  await page.getByRole('button', { name: '导入词库' }).first().click()
  await dialog.getByRole('button', { name: '使用示例词库' }).click()
  // Differs from the first deck's name only in the case of its Latin letters, so the refusal shows
  // that names are compared without regard to case.
  await dialog.getByRole('textbox', { name: '卡组名称' }).fill('CET4-核心词')
  await dialog.getByRole('button', { name: '导入', exact: true }).click()
  await expect(toast(page, '已存在同名卡组，请换个名字')).toBeVisible()
  await dialog.getByRole('button', { name: '取消' }).click()

  // memory mode, a batch of 20 from this deck
  await deck.getByRole('button', { name: '学习' }).click()
  await expect(page.getByRole('tab', { name: /待复习/ })).toHaveAttribute('aria-selected', 'true')
  await page.getByRole('button', { name: '记忆模式' }).click()
  await expect(page.getByText('记忆模式：先看单词，翻面后再评分')).toBeVisible()
  await expect(page.getByRole('button', { name: '开始学习 20 张' })).toBeVisible()
  await screenshotWidths(page, 'cards-setup')
  await page.setViewportSize({ width: 1280, height: 860 })
  await page.getByRole('button', { name: '开始学习 20 张' }).click()

  const card = page.getByTestId('review-card')
  for (let i = 0; i < 20; i++) {
    await expect(progress(page)).toHaveText(`本轮进度 ${i + 1} / 20 · cet4-核心词`)
    await expect(card).toContainText('点击卡片 / 按空格翻面')
    if (i === 0) {
      // a focused button is not pressed by the space bar: it only turns the card
      await page.getByRole('button', { name: '显示解释' }).focus()
    }
    await page.keyboard.press('Space')
    await expect(card).toContainText('释义')
    if (i === 0) await screenshotWidths(page, 'cards-review')
    if (i === 0) await page.setViewportSize({ width: 1280, height: 860 })
    // Ratings repeat every five cards. Over 20 cards, positions 0, 5, 10 and 15 are forgotten, 1,
    // 6, 11 and 16 are vague, and the other 12 are remembered; the result screen must show exactly
    // these totals.
    const rating = i % 5 === 0 ? '忘记' : i % 5 === 1 ? '模糊' : '记住'
    const button = page.locator('.rv-btn', { hasText: rating })
    // The first card gets the forgotten rating, whose button must announce that the card comes
    // back today.
    if (i === 0) await expect(button).toContainText('今天')
    if (i === 2) {
      // with the answer showing and a rating button focused, space changes nothing
      await button.focus()
      await page.keyboard.press('Space')
      // Index 2 is the third card, so the counter must still read 3; had the space bar pressed the
      // focused button, the review would have moved on to 4.
      await expect(progress(page)).toHaveText(`本轮进度 3 / 20 · cet4-核心词`)
    }
    await button.click()
  }

  const result = page.getByRole('region', { name: '本轮学习完成' })
  await expect(result).toBeVisible()
  await expect(result.locator('.rs-figures')).toContainText('学习张数20')
  await expect(result.locator('.rs-figures')).toContainText('记住12')
  await expect(result.locator('.rs-figures')).toContainText('模糊4')
  await expect(result.locator('.rs-figures')).toContainText('忘记4')
  // the good and hard ratings are due tomorrow, the earliest day after today
  await expect(result).toContainText(/下次到期：\d{4}-\d{2}-\d{2}/)
  await expect(balance(page)).toHaveText('40')
  await screenshotWidths(page, 'cards-result')
  await page.setViewportSize({ width: 1280, height: 860 })

  // the next batch skips every card of this start, those rated again included
  await result.getByRole('button', { name: '继续下一组' }).click()
  await expect(progress(page)).toHaveText('本轮进度 1 / 20 · cet4-核心词')
  // The first batch ran from word1999 down to word1980, so the next card is 1999 - 20 = 1979. A
  // forgotten card is due again today, and would turn up here if the batch were chosen by due date
  // alone.
  await expect(card).toContainText('word1979')
  await page.getByRole('button', { name: '结束复习' }).click()
  await expect(page.getByRole('region', { name: '开始学习' })).toBeVisible()
})

test('makes cards from learned tree nodes and reviews them as node cards', async ({ page }) => {
  const tree = seedTree('t1', '操作系统', ['操作系统', '  进程:learned', '  内存:known', '  文件:mastered', '  网络:pending'])
  // The nodes follow the order of the lines above with the root at index 0, so index 2 is 内存. This
  // text must later appear on the review card.
  tree.nodes[2]!.card = '分页与分段'
  await openCards(page, { trees: [tree], treeActive: 't1' })
  const nodes = page.getByRole('region', { name: '知识节点回顾' }).getByTestId('node-item')
  // Of the four child nodes only the learned and the known one are offered; the mastered and the
  // pending one are left out.
  await expect(nodes).toHaveCount(2)
  await expect(nodes.nth(0)).toContainText('学过进程操作系统')
  await expect(nodes.nth(1)).toContainText('学会内存')
  await nodes.nth(1).getByRole('button', { name: '生成卡片' }).click()
  await expect(toast(page, '已从「内存」生成卡片')).toBeVisible()
  // The button changes to a disabled state, so the same node cannot be turned into a second card
  // from here.
  await expect(nodes.nth(1).getByRole('button', { name: '已生成' })).toBeDisabled()
  await screenshotWidths(page, 'cards-nodes')
  await page.setViewportSize({ width: 1280, height: 860 })

  await page.getByRole('button', { name: '开始学习 1 张' }).click()
  const card = page.getByTestId('review-card')
  await expect(card).toContainText('节点回顾')
  await expect(card).toContainText('内存')
  // The node's text is expected without turning the card: this test does not switch to memory
  // mode, which hides the answer at first.
  await expect(card).toContainText('分页与分段')

  await page.getByRole('tab', { name: '全部卡片' }).click()
  const item = page.getByTestId('card-item')
  await expect(item).toHaveCount(1)
  await expect(item).toContainText('我的卡片')
  await expect(item).toContainText('· 待复习')
  await screenshotWidths(page, 'cards-all')
})

test('decks: create, a name taken in another case, rename, delete with confirmation, the default deck kept', async ({ page }) => {
  await openCards(page)
  await page.getByRole('tab', { name: '卡组' }).click()
  await page.getByRole('button', { name: '+ 新建卡组' }).click()
  const dialog = page.getByTestId('deck-dialog')
  // Locators are looked up again at each use, so this field and its dialog serve for creating a
  // deck, for the refused duplicate and for renaming further down.
  const field = dialog.getByRole('textbox', { name: '卡组名称' })
  await field.fill('考研英语')
  await field.press('Enter')
  await expect(dialog).toBeHidden()
  await page.getByRole('button', { name: '+ 新建卡组' }).click()
  // Surrounding spaces must not make a name new. The dialog stays open after the refusal, so what
  // was typed is not lost.
  await field.fill('  考研英语  ')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '已存在同名卡组')).toBeVisible()
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '取消' }).click()

  const def = page.getByTestId('deck-item').filter({ hasText: '我的卡片' })
  await def.getByRole('button', { name: '删除' }).click()
  await expect(toast(page, '默认卡组不能删除，可先重命名')).toBeVisible()
  await expect(def.getByRole('button', { name: '分享' })).toBeDisabled()

  // a card in the new deck, added by hand
  await page.getByRole('tab', { name: '+ 添加知识点' }).click()
  const decks = await page.getByRole('combobox').locator('option').allTextContents()
  // The exact list shows two things: the default deck comes first, and the refused duplicate left
  // no deck behind.
  expect(decks).toEqual(['我的卡片', '考研英语'])
  await page.getByRole('combobox').selectOption({ label: '考研英语' })
  await page.getByRole('textbox', { name: /正面/ }).fill('什么是二叉搜索树？')
  await page.getByRole('textbox', { name: /背面/ }).fill('左 < 根 < 右')
  await page.getByRole('button', { name: '添加卡片' }).click()
  await expect(toast(page, '已添加卡片，今日即可复习')).toBeVisible()
  await expect(page.getByRole('textbox', { name: /正面/ })).toHaveValue('')
  await screenshotWidths(page, 'cards-add')
  await page.setViewportSize({ width: 1280, height: 860 })

  await page.getByRole('tab', { name: '卡组' }).click()
  // Matches by substring, so it still finds the deck after the rename, because the new name
  // contains the old one.
  const mine = page.getByTestId('deck-item').filter({ hasText: '考研英语' })
  await mine.getByRole('button', { name: '重命名' }).click()
  await field.fill('考研英语核心词')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(mine).toContainText('考研英语核心词')
  await expect(mine).toContainText('1 张 · 待复习 1')
  await mine.getByRole('button', { name: '删除' }).click()
  const confirm = page.getByTestId('confirm')
  await expect(confirm).toContainText('删除卡组「考研英语核心词」及其中的 1 张卡片？')
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '卡组已删除')).toBeVisible()
  await expect(page.getByTestId('deck-item')).toHaveCount(1)
  // The fallback is null rather than an empty list, so the check passes only if the key was
  // written and is now empty: deleting the deck removed its card from storage too.
  await expect.poll(async () => JSON.parse((await readStoredKey(page, 'orvik-engine:cards')) ?? 'null')).toEqual([])
})

test('import dialog: a GB18030 file, the same file chosen twice, the sample list into an existing deck', async ({ page }) => {
  await openCards(page)
  await page.getByRole('button', { name: '导入词库' }).first().click()
  const dialog = page.getByTestId('import-dialog')
  const text = dialog.getByRole('textbox', { name: '词库内容' })
  const preview = dialog.getByTestId('import-preview')
  // "apple,苹果", an empty line and "banana,香蕉" as a Windows editor saves them
  const gbk = { name: '水果.txt', mimeType: 'text/plain', buffer: Buffer.from('6170706c652cc6bbb9fb0a0a62616e616e612ccfe3bdb60a', 'hex') }
  await dialog.getByTestId('wordlist-file').setInputFiles(gbk)
  await expect(text).toHaveValue('apple,苹果\n\nbanana,香蕉\n')
  // The empty line between the two words is the one counted as ignored.
  await expect(preview).toHaveText(/已识别 2 个单词\s*· 忽略 1 行/)
  // The edit makes the second choice of the file visible: the text must go back from this word to
  // the file's contents, which fails if the dialog ignores a file it has already read.
  await text.fill('changed')
  await dialog.getByTestId('wordlist-file').setInputFiles(gbk)
  await expect(text).toHaveValue('apple,苹果\n\nbanana,香蕉\n')

  await dialog.getByRole('radio', { name: '导入到现有卡组' }).click()
  await expect(dialog.getByRole('combobox', { name: '目标卡组' })).toHaveValue('deck-default')
  await dialog.getByRole('button', { name: '使用示例词库' }).click()
  // The sample replaces the file's text, so the file name must disappear with it.
  await expect(dialog.locator('.im-file')).toHaveCount(0)
  await expect(preview).toHaveText(/已识别 10 个单词/)
  await dialog.getByRole('button', { name: '导入', exact: true }).click()
  await expect(page.locator('.toast', { hasText: '已导入 10 张' })).toBeVisible()
  const deck = page.getByTestId('deck-item').filter({ hasText: '我的卡片' })
  await expect(deck).toContainText('10 张 · 待复习 10')
  await expect(deck).not.toContainText('仅本机')
  // cards of a deck that syncs go to the synced list, with the deck's own source
  await expect.poll(async () => JSON.parse((await readStoredKey(page, 'orvik-engine:cards')) ?? '[]').length).toBe(10)
  const [first] = JSON.parse((await readStoredKey(page, 'orvik-engine:cards'))!)
  // The source is custom although the cards were imported, unlike the dict source of the cards in
  // the first test, which went into a deck of their own.
  expect(first).toMatchObject({ front: 'justify', meaning: '证明…合理', pos: 'v.', source: 'custom' })
})
