// The three read-only lists of fans and shares.
import { myfriends, myfriendst, myshare } from '../../../contract/members'
import { defineScreen } from '../../kit/screen'
import { useList } from '../../kit/list'
import { fillTarget } from '../../common/format'

export const myFriends = defineScreen((ctx) => {
  const list = useList(ctx, { call: myfriends, rows: (b) => b.userdata, reload: 'show', emptyNeedsList: true })
  return { list: list.state }
})

/** The group filters of the store's fans, by the kind of member who brought them. */
export const FAN_GROUPS = [
  { title: '员工', value: '1' },
  { title: '导购', value: '2' },
  { title: '水电工', value: '3' },
  { title: '设计师', value: '4' },
] as const

export const myFriendst = defineScreen((ctx) => {
  const tid = ctx.query.id ?? '0'
  const list = useList(ctx, {
    call: myfriendst,
    input: () => ({ params: { tid: /^-?\d{1,6}$/.test(tid) ? tid : '-1' } }),
    rows: (b) => b.userdata,
    reload: 'show',
    emptyNeedsList: true,
  })
  return {
    tid,
    list: list.state,
    groups: FAN_GROUPS,
    /** The current group too opens a new copy of the screen. */
    openGroup: (value: string) => ctx.app.operate.redirect(fillTarget('/pages/my/my_friendst?id={id}', { id: value })),
  }
})

export const myShare = defineScreen((ctx) => {
  const list = useList(ctx, { call: myshare, rows: (b) => b.userdata, reload: 'show', emptyNeedsList: true })
  return { list: list.state }
})
