// Ayuda de pruebas (Node): un disco pequeño de verdad (tmpfs, como root) y cómo llenarlo.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Un tmpfs de `tamano` («20m») en una carpeta temporal; sin permiso para montarlo (no root), null. */
export function montarDiscoPequeno(tamano: string, prefijo: string): string | null {
  if (process.getuid?.() !== 0) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefijo));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${tamano}`, 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    fs.rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

/** Lo que este proceso aún tiene abierto dentro de `dir`: descriptores y archivos mapeados (el -shm de SQLite). */
export function abiertoEn(dir: string): string[] {
  const dentro = (r: string) => r === dir || r.startsWith(`${dir}/`);
  const descriptores = fs.readdirSync('/proc/self/fd').flatMap((f) => {
    try {
      return [fs.readlinkSync(`/proc/self/fd/${f}`)];
    } catch {
      return [];
    }
  });
  const mapas = fs.readFileSync('/proc/self/maps', 'utf8').split('\n').map((l) => l.split(/\s+/).slice(5).join(' '));
  return [...new Set([...descriptores, ...mapas].filter(dentro))];
}

/** Lo más que se reintenta un disco que el núcleo aún da por ocupado sin que nadie de aquí lo tenga abierto. */
const TOPE_DESMONTAR_MS = 10_000;

/**
 * Desmonta el disco. Quien lo usaba ya terminó (el servidor cerrado, o su proceso salido): si este
 * proceso aún tiene algo abierto ahí, es un cierre que no esperó a sus hilos, y se dice qué. Si
 * el núcleo lo da aún por ocupado sin eso (un proceso que acaba de salir), se vuelve a mirar.
 */
export async function desmontarDiscoPequeno(dir: string): Promise<void> {
  const hasta = Date.now() + TOPE_DESMONTAR_MS;
  for (;;) {
    const abierto = abiertoEn(dir);
    if (abierto.length) throw new Error(`No se puede desmontar ${dir}: este proceso aún tiene abierto ${abierto.join(', ')}`);
    try {
      execFileSync('umount', [dir], { stdio: ['ignore', 'ignore', 'pipe'] });
      break;
    } catch (e) {
      const error = String((e as { stderr?: Buffer }).stderr ?? e);
      if (!/busy/.test(error) || Date.now() > hasta) throw new Error(`No se pudo desmontar ${dir}: ${error.trim()}`, { cause: e });
    }
    await new Promise((ok) => setTimeout(ok, 20));
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * Llena el disco con un archivo de relleno hasta que no cabe ni un byte más y le quita `holgura`
 * bytes: queda justo ese sitio libre. Devuelve el relleno (borrarlo devuelve el espacio).
 */
export function llenarDisco(dir: string, holgura = 0): string {
  const f = path.join(dir, `relleno-${holgura}`);
  const fd = fs.openSync(f, 'w');
  try {
    for (const trozo of [1024 * 1024, 4096, 1]) {
      const b = Buffer.alloc(trozo);
      for (;;) {
        try {
          fs.writeSync(fd, b);
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code === 'ENOSPC') break;
          throw e;
        }
      }
    }
    if (holgura) fs.ftruncateSync(fd, Math.max(0, fs.fstatSync(fd).size - holgura));
  } finally {
    fs.closeSync(fd);
  }
  return f;
}
