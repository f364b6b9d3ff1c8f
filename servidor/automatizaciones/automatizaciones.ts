// Automatizaciones del servidor: lo que ningún cliente puede garantizar por sí mismo.
// - Cada mensaje nuevo de un chat sube noLeidos.<uid> de todos sus miembros menos el autor
//   (los contadores se guardan aparte del chat: ver contadores.ts).
// - Al cerrarse la última conexión de un usuario, su ficha de miembro queda desconectada
//   (una página que se cierra puede no llegar a escribirlo).
// - Los chats que nacen con bienvenida (arranque de la empresa, notas propias) la reciben del
//   servidor, con autor "sistema": ningún cliente escribe como el sistema.
// - Un chat borrado se lleva sus mensajes, sus hilos y sus archivos guardados.
// - Una tarea que se repite recibe su siguiente ocurrencia al completarse (tareas-repeticion.ts);
//   sus avisos se planean en la agenda del servidor (tareas-avisos.ts).
// - Un registro de colaboración borrado se lleva su actividad y los archivos que nombraba
//   (cascada-registros.ts).
// - Los eventos que se repiten reciben su siguiente ocurrencia (ver eventos-recurrentes.ts) y los
//   recordatorios de cada evento se programan para quienes toman parte (eventos-avisos.ts).
// - Cambiar un puesto reescribe en la misma confirmación la plaza de quienes lo ocupan (puestos.ts).
// - Un artículo de la wiki borrado se lleva sus adjuntos; uno restringido a menos gente renueva sus direcciones.
// - Las cifras de Mi Empresa y la ficha pública de cada empresa, en la misma confirmación (resumenes.ts).
// - El resumen del clima de cada día, en la misma confirmación que cada respuesta (clima.ts).
// - Cada mensaje de un chat de soporte pone al día su hilo en la bandeja del soporte (soporte.ts).
// - Las tareas sin hacer cuyo día ya pasó se mueven a hoy, marcadas como retrasadas (tareas-retrasadas.ts).
// - Quien deja de ser miembro activo de una empresa sale de las listas de sus conexiones (poda-conexiones.ts).
import { prepararSet, type Escritura } from '../../comun/documentos/escritura';
import type { Mapa } from '../../comun/documentos/valores';
import type { Ajuste, Cambio, Nucleo } from '../documentos/nucleo';
import type { DocS } from '../documentos/almacen';
import { miembrosFijos, type Miembros } from '../documentos/contadores';
import type { ContextoServidor } from '../red/servidor';
import { serverTimestamp } from '../documentos/valores-especiales';
import { borrarRestosDeConexion, darBienvenida, RUTA_CONEXION } from './datos';
import { datosDeNucleo } from '../documentos/datos-admin';
import { barrerMarcasDeLotes } from '../funciones/escribirLote';
import { prepararDelete } from '../../comun/documentos/escritura';
import { archivosDe, type AlmacenArchivos } from '../archivos/archivos';
import { instalarRepeticionDeTareas } from '../agenda/tareas-repeticion';
import { instalarAvisosDeTareas } from '../agenda/tareas-avisos';
import { ajustesMuro, barrerMuro, restosDelMuro } from './muro';
import { borrarArchivosDeRegistros, escribirPorTandas, restosDeRegistrosBorrados } from './cascada-registros';
import { instalarRepeticionEventos } from '../agenda/eventos-recurrentes';
import { archivosDeWikiTrasConfirmar } from '../archivos/wiki';
import { instalarAvisosEventos } from '../agenda/eventos-avisos';
import { ajustesTitularesPuesto } from './puestos';
import { instalarResumenes } from './resumenes';
import { instalarClima } from './clima';
import { instalarHistorialIA } from '../ia/historial';
import { instalarRetrasadas } from '../agenda/tareas-retrasadas';
import { anunciarAutomatizacion } from './anuncio';
import { instalarPodaConexiones } from './poda-conexiones';
import { instalarLectoresWiki } from './lectores-wiki';
import { ajustesHilosSoporte, rellenarHilosSoporte } from './soporte';
import { ajustesVistosUnaVez } from './vistos-una-vez';
import { instalarImplicados } from './implicados';
import { avisarFallo } from '../operador/avisar-fallo';

const MENSAJE = /^((?:empresas|conexiones)\/[^/]+)\/chats\/([^/]+)\/mensajes\/([^/]+)$/;
const UID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Los miembros activos de una empresa, al día con cada confirmación sin volver a leerlos: en una
 * empresa grande son miles y su colección cambia a cada momento (la presencia de cada uno).
 * `lista` solo crece (ver Miembros en contadores.ts). Se rehace leyendo la colección al empezar,
 * si escribió otro proceso o si se hizo dentro de una confirmación que no llegó a avisar.
 */
