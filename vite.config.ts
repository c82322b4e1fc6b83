/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Local times in tests must not depend on the machine running them.
process.env.TZ = 'Europe/Paris';

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    sourcemap: false,
    // The browser journeys' build also carries a page that shows every shared control.
    ...(process.env.VITE_E2E === '1'
      ? { rollupOptions: { input: { main: 'index.html', controls: 'controls.html' } } }
      : {}),
  },
  server: { host: true, port: 5173 },
  test: {
    environment: 'happy-dom',
    setupFiles: ['src/test-setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'dev-server/**/*.test.ts'],
    restoreMocks: true,
    testTimeout: 15000,
  },
});
