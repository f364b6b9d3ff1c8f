// Crear un registro de trabajo desde un chat: desde el menú de adjuntar (publica su tarjeta) o
// convirtiendo un mensaje (lo marca como convertido). Los formularios son de cada área, que se
// anuncia con `registrarFormularioRegistro`; aquí se decide qué se les da y qué hace el chat después.
import { collection, doc, type CollectionReference, type DocumentReference } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { Permiso } from '../../permisos_empresa';
import { exigirPermiso } from '../permiso_accion';
import { avisarHecho } from '../../plataforma/avisos_pantalla';
import { registrarFallo } from '../errores';
import { textoDe as txt } from '../mapa';
import * as usuarios from '../usuarios_sesion';
import { registrosDeAreas } from './carga_registros';
import { metaRegistro, otroUidDe, type Mapa } from './chats';
import { marcarConvertido, opcionesConversion, publicarTarjetaRegistro, registrarFormularioDisponible, sinAreas, tarjetaEvento, tituloRegistroDe, type TipoRegistro } from './registros_chat';

export interface PersonaSugerida {
  uid: string;
  nombre: string;
  foto: string | null;
}

/** Lo que el formulario de un área recibe al abrirse desde un chat. */
export interface FormularioDesdeChat {
  titulo?: string;
  /** La persona propuesta: a quien se asigna la tarea o el responsable del compromiso. */
  sugerida: PersonaSugerida | null;
  chatId: string;
  /** El título del chat, como origen del registro. */
  origen: string;
  mensajeOrigenId?: string;
  hiloPadreId?: string;
  conexionId?: string;
  /** Fecha propuesta (los pendientes de una nota de voz). */
  cuando?: Date;
  /** Contexto propuesto: las notas de un evento. */
  detalle?: string;
}

/** Lo que el formulario devuelve al guardar: el registro nuevo. */
export interface RegistroCreado {
  ref: DocumentReference;
  titulo: string;
  responsable?: string;
  cuando?: Date | null;
  /** El registro tal como quedó guardado, para las clases con tarjeta propia (los eventos). */
  guardado?: Mapa;
}

export type AbrirFormulario = (o: FormularioDesdeChat) => Promise<RegistroCreado | null>;

const formularios = new Map<TipoRegistro, AbrirFormulario>();

/** Un área con formulario lo anuncia: desde entonces su clase aparece en el chat. */
export function registrarFormularioRegistro(tipo: TipoRegistro, abrir: AbrirFormulario): void {
  formularios.set(tipo, abrir);
  registrarFormularioDisponible(tipo);
}

/** El chat desde el que se crea: su colección de mensajes (la del hilo, dentro de uno). */
export interface ChatDeRegistro {
  chatId: string;
  chat: Mapa;
  msgs: CollectionReference;
  chatRef: DocumentReference;
  hiloPadreRef: DocumentReference | null;
  conexionId: string | null;
  /** Si la pantalla sigue abierta (los avisos y la tarjeta la necesitan). */
  vivo: () => boolean;
  /** El texto que hay en el campo de escribir: el título propuesto de un evento (no se borra). */
  textoComposer?: () => string;
}

/** Un chat de la lista como destino de un registro: su colección de mensajes en el contexto de ahora. */
export function chatDeRegistroEnContexto(chatId: string, chat: Mapa, vivo: () => boolean): ChatDeRegistro {
  const chatRef = doc(usuarios.contextoRef(), 'chats', chatId);
  return { chatId, chat, chatRef, msgs: collection(chatRef, 'mensajes'), hiloPadreRef: null, conexionId: usuarios.conexionActual.valor ?? null, vivo };
}

const PERMISO: Partial<Record<TipoRegistro, Permiso>> = { tarea: Permiso.crearTareas, compromiso: Permiso.crearMemoria, decision: Permiso.crearMemoria, solicitud: Permiso.crearSolicitudes, evento: Permiso.crearEventos };

/** En un chat directo, la otra persona; nadie en los demás. */
export function sugeridaDelChat(chat: Mapa, yo: string | null): PersonaSugerida | null {
  if (chat.esDirecto !== true || !yo) return null;
  const otro = txt(chat.otroUid) || otroUidDe(chat, yo) || '';
  if (otro === '' || otro === yo) return null;
  return { uid: otro, nombre: usuarios.nombreDe(otro), foto: usuarios.fotoDe(otro) };
}

/**
 * Abre el formulario de una clase con su permiso, sin publicar tarjeta ni marcar nada: lo que haga
 * quien llama con el registro creado es cosa suya. undefined si la clase no tiene formulario.
 */
export async function abrirFormularioRegistro(tipo: TipoRegistro, o: FormularioDesdeChat): Promise<RegistroCreado | null | undefined> {
  if (!(await registrosDeAreas())) {
    sinAreas('abrirFormularioRegistro');
    return null;
  }
  const abrir = formularios.get(tipo);
  if (!abrir) return undefined;
  const p = PERMISO[tipo];
  if (p && !exigirPermiso(p)) return null;
  return abrir(o);
}

/** Los avisos al terminar. */
export function avisoCreado(tipo: TipoRegistro, convertido: boolean): string {
  const label = metaRegistro(tipo).label;
  if (convertido) return `Convertido en ${label.toLowerCase()}`;
  return tipo === 'tarea' ? 'Tarea creada y enviada al chat' : `${label} creado y enviado al chat`;
}

export const AVISO_SIN_TARJETA = 'Se creó, pero no se pudo enviar al chat';
const AVISO_EVENTO_SIN_TARJETA = 'El evento se creó, pero no se pudo enviar al chat';

