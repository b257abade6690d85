/*
 * Checks how raw chat JSON becomes ChatMsg and ChatData: the label for the author, the defaults
 * for absent values, and the ParseError for an answer of the wrong shape.
 */
import { describe, expect, it } from 'vitest';
import { ParseError } from '../../json';
import { ChatData, ChatMsg } from '../chatMsg';
import { chatJson, messageJson } from '../../../test/socialFixtures';

describe('chat records', () => {
  it.each([
    ['CHAIRMAN', '12', 'Rustam', 'Rustam'],
    ['CHAIRMAN', '12', null, ''],
    ['RESIDENT', '12', 'Rustam', '№ 12'],
    ['RESIDENT', null, 'Rustam', '№ '],
    ['chairman', '7a', 'Rustam', '№ 7a'],
  ])('labels a %s from house %s named %s as %j', (role, house, name, label) => {
    // The role is compared exactly, so the lower-case 'chairman' of the last row is labelled by
    // house 7a and not by name.
    expect(ChatMsg.fromJson(messageJson({ author: { id: 'u', role, house, name } })).label).toBe(label);
  });

  it('reads messages in order with the pinned one, an absent body as empty and a local time', () => {
    const d = ChatData.fromJson(
      chatJson({
        messages: [messageJson({ id: 'm1' }), messageJson({ id: 'm2', body: null, deleted: true })],
        pinned: messageJson({ id: 'm0', body: 'Clean-up on Saturday', pinned: true }),
      }),
    );
    expect(d.messages.map((m) => [m.id, m.body, m.deleted])).toEqual([
      ['m1', 'Salom!', false],
      ['m2', '', true],
    ]);
    expect([d.pinned?.body, d.meId]).toEqual(['Clean-up on Saturday', 'me']);
    // Months count from 0 in Date.UTC, so 4 is May.
    expect(d.messages[0].createdAt.getTime()).toBe(Date.UTC(2024, 4, 1, 9, 30));
    expect(ChatData.fromJson(chatJson({ pinned: null })).pinned).toBeUndefined();
  });

  it.each([
    ['an author that is text', { author: 'u1' }],
    ['no pinned flag', { pinned: undefined }],
    ['a deleted flag as text', { deleted: 'false' }],
    ['a bad time', { createdAt: 'now' }],
    ['no id', { id: undefined }],
  ])('fails the answer for a message with %s', (_, change) => {
    // The single bad message is enough: its error leaves ChatData.fromJson, and no shorter list is
    // returned in its place.
    expect(() => ChatData.fromJson(chatJson({ messages: [messageJson(change)] }))).toThrow(ParseError);
  });

  it('fails an answer without isChairman', () => {
    expect(() => ChatData.fromJson(chatJson({ isChairman: undefined }))).toThrow(ParseError);
  });
});
