// The share panel: a sheet of share actions over a screen. Each caller screen keeps one panel for
// the life of the app; a share that went through is reported to the server.
import { nextTick, reactive } from 'vue'
import { sharetimes } from '../../contract/shares'
import type { App } from './app'
import type { RouteTarget } from '../router/routes'
import { isIdText } from '../../contract/parse'

export type ShareAction =
  { provider: 'weixin'; scene: 'WXSceneSession' | 'WXSceneTimeline' } | 'openurl' | 'shareSystem'

export interface ShareMenu {
  img: string
  text: string
  share: ShareAction
}

/** What the caller shares. `type` and the store screens' `product_id` are numbers, the rest text. */
export interface ShareRecord {
  type: 0
  href: string
  href_app: string
  title: string
  summary: string
  imageUrl: string
  product_id: string | number
  user_id: string
  share_type: string
  share_api: string
  /** A store share: the store shown, whose name the share history keeps. */
  store_id?: string
}

export interface ShareOptions {
  content: ShareRecord
  menus: readonly ShareMenu[]
  cancelText: string
}

export type ShareResult = { picked: ShareMenu | null; ok: boolean }

export const SHARE_MENUS = {
  friend: {
    img: '/static/sharemenu/wechatfriend.png',
    text: '微信好友',
    share: { provider: 'weixin', scene: 'WXSceneSession' },
  },
  moments: {
    img: '/static/sharemenu/wechatmoments.png',
    text: '微信朋友圈',
    share: { provider: 'weixin', scene: 'WXSceneTimeline' },
  },
  poster: { img: '/static/sharemenu/createimg.png', text: '生成海报', share: 'openurl' },
  more: { img: '/static/sharemenu/more.png', text: '更多', share: 'shareSystem' },
} as const satisfies Record<string, ShareMenu>

export interface SharePanel {
  readonly isShow: boolean
  readonly options: ShareOptions | null
  show(options: ShareOptions, done?: (result: ShareResult) => void): void
  hide(): void
  /** The user picked an item. */
  pick(menu: ShareMenu): Promise<void>
}

export function createSharePanel(app: App): SharePanel {
  let done: ((r: ShareResult) => void) | undefined
  const finish = (r: ShareResult) => {
    const d = done
    done = undefined
    d?.(r)
  }

  async function report(content: ShareRecord) {
    const prefix = app.settings.apiBase + 'api/sharetimes/'
    // Only our own server hears of shares.
    if (!content.share_api.startsWith(prefix)) return
    const uid = content.share_api.slice(prefix.length)
    if (!isIdText(uid)) return
    await app.call(sharetimes, {
      params: { uid },
      body: {
        product_id: content.product_id,
        user_id: content.user_id,
        share_type: content.share_type === '商品' ? '商品' : '店铺',
        ...(content.store_id !== undefined && isIdText(content.store_id) ? { store_id: content.store_id } : {}),
      },
    })
  }

  const panel = reactive({
    isShow: false,
    options: null as ShareOptions | null,
    show(options: ShareOptions, cb?: (r: ShareResult) => void) {
      panel.options = options
      panel.isShow = true
      done = cb
    },
    hide() {
      if (!panel.isShow) return
      panel.isShow = false
      finish({ picked: null, ok: false })
    },
    async pick(menu: ShareMenu) {
      const content = panel.options?.content
      panel.isShow = false
      if (!content) return finish({ picked: menu, ok: false })
      let ok = false
      try {
        if (menu.share === 'openurl') {
          app.operate.redirect(content.href_app as RouteTarget)
          ok = true
        } else if (menu.share === 'shareSystem') {
          const how = await app.platform.shareSystem({ title: content.title, text: content.summary, url: content.href })
          if (how === 'copied') app.toast.show({ title: '链接已复制' })
          ok = true
        } else {
          await app.platform.wechat.share({
            provider: 'weixin',
            scene: menu.share.scene,
            type: 0,
            href: content.href,
            title: content.title,
            summary: content.summary,
            imageUrl: content.imageUrl,
          })
          ok = true
        }
      } catch {
        ok = false
      }
      if (ok && menu.share !== 'openurl') await report(content).catch(() => undefined)
      finish({ picked: menu, ok })
    },
  })
  return panel
}

// Per running app, by its page stack: each screen sees the app through a view of its own.
const panels = new WeakMap<App['stack'], Map<string, SharePanel>>()

/** The panel of one caller screen, shared by every open copy of that screen. */
export function sharePanelFor(app: App, screen: string): SharePanel {
  let byScreen = panels.get(app.stack)
  if (!byScreen) panels.set(app.stack, (byScreen = new Map()))
  let panel = byScreen.get(screen)
  if (!panel) byScreen.set(screen, (panel = createSharePanel(app)))
  return panel
}

/** The part of a screen's context the panel needs (a `ScreenContext` fits). */
interface PanelHost {
  app: App
  onBackPress(fn: () => boolean): void
}

/** The screen's panel, with the back press: an open panel closes and the screen stays. */
export function useSharePanel(ctx: PanelHost, screen: string): SharePanel {
  const panel = sharePanelFor(ctx.app, screen)
  ctx.onBackPress(() => {
    const open = panel.isShow
    void nextTick(() => panel.hide())
    return open
  })
  return panel
}
