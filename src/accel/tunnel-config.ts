// The tunnel configuration: from the platform configuration map to the video nodes, the game node,
// the host lists, the probe address and the engine's configuration document. Pure functions only;
// nothing here is stored, sent or logged.

import { ACCEL_PORT } from '../net/proxy-directives';

/** Text keys to text values, as the platform configuration map holds them. */
export type AccelConfigMap = ReadonlyMap<string, string>;

/** One tunnel node. `protocol` is any text until the document is built, which rejects the unknown. */
export interface AccelNode {
  readonly protocol: string;
  readonly server: string;
  readonly port: number;
  readonly password: string;
  readonly tlsServerName: string;
  readonly alpn: readonly string[];
  readonly uuid: string;
  readonly flow: string;
  readonly realityPublicKey: string;
  readonly realityShortId: string;
}

/** The build settings the defaults derive from. */
export interface AccelBuiltIns {
  tunnelServer: string;
  tlsServerName: string;
  videoPassword: string;
  gamePassword: string;
  imageHosts: readonly string[];
  /** The default API origin ("https://host"), source of the default video host and probe address. */
  apiOrigin: string;
}

export const DEFAULT_VIDEO_PORT = 443;
export const DEFAULT_GAME_PORT = 8844;
const DEFAULT_PROTOCOL = 'hysteria2';
const DEFAULT_ALPN: readonly string[] = ['h3'];

export const Keys = {
  enabled: 'app.accel_enabled',
  server: 'app.accel_server',
  protocol: 'app.accel_protocol',
  port: 'app.accel_port',
  password: 'app.accel_password',
  sni: 'app.accel_sni',
  alpn: 'app.accel_alpn',
  uuid: 'app.accel_uuid',
  flow: 'app.accel_flow',
  realityPbk: 'app.accel_reality_pbk',
  realitySid: 'app.accel_reality_sid',
  gameServer: 'app.accel_game_server',
  gameProtocol: 'app.accel_game_protocol',
  gamePort: 'app.accel_game_port',
  gamePassword: 'app.accel_game_password',
  gameSni: 'app.accel_game_sni',
  gameAlpn: 'app.accel_game_alpn',
  videoHosts: 'app.accel_video_hosts',
  gameHosts: 'app.accel_game_hosts',
  imgHosts: 'app.accel_img_hosts',
  probeUrl: 'app.accel_probe_url',
} as const;

export class UnknownAccelProtocolError extends Error {
  constructor(readonly protocol: string) {
    super('unknown accel protocol: ' + protocol);
    this.name = 'UnknownAccelProtocolError';
  }
}

export function defaultVideoNode(b: AccelBuiltIns): AccelNode {
  return node({ server: b.tunnelServer, port: DEFAULT_VIDEO_PORT, password: b.videoPassword, tlsServerName: b.tlsServerName });
}

export function defaultGameNode(b: AccelBuiltIns): AccelNode {
  return node({ server: b.tunnelServer, port: DEFAULT_GAME_PORT, password: b.gamePassword, tlsServerName: b.tlsServerName });
}

function node(fields: Partial<AccelNode>): AccelNode {
  return {
    protocol: DEFAULT_PROTOCOL,
    server: '',
    port: DEFAULT_VIDEO_PORT,
    password: '',
    tlsServerName: '',
    alpn: DEFAULT_ALPN,
    uuid: '',
    flow: '',
    realityPublicKey: '',
    realityShortId: '',
    ...fields,
  };
}

/**
 * A decimal integer within 0–65535; anything else gives the fallback. The engine decodes ports as
 * unsigned 16-bit numbers and refuses the whole document otherwise, so "-1" is as good as "abc".
 */
export function parsePort(value: string | undefined, fallback: number): number {
  if (value === undefined || !/^[+-]?[0-9]+$/.test(value.trim())) return fallback;
  const n = Number(value.trim());
  return Number.isSafeInteger(n) && n >= 0 && n <= 65535 ? n : fallback;
}

/**
 * Present and not empty: split at "," and trim, dropping empty pieces: an empty protocol name in
 * the list makes every TLS/QUIC handshake of the engine fail ("h3," is just "h3").
 */
function alpnOf(value: string | undefined): readonly string[] {
  if (value === undefined || value === '') return DEFAULT_ALPN;
  return splitTrimmed(value);
}

