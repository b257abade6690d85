/*
 * Shows the chat of one mahalla to the committee and lets it pin or delete messages. Choosing
 * another mahalla changes the request path given to useLoad, which also receives the polling
 * interval. Pin and delete both go through one helper that posts the change, reloads the list and
 * reports a failure. A load error is shown only while there is no data, so messages already on
 * screen stay there. A deleted message keeps its place as a dash, without buttons.
 */
import { useState } from 'react';
import { type ChatMessage, del, post } from './api';
import { usePanel } from './context';
import { ConfirmButton, MahallaSelect, useLoad, useMounted, when } from './ui';

const POLL_MS = 4000;

export function ChatPage() {
  const { t, err, say, mahallas } = usePanel();
  const mounted = useMounted();
  const [mahalla, setMahalla] = useState(mahallas[0]?.id ?? '');
  const { data, error, reload } = useLoad<{ messages: ChatMessage[]; pinned: ChatMessage | null }>(
    `/api/committee/chat?mahalla=${encodeURIComponent(mahalla)}`,
    POLL_MS,
  );
  // One flag for the whole list: while any action runs, the buttons of every message are disabled.
  const [busy, setBusy] = useState(false);

  // The request may outlive the page, so state is touched after the await only if the component is
  // still mounted. A failure is caught here, which is why callers can drop the promise with void.
  const act = async (run: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await run();
      if (mounted.current) reload();
    } catch (e) {
      if (mounted.current) say(err(e));
    }
    if (mounted.current) setBusy(false);
  };

  // A resident of house 12 named Ali becomes "№ 12 · Ali", and without a name just "№ 12". The
  // chairman gets the translated title in place of a house number.
  const label = (m: ChatMessage) =>
    m.author.role === 'CHAIRMAN'
      ? `${t('chairman')}${m.author.name ? ` · ${m.author.name}` : ''}`
      : `№ ${m.author.house ?? ''}${m.author.name ? ` · ${m.author.name}` : ''}`;

  return (
    <div className="chat">
      <div className="filters">
        <MahallaSelect value={mahalla} onChange={setMahalla} />
        {data && <span className="muted">{t('messages_count', { n: data.messages.length })}</span>}
      </div>
      {error !== null && !data && <p className="error">{err(error)}</p>}
      {data?.pinned && (
        <div className="pinned" aria-label={t('pinned')}>
          <span>{t('pinned')}:</span>
          <strong>{data.pinned.body}</strong>
        </div>
      )}
      {data === null ? (
        <p className="muted">{t('loading')}</p>
      ) : data.messages.length === 0 ? (
        <p className="muted">{t('chat_empty')}</p>
      ) : (
        <ol className="messages">
          {data.messages.map((m) => (
            <li
              key={m.id}
              className={`message ${m.author.role === 'CHAIRMAN' ? 'chair' : ''} ${m.pinned ? 'is-pinned' : ''}`}
              aria-label={label(m)}
            >
              <div className="message-head">
                <b>{label(m)}</b> <span className="muted">{when(m.createdAt)}</span>
                {m.pinned && <span className="badge badge-pin">{t('pinned')}</span>}
              </div>
              <div className={m.deleted ? 'body deleted' : 'body'}>{m.deleted ? '—' : m.body}</div>
              {!m.deleted && (
                <div className="actions">
                  <button
                    type="button"
                    disabled={busy}
                    onClick={() =>
                      void act(() => post(`/api/committee/chat/${m.id}/pin`, { pinned: !m.pinned }))
                    }
                  >
                    {m.pinned ? t('unpin') : t('pin')}
                  </button>
                  <ConfirmButton
                    danger
                    label={t('delete')}
                    question={t('delete_sure')}
                    disabled={busy}
                    onConfirm={() => void act(() => del(`/api/committee/chat/${m.id}`))}
                  />
                </div>
              )}
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}
