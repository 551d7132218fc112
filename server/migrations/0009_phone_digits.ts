// Customer phones as their digits ("139 1234 0016", "+8613912340016" → "13912340016"), the
// form new leads are stored and compared in; a text that is no mobile number stays as it was.
// mobile_digits is the server's own reading, registered on each connection that migrates.
import type { SchemaFile } from '.'

export default {
  up: 'UPDATE resources SET custom_tel = mobile_digits(custom_tel) WHERE custom_tel <> mobile_digits(custom_tel)',
} satisfies SchemaFile
