import { addFcmToken } from './addFcmToken.ts';
import type { Callable } from './callable.ts';

/** Every callable function by its name. */
export const CALLABLES: ReadonlyMap<string, Callable> = new Map([['addFcmToken', addFcmToken]]);
