/*
 * Checks the rules that turn an hour, a seed or an avatar description into a scene or an art name,
 * and the picture lookup behind them. The hash picks the animal and the animal becomes part of the
 * avatar name, so a changed hash would give the same seed another picture.
 */
import { describe, expect, it } from 'vitest'
import { artImage } from './art'
import { ANIMALS, animalOf, avatarArt, avatarArtName, hashText, sceneOfHour } from './artNames'

describe('sceneOfHour', () => {
  it.each([
    [0, 'night'],
    [6, 'night'],
    [7, 'day'],
    [12, 'day'],
    [16, 'day'],
    [17, 'dusk'],
    [19, 'dusk'],
    [20, 'night'],
    [23, 'night'],
  ])('%i h is %s', (hour, scene) => {
    expect(sceneOfHour(hour)).toBe(scene)
  })

  it('defaults to the current local hour', () => {
    expect(sceneOfHour()).toBe(sceneOfHour(new Date().getHours()))
  })
})

describe('hashText', () => {
  it.each([
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['a', 97],
    ['ab', 97 * 31 + 98],
    ['abc', 96354],
    // 16-bit code units: a character outside the BMP counts as its two halves
    ['😀', (0xd83d * 31 + 0xde00) >>> 0],
    [42, hashText('42')],
    [true, hashText('true')],
  ])('hashText(%j) = %i', (value, h) => {
    expect(hashText(value)).toBe(h)
  })

  it('wraps to an unsigned 32-bit number on long texts', () => {
    const long = '砚川书舍'.repeat(500)
    let h = 0
    // The same recurrence in exact integers: BigInt never rounds, and the remainder by 2 to the
    // 32nd stands in for Math.imul and the unsigned shift.
    for (let i = 0; i < long.length; i++) h = Number((BigInt(h) * 31n + BigInt(long.charCodeAt(i))) % 2n ** 32n)
    expect(hashText(long)).toBe(h)
    expect(Number.isInteger(h) && h >= 0 && h < 2 ** 32).toBe(true)
  })
})

describe('animals and avatars', () => {
  it('picks the animal at the hash modulo 12', () => {
    // The empty text hashes to 0, so it takes the first animal; reordering the list would break
    // this.
    expect(animalOf('')).toBe('fox')
    expect(animalOf('a')).toBe('rabbit') // 97 mod 12 = 1
    for (const seed of ['u1', 'user-42', '小鸭', 'x'.repeat(99)]) expect(animalOf(seed)).toBe(ANIMALS[hashText(seed) % 12])
  })

  it.each([
    ['xiaoya', 'focus', 'seed', 'char-xiaoya-focus'],
    ['xiaoya', 'doze', null, 'char-xiaoya-doze'],
    ['ava', 'focus', '', 'ava-fox'],
    ['ava', 'doze', 'a', `ava-${ANIMALS[97 % 12]}`],
    ['ava', 'focus', null, null],
    ['ava', 'focus', undefined, null],
    ['cat', 'doze', null, 'pet-cat-doze'],
    ['owl', 'focus', 'ignored', 'pet-owl-focus'],
  ] as const)('%s / %s / %j asks for %s', (kind, state, seed, name) => {
    expect(avatarArtName(kind, state, seed)).toBe(name)
  })

  it('gives nothing when the art folder holds no such picture', () => {
    expect(artImage('no-such-art')).toBeNull()
    // A null seed yields no name at all, so avatarArt returns null before it reaches the lookup.
    expect(avatarArt('ava', 'focus', null)).toBeNull()
  })
})
