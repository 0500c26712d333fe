/*
 * Puts the offer form and the problem form through the same tests, taking the expected texts,
 * height and type from each form's own settings, and checks what ends up in the "support"
 * documents. Two smaller groups check which e-mail is stored and how the contact page leads to
 * each form. Stored messages are found by their text, and counts are compared with an earlier
 * count, so documents already there do no harm.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  address,
  existingAccount,
  expectConsole,
  openApp,
  PASSWORD,
  pageTests,
  person,
  snackBarText,
  top,
  uniqueEmail,
} from '../../../test/pages.tsx';
import { accounts } from '../../auth/firebase_user_provider.ts';
import { OFFER_FORM, PROBLEM_FORM, type SupportFormKind } from './support_form.tsx';

const road = pageTests();

/** The "support" documents the operator sees. */
async function supportDocuments(): Promise<Record<string, unknown>[]> {
  return (await road.backend.read('support')).map((doc) => doc.data);
}

/** An account whose users document is there, holding `fields`. */
async function accountWithDocument(fields: Record<string, unknown>): Promise<string> {
  const email = uniqueEmail('support');
  const user = await accounts.createUserWithEmailAndPassword(email, PASSWORD);
  // The document gets an e-mail only if `fields` holds one, even though the account itself has
  // one.
  await road.backend.write([
    { op: 'set', collection: 'users', id: user.uid, data: { uid: user.uid, ...fields } as never },
  ]);
  // Creating an account also signs it in, so it is signed out here and openApp does the signing
  // in.
  await accounts.signOut();
  return email;
}

/**
 * The field's label is the form's title, so the look-up depends on which form is open.
 */
const field = (kind: SupportFormKind) => top().getByLabelText(kind.title);
const send = () => top().getByRole('button', { name: 'Send' });

describe.each([
  ['offer', OFFER_FORM, '/contactUsForm'],
  ['problem', PROBLEM_FORM, '/reportaProblem'],
])('the %s form', (_, kind, location) => {
  it('asks for a text, then stores it exactly as typed and empties the field before its dialog', async () => {
    const email = await existingAccount();
    await openApp(location, { signedInAs: email });
    const user = person();
    expect(field(kind)).toHaveFocus();
    // As tall as its lines where the screen has room (the browser journeys measure the rest).
    expect(field(kind).style.maxHeight).toBe(`${kind.lines}lh`);
    const before = (await supportDocuments()).length;

    await user.click(send());
    expect(await top().findByText('Field is required')).toBeInTheDocument();
    expect(await supportDocuments()).toHaveLength(before);

    // Sets the whole value in one step, with its outer spaces and line breaks, which a trimming
    // form would lose.
    fireEvent.change(field(kind), { target: { value: '  \n spaces stay \n' } });
    await user.click(send());
    const dialog = await screen.findByRole('alertdialog');
    // The dialog is still open at this point, which shows that the field was emptied before it and
    // not on "Ok".
    expect(field(kind)).toHaveValue('');
    expect(dialog).toHaveTextContent(kind.dialog.content);
    if (kind.dialog.title) expect(within(dialog).getByRole('heading')).toHaveTextContent(kind.dialog.title);
    else expect(within(dialog).queryByRole('heading')).toBeNull();
    // Both forms store this same text, so the type is needed to pick the right document.
    const stored = (await supportDocuments()).find(
      (doc) => doc.message === '  \n spaces stay \n' && doc.type === kind.type,
    );
    expect(stored).toMatchObject({ email });
    expect(stored).not.toHaveProperty('rating');

    await user.click(within(dialog).getByRole('button', { name: 'Ok' }));
    expect(address()).toBe(location);
  });

  it('takes no more than the back end stores, keeps a refused text, says so plainly, and sends again when asked', async () => {
    // The form logs a refusal to the console, so the expected line is announced before it happens.
    expectConsole(
      /^The message was refused: MerkuError: support\/\S+: message holds a text longer than 10000 characters$/,
    );
    await openApp(location, { signedInAs: await existingAccount() });
    const user = person();
    await user.click(field(kind));
    // One character over the limit: the field cuts the paste from 10001 to 10000.
    await user.paste('x'.repeat(10_001));
    expect(field(kind)).toHaveValue('x'.repeat(10_000));
    // A longer text that reaches the page all the same is refused by the back end.
    fireEvent.change(field(kind), { target: { value: 'x'.repeat(10_001) } });
    await user.click(send());
    await vi.waitFor(() =>
      expect(snackBarText()).toBe('This was not accepted: something in it is too long or not allowed.'),
    );
    // The refused text is still complete, so the user can shorten it without writing it again.
    expect(field(kind)).toHaveValue('x'.repeat(10_001));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The button must not stay busy after a refusal, or the message could not be sent again.
    expect(send()).not.toHaveAttribute('aria-busy', 'true');
  });
});

describe('the stored e-mail', () => {
  it('is the empty text when the users document holds none, whatever the account says', async () => {
    // The account was made with a real address but its document has none, so an empty stored
    // e-mail shows that the value comes from the document.
    await openApp('/reportaProblem', { signedInAs: await accountWithDocument({}) });
    await vi.waitFor(() => expect(field(PROBLEM_FORM)).toBeInTheDocument());
    fireEvent.change(field(PROBLEM_FORM), { target: { value: 'It froze' } });
    await person().click(send());
    await screen.findByRole('alertdialog');
    expect((await supportDocuments()).find((doc) => doc.message === 'It froze')).toMatchObject({ email: '' });
  });
});

describe('the contact page', () => {
  it.each([
    ['Report a problem', '/reportaProblem', 'CONTACT_US_Container_1z8u4eud_ON_TAP'],
    ['Contact us', '/contactUsForm', 'CONTACT_US_Container_6pcnu7tp_ON_TAP'],
  ])('"%s" opens %s above it', async (label, target, event) => {
    await openApp('/contactUs', { signedInAs: await existingAccount() });
    await person().click(top().getByRole('button', { name: label }));
    await vi.waitFor(() => expect(address()).toBe(target));
    // Checks only that the event is among those logged, so other events from opening the pages do
    // not matter.
    expect(road.analytics.events('analytics').map((e) => e.name)).toContain(event);
  });
});
