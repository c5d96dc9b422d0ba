// The database engine a server test runs on. The test configuration runs every server test file once per
// engine (ORVIK_TEST_ENGINE); on PostgreSQL each test server gets a fresh database of its own in the
// cluster that the global set-up provides.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import pg from 'pg'
import { inject } from 'vitest'
import type { ServerConfig } from '../config'
import { DB_FILE } from '../db'

export type Engine = 'sqlite' | 'postgres'

export const ENGINE: Engine = process.env.ORVIK_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string
  }
}

function adminUrl(): string {
  const url = process.env.ORVIK_TEST_DATABASE_URL || inject('pgAdminUrl')
  if (!url) throw new Error('no PostgreSQL for the tests: run them with `npm test` or `npx vitest run`, whose set-up starts one')
  return url
}

let counter = 0

/** Creates an empty database and answers its URL. */
export async function createTestDatabase(): Promise<string> {
  counter += 1
  const name = `orvik_t${process.pid}_${counter}_${Date.now().toString(36)}`
  const admin = new pg.Client(adminUrl())
  await admin.connect()
  try {
    // the name is made here from digits and letters only
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(adminUrl())
  url.pathname = `/${name}`
  return url.toString()
}

export async function dropTestDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1)
  if (!/^orvik_t[0-9a-z_]+$/.test(name)) return
  const admin = new pg.Client(adminUrl())
  await admin.connect()
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  } finally {
    await admin.end()
  }
}

/**
 * Plain SQL against a test server's database, from outside the server, for checks and planted faults.
 * Placeholders are written `?`, as SQLite has them, and become `$1…` for PostgreSQL.
 */
export interface RawDb {
  all<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>
  value<T = unknown>(sql: string, params?: unknown[]): Promise<T>
  exec(sql: string): Promise<void>
  close(): Promise<void>
}

export async function openRawDb(config: ServerConfig): Promise<RawDb> {
  if (config.databaseUrl) {
    const client = new pg.Client({ connectionString: config.databaseUrl, types: { getTypeParser: (oid: number, format?: string) => (oid === 20 ? Number : pg.types.getTypeParser(oid, format as 'text')) } as never })
    await client.connect()
    const numbered = (sql: string) => {
      let n = 0
      return sql.replace(/\?/g, () => `$${++n}`)
    }
    return {
      async all(sql, params = []) {
        return (await client.query(numbered(sql), params)).rows
      },
      async value(sql, params = []) {
        const row = (await client.query(numbered(sql), params)).rows[0]
        return (row ? Object.values(row)[0] : undefined) as never
      },
      async exec(sql) {
        await client.query(sql)
      },
      close: () => client.end(),
    }
  }
  const db = new Database(join(config.dataDir, DB_FILE))
  return {
    async all(sql, params = []) {
      return db.prepare(sql).all(...params) as never
    },
    async value(sql, params = []) {
      return db.prepare(sql).pluck().get(...params) as never
    },
    async exec(sql) {
      db.exec(sql)
    },
    async close() {
      db.close()
    },
  }
}
