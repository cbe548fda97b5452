// A bounded load on the dev service over loopback: it starts its own service (test mode, a fresh data
// folder, a random signing key), runs 200 concurrent callers for 60 s from 127.0.x.y source addresses,
// and reports statuses, latency, and the service's memory over time. It fails on any 5xx, on a right
// password refused, or when memory keeps growing.
//
//   node scripts/load.mjs [--seconds 60] [--callers 200] [--repo <folder of another checkout>]
//
// Loopback only: the service listens on 127.0.0.1 and every request goes there.

import { spawn } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] !== undefined ? args[i + 1] : fallback;
};
const SECONDS = Math.min(600, Math.max(5, Number(option('seconds', '60'))));
const CALLERS = Math.min(1000, Math.max(1, Number(option('callers', '200'))));
const REPO = resolve(option('repo', fileURLToPath(new URL('..', import.meta.url))));
const HOST = '127.0.0.1';
const KEY = randomBytes(32).toString('hex');

function freePort() {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, HOST, () => {
      const { port } = s.address();
      s.close(() => done(port));
    });
  });
}

const port = await freePort();
const dataDir = mkdtempSync(join(tmpdir(), 'lumora-load-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: REPO,
  env: { ...process.env, PORT: String(port), HOST, LUMORA_MODE: 'test', LUMORA_DATA_DIR: dataDir, LUMORA_SIGNING_KEY: KEY },
  stdio: ['ignore', 'pipe', 'inherit'],
});
let stopping = false;
function stop(code) {
  if (!stopping) {
    stopping = true;
    server.kill('SIGTERM');
    setTimeout(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(code);
    }, 500);
  }
}
process.on('SIGINT', () => stop(130));
await new Promise((done, fail) => {
  const timer = setTimeout(() => fail(new Error('the service did not start within 60 s')), 60_000);
  server.stdout.on('data', (chunk) => {
    if (String(chunk).includes('Lumora dev service:')) {
      clearTimeout(timer);
      done();
    }
  });
  server.once('exit', (code) => fail(new Error(`the service exited (${code})`)));
});

const agents = new Map();
/** One keep-alive agent per source address: each caller is its own client. */
function agentFor(from) {
  let agent = agents.get(from);
  if (!agent) {
    agent = new Agent({ keepAlive: true, maxSockets: 4, localAddress: from });
    agents.set(from, agent);
  }
  return agent;
}

