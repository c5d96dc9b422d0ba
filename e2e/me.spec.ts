/*
 * Checks the wallet totals, how profile text is shown, live editing of the profile, and avatar
 * uploads. For the uploads, `pngOf` paints a picture in the page, the file input receives it, and
 * `avatarPixels` samples the avatar then shown, which `near` compares with the expected colour.
 * Saved settings are compared as raw JSON text, which is why the expected strings carry their own
 * quotes.
 */
import { expect, type Page } from '@playwright/test'
import { readStoredKey, screenshotWidths, seedKeys, skipGuide, test } from './support'

/** A PNG drawn in the page: width × height, `paint` fills it. */
async function pngOf(page: Page, width: number, height: number, paint: string): Promise<Buffer> {
  // Only serialisable values cross between the test and the page, so the drawing goes in as source
  // text and the PNG comes back as base64.
  const b64 = await page.evaluate(
    async ([w, h, body]) => {
      const c = document.createElement('canvas')
      c.width = w as number
      c.height = h as number
      const ctx = c.getContext('2d')!
      new Function('ctx', body as string)(ctx)
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'))
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let s = ''
      // Converted in slices of 32768 bytes, because spreading a whole large file into one call can
      // exceed the engine's argument limit. 100000 bytes take four slices, the last of 1696.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(s)
    },
    [width, height, paint] as const,
  )
  return Buffer.from(b64, 'base64')
}

/** The stored avatar's size and the colours at a few points. */
async function avatarPixels(page: Page, points: Array<[number, number]>) {
  return page.evaluate(async (pts) => {
    // a copy of the shown image, so that a new avatar arriving meanwhile cannot break the decode
    const img = new Image()
    img.src = document.querySelector<HTMLImageElement>('img[alt="头像"]')!.src
    await img.decode()
    const c = document.createElement('canvas')
    // The natural size, not the size on screen, so that the points are pixels of the stored image.
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    const ctx = c.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    // Sixteen characters of the source are just enough for "data:image/webp;" or
    // "data:image/jpeg;". Alpha is dropped from each sample.
    return { w: img.naturalWidth, h: img.naturalHeight, src: img.src.slice(0, 16), px: pts.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3))) }
  }, points)
}

/**
 * Lossy encoding shifts colours a little, so each channel may be off by up to 23: [3, 2, 250]
 * still passes for pure blue.
 */
const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) < 24)

