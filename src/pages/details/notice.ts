// One notice of the home screen's notice bar, in full.
import { reactive } from 'vue'
import type { App } from '../../common/app'
import { apiPath } from '../../common/request'

export function noticeScreen(app: App) {
  const state = reactive({ nid: '' as string, detailsData: {} as Record<string, any> })
  async function load(query: Record<string, string>) {
    state.nid = query.id ?? ''
    const reply = await app.request({
      url: apiPath`api/noticedetail/${app.token()}/${state.nid}`,
      method: 'GET',
      rule: 'AnyStatus',
      loading: true,
    })
    if (reply) state.detailsData = reply.body
  }
  return { state, load }
}
