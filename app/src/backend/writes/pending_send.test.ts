// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type PendingAction, PendingSend } from './pending_send.ts';

/** Sends `content` through `pending` with a write that fails or not; gives the action it was sent as. */
async function sendAs<T>(pending: PendingSend<T>, content: T, fails: boolean): Promise<PendingAction> {
  // Filled in from inside the write, which is called whether or not it will fail; the action is
  // noted before the throw, so it is set by the time it is returned.
  let sentAs: PendingAction | null = null;
  await pending
    .send(content, async (action) => {
      sentAs = action;
      if (fails) throw new Error('no answer');
    })
    .catch(() => {});
  return sentAs!;
}

describe('a pending send', () => {
  // Each row gives the first content, the second, whether the first send fails, and whether both
  // sends share an action. The form values are two separate objects that match because the default
  // key is their JSON text.
  it.each<[string, unknown, unknown, boolean, boolean]>([
    ['the same text after a failure is the same action', 'hello', 'hello', true, true],
    ['the same form values after a failure are the same action', { a: 1, b: ['x'] }, { a: 1, b: ['x'] }, true, true],
    ['an edited text after a failure is a new action', 'hello', 'hello!', true, false],
    ['the same text after it was stored is a new action', 'ok', 'ok', false, false],
  ])('%s', async (_case, first, second, firstFails, same) => {
    const pending = new PendingSend<unknown>();
    const one = await sendAs(pending, first, firstFails);
    const two = await sendAs(pending, second, false);
    expect(two === one).toBe(same);
    expect(two.commitId === one.commitId).toBe(same);
  });

  it('keeps only the content sent last: going back to an earlier text after another is a new action', async () => {
    const pending = new PendingSend<string>();
    const first = await sendAs(pending, 'hello', true);
    // There is room for one held action: this send puts its own in place of the one for "hello",
    // so the third send finds another key and makes a new action.
    await sendAs(pending, 'hello there', true);
    expect(await sendAs(pending, 'hello', false)).not.toBe(first);
  });

  it('rejects as its write does', async () => {
    const pending = new PendingSend<string>();
    // `sendAs` swallows the failure, so the rejection is checked on `send` itself.
    await expect(
      pending.send('hello', async () => {
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
  });
});