function send(method, path, { body, headers = {}, from = '127.0.0.1', signed = path.startsWith('/api/'), nonce } = {}) {
  const text = body === undefined ? '' : JSON.stringify(body);
  const h = { ...headers };
  if (text !== '') h['Content-Type'] = 'application/json';
  if (signed) {
    const ts = String(Date.now());
    const n = nonce ?? randomBytes(8).toString('hex');
    const canonical = [method, path.split('?')[0], ts, n, text].join('\n');
    Object.assign(h, { 'X-Sign-Ts': ts, 'X-Sign-Nonce': n, 'X-Sign': createHmac('sha256', Buffer.from(KEY, 'utf8')).update(canonical).digest('hex') });
  }
  h['Content-Length'] = String(Buffer.byteLength(text));
  const started = performance.now();
  return new Promise((done) => {
    const req = request({ host: HOST, port, method, path, headers: h, agent: agentFor(from), timeout: 60_000 }, (res) => {
      let size = 0;
      const chunks = [];
      res.on('data', (c) => {
        size += c.length;
        if (size < 64 * 1024) chunks.push(c);
      });
      res.on('end', () => done({ status: res.statusCode ?? 0, ms: performance.now() - started, body: Buffer.concat(chunks).toString('utf8'), size }));
      res.on('error', () => done({ status: -1, ms: performance.now() - started, body: '', size }));
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => done({ status: -1, ms: performance.now() - started, body: '', size: 0 }));
    req.end(text);
  });
}

const dev = async (name, body = {}) => JSON.parse((await send('POST', `/__dev/${name}`, { body, signed: false })).body).data;

// Fixtures: users with tokens, one account whose owner signs in while strangers guess, a 5 MB picture.
const users = [];
for (let i = 0; i < 20; i++) users.push(await dev('users', {}));
await dev('users', { loginId: 'load_owner', password: 'hunter22' });
await dev('users', { loginId: 'load_target', password: 'correct horse' });
await dev('update', { versionCode: 2, versionName: '2.0.0' });
const picture = Buffer.alloc(5 * 1024 * 1024);
Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJ', 'base64').copy(picture);
const SECRET = { 'X-Support-Secret': 'a'.repeat(64) };
const sent = await send('POST', '/support/api/cs/send', {
  body: { session_id: 'sa_dev_loadtest', text: '', source: 'qorv', image_base64: `data:image/png;base64,${picture.toString('base64')}` },
  headers: SECRET,
  signed: false,
});
const picturePath = sent.status === 200 ? new URL(JSON.parse(sent.body).image_url).pathname : '';

const counts = {};
const byKind = {};
const latencies = [];
let ownerRefused = 0;
const kindLatencies = {};
function record(kind, answer) {
  counts[answer.status] = (counts[answer.status] ?? 0) + 1;
  byKind[kind] ??= {};
  byKind[kind][answer.status] = (byKind[kind][answer.status] ?? 0) + 1;
  (kindLatencies[kind] ??= []).push(answer.ms);
  latencies.push(answer.ms);
}
function percentile(list, p) {
  const sorted = [...list].sort((a, b) => a - b);
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0);
}

const deadline = Date.now() + SECONDS * 1000;

