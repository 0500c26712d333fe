/*
 * Checks that `refusalText` chooses its sentence by the code of a `MerkuError` alone. The errors
 * built here carry a message with a document path, a field key and a number, so a result that
 * quoted the message would show it.
 */
import { ERROR_CODES, MerkuError } from '@merku/protocol';
import { describe, expect, it } from 'vitest';
import { refusalText } from './refusal_text.ts';

describe('the sentence a refusal is shown as', () => {
  it.each([
    ['invalid-argument', 'This was not accepted: something in it is too long or not allowed.'],
    ['permission-denied', 'You are not allowed to do this.'],
    ['not-found', 'This is no longer there.'],
    ['unavailable', 'The server cannot be reached. Check your connection and try again.'],
    ['internal', 'Something went wrong. Try again in a moment.'],
  ] as const)('%s: %s', (code, sentence) => {
    // "internal" has no entry in the sentence table, so its row covers the fallback.
    expect(
      refusalText(new MerkuError(code, 'users/a2zbQ9: display_name holds a text longer than 1000 characters')),
    ).toBe(sentence);
  });

  it("never repeats the back end's own words, whatever the code", () => {
    for (const code of ERROR_CODES) {
      const text = refusalText(
        new MerkuError(code, 'users/a2zbQ9: display_name holds a text longer than 1000 characters'),
      );
      // One capital first, a full stop last, and no slash, underscore or digit between:
      // "users/a2zbQ9", "display_name" and "1000" would each break the match.
      expect(text).toMatch(/^[A-Z][^/_\d]*\.$/);
    }
  });

  it('says something went wrong for what is not a refusal', () => {
    expect(refusalText(new TypeError('x.y is not a function'))).toBe('Something went wrong. Try again in a moment.');
    expect(refusalText('users/abc')).toBe('Something went wrong. Try again in a moment.');
  });
});
