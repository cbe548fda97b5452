/*
 * Builds the service's shared objects and wires them into one Hono app. createDeps gathers the
 * clock, secret, nonce cache, limiters, hash gate and other state into a bundle, and createApp
 * hands that bundle to the middleware and route factories. Hono runs matching handlers in the
 * order they are registered, so the order in createApp is the path of a request: caller address,
 * CORS in dev mode, log, faults, body limit, signature, routes and last the client's files. Errors
 * thrown along the way end in onError.
 */
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { REFRESH_HEADER } from './accounts/bearer';
import { HashGate } from './accounts/hash-gate';
import { isBusyError, serverSecret } from './db';
import { resolveClientAddress } from './guards/caller';
import { isDevOnlyPath, jsonBodiesOnly, knownHostsOnly, limitBody, loopbackCallersOnly, sameOriginWrites } from './guards/dev-only';
import { DEFAULT_LIMITS, Limiters } from './guards/limits';
import { appShellHeaders } from './guards/security-headers';
import { devControls } from './dev-controls';
import { ApiError, fail, MSG } from './envelope';
import { applyFaults, FaultRules } from './faults';
import { byteRanges } from './media/byte-range';
import { hlsRoutes, MEDIA_PROXY_PATH } from './media/hls-routes';
import { applyMediaFaults, MediaFaults } from './media/media-faults';
import { PlaylistTokens } from './media/playlist-tokens';
import { RemotePlaylists } from './media/remote-playlists';
import { mediaRoutes } from './media/routes';
import { NonceCache } from './nonce-cache';
import { DEV_USDT_ADDRESS } from './payments/orders';
import { sandboxRoutes } from './payments/sandbox';
import { logRequests, RequestLog } from './request-log';
import { adsRoutes } from './routes/ads';
import { authRoutes } from './routes/auth';
import { catalogueRoutes } from './routes/catalogue';
import { configRoutes } from './routes/config';
import { checkinRoutes } from './routes/checkin';
import { CsFiles } from './cs/images';
import { CS_PREFIX, csRoutes } from './cs/routes';
import { paymentRoutes } from './routes/payments';
import { telemetryRoutes } from './routes/telemetry';
import { noticeRoutes } from './routes/notices';
import { updateRoutes } from './routes/update';
import { SIGN_WINDOW_MS, verifySignature } from './signing';
import { isServicePath, mountClient } from './static';
import type { AppEnv, AppOptions, Deps } from './types';
import { STAFF_REPLY_PATH } from './cs/staff-page';

export type { AppOptions, Mode } from './types';

const MAX_BODY_BYTES = 1024 * 1024;

export function createDeps(options: AppOptions): Deps {
  const now = options.now ?? Date.now;
  const secret = serverSecret(options.db);
  // A shallow merge: options replace single limits and the rest keep their defaults, but a key
  // passed as undefined replaces its default too.
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  // The nonce cache takes its window from the signing module, so the two cannot drift apart.
  // Without csFilesDir, files go to a randomly named directory under the system's temp folder, so
  // apps running side by side do not share one.
  return {
    db: options.db,
    signingKey: options.signingKey,
    mode: options.mode,
    now,
    serverSecret: secret,
    nonces: new NonceCache(SIGN_WINDOW_MS, limits.nonceCapacity),
    limits,
    limiters: new Limiters(limits),
    hashGate: new HashGate(limits.hashConcurrency, limits.hashQueue),
    faults: new FaultRules(),
    requestLog: new RequestLog(),
    mediaFaults: new MediaFaults(now),
    playlistTokens: new PlaylistTokens(secret),
    remotePlaylists: new RemotePlaylists(options.proxyHosts ?? [], options.mode, options.fetchRemote),
    usdtAddress: options.usdtAddress ?? DEV_USDT_ADDRESS,
    csFiles: new CsFiles(options.csFilesDir ?? join(tmpdir(), `lumora-cs-${randomBytes(6).toString('hex')}`), {
      maxTotalBytes: limits.csFilesMaxBytes,
      retentionMs: limits.csFilesRetentionMs,
    }),
  };
}

