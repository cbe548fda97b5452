import { ApiError, MSG } from '../envelope';

/**
 * Bounds how many password hashes run at once. scrypt runs on libuv's small thread pool, which file
 * reads share too; a flood of logins would otherwise queue there and stall every other request.
 *
 * Waiting is by address: each address may have one hash waiting, so a flood from one address (or
 * from one device rotating its names) queues behind itself and is turned away with 429, while a
 * caller from anywhere else still gets the next free place. Only past `queueMax` waiters in all,
 * from that many addresses, is anyone answered 503.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: { key: string; resolve: () => void }[] = [];
  private readonly waitingKeys = new Set<string>();

  constructor(
    private readonly concurrency: number,
    private readonly queueMax: number,
  ) {}

  async run<T>(work: () => Promise<T>, key = ''): Promise<T> {
    if (this.running >= this.concurrency) {
      if (key !== '' && this.waitingKeys.has(key)) throw new ApiError(429, MSG.tooMany);
      if (this.waiting.length >= this.queueMax) throw new ApiError(503, MSG.serverError);
      if (key !== '') this.waitingKeys.add(key);
      await new Promise<void>((resolve) => this.waiting.push({ key, resolve }));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      // Hand the slot straight to the next waiter, so `running` never drops below the work in flight.
      const next = this.waiting.shift();
      if (next) {
        this.waitingKeys.delete(next.key);
        next.resolve();
      } else this.running -= 1;
    }
  }
}
