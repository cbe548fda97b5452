// What older Android WebViews lack, filled in before anything else runs (the first import of
// src/main.tsx): only the built-ins the bundle uses beyond the oldest supported WebView, as
// scripts/webview-floor.ts finds them in the build, and the one layout feature CSS cannot test for.

/** The built-ins filled in here, by the names the floor check reports. */
export const POLYFILLED: readonly string[] = ['Object.hasOwn'];

/** Set on <html> where flex containers lay out no `gap`: the stylesheet then puts margins between the items. */
export const NO_FLEX_GAP_CLASS = 'no-flex-gap';

export function installBuiltIns(target: { Object: ObjectConstructor } = globalThis): void {
  const O = target.Object;
  if (typeof O.hasOwn !== 'function') {
    const hasOwnProperty = O.prototype.hasOwnProperty;
    Object.defineProperty(O, 'hasOwn', {
      configurable: true,
      writable: true,
      value: function hasOwn(object: object, key: PropertyKey): boolean {
        if (object === null || object === undefined) throw new TypeError('Cannot convert undefined or null to object');
        return hasOwnProperty.call(Object(object), key);
      },
    });
  }
}

/** Whether the engine lays out flex `gap` (Chrome 84): `@supports (gap: 1px)` is true for grid alone. */
export function hasFlexGap(doc: Document): boolean {
  const probe = doc.createElement('div');
  probe.style.cssText = 'display:flex;flex-direction:column;row-gap:1px;position:absolute;visibility:hidden';
  probe.append(doc.createElement('div'), doc.createElement('div'));
  doc.documentElement.appendChild(probe);
  const laidOut = probe.scrollHeight === 1;
  probe.remove();
  return laidOut;
}

installBuiltIns();
if (typeof document !== 'undefined' && !hasFlexGap(document)) document.documentElement.classList.add(NO_FLEX_GAP_CLASS);
