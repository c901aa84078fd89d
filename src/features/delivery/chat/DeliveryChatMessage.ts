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
    /** The sender's id; null when the message gives none (or none that is a whole number). */
    readonly senderId: number | null = null,
  ) {}

  /**
   * The signed-in rider's own message: by the sender's id when both ids are known, since the
   * channel's copy carries the rider's name, not "You"; else by the name "You" (exactly) that the
   * backend gives the asking rider's messages.
   */
  isMineFor(riderId: number | null): boolean {
    if (this.senderId !== null && riderId !== null) return this.senderId === riderId;
    return this.senderName === 'You';
  }

  static fromMap(m: JsonMap): DeliveryChatMessage {
    const id = field(m, 'id');
    const body = field(m, 'body');
    const sender = field(m, 'sender');
    if (sender !== null && !isJsonMap(sender))
      throw new JsonReadError('sender', '"sender": expected an object');
    const name = sender === null ? null : field(sender, 'name');
    const senderId = sender === null ? null : field(sender, 'id');
    const created = field(m, 'created_at');
    return new DeliveryChatMessage(
      id === null ? 0 : (parseWholeNumber(textForm(id)) ?? 0),
      body === null ? '' : textForm(body),
      name === null ? 'Unknown' : textForm(name),
      created === null ? null : parseBackendDate(textForm(created)),
      senderId === null ? null : parseWholeNumber(textForm(senderId)),
    );
  }
}
