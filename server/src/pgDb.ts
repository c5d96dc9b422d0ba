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
  {
    version: 2,
    name: 'shared templates, feedback, console sessions',
    sql: `
      CREATE TABLE templates (
        user_id        BIGINT  NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        id             BIGSERIAL,
        name           TEXT    NOT NULL,
        description    TEXT    NOT NULL DEFAULT '',
        kind           TEXT    NOT NULL,
        category       TEXT    NOT NULL DEFAULT '',
        node_count     INTEGER NOT NULL,
        payload        TEXT    NOT NULL,
        content_hash   TEXT    NOT NULL,
        status         TEXT    NOT NULL DEFAULT 'pending',
        review_note    TEXT    NOT NULL DEFAULT '',
        download_count BIGINT  NOT NULL DEFAULT 0,
        rewarded       BOOLEAN NOT NULL DEFAULT false,
        created_at     BIGINT  NOT NULL,
        PRIMARY KEY (user_id, id),
        UNIQUE (user_id, content_hash)
      );
      CREATE UNIQUE INDEX templates_id ON templates(id);
      CREATE INDEX templates_status ON templates(status, created_at);

      CREATE TABLE feedback (
        user_id    BIGINT  NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        id         BIGSERIAL,
        type       TEXT    NOT NULL,
        title      TEXT    NOT NULL,
        content    TEXT    NOT NULL,
        contact    TEXT    NOT NULL DEFAULT '',
        status     TEXT    NOT NULL DEFAULT 'pending',
        reply      TEXT    NOT NULL DEFAULT '',
        rewarded   BOOLEAN NOT NULL DEFAULT false,
        created_at BIGINT  NOT NULL,
        PRIMARY KEY (user_id, id)
      );
      CREATE UNIQUE INDEX feedback_id ON feedback(id);
      CREATE INDEX feedback_status ON feedback(status);

      CREATE TABLE admin_sessions (
        token_hash TEXT   PRIMARY KEY,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      );

      CREATE TABLE track_daily (
        user_id   BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day_start BIGINT NOT NULL,
        event     TEXT   NOT NULL,
        n         BIGINT NOT NULL,
        first_at  BIGINT NOT NULL,
        PRIMARY KEY (user_id, day_start, event)
      );
      CREATE INDEX track_daily_day ON track_daily(day_start);
      INSERT INTO track_daily (user_id, day_start, event, n, first_at)
        SELECT user_id, (extract(epoch FROM date_trunc('day', to_timestamp(received_at / 1000.0))) * 1000)::bigint, event, count(*), min(received_at)
        FROM track_events GROUP BY 1, 2, 3;
    `,
  },
  {
    version: 3,
    name: 'study rooms, their members and notes',
    sql: `
      CREATE TABLE rooms (
        id                  TEXT    PRIMARY KEY,
        name                TEXT    NOT NULL,
        topic               TEXT    NOT NULL,
        capacity            INTEGER NOT NULL,
        owner_id            BIGINT  NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        timer_state         TEXT    NOT NULL,
        phase_ends_at       BIGINT  NOT NULL,
        paused_remaining_ms BIGINT  NOT NULL,
        round_index         INTEGER NOT NULL,
        focus_ms            BIGINT  NOT NULL,
        rest_ms             BIGINT  NOT NULL,
        next_message_id     BIGINT  NOT NULL,
        last_bot_note_at    BIGINT  NOT NULL,
        created_at          BIGINT  NOT NULL
      );
      CREATE INDEX rooms_created ON rooms(created_at);

      CREATE TABLE room_members (
        room_id           TEXT    NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
        member_id         TEXT    NOT NULL,
        user_id           BIGINT  REFERENCES users(id) ON DELETE CASCADE,
        nickname          TEXT    NOT NULL,
        seat_index        INTEGER,
        status            TEXT    NOT NULL,
        remaining_seconds INTEGER NOT NULL,
        last_seen_at      BIGINT  NOT NULL,
        last_cheer_at     BIGINT  NOT NULL,
        joined_at         BIGINT  NOT NULL,
        PRIMARY KEY (room_id, member_id),
        CONSTRAINT room_members_one_room UNIQUE (user_id),
        CONSTRAINT room_members_one_seat UNIQUE (room_id, seat_index)
      );
      CREATE INDEX room_members_seen ON room_members(last_seen_at);

      CREATE TABLE room_messages (
        room_id    TEXT    NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
        id         BIGINT  NOT NULL,
        nickname   TEXT    NOT NULL,
        kind       TEXT    NOT NULL,
        is_bot     BOOLEAN NOT NULL,
        content    TEXT    NOT NULL,
        created_at BIGINT  NOT NULL,
        PRIMARY KEY (room_id, id)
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
