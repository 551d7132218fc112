import { defineScreen } from '../../kit/screen'
import { shopOrders } from './my_shoporder'

export const myShoporderst = defineScreen((ctx) => shopOrders(ctx, 'group'))
