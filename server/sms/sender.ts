// Who hands a text message on. The reference server keeps texts in an outbox table; a real
// provider implements the same interface and is chosen by the SMS_SENDER setting.
import type { FastifyBaseLogger } from 'fastify'
import { now } from '../db'
import type { Queryable } from '../engine'
import type { SmsSenderKind } from '../settings'

export interface SmsSender {
  /** Resolves once the text is handed on; rejects when it could not be. */
  send(to: string, text: string): Promise<void>
}

/** A phone number as the log shows it: 139****0001. */
export const masked = (tel: string): string => (tel.length > 7 ? tel.slice(0, 3) + '****' + tel.slice(-4) : '****')

/** Writes each text to sms_outbox and logs it at info. */
export function outboxSender(q: Queryable, log?: Pick<FastifyBaseLogger, 'info'>): SmsSender {
  return {
    async send(to, text) {
      const { rows } = await q.run<{ id: number }>(
        'INSERT INTO sms_outbox (tel, content, addtime) VALUES (?, ?, ?) RETURNING id',
        [to, text, now()],
      )
      log?.info({ sms: Number(rows[0]!.id), to: masked(to), chars: [...text].length }, 'sms written to the outbox')
    },
  }
}

export function createSmsSender(kind: SmsSenderKind, q: Queryable, log?: Pick<FastifyBaseLogger, 'info'>): SmsSender {
  switch (kind) {
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- one kind so far
    case 'outbox':
      return outboxSender(q, log)
  }
}
