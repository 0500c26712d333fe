import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      'server/vitest.config.ts',
      'app/vitest.config.ts',
      // The rules the whole tree keeps, checked over its files.
      { test: { name: 'source', include: ['scripts/**/*.test.mjs'], environment: 'node' } },
    ],
  },
});
