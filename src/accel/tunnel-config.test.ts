/*
 * Pins both halves of the tunnel configuration: text keys become nodes, host lists and a probe
 * address, and these become the engine's JSON document. The first group feeds small maps to the
 * readers, the second hands nodes and hosts straight to `configurationDocument`. Both start from
 * the same built-in settings, so an expected default can be traced back to `builtIns`.
 */
import { describe, expect, it } from 'vitest';
import {
  configurationDocument,
  defaultGameNode,
  defaultVideoNode,
  gameNode,
  hostList,
  parsePort,
  planInputs,
  probeUrl,
  videoNodes,
  type AccelBuiltIns,
  type AccelNode,
} from './tunnel-config';

/**
 * The two passwords differ, so a mix-up of the video and game nodes would show. `apiOrigin` yields
 * two defaults: the video host `api.test` and the probe address.
 */
const builtIns: AccelBuiltIns = {
  tunnelServer: '192.0.2.10',
  tlsServerName: 'tunnel.test',
  videoPassword: 'dmlkZW8tcGFzc3dvcmQtMTIz',
  gamePassword: 'Z2FtZS1wYXNzd29yZC0xMjM0',
  imageHosts: ['img1.test', 'img2.test'],
  apiOrigin: 'https://api.test',
};

const mapOf = (entries: Record<string, string>) => new Map(Object.entries(entries));

/**
 * Starts from the hysteria2 default, so the node still carries a password and an ALPN list; the
 * vless outbound writes neither. The given fields are spread last and win.
 */
const vless = (fields: Partial<AccelNode>): AccelNode => ({
  ...defaultVideoNode(builtIns),
  protocol: 'vless',
  server: 'v.example',
  port: 443,
  uuid: 'u-1',
  tlsServerName: 'sni.example',
  ...fields,
});

