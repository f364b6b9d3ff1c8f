// Reglas de acceso de los chats (en una empresa o en una conexión). Quién lee un chat lo dice
// puedeLeerChatEn (base). Cada campo del chat tiene quién lo cambia: la gestión (miembros,
// administradores, apertura, espacio, título, foto…) solo quien administra el chat; cada persona
// su entrada de los mapas por persona; el resumen, solo junto al mensaje que resume; un miembro
// se quita a sí mismo de la lista y a nadie más. Debajo del chat, las marcas de escribiendo.
import type { Mapa } from '../../comun/documentos/valores';
import {
  CAMPOS_LECTURA_CHAT,
  administraChat,
  cambiaCampo,
  camposCambiados,
  empresasPropiasEnConexion,
  esAdminDelContexto,
  esHoraDelServidor,
  expuestoEnConexion,
  igual,
  lista,
  mapa,
  puedeEnContexto,
  puedeLeerChatEn,
  rutasChat,
  soloSuEntrada,
  type Contexto,
  type ContextoEscritura,
  type EnLote,
  type Regla,
} from './base';
import { PREVIEW_ELIMINADO, RESUMENES_DE_CREACION, arranqueFijo, esChatDeArranque, puedePublicarEnChat } from '../../comun/permisos/chats';

/** Campos que fija la creación y nadie cambia después. */
const CONGELADOS_CHAT = ['esSoporte', 'soloUid', 'esSolo', 'esDirecto', 'creadorUid'];

/** Lo que solo cambia quien administra el chat. */
const GESTION = ['miembros', 'admins', 'abierto', 'esCanal', 'esGrupo', 'espacioId', 'grupoDeEspacio', 'titulo', 'detalle', 'fotoUrl', 'iniciales', 'color', 'nombres', 'notaTipo'];

/**
 * Mapas con una entrada por persona: cada quien escribe la suya. `escribiendo` ya no lo escribe la
 * app (la marca vive en …/escribiendo/{uid}), pero una versión vieja aún la pone y la quita con su
 * mensaje: negarla tumbaría ese lote entero.
 */
const MAPAS_POR_PERSONA_CHAT = ['leido', 'fijadoPor', 'archivadoPor', 'silenciadoPor', 'escribiendo'];

/** El resumen de la lista de chats: lo que dice el último mensaje. */
export const CAMPOS_RESUMEN = ['ultimoMensaje', 'ultimoAutorUid', 'ultimoAutorNombre', 'ultimoTs'];

/** La respuesta a una solicitud de mensaje. */
const SOLICITUD = ['solicitudEstado', 'solicitudRespondidaTs'];

/** La línea del resumen que deja un zumbido. */
export const RESUMEN_ZUMBIDO = 'Zumbido';

/** El cliente solo pone a cero su propio contador; los aumentos los hace el servidor. */
function noLeidosValidos(c: ContextoEscritura): boolean {
  const a = mapa(c.antes?.noLeidos);
  const b = mapa(c.despues?.noLeidos);
  for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) {
    if (a[k] === b[k]) continue;
    if (k !== c.uid) return false;
    if (b[k] !== undefined && b[k] !== 0) return false;
  }
  return true;
}

/** Chats de arranque de la empresa: cualquiera de sus miembros los crea la primera vez. */
const CHATS_DE_ARRANQUE: Record<string, 'canal' | 'grupo'> = { anuncios: 'canal', general: 'grupo', 'proyecto-taviro': 'grupo' };

/**
 * Un chat de arranque sin dueño: de toda la empresa (sin lista de miembros; los grupos, abiertos),
 * sin creador ni administradores. Quien lo siembra sin el permiso no se queda con él: lo
 * administra la administración de la empresa.
 */
function arranqueSinDueno(id: string, d: Mapa, canal: boolean): boolean {
  if (CHATS_DE_ARRANQUE[id] !== (canal ? 'canal' : 'grupo')) return false;
  if (d.creadorUid !== undefined || lista(d.admins).length > 0 || lista(d.miembros).length > 0) return false;
  return canal || d.abierto === true;
}

/**
 * Canales y grupos piden su permiso: en la empresa, el suyo; en una conexión, el de la empresa
 * propia en ella. Los grupos de un espacio, los directos y las notas no.
 */
