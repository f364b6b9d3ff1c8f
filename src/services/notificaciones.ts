// Servicio de avisos: registra este aparato para recibir pushes (tras el permiso, que solo se pide
// desde un gesto), lo suelta al cerrar la sesión, muestra el aviso de un push con la app abierta
// (ninguno para el chat en pantalla), lleva cada toque a su empresa, conexión, chat o sección y
// mantiene el distintivo del icono. La suscripción vive en una tabla del servidor, no en la ficha.
import { doc, getDoc, getDocFromCache, type DocumentReference } from '../plataforma/documentos';
import { call, ErrorFunciones } from '../plataforma/funciones';
import { cerrarNotificaciones, escucharWorker, idAparato, pedirPermisoPush, permisoPush, ponerDistintivo, soltarSuscripcionPush, suscripcionPush, type PermisoPush } from '../plataforma/push';
import { configuracion } from '../configuracion';
import { haptico } from '../plataforma/haptica';
import { crearNotificador } from './notificador';
import { registrarFallo, textoDeError } from './errores';
import * as usuarios from './usuarios_sesion';
import { avisarPush, avisarRechazo } from '../plataforma/avisos_pantalla';
import { pilaRaiz, volverAlInicio } from '../plataforma/rutas';
import type { Mapa } from '../../comun/documentos/valores';

/** Id del chat que está en pantalla: sus avisos no se muestran. */
export const chatVisibleId = crearNotificador<string | null>(null);
/** Sección pedida por un aviso (id como "feed"); el shell la vuelve a null. */
export const irASeccionNotifier = crearNotificador<string | null>(null);
/** Índice de sección pedido por un aviso; el shell lo vuelve a null al atenderlo. */
export const irATabNotifier = crearNotificador<number | null>(null);

export function irASeccion(clave: string): string {
  irASeccionNotifier.poner(clave);
  return clave;
}

/** Los datos de un push: textos por clave (title, body, tipo, chatId, msgId, hiloDe, empresaId…). */
export type DatosPush = Record<string, string>;

/** Las páginas a las que lleva un aviso además de los chats. */
export type PaginaAviso =
  | { tipo: 'post'; postId: string }
  | { tipo: 'perfil'; uid: string }
  | { tipo: 'solicitudes'; alcance: number | null }
  | { tipo: 'memoria'; decisiones: boolean }
  | { tipo: 'invitaciones' }
  | { tipo: 'tarea'; ruta: string; comentar: boolean };

/**
 * Cómo se abren las pantallas a las que lleva un aviso, en la pila raíz de la app; las registra
 * el shell (los servicios no importan pantallas) y solo se piden con la pila ya montada.
 */
export interface AperturasAviso {
  abrirChat(chatId: string, info: Mapa, irAMensaje: string | null, enfocar: boolean): Promise<unknown>;
  abrirHilo(d: { chatId: string; chat: Mapa; padreRef: DocumentReference; padre: Mapa; irAMensaje: string | null; enfocar: boolean }): Promise<unknown>;
  abrirRecordatorios(): void;
  abrirPagina(p: PaginaAviso): Promise<unknown>;
}

let aperturas: AperturasAviso | null = null;

export function registrarAperturasDeAviso(a: AperturasAviso | null): void {
  aperturas = a;
}

export interface Diagnostico {
  error: string | null;
  permiso: PermisoPush;
  tokenGuardado: boolean;
}

let iniciado = false;
let epoca = 0;
let firmaToken: string | null = null;
let errorToken: string | null = null;
let soltando: Promise<void> | null = null;
let ultimoBadge = -1;
let bajaWorker: (() => void) | null = null;
let abriendoChat: string | null = null;

const txt = (v: unknown): string => (typeof v === 'string' ? v : '');

async function conPlazo<T>(p: Promise<T>, ms: number): Promise<T> {
  let t: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([p, new Promise<never>((_, mal) => (t = setTimeout(() => mal(new Error('Tiempo agotado')), ms)))]);
  } finally {
    clearTimeout(t);
  }
}

