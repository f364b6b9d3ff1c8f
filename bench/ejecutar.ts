// `npm run bench`: ejecuta cada bench/*.bench.ts por orden y deja que cada uno imprima su tabla.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const dir = import.meta.dirname;
const filtro = process.argv[2];
const archivos = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && (!filtro || f.includes(filtro)))
  .sort();
if (archivos.length === 0) {
  console.log('No hay pruebas de rendimiento todavía.');
  process.exit(0);
}
let fallos = 0;
for (const f of archivos) {
  console.log(`\n## ${f.replace('.bench.ts', '')}\n`);
  const r = spawnSync(path.join(dir, '..', 'node_modules', '.bin', 'tsx'), [path.join(dir, f)], { stdio: 'inherit' });
  if (r.status !== 0) fallos++;
}
process.exit(fallos ? 1 : 0);