describe('tunnel configuration from the platform configuration map', () => {
  it('an empty map gives the built-in nodes and hosts and a document with one rule', () => {
    const plan = planInputs(new Map(), builtIns);
    expect(plan.nodes).toEqual([defaultVideoNode(builtIns)]);
    expect(plan.gameNode).toEqual(defaultGameNode(builtIns));
    expect(plan).toMatchObject({ videoHosts: ['api.test'], gameHosts: [], imageHosts: ['img1.test', 'img2.test'], probeUrl: 'https://api.test/ping' });

    const doc = configurationDocument(plan.nodes[0], plan.gameHosts, plan.gameNode, plan.imageHosts, plan.videoHosts);
    // Compared as text, because an object comparison would ignore key order. With no game hosts
    // there is no game rule, and the single rule lists the video host before the two image hosts.
    expect(doc).toBe(
      '{"log":{"level":"warn"},' +
        '"inbounds":[{"type":"mixed","tag":"mixed-in","listen":"127.0.0.1","listen_port":17875}],' +
        '"outbounds":[' +
        '{"type":"hysteria2","tag":"proxy-video","server":"192.0.2.10","server_port":443,"password":"dmyzQW9njUDpz4jgguUlCHAb","tls":{"enabled":true,"server_name":"tunnel.test","alpn":["h3"]}},' +
        '{"type":"hysteria2","tag":"proxy-game","server":"192.0.2.10","server_port":8844,"password":"Z2NwMT4lSIOoj81gWL4rCdM1","tls":{"enabled":true,"server_name":"tunnel.test","alpn":["h3"]}},' +
        '{"type":"direct","tag":"direct"}],' +
        '"route":{"rules":[{"domain_suffix":["api.test","img1.test","img2.test"],"outbound":"proxy-video"}],"final":"direct"}}',
    );
  });

  it('one video node per listed server, each with the fields of the keys', () => {
    // The server value splits into three pieces, the blank one is dropped, and two nodes remain
    // that differ only in `server`.
    const map = mapOf({
      'app.accel_server': ' a.example , ,b.example ',
      'app.accel_protocol': 'vless',
      'app.accel_port': '8443',
      'app.accel_password': 'pw',
      'app.accel_sni': 'sni.example',
      'app.accel_alpn': 'h3,',
      'app.accel_uuid': 'u-1',
      'app.accel_flow': 'xtls-rprx-vision',
      'app.accel_reality_pbk': 'pbk',
      'app.accel_reality_sid': 'sid',
    });
    const template = {
      protocol: 'vless',
      port: 8443,
      password: 'pw',
      tlsServerName: 'sni.example',
      alpn: ['h3'],
      uuid: 'u-1',
      flow: 'xtls-rprx-vision',
      realityPublicKey: 'pbk',
      realityShortId: 'sid',
    };
    expect(videoNodes(map, builtIns)).toEqual([
      { ...template, server: 'a.example' },
      { ...template, server: 'b.example' },
    ]);
  });

  it('a server list of only commas and blanks gives the built-in node, not the other keys', () => {
    // The server value is not empty, so the other keys are read first; only when splitting leaves
    // no server are port 9000 and the password discarded.
    const map = mapOf({ 'app.accel_server': ' , ', 'app.accel_port': '9000', 'app.accel_password': 'other' });
    expect(videoNodes(map, builtIns)).toEqual([defaultVideoNode(builtIns)]);
  });

  // An empty value returns the default before any splitting. A value of only commas is another
  // case: it would split to an empty list, not to the default.
  it.each([
    // An empty piece would fail every handshake of the engine: dropped.
    ['h3,', ['h3']],
    [' ,h2,, h3', ['h2', 'h3']],
    ['', ['h3']],
    [' h2 , h3 ', ['h2', 'h3']],
  ])('ALPN %j gives %j', (alpn, expected) => {
    // The server key is needed here: without it `videoNodes` returns the built-in node before it
    // reads the ALPN key.
    expect(videoNodes(mapOf({ 'app.accel_server': 'a.example', 'app.accel_alpn': alpn }), builtIns)[0].alpn).toEqual(expected);
  });

  // Both ends of the range, 0 and 65535, are accepted as they are; undefined stands for a key
  // missing from the map.
  it.each([
    ['8443', 8443],
    ['abc', 443],
    // The engine reads unsigned 16-bit ports: out of range is as bad as not a number.
    ['-1', 443],
    ['65536', 443],
    ['65535', 65535],
    ['0', 0],
    ['', 443],
    ['12.5', 443],
    ['0x1bb', 443],
    [undefined, 443],
  ])('port %j gives %d', (port, expected) => {
    expect(parsePort(port, 443)).toBe(expected);
  });

  it('the game node: built-in when unset, otherwise from its keys with the built-in TLS name as default', () => {
    // Without a game server the other game keys are not read, so port 1 and the password have no
    // effect.
    expect(gameNode(mapOf({ 'app.accel_game_port': '1', 'app.accel_game_password': 'x' }), builtIns)).toEqual(defaultGameNode(builtIns));
    // Once a server is set, a missing password becomes empty instead of falling back to the
    // built-in one, and the unreadable port becomes 8844. The server text is kept as written.
    expect(gameNode(mapOf({ 'app.accel_game_server': ' g.example', 'app.accel_game_port': 'x', 'app.accel_game_alpn': 'h2' }), builtIns)).toEqual({
      ...defaultGameNode(builtIns),
      server: ' g.example',
      password: '',
      port: 8844,
      alpn: ['h2'],
    });
  });

  it('host lists keep order, case and duplicates; blank or empty lists give the default', () => {
    // Duplicates survive at this stage; the video rule removes them later, when the document is
    // built.
    expect(hostList(mapOf({ k: 'A.example, b.example ,A.example' }), 'k', ['d'])).toEqual(['A.example', 'b.example', 'A.example']);
    // The last value is not blank when trimmed, but splitting leaves no pieces, so it reaches the
    // default by the second check.
    for (const blank of ['', '  ', ' , ,']) expect(hostList(mapOf({ k: blank }), 'k', ['d'])).toEqual(['d']);
    expect(hostList(new Map(), 'k', [])).toEqual([]);
  });

  it('the probe address is trimmed; blank gives the built-in one', () => {
    expect(probeUrl(mapOf({ 'app.accel_probe_url': ' https://p.example/ok ' }), builtIns)).toBe('https://p.example/ok');
    expect(probeUrl(mapOf({ 'app.accel_probe_url': '  ' }), builtIns)).toBe('https://api.test/ping');
  });
});

