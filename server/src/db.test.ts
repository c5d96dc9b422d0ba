/*
 * Opens real SQLite files in temporary folders and checks what is left on disk, since WAL mode,
 * file modes and rollback need actual files. The tests open a folder, close it and open it again,
 * often with a longer migration list, so the second open meets data from the first. Folders are
 * collected in one shared list that is emptied after each test.
 */
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { MIGRATIONS, openDatabase } from './db'

const dirs: string[] = []
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so a later test does not
  // remove them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('database', () => {
  it('runs in WAL mode and applies each numbered migration once, keeping data across later ones', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvik-db-'))
    dirs.push(dir)
    let db = openDatabase(dir)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    db.prepare("INSERT INTO users (nickname, nickname_key, password_hash, invite_code, created_at) VALUES ('abc', 'abc', 'h', 'CODE2345', 1)").run()
    db.close()

    const next = MIGRATIONS.length + 1
    const later = [...MIGRATIONS, { version: next, name: 'shelves', sql: 'CREATE TABLE shelves (id INTEGER PRIMARY KEY, name TEXT NOT NULL)' }]
    db = openDatabase(dir, later)
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(later.map((m) => m.version))
    expect(db.prepare('SELECT nickname FROM users').pluck().all()).toEqual(['abc'])
    db.close()
    // opening again applies nothing twice
    db = openDatabase(dir, later)
    expect(db.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(next)
    db.close()
  })

  it('leaves the database as it was when a migration fails', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvik-db-'))
    dirs.push(dir)
    openDatabase(dir).close()
    // The first statement succeeds and the second fails, because migration 1 already created
    // users. Finding no table named half afterwards therefore shows that finished statements are
    // rolled back too.
    const broken = [...MIGRATIONS, { version: MIGRATIONS.length + 1, name: 'broken', sql: 'CREATE TABLE half (id INTEGER); CREATE TABLE users (x)' }]
    expect(() => openDatabase(dir, broken)).toThrow(/already exists/)
    const db = openDatabase(dir)
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'half'").pluck().get()).toBe(0)
    expect(db.prepare('SELECT max(version) FROM schema_migrations').pluck().get()).toBe(MIGRATIONS.length)
    db.close()
  })

  it('keeps the folder and its files readable by the server’s user only, also a folder made before', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvik-db-'))
    dirs.push(dir)
    const mode = (f: string) => statSync(join(dir, f)).mode & 0o777
    openDatabase(dir).close()
    for (const f of ['.', 'orvik.sqlite']) chmodSync(join(dir, f), f === '.' ? 0o755 : 0o644)
    const db = openDatabase(dir)
    // A write on the open connection makes sure the -wal and -shm files exist to be checked;
    // closing the last connection normally removes them.
    db.prepare("INSERT INTO users (nickname, nickname_key, password_hash, invite_code, created_at) VALUES ('abc', 'abc', 'h', 'CODE2345', 1)").run()
    expect(mode('.')).toBe(0o700)
    for (const f of ['orvik.sqlite', 'orvik.sqlite-wal', 'orvik.sqlite-shm']) expect(mode(f), f).toBe(0o600)
    db.close()
  })
})
