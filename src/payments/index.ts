// The VIP plans screen and its purchase flow. The USDT transfer page (`./usdt`) and the purchase
// history (`./history`) have entries of their own, so each route loads only what it shows.

export { PlansScreen, type PlansScreenProps } from './PlansScreen';
export { ORDER_WAIT_TIMINGS, type OrderWaitTimings } from './order-poller';
export { decodeVipPlan, fetchVipPlans, pricePerDay, VIP_PLANS_PATH, VIP_PLANS_LIST_NAME, type VipPlan } from './vip-plan';
