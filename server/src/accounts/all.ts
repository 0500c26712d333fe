import type { ServerModule } from '../context.ts';
import { filesModule } from '../files/module.ts';
import { functionsModule } from '../functions/module.ts';
import { outsideModule } from '../outside/module.ts';
import { pushModule } from '../push/module.ts';
import { accountsModule } from './module.ts';

/** The hosted-service stand-ins, accounts first: the others check identities against it. */
export const ACCOUNT_SERVICES: ServerModule[] = [
  accountsModule,
  filesModule,
  functionsModule,
  pushModule,
  outsideModule,
];
