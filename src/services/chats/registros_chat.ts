// Registros de trabajo desde un chat: la tarjeta que los anuncia, la marca de un mensaje
// convertido, el título que da un mensaje, el trabajo enlazado de un chat y una sola escucha
// compartida por registro para todas las tarjetas que lo muestran.
import {
  Timestamp,
  deleteField,
  doc,
  flujoDoc,
  getDoc,
  limit,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  where,
  writeBatch,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type Query,
} from '../../plataforma/documentos';
import { crearNotificador, type Notificador } from '../notificador';
import { registrarFallo } from '../errores';
import { registrosDeAreas } from './carga_registros';
import { textoDe as txt } from '../mapa';
import { haptico } from '../../plataforma/haptica';
import { avisarRechazo } from '../../plataforma/avisos_pantalla';
import * as usuarios from '../usuarios_sesion';
import { _cacheRefRegistro, coleccionDeRegistro, fmtDia, fmtReloj, metaRegistro, resolverRefRegistro, tipoRegistroDeCard, type Mapa } from './chats';
import { contadoresHilo } from './envio';
import { miNombre } from './conversacion';
import { tipoEventoId } from '../agenda/agenda';
import { sinClase, tipoMensajeDe, type TipoRegistro } from '../../../comun/clases';

export type { TipoRegistro };

/** Los que tienen formulario en esta app; los demás se ocultan del menú y de la conversión. */
let disponibles: ReadonlySet<TipoRegistro> = new Set<TipoRegistro>();

/** Cada área con formulario se anuncia al arrancar (p. ej. las tareas, la memoria). */
export function registrarFormularioDisponible(tipo: TipoRegistro): void {
  disponibles = new Set([...disponibles, tipo]);
}

export const formularioDisponible = (tipo: TipoRegistro) => disponibles.has(tipo);

/** Título de un registro hecho desde un mensaje; vacío si el mensaje no se puede convertir. */
export function tituloRegistroDe(m: Mapa): string {
  const texto = txt(m.texto).trim();
  if (texto !== '') return texto;
  const tipo = tipoMensajeDe(m.tipo);
  switch (tipo) {
    case 'imagen':
      return 'Foto';
    case 'galeria':
      return 'Fotos';
    case 'video':
      return 'Video';
    case 'audio':
    case 'voz':
      return txt(m.transcripcion).trim() || 'Nota de voz';
    case 'archivo':
      return m.nombre === undefined || m.nombre === null ? 'Archivo' : txt(m.nombre);
    case 'ubicacion':
      return 'Ubicación';
    case 'contacto':
      return m.nombre === undefined || m.nombre === null ? 'Contacto' : txt(m.nombre);
    case 'texto':
    case 'registro':
    case 'post':
    case 'encuesta':
    case 'evento':
    case 'tarea':
    case 'recordatorio':
    case 'zumbido':
    case null:
      return '';
    default:
      return sinClase(tipo);
  }
}

export interface OpcionConversion {
  tipo: TipoRegistro;
  id: string;
  etiqueta: string;
  icono: string;
}

const CONVERSIONES: { tipo: TipoRegistro; etiqueta: string; icono: string }[] = [
  { tipo: 'tarea', etiqueta: 'Tarea', icono: 'check_box' },
  { tipo: 'compromiso', etiqueta: 'Compromiso', icono: 'description' },
  { tipo: 'decision', etiqueta: 'Decisión', icono: 'verified' },
  { tipo: 'recordatorio', etiqueta: 'Recordatorio', icono: 'notifications' },
  { tipo: 'solicitud', etiqueta: 'Solicitud', icono: 'inbox' },
  { tipo: 'evento', etiqueta: 'Evento', icono: 'calendar_today' },
];

/** Lo que ofrece «Convertir mensaje en…»: en una conexión solo tareas y recordatorios; solo lo que tiene formulario. */
export function opcionesConversion(enConexion: boolean): OpcionConversion[] {
  return CONVERSIONES.filter((c) => (!enConexion || c.tipo === 'tarea' || c.tipo === 'recordatorio') && formularioDisponible(c.tipo)).map((c) => ({
    ...c,
    id: `convertir-${c.tipo}`,
  }));
}

// ——— Tarjeta, resumen y sello de origen, en un lote ———

