import { useEffect, useRef, useState } from 'react';
import type { Api } from '../../core/api';
import { errorCodeOf } from '../../core/api';
import { ChatReader } from '../../core/chat/chatApi';
import { keepUnchanged } from '../../core/chat/chatMerge';
import type { ChatData } from '../../core/chat/chatMsg';
import { isForeground, onForegroundChange } from '../../platform/lifecycle';
import { useMounted } from '../../state/useMounted';

export const POLL_MS = 4_000;

export interface ChatRoom {
  data: ChatData | null;
  /** The code of the failed first load; once data exists, failed polls leave this alone. */
  error: string | null;
  /** Bumped whenever the list should glide to its end: the number of messages changed. */
  scrollTick: number;
  refresh(): Promise<void>;
}

/**
 * The room's messages, polled every 4 s while the screen exists and the app is in front; coming
 * back to the front refreshes at once. Polls may overlap: an answer to a request older than the
 * one already shown is dropped, so a slow old answer never hides a message a newer one brought.
 */
export function useChatRoom(api: Api): ChatRoom {
  const mounted = useMounted();
  const [data, setData] = useState<ChatData | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [scrollTick, setScrollTick] = useState(0);
  const [reader] = useState(() => new ChatReader());
  const shown = useRef<ChatData | null>(null);
  const count = useRef(0);
  const asked = useRef(0);
  const applied = useRef(0);

  const refresh = async () => {
    const seq = ++asked.current;
    try {
      const fresh = await reader.read(api);
      if (!mounted.current || seq < applied.current) return;
      applied.current = seq;
      const next = keepUnchanged(shown.current, fresh);
      shown.current = next;
      setData(next);
      setError(null);
      if (next.messages.length !== count.current) {
        count.current = next.messages.length;
        setScrollTick((n) => n + 1);
      }
    } catch (e) {
      if (!mounted.current || shown.current !== null) return;
      setError(errorCodeOf(e));
    }
  };
  // The timer and the foreground watcher live as long as the room and call the latest refresh.
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  });

  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | null = null;
    const poll = () => void latest.current();
    const start = () => {
      timer ??= setInterval(poll, POLL_MS);
    };
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    poll();
    if (isForeground()) start();
    const stopWatching = onForegroundChange((active) => {
      if (!active) return stop();
      poll();
      start();
    });
    return () => {
      stop();
      stopWatching();
    };
  }, []);

  return { data, error, scrollTick, refresh };
}
