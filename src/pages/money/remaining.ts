// The cash statement: every movement of the cash balance.
import { defineScreen } from '../../kit/screen'
import { useStatement } from '../../features/money/statement'

export const remaining = defineScreen((ctx) => ({ list: useStatement(ctx, 'cash').state }))
