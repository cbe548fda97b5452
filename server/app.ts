import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { REFRESH_HEADER } from './accounts/bearer';
import { Throttle } from './accounts/throttle';
import { serverSecret } from './db';
import { devControls } from './dev-controls';
import { ApiError, fail, MSG } from './envelope';
import { applyFaults, FaultRules } from './faults';
import { hlsRoutes } from './media/hls-routes';
import { applyMediaFaults, MediaFaults } from './media/media-faults';
import { PlaylistTokens } from './media/playlist-tokens';
import { mediaRoutes } from './media/routes';
import { NonceCache } from './nonce-cache';
import { DEV_USDT_ADDRESS } from './payments/orders';
import { sandboxRoutes } from './payments/sandbox';
import { logRequests, RequestLog } from './request-log';
import { adsRoutes } from './routes/ads';
import { authRoutes } from './routes/auth';
import { catalogueRoutes } from './routes/catalogue';
import { configRoutes } from './routes/config';
import { paymentRoutes } from './routes/payments';
import { telemetryRoutes } from './routes/telemetry';
import { noticeRoutes } from './routes/notices';
import { updateRoutes } from './routes/update';
import { SIGN_WINDOW_MS, verifySignature } from './signing';
import { isServicePath, mountClient } from './static';
import type { AppEnv, AppOptions, Deps } from './types';

export type { AppOptions, Mode } from './types';

const MAX_BODY_BYTES = 1024 * 1024;

export function createDeps(options: AppOptions): Deps {
  const now = options.now ?? Date.now;
  const secret = serverSecret(options.db);
  return {
    db: options.db,
    signingKey: options.signingKey,
    mode: options.mode,
    now,
    serverSecret: secret,
    nonces: new NonceCache(SIGN_WINDOW_MS),
    throttle: new Throttle(),
    faults: new FaultRules(),
    requestLog: new RequestLog(),
    mediaFaults: new MediaFaults(now),
    playlistTokens: new PlaylistTokens(secret),
    usdtAddress: options.usdtAddress ?? DEV_USDT_ADDRESS,
  };
}

/** The whole dev service as one Hono app; main.ts puts it on a socket, tests call app.request(). */
export function createApp(options: AppOptions): Hono<AppEnv> {
  const deps = createDeps(options);
  const devMode = options.mode === 'dev' || options.mode === 'test';
  const app = new Hono<AppEnv>();

  if (devMode) {
    // Lets a client on another dev origin (the Vite dev server) call the service directly.
    app.use('*', cors({ origin: '*', exposeHeaders: [REFRESH_HEADER], maxAge: 600 }));
  }
  app.use('*', logRequests(deps.requestLog, deps.now));
  app.use('*', applyFaults(deps.faults));
  app.use('*', applyMediaFaults(deps.mediaFaults));
  app.use('/api/*', bodyLimit({ maxSize: MAX_BODY_BYTES, onError: (c) => fail(c, 413, MSG.tooLarge) }));
  app.use('/api/*', verifySignature(deps));

  for (const routes of [configRoutes, authRoutes, adsRoutes, telemetryRoutes, catalogueRoutes, paymentRoutes, noticeRoutes]) app.route('/', routes(deps));
  app.route('/', updateRoutes(deps));
  // The sandbox pays orders without money: it stands in for the payment provider in dev and test only.
  if (devMode) app.route('/', sandboxRoutes(deps));
  if (devMode) app.route('/__dev', devControls(deps));
  app.route('/', hlsRoutes(deps));
  app.route('/', mediaRoutes());
  if (options.staticDir !== undefined) mountClient(app, options.staticDir);

  app.notFound((c) => (isServicePath(c.req.path) ? fail(c, 404, MSG.notFound) : c.text('Not Found', 404)));
  app.onError((err, c) => {
    if (err instanceof ApiError) return fail(c, err.status, err.message);
    console.error(`[server] ${c.req.method} ${c.req.path} failed:`, err);
    return fail(c, 500, MSG.serverError);
  });
  return app;
}
