/*
 * Checks in a real browser that the scenery moves by default and holds still when reduced motion
 * is asked for. Each test skips the guide and seeds its stored keys before the first navigation,
 * then drives the app and reads back the moving animations as strings. One walk over three screens
 * serves both the default and the reduced run: the empty lists of the second carry weight because
 * the first finds entries on the same screens.
 */
import { expect, type Page } from '@playwright/test'
import { seedTree } from './seedTrees'
import { seedKeys, skipGuide, test } from './support'

/**
 * The animations running now that move something (a transform, a position, a stroke being drawn),
 * as "name on class". A fade, or an animation cut to nothing by the reduced-motion rule, is not one.
 */
function movingAnimations(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The callback runs inside the page, where constants of the test process are out of reach, so
    // the list has to live in here.
    const MOVES = ['transform', 'translate', 'scale', 'rotate', 'left', 'top', 'right', 'bottom', 'offsetDistance', 'strokeDashoffset']
    return document
      .getAnimations()
      .filter((a) => {
        const effect = a.effect as KeyframeEffect | null
        if (a.playState !== 'running' || !effect) return false
        // Durations are in milliseconds: 0.01 is dropped here, 600 goes on to the keyframe check.
        if (Number(effect.getComputedTiming().duration ?? 0) <= 1) return false
        // One keyframe naming one of these properties is enough; keyframes that hold only opacity
        // match nothing.
        return effect.getKeyframes().some((f) => MOVES.some((p) => p in f))
      })
      .map((a) => {
        const name = (a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty ?? 'script'
        const target = (a.effect as KeyframeEffect).target as Element | null
        return `${name} on ${target?.getAttribute('class') ?? '?'}`
      })
  })
}

/**
 * The two leading spaces make 数列极限 a child of 极限; the other three lines become roots.
 */
const orchard = seedTree('t1', '高数', ['极限:known', '  数列极限:mastered', '导数:learned', '积分:known'])
const coins = [{ id: 'seed', amount: 300, reason: 'task', label: '每日任务「背单词」', at: Date.now() - 60_000 }]

/** Screens whose scenery moves on its own: the orchard, the spirit room, a running focus ring. */
async function visitMovingScreens(page: Page): Promise<Record<string, string[]>> {
  const seen: Record<string, string[]> = {}
  await page.goto('/overview')
  await expect(page.locator('.slot').first()).toBeVisible()
  // Read before the next goto, which replaces the document and its animations.
  seen.overview = await movingAnimations(page)
  await page.goto('/spirit')
  await expect(page.locator('.spirit-figure')).toBeVisible()
  seen.spirit = await movingAnimations(page)
  await page.goto('/focus')
  await page.locator('[data-preset="p25"]').click()
  await page.getByRole('button', { name: '开始专注' }).click()
  // The pause button shows that the timer has started; reading sooner could find the ring not yet
  // moving.
  await expect(page.getByRole('button', { name: '暂停' })).toBeVisible()
  seen.focus = await movingAnimations(page)
  return seen
}

test.describe('motion', () => {
  test('with the usual motion, the scenery does move (the check below sees what it looks for)', async ({ page }) => {
    await skipGuide(page)
    await seedKeys(page, { trees: [orchard] })
    const seen = await visitMovingScreens(page)
    expect(seen.overview.length).toBeGreaterThan(0)
    expect(seen.spirit.length).toBeGreaterThan(0)
    expect(seen.focus.length).toBeGreaterThan(0)
  })

  test.describe('asked to reduce it', () => {
    test.use({ reducedMotion: 'reduce' })

    test('the orchard, the spirit room and the focus ring hold still', async ({ page }) => {
      await skipGuide(page)
      await seedKeys(page, { trees: [orchard] })
      // Comparing whole lists makes a failure print the name and class of whatever still moves.
      expect(await visitMovingScreens(page)).toEqual({ overview: [], spirit: [], focus: [] })
    })

    test('a redeemed reward shows its scene without the flying coins, rings or blur', async ({ page }) => {
      await skipGuide(page)
      await seedKeys(page, { coin: coins })
      await page.goto('/me/shop')
      await page.locator('.item-card', { hasText: '一杯奶茶' }).locator('.item-go').click()
      const fx = page.getByTestId('redeem-effect')
      await expect(fx).toBeVisible()
      // Proves the scene has rendered, so the absences checked next cannot pass on an empty
      // element.
      await expect(fx).toContainText('已兑换')
      await expect(fx.locator('.redeemfx-ring')).toHaveCount(0)
      await expect(fx).not.toContainText('点击跳过')
      expect(await fx.evaluate((el) => getComputedStyle(el).backdropFilter)).toBe('none')
      expect(await movingAnimations(page)).toEqual([])
    })

    test('advancing a node pays without the state burst or the coins flying across', async ({ page }) => {
      await skipGuide(page)
      await seedKeys(page, { trees: [seedTree('t1', '英语', ['词汇:learned'])] })
      await page.goto('/tree')
      await page.locator('.tree-card').first().click()
      await page.locator('.node-box', { hasText: '词汇' }).click()
      await page.getByRole('button', { name: '标记为「学会」' }).click()
      await expect(page.getByTestId('state-effect')).toBeVisible()
      await expect(page.locator('.statefx-ring')).toHaveCount(0)
      expect(await movingAnimations(page)).toEqual([])
    })
  })
})
