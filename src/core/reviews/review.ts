/*
 * Turns the JSON of one review into a read-only object.
 */
import { optString, reqInt, type JsonMap } from '../json';

export class Review {
  constructor(
    readonly rating: number,
    readonly body: string | undefined,
    readonly author: string | undefined,
  ) {}

  static fromJson(map: JsonMap): Review {
    // The value is dropped; the call only makes a `createdAt` of the wrong type fail.
    optString(map, 'createdAt');
    return new Review(reqInt(map, 'rating'), optString(map, 'body'), optString(map, 'author'));
  }
}
