// Reglas de acceso de los chats (en una empresa o en una conexión) y de sus mensajes, hilos y carpetas.
// Lee un chat quien puede verlo: sus miembros; cualquier miembro activo, si es canal o abierto;
// la dueña de unas notas; la persona del chat de soporte y la cuenta de soporte; los miembros
// del espacio para el chat principal del espacio. Escribe solo quien lo lee.
import type { Mapa } from '../../src/plataforma/documentos/motor/valores';
import { iguales } from '../../src/plataforma/documentos/motor/valores';
import { esMiembroActivo, type Contexto, type ContextoEscritura, type Regla, puedeVerConexion } from '../reglas';
import { puedeEnEmpresa } from './permisos';
import { cuentasSoporte } from '../configuracion';



const lista = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const mapa = (v: unknown): Mapa => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Mapa) : {});

/** Ruta del contexto (empresas/{e} o conexiones/{x}) y del chat, sacadas de la ruta pedida. */
// Se evalúa por cada escucha y cada cambio: las rutas partidas se guardan.
const rutasPartidas = new Map<string, { contexto: string; chat: string; id: string; tipo: string; idContexto: string }>();

function rutas(c: Contexto): { contexto: string; chat: string; id: string; tipo: string; idContexto: string } {
  let r = rutasPartidas.get(c.ruta);
  if (!r) {
    const s = c.ruta.split('/');
    r = { contexto: s.slice(0, 2).join('/'), chat: s.slice(0, 4).join('/'), id: s[3] ?? '', tipo: s[0] ?? '', idContexto: s[1] ?? '' };
    if (rutasPartidas.size >= 20_000) rutasPartidas.clear();
    rutasPartidas.set(c.ruta, r);
  }
  return r;
}

const veConexion = puedeVerConexion;

/** Miembro activo de la empresa, o persona que ve la conexión. */
function veContexto(c: Contexto): boolean {
  const { tipo, idContexto: id } = rutas(c);
  if (!c.uid || !id) return false;
  return tipo === 'empresas' ? esMiembroActivo(c, id) : veConexion(c, id);
}

/** Los campos del chat que miran las reglas de lectura de sus mensajes (abajo, puedeLeerChat). */
const CAMPOS_ACCESO = ['esSoporte', 'miembros', 'esSolo', 'soloUid', 'grupoDeEspacio', 'esCanal', 'abierto', 'espacioId', 'esDirecto'];

/** Si un cambio del chat puede cambiar quién lee sus mensajes (no lo hacen el último mensaje ni los contadores). */
export function cambiaAccesoChat(antes: Mapa | null, despues: Mapa | null): boolean {
  if (antes === null || despues === null) return antes !== despues;
  return CAMPOS_ACCESO.some((k) => (antes[k] === undefined || despues[k] === undefined ? antes[k] !== despues[k] : !iguales(antes[k]!, despues[k]!)));
}

export function puedeLeerChat(c: Contexto, chatId: string, chat: Mapa | null): boolean {
  const uid = c.uid;
  if (!uid) return false;
  const soporte = chatId.startsWith('soporte_') || chat?.esSoporte === true;
  if (soporte && cuentasSoporte().includes(uid)) return true;
  if (!veContexto(c)) return false;
  // Un chat que no existe no enseña nada: así se puede comprobar antes de crearlo.
  if (chat === null) return true;
  if (soporte) return chatId === `soporte_${uid}` || lista(chat.miembros).includes(uid);
  if (chat.esSolo === true || (chat.soloUid !== undefined && chat.soloUid !== null)) return chat.soloUid === uid;
  const miembros = lista(chat.miembros);
  if (chat.grupoDeEspacio === true) return miembros.includes(uid);
  if (miembros.includes(uid)) return true;
  if (chat.esCanal === true || chat.abierto === true) return true;
  const espacio = chat.espacioId;
  if (typeof espacio === 'string' && espacio !== '') {
    if (!rutas(c).contexto.startsWith('empresas/')) return false;
    const e = c.lector.leer(`${rutas(c).contexto}/espacios/${espacio}`);
    return lista(e?.miembros).includes(uid);
  }
  // Sin lista de miembros (ni directo ni notas): es de todo el contexto, como la lista lo cuenta.
  return miembros.length === 0 && chat.esDirecto !== true;
}

const chatDe = (c: Contexto) => c.lector.leer(rutas(c).chat);
const idChat = (c: Contexto) => rutas(c).id;

const cambia = (a: Mapa | null, b: Mapa | null, campo: string) => {
  const x = a?.[campo];
  const y = b?.[campo];
  return x === undefined || y === undefined ? x !== y : !iguales(x, y);
};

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

/** En los mapas por persona (`leido.<uid>`…) cada quien cambia solo su propia entrada. */
function soloSuEntrada(c: ContextoEscritura, campos: string[]): boolean {
  for (const campo of campos) {
    const a = mapa(c.antes?.[campo]);
    const b = mapa(c.despues?.[campo]);
    for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) {
      const x = a[k];
      const y = b[k];
      const igual = x === undefined || y === undefined ? x === y : iguales(x as never, y as never);
      if (!igual && k !== c.uid) return false;
    }
  }
  return true;
}

const MAPAS_POR_PERSONA_CHAT = ['leido', 'fijadoPor', 'archivadoPor', 'silenciadoPor', 'escribiendo'];

