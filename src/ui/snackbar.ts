// Bottom messages: one at a time, each for its own duration, the rest waiting in order.

/** Successes and copies. */
export const SNACKBAR_SHORT_MS = 2000;
/** Validation, service and gate-refresh messages. */
export const SNACKBAR_LONG_MS = 4000;

/** The message's colour: the neutral grey, the accent (copies) or green (an account switched). */
export type SnackbarTone = 'neutral' | 'accent' | 'positive';

export interface SnackbarMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly tone: SnackbarTone;
}

type Handle = unknown;

export interface SnackbarTimers {
  setTimeout(fn: () => void, ms: number): Handle;
  clearTimeout(handle: Handle): void;
}

const globalTimers: SnackbarTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class SnackbarQueue {
  private shown: SnackbarMessage | null = null;
  private readonly waiting: SnackbarMessage[] = [];
  private timer: Handle | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: SnackbarTimers = globalTimers) {}

  current(): SnackbarMessage | null {
    return this.shown;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Queues a message. With `replace` it takes the place of the one on screen and of those waiting.
   * The same text as the last one already shown or waiting is not queued twice (repeated taps).
   */
  show(text: string, durationMs: number = SNACKBAR_LONG_MS, options: { replace?: boolean; tone?: SnackbarTone } = {}): void {
    if (options.replace) {
      this.waiting.length = 0;
      this.clearTimer();
      this.shown = null;
    } else {
      const last = this.waiting[this.waiting.length - 1] ?? this.shown;
      if (last?.text === text) return;
    }
    this.waiting.push({ id: this.nextId++, text, durationMs, tone: options.tone ?? 'neutral' });
    if (!this.shown) this.advance();
    else this.changed();
  }

  success(text: string, tone: SnackbarTone = 'neutral'): void {
    this.show(text, SNACKBAR_SHORT_MS, { tone });
  }

  notice(text: string, tone: SnackbarTone = 'neutral'): void {
    this.show(text, SNACKBAR_LONG_MS, { tone });
  }

  /** Hides the message on screen; the next one waiting follows. */
  dismiss(): void {
    if (!this.shown) return;
    this.clearTimer();
    this.advance();
  }

  private advance(): void {
    this.shown = this.waiting.shift() ?? null;
    if (this.shown) {
      this.timer = this.timers.setTimeout(() => {
        this.timer = null;
        this.advance();
      }, this.shown.durationMs);
    }
    this.changed();
  }

  private clearTimer(): void {
    if (this.timer !== null) {
      this.timers.clearTimeout(this.timer);
      this.timer = null;
    }
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
