// The VIP plans screen and its purchase flow. The USDT transfer page (`./usdt`) and the purchase
// history (`./history`) have entries of their own, so each route loads only what it shows.

export { PlansScreen, type PlansScreenProps } from './PlansScreen';
export { ORDER_WAIT_TIMINGS, type OrderWaitTimings } from './order-poller';
