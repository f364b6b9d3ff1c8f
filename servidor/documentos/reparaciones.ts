// Reparaciones de lo guardado antes de un cambio de reglas: cada paso deja los documentos como los
// escriben hoy la app y los servidores y no toca lo que ya está bien (correrlo dos veces no cambia
// nada). Van sobre la interfaz de datos de las funciones: el servidor propio corre al arrancar las
// que aún no corrió (cuántas lleva queda en su base) y en Firebase las corre la orden de operador
// `reparar`. Un paso nuevo se añade al final de REPARACIONES.
import { datosDeNucleo } from './datos-admin';
import type { DatosFuncion, OperacionesLote } from './datos';
import type { Nucleo } from './nucleo';
import { deleteField } from './valores-especiales';
import { MAX_ESCRITURAS_LOTE } from '../../comun/documentos/escritura';
import type { Mapa } from '../../comun/documentos/valores';
import { visibilidadNormalizada, visibilidadEstaNormalizada } from '../../comun/permisos/wiki';
import { reparacionAudiencia } from '../../comun/permisos/muro';
import { implicadosAlDia, implicadosTarea } from '../../comun/permisos/tareas';
import { lectoresAlDia } from '../automatizaciones/lectores-wiki';

/** Un cambio que deja un documento reparado: los campos que reescribe (update). */
interface Arreglo {
  ruta: string;
  campos: Record<string, unknown>;
}

export interface PasoReparacion {
  /** El nombre con que sale en lo que devuelve la orden. */
  nombre: string;
  /** Lo que hay que cambiar en una empresa (no escribe nada). */
  arreglos(datos: DatosFuncion, empresa: string): Promise<Arreglo[]>;
  /** Lo que hay que cambiar fuera de las empresas (en las conexiones), una vez por corrida. */
  arreglosConexiones?(datos: DatosFuncion): Promise<Arreglo[]>;
}

/** Tope de lo que se lee de una colección de una vez: se repara por vueltas hasta que no queda nada. */
const LEIDOS_POR_VUELTA = 5000;

/**
 * Un grupo que pasó a un espacio estando abierto (antes de que moverlo le quitara `abierto`) sigue
 * saliendo, con su título y su resumen, en la consulta de los chats abiertos de Firebase.
 */
const gruposDeEspacioAbiertos: PasoReparacion = {
  nombre: 'gruposDeEspacioAbiertos',
  async arreglos(datos, empresa) {
    const l = await datos.buscar(
      `empresas/${empresa}/chats`,
      [
        { campo: 'grupoDeEspacio', valor: true },
        { campo: 'abierto', valor: true },
      ],
      LEIDOS_POR_VUELTA,
    );
    return l.map((d) => ({ ruta: d.ruta, campos: { abierto: deleteField() } }));
  },
};

/**
 * Los artículos de antes de la visibilidad normalizada (solo `visiblePara`, sin modo, o un modo sin
 * valores): la lista de la wiki en Firebase consulta por `visibilidadModo` y `visibilidadValores`
 * y no los traería. Se reescriben con lo mismo que ya leían (mismas personas).
 */
const visibilidadWiki: PasoReparacion = {
  nombre: 'visibilidadWiki',
  async arreglos(datos, empresa) {
    const l = await todos(datos, `empresas/${empresa}/wiki`);
    return l.filter((d) => !visibilidadEstaNormalizada(d.datos)).map((d) => ({ ruta: d.ruta, campos: { ...visibilidadNormalizada(d.datos) } }));
  },
};

/**
 * Las publicaciones de antes sin audiencia (de todo el equipo, como se leían) o sin `lectores`: el
 * muro se pide por `audiencia.tipo` y por `lectores` y no las traería. Mismas personas que antes.
 */
const audienciasMuro: PasoReparacion = {
  nombre: 'audienciasMuro',
  async arreglos(datos, empresa) {
    const l = await todos(datos, `empresas/${empresa}/muro`);
    return l.flatMap((d) => {
      const campos = reparacionAudiencia(d.datos);
      return campos ? [{ ruta: d.ruta, campos }] : [];
    });
  },
};

