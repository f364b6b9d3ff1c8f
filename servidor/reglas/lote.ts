// Las reglas sobre el lote de una cuenta: cada escritura se juzga viendo el lote entero (el
// resumen de un chat se acepta junto al mensaje que resume) y lo que pone el servidor (horas,
// autoría, historial) va en la misma escritura. Por aquí pasan las escrituras del socket (el
// núcleo) y las de la puerta de la nube (escribirLote): una sola forma de decidir.
import { ErrorDocumentos } from '../../comun/documentos/errores';
import { aplicarEscritura, comprobarTamano, type Escritura } from '../../comun/documentos/escritura';
import type { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import { completarEscritura, negativaEscritura, type Lector, type Negativa } from './tabla';
import type { EnLote } from './base';

/** Una escritura del lote: cómo estaba el documento justo antes de ella y cómo queda. */
export interface PasoLote {
  ruta: string;
  antes: Mapa | null;
  despues: Mapa | null;
}

/**
 * La negativa de una escritura como error: dice la fila y la operación, y queda en el registro
 * (salvo que `registrar` diga que no: una pasada a la que aún le faltan lecturas se repite).
 */
export function negativaComoError(uid: string | null, ruta: string, n: Negativa, registrar: () => boolean = () => true): ErrorDocumentos {
  const detalle = `regla ${n.regla ?? '(ninguna)'}, ${n.operacion}: ${n.motivo}`;
  if (registrar()) console.warn(`Escritura negada a ${uid ?? 'anónimo'} en ${ruta} (${detalle})`);
  if (n.codigo) return new ErrorDocumentos(n.codigo, `${n.motivo} (${ruta}, regla ${n.regla ?? '(ninguna)'})`, { regla: n.regla, operacion: n.operacion });
  return new ErrorDocumentos('permission-denied', `Sin permiso para escribir ${ruta} (${detalle})`, { regla: n.regla, operacion: n.operacion });
}

/**
 * Juzga cada paso con el lote entero a la vista y devuelve cómo queda cada documento ya
 * completado por su fila; la primera negativa se lanza como error.
 */
export function juzgarLote(uid: string | null, pasos: readonly PasoLote[], lote: ReadonlyMap<string, EnLote>, lector: Lector, ahora: Timestamp, registrar?: () => boolean): Map<string, Mapa | null> {
  for (const paso of pasos) {
    const n = negativaEscritura(uid, paso.ruta, paso.antes, paso.despues, lector, lote, ahora);
    if (n) throw negativaComoError(uid, paso.ruta, n, registrar);
  }
  const fuera = new Map<string, Mapa | null>();
  for (const [ruta, s] of lote) {
    const datos = completarEscritura(uid!, ruta, s.antes, s.despues, lector, ahora, lote);
    if (datos !== s.despues && datos) comprobarTamano(ruta, datos);
    fuera.set(ruta, datos);
  }
  return fuera;
}

/** Aplica las escrituras una tras otra sobre lo que había: sus pasos y cómo queda cada documento. */
export function aplicarLote(escrituras: readonly Escritura[], partida: (ruta: string) => Mapa | null, ahora: Timestamp): { pasos: PasoLote[]; lote: Map<string, EnLote> } {
  const lote = new Map<string, EnLote>();
  const pasos: PasoLote[] = [];
  for (const e of escrituras) {
    let s = lote.get(e.ruta);
    if (!s) {
      const antes = partida(e.ruta);
      lote.set(e.ruta, (s = { antes, despues: antes }));
    }
    const nuevo = aplicarEscritura(s.despues, e, ahora);
    if (nuevo) comprobarTamano(e.ruta, nuevo);
    pasos.push({ ruta: e.ruta, antes: s.despues, despues: nuevo });
    s.despues = nuevo;
  }
  return { pasos, lote };
}
