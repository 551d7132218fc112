/*
 * Runs the shared `resOrders` screen logic with the 'all' variant.
 */
import { defineScreen } from '../../kit/screen'
import { resOrders } from '../../features/orders/resOrders'

export const myResorder = defineScreen((ctx) => resOrders(ctx, 'all'))
