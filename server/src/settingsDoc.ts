// Renders the settings table of server/README.md from the table in config.ts, so the README cannot drift
// from what the server reads. `npx tsx server/src/settingsDoc.ts --write` rewrites the README's section.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { SETTINGS } from './config'

export const README = fileURLToPath(new URL('../README.md', import.meta.url))
export const START = '<!-- settings:start (generated from server/src/config.ts) -->'
export const END = '<!-- settings:end -->'

function bytes(n: number): string {
  if (n >= 1024 ** 2 && n % 1024 ** 2 === 0) return ` (${n / 1024 ** 2} MiB)`
  if (n >= 1024 && n % 1024 === 0) return ` (${n / 1024} KiB)`
  return ''
}

function shownDefault(def: number | string | boolean | string[], key: string): string {
  if (Array.isArray(def)) return def.length ? `\`${def.join(',')}\`` : 'none'
  if (def === '') return 'empty'
  if (typeof def === 'number') return `\`${def}\`${/Bytes$/.test(key) ? bytes(def) : ''}`
  return `\`${String(def)}\``
}

export function settingsTable(): string {
  const rows = SETTINGS.map((s) => `| \`${s.env}\` | \`${s.key}\` | ${shownDefault(s.def, s.key)} | ${s.doc.replace(/\|/g, '\\|')} |`)
  return ['| Environment variable | Config file key | Default | Meaning |', '|---|---|---|---|', ...rows].join('\n')
}

/** The README with its settings section replaced by the current table. */
export function withTable(readme: string): string {
  const a = readme.indexOf(START)
  const b = readme.indexOf(END)
  if (a < 0 || b < a) throw new Error(`server/README.md lacks the ${START} … ${END} markers`)
  return `${readme.slice(0, a + START.length)}\n${settingsTable()}\n${readme.slice(b)}`
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1] && process.argv.includes('--write')) {
  writeFileSync(README, withTable(readFileSync(README, 'utf8')))
}
