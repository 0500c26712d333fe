/*
 * Turns a command line into one push message, has the server send it and reports how many devices
 * it reached. parsePushArgs does all the checking before any request and throws UsageError, which
 * the command line runner shows with the usage. Page and parameters travel inside the message's
 * data, beside the pairs given with --data.
 */
import { type AdminPushRequest, type AdminPushResult, PUSH_ROUTES } from '@merku/protocol';
import { type AdminApi, type AdminCommand, UsageError } from './api.ts';

const USAGE = `push <uid or e-mail> [--title <text> [--body <text>]] [--page <route name>] [--param <name>=<value>]... [--data <key>=<value>]...
  Sends a push message to every device of the user. --page and --param fill "initialPageName" and
  "parameterData", the route the app opens on a tap and its parameters (a value that reads as JSON is
  taken as JSON, so --param rating=5 is a number; a document is its path, --param room=meetings/abc).
  Without --title the message carries data only and shows no notification.`;

/** Reads the command line into the message to send; throws with the usage on a mistake. */
export function parsePushArgs(args: string[]): AdminPushRequest {
  // Returning never lets pair use it as an expression. As a plain statement it does not narrow
  // types, hence the assertions on to and value further down.
  const fail = (why: string): never => {
    throw new UsageError(why);
  };
  const [to, ...rest] = args;
  if (!to || to.startsWith('--')) fail('Name the user: a uid or an e-mail address.');
  const data: Record<string, string> = {};
  const params: Record<string, unknown> = {};
  let title: string | undefined;
  let body: string | undefined;
  const pair = (flag: string, value: string | undefined): [string, string] => {
    // Splits at the first equals sign only: a=b=c gives a and b=c, and a= gives an empty text. A
    // missing sign (-1) or an empty name (0) is refused.
    const at = value?.indexOf('=') ?? -1;
    if (!value || at <= 0) return fail(`${flag} needs <name>=<value>.`);
    return [value.slice(0, at), value.slice(at + 1)];
  };
  // Arguments are read in pairs of flag and value, and the value is taken as it stands even when
  // it starts with dashes.
  for (let i = 0; i < rest.length; i += 2) {
    const flag = rest[i]!;
    const value = rest[i + 1];
    if (value === undefined) fail(`${flag} needs a value.`);
    switch (flag) {
      case '--title':
        title = value;
        break;
      case '--body':
        body = value;
        break;
      case '--page':
        data.initialPageName = value!;
        break;
      case '--param': {
        const [name, text] = pair(flag, value);
        params[name] = readValue(text);
        break;
      }
      case '--data': {
        const [key, text] = pair(flag, value);
        data[key] = text;
        break;
      }
      default:
        fail(`Unknown option ${flag}.`);
    }
  }
  if (body !== undefined && title === undefined) fail('--body needs --title.');
  // Data values are texts, so the parameters are packed into one JSON text: --param rating=5
  // becomes {"rating":5}. Being set after the loop, it replaces a parameterData given with --data.
  if (Object.keys(params).length > 0) data.parameterData = JSON.stringify(params);
  return {
    to: to!,
    data,
    ...(title === undefined ? {} : { notification: { title, body: body ?? '' } }),
  };
}

/**
 * Text that is not valid JSON stays as typed: 5 and true become a number and a boolean, while
 * meetings/abc and an empty value remain texts.
 */
function readValue(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export const pushCommand: AdminCommand = {
  name: 'push',
  usage: USAGE,
  async run(args: string[], api: AdminApi): Promise<void> {
    const message = parsePushArgs(args);
    const sent = await api.request<AdminPushResult>('POST', PUSH_ROUTES.adminSend, message);
    // With 3 devices of which 1 is connected, the line says 1 of 3 and that the other 2 get it
    // later.
    const later = sent.devices - sent.deliveredNow;
    api.print(
      sent.devices === 0
        ? `The user ${sent.uid} has no registered device; nothing was sent.`
        : `Sent ${sent.messageId} to ${sent.uid}: ${sent.deliveredNow} of ${sent.devices} device(s) connected now` +
            (later > 0 ? `; the other ${later} get it when they connect.` : '.'),
    );
  },
};
