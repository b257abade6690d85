import type { Api } from '../api';
import { ChatData } from './chatMsg';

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
