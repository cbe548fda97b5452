import { ACCEL_PORT, TUNNEL_FIRST } from '../net/proxy-directives';

/**
 * The process-wide proxy selector: hosts in the proxied set go through the local tunnel first,
 * everything else goes direct. The set is replaced whole, never edited in place.
 */
export class AccelProxyOverride {
  readonly port = ACCEL_PORT;
  private hosts: ReadonlySet<string> = new Set();

  proxiedHosts(): ReadonlySet<string> {
    return this.hosts;
  }

  setProxiedHosts(hosts: Iterable<string>): void {
    const next = new Set<string>();
    for (const h of hosts) {
      const host = h.trim().toLowerCase();
      if (host !== '') next.add(host);
    }
    this.hosts = next;
  }

  clear(): void {
    this.hosts = new Set();
  }

  matches(host: string): boolean {
    if (this.hosts.size === 0) return false;
    const h = host.toLowerCase();
    for (const e of this.hosts) if (h === e || h.endsWith('.' + e)) return true;
    return false;
  }

  /** The directive for a request to `host`. */
  select = (host: string): string => (this.matches(host) ? TUNNEL_FIRST : 'DIRECT');
}