function creaChat(c: ContextoEscritura): boolean {
  const uid = c.uid!;
  const id = c.p.chat!;
  const d = c.despues!;
  if (!puedeLeerChat(c, id, d)) return false;
  // El chat de soporte lo crea el servidor.
  if (id.startsWith('soporte_') || d.esSoporte === true) return false;
  if (d.creadorUid !== undefined && d.creadorUid !== uid) return false;
  if (d.ultimoAutorUid !== undefined && d.ultimoAutorUid !== uid && d.ultimoAutorUid !== 'sistema') return false;
  if (d.noLeidos !== undefined) return false;
  if (id.startsWith('dm_')) {
    const m = lista(d.miembros);
    if (d.esDirecto !== true || m.length !== 2 || !m.includes(uid) || `dm_${m[0]}_${m[1]}` !== id || String(m[0]) > String(m[1])) return false;
  } else if (d.esDirecto === true) return false;
  if (id.startsWith('solo-') && (d.soloUid !== uid || id !== `solo-${uid}`)) return false;
  return puedeCrearTipo(c, id, d);
}

/** Chats de arranque de la empresa: cualquiera de sus miembros los crea la primera vez. */
const CHATS_DE_ARRANQUE: Record<string, 'canal' | 'grupo'> = { anuncios: 'canal', general: 'grupo', 'proyecto-taviro': 'grupo' };

/** Canales y grupos piden su permiso en la empresa; los grupos de un espacio, los directos y las notas no. */
function puedeCrearTipo(c: ContextoEscritura, id: string, d: Mapa): boolean {
  const [tipo, empresa] = rutas(c).contexto.split('/');
  if (tipo !== 'empresas' || !empresa) return true;
  const canal = d.esCanal === true;
  const grupo = !canal && d.esGrupo === true && d.grupoDeEspacio !== true && typeof d.espacioId !== 'string';
  if (!canal && !grupo) return true;
  if (CHATS_DE_ARRANQUE[id] === (canal ? 'canal' : 'grupo')) return true;
  return puedeEnEmpresa(c, empresa, canal ? 'crearCanales' : 'crearGrupos');
}

function actualizaChat(c: ContextoEscritura): boolean {
  const id = c.p.chat!;
  if (!puedeLeerChat(c, id, c.antes) || !puedeLeerChat(c, id, c.despues)) return false;
  for (const k of ['esSoporte', 'soloUid', 'esSolo', 'esDirecto', 'creadorUid']) if (cambia(c.antes, c.despues, k)) return false;
  if (c.antes?.esDirecto === true && cambia(c.antes, c.despues, 'miembros')) return false;
  return noLeidosValidos(c) && soloSuEntrada(c, MAPAS_POR_PERSONA_CHAT);
}

function borraChat(c: ContextoEscritura): boolean {
  const a = c.antes!;
  if (!puedeLeerChat(c, c.p.chat!, a) || a.esSoporte === true) return false;
  return a.creadorUid === c.uid || lista(a.admins).includes(c.uid) || a.soloUid === c.uid;
}

const leeSuChat = (c: Contexto) => puedeLeerChat(c, idChat(c), chatDe(c));

function creaMensaje(bienvenida: boolean) {
  return (c: ContextoEscritura): boolean => {
    const chat = chatDe(c);
    if (chat === null || !puedeLeerChat(c, idChat(c), chat)) return false;
    const autor = c.despues?.autorUid;
    if (autor === c.uid) return true;
    // El mensaje de bienvenida del sistema: uno por chat, con id fijo, mientras nadie haya escrito.
    return bienvenida && autor === 'sistema' && c.p.m === 'bienvenida' && chat.ultimoAutorUid === 'sistema';
  };
}

function actualizaMensaje(c: ContextoEscritura): boolean {
  if (!leeSuChat(c)) return false;
  if (cambia(c.antes, c.despues, 'autorUid')) return false;
  // Solo quien lo escribió cambia el texto.
  if (cambia(c.antes, c.despues, 'texto') && c.antes?.autorUid !== c.uid) return false;
  return soloSuEntrada(c, ['reacciones']);
}

function borraMensaje(c: ContextoEscritura): boolean {
  const chat = chatDe(c);
  if (!puedeLeerChat(c, idChat(c), chat)) return false;
  return c.antes?.autorUid === c.uid || lista(chat?.admins).includes(c.uid);
}

function filas(base: string): Regla[] {
  return [
    {
      patron: `${base}/chats/{chat}`,
      leer: (c) => puedeLeerChat(c, c.p.chat!, c.datos),
      crear: creaChat,
      actualizar: actualizaChat,
      borrar: borraChat,
    },
    { patron: `${base}/chats/{chat}/mensajes/{m}`, leer: leeSuChat, crear: creaMensaje(true), actualizar: actualizaMensaje, borrar: borraMensaje },
    { patron: `${base}/chats/{chat}/mensajes/{m}/hilo/{h}`, leer: leeSuChat, crear: creaMensaje(false), actualizar: actualizaMensaje, borrar: borraMensaje },
    { patron: `${base}/chats/{chat}/**`, leer: leeSuChat, crear: leeSuChat, actualizar: leeSuChat, borrar: leeSuChat },
  ];
}

export const REGLAS_CHATS: Regla[] = [...filas('empresas/{e}'), ...filas('conexiones/{x}')];
