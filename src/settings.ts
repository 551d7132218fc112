// Build constants and the settings read at run time from settings.json beside index.html.

export const VERSION_NAME = '1.1.6'
/** The build's version code, the pair of VERSION_NAME: the native projects take both from here
 * (scripts/native-config.mjs). @public */
export const VERSION_CODE = 117
export const NETWORK_TIMEOUT_MS = 60000

export interface Settings {
  /** Base URL of the API; always ends in "/". */
  apiBase: string
  /** Host of the agreement pages; always ends in "/". */
  agreementHost: string
  displayName: string
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

export function defaultSettings(origin: string): Settings {
  const base = withSlash(origin)
  return { apiBase: base, agreementHost: base, displayName: 'Larkwen' }
}

/** Merges a parsed settings file over the defaults; wrong types fall back to the default. */
export function mergeSettings(origin: string, raw: unknown): Settings {
  const out = defaultSettings(origin)
  if (raw && typeof raw === 'object') {
    const r = raw as Record<string, unknown>
    if (typeof r.apiBase === 'string' && r.apiBase.trim() !== '') {
      out.apiBase = withSlash(r.apiBase.trim())
      out.agreementHost = out.apiBase
    }
    if (typeof r.agreementHost === 'string' && r.agreementHost.trim() !== '')
      out.agreementHost = withSlash(r.agreementHost.trim())
    if (typeof r.displayName === 'string' && r.displayName.trim() !== '') out.displayName = r.displayName.trim()
  }
  return out
}

/** The build's server address (VITE_API_BASE), used where settings.json names none. */
export const BUILD_API_BASE = (import.meta.env?.VITE_API_BASE ?? '').trim()

export async function loadSettings(
  fetchImpl: typeof fetch = fetch,
  origin = BUILD_API_BASE || location.origin,
): Promise<Settings> {
  try {
    // The default cache mode takes the copy index.html preloads; the server asks to revalidate it.
    const res = await fetchImpl('settings.json')
    if (!res.ok) return defaultSettings(origin)
    return mergeSettings(origin, await res.json())
  } catch {
    return defaultSettings(origin)
  }
}