function puedeCrearTipo(c: ContextoEscritura, id: string, d: Mapa): boolean {
  const { tipo } = rutasChat(c.ruta);
  const canal = d.esCanal === true;
  const grupo = !canal && d.esGrupo === true && d.grupoDeEspacio !== true && typeof d.espacioId !== 'string';
  if (!canal && !grupo) return true;
  if (tipo === 'empresas' && arranqueSinDueno(id, d, canal)) return true;
  return puedeEnContexto(c, canal ? 'crearCanales' : 'crearGrupos');
}

/** Un chat dentro de un espacio lo pone quien es del espacio (o un administrador de la empresa). */
function espacioPermitido(c: ContextoEscritura, d: Mapa): boolean {
  const espacio = d.espacioId;
  if (espacio === undefined || espacio === null || espacio === '') return true;
  const { contexto, tipo } = rutasChat(c.ruta);
  if (tipo !== 'empresas' || typeof espacio !== 'string') return false;
  const ruta = `${contexto}/espacios/${espacio}`;
  // El espacio puede nacer en el mismo lote que su chat.
  const e = c.lote.has(ruta) ? c.lote.get(ruta)!.despues : c.lector.leer(ruta);
  if (e === null) return false;
  return lista(e.miembros).includes(c.uid) || lista(e.admins).includes(c.uid) || administraChat(c, {});
}

const PREFIJO_ESPACIO = 'espacio-';

/**
 * El chat de un espacio (`espacio-{id}`) nace solo junto a su espacio, en la empresa y en el mismo
 * lote que lo crea a nombre de quien escribe: nadie se inventa el chat de un espacio ajeno, y
 * dentro de una conexión no se filtra el nombre de un espacio de la empresa.
 */
function chatDeEspacioValido(c: ContextoEscritura, id: string, d: Mapa): boolean {
  const espacio = id.slice(PREFIJO_ESPACIO.length);
  const { contexto, tipo } = rutasChat(c.ruta);
  if (tipo !== 'empresas' || espacio === '' || d.espacioId !== espacio) return false;
  const nuevo = c.lote.get(`${contexto}/espacios/${espacio}`);
  return nuevo !== undefined && nuevo.antes === null && nuevo.despues !== null && nuevo.despues.creadorUid === c.uid;
}

/** Quien administra un espacio renombra su chat (el que nació con él) aunque no lo haya creado. */
function renombraChatDeSuEspacio(c: ContextoEscritura, gestion: string[]): boolean {
  const id = c.p.chat!;
  const a = c.antes!;
  const { contexto, tipo } = rutasChat(c.ruta);
  if (tipo !== 'empresas' || !id.startsWith(PREFIJO_ESPACIO) || a.espacioId !== id.slice(PREFIJO_ESPACIO.length)) return false;
  if (!gestion.every((k) => k === 'titulo' || k === 'iniciales' || k === 'color')) return false;
  const e = c.lector.leer(`${contexto}/espacios/${a.espacioId}`);
  return e !== null && (lista(e.admins).includes(c.uid) || e.creadorUid === c.uid);
}

/**
 * Lo que las consultas de la lista dan por hecho (ver la regla de lista de firestore.rules): un
 * canal o un chat abierto no es directo, de notas, de soporte ni grupo de espacio, y unas notas no
 * tienen más miembros que su dueña. Así leer por `miembros`, `soloUid`, `esCanal` o `abierto` es
 * lo mismo que leer el chat.
 */
export function chatCoherente(d: Mapa): boolean {
  const solo = d.esSolo === true || (d.soloUid !== undefined && d.soloUid !== null);
  if ((d.esCanal === true || d.abierto === true) && (solo || d.esDirecto === true || d.grupoDeEspacio === true || d.esSoporte === true)) return false;
  return !solo || lista(d.miembros).every((m) => m === d.soloUid);
}

/**
 * El resumen con que nace un chat: ninguno, el de quien lo crea, o uno de los fijos de la app a
 * nombre del sistema (sin firma). Ningún otro texto sale en la lista firmado por el sistema u otra
 * persona; la hora, la del servidor.
 */
