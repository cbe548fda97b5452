// "在线客服": the conversation with support, polled every 5 s while shown, with text and pictures.

import { useCallback, useEffect, useState, useSyncExternalStore, type FormEvent } from 'react';
import { useNavigator } from '../../navigation/hooks';
import type { GalleryPicker, UrlOpener } from '../../platform/ports';
import { Button } from '../../ui/Button';
import { NetworkImage } from '../../ui/NetworkImage';
import { Spinner } from '../../ui/Spinner';
import { ChatController } from './chat-controller';
import type { CsApi } from './cs-client';
import { shownPicture, type CsMessage } from './message';
import { ListScroller } from './scroll';

/**
 * api, sessionId, picker and notify are read once, when the controller is built on the first
 * render, so passing new ones later has no effect until the screen is mounted again. urlOpener and
 * telegramUrl are read from the current render.
 */
export interface ChatScreenProps {
  api: CsApi;
  sessionId: () => string | Promise<string>;
  picker: GalleryPicker;
  urlOpener: UrlOpener;
  telegramUrl: string;
  /** A bottom message for 4 s. */
  notify: (text: string) => void;
}

/**
 * The arrows look the browser functions up when called, so importing the module needs no browser
 * globals. now() and the time given to a frame callback count from the same origin, so the two can
 * be subtracted.
 */
const frames = {
  request: (fn: (now: number) => void) => requestAnimationFrame(fn),
  cancel: (id: number) => cancelAnimationFrame(id),
  now: () => performance.now(),
};

/**
 * The controller treats the handle as opaque; the cast gives it back the type that this
 * setInterval returned.
 */
const timers = {
  setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
  clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * Holds no chat state of its own: the controller owns the conversation, the draft and the picking
 * flag, and this component renders its snapshots and forwards taps. The controller asks for
 * scrolling through a callback, so it needs no DOM element.
 */
export function ChatScreen({ api, sessionId, picker, urlOpener, telegramUrl, notify }: ChatScreenProps) {
  const nav = useNavigator();
  // The initialiser form of useState builds one scroller for the life of the mount; the controller
  // below captures that same instance.
  const [scroller] = useState(() => new ListScroller(frames));
  const [controller] = useState(
    () => new ChatController({ api, sessionId, picker, timers, notify, scrollToBottom: () => scroller.toEnd() }),
  );
  // useSyncExternalStore subscribes again whenever this function changes identity, so it is
  // memoised on the controller.
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  // The list element reaches the scroller through state, so the scroller is never read while rendering.
  const [listEl, setListEl] = useState<HTMLDivElement | null>(null);
  // The list is mounted just in the loaded branch, so listEl is null during the spinner or the
  // error and the effect runs again when the element appears.
  useEffect(() => scroller.attach(listEl), [scroller, listEl]);
  // React compares snapshots by identity. The controller replaces its state object on each change,
  // which is what makes this re-render; changing that object in place would go unnoticed.
  const state = useSyncExternalStore(subscribe, () => controller.state);

  // open() marks the controller active and close() marks it inactive, so a fetch that ends after
  // unmounting changes nothing. The cleanup also clears the poll timer, frees local pictures and
  // halts a running scroll.
  useEffect(() => {
    void controller.open();
    return () => {
      controller.close();
      scroller.stop();
    };
  }, [controller, scroller]);

  const openTelegram = async () => {
    if (await urlOpener.canOpen(telegramUrl)) await urlOpener.open(telegramUrl);
  };
  // Both the send button and the Enter key arrive here. Without preventDefault the browser would
  // submit the form itself and reload the page. A blank draft is turned away inside sendText.
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void controller.sendText();
  };

  // A message with id 0 has no server copy yet, so its key is its index: a local bubble at index 2
  // is "l2", and becomes "s57" once server message 57 takes its place, which mounts a new Bubble.
  // The prefixes keep index 5 and server id 5 apart.
  return (
    <div className="cs-screen">
      <header className="app-bar">
        {nav.canPop() && <button type="button" className="app-bar__back" aria-label="返回" onClick={() => nav.pop()} />}
        <h1 className="app-bar__title">在线客服</h1>
        <button type="button" className="cs-telegram" onClick={() => void openTelegram()}>
          <PhoneIcon />
          走 Telegram
        </button>
      </header>
      {state.loading ? (
        <div className="cs-screen__center">
          <Spinner />
        </div>
      ) : state.error !== null ? (
        <div className="cs-screen__center">
          <ErrorIcon />
          <p className="cs-screen__error">{state.error}</p>
          <Button variant="outlined" onClick={() => void controller.open()}>
            重试
          </Button>
        </div>
      ) : (
        <>
          {state.messages.length === 0 && <p className="cs-hint">有任何问题请留言，客服会尽快回复 👋</p>}
          <div className="cs-list" ref={setListEl} role="log" aria-label="聊天记录">
            {state.messages.map((m, i) => (
              <Bubble key={m.id !== 0 ? `s${m.id}` : `l${i}`} message={m} onResend={(id) => void controller.resend(id)} />
            ))}
          </div>
          <form className="cs-input" data-snackbar-above="" onSubmit={onSubmit}>
            <button
              type="button"
              className="cs-input__picture"
              aria-label="发图片"
              title="发图片"
              disabled={state.picking}
              onClick={() => void controller.sendPicture()}
            >
              <PictureIcon />
            </button>
            <input
              className="cs-input__text"
              type="text"
              enterKeyHint="send"
              placeholder="描述你的问题…"
              aria-label="描述你的问题"
              value={state.input}
              onChange={(e) => controller.setInput(e.target.value)}
            />
            <button type="submit" className="cs-input__send">
              发送
            </button>
          </form>
        </>
      )}
    </div>
  );
}

