/*
 * Drives the transport with the runtime's own fetch against an HTTP server on the loopback
 * address, started once before the tests. The server picks its behaviour by path and takes status,
 * delays and piece counts from the query string, so a test describes the answer it wants in the
 * address it requests. Requests are built by req, and failure turns an expected rejection into an
 * HttpFailure to inspect. The time-out tests run on real time, so their delays and limits need
 * clear margins on a slow machine.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpFailure } from '../http-failure';
import type { TransportRequest } from '../ports';
import { createFetchTransport } from './transport';

let server: Server;
/**
 * Holds the port, which is known only once the server listens, so it must be read inside a test
 * and not while the tests are being declared.
 */
let base: string;
const transport = createFetchTransport();

beforeAll(async () => {
  server = createServer((req, res) => {
    // Node gives only path and query in req.url; the made-up host is there because URL needs an
    // absolute address.
    const url = new URL(req.url ?? '/', 'http://x');
    switch (url.pathname) {
      case '/echo': {
        let body = '';
        req.on('data', (c: Buffer) => (body += c.toString()));
        req.on('end', () => {
          res.writeHead(Number(url.searchParams.get('status') ?? 200), { 'Content-Type': 'application/json', 'X-Refresh-Token': 'T1' });
          // Answering at 'end' echoes the complete body. For a HEAD request Node leaves this body
          // out.
          res.end(JSON.stringify({ method: req.method, sign: req.headers['x-sign'], body }));
        });
        return;
      }
      case '/text':
        res.writeHead(200, { 'Content-Type': 'text/plain' }).end('plain words');
        return;
      case '/empty':
        res.writeHead(Number(url.searchParams.get('status') ?? 200)).end();
        return;
      case '/malformed':
        // The header claims JSON over an HTML body. The transport goes by responseType, not by
        // this header, so it tries to parse.
        res.writeHead(Number(url.searchParams.get('status') ?? 200), { 'Content-Type': 'application/json' }).end('<html>oops</html>');
        return;
      case '/slow':
        // Headers after `head` ms, then half the body, the rest `body` ms later.
        setTimeout(() => {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          // writeHead alone sends nothing yet; this first write puts the headers on the wire and
          // so ends the client's wait for them.
          res.write('{"a":');
          setTimeout(() => res.end('1}'), Number(url.searchParams.get('body') ?? 0));
        }, Number(url.searchParams.get('head') ?? 0));
        return;
      case '/drip': {
        // `count` pieces of one JSON array, `every` ms apart.
        const count = Number(url.searchParams.get('count') ?? 1);
        const every = Number(url.searchParams.get('every') ?? 0);
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('[0');
        // Starts at 1 because '[0' already holds the first element. With count=6 and every=80,
        // five ticks write 1 to 5 and the sixth closes the array, after about 480 ms.
        let sent = 1;
        const timer = setInterval(() => {
          if (sent < count) res.write(`,${sent++}`);
          else {
            clearInterval(timer);
            res.end(']');
          }
        }, every);
        return;
      }
      default:
        res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Idle keep-alive connections and slow answers the client gave up on would otherwise delay the
  // callback of close.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function req(path: string, extra: Partial<TransportRequest> = {}): TransportRequest {
  // The extras are spread last, so they can replace the defaults.
  return { method: 'GET', url: base + path, headers: {}, responseType: 'json', ...extra };
}

async function failure(p: Promise<unknown>): Promise<HttpFailure> {
  const e = await p.then(
    () => {
      // A throw here is not caught by the second handler of the same then, so an unexpected
      // success rejects p.then itself and fails the test.
      throw new Error('expected a failure');
    },
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(HttpFailure);
  return e as HttpFailure;
}

describe('fetch transport', () => {
  it('passes the status through, lower-cases header names and sends method, headers and body', async () => {
    const res = await transport.send(
      req('/echo?status=418', { method: 'POST', headers: { 'X-Sign': 'abc' }, body: '{"k":1}', proxy: 'PROXY 127.0.0.1:1; DIRECT' }),
    );
    expect(res.status).toBe(418);
    expect(res.headers['x-refresh-token']).toBe('T1');
    expect(res.headers['content-type']).toBe('application/json');
    expect(res.body).toEqual({ method: 'POST', sign: 'abc', body: '{"k":1}' });
  });

  it.each<[string, string, Partial<TransportRequest>, unknown]>([
    ['text body as text', '/text', { responseType: 'text' }, 'plain words'],
    ['empty json body as null', '/empty', {}, null],
    ['empty 503 as null', '/empty?status=503', {}, null],
    ['body not at all for none', '/text', { responseType: 'none' }, null],
    ['HEAD', '/echo', { method: 'HEAD', responseType: 'none' }, null],
    ['malformed body of an error status as its text', '/malformed?status=502', {}, '<html>oops</html>'],
  ])('reads the %s', async (_name, path, extra, body) => {
    // A body is compared whatever the status: 502 and 503 resolve like 200, because the transport
    // leaves judging the status to its caller.
    expect((await transport.send(req(path, extra))).body).toEqual(body);
  });

  it('fails a success whose json body does not parse as other, with the SyntaxError as cause', async () => {
    // The same path gave its text under 502 above; without a status parameter it answers 200,
    // where unreadable JSON is a failure.
    const e = await failure(transport.send(req('/malformed')));
    expect(e.kind).toBe('other');
    expect(e.cause).toBeInstanceOf(SyntaxError);
  });

  it.each([
    ['headers later than the receive limit', '/slow?head=1000', 60, 150, 'receiveTimeout'],
    ['headers later than the only (receive) limit', '/slow?head=1000', undefined, 60, 'receiveTimeout'],
    ['headers later than the only (connect) limit', '/slow?head=1000', 60, undefined, 'connectionTimeout'],
    // The body gets the receive limit afresh once the headers are in, not what is left of the first wait.
    ['body later than the receive limit', '/slow?head=50&body=1000', 250, 300, 'receiveTimeout'],
  ] as const)('times out with %s', async (_name, path, connectTimeoutMs, receiveTimeoutMs, kind) => {
    const started = Date.now();
    const e = await failure(transport.send(req(path, { connectTimeoutMs, receiveTimeoutMs })));
    expect(e.kind).toBe(kind);
    // 800 ms lies below the server's 1000 ms delays, so passing shows that the limit ended the
    // wait and not the answer arriving.
    expect(Date.now() - started).toBeLessThan(800);
  });

  it('waits for the headers up to the receive limit, past a shorter connect limit', async () => {
    // The page cannot see the connect: a slow answer on a healthy connection must not count as one.
    const res = await transport.send(req('/slow?head=200', { connectTimeoutMs: 50, receiveTimeoutMs: 2000 }));
    expect(res.body).toEqual({ a: 1 });
  });

  it('limits each wait for body data, not the whole body', async () => {
    // Six pieces 80 ms apart take longer than the limit in all; no single wait does.
    const res = await transport.send(req('/drip?count=6&every=80', { connectTimeoutMs: 1000, receiveTimeoutMs: 300 }));
    expect(res.body).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('gives headers and body each their own limit', async () => {
    // 50 ms + 200 ms is past the receive limit in all, but each wait is within it.
    const res = await transport.send(req('/slow?head=50&body=200', { connectTimeoutMs: 200, receiveTimeoutMs: 300 }));
    expect(res.body).toEqual({ a: 1 });
  });

  it('reports a refused connection as connectionError', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // Listening and closing again yields a port on which nothing answers, so the connect is
    // refused at once.
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const e = await failure(transport.send({ ...req(''), url: `http://127.0.0.1:${port}/x` }));
    expect(e.kind).toBe('connectionError');
  });

  it('reports the caller aborting, before or during the exchange, as cancelled', async () => {
    const early = new AbortController();
    early.abort();
    expect((await failure(transport.send(req('/text', { signal: early.signal })))).kind).toBe('cancelled');

    const late = new AbortController();
    const pending = transport.send(req('/slow?head=1000', { signal: late.signal, connectTimeoutMs: 1000 }));
    // Fires long before the 1000 ms connect limit. The transport keeps the first reason for
    // stopping, hence 'cancelled'.
    setTimeout(() => late.abort(), 30);
    expect((await failure(pending)).kind).toBe('cancelled');
  });

  it('fails a request it cannot even build as other, not as a network fault', async () => {
    // Headers rejects the line break with a TypeError, the type that counts as connectionError
    // when fetch throws it. Building the headers before the fetch keeps the two apart.
    const e = await failure(transport.send(req('/echo', { headers: { 'X-Device': 'bad\nvalue' } })));
    expect(e.kind).toBe('other');
  });
});