export interface DatosTarjeta {
  msgs: CollectionReference;
  chatRef: DocumentReference;
  yo: string;
  tipo: TipoRegistro;
  titulo: string;
  registroRef: DocumentReference;
  responsable?: string;
  cuando?: Date | null;
  /** En un hilo: el mensaje padre (sus contadores suben en el mismo lote) y su id en el registro. */
  hiloPadreRef?: DocumentReference | null;
  esSolo?: boolean;
  /** La tarjeta ya hecha, para las clases con la suya propia (los eventos), y su línea de resumen. */
  tarjeta?: DocumentData;
  resumen?: string;
}

/** La línea de resumen de una tarjeta: «📌 Tarea: Enviar cotización». */
export const resumenTarjeta = (tipo: string, titulo: string) => `📌 ${metaRegistro(tipo).label}: ${titulo}`;

/** El mapa de la tarjeta nueva. */
export function tarjetaNueva(d: Pick<DatosTarjeta, 'tipo' | 'titulo' | 'responsable' | 'cuando' | 'yo' | 'registroRef'>): DocumentData {
  const m: DocumentData = {
    tipo: 'registro',
    registro: d.tipo,
    titulo: d.titulo,
    registroId: d.registroRef.id,
    texto: d.titulo,
    autorUid: d.yo,
    autorNombre: miNombre('Yo'),
    ts: serverTimestamp(),
    tsLocal: Timestamp.now(),
  };
  if (d.cuando) m.cuando = Timestamp.fromDate(d.cuando);
  if (d.responsable && d.responsable.trim() !== '') m.registroResponsable = d.responsable.trim();
  return m;
}

/**
 * La tarjeta de un evento: sigue al evento (`eventoId`) y lleva lo que se ve sin abrirlo. `guardado`
 * es el evento tal como quedó; sin él, el título y la fecha dados.
 */
export function tarjetaEvento(eventoId: string, guardado: Mapa | null, yo: string, titulo: string, cuando: Date | null): DocumentData {
  const m: DocumentData = {
    tipo: 'evento',
    titulo: txt(guardado?.titulo) || titulo,
    texto: '',
    autorUid: yo,
    autorNombre: miNombre('Yo'),
    ts: serverTimestamp(),
    tsLocal: Timestamp.now(),
  };
  const fecha = guardado?.fecha instanceof Timestamp ? guardado.fecha : cuando ? Timestamp.fromDate(cuando) : null;
  if (fecha) m.fecha = fecha;
  m.eventoTipo = tipoEventoId(guardado?.tipo);
  const ubicacion = txt(guardado?.ubicacion);
  if (ubicacion !== '') m.ubicacion = ubicacion;
  m.eventoId = eventoId;
  return m;
}

/**
 * Publica la tarjeta de un registro recién creado: la tarjeta, el resumen del chat (o los
 * contadores del hilo) y el sello de origen del registro van en un lote, así nunca queda una
 * tarjeta sin su registro ni un resumen viejo. Devuelve la referencia de la tarjeta.
 */
export async function publicarTarjetaRegistro(d: DatosTarjeta): Promise<DocumentReference> {
  const tarjeta = doc(d.msgs);
  const lote = writeBatch();
  const datos = d.tarjeta ?? tarjetaNueva(d);
  lote.set(tarjeta, datos);
  const linea = d.resumen ?? resumenTarjeta(d.tipo, d.titulo);
  if (d.hiloPadreRef) lote.update(d.hiloPadreRef, contadoresHilo(linea, d.yo, datos.autorNombre));
  else
    lote.update(d.chatRef, {
      ultimoMensaje: d.esSolo ? 'Nota actualizada' : linea,
      ultimoAutorUid: d.yo,
      ultimoAutorNombre: miNombre('Yo'),
      ultimoTs: serverTimestamp(),
      [`leido.${d.yo}`]: serverTimestamp(),
    });
  const sello: DocumentData = { mensajeOrigenId: tarjeta.id, chatId: d.chatRef.id };
  if (d.hiloPadreRef) sello.hiloPadreId = d.hiloPadreRef.id;
  lote.update(d.registroRef, sello);
  _cacheRefRegistro.set(tarjeta.id, d.registroRef);
  try {
    await lote.commit();
  } catch (e) {
    _cacheRefRegistro.delete(tarjeta.id);
    throw e;
  }
  return tarjeta;
}

/** Marca un mensaje como convertido en un registro (la burbuja lo dibuja como su tarjeta). */
export function marcarConvertido(ref: DocumentReference, tipo: TipoRegistro, titulo: string, registroRef: DocumentReference | null, cuando?: Date | null): Promise<void> {
  const m: DocumentData = { registroTipo: tipo };
  if (titulo.trim() !== '') m.titulo = titulo.trim();
  if (cuando) m.cuando = Timestamp.fromDate(cuando);
  if (registroRef) _cacheRefRegistro.set(ref.id, registroRef);
  return updateDoc(ref, m).catch((e) => registrarFallo('No se pudo marcar el mensaje como convertido', e));
}

