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
 * Routes call `db.prepare` inside their handlers; compiling the same SQL on every request is wasted work, so the
 * connection keeps each statement once. Modes set by `.pluck()`/`.raw()`/`.expand()` live on the statement, so they
 * are reset whenever it is handed out again. Bounded, since test set-up may send any SQL text.
 */
function cacheStatements(db: DB): void {
  const cache = new Map<string, Database.Statement>()
  const prepare = db.prepare.bind(db)
  db.prepare = ((source: string) => {
    let stmt = cache.get(source)
    if (!stmt) {
      stmt = prepare(source)
      if (cache.size >= 500) cache.clear()
      cache.set(source, stmt)
    } else if (stmt.reader) {
      stmt.pluck(false).raw(false).expand(false)
    }
    return stmt
  }) as DB['prepare']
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
  cacheStatements(db)
  migrate(db)
  return db
}
