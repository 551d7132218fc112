// What the shop order and resource order lists share: their header items and the tab bar item.
import { same } from './same'
import { ROLE } from './roles'

export interface OrderTab {
  text: string
  current: boolean
  open: () => void
}

export const orderTab = (text: string, current: boolean, open: () => void): OrderTab => ({ text, current, open })

/** The tab bar item of the order lists: "订单" for the Merchant, none for anyone else. */
export const ordersBarItem = (userType: unknown): number => (same(userType, ROLE.Merchant) ? 2 : 4)