interface Padron {
  activos: Set<string>;
  lista: string[];
  versionDatos: number;
  /** Hecho dentro de esta confirmación (aún puede deshacerse); null si ya está confirmado. */
  provisional: Cambio[] | null;
}

const padrones = new WeakMap<Nucleo, Map<string, Padron>>();
const FICHA = /^(empresas\/[^/]+)\/usuarios\/([^/]+)$/;

const activa = (d: DocS | null) => d !== null && d.datos.activo !== false;

/** Las altas y bajas de estos cambios, por empresa. */
function altasYBajas(cambios: Cambio[]): Map<string, Map<string, boolean>> {
  const r = new Map<string, Map<string, boolean>>();
  for (const c of cambios) {
    const m = FICHA.exec(c.ruta);
    if (!m || !UID.test(m[2]!) || activa(c.antes) === activa(c.despues)) continue;
    let e = r.get(m[1]!);
    if (!e) r.set(m[1]!, (e = new Map()));
    e.set(m[2]!, activa(c.despues));
  }
  return r;
}

function padronesDe(nucleo: Nucleo): Map<string, Padron> {
  let p = padrones.get(nucleo);
  if (!p) padrones.set(nucleo, (p = new Map()));
  return p;
}

/** Tras cada confirmación: lo confirmado entra en los padrones (también lo que escribieron los ajustes). */
function confirmarPadrones(nucleo: Nucleo, cambios: Cambio[]): void {
  const porEmpresa = padrones.get(nucleo);
  if (!porEmpresa?.size) return;
  const version = nucleo.almacen.versionDatos();
  const deltas = altasYBajas(cambios);
  let mios: Set<Cambio> | undefined;
  for (const [contexto, p] of porEmpresa) {
    // Uno hecho en una confirmación que no es esta (deshecha entera) no vale.
    if (p.versionDatos !== version || (p.provisional !== null && !p.provisional.some((c) => (mios ??= new Set(cambios)).has(c)))) {
      porEmpresa.delete(contexto);
      continue;
    }
    p.provisional = null;
    for (const [uid, entra] of deltas.get(contexto) ?? []) {
      if (!entra) p.activos.delete(uid);
      else if (!p.activos.has(uid)) {
        p.activos.add(uid);
        p.lista.push(uid);
      }
    }
  }
}

function activosDe(nucleo: Nucleo, contexto: string, cambios: Cambio[], deltas: () => Map<string, Map<string, boolean>>): Miembros {
  const porEmpresa = padronesDe(nucleo);
  const version = nucleo.almacen.versionDatos();
  const p = porEmpresa.get(contexto);
  if (p && p.versionDatos === version && (p.provisional === null || p.provisional === cambios)) {
    const propios = p.provisional === null ? deltas().get(contexto) : undefined;
    if (!propios) return { lista: p.lista, esta: (u) => p!.activos.has(u) };
    // Lo que cambia esta confirmación aún no está en el padrón: entra al confirmarse.
    const activos = p.activos;
    const nuevos = [...propios].filter(([u, entra]) => entra && !activos.has(u)).map(([u]) => u);
    return { lista: p.lista, esta: (u) => propios.get(u) ?? activos.has(u), nuevos };
  }
  // Leído dentro de la confirmación: ya lleva lo que esta cambia.
  return cargarPadron(nucleo, contexto, cambios);
}

/** Lee de la base los miembros activos; `cambios`, los de la confirmación en curso (null: fuera de ella). */
function cargarPadron(nucleo: Nucleo, contexto: string, cambios: Cambio[] | null): Miembros {
  const porEmpresa = padronesDe(nucleo);
  const version = nucleo.almacen.versionDatos();
  const p = porEmpresa.get(contexto);
  const uids = nucleo
    .consultar(null, { coleccion: `${contexto}/usuarios`, filtros: [] })
    .filter((d) => d.datos.activo !== false)
    .map((d) => d.ruta.slice(d.ruta.lastIndexOf('/') + 1))
    .filter((u) => UID.test(u));
  const activos = new Set(uids);
  // La misma lista sigue creciendo: los chats que ya la recorrieron solo miran a los que faltan.
  const lista = p ? p.lista : [];
  if (p) {
    for (const u of uids) if (!p.activos.has(u)) lista.push(u);
  } else lista.push(...uids);
  if (porEmpresa.size >= 1000) porEmpresa.clear();
  porEmpresa.set(contexto, { activos, lista, versionDatos: version, provisional: cambios });
  return { lista, esta: (u) => activos.has(u) };
}

