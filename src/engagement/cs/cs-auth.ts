// What proves a support conversation is the caller's own: the API token when signed in, and for a
// device conversation a random secret made once per install and kept in the secret store. A support
// server that does not check them simply ignores the headers.

import type { SecretStore } from '../../platform/ports';

export const CS_SECRET_KEY = 'cs_device_secret';
export const CS_INSTALL_ID_KEY = 'cs_install_id';
export const SUPPORT_SECRET_HEADER = 'X-Support-Secret';
const DEVICE_PREFIX = 'sa_dev_';
const UNKNOWN_DEVICE = 'sa_dev_unknown';

export interface CsAuthDeps {
  secrets: SecretStore;
  /** The stored API token, empty when signed out. */
  userToken: () => Promise<string>;
  randomBytes: (n: number) => Uint8Array;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class CsAuth {
  private readonly values = new Map<string, Promise<string>>();

  constructor(private readonly deps: CsAuthDeps) {}

  /** The session to open: a device without a fingerprint gets its own instead of one shared by all such devices. */
  async session(base: string): Promise<string> {
    if (base !== UNKNOWN_DEVICE) return base;
    return DEVICE_PREFIX + (await this.stored(CS_INSTALL_ID_KEY, 6));
  }

  /** The headers that let the support server know the session is this caller's. */
  async headers(session: string): Promise<Record<string, string>> {
    if (session.startsWith(DEVICE_PREFIX)) return { [SUPPORT_SECRET_HEADER]: await this.stored(CS_SECRET_KEY, 32) };
    const token = await this.deps.userToken().catch(() => '');
    return token !== '' ? { Authorization: `Bearer ${token}` } : {};
  }

  /** A random value made once and kept; when the store fails it lives for this run only. */
  private stored(key: string, bytes: number): Promise<string> {
    let value = this.values.get(key);
    if (!value) {
      value = (async () => {
        const kept = await this.deps.secrets.read(key).catch(() => null);
        if (kept !== null && /^[0-9a-f]+$/.test(kept) && kept.length === bytes * 2) return kept;
        const made = hex(this.deps.randomBytes(bytes));
        await this.deps.secrets.write(key, made).catch(() => undefined);
        return made;
      })();
      this.values.set(key, value);
    }
    return value;
  }
}
