// The session: who is logged in, the stored session record and the current role.
import { defineStore } from 'pinia'

export const SESSION_KEY = 'userInfo'

export type SessionRecord = Record<string, unknown> & { userid?: unknown; token?: unknown }

/** Where the session record is kept between runs (Keychain / Keystore on phones). */
export interface SessionVault {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

let vault: SessionVault | null = null

export function useSessionVault(v: SessionVault): void {
  vault = v
}

export const useSession = defineStore('session', {
  state: (): { hasLodin: boolean; userInfo: SessionRecord; userStyle: unknown } => ({
    hasLodin: false,
    userInfo: {},
    userStyle: '',
  }),
  actions: {
    login(record: SessionRecord) {
      this.hasLodin = true
      this.userInfo = record
      // Not awaited: the in-memory store is the authority while the process runs.
      void vault?.set(SESSION_KEY, JSON.stringify(record)).catch(() => undefined)
    },
    logout() {
      this.hasLodin = false
      this.userInfo = {}
      this.userStyle = ''
      void vault?.remove(SESSION_KEY).catch(() => undefined)
    },
  },
})

export type SessionStore = ReturnType<typeof useSession>

/** The stored record, when it is a record with a non-empty token; otherwise null. */
export function parseStoredSession(text: string | null): SessionRecord | null {
  if (!text) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const rec = value as SessionRecord
  if (rec.token === undefined || rec.token === null || rec.token === '') return null
  return rec
}
