// Los resúmenes de Mi Empresa: cifras que el servidor lleva en la misma confirmación que cada
// escritura de lo que cuentan (tareas, proyectos, equipo, solicitudes de ingreso, solicitudes,
// menciones, asignaciones por aceptar), para que la app lea un documento y no la colección entera. Al arrancar, y cuando
// otro proceso escribe en la base, se comprueban y, si no cuadran, se recuentan desde cero dentro
// de una confirmación: lo que entra a la vez ya va contado.
// También la ficha pública de cada empresa (`empresasPublicas/{id}`): la copia el servidor tras
// cada escritura de la empresa, sin sus miembros.
import { prepararSet } from '../../comun/documentos/escritura';
import { Timestamp } from '../../comun/documentos/timestamp';
import { iguales, type Mapa } from '../../comun/documentos/valores';
import type { Consulta } from '../../comun/documentos/consulta';
import type { DocS } from '../documentos/almacen';
import type { Ajuste, Cambio, Nucleo } from '../documentos/nucleo';
import { relojServidor } from '../reloj';
import { esperaPuesto } from '../reglas/base';
import { unaVez } from './datos';
import { ErrorFuncion, type DatosFuncion } from '../documentos/datos';

/** Campos de la empresa que su ficha pública enseña (nunca `miembros`). */
export const CAMPOS_PUBLICOS = [
  'nombre', 'fotoUrl', 'logoUrl', 'fundada', 'handle', 'mision', 'vision', 'actividades', 'descripcion',
  'sitio', 'telefonoEmpresa', 'direccion', 'industria', 'industrias', 'giros', 'colorPrimario',
] as const;

export const ESTADOS_SOLICITUD_ABIERTA = ['Nueva', 'En revisión'];

const UID = /^[A-Za-z0-9_-]{1,128}$/;

type Cifra = 'tareasPendientes' | 'proyectos' | 'equipoActivo' | 'pendientes' | 'abiertas' | 'mencionesNoLeidas' | 'solicitudesPropiasAbiertas' | 'asignacionesPendientes' | 'nuevos' | 'sinPuesto';

/** Qué cuenta cada colección: en qué documento de resumen, con qué cifra y cuándo un documento cuenta. */
interface Contado {
  patron: RegExp;
  /** Dónde suma un documento que cuenta (según su ruta y sus datos), o null. */
  destinos(m: RegExpExecArray, d: Mapa): [string, Cifra][];
}

const esTexto = (v: unknown): v is string => typeof v === 'string';
/** Activo salvo que `activo` esté y no sea exactamente true. */
export const miembroActivo = (d: Mapa) => !('activo' in d) || d.activo === true;

const CONTADO_TAREAS: Contado = {
  patron: /^((?:empresas|conexiones)\/[^/]+)\/tareas\/[^/]+$/,
  destinos: (m, d) => {
    const r: [string, Cifra][] = d.hecha === true ? [] : [[`${m[1]}/resumen/cifras`, 'tareasPendientes']];
    // Las asignaciones por aceptar de cada persona de la empresa: el número de Trabajo lee esta cifra, no las tareas.
    if (m[1]!.startsWith('empresas/') && d.estadoAsignacion === 'pendiente' && esTexto(d.asignadoUid) && UID.test(d.asignadoUid))
      r.push([`${m[1]}/usuarios/${d.asignadoUid}/resumen/cifras`, 'asignacionesPendientes']);
    return r;
  },
};

