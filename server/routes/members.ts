// Memberships opened by a Merchant for a user it scanned; fans and shares.
import type { AppContext } from '../http/context'
import { menberset, menbersetPost, myfriends, myfriendst, myshare } from '../../contract/members'
import { route, routes } from '../http/route'
import { ROLE } from '../roles'
import { GRANTABLE_ROLES, membersData, type FanRow } from '../data/members'
import { codesData } from '../data/codes'
import { chinaTime, clip, CLIP, picUrl } from '../util'
import { nextOf, type Page } from '../data/page'
import { STALE_CODE, removePictures } from '../pictures/scanned'

/**
 * This picture is sent in place of a user's details when the request carries no scanned code yet.
 */
const SCAN_PICTURE = 'seed/banner1.png'

export default (ctx: AppContext) =>
  routes((app) => {
    const people = ctx.data.members
    const stores = ctx.data.profiles
    const codes = ctx.data.codes
    // Reads the role from the database on every call. It is undefined when no user is found, which
    // then fails each comparison with ROLE.Merchant.
    const roleOf = async (userId: number) => (await people.user(userId))?.role
    const grantable = new Set(GRANTABLE_ROLES.map((r) => r.role_id))

    // The role step of a scanned code: the first store to scan a live code takes it (codes.ts).
    route(app, menberset, async ({ userId, params, request }) => {
      // A tid of '0' is answered before any role or code lookup, so this reply carries only the
      // picture and the button text.
      if (params.tid === '0') return { picurl: picUrl(request, SCAN_PICTURE), btn_name: '扫描用户二维码' }
      if ((await roleOf(userId)) !== ROLE.Merchant) return { username: '', userrole: '', userrole_arr: [] }
      // The take comes after the role check, so a caller who is not a Merchant cannot claim the
      // code.
      const scanned = await codes.take(params.tid ?? '', userId)
      if (scanned === undefined) return { username: STALE_CODE, userrole: '', userrole_arr: [], msg: STALE_CODE }
      const target = await people.user(scanned)
      const why = people.refusal(userId, target)
      // The name stands beside the reason only for a target that exists with status 1; otherwise
      // the reason replaces it. The empty userrole_arr leaves no role to choose.
      if (why)
        return {
          username: target && target.status === 1 ? `${target.user_name}（${why}）` : why,
          userrole: '',
          userrole_arr: [],
        }
      // The assertions on target hold only as long as refusal gives a reason for an undefined
      // target.
      return {
        username: target!.user_name,
        userrole: target!.role,
        userrole_arr: GRANTABLE_ROLES.map((r) => ({ ...r })),
      }
    })

    // Opening the membership uses the code up: the same code opens nothing more.
    route(app, menbersetPost, async ({ userId, body }) => {
      const fail = (msg: string) => ({ state: 1, msg })
      if ((await roleOf(userId)) !== ROLE.Merchant) return fail('只有经销商可以开通会员')
      const code = String(body.uid)
      // Nothing is spent at this point: a missing role or a refusal below returns before the
      // transaction that uses the code up.
      const uid = await codes.heldBy(code, userId)
      if (uid === undefined) return fail(STALE_CODE)
      const role = body.role_id === undefined ? '' : String(body.role_id)
      // The role comes from the client, so it must be one of GRANTABLE_ROLES; a missing role_id
      // became '' above.
      if (!grantable.has(role)) return fail('请选择开通的角色')
      const why = people.refusal(userId, await people.user(uid))
      if (why) return fail(why)
      const shop = await stores.shopOf(userId)
      if (shop === undefined) return fail('门店不存在')
      // The person is checked again where the code is spent and the role given, so that two
      // stores opening a membership for one person at once cannot both have them.
      const opened = await ctx.sql.transaction(async (tx) => {
        // Both are bound to tx, so spending the code and granting the role commit or roll back
        // together.
        const [m, c] = [membersData(tx), codesData(tx)]
        const refused = m.refusal(userId, await m.user(uid))
        if (refused) return { refused }
        const spent = await c.spend(code, userId)
        if (!spent) return { refused: STALE_CODE }
        await m.grant(userId, shop, spent.user_id, role)
        return spent
      })
      if ('refused' in opened) return fail(opened.refused)
      // Files cannot be rolled back, so the picture is removed only after the transaction has gone
      // through.
      removePictures(ctx.uploadDir, [opened.picture])
      return { state: 0, msg: '开通成功' }
    })

    const fanRows = (page: Page<FanRow>, request: Parameters<typeof picUrl>[0]) => ({
      userdata: page.rows.map((f) => ({
        my_header: picUrl(request, f.my_header),
        my_wxname: f.my_wxname,
        user_name: f.user_name,
        create_time: chinaTime(f.create_time),
      })),
      ...nextOf(page),
    })

    route(app, myfriends, async ({ userId, request, cursor }) => fanRows(await people.fansVia(userId, cursor), request))

    route(app, myfriendst, async ({ userId, params, request, cursor }) => {
      // A tid that is not a number becomes NaN and fails the isInteger test below. Kinds 0 to 4
      // pass; a caller without a store gets the same empty list as a bad kind.
      const kind = Number(params.tid)
      const shop = (await roleOf(userId)) === ROLE.Merchant ? await stores.shopOf(userId) : undefined
      if (shop === undefined || !Number.isInteger(kind) || kind < 0 || kind > 4) return { userdata: [] }
      return fanRows(await people.fansOfShop(shop, userId, kind, cursor), request)
    })

    route(app, myshare, async ({ userId, cursor }) => {
      const page = await people.shares(userId, cursor)
      return {
        userdata: page.rows.map((s) => ({ share_name: clip(s.share_name, CLIP.line), addtime: chinaTime(s.addtime) })),
        ...nextOf(page),
      }
    })
  })