function resumenDeCreacion(c: ContextoEscritura, d: Mapa): boolean {
  if (d.ultimoTs !== undefined && !esHoraDelServidor(c, d.ultimoTs)) return false;
  if (d.ultimoMensaje !== undefined && typeof d.ultimoMensaje !== 'string') return false;
  if (d.ultimoAutorUid === c.uid) return true;
  if (d.ultimoAutorUid !== undefined && d.ultimoAutorUid !== 'sistema') return false;
  return d.ultimoAutorNombre === undefined && (d.ultimoMensaje === undefined || RESUMENES_DE_CREACION.includes(d.ultimoMensaje as string));
}

function creaChat(c: ContextoEscritura): boolean {
  const uid = c.uid!;
  const id = c.p.chat!;
  const d = c.despues!;
  if (!puedeLeerChatEn(c, c.ruta, d) || !chatCoherente(d)) return false;
  // El chat de soporte lo crea el servidor.
  if (id.startsWith('soporte_') || d.esSoporte === true) return false;
  if (d.creadorUid !== undefined && d.creadorUid !== uid) return false;
  if (!resumenDeCreacion(c, d)) return false;
  // Los de arranque, con sus campos fijos y el título del nombre de la empresa: nada de quien siembra.
  if (rutasChat(c.ruta).tipo === 'empresas' && esChatDeArranque(id) && !arranqueFijo(id, d, c.lector.leer(rutasChat(c.ruta).contexto)?.nombre, uid)) return false;
  if (d.noLeidos !== undefined) return false;
  // Una solicitud nace pendiente y de quien crea el chat; la respuesta llega después, de la otra persona.
  if (d.solicitudEstado !== undefined && (d.solicitudEstado !== 'pendiente' || d.solicitudDe !== uid)) return false;
  if (d.solicitudRespondidaTs !== undefined || d.zumbido !== undefined) return false;
  // Quien crea solo se nombra administrador a sí mismo.
  if (lista(d.admins).some((a) => a !== uid)) return false;
  for (const campo of MAPAS_POR_PERSONA_CHAT) if (Object.keys(mapa(d[campo])).some((k) => k !== uid)) return false;
  if (!espacioPermitido(c, d)) return false;
  if (id.startsWith(PREFIJO_ESPACIO) && !chatDeEspacioValido(c, id, d)) return false;
  if (id.startsWith('dm_')) {
    const m = lista(d.miembros);
    if (d.esDirecto !== true || m.length !== 2 || !m.includes(uid) || `dm_${m[0]}_${m[1]}` !== id || String(m[0]) > String(m[1])) return false;
    if (!privacidadPermite(c, String(m[0] === uid ? m[1] : m[0]), d)) return false;
  } else if (d.esDirecto === true) return false;
  if (id.startsWith('solo-') && (d.soloUid !== uid || id !== `solo-${uid}`)) return false;
  if (!personasDeConexion(c)) return false;
  return puedeCrearTipo(c, id, d);
}

/**
 * En un chat de una conexión, quien entra en `miembros` o `admins` es una persona que su empresa
 * expone en la conexión: nadie mete en él a alguien de la otra empresa que no está a la vista.
 */
function personasDeConexion(c: ContextoEscritura): boolean {
  const { tipo, idContexto } = rutasChat(c.ruta);
  if (tipo !== 'conexiones') return true;
  const antes = new Set([...lista(c.antes?.miembros), ...lista(c.antes?.admins)]);
  return [...lista(c.despues?.miembros), ...lista(c.despues?.admins)].filter((u) => !antes.has(u)).every((u) => expuestoEnConexion(c, idContexto, u));
}

const nivelDe = (c: ContextoEscritura, empresa: string, uid: string) => c.lector.leer(`empresas/${empresa}/usuarios/${uid}`)?.nivel;

/**
 * La privacidad de quien recibe un directo nuevo decide en el servidor: en una conexión, si no
 * acepta a desconocidos (alguien de otra empresa), el chat solo nace como solicitud; en la empresa,
 * si quien escribe es de un nivel menor, «bloquear» lo impide y «solicitud» lo deja pendiente.
 */
