// Withdrawal records with their review state.
import { defineScreen } from '../../kit/screen'
import { useStatement } from '../../features/money/statement'

export const recordMoney = defineScreen((ctx) => ({ list: useStatement(ctx, 'withdrawals').state }))
