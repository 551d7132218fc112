// Dark mode follows the system: Vant's dark theme (its class on <html>) switches with it, and the
// phones' system bars are told (our own tokens follow by media query in styles.css).
const DARK = '(prefers-color-scheme: dark)'

export function followColorScheme(onChange: (dark: boolean) => void = () => {}): void {
  if (typeof matchMedia !== 'function') return
  const media = matchMedia(DARK)
  const apply = () => {
    document.documentElement.classList.toggle('van-theme-dark', media.matches)
    onChange(media.matches)
  }
  apply()
  media.addEventListener('change', apply)
}
