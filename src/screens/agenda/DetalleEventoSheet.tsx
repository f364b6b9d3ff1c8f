// El detalle de un evento, en vivo: hora, lugar, link, archivos, invitados con sus respuestas, y las
// acciones de quien puede (contestar, invitar, editar, borrar). Lo que no deja el servidor no se ofrece.
import { useEffect, useState, type ReactNode } from 'react';
import type { DocumentReference, DocumentSnapshot } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import * as agenda from '../../services/agenda/agenda';
import { eliminarEvento, _invitar, _responderRsvp } from '../../services/agenda/escrituras';
import { registrarFallo } from '../../services/errores';
import { ahoraCompartido } from '../../services/reloj';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors, type ZuColor } from '../../theme/colores';
import { AvatarApilados, AvatarPersona } from '../../widgets/Avatares';
import { ZuBotonTexto } from '../../widgets/ZuBotones';
import { ZuCargando } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuPressable } from '../../widgets/ZuPressable';
import { zuHoja, ZuGrabber } from '../../widgets/zu_modal';
import { zuConfirmar, zuToast } from '../../widgets/zu_toast';
import { RegistroActividadLista } from '../../widgets/colaboracion/RegistroActividadLista';
import { navegadorRaiz } from '../../widgets/ZuNavegador';
import { abrirChat } from '../chats/abrir_chat';
import { editorEvento } from './EditorEventoSheet';
import { abrirSelectorInvitados } from './SelectorInvitadosSheet';
import { FilaCompartirAChat, compartirRegistroAChat } from '../../widgets/compartir_a_chat';
import styles from './agenda.module.css';

type Mapa = agenda.Mapa;
/**
 * Null and undefined become an empty string, and anything else its text, so 0 gives "0". The sheet
 * uses txt(x) !== '' as its test for a field that has something to show.
 */
const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Anything that is not an array counts as an empty list. Null items turn into empty strings, which
 * is why some callers filter the result.
 */
const listaTextos = (v: unknown) => (Array.isArray(v) ? v.map(txt) : []);

/**
 * The answer button in its two looks: solid brand colour for the primary one, grey background with
 * red text for the other.
 */
export function PillRsvp({ etiqueta, primaria = false, onTap }: { etiqueta: string; primaria?: boolean; onTap: () => void }) {
  return (
    <ZuPressable radio={22} onTap={onTap} etiqueta={etiqueta}>
      <span
        className={styles.pildora}
        style={primaria ? { background: css(ZuColors.marcaSolida), color: '#fff' } : { background: css(ZuColors.relleno), color: css(ZuColors.textoBadge(ZuColors.rojo)) }}
      >
        {etiqueta}
      </span>
    </ZuPressable>
  );
}

/**
 * An id with no entry in recurrenciasEvento is shown as it stands, so the chip is never left
 * without text for an unknown value.
 */
export function ChipRecurrencia({ id }: { id: string }) {
  return (
    <span className={styles.chipRecurrencia} style={{ background: css(ZuColors.relleno), color: css(ZuColors.etiqueta2) }}>
      <ZuIcono icono="arrow_2_circlepath" tam={11} />
      {agenda.recurrenciasEvento[id] ?? id}
    </span>
  );
}

/** Edita el contenido quien lo creó, quien está en sus responsables o la administración (como el servidor). */
export function puedoEditarEvento(d: Mapa): boolean {
  // With no user there is nothing to compare, so the answer is no before the document is looked
  // at.
  const yo = usuarios.uidActual();
  if (!yo) return false;
  // Any one of the three is enough. Cuerpo uses this for the edit button and for both invite rows,
  // while deleting has its own narrower rule there.
  return d.creadorUid === yo || listaTextos(d.responsables).includes(yo) || usuarios.soyAdminNotifier.valor;
}

function IconoTile({ icono, color }: { icono: string; color: ZuColor }) {
  return (
    <span className={styles.iconoTile} style={{ background: css(color) }}>
      <ZuIcono icono={icono} tam={17} color={0xffffffff} />
    </span>
  );
}

/**
 * One row of icon, label and value. enlace changes only how the value looks; it is onTap that
 * makes the row respond.
 */
