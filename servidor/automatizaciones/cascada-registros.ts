// Al borrarse un registro de colaboración (tarea, evento, solicitud, decisión, compromiso) se van
// con él su registro de actividad (y las subcolecciones que su área declare) y los archivos
// guardados que solo él nombraba. Ningún cliente puede borrar la actividad: lo hace el servidor.
import { tramosDeDescarga } from '../../comun/permisos/chats';
import { prepararDelete, type Escritura } from '../../comun/documentos/escritura';
import type { Mapa, Valor } from '../../comun/documentos/valores';
import type { AlmacenArchivos } from '../archivos/archivos';
import type { Cambio, Nucleo } from '../documentos/nucleo';
import { ALMACEN, areasDeRegistro, type AreaPermitida } from '../reglas/validadores';

/** Colección de registros → subcolecciones que se borran con cada registro. */
export type ColeccionesDeRegistros = Readonly<Record<string, readonly string[]>>;

/** Los registros de colaboración del servidor y lo que cuelga de ellos (cada área añade aquí lo suyo). */
export const REGISTROS_DE_COLABORACION: ColeccionesDeRegistros = {
  tareas: ['actividad', 'enfoque'],
  eventos: ['actividad'],
  solicitudes: ['actividad'],
  decisiones: ['actividad'],
  acuerdos: ['actividad'],
};

/** Apartados del almacén donde se suben los adjuntos y evidencias de los registros. */
const CARPETAS_DE_REGISTROS = new Set(['tareas', 'memoria', 'colaboracion']);

const REGISTRO = /^(empresas|conexiones)\/([^/]+)\/([^/]+)\/([^/]+)$/;

/** Un archivo nombrado por un documento: su ruta, el token de su dirección y quién pudo subirlo. */
export interface ArchivoNombrado {
  ruta: string;
  token: string;
  /** Personas del documento que lo nombra: solo se borra si lo subió una de ellas. */
  personas: Set<string>;
}

/** Las personas que escriben en un registro o en una de sus entradas. */
function personasDe(d: Mapa): string[] {
  const uno = ['creadorUid', 'asignadorUid', 'asignadoUid', 'responsableUid', 'uid', 'autorUid', 'solicitanteUid'].map((k) => d[k]);
  const listas = [d.responsables].flatMap((v) => (Array.isArray(v) ? v : []));
  // Quien comenta con un adjunto también lo subió.
  const comentaristas = (Array.isArray(d.comentarios) ? d.comentarios : []).map((c) => (typeof c === 'object' && c !== null && !Array.isArray(c) ? (c as Mapa).uid : undefined));
  return [...uno, ...listas, ...comentaristas].filter((u): u is string => typeof u === 'string' && u !== '');
}

/** Todos los textos de un valor, también dentro de listas y mapas (adjuntos, evidencias…). */
function textosDentro(v: Valor | undefined, salida: string[], hondo = 0): void {
  if (hondo > 8 || v === undefined || v === null) return;
  if (typeof v === 'string') salida.push(v);
  else if (Array.isArray(v)) for (const x of v) textosDentro(x, salida, hondo + 1);
  else if (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) for (const x of Object.values(v as Mapa)) textosDentro(x, salida, hondo + 1);
}

/** Las conexiones en cuyas carpetas están los archivos que nombra un documento (para ver si son de su empresa). */
export function conexionesNombradas(d: Mapa, almacen: string = ALMACEN): string[] {
  const textos: string[] = [];
  textosDentro(d, textos);
  return [...new Set(textos.map((t) => tramosDeDescarga(t, almacen)).filter((s) => s?.[0] === 'conexiones' && s[1]).map((s) => s![1]!))];
}

/** Los archivos de registros de las áreas permitidas que nombra un documento (en el almacén de ese nombre). */
export function archivosNombrados(d: Mapa, area: AreaPermitida, salida: Map<string, ArchivoNombrado>, almacen: string = ALMACEN): void {
  const textos: string[] = [];
  textosDentro(d, textos);
  const personas = personasDe(d);
  for (const t of textos) {
    const s = tramosDeDescarga(t, almacen);
    if (!s || !area(s) || !CARPETAS_DE_REGISTROS.has(s[2]!)) continue;
    const ruta = s.join('/');
    const token = new URL(t).searchParams.get('token') ?? '';
    let a = salida.get(`${ruta}\u0000${token}`);
    if (!a) salida.set(`${ruta}\u0000${token}`, (a = { ruta, token, personas: new Set() }));
    for (const p of personas) a.personas.add(p);
  }
}

export interface RestosDeRegistros {
  /** Borrados de las subcolecciones. */
  escrituras: Escritura[];
  /** Archivos guardados que nombraban los registros borrados o sus entradas. */
  archivos: ArchivoNombrado[];
}

/** Lo que queda bajo los registros borrados en estos cambios. */
export function restosDeRegistrosBorrados(nucleo: Nucleo, cambios: Cambio[], registros: ColeccionesDeRegistros = REGISTROS_DE_COLABORACION): RestosDeRegistros {
  const escrituras: Escritura[] = [];
  const archivos = new Map<string, ArchivoNombrado>();
  for (const c of cambios) {
    if (c.antes === null || c.despues !== null) continue;
    const m = REGISTRO.exec(c.ruta);
    if (!m || !Object.hasOwn(registros, m[3]!)) continue;
    // Las mismas áreas que las reglas dejan nombrar a un registro de este contexto.
    const area = areasDeRegistro({ uid: null, ruta: c.ruta, p: {}, lector: { leer: (r) => nucleo.leer(null, r)?.datos ?? null } });
    archivosNombrados(c.antes.datos, area, archivos);
    for (const sub of registros[m[3]!]!) {
      for (const d of nucleo.consultar(null, { coleccion: `${c.ruta}/${sub}`, filtros: [] })) {
        archivosNombrados(d.datos, area, archivos);
        escrituras.push(prepararDelete(d.ruta));
      }
    }
  }
  return { escrituras, archivos: [...archivos.values()] };
}

/**
 * Borra los archivos nombrados que siguen siendo lo que el registro nombraba (el mismo token) y
 * que subió una de sus personas: una dirección copiada de un archivo ajeno no lo borra.
 */
export function borrarArchivosDeRegistros(almacen: AlmacenArchivos, archivos: readonly ArchivoNombrado[]): void {
  for (const a of archivos) {
    try {
      const meta = almacen.leerMeta(a.ruta);
      if (!meta || meta.token !== a.token || !meta.subidoPor || !a.personas.has(meta.subidoPor)) continue;
      almacen.borrar(a.ruta);
    } catch (e) {
      console.error('No se pudo borrar un archivo de un registro', a.ruta, e);
    }
  }
}

/** Tamaño de cada tanda de escrituras del servidor (un lote admite 500). */
const TANDA = 500;

/** Escribe lo del servidor en lotes de 500 como mucho, uno tras otro. */
export async function escribirPorTandas(nucleo: Nucleo, escrituras: Escritura[]): Promise<void> {
  for (let i = 0; i < escrituras.length; i += TANDA) await nucleo.escribir(null, escrituras.slice(i, i + TANDA));
}