test.describe('me and profile', () => {
  test('the wallet of today and of all time, and the link cards', async ({ page }) => {
    await skipGuide(page)
    const now = Date.now()
    // 100 earned three days ago and 30 spent a minute ago leave 70. The earning counts only in the
    // all-time figures, so today shows +0 and -30.
    await seedKeys(page, {
      tasks: [],
      coin: [
        { id: 'a', amount: 100, reason: 'init', label: '旧账', at: now - 3 * 86_400_000 },
        { id: 'b', amount: -30, reason: 'shop', label: '兑换', at: now - 60_000 },
      ],
      'settings.profileName': '<b>小林</b>',
      'settings.profileAvatar': '<img src=x onerror="document.title=1">',
    })
    await page.goto('/me')
    const wallet = page.getByRole('region', { name: '我的金币' })
    await expect(wallet).toContainText('70')
    for (const [label, value] of [['今日获得', '+0'], ['今日消耗', '-30'], ['累计获得', '100'], ['累计消耗', '30']])
      await expect(wallet.getByText(label).locator('..')).toContainText(value)
    // the name and a text avatar are shown as they are, never as markup
    await expect(page.getByText('<b>小林</b>')).toBeVisible()
    await expect(page.getByText('<img src=x onerror="document.title=1">')).toBeVisible()
    // Had the avatar text been parsed as markup, it would have left an image element here.
    await expect(page.locator('main img')).toHaveCount(0)
    for (const name of ['金币流水', '邀请有礼', '反馈建议', '开发者联系']) await expect(page.getByRole('link', { name: new RegExp(name) })).toBeVisible()
    await expect(page.getByText('所有数据仅存储在本机，可在「设置」中导出备份')).toBeVisible()
    await screenshotWidths(page, 'me')
    await page.getByTitle('编辑资料').click()
    await expect(page).toHaveURL(/\/me\/profile$/)
  })

  test('editing live: the nickname trimmed when it is committed, a cleared one shows the default, presets kept at once', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/me/profile')
    const name = page.getByPlaceholder('给自己起个名字')
    await name.fill('  阿青 ')
    await expect(page.getByTestId('profile-name')).toHaveText('阿青')
    // The preview is trimmed while typing; leaving the field is what commits the name to storage.
    await name.blur()
    await expect.poll(() => readStoredKey(page, 'orvik-engine:settings.profileName')).toBe('"阿青"')
    await name.fill('')
    await expect(page.getByTestId('profile-name')).toHaveText('未命名学习者')
    await page.getByPlaceholder('一句话介绍自己').fill('每天进步一点')
    await expect(page.getByText('每天进步一点', { exact: true })).toBeVisible()
    await page.getByRole('button', { name: '🦊' }).click()
    await expect(page.getByRole('button', { name: '🦊' })).toHaveAttribute('aria-pressed', 'true')
    await expect.poll(() => readStoredKey(page, 'orvik-engine:settings.profileAvatar')).toBe('"🦊"')
    await screenshotWidths(page, 'profile-edit')
  })

  test('a 4000 × 3000 photo becomes its centred square; a text file is refused; transparency lands on white', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/me/profile')
    const chooser = page.getByLabel('从相册上传')

    await chooser.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') })
    await expect(page.getByText('请选择图片文件')).toBeVisible()
    // Has to run before the photo is uploaded, while no avatar has been stored yet.
    expect(await readStoredKey(page, 'orvik-engine:settings.profileAvatar')).toBeNull()

    // a red band at the left edge, blue on the rest, a green mark in the very centre
    const photo = await pngOf(page, 4000, 3000, "ctx.fillStyle='#0000ff';ctx.fillRect(0,0,4000,3000);ctx.fillStyle='#ff0000';ctx.fillRect(0,0,450,3000);ctx.fillStyle='#00ff00';ctx.fillRect(1900,1400,200,200)")
    await chooser.setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo })
    await expect(page.getByText('头像已更新')).toBeVisible()
    // The centred square spans x 500 to 3500, which cuts off the red band ending at 450. At 3000
    // to 256, a pixel covers about 11.7 of the photo, so x = 1 falls near 518, in the blue; a
    // photo squashed without cropping would show red there. The green mark covers about 119 to 137
    // and so contains the centre.
    const shot = await avatarPixels(page, [[1, 128], [254, 128], [128, 128]])
    expect(shot).toMatchObject({ w: 256, h: 256 })
    expect(shot.src).toMatch(/^data:image\/(webp|jpeg)/)
    expect(near(shot.px[0]!, [0, 0, 255]), `left edge ${shot.px[0]}`).toBe(true)
    expect(near(shot.px[1]!, [0, 0, 255])).toBe(true)
    expect(near(shot.px[2]!, [0, 255, 0])).toBe(true)
    await expect(page.getByRole('img', { name: '已上传头像' })).toBeVisible()

    const clear = await pngOf(page, 300, 200, "ctx.fillStyle='#000';ctx.fillRect(140,90,20,20)")
    await chooser.setInputFiles({ name: 'clear.png', mimeType: 'image/png', buffer: clear })
    // Polled because the earlier avatar, blue at this point, may still be showing. The corner was
    // never painted, and a pixel left transparent would read as 0, 0, 0 instead of white.
    await expect.poll(async () => (await avatarPixels(page, [[4, 4]])).px[0]).toEqual([255, 255, 255])
    // the chooser was reset: choosing the same file again works
    await expect(chooser).toHaveValue('')
  })
})
