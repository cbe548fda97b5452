import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { SnackbarQueue } from './snackbar';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const text = (q: SnackbarQueue) => q.current()?.text ?? null;

describe('SnackbarQueue', () => {
  it('shows successes for 2 s and notices for 4 s, one after another', () => {
    const q = new SnackbarQueue();
    q.success('已复制');
    q.notice('请输入密码');
    expect(text(q)).toBe('已复制');
    vi.advanceTimersByTime(1999);
    expect(text(q)).toBe('已复制');
    vi.advanceTimersByTime(1);
    expect(text(q)).toBe('请输入密码');
    vi.advanceTimersByTime(3999);
    expect(text(q)).toBe('请输入密码');
    vi.advanceTimersByTime(1);
    expect(text(q)).toBeNull();
  });

  it('replaces on request, drops repeats of the same text, and gives the next one its full time after a dismiss', () => {
    const q = new SnackbarQueue();
    q.notice('a');
    q.notice('a');
    q.notice('b');
    q.show('c', 2000, { replace: true });
    expect(text(q)).toBe('c');
    vi.advanceTimersByTime(2000);
    expect(text(q)).toBeNull();

    q.notice('d');
    q.success('e');
    vi.advanceTimersByTime(3000);
    q.dismiss();
    expect(text(q)).toBe('e');
    vi.advanceTimersByTime(1999);
    expect(text(q)).toBe('e');
    vi.advanceTimersByTime(1);
    expect(text(q)).toBeNull();
  });
});
