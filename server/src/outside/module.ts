import type { ServerModule } from '../context.ts';
import { registerEvents } from './events.ts';
import { registerTranslate } from './translate.ts';

/** Stand-ins and forwarders for the outside services: translation and the analytics sink. */
export const outsideModule: ServerModule = {
  name: 'outside',
  register(app, ctx) {
    registerTranslate(app, ctx);
    registerEvents(app, ctx);
  },
};
