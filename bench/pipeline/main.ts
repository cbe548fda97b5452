// The request pipeline's own cost per request in the browser: the ApiClient (auth interceptor,
// signing with WebCrypto, the secret store's token read) against a transport that answers at once,
// minus the same transport called directly.
import { HttpApiClient } from '../../src/net';
import { Session } from '../../src/account/session';
import { createWebPlatform } from '../../src/platform/web';
import type { HttpTransport, TransportResponse } from '../../src/platform/ports';

const answer: TransportResponse = { status: 200, headers: {}, body: { code: 0, msg: 'ok', data: { ok: true } } };
const noop: HttpTransport = { send: async () => answer };

function median(xs: number[]): number {
  // Sorts a copy, so the caller's samples keep their order. With the 15 rounds below, the middle
  // is index 7, a measured value; an even count would give the upper of the two middle values.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function run(): Promise<Record<string, number>> {
  const platform = createWebPlatform({ preferencesPrefix: 'bench:', secretPrefix: 'bench-secret:' });
  const prefs = await platform.preferences();
  const session = new Session(prefs, platform.secrets, platform.clock);
  await session.setUserId('10000001');
  await session.setUserToken('bench-token-0123456789abcdef');
  await session.setDeviceFingerprint('0123456789abcdef');
  const api = new HttpApiClient({
    transport: noop,
    prefs,
    session,
    clock: platform.clock,
    hmacSha256Hex: (k, m) => platform.hmacSha256Hex(k, m),
    randomBytes: (n) => platform.randomBytes(n),
    appVersion: '1.0.0',
    pageOrigin: location.origin,
  });
  const url = location.origin + '/api/dramas/progress';
  const body = { dramaId: 12, sort: 3, position: 42 };
  const perRound = 400;
  const rounds = 15;

  // Calls run one after another, each awaited before the next, and the result is the mean per call
  // in ms. The loop and the await are timed too, but both sides carry that cost.
  const timeRound = async (once: () => Promise<unknown>) => {
    const t0 = performance.now();
    for (let i = 0; i < perRound; i++) await once();
    return (performance.now() - t0) / perRound;
  };
  const viaClient = () => api.post(url, body);
  // Serialises the body as well, so that this cost sits in the baseline.
  const direct = () => noop.send({ method: 'POST', url, headers: {}, body: JSON.stringify(body), responseType: 'json' });

  // One untimed round of each side first, so that first-use set-up and compilation stay out of the
  // samples.
  await timeRound(viaClient);
  await timeRound(direct);
  const client: number[] = [];
  const baseline: number[] = [];
  // The two sides take turns, so a machine that slows down midway weighs on both alike.
  for (let r = 0; r < rounds; r++) {
    client.push(await timeRound(viaClient));
    baseline.push(await timeRound(direct));
  }
  return {
    clientMedianMs: median(client),
    baselineMedianMs: median(baseline),
    overheadMedianMs: median(client) - median(baseline),
    requestsPerRound: perRound,
    rounds,
  };
}

// Leaves either a result or an error text on window, so whoever drives the page can tell a failure
// from a run still going.
run().then(
  (r) => Object.assign(window, { __benchResult: r }),
  (e) => Object.assign(window, { __benchError: String(e) }),
);
