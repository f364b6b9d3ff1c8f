// Las CLI de la nube (gcloud, curl, npx firebase-tools) en el recorrido del despliegue contra los
// emuladores: cada llamada va a la prueba (TAVIRO_PASEO_URL), que hace lo mismo sobre los emuladores
// y contesta lo que la CLI escribiría. `npx` de cualquier otro paquete corre el de verdad.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const [herramienta, ...args] = process.argv.slice(2);
const propia = path.dirname(process.argv[1]);

if (herramienta === 'npx' && args[0] !== 'firebase-tools') {
  // El npx de verdad: el primero del PATH que no es este.
  const carpetas = (process.env.PATH ?? '').split(path.delimiter).filter((c) => c && path.resolve(c) !== path.resolve(process.env.TAVIRO_PASEO_CLI ?? propia));
  const real = carpetas.map((c) => path.join(c, 'npx')).find((f) => fs.existsSync(f));
  if (!real) {
    console.error('No se encontró npx en el PATH');
    process.exit(127);
  }
  const r = spawnSync(real, args, { stdio: 'inherit', env: { ...process.env, PATH: carpetas.join(path.delimiter) } });
  process.exit(r.status ?? 1);
}

// Lo que llega por la entrada (`printf … | npx firebase-tools functions:secrets:set … --data-file -`).
const entrada = process.stdin.isTTY ? '' : fs.readFileSync(0, 'utf8');
const r = await fetch(process.env.TAVIRO_PASEO_URL, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ herramienta, args, cwd: process.cwd(), entrada }),
});
const { codigo, salida, error } = await r.json();
if (salida) process.stdout.write(salida.endsWith('\n') ? salida : `${salida}\n`);
if (error) process.stderr.write(error.endsWith('\n') ? error : `${error}\n`);
process.exit(codigo);