function FilaInfo({ icono, color, etiqueta, valor, onTap, enlace }: { icono: string; color: ZuColor; etiqueta: string; valor: ReactNode; onTap?: () => void; enlace?: boolean }) {
  const contenido = (
    <>
      <IconoTile icono={icono} color={color} />
      <span className={styles.etiquetaFila}>{etiqueta}</span>
      <span className={styles.valorFila} style={enlace ? { color: css(ZuColors.marca), textDecoration: 'underline' } : undefined}>
        {valor}
      </span>
    </>
  );
  // A real button only when there is something to do, so plain rows take no keyboard focus and are
  // not announced as controls.
  return onTap ? (
    <button type="button" className={styles.filaInfo} onClick={onTap}>
      {contenido}
    </button>
  ) : (
    <div className={styles.filaInfo}>{contenido}</div>
  );
}

/**
 * With no end it gives just the start. With both it gives a range such as "10:00 – 11:30", and
 * when terminaOtroDia says the end falls on another day, 22:00 to 01:00 reads "22:00 – 01:00 (día
 * siguiente)", so the smaller end time is not taken for a mistake.
 */
export function textoHora(inicio: number, fin: number | null): string {
  if (fin === null) return agenda._hhmm(inicio);
  const base = `${agenda._hhmm(inicio)} – ${agenda._hhmm(fin)}`;
  return agenda.terminaOtroDia(inicio, fin) ? `${base} (día siguiente)` : base;
}

/**
 * Text without a web scheme does nothing when tapped, though the row still shows it.
 */
