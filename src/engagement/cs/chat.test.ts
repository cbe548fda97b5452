/*
 * Exercises support chat from the bottom up: decoding and merging messages, encoding pictures, the
 * HTTP client, and then the controller that ties them together. The controller tests run without a
 * network or real poll timer: a scripted server leaves each call pending until the test settles
 * it, and poll ticks are fired by hand. That makes the order of events explicit, so overlapping
 * polls, late answers and failed sends can be staged exactly.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../../net/decode';
import { badResponse, deferred, FakeTransport, reply, type Deferred } from '../../net/test-fakes';
import { HttpFailure } from '../../platform/http-failure';
import { NotAnImageError } from '../../platform/picker-errors';
import type { PickedImage } from '../../platform/ports';
import { fakeGallery } from '../../test-support/fakes';
import { ChatController, POLL_INTERVAL_MS } from './chat-controller';
import { createCsClient, type CsApi, type CsSend } from './cs-client';
import { decodeCsMessage, decodeMessageList, localMessage, mergeMessages, type CsMessage } from './message';
import { base64Of, pictureDataUrl, pictureFormat } from './picture';
import { easeOut } from '../../ui/easing';

/**
 * Both builders make messages as the server would return them, with no localId; localMessage makes
 * the unsent kind, whose id is 0.
 */
const cs = (id: number, text: string): CsMessage => ({ id, sender: 'cs', text, imageUrl: '' });
const mine = (id: number, text: string, imageUrl = ''): CsMessage => ({ id, sender: 'user', text, imageUrl });

describe('messages', () => {
  // The first case also pins three conversions: 12.7 is truncated to 12, a null image_url becomes
  // the empty string, and created_at is left out of the result.
  it('decodes a message; any direction but "out" is the user\'s', () => {
    expect(decodeCsMessage({ id: 12.7, direction: 'out', text: '您好', image_url: null, created_at: 1 })).toEqual(cs(12, '您好'));
    expect(decodeCsMessage({ id: 3, direction: 'in' }).sender).toBe('user');
    expect(decodeCsMessage({ id: 3, direction: 'OUT' }).sender).toBe('user');
    expect(decodeCsMessage({}).sender).toBe('user');
    expect(decodeMessageList({ messages: null })).toEqual([]);
    expect(decodeMessageList({})).toEqual([]);
  });

  // One bad member is enough to reject the entire list. created_at is type-checked even though the
  // decoded message does not carry it. The last row passes an empty array as the body, where an
  // object is required.
  it.each([
    [{ messages: {} }],
    [{ messages: [{ id: '1' }] }],
    [{ messages: [{ id: 1, created_at: 'today' }] }],
    [{ messages: [{ id: 1, image_url: 5 }] }],
    [[]],
  ])('refuses %j as a whole', (body) => {
    expect(() => decodeMessageList(body)).toThrow(DecodeError);
  });
});

describe('merging', () => {
  // Traced by id: 1 is known and skipped, 5 takes the first "你好" at index 1, 6 matches nothing and
  // goes to the end, 7 takes the picture at index 3, and 8 takes the remaining "你好" at index 2.
  // The order is therefore 1, 5, 8, 7, 6 and not ascending.
  it('skips known ids, replaces the first matching local bubble in its place, appends the rest', () => {
    const list = [cs(1, '欢迎'), localMessage('你好'), localMessage('你好'), localMessage('', 'blob:local-1')];
    const merged = mergeMessages(list, [cs(1, '欢迎'), mine(5, '你好'), cs(6, '请稍等'), mine(7, '', 'http://cs/files/a.png'), mine(8, '你好')]);
    expect(merged).toEqual([cs(1, '欢迎'), mine(5, '你好'), mine(8, '你好'), mine(7, '', 'http://cs/files/a.png'), cs(6, '请稍等')]);
  });

  // A local picture bubble has no text and a blob address that can't equal the server's, so
  // pictures pair by kind while texts pair by content.
  it('a server copy of a text never takes a picture bubble, nor the reverse, nor a staff message', () => {
    const list = [localMessage('', 'blob:x'), localMessage('图')];
    expect(mergeMessages(list, [mine(2, '', 'http://cs/b.png')])).toEqual([mine(2, '', 'http://cs/b.png'), localMessage('图')]);
    expect(mergeMessages([localMessage('', 'blob:x')], [mine(3, '图')])).toEqual([localMessage('', 'blob:x'), mine(3, '图')]);
    expect(mergeMessages([localMessage('好')], [cs(4, '好')])).toEqual([localMessage('好'), cs(4, '好')]);
    // A picture with a caption is matched by its text.
    expect(mergeMessages([localMessage('看这里')], [mine(5, '看这里', 'http://cs/c.png')])).toEqual([mine(5, '看这里', 'http://cs/c.png')]);
  });
});

