import { fileURLToPath } from 'node:url'
import { createServer } from './server'
import { readSettings } from './settings'

const settings = readSettings()
const clientDir = fileURLToPath(new URL('../dist/', import.meta.url))
const app = await createServer(settings, {
  clientDir,
  logger: { level: process.env.OA_LOG_LEVEL ?? 'warn' },
})

await app.listen({ host: settings.host, port: settings.port })
const scheme = settings.tlsCert ? 'https' : 'http'
const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
const port = (app.server.address() as { port: number }).port
console.log(`OA server ready: open ${scheme}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}
