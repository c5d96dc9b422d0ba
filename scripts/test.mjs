// The whole test suite: type check, lint, unit tests, then the browser tests in Debian's chromium.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { chromiumPath } from './chromium.mjs'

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
if (run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile=test-results/unit.json']) !== 0) failures.push('unit tests')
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
