import { defineScreen } from '../../kit/screen'
import { resOrders } from './my_resorder'

export const myResorderst = defineScreen((ctx) => resOrders(ctx, 'group'))
