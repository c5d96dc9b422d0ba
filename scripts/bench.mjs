// Runs every benchmark in bench/ one after another; each prints one JSON line per measure.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

const only = process.argv[2]
const files = readdirSync('bench').filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort()
for (const f of files) {
  const run = spawnSync('npx', ['tsx', `bench/${f}`], { stdio: 'inherit' })
  if (run.status !== 0) console.log(JSON.stringify({ bench: f, error: `exit ${run.status}` }))
}
