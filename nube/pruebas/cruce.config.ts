// Configuración del cruce de reglas (ver cruce.setup.ts): las pruebas de reglas del servidor propio.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { environment: 'node', include: ['servidor/reglas/*.test.ts'], setupFiles: ['nube/pruebas/cruce.setup.ts'] },
});
