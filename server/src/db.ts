import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export type DB = Database.Database
const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'migrations')

/** Applies every migrations/NNN_name.sql not yet applied, in name order, each in its own transaction. */
export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const files = fs
    .readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
  for (const f of files) {
    if (done.has(f)) continue
    const sql = fs.readFileSync(path.join(migrationsDir, f), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, new Date().toISOString())
    })()
  }
}

/**
 * A module's statements on one connection, prepared together the first time the module uses that connection and
 * kept for it. For helpers that are handed a `db` (route files prepare theirs when they are set up).
 */
export function statementsOf<T>(prepare: (db: DB) => T): (db: DB) => T {
  const sets = new WeakMap<DB, T>()
  return (db) => {
    let set = sets.get(db)
    if (!set) {
      set = prepare(db)
      sets.set(db, set)
    }
    return set
  }
}

export function openDatabase(dataDir: string | ':memory:'): DB {
  let db: DB
  if (dataDir === ':memory:') db = new Database(':memory:')
  else {
    fs.mkdirSync(dataDir, { recursive: true })
    db = new Database(path.join(dataDir, 'kelu.sqlite'))
    db.pragma('journal_mode = WAL')
  }
  db.pragma('foreign_keys = ON')
  migrate(db)
  return db
}
