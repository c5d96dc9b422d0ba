// The PostgreSQL database for several server processes: a pool per process and the numbered
// migrations of this engine, applied at start under an advisory lock so that processes starting at
// once take turns, each re-reading the applied versions once it holds the lock.
import pg from 'pg'
import type { Migration } from './db'

// Append only: a released migration is never edited, a change is a new number. Every table that grows
// with use leads with user_id, the key a distributed engine shards by.
export const PG_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, sessions, sync, usage, events, limits, invitation rewards',
    sql: `
      CREATE TABLE users (
        id            BIGSERIAL PRIMARY KEY,
        nickname      TEXT    NOT NULL,
        nickname_key  TEXT    NOT NULL CONSTRAINT users_nickname_key_unique UNIQUE,
        password_hash TEXT    NOT NULL,
        invite_code   TEXT    NOT NULL CONSTRAINT users_invite_code_unique UNIQUE,
        invited_by    BIGINT  REFERENCES users(id),
        status        TEXT    NOT NULL DEFAULT 'active',
        ai_quota      INTEGER NOT NULL DEFAULT 0,
        ai_used       INTEGER NOT NULL DEFAULT 0,
        sync_seq      BIGINT  NOT NULL DEFAULT 0,
        created_at    BIGINT  NOT NULL
      );
      CREATE INDEX users_invited_by ON users(invited_by);

      CREATE TABLE sessions (
        user_id      BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        id           BIGSERIAL,
        token_hash   TEXT   NOT NULL UNIQUE,
        created_at   BIGINT NOT NULL,
        last_seen_at BIGINT NOT NULL,
        PRIMARY KEY (user_id, id)
      );
      CREATE UNIQUE INDEX sessions_id ON sessions(id);

      CREATE TABLE sync_items (
        user_id    BIGINT  NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        key        TEXT    NOT NULL,
        payload    TEXT,
        deleted    BOOLEAN NOT NULL DEFAULT false,
        updated_at BIGINT  NOT NULL,
        seq        BIGINT  NOT NULL,
        session_id BIGINT  NOT NULL,
        PRIMARY KEY (user_id, key)
      );
      CREATE INDEX sync_items_seq ON sync_items(user_id, seq);

      CREATE TABLE sync_usage (
        user_id      BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        month        TEXT   NOT NULL,
        pulled_bytes BIGINT NOT NULL DEFAULT 0,
        pushed_bytes BIGINT NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, month)
      );

      CREATE TABLE track_events (
        user_id     BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        id          BIGSERIAL,
        event       TEXT   NOT NULL,
        payload     TEXT,
        client_ts   BIGINT,
        received_at BIGINT NOT NULL,
        PRIMARY KEY (user_id, id)
      );
      CREATE INDEX track_events_event ON track_events(event, received_at);
      CREATE INDEX track_events_user ON track_events(user_id, received_at);

      CREATE TABLE invite_rewards (
        inviter_id BIGINT  NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        invitee_id BIGINT  NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day        TEXT    NOT NULL,
        address    TEXT    NOT NULL,
        amount     INTEGER NOT NULL,
        PRIMARY KEY (inviter_id, invitee_id)
      );
      CREATE INDEX invite_rewards_day ON invite_rewards(inviter_id, day);
      CREATE INDEX invite_rewards_address ON invite_rewards(address, day);

      CREATE TABLE rate_limits (
        key          TEXT    PRIMARY KEY,
        window_start BIGINT  NOT NULL,
        hits         INTEGER NOT NULL
      );
    `,
  },
]

// any fixed number: every process of one deployment must take the same lock
const MIGRATION_LOCK = 7_262_024_011

// Ids, times and counts are BIGINT; all of them stay far below 2^53, so they are read as numbers.
const asNumber = (v: string) => Number(v)
const types = {
  getTypeParser: ((oid: number, format?: string) => (oid === 20 && format !== 'binary' ? asNumber : pg.types.getTypeParser(oid, format as 'text'))) as typeof pg.types.getTypeParser,
}

export function openPool(url: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types })
  // a connection that dies while idle (the database restarted) is dropped by the pool; without a
  // listener the error would end the process
  pool.on('error', () => {})
  return pool
}

export async function migratePg(pool: pg.Pool, migrations: readonly Migration[] = PG_MIGRATIONS): Promise<void> {
  const client = await pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`)
      for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
        await client.query('BEGIN')
        try {
          const done = await client.query('SELECT 1 FROM schema_migrations WHERE version = $1', [m.version])
          if (done.rowCount === 0) {
            await client.query(m.sql)
            await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [m.version, m.name, Date.now()])
          }
          await client.query('COMMIT')
        } catch (e) {
          await client.query('ROLLBACK')
          throw e
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK])
    }
  } finally {
    client.release()
  }
}
