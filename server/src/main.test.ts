// The entry point as a process: it starts from its settings, refuses bad ones by name, and closes cleanly.
import { fork, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { DB_FILE } from './db'

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))
/**
 * Folders made by the tests; splice(0) empties the list while handing it over, so no folder is
 * removed twice.
 */
const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * The exit listener is attached right after the fork, so a process that stops at once is still
 * noticed. The exit code is null when a signal ended the process instead of its own exit call.
 */
function start(env: Record<string, string>): { child: ChildProcess; stderr: () => string; exited: Promise<number | null> } {
  // The tsx import lets Node load the TypeScript entry point. The ipc channel gives the child
  // process.send, by which it reports its address. The caller's settings are spread last and win
  // over inherited ones.
  const child = fork(MAIN, [], { execArgv: ['--import', 'tsx'], env: { ...process.env, ORVIK_LOG_LEVEL: 'silent', ...env }, stdio: ['ignore', 'ignore', 'pipe', 'ipc'] })
  let err = ''
  child.stderr!.on('data', (b: Buffer) => (err += b.toString()))
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  return { child, stderr: () => err, exited }
}

describe('the server process', () => {
  it('listens on the given loopback port, and on SIGINT finishes, closes the database and exits 0', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvik-main-'))
    dirs.push(dataDir)
    const s = start({ ORVIK_PORT: '0', ORVIK_DATA_DIR: dataDir })
    // Nothing rejects this promise, so a child that dies before listening shows up as the test's
    // timeout.
    const url = await new Promise<string>((resolve) => s.child.on('message', (m: { listening?: string }) => m.listening && resolve(m.listening)))
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    const r = await fetch(`${url}/api/auth/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ nickname: 'closer', password: 'secret-pass' }) })
    expect(((await r.json()) as { code: number }).code).toBe(0)
    // Without the handler in main.ts the signal would end the process with a null code, so the 0
    // below shows that app.close finished.
    s.child.kill('SIGINT')
    expect(await s.exited).toBe(0)
    // a clean close folds the log back into the database file and removes it
    expect(existsSync(join(dataDir, DB_FILE))).toBe(true)
    expect(existsSync(join(dataDir, `${DB_FILE}-wal`))).toBe(false)
  }, 20_000)

  it('refuses a bad setting at start, naming it, with exit code 2', async () => {
    const s = start({ ORVIK_PORT: 'eighty' })
    // Code 2 is kept for a ConfigError; other start failures exit with 1.
    expect(await s.exited).toBe(2)
    expect(s.stderr()).toContain('ORVIK_PORT')
  }, 20_000)
})
