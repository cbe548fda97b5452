import { ApiError, MSG } from '../envelope';

/**
 * Bounds how many password hashes run at once. scrypt runs on libuv's small thread pool, which file
 * reads share too; a flood of logins would otherwise queue there and stall every other request. Past
 * the queue, callers are turned away at once with 503 instead of waiting.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueMax: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueMax) throw new ApiError(503, MSG.serverError);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      // Hand the slot straight to the next waiter, so `running` never drops below the work in flight.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
