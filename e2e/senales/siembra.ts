// Siembra de documentos directamente en los datos del servidor de la prueba (sin reglas), como la
// orden de operador, para las colecciones que aún no tienen orden propia.
import { Almacen } from '../../servidor/documentos/almacen';
import { crearDatosAdmin } from '../../servidor/documentos/datos-admin';
import { Nucleo } from '../../servidor/documentos/nucleo';
import { instalarImplicados } from '../../servidor/automatizaciones/implicados';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { ServidorPrueba } from '../ayuda';

export type Escritura = [ruta: string, datos: Record<string, unknown>, merge?: boolean];

export async function sembrar(s: ServidorPrueba, escrituras: Escritura[]): Promise<void> {
  const almacen = new Almacen(s.datos);
  const nucleo = new Nucleo(almacen);
  // Las tareas quedan como las guarda el servidor: con quién tiene algún papel.
  instalarImplicados(nucleo);
  try {
    const l = crearDatosAdmin(nucleo).lote();
    for (const [ruta, datos, merge] of escrituras) l.set(ruta, datos, { merge: merge === true });
    await l.commit();
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
}

/** Una marca de tiempo de hace `min` minutos. */
export const haceMin = (min: number): Timestamp => Timestamp.fromMillis(Date.now() - min * 60_000);

/** Los términos vigentes ya aceptados por la cuenta (las cuentas de la orden de operador no los traen). */
export const terminosAceptados = (uid: string, empresa: string): Escritura[] => [
  [`membresias/${uid}`, { terminosVersion: '2026-07-14' }, true],
  [`empresas/${empresa}/usuarios/${uid}`, { terminosVersion: '2026-07-14' }, true],
];
