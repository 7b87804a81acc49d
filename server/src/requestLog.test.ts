/*
 * Sends one GET through an app built on an in-memory database and compares the logged address with
 * the expected one. The log goes to an array instead of the console, so each case can parse what
 * was written.
 */
import { describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { testConfig } from './config.js'
import { openDatabase } from './db.js'

// The request log shows the path and the query keys the route reads; any other key is left out with its value.

async function logOf(url: string): Promise<string> {
  const lines: string[] = []
  const db = openDatabase(':memory:')
  const prev = process.env.KELU_LOG_LEVEL
  // The level is set before the app is built and put back right after, so the build runs with info
  // lines switched on.
  process.env.KELU_LOG_LEVEL = 'info'
  const app = await buildApp(db, testConfig(), {}, { logStream: { write: (l) => void lines.push(l) } })
  process.env.KELU_LOG_LEVEL = prev
  try {
    await app.inject({ method: 'GET', url })
  } finally {
    await app.close()
    db.close()
  }
  // Lines without a req object are dropped. The rest are joined with a space, so a request whose
  // address was logged twice would fail the exact comparison.
  const urls = lines.map((l) => JSON.parse(l) as { msg: string; req?: { url: string } }).filter((l) => l.req)
  return urls.map((l) => l.req!.url).join(' ')
}

describe('request log', () => {
  it.each([
    ['a key the route reads', '/home/data/hot-events?page=2', '/home/data/hot-events?page=2'],
    ['a key it does not read', '/home/data/hot-events?sid=SECRET1&page=2', '/home/data/hot-events?page=2'],
    ['only unread keys', '/appx/version?sid=SECRET1', '/appx/version'],
    ['an encoded unread key', '/home/data/hot-events?%73id=SECRET1', '/home/data/hot-events'],
    ['a read key that is a secret', '/user/auth/token/validate?token=SECRET1', '/user/auth/token/validate?token=***'],
    ['a key without a value', '/home/data/hot-events?SECRET1', '/home/data/hot-events'],
  ])('%s', async (_n, url, logged) => {
    const log = await logOf(url)
    expect(log).toBe(logged)
    expect(log).not.toContain('SECRET1')
  })
})
