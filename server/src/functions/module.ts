/*
 * Looks up the function named in the route, identifies the caller and passes the body's data on
 * unchecked in shape, so each function does its own sign-in and input checks.
 */
import { FUNCTIONS_BASE, MerkuError } from '@merku/protocol';
import { z } from 'zod';
import type { ServerModule } from '../context.ts';
import { CALLABLES } from './registry.ts';

const Body = z.object({ data: z.unknown() });

/** Callable functions: POST { data } with the caller's ID token, answered { result } or { error }. */
export const functionsModule: ServerModule = {
  name: 'functions',
  register(app, ctx) {
    app.post(`${FUNCTIONS_BASE}:name`, async (request) => {
      const { name } = request.params as { name: string };
      const callable = CALLABLES.get(name);
      if (!callable) throw new MerkuError('not-found', `There is no function named ${name}.`);
      const caller = await ctx.identify(request);
      const { data } = Body.parse(request.body ?? {});
      // A function that returns undefined is answered with null, since JSON would drop the key.
      return { result: (await callable({ ctx, caller, data })) ?? null };
    });
  },
};