const CONTADOS: Contado[] = [
  CONTADO_TAREAS,
  { patron: /^(empresas\/[^/]+)\/espacios\/[^/]+$/, destinos: (m, d) => (d.tipo === 'proyecto' ? [[`${m[1]}/resumen/cifras`, 'proyectos']] : []) },
  {
    patron: /^(empresas\/[^/]+)\/usuarios\/([^/]+)$/,
    destinos: (m, d) => {
      const r: [string, Cifra][] = miembroActivo(d) ? [[`${m[1]}/resumen/cifras`, 'equipoActivo']] : [];
      // Para el número de Mi Empresa de quien asigna puestos.
      if (miembroActivo(d) && esperaPuesto(m[2]!, d)) r.push([`${m[1]}/resumen/puestos`, 'sinPuesto']);
      return r;
    },
  },
  { patron: /^(empresas\/[^/]+)\/ingresos\/[^/]+$/, destinos: (m, d) => (d.estado === 'pendiente' ? [[`${m[1]}/resumen/ingresos`, 'pendientes']] : []) },
  {
    patron: /^(empresas\/[^/]+)\/solicitudes\/[^/]+$/,
    destinos: (m, d) => {
      if (!esTexto(d.estado) || !ESTADOS_SOLICITUD_ABIERTA.includes(d.estado)) return [];
      const r: [string, Cifra][] = [[`${m[1]}/resumen/solicitudes`, 'abiertas']];
      if (esTexto(d.solicitanteUid) && UID.test(d.solicitanteUid)) r.push([`${m[1]}/usuarios/${d.solicitanteUid}/resumen/cifras`, 'solicitudesPropiasAbiertas']);
      return r;
    },
  },
  // Los reportes sin revisar, para el contador de «Reportes» (solo lo leen los administradores).
  { patron: /^(empresas\/[^/]+)\/reportes\/[^/]+$/, destinos: (m, d) => (d.estado === 'nuevo' ? [[`${m[1]}/resumen/reportes`, 'nuevos']] : []) },
  {
    patron: /^(empresas\/[^/]+\/usuarios\/[^/]+)\/menciones\/[^/]+$/,
    destinos: (m, d) => (d.leido === false ? [[`${m[1]}/resumen/cifras`, 'mencionesNoLeidas']] : []),
  },
];

/** Los campos que cada documento de resumen lleva siempre (a cero si nada cuenta). */
function camposDe(ruta: string): Cifra[] {
  if (ruta.endsWith('/resumen/ingresos')) return ['pendientes'];
  if (ruta.endsWith('/resumen/solicitudes')) return ['abiertas'];
  if (ruta.endsWith('/resumen/reportes')) return ['nuevos'];
  if (ruta.endsWith('/resumen/puestos')) return ['sinPuesto'];
  if (ruta.startsWith('conexiones/')) return ['tareasPendientes'];
  if (ruta.includes('/usuarios/')) return ['mencionesNoLeidas', 'solicitudesPropiasAbiertas', 'asignacionesPendientes'];
  return ['tareasPendientes', 'proyectos', 'equipoActivo'];
}

type Deltas = Map<string, Map<Cifra, number>>;

function sumar(deltas: Deltas, ruta: string, cifra: Cifra, n: number): void {
  let m = deltas.get(ruta);
  if (!m) deltas.set(ruta, (m = new Map()));
  m.set(cifra, (m.get(cifra) ?? 0) + n);
}

function contar(deltas: Deltas, ruta: string, datos: Mapa | null | undefined, signo: 1 | -1): void {
  if (!datos) return;
  for (const c of CONTADOS) {
    const m = c.patron.exec(ruta);
    if (!m) continue;
    for (const [destino, cifra] of c.destinos(m, datos)) sumar(deltas, destino, cifra, signo);
    return;
  }
}

const EMPRESA = /^empresas\/([^/]+)$/;

/** La ficha pública de una empresa: sus campos públicos con valor y la hora de la copia. */
export function fichaPublica(empresa: Mapa): Mapa {
  const r: Mapa = {};
  for (const k of CAMPOS_PUBLICOS) {
    const v = empresa[k];
    if (v !== undefined && v !== null) r[k] = v;
  }
  r.actualizado = Timestamp.fromMillis(relojServidor.ahora());
  return r;
}

const sinHora = (m: Mapa) => {
  const { actualizado: _a, ...resto } = m;
  return resto;
};

/** La ficha pública nueva, o la guardada tal cual si solo cambiaría su hora. */
function ajusteFicha(empresa: DocS): Ajuste {
  return {
    ruta: `empresasPublicas/${empresa.ruta.slice('empresas/'.length)}`,
    crear: true,
    cambiar(guardada) {
      const nueva = fichaPublica(empresa.datos);
      return 'actualizado' in guardada && iguales(sinHora(nueva), sinHora(guardada)) ? guardada : nueva;
    },
  };
}

