// La puerta de las escrituras que las reglas de Firestore no saben comprobar (listas elemento a
// elemento, documentos hermanos del lote, cuentas, el día del servidor): el backend de Firebase
// manda aquí el lote entero, que se juzga con la misma tabla que el servidor propio (reglas.ts,
// por lote-reglas.ts) y se aplica en una transacción. Una sola puerta para todo lo que no cabe en
// firestore.rules, no una función por pantalla.
import { ErrorDocumentos } from '../../comun/documentos/errores';
import { MAX_ESCRITURAS_LOTE, escrituraDeJson, validarLote, type Escritura } from '../../comun/documentos/escritura';
import { huellaDoc } from '../../comun/documentos/huella';
import { rutaDoc } from '../../comun/documentos/rutas';
import { Timestamp } from '../../comun/documentos/timestamp';
import { aplicarLote, juzgarLote } from '../reglas/lote';
import { puedeLeer } from '../reglas/tabla';
import { relojServidor } from '../reloj';
import { ErrorFuncion, mapaPeticion, type CodigoFuncion, type DatosFuncion, type DocLeido, type Funcion } from './tipos';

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

/** Cuánto se guarda la marca de un lote aplicado: lo que puede tardar en volver la app que no oyó la respuesta. */
export const VIDA_MARCA_LOTE_MS = 30 * 86_400_000;

/** La marca de un lote ya aplicado, por cuenta: solo la leen y escriben las funciones. */
export const rutaMarcaLote = (uid: string, id: string): string => `lotesPuerta/${uid}_${id}`;

const ID_LOTE = /^[A-Za-z0-9_-]{8,64}$/;

function leerPeticion(peticion: unknown): { escrituras: Escritura[]; condiciones: Condicion[]; id: string | null; cuenta: string | null } {
  const o = mapaPeticion(peticion);
  const id = o.id ?? null;
  if (id !== null && (typeof id !== 'string' || !ID_LOTE.test(id))) throw new ErrorFuncion('invalid-argument', 'Id de lote mal formado');
  const cuenta = o.cuenta ?? null;
  if (cuenta !== null && typeof cuenta !== 'string') throw new ErrorFuncion('invalid-argument', 'Cuenta mal formada');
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
  return { escrituras, condiciones, id, cuenta };
}

export const escribirLote: Funcion = async (yo, peticion, entorno) => {
  try {
    const { escrituras, condiciones, id, cuenta } = leerPeticion(peticion);
    // Un lote de la cola de otra cuenta (se cambió de cuenta guardada mientras iba): no se aplica
    // como esta; la app lo guarda para cuando vuelva su dueña.
    if (cuenta !== null && cuenta !== yo.uid) throw new ErrorFuncion('unauthenticated', 'Este cambio es de otra cuenta');
    const base = entorno.lector;
    if (!base) throw new ErrorFuncion('internal', 'Esta instalación no lee con las reglas');
    // Las pocas filas que cuentan documentos de una colección (administradores, reportes) la leen entera.
    const lector = base.coleccion ? base : { ...base, coleccion: (r: string) => entorno.consultarServidor?.({ coleccion: r, filtros: [] }) ?? [] };
    const rutas = [...new Set([...escrituras.map((e) => e.ruta), ...condiciones.map((c) => c.ruta)])];
    await entorno.precargar?.(rutas);
    const leidos = new Map<string, DocLeido>((await Promise.all(rutas.map((r) => entorno.datos.leer(r)))).map((d) => [d.ruta, d]));
    // Un reintento de un lote que ya entró (se perdió la respuesta) no se aplica otra vez. La marca
    // va en las lecturas de la transacción: dos envíos a la vez, solo uno escribe.
    const marca = id && yo.uid ? await entorno.datos.leer(rutaMarcaLote(yo.uid, id)) : null;
    if (marca?.datos) return { escritas: 0, repetido: true };
    for (const c of condiciones) {
      const d = leidos.get(c.ruta)!;
      // Una condición sobre un documento ilegible revelaría si cambió.
      if (!puedeLeer(yo.uid, c.ruta, d.datos, lector)) throw new ErrorFuncion('permission-denied', `Sin permiso para leer ${c.ruta}`);
      if (huellaDoc(d.datos) !== c.version) throw new ErrorFuncion('aborted', `El documento ${c.ruta} cambió durante la transacción`);
    }
    const ahora = Timestamp.fromMillis(relojServidor.ahora());
    const { pasos, lote } = aplicarLote(escrituras, (r) => leidos.get(r)?.datos ?? null, ahora);
    // Lo que una pasada sin todas sus lecturas niega no es una negativa: se juzga otra vez con ellas.
    const finales = juzgarLote(yo.uid, pasos, lote, lector, ahora, () => !entorno.faltanLecturas?.());
    // Una pasada a la que aún le faltaban lecturas de las reglas no escribe: se repite.
    if (entorno.faltanLecturas?.()) return {};
    const l = entorno.datos.lote();
    for (const [ruta, datos] of finales) {
      if (datos === null) l.delete(ruta);
      else l.set(ruta, datos);
    }
    if (marca && finales.size >= MAX_ESCRITURAS_LOTE) throw new ErrorFuncion('invalid-argument', `Un cambio admite como mucho ${MAX_ESCRITURAS_LOTE - 1} documentos`);
    if (marca) l.set(marca.ruta, { uid: yo.uid, ts: ahora, caduca: Timestamp.fromMillis(ahora.toMillis() + VIDA_MARCA_LOTE_MS) });
    // Si algo de lo leído cambió antes de confirmar, aborted: la función vuelve a empezar.
    await l.commit(marca ? [...leidos.values(), marca] : [...leidos.values()]);
    return { escritas: finales.size };
  } catch (e) {
    throw comoErrorFuncion(e);
  }
};

/** Marcas que se borran por pasada (las más viejas primero); lo que quede, en la siguiente. */
const MARCAS_POR_PASADA = 500;

/**
 * Borra las marcas de lotes ya caducadas. En Firestore también las quita su política de TTL (sobre
 * `caduca`), que puede tardar días: esto las acota donde no la hay o aún no pasó.
 */
export async function barrerMarcasDeLotes(datos: DatosFuncion, ahora = Date.now()): Promise<number> {
  const viejas = (await datos.buscar('lotesPuerta', [], MARCAS_POR_PASADA, { campo: 'caduca', dir: 'asc' })).filter((d) => d.datos.caduca instanceof Timestamp && d.datos.caduca.toMillis() <= ahora);
  if (!viejas.length) return 0;
  const l = datos.lote();
  for (const d of viejas) l.delete(d.ruta);
  await l.commit();
  return viejas.length;
}
