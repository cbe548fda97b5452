/*
 * Checks how a support session gets its name and its proof, and which picture address a chat
 * bubble may show. The credential cases build several short-lived CsAuth instances over one
 * MemorySecrets store, so a value two instances agree on must have travelled through that store.
 * The picture cases hand single messages straight to shownPicture, varying sender, id and address
 * scheme.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecrets } from '../../test-support/fakes';
import { CS_SECRET_KEY, CsAuth, SUPPORT_SECRET_HEADER } from './cs-auth';
import { shownPicture, type CsMessage } from './message';

let counter = 0;
/**
 * The counter runs on across calls and tests, giving 37, 74, 111 and so on, cut to one byte. Two
 * draws therefore differ, which the comparison of two installs below relies on.
 */
const randomBytes = (n: number) => Uint8Array.from({ length: n }, () => (counter += 37) & 0xff);

/**
 * Each call returns a fresh instance with an empty cache; pass the same store to imitate a restart
 * of the app.
 */
function auth(secrets = new MemorySecrets(), token = '') {
  return new CsAuth({ secrets, userToken: async () => token, randomBytes });
}

describe('support conversation credentials', () => {
  it('sends the API token for the user form, and one kept install secret for the device form', async () => {
    const secrets = new MemorySecrets();
    expect(await auth(secrets, 'tok-1').headers('sa_12345678')).toEqual({ Authorization: 'Bearer tok-1' });
    expect(await auth(secrets, '').headers('sa_12345678')).toEqual({});

    const first = await auth(secrets).headers('sa_dev_0123456789ab');
    expect(first[SUPPORT_SECRET_HEADER]).toMatch(/^[0-9a-f]{64}$/);
    expect(await secrets.read(CS_SECRET_KEY)).toBe(first[SUPPORT_SECRET_HEADER]);
    // Another run of the app (a new instance over the same store) proves the same conversation.
    expect(await auth(secrets).headers('sa_dev_0123456789ab')).toEqual(first);
  });

  it('gives a device without a fingerprint its own conversation, not a shared "sa_dev_unknown"', async () => {
    // Two stores stand for two installs, each drawing its own install id.
    const [a, b] = [new MemorySecrets(), new MemorySecrets()];
    const sessionA = await auth(a).session('sa_dev_unknown');
    expect(sessionA).toMatch(/^sa_dev_[0-9a-f]{12}$/);
    expect(await auth(a).session('sa_dev_unknown')).toBe(sessionA);
    expect(await auth(b).session('sa_dev_unknown')).not.toBe(sessionA);
    expect(await auth(a).session('sa_dev_0123456789ab')).toBe('sa_dev_0123456789ab');
  });

  it('still chats for this run when the secret store fails', async () => {
    const broken = new MemorySecrets();
    broken.read = () => Promise.reject(new Error('keystore locked'));
    broken.write = () => Promise.reject(new Error('keystore locked'));
    // One instance is kept here: with the store failing, the secret lives in that instance's
    // cache, and a second instance would make another.
    const a = auth(broken);
    const headers = await a.headers('sa_dev_x');
    expect(headers[SUPPORT_SECRET_HEADER]).toMatch(/^[0-9a-f]{64}$/);
    expect(await a.headers('sa_dev_x')).toEqual(headers);
  });
});

describe('pictures a bubble shows', () => {
  const m = (id: number, sender: CsMessage['sender'], imageUrl: string): CsMessage => ({ id, sender, text: '', imageUrl });
  it.each([
    [m(5, 'cs', 'https://cs.example/files/a.png'), 'https://cs.example/files/a.png'],
    [m(5, 'cs', 'file:///data/data/app/shared_prefs/x.xml'), ''],
    [m(5, 'user', '/storage/emulated/0/DCIM/a.jpg'), ''],
    [m(5, 'cs', 'content://media/external/images/1'), ''],
    [m(0, 'user', 'blob:http://localhost/1234'), 'blob:http://localhost/1234'],
  ])('%j shows %j', (message, shown) => {
    expect(shownPicture(message)).toBe(shown);
  });
});