/**
 * Resending needs the local id, so failed demands one and the assertion in onClick holds. The "||
 * undefined" drops the data attribute altogether, where false would be written out as the text
 * "false" and still match a presence selector. A picture address starting with "http" goes through
 * NetworkImage with its spinner; another one, such as the blob: address of a fresh pick, goes
 * straight into an img.
 */
function Bubble({ message, onResend }: { message: CsMessage; onResend: (localId: number) => void }) {
  const mine = message.sender === 'user';
  const picture = shownPicture(message);
  const failed = message.failed === true && message.localId !== undefined;
  return (
    <div className={`cs-row ${mine ? 'cs-row--user' : 'cs-row--cs'}`} data-confirmed={message.id !== 0 || undefined} data-failed={failed || undefined}>
      {failed && (
        <button type="button" className="cs-row__resend" aria-label="发送失败，点此重发" onClick={() => onResend(message.localId!)}>
          <span className="cs-row__resend-mark" aria-hidden="true">
            !
          </span>
          重发
        </button>
      )}
      {!mine && (
        <span className="cs-avatar cs-avatar--cs" aria-hidden="true">
          <AgentIcon />
        </span>
      )}
      <div className="cs-bubble">
        {picture !== '' &&
          (picture.startsWith('http') ? (
            <NetworkImage
              className="cs-bubble__image"
              src={picture}
              width={160}
              alt="图片"
              fit="cover"
              fallback={
                <span className="cs-bubble__placeholder">
                  <Spinner size={24} stroke={2.5} />
                </span>
              }
            />
          ) : (
            <img className="cs-bubble__image cs-bubble__image--local" src={picture} width={160} alt="图片" />
          ))}
        {message.text !== '' && <p className="cs-bubble__text">{message.text}</p>}
      </div>
      {mine && (
        <span className="cs-avatar cs-avatar--user" aria-hidden="true">
          <PersonIcon />
        </span>
      )}
    </div>
  );
}

/**
 * The icons from here down use currentColor, so the style sheet colours them through the text
 * colour of their parent.
 */
function PhoneIcon() {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z"
      />
    </svg>
  );
}

function PictureIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <rect x={3} y={4} width={18} height={16} rx={2} fill="none" stroke="currentColor" strokeWidth={1.7} />
      <circle cx={9} cy={9.5} r={1.8} fill="currentColor" />
      <path d="M4 18l5-5 3.5 3.5L16 13l4 4" fill="none" stroke="currentColor" strokeWidth={1.7} strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Hidden from assistive technology like the others, because the paragraph next to it already
 * carries the error text.
 */
function ErrorIcon() {
  return (
    <svg width={48} height={48} viewBox="0 0 24 24" aria-hidden="true" className="cs-screen__error-icon">
      <circle cx={12} cy={12} r={9.5} fill="none" stroke="currentColor" strokeWidth={1.6} />
      <path d="M12 7v6" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" />
      <circle cx={12} cy={16.5} r={1.1} fill="currentColor" />
    </svg>
  );
}

function PersonIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx={12} cy={8} r={4} fill="currentColor" />
      <path d="M4 20c0-4 3.6-6 8-6s8 2 8 6z" fill="currentColor" />
    </svg>
  );
}

/**
 * The headband and microphone arcs need fill="none": SVG fills an open path by default, which
 * would turn them into solid shapes.
 */
function AgentIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M5 13v-1a7 7 0 0 1 14 0v1" fill="none" stroke="currentColor" strokeWidth={1.8} />
      <rect x={3.5} y={12} width={4} height={6} rx={1.5} fill="currentColor" />
      <rect x={16.5} y={12} width={4} height={6} rx={1.5} fill="currentColor" />
      <circle cx={12} cy={12} r={3} fill="currentColor" />
      <path d="M18.5 18c0 1.5-2 2.5-5 2.5" fill="none" stroke="currentColor" strokeWidth={1.6} />
    </svg>
  );
}
