// The commission statement: every movement of the commission balance, its amount by kind.
import { defineScreen } from '../../kit/screen'
import { commissionAmounts, useStatement } from '../../features/money/statement'

export const myBrokerage = defineScreen((ctx) => ({ list: useStatement(ctx, 'commission').state, commissionAmounts }))
