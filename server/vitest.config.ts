import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'server',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    // Users' times are China's whatever the host's zone: the tests run on a host in UTC to prove it.
    env: { TZ: 'UTC' },
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
