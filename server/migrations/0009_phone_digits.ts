// Customer phones as their digits ("139 1234 0016", "+8613912340016" → "13912340016"), the
// form new leads are stored and compared in; a text that is no mobile number stays as it was.
// mobile_digits is the server's own reading, registered on each connection that migrates on
// SQLite; on PostgreSQL the step reads the phones out and writes the changed ones back.
import { mobileDigits } from '../http/clean'
import type { SchemaFile } from '.'

export default {
  up: {
    sqlite: 'UPDATE resources SET custom_tel = mobile_digits(custom_tel) WHERE custom_tel <> mobile_digits(custom_tel)',
    postgres: async (tx) => {
      const leads = await tx.all<{ id: number; custom_tel: string }>('SELECT id, custom_tel FROM resources')
      for (const { id, custom_tel } of leads) {
        const digits = mobileDigits(custom_tel) ?? custom_tel
        if (digits !== custom_tel) await tx.run('UPDATE resources SET custom_tel = ? WHERE id = ?', [digits, id])
      }
    },
  },
} satisfies SchemaFile
