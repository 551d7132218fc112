// The process that sends a text: another process starting settles only texts whose sender has
// gone (or that are older than any sending takes).
import type { SchemaFile } from '.'

export default {
  up: "ALTER TABLE sms_log ADD COLUMN owner TEXT NOT NULL DEFAULT '';",
} satisfies SchemaFile
