// Payment orders handed to the WeChat payment: prepay orders signed with the server's key, the
// check of the order record that comes back from the payment app (sandbox), and the signed
// notification that an order was paid, applied once per order and only for its amount.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db, Queryable } from '../engine'
import { chinaParts } from '../../contract/parse'

export interface PayConfig {
  key: string
  appId: string
  mchId: string
}

export type PayType = '0' | '3'

export interface PaymentRow {
  id: number
  out_trade_no: string
  user_id: number
  buy_id: number | null
  pay_type: PayType
  total_fen: number
  status: number
  prepay_id: string
  nonce_str: string
  sign: string
  timestamp: number
  body: string
}

/** What the client receives to hand to the payment app (its field names). */
export interface PrepayReply {
  appId: string
  mchid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

/** The order record the payment app is given (the client hashes `sign`). */
export interface OrderRecord {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string | number
  sign: string
}

export interface Notification {
  out_trade_no: string
  total_fee: number
  nonce_str: string
  time_end: string
  sign: string
}

export const PACKAGE = 'Sign=WXPay'

/** `k=v&…` of the fields sorted by name, then the key: the text both signatures are made of. */
function canonical(fields: Record<string, string | number>, key: string): string {
  return (
    Object.keys(fields)
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&') + `&key=${key}`
  )
}

export function signFields(fields: Record<string, string | number>, key: string): string {
  return createHmac('sha256', key).update(canonical(fields, key), 'utf8').digest('hex').toUpperCase()
}

/** The signature the payment app expects in the order record: MD5 of the prepay sign, upper case. */
export const orderSign = (prepaySign: string): string =>
  createHash('md5').update(prepaySign, 'utf8').digest('hex').toUpperCase()

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

const hex = (bytes: number) => randomBytes(bytes).toString('hex')

function timeEnd(at: number): string {
  const d = chinaParts(at)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.y}${p(d.mo)}${p(d.d)}${p(d.h)}${p(d.mi)}${p(d.s)}`
}

export type Received = 'applied' | 'again' | 'refused'

const INSERT = `INSERT INTO payments (out_trade_no, user_id, buy_id, pay_type, total_fen, status, addtime, prepay_id,
    nonce_str, sign, timestamp, body) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`

export function createPayments(sql: Db, config: PayConfig) {
  const byPrepay = (prepayid: string) => sql.get<PaymentRow>('SELECT * FROM payments WHERE prepay_id = ?', [prepayid])

  const prepaySign = (p: Pick<PaymentRow, 'prepay_id' | 'nonce_str' | 'timestamp'>) =>
    signFields(
      {
        appid: config.appId,
        partnerid: config.mchId,
        prepayid: p.prepay_id,
        package: PACKAGE,
        noncestr: p.nonce_str,
        timestamp: p.timestamp,
      },
      config.key,
    )

  const notificationFields = (n: Omit<Notification, 'sign'>) => ({
    out_trade_no: n.out_trade_no,
    total_fee: n.total_fee,
    nonce_str: n.nonce_str,
    time_end: n.time_end,
  })

  return {
    /**
     * Opens a prepay order; an earlier open order of the same user for the same deal is closed.
     * Runs on `tx`, the transaction that checked what the order pays for.
     */
    async prepay(
      tx: Queryable,
      o: { userId: number; buyId: number | null; payType: PayType; totalFen: number; body: string; at: number },
    ): Promise<PrepayReply> {
      if (!Number.isSafeInteger(o.totalFen) || o.totalFen <= 0) throw new Error('a payment is a positive amount')
      if (o.buyId !== null)
        await tx.run('UPDATE payments SET status = 2 WHERE buy_id = ? AND user_id = ? AND status = 0', [
          o.buyId,
          o.userId,
        ])
      const row = { prepay_id: 'wx' + hex(15), nonce_str: hex(16), timestamp: o.at }
      const sign = prepaySign(row)
      await tx.run(INSERT, [
        `LW${timeEnd(o.at)}${hex(6)}`,
        o.userId,
        o.buyId,
        o.payType,
        o.totalFen,
        o.at,
        row.prepay_id,
        row.nonce_str,
        sign,
        row.timestamp,
        o.body,
      ])
      return {
        appId: config.appId,
        mchid: config.mchId,
        prepayid: row.prepay_id,
        package: PACKAGE,
        noncestr: row.nonce_str,
        timestamp: String(row.timestamp),
        sign,
      }
    },

    byPrepay,

    /** The payment app's check of an order record: the order it names, or why it is refused. */
    async checkOrder(order: OrderRecord, userId: number): Promise<PaymentRow | string> {
      const p = await byPrepay(order.prepayid)
      if (!p || p.user_id !== userId) return '订单不存在'
      const expected: Record<string, string> = {
        appid: config.appId,
        partnerid: config.mchId,
        package: PACKAGE,
        noncestr: p.nonce_str,
        timestamp: String(p.timestamp),
        sign: orderSign(p.sign),
      }
      const given: Record<string, string> = { ...order, timestamp: String(order.timestamp) }
      for (const [k, v] of Object.entries(expected)) if (!sameText(given[k] ?? '', v)) return '订单签名错误'
      if (p.status === 1) return '订单已支付'
      if (p.status !== 0) return '订单已关闭'
      return p
    },

    /** The notification the payment service sends once an order is paid. */
    notification(p: PaymentRow, at: number): Notification {
      const n = { out_trade_no: p.out_trade_no, total_fee: p.total_fen, nonce_str: hex(16), time_end: timeEnd(at) }
      return { ...n, sign: signFields(notificationFields(n), config.key) }
    },

    /**
     * Applies a notification: a bad signature, an unknown order or another amount is refused;
     * the first good one marks the order paid (a conditional update: once, however many
     * processes receive it) and runs `apply` on the same transaction; later ones change nothing.
     */
    async receive(
      n: Notification,
      at: number,
      apply: (tx: Queryable, p: PaymentRow) => Promise<void>,
    ): Promise<Received> {
      if (!sameText(n.sign, signFields(notificationFields(n), config.key))) return 'refused'
      return sql.transaction(async (tx): Promise<Received> => {
        const p = await tx.get<PaymentRow>('SELECT * FROM payments WHERE out_trade_no = ?', [n.out_trade_no])
        if (!p || n.total_fee !== Number(p.total_fen)) return 'refused'
        const marked = await tx.run(
          'UPDATE payments SET status = 1, paid_at = ?, notified = notified + 1 WHERE id = ? AND status <> 1',
          [at, p.id],
        )
        if (marked.changes === 0) {
          await tx.run('UPDATE payments SET notified = notified + 1 WHERE id = ?', [p.id])
          return 'again'
        }
        await apply(tx, p)
        return 'applied'
      })
    },
  }
}
