/** The mahalla chat's messages, read strictly. */
import { listOf, optMap, optString, reqBool, reqList, reqMap, reqString, type JsonMap } from '../json';
import { reqTime } from '../time';

/**
 * One message with its author's fields laid flat beside its own. An absent body is stored as '',
 * so an empty text does not tell a deleted message from another; the deleted flag does.
 */
export class ChatMsg {
  constructor(
    readonly id: string,
    readonly authorId: string,
    readonly role: string,
    readonly house: string | undefined,
    readonly name: string | undefined,
    readonly body: string,
    readonly createdAt: Date,
    readonly pinned: boolean,
    readonly deleted: boolean,
  ) {}

  /** The chairman signs with a name; everybody else with the house number. */
  get label(): string {
    // A chairman without a name gets '', and a resident without a house gets the sign and a space,
    // so the label is never undefined.
    return this.role === 'CHAIRMAN' ? (this.name ?? '') : `№ ${this.house ?? ''}`;
  }

  static fromJson(map: JsonMap): ChatMsg {
    const author = reqMap(map, 'author');
    return new ChatMsg(
      reqString(map, 'id'),
      reqString(author, 'id'),
      reqString(author, 'role'),
      optString(author, 'house'),
      optString(author, 'name'),
      optString(map, 'body') ?? '',
      reqTime(map, 'createdAt'),
      reqBool(map, 'pinned'),
      reqBool(map, 'deleted'),
    );
  }
}

export class ChatData {
  constructor(
    readonly messages: readonly ChatMsg[],
    readonly pinned: ChatMsg | undefined,
    readonly meId: string,
  ) {}

  static fromJson(map: JsonMap): ChatData {
    // The value is not kept. The call is here for its check: an answer without this flag throws.
    reqBool(map, 'isChairman');
    const pinned = optMap(map, 'pinned');
    return new ChatData(
      listOf(reqList(map, 'messages'), ChatMsg.fromJson, 'message'),
      pinned ? ChatMsg.fromJson(pinned) : undefined,
      reqString(map, 'meId'),
    );
  }
}
