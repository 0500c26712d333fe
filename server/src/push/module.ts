/*
 * Hands out device tokens over HTTP, ties sockets to them through realtime frames and lets
 * operators send to one user. A device gets a token, attaches its socket with it and acknowledges
 * each message, which waits in the database until then or until it is dropped. The routes and
 * frames share the PushDevices of this context with addFcmToken, whose registrations decide which
 * devices a send reaches.
 */
import crypto from 'node:crypto';
import { type AdminPushResult, MerkuError, PUSH_ROUTES } from '@merku/protocol';
import { z } from 'zod';
import { accountsOf } from '../accounts/service.ts';
import { requireAdminKey } from '../admin/key.ts';
import type { ServerModule } from '../context.ts';
import { pushOf } from './devices.ts';

const TokenRequest = z.object({ previous: z.string().max(200).optional() });
const AttachFrame = z.object({ token: z.string().min(1).max(200) });
const AckFrame = z.object({ messageId: z.string().min(1).max(200) });

/** The hosted service's limit on a message's data, which senders are used to. */
const MAX_DATA_BYTES = 4096;

export const AdminPush = z.object({
  to: z.string().min(1).max(320),
  data: z.record(z.string().max(100), z.string()),
  notification: z.object({ title: z.string().max(200), body: z.string().max(1000) }).optional(),
});

/** Device tokens, delivery over the app's socket, and the operators' send. */
export const pushModule: ServerModule = {
  name: 'push',
  register(app, ctx) {
    const devices = pushOf(ctx);
    const adminOnly = requireAdminKey(ctx);
    accountsOf(ctx).onDelete((uid) => devices.forgetUser(uid));

    // A new token for this device; the one it replaces stops receiving.
    app.post(PUSH_ROUTES.tokens, async (request) => {
      const { previous } = TokenRequest.parse(request.body ?? {});
      // A previous token that the server did not issue is ignored, and the device still gets a new
      // one.
      if (previous !== undefined && devices.isIssued(previous)) devices.forget(previous);
      return { token: devices.issue() };
    });

    ctx.realtime.on('push.attach', (conn, frame) => {
      const parsed = AttachFrame.safeParse(frame);
      if (!parsed.success || !devices.isIssued(parsed.data.token)) {
        throw new MerkuError('invalid-argument', 'Unknown device token.');
      }
      devices.attach(conn, parsed.data.token);
    });

    ctx.realtime.on('push.ack', (conn, frame) => {
      const parsed = AckFrame.safeParse(frame);
      if (!parsed.success) throw new MerkuError('invalid-argument', 'push.ack needs the messageId.');
      // The token comes from the socket's earlier attach, so an acknowledgement before any attach
      // removes nothing.
      devices.acknowledge(conn, parsed.data.messageId);
    });

    app.post(PUSH_ROUTES.adminSend, { onRequest: adminOnly }, async (request): Promise<AdminPushResult> => {
      const body = AdminPush.parse(request.body);
      // Counts UTF-8 bytes of the whole JSON, quotes and braces included: {"a":"é"} is 9
      // characters but 10 bytes.
      if (Buffer.byteLength(JSON.stringify(body.data)) > MAX_DATA_BYTES) {
        throw new MerkuError('invalid-argument', `A message's data may hold at most ${MAX_DATA_BYTES} bytes.`);
      }
      let uid = body.to;
      // Without an "@" the recipient is taken as a uid; one with no registered devices is answered
      // with devices 0.
      if (body.to.includes('@')) {
        const row = accountsOf(ctx).store.findByEmail(body.to);
        if (!row) throw new MerkuError('not-found', `No account has the e-mail address ${body.to}.`);
        uid = row.uid;
      }
      // Acknowledging deletes by this id, so the random part keeps two sends in the same
      // millisecond apart.
      const messageId = `${ctx.clock.now()}-${crypto.randomBytes(8).toString('hex')}`;
      const sent = devices.send(uid, {
        messageId,
        data: body.data,
        ...(body.notification ? { notification: body.notification } : {}),
      });
      return { messageId, uid, ...sent };
    });
  },
};
