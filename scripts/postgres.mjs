// A throwaway PostgreSQL cluster for the tests and benchmarks: Debian's "postgresql" package, a fresh
// cluster in a temporary folder on a free loopback port, run as an unprivileged user (PostgreSQL refuses
// to run as root), with a random password, stopped and deleted afterwards.
import { execFileSync, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const POSTGRES_PACKAGE = 'postgresql'

/** The folder holding initdb and pg_ctl: PG_BIN when set, else the newest under /usr/lib/postgresql. */
export function postgresBinDir() {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : undefined
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return undefined
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(root, versions[0], 'bin') : undefined
}

export const missingMessage = `The server tests run on PostgreSQL too and need its binaries. Install Debian's package "${POSTGRES_PACKAGE}" (apt-get install ${POSTGRES_PACKAGE}), or set PG_BIN to a folder holding initdb and pg_ctl, or ORVIK_TEST_DATABASE_URL to a database the tests may create databases in.`

/** Installs the package with apt when it is missing and this process may (root with apt-get). */
export function ensurePostgres(run) {
  if (postgresBinDir()) return true
  const isRoot = process.getuid?.() === 0
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0
  if (isRoot && hasApt) {
    console.log(`PostgreSQL is missing: installing Debian's "${POSTGRES_PACKAGE}" package…`)
    const env = { DEBIAN_FRONTEND: 'noninteractive' }
    if (run('apt-get', ['update'], env) === 0 && run('apt-get', ['install', '-y', '--no-install-recommends', POSTGRES_PACKAGE], env) === 0 && postgresBinDir()) return true
  }
  return false
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

/** Who runs the cluster: this process, or "nobody" when this process is root. */
function owner() {
  if (process.getuid?.() !== 0) return {}
  const id = (flag) => Number(execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }).trim())
  return { uid: id('-u'), gid: id('-g') }
}

/**
 * Starts a cluster and answers its URL (to the "postgres" database, as a superuser that may create
 * databases) and a stop function. `durable` keeps PostgreSQL's default of syncing every commit to disk
 * (for benchmarks); the tests turn syncing off, since the cluster is thrown away.
 */
export async function startThrowawayPostgres({ durable = false } = {}) {
  const bin = postgresBinDir()
  if (!bin) throw new Error(missingMessage)
  const user = owner()
  const dir = mkdtempSync(join(tmpdir(), 'orvik-pg-'))
  const data = join(dir, 'data')
  const password = randomBytes(18).toString('base64url')
  writeFileSync(join(dir, 'pw'), password)
  chmodSync(dir, 0o700)
  if (user.uid !== undefined) {
    chownSync(dir, user.uid, user.gid)
    chownSync(join(dir, 'pw'), user.uid, user.gid)
  }
  const opts = { cwd: dir, env: { PATH: process.env.PATH, HOME: dir, LANG: 'C', LC_ALL: 'C' }, ...user, encoding: 'utf8' }
  const runPg = (cmd, args) => {
    const r = spawnSync(join(bin, cmd), args, opts)
    if (r.status !== 0) throw new Error(`${cmd} failed (${r.status}): ${r.stderr || r.stdout}`)
  }
  try {
    runPg('initdb', ['-D', data, '-U', 'orvik', `--pwfile=${join(dir, 'pw')}`, '--auth-local=trust', '--auth-host=scram-sha-256', '-E', 'UTF8', '--locale=C', '--no-sync'])
    rmSync(join(dir, 'pw'))
    const port = await freePort()
    const settings = ['-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', '-c', 'max_connections=400', '-c', 'shared_buffers=64MB']
    if (!durable) settings.push('-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off')
    runPg('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', '-o', settings.join(' '), 'start'])
    let stopped = false
    const stop = () => {
      if (stopped) return
      stopped = true
      spawnSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], { ...opts, stdio: 'ignore' })
      rmSync(dir, { recursive: true, force: true })
    }
    return { url: `postgres://orvik:${password}@127.0.0.1:${port}/postgres`, stop }
  } catch (e) {
    rmSync(dir, { recursive: true, force: true })
    throw e
  }
}

// `node scripts/postgres.mjs` starts one and prints its URL until Ctrl-C, for trying the server by hand
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const pg = await startThrowawayPostgres()
  console.log(pg.url)
  for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => (pg.stop(), process.exit(0)))
  setInterval(() => {}, 1 << 30)
}
