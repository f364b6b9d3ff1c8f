import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';

// Cada build tiene su versión: el service worker la lee y así la app sabe que hay una nueva.
function versionServiceWorker(): Plugin {
  return {
    name: 'taviro-version-sw',
    apply: 'build',
    generateBundle() {
      const version = process.env.TAVIRO_VERSION ?? new Date().toISOString();
      this.emitFile({ type: 'asset', fileName: 'sw-version.js', source: `self.TAVIRO_VERSION = ${JSON.stringify(version)};\n` });
    },
  };
}

export default defineConfig({
  plugins: [react(), versionServiceWorker()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 900,
  },
  css: {
    modules: { localsConvention: 'camelCaseOnly' },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'servidor/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    restoreMocks: true,
    testTimeout: 20_000,
  },
});
