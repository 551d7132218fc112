// Login, registration, password change and account cancellation.
import type { AppContext } from '../http/context'
import { createSession, endOtherSessions } from '../security/auth'
import { canceluser, cancelpost, chklogin, mepwdpost, regpost, REG_MAX } from '../../contract/account'
import { clip, isRegionPath } from '../http/clean'
import { route, routes } from '../http/route'
import { dummyHash, hashPassword, verifyPassword } from '../security/passwords'
import { ROLE, memberKindOf } from '../roles'
import { chinaTime, charLength, escapeHtml } from '../util'
import { isMobile } from '../../contract/parse'

/**
 * Measured with charLength after the blank check, so a reason of exactly 600 passes and 601 is
 * refused.
 */
const REASON_MAX = 600

export default (ctx: AppContext) =>
  routes((app) => {
    const { sql, data, settings, logins, devices, signups } = ctx

    route(app, chklogin, async ({ body, request }) => {
      const { username, userpassword: password, cid } = body
      if (username === undefined || username === '') return { state: 1 }
      const device = devices.check(body.device, username)
      const attempt = await logins.attempt(username, request.ip, device)
      if ('state' in attempt) return attempt
      const user = await data.users.byLogin(username)
      // A phone without an account is checked against a hash as well: it takes as long.
      const ok = await verifyPassword(password ?? '', user?.password_hash ?? (await dummyHash()))
      if (!user) return { state: 1 }
      if (!ok || password === undefined || password === '') return { state: 2 }
      await attempt.succeed()
      if (cid !== undefined && cid !== '' && charLength(cid) <= 200) await data.users.setCid(user.id, cid)
      const token = await createSession(sql, user.id)
      return {
        state: 0,
        userid: user.id,
        token,
        device: device === undefined ? devices.issue(username) : body.device!,
        user_name: user.user_name,
        login_name: user.login_name,
        myrolekey: user.role,
        shop_name: user.shop_name,
        my_header: user.my_header,
      }
    })

    route(app, regpost, async ({ body, request }) => {
      const missing: [string | undefined, string][] = [
        [body.user_name, '用户名不能为空'],
        [body.login_name, '手机号不能为空'],
        [body.passwords, '密码不能为空'],
        [body.sellarea, '请选择所在地区'],
        [body.sellbrand, '经营品牌不能为空'],
      ]
      // Only what the screen itself refuses is refused here (it trims nothing and sets no length);
      // a forged request that skips its checks gets a plain reason.
      for (const [v, msg] of missing) if (v === undefined || v === '') return { state: 3, msg }
      const { login_name, passwords, sellarea } = body as Required<typeof body>
      // Kept, not refused, when longer than any real name: the screen has no words for a refusal.
      const user_name = clip(body.user_name!, REG_MAX.user_name)
      const sellbrand = clip(body.sellbrand!, REG_MAX.sellbrand)
      if (!isMobile(login_name)) return { state: 3, msg: '手机号格式不正确' }
      if (!isRegionPath(sellarea)) return { state: 3, msg: '所在地区格式不正确' }

      // Counted once the form is whole, before anything is looked up or hashed.
      const refused = await signups.take(request.ip)
      if (refused) return refused
      if (await data.users.loginTaken(login_name)) return { state: 1 }

      // The invitation rule follows our own setting, whatever the client says it saw.
      let dealer: number | undefined
      if (settings.invitationRequired === 1) {
        const code = String(body.sys_tel ?? '')
        dealer = isMobile(code) ? await data.users.merchantByPhone(code) : undefined
        if (dealer === undefined) return { state: 2 }
      } else {
        dealer = await data.stores.demoMerchantId()
      }

      const role = settings.newUserRole
      const id = await data.users.insert({
        login_name,
        password_hash: await hashPassword(passwords, 'signup'),
        user_name,
        role,
        dealer_id: role === ROLE.Merchant ? null : (dealer ?? null),
        member_kind: memberKindOf(role),
        shop_name: user_name,
        phonenumber: login_name,
        sellbrand,
        sellarea,
      })
      if (id === undefined) return { state: 1 }
      await signups.signedUp(id)
      return { state: 0, iu: 1 }
    })

    route(app, mepwdpost, async ({ userId, body, request }) => {
      const { passwords: old, passwordsa: next } = body
      if (next === '') return { state: 3, msg: '新密码不能为空' }
      const hash = await data.users.passwordHash(userId)
      const phone = await data.users.loginName(userId)
      if (hash === undefined || phone === undefined) return { state: 1 }
      // The old password is guessed like a login's: whoever holds a signed-in phone is slowed too.
      // The session proves the device signed in before: it is counted apart from other devices.
      const attempt = await logins.attempt(phone, request.ip, `session ${request.authSession ?? ''}`)
      if ('state' in attempt) return attempt
      if (!(await verifyPassword(old, hash)) || old === '') return { state: 2 }
      await attempt.succeed()
      if (!(await data.users.replacePassword(userId, hash, await hashPassword(next)))) return { state: 2 }
      // The other devices must sign in again with the new password.
      await endOtherSessions(sql, request, userId)
      return { state: 0 }
    })

    route(app, canceluser, async ({ userId }) => {
      const open = await data.cancellations.open(userId)
      const tip = '注销后，账号中的资源、订单、余额和佣金将无法找回。确定要申请注销账号吗？'
      const tipc = '确定要撤回注销申请吗？撤回后账号可以照常使用。'
      if (!open) {
        const refused = await data.cancellations.lastRefusal(userId)
        const why = refused
          ? `<p>您上次的注销申请未通过${refused.mark ? `：${escapeHtml(refused.mark)}` : '。'}</p>`
          : ''
        return {
          status: 2,
          usertxt: `<p>账号状态正常，没有注销申请。</p>${why}<p>如需注销账号，请填写注销原因后提交申请，平台审核后将为您办理。</p>`,
          tip,
          tipc,
        }
      }
      const when = chinaTime(open.addtime, true)
      const reason = `<p>注销原因：${escapeHtml(open.reason).replace(/\r?\n/g, '<br>')}</p>`
      if (open.state === 'pending') {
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

    route(app, cancelpost, async ({ userId, body }) => {
      const types = String(body.types)
      if (types === '0') {
        const reason = body.template
        if (reason === undefined || reason.trim() === '') return { status: 1, msg: '请填写注销原因' }
        if (charLength(reason) > REASON_MAX) return { status: 1, msg: `注销原因不能超过${REASON_MAX}个字` }
        switch (await data.cancellations.apply(userId, reason)) {
          case 'pending':
            return { status: 1, msg: '已有注销申请正在审核中' }
          case 'approved':
            return { status: 1, msg: '账号已注销' }
          case 'applied':
            return { status: 0, msg: '注销申请已提交' }
        }
      }
      if (types === '1') {
        return (await data.cancellations.withdraw(userId))
          ? { status: 0, msg: '已撤回注销申请' }
          : { status: 1, msg: '没有可以撤回的注销申请' }
      }
      return { status: 1, msg: '操作类型不正确' }
    })
  })
