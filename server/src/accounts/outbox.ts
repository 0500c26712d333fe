import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ACCOUNT_ROUTES } from '@merku/protocol';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { isLoopback } from '../outside/loopback.ts';
import { esc, sendPage } from './pages.ts';

/** One mail the server would have sent. */
export interface OutboxMail {
  id: string;
  to: string;
  subject: string;
  text: string;
  /** Milliseconds since the epoch. */
  sentAt: number;
}

export const OUTBOX_PAGE = '/accounts/outbox';

/**
 * Mail leaves this server only as files in the data folder's outbox, readable by
 * the operator and, through a page that answers only on this machine, by tests.
 * The mails hold live reset links, so the folder and files are the owner's alone.
 */
export class Outbox {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'outbox');
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
  }

  send(mail: Omit<OutboxMail, 'id'>): OutboxMail {
    const id = `${new Date(mail.sentAt).toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}`;
    const full: OutboxMail = { id, ...mail };
    const file = path.join(this.dir, `${id}.json`);
    fs.writeFileSync(`${file}.tmp`, JSON.stringify(full, null, 2), { mode: 0o600 });
    fs.renameSync(`${file}.tmp`, file);
    return full;
  }

  /** Newest first. */
  list(): OutboxMail[] {
    const mails: OutboxMail[] = [];
    for (const name of fs.readdirSync(this.dir)) {
      if (!name.endsWith('.json')) continue;
      try {
        mails.push(JSON.parse(fs.readFileSync(path.join(this.dir, name), 'utf8')) as OutboxMail);
      } catch {
        // A file an operator dropped in by hand; not ours to show.
      }
    }
    return mails.sort((a, b) => b.sentAt - a.sentAt || b.id.localeCompare(a.id));
  }
}

export function registerOutbox(app: FastifyInstance, _ctx: ServerContext, outbox: Outbox): void {
  app.get(ACCOUNT_ROUTES.outbox, async (request, reply) => {
    if (!isLoopback(request)) return reply.status(404).send({ error: { code: 'not-found', message: 'Not found' } });
    return { mails: outbox.list() };
  });

  app.get(OUTBOX_PAGE, async (request, reply) => {
    if (!isLoopback(request)) return reply.status(404).send({ error: { code: 'not-found', message: 'Not found' } });
    const mails = outbox.list();
    const items = mails
      .map(
        (m) =>
          `<article><strong>${esc(m.subject)}</strong>\nTo: ${esc(m.to)}\n${esc(new Date(m.sentAt).toISOString())}\n\n${linkify(m.text)}</article>`,
      )
      .join('');
    return sendPage(
      reply,
      'Outbox',
      `<h1>Outbox</h1><p class="note">Mail this server has sent, newest first. Only this machine can see this page.</p>${
        items || '<p>No mail yet.</p>'
      }`,
    );
  });
}

function linkify(text: string): string {
  return esc(text).replace(/https?:\/\/[^\s<]+/g, (url) => `<a href="${url}">${url}</a>`);
}
