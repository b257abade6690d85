/*
 * Checks how a polled room is merged into the one on screen. The outcome is about object identity,
 * so the tests compare with toBe: an unchanged message must be the old object, and an unchanged
 * room the old ChatData itself.
 */
import { describe, expect, it } from 'vitest';
import { chatJson, messageJson } from '../../../test/socialFixtures';
import { keepUnchanged } from '../chatMerge';
import { ChatData } from '../chatMsg';

/**
 * Each call parses anew, so two readings share no message objects and a passing toBe proves that
 * keepUnchanged chose the old one.
 */
const read = (messages: Array<Record<string, unknown>>, extra: Record<string, unknown> = {}) =>
  ChatData.fromJson(chatJson({ messages, ...extra }));
const m = (id: string, over: Record<string, unknown> = {}) => messageJson({ id, ...over });

describe('keepUnchanged', () => {
  it('hands back the shown answer itself when a poll brings the same room', () => {
    const shown = read([m('a'), m('b')], { pinned: m('a', { pinned: true }) });
    const again = read([m('a'), m('b')], { pinned: m('a', { pinned: true }) });
    expect(keepUnchanged(shown, again)).toBe(shown);
  });

  it('keeps the objects of unchanged messages and takes the new and the changed ones', () => {
    const shown = read([m('a'), m('b'), m('c')]);
    const next = read([m('a'), m('b', { deleted: true, body: null }), m('c'), m('d')]);
    const merged = keepUnchanged(shown, next);
    expect(merged).not.toBe(shown);
    expect(merged.messages[0]).toBe(shown.messages[0]);
    // The id matches, but body and deleted differ, so sameMsg fails and the new object is taken.
    expect(merged.messages[1]).toBe(next.messages[1]);
    expect(merged.messages[2]).toBe(shown.messages[2]);
    expect(merged.messages[3]).toBe(next.messages[3]);
  });

  it.each([
    ['a message gone', [m('a')]],
    ['the order changed', [m('b'), m('a')]],
    ['an edited body', [m('a'), m('b', { body: 'edited' })]],
    ['a new time', [m('a'), m('b', { createdAt: '2024-05-01T10:00:00Z' })]],
  ])('reports a change when %s', (_what, messages) => {
    const shown = read([m('a'), m('b')]);
    // With the order changed both old objects are kept, but at index 0 stands b where a was, and
    // that alone counts as a change.
    expect(keepUnchanged(shown, read(messages))).not.toBe(shown);
  });

  it('reports a change of the pinned message and of the reader', () => {
    const shown = read([m('a')], { pinned: m('a', { pinned: true }) });
    expect(keepUnchanged(shown, read([m('a')]))).not.toBe(shown);
    expect(keepUnchanged(shown, read([m('a')], { pinned: m('a', { pinned: true }), meId: 'x' }))).not.toBe(
      shown,
    );
  });

  it('takes the first answer as it is', () => {
    const first = read([m('a')]);
    expect(keepUnchanged(null, first)).toBe(first);
  });
});