const numero = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Ajustes de una confirmación: cada resumen tocado sube o baja lo que cambió. */
export function ajustesResumenes(cambios: Cambio[]): Ajuste[] {
  const deltas: Deltas = new Map();
  const ajustes: Ajuste[] = [];
  for (const c of cambios) {
    contar(deltas, c.ruta, c.antes?.datos, -1);
    contar(deltas, c.ruta, c.despues?.datos, 1);
    if (EMPRESA.test(c.ruta) && c.despues) ajustes.push(ajusteFicha(c.despues));
  }
  for (const [ruta, porCifra] of deltas) {
    if ([...porCifra.values()].every((n) => n === 0)) continue;
    ajustes.push({
      ruta,
      crear: true,
      cambiar: (datos) => cifrasSumadas(ruta, datos, porCifra),
    });
  }
  return ajustes;
}

/** Las cifras de un documento de resumen tras sumarle unos cambios (nunca bajan de cero). */
function cifrasSumadas(ruta: string, datos: Mapa, porCifra: Map<Cifra, number>): Mapa {
  const r: Mapa = { ...datos };
  for (const k of camposDe(ruta)) r[k] = numero(datos[k]);
  for (const [k, n] of porCifra) r[k] = Math.max(0, numero(datos[k]) + n);
  return r;
}

/**
 * Lo mismo para un solo cambio, sobre los datos de las funciones: el disparador de la nube. Cada
 * resumen tocado se lee y se escribe con condición (el tope en cero no cabe en un increment), una
 * vez por evento; la ficha pública se copia si la empresa cambió.
 */
export async function sumarCifrasDeCambio(datos: DatosFuncion, ruta: string, antes: Mapa | null, despues: Mapa | null, idEvento: string): Promise<boolean> {
  if (EMPRESA.test(ruta) && despues) {
    const rutaFicha = `empresasPublicas/${ruta.slice('empresas/'.length)}`;
    const guardada = (await datos.leer(rutaFicha)).datos;
    const nueva = fichaPublica(despues);
    if (!guardada || !('actualizado' in guardada) || !iguales(sinHora(nueva), sinHora(guardada))) await datos.lote().set(rutaFicha, nueva).commit();
  }
  const deltas: Deltas = new Map();
  contar(deltas, ruta, antes, -1);
  contar(deltas, ruta, despues, 1);
  const tocados = [...deltas].filter(([, porCifra]) => [...porCifra.values()].some((n) => n !== 0));
  if (!tocados.length) return false;
  for (let intento = 0; ; intento++) {
    const leidos = await Promise.all(tocados.map(([r]) => datos.leer(r)));
    try {
      return await unaVez(
        datos,
        `${idEvento}_cifras`,
        ruta,
        (l) => tocados.forEach(([r, porCifra], i) => l.set(r, cifrasSumadas(r, leidos[i]!.datos ?? {}, porCifra))),
        leidos,
      );
    } catch (e) {
      if (!(e instanceof ErrorFuncion && e.code === 'aborted') || intento >= 9) throw e;
    }
  }
}

const todos = (nucleo: Nucleo, coleccion: string): DocS[] => nucleo.consultar(null, { coleccion, filtros: [] });

/** Todas las cifras contadas de nuevo, como ajustes que fijan cada documento de resumen. */
export function recuentoCompleto(nucleo: Nucleo): Ajuste[] {
  const cifras: Deltas = new Map();
  const ajustes: Ajuste[] = [];
  const base = (ruta: string) => {
    if (!cifras.has(ruta)) cifras.set(ruta, new Map());
  };
  const contarColeccion = (coleccion: string) => {
    for (const d of todos(nucleo, coleccion)) contar(cifras, d.ruta, d.datos, 1);
  };
  /**
   * Las tareas, con sus índices si ya existen (sin crearlos): las pendientes son todas menos las
   * hechas, y solo se leen las que esperan que alguien acepte su asignación. Sin índices, se leen todas.
   */
  const contarTareas = (contexto: string) => {
    const coleccion = `${contexto}/tareas`;
    const enIndice = (...filtros: Consulta['filtros']) => nucleo.almacen.contarEnIndice({ coleccion, filtros }, false)?.n;
    const total = enIndice();
    const hechas = enIndice({ campo: ['hecha'], op: '==', valor: true });
    const porAceptar: Consulta = { coleccion, filtros: [{ campo: ['estadoAsignacion'], op: '==', valor: 'pendiente' }] };
    if (total === undefined || hechas === undefined || enIndice(...porAceptar.filtros) === undefined) return contarColeccion(coleccion);
    sumar(cifras, `${contexto}/resumen/cifras`, 'tareasPendientes', total - hechas);
    for (const d of nucleo.consultar(null, porAceptar)) {
      const m = CONTADO_TAREAS.patron.exec(d.ruta);
      for (const [destino, cifra] of m ? CONTADO_TAREAS.destinos(m, d.datos) : []) if (cifra !== 'tareasPendientes') sumar(cifras, destino, cifra, 1);
    }
  };
  for (const e of todos(nucleo, 'empresas')) {
    ajustes.push(ajusteFicha(e));
    base(`${e.ruta}/resumen/cifras`);
    base(`${e.ruta}/resumen/ingresos`);
    base(`${e.ruta}/resumen/solicitudes`);
    base(`${e.ruta}/resumen/reportes`);
    base(`${e.ruta}/resumen/puestos`);
    contarTareas(e.ruta);
    for (const col of ['espacios', 'ingresos', 'solicitudes', 'reportes']) contarColeccion(`${e.ruta}/${col}`);
    for (const u of todos(nucleo, `${e.ruta}/usuarios`)) {
      contar(cifras, u.ruta, u.datos, 1);
      base(`${u.ruta}/resumen/cifras`);
      contarColeccion(`${u.ruta}/menciones`);
    }
  }
  for (const x of todos(nucleo, 'conexiones')) {
    base(`${x.ruta}/resumen/cifras`);
    contarTareas(x.ruta);
  }
  for (const [ruta, porCifra] of cifras) {
    ajustes.push({
      ruta,
      crear: true,
      cambiar(datos) {
        const r: Mapa = { ...datos };
        for (const k of camposDe(ruta)) r[k] = porCifra.get(k) ?? 0;
        return r;
      },
    });
  }
  return ajustes;
}

