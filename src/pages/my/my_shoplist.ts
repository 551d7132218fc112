/*
 * Runs the shared goods catalogue with its second argument true.
 */
import { defineScreen } from '../../kit/screen'
import { catalogue } from '../../features/goods/catalogue'

export const myShoplist = defineScreen((ctx) => catalogue(ctx, true))
