import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from './config'
import { README, withTable } from './settingsDoc'

describe('settings', () => {
  it('defaults to loopback, port 8787, ./.data, no origins, no AI service and the 5 / 3 invitation rewards', () => {
    expect(loadConfig({})).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      dataDir: './.data',
      staticDir: '',
      allowedOrigins: [],
      aiBaseUrl: '',
      aiKey: '',
      aiTimeoutMs: 170_000,
      inviteReward: 5,
      inviteeGift: 3,
    })
  })

  it('reads environment variables, trimming lists and trailing slashes', () => {
    const cfg = loadConfig({
      ORVIK_PORT: '9000',
      ORVIK_ALLOWED_ORIGINS: ' https://a.example/ , capacitor://localhost,,',
      ORVIK_AI_BASE_URL: 'https://ai.example/v1//',
      ORVIK_TRUST_PROXY: 'yes',
      ORVIK_SYNC_MONTHLY_BYTES: '1048576',
    })
    expect(cfg).toMatchObject({
      port: 9000,
      allowedOrigins: ['https://a.example', 'capacitor://localhost'],
      aiBaseUrl: 'https://ai.example/v1',
      trustProxy: true,
      syncMonthlyBytes: 1048576,
    })
    expect(loadConfig({ PORT: '7000' }).port).toBe(7000)
    expect(loadConfig({ PORT: '7000', ORVIK_PORT: '7001' }).port).toBe(7001)
  })

  it.each([
    [{ ORVIK_PORT: 'abc' }, /ORVIK_PORT/],
    [{ ORVIK_PORT: '70000' }, /65535/],
    [{ ORVIK_INVITE_REWARD: '-1' }, /ORVIK_INVITE_REWARD/],
    [{ ORVIK_SCRYPT_COST: '16' }, /ORVIK_SCRYPT_COST/],
    [{ ORVIK_SCRYPT_COST: '20000' }, /power of two/],
    [{ ORVIK_TRUST_PROXY: 'maybe' }, /true or false/],
    [{ ORVIK_AI_BASE_URL: 'ftp://x' }, /http/],
  ])('refuses %o at start', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('layers a JSON config file under the environment', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvik-cfg-'))
    try {
      const file = join(dir, 'server.json')
      writeFileSync(file, JSON.stringify({ port: 9100, inviteReward: 8, allowedOrigins: ['https://b.example'] }))
      expect(loadConfig({ ORVIK_CONFIG: file, ORVIK_PORT: '9200' })).toMatchObject({ port: 9200, inviteReward: 8, allowedOrigins: ['https://b.example'] })
      writeFileSync(file, JSON.stringify({ aiSecret: 'x' }))
      expect(() => loadConfig({ ORVIK_CONFIG: file })).toThrow(/unknown setting "aiSecret"/)
      writeFileSync(file, '{oops')
      expect(() => loadConfig({ ORVIK_CONFIG: file })).toThrow(ConfigError)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('are documented in server/README.md exactly as the table in config.ts says (npx tsx server/src/settingsDoc.ts --write)', () => {
    const readme = readFileSync(README, 'utf8')
    expect(withTable(readme)).toBe(readme)
  })
})
