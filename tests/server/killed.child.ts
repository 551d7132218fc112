// A server that stops between two steps, for a test to kill it there: `upload` once a picture is
// in place (before its row), `sms` once a text is charged and logged (while it is being sent).
import fs from 'node:fs'
import { buildApp } from '../../server/app'

const [dataDir, mode] = process.argv.slice(2) as [string, 'upload' | 'sms']
const never = () => new Promise<never>(() => undefined)

if (mode === 'upload') {
  const rename = fs.promises.rename
  fs.promises.rename = async (from, to) => {
    await rename(from, to)
    if (/[/\\]\d{6}[/\\]/.test(String(to))) {
      console.log('placed')
      await never()
    }
  }
}

const app = await buildApp({
  settings: { dataDir, demoPassword: 'demo123456' },
  smsSender: {
    send: () => {
      console.log('sending')
      return never()
    },
  },
})
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
console.log(`port ${typeof addr === 'object' && addr ? addr.port : 0}`)