describe('configuration document', () => {
  // The game outbound is written into every document, so each call needs a game node with a known
  // protocol.
  const game = defaultGameNode(builtIns);
  // The outbounds come in a fixed order: video at index 0, then game, then direct.
  const outbounds = (doc: string) => (JSON.parse(doc) as { outbounds: unknown[] }).outbounds;
  const rules = (doc: string) => (JSON.parse(doc) as { route: { rules: unknown[] } }).route.rules;

  it('writes a vless node without flow, and with it between uuid and tls', () => {
    // Parsing and writing again keeps the key order, so the text comparison still covers it. The
    // empty flow is left out, while an empty short id is written.
    const without = JSON.stringify(outbounds(configurationDocument(vless({ realityPublicKey: 'pk' }), [], game, [], []))[0]);
    expect(without).toBe(
      '{"type":"vless","tag":"proxy-video","server":"v.example","server_port":443,"uuid":"u-1",' +
        '"tls":{"enabled":true,"server_name":"sni.example","utls":{"enabled":true,"fingerprint":"chrome"},"reality":{"enabled":true,"public_key":"pk","short_id":""}}}',
    );
    const withFlow = outbounds(configurationDocument(vless({ flow: 'xtls-rprx-vision' }), [], game, [], []))[0] as object;
    expect(Object.keys(withFlow)).toEqual(['type', 'tag', 'server', 'server_port', 'uuid', 'flow', 'tls']);
  });

  it('writes a vless node without a reality public key as plain TLS', () => {
    const tls = (node: AccelNode) => (outbounds(configurationDocument(node, [], game, [], []))[0] as { tls: object }).tls;
    // A short id alone does not switch reality on; the public key decides.
    expect(tls(vless({ realityShortId: 'ab' }))).toEqual({ enabled: true, server_name: 'sni.example', utls: { enabled: true, fingerprint: 'chrome' } });
    expect(tls(vless({ realityPublicKey: 'pk', realityShortId: 'ab' }))).toMatchObject({ reality: { enabled: true, public_key: 'pk', short_id: 'ab' } });
  });

  it('writes host suffixes in lower case, each once in the video rule', () => {
    // Lower-casing comes before the union, so `A.Example` and `a.example` merge into one entry,
    // placed first because video hosts lead.
    const doc = configurationDocument(defaultVideoNode(builtIns), ['G.Example'], game, ['IMG.example', 'a.example'], ['A.Example']);
    expect(rules(doc)).toEqual([
      { domain_suffix: ['g.example'], outbound: 'proxy-game' },
      { domain_suffix: ['a.example', 'img.example'], outbound: 'proxy-video' },
    ]);
  });

  it('omits an empty ALPN list of a hysteria2 node', () => {
    const node = { ...defaultVideoNode(builtIns), alpn: [] };
    expect(outbounds(configurationDocument(node, [], game, [], []))[0]).toMatchObject({ tls: { enabled: true, server_name: 'tunnel.test' } });
    // The object match above tolerates extra keys, so the absence of `alpn` needs its own check on
    // the text.
    expect(JSON.stringify(outbounds(configurationDocument(node, [], game, [], []))[0])).not.toContain('alpn');
  });

  it('puts the game rule first, then the video hosts and the image hosts not among them', () => {
    // `a.example` is both a video and an image host and `b.example` is listed twice; the union
    // keeps the first occurrence of each.
    const doc = configurationDocument(defaultVideoNode(builtIns), ['g1.example', 'g2.example'], game, ['b.example', 'a.example', 'b.example'], ['a.example']);
    expect(rules(doc)).toEqual([
      { domain_suffix: ['g1.example', 'g2.example'], outbound: 'proxy-game' },
      { domain_suffix: ['a.example', 'b.example'], outbound: 'proxy-video' },
    ]);
  });

  it('keeps the game outbound without game hosts, and has no rules when there is nothing to route', () => {
    const doc = configurationDocument(defaultVideoNode(builtIns), [], game, [], []);
    expect(rules(doc)).toEqual([]);
    expect(outbounds(doc).map((o) => (o as { tag: string }).tag)).toEqual(['proxy-video', 'proxy-game', 'direct']);
  });

  // Protocol names are compared exactly, so a capital letter is enough to be refused. The game
  // node is checked even though no game hosts are given, since its outbound is built regardless.
  it.each([
    ['the video node', { ...defaultVideoNode(builtIns), protocol: 'Hysteria2' }, game],
    ['the game node', defaultVideoNode(builtIns), { ...game, protocol: 'trojan' }],
  ])('rejects an unknown protocol of %s', (_, video, gameNodeUsed) => {
    expect(() => configurationDocument(video, [], gameNodeUsed, [], [])).toThrow(/^unknown accel protocol: (Hysteria2|trojan)$/);
  });
});
