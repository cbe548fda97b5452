/*
 * Runs a real AccelController against in-memory ports and fake timers, and checks start-up, single
 * calls, the probe, the watchdog and the game log. Each test scripts the engine and probe answers
 * as queues, lets virtual time pass, then reads back the recorded engine calls, probes, log posts
 * and printed lines. Most start-up and watchdog tests go through a helper that ends at t = 20 s,
 * so later time steps count from there. The watchdog's 30 s rhythm starts when a node is chosen,
 * which is 0 s for a single node and later when probes had to be awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccelController } from './accel-controller';
import { MemoryPreferences } from '../test-support/fakes';
import { HttpFailure } from '../platform/http-failure';
import type { LifecycleState, NativeChannels, TransportRequest, TransportResponse } from '../platform/ports';
import type { AccelBuiltIns } from './tunnel-config';

/**
 * The upper-case IMG.test is deliberate input: the engine document and the proxied set hold it in
 * lower case, while the start-up log line prints it as configured.
 */
const builtIns: AccelBuiltIns = {
  tunnelServer: '192.0.2.10',
  tlsServerName: 'tunnel.test',
  videoPassword: 'dmlkZW8tcGFzc3dvcmQtMTIz',
  gamePassword: 'Z2FtZS1wYXNzd29yZC0xMjM0',
  imageHosts: ['IMG.test', 'cdn.test'],
  apiOrigin: 'https://api.test',
};
const PROBE = 'https://api.test/ping';

/**
 * A number is the HTTP status, 'error' rejects the request, and 'hang' never settles, so such a
 * probe ends only through the controller's own 6 s limit.
 */
type ProbeAnswer = number | 'error' | 'hang';

interface Options {
  /** Results of successive `start` calls (true when the list runs out). */
  starts?: unknown[];
  /**
   * Results of successive `route` calls, with the same default of true.
   */
  routes?: unknown[];
  /** Answers of successive probes (200 when the list runs out). */
  probes?: ProbeAnswer[];
  /** Native methods that throw instead of answering. */
  failing?: string[];
}

/** A controller over a fake engine, a fake probe transport, a fake lifecycle and fake timers. */
function harness(options: Options = {}) {
  const printed: string[] = [];
  const calls: { method: string; args?: Record<string, unknown> }[] = [];
  const posts: TransportRequest[] = [];
  const probes: TransportRequest[] = [];
  // The three scripts are copied because the fakes consume them with shift(), which would
  // otherwise empty the caller's arrays.
  const starts = [...(options.starts ?? [])];
  const routes = [...(options.routes ?? [])];
  const answers = [...(options.probes ?? [])];
  let lifecycle: LifecycleState | null = 'resumed';
  // Does nothing until the controller subscribes; listen() then swaps in the real handler.
  let emit: (event: unknown) => void = () => undefined;
  let listens = 0;

  const native: NativeChannels = {
    async invoke(channel, method, args) {
      expect(channel).toBe('tavrin/accel');
      // Recorded before the possible throw, so a failing call still shows up in methods().
      calls.push({ method, args });
      if (options.failing?.includes(method)) throw new Error('engine gone');
      // The length is tested instead of using ??, so that a scripted null reaches the controller
      // as null and is not replaced by the default true.
      if (method === 'start') return starts.length > 0 ? starts.shift() : true;
      if (method === 'route') return routes.length > 0 ? routes.shift() : true;
      if (method === 'isRunning') return true;
      return null;
    },
    listen(channel, onEvent) {
      expect(channel).toBe('tavrin/accel_events');
      listens += 1;
      emit = onEvent;
      return () => undefined;
    },
  };

  const transport = {
    send: async (r: TransportRequest): Promise<TransportResponse> => {
      // Probes and debug-log posts share one transport. Splitting them by URL keeps a log post
      // from using up an answer meant for a probe.
      if (r.url.endsWith('/api/game-debug-log')) {
        posts.push(r);
        return { status: 200, headers: {}, body: null };
      }
      probes.push(r);
      const answer = answers.length > 0 ? answers.shift()! : 200;
      if (answer === 'error') throw new HttpFailure('connectionError', r);
      // This promise ignores the abort signal, so it proves that the probe's timer alone is enough
      // to end the wait.
      if (answer === 'hang') return new Promise<TransportResponse>(() => undefined);
      return { status: answer, headers: {}, body: '' };
    },
  };

  // The clock reads Date.now(), which the fake timers also control, so the logged time in direct
  // mode follows the virtual time a test advances.
  const c = new AccelController({
    native,
    transport,
    console: { print: (l) => printed.push(l) },
    lifecycle: { state: () => lifecycle },
    clock: { now: () => Date.now() },
    builtIns,
    debugLogVersion: '0.7.14',
  });
  return {
    c,
    printed,
    calls,
    posts,
    probes,
    methods: () => calls.map((x) => x.method),
    // Keeps just the game-log lines, without their prefix; error lines printed under '[accel] '
    // are left out.
    gamelog: () => printed.filter((l) => l.startsWith('[gamelog] accel: ')).map((l) => l.slice('[gamelog] accel: '.length)),
    // Wrapped in a function so that the current handler is looked up at call time; handing out the
    // variable itself would freeze the initial no-op.
    emit: (e: unknown) => emit(e),
    listens: () => listens,
    setLifecycle: (s: LifecycleState | null) => (lifecycle = s),
  };
}

