// The whole test suite: type check, lint, unit tests (the server's on SQLite and on a throwaway
// PostgreSQL), then the browser tests in Debian's chromium.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { chromiumPath } from './chromium.mjs'
import { ensurePostgres, missingMessage, startThrowawayPostgres } from './postgres.mjs'

const run = (cmd, args, extraEnv = {}) => {
  console.log(`\n▶ ${cmd} ${args.join(' ')}`)
  return spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...extraEnv } }).status ?? 1
}

function ensureChromium() {
  if (chromiumPath()) return true
  const isRoot = process.getuid?.() === 0
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0
  if (isRoot && hasApt) {
    console.log('chromium is missing: installing Debian\'s "chromium" package…')
    const env = { DEBIAN_FRONTEND: 'noninteractive' }
    if (run('apt-get', ['update'], env) === 0 && run('apt-get', ['install', '-y', 'chromium'], env) === 0 && chromiumPath()) return true
  }
  console.error('\nThe browser tests need Chromium. Install Debian\'s package "chromium" (apt-get install chromium), or set CHROMIUM_PATH to a Chromium binary.')
  return false
}

mkdirSync('test-results', { recursive: true })
const failures = []
if (run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']) !== 0) failures.push('type check')
if (run('npx', ['eslint', '.']) !== 0) failures.push('lint')
const unitArgs = ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile=test-results/unit.json']
let postgres = null
if (process.env.ORVIK_TEST_DATABASE_URL) {
  // a PostgreSQL the caller runs
} else if (ensurePostgres(run)) {
  try {
    postgres = await startThrowawayPostgres()
  } catch (e) {
    console.error(`\nCould not start a throwaway PostgreSQL: ${e.message}`)
    failures.push('PostgreSQL did not start')
    unitArgs.push('--project', 'app', '--project', 'server-sqlite')
  }
} else {
  // the rest still runs, but the suite fails: a green run must have covered both engines
  console.error(`\n${missingMessage}`)
  failures.push('PostgreSQL missing')
  unitArgs.push('--project', 'app', '--project', 'server-sqlite')
}
try {
  const pgEnv = postgres ? { ORVIK_TEST_DATABASE_URL: postgres.url } : {}
  if (run('npx', unitArgs, pgEnv) !== 0) failures.push('unit tests')
} finally {
  postgres?.stop()
}
// read now: the browser-test runner empties test-results/ when it starts
const unit = existsSync('test-results/unit.json') ? JSON.parse(readFileSync('test-results/unit.json', 'utf8')) : {}
if (!ensureChromium()) failures.push('chromium missing')
else if (run('npx', ['playwright', 'test'], { CI: process.env.CI ?? '1' }) !== 0) failures.push('browser tests')

// one plain closing line over both runners
let passed = 0
let failed = 0
passed += unit.numPassedTests ?? 0
failed += unit.numFailedTests ?? 0
if (existsSync('test-results/e2e.json')) {
  const e = JSON.parse(readFileSync('test-results/e2e.json', 'utf8'))
  passed += e.stats?.expected ?? 0
  failed += e.stats?.unexpected ?? 0
}
if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failures.length ? 1 : 0)
