// `npm test`: comprobación de tipos, lint, Vitest, build (la app y el servidor) y pruebas de navegador.
// Termina con una línea por ejecutor ("vitest: N passed, N failed") leída de sus informes JSON.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { AYUDA_CHROMIUM, buscarChromium } from './chromium';

const informes = path.resolve('informes');
fs.rmSync(informes, { recursive: true, force: true });
fs.mkdirSync(informes, { recursive: true });

const fallos: string[] = [];
function paso(nombre: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n▶ ${nombre}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = r.status === 0;
  if (!ok) fallos.push(nombre);
  return ok;
}

const npx = 'npx';
paso('tipos', npx, ['tsc', '-p', 'tsconfig.json', '--noEmit']);
paso('lint', npx, ['eslint', '.', '--max-warnings=0']);
const vitestJson = path.join(informes, 'vitest.json');
paso('vitest', npx, ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`]);
// Las dos tablas de reglas: falla si Firebase admite algo que el servidor propio niega sin estar declarado.
const cruceJson = path.join(informes, 'cruce.json');
paso('cruce de reglas', npx, ['vitest', 'run', '-c', 'nube/pruebas/cruce.config.ts', '--reporter=dot', '--reporter=json', `--outputFile.json=${cruceJson}`]);

const e2eJson = path.join(informes, 'e2e.json');
const chromium = buscarChromium();
if (!chromium) {
  console.error(`\n${AYUDA_CHROMIUM}`);
  fallos.push('e2e');
} else if (paso('build', npx, ['vite', 'build'], { TAVIRO_BANCOS: '1' }) && paso('servidor', npx, ['tsx', 'scripts/construir-servidor.ts'])) {
  // Las pruebas de navegador arrancan el servidor empaquetado, como `npm start`.
  paso('e2e', npx, ['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson, CHROMIUM_PATH: chromium });
}

function leer(p: string): any {
  try {
    return JSON.parse(fs.readFileSync(p, 'utf8'));
  } catch {
    return null;
  }
}
const v = leer(vitestJson);
const vPasadas = v?.numPassedTests ?? 0;
const vFallidas = (v?.numFailedTests ?? 0) + (v && v.success === false && !v.numFailedTests ? 1 : 0);
const e = leer(e2eJson);
const ePasadas = (e?.stats?.expected ?? 0) + (e?.stats?.flaky ?? 0);
const eFallidas = (e?.stats?.unexpected ?? 0) + (e === null ? 1 : 0);

console.log('');
if (fallos.length) console.log(`Fallaron: ${fallos.join(', ')}`);
if (e?.stats?.flaky) console.log(`Pruebas de navegador que solo pasaron al reintentar: ${e.stats.flaky}`);
console.log(`vitest: ${vPasadas} passed, ${vFallidas} failed`);
const cr = leer(cruceJson);
// Las diferencias sin declarar fallan al cerrar cada archivo, no en una prueba: cuentan por archivo.
const crFallidos = cr ? (cr.testResults ?? []).filter((t: { status?: string }) => t.status === 'failed').length : 1;
console.log(`cruce de reglas: ${cr?.numPassedTests ?? 0} passed, ${crFallidos} failed`);
console.log(`e2e: ${ePasadas} passed, ${eFallidas} failed`);
process.exit(fallos.length ? 1 : 0);