/** Las carpetas de los chats bajo una base (una empresa o una conexión) sin `visiblePara`. */
async function carpetasSinListaEn(datos: DatosFuncion, base: string): Promise<Arreglo[]> {
  const r: Arreglo[] = [];
  for (const chat of await todos(datos, `${base}/chats`)) {
    for (const c of await todos(datos, `${chat.ruta}/carpetas`)) {
      if (c.datos.visiblePara === undefined) r.push({ ruta: c.ruta, campos: { visiblePara: [] } });
      if (r.length >= LEIDOS_POR_VUELTA) return r;
    }
  }
  return r;
}

/**
 * Las carpetas de antes sin `visiblePara` eran de todo el chat, como las de lista vacía: en Firebase
 * la lista de carpetas se pide por `visiblePara` y no las traería (solo a la administración).
 */
const carpetasSinLista: PasoReparacion = {
  nombre: 'carpetasSinLista',
  arreglos: (datos, empresa) => carpetasSinListaEn(datos, `empresas/${empresa}`),
  async arreglosConexiones(datos) {
    const r: Arreglo[] = [];
    for (const cx of await todos(datos, 'conexiones')) {
      r.push(...(await carpetasSinListaEn(datos, cx.ruta)));
      if (r.length >= LEIDOS_POR_VUELTA) break;
    }
    return r;
  },
};

/**
 * Las tareas de una colección cuyo `implicados` no es el que toca. Todas las de una lectura: cada
 * arreglo es pequeño, y así una empresa con muchas tareas se lee una vez (más la vuelta que
 * comprueba) y no una por cada tanda.
 */
async function tareasSinImplicadosEn(datos: DatosFuncion, coleccion: string, r: Arreglo[]): Promise<void> {
  for (const t of await todos(datos, coleccion)) if (!implicadosAlDia(t.datos)) r.push({ ruta: t.ruta, campos: { implicados: implicadosTarea(t.datos) } });
}

/**
 * Las tareas de antes de `implicados`: la pestaña de hoy pregunta por él y no las traería. Desde
 * entonces lo pone el servidor (o su disparador) con cada escritura de la tarea.
 */
const implicadosTareas: PasoReparacion = {
  nombre: 'implicadosTareas',
  async arreglos(datos, empresa) {
    const r: Arreglo[] = [];
    await tareasSinImplicadosEn(datos, `empresas/${empresa}/tareas`, r);
    return r;
  },
  async arreglosConexiones(datos) {
    const r: Arreglo[] = [];
    for (const cx of await todos(datos, 'conexiones')) await tareasSinImplicadosEn(datos, `${cx.ruta}/tareas`, r);
    return r;
  },
};

/**
 * Los artículos por grupos de antes de `lectores` (o con ellos de otra época): Firebase los lee con
 * esa lista y sin ella solo los verían su autor y la administración. Los de los grupos de ahora.
 */
const lectoresWiki: PasoReparacion = {
  nombre: 'lectoresWiki',
  async arreglos(datos, empresa) {
    const r: Arreglo[] = [];
    for (const d of await todos(datos, `empresas/${empresa}/wiki`)) {
      const campos = await lectoresAlDia(datos, empresa, d.datos);
      if (campos) r.push({ ruta: d.ruta, campos });
    }
    return r;
  },
};

export const REPARACIONES: readonly PasoReparacion[] = [gruposDeEspacioAbiertos, visibilidadWiki, audienciasMuro, carpetasSinLista, implicadosTareas, lectoresWiki];

/**
 * Todos los documentos de una colección (sin subcolecciones): una consulta de esa colección, que
 * lee solo sus documentos; nunca lo que cuelga de ellos (los mensajes de cada chat).
 */