/** Las colecciones que cuenta el «Resumen» de cada empresa (y las tareas de cada conexión). */
const CONTADAS_RESUMEN = ['tareas', 'espacios', 'acuerdos', 'solicitudes', 'usuarios'];

/**
 * Crea los índices que las cifras del «Resumen» necesitan y aún no existen (una vez por base): si
 * no, el primer conteo sobre una colección grande los crea mientras el servidor no atiende a nadie.
 */
export function prepararIndicesContados(nucleo: Nucleo): void {
  for (const e of todos(nucleo, 'empresas')) for (const c of CONTADAS_RESUMEN) nucleo.almacen.prepararIndices(`${e.ruta}/${c}`);
  for (const x of todos(nucleo, 'conexiones')) nucleo.almacen.prepararIndices(`${x.ruta}/tareas`);
}

/** Documento que solo sirve para abrir una confirmación en la que recontar. */
const RUTA_RECUENTO = 'sistema/resumenes';

/** Si algún resumen o ficha pública guardado difiere del recuento (un resumen que falta vale ceros). */
function descuadrado(nucleo: Nucleo): boolean {
  return recuentoCompleto(nucleo).some((a) => {
    const guardado = nucleo.almacen.leer(a.ruta)?.datos ?? null;
    const nuevo = a.cambiar(guardado ?? {});
    if (!guardado) return a.ruta.startsWith('empresasPublicas/') || Object.values(nuevo).some((v) => v !== 0);
    return !iguales(nuevo, guardado);
  });
}

/**
 * Lleva las cifras en cada confirmación. Con `recontar`, además las comprueba al arrancar y cuando
 * otro proceso escribe: si algo no cuadra, las vuelve a contar dentro de una confirmación (así lo
 * que entra a la vez ya va contado). La orden de operador las lleva sin recontar.
 */
export function instalarResumenes(nucleo: Nucleo, { recontar = true } = {}): void {
  let pendiente = false;
  nucleo.alConfirmar((cambios) => {
    if (pendiente) {
      pendiente = false;
      return recuentoCompleto(nucleo);
    }
    return ajustesResumenes(cambios);
  });
  if (!recontar) return;
  prepararIndicesContados(nucleo);
  const revisar = () => {
    try {
      if (pendiente || !descuadrado(nucleo)) return;
    } catch (e) {
      if (!/cerrando|not open/.test(String(e))) console.error('No se pudieron revisar los resúmenes', e);
      return;
    }
    pendiente = true;
    nucleo.escribir(null, [prepararSet(RUTA_RECUENTO, {}, false)]).catch((e: unknown) => {
      pendiente = false;
      if (!/cerrando|not open/.test(String(e))) console.error('No se pudieron recontar los resúmenes', e);
    });
  };
  nucleo.alCambioExterno(revisar);
  revisar();
}
