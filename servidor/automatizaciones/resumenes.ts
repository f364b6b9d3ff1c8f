// Los resúmenes de Mi Empresa: cifras que el servidor lleva en la misma confirmación que cada
// escritura de lo que cuentan (tareas, proyectos, equipo, solicitudes de ingreso, solicitudes,
// menciones, asignaciones por aceptar), para que la app lea un documento y no la colección entera. Al arrancar, y cuando
// otro proceso escribe en la base, se comprueban por tandas y lo que no cuadra se fija a lo contado
// en confirmaciones pequeñas; lo que entra entre tanda y tanda también va contado.
// También la ficha pública de cada empresa (`empresasPublicas/{id}`): la copia el servidor tras
// cada escritura de la empresa, sin sus miembros.
import { prepararSet } from '../../comun/documentos/escritura';
import { Timestamp } from '../../comun/documentos/timestamp';
import { compararTexto, iguales, type Mapa } from '../../comun/documentos/valores';
import { idDe, padreDe } from '../../comun/documentos/rutas';
import type { Consulta } from '../../comun/documentos/consulta';
import type { DocS } from '../documentos/almacen';
import type { Ajuste, Cambio, Nucleo } from '../documentos/nucleo';
import { relojServidor } from '../reloj';
import { esperaPuesto } from '../reglas/base';
import { unaVez } from './datos';
import { ErrorFuncion, type DatosFuncion } from '../documentos/datos';
import { trasEscuchar } from '../arranque/tras-escuchar';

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

const TODAS = () => true;

function sumar(deltas: Deltas, ruta: string, cifra: Cifra, n: number): void {
  let m = deltas.get(ruta);
  if (!m) deltas.set(ruta, (m = new Map()));
  m.set(cifra, (m.get(cifra) ?? 0) + n);
}

