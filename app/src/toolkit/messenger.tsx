/**
 * Transient message bars at the bottom of the screen.
 *
 * `<MessengerHost messengerKey={messengerKey} />` is mounted once by the app frame. Screens and
 * long-running work (the quotation save, which outlives its sheet) call
 * `showMessage('تم حفظ تقييمك', { success: true })`; a new message replaces the one shown. Bars stay
 * 4 seconds unless told otherwise and are read out by screen readers through a live region.
 */
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import styles from './messenger.module.css';

export interface MessageAction {
  /** The button's text (Arabic). */
  label: string;
  onPress: () => void;
}

export interface MessageOptions {
  /** Green bar for a success. */
  success?: boolean;
  /** How long the bar stays (default 4000 ms). */
  durationMs?: number;
  /** One button on the bar; pressing it runs `onPress` and hides the bar. */
  action?: MessageAction;
}

export interface MessengerState {
  show(text: string, opts?: MessageOptions): void;
  hide(): void;
}

/** A global handle to one message host; `current` is null while none is mounted. */
export interface MessengerKey {
  current: MessengerState | null;
}

export function createMessengerKey(): MessengerKey {
  return { current: null };
}

/** The app's root message host. */
export const messengerKey: MessengerKey = createMessengerKey();

export const defaultMessageDurationMs = 4000;

/** Set on the root while a message shows: the bar's height and the gap under it. */
const MESSAGE_INSET = '--message-inset';
/** The bar's distance from the bottom edge (messenger.module.css), above the system inset. */
const BAR_GAP = 12;

/**
 * While the calling screen is shown, messages rise `px` above the bottom edge, so they do not
 * cover controls there (a button docked over a bottom bar); null or 0 puts them back.
 */
export function useMessageLift(px: number | null): void {
  useEffect(() => {
    if (!px) return;
    const root = document.documentElement.style;
    root.setProperty('--message-lift', `${px}px`);
    return () => {
      root.removeProperty('--message-lift');
    };
  }, [px]);
}

/** Shows a message through the root host; does nothing when no host is mounted. */
export function showMessage(text: string, opts?: MessageOptions): void {
  messengerKey.current?.show(text, opts);
}

interface _Message extends MessageOptions {
  id: number;
  text: string;
}

let _nextId = 1;

/** Marks the message host so modal layers can tell a tap on it from a tap outside them. */
const _messengerAttribute = 'data-messenger';

/** Whether `target` lies in the message bar: modal layers must not close when it is tapped. */
export function isInsideMessenger(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(`[${_messengerAttribute}]`) !== null;
}

export function MessengerHost({ messengerKey: key }: { messengerKey: MessengerKey }) {
  const [message, setMessage] = useState<_Message | null>(null);

  useImperativeHandle(
    key as { current: MessengerState | null },
    () => ({
      show: (text, opts = {}) => setMessage({ ...opts, text, id: _nextId++ }),
      hide: () => setMessage(null),
    }),
    [],
  );

  // How far the shown bar reaches up from the bottom edge, for what floats there and must stay
  // reachable (a screen's floating button lifts by it while a message shows).
  const bar = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const root = document.documentElement;
    const el = bar.current;
    if (!message || !el) {
      root.style.removeProperty(MESSAGE_INSET);
      return;
    }
    const measure = () => root.style.setProperty(MESSAGE_INSET, `${el.offsetHeight + BAR_GAP}px`);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      root.style.removeProperty(MESSAGE_INSET);
    };
  }, [message]);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(
      () => setMessage((m) => (m?.id === message.id ? null : m)),
      message.durationMs ?? defaultMessageDurationMs,
    );
    return () => clearTimeout(timer);
  }, [message]);

  return (
    // The live region stays in the document so that a new text inside it is announced.
    <div
      className={styles.region}
      role="status"
      aria-live="polite"
      aria-atomic="true"
      {...{ [_messengerAttribute]: '' }}
    >
      {message && (
        <div ref={bar} key={message.id} className={styles.bar} data-success={message.success || undefined}>
          <span className={styles.text}>{message.text}</span>
          {message.action && (
            <button
              type="button"
              className={styles.action}
              onClick={() => {
                setMessage(null);
                message.action?.onPress();
              }}
            >
              {message.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
