import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../app'
import { createSession, endOtherSessions } from '../auth'
import { canceluser, cancelpost, chklogin, mepwdpost, regpost } from '../../contract/account'
import { clip, isRegionPath } from '../clean'
import { route } from '../route'
import { now } from '../db'
import { hashPassword, verifyPassword } from '../passwords'
import { bodyOf, chinaTime, charLength, textField } from '../util'
import { demoMerchantId } from './home'

const PHONE_RE = /^1\d{10}$/
const REASON_MAX = 600
const NAME_MAX = 100
const BRAND_MAX = 200

// Partner and staff codes map to the member kinds the store lists count by.
const KIND_OF_ROLE: Record<string, number> = { '988': 1, '222': 2, '666': 3, '888': 4 }

interface LoginRow {
  id: number
  password_hash: string
  user_name: string
  login_name: string
  role: string
  shop_name: string
  my_header: string
}

export default (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const { db, settings, logins } = ctx

    route(app, chklogin, async ({ request }) => {
      const body = bodyOf(request)
      const username = textField(body, 'username')
      const password = textField(body, 'userpassword')
      const cid = textField(body, 'cid')
      if (username === undefined || username === '') return { state: 1 }
      const refused = logins.check(username, request.ip)
      if (refused) return refused
      const user = db
        .prepare(
          'SELECT id, password_hash, user_name, login_name, role, shop_name, my_header FROM users WHERE login_name = ? AND status = 1',
        )
        .get(username) as LoginRow | undefined
      if (!user) {
        logins.fail(undefined, request.ip)
        return { state: 1 }
      }
      if (password === undefined || password === '' || !(await verifyPassword(password, user.password_hash))) {
        logins.fail(username, request.ip)
        return { state: 2 }
      }
      logins.succeed(username)
      if (cid !== undefined && cid !== '' && charLength(cid) <= 200) {
        db.prepare('UPDATE users SET cid = ? WHERE id = ?').run(cid, user.id)
      }
      const token = createSession(db, user.id)
      return {
        state: 0,
        userid: user.id,
        token,
        user_name: user.user_name,
        login_name: user.login_name,
        myrolekey: user.role,
        shop_name: user.shop_name,
        my_header: user.my_header,
      }
    })

    route(app, regpost, async ({ request }) => {
      const body = bodyOf(request)
      const f = {
        user_name: textField(body, 'user_name'),
        login_name: textField(body, 'login_name'),
        passwords: textField(body, 'passwords'),
        sellbrand: textField(body, 'sellbrand'),
        sellarea: textField(body, 'sellarea'),
      }
      const missing: [string | undefined, string][] = [
        [f.user_name, '用户名不能为空'],
        [f.login_name, '手机号不能为空'],
        [f.passwords, '密码不能为空'],
        [f.sellarea, '请选择所在地区'],
        [f.sellbrand, '经营品牌不能为空'],
      ]
      // Only what the screen itself refuses is refused here (it trims nothing and sets no length);
      // a forged request that skips its checks gets a plain reason.
      for (const [v, msg] of missing) if (v === undefined || v === '') return { state: 3, msg }
      const { login_name, passwords, sellarea } = f as Record<keyof typeof f, string>
      // Kept, not refused, when longer than any real name: the screen has no words for a refusal.
      const user_name = clip(f.user_name!, NAME_MAX)
      const sellbrand = clip(f.sellbrand!, BRAND_MAX)
      if (!PHONE_RE.test(login_name)) return { state: 3, msg: '手机号格式不正确' }
      if (!isRegionPath(sellarea)) return { state: 3, msg: '所在地区格式不正确' }

      if (db.prepare('SELECT 1 FROM users WHERE login_name = ?').get(login_name)) return { state: 1 }

      // The invitation rule follows our own setting, whatever the client says it saw.
      let dealer: number | undefined
      if (settings.invitationRequired === 1) {
        const code = textField(body, 'sys_tel') ?? ''
        const row = PHONE_RE.test(code)
          ? (db.prepare("SELECT id FROM users WHERE login_name = ? AND role = '999' AND status = 1").get(code) as
              { id: number } | undefined)
          : undefined
        if (!row) return { state: 2 }
        dealer = row.id
      } else {
        dealer = demoMerchantId(db)
      }

      const hash = await hashPassword(passwords)
      const role = settings.newUserRole
      try {
        db.prepare(
          `INSERT INTO users (login_name, password_hash, user_name, role, dealer_id, member_kind, shop_name,
             phonenumber, sellbrand, sellarea, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          login_name,
          hash,
          user_name,
          role,
          role === '999' ? null : (dealer ?? null),
          KIND_OF_ROLE[role] ?? 0,
          user_name,
          login_name,
          sellbrand,
          sellarea,
          now(),
        )
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return { state: 1 }
        throw err
      }
      return { state: 0, iu: 1 }
    })

    route(app, mepwdpost, async ({ userId, body, request }) => {
      const { passwords: old, passwordsa: next } = body
      if (next === '') return { state: 3, msg: '新密码不能为空' }
      const user = db.prepare('SELECT id, password_hash FROM users WHERE id = ?').get(userId) as
        { id: number; password_hash: string } | undefined
      if (!user) return { state: 1 }
      if (old === '' || !(await verifyPassword(old, user.password_hash))) return { state: 2 }
      const hash = await hashPassword(next)
      const changed = db
        .prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?')
        .run(hash, user.id, user.password_hash).changes
      if (changed !== 1) return { state: 2 }
      endOtherSessions(db, request, user.id)
      return { state: 0 }
    })

    const openApplication = (userId: number) =>
      db
        .prepare(
          "SELECT id, reason, state, addtime FROM cancellations WHERE user_id = ? AND state IN ('pending','approved')",
        )
        .get(userId) as { id: number; reason: string; state: 'pending' | 'approved'; addtime: number } | undefined

    const escapeHtml = (s: string) =>
      s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

    route(app, canceluser, async ({ request }) => {
      const app_ = openApplication(request.authUserId!)
      const tip = '注销后，账号中的资源、订单、余额和佣金将无法找回。确定要申请注销账号吗？'
      const tipc = '确定要撤回注销申请吗？撤回后账号可以照常使用。'
      if (!app_) {
        return {
          status: 2,
          usertxt:
            '<p>账号状态正常，没有注销申请。</p><p>如需注销账号，请填写注销原因后提交申请，平台审核后将为您办理。</p>',
          tip,
          tipc,
        }
      }
      const when = chinaTime(app_.addtime, true)
      const reason = `<p>注销原因：${escapeHtml(app_.reason).replace(/\r?\n/g, '<br>')}</p>`
      if (app_.state === 'pending') {
        return {
          status: 0,
          usertxt: `<p>您的注销申请正在审核中。</p><p>申请时间：${when}</p>${reason}<p>审核完成前可以随时撤回申请。</p>`,
          tip,
          tipc,
        }
      }
      return {
        status: 1,
        usertxt: `<p>您的注销申请已审核通过，账号已注销。</p><p>申请时间：${when}</p>${reason}`,
        tip,
        tipc,
      }
    })

    route(app, cancelpost, async ({ request }) => {
      const body = bodyOf(request)
      const types = textField(body, 'types')
      const userId = request.authUserId!
      if (types === '0') {
        const reason = textField(body, 'template')
        if (reason === undefined || reason.trim() === '') return { status: 1, msg: '请填写注销原因' }
        if (charLength(reason) > REASON_MAX) return { status: 1, msg: `注销原因不能超过${REASON_MAX}个字` }
        return db.transaction(() => {
          const open = openApplication(userId)
          if (open?.state === 'pending') return { status: 1, msg: '已有注销申请正在审核中' }
          if (open) return { status: 1, msg: '账号已注销' }
          db.prepare("INSERT INTO cancellations (user_id, reason, state, addtime) VALUES (?, ?, 'pending', ?)").run(
            userId,
            reason,
            now(),
          )
          return { status: 0, msg: '注销申请已提交' }
        })()
      }
      if (types === '1') {
        const changed = db
          .prepare(
            "UPDATE cancellations SET state = 'withdrawn', done_time = ? WHERE user_id = ? AND state = 'pending'",
          )
          .run(now(), userId).changes
        return changed === 1 ? { status: 0, msg: '已撤回注销申请' } : { status: 1, msg: '没有可以撤回的注销申请' }
      }
      return { status: 1, msg: '操作类型不正确' }
    })
  }
