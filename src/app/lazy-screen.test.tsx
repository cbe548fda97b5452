// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, type JSX } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy-screen';

afterEach(cleanup);

function deferredModule() {
  let resolve!: (m: { Hello: (p: { name: string }) => JSX.Element }) => void;
  let reject!: (e: unknown) => void;
  let calls = 0;
  const load = () => {
    calls += 1;
    return new Promise<{ Hello: (p: { name: string }) => JSX.Element }>((res, rej) => {
      resolve = res;
      reject = rej;
    });
  };
  const module = { Hello: ({ name }: { name: string }) => <p>你好 {name}</p> };
  return { load, resolve: () => resolve(module), reject: (e: unknown) => reject(e), calls: () => calls };
}

const show = (Screen: (p: { name: string }) => JSX.Element) =>
  render(
    <Suspense fallback={<p>loading</p>}>
      <Screen name="amy" />
    </Suspense>,
  );

describe('lazyScreen', () => {
  it('renders a preloaded screen at once, without its fallback', async () => {
    const m = deferredModule();
    const Hello = lazyScreen(m.load, (x) => x.Hello);
    const ready = Hello.preload();
    m.resolve();
    await ready;
    show(Hello);
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByText('你好 amy')).toBeTruthy();
    expect(m.calls()).toBe(1);
  });

  it('suspends while its chunk is on the way, and loads it once', async () => {
    const m = deferredModule();
    const Hello = lazyScreen(m.load, (x) => x.Hello);
    show(Hello);
    expect(screen.getByText('loading')).toBeTruthy();
    void Hello.preload();
    await act(async () => m.resolve());
    // React holds a revealed screen back for a moment after its fallback showed.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(screen.getByText('你好 amy')).toBeTruthy();
    expect(m.calls()).toBe(1);
  });

  it('tries the load again after a failure', async () => {
    const m = deferredModule();
    const Hello = lazyScreen(m.load, (x) => x.Hello);
    const first = Hello.preload();
    m.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    const second = Hello.preload();
    m.resolve();
    await second;
    expect(m.calls()).toBe(2);
  });
});
