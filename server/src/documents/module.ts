import { adminRoutesModule } from '../admin/routes.ts';
import type { ServerModule } from '../context.ts';
import { demoModule } from '../demo/index.ts';
import { seedModule } from '../seed/index.ts';
import { documentStoreModule } from './index.ts';

/** The document store and what stands on it: operators' routes, the demo meeting page and sample data. */
const PARTS: ServerModule[] = [documentStoreModule, adminRoutesModule, demoModule, seedModule];

export const documentsModule: ServerModule = {
  name: 'documents',
  async register(app, ctx) {
    for (const part of PARTS) await part.register(app, ctx);
  },
  async start(ctx) {
    for (const part of PARTS) await part.start?.(ctx);
  },
  async close() {
    for (const part of [...PARTS].reverse()) await part.close?.();
  },
};
