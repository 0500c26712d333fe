/*
 * Takes a forgotten password from the request to a new one. A posted address leads to a mailed
 * link, the link opens a page, and that page's script posts the code back with the new password.
 * The code is then claimed, the new hash stored and the account's sessions ended. No state is kept
 * here: limits, codes and sessions all live in the shared Accounts object.
 */
import { ACCOUNT_ROUTES, MerkuError } from '@merku/protocol';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { accountErrors, checkEmail, checkNewPassword } from './errors.ts';
import type { Outbox } from './outbox.ts';
import { sendPage } from './pages.ts';
import { hashPassword } from './passwords.ts';
import type { Accounts } from './service.ts';
import { emailKey } from './store.ts';

export const RESET_PAGE = '/accounts/reset-password';
/**
 * 3,600,000 ms, one hour. The mail text states the same span in words, so change both together. A
 * code used exactly at its expiry is already refused.
 */
const RESET_LIFETIME_MS = 60 * 60_000;

/**
 * Mails a reset link when the address has an account. The answer is the same
 * either way, so nobody learns from it which addresses have accounts.
 */
export function sendPasswordReset(accounts: Accounts, outbox: Outbox, email: string, callerAddress: string): void {
  checkEmail(email);
  const now = accounts.now();
  // Counted whether or not the address has an account, so the refusal tells nothing either.
  const key = emailKey(email);
  if (!accounts.resetMailsByEmail.take(key, now)) throw accountErrors.tooManyRequests();
  // The e-mail's count was taken first, so it is handed back when the caller's address is over its
  // limit. Otherwise refused requests would use up the hourly allowance of the mailbox's owner.
  if (!accounts.resetMailsByAddress.take(callerAddress, now)) {
    accounts.resetMailsByEmail.giveBack(key);
    throw accountErrors.tooManyRequests();
  }
  const row = accounts.store.findByEmail(email);
  // Returns without an error, so the route answers 204 just as it does after sending a mail.
  if (!row?.email) return;
  // Earlier unexpired codes of the account stay usable beside this one; the first password change
  // marks them all as used.
  const code = accounts.store.createResetCode(row.uid, now, RESET_LIFETIME_MS);
  // The code rides in the fragment, which browsers never send to a server, so it
  // reaches no request log when the link is opened.
  const link = `${accounts.ctx.settings.publicUrl}${RESET_PAGE}#code=${code}`;
  outbox.send({
    to: row.email,
    subject: 'Reset your password for Merku',
    text: [
      'Hello,',
      '',
      `Follow this link to reset your Merku password for your ${row.email} account.`,
      '',
      link,
      '',
      'The link works once, within an hour.',
      "If you didn't ask to reset your password, you can ignore this email.",
      '',
      'Thanks,',
      '',
      'Your Merku team',
    ].join('\n'),
    sentAt: now,
  });
}

/**
 * Unknown, expired and spent codes and a missing account share this one message, so the caller
 * cannot tell them apart.
 */
const invalidCode = () =>
  new MerkuError('invalid-argument', 'The password reset link is invalid, has expired or has already been used.');

/** Sets the new password; every session of the account ends, on every device. */
export async function resetPassword(accounts: Accounts, code: string, newPassword: string): Promise<void> {
  // Checked before the code is claimed, so a refused password does not spend the link and the user
  // can try again with it.
  checkNewPassword(newPassword);
  // Claimed before the slow hash, so of two requests with the same code only one gets past this
  // point.
  const uid = accounts.store.claimResetCode(code, accounts.now());
  if (!uid) throw invalidCode();
  const row = accounts.store.find(uid);
  if (!row) throw invalidCode();
  // Arguments are evaluated left to right, so the time is read after the hashing and marks the
  // change itself, not the start of the request.
  accounts.store.changePassword(uid, await hashPassword(newPassword), accounts.now());
  // Reports a success to the failure counter, as a good sign-in does, so earlier wrong guesses do
  // not count against the new password.
  if (row.email) accounts.failedSignIns.succeeded(emailKey(row.email));
  accounts.ctx.realtime.endSessionsOf(uid);
}

const SendBody = z.object({ email: z.string().max(1000) });
/**
 * A generated code is 32 bytes in base64url, 43 characters, well within 200.
 */
const ResetBody = z.object({ code: z.string().min(1).max(200), newPassword: z.string().max(100_000) });

export function registerPasswordReset(app: FastifyInstance, accounts: Accounts, outbox: Outbox): void {
  app.post(ACCOUNT_ROUTES.sendPasswordReset, async (request, reply) => {
    const { email } = SendBody.parse(request.body);
    sendPasswordReset(accounts, outbox, email, request.ip);
    return reply.status(204).send();
  });

  app.post(ACCOUNT_ROUTES.resetPassword, async (request, reply) => {
    const { code, newPassword } = ResetBody.parse(request.body);
    await resetPassword(accounts, code, newPassword);
    return reply.status(204).send();
  });

  // The script constant is declared further down; that works because it is read when a request
  // comes in, after the module has loaded.
  app.get(RESET_PAGE, async (_request, reply) =>
    sendPage(
      reply,
      'Reset your password',
      `<h1>Reset your password</h1>
<form id="form">
  <label for="password">New password</label>
  <input id="password" type="password" autocomplete="new-password" minlength="8" required>
  <label for="confirm">Repeat the new password</label>
  <input id="confirm" type="password" autocomplete="new-password" minlength="8" required>
  <button type="submit" id="save">Save</button>
</form>
<p id="status" class="note" role="status"></p>
<a id="back" class="button" href="/login" hidden>Sign in to Merku</a>`,
      RESET_SCRIPT,
    ),
  );
}

/**
 * Runs in the browser. The code must be read before replaceState, which clears the fragment from
 * the address bar and history; a reload therefore shows the incomplete-link message. For
 * #code=abc, slice drops the # and get returns abc. The save button is enabled again after each
 * failure but not after success, when the form is hidden. Messages go in through textContent, so
 * they are never parsed as HTML.
 */
const RESET_SCRIPT = `
const code = new URLSearchParams(location.hash.slice(1)).get('code');
const form = document.getElementById('form');
const status = document.getElementById('status');
history.replaceState(null, '', location.pathname);
function show(text, isError) { status.textContent = text; status.className = isError ? 'note error' : 'note'; }
if (!code) { form.hidden = true; show('This link is incomplete. Open the link from the mail again.', true); }
form.addEventListener('submit', async (event) => {
  event.preventDefault();
  const password = document.getElementById('password').value;
  if (password !== document.getElementById('confirm').value) { show('The two passwords differ.', true); return; }
  const save = document.getElementById('save');
  save.disabled = true;
  show('Saving…', false);
  try {
    const res = await fetch(${JSON.stringify(ACCOUNT_ROUTES.resetPassword)}, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code, newPassword: password }),
    });
    if (res.ok) {
      form.hidden = true;
      show('Your password has been changed. You can now sign in with your new password.', false);
      document.getElementById('back').hidden = false;
      return;
    }
    const body = await res.json().catch(() => null);
    show(body && body.error ? body.error.message : 'The password could not be changed. Try again.', true);
  } catch {
    show('The server cannot be reached. Check the connection and try again.', true);
  }
  save.disabled = false;
});
`;
