import { loadConfig } from './config.js'
import { openDatabase } from './db.js'
import { buildApp } from './app.js'
import { seedIfEmpty } from './seed/seed.js'
import { seedCollageIfEmpty } from './seed/collage.js'
import { seedBench } from './seed/benchSeed.js'

// Local times on the wire carry no zone, so the process runs in the configured one.
const config = loadConfig()
process.env.TZ = config.timeZone

const db = openDatabase(config.dataDir)
const app = await buildApp(db, config)
if (seedIfEmpty(db, { dataDir: config.dataDir, now: new Date() })) {
  app.log.info('已写入示例数据')
  if (config.benchSeed) seedBench(db, new Date())
}
if (seedCollageIfEmpty(db, config.dataDir)) app.log.info('已写入拼图素材')

const shutdown = async () => {
  await app.close()
  db.close()
  process.exit(0)
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)

const address = await app.listen({ host: config.host, port: config.port })
// Test harnesses read this line to learn the port.
console.log(`KELU_LISTENING ${address}`)
