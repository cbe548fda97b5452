// The chat screen's state: opening, 5 s polling with one poll in flight, the merge of what
// arrives, and sending text and pictures with a local bubble first. Nothing that resumes after a
// wait changes anything once the screen has closed.

import { userMessageFor } from '../../net/user-message';
import type { GalleryPicker, PickedImage } from '../../platform/ports';
import type { CsApi } from './cs-client';
import { localMessage, mergeMessages, type CsMessage } from './message';
import { pictureDataUrl, pictureFormat } from './picture';

export const POLL_INTERVAL_MS = 5_000;
export const PICK_QUALITY = 85;

export const ChatMessages = {
  sendFailed: (reason: string) => `发送失败：${reason}`,
  pictureFailed: (reason: string) => `图片发送失败：${reason}`,
  galleryDenied: '打不开相册，请在系统设置里允许访问照片后重试',
} as const;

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
    this.set({ input: '', messages: [...this.state.messages, localMessage(text)] });
    this.deps.scrollToBottom();
    try {
      await this.deps.api.send({ session, text });
    } catch (e) {
      if (this.active) this.deps.notify(ChatMessages.sendFailed(userMessageFor(e)));
    }
  }

  async sendPicture(): Promise<void> {
    const session = this.state.sessionId;
    if (session === null || this.state.picking) return;
    this.set({ picking: true });
    let picked;
    try {
      picked = await this.deps.picker.pickImage({ quality: PICK_QUALITY });
    } catch {
      this.set({ picking: false });
      if (this.active) this.deps.notify(ChatMessages.galleryDenied);
      return;
    }
    this.set({ picking: false });
    if (picked === null || !this.active) return;
    this.localPictures.push(picked);
    this.set({ messages: [...this.state.messages, localMessage('', picked.localUrl)] });
    this.deps.scrollToBottom();
    try {
      await this.deps.api.send({ session, text: '', imageDataUrl: pictureDataUrl(pictureFormat(picked.name), picked.bytes) });
    } catch (e) {
      if (this.active) this.deps.notify(ChatMessages.pictureFailed(userMessageFor(e)));
    }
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