/** La clave pública con que este servidor firma sus pushes (la anuncia en config/app). */
async function clavePush(): Promise<string | null> {
  const s = await getDoc(doc('config', 'app'));
  const c = s.get('clavePush');
  return typeof c === 'string' && c !== '' ? c : null;
}

async function _guardarToken(): Promise<void> {
  if (!iniciado) return;
  const ep = epoca;
  if (soltando) await soltando;
  if (ep !== epoca) return;
  const uid = usuarios.uidActual();
  // Sin permiso no se suscribe: pedirlo es cosa de un gesto («Permitir avisos»).
  if (!uid || permisoPush() !== 'authorized') return;
  try {
    const clave = await clavePush();
    if (!clave) {
      errorToken = 'el servidor no anuncia su clave de avisos';
      return;
    }
    const s = await conPlazo(suscripcionPush(clave), 15_000);
    if (ep !== epoca) return;
    if (!s) {
      errorToken = 'este navegador no admite avisos push';
      return;
    }
    const firma = `${s.endpoint}|${uid}`;
    if (firma === firmaToken) return;
    await call('registrarAparato', { aparatoId: await idAparato(), suscripcion: s, build: configuracion.numeroBuild }, { timeoutMs: 8000 });
    if (ep !== epoca) return;
    firmaToken = firma;
    errorToken = null;
  } catch (e) {
    if (ep !== epoca) return;
    errorToken = textoDeError(e);
    registrarFallo('TOKEN_PUSH no guardado: ', e);
  }
}

async function _soltarToken(uid: string | null): Promise<void> {
  epoca++;
  iniciado = false;
  firmaToken = null;
  bajaWorker?.();
  bajaWorker = null;
  if (!uid) return;
  try {
    await conPlazo(call('soltarAparato', { aparatoId: await idAparato() }, { timeoutMs: 4000 }), 4000);
  } catch (e) {
    registrarFallo('TOKEN_PUSH no soltado: ', e);
  }
  // Sin suscripción, el extremo viejo no sirve a nadie aunque el servidor no se enterara.
  await conPlazo(soltarSuscripcionPush(), 4000).catch(() => {});
}

// ——— Pushes con la app abierta y toques ———

/** Mismo contexto: la misma conexión abierta o, fuera de conexiones, la misma empresa. */
function mismoContexto(d: DatosPush): boolean {
  const conexion = usuarios.conexionActual.valor ?? '';
  if (d.esConexion === '1') return txt(d.conexionId) === conexion;
  return txt(d.empresaId) === usuarios.empresaIdActual.valor && conexion === '';
}

function etiquetaEmpresa(d: DatosPush): string {
  const e = txt(d.empresaId);
  if (!e || e === usuarios.empresaIdActual.valor) return '';
  const n = txt(d.empresaNombre).trim();
  if (n) return n;
  const m = usuarios.misEmpresasNotifier.valor.find((x) => String(x.id ?? '') === e);
  return txt(m?.nombre).trim();
}

/** Un push con la app a la vista: un aviso arriba, o nada para el chat en pantalla. */
export function _alRecibirEnPrimerPlano(d: DatosPush): void {
  if (!txt(d.title)) return;
  // Los de la agenda ya los muestra la app desde su documento.
  if (d.aviso === '1') return;
  if (d.chatId && d.chatId === chatVisibleId.valor && mismoContexto(d)) return;
  _mostrarBanner(d);
}

export function _mostrarBanner(d: DatosPush): void {
  if (!pilaRaiz()) return;
  if (usuarios.prefNotif('sonido')) haptico('impactoMedio');
  const etiqueta = etiquetaEmpresa(d);
  const titulo = txt(d.title) || 'Taviro';
  avisarPush({ titulo: etiqueta ? `${etiqueta} · ${titulo}` : titulo, cuerpo: txt(d.body), tipo: txt(d.tipo), onTocar: () => void _abrirDesdeMensaje(d) });
}

/** Si la pila raíz está montada; recién abierta la app, la espera unos segundos. */
async function esperarNavegador(): Promise<boolean> {
  for (let i = 0; i < 20 && !pilaRaiz(); i++) await new Promise((r) => setTimeout(r, 300));
  return pilaRaiz() !== null;
}

function alInicio(): void {
  const p = pilaRaiz();
  if (p) volverAlInicio(p);
}

