import { ACCOUNT_SERVICES } from './accounts/all.ts';
import type { ServerModule } from './context.ts';
import { documentsModule } from './documents/module.ts';

/** Every concern of the server, in the order they register. */
export const MODULES: ServerModule[] = [documentsModule, ...ACCOUNT_SERVICES];
