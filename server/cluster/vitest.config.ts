import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'cluster',
    include: ['**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'UTC' },
    // Each file starts PostgreSQL, instances and nginx of its own; one file at a time keeps the machine's load
    // (and so the failover timings) sane.
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