/** An ordinary app user: browsing, its account, the support chat, a picture now and then. */
async function browser(i) {
  const from = `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;
  const user = users[i % users.length];
  const auth = { Authorization: `Bearer ${user.token}` };
  while (Date.now() < deadline) {
    const r = Math.random();
    if (r < 0.35) record('home', await send('GET', '/api/dramas/home', { from }));
    else if (r < 0.5) record('me', await send('GET', '/api/auth/me', { from, headers: auth }));
    else if (r < 0.65) record('drama', await send('GET', `/api/drama/${1 + Math.floor(Math.random() * 40)}`, { from }));
    else if (r < 0.75) record('chat', await send('GET', `/support/api/cs/messages?session=sa_${user.userId}&after=0`, { from, headers: auth, signed: false }));
    else if (r < 0.8) record('ping', await send('GET', '/ping', { from, signed: false }));
    else if (r < 0.83 && picturePath !== '') record('picture', await send('GET', picturePath, { from, signed: false }));
    else if (r < 0.9) {
      // A replay of a request just sent must be refused (400), never served or answered 5xx.
      const nonce = randomBytes(8).toString('hex');
      await send('GET', '/api/vip-plans', { from, nonce });
      record('replay', await send('GET', '/api/vip-plans', { from, nonce }));
    } else if (r < 0.95) record('made-up download', await send('GET', `/downloads/lumora-${randomBytes(4).toString('hex')}.apk`, { from, signed: false }));
    else record('plans', await send('GET', '/api/vip-plans', { from }));
  }
}

/** A stranger guessing recovery keys and passwords (answers 401/429 only). */
async function guesser(i) {
  const from = `127.0.9.${1 + i}`;
  while (Date.now() < deadline) {
    const guess = randomBytes(6).toString('hex');
    if (Math.random() < 0.5) record('wrong recovery', await send('POST', '/api/auth/recover', { from, body: { recoveryCode: `able acid ${guess}` } }));
    else record('wrong login', await send('POST', '/api/auth/login-with-id', { from, body: { login_id: 'load_target', password: guess } }));
  }
}

/** An owner signing in with the right password while the guessing goes on. */
async function owner(i) {
  const from = `127.0.8.${1 + i}`;
  while (Date.now() < deadline) {
    const answer = await send('POST', '/api/auth/login-with-id', { from, body: { login_id: 'load_owner', password: 'hunter22' } });
    record('right login', answer);
    if (answer.status !== 200) ownerRefused += 1;
    await new Promise((r) => setTimeout(r, 500));
  }
}

/** CPU seconds the service has used (user + system). */
function cpuSeconds() {
  try {
    const fields = readFileSync(`/proc/${server.pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

function rssMb() {
  try {
    const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

const memory = [];
const cpuBefore = cpuSeconds();
const clientCpuBefore = process.cpuUsage();
const started = Date.now();
const sampler = setInterval(() => memory.push({ s: Math.round((Date.now() - started) / 1000), mb: Math.round(rssMb()) }), 5000);
memory.push({ s: 0, mb: Math.round(rssMb()) });
// Rates and CPU are taken at the deadline: held sign-in guesses may still be waiting after it.
let atDeadline;
setTimeout(() => {
  const elapsed = (Date.now() - started) / 1000;
  const usage = process.cpuUsage(clientCpuBefore);
  atDeadline = {
    requests: latencies.length,
    elapsed,
    serverCpu: Math.round(((cpuSeconds() - cpuBefore) / elapsed) * 100),
    clientCpu: Math.round(((usage.user + usage.system) / 1e6 / elapsed) * 100),
  };
}, SECONDS * 1000);
const guessers = Math.max(1, Math.round(CALLERS * 0.05));
const owners = Math.max(1, Math.round(CALLERS * 0.025));
await Promise.all([
  ...Array.from({ length: CALLERS - guessers - owners }, (_, i) => browser(i)),
  ...Array.from({ length: guessers }, (_, i) => guesser(i)),
  ...Array.from({ length: owners }, (_, i) => owner(i)),
]);
clearInterval(sampler);
memory.push({ s: Math.round((Date.now() - started) / 1000), mb: Math.round(rssMb()) });
const ping = await send('GET', '/ping', { signed: false });
const { serverCpu, clientCpu } = atDeadline;

latencies.sort((a, b) => a - b);
const total = latencies.length;
const pct = (p) => Math.round(latencies[Math.min(total - 1, Math.floor((total * p) / 100))] ?? 0);
const fiveXx = Object.entries(counts).filter(([s]) => Number(s) >= 500 || Number(s) < 0).reduce((n, [, c]) => n + c, 0);
// Flat: after the first quarter (start-up, caches filling), memory grows by at most a quarter.
const settled = memory.filter((m) => m.s >= SECONDS / 4);
const base = settled[0]?.mb ?? 0;
const peak = Math.max(...settled.map((m) => m.mb));
const flat = peak <= base * 1.25 + 20;

console.log(`Load: ${CALLERS} callers for ${SECONDS} s on ${HOST}:${port} (${REPO})`);
console.log(`requests ${total} (${Math.round(atDeadline.requests / atDeadline.elapsed)}/s until the deadline), latency p50 ${pct(50)} ms, p99 ${pct(99)} ms, /ping after ${Math.round(ping.ms)} ms`);
console.log(`CPU: service ${serverCpu} %, this load client ${clientCpu} % (of one core)`);
console.log('statuses', JSON.stringify(counts));
for (const [kind, c] of Object.entries(byKind)) {
  const l = kindLatencies[kind];
  console.log(`  ${kind.padEnd(17)} ${JSON.stringify(c).padEnd(34)} p50 ${percentile(l, 50)} ms, p99 ${percentile(l, 99)} ms`);
}
console.log('service RSS (MB) by second', memory.map((m) => `${m.s}:${m.mb}`).join(' '));
console.log(`5xx or failed: ${fiveXx}; right logins refused: ${ownerRefused}; memory ${flat ? 'flat' : 'GROWING'} (${base} → peak ${peak} MB)`);
stop(fiveXx === 0 && ownerRefused === 0 && flat ? 0 : 1);