const ID = /^[A-Za-z0-9_-]{1,128}$/;
/** Un id que llega en un push: solo si no puede cambiar la ruta que se lee con él. */
const idDe = (v: unknown): string => {
  const t = txt(v);
  return ID.test(t) ? t : '';
};

/** Lleva un push tocado a su sitio: primero su conexión o su empresa, luego el chat, el hilo, la página o la sección. */
export async function _abrirDesdeMensaje(d: DatosPush): Promise<void> {
  const chatId = txt(d.chatId);
  const conexion = idDe(d.conexionId);
  // Lo de una conexión (un chat o una tarea suya) se abre dentro de ella.
  if (d.esConexion === '1' && conexion && (chatId || idDe(d.tareaId))) {
    if (conexion !== usuarios.conexionActual.valor) {
      alInicio();
      abriendoChat = null;
    }
    if (!(await usuarios.entrarAConexion(conexion))) return void avisarRechazo('No se pudo entrar a la conexión. Inténtalo otra vez.', { aunSinCapa: true });
    return chatId ? _abrirChat(chatId, d) : _abrirSeccion(txt(d.tipo), d);
  }
  if (d.tipo === 'invitacion') return _abrirSeccion('invitacion', d);
  const empresa = txt(d.empresaId);
  if (empresa && empresa !== usuarios.empresaIdActual.valor) {
    alInicio();
    abriendoChat = null;
    usuarios.cambiarEmpresa(empresa);
  } else if (usuarios.conexionActual.valor !== null) {
    alInicio();
    abriendoChat = null;
    usuarios.salirDeConexion();
  }
  if (chatId) return _abrirChat(chatId, d);
  // Un aviso de tarea lleva a su página aunque venga de la agenda.
  if (d.tipo === 'tarea' && idDe(d.tareaId)) return _abrirSeccion('tarea', d);
  if (d.payload) return _abrirPayload(d.payload);
  return _abrirSeccion(txt(d.tipo), d);
}

/** La vista de un chat sin su documento: el título que trae el push. */
export function _infoBasico(chatId: string, titulo: string): Mapa {
  const t = titulo || 'Chat';
  const partes = chatId.startsWith('dm_') ? chatId.slice(3).split('_') : [];
  if (partes.length === 2 && partes.every(Boolean)) {
    const yo = usuarios.uidActual();
    const otro = partes[0] === yo ? partes[1]! : partes[0]!;
    return { titulo: t, iniciales: usuarios.inicialesDe(t), color: usuarios.colorUid(otro), esGrupo: false, esCanal: false, esDirecto: true, miembros: partes, otroUid: otro, _basico: true };
  }
  return { titulo: t, iniciales: usuarios.inicialesDe(t), color: usuarios.colorUid(t), esGrupo: false, esCanal: false, esDirecto: false, _basico: true };
}

/** Abre el chat (y su hilo encima); «Responder» desde la notificación deja el compositor con el foco. */
export async function _abrirChat(chatId: string, d: DatosPush = {}): Promise<void> {
  if (!ID.test(chatId) || abriendoChat === chatId) return;
  abriendoChat = chatId;
  const nav = await esperarNavegador();
  if (!nav || !aperturas) {
    abriendoChat = null;
    return;
  }
  const base = usuarios.contextoRef();
  let info = _infoBasico(chatId, txt(d.titulo));
  try {
    const s = await getDocFromCache(doc(base, 'chats', chatId));
    if (s.exists()) info = { ...(s.data() as Mapa) };
  } catch {
    // Sin caché: la vista básica; la conversación carga el chat igual.
  }
  const hiloDe = idDe(d.hiloDe);
  const msgId = idDe(d.msgId) || null;
  const enfocar = d.accion === 'responder';
  const abierto = aperturas.abrirChat(chatId, info, hiloDe ? null : msgId, enfocar && !hiloDe).finally(() => {
    if (abriendoChat === chatId) abriendoChat = null;
  });
  if (hiloDe) {
    const padreRef = doc(base, 'chats', chatId, 'mensajes', hiloDe);
    let padre: Mapa = {};
    try {
      padre = ((await getDoc(padreRef)).data() as Mapa | undefined) ?? {};
    } catch {
      // Sin el mensaje del hilo: el hilo se abre igual.
    }
    const titulo = txt(info.titulo);
    void aperturas.abrirHilo({ chatId, chat: { ...info, titulo: txt(padre.texto).slice(0, 60) || 'Hilo', esHilo: true, tituloPadre: titulo, detalle: `En ${titulo || 'un chat'}` }, padreRef, padre, irAMensaje: msgId, enfocar });
  }
  await abierto;
}

