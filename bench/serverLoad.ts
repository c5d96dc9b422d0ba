// What the server benchmarks share: the bare Fastify echo they measure against, child processes that
// report the address they listen on, autocannon runs, and the one-JSON-line report of a measure.
import Fastify from 'fastify'
import { fork, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

export interface CannonResult {
  requests: { average: number; total: number }
  latency: { p99: number; average: number }
  errors: number
  timeouts: number
  non2xx: number
}
type Cannon = (opts: Record<string, unknown>) => Promise<CannonResult>
export const autocannon = createRequire(import.meta.url)('autocannon') as Cannon

/** The reference: a bare Fastify route, no validation, no database, answering the JSON it is sent. */
export async function runEcho(): Promise<void> {
  const app = Fastify({ logger: false, bodyLimit: 16 * 1024 * 1024 })
  let pullReply: unknown = null
  app.post('/echo', async (request) => request.body)
  app.post('/set-pull-reply', async (request) => {
    pullReply = request.body
    return { ok: true }
  })
  app.post('/pull-reply', async () => pullReply)
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  process.send!({ listening: address })
}

export function startChild(script: string, args: string[], env: NodeJS.ProcessEnv, execArgv = ['--import', 'tsx']): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = fork(script, args, { execArgv, env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`child exited with ${code}`)))
    child.on('message', (m: { listening?: string }) => {
      if (m?.listening) resolve({ child, url: m.listening })
    })
  })
}

export function stopChildren(children: ChildProcess[]): void {
  for (const c of children) {
    c.removeAllListeners('exit')
    c.kill('SIGTERM')
  }
}

export function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))
  return Number(line?.replace(/\D+/g, '') ?? 0) / 1024
}

export async function post<T>(url: string, body: unknown, token?: string): Promise<{ code: number; message: string; data: T }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; message: string; data: T }
}

/**
 * An autocannon run with `connections` connections; with several tokens, each connection signs in as the
 * next of them (different accounts, as many devices would).
 */
export async function load(url: string, body: string, tokens: string | string[] | undefined, extra: Record<string, unknown> = {}): Promise<CannonResult> {
  const list = tokens === undefined ? [] : Array.isArray(tokens) ? tokens : [tokens]
  let next = 0
  const setupClient = (client: { setHeaders: (h: Record<string, string>) => void }) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (list.length) headers.authorization = `Bearer ${list[next++ % list.length]}`
    client.setHeaders(headers)
  }
  const r = await autocannon({ url, method: 'POST', body, connections: 10, setupClient, ...extra })
  if (r.errors || r.timeouts || r.non2xx) throw new Error(`${url}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx`)
  return r
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/**
 * Runs the two sides in alternation, `pairs` times each after a warm-up, and takes the median of the
 * per-pair ratios, so that load from elsewhere on the machine, which comes and goes, shifts both sides of
 * a pair alike.
 */
export async function compare(measure: () => Promise<CannonResult>, reference: () => Promise<CannonResult>, pairs = 5) {
  await measure()
  await reference()
  const runs: { m: CannonResult; r: CannonResult }[] = []
  for (let i = 0; i < pairs; i++) runs.push({ m: await measure(), r: await reference() })
  return {
    rpsRatio: median(runs.map((p) => p.m.requests.average / p.r.requests.average)),
    // a p99 of 0 ms (autocannon's whole-millisecond histogram) counts as 1 ms
    p99Ratio: median(runs.map((p) => Math.max(1, p.m.latency.p99) / Math.max(1, p.r.latency.p99))),
    rps: Math.round(median(runs.map((p) => p.m.requests.average))),
    echoRps: Math.round(median(runs.map((p) => p.r.requests.average))),
    p99Ms: median(runs.map((p) => p.m.latency.p99)),
    echoP99Ms: median(runs.map((p) => p.r.latency.p99)),
  }
}

export function line(bench: string, ratio: number, bar: number, atLeast: boolean, extra: Record<string, unknown>): void {
  const ok = atLeast ? ratio >= bar : ratio <= bar
  console.log(JSON.stringify({ bench, ratio: Number(ratio.toFixed(3)), bar, ok, ...extra }))
}

/** A stored JSON text of exactly 1024 bytes. */
export function oneKb(i: number): string {
  const base = JSON.stringify({ id: `k${i}`, state: 'learning', note: '' })
  return JSON.stringify({ id: `k${i}`, state: 'learning', note: 'n'.repeat(1024 - base.length) })
}

/** Ten stored keys of 1 KB of JSON text each, as the app sends them. */
export function tenItems(now: number) {
  return Array.from({ length: 10 }, (_, i) => ({ key: `bench.key${i}`, payload: oneKb(i), deleted: false, updatedAt: now }))
}