const MENSAJES_DE_CHAT = /^(empresas\/[^/]+)\/chats\/([^/]+)\/mensajes$/;
const precargas = new WeakMap<Nucleo, Set<string>>();

/**
 * Al abrir un miembro activo los mensajes de un grupo abierto, su empresa deja leído su padrón y
 * los contadores del chat, fuera de la transacción: el primer mensaje ya no carga miles de fichas
 * dentro de ella. Lo que se confirme después entra en el padrón con cada confirmación.
 */
function precargarPadron(nucleo: Nucleo, coleccion: string, uid: string | null): void {
  const m = MENSAJES_DE_CHAT.exec(coleccion);
  if (!m || uid === null) return;
  const contexto = m[1]!;
  const p = padrones.get(nucleo)?.get(contexto);
  if (p && p.provisional === null && p.versionDatos === nucleo.almacen.versionDatos()) return;
  let pendientes = precargas.get(nucleo);
  if (!pendientes) precargas.set(nucleo, (pendientes = new Set()));
  const clave = `${contexto}/chats/${m[2]}`;
  if (pendientes.has(clave)) return;
  pendientes.add(clave);
  setImmediate(() => {
    pendientes.delete(clave);
    try {
      if (nucleo.almacen.enTransaccion) return;
      // Solo quien es de la empresa la hace cargar, y solo para un chat que la cuenta entera.
      // Tal como están guardados: la vista del servidor de un chat llevaría miles de contadores.
      if (!activa(nucleo.almacen.leer(`${contexto}/usuarios/${uid}`))) return;
      const chat = nucleo.almacen.leer(clave)?.datos;
      if (chat?.abierto !== true || Array.isArray(chat.miembros)) return;
      const actual = padrones.get(nucleo)?.get(contexto);
      if (!actual || actual.provisional !== null || actual.versionDatos !== nucleo.almacen.versionDatos()) cargarPadron(nucleo, contexto, null);
      nucleo.contadores.vistaJson(clave, uid);
    } catch (e) {
      console.error('No se pudo tener a mano el padrón de', contexto, e);
    }
  });
}

function miembrosDe(nucleo: Nucleo, contexto: string, chat: Mapa, cambios: Cambio[], deltas: () => Map<string, Map<string, boolean>>): Miembros | null {
  if (Array.isArray(chat.miembros)) return miembrosFijos(chat.miembros.filter((u): u is string => typeof u === 'string' && UID.test(u)));
  // Los grupos abiertos no llevan lista: cuentan todos los miembros activos de la empresa.
  if (chat.abierto === true && contexto.startsWith('empresas/')) return activosDe(nucleo, contexto, cambios, deltas);
  return null;
}

/**
 * Los contadores de noLeidos que suben los mensajes creados en estos cambios: uno por chat, con
 * la suma de todos sus mensajes (como increment(), un valor que no es número empieza de cero).
 * El chat se reescribe igual (nueva versión, mismos datos) para que sus lectores vean la cuenta.
 */
export function ajustesNoLeidos(nucleo: Nucleo, cambios: Cambio[]): Ajuste[] {
  const porChat = new Map<string, { chat: Mapa; mensajes: number; porAutor: Map<unknown, number> }>();
  for (const c of cambios) {
    if (c.antes !== null || c.despues === null) continue;
    const m = MENSAJE.exec(c.ruta);
    if (!m) continue;
    const rutaChat = `${m[1]}/chats/${m[2]}`;
    let e = porChat.get(rutaChat);
    if (!e) {
      const chat = nucleo.almacen.leer(rutaChat)?.datos;
      if (!chat) continue;
      porChat.set(rutaChat, (e = { chat, mensajes: 0, porAutor: new Map() }));
    }
    const autor = c.despues.datos.autorUid;
    e.mensajes++;
    e.porAutor.set(autor, (e.porAutor.get(autor) ?? 0) + 1);
  }
  const ajustes: Ajuste[] = [];
  let deltas: Map<string, Map<string, boolean>> | undefined;
  const verDeltas = () => (deltas ??= altasYBajas(cambios));
  for (const [ruta, { chat, mensajes, porAutor }] of porChat) {
    const contexto = ruta.slice(0, ruta.indexOf('/chats/'));
    const miembros = miembrosDe(nucleo, contexto, chat, cambios, verDeltas);
    if (!miembros || (!miembros.lista.length && !miembros.nuevos?.length)) continue;
    ajustes.push({
      ruta,
      cambiar(datos) {
        nucleo.contadores.sumar(ruta, miembros, mensajes, porAutor);
        return datos;
      },
    });
  }
  return ajustes;
}

