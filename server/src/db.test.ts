/*
 * Checks that statementsOf runs its prepare callback once per connection and hands back the same
 * statement objects afterwards, using two separate in-memory databases.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase, statementsOf } from './db.js'

describe('module statements', () => {
  it('are prepared once per connection, and apart for another connection', () => {
    let prepared = 0
    const q = statementsOf((db) => {
      prepared++
      return { first: db.prepare('SELECT name FROM schema_migrations ORDER BY name LIMIT 1').pluck() }
    })
    const a = openDatabase(':memory:')
    const b = openDatabase(':memory:')
    expect(q(a).first).toBe(q(a).first)
    expect(q(b).first).not.toBe(q(a).first)
    expect(typeof q(b).first.get()).toBe('string')
    // Five calls of q, but only two connections.
    expect(prepared).toBe(2)
  })
})
