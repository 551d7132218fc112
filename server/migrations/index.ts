// The schema's numbered steps, one file each (NNNN_name.ts), listed here in order: opening the
// database is synchronous, so the files are imported statically. A new step is a new file and
// one line at the end of the list; the list and the folder are checked against each other.
import type { Migration, Step } from '../engine/migrate'
import network from './0001_network'
import uploads from './0002_uploads'
import visitors from './0003_visitors'
import shareViews from './0004_share_views'
import paymentOrders from './0005_payment_orders'
import smsOutbox from './0006_sms_outbox'
import listIndexes from './0007_list_indexes'
import tallies from './0008_tallies'
import phoneDigits from './0009_phone_digits'
import dailyViews from './0010_daily_views'
import refusedCancellations from './0011_refused_cancellations'
import filters from './0012_filters'
import dealKinds from './0013_deal_kinds'
import searchGrams from './0014_search_grams'
import sharedThrottles from './0015_shared_throttles'
import teamIndexes from './0016_team_indexes'
import personCodes from './0017_person_codes'
import cleanMarkup from './0018_clean_markup'
import textOwners from './0019_text_owners'
import gramChanges from './0020_gram_changes'

/**
 * What a step's file exports: SQL (run as it stands), or each engine's own, SQLite's being SQL
 * the synchronous opening runs. Code that SQL cannot say is an SQL function the opening
 * registers on SQLite (schemaFunctions in db.ts) and a function of the transaction on PostgreSQL.
 */
export interface SchemaFile {
  up: string | { sqlite: string; postgres: Step }
}

type SchemaStep = Migration & SchemaFile

const FILES: [string, SchemaFile][] = [
  ['network', network],
  ['uploads', uploads],
  ['visitors', visitors],
  ['share_views', shareViews],
  ['payment_orders', paymentOrders],
  ['sms_outbox', smsOutbox],
  ['list_indexes', listIndexes],
  ['tallies', tallies],
  ['phone_digits', phoneDigits],
  ['daily_views', dailyViews],
  ['refused_cancellations', refusedCancellations],
  ['filters', filters],
  ['deal_kinds', dealKinds],
  ['search_grams', searchGrams],
  ['shared_throttles', sharedThrottles],
  ['team_indexes', teamIndexes],
  ['person_codes', personCodes],
  ['clean_markup', cleanMarkup],
  ['text_owners', textOwners],
  ['gram_changes', gramChanges],
]

export const SCHEMA: readonly SchemaStep[] = FILES.map(([name, file], i) => ({ version: i + 1, name, up: file.up }))

/** The SQL a step runs on SQLite. */
export const sqliteStep = (step: SchemaFile): string => (typeof step.up === 'string' ? step.up : step.up.sqlite)