async function todos(datos: DatosFuncion, coleccion: string): Promise<{ ruta: string; datos: Mapa }[]> {
  return datos.buscar(coleccion, [], 100_000);
}

async function empresas(datos: DatosFuncion): Promise<string[]> {
  return (await datos.buscar('empresas', [], 100_000)).map((d) => d.ruta.split('/')[1]!);
}

async function aplicar(datos: DatosFuncion, arreglos: Arreglo[]): Promise<void> {
  for (let i = 0; i < arreglos.length; i += MAX_ESCRITURAS_LOTE) {
    let l: OperacionesLote = datos.lote();
    for (const a of arreglos.slice(i, i + MAX_ESCRITURAS_LOTE)) l = l.update(a.ruta, a.campos);
    await l.commit();
  }
}

/**
 * Corre los pasos (todos, o desde `desde`) sobre cada empresa; devuelve cuántos documentos cambió
 * cada paso. Un paso que lee el tope vuelve a mirar hasta que no le queda nada que cambiar.
 */
export async function reparar(datos: DatosFuncion, desde = 0, pasos: readonly PasoReparacion[] = REPARACIONES): Promise<Record<string, number>> {
  const r: Record<string, number> = {};
  const ids = await empresas(datos);
  for (const paso of pasos.slice(desde)) {
    let n = 0;
    const porVueltas = async (leer: () => Promise<Arreglo[]>) => {
      for (;;) {
        const a = await leer();
        if (!a.length) break;
        await aplicar(datos, a);
        n += a.length;
        if (a.length < LEIDOS_POR_VUELTA) break;
      }
    };
    for (const e of ids) await porVueltas(() => paso.arreglos(datos, e));
    if (paso.arreglosConexiones) await porVueltas(() => paso.arreglosConexiones!(datos));
    r[paso.nombre] = n;
  }
  return r;
}

/** Unas reparaciones que se dejaron a medias porque el servidor se cierra: el siguiente las repite. */
export class ReparacionParada extends Error {
  constructor() {
    super('Las reparaciones se dejaron a medias: el servidor se cierra');
  }
}

/**
 * Los mismos datos, que antes de cada lectura miran si hay que parar: unas reparaciones a medias no
 * leen de una base ya cerrada (una escritura tras cerrar ya la niega el núcleo; correrlas otra vez
 * no cambia lo ya reparado).
 */
function conParada(datos: DatosFuncion, parar: () => boolean): DatosFuncion {
  const antes =
    <A extends unknown[], R>(f: (...a: A) => R) =>
    (...a: A): R => {
      if (parar()) throw new ReparacionParada();
      return f(...a);
    };
  return {
    leer: antes((r: string) => datos.leer(r)),
    buscar: antes((...a: Parameters<DatosFuncion['buscar']>) => datos.buscar(...a)),
    lote: () => datos.lote(),
    ...(datos.debajo ? { debajo: antes((...a: Parameters<NonNullable<DatosFuncion['debajo']>>) => datos.debajo!(...a)) } : {}),
    ...(datos.rutasConId ? { rutasConId: antes((...a: Parameters<NonNullable<DatosFuncion['rutasConId']>>) => datos.rutasConId!(...a)) } : {}),
  };
}

/**
 * Al arrancar el servidor propio: las reparaciones que esta base aún no corrió, una sola vez. Si el
 * núcleo se cierra a medias, paran en la siguiente lectura o escritura con ReparacionParada y no se
 * anotan como hechas.
 */
export async function repararPendientes(nucleo: Nucleo, todas = false): Promise<Record<string, number>> {
  const hechas = todas ? 0 : nucleo.almacen.reparacionesHechas();
  if (hechas >= REPARACIONES.length) return {};
  const r = await reparar(conParada(datosDeNucleo(nucleo), () => !nucleo.abierto), hechas);
  if (!nucleo.abierto) throw new ReparacionParada();
  nucleo.almacen.anotarReparaciones(REPARACIONES.length);
  return r;
}
