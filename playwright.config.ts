import { defineConfig, devices } from '@playwright/test';
import { AYUDA_CHROMIUM, buscarChromium } from './scripts/chromium';

const chromium = buscarChromium();
if (!chromium) throw new Error(AYUDA_CHROMIUM);

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/preparar.ts',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  // Un reintento en CI: una prueba que falla una vez y pasa queda como «flaky» en el informe.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
});