/** Marca desconectado al usuario en cada empresa donde su ficha dice que está conectado. */
export async function marcarDesconectado(nucleo: Nucleo, uid: string): Promise<void> {
  if (!UID.test(uid)) return;
  const lista = nucleo.leer(null, `membresias/${uid}`)?.datos?.empresas;
  const ids = new Set<string>([`personal_${uid}`]);
  if (Array.isArray(lista)) {
    for (const x of lista) {
      const id = typeof x === 'string' ? x : x && typeof x === 'object' && !Array.isArray(x) ? (x as Mapa).id : null;
      if (typeof id === 'string' && UID.test(id)) ids.add(id);
    }
  }
  const es: Escritura[] = [];
  for (const e of ids) {
    const ruta = `empresas/${e}/usuarios/${uid}`;
    if (nucleo.leer(null, ruta)?.datos?.online === true) es.push(prepararSet(ruta, { online: false, ultVez: serverTimestamp() }, true));
  }
  if (es.length) await nucleo.escribir(null, es);
}

const CHAT = /^((?:empresas|conexiones)\/[^/]+)\/chats\/([^/]+)$/;

/**
 * Lo que mira el disparador de la bienvenida y de lo que cuelga de lo borrado: todo borrado, un chat
 * nuevo y un cambio en la wiki. Un mensaje nuevo o un chat que cambia no le tocan.
 */
const tocaALoQueCuelga = (c: Cambio): boolean => (c.despues === null ? c.antes !== null : c.antes === null ? CHAT.test(c.ruta) : c.ruta.includes('/wiki/'));

/** Lo que queda bajo los chats borrados en estos cambios: sus mensajes, las respuestas de sus hilos y las marcas de escribiendo. */
export function restosDeChatsBorrados(nucleo: Nucleo, cambios: Cambio[]): { escrituras: Escritura[]; carpetas: string[] } {
  const escrituras: Escritura[] = [];
  const carpetas: string[] = [];
  for (const c of cambios) {
    if (c.antes === null || c.despues !== null || !CHAT.test(c.ruta)) continue;
    if (c.ruta.startsWith('empresas/')) carpetas.push(c.ruta);
    for (const m of nucleo.consultar(null, { coleccion: `${c.ruta}/mensajes`, filtros: [] })) {
      for (const h of nucleo.consultar(null, { coleccion: `${m.ruta}/hilo`, filtros: [] })) escrituras.push(prepararDelete(h.ruta));
      escrituras.push(prepararDelete(m.ruta));
    }
    for (const e of nucleo.consultar(null, { coleccion: `${c.ruta}/escribiendo`, filtros: [] })) escrituras.push(prepararDelete(e.ruta));
  }
  return { escrituras, carpetas };
}

