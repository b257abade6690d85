/*
 * Feeds randomly altered server answers to the top-level readers of four features and requires
 * each to return normally or throw ParseError. Every row pairs a valid answer with its reader, and
 * the property mutates that answer before each call.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isMap, ParseError, type JsonMap } from '../json';
import { SubbotnikData } from '../subbotniks/subbotnik';
import { ChatData } from '../chat/chatMsg';
import { CleanerData } from '../cleaning/cleanerReport';
import { Review } from '../reviews/review';
import {
  chatJson,
  cleanerJson,
  messageJson,
  mutated,
  subbotniksJson,
  taskJson,
} from '../../test/socialFixtures';

describe('the readers under mutated answers', () => {
  // Optional parts such as claimedAt and the pinned message are filled in, so that mutations can
  // reach them too.
  const readers: [string, JsonMap, (m: JsonMap) => unknown][] = [
    [
      'CleanerData',
      cleanerJson({ done: [taskJson({ claimedAt: '2024-05-01T10:00:00Z' })] }),
      CleanerData.fromJson,
    ],
    ['SubbotnikData', subbotniksJson(), SubbotnikData.fromJson],
    ['ChatData', chatJson({ pinned: messageJson({ pinned: true }) }), ChatData.fromJson],
    ['Review', { rating: 4, body: 'Good', author: 'Ali', createdAt: '2024-05-01' }, Review.fromJson],
  ];

  it.each(readers)('%s yields a record or a ParseError, nothing else', (_, valid, read) => {
    fc.assert(
      fc.property(mutated(valid), (answer) => {
        try {
          // The API client hands the readers a map whatever the body was.
          read(isMap(answer) ? answer : {});
        } catch (error) {
          // A TypeError from reaching into a missing value would fail here, and fast-check would
          // then shrink the answer to a smaller one that still fails.
          expect(error).toBeInstanceOf(ParseError);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
