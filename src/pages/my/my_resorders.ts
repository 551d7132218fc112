import { defineScreen } from '../../kit/screen'
import { resOrders } from './my_resorder'

export const myResorders = defineScreen((ctx) => resOrders(ctx, 'pay'))