describe('pictures', () => {
  // Just the last extension counts, in any letter case. "png" has no dot and so no extension,
  // "archive.png.gif" ends in an unlisted one, and both fall back to jpeg.
  it.each([
    ['IMG_1.PNG', 'png'],
    ['a.webp', 'webp'],
    ['x.WebP', 'webp'],
    ['photo.heic', 'jpeg'],
    ['photo.jpg', 'jpeg'],
    ['png', 'jpeg'],
    ['archive.png.gif', 'jpeg'],
    ['', 'jpeg'],
  ])('%s is sent as %s', (name, format) => {
    expect(pictureFormat(name)).toBe(format);
  });

  // The large array has 3,145,729 bytes, one more than a multiple of three, so the padded ending
  // is covered too. Values repeat every 251, a prime, so blocks of a power-of-two size differ from
  // their neighbours and a swapped or lost one would show.
  it('writes the bytes as a data URL, also for pictures of several MB', () => {
    expect(pictureDataUrl('png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBe('data:image/png;base64,iVBORw==');
    const big = new Uint8Array(3 * 1024 * 1024 + 1).map((_, i) => i % 251);
    expect(Buffer.from(base64Of(big), 'base64').equals(Buffer.from(big))).toBe(true);
  });

  // The bounds at the midpoint exclude a linear curve, which gives 0.5, and a cubic ease-out,
  // which gives 0.875; a quadratic one gives 0.75 and fits.
  it('scrolls on the ease-out curve', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.5)).toBeGreaterThan(0.6);
    expect(easeOut(0.5)).toBeLessThan(0.85);
  });
});

describe('the customer-service client', () => {
  // The base address has a path, /support, which must survive in both URLs. Header names are
  // lowercased, sorted and compared as a full list, so one extra header on either request fails
  // the test.
  it('asks its own server with the session and last id, and sends JSON without API headers', async () => {
    const transport = new FakeTransport((r) => reply(200, r.method === 'GET' ? { messages: [{ id: 4, direction: 'out', text: 'hi' }] } : { image_url: '' }));
    const client = createCsClient(transport, 'https://cs.example/support');
    expect(await client.messages('sa_42', 3)).toEqual([cs(4, 'hi')]);
    await client.send({ session: 'sa_42', text: '', imageDataUrl: 'data:image/png;base64,AA==' });
    const [get, post] = transport.sent;
    expect(get.url).toBe('https://cs.example/support/api/cs/messages?session=sa_42&after=3');
    expect(post.url).toBe('https://cs.example/support/api/cs/send');
    expect(JSON.parse(post.body!)).toEqual({ session_id: 'sa_42', text: '', source: 'qorv', image_base64: 'data:image/png;base64,AA==' });
    for (const r of transport.sent) {
      expect(r).toMatchObject({ connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 });
      expect(Object.keys(r.headers).map((h) => h.toLowerCase()).sort()).toEqual(r.method === 'GET' ? ['accept'] : ['accept', 'content-type']);
    }
  });
});

/** A support server the test answers by hand, one call at a time. */
class ScriptedCs implements CsApi {
  /**
   * Calls are kept in order with their arguments and an open promise, so a test can check what was
   * asked before deciding how it ends.
   */
  readonly fetches: { session: string; after: number; answer: Deferred<CsMessage[]> }[] = [];
  readonly sends: { message: CsSend; answer: Deferred<void> }[] = [];
  messages(session: string, after: number) {
    const answer = deferred<CsMessage[]>();
    this.fetches.push({ session, after, answer });
    return answer.promise;
  }
  send(message: CsSend) {
    const answer = deferred<void>();
    this.sends.push({ message, answer });
    return answer.promise;
  }
}

/**
 * A zero timeout runs after the queued promise callbacks, so the controller's chained awaits have
 * moved on by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The three bytes encode to "AQID", which the data URL checks below expect. There is no release
 * function, which PickedImage allows.
 */
const picture = (name: string): PickedImage => ({ name, bytes: new Uint8Array([1, 2, 3]), localUrl: 'blob:pic' });

/**
 * Builds a controller on fakes. The variable tick stands for the timer: it holds the poll callback
 * while an interval is set and null otherwise. ticking and scrolls are functions because plain
 * values would be frozen at the moment of the return.
 */
function chat(session = 'sa_42', picks: (PickedImage | null | Error)[] = []) {
  const api = new ScriptedCs();
  const notices: string[] = [];
  let tick: (() => void) | null = null;
  let scrolls = 0;
  const gallery = fakeGallery(picks);
  const c = new ChatController({
    api,
    // Returns a plain string, so open() reaches the first fetch without waiting. openWith relies
    // on that.
    sessionId: () => session,
    picker: gallery,
    timers: {
      setInterval: (fn, ms) => {
        expect(ms).toBe(POLL_INTERVAL_MS);
        tick = fn;
        return 1;
      },
      clearInterval: () => (tick = null),
    },
    notify: (t) => notices.push(t),
    scrollToBottom: () => scrolls++,
  });
  return { c, api, notices, gallery, tick: () => tick?.(), ticking: () => tick !== null, scrolls: () => scrolls };
}

