// The user's own QR code, which a store scans.
import { userewm } from '../../../contract/coupons'
import { usePoster } from '../../kit/poster'
import { defineScreen } from '../../kit/screen'

export const userewmScreen = defineScreen((ctx) => usePoster(ctx, userewm))