/** The whole dev service as one Hono app; main.ts puts it on a socket, tests call app.request(). */
export function createApp(options: AppOptions): Hono<AppEnv> {
  // Each app gets its own limiters, nonces and hash gate, even when two apps use the same
  // database.
  const deps = createDeps(options);
  // Dev and test open the same extra doors: wide CORS, the sandbox and the dev controls. In any
  // other mode those routes are not registered at all.
  const devMode = options.mode === 'dev' || options.mode === 'test';
  const app = new Hono<AppEnv>();

  // Comes first, so the log and the guards below run after the caller's address is resolved.
  app.use('*', resolveClientAddress(options.trustedProxies ?? []));
  if (devMode) {
    // Lets a client on another dev origin (the Vite dev server) call the service directly; never the
    // dev controls or the sandbox, which no other origin may drive.
    const apiCors = cors({ origin: '*', exposeHeaders: [REFRESH_HEADER], maxAge: 600 });
    // The support server answers CORS itself, for the app's origins only.
    app.use('*', (c, next) => (isDevOnlyPath(c.req.path) || c.req.path.startsWith(CS_PREFIX + '/') ? next() : apiCors(c, next)));
  }
  // Stands outside the fault middleware, so the log wraps whatever the faults do to a request.
  app.use('*', logRequests(deps.requestLog, deps.now));
  app.use('*', applyFaults(deps.faults));
  app.use('*', applyMediaFaults(deps.mediaFaults));
  // Must be registered before the media routes at the end, since middleware only wraps handlers
  // added after it.
  app.use('/media/*', byteRanges());
  // Media of other hosts: should the upstream ignore a Range, the service cuts it.
  app.use(MEDIA_PROXY_PATH, byteRanges());
  // The size limit is applied before the signature check, so the check runs behind that limit.
  app.use('/api/*', limitBody(MAX_BODY_BYTES));
  app.use('/api/*', verifySignature(deps));
  if (devMode) {
    const knownHosts = knownHostsOnly(options.devHosts);
    // The guards run from left to right, and all of them before the devControls routes registered
    // further down.
    app.use('/__dev/*', knownHosts, limitBody(MAX_BODY_BYTES), loopbackCallersOnly(), jsonBodiesOnly([STAFF_REPLY_PATH]));
    app.use('/sandbox/*', knownHosts, sameOriginWrites());
  }

  for (const routes of [configRoutes, authRoutes, adsRoutes, telemetryRoutes, catalogueRoutes, paymentRoutes, checkinRoutes, noticeRoutes]) app.route('/', routes(deps));
  app.route('/', updateRoutes(deps));
  app.route(CS_PREFIX, csRoutes(deps, deps.csFiles, options.csOrigins));
  // The sandbox pays orders without money: it stands in for the payment provider in dev and test only.
  if (devMode) app.route('/', sandboxRoutes(deps));
  if (devMode) app.route('/__dev', devControls(deps));
  app.route('/', hlsRoutes(deps));
  app.route('/', mediaRoutes(devMode));
  if (options.staticDir !== undefined) {
    // Sitting after the routes, this middleware leaves alone the answers of any route that replied
    // before it was reached. The spread comes last, so contentSecurity can replace the empty
    // connectSrc and mediaSrc lists.
    app.use('*', appShellHeaders(deps.db, { connectSrc: [], mediaSrc: [], ...options.contentSecurity }));
    mountClient(app, options.staticDir);
  }

  app.notFound((c) => (isServicePath(c.req.path) ? fail(c, 404, MSG.notFound) : c.text('Not Found', 404)));
  app.onError((err, c) => {
    // An ApiError, such as the 429 thrown by HashGate, brings its own status and a message that is
    // sent to the client as it is.
    if (err instanceof ApiError) return fail(c, err.status, err.message);
    // Another process holds the write lock: the request may simply be tried again.
    if (isBusyError(err)) return fail(c, 503, MSG.serverError);
    // The real error goes to the console only; the client gets the general message.
    console.error(`[server] ${c.req.method} ${c.req.path} failed:`, err);
    return fail(c, 500, MSG.serverError);
  });
  return app;
}