function abrirLink(link: string) {
  // Solo direcciones web: nada de otros esquemas que un documento pudiera traer.
  if (!/^https?:\/\//i.test(link)) return;
  // noopener leaves the new page without a handle on this window, and noreferrer keeps the app's
  // address out of the request.
  window.open(link, '_blank', 'noopener,noreferrer');
}

/**
 * Works from the event data as it was when the row was tapped. The open sheet does not follow
 * later answers; opening it again does.
 */
function hojaAsistentes(d: Mapa) {
  const r = agenda.rsvpDe(d);
  const info = new Map<string, string>();
  // Names stored in the event itself, by uid, for guests the app's own directory cannot name. If a
  // uid appears twice the last entry wins.
  for (const x of Array.isArray(d.invitadosInfo) ? d.invitadosInfo : []) info.set(txt((x as Mapa).uid), txt((x as Mapa).nombre));
  // Tries the directory, then the name stored in the event, then "Alguien". The empty fallback
  // matters: it is falsy, so the chain goes on to the next source, and a stored name that is empty
  // is skipped in the same way.
  const nombre = (uid: string) => usuarios.nombreDe(uid, { fallback: '' }) || info.get(uid) || 'Alguien';
  // The order here is the order on screen. Groups with nobody in them are filtered out below, so a
  // heading never shows a count of 0.
  const secciones: [string, string[], ZuColor][] = [
    ['Asistirán', r.si, ZuColors.verde],
    ['No asistirán', r.no, ZuColors.rojo],
    ['Sin responder', r.pendientes, ZuColors.etiqueta2],
  ];
  void zuHoja(
    () => (
      <div className={styles.hoja} data-zu="asistencia">
        <ZuGrabber />
        <h2 className={styles.tituloHoja}>Asistencia</h2>
        <div className={styles.desplaza} data-zu-desplaza="">
          {secciones
            .filter(([, l]) => l.length > 0)
            .map(([t, l, color]) => (
              <section key={t}>
                <div className={styles.seccionTitulo} style={{ color: css(color) }}>{`${t} · ${l.length}`}</div>
                <div className={styles.card}>
                  {l.map((uid) => (
                    <div key={uid} className={styles.filaPersona}>
                      <AvatarPersona uid={uid} diametro={32} />
                      <span>{nombre(uid)}</span>
                    </div>
                  ))}
                </div>
              </section>
            ))}
        </div>
      </div>
    ),
    { altoMaximo: 0.75 },
  );
}

/**
 * Draws one snapshot and keeps no state of its own. Its actions write through ref, and the result
 * is seen when the listener in DetalleEventoSheet delivers the next snapshot. Permissions are
 * worked out again on each render.
 */
function Cuerpo({ snap, cerrar, soloLectura }: { snap: DocumentSnapshot; cerrar: () => void; soloLectura: boolean }) {
  // The parent draws this only when snap.exists() is true, so there is data to read.
  const d = snap.data() as Mapa;
  const ref = snap.ref;
  const yo = usuarios.uidActual();
  // An event without a usable date falls back to the current moment, so the heading and the time
  // row still have a number to format.
  const inicio = agenda.msDe(d.fecha) ?? ahoraCompartido();
  const fin = agenda.msDe(d.horaFin);
  const tipo = agenda.tipoEventoId(d.tipo);
  const rec = agenda.recurrenciaEventoId(d.recurrencia);
  const invitados = listaTextos(d.invitados);
  // Drops the empty strings that txt makes from null entries, so no avatar is asked for an empty
  // uid and the length tests below count real people.
  const responsables = listaTextos(d.responsables).filter(Boolean);
  const observadores = listaTextos(d.observadores).filter(Boolean);
  // Anything but an array means no files. The list keys below join url and index, because two
  // entries may share a url or lack one.
  const archivos = (Array.isArray(d.archivos) ? d.archivos : []) as Mapa[];
  // confirmaciones maps each uid to its answer. An empty string means not answered yet and brings
  // up the two pills; below, 'si' reads as attending and any other text as not attending.
  const miRespuesta = yo ? txt(((d.confirmaciones ?? {}) as Mapa)[yo]) : '';
  const rsvp = agenda.rsvpDe(d);
  // The creator is not asked to answer even when listed among the guests. Read-only mode is
  // checked apart, where the row is drawn.
  const puedeContestar = yo !== null && yo !== d.creadorUid && invitados.includes(yo);
  const esCreador = yo !== null && yo === d.creadorUid;
  // Read-only mode overrides every role, so neither the creator nor an administrator gets to edit
  // from there.
  const edita = !soloLectura && puedoEditarEvento(d);
  // Narrower than edita: someone listed only in responsables sees the edit button and the invite
  // rows, but not the delete button.
  const borra = !soloLectura && (esCreador || usuarios.soyAdminNotifier.valor);

  // Sets nothing locally: the row changes when the next snapshot brings the new answer. "Cambiar"
  // comes through here too, with the opposite of the current one.
  const contestar = (r: 'si' | 'no') => {
    haptico('impactoLigero');
    // The write is not awaited, so the catch is needed for a refusal to reach the log and the user
    // instead of becoming an unhandled rejection.
    _responderRsvp(ref, r).catch((e) => {
      registrarFallo('No se pudo guardar la respuesta', e);
      zuToast('No se pudo guardar tu respuesta');
    });
  };
  const invitar = async () => {
    haptico('seleccion');
    // The selector opens with the current guests. A null result ends here without writing; an
    // empty list is not null and goes on.
    const lista = await abrirSelectorInvitados(invitados);
    if (!lista) return;
    // Sends the guests known when the row was tapped together with the chosen list, so _invitar
    // has both the before and the after.
    _invitar(ref, invitados, lista).catch((e) => {
      registrarFallo('No se pudo invitar', e);
      zuToast('No se pudo invitar');
    });
  };
  // Nothing is deleted until the confirmation returns true.
  const borrar = async () => {
    if (!(await zuConfirmar({ titulo: '¿Eliminar evento?' }))) return;
    eliminarEvento(ref).catch((e) => {
      registrarFallo('Error eliminando evento (rechazo del servidor)', e);
      zuToast('No se pudo eliminar el evento');
    });
    // Closes without waiting for the deletion. If it is refused, the toast appears once the sheet
    // is already gone, which is why the message names the event.
    cerrar();
  };
  // Shared by two places that cannot show at once: a card of its own when there are no guests, and
  // a row under the attendance summary when there are. Both ask for edita first.
  const filaInvitar = (etiqueta: string) => (
    <button type="button" className={styles.filaInfo} onClick={() => void invitar()}>
      <IconoTile icono="person_add_solid" color={ZuColors.marca} />
      <span className={styles.etiquetaFila}>{etiqueta}</span>
      <ZuIcono icono="chevron_right" tam={18} color={ZuColors.etiqueta3} />
    </button>
  );

  // Optional blocks are left out when their field is empty, so a bare event shows little more than
  // its heading, time and activity. The empty span in the header takes the place of the edit
  // button so the title does not shift. The attendance summary opens the full list for whoever can
  // see the event, whereas the answer row depends on puedeContestar.
  return (
    <>
      <div className={styles.cabeceraHoja}>
        <ZuBotonTexto onPressed={cerrar}>Cerrar</ZuBotonTexto>
        <h2 className={styles.tituloHoja}>Evento</h2>
        {edita ? <ZuBotonTexto onPressed={() => editorEvento({ ref, inicial: d })}>Editar</ZuBotonTexto> : <span style={{ width: 64 }} />}
      </div>
      <div className={styles.desplaza} data-zu-desplaza="">
        {soloLectura && txt(d.chatId) !== '' && (
          <button
            type="button"
            className={`${styles.card} ${styles.filaConversacion}`}
            onClick={() => {
              // The sheet closes first so that it does not stay over the conversation, which opens
              // in the root navigator.
              cerrar();
              abrirConversacionHilo(txt(d.chatId), txt(d.mensajeOrigenId));
            }}
          >
            <ZuIcono icono="chat_bubble_2" tam={18} color={ZuColors.marca} />
            <span>Ver conversación del hilo</span>
            <ZuIcono icono="chevron_right" tam={18} color={ZuColors.etiqueta3} />
          </button>
        )}
        <div className={styles.cabeceraEvento}>
          <span className={styles.insigniaGrande} style={{ background: css(agenda.colorTipoEvento(tipo)) }}>
            <ZuIcono icono={agenda.iconoTipoEvento(tipo)} tam={26} color={0xffffffff} />
          </span>
          <span className={styles.textos}>
            <span className={styles.tituloEvento}>{txt(d.titulo)}</span>
            <span className={styles.subtitulo}>{`${agenda.nombreTipoEvento(tipo)} · ${agenda._fechaLarga(inicio)}`}</span>
            {rec !== 'unica' && <ChipRecurrencia id={rec} />}
          </span>
        </div>
        <FilaCompartirAChat onTap={() => void compartirRegistroAChat(txt(d.espacioId), ref.id, 'evento', txt(d.titulo), { detalle: txt(d.notas), cuando: new Date(inicio) })} />
        <div className={styles.card}>
          <FilaInfo icono="clock" color={ZuColors.azul} etiqueta="Hora" valor={textoHora(inicio, fin)} />
          {txt(d.ubicacion) !== '' && <FilaInfo icono="location_solid" color={ZuColors.verde} etiqueta="Ubicación" valor={txt(d.ubicacion)} />}
          {txt(d.link) !== '' && <FilaInfo icono="link" color={ZuColors.cian} etiqueta="Link" valor={txt(d.link)} enlace onTap={() => abrirLink(txt(d.link))} />}
          {txt(d.creador) !== '' && <FilaInfo icono="person_solid" color={ZuColors.gris} etiqueta="Organiza" valor={txt(d.creador)} />}
        </div>
        {txt(d.notas) !== '' && <div className={`${styles.card} ${styles.notas}`}>{txt(d.notas)}</div>}
        {archivos.length > 0 && (
          <div className={styles.card}>
            {archivos.map((a, i) => (
              <FilaArchivo key={`${txt(a.url)}-${i}`} archivo={a} />
            ))}
          </div>
        )}
        {invitados.length === 0 && edita && <div className={styles.card}>{filaInvitar('Invitar participantes')}</div>}
        {invitados.length > 0 && (
          <div className={styles.card}>
            <button type="button" className={styles.filaInfo} onClick={() => hojaAsistentes(d)} data-zu="resumen-rsvp">
              {rsvp.si.length > 0 && <AvatarApilados uids={rsvp.si} max={3} diametro={28} />}
              <span className={styles.etiquetaFila}>{agenda._resumenRsvp(rsvp)}</span>
              <ZuIcono icono="chevron_right" tam={18} color={ZuColors.etiqueta3} />
            </button>
            {edita && filaInvitar('Invitar a más personas')}
            {puedeContestar && !soloLectura && (
              <div className={styles.filaRespuesta}>
                {miRespuesta ? (
                  <>
                    <ZuIcono icono={miRespuesta === 'si' ? 'checkmark_alt_circle_fill' : 'xmark_circle_fill'} tam={22} color={miRespuesta === 'si' ? ZuColors.verde : ZuColors.rojo} />
                    <span className={styles.etiquetaFila}>{miRespuesta === 'si' ? 'Confirmaste tu asistencia' : 'Dijiste que no asistirás'}</span>
                    <ZuBotonTexto color={ZuColors.marca} onPressed={() => contestar(miRespuesta === 'si' ? 'no' : 'si')}>
                      Cambiar
                    </ZuBotonTexto>
                  </>
                ) : (
                  <div className={styles.pildoras}>
                    <PillRsvp etiqueta="Asistiré" primaria onTap={() => contestar('si')} />
                    <PillRsvp etiqueta="No asistiré" onTap={() => contestar('no')} />
                  </div>
                )}
              </div>
            )}
          </div>
        )}
        {(responsables.length > 0 || observadores.length > 0) && (
          <div className={styles.card}>
            {responsables.length > 0 && <FilaInfo icono="person_2_fill" color={ZuColors.morado} etiqueta="Responsables" valor={<AvatarApilados uids={responsables} max={5} diametro={26} />} />}
            {observadores.length > 0 && <FilaInfo icono="eye_solid" color={ZuColors.gris} etiqueta="Observadores" valor={<AvatarApilados uids={observadores} max={5} diametro={26} />} />}
          </div>
        )}
        <div className={styles.seccionTitulo} style={{ color: css(ZuColors.etiqueta2) }}>
          Actividad
        </div>
        <div className={styles.card} data-zu="actividad-evento">
          <RegistroActividadLista registro={ref} />
        </div>
        {borra && (
          <button type="button" className={`${styles.card} ${styles.eliminar}`} style={{ color: css(ZuColors.textoBadge(ZuColors.rojo)) }} onClick={() => void borrar()}>
            Eliminar evento
          </button>
        )}
      </div>
    </>
  );
}

/**
 * A missing type uses the generic 'archivo' icon and a missing name reads "Archivo". An entry
 * whose url is not a web address is still listed, but as a plain row that cannot be opened.
 */
function FilaArchivo({ archivo }: { archivo: Mapa }) {
  const url = txt(archivo.url);
  const contenido = (
    <>
      <ZuIcono icono={agenda.iconoArchivoEvento(txt(archivo.tipo) || 'archivo')} tam={20} color={ZuColors.marca} />
      <span className={styles.etiquetaFila}>{txt(archivo.nombre) || 'Archivo'}</span>
      <ZuIcono icono="arrow_down_circle" tam={18} color={ZuColors.etiqueta3} />
    </>
  );
  // Solo se abren direcciones web (las de nuestro almacén lo son).
  if (!/^https?:\/\//i.test(url)) return <div className={styles.filaInfo}>{contenido}</div>;
  // A real link, so the browser's own actions such as copying the address work on it.
  return (
    <a className={styles.filaInfo} href={url} target="_blank" rel="noopener noreferrer" data-zu="archivo-evento">
      {contenido}
    </a>
  );
}

/** Abre la conversación de la que salió el evento, en la raíz, llevando a su tarjeta. */
function abrirConversacionHilo(chatId: string, mensajeOrigenId: string): void {
  // With no root navigator or no chat id there is nowhere to go, and it leaves quietly.
  const n = navegadorRaiz();
  if (!n || chatId === '') return;
  // A minimal chat record made from the id alone, without reading the chat document here. The
  // title is a fixed "Chat", and the colour comes from chatId, not from that title.
  const chat = { titulo: 'Chat', iniciales: usuarios.inicialesDe('Chat'), color: usuarios.colorUid(chatId), esGrupo: true, esCanal: false, esDirecto: false, _basico: true };
  // An empty message id is passed as null, meaning no particular message to go to.
  void abrirChat(n, chatId, chat, mensajeOrigenId || null);
}

/**
 * Owns the subscription and picks between three states: null while the first snapshot is pending,
 * a snapshot that does not exist, and the event itself. If the event is deleted while the sheet is
 * open, the next snapshot switches it to the "ya no existe" text.
 */
function DetalleEventoSheet({ evento, cerrar, soloLectura }: { evento: DocumentReference; cerrar: () => void; soloLectura: boolean }) {
  const [snap, setSnap] = useState<DocumentSnapshot | null>(null);
  // The effect returns what escucharEvento gives back, so the listener ends when the sheet goes
  // away or evento changes to another reference.
  useEffect(() => agenda.escucharEvento(evento, setSnap, (e) => registrarFallo('No se pudo leer el evento', e)), [evento]);
  return (
    <div className={styles.hoja} data-zu="detalle-evento">
      <ZuGrabber />
      {snap === null ? (
        <div className={styles.centro}>
          <ZuCargando radio={10} />
        </div>
      ) : !snap.exists() ? (
        <div className={styles.centro} style={{ color: css(ZuColors.etiqueta2) }}>
          Este evento ya no existe
        </div>
      ) : (
        <Cuerpo snap={snap} cerrar={cerrar} soloLectura={soloLectura} />
      )}
    </div>
  );
}

/**
 * Opens the sheet and does not wait for it. soloLectura defaults to false; true hides editing,
 * inviting, answering and deleting, and offers the way back to the conversation when the event has
 * a chatId. cerrar is wrapped so that whatever a button passes to its handler does not reach
 * zuHoja's own close function.
 */
export function mostrarDetalleEvento(evento: DocumentReference, { soloLectura = false }: { soloLectura?: boolean } = {}): void {
  void zuHoja((cerrar) => <DetalleEventoSheet evento={evento} cerrar={() => cerrar()} soloLectura={soloLectura} />, { altoMaximo: 0.88 });
}