function contar(deltas: Deltas, ruta: string, datos: Mapa | null | undefined, signo: 1 | -1, lleva: (cifra: Cifra) => boolean = TODAS): void {
  if (!datos) return;
  for (const c of CONTADOS) {
    const m = c.patron.exec(ruta);
    if (!m) continue;
    for (const [destino, cifra] of c.destinos(m, datos)) if (lleva(cifra)) sumar(deltas, destino, cifra, signo);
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

/** Las cifras de un documento de resumen fijadas a lo contado (a cero las que nada cuenta). */
function fijadas(ruta: string, porCifra: Map<Cifra, number> | undefined, datos: Mapa): Mapa {
  const r: Mapa = { ...datos };
  for (const k of camposDe(ruta)) r[k] = porCifra?.get(k) ?? 0;
  return r;
}

/** Hasta `n` documentos de la consulta tras el id `tras`, en orden de id, sin crear índices. */
function pagina(nucleo: Nucleo, coleccion: string, filtros: Consulta['filtros'], tras: string | null, n: number): DocS[] {
  const r: DocS[] = [];
  if (n <= 0) return r;
  for (const d of nucleo.almacen.recorrer({ coleccion, filtros }, false, Number.isFinite(n) ? n : -1, tras ?? undefined)) {
    r.push(d);
    if (r.length >= n) break;
  }
  return r;
}

/** Una colección que el recuento recorre por páginas, en orden de id. */
interface Fuente {
  coleccion: string;
  filtros: Consulta['filtros'];
  /** Las cifras que se cuentan con ella (las demás de sus documentos las cuenta otra fuente). */
  lleva: (cifra: Cifra) => boolean;
  /** El último id ya contado; con `hecha`, todos. */
  tras: string | null;
  hecha: boolean;
}

const NO_LEIDA: Consulta['filtros'] = [{ campo: ['leido'], op: '==', valor: false }];

/**
 * Las cifras de una empresa o una conexión contadas desde sus documentos, página a página. Lo que
 * se confirma mientras tanto sobre lo ya contado se anota (`anotar`): así, al acabar, cada cifra es
 * la de ese momento, y lo sigue siendo con cada confirmación que se anote después.
 */
class Recuento {
  readonly cifras: Deltas = new Map();
  private readonly fuentes: Fuente[] = [];
  private actual = 0;
  /** Las personas cuyas menciones ya se contaron: desde entonces se anota lo que cambie en ellas. */
  private readonly conMenciones = new Set<string>();
  /** Fichas que aparecieron donde el recorrido ya había pasado: sus menciones, en la tanda siguiente. */
  private readonly entrados = new Set<string>();
  private readonly usuarios: string;

  constructor(
    private readonly nucleo: Nucleo,
    readonly contexto: string,
  ) {
    this.usuarios = `${contexto}/usuarios`;
    const empresa = contexto.startsWith('empresas/');
    for (const r of empresa ? ['cifras', 'ingresos', 'solicitudes', 'reportes', 'puestos'] : ['cifras']) this.base(`${contexto}/resumen/${r}`);
    this.fuentesTareas();
    if (!empresa) return;
    for (const col of ['espacios', 'ingresos', 'solicitudes', 'reportes', 'usuarios']) this.fuentes.push({ coleccion: `${contexto}/${col}`, filtros: [], lleva: TODAS, tras: null, hecha: false });
  }

  private base(ruta: string): void {
    if (!this.cifras.has(ruta)) this.cifras.set(ruta, new Map());
  }

  /**
   * Las tareas, con sus índices si ya existen (sin crearlos): las pendientes son todas menos las
   * hechas, contadas ya en el índice, y solo se leen las que esperan que alguien acepte su
   * asignación. Sin índices, se leen todas.
   */
  private fuentesTareas(): void {
    const coleccion = `${this.contexto}/tareas`;
    const porAceptar: Consulta['filtros'] = [{ campo: ['estadoAsignacion'], op: '==', valor: 'pendiente' }];
    const enIndice = (...filtros: Consulta['filtros']) => this.nucleo.almacen.contarEnIndice({ coleccion, filtros }, false)?.n;
    const total = enIndice();
    const hechas = enIndice({ campo: ['hecha'], op: '==', valor: true });
    if (total === undefined || hechas === undefined || enIndice(...porAceptar) === undefined) {
      this.fuentes.push({ coleccion, filtros: [], lleva: TODAS, tras: null, hecha: false });
      return;
    }
    sumar(this.cifras, `${this.contexto}/resumen/cifras`, 'tareasPendientes', total - hechas);
    this.fuentes.push({ coleccion, filtros: [], lleva: (k) => k === 'tareasPendientes', tras: null, hecha: true });
    this.fuentes.push({ coleccion, filtros: porAceptar, lleva: (k) => k !== 'tareasPendientes', tras: null, hecha: false });
  }

  /** Si ya se contó todo. */
  get contado(): boolean {
    return this.actual >= this.fuentes.length;
  }

  /** Las menciones de quien entró donde el recorrido ya había pasado (fuera de toda confirmación). */
  alDia(): void {
    for (const ruta of this.entrados) if (!this.conMenciones.has(ruta) && this.nucleo.almacen.leer(ruta)) this.contarMiembro(ruta);
    this.entrados.clear();
  }

  /** Cuenta una página más, de `n` documentos como mucho. */
  paso(n: number): void {
    while (this.fuentes[this.actual]?.hecha) this.actual++;
    const f = this.fuentes[this.actual];
    if (!f) return;
    const docs = pagina(this.nucleo, f.coleccion, f.filtros, f.tras, n);
    for (const d of docs) {
      contar(this.cifras, d.ruta, d.datos, 1, f.lleva);
      if (f.coleccion === this.usuarios) this.contarMiembro(d.ruta);
    }
    if (docs.length) f.tras = idDe(docs[docs.length - 1]!.ruta);
    if (docs.length < n) {
      f.hecha = true;
      this.actual++;
    }
  }

  /** Las menciones sin leer de un miembro: en el índice si ya lo hay, si no leyéndolas. */
  private contarMiembro(ruta: string): void {
    this.base(`${ruta}/resumen/cifras`);
    this.conMenciones.add(ruta);
    const coleccion = `${ruta}/menciones`;
    const n = this.nucleo.almacen.contarEnIndice({ coleccion, filtros: NO_LEIDA }, false)?.n;
    if (n !== undefined) {
      if (n) sumar(this.cifras, `${ruta}/resumen/cifras`, 'mencionesNoLeidas', n);
      return;
    }
    for (const m of pagina(this.nucleo, coleccion, [], null, Infinity)) contar(this.cifras, m.ruta, m.datos, 1);
  }

  /** Lo que una confirmación cambió en lo ya contado entra en las cifras; lo demás se contará al llegar a ello. */
  anotar(cambios: Cambio[]): void {
    const prefijo = `${this.contexto}/`;
    for (const c of cambios) {
      if (!c.ruta.startsWith(prefijo)) continue;
      const coleccion = padreDe(c.ruta);
      let lleva: (k: Cifra) => boolean = TODAS;
      if (coleccion.endsWith('/menciones') && padreDe(padreDe(coleccion)) === this.usuarios) {
        // Las menciones de una persona, desde que se contaron las suyas.
        if (!this.conMenciones.has(padreDe(coleccion))) continue;
      } else {
        const clave = idDe(c.ruta);
        const ya = this.fuentes.filter((f) => f.coleccion === coleccion && (f.hecha || (f.tras !== null && compararTexto(clave, f.tras) <= 0)));
        if (!ya.length) continue;
        lleva = (k) => ya.some((f) => f.lleva(k));
        // Quien entra (o vuelve) donde el recorrido ya pasó: sus menciones se cuentan en la tanda siguiente.
        if (coleccion === this.usuarios && c.despues && !this.conMenciones.has(c.ruta)) this.entrados.add(c.ruta);
      }
      contar(this.cifras, c.ruta, c.antes?.datos, -1, lleva);
      contar(this.cifras, c.ruta, c.despues?.datos, 1, lleva);
    }
  }

  /**
   * Quien tiene cifras sin ser miembro (se le asignó una tarea, pidió algo, o dejó la empresa):
   * sus menciones también cuentan, como cuentan en cada confirmación.
   */
  private mencionesDe(ruta: string): void {
    const persona = ruta.endsWith('/resumen/cifras') ? ruta.slice(0, -'/resumen/cifras'.length) : null;
    if (persona && padreDe(persona) === this.usuarios && !this.conMenciones.has(persona)) this.contarMiembro(persona);
  }

  /** Los ajustes que fijan cada documento de resumen a lo contado. */
  ajustes(): Ajuste[] {
    for (const ruta of [...this.cifras.keys()]) this.mencionesDe(ruta);
    return [...this.cifras].map(([ruta, porCifra]) => ({ ruta, crear: true, cambiar: (datos: Mapa) => fijadas(ruta, porCifra, datos) }));
  }

  /** Si el documento guardado difiere de lo contado (uno que falta vale ceros). */
  descuadra(ruta: string): boolean {
    this.mencionesDe(ruta);
    const guardado = this.nucleo.almacen.leer(ruta)?.datos ?? null;
    const nuevo = fijadas(ruta, this.cifras.get(ruta), guardado ?? {});
    if (!guardado) return Object.values(nuevo).some((v) => v !== 0);
    return !iguales(nuevo, guardado);
  }
}

/** Si la ficha pública guardada de la empresa no es la que toca (sin mirar su hora). */
function fichaDescuadrada(nucleo: Nucleo, empresa: DocS): boolean {
  const guardada = nucleo.almacen.leer(`empresasPublicas/${idDe(empresa.ruta)}`)?.datos;
  return !guardada || !('actualizado' in guardada) || !iguales(sinHora(fichaPublica(empresa.datos)), sinHora(guardada));
}

/** Todas las cifras contadas de nuevo, como ajustes que fijan cada documento de resumen. */
export function recuentoCompleto(nucleo: Nucleo): Ajuste[] {
  const ajustes: Ajuste[] = [];
  for (const coleccion of ['empresas', 'conexiones']) {
    for (const x of todos(nucleo, coleccion)) {
      if (coleccion === 'empresas') ajustes.push(ajusteFicha(x));
      const r = new Recuento(nucleo, x.ruta);
      while (!r.contado) r.paso(1000);
      ajustes.push(...r.ajustes());
    }
  }
  return ajustes;
}

/** Las colecciones que cuenta el «Resumen» de cada empresa (y las tareas de cada conexión). */
const CONTADAS_RESUMEN = ['tareas', 'espacios', 'acuerdos', 'solicitudes', 'usuarios'];

/** Las colecciones cuyas cifras del «Resumen» se cuentan en índices. */
function contadasEnIndices(nucleo: Nucleo): string[] {
  return [...todos(nucleo, 'empresas').flatMap((e) => CONTADAS_RESUMEN.map((c) => `${e.ruta}/${c}`)), ...todos(nucleo, 'conexiones').map((x) => `${x.ruta}/tareas`)];
}

/**
 * Crea los índices que las cifras del «Resumen» necesitan y aún no existen (una vez por base): si
 * no, el primer conteo sobre una colección grande los crea mientras el servidor no atiende a nadie.
 */
export function prepararIndicesContados(nucleo: Nucleo): void {
  for (const c of contadasEnIndices(nucleo)) nucleo.almacen.prepararIndices(c);
}

/** Documentos que indexa cada tramo (con los campos de las tareas, unos pocos ms). */
const TRAMO_INDICES = 256;

/**
 * Lo mismo tras escuchar y por tramos, uno por vuelta del bucle (con 10.000 miembros y 20.000
 * tareas, antes de escuchar se paraba el arranque más de medio segundo). Mientras faltan nadie ve
 * cifras de menos: el recuento de la revisión no los usa hasta que están enteros y lee los
 * documentos, y una consulta o un conteo que los necesite los crea al pedirlos (espera a esa
 * pasada entera, como sin esto).
 */
export async function prepararIndicesPorTandas(nucleo: Nucleo): Promise<void> {
  for (const c of contadasEnIndices(nucleo)) {
    do {
      await new Promise((ok) => setImmediate(ok));
      if (!nucleo.abierto) return;
    } while (nucleo.almacen.tramoIndices(c, TRAMO_INDICES));
  }
}

/** Documento que solo sirve para abrir una confirmación en la que arreglar cifras. */
const RUTA_RECUENTO = 'sistema/resumenes';
/** Documentos de resumen que arregla como mucho una confirmación. */
const ARREGLOS_POR_CONFIRMACION = 100;

export interface RevisionResumenes {
  /** Resuelve cuando ya no queda nada por comprobar ni por arreglar. */
  revisado(): Promise<void>;
}

/** Llama a `fn` pasados `ms`; devuelve cómo anularlo. Las pruebas la cambian por una que controlan. */
export type Espera = (ms: number, fn: () => void) => () => void;

const esperaReal: Espera = (ms, fn) => {
  const t = setTimeout(fn, ms);
  // Un reintento pendiente no retiene el proceso al parar.
  t.unref();
  return () => clearTimeout(t);
};

/** Lo que espera el primer reintento tras una revisión que no llegó a la base; cada uno seguido, el doble. */
export const REINTENTO_MIN_MS = 1000;
/** El tope de esa espera: una automatización que falla siempre cuesta un recuento cada tanto, no un bucle. */
export const REINTENTO_MAX_MS = 5 * 60_000;

const SIN_AJUSTES = `Las cifras de los resúmenes no se pudieron arreglar: la confirmación entró sin sus ajustes (falló una automatización o el disco). Se vuelve a intentar, cada vez más espaciado (hasta cada ${REINTENTO_MAX_MS / 60_000} min).`;

/**
 * La comprobación de todas las cifras, por tandas de unos ms entre las que el servidor atiende a
 * los demás: una empresa (o conexión) tras otra se cuenta por páginas, se compara con lo guardado
 * y lo que no cuadra se arregla en confirmaciones pequeñas. Lo que se confirma entre tandas se
 * anota en el recuento, así cada arreglo deja la cifra exacta aunque entren escrituras entre medias.
 * Si otro proceso escribe, lo contado ya no vale (sus cambios no pasan por aquí): vuelve a empezar.
 * Si un arreglo (o lo anotado) no llega a la base, no: vuelve a intentarlo tras una espera que se
 * dobla en cada fallo seguido hasta REINTENTO_MAX_MS, y cada fallo se anota una vez por racha; así
 * una automatización que falla siempre no la tiene recontando sin parar.
 */
class Revision implements RevisionResumenes {
  private activa = false;
  /** Cómo anular el reintento que espera, o null si no hay ninguno. */
  private reintento: (() => void) | null = null;
  /** Intentos seguidos que no acabaron bien: cuánto espera el siguiente. */
  private fallos = 0;
  /** Lo ya anotado en el registro en esta racha de fallos. */
  private readonly avisados = new Set<string>();
  private programada = false;
  private escribiendo = false;
  private version = 0;
  private fase: 'empresas' | 'conexiones' = 'empresas';
  private tras: string | null = null;
  private unidad: Recuento | null = null;
  private porComparar: string[] = [];
  private comparados = 0;
  private readonly porArreglar = new Set<string>();
  private esperando: (() => void)[] = [];

  constructor(
    private readonly nucleo: Nucleo,
    private readonly tandaMs: number,
    private readonly tamPagina: number,
    private readonly esperar: Espera,
  ) {}

  empezar(): void {
    this.activa = true;
    this.version = this.nucleo.almacen.versionDatos();
    this.fase = 'empresas';
    this.tras = null;
    this.unidad = null;
    this.porComparar = [];
    this.porArreglar.clear();
    this.programar();
  }

  /** Otro proceso escribió: se revisa ya, salvo que un reintento ya espere (lo contará). */
  deNuevo(): void {
    if (!this.reintento) this.empezar();
  }

  /**
   * Lo de una confirmación no llegó a la base. Si no se estaba revisando, un fallo suelto: se
   * revisa ya. A mitad de revisar (lo anotado o un arreglo se perdió), o de nuevo tras un fallo, se
   * espera antes de reintentar.
   */
  ajustesPerdidos(): void {
    if (!this.nucleo.abierto) return this.terminar();
    if (this.reintento) return;
    if (!this.activa && this.fallos === 0) return this.empezar();
    this.reintentar(SIN_AJUSTES);
  }

  revisado(): Promise<void> {
    if (!this.activa && !this.reintento) return Promise.resolve();
    return new Promise((ok) => this.esperando.push(ok));
  }

  private parar(): void {
    this.activa = false;
    this.unidad = null;
    this.porArreglar.clear();
  }

  /** Todo cuadra (o el núcleo se cerró): quien espera, sigue. */
  private terminar(): void {
    this.parar();
    this.reintento?.();
    this.reintento = null;
    if (this.fallos > 0 && this.nucleo.abierto) console.log('Las cifras de los resúmenes vuelven a cuadrar.');
    this.fallos = 0;
    this.avisados.clear();
    for (const f of this.esperando.splice(0)) f();
  }

  /** Deja este intento y programa el siguiente; el motivo se anota la primera vez de la racha. */
  private reintentar(texto: string, e?: unknown): void {
    if (!this.avisados.has(texto)) {
      this.avisados.add(texto);
      if (e === undefined) console.error(texto);
      else console.error(texto, e);
    }
    this.parar();
    if (this.reintento) return;
    const ms = Math.min(REINTENTO_MAX_MS, REINTENTO_MIN_MS * 2 ** this.fallos);
    this.fallos++;
    this.reintento = this.esperar(ms, () => {
      this.reintento = null;
      if (!this.nucleo.abierto) return this.terminar();
      this.empezar();
    });
  }

  private programar(): void {
    if (this.programada) return;
    this.programada = true;
    setImmediate(() => {
      this.programada = false;
      this.tanda();
    });
  }

  private fallo(texto: string, e: unknown): void {
    if (!this.nucleo.abierto || /cerrando|not open/.test(String(e))) return this.terminar();
    this.reintentar(texto, e);
  }

  private tanda(): void {
    if (!this.activa || this.escribiendo) return;
    if (!this.nucleo.abierto) return this.terminar();
    try {
      if (this.nucleo.almacen.versionDatos() !== this.version) return this.empezar();
      const plazo = performance.now() + this.tandaMs;
      do {
        if (!this.unidad) {
          if (!this.siguiente()) return this.terminar();
          continue;
        }
        this.unidad.alDia();
        if (!this.unidad.contado) this.unidad.paso(this.tamPagina);
        else if (this.comparados < this.unidad.cifras.size) {
          // Lo anotado mientras tanto puede traer documentos nuevos: van al final, en orden de llegada.
          if (this.comparados >= this.porComparar.length) this.porComparar = [...this.unidad.cifras.keys()];
          for (const fin = Math.min(this.porComparar.length, this.comparados + this.tamPagina); this.comparados < fin; this.comparados++) {
            const ruta = this.porComparar[this.comparados]!;
            if (this.unidad.descuadra(ruta)) this.porArreglar.add(ruta);
          }
        } else if (this.porArreglar.size) return this.arreglar();
        else this.unidad = null;
      } while (performance.now() < plazo);
    } catch (e) {
      return this.fallo('No se pudieron revisar los resúmenes', e);
    }
    this.programar();
  }

  /** La empresa (o conexión) siguiente, con su ficha pública ya comparada; false si no quedan. */
  private siguiente(): boolean {
    for (;;) {
      const [x] = pagina(this.nucleo, this.fase, [], this.tras, 1);
      if (!x) {
        if (this.fase === 'conexiones') return false;
        this.fase = 'conexiones';
        this.tras = null;
        continue;
      }
      this.tras = idDe(x.ruta);
      this.unidad = new Recuento(this.nucleo, x.ruta);
      this.porComparar = [];
      this.comparados = 0;
      if (this.fase === 'empresas' && fichaDescuadrada(this.nucleo, x)) this.porArreglar.add(`empresasPublicas/${this.tras}`);
      return true;
    }
  }

  /** Una confirmación propia en la que arreglar (si antes no los arregla otra). */
  private arreglar(): void {
    this.escribiendo = true;
    this.nucleo.escribir(null, [prepararSet(RUTA_RECUENTO, {}, false)]).then(
      () => {
        this.escribiendo = false;
        this.programar();
      },
      (e: unknown) => {
        this.escribiendo = false;
        this.fallo('No se pudieron recontar los resúmenes', e);
      },
    );
  }

  /**
   * Dentro de cada confirmación: lo cambiado entra en el recuento en curso y, si hay cifras por
   * arreglar, unas cuantas se fijan a lo contado (que ya incluye esta confirmación) en vez de
   * sumarles lo cambiado.
   */
  enConfirmacion(cambios: Cambio[], ajustes: Ajuste[]): Ajuste[] {
    if (!this.activa || !this.unidad) return ajustes;
    if (this.nucleo.almacen.versionDatos() !== this.version) {
      this.empezar();
      return ajustes;
    }
    this.unidad.anotar(cambios);
    if (!this.porArreglar.size) return ajustes;
    const lote = [...this.porArreglar].slice(0, ARREGLOS_POR_CONFIRMACION);
    for (const r of lote) this.porArreglar.delete(r);
    const fijados = new Set(lote);
    const r = ajustes.filter((a) => !fijados.has(a.ruta));
    for (const ruta of lote) {
      if (ruta.startsWith('empresasPublicas/')) {
        const empresa = this.nucleo.almacen.leer(`empresas/${idDe(ruta)}`);
        if (empresa) r.push(ajusteFicha(empresa));
      } else {
        const porCifra = this.unidad.cifras.get(ruta);
        r.push({ ruta, crear: true, cambiar: (datos) => fijadas(ruta, porCifra, datos) });
      }
    }
    return r;
  }
}

/**
 * Lleva las cifras en cada confirmación. Con `recontar`, además las comprueba al arrancar y cuando
 * otro proceso escribe, por tandas (`tandaMs`, lo que dura una de difusión; páginas de `pagina`
 * documentos) entre las que nadie espera: lo que no cuadra se arregla en confirmaciones pequeñas,
 * exacto aunque entren escrituras a la vez; `esperar`, la espera de sus reintentos. Los índices con
 * que se cuentan los crea tras escuchar (prepararIndicesPorTandas).
 * La orden de operador las lleva sin recontar.
 */
export function instalarResumenes(nucleo: Nucleo, { recontar = true, tandaMs = nucleo.tandaMs, pagina: tamPagina = 64, esperar = esperaReal }: { recontar?: boolean; tandaMs?: number; pagina?: number; esperar?: Espera } = {}): RevisionResumenes {
  const revision = recontar ? new Revision(nucleo, tandaMs, tamPagina, esperar) : null;
  nucleo.alConfirmar((cambios) => {
    const ajustes = ajustesResumenes(cambios);
    return revision ? revision.enConfirmacion(cambios, ajustes) : ajustes;
  });
  if (!revision) return { revisado: () => Promise.resolve() };
  trasEscuchar(() => void prepararIndicesPorTandas(nucleo).catch((e: unknown) => nucleo.abierto && console.error('No se pudieron crear los índices de las cifras del «Resumen»', e)));
  nucleo.alCambioExterno(() => revision.deNuevo());
  // Sin sus ajustes las cifras ya no cuadran (y lo anotado de una confirmación deshecha no está en la base).
  nucleo.alPerderAjustes(() => revision.ajustesPerdidos());
  revision.empezar();
  return revision;
}
