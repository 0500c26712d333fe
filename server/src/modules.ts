import { ACCOUNT_SERVICES } from './accounts/all.ts';
import type { ServerModule } from './context.ts';

/** Every concern of the server, in the order they register. */
export const MODULES: ServerModule[] = [...ACCOUNT_SERVICES];
