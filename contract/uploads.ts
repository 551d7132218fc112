// The single-picture upload every form uses (multipart, field `upfile`).
import { call } from './define'
import { code, reply } from './wire'

export const uppic = call(
  { method: 'POST', path: 'api/uppic', access: 'session', rule: 'Unchecked', upload: true },
  (t) => ({
    reply: reply(t, { state: code(t), picpath: t.String(), msg: t.String() }),
  }),
)