/** Quita la marca de convertido. */
export function quitarConversion(ref: DocumentReference): Promise<void> {
  _cacheRefRegistro.delete(ref.id);
  return updateDoc(ref, { registroTipo: deleteField(), titulo: deleteField(), cuando: deleteField() });
}

// ——— Quién edita un registro abierto desde un chat ———

/**
 * Si quien abre el registro puede editarlo: lo decide el registro, igual que en su propia
 * pantalla (quien lo creó, la administración o, para el estado, sus responsables). Compartir o
 * publicar la tarjeta no da ningún derecho sobre él.
 */
export function editableDesdeChat(datos: Mapa | null, uid: string | null, esAdmin: boolean): { contenido: boolean; estado: boolean } {
  if (!datos || !uid) return { contenido: false, estado: false };
  const duenos = [datos.creadorUid, datos.autorUid, datos.solicitanteUid, datos.uid].map(txt).filter((u) => u !== '');
  const creador = duenos.includes(uid);
  const responsables = Array.isArray(datos.responsables) ? datos.responsables.map(txt) : [];
  const responsable = responsables.includes(uid) || txt(datos.responsableUid) === uid || txt(datos.asignadoUid) === uid;
  return { contenido: creador || esAdmin, estado: creador || esAdmin || responsable };
}

// ——— Una escucha por registro, compartida ———

interface Compartida {
  valor: Notificador<Mapa | null | undefined>;
  usos: number;
  parar: () => void;
}

const escuchas = new Map<string, Compartida>();

/** Cuántos registros se escuchan ahora (para las pruebas y los bancos). */
export const escuchasDeRegistroAbiertas = () => escuchas.size;

/**
 * El documento de un registro en vivo, con una sola escucha por ruta para todas las tarjetas que
 * lo muestran; se suelta cuando la última tarjeta sale de la pantalla. `undefined` hasta el primer
 * dato; `null` si no existe o no se puede leer.
 */
/** El evento de la empresa por su id, para la tarjeta de un mensaje de evento. */
export const eventoRef = (eventoId: string): DocumentReference => doc(usuarios.empresaRef(), 'eventos', eventoId);

export function escucharRegistro(ref: DocumentReference): { valor: Notificador<Mapa | null | undefined>; soltar: () => void } {
  let e = escuchas.get(ref.path);
  if (!e) {
    const valor = crearNotificador<Mapa | null | undefined>(undefined);
    const parar = flujoDoc(ref).suscribir(
      (s) => valor.poner(s.exists() ? (s.data() as Mapa) : null),
      () => valor.poner(null),
    );
    e = { valor, usos: 0, parar };
    escuchas.set(ref.path, e);
  }
  e.usos++;
  const propia = e;
  let suelta = false;
  return {
    valor: propia.valor,
    soltar: () => {
      if (suelta) return;
      suelta = true;
      propia.usos--;
      if (propia.usos <= 0 && escuchas.get(ref.path) === propia) {
        escuchas.delete(ref.path);
        propia.parar();
      }
    },
  };
}

// ——— El trabajo enlazado de un chat ———

/** Se leen 51 para poder decir «50+». */
export const LIMITE_TRABAJO = 50;

/** Los registros de un tipo enlazados a un chat, los más nuevos primero; null si el tipo no tiene colección. */
export function consultaTrabajoDeChat(tipo: string, chatId: string, yo: string | null): Query | null {
  const col = coleccionDeRegistro(tipo, { autorUid: yo ?? '' });
  if (!col) return null;
  return query(col, where('chatId', '==', chatId), orderBy('ts', 'desc'), limit(LIMITE_TRABAJO + 1));
}

/** «50+» cuando hay más de 50. */
export const cuentaTrabajo = (n: number) => (n === 0 ? '' : n > LIMITE_TRABAJO ? `${LIMITE_TRABAJO}+` : String(n));

export function pluralTrabajo(tipo: string): string {
  switch (tipo) {
    case 'tarea':
      return 'Tareas';
    case 'compromiso':
      return 'Compromisos';
    case 'decision':
      return 'Decisiones';
    case 'recordatorio':
      return 'Recordatorios';
    case 'evento':
      return 'Eventos';
    default:
      return 'Solicitudes';
  }
}

