import { memo, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { errorCodeOf } from '../../core/api';
import { sendChat } from '../../core/chat/chatApi';
import { errorText } from '../../core/i18n';
import type { ChatMsg } from '../../core/chat/chatMsg';
import { useNav } from '../../state/navigation';
import { AppScope, AuthScope, useT } from '../../state/scopes';
import { useMounted } from '../../state/useMounted';
import { EmptyState } from '../../widgets/emptyState';
import { ChatBubble, Forum, Keep, Refresh, Send, WifiOff, WorkspacePremium } from '../../widgets/icons';
import { PrimaryButton } from '../../widgets/primaryButton';
import { Pressable } from '../../widgets/pressable';
import { SignInPrompt } from '../../widgets/signInPrompt';
import { LoginScreen } from '../loginScreen';
import { useChatRoom } from './chatRoom';
import styles from './chatScreen.module.css';

export const MAX_CHAT_CHARS = 1000;
const SCROLL_MS = 300;

/** The mahalla's chat room for its residents and chairman; everybody else is asked to sign in. */
export function ChatScreen() {
  const auth = AuthScope.of();
  const nav = useNav();
  if (!auth.canChat || auth.user === null)
    return <SignInPrompt icon={Forum} onSignIn={() => void nav.push(<LoginScreen />)} />;
  // A new user gets a new room: nothing of the previous user's mahalla stays on screen.
  return <Room key={auth.user.id} />;
}

function Room() {
  const t = useT();
  const auth = AuthScope.read();
  const room = useChatRoom(auth.api);
  const list = useRef<HTMLDivElement>(null);
  const { data, error, scrollTick } = room;

  useEffect(() => {
    if (scrollTick > 0) return _toBottom(list.current);
  }, [scrollTick]);

  const messages = data?.messages ?? [];
  const chairmanLabel = t('chat_chairman');

  return (
    <main className={styles.screen}>
      <header className={styles.header}>
        <span className={styles.headerIcon} aria-hidden="true">
          <Forum />
        </span>
        <h1 className={styles.title}>{t('chat_title')}</h1>
      </header>

      {data?.pinned && (
        <div className={styles.pinned} data-testid="chat-pinned">
          <Keep className={styles.pinIcon} aria-hidden="true" />
          <p className={styles.pinnedText} data-ellipsis>
            {data.pinned.body}
          </p>
        </div>
      )}

      {data && messages.length > 0 ? (
        <div ref={list} className={styles.list} role="log" aria-live="polite" tabIndex={0}>
          {messages.map((m) => (
            <Bubble key={m.id} msg={m} own={m.authorId === data.meId} chairmanLabel={chairmanLabel} />
          ))}
        </div>
      ) : (
        <div className={styles.state}>
          {data ? (
            <EmptyState icon={ChatBubble} title={t('chat_empty')} />
          ) : error === null ? (
            <span className={styles.spinner} role="progressbar" aria-busy="true" />
          ) : (
            <EmptyState
              icon={WifiOff}
              title={t('err_network')}
              action={<PrimaryButton label={t('retry')} icon={Refresh} onTap={() => void room.refresh()} />}
            />
          )}
        </div>
      )}

      <InputRow
        onSent={async () => {
          await room.refresh();
          _toBottom(list.current);
        }}
      />
    </main>
  );
}

function InputRow({ onSent }: { onSent: () => Promise<void> }) {
  const t = useT();
  const nav = useNav();
  const auth = AuthScope.read();
  const settings = AppScope.read();
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const busy = useRef(false);
  const field = useRef<HTMLTextAreaElement>(null);

  // One to four lines: the field grows with its text; its CSS caps it at four and scrolls beyond.
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight + el.offsetHeight - el.clientHeight}px`;
  }, [text]);

  const _send = async () => {
    const body = text.trim();
    if (body === '' || busy.current) return;
    busy.current = true;
    setSending(true);
    try {
      await sendChat(auth.api, body);
      if (!mounted.current) return;
      setText('');
      await onSent();
    } catch (e) {
      if (mounted.current) nav.snack(errorText(settings.lang, errorCodeOf(e)));
    } finally {
      busy.current = false;
      if (mounted.current) setSending(false);
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // The keyboard's action key is "send"; Shift+Enter still starts a new line on a desktop.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void _send();
    }
  };

  return (
    <div className={styles.inputRow}>
      <textarea
        ref={field}
        className={styles.input}
        rows={1}
        value={text}
        maxLength={MAX_CHAT_CHARS}
        placeholder={t('chat_hint')}
        aria-label={t('chat_hint')}
        enterKeyHint="send"
        onChange={(e) => setText(e.target.value)}
        onKeyDown={onKeyDown}
      />
      <Pressable
        scale={0.96}
        className={styles.sendButton}
        label={t('report_submit')}
        onTap={() => void _send()}
      >
        {sending ? (
          <span className={styles.sendSpinner} role="progressbar" aria-busy="true" />
        ) : (
          <Send aria-hidden="true" />
        )}
      </Pressable>
    </div>
  );
}

interface BubbleProps {
  msg: ChatMsg;
  own: boolean;
  /** The "Chairman" label in the current language. */
  chairmanLabel: string;
}

/** One message; unchanged messages keep their object between polls, so they are not drawn again. */
const Bubble = memo(function Bubble({ msg, own, chairmanLabel }: BubbleProps) {
  const chairman = msg.role === 'CHAIRMAN';
  return (
    <div className={own ? styles.rowOwn : styles.row} data-testid="chat-bubble" data-own={own || undefined}>
      <div className={own ? styles.bubbleOwn : chairman ? styles.bubbleChairman : styles.bubble}>
        {!own &&
          (chairman ? (
            <span className={styles.labelChairman}>
              <WorkspacePremium aria-hidden="true" />
              {msg.name ? `${chairmanLabel} · ${msg.name}` : chairmanLabel}
            </span>
          ) : (
            <span className={styles.label}>{msg.label}</span>
          ))}
        {msg.deleted ? <p className={styles.deleted}>—</p> : <p className={styles.body}>{msg.body}</p>}
        <time className={styles.time} dateTime={msg.createdAt.toISOString()}>
          {hhmm(msg.createdAt)}
        </time>
      </div>
    </div>
  );
});

/** Hours and minutes on the phone's clock, each two digits. */
export function hhmm(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

const easeOutCubic = (x: number) => 1 - (1 - x) ** 3;

/**
 * Glides the list to its end after the next frame, in 300 ms. The end is measured again on every
 * frame, since bubbles drawn on the way in can change the list's height. Returns a cancel.
 */
export function _toBottom(el: HTMLElement | null): () => void {
  let frame = 0;
  let cancelled = false;
  const from = el?.scrollTop ?? 0;
  let start = 0;
  const step = (now: number) => {
    if (cancelled || !el || !el.isConnected) return;
    if (start === 0) start = now;
    const end = el.scrollHeight - el.clientHeight;
    const p = Math.min(1, (now - start) / SCROLL_MS);
    el.scrollTop = from + (end - from) * easeOutCubic(p);
    if (p < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}

// The documented names of the screen's parts; inside the file they carry component names.
export { Bubble as _Bubble };
