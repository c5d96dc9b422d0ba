/*
 * Pins the exact texts of the settings screens, the contents of the backup file and the rule for
 * accepting a ring tone. The functions are pure, so each case is one call with its expected
 * result. Dates are built from local parts, which keeps the expectations the same in every time
 * zone.
 */
import { describe, expect, it } from 'vitest'
import { backupFileName, buildBackup, formatBytes, formatLastSync, quotaText, ringtoneRefusal, trafficText, versionLabel } from './settings.model'

describe('settings texts', () => {
  // The unit is chosen before rounding, so 1,048,575 bytes, one short of a megabyte, stay in KB
  // and round up to 1024.0.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.00 MB'],
    [10_485_760, '10.00 MB'],
  ])('%i bytes read %s', (n, text) => expect(formatBytes(n)).toBe(text))

  it('reads a usage reply as used / free, and a missing one as a dash', () => {
    expect(trafficText({ usedBytes: 1536, freeBytes: 10_485_760 })).toBe('1.5 KB / 10.00 MB')
    expect(trafficText(null)).toBe('—')
  })

  it('gives the last sync as local time with two-digit parts, or 尚未同步', () => {
    expect(formatLastSync(0)).toBe('尚未同步')
    expect(formatLastSync(new Date(2025, 2, 7, 9, 5, 59).getTime())).toBe('2025-03-07 09:05')
  })

  it('labels the version by shell and the quota by platform and sign-in', () => {
    expect([versionLabel('0.9.2', 'web'), versionLabel('1.0.0', 'desktop'), versionLabel('1.0.0', 'android')]).toEqual(['v0.9.2 · 网页版', 'v1.0.0 · 桌面版', 'v1.0.0 · 安卓版'])
    // The platform flag is tested first and wins even over a signed-in user with a quota.
    expect([quotaText(false, true, 3), quotaText(true, true, 3), quotaText(true, false, 3)]).toEqual(['平台服务暂未开放', '3 次', '登录后查看'])
  })

  it('names the backup by the local date', () => {
    expect(backupFileName(new Date(2025, 2, 7, 23, 59))).toBe('orvik-engine-backup-20250307.json')
  })

  it('builds the backup in storage order with full keys, JSON parsed, other texts kept, credentials and foreign keys left out', () => {
    // The version entry is dropped for lacking the prefix; the token has the prefix and is dropped
    // by the credential set.
    const text = buildBackup(
      [
        ['orvik-engine:settings.profileName', '"小林"'],
        ['orvik-last-version', '0.9.1'],
        ['orvik-engine:auth.token', '"tok"'],
        ['orvik-engine:onboarded', '1'],
        ['orvik-engine:broken', '{not json'],
        ['orvik-engine:coin', '[{"amount":5}]'],
      ],
      'orvik-engine:',
      new Set(['orvik-engine:auth.token']),
    )
    // Comparing the whole text also pins member order and the two-space indent. The stored text 1
    // is valid JSON and so comes out as a number.
    expect(text).toBe(
      '{\n  "orvik-engine:settings.profileName": "小林",\n  "orvik-engine:onboarded": 1,\n  "orvik-engine:broken": "{not json",\n  "orvik-engine:coin": [\n    {\n      "amount": 5\n    }\n  ]\n}',
    )
  })

  // The type is judged before the size. The limit is inclusive: 4 * 1024 * 1024 = 4,194,304 bytes
  // pass, one more is refused.
  it.each([
    [{ type: 'text/plain', size: 10 }, '请选择音频文件'],
    [{ type: '', size: 10 }, '请选择音频文件'],
    [{ type: 'audio/mpeg', size: 5 * 1024 * 1024 }, '音频过大，请控制在 4MB 内'],
    [{ type: 'audio/mpeg', size: 4_194_305 }, '音频过大，请控制在 4MB 内'],
    [{ type: 'audio/mpeg', size: 4_194_304 }, null],
    [{ type: 'audio/wav', size: 0 }, null],
  ])('a ring tone file %o: %s', (file, refusal) => expect(ringtoneRefusal(file)).toBe(refusal))
})
