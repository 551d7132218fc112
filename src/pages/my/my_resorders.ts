/*
 * Runs the shared `resOrders` screen logic with the 'pay' variant.
 */
import { defineScreen } from '../../kit/screen'
import { resOrders } from '../../features/orders/resOrders'

export const myResorders = defineScreen((ctx) => resOrders(ctx, 'pay'))
