// Whether the bundle runs inside the Capacitor app. The native bridge sets window.Capacitor before
// any page script runs; reading it here keeps Capacitor's own code out of the web bundle's entry.

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

export function runsInCapacitorApp(scope: { Capacitor?: CapacitorGlobal } = globalThis as { Capacitor?: CapacitorGlobal }): boolean {
  try {
    return scope.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
