import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { runOperator } from '../../server/operator'
import { loadSettings } from '../../server/settings'
import { PHONES, startServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

type Session = { userid: number; token: string }
const file = (sess: Session, payload: unknown) =>
  s.as(sess, { method: 'POST', url: `/api/userfeedback/${sess.userid}`, payload }).then((r) => r.json())
const list = (sess: Session) =>
  s.as(sess, { method: 'GET', url: `/api/feedbacklist/${sess.userid}` }).then((r) => r.json().feedbackdata)

async function operator(...argv: string[]): Promise<{ code: number; out: string[] }> {
  const out: string[] = []
  const code = await runOperator(argv, { sql: s.sql, settings: loadSettings({}), print: (l) => out.push(l) })
  return { code, out }
}

describe('operator output', () => {
  it('shows stored controls as escapes, never as what a terminal would act on', async () => {
    const guide = await s.login(PHONES.guide)
    // as a database written before the cleaning held them, or by another program
    s.db
      .prepare("INSERT INTO complaints (user_id, username, tel, content, addtime) VALUES (?, ?, '', ?, 1700000000)")
      .run(guide.userid, 'x\u009b2Jy', '\u001b]0;owned\u0007 \u202egpj.exe')
    const { out } = await operator('complaints', 'list')
    const text = out.join('\n')
    expect(text).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e]/)
    expect(text).toContain('\\x1b]0;owned\\x07 \\u202egpj.exe')
    expect(text).toContain('x\\x9b2Jy')
  })

  it('a request cannot store C1 controls', async () => {
    const guide = await s.login(PHONES.guide)
    await file(guide, { content: 'a\u009b2Jb', username: '王\u0085晨', tel: '13800000222' })
    const row = s.db.prepare('SELECT username, content FROM complaints ORDER BY id DESC LIMIT 1').get()
    expect(row).toEqual({ username: '王晨', content: 'a2Jb' })
  })
})

describe('complaints', () => {
  it('a filed complaint is listed for its author only, answered by the operator and then shown with its answer', async () => {
    const guide = await s.login(PHONES.guide)
    expect(await file(guide, { content: '安装师傅迟到', username: '王晨', tel: '13800000222' })).toEqual({
      state: 1,
      msg: '提交成功',
    })
    const mine = await list(guide)
    const filed = mine[0]
    expect(filed).toMatchObject({ content: '安装师傅迟到', status: 0, repay: '', repaytime: '' })
    expect(filed.addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    const other = await s.login(PHONES.plumber)
    expect((await list(other)).map((c: { id: number }) => c.id)).not.toContain(filed.id)
    const peek = await s.as(other, { method: 'GET', url: `/api/feedbackshow/${other.userid}/${filed.id}` })
    expect(peek.statusCode).toBe(404)
    expect(peek.body).not.toContain('安装师傅迟到')

    const open = await operator('complaints', 'list')
    expect(open.code).toBe(0)
    expect(open.out.join('\n')).toContain(`#${filed.id} `)
    expect(await operator('complaints', 'answer', String(filed.id), '已安排', '明天上门')).toEqual({
      code: 0,
      out: [`complaint #${filed.id} answered`],
    })
    expect((await operator('complaints', 'list')).out.join('\n')).not.toContain(`#${filed.id} `)

    const shown = await s.as(guide, { method: 'GET', url: `/api/feedbackshow/${guide.userid}/${filed.id}` })
    expect(shown.json().feedbackdata).toMatchObject({ status: 1, repay: '已安排 明天上门' })
  })

  it.each([
    [{ content: ' ', username: '王晨', tel: '13800000222' }, '请填写投诉内容'],
    [{ content: '内容', username: '', tel: '13800000222' }, '请填写联系人姓名'],
    [{ content: '内容', username: '王晨', tel: '' }, '请填写联系电话'],
    [{ content: '内容', username: '王晨', tel: '1380000022' }, '联系电话格式不正确'],
    [{ content: '内容', username: '王晨', tel: '03800000222' }, '联系电话格式不正确'],
    [{ content: '内容', username: '王晨' }, '提交失败，请检查填写的内容'],
    [{ content: ['内容'], username: '王晨', tel: '13800000222' }, '提交失败，请检查填写的内容'],
  ])('%j is refused with "%s" and stores nothing', async (payload, msg) => {
    const designer = await s.login(PHONES.designer)
    const before = (await list(designer)).length
    expect(await file(designer, payload)).toEqual({ state: 0, msg })
    expect(await list(designer)).toHaveLength(before)
  })

  it('the operator refuses unknown ids and empty answers', async () => {
    expect((await operator('complaints', 'answer', '999999', 'x')).code).toBe(1)
    expect((await operator('complaints', 'answer', '1')).code).toBe(1)
    expect((await operator('complaints', 'answer', 'abc', 'x')).code).toBe(1)
  })
})

describe('operator orders', () => {
  it('creates an order awaiting delivery that the Merchant lists and ships', async () => {
    const goods = s.db.prepare('SELECT id FROM goods ORDER BY id LIMIT 1').pluck().get() as number
    const made = await operator('orders', 'create', String(goods), '2', '测试客户', '惠州市测试路 1 号', PHONES.guide)
    expect(made.code).toBe(0)
    const id = Number(/#(\d+)/.exec(made.out[0]!)![1])
    const m = await s.login(PHONES.merchant)
    const rows = (await s.as(m, { method: 'GET', url: `/api/shoporder/${m.userid}/1` })).json().olist
    expect(rows.find((o: { id: number }) => o.id === id)).toMatchObject({
      sh_name: '测试客户',
      user_name: '推荐人：王晨',
    })
    expect((await operator('orders', 'create', String(goods), '0', 'x', 'y')).code).toBe(1)
    expect((await operator('orders', 'list')).out.join('\n')).toContain(`#${id} `)
  })
})

describe('filing rate', () => {
  afterEach(() => vi.useRealTimers())

  it('takes ten complaints a day from one user, then refuses until the next day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-02T01:00:00Z'))
    const me = s.sessionOf(s.build.user({ role: '222' }))
    const body = (i: number) => ({ content: '投诉' + i, username: '王', tel: '13800000222' })
    const states: unknown[] = []
    for (let i = 0; i < 12; i++) states.push((await file(me, body(i))).state)
    expect(states).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0])
    expect(await file(me, body(99))).toEqual({ state: 0, msg: '今天的投诉已达上限，请明天再提交' })
    expect(await list(me)).toHaveLength(10)
    // another user is not held back; the next day (China time) the user files again
    expect((await file(s.sessionOf(s.build.user({ role: '666' })), body(0))).state).toBe(1)
    vi.setSystemTime(new Date('2026-03-02T16:00:00Z'))
    expect((await file(me, body(100))).state).toBe(1)
  })
})
