// The commission statement: every movement of the commission balance, its amount by kind.
import { statementScreen } from '../../features/money/statement'

export const myBrokerage = statementScreen('commission')
