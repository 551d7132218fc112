/*
 * Runs the same goods catalogue as myShoplist, with the flag false.
 */
import { defineScreen } from '../../kit/screen'
import { catalogue } from '../../features/goods/catalogue'

export const myShoplists = defineScreen((ctx) => catalogue(ctx, false))
