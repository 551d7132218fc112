/*
 * Runs the shared shop order list in its 'tab' mode.
 */
import { defineScreen } from '../../kit/screen'
import { shopOrders } from '../../features/orders/shopOrders'

export const myShoporder = defineScreen((ctx) => shopOrders(ctx, 'tab'))
