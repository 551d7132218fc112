// Withdrawal records with their review state.
import { statementScreen } from '../../features/money/statement'

export const recordMoney = statementScreen('withdrawals')