/**
 * The fetch is already recorded when open() hands back its promise, so it can be answered at once.
 * Taking the last one lets the helper serve a second opening as well.
 */
async function openWith(t: ReturnType<typeof chat>, messages: CsMessage[]) {
  const opening = t.c.open();
  t.api.fetches[t.api.fetches.length - 1].answer.resolve(messages);
  await opening;
}

describe('ChatController', () => {
  it('opens with the whole conversation, then polls from the last id with one poll in flight', async () => {
    const t = chat();
    await openWith(t, [cs(1, '欢迎'), cs(2, '在吗')]);
    expect(t.api.fetches[0]).toMatchObject({ session: 'sa_42', after: 0 });
    expect(t.c.state).toMatchObject({ loading: false, error: null, sessionId: 'sa_42' });
    expect(t.scrolls()).toBe(1);

    // The second tick falls while the first poll is unanswered and is dropped, so just one fetch
    // after id 2 is added to the opening one.
    t.tick();
    t.tick();
    expect(t.api.fetches.map((f) => f.after)).toEqual([0, 2]);
    t.api.fetches[1].answer.resolve([cs(3, '新消息')]);
    await flush();
    expect(t.c.state.messages.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(t.scrolls()).toBe(2);

    // A failed poll is silent and the next one asks from the same id.
    t.tick();
    t.api.fetches[2].answer.reject(new Error('offline'));
    await flush();
    t.tick();
    expect(t.api.fetches[3].after).toBe(3);
    expect(t.notices).toEqual([]);
  });

  // Polling starts after the first list has arrived, so a failed opening leaves no timer behind.
  it('a failed opening shows the mapped message and does not poll; 重试 opens again', async () => {
    const t = chat();
    const opening = t.c.open();
    t.api.fetches[0].answer.reject(badResponse(503));
    await opening;
    expect(t.c.state).toMatchObject({ loading: false, error: '服务器繁忙，请稍后再试' });
    expect(t.ticking()).toBe(false);
    await openWith(t, []);
    expect(t.c.state.error).toBeNull();
    expect(t.ticking()).toBe(true);
  });

  it('sends trimmed text after showing it; whitespace sends nothing and keeps the input', async () => {
    const t = chat();
    await openWith(t, []);
    t.c.setInput('   ');
    await t.c.sendText();
    expect(t.api.sends).toEqual([]);
    expect(t.c.state.input).toBe('   ');

    // sendText runs without a pause up to the API call, so the bubble and the send can be checked
    // with no flush. The bubble has local id 1 because the blank attempt returned before taking a
    // number.
    t.c.setInput('  你好 ');
    void t.c.sendText();
    expect(t.c.state.input).toBe('');
    expect(t.c.state.messages).toEqual([localMessage('你好', '', 1)]);
    expect(t.api.sends[0].message).toEqual({ session: 'sa_42', text: '你好' });
  });

  // Each row supplies a function that makes the first send fail, plus the expected notice. The
  // picture row flushes first, since its send starts after the picker's promise settles. Its
  // notice carries the server's own msg.
  it.each([
    ['text', async (t: ReturnType<typeof chat>) => {
      t.c.setInput('在吗');
      const sending = t.c.sendText();
      t.api.sends[0].answer.reject(new HttpFailure('connectionError', { method: 'POST', url: 'x', headers: {}, responseType: 'json' }));
      await sending;
    }, '发送失败：网络连接失败，请检查网络后重试'],
    ['picture', async (t: ReturnType<typeof chat>) => {
      const sending = t.c.sendPicture();
      await flush();
      t.api.sends[0].answer.reject(badResponse(413, { code: 413, msg: '图片太大，请选择 5 MB 以内的图片' }));
      await sending;
    }, '图片发送失败：图片太大，请选择 5 MB 以内的图片'],
  ])('a failed %s send shows its message, marks its bubble failed, and 重发 sends the same again', async (_what, run, notice) => {
    const t = chat('sa_42', [picture('shot.png')]);
    await openWith(t, []);
    await run(t);
    expect(t.notices).toEqual([notice]);
    expect(t.c.state.messages).toHaveLength(1);
    const bubble = t.c.state.messages[0];
    expect(bubble.failed).toBe(true);

    // The failed mark is cleared and the stored payload sent again before resend first waits.
    // Success leaves the bubble local until a poll brings the server copy, but no longer failed,
    // so the third call returns early.
    const again = t.c.resend(bubble.localId!);
    expect(t.c.state.messages[0].failed).toBe(false);
    expect(t.api.sends[1].message).toEqual(t.api.sends[0].message);
    t.api.sends[1].answer.resolve(undefined);
    await again;
    expect(t.c.state.messages[0].failed).toBe(false);
    expect(t.notices).toEqual([notice]);
    // Only a failed bubble is sent again.
    await t.c.resend(bubble.localId!);
    expect(t.api.sends).toHaveLength(2);
  });

  // The first send is left unanswered on purpose: picking is reset before delivery starts, so a
  // slow upload does not block choosing the second picture.
  it('sends a picked picture in the format of its name, at quality 85, after its local bubble', async () => {
    const t = chat('sa_dev_0123456789ab', [picture('IMG_1.PNG'), picture('photo.heic')]);
    await openWith(t, []);
    void t.c.sendPicture();
    await flush();
    expect(t.c.state.messages).toEqual([localMessage('', 'blob:pic', 1)]);
    expect(t.api.sends[0].message).toEqual({ session: 'sa_dev_0123456789ab', text: '', imageDataUrl: 'data:image/png;base64,AQID' });
    void t.c.sendPicture();
    await flush();
    expect(t.api.sends[1].message.imageDataUrl).toBe('data:image/jpeg;base64,AQID');
    expect(t.gallery.qualities).toEqual([85, 85]);
    // Scaled down by the picker before it is sent: the service refuses pictures above 5 MB.
    expect(t.gallery.maxSides).toEqual([1600, 1600]);
  });

  it('a picked file that is no picture gets its own message, not the photo-access advice', async () => {
    const t = chat('sa_42', [new NotAnImageError()]);
    await openWith(t, []);
    await t.c.sendPicture();
    expect(t.notices).toEqual(['只能发送图片，请选一张照片']);
    expect(t.api.sends).toEqual([]);
  });

  // The picker reports a cancel as null and a refusal as an exception; both must reset picking, or
  // the picture button would stay disabled.
  it('a cancelled pick does nothing; a refused gallery says how to allow it; one pick at a time', async () => {
    const t = chat('sa_42', [null, new Error('denied')]);
    await openWith(t, []);
    await t.c.sendPicture();
    expect(t.c.state.picking).toBe(false);
    expect(t.notices).toEqual([]);
    await t.c.sendPicture();
    expect(t.notices).toEqual(['打不开相册，请在系统设置里允许访问照片后重试']);
    expect(t.api.sends).toEqual([]);
    expect(t.c.state.messages).toEqual([]);

    // picking is set before the controller waits for the picker, so the second call sees it and
    // returns without opening the gallery.
    const held = chat('sa_42', [picture('a.png')]);
    await openWith(held, []);
    void held.c.sendPicture();
    await held.c.sendPicture(); // while the first pick is still open
    await flush();
    expect(held.gallery.qualities).toHaveLength(1);
    expect(held.api.sends).toHaveLength(1);
  });

  // Server message 5 takes the first picture bubble, after which no message shows "blob:one" and
  // its copy is released. "blob:two" is still on screen, so it has to last until close().
  it("frees a picture's local copy once the server copy replaces its bubble, and the rest on close", async () => {
    const freed: string[] = [];
    const pic = (url: string): PickedImage => ({ name: 'a.png', bytes: new Uint8Array([1]), localUrl: url, release: () => freed.push(url) });
    const t = chat('sa_42', [pic('blob:one'), pic('blob:two')]);
    await openWith(t, []);
    void t.c.sendPicture();
    await flush();
    void t.c.sendPicture();
    await flush();
    t.tick();
    t.api.fetches[1].answer.resolve([mine(5, '', 'https://cs.test/files/a.png')]);
    await flush();
    expect(t.c.state.messages.map((m) => m.imageUrl)).toEqual(['https://cs.test/files/a.png', 'blob:two']);
    expect(freed).toEqual(['blob:one']);
    t.c.close();
    expect(freed).toEqual(['blob:one', 'blob:two']);
  });

  // Before open() the controller is inactive, so setInput is dropped too and the session is still
  // null. In the second half the poll is already under way when close() runs; its answer arrives
  // but must not be merged.
  it('nothing is sent before a session exists, and nothing changes after the screen closed', async () => {
    const t = chat();
    t.c.setInput('早');
    await t.c.sendText();
    await t.c.sendPicture();
    expect(t.api.sends).toEqual([]);

    await openWith(t, []);
    t.tick();
    t.c.close();
    expect(t.ticking()).toBe(false);
    t.api.fetches[1].answer.resolve([cs(9, '迟到的消息')]);
    await flush();
    expect(t.c.state.messages).toEqual([]);
  });
});