/** La segunda línea de un registro en la lista del trabajo del chat; puede ser vacía. */
export function subtituloTrabajo(tipo: string, d: Mapa): string {
  const fecha = () => (d.fecha instanceof Timestamp ? `${fmtDia(d.fecha.toDate())} · ${fmtReloj(d.fecha)}` : '');
  if (tipo === 'evento') return fecha();
  if (tipo === 'recordatorio') {
    const f = fecha();
    if (d.hecho !== true) return f;
    return f === '' ? 'Hecho' : `${f} · Hecho`;
  }
  if (tipo === 'solicitud') return [txt(d.estado), txt(d.solicitante)].filter((x) => x !== '').join(' · ');
  if (d.responsable !== undefined && d.responsable !== null) return txt(d.responsable);
  return txt(d.estado);
}

// ——— Abrir el registro de una tarjeta ———

export interface Edicion {
  contenido: boolean;
  estado: boolean;
}

/** Abre el registro en la pantalla de su área; termina cuando esa vista se cierra. */
export type AbridorRegistro = (ref: DocumentReference, datos: Mapa, edicion: Edicion) => Promise<void> | void;

const abridores = new Map<string, AbridorRegistro>();

/** Sin el código de las áreas (sin red) no hay con qué abrir ni crear: se cuenta y se avisa. */
export function sinAreas(donde: string): void {
  registrarFallo(donde, new Error('no llegó el código de las áreas del chat'));
  avisarRechazo('No se pudo abrir');
}

/** Cada área con pantalla para su registro la anuncia desde el arranque (la pantalla se carga al abrir). */
export function registrarAbridorRegistro(tipo: TipoRegistro, abrir: AbridorRegistro): void {
  abridores.set(tipo, abrir);
}

export const tieneAbridor = (tipo: string) => abridores.has(tipo);

/**
 * Abre el registro de una tarjeta (o de un mensaje convertido): lo busca, lo lee y lo abre con los
 * derechos que el propio registro da a quien lo abre, no con los de quien publicó la tarjeta.
 */
export async function abrirRegistroVinculado(m: Mapa, mensajeRef: DocumentReference, chatId: string): Promise<void> {
  const tipo = tipoRegistroDeCard(m);
  haptico('seleccion');
  if (!(await registrosDeAreas())) return sinAreas('abrirRegistroVinculado');
  const abrir = abridores.get(tipo);
  // Una clase sin pantalla anunciada no se queda callada: es un fallo del arranque.
  if (!abrir) {
    registrarFallo('abrirRegistroVinculado', new Error(`sin pantalla para «${tipo}»`));
    return avisarRechazo('Ya no está disponible');
  }
  const titulo = txt(m.titulo) || txt(m.texto);
  const ref = await resolverRefRegistro({ autorUid: txt(m.autorUid), chatId, eventoId: txt(m.eventoId), mensajeId: mensajeRef.id, registroId: txt(m.registroId), tipo, titulo });
  if (!ref) return avisarRechazo('Ya no está disponible');
  try {
    const s = await getDoc(ref);
    if (!s.exists()) return avisarRechazo('Ya no está disponible');
    const datos = s.data() as Mapa;
    await abrir(ref, datos, editableDesdeChat(datos, usuarios.uidActual(), usuarios.soyAdminNotifier.valor));
  } catch (e) {
    registrarFallo('abrirRegistroVinculado', e);
    avisarRechazo('No se pudo abrir');
  }
}

/**
 * Abre un registro de la lista del trabajo enlazado de un chat en la pantalla de su área, con los
 * derechos que el registro da a quien lo abre. Sin pantalla para su clase, lo avisa.
 */
export async function abrirTrabajoDeChat(tipo: string, ref: DocumentReference, datos: Mapa): Promise<void> {
  haptico('seleccion');
  if (!(await registrosDeAreas())) return sinAreas('abrirTrabajoDeChat');
  const abrir = abridores.get(tipo);
  if (!abrir) {
    registrarFallo('abrirTrabajoDeChat', new Error(`sin pantalla para «${tipo}»`));
    return avisarRechazo('No se pudo abrir');
  }
  try {
    await abrir(ref, datos, editableDesdeChat(datos, usuarios.uidActual(), usuarios.soyAdminNotifier.valor));
  } catch (e) {
    registrarFallo('abrirTrabajoDeChat', e);
    avisarRechazo('No se pudo abrir');
  }
}
