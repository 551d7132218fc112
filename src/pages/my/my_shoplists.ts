import { defineScreen } from '../../kit/screen'
import { catalogue } from './my_shoplist'

export const myShoplists = defineScreen((ctx) => catalogue(ctx, false))
