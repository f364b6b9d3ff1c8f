// Lo que los bancos guardan en la carpeta temporal entre corridas (builds, bancos compilados): se
// nombra por la huella de lo que entró y aparece entero o no aparece.
import crypto from 'node:crypto';
import fs from 'node:fs';

export function huella(x: string | Buffer): string {
  return crypto.createHash('sha256').update(x).digest('hex').slice(0, 16);
}

/**
 * Llena una carpeta aparte con `llenar` y la pone en `destino` de una vez (un rename): quien lea
 * `destino` a la vez no ve una a medias. Con un fallo (disco lleno…) no queda nada y da false.
 */
export function guardarCarpeta(destino: string, llenar: (tmp: string) => void): boolean {
  const tmp = fs.mkdtempSync(`${destino}.tmp-`);
  try {
    llenar(tmp);
    fs.rmSync(destino, { recursive: true, force: true });
    fs.renameSync(tmp, destino);
    return true;
  } catch {
    fs.rmSync(tmp, { recursive: true, force: true });
    return false;
  }
}
