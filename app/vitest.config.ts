import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'app',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts', 'worker/**/*.test.ts'],
    environment: 'node',
    // Users' times are China's whatever the host's zone: the tests run on a host in UTC to prove it.
    env: { TZ: 'UTC' },
  },
});
