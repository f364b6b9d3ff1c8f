// Configuración del cruce de reglas (ver cruce.setup.ts): las pruebas de reglas del servidor propio
// (las de las filas; las de la tabla misma y las de las lecturas diferidas, en la misma carpeta, no).
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { environment: 'node', include: ['servidor/reglas/*.test.ts'], exclude: ['servidor/reglas/tabla.test.ts', 'servidor/reglas/lecturas-diferidas.test.ts'], setupFiles: ['nube/pruebas/cruce.setup.ts'] },
});
