import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, type TestServer } from '../../../test/httpServer';
import { Api, ApiException } from '../../api';
import { ChatData } from '../chatMsg';
import { chatJson, messageJson, mutated } from '../../../test/socialFixtures';
import { chat, sendChat } from '../chatApi';
import { apiWorld } from '../../../test/apiWorld';

let server: TestServer;
let api: Api;

beforeEach(async () => {
  ({ server, api } = await apiWorld());
});

afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

const bodyOf = (i = 0) => JSON.parse(new TextDecoder().decode(server.requests[i].body)) as unknown;

describe('chat', () => {
  it('reads the room with the token', async () => {
    server.handle(() => json(200, chatJson({ messages: [messageJson(), messageJson({ id: 'm2' })] })));
    const data = await chat(api);
    expect([data.messages.length, data.meId]).toEqual([2, 'me']);
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', '/api/chat/messages', 'Bearer tok'],
    ]);
  });

  it('sends a message as {"body": text} with the token', async () => {
    await sendChat(api, 'Salom, hamsoyaho!');
    const [req] = server.requests;
    expect([req.method, req.url, req.headers['content-type'], req.headers.authorization]).toEqual([
      'POST',
      '/api/chat/messages',
      'application/json',
      'Bearer tok',
    ]);
    expect(bodyOf()).toEqual({ body: 'Salom, hamsoyaho!' });
  });

  it('reports no_chat from the server as that code', async () => {
    server.handle(() => json(403, { error: 'no_chat' }));
    await expect(sendChat(api, 'x')).rejects.toEqual(new ApiException('no_chat', 403));
  });

  it('gives a record or an ApiException("network") for any mutated answer', async () => {
    await fc.assert(
      fc.asyncProperty(mutated(chatJson({ pinned: messageJson({ pinned: true }) })), async (answer) => {
        server.handle(() => ({ status: 200, body: JSON.stringify(answer) ?? '' }));
        try {
          expect(await chat(api)).toBeInstanceOf(ChatData);
        } catch (error) {
          expect(error).toEqual(new ApiException('network'));
        }
      }),
      { numRuns: 150 },
    );
  });
});
