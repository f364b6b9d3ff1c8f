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
  /** Cierra el núcleo y el almacén y borra la carpeta (cuando ningún hilo la tiene ya abierta). */
  cerrar(): Promise<void>;
}

export function nucleoTemporal(prefijo = 'taviro-nucleo-'): NucleoTemporal {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefijo));
  const almacen = new Almacen(dir);
  const nucleo = new Nucleo(almacen);
  return {
    dir,
    almacen,
    nucleo,
    async cerrar() {
      nucleo.cerrar();
      // Acaba cuando el hilo de los puntos de control soltó su conexión (la última: con ella borra el WAL).
      await almacen.cerrar();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
