export {}

// A flood of one user's writes from many connections, run in its own process by the server flood bench:
// quick publishes and photo-to-pattern uploads, as fast as the server answers, for a bounded time.
const [url, token, secondsText, connectionsText] = process.argv.slice(2)
const until = Date.now() + Number(secondsText) * 1000
const connections = Number(connectionsText)
const auth = { authorization: `Bearer ${token}` }
// 200 KB that start like a PNG: the server reads it only while the user is within the limit
const photo = Buffer.alloc(200 * 1024, 7)
Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(photo)
const quick = JSON.stringify({
  eventId: '1002',
  quickAssetId: 1,
  startAt: '2000-01-01T00:00:00',
  endAt: '2000-01-01T00:30:00',
  durationMinutes: '30',
  creationMode: 'QUICK',
  publicVisible: 'true',
})

const counts: Record<string, number> = {}
async function loop(i: number) {
  while (Date.now() < until) {
    try {
      let res: Response
      if (i % 2 === 0) {
        res = await fetch(`${url}/home/data/my-events`, {
          method: 'POST',
          headers: { ...auth, 'content-type': 'application/json' },
          body: quick,
        })
      } else {
        const form = new FormData()
        form.append('image', new Blob([photo], { type: 'image/png' }), 'p.png')
        res = await fetch(`${url}/home/data/media/pixelize-json?pattern=pin&gridCount=48&paletteCode=color_48`, {
          method: 'POST',
          headers: auth,
          body: form,
        })
      }
      await res.arrayBuffer()
      counts[res.status] = (counts[res.status] ?? 0) + 1
    } catch {
      counts['closed before the answer'] = (counts['closed before the answer'] ?? 0) + 1
    }
  }
}
await Promise.all(Array.from({ length: connections }, (_, i) => loop(i)))
console.log(JSON.stringify(counts))
