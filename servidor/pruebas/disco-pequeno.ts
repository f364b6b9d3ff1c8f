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

/**
 * Lo desmonta en cuanto nadie lo usa: recién cerrado el servidor en el proceso, los hilos que
 * revisan o indexan (y un fdatasync en curso) pueden tener aún abiertos los archivos de la base;
 * con todos los núcleos ocupados, unos segundos. Se espera a que los suelten, no un tiempo.
 */
export async function desmontarDiscoPequeno(dir: string): Promise<void> {
  for (let intento = 0; ; intento++) {
    try {
      execFileSync('umount', [dir], { stdio: 'pipe' });
      break;
    } catch (e) {
      if (!String((e as { stderr?: unknown }).stderr).includes('busy')) throw e;
      if (intento >= 600) throw new Error(`${dir} sigue en uso un minuto después de cerrar el servidor: algo no soltó sus archivos`, { cause: e });
      await new Promise((ok) => setTimeout(ok, 100));
    }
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
