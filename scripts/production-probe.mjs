// Asks a running server what a phone asks of it: the page, every file of every screen, the login
// and a search that the read worker answers. Plain Node, no packages: it runs beside a production
// install. `node scripts/production-probe.mjs http://127.0.0.1:8080/ [phone] [password]`
const [base = 'http://127.0.0.1:8080/', phone = '13800000999', password = process.env.DEMO_PASSWORD || 'demo123456'] =
  process.argv.slice(2)

async function get(rel, init) {
  const res = await fetch(new URL(rel, base), init)
  if (!res.ok) throw new Error(`${init?.method ?? 'GET'} ${rel}: ${res.status}`)
  return res
}

const html = await (await get('')).text()
if (!html.includes('<div id="app"')) throw new Error('no app at /')
const entry = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1])
const screens = await (await get('screens.json')).json()
const files = new Set([...entry, ...Object.values(screens).flat()])
for (const f of files) await get(f)

const login = await (
  await get('api/chklogin', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: phone, userpassword: password, cid: '' }),
  })
).json()
if (login.state !== 0 || !login.token) throw new Error(`login refused: ${JSON.stringify(login)}`)
const found = await (await get('api/all_res.php?key=', { headers: { Authorization: `Bearer ${login.token}` } })).json()
if (!Array.isArray(found.allres)) throw new Error(`search: ${JSON.stringify(found)}`)

console.log(
  `served ${Object.keys(screens).length} screens (${files.size} files), signed in, searched (${found.allres.length} rows)`,
)
