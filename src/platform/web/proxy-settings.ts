import type { ProxySelector, ProxySettings } from '../ports';

/** Holds the process-wide proxy selector; the web transport cannot apply it (see transport.ts). */
export function createProxySettings(): ProxySettings {
  let selector: ProxySelector | null = null;
  return {
    install: (s) => {
      selector = s;
    },
    current: () => selector,
  };
}
