import type Database from 'better-sqlite3';
import type { FaultRules } from './faults';
import type { MediaFaults } from './media/media-faults';
import type { PlaylistTokens } from './media/playlist-tokens';
import type { NonceCache } from './nonce-cache';
import type { RequestLog } from './request-log';
import type { HashGate } from './accounts/hash-gate';
import type { Limiters, Limits } from './guards/limits';
import type { ContentSecurity } from './guards/security-headers';
import type { UserRow } from './accounts/users';
import type { CsFiles } from './cs/images';
import type { RemotePlaylists } from './media/remote-playlists';

export type Mode = 'dev' | 'test' | 'production';

export interface AppOptions {
  db: Database.Database;
  /** The request signing key: 64 hex characters, used as UTF-8 text. */
  signingKey: string;
  mode: Mode;
  /** Milliseconds since the epoch; tests pass a fake clock. */
  now?: () => number;
  /** Folder of the built client, served at "/" with an SPA fallback. */
  staticDir?: string;
  /** TRON address that USDT orders ask to be paid to; a built-in dev address when left out. */
  usdtAddress?: string;
  /** Folder for the chat's pictures; a fresh temporary folder when left out. */
  csFilesDir?: string;
  /** Addresses of reverse proxies whose X-Forwarded-For names the client; nobody else's is believed. */
  trustedProxies?: string[];
  /** Host names (with port) besides loopback that the dev controls and the sandbox answer to. */
  devHosts?: string[];
  /** Page origins besides this machine's and the Android web view's that may call the support server. */
  csOrigins?: string[];
  /** Lower bounds for tests; the defaults are in guards/limits.ts. */
  limits?: Partial<Limits>;
  /** Extra sources the app shell's Content-Security-Policy allows (API, media, support hosts). */
  contentSecurity?: Partial<ContentSecurity>;
  /** Other hosts whose playlists the proxy may fetch (`LUMORA_PROXY_HOSTS`); loopback too in dev mode. */
  proxyHosts?: string[];
  /** How the proxy fetches from those hosts (tests stand in for the network). */
  fetchRemote?: typeof fetch;
}

/** Everything a route module needs, built once per app. */
export interface Deps {
  db: Database.Database;
  signingKey: string;
  mode: Mode;
  now: () => number;
  /** Server-side secret for keyed hashes of recovery keys; never leaves the database. */
  serverSecret: Buffer;
  nonces: NonceCache;
  limits: Limits;
  /** Failure budgets and request rates, keyed by login ID, device, address or user. */
  limiters: Limiters;
  /** Bounds the password hashes computed at once. */
  hashGate: HashGate;
  faults: FaultRules;
  requestLog: RequestLog;
  /** Stalled, failing or dropped media and network, set by dev controls. */
  mediaFaults: MediaFaults;
  /** The other hosts the playlist proxy may fetch from. */
  remotePlaylists: RemotePlaylists;
  /** Signs and checks the expiring playlist addresses of the play endpoint. */
  playlistTokens: PlaylistTokens;
  /** Receiving TRON address of USDT orders. */
  usdtAddress: string;
  /** The customer-service chat's pictures on disk. */
  csFiles: CsFiles;
}

export interface AppEnv {
  Variables: {
    /** The raw request body text, read once by the signature check. */
    rawBody: string;
    /** Set by the bearer middleware on endpoints that need a user. */
    user: UserRow;
    tokenHash: string;
    /** Set when a fault rule answered or delayed this request (for the request log). */
    faultId: number;
  };
}