const RUTA_TAREA = /^(empresas|conexiones)\/[A-Za-z0-9_-]{1,128}\/tareas\/[A-Za-z0-9_-]{1,128}$/;

/** Los destinos de texto de un aviso: «rec:<id>» los recordatorios, «tab:<tipo>» una sección, «tarea:<ruta>» su página, otro texto un chat. */
export async function _abrirPayload(p: string): Promise<void> {
  if (p.startsWith('rec:')) return aperturas?.abrirRecordatorios();
  if (p.startsWith('tab:')) return _abrirSeccion(p.slice(4), {});
  if (p.startsWith('tarea:')) {
    const ruta = p.slice(6);
    const nav = await esperarNavegador();
    // Solo la ruta de una tarea: un destino que llega de fuera no elige qué documento se lee.
    if (RUTA_TAREA.test(ruta) && nav && aperturas) await aperturas.abrirPagina({ tipo: 'tarea', ruta, comentar: false });
    else irASeccion('trabajo');
    return;
  }
  if (p) return _abrirChat(p);
}

const SECCIONES: Record<string, string> = {
  evento: 'trabajo',
  ingreso: 'mi_empresa',
  puesto: 'mi_empresa',
  ingreso_aprobado: 'chats',
  comunicado: 'feed',
  reconocimiento: 'feed',
  comentario: 'feed',
  reaccion: 'feed',
  historia: 'feed',
  feed: 'feed',
};

/** La página (solo con navegador) o la sección de un aviso que no es de un chat; null: nada. */
export function _destinoDe(tipo: string, d: DatosPush, hayNavegador: boolean): PaginaAviso | string | null {
  const pagina = (p: PaginaAviso) => (hayNavegador ? p : null);
  const postId = idDe(d.postId);
  if (postId && hayNavegador) return { tipo: 'post', postId };
  const quien = idDe(d.quien);
  if (tipo === 'puesto' && quien && hayNavegador) return { tipo: 'perfil', uid: quien };
  if (tipo === 'tarea') {
    const tareaId = idDe(d.tareaId);
    // Sin tarea concreta, la sección del trabajo.
    return tareaId ? pagina({ tipo: 'tarea', ruta: doc(usuarios.contextoRef(), 'tareas', tareaId).path, comentar: d.accion === 'comentar' }) : 'trabajo';
  }
  if (tipo === 'solicitud') {
    const de = txt(d.de);
    return pagina({ tipo: 'solicitudes', alcance: usuarios.soyAdminNotifier.valor && de !== usuarios.uidActual() ? 2 : null });
  }
  if (tipo === 'compromiso' || tipo === 'decision') return pagina({ tipo: 'memoria', decisiones: tipo === 'decision' });
  if (tipo === 'invitacion') return pagina({ tipo: 'invitaciones' });
  if (tipo === 'baja') return null;
  return SECCIONES[tipo] ?? 'chats';
}

export async function _abrirSeccion(tipo: string, d: DatosPush): Promise<void> {
  const nav = await esperarNavegador();
  const destino = _destinoDe(tipo, d, nav && aperturas !== null);
  if (destino === null) return;
  if (typeof destino === 'string') return void irASeccion(destino);
  await aperturas!.abrirPagina(destino);
}

/** Lo que el service worker pasa a la página: un push con la página a la vista, o un toque en una notificación. */
function alMensajeDelWorker(m: unknown): void {
  if (!m || typeof m !== 'object') return;
  const { tipo, datos } = m as { tipo?: unknown; datos?: unknown };
  if (tipo === 'taviro-suscripcion') {
    firmaToken = null;
    void _guardarToken();
    return;
  }
  if (!datos || typeof datos !== 'object') return;
  const d = Object.fromEntries(Object.entries(datos).filter(([, v]) => typeof v === 'string')) as DatosPush;
  if (tipo === 'taviro-push') _alRecibirEnPrimerPlano(d);
  else if (tipo === 'taviro-abrir') void _abrirDesdeMensaje(d);
}

