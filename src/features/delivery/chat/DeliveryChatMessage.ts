// One message of an order's chat, read leniently: an id that is not a whole number is 0 (and such a
// message is never taken from a send or the channel), a missing sender reads "Unknown".
import { parseBackendDate } from '#/core/dates';
import { field, isJsonMap, type JsonMap, JsonReadError, textForm } from '#/core/json';
import { parseWholeNumber } from '#/core/numbers';

export class DeliveryChatMessage {
  constructor(
    readonly id: number,
    readonly body: string,
    readonly senderName: string,
    readonly createdAt: Date | null,
  ) {}

  /** The backend names the requesting rider's own messages "You" (exactly). */
  get isMine(): boolean {
    return this.senderName === 'You';
  }

  static fromMap(m: JsonMap): DeliveryChatMessage {
    const id = field(m, 'id');
    const body = field(m, 'body');
    const sender = field(m, 'sender');
    if (sender !== null && !isJsonMap(sender))
      throw new JsonReadError('sender', '"sender": expected an object');
    const name = sender === null ? null : field(sender, 'name');
    const created = field(m, 'created_at');
    return new DeliveryChatMessage(
      id === null ? 0 : (parseWholeNumber(textForm(id)) ?? 0),
      body === null ? '' : textForm(body),
      name === null ? 'Unknown' : textForm(name),
      created === null ? null : parseBackendDate(textForm(created)),
    );
  }
}