function privacidadPermite(c: ContextoEscritura, otro: string, d: Mapa): boolean {
  const { tipo, idContexto } = rutasChat(c.ruta);
  const priv = c.lector.leer(`privacidad/${otro}`);
  const pendiente = d.solicitudEstado === 'pendiente';
  if (tipo === 'conexiones') {
    const mias = empresasPropiasEnConexion(c, idContexto);
    const suyas = empresasPropiasEnConexion({ ...c, uid: otro }, idContexto);
    const desconocido = suyas.length > 0 && !suyas.some((e) => mias.includes(e));
    return !desconocido || priv?.aceptaDesconocidos !== false || pendiente;
  }
  const mio = nivelDe(c, idContexto, c.uid!);
  const suyo = nivelDe(c, idContexto, otro);
  if (typeof mio !== 'number' || typeof suyo !== 'number' || mio <= suyo) return true;
  if (priv?.nivelMenor === 'bloquear') return false;
  return priv?.nivelMenor !== 'solicitud' || pendiente;
}

/** Un miembro que se va: sale de `miembros` y, si lo era, de `admins` a la vez; nada más de la gestión. */
function seQuitaASiMismo(c: ContextoEscritura, gestion: string[]): boolean {
  const uid = c.uid!;
  const a = c.antes!;
  const b = c.despues!;
  if (!gestion.every((k) => k === 'miembros' || k === 'admins')) return false;
  for (const campo of ['miembros', 'admins']) {
    const antes = lista(a[campo]);
    const despues = lista(b[campo]);
    const quitados = antes.filter((x) => !despues.includes(x));
    const puestos = despues.filter((x) => !antes.includes(x));
    if (puestos.length > 0 || quitados.some((x) => x !== uid)) return false;
  }
  // Quien se va no queda como administrador de un chat que ya no lee.
  return !lista(b.miembros).includes(uid) && lista(a.miembros).includes(uid) && !lista(b.admins).includes(uid);
}

/** Administradores que siguen en el chat (con lista de miembros, solo los que están en ella). */
function adminsPresentes(d: Mapa): unknown[] {
  const m = lista(d.miembros);
  return lista(d.admins).filter((x) => m.length === 0 || m.includes(x));
}

/**
 * Lo que nunca deja hacer la gestión: vaciar una lista de miembros (vacía quiere decir «de todo el
 * contexto») ni dejar el chat sin administradores salvo que su creador siga dentro.
 */
function gestionSostenible(c: ContextoEscritura): boolean {
  const a = c.antes!;
  const b = c.despues!;
  if (lista(a.miembros).length > 0 && lista(b.miembros).length === 0) return false;
  // Quien sale de los miembros sale también de los administradores.
  const fuera = lista(a.miembros).filter((x) => !lista(b.miembros).includes(x));
  if (fuera.some((x) => lista(b.admins).includes(x))) return false;
  if (adminsPresentes(a).length === 0 || adminsPresentes(b).length > 0) return true;
  const m = lista(b.miembros);
  return typeof a.creadorUid === 'string' && (m.length === 0 || m.includes(a.creadorUid));
}

/**
 * Poner `abierto` en un chat sin lista de miembros no cambia quién lo lee (ya es de todo el
 * contexto): lo repara cualquier miembro en los chats de arranque que lo perdieron.
 */
function aperturaSinEfecto(c: ContextoEscritura, gestion: string[]): boolean {
  const a = c.antes!;
  const sinLista = !Array.isArray(a.miembros) || a.miembros.length === 0;
  const deTodos = sinLista && a.esDirecto !== true && a.esSolo !== true && (a.soloUid ?? null) === null && (a.espacioId ?? '') === '' && a.grupoDeEspacio !== true;
  return deTodos && gestion.length === 1 && gestion[0] === 'abierto' && c.despues!.abierto === true;
}

const MAX_RESUMEN_VUELTA = 2000;

/** Los mensajes de este chat (no los de sus hilos) que escribe el mismo lote. */
function mensajesDelLote(c: ContextoEscritura): EnLote[] {
  const prefijo = `${c.ruta}/mensajes/`;
  const r: EnLote[] = [];
  for (const [ruta, e] of c.lote) if (ruta.startsWith(prefijo) && !ruta.slice(prefijo.length).includes('/')) r.push(e);
  return r;
}

/**
 * El resumen solo cambia con el mensaje que resume, en el mismo lote y de la misma persona: uno
 * que escribe (autor y hora del mensaje), uno suyo que edita cuando era el último (solo el texto)
 * o uno que borra para todos (el texto pasa a la marca de borrado).
 */
