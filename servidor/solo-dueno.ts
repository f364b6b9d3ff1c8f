// Lo que escriben el servidor y las órdenes de operador (la base con los hashes de las contraseñas,
// el buzón con los códigos, los archivos de traslado, las copias) lo lee solo su dueño, sea cual
// sea la umask: el modo se pone a mano después de crear, también en una carpeta que ya estaba.
import fs from 'node:fs';

/** Crea la carpeta si falta (con las de encima) y la deja en 0700; devuelve la primera que creó. */
export function carpetaPrivada(carpeta: string): string | undefined {
  const creada = fs.mkdirSync(carpeta, { recursive: true, mode: 0o700 });
  fs.chmodSync(carpeta, 0o700);
  return creada;
}

/** Deja el archivo en 0600 si está y es nuestro; si no, nada (SQLite crea el WAL con el modo de la base). */
export function soloDueno(archivo: string, modo = 0o600): void {
  try {
    fs.chmodSync(archivo, modo);
  } catch {
    // Aún no existe, o es de otro usuario: quien lo abra dirá qué le pasa.
  }
}

/** Deja una carpeta entera (la restaurada de una copia de antes) con cada carpeta en 0700 y cada archivo en 0600. */
export function privarArbol(carpeta: string): void {
  fs.chmodSync(carpeta, 0o700);
  for (const e of fs.readdirSync(carpeta, { withFileTypes: true, recursive: true })) {
    const f = `${e.parentPath}/${e.name}`;
    if (e.isDirectory()) fs.chmodSync(f, 0o700);
    else if (e.isFile()) fs.chmodSync(f, 0o600);
  }
}
