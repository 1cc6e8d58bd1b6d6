import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/src/**/*.test.ts', 'server/src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // every statement is a round trip to a server on PostgreSQL: the generated-input tests take longer there
    testTimeout: process.env.TAVORO_TEST_DATABASE_URL ? 60000 : 20000,
    hookTimeout: process.env.TAVORO_TEST_DATABASE_URL ? 120000 : 30000,
  },
});
