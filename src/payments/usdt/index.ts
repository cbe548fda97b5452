// The USDT transfer page and what the plans flow needs to open it.

export { UsdtPayPage, type UsdtPayPageProps } from './UsdtPayPage';
export { UsdtPayRoute, type UsdtPayRouteProps } from './UsdtPayRoute';
export {
  createUsdtOrder,
  decodeUsdtOrder,
  decodeQrImage,
  fetchOrderStatus,
  isValidUsdtOrder,
  USDT_ORDER_FAILED,
  type QrImage,
  type UsdtOrder,
} from './usdt-order';
export { openUsdtPay, readUsdtPayExtra, USDT_PAY_ROUTE, type UsdtPayExtra } from './usdt-route';
export type { PageTimers } from './usdt-pay-controller';
