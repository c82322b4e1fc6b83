/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Local times in tests must not depend on the machine running them.
process.env.TZ = 'Europe/Paris';

// Vitest's reporter groups failures with Map.groupBy, which Node 20 lacks; without it a failing
// test would crash the report instead of being shown.
type GroupBy = <K, T>(items: Iterable<T>, key: (item: T, index: number) => K) => Map<K, T[]>;
const mapWithGroupBy = Map as unknown as { groupBy?: GroupBy };
if (!mapWithGroupBy.groupBy) {
  mapWithGroupBy.groupBy = (items, key) => {
    const out = new Map();
    let i = 0;
    for (const item of items) {
      const k = key(item, i++);
      const list = out.get(k);
      if (list) list.push(item);
      else out.set(k, [item]);
    }
    return out;
  };
}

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
    setupFiles: ['src/testing/vitest-setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'dev-server/**/*.test.ts', 'eslint-rules/**/*.test.js', 'scripts/**/*.test.mjs'],
    restoreMocks: true,
    testTimeout: 15000,
  },
});
