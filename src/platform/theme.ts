// Dark mode follows the system: Vant's dark theme (its class on <html>) switches with it, our own
// dark colours (styles-dark.css, fetched the first time the system is dark) apply by media query,
// and the phones' system bars are told.
import darkStylesUrl from '../styles-dark.css?url'

const DARK = '(prefers-color-scheme: dark)'

let darkStyles: Promise<void> | null = null

/** Adds the dark colours' stylesheet once; settles when it has loaded (or failed to). */
function loadDarkStyles(): Promise<void> {
  darkStyles ??= new Promise<void>((done) => {
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    link.href = darkStylesUrl
    link.addEventListener('load', () => done())
    link.addEventListener('error', () => done())
    document.head.appendChild(link)
  })
  return darkStyles
}

/** Starts fetching the dark colours when the system is dark; settles once they are in place. */
export function darkStylesReady(): Promise<void> {
  if (typeof matchMedia !== 'function' || !matchMedia(DARK).matches) return Promise.resolve()
  return loadDarkStyles()
}

export function followColorScheme(onChange: (dark: boolean) => void = () => {}): void {
  if (typeof matchMedia !== 'function') return
  const media = matchMedia(DARK)
  const apply = () => {
    if (media.matches) void loadDarkStyles()
    document.documentElement.classList.toggle('van-theme-dark', media.matches)
    onChange(media.matches)
  }
  apply()
  media.addEventListener('change', apply)
}
