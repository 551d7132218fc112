// Who hands a text message on. The reference server keeps texts in an outbox table; a real
// provider implements the same interface and is chosen by the SMS_SENDER setting.
import type { FastifyBaseLogger } from 'fastify'
import { now, type DB } from '../db'
import type { SmsSenderKind } from '../settings'

export interface SmsSender {
  /** Resolves once the text is handed on; rejects when it could not be. */
  send(to: string, text: string): Promise<void>
}

/** A phone number as the log shows it: 139****0001. */
export const masked = (tel: string): string => (tel.length > 7 ? tel.slice(0, 3) + '****' + tel.slice(-4) : '****')

/** Writes each text to sms_outbox and logs it at info. */
export function outboxSender(db: DB, log?: Pick<FastifyBaseLogger, 'info'>): SmsSender {
  const insert = db.prepare('INSERT INTO sms_outbox (tel, content, addtime) VALUES (?, ?, ?)')
  return {
    send(to, text) {
      const id = Number(insert.run(to, text, now()).lastInsertRowid)
      log?.info({ sms: id, to: masked(to), chars: [...text].length }, 'sms written to the outbox')
      return Promise.resolve()
    },
  }
}

export function createSmsSender(kind: SmsSenderKind, db: DB, log?: Pick<FastifyBaseLogger, 'info'>): SmsSender {
  switch (kind) {
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- one kind so far
    case 'outbox':
      return outboxSender(db, log)
  }
}