/**
 * A null map leaves the key unset, which the controller reports as cacheEmpty=true; an empty
 * object would be stored as '{}' and count as a filled cache.
 */
async function prefsWith(map: Record<string, string> | null): Promise<MemoryPreferences> {
  const prefs = new MemoryPreferences();
  if (map !== null) await prefs.setString('platform_configs_cache', JSON.stringify(map));
  return prefs;
}

const threeNodes = { 'app.accel_server': 'a.example,b.example,c.example', 'app.accel_img_hosts': 'img.example' };

/** Runs maybeStart to its end, letting the probe waits pass. */
async function started(h: ReturnType<typeof harness>, map: Record<string, string> | null) {
  // Not awaited here: maybeStart sleeps on fake timers before each probe, so waiting for it before
  // time is advanced would never end.
  const done = h.c.maybeStart(await prefsWith(map));
  // Long enough for the slowest script here: 2.8 s for the first node, 8.8 s for the second with
  // its hanging probe and 2.8 s for the third make 14.4 s. It also stays below 30 s, so no
  // watchdog tick falls inside it.
  await vi.advanceTimersByTimeAsync(20_000);
  await done;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Also discards the watchdog interval that a started controller leaves behind, since the
  // controller has no method that ends it.
  vi.useRealTimers();
});

