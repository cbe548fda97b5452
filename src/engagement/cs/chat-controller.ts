// The chat screen's state: opening, 5 s polling with one poll in flight, the merge of what
// arrives, and sending text and pictures with a local bubble first. Nothing that resumes after a
// wait changes anything once the screen has closed.

import { userMessageFor } from '../../net/user-message';
import { NotAnImageError } from '../../platform/picker-errors';
import type { GalleryPicker, PickedImage } from '../../platform/ports';
import type { CsApi } from './cs-client';
import { localMessage, mergeMessages, type CsMessage } from './message';
import { pictureDataUrl, pictureFormat } from './picture';

export const POLL_INTERVAL_MS = 5_000;
export const PICK_QUALITY = 85;
/** Pictures go out at most this long on their long side: a phone photo at full size is refused. */
export const PICTURE_MAX_SIDE = 1600;

export const ChatMessages = {
  sendFailed: (reason: string) => `发送失败：${reason}`,
  pictureFailed: (reason: string) => `图片发送失败：${reason}`,
  galleryDenied: '打不开相册，请在系统设置里允许访问照片后重试',
  notAPicture: '只能发送图片，请选一张照片',
} as const;

type Outgoing = { text: string } | { imageDataUrl: string };

export interface ChatState {
  readonly sessionId: string | null;
  readonly loading: boolean;
  readonly error: string | null;
  readonly messages: readonly CsMessage[];
  readonly input: string;
  readonly picking: boolean;
}

export interface IntervalTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface ChatDeps {
  api: CsApi;
  /** The support session ID as it is now (user or device form). */
  sessionId: () => string | Promise<string>;
  picker: GalleryPicker;
  timers: IntervalTimers;
  /** A bottom message for 4 s. */
  notify: (text: string) => void;
  /** Scrolls the list to its end after the current frame. */
  scrollToBottom: () => void;
}

export class ChatController {
  state: ChatState = { sessionId: null, loading: true, error: null, messages: [], input: '', picking: false };
  private active = false;
  private lastId = 0;
  private polling = false;
  private timer: unknown = null;
  private readonly listeners = new Set<() => void>();
  /** Pictures whose local copy a bubble shows; freed once the server copy replaces it, or on close. */
  private localPictures: PickedImage[] = [];
  /** What each local bubble sent, so a failed one can be sent again. */
  private readonly outgoing = new Map<number, Outgoing>();
  private nextLocalId = 1;

  constructor(private readonly deps: ChatDeps) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Opening and "重试": the whole conversation again. */
  async open(): Promise<void> {
    this.active = true;
    this.set({ loading: true, error: null });
    try {
      const pending = this.deps.sessionId();
      const sessionId = typeof pending === 'string' ? pending : await pending;
      if (!this.active) return;
      this.set({ sessionId });
      const messages = await this.deps.api.messages(sessionId, 0);
      if (!this.active) return;
      this.lastId = messages.length > 0 ? messages[messages.length - 1].id : 0;
      this.set({ messages, loading: false });
      this.startPolling();
      this.deps.scrollToBottom();
    } catch (e) {
      this.set({ loading: false, error: userMessageFor(e) });
    }
  }

  close(): void {
    this.active = false;
    for (const p of this.localPictures) p.release?.();
    this.localPictures = [];
    this.outgoing.clear();
    if (this.timer !== null) this.deps.timers.clearInterval(this.timer);
    this.timer = null;
  }

  setInput(text: string): void {
    this.set({ input: text });
  }

  /** One poll tick; silent on failure, and skipped while the previous one is still running. */
  async poll(): Promise<void> {
    const session = this.state.sessionId;
    if (session === null || this.polling) return;
    this.polling = true;
    try {
      const batch = await this.deps.api.messages(session, this.lastId);
      if (batch.length > 0 && this.active) {
        this.set({ messages: mergeMessages(this.state.messages, batch) });
        this.releaseReplacedPictures();
        this.lastId = batch[batch.length - 1].id;
        this.deps.scrollToBottom();
      }
    } catch {
      // the next tick asks again from the same id
    } finally {
      this.polling = false;
    }
  }

  async sendText(): Promise<void> {
    const text = this.state.input.trim();
    const session = this.state.sessionId;
    if (text === '' || session === null) return;
    const localId = this.nextLocalId++;
    this.outgoing.set(localId, { text });
    this.set({ input: '', messages: [...this.state.messages, localMessage(text, '', localId)] });
    this.deps.scrollToBottom();
    await this.deliver(localId);
  }

  /** "重发" on a failed bubble: the same text or picture once more. */
  async resend(localId: number): Promise<void> {
    const bubble = this.state.messages.find((m) => m.localId === localId && m.id === 0);
    if (!bubble?.failed || this.state.sessionId === null) return;
    this.markFailed(localId, false);
    await this.deliver(localId);
  }

  private async deliver(localId: number): Promise<void> {
    const session = this.state.sessionId;
    const payload = this.outgoing.get(localId);
    if (session === null || !payload) return;
    try {
      await this.deps.api.send('text' in payload ? { session, text: payload.text } : { session, text: '', imageDataUrl: payload.imageDataUrl });
    } catch (e) {
      if (!this.active) return;
      this.markFailed(localId, true);
      const reason = userMessageFor(e);
      this.deps.notify('text' in payload ? ChatMessages.sendFailed(reason) : ChatMessages.pictureFailed(reason));
    }
  }

  private markFailed(localId: number, failed: boolean): void {
    this.set({ messages: this.state.messages.map((m) => (m.localId === localId && m.id === 0 ? { ...m, failed } : m)) });
  }

  async sendPicture(): Promise<void> {
    const session = this.state.sessionId;
    if (session === null || this.state.picking) return;
    this.set({ picking: true });
    let picked;
    try {
      picked = await this.deps.picker.pickImage({ quality: PICK_QUALITY, maxSide: PICTURE_MAX_SIDE });
    } catch (e) {
      this.set({ picking: false });
      if (this.active) this.deps.notify(e instanceof NotAnImageError ? ChatMessages.notAPicture : ChatMessages.galleryDenied);
      return;
    }
    this.set({ picking: false });
    if (picked === null || !this.active) return;
    this.localPictures.push(picked);
    const localId = this.nextLocalId++;
    this.outgoing.set(localId, { imageDataUrl: pictureDataUrl(pictureFormat(picked.name), picked.bytes) });
    this.set({ messages: [...this.state.messages, localMessage('', picked.localUrl, localId)] });
    this.deps.scrollToBottom();
    await this.deliver(localId);
  }

  private releaseReplacedPictures(): void {
    const shown = new Set(this.state.messages.map((m) => m.imageUrl));
    for (const p of this.localPictures) if (!shown.has(p.localUrl)) p.release?.();
    this.localPictures = this.localPictures.filter((p) => shown.has(p.localUrl));
  }

  private startPolling(): void {
    if (this.timer !== null) return;
    this.timer = this.deps.timers.setInterval(() => void this.poll(), POLL_INTERVAL_MS);
  }

  private set(change: Partial<ChatState>): void {
    if (!this.active) return;
    this.state = { ...this.state, ...change };
    for (const l of [...this.listeners]) l();
  }
}
