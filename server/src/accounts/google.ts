import crypto from 'node:crypto';
import { ACCOUNT_ROUTES, MerkuError, type SessionGrant } from '@merku/protocol';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { accountErrors, checkEmail } from './errors.ts';
import { esc, sendPage } from './pages.ts';
import type { Accounts } from './service.ts';
import { emailKey } from './store.ts';

/**
 * The device's Google account picker cannot be reached here, so the server offers
 * a page in its place where a tester picks or types an identity. The page hands
 * the app a credential that this server signed; the sign-in takes nothing else,
 * so an identity the app merely claims is never accepted.
 */
export const CREDENTIAL_AUDIENCE = 'merku-google-stand-in';
const CREDENTIAL_SECONDS = 120;
export const CREDENTIAL_ROUTE = `${ACCOUNT_ROUTES.google}/credential`;

const SAMPLE_IDENTITIES = [
  { email: 'alex.tester@example.com', name: 'Alex Tester' },
  { email: 'sam.tester@example.com', name: 'Sam Tester' },
];

/** The stable Google account number of a test identity: 21 digits, from its address. */
function subjectOf(email: string): string {
  const digest = crypto
    .createHash('sha256')
    .update(`stand-in:${emailKey(email)}`)
    .digest();
  return `1${digest.readBigUInt64BE(0).toString().padStart(20, '0').slice(-20)}`;
}

function unavailable(): MerkuError {
  return new MerkuError('failed-precondition', 'Google sign-in is not available on this server.');
}

export async function issueCredential(accounts: Accounts, email: string, name: string): Promise<string> {
  if (!accounts.ctx.settings.googleStandIn) throw unavailable();
  checkEmail(email);
  const nowSeconds = Math.floor(accounts.now() / 1000);
  return accounts.ctx.tokens.signStatement(
    CREDENTIAL_AUDIENCE,
    subjectOf(email),
    { email, name: name || null },
    CREDENTIAL_SECONDS,
    nowSeconds,
  );
}

/** Signs in with a credential from the picker: finds the account of that Google identity or makes it. */
export async function signInWithGoogle(
  accounts: Accounts,
  credential: string,
  callerAddress: string,
): Promise<SessionGrant> {
  if (!accounts.ctx.settings.googleStandIn) throw unavailable();
  const now = accounts.now();
  let claims: Record<string, unknown>;
  try {
    claims = await accounts.ctx.tokens.verifyStatement(credential, CREDENTIAL_AUDIENCE, new Date(now));
  } catch {
    throw accountErrors.badCredentials();
  }
  const { sub, email, name, jti, exp } = claims;
  if (typeof sub !== 'string' || typeof email !== 'string' || typeof jti !== 'string' || typeof exp !== 'number')
    throw accountErrors.badCredentials();
  for (const [id, expiry] of accounts.spentCredentials) if (expiry * 1000 <= now) accounts.spentCredentials.delete(id);
  if (accounts.spentCredentials.has(jti)) throw accountErrors.badCredentials();
  accounts.spentCredentials.set(jti, exp);

  const existing = accounts.store.findByGoogle(sub);
  if (existing) return accounts.grant(existing, 'google.com');
  // The stand-in vouches for nobody's address, so it never takes over an account
  // that signs in with a password.
  if (accounts.store.findByEmail(email)) throw accountErrors.emailInUse();
  if (!accounts.signUps.take(callerAddress, now)) throw accountErrors.tooManyRequests();
  let row: ReturnType<Accounts['store']['create']>;
  try {
    row = accounts.store.create({
      email,
      passwordHash: null,
      googleSub: sub,
      displayName: typeof name === 'string' ? name : null,
      photoUrl: null,
      now,
    });
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw accountErrors.emailInUse();
    throw err;
  }
  return accounts.grant(row, 'google.com');
}

const ExchangeBody = z.object({ credential: z.string().min(1).max(4000) });
const IdentityBody = z.object({ email: z.string().max(1000), name: z.string().max(200) });

export function registerGoogle(app: FastifyInstance, accounts: Accounts): void {
  app.post(ACCOUNT_ROUTES.google, async (request) => {
    const { credential } = ExchangeBody.parse(request.body);
    return signInWithGoogle(accounts, credential, request.ip);
  });

  app.post(CREDENTIAL_ROUTE, async (request) => {
    const { email, name } = IdentityBody.parse(request.body);
    return { credential: await issueCredential(accounts, email.trim(), name.trim()) };
  });

  app.get(ACCOUNT_ROUTES.googlePicker, async (_request, reply) => {
    if (!accounts.ctx.settings.googleStandIn)
      return reply.status(404).send({ error: { code: 'not-found', message: 'Not found' } });
    const samples = SAMPLE_IDENTITIES.map(
      (s) =>
        `<button type="button" class="account" data-email="${esc(s.email)}" data-name="${esc(s.name)}">${esc(
          s.name,
        )}<br><span class="note">${esc(s.email)}</span></button>`,
    ).join('');
    return sendPage(
      reply,
      'Choose an account',
      `<h1>Choose an account</h1>
<p class="note">A test stand-in for the Google account picker. Pick an identity or enter one.</p>
${samples}
<form id="form">
  <label for="email">E-mail</label>
  <input id="email" type="email" autocomplete="email" required>
  <label for="name">Name</label>
  <input id="name" type="text" autocomplete="name">
  <button type="submit">Continue</button>
</form>
<button type="button" class="secondary" id="cancel">Cancel</button>
<p id="status" class="note error" role="status"></p>`,
      PICKER_SCRIPT,
    );
  });
}

// The credential goes only to a window of this page's own origin: the app is
// served from it (or proxied onto it), and no other site can receive it.
const PICKER_SCRIPT = `
const status = document.getElementById('status');
function reply(message) {
  if (!window.opener) { status.textContent = 'Open this page from the app\\u2019s Google sign-in.'; return; }
  window.opener.postMessage(Object.assign({ type: 'merku-google-picker' }, message), location.origin);
  window.close();
}
async function choose(email, name) {
  status.textContent = '';
  try {
    const res = await fetch(${JSON.stringify(CREDENTIAL_ROUTE)}, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, name }),
    });
    const body = await res.json();
    if (!res.ok) { status.textContent = body.error ? body.error.message : 'That identity cannot be used.'; return; }
    reply({ credential: body.credential });
  } catch {
    status.textContent = 'The server cannot be reached.';
  }
}
for (const button of document.querySelectorAll('button.account')) {
  button.addEventListener('click', () => choose(button.dataset.email, button.dataset.name));
}
document.getElementById('form').addEventListener('submit', (event) => {
  event.preventDefault();
  choose(document.getElementById('email').value.trim(), document.getElementById('name').value.trim());
});
document.getElementById('cancel').addEventListener('click', () => reply({ cancelled: true }));
`;
