import { MerkuError, TRANSLATE_BASE, TRANSLATE_MAX_CHARS, TRANSLATE_PATH } from '@merku/protocol';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../context.ts';
import { WORDS } from './words.ts';

const Request = z.object({
  q: z.string().max(TRANSLATE_MAX_CHARS, `The text to translate may be at most ${TRANSLATE_MAX_CHARS} characters.`),
  target: z.string().regex(/^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/, 'target must be a language code'),
});

const FORWARD_TIMEOUT_MS = 10_000;

export interface TranslationReply {
  data: { translations: { translatedText: string; detectedSourceLanguage?: string }[] };
}

/** English to the target, or any listed language to English; words not in the list stay, marked in brackets. */
export function standInTranslate(q: string, target: string): TranslationReply {
  const lang = target.toLowerCase().split('-')[0]!;
  const toEnglish = new Map<string, string>();
  if (lang === 'en') {
    for (const [english, meanings] of Object.entries(WORDS))
      for (const meaning of Object.values(meanings)) toEnglish.set(meaning.toLowerCase(), english);
  }
  const translated = q.replace(/\p{L}+(?:['’]\p{L}+)*/gu, (word) => {
    const key = word.toLowerCase();
    const found = lang === 'en' ? (toEnglish.get(key) ?? (key in WORDS ? word : undefined)) : WORDS[key]?.[lang];
    if (found === undefined) return `[${word}]`;
    return word[0] !== word[0]!.toLowerCase() ? found[0]!.toUpperCase() + found.slice(1) : found;
  });
  return { data: { translations: [{ translatedText: translated }] } };
}

/**
 * The app's translate call comes here, signed in, and goes on unchanged to the
 * configured service with the service's key, which only the server holds. With
 * no service configured, the stand-in answers in the service's own shape.
 */
export function registerTranslate(app: FastifyInstance, ctx: ServerContext): void {
  app.post(`${TRANSLATE_BASE}${TRANSLATE_PATH}`, { bodyLimit: 64 * 1024 }, async (request, reply) => {
    const caller = await ctx.identify(request);
    if (!caller) throw new MerkuError('unauthenticated', 'Sign in to translate.');
    const { q, target } = Request.parse(request.body);
    const base = ctx.settings.translateUrl;
    if (!base) return standInTranslate(q, target);

    let res: Response;
    try {
      res = await fetch(`${base}${TRANSLATE_PATH}`, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          ...(ctx.settings.translateKey ? { Authorization: ctx.settings.translateKey } : {}),
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ q, target }),
        signal: AbortSignal.timeout(FORWARD_TIMEOUT_MS),
      });
    } catch {
      throw new MerkuError('unavailable', 'The translation service cannot be reached.');
    }
    const text = await res.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new MerkuError('unavailable', 'The translation service gave an answer that is not JSON.');
    }
    // An error of the service goes back as the service gave it, as the app expects.
    return reply.status(res.status).type('application/json').send(body);
  });
}