function resumenValido(c: ContextoEscritura): boolean {
  const uid = c.uid!;
  const a = c.antes!;
  const b = c.despues!;
  const cambiados = CAMPOS_RESUMEN.filter((k) => cambiaCampo(a, b, k));
  if (cambiados.length === 0) return true;
  const mensajes = mensajesDelLote(c);
  const soloTexto = cambiados.length === 1 && cambiados[0] === 'ultimoMensaje' && typeof b.ultimoMensaje === 'string';
  return mensajes.some(({ antes: ma, despues: md }) => {
    // Quien borra su mensaje recién enviado devuelve el resumen a lo anterior, solo si el resumen
    // era aún el de ese mensaje (su hora); la hora y el autor del resumen no cambian.
    if (md === null) return ma !== null && ma.ts !== undefined && soloTexto && ma.autorUid === uid && a.ultimoAutorUid === uid && igual(a.ultimoTs, ma.ts) && (b.ultimoMensaje as string).length <= MAX_RESUMEN_VUELTA;
    if (ma === null) {
      if (md.autorUid !== uid || b.ultimoAutorUid !== uid || typeof b.ultimoMensaje !== 'string') return false;
      if (cambiaCampo(a, b, 'ultimoTs') && !igual(b.ultimoTs, md.ts)) return false;
      return b.ultimoAutorNombre === undefined || !cambiaCampo(a, b, 'ultimoAutorNombre') || b.ultimoAutorNombre === md.autorNombre;
    }
    if (ma.eliminado !== true && md.eliminado === true) return soloTexto && b.ultimoMensaje === PREVIEW_ELIMINADO;
    return soloTexto && ma.autorUid === uid && a.ultimoAutorUid === uid && cambiaCampo(ma, md, 'texto');
  });
}

/**
 * La respuesta a una solicitud de mensaje la da un miembro que no la pidió, solo desde «pendiente»,
 * y lleva la hora del servidor en la misma escritura.
 */
function solicitudValida(c: ContextoEscritura): boolean {
  if (!SOLICITUD.some((k) => cambiaCampo(c.antes, c.despues, k))) return true;
  const a = c.antes!;
  const b = c.despues!;
  if (a.solicitudEstado !== 'pendiente' || !['aceptada', 'rechazada'].includes(b.solicitudEstado as string)) return false;
  if (!esHoraDelServidor(c, b.solicitudRespondidaTs)) return false;
  return typeof a.solicitudDe === 'string' && a.solicitudDe !== c.uid && lista(a.miembros).includes(c.uid);
}

/**
 * `zumbido` cambia de dos maneras: un zumbido nuevo ({de: quien escribe, ts: hora del servidor}),
 * solo junto a su mensaje «zumbido» en el mismo lote (la regla del mensaje mira el permiso, el chat
 * y la pausa), o la marca de visto de quien escribe, con la hora del servidor.
 */
function zumbidoValido(c: ContextoEscritura): boolean {
  if (!cambiaCampo(c.antes, c.despues, 'zumbido')) return true;
  const a = mapa(c.antes?.zumbido);
  const b = c.despues!.zumbido;
  if (typeof b !== 'object' || b === null || Array.isArray(b)) return false;
  const z = b as Mapa;
  const uid = c.uid!;
  if (igual(a.de, z.de) && igual(a.ts, z.ts) && a.de !== undefined) {
    // La marca de visto: solo la entrada propia, nueva y con la hora del servidor.
    if (Object.keys(z).some((k) => k !== 'de' && k !== 'ts' && k !== 'vistoPor')) return false;
    const va = mapa(a.vistoPor);
    const vb = mapa(z.vistoPor);
    for (const k of new Set([...Object.keys(va), ...Object.keys(vb)])) {
      if (igual(va[k], vb[k])) continue;
      if (k !== uid || va[k] !== undefined || !esHoraDelServidor(c, vb[k])) return false;
    }
    return true;
  }
  if (Object.keys(z).some((k) => k !== 'de' && k !== 'ts') || z.de !== uid || !esHoraDelServidor(c, z.ts)) return false;
  if (c.despues!.ultimoMensaje !== RESUMEN_ZUMBIDO) return false;
  return mensajesDelLote(c).some(({ antes, despues }) => antes === null && despues !== null && despues.tipo === 'zumbido' && despues.autorUid === uid);
}

