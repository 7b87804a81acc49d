import type { APIRequestContext } from '@playwright/test'
import { expect } from './fixtures'

/** One API request as the test server recorded it. */
export type RecordedRequest = { method: string; path: string; query: Record<string, string>; body: unknown }

/** The API requests the test server has recorded since the start or the last clear. */
export async function recordedRequests(request: APIRequestContext, baseURL: string): Promise<RecordedRequest[]> {
  return (await (await request.get(`${baseURL}/__test/requests`)).json()).data.requests
}

/** Runs one statement on the test server's database (it must succeed) and returns the rows it read (none for a write). */
export async function runSql(request: APIRequestContext, baseURL: string, sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  const res = await request.post(`${baseURL}/__test/sql`, { data: { sql, params } })
  expect(res.ok()).toBe(true)
  return (await res.json()).data.rows ?? []
}
