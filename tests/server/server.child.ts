// One server process on the data folder named by its first argument, with the settings of the
// second (JSON, which names the database), listening on a free loopback port: tests start
// several on one database. Once loaded it prints "ready" and opens the database when a line
// comes on its input, so that several open it at the same moment; then it prints its port, and
// stops when its input closes.
import { buildApp } from '../../server/app'

const [dataDir, json] = process.argv.slice(2) as [string, string | undefined]
console.log('ready')
await new Promise((resolve) => process.stdin.once('data', resolve))
const app = await buildApp({ settings: { dataDir, demoPassword: 'demo123456', ...JSON.parse(json ?? '{}') } })
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
console.log(`port ${typeof addr === 'object' && addr ? addr.port : 0}`)
process.stdin.on('end', () => void app.close().then(() => process.exit(0)))
