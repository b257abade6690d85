/*
 * Runs the chat calls against a test server, so both the request that went out and the record or
 * error that came back can be checked. A new server and an Api for it are made before each test;
 * the function given to server.handle decides the answer, and server.requests keeps what arrived.
 * The ChatReader tests read several times through one reader, because the reader holds the last
 * bytes and their record between calls.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, type TestServer } from '../../../test/httpServer';
import { Api, ApiException } from '../../api';
import { ChatData } from '../chatMsg';
import { chatJson, messageJson, mutated } from '../../../test/socialFixtures';
import { chat, ChatReader, sendChat } from '../chatApi';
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

/**
 * Parses the recorded bytes as UTF-8 JSON, so a comparison does not depend on spacing or key
 * order.
 */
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
        // JSON.stringify returns undefined for an undefined answer, and the empty text then stands
        // for it, so the server still has a body to send.
        server.handle(() => ({ status: 200, body: JSON.stringify(answer) ?? '' }));
        try {
          expect(await chat(api)).toBeInstanceOf(ChatData);
        } catch (error) {
          // A failed expectation in the try block also lands here and still fails, since it does
          // not equal this exception.
          expect(error).toEqual(new ApiException('network'));
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('ChatReader', () => {
  it('hands back the same record for an answer that is byte for byte the same, and reads a changed one', async () => {
    const one = JSON.stringify(chatJson({ messages: [messageJson()] }));
    const two = JSON.stringify(chatJson({ messages: [messageJson(), messageJson({ id: 'm2' })] }));
    let body = one;
    server.handle(() => ({ status: 200, body, headers: { 'content-type': 'application/json' } }));
    const reader = new ChatReader();
    const first = await reader.read(api);
    expect(await reader.read(api)).toBe(first);
    body = two;
    const changed = await reader.read(api);
    expect(changed).not.toBe(first);
    expect(changed.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    // The reader saves decoding and parsing, not traffic: three reads are three requests.
    expect(server.requests).toHaveLength(3);
    expect(server.requests.every((r) => r.headers.authorization === 'Bearer tok')).toBe(true);
  });

  it('never reuses a record for a failure, and a broken answer is not remembered', async () => {
    const good = JSON.stringify(chatJson());
    server.handle(() => ({ status: 200, body: good }));
    const reader = new ChatReader();
    await reader.read(api);
    // The bytes equal the remembered ones on purpose. ChatReader looks at the status before it
    // compares bytes; the other way round this 503 would come back as the old record.
    server.handle(() => ({ status: 503, body: good }));
    await expect(reader.read(api)).rejects.toEqual(new ApiException('generic', 503));
    server.handle(() => ({ status: 200, body: '{"messages": 1}' }));
    await expect(reader.read(api)).rejects.toEqual(new ApiException('network'));
    // The same broken body a second time. The reader stores bytes after ChatData.fromJson
    // succeeded, so the repeat is parsed again and fails again.
    await expect(reader.read(api)).rejects.toEqual(new ApiException('network'));
  });
});
