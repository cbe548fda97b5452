// How the plans flow opens the transfer page and hears whether the order was paid.

import type { Navigator } from '../../navigation/router';
import { isObject } from '../../net/decode';
import type { UsdtOrder } from './usdt-order';

export const USDT_PAY_ROUTE = '/upgrade/usdt';

export interface UsdtPayExtra {
  order: UsdtOrder;
  /** Plan name, " · ", duration label. */
  label: string;
}

/** Pushes the page; true only when it closed because the order was paid. */
export async function openUsdtPay(nav: Pick<Navigator, 'push'>, order: UsdtOrder, label: string): Promise<boolean> {
  const extra: UsdtPayExtra = { order, label };
  return (await nav.push<boolean>(USDT_PAY_ROUTE, extra)) === true;
}

/** The route's extra, or null when the location was reached without an order (a typed address). */
export function readUsdtPayExtra(extra: unknown): UsdtPayExtra | null {
  if (!isObject(extra) || typeof extra.label !== 'string' || !isObject(extra.order)) return null;
  const order = extra.order as Partial<UsdtOrder>;
  if (typeof order.orderId !== 'number' || typeof order.amount !== 'string' || typeof order.address !== 'string') return null;
  return { order: extra.order as unknown as UsdtOrder, label: extra.label };
}
