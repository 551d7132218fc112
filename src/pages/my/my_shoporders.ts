import { defineScreen } from '../../kit/screen'
import { shopOrders } from './my_shoporder'

export const myShoporders = defineScreen((ctx) => shopOrders(ctx, 'state'))
