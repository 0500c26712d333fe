/*
 * Tests the translation sheet from the typed phrase to its outcomes: the line shown, the phrases
 * stored in the user's document, the target code in the app-wide state and the analytics sent. A
 * small first group covers how a reply becomes the result line. The rest open the sheet over a
 * signed-in app, with four languages in the back end, and wait for the button to be idle before
 * acting again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { OperatorWrite } from '../../test/cloud_backend.ts';
import { advance, existingAccount, openApp, type PageTests, pageTests, person } from '../../test/pages.tsx';
import { QoAppState } from '../app_state.ts';
import { currentUserReference, currentUserUid } from '../auth/auth_util.ts';
import { ApiCallResponse } from '../backend/api_requests/api_manager.ts';
import { showBottomSheet } from '../ombrix/widgets/index.ts';
import { getDoc } from '../platform/cloud/documents.ts';
import { TranslateBottomWidget, translatedText } from './translate_bottom_widget.tsx';

describe('the result line', () => {
  it.each([
    ['a translation', { data: { translations: [{ translatedText: 'hola' }] } }, 'hola'],
    ['a reply without one', { error: { message: 'no' } }, ''],
    ['no reply at all', null, ''],
  ])('shows %s as text', (_, body, shown) => {
    // Both an error reply and a missing body must give an empty string, so the result line never
    // has to deal with null.
    expect(translatedText(new ApiCallResponse(body))).toBe(shown);
  });
});

/**
 * Leaves the code field out altogether when none is given, as for Klingon, instead of storing it
 * as undefined.
 */
const language = (id: string, title: string, code?: string): OperatorWrite => ({
  op: 'set',
  collection: 'languages',
  id,
  data: { title, ...(code === undefined ? {} : { code }) },
});

describe('the translation sheet', () => {
  const road: PageTests = pageTests({
    documents: [
      language('l1', 'English', 'en'),
      language('l2', 'Spanish', 'es'),
      language('l3', 'Russian', 'ru'),
      language('l4', 'Klingon'),
    ],
  });

  const sheet = () => screen.getByRole('dialog');
  const field = () => within(sheet()).getByLabelText('Text to translate');
  // Queried so that absence gives null and not an error; the helpers poll on that until the button
  // is there.
  const translateButton = () => within(sheet()).queryByRole('button', { name: 'Translate' });
  const result = () => sheet().querySelector('.translate-result')?.textContent;
  // The button stays busy while its action runs, so a second tap or a look at the stored phrases
  // has to wait for this.
  const idle = () => vi.waitFor(() => expect(translateButton()).not.toHaveAttribute('aria-busy', 'true'));

  // Reads the signed-in user's document; the result is undefined as long as no phrase has been
  // stored.
  async function phrases(): Promise<unknown> {
    const snapshot = await getDoc(currentUserReference!);
    return snapshot.data()?.translate_phrases;
  }

  async function openSheet() {
    act(() => {
      void showBottomSheet(() => <TranslateBottomWidget />, { isScrollControlled: true });
    });
    await vi.waitFor(() => expect(translateButton()).not.toBeNull());
  }

  async function openSignedIn() {
    await openApp('/guestNew', { signedInAs: await existingAccount() });
    // Gives the user's document a known email, which the Translate event is later expected to
    // carry.
    await road.backend.write([
      { op: 'set', collection: 'users', id: currentUserUid, data: { email: 'x@example.com' } },
    ]);
    await openSheet();
  }

  async function chooseTarget(title: string) {
    const user = person();
    await user.click(within(sheet()).getByRole('combobox', { name: 'To' }));
    await user.click(screen.getByRole('option', { name: title }));
  }

  it('translates the typed phrase as it is and stores each phrase once', async () => {
    await openSignedIn();
    const user = person();
    expect(within(sheet()).getByRole('combobox', { name: 'From' })).toHaveTextContent('Auto detection');
    expect(within(sheet()).getByRole('combobox', { name: 'To' })).toHaveTextContent('English');
    await chooseTarget('Spanish');
    await vi.waitFor(() => expect(translateButton()).not.toBeNull());

    // Quotes and a backslash would break a request body put together without escaping; they must
    // come back unchanged around the translated words.
    const phrase = 'say "hello"\\ twice';
    fireEvent.change(field(), { target: { value: phrase } });
    await user.click(translateButton()!);
    await vi.waitFor(() => expect(result()).toBe('[say] "hola"\\ [twice]'));
    expect(QoAppState.instance.translateTargetCode).toBe('es');
    await idle();
    await user.click(translateButton()!);
    await idle();
    // Two translations of the same phrase leave one entry, so storing it again adds no duplicate.
    expect(await phrases()).toEqual([phrase]);

    await user.clear(field());
    await user.click(translateButton()!);
    // The empty phrase is stored too, as an entry of its own. The callback is async, so the wait
    // retries until the stored list matches.
    await vi.waitFor(async () => expect(await phrases()).toEqual([phrase, '']));
    const sent = road.analytics.events('analytics').filter((e) => e.name === 'Translate');
    // Analytics counts every tap, unlike the phrase list: two for the repeated phrase and one for
    // the empty one.
    expect(sent).toHaveLength(3);
    expect(sent[0]?.params).toEqual(expect.objectContaining({ 'User email': 'x@example.com' }));
  });

  it('takes no character past the thousandth', async () => {
    await openSignedIn();
    expect(field()).toHaveAttribute('maxlength', '1000');
  });

  it('keeps the last result when opened again, and shows nothing for a language the service refuses', async () => {
    await openSignedIn();
    const user = person();
    await user.type(field(), 'hello');
    await user.click(translateButton()!);
    await vi.waitFor(() => expect(result()).toBe('hello'));

    // The sheet is closed only after the action has ended, and 400 ms lets it leave the screen
    // before the next one opens; two dialogs would make the role lookup fail.
    await idle();
    await user.keyboard('{Escape}');
    await advance(400);
    await openSheet();
    expect(field()).toHaveValue('');
    expect(within(sheet()).getByRole('combobox', { name: 'To' })).toHaveTextContent('English');
    // The typed text is gone after reopening, yet the result is still there, so the result
    // outlives the sheet.
    expect(result()).toBe('hello');

    await chooseTarget('Klingon');
    await vi.waitFor(() => expect(translateButton()).not.toBeNull());
    await user.click(translateButton()!);
    // Klingon has no code, so the target code ends up empty and the earlier "hello" must be
    // cleared, not left standing as if it were the answer.
    await vi.waitFor(() => expect(result()).toBe(''));
    expect(QoAppState.instance.translateTargetCode).toBe('');
  });

  it('sets only the target code on the keyboard’s submit, and sends nothing', async () => {
    await openSignedIn();
    const user = person();
    await user.type(field(), 'hello{Enter}');
    // Enter alone records the code of the preselected English, with no tap on the button.
    expect(QoAppState.instance.translateTargetCode).toBe('en');
    await chooseTarget('Spanish');
    await user.click(field());
    await user.keyboard('{Enter}');
    expect(QoAppState.instance.translateTargetCode).toBe('ru');
    // Gives a request sent by mistake time to answer; the empty result and the missing phrase list
    // then show that none was made.
    await advance(300);
    expect(result()).toBe('');
    expect(await phrases()).toBeUndefined();
  });
});
