// La puerta de las escrituras que las reglas de Firestore no saben comprobar (listas elemento a
// elemento, documentos hermanos del lote, cuentas, el día del servidor): el backend de Firebase
// manda aquí el lote entero, que se juzga con la misma tabla que el servidor propio (reglas.ts,
// por lote-reglas.ts) y se aplica en una transacción. Una sola puerta para todo lo que no cabe en
// firestore.rules, no una función por pantalla.
import { ErrorDocumentos } from '../../src/plataforma/documentos/motor/errores';
import { escrituraDeJson, validarLote, type Escritura } from '../../src/plataforma/documentos/motor/escritura';
import { huellaDoc } from '../../src/plataforma/documentos/motor/huella';
import { rutaDoc } from '../../src/plataforma/documentos/motor/rutas';
import { Timestamp } from '../../src/plataforma/documentos/motor/timestamp';
import { aplicarLote, juzgarLote } from '../lote-reglas';
import { puedeLeer } from '../reglas';
import { relojServidor } from '../reloj';
import { ErrorFuncion, mapaPeticion, type CodigoFuncion, type DocLeido, type Funcion } from './tipos';

/** Una condición de la app: la huella del documento cuando lo leyó (0 = no existía). */
interface Condicion {
  ruta: string;
  version: number;
}

const CODIGOS: Partial<Record<ErrorDocumentos['code'], CodigoFuncion>> = {
  'permission-denied': 'permission-denied',
  'invalid-argument': 'invalid-argument',
  'not-found': 'not-found',
  'already-exists': 'already-exists',
  'failed-precondition': 'aborted',
  aborted: 'aborted',
  'resource-exhausted': 'resource-exhausted',
};

function comoErrorFuncion(e: unknown): unknown {
  if (!(e instanceof ErrorDocumentos)) return e;
  return new ErrorFuncion(CODIGOS[e.code] ?? 'internal', e.message);
}

function leerPeticion(peticion: unknown): { escrituras: Escritura[]; condiciones: Condicion[] } {
  const o = mapaPeticion(peticion);
  if (!Array.isArray(o.escrituras) || o.escrituras.length === 0) throw new ErrorFuncion('invalid-argument', 'Falta la lista de escrituras');
  const escrituras = o.escrituras.map(escrituraDeJson);
  validarLote(escrituras);
  const lecturas = o.lecturas ?? [];
  if (!Array.isArray(lecturas) || lecturas.length > escrituras.length + 500) throw new ErrorFuncion('invalid-argument', 'Lecturas mal formadas');
  const condiciones = lecturas.map((l: unknown): Condicion => {
    const x = (l ?? {}) as Record<string, unknown>;
    if (typeof x.ruta !== 'string' || !Number.isInteger(x.version) || (x.version as number) < 0) throw new ErrorFuncion('invalid-argument', 'Lectura mal formada');
    return { ruta: rutaDoc(x.ruta), version: x.version as number };
  });
  return { escrituras, condiciones };
}

export const escribirLote: Funcion = async (yo, peticion, entorno) => {
  try {
    const { escrituras, condiciones } = leerPeticion(peticion);
    const base = entorno.lector;
    if (!base) throw new ErrorFuncion('internal', 'Esta instalación no lee con las reglas');
    // Las pocas filas que cuentan documentos de una colección (administradores, reportes) la leen entera.
    const lector = base.coleccion ? base : { ...base, coleccion: (r: string) => entorno.consultarServidor?.({ coleccion: r, filtros: [] }) ?? [] };
    const rutas = [...new Set([...escrituras.map((e) => e.ruta), ...condiciones.map((c) => c.ruta)])];
    await entorno.precargar?.(rutas);
    const leidos = new Map<string, DocLeido>((await Promise.all(rutas.map((r) => entorno.datos.leer(r)))).map((d) => [d.ruta, d]));
    for (const c of condiciones) {
      const d = leidos.get(c.ruta)!;
      // Una condición sobre un documento ilegible revelaría si cambió.
      if (!puedeLeer(yo.uid, c.ruta, d.datos, lector)) throw new ErrorFuncion('permission-denied', `Sin permiso para leer ${c.ruta}`);
      if (huellaDoc(d.datos) !== c.version) throw new ErrorFuncion('aborted', `El documento ${c.ruta} cambió durante la transacción`);
    }
    const ahora = Timestamp.fromMillis(relojServidor.ahora());
    const { pasos, lote } = aplicarLote(escrituras, (r) => leidos.get(r)?.datos ?? null, ahora);
    const finales = juzgarLote(yo.uid, pasos, lote, lector, ahora);
    // Una pasada a la que aún le faltaban lecturas de las reglas no escribe: se repite.
    if (entorno.faltanLecturas?.()) return {};
    const l = entorno.datos.lote();
    for (const [ruta, datos] of finales) {
      if (datos === null) l.delete(ruta);
      else l.set(ruta, datos);
    }
    // Si algo de lo leído cambió antes de confirmar, aborted: la función vuelve a empezar.
    await l.commit([...leidos.values()]);
    return { escritas: finales.size };
  } catch (e) {
    throw comoErrorFuncion(e);
  }
};
