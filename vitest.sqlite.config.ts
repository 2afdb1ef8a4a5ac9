import { defineConfig } from 'vitest/config';

// The catalogue's SQL on real SQLite (better-sqlite3), without Angular or a browser.
export default defineConfig({
  test: {
    include: ['src/**/*.sqlite.test.ts'],
    environment: 'node',
  },
});
