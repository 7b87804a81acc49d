/*
 * Starts the app on a real loopback port and checks its write limit, its log of refusals and its
 * cap on requests in flight. Ordinary calls go through fetch; unfinished uploads use a raw socket,
 * which can announce a body and then hold it back. Each start collects the log lines in an array
 * and issues tokens for two users, so that one caller can be set against another.
 */
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { testConfig } from './config.js'
import { openDatabase } from './db.js'
import { issueToken } from './auth.js'

// Refusals are cheap: answered before the body is read, with the connection closed, one log line per caller and
// window; and one caller cannot hold more than its share of requests in flight.

type Running = { port: number; lines: string[]; token: string; otherToken: string; close: () => Promise<void> }
let running: Running | undefined
afterEach(async () => {
  await running?.close()
  running = undefined
})

async function start(over: Parameters<typeof testConfig>[0] = {}): Promise<Running> {
  const lines: string[] = []
  const db = openDatabase(':memory:')
  const prev = process.env.KELU_LOG_LEVEL
  // Fastify logs incoming and completed requests at info, and a test below counts those lines.
  process.env.KELU_LOG_LEVEL = 'info'
  const app = await buildApp(db, testConfig(over), {}, { logStream: { write: (l) => void lines.push(l) } })
  process.env.KELU_LOG_LEVEL = prev
  // Port 0 lets the system pick a free port, which can be read from the server's address only once
  // it listens.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addUser = db.prepare("INSERT INTO users (phone, nickname) VALUES (?, '甲')")
  const user = Number(addUser.run('13800138000').lastInsertRowid)
  const other = Number(addUser.run('13900139000').lastInsertRowid)
  const port = (app.server.address() as net.AddressInfo).port
  return {
    port,
    lines,
    token: issueToken(db, user),
    otherToken: issueToken(db, other),
    // The app closes before the database, so requests still being handled do not find it closed.
    close: async () => {
      await app.close()
      db.close()
    },
  }
}

/** Sends a request head (and a first piece of its body); resolves with what came back once the server closed. */
function rawRequest(port: number, head: string, body = '') {
  const socket = net.connect(port, '127.0.0.1')
  let answer = ''
  socket.setEncoding('utf8')
  socket.on('data', (d) => (answer += d))
  // Node holds the write until the connection is up, so there is no need to wait for it.
  socket.write(head + body)
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)))
  // A socket error without a listener would be thrown and end the run. The close event follows an
  // error as well, so `closed` still resolves when the server resets the connection.
  socket.on('error', () => {})
  return { socket, closed, answer: () => answer }
}
/**
 * Only the head, with the body size it announces; a caller that sends fewer bytes leaves the
 * server waiting for the rest.
 */
const upload = (token: string, bytes: number) =>
  `POST /home/data/media/pixel-drafts HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
  `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${bytes}\r\n\r\n`
const get = (port: number, token: string) =>
  fetch(`http://127.0.0.1:${port}/user/data/navigation-badges`, { headers: { authorization: `Bearer ${token}` } })

describe('refusals', () => {
  it('answers a write over the limit before its body arrives, and closes the connection', async () => {
    running = await start({ writeLimitPerMinute: 1 })
    // Uses up the single write the limit allows, so the upload that follows is over it.
    await fetch(`http://127.0.0.1:${running.port}/user/data/navigation-badges/seen`, {
      method: 'POST',
      headers: { authorization: `Bearer ${running.token}`, 'content-type': 'application/json' },
      body: '{}',
    })
    // 10 MB announced, 100 bytes sent: the refusal must not wait for the rest
    const r = rawRequest(running.port, upload(running.token, 10_000_000), 'x'.repeat(100))
    // Resolves only on close, so a server that answered but kept the connection open would make
    // this test time out.
    const answer = await r.closed
    expect(answer).toMatch(/^HTTP\/1\.1 429/)
    expect(answer).toContain('操作太频繁，请稍后再试')
  })

  it('logs one line per caller and window, and none per refused request', async () => {
    running = await start({ writeLimitPerMinute: 2 })
    const post = () =>
      fetch(`http://127.0.0.1:${running!.port}/user/data/navigation-badges/seen`, {
        method: 'POST',
        headers: { authorization: `Bearer ${running!.token}`, 'content-type': 'application/json' },
        body: '{}',
      })
    const codes = []
    for (let i = 0; i < 12; i++) codes.push((await post()).status)
    // With a limit of 2, the first two of the 12 posts pass and the other ten are refused.
    expect(codes.filter((c) => c === 429)).toHaveLength(10)
    const msgs = running.lines.map((l) => (JSON.parse(l) as { msg: string }).msg)
    expect(msgs.filter((m) => m === 'refusing requests of a caller')).toHaveLength(1)
    // Two lines for the two posts let through: a refused one leaves neither this line nor a
    // completion line.
    expect(msgs.filter((m) => m === 'incoming request')).toHaveLength(2)
    expect(msgs.filter((m) => m === 'request completed')).toHaveLength(2)
  })
})

describe('requests in flight', () => {
  it('refuses a caller past its share while its uploads are still arriving, not another, and lets it on after', async () => {
    running = await start({ inFlightPerCaller: 3 })
    // Each sends 5 of the 1000 bytes it announces and so stays in flight. Together they fill the
    // share of 3, which makes the caller's next request the fourth.
    const slow = [0, 1, 2].map(() => rawRequest(running!.port, upload(running!.token, 1000), '--b\r\n'))
    // the three are in the server once their heads were read
    await expect.poll(async () => (await get(running!.port, running!.token)).status).toBe(429)
    // Both users connect from the same address, so this passes only if the share is counted by
    // something finer than the address.
    expect((await get(running.port, running.otherToken)).status).toBe(200)
    // The server notices the dropped connections a little later, hence the polling until the
    // caller gets through again.
    for (const s of slow) s.socket.destroy()
    await expect.poll(async () => (await get(running!.port, running!.token)).status).toBe(200)
  })
})