/**
 * Abre el formulario de la clase. Sin mensaje de origen publica la tarjeta (con el resumen y el
 * sello en un lote); con él, lo marca como convertido. `inicial` propone título y persona sin
 * mensaje de origen (las sugerencias de la IA).
 */
export async function crearRegistroDesdeChat(
  tipo: TipoRegistro,
  c: ChatDeRegistro,
  fuente?: { ref: DocumentReference; m: Mapa },
  inicial?: { titulo: string; sugerida?: PersonaSugerida | null },
): Promise<void> {
  // Desde el menú de una fila de la lista, las áreas pueden no haber llegado aún.
  if (!(await registrosDeAreas())) return sinAreas('crearRegistroDesdeChat');
  const abrir = formularios.get(tipo);
  const p = PERMISO[tipo];
  if (!abrir || (p && !exigirPermiso(p))) return;
  const yo = usuarios.uidActual();
  if (!yo) return;
  const delCampo = !fuente && tipo === 'evento' ? (c.textoComposer?.() ?? '').trim() : '';
  const titulo = fuente ? tituloRegistroDe(fuente.m) : inicial?.titulo || delCampo || undefined;
  if (fuente && !titulo) return;
  let sugerida = inicial?.sugerida !== undefined ? inicial.sugerida : sugeridaDelChat(c.chat, yo);
  if (fuente) {
    // Convertir propone a quien escribió: en una tarea, si no soy yo; en la memoria, siempre.
    const autor = txt(fuente.m.autorUid);
    const nombre = txt(fuente.m.autorNombre);
    if (autor !== '' && nombre !== '' && (tipo !== 'tarea' || autor !== yo)) sugerida = { uid: autor, nombre, foto: usuarios.fotoDe(autor) };
  }
  const creado = await abrir({
    ...(titulo ? { titulo } : {}),
    sugerida,
    chatId: c.chatId,
    origen: txt(c.chat.titulo),
    ...(fuente ? { mensajeOrigenId: fuente.ref.id } : {}),
    ...(c.hiloPadreRef ? { hiloPadreId: c.hiloPadreRef.id } : {}),
    ...(c.conexionId ? { conexionId: c.conexionId } : {}),
  });
  const t = creado?.titulo.trim() ?? '';
  if (!creado || t === '' || !c.vivo()) return;
  // Una solicitud desde el menú de adjuntar ya nombra su chat: no lleva tarjeta.
  if (!fuente && tipo === 'solicitud') return;
  if (fuente) {
    void marcarConvertido(fuente.ref, tipo, t, creado.ref, creado.cuando);
  } else {
    try {
      await publicarTarjetaRegistro({
        msgs: c.msgs,
        chatRef: c.chatRef,
        yo,
        tipo,
        titulo: t,
        registroRef: creado.ref,
        responsable: creado.responsable ?? sugerida?.nombre,
        cuando: creado.cuando,
        hiloPadreRef: c.hiloPadreRef,
        esSolo: c.chat.esSolo === true,
        ...(tipo === 'evento' ? { tarjeta: tarjetaEvento(creado.ref.id, creado.guardado ?? null, yo, t, creado.cuando ?? null), resumen: `📅 ${t}` } : {}),
      });
    } catch (e) {
      registrarFallo('No se pudo publicar la tarjeta del registro', e);
      if (c.vivo()) avisarHecho(tipo === 'evento' ? AVISO_EVENTO_SIN_TARJETA : AVISO_SIN_TARJETA);
      return;
    }
  }
  haptico('impactoLigero');
  if (c.vivo()) avisarHecho(avisoCreado(tipo, fuente !== undefined));
}

/** Las clases que el menú de adjuntar ofrece (las que tienen formulario), en su orden: el evento primero, la solicitud al final. */
const ORDEN_ADJUNTAR: TipoRegistro[] = ['evento', 'tarea', 'compromiso', 'decision', 'recordatorio', 'solicitud'];

export function entradasAdjuntarRegistro(c: ChatDeRegistro): { id: string; etiqueta: string; icono: string; onTap: () => void }[] {
  return opcionesConversion(c.conexionId !== null && c.conexionId !== '')
    .sort((a, b) => ORDEN_ADJUNTAR.indexOf(a.tipo) - ORDEN_ADJUNTAR.indexOf(b.tipo))
    .map((o) => ({ id: `registro-${o.tipo}`, etiqueta: o.etiqueta, icono: o.icono, onTap: () => void crearRegistroDesdeChat(o.tipo, c) }));
}

/** Las entradas de «Convertir mensaje en…», una por clase que se puede crear; ninguna si el mensaje no tiene título. */
export function entradasConvertirMensaje(c: ChatDeRegistro, ref: DocumentReference, m: Mapa): { id: string; etiqueta: string; icono: string; onTap: () => void }[] {
  if (tituloRegistroDe(m) === '') return [];
  return opcionesConversion(c.conexionId !== null && c.conexionId !== '').map((o) => ({ id: o.id, etiqueta: o.etiqueta, icono: o.icono, onTap: () => void crearRegistroDesdeChat(o.tipo, c, { ref, m }) }));
}

/** Si un mensaje se puede convertir ahora (tiene título, no está convertido y hay formularios). */
export function sePuedeConvertir(m: Mapa, enConexion: boolean): boolean {
  return m.eliminado !== true && txt(m.registroTipo) === '' && m.tipo !== 'registro' && tituloRegistroDe(m) !== '' && opcionesConversion(enConexion).length > 0;
}
