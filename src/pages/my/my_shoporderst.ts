/*
 * Runs the order list in 'group' mode; tileTarget codes 11 to 14 lead here.
 */
import { defineScreen } from '../../kit/screen'
import { shopOrders } from '../../features/orders/shopOrders'

export const myShoporderst = defineScreen((ctx) => shopOrders(ctx, 'group'))