function splitTrimmed(value: string): string[] {
  return value
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** The video nodes to try, in order; never empty. */
export function videoNodes(map: AccelConfigMap, b: AccelBuiltIns): AccelNode[] {
  const serverValue = map.get(Keys.server);
  if (serverValue === undefined || serverValue === '') return [defaultVideoNode(b)];
  const template = node({
    protocol: map.get(Keys.protocol) ?? DEFAULT_PROTOCOL,
    port: parsePort(map.get(Keys.port), DEFAULT_VIDEO_PORT),
    password: map.get(Keys.password) ?? '',
    tlsServerName: map.get(Keys.sni) ?? '',
    alpn: alpnOf(map.get(Keys.alpn)),
    uuid: map.get(Keys.uuid) ?? '',
    flow: map.get(Keys.flow) ?? '',
    realityPublicKey: map.get(Keys.realityPbk) ?? '',
    realityShortId: map.get(Keys.realitySid) ?? '',
  });
  const servers = splitTrimmed(serverValue);
  // Only commas and blanks: the configured fields describe no usable node, so the built-in one runs.
  if (servers.length === 0) return [defaultVideoNode(b)];
  return servers.map((server) => ({ ...template, server }));
}

export function gameNode(map: AccelConfigMap, b: AccelBuiltIns): AccelNode {
  const server = map.get(Keys.gameServer);
  if (server === undefined || server === '') return defaultGameNode(b);
  return node({
    protocol: map.get(Keys.gameProtocol) ?? DEFAULT_PROTOCOL,
    server,
    port: parsePort(map.get(Keys.gamePort), DEFAULT_GAME_PORT),
    password: map.get(Keys.gamePassword) ?? '',
    tlsServerName: map.get(Keys.gameSni) ?? b.tlsServerName,
    alpn: alpnOf(map.get(Keys.gameAlpn)),
  });
}

/** A comma list of domain suffixes, order and letter case kept; missing or blank gives the default. */
export function hostList(map: AccelConfigMap, key: string, fallback: readonly string[]): string[] {
  const value = map.get(key);
  if (value === undefined || value.trim() === '') return [...fallback];
  const pieces = splitTrimmed(value);
  return pieces.length === 0 ? [...fallback] : pieces;
}

/** The host name of the default API origin; none when the origin is not an address. */
export function defaultVideoHosts(b: AccelBuiltIns): string[] {
  try {
    const host = new URL(b.apiOrigin).hostname;
    return host === '' ? [] : [host];
  } catch {
    return [];
  }
}

export function probeUrl(map: AccelConfigMap, b: AccelBuiltIns): string {
  const value = (map.get(Keys.probeUrl) ?? '').trim();
  return value !== '' ? value : b.apiOrigin.replace(/\/+$/, '') + '/ping';
}

/** Everything the accelerator needs from one map. */
export interface AccelPlanInputs {
  nodes: AccelNode[];
  videoHosts: string[];
  gameNode: AccelNode;
  gameHosts: string[];
  imageHosts: string[];
  probeUrl: string;
}

export function planInputs(map: AccelConfigMap, b: AccelBuiltIns): AccelPlanInputs {
  return {
    nodes: videoNodes(map, b),
    videoHosts: hostList(map, Keys.videoHosts, defaultVideoHosts(b)),
    gameNode: gameNode(map, b),
    gameHosts: hostList(map, Keys.gameHosts, []),
    imageHosts: hostList(map, Keys.imgHosts, b.imageHosts),
    probeUrl: probeUrl(map, b),
  };
}

/** The outbound object of one node; the key order is what the engine's schema documents. */
export function outbound(n: AccelNode, tag: string): Record<string, unknown> {
  // Compared exactly: "Hysteria2" is not a protocol the engine knows.
  if (n.protocol === 'hysteria2') {
    const tls: Record<string, unknown> = { enabled: true, server_name: n.tlsServerName };
    if (n.alpn.length > 0) tls.alpn = [...n.alpn];
    return { type: 'hysteria2', tag, server: n.server, server_port: n.port, password: n.password, tls };
  }
  if (n.protocol === 'vless') {
    const out: Record<string, unknown> = { type: 'vless', tag, server: n.server, server_port: n.port, uuid: n.uuid };
    if (n.flow !== '') out.flow = n.flow;
    const tls: Record<string, unknown> = { enabled: true, server_name: n.tlsServerName, utls: { enabled: true, fingerprint: 'chrome' } };
    // Reality without a public key fails the outbound in the engine: such a node is plain TLS.
    if (n.realityPublicKey !== '') tls.reality = { enabled: true, public_key: n.realityPublicKey, short_id: n.realityShortId };
    out.tls = tls;
    return out;
  }
  throw new UnknownAccelProtocolError(n.protocol);
}

/** Each text once, first occurrence first. */
function union(first: readonly string[], second: readonly string[]): string[] {
  return [...new Set([...first, ...second])];
}

/** The engine lower-cases only the request's host before matching, so suffixes go in lower case. */
function suffixes(hosts: readonly string[]): string[] {
  return hosts.map((h) => h.toLowerCase());
}

/** The engine's configuration document as compact JSON; throws `UnknownAccelProtocolError`. */
export function configurationDocument(
  video: AccelNode,
  gameHosts: readonly string[],
  game: AccelNode,
  imageHosts: readonly string[],
  videoHosts: readonly string[],
): string {
  const rules: Record<string, unknown>[] = [];
  if (gameHosts.length > 0) rules.push({ domain_suffix: suffixes(gameHosts), outbound: 'proxy-game' });
  const proxied = union(suffixes(videoHosts), suffixes(imageHosts));
  if (proxied.length > 0) rules.push({ domain_suffix: proxied, outbound: 'proxy-video' });
  return JSON.stringify({
    log: { level: 'warn' },
    inbounds: [{ type: 'mixed', tag: 'mixed-in', listen: '127.0.0.1', listen_port: ACCEL_PORT }],
    outbounds: [outbound(video, 'proxy-video'), outbound(game, 'proxy-game'), { type: 'direct', tag: 'direct' }],
    route: { rules, final: 'direct' },
  });
}
