import type { Api } from '../api';
import { ChatData } from './chatMsg';

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Reads the room for a screen that polls it: an answer byte for byte the same as the last one
 * read is not decoded and parsed again, the record read from it is handed back as it was. A room
 * polled every 4 s mostly comes back unchanged.
 */
export class ChatReader {
  private last: { bytes: Uint8Array; data: ChatData } | null = null;

  read(api: Api): Promise<ChatData> {
    let fresh: Uint8Array | null = null;
    return api.call(
      '/api/chat/messages',
      { auth: true, timeoutMs: 15_000 },
      (map) => {
        const data = ChatData.fromJson(map);
        if (fresh !== null) this.last = { bytes: fresh, data };
        return data;
      },
      (response) => {
        if (response.status >= 400) return undefined;
        if (this.last !== null && sameBytes(this.last.bytes, response.bytes)) return this.last.data;
        fresh = response.bytes;
        return undefined;
      },
    );
  }
}

export function chat(api: Api): Promise<ChatData> {
  return api.call('/api/chat/messages', { auth: true, timeoutMs: 15_000 }, ChatData.fromJson);
}

export function sendChat(api: Api, text: string): Promise<void> {
  return api.postJson(
    '/api/chat/messages',
    { body: text },
    { auth: true, timeoutMs: 15_000 },
    () => undefined,
  );
}
