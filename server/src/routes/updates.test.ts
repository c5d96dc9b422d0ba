/*
 * Runs the manifest route against one real server, started once for the whole suite with a
 * temporary static folder that holds a small app page. Each case first sets the data folder
 * through putManifest, then asks over HTTP and checks status, headers or body. Server and data
 * folder are shared by the cases, so a case depends on that first step to clear what the one
 * before it left behind.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, startServer, type Running } from '../testing/harness'
import { MANIFEST_MAX_BYTES, manifestFile } from './updates'

let s: Running
let staticDir: string
beforeAll(async () => {
  // served with the app, so that a missing manifest could wrongly fall back to the page
  staticDir = mkdtempSync(join(tmpdir(), 'orvik-static-'))
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>')
  s = await startServer({ staticDir })
})
afterAll(async () => {
  await s.close()
  rmSync(staticDir, { recursive: true, force: true })
})

/**
 * Removes the whole updates folder before writing, so neither an old manifest nor a folder left at
 * its path survives into the next case. With null the folder stays absent.
 */
function putManifest(text: string | null): void {
  const file = manifestFile(s.config.dataDir)
  rmSync(join(s.config.dataDir, 'updates'), { recursive: true, force: true })
  if (text === null) return
  mkdirSync(join(s.config.dataDir, 'updates'), { recursive: true })
  writeFileSync(file, text)
}

describe('the update manifest', () => {
  it('answers 404 with a message, never the app page, while the data folder holds none', async () => {
    putManifest(null)
    const r = await call(s.url, '/updates/update.json')
    expect(r.status).toBe(404)
    expect(r.headers.get('content-type')).toMatch(/application\/json/)
    expect(r.body).toEqual({ code: 404, message: '暂无更新信息', data: null })
    // the neighbours are the app's pages as before
    expect((await call(s.url, '/updates/other.json')).text).toContain('<title>app</title>')
  })

  it('serves the file as it lies, read anew on every request, and not to be cached', async () => {
    const manifest = { version: '1.2.0', notes: '新功能', apkUrl: 'https://example.test/a.apk', sha256: 'ab'.repeat(32) }
    putManifest(JSON.stringify(manifest, null, 2))
    const r = await call(s.url, '/updates/update.json')
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toMatch(/^application\/json/)
    expect(r.headers.get('cache-control')).toBe('no-cache')
    expect(JSON.parse(r.text)).toEqual(manifest)
    putManifest('{"version":"1.3.0"}')
    expect((await call(s.url, '/updates/update.json')).text).toBe('{"version":"1.3.0"}')
    expect((await call(s.url, '/updates/update.json', undefined, { method: 'HEAD' })).status).toBe(200)
  })

  it.each([
    ['not JSON', '<html>oops</html>'],
    ['a JSON list', '[1,2]'],
    ['far too large', JSON.stringify({ notes: 'x'.repeat(MANIFEST_MAX_BYTES) })],
  ])('refuses a manifest that is %s with a message instead of passing it on', async (_c, text) => {
    // The third text is over the limit by its wrapping alone: 262144 letters plus the 12
    // characters of {"notes":""} make 262156 bytes.
    putManifest(text)
    const r = await call(s.url, '/updates/update.json')
    expect(r.status).toBe(500)
    expect(r.body).toEqual({ code: 500, message: '更新信息无效，请联系管理员', data: null })
  })

  it('takes a folder in the file\'s place as no manifest', async () => {
    putManifest(null)
    // stat succeeds on a folder, so only the route's isFile check leads to the 404; reading it
    // would fail with another error and end as a 500.
    mkdirSync(manifestFile(s.config.dataDir), { recursive: true })
    expect((await call(s.url, '/updates/update.json')).status).toBe(404)
  })
})
