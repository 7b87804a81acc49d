import { describe, expect, it } from 'vitest'
import { openDatabase } from './db.js'

describe('statement reuse', () => {
  it('hands out the same statement for the same SQL, without a mode a previous caller set', () => {
    const db = openDatabase(':memory:')
    const sql = 'SELECT name FROM schema_migrations ORDER BY name LIMIT 1'
    expect(db.prepare(sql)).toBe(db.prepare(sql))
    expect(typeof db.prepare(sql).pluck().get()).toBe('string')
    expect(db.prepare(sql).get()).toEqual({ name: expect.any(String) })
    expect(Array.isArray(db.prepare(sql).raw().get())).toBe(true)
    expect(db.prepare(sql).get()).toEqual({ name: expect.any(String) })
  })
})
