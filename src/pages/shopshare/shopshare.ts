// The store's coupon poster, to save and hand on.
import { shopshare } from '../../../contract/coupons'
import { usePoster } from '../../kit/poster'
import { defineScreen } from '../../kit/screen'

export const shopshareScreen = defineScreen((ctx) => usePoster(ctx, shopshare))