describe('AccelController start-up', () => {
  // OFF shows that the value is lower-cased before it is compared; 'no' is not among the off
  // values, so the engine starts.
  it.each([['OFF', true], ['false', true], ['0', true], ['no', false]])('accel_enabled %s switches it off: %s', async (value, off) => {
    const h = harness();
    await started(h, { 'app.accel_enabled': value });
    expect(h.gamelog().includes('maybeStart 已被后台关闭(enabled=false)')).toBe(off);
    expect(h.methods().includes('start')).toBe(!off);
  });

  // The parse error is thrown inside maybeStart's own try block, before any node is started. That
  // is why the promise resolves and the engine sees no call.
  it('logs a broken cache instead of failing', async () => {
    const h = harness();
    const prefs = new MemoryPreferences();
    await prefs.setString('platform_configs_cache', '{not json');
    await expect(h.c.maybeStart(prefs)).resolves.toBeUndefined();
    expect(h.gamelog().some((l) => l.startsWith('maybeStart EXCEPTION: '))).toBe(true);
    expect(h.printed.some((l) => l.startsWith('[accel] maybeStart error: '))).toBe(true);
    expect(h.methods()).toEqual([]);
  });

  it('first run: the built-in node starts routed, without a probe, and the watchdog takes index 0', async () => {
    const h = harness();
    await started(h, null);
    expect(h.methods()).toEqual(['start']);
    const args = h.calls[0].args!;
    // Array equality also checks order, so this pins both the set of arguments and their sequence.
    expect(Object.keys(args)).toEqual(['config', 'port', 'videoHosts', 'route']);
    expect(args).toMatchObject({ port: 17875, videoHosts: ['api.test'], route: true });
    expect(JSON.parse(args.config as string).route.rules).toEqual([{ domain_suffix: ['api.test', 'img.test', 'cdn.test'], outbound: 'proxy-video' }]);
    expect(h.probes).toEqual([]);
    expect(h.gamelog()).toEqual(['maybeStart started=true node=192.0.2.10 tried=1 cacheEmpty=true game= gport=8844 img=IMG.test|cdn.test']);
    expect([...h.c.proxyOverride.proxiedHosts()]).toEqual(['img.test', 'cdn.test']);
    expect(h.c.watchdogStatus()).toEqual({ running: true, nodeIndex: 0, failures: 0, directMode: false });
  });

  it('stops each node whose probes fail and keeps the last one even when its probe fails', async () => {
    const h = harness({ probes: [500, 'error', 404, 'hang', 204, 204] });
    await started(h, { ...threeNodes, 'app.accel_game_hosts': 'g1.example,g2.example', 'app.accel_game_server': 'game.example', 'app.accel_game_port': '9000' });
    // The third node gets no stop although both its probes fail: the last node that starts is
    // kept, and the watchdog deals with it from there.
    expect(h.methods()).toEqual(['start', 'stop', 'start', 'stop', 'start']);
    expect(h.calls.filter((x) => x.method === 'start').map((x) => JSON.parse(x.args!.config as string).outbounds[0].server)).toEqual([
      'a.example',
      'b.example',
      'c.example',
    ]);
    // Two attempts for each of the three nodes.
    expect(h.probes).toHaveLength(6);
    expect(h.gamelog()).toEqual(['maybeStart started=true node=c.example tried=3 cacheEmpty=false game=g1.example|g2.example gport=9000 img=img.example']);
    expect(h.c.watchdogStatus()).toMatchObject({ running: true, nodeIndex: 2 });
  });

  it('keeps the first node that starts and answers, trying the next after a failed start', async () => {
    const h = harness({ starts: [false, true], probes: [404, 200] });
    await started(h, threeNodes);
    expect(h.methods()).toEqual(['start', 'start']);
    // tried is the length of the node list, not the number of attempts: two nodes were started
    // here, yet it says 3. The failed first start is neither probed nor stopped.
    expect(h.gamelog()[0]).toMatch(/^maybeStart started=true node=b\.example tried=3 /);
    expect(h.c.watchdogStatus()).toMatchObject({ running: true, nodeIndex: 1 });
  });

  it('when every start fails it says so, routes nothing and runs no watchdog', async () => {
    const h = harness({ failing: ['start'] });
    await started(h, threeNodes);
    expect(h.methods()).toEqual(['start', 'start', 'start']);
    expect(h.gamelog()).toEqual(['maybeStart started=false node=none tried=3 cacheEmpty=false game= gport=8844 img=img.example']);
    expect(h.c.proxyOverride.proxiedHosts().size).toBe(0);
    // Four watchdog intervals, enough to show that no timer was set when no node is in use.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.probes).toEqual([]);
    expect(h.c.watchdogStatus().running).toBe(false);
  });

  it('a document that cannot be built fails the start with a printed error', async () => {
    const h = harness();
    await started(h, { 'app.accel_server': 'a.example', 'app.accel_protocol': 'Hysteria2' });
    // Building the document throws before the engine is called, so not even a start is recorded;
    // start() turns the error into false, and maybeStart carries on to its summary line.
    expect(h.methods()).toEqual([]);
    expect(h.printed).toContain('[accel] start error: UnknownAccelProtocolError: unknown accel protocol: Hysteria2');
    expect(h.gamelog()[0]).toMatch(/^maybeStart started=false node=none tried=1 /);
  });
});

