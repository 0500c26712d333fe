import { PendingAction } from '../schema/documents_client.ts';

export { PendingAction };

/**
 * What a page has sent and not yet seen stored (the text in its field, the values of
 * its form), kept with the action it was sent as. The user's tap on Send after a
 * failure sends the same content, and so the same action: its commit id and the
 * documents it creates are those of the first send, and an action whose answer was
 * lost after it was stored is not stored a second time. Other content is another
 * action, with an id of its own. Once stored, the action is done: sending the same
 * content again later is a new action (a second message saying "ok" is a message).
 */
export class PendingSend<T> {
  private held: { key: string; action: PendingAction } | null = null;

  /** `keyOf` tells sends of the same content by an equal text. */
  constructor(private readonly keyOf: (content: T) => string = (content) => JSON.stringify(content)) {}

  /** Sends `content` with `write` as its action; rejects as `write` does, keeping the action for the next send of the same. */
  async send(content: T, write: (action: PendingAction) => Promise<unknown>): Promise<void> {
    const key = this.keyOf(content);
    if (this.held?.key !== key) this.held = { key, action: new PendingAction() };
    const { action } = this.held;
    await write(action);
    if (this.held?.action === action) this.held = null;
  }
}
