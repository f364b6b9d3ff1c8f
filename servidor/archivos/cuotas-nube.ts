// El presupuesto de almacenamiento en la nube: las reglas de Storage solo ven un archivo, no pueden
// sumar, así que lo llevan los disparadores de Storage. Al terminar una subida se suma lo que ocupa
// a su cuenta y a su empresa (o conexión); si con ella alguna pasa de su presupuesto, el archivo se
// borra y se apunta por qué en `cuotasAlmacen/{clave}/excesos`. Al borrarse, se resta. Cada
// archivo tiene su ficha (`usoArchivos/{id}`, con su generación), así un evento repetido o uno de
// una generación vieja (la que pisa una subida nueva con el mismo nombre) no cuenta dos veces.
import crypto from 'node:crypto';
import type { DatosFuncion } from '../documentos/datos';
import { ErrorFuncion } from '../documentos/datos';
import type { AlmacenNube } from './nube';
import { espacioDe, type Presupuestos } from './uso';

export const COLECCION_CUOTAS = 'cuotasAlmacen';
export const COLECCION_USO = 'usoArchivos';
const INTENTOS = 10;

/** Lo que dice el evento de Storage de un objeto. */
export interface ObjetoSubido {
  ruta: string;
  tamano: number;
  /** La generación del objeto (cada subida con el mismo nombre tiene la suya). */
  generacion: string;
  /** Los metadatos propios; `subidoPor` lo exigen las reglas igual a quien sube. */
  metadata?: Record<string, unknown>;
}

/** Quien carga con el archivo: quien lo subió o, sin ese dato, el dueño de su carpeta personal. */
function cuentaDe(o: ObjetoSubido): string | null {
  const s = o.metadata?.subidoPor;
  if (typeof s === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(s)) return s;
  const p = o.ruta.split('/');
  return (p[0] === 'usuarios' || p[0] === 'muro') && p[1] ? p[1] : null;
}

const claveCuenta = (uid: string) => `cuenta_${uid}`;
const claveEspacio = (espacio: string) => espacio.replace('/', '_');
const fichaDe = (ruta: string) => `${COLECCION_USO}/${crypto.createHash('sha256').update(ruta).digest('hex')}`;
const bytesDe = (d: { datos: Record<string, unknown> | null }) => (typeof d.datos?.bytes === 'number' ? d.datos.bytes : 0);
/** Las generaciones son enteros largos en texto: se comparan como tales. */
const generacion = (g: unknown) => (typeof g === 'string' && /^\d+$/.test(g) ? BigInt(g) : -1n);

async function conReintentos<T>(fn: () => Promise<T>): Promise<T> {
  for (let intento = 0; ; intento++) {
    try {
      return await fn();
    } catch (e) {
      if (!(e instanceof ErrorFuncion && e.code === 'aborted') || intento >= INTENTOS) throw e;
    }
  }
}

export type ResultadoSubida = 'contado' | 'repetido' | { excedido: 'cuenta' | 'empresa' };

/** Las claves de totales de una cuenta y un espacio. */
const clavesDe = (uid: unknown, espacio: unknown) => [typeof uid === 'string' ? claveCuenta(uid) : null, typeof espacio === 'string' ? claveEspacio(espacio) : null];

/**
 * Tras una subida terminada: la cuenta y la empresa la suman; si alguna pasa de su presupuesto, el
 * archivo se borra y queda apuntado por qué. Repetir el evento no cambia nada.
 */
export async function contarSubida(datos: DatosFuncion, almacen: AlmacenNube, o: ObjetoSubido, p: Presupuestos, ahora = Date.now()): Promise<ResultadoSubida> {
  const uid = cuentaDe(o);
  const espacio = espacioDe(o.ruta);
  const [cCuenta = null, cEspacio = null] = clavesDe(uid, espacio);
  const r = await conReintentos(async (): Promise<ResultadoSubida> => {
    const ficha = await datos.leer(fichaDe(o.ruta));
    const previa = ficha.datos;
    if (previa && generacion(previa.generacion) >= generacion(o.generacion)) return 'repetido';
    // Lo de la generación que esta pisa deja de contar (su evento de borrado ya no coincidirá).
    const cambios = new Map<string, number>();
    const mover = (c: string | null, n: number) => c && cambios.set(c, (cambios.get(c) ?? 0) + n);
    if (previa) for (const c of clavesDe(previa.cuenta, previa.espacio)) mover(c, -(typeof previa.tamano === 'number' ? previa.tamano : 0));
    mover(cCuenta, o.tamano);
    mover(cEspacio, o.tamano);
    const totales = new Map(await Promise.all([...cambios.keys()].map(async (c) => [c, await datos.leer(`${COLECCION_CUOTAS}/${c}`)] as const)));
    const tras = (c: string) => Math.max(0, bytesDe(totales.get(c)!) + cambios.get(c)!);
    const lote = datos.lote();
    for (const [c, tope, motivo] of [[cCuenta, p.porCuenta, 'cuenta'], [cEspacio, p.porEspacio, 'empresa']] as const) {
      if (!c || tras(c) <= tope) continue;
      const id = crypto.createHash('sha256').update(`${o.ruta}@${o.generacion}`).digest('hex').slice(0, 40);
      lote.set(`${COLECCION_CUOTAS}/${c}/excesos/${id}`, {
        ruta: o.ruta,
        tamano: o.tamano,
        ...(uid ? { subidoPor: uid } : {}),
        motivo: `Con este archivo la ${motivo} pasaba de su presupuesto de almacenamiento (${tope} bytes); se borró`,
        ts: ahora,
      });
      // La ficha se queda como estaba: si pisaba otra generación, su borrado ya la resta.
      await lote.commit([ficha, ...totales.values()]);
      return { excedido: motivo };
    }
    // Con su tope al lado: storage.rules niega de antemano la subida que no cabe (ver cabeEnCuota).
    for (const c of cambios.keys()) lote.set(`${COLECCION_CUOTAS}/${c}`, { bytes: tras(c), tope: c === cCuenta ? p.porCuenta : p.porEspacio }, { merge: true });
    lote.set(fichaDe(o.ruta), { ruta: o.ruta, tamano: o.tamano, generacion: o.generacion, cuenta: uid, espacio });
    await lote.commit([ficha, ...totales.values()]);
    return 'contado';
  });
  // Solo esa generación: si entretanto alguien volvió a subir con el mismo nombre, su evento decide.
  if (typeof r === 'object') await almacen.borrar(o.ruta, o.generacion);
  return r;
}

/** Tras borrarse un objeto: si es la generación que cuenta, deja de contar. */
export async function contarBorrado(datos: DatosFuncion, o: Pick<ObjetoSubido, 'ruta' | 'generacion'>): Promise<boolean> {
  return conReintentos(async () => {
    const ficha = await datos.leer(fichaDe(o.ruta));
    const f = ficha.datos;
    if (!f || generacion(f.generacion) !== generacion(o.generacion)) return false;
    const t = typeof f.tamano === 'number' ? f.tamano : 0;
    const claves = clavesDe(f.cuenta, f.espacio).filter((c): c is string => c !== null);
    const totales = await Promise.all(claves.map((c) => datos.leer(`${COLECCION_CUOTAS}/${c}`)));
    const lote = datos.lote().delete(fichaDe(o.ruta));
    for (const [i, c] of claves.entries()) lote.set(`${COLECCION_CUOTAS}/${c}`, { bytes: Math.max(0, bytesDe(totales[i]!) - t) }, { merge: true });
    await lote.commit([ficha, ...totales]);
    return true;
  });
}
