// A segment's bytes handed to hls.js while they arrive, so the first frame is decoded from the start
// of the segment instead of after its end (on a slow link the end comes hundreds of milliseconds
// later). The network gives small chunks (about 1.5 KB each at 1.6 Mbit/s): every one of them would
// be a transmux pass and a buffer append, so they are gathered into at most one piece per interval.
// The first chunk goes at once, and the segment's first bytes go on a shorter interval: the first
// picture needs the first key frame and the first audio frame whole (a transport stream's packet is
// complete only once the next one on its stream starts), and each piece that could complete them
// should not wait. Plain TypeScript: the clock comes in.

/** The longest the bytes that came wait before they go on (ms). */
export const PIECE_INTERVAL_MS = 40;
/** The same for a segment's first `START_BYTES`. */
export const START_PIECE_INTERVAL_MS = 10;
export const START_BYTES = 32 * 1024;

/** `chunks` one after another in one new buffer of `size` bytes (their sum). */
export function joinChunks(chunks: readonly Uint8Array[], size: number): Uint8Array<ArrayBuffer> {
  const whole = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return whole;
}

export interface PieceClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: PieceClock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class ProgressivePieces {
  private parts: Uint8Array[] = [];
  private size = 0;
  private last = Number.NEGATIVE_INFINITY;
  private timer: unknown = null;
  private stopped = false;
  /** Bytes handed on so far. */
  private handed = 0;

  constructor(
    private readonly emit: (piece: ArrayBuffer) => void,
    private readonly clock: PieceClock = realClock,
    private readonly intervalMs = PIECE_INTERVAL_MS,
    private readonly start = { intervalMs: START_PIECE_INTERVAL_MS, bytes: START_BYTES },
  ) {}

  /** A chunk that arrived (kept as it is until it goes on: the caller must not reuse it). */
  push(chunk: Uint8Array): void {
    if (this.stopped || chunk.byteLength === 0) return;
    this.parts.push(chunk);
    this.size += chunk.byteLength;
    const interval = this.handed < this.start.bytes ? this.start.intervalMs : this.intervalMs;
    const wait = this.last + interval - this.clock.now();
    if (wait <= 0) this.flush();
    else this.timer ??= this.clock.setTimeout(() => {
      this.timer = null;
      this.flush();
    }, wait);
  }

  /** Hands on what is gathered (the download's end calls this before reporting success). */
  flush(): void {
    if (this.timer !== null) {
      this.clock.clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.stopped || this.size === 0) return;
    const piece = joinChunks(this.parts, this.size);
    this.parts = [];
    this.size = 0;
    this.last = this.clock.now();
    this.handed += piece.byteLength;
    this.emit(piece.buffer);
  }

  /** Nothing more goes on (the load was aborted or failed). */
  stop(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.stopped = true;
    this.parts = [];
    this.size = 0;
  }
}
