/*
 * Maps the subbotnik operations onto Api requests: the list is parsed strictly by
 * SubbotnikData.fromJson, while an answer or a photo yields no value. Nothing is caught here, so a
 * rejection from the Api reaches the caller.
 */
import { seg, type Api } from '../api';
import { SubbotnikData } from './subbotnik';

export function subbotniks(api: Api): Promise<SubbotnikData> {
  return api.call('/api/mobile/subbotniks', { auth: true, timeoutMs: 20_000 }, SubbotnikData.fromJson);
}

export function respondSubbotnik(api: Api, id: string, participate: boolean, reason?: string): Promise<void> {
  // A missing and a blank reason both become '', which drops the key from the body below.
  const trimmed = reason?.trim() ?? '';
  return api.postJson(
    `/api/subbotniks/${seg(id)}/respond`,
    { response: participate ? 'PARTICIPATE' : 'REFUSE', ...(trimmed !== '' ? { reason: trimmed } : {}) },
    { auth: true, timeoutMs: 20_000 },
    () => undefined,
  );
}

/** One upload per photo, in order; the first failure ends the call and the rest stay unsent. */
export async function sendSubbotnikPhotos(
  api: Api,
  id: string,
  photos: readonly Uint8Array[],
): Promise<void> {
  for (const bytes of photos) {
    await api.upload(
      `/api/subbotniks/${seg(id)}/photo`,
      [{ name: 'photo', filename: 'photo.jpg', bytes }],
      90_000,
    );
  }
}
