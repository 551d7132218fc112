/*
 * Runs the same order list as myShoporder, in 'state' mode.
 */
import { defineScreen } from '../../kit/screen'
import { shopOrders } from '../../features/orders/shopOrders'

export const myShoporders = defineScreen((ctx) => shopOrders(ctx, 'state'))