describe('AccelController calls and probe', () => {
  it('guards every engine call', async () => {
    const h = harness({ failing: ['start', 'route', 'stop', 'isRunning'] });
    const node = { protocol: 'hysteria2', server: 's', port: 1, password: '', tlsServerName: '', alpn: [], uuid: '', flow: '', realityPublicKey: '', realityShortId: '' };
    expect(await h.c.start(node, [], node, ['img.test'], [])).toBe(false);
    expect(await h.c.route([], ['img.test'])).toBe(false);
    await expect(h.c.stop()).resolves.toBeUndefined();
    expect(await h.c.isRunning()).toBe(false);
    expect(h.c.proxyOverride.proxiedHosts().size).toBe(0);
  });

  // The proxied set may be filled only when the engine really routes. An unrouted start therefore
  // succeeds with an empty set, and a refused route leaves it as it was.
  it('a null start result or an unrouted start leaves the proxied set empty; route fills it', async () => {
    const h = harness({ starts: [null, true], routes: [false, true] });
    const node = { protocol: 'hysteria2', server: 's', port: 1, password: '', tlsServerName: '', alpn: [], uuid: '', flow: '', realityPublicKey: '', realityShortId: '' };
    expect(await h.c.start(node, [], node, ['img.test'], [])).toBe(false);
    expect(await h.c.start(node, [], node, ['img.test'], [], false)).toBe(true);
    expect(h.c.proxyOverride.proxiedHosts().size).toBe(0);
    expect(await h.c.route(['v.test'], [' IMG.test '])).toBe(false);
    expect(h.c.proxyOverride.proxiedHosts().size).toBe(0);
    expect(await h.c.route(['v.test'], [' IMG.test '])).toBe(true);
    // Host names are trimmed and lower-cased on their way into the set. The engine's route call
    // below carries the video hosts but not the image hosts.
    expect([...h.c.proxyOverride.proxiedHosts()]).toEqual(['img.test']);
    expect(h.calls.at(-1)?.args).toEqual({ port: 17875, videoHosts: ['v.test'] });
  });

  it.each<[ProbeAnswer, boolean]>([
    [200, true],
    [204, false],
    [404, false],
    [502, false],
    ['error', false],
    ['hang', false],
  ])('a probe answered %s is %s', async (answer, ok) => {
    const h = harness({ probes: [answer] });
    const result = h.c.probe(PROBE);
    // Exactly the probe's wait limit, so the hanging case resolves to false at this moment while
    // the others have long been settled.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(await result).toBe(ok);
    expect(h.probes[0]).toMatchObject({ method: 'GET', url: PROBE, proxy: 'PROXY 127.0.0.1:17875', connectTimeoutMs: 4000 });
    // Aborted after a success too, because the probe aborts in its finally block.
    expect(h.probes[0].signal?.aborted).toBe(true);
  });

  // Steps to 1 ms before each boundary and then onto it: attempts at 800 ms and 2,800 ms. The
  // first one fails at once, so the second wait begins right at 800 ms.
  it('retries once: the first attempt after 0.8 s, the second 2.0 s later', async () => {
    const h = harness({ probes: ['error', 200] });
    const result = h.c.probeWithRetry(PROBE);
    await vi.advanceTimersByTimeAsync(799);
    expect(h.probes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.probes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(h.probes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(true);
    expect(h.probes).toHaveLength(2);
  });

  it('holds the engine state reported by its events, subscribing once', async () => {
    const h = harness();
    const node = { protocol: 'hysteria2', server: 's', port: 1, password: '', tlsServerName: '', alpn: [], uuid: '', flow: '', realityPublicKey: '', realityShortId: '' };
    expect(h.c.engineState()).toBe('idle');
    await h.c.start(node, [], node, [], []);
    await h.c.start(node, [], node, [], []);
    expect(h.listens()).toBe(1);
    // Only the first event is a valid state report. The malformed ones come after it, so a handler
    // that accepted one of them would overwrite 'running'.
    for (const event of [{ type: 'state', state: 'running' }, { type: 'state' }, { type: 'log', state: 'x' }, 'state', null]) h.emit(event);
    expect(h.c.engineState()).toBe('running');
  });
});

describe('AccelController watchdog', () => {
  const tick = () => vi.advanceTimersByTimeAsync(30_000);

  it('probes every 30 s in the foreground; one failure between successes keeps the tunnel', async () => {
    const h = harness({ probes: [200, 'error', 200, 'error'] });
    await started(h, null); // t = 20 s; the watchdog runs from t = 0
    await vi.advanceTimersByTimeAsync(9_999);
    expect(h.probes).toHaveLength(0);
    // Time stands at 29.999 s, so these steps cover the rounds at 30, 60, 90 and 120 s. The
    // failure count goes 0, 1, 0, 1: a success resets it, and it never reaches two.
    for (let i = 0; i < 4; i++) await tick();
    expect(h.probes).toHaveLength(4);
    expect(h.probes.every((p) => p.proxy === 'PROXY 127.0.0.1:17875')).toBe(true);
    expect(h.methods()).toEqual(['start']);
    expect(h.c.watchdogStatus()).toMatchObject({ directMode: false, failures: 1 });
  });

  it('goes direct after two failures, tries the next node at once, then recovers on a later tick', async () => {
    const h = harness({ probes: [200, 'error', 'error', 404, 404, 200] });
    // t = 20 s: a.example passed its probe at 0.8 s, so the ticks come at 30.8, 60.8 and 90.8 s.
    await started(h, threeNodes);
    // Start-up calls are skipped by index, so the slices below hold watchdog calls only.
    const before = h.calls.length;

    // Moves to t = 70 s, past the second failed tick at 60.8 s and the retries for b.example at
    // 61.6 and 63.6 s.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(h.gamelog()).toContain('watchdog 隧道不通 node=a.example 连续2次探测失败 → 切直连');
    // Direct at once, then b.example tried unrouted; its two probes fail, so it is stopped again.
    expect(h.calls.slice(before).map((x) => x.method)).toEqual(['stop', 'start', 'stop']);
    // Unrouted, so app traffic stays direct while the candidate is probed; route follows only
    // after a probe has passed.
    expect(h.calls[before + 1].args).toMatchObject({ route: false });
    expect(JSON.parse(h.calls[before + 1].args!.config as string).outbounds[0].server).toBe('b.example');
    expect(h.c.proxyOverride.proxiedHosts().size).toBe(0);
    // In direct mode the index names the node to try next, not one in use.
    expect(h.c.watchdogStatus()).toMatchObject({ directMode: true, nodeIndex: 2 });

    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.calls.slice(before + 3).map((x) => x.method)).toEqual(['start', 'route']);
    expect(JSON.parse(h.calls[before + 3].args!.config as string).outbounds[0].server).toBe('c.example');
    // Direct from 60.8 s to the probe that passed at 91.6 s.
    expect(h.gamelog().at(-1)).toBe('watchdog 隧道恢复 node=c.example 直连持续30s → 切回隧道');
    expect([...h.c.proxyOverride.proxiedHosts()]).toEqual(['img.example']);
    expect(h.c.watchdogStatus()).toMatchObject({ directMode: false, failures: 0, nodeIndex: 2 });
  });

  // The index after the only node is 1, which wraps to 1 % 1 = 0. Failures at 30 and 60 s lead to
  // a restart at 60 s whose probe passes at 60.8 s; 0.8 s rounds down to the logged 0s.
  it('recovery with a single node retries that node', async () => {
    const h = harness({ probes: ['error', 'error', 200] });
    await started(h, { 'app.accel_server': 'only.example' });
    await vi.advanceTimersByTimeAsync(45_000);
    const starts = h.calls.filter((x) => x.method === 'start').map((x) => JSON.parse(x.args!.config as string).outbounds[0].server);
    expect(starts).toEqual(['only.example', 'only.example']);
    expect(h.gamelog().at(-1)).toBe('watchdog 隧道恢复 node=only.example 直连持续0s → 切回隧道');
    expect(h.c.watchdogStatus()).toMatchObject({ directMode: false, nodeIndex: 0 });
  });

  it('a failed route keeps direct mode and moves on to the next node', async () => {
    const h = harness({ probes: [200, 'error', 'error', 200], routes: [false] });
    await started(h, { 'app.accel_server': 'a.example,b.example' });
    await vi.advanceTimersByTimeAsync(50_000);
    expect(h.methods().slice(-3)).toEqual(['start', 'route', 'stop']);
    // Index 2 lies one past the end of two nodes; the next recovery reduces it modulo the length
    // and so returns to a.example.
    expect(h.c.watchdogStatus()).toMatchObject({ directMode: true, nodeIndex: 2 });
  });

  it('does nothing in the background, and resumes its rounds in the foreground', async () => {
    const h = harness({ probes: ['error', 'error'] });
    await started(h, null);
    h.setLifecycle('paused');
    for (let i = 0; i < 4; i++) await tick();
    expect(h.probes).toHaveLength(0);
    expect(h.c.watchdogStatus()).toMatchObject({ directMode: false, failures: 0 });
    // An unknown lifecycle state counts as foreground, so probing resumes with the next interval.
    h.setLifecycle(null);
    await tick();
    expect(h.probes).toHaveLength(1);
  });

  it('a tick that finds the previous one still running does nothing', async () => {
    const h = harness({ probes: ['hang'] });
    await started(h, null);
    const first = h.c.watchdogTick();
    // Returns at once because the first tick set its busy flag before waiting on the hanging
    // probe.
    await h.c.watchdogTick();
    expect(h.probes).toHaveLength(1);
    // Ends the hanging probe at t = 26 s, before the interval's own tick at 30 s could add a
    // second failure.
    await vi.advanceTimersByTimeAsync(6_000);
    await first;
    expect(h.c.watchdogStatus().failures).toBe(1);
  });
});

describe('AccelController game log', () => {
  it('holds lines until the base address is known, then posts each with its own fixed headers', async () => {
    const h = harness();
    h.c.gameLog('one');
    await started(h, null);
    expect(h.posts).toHaveLength(0);
    h.c.setDebugLogBase('https://api.test/');
    h.c.gameLog('three');
    // Advancing by zero lets pending promise callbacks run, so the held lines and the new one are
    // sent in order.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.posts.map((p) => JSON.parse(p.body ?? ''))).toEqual([
      { device: '', tag: 'accel', msg: 'one' },
      { device: '', tag: 'accel', msg: expect.stringMatching(/^maybeStart started=true /) },
      { device: '', tag: 'accel', msg: 'three' },
    ]);
    const post = h.posts[0];
    expect(post).toMatchObject({ method: 'POST', url: 'https://api.test/api/game-debug-log', connectTimeoutMs: 8000, receiveTimeoutMs: 8000 });
    // Log posts carry no proxy directive, unlike probes, which are tied to the tunnel.
    expect(post.proxy).toBeUndefined();
    expect(post.headers).toEqual({ 'X-App-Version': '0.7.14', 'X-Platform': 'android', 'Content-Type': 'application/json' });
  });

  // Builds its own controller because the harness transport accepts each log post. The line is
  // printed before it is posted, so it survives, and the rejection adds no second line.
  it('swallows a failing post', async () => {
    const printed: string[] = [];
    const c = new AccelController({
      native: { invoke: async () => null, listen: () => () => undefined },
      transport: { send: async (r) => Promise.reject(new HttpFailure('connectionError', r)) },
      console: { print: (l) => printed.push(l) },
      lifecycle: { state: () => null },
      clock: { now: () => 0 },
      builtIns,
      debugLogVersion: '0.7.14',
    });
    c.setDebugLogBase('https://api.test');
    c.gameLog('lost');
    await vi.advanceTimersByTimeAsync(0);
    expect(printed).toEqual(['[gamelog] accel: lost']);
  });
});
