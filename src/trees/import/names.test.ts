/*
 * Checks the stripping of one leading number or bullet and the cutting of long names by code
 * point.
 */
import { describe, expect, it } from 'vitest'
import { cleanName, cutChars } from './names'

describe('cleanName', () => {
  // Digits running into a letter are kept only when they have no further part: 2.1极限 loses 2.1,
  // while 3D 建模 stays whole. In 3-2-1、导数 the whole chain goes, with the mark after it.
  it.each([
    ['（三）函数', '函数'],
    ['(1) 集合', '集合'],
    ['( 十二 )数列', '数列'],
    ['2.1 极限', '极限'],
    ['2.1极限', '极限'],
    ['1.极限', '极限'],
    ['3-2-1、导数', '导数'],
    ['12) 概率', '概率'],
    ['4） 统计', '统计'],
    ['一、导数', '导数'],
    ['十一．积分', '积分'],
    ['三) 复数', '复数'],
    ['• 要点', '要点'],
    ['— 破折号', '破折号'],
    ['  * 星号', '星号'],
    ['1 极限', '极限'],
    ['  1. 、.． 名称 ', '名称'],
    // digits running straight into a word belong to the name
    ['3D 建模', '3D 建模'],
    ['2024年考纲', '2024年考纲'],
    ['5G 通信', '5G 通信'],
    // only one prefix goes
    ['1. 2. 双重', '2. 双重'],
    ['-- 双横线', '- 双横线'],
    // numerals that are words, not numbering
    ['一元二次方程', '一元二次方程'],
    ['十字相乘法', '十字相乘法'],
    ['函数', '函数'],
    ['1.', ''],
    ['   ', ''],
  ])('%j → %j', (input, expected) => {
    expect(cleanName(input)).toBe(expected)
  })
})

describe('cutChars', () => {
  it('counts code points, never cutting a character in half', () => {
    // Each emoji is two UTF-16 units, so slicing by units would return just one here.
    expect(cutChars('😀😀😀', 2)).toBe('😀😀')
    expect(cutChars('abc', 5)).toBe('abc')
  })
})
