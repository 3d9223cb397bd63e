import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        // Fragment tests need a sanitiser that really works: jsdom, never happy-dom.
        test: { name: 'app', include: ['app/**/*.test.ts'], environment: 'jsdom', setupFiles: ['app/test/setup.ts'] },
      },
      {
        test: { name: 'service', include: ['service/**/*.test.ts'], environment: 'node' },
      },
      {
        // The phone projects as `npm run native:sync` leaves them.
        test: { name: 'native', include: ['scripts/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
