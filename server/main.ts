/*
 * Starts the service as a process: it reads settings from the environment, checks them, opens the
 * database, builds the app around it and listens. The checks come before the data directory is
 * created, so a bad value stops the start with an error first. The one database handle is shared
 * with the app and closed only after the server has closed.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { DEV_PORT, DEV_SIGNING_KEY } from '../src/config/dev-defaults';
import { createApp } from './app';
import { openDatabase } from './db';
import { parseSources } from './guards/security-headers';
import { parseProxyHosts } from './media/remote-playlists';
import { seedDemoAnnouncement } from './routes/notices';
import type { Mode } from './types';

/**
 * A variable holding only whitespace counts as unset and yields the fallback; any other value
 * comes back trimmed.
 */
function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function modeOf(text: string): Mode {
  if (text === 'dev' || text === 'test' || text === 'production') return text;
  throw new Error(`LUMORA_MODE must be dev, test or production (got "${text}")`);
}

const port = Number(setting('PORT', String(DEV_PORT)));
const host = setting('HOST', '127.0.0.1');
const mode = modeOf(setting('LUMORA_MODE', 'dev'));
const dataDir = resolve(setting('LUMORA_DATA_DIR', '.data'));
const signingKey = setting('LUMORA_SIGNING_KEY', DEV_SIGNING_KEY);
const staticDir = resolve(setting('LUMORA_STATIC_DIR', 'dist'));
/**
 * An unset address becomes undefined, which skips the format check below.
 */
const usdtAddress = setting('LUMORA_USDT_ADDRESS', '') || undefined;
const trustedProxies = parseSources(process.env.LUMORA_TRUSTED_PROXIES);
const devHosts = parseSources(process.env.LUMORA_DEV_HOSTS);
const csOrigins = parseSources(process.env.LUMORA_CS_ORIGINS);
const contentSecurity = {
  connectSrc: parseSources(process.env.LUMORA_CSP_CONNECT_SRC),
  mediaSrc: parseSources(process.env.LUMORA_CSP_MEDIA_SRC),
};

// Number() turns "80a" into NaN and "80.5" into a fraction, and isInteger refuses both. Port 0
// passes and lets the system pick a free port, which is why the log line prints info.port.
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number`);
if (!/^[0-9a-fA-F]{64}$/.test(signingKey)) throw new Error('LUMORA_SIGNING_KEY must be 64 hexadecimal characters');
if (usdtAddress !== undefined && !/^T[1-9A-HJ-NP-Za-km-z]{33}$/.test(usdtAddress)) {
  throw new Error('LUMORA_USDT_ADDRESS must be a TRON address (T followed by 33 base58 characters)');
}
if (mode === 'production' && signingKey === DEV_SIGNING_KEY) {
  console.warn('Lumora dev service: production mode is using the built-in development signing key');
}

// Must come before the open: SQLite creates a missing file but not a missing folder.
mkdirSync(dataDir, { recursive: true });
const db = openDatabase(join(dataDir, 'lumora.sqlite'));
if (mode === 'dev') seedDemoAnnouncement(db, Date.now());
const proxyHosts = parseProxyHosts(process.env.LUMORA_PROXY_HOSTS);
const app = createApp({ db, signingKey, mode, staticDir, usdtAddress, csFilesDir: join(dataDir, 'cs-files'), contentSecurity, trustedProxies, devHosts, csOrigins, proxyHosts });

const server = serve({ fetch: app.fetch, port, hostname: host }, (info) => {
  // An IPv6 literal needs brackets in a URL: "::1" is shown as "[::1]".
  const shown = host.includes(':') ? `[${host}]` : host;
  console.log(`Lumora dev service: http://${shown}:${info.port}/`);
});

function shutdown(): void {
  // The callback runs once open connections have ended, so requests still being answered keep
  // their database until then.
  server.close(() => {
    db.close();
    process.exit(0);
  });
  // Open keep-alive connections or hanging fault responses must not hold the process.
  setTimeout(() => process.exit(0), 2000).unref();
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
