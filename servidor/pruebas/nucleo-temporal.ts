// Ayuda de pruebas (Node): un almacén y su núcleo sobre una carpeta temporal propia.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Almacen } from '../documentos/almacen';
import { Nucleo } from '../documentos/nucleo';

export interface NucleoTemporal {
  dir: string;
  almacen: Almacen;
  nucleo: Nucleo;
  /** Cierra el núcleo y el almacén y borra la carpeta. */
  cerrar(): void;
}

export function nucleoTemporal(prefijo = 'taviro-nucleo-'): NucleoTemporal {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefijo));
  const almacen = new Almacen(dir);
  const nucleo = new Nucleo(almacen);
  return {
    dir,
    almacen,
    nucleo,
    cerrar() {
      nucleo.cerrar();
      almacen.cerrar();
      // Con la máquina ocupada, el hilo de los puntos de control aún puede estar soltando el WAL
      // (lo borra al cerrar su conexión, la última): se reintenta, unos segundos como mucho.
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    },
  };
}