/** Un toque en una notificación con la app cerrada la abre con el push en la dirección (?aviso=…). */
function avisoDeLaDireccion(): DatosPush | null {
  try {
    const u = new URL(location.href);
    const a = u.searchParams.get('aviso');
    if (!a) return null;
    u.searchParams.delete('aviso');
    history.replaceState(history.state, '', u.pathname + u.search + u.hash);
    const j: unknown = JSON.parse(a);
    if (!j || typeof j !== 'object' || Array.isArray(j)) return null;
    return Object.fromEntries(Object.entries(j).filter(([, v]) => typeof v === 'string')) as DatosPush;
  } catch {
    return null;
  }
}

export const Notificaciones = {
  async init(): Promise<void> {
    if (iniciado) return _guardarToken();
    iniciado = true;
    const ep = epoca;
    bajaWorker?.();
    bajaWorker = escucharWorker(alMensajeDelWorker);
    const inicial = avisoDeLaDireccion();
    if (inicial) void _abrirDesdeMensaje(inicial);
    await _guardarToken();
    if (ep !== epoca) bajaWorker?.();
  },
  async alVolverAlFrente(): Promise<void> {
    if (iniciado) await _guardarToken();
  },
  /** El chat General de la empresa, para la bienvenida y la guía del primer aterrizaje: por la misma vía que un aviso tocado. */
  abrirChat(): Promise<void> {
    return _abrirChat('general', { titulo: 'General' });
  },
  setBadge(total: number): void {
    if (total === ultimoBadge) return;
    ultimoBadge = total;
    ponerDistintivo(total);
  },
  async olvidarAvisosLocales(): Promise<void> {
    Notificaciones.setBadge(0);
    // Las notificaciones de la cuenta que sale no quedan a la vista de la siguiente.
    await conPlazo(cerrarNotificaciones(), 2000).catch(() => {});
    ultimoBadge = -1;
  },
  soltarTokenDeCuenta(uid: string | null): Promise<void> {
    const p = _soltarToken(uid);
    soltando = p;
    void p.finally(() => {
      if (soltando === p) soltando = null;
    });
    return p;
  },
  async diagnosticar(): Promise<Diagnostico> {
    return { error: errorToken, permiso: permisoPush(), tokenGuardado: firmaToken !== null };
  },
  /** Desde un gesto: pide el permiso y vuelve a registrar el aparato. */
  async pedirPermisoYReintentar(): Promise<void> {
    try {
      await pedirPermisoPush();
    } catch (e) {
      registrarFallo('NOTIF_PERMISO: ', e);
    }
    // Un reintento explícito vuelve a escribir aunque nada haya cambiado.
    firmaToken = null;
    await Notificaciones.alVolverAlFrente();
  },
  async enviarAvisoDePrueba(): Promise<string> {
    try {
      const r = await call<{ ok?: unknown; tokens?: unknown }>('enviarPushDePrueba', { empresaId: usuarios.empresaIdActual.valor });
      if (r?.ok === true && typeof r.tokens === 'number' && r.tokens !== 0) {
        return 'Enviado. Si en unos segundos no aparece el aviso, el teléfono lo está bloqueando (permiso, canal silenciado o batería).';
      }
      return 'Este aparato no tiene registro para avisos. Toca «Reintentar ahora» y vuelve a probar.';
    } catch (e) {
      if (e instanceof ErrorFunciones && e.code !== 'internal' && e.code !== 'unavailable' && e.code !== 'deadline-exceeded') return e.message || 'No se pudo enviar el aviso de prueba.';
      return 'No se pudo enviar el aviso de prueba. Revisa tu conexión.';
    }
  },
  /** Para las pruebas: si el servicio se arrancó en esta sesión. */
  get iniciado(): boolean {
    return iniciado;
  },
};
