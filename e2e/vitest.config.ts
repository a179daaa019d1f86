import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'e2e',
    include: ['tests/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    // A page answers in well under a second when the machine is idle; a busy one (a CI host running other suites
    // beside Chromium) can take several, and polls that wait for the page must not fail on that alone.
    expect: { poll: { timeout: 10000 } },
    fileParallelism: false,
    globalSetup: ['./support/global-setup.ts'],
  },
});
