// Shapes that recur in the wire format. Replies are lenient: every field optional, result codes
// and amounts as a number or numeric text. Bodies are strict: the server checks them.
import type { TProperties, TSchema } from '@sinclair/typebox'
import type { Builder } from './define'
import { CODE_PATTERN, ID_PATTERN } from './parse'

/** A scanned code sent by the client: URL-safe text (a plain id passes, and is refused by the handler). */
export const codeField = (t: Builder) => t.String({ pattern: CODE_PATTERN })

/** A result code or a count: compared loosely by the client. */
export const code = (t: Builder) => t.Union([t.Number(), t.String()])

/** An amount in yuan, as the server writes it ("12800.50") or a number. */
export const money = (t: Builder) => code(t)

/** A record id as it travels: a number or its text. */
export const id = (t: Builder) => code(t)

/** A reply record whose fields may each be absent. */
export const reply = <P extends TProperties>(t: Builder, props: P) => t.Partial(t.Object(props))

/** A list of reply records. */
export const rows = <P extends TProperties>(t: Builder, props: P) => t.Array(reply(t, props))

/** A text field of a form: any text up to a length (the handler words its own limits). */
export const field = (t: Builder, maxLength = 2000) => t.String({ maxLength })

/** An id sent by the client: digits only (a number is taken as its text). */
export const idField = (t: Builder) => t.String({ pattern: ID_PATTERN })

/** The plain result of a form: `state`, and the server's words where it has some. */
export const result = (t: Builder) => reply(t, { state: code(t), status: code(t), msg: t.String() })

/** Marks a reply field the server always sends (the server tests require it; the client's type stays optional). */
export const SENT = 'x-sent'
export const sent = <S extends TSchema>(schema: S): S => ({ ...schema, [SENT]: true })

/** Rows in one page of a list. */
export const PAGE_SIZE = 30

/** The query keys of a paged list: `cursor`, the `next` of the page before (none: the first page). */
export const pageQuery = (t: Builder) => ({ cursor: t.Optional(t.String({ maxLength: 100 })) })

/** A paged reply's `next`: the cursor of the following page, present only when more rows follow. */
export const nextField = (t: Builder) => t.String({ maxLength: 100 })
