import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: {
      // The real package would try to download its binary under plain Node.
      electron: fileURLToPath(new URL('./test/electron/index.ts', import.meta.url)),
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'packages/**/*.test.ts', 'test/**/*.test.ts', 'dev/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./test/setup-electron-require.ts'],
    restoreMocks: true,
    unstubEnvs: true,
    testTimeout: 20000,
    // Suites that start loopback services and import the telemetry stack in beforeAll need headroom on a busy machine.
    hookTimeout: 30000,
  },
});
