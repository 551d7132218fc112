// The cash statement: every movement of the cash balance.
import { statementScreen } from '../../features/money/statement'

export const remaining = statementScreen('cash')
