// The secret store's key, read from IndexedDB before the app starts: a returning user's first
// requests wait for the token it decrypts. In the web build this module is an entry of its own, run
// by a script ahead of the bundle's (scripts/early-key-plugin.ts) while the bundle is still being
// compiled; the bundle imports the same module, so the read happens once. Inside the Android app the
// secrets live in the native store instead.
import { runsInCapacitorApp } from '../capacitor/detect';
import { indexedDbKeyHolder } from './key-holder';

export const earlyStoredKey: Promise<CryptoKey | null> | undefined = runsInCapacitorApp() ? undefined : indexedDbKeyHolder().load().catch(() => null);