export function instalarAutomatizaciones(
  ctx: Pick<ContextoServidor, 'nucleo'> & { alCerrarConexion?: ContextoServidor['alCerrarConexion']; archivos?: AlmacenArchivos; calendario?: ContextoServidor['calendario'] },
): void {
  const { nucleo } = ctx;
  instalarRepeticionDeTareas(nucleo, ctx.calendario?.zona);
  if (ctx.calendario) {
    instalarAvisosDeTareas({ nucleo, calendario: ctx.calendario });
    anunciarAutomatizacion(nucleo, 'vencimientoTareas');
  }
  // La bienvenida es la misma automatización que corre como disparador en la nube.
  const datos = datosDeNucleo(nucleo);
  nucleo.alEscribir((cambios) => {
    for (const c of cambios) {
      if (c.antes !== null || c.despues === null || !CHAT.test(c.ruta)) continue;
      darBienvenida(datos, c.ruta, c.despues.datos).catch((e: unknown) => console.error('No se pudo dar la bienvenida', c.ruta, e));
    }
    // Una conexión cortada se lleva lo que cuelga de ella y sus archivos.
    for (const c of cambios) {
      if (c.antes === null || c.despues !== null || !RUTA_CONEXION.test(c.ruta)) continue;
      borrarRestosDeConexion(datos, c.ruta).then(
        () => ctx.archivos?.borrarCarpeta(c.ruta),
        (e: unknown) => console.error('No se pudo borrar lo de la conexión', c.ruta, e),
      );
    }
    const restos = restosDeChatsBorrados(nucleo, cambios);
    const muro = restosDelMuro(nucleo, cambios);
    // Mientras tanto nada de lo de debajo se lee: las reglas niegan lo que cuelga de un chat (o de una publicación) que no existe.
    for (const carpeta of [...restos.carpetas, ...muro.carpetas]) {
      try {
        ctx.archivos?.borrarCarpeta(carpeta);
      } catch (e) {
        console.error('No se pudieron borrar los archivos', carpeta, e);
      }
    }
    for (const archivo of muro.archivos) {
      try {
        ctx.archivos?.borrar(archivo);
      } catch (e) {
        console.error('No se pudo borrar el archivo', archivo, e);
      }
    }
    const registros = restosDeRegistrosBorrados(nucleo, cambios);
    if (ctx.archivos && registros.archivos.length) borrarArchivosDeRegistros(ctx.archivos, registros.archivos);
    if (ctx.archivos && muro.viejos.length) borrarArchivosDeRegistros(ctx.archivos, muro.viejos);
    // Un chat o un registro con más de 500 documentos debajo no cabe en un lote.
    const wiki = ctx.archivos ? archivosDeWikiTrasConfirmar(ctx.archivos, cambios) : [];
    const todas = [...restos.escrituras, ...muro.escrituras, ...registros.escrituras, ...wiki];
    if (todas.length) escribirPorTandas(nucleo, todas).catch((e: unknown) => console.error('Falló la escritura del servidor tras una confirmación', e));
  }, { interesa: tocaALoQueCuelga });
  // El contador entra en la misma confirmación que el mensaje: nunca se pierde ni se duplica.
  nucleo.alConfirmar((cambios) => ajustesNoLeidos(nucleo, cambios));
  nucleo.alEscribir((cambios) => confirmarPadrones(nucleo, cambios), { soloLee: true });
  nucleo.alAbrirEscucha((coleccion, uid) => precargarPadron(nucleo, coleccion, uid));
  nucleo.alConfirmar(ajustesMuro);
  // La bandeja del soporte sigue a cada mensaje de un chat de soporte en la misma confirmación.
  nucleo.alConfirmar((cambios) => ajustesHilosSoporte(nucleo, cambios));
  nucleo.alConfirmar(ajustesVistosUnaVez);
  nucleo.alConfirmar((cambios) => ajustesTitularesPuesto(nucleo, cambios));
  // Quién tiene algún papel en cada tarea, en la misma confirmación que la tarea.
  instalarImplicados(nucleo);
  instalarResumenes(nucleo);
  instalarClima(nucleo);
  instalarPodaConexiones(nucleo);
  // Quién lee cada artículo por grupos, al día cuando cambia uno de sus grupos (Firebase lee con ello).
  instalarLectoresWiki(nucleo);
  instalarHistorialIA(nucleo);
  // Al parar el servidor los sockets se cierran con la base ya cerrada: no hay nada que marcar.
  const avisar = (uid: string, e: unknown) => {
    if (!String(e).includes('not open')) console.error('No se pudo marcar desconectado', uid, e);
  };
  ctx.alCerrarConexion?.((uid, otrasAbiertas) => {
    if (otrasAbiertas > 0) return;
    try {
      marcarDesconectado(nucleo, uid).catch((e) => avisar(uid, e));
    } catch (e) {
      avisar(uid, e);
    }
  });
}

/** Cada cuánto barre el servidor las historias caducadas y las subidas abandonadas. */
const BARRIDO_MS = 60_000;

export function extensionAutomatizaciones(ctx: ContextoServidor): void {
  instalarAutomatizaciones({ ...ctx, alCerrarConexion: ctx.alCerrarConexion.bind(ctx), archivos: archivosDe(ctx) });
  const t = setInterval(() => {
    Promise.all([barrerMuro(ctx.nucleo), barrerMarcasDeLotes(datosDeNucleo(ctx.nucleo))]).catch((e: unknown) => {
      // Con el núcleo cerrado no queda nada que barrer.
      if (/cerrando|not open/.test(String(e))) clearInterval(t);
      else console.error('Falló el barrido del muro', e);
    });
  }, BARRIDO_MS);
  t.unref();
  anunciarAutomatizacion(ctx.nucleo, 'historiasCaducan');
  // Los chats de soporte de antes de la bandeja reciben su hilo una vez.
  rellenarHilosSoporte(ctx.nucleo).catch((e: unknown) => {
    if (ctx.nucleo.abierto) avisarFallo('No se pudieron rellenar los hilos de soporte', e, { almacen: ctx.nucleo.almacen, lleno: 'los hilos de soporte' });
  });
  instalarRepeticionEventos(ctx.nucleo, ctx.calendario.zona);
  instalarAvisosEventos(ctx);
  instalarRetrasadas(ctx.nucleo, ctx.calendario);
}
