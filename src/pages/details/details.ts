// One lead: customer data, deal records, and each role's next steps (review, assign, record the
// deal, follow up, follow, the publisher's page).
import { computed, reactive } from 'vue'
import { ROLE } from '../../common/roles'
import { chkres, resdetail } from '../../../contract/resources'
import { fillTarget, shown } from '../../common/format'
import { same } from '../../common/same'
import { isRecord, recordOf, rowsOf } from '../../kit/list'
import type { ReplyOf } from '../../../contract/define'
import { defineScreen } from '../../kit/screen'
import { contactActions, present, roleText, toggleFollow, type Action, type Lead } from '../../features/leads/detail'
import { action } from '../../kit/action'
import { markChanged, reloadOnChange } from '../../kit/changes'

type Detail = ReplyOf<typeof resdetail>

interface DetailState {
  reId: string
  userType: string
  detailsData: Detail
  re_status: unknown
  gj_status: unknown
  ifFollow: unknown
  /**
   * The question asked before accepting (types 1); chk_msg_d is the one asked before rejecting
   * (types 0). Both texts come from the server.
   */
  chk_msg: string
  chk_msg_d: string
  /** The last load brought no lead; the text says why, when the server did. */
  failed: boolean
  failedText: string
}

export const details = defineScreen((ctx) => {
  const state = reactive<DetailState>({
    reId: ctx.query.id ?? '',
    userType: '',
    detailsData: {},
    re_status: '',
    gj_status: '',
    ifFollow: '0',
    chk_msg: '',
    chk_msg_d: '',
    failed: false,
    failedText: '',
  })

  // Null until a load brings a record, and null again if a later reply carries none; the action
  // bar, the phone row and the picture preview all depend on it.
  const res = computed<Lead | null>(() => (isRecord(state.detailsData.res) ? state.detailsData.res : null))
  // Null means the reply had no such field; a field that holds anything but a list gives an empty
  // list instead, so the two cases stay apart.
  const buyrecord = computed(() =>
    state.detailsData.buyrecord === undefined ? null : rowsOf(state.detailsData.buyrecord),
  )

  async function load() {
    const reply = await ctx.app.call(resdetail, { params: { id: state.reId } })
    if (!reply) {
      // With no reply the lead already on screen stays, and the load counts as failed only when
      // there is none to keep.
      state.failed = !res.value
      return
    }
    const body = reply.body
    state.failed = !isRecord(body.res)
    state.failedText = typeof body.msg === 'string' ? body.msg : ''
    // Unlike a missing reply, a reply without a lead does replace the old data, so res turns null
    // and the action bar empties.
    state.detailsData = body
    // An empty record stands in for a missing lead, so reading its status gives undefined instead
    // of throwing.
    const r = recordOf(body.res)
    state.re_status = r.status
    state.gj_status = body.gj_status
    state.ifFollow = body.flow_state ?? '0'
    state.chk_msg = shown(body.chk_msg)
    state.chk_msg_d = shown(body.chk_msg_d)
    // A refusal carries no lead but says why.
    if (!isRecord(body.res) && typeof body.msg === 'string' && body.msg) ctx.app.toast.show({ title: body.msg })
  }

  ctx.onLoad(() => {
    state.userType = roleText(ctx.app.session.userStyle)
    void load()
  })
  reloadOnChange(ctx, ['deals', 'leads'], load)

  const followed = () => same(state.ifFollow, 1)
  // The flag is not flipped here: toggleFollow gets the state as it is at the press, and the load
  // handed to it reads the new one back from the server.
  const follow = () => toggleFollow(ctx.app, state.reId, followed(), () => void load())

  const review = action(async (types: 0 | 1) => {
    const { confirm } = await ctx.app.platform.showModal({
      title: '操作提示',
      content: types === 1 ? state.chk_msg : state.chk_msg_d,
      showCancel: true,
    })
    if (!confirm) return
    const reply = await ctx.app.call(chkres, { params: { id: state.reId }, body: { types } })
    if (!reply) return
    const body = reply.body
    if (typeof body.msg === 'string') ctx.app.toast.show({ title: body.msg })
    // The server's message is shown whatever the outcome, but only status 1 counts as done;
    // anything else leaves the lead and the other screens as they are.
    if (!same(body.status, 1)) return
    markChanged(ctx.app, 'leads', 'money')
    // The wait keeps the message readable, since the loading toast of the reload would take its
    // place. The screen's own later drops the reload if the screen has been closed by then.
    ctx.app.later(1000, () => void load())
  })

  const go = (
    template:
      '/pages/details/res_fenpei?id={id}' | '/pages/details/gunjin?id={id}' | '/pages/issue/bargain_issue?id={id}',
  ) => ctx.app.operate.redirect(fillTarget(template, { id: state.reId }))
  const storePage = () => {
    const uid = res.value?.uid
    if (present(uid)) ctx.app.operate.redirect(fillTarget('/pages/details/store_details?id={id}', { id: uid }))
  }

  /** The action bar, left to right. */
  const actions = computed<Action[]>(() => {
    const r = res.value
    if (!r) return []
    const a = shown(r.button_a)
    const b = shown(r.button_b)
    const c = shown(r.button_c)
    const status = r.status
    // Status 0 or 2 can be reviewed and status 1 is accepted, so for a Merchant captions a and b
    // each serve one action at a time. Status 0 gives reject, accept, store; status 1 with
    // gj_status 0 gives assign, deal, store.
    const reviewable = same(status, 0) || same(status, 2)
    const accepted = same(status, 1)
    const gj = state.gj_status
    const out: Action[] = []
    switch (state.userType) {
      case ROLE.Merchant:
        if (reviewable) out.push({ text: a, test: 'reject', run: () => void review(0) })
        if (accepted && (same(gj, 0) || same(gj, 1)))
          out.push({ text: a, test: 'assign', run: () => go('/pages/details/res_fenpei?id={id}') })
        if (reviewable) out.push({ text: b, test: 'accept', run: () => void review(1) })
        if (accepted) out.push({ text: b, test: 'deal', run: () => go('/pages/issue/bargain_issue?id={id}') })
        out.push({ text: c, test: 'store', run: storePage })
        break
      case ROLE.Guide:
      case ROLE.Plumber:
      case ROLE.Designer:
        out.push({ text: a, test: 'follow', run: () => void follow() })
        out.push({ text: b, test: 'store', run: storePage })
        break
      case ROLE.StoreStaff:
        if (same(gj, 1)) out.push({ text: a, test: 'followup', run: () => go('/pages/details/gunjin?id={id}') })
        break
    }
    // The captions come from the server, and one that is empty takes its button off the bar even
    // where the role and status allow the action.
    return out.filter((x) => x.text !== '')
  })

  /** How the phone row shows: with the call and SMS icons, plain, or not at all. */
  const phoneRow = computed<'icons' | 'plain' | null>(() => {
    const r = res.value
    if (!r) return null
    // A Merchant or store staff member whose lead has no customer phone falls through to the test
    // below, so their own lead still gets the plain row.
    if ((state.userType === ROLE.Merchant || state.userType === ROLE.StoreStaff) && present(r.custom_tel))
      return 'icons'
    const me = ctx.app.session.userInfo.userid
    // The presence test keeps a lead without a publisher from matching a session without a user
    // id.
    return present(r.uid) && shown(r.uid) === shown(me) ? 'plain' : null
  })

  const contact = contactActions(ctx, () => state.reId)

  return {
    state,
    res,
    buyrecord,
    actions,
    phoneRow,
    followed,
    follow,
    review,
    present,
    ...contact,
    preview: () => {
      const pic = shown(res.value?.custom_pic)
      if (pic) ctx.app.platform.previewImage([pic], pic)
    },
    load,
  }
})