const PERMITIDOS = new Set([...GESTION, ...MAPAS_POR_PERSONA_CHAT, ...CAMPOS_RESUMEN, ...SOLICITUD, 'noLeidos', 'zumbido']);

function actualizaChat(c: ContextoEscritura): boolean {
  const a = c.antes!;
  if (!puedeLeerChatEn(c, c.ruta, a)) return false;
  const cambiados = camposCambiados(c);
  if (cambiados.some((k) => !PERMITIDOS.has(k))) return false;
  const gestion = cambiados.filter((k) => GESTION.includes(k));
  // Quien se va deja de leerlo; cualquier otro cambio tiene que dejarle leerlo.
  const meVoy = gestion.length > 0 && a.esDirecto !== true && seQuitaASiMismo(c, gestion);
  if (!meVoy && !puedeLeerChatEn(c, c.ruta, c.despues)) return false;
  if (['esCanal', 'abierto', 'grupoDeEspacio', 'miembros'].some((k) => cambiados.includes(k)) && !chatCoherente(c.despues!)) return false;
  if (gestion.length > 0) {
    // En un directo nadie cambia quién está.
    if (a.esDirecto === true && gestion.some((k) => k === 'miembros' || k === 'admins')) return false;
    if (!administraChat(c, a) && !meVoy && !aperturaSinEfecto(c, gestion) && !renombraChatDeSuEspacio(c, gestion)) return false;
    if (cambiaCampo(a, c.despues, 'espacioId') && (c.p.chat!.startsWith(PREFIJO_ESPACIO) || !espacioPermitido(c, c.despues!))) return false;
    if ((gestion.includes('miembros') || gestion.includes('admins')) && !(gestionSostenible(c) && personasDeConexion(c))) return false;
  }
  return noLeidosValidos(c) && soloSuEntrada(c, MAPAS_POR_PERSONA_CHAT) && resumenValido(c) && solicitudValida(c) && zumbidoValido(c);
}

function borraChat(c: ContextoEscritura): boolean {
  const a = c.antes!;
  if (!puedeLeerChatEn(c, c.ruta, a) || a.esSoporte === true) return false;
  return a.soloUid === c.uid || administraChat(c, a);
}

const leeElChat = (c: Contexto) => puedeLeerChatEn(c, c.ruta, c.lector.leer(rutasChat(c.ruta).chat));

/**
 * La marca de escribiendo: solo la propia (el id es el uid), de quien puede escribir en el chat,
 * con un único campo `ts` que es la hora del servidor.
 */
function marcaEscribiendo(c: ContextoEscritura): boolean {
  if (c.uid === null || c.p.uid !== c.uid) return false;
  const chat = c.lector.leer(rutasChat(c.ruta).chat);
  if (chat === null || !puedeLeerChatEn(c, c.ruta, chat) || !puedePublicarEnChat(chat, c.uid, esAdminDelContexto(c))) return false;
  const d = c.despues!;
  return Object.keys(d).length === 1 && esHoraDelServidor(c, d.ts);
}

function filas(base: string): Regla[] {
  return [
    {
      patron: `${base}/chats/{chat}/escribiendo/{uid}`,
      // Como los mensajes: quien lee el chat, y da lo mismo para todas las marcas del chat.
      leer: leeElChat,
      ambitoLectura: (c) => rutasChat(c.ruta).chat,
      crear: marcaEscribiendo,
      actualizar: marcaEscribiendo,
      // La propia, siempre: quien sale del chat no deja atrás una marca que ya no puede quitar.
      borrar: (c) => c.uid !== null && c.p.uid === c.uid,
    },
    {
      patron: `${base}/chats/{chat}`,
      leer: (c) => puedeLeerChatEn(c, c.ruta, c.datos),
      crear: creaChat,
      actualizar: actualizaChat,
      borrar: borraChat,
      congelados: CONGELADOS_CHAT,
      // Los mensajes y todo lo de debajo se leen según estos campos del chat.
      camposLectura: CAMPOS_LECTURA_CHAT,
      // Quién está en un grupo decide también qué artículos de la wiki ve.
      ...(base === 'empresas/{e}' ? { recalcular: (p: Record<string, string>, ruta: string) => [ruta, `empresas/${p.e}/wiki`] } : {}),
    },
  ];
}

export const REGLAS_CHATS: Regla[] = [...filas('empresas/{e}'), ...filas('conexiones/{x}')];
