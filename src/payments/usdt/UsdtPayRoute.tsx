// The route's screen: the page for the order the plans flow handed over, or the fallback when the
// location was reached without one (a typed or restored address).

import type { ReactNode } from 'react';
import { readUsdtPayExtra } from './usdt-route';
import { UsdtPayPage, type UsdtPayPageProps } from './UsdtPayPage';

export type UsdtPayRouteProps = Omit<UsdtPayPageProps, 'order' | 'label'> & {
  extra: unknown;
  fallback?: ReactNode;
};

export function UsdtPayRoute({ extra, fallback = null, ...services }: UsdtPayRouteProps) {
  const handed = readUsdtPayExtra(extra);
  return handed ? <UsdtPayPage order={handed.order} label={handed.label} {...services} /> : fallback;
}
