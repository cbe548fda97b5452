// The secret store's key, read from IndexedDB while the rest of the bundle is still being evaluated:
// a returning user's first requests wait for the token it decrypts. Imported ahead of the app's
// modules by the entry; inside the Android app the secrets live in the native store instead.
import { runsInCapacitorApp } from '../capacitor/detect';
import { indexedDbKeyHolder } from './key-holder';

export const earlyStoredKey: Promise<CryptoKey | null> | undefined = runsInCapacitorApp() ? undefined : indexedDbKeyHolder().load().catch(() => null);
