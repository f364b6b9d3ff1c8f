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
  projects: [
    { name: 'chromium', testIgnore: ['nube/**'] },
    // La build de Firebase contra los emuladores (e2e/nube/), a ancho de teléfono.
    { name: 'nube', testMatch: ['nube/*.e2e.ts'], use: { viewport: { width: 390, height: 844 } } },
    // Espacios y Mi Empresa, otra vez a ancho de teléfono: lo que cabe a 1000 px puede no caber a 390.
    { name: 'telefono', testMatch: ['espacios/gestion.e2e.ts', 'espacios/proyecto.e2e.ts', 'mi_empresa/*.e2e.ts'], use: { viewport: { width: 390, height: 844 } } },
  ],
});
