// Picks the engine from the settings: PostgreSQL when a database URL is given, else SQLite in the data folder.
import type { ServerConfig } from './config'
import { openDatabase } from './db'
import { createPgStorage } from './pgStorage'
import { createSqliteStorage } from './sqliteStorage'
import type { Storage } from './storage'

export function openStorage(config: ServerConfig): Storage {
  if (config.databaseUrl) return createPgStorage(config.databaseUrl, config.databasePoolSize)
  return createSqliteStorage(openDatabase(config.dataDir))
}
