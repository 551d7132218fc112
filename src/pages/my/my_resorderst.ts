/*
 * Runs the shared `resOrders` screen logic with the 'group' variant.
 */
import { defineScreen } from '../../kit/screen'
import { resOrders } from '../../features/orders/resOrders'

export const myResorderst = defineScreen((ctx) => resOrders(ctx, 'group'))
