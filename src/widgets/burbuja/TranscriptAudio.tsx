// Bajo el reproductor de una nota de voz: «Transcribir» (o la transcripción sola, si la persona lo
// eligió) y, con transcripción, el texto y dos píldoras: pendientes y resumen con IA. Lo que la IA
// deja lo escribe el servidor en el mensaje, una sola vez por nota, y lo ven todos los del chat.
import { useEffect, useState } from 'react';
import type { DocumentReference } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import * as permisos from '../../permisos_empresa';
import { Permiso } from '../../permisos_empresa';
import { css, conAlfa, ZuColors, type ZuColor } from '../../theme/colores';
import { IaError, detectarPendientesNotaVozIA, resumirNotaVozIA, transcribirAudioIA } from '../../services/ia/ia';
import { prefsNotifNotifier, uidActual } from '../../services/usuarios_sesion';
import { textoDe as txt, type Mapa } from '../../services/mapa';
import { cuandoPendiente, cuentaPendientes, fechaPendiente, META_TIPO_VOZ, pendientesDe, type PendienteVoz } from '../../services/chats/pendientes_voz';
import { abrirFormularioRegistro } from '../../services/chats/registros_desde_chat';
import { exigirPermiso } from '../ZuPermisoScaffold';
import { ZuIcono } from '../ZuIcono';
import { ZuCargando } from '../ZuEstados';
import { ZuTextoIA } from '../ZuTextoIA';
import { zuHoja } from '../zu_modal';
import { zuToast } from '../zu_toast';
import styles from './TranscriptAudio.module.css';

/** Notas que ya se intentaron transcribir solas en esta sesión de la app. */
const autoIntentados = new Set<string>();

/**
 * Length in characters above which the transcript is cut and gets its «Ver más» button.
 */
const LARGO = 220;
const BLANCO = 0xffffffff;

/**
 * With a null refMsg nothing new can be asked of the server, though a saved transcript, summary or
 * list still shows. esMio affects just the automatic transcription, and claro switches the texts
 * and icons to white tones.
 */
export interface PropsTranscriptAudio {
  mensaje: Mapa;
  refMsg: DocumentReference | null;
  esMio: boolean;
  claro: boolean;
}

/** Los enlaces del mensaje dentro de su ruta: chat e hilo. */
export function enlacesDeRuta(ruta: string): { chatId: string | null; hiloPadreId: string | null; msgId: string | null } {
  // Splitting an empty string gives one empty segment, not none. The separate case makes msgId
  // null instead of ''.
  const s = ruta === '' ? [] : ruta.split('/');
  const i = s.indexOf('chats');
  const h = s.indexOf('hilo');
  // Each id is found by its position beside a known segment. In
  // conexiones/X/chats/c2/mensajes/p1/hilo/r1, «chats» is at 2, so the chat is segment 3 (c2);
  // «hilo» is at 6, so the parent is segment 5 (p1); the last segment, r1, is the message.
  return { chatId: i >= 0 && s[i + 1] ? s[i + 1]! : null, hiloPadreId: h > 0 ? s[h - 1]! : null, msgId: s.length > 0 ? s[s.length - 1]! : null };
}

/**
 * The transcript is read from the message alone: with none, the block is a button or a spinner;
 * with one, it shows the text and the pills. Summary and pending items may also come from local
 * state, which holds a fresh answer until the message brings it and takes precedence over it.
 */
export function TranscriptAudio({ mensaje, refMsg, esMio, claro }: PropsTranscriptAudio) {
  const texto = txt(mensaje.transcripcion);
  const url = txt(mensaje.url);
  const [expandido, setExpandido] = useState(false);
  const [transcribiendo, setTranscribiendo] = useState(false);
  const [resumiendo, setResumiendo] = useState(false);
  const [resumenLocal, setResumenLocal] = useState<string | null>(null);
  const [detectando, setDetectando] = useState(false);
  // Null means no local list, so the one in the message is used. An empty array is a real answer:
  // the note was analysed and has no items.
  const [pendientesLocales, setPendientesLocales] = useState<PendienteVoz[] | null>(null);
  const [tarjeta, setTarjeta] = useState(false);
  // Positions in the pending list, not ids. They hold good just while the list keeps its order,
  // and they are forgotten when the block unmounts.
  const [creados, setCreados] = useState<ReadonlySet<number>>(new Set());
  // One mutable object for the life of the component. Code that resumes after an await reads its
  // current value, whereas a plain state value would be the one captured when the call began.
  const [vivo] = useState(() => ({ v: true }));
  useEffect(() => {
    // Set again on each run of the effect, because React's Strict Mode runs the cleanup and then
    // the effect once more in development. Without this line the flag would stay false there.
    vivo.v = true;
    return () => void (vivo.v = false);
  }, [vivo]);

  // The fresh answer comes first, then the message's field. Trimming makes a summary of blanks
  // count as none, so the pill offers to create one.
  const resumenGuardado = (resumenLocal ?? txt(mensaje.resumenIA)).trim();
  const pendientes = pendientesLocales ?? pendientesDe(mensaje.pendientesIA);
  const secundario: ZuColor = claro ? conAlfa(BLANCO, 0.75) : ZuColors.etiqueta2;
  const acento: ZuColor = claro ? BLANCO : ZuColors.marca;

  const transcribir = async (silencioso = false) => {
    if (url === '' || !refMsg) return;
    // The automatic run just asks whether the permission is there, while a tap goes through
    // exigirPermiso. Either way a missing permission ends here, before the state changes or the
    // server is called.
    if (silencioso ? !permisos.puedo(Permiso.transcribirAudios) : !exigirPermiso(Permiso.transcribirAudios)) return;
    if (vivo.v) setTranscribiendo(true);
    try {
      // El servidor guarda la transcripción en el mensaje; llega con el documento.
      await transcribirAudioIA(url, refMsg.path);
      if (vivo.v) {
        setTranscribiendo(false);
        // Expanded in advance, so that a long transcript appears whole when the message brings it.
        setExpandido(true);
      }
    } catch (e) {
      // After an unmount neither state nor toast is touched, since the person has left the note.
      if (!vivo.v) return;
      setTranscribiendo(false);
      // A failed automatic attempt stays quiet and leaves the button for a manual one. An IaError
      // brings its own text for the toast; other errors get a general one.
      if (!silencioso) zuToast(e instanceof IaError ? e.mensaje : 'No se pudo transcribir el audio.');
    }
  };

  // Sola, una vez por nota y sesión, para quien lo eligió: nunca la nota propia.
  useEffect(() => {
    if (!refMsg || texto !== '' || esMio) return;
    if (prefsNotifNotifier.valor.autoTranscribir !== true) return;
    if (!permisos.puedo(Permiso.transcribirAudios)) return;
    if (autoIntentados.has(refMsg.path)) return;
    // Marked before the call, so a failed attempt is not repeated when the block mounts again. The
    // checks above come first, so a note turned away by the setting or the permission is not
    // marked and may be tried on a later mount.
    autoIntentados.add(refMsg.path);
    const t = setTimeout(() => void transcribir(true), 0);
    return () => clearTimeout(t);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- solo al crearse el bloque
  }, []);

  const resumir = async () => {
    if (resumiendo) return;
    // An existing summary opens at once, with no permission check and no new request. The
    // permission is needed just to create one.
    if (resumenGuardado !== '') return void mostrarResumen(resumenGuardado);
    if (texto.trim() === '' || !refMsg) return;
    if (!exigirPermiso(Permiso.resumirIA)) return;
    haptico('seleccion');
    setResumiendo(true);
    try {
      const r = await resumirNotaVozIA(refMsg.path);
      if (!vivo.v) return;
      setResumiendo(false);
      // Kept locally so that the pill turns to «Ver resumen» and a second tap reuses the answer,
      // without waiting for the message to update.
      setResumenLocal(r);
      void mostrarResumen(r);
    } catch (e) {
      if (!vivo.v) return;
      setResumiendo(false);
      zuToast(e instanceof IaError ? e.mensaje : 'No se pudo resumir la nota de voz.');
    }
  };

  const detectar = async () => {
    if (detectando) return;
    // There are three cases. A list with items folds or unfolds the card, an empty list gives a
    // toast, and null goes on to ask the server. The first two need neither permission nor
    // request.
    if (pendientes && pendientes.length > 0) {
      haptico('seleccion');
      // Fixes the list now on screen as the local one. A later change in the message then cannot
      // shift the positions that creados refers to.
      setPendientesLocales(pendientes);
      setTarjeta((v) => !v);
      return;
    }
    if (pendientes && pendientes.length === 0) return zuToast('No encontré pendientes en esta nota');
    if (texto.trim() === '' || !refMsg) return;
    if (!exigirPermiso(Permiso.usarIA)) return;
    haptico('seleccion');
    setDetectando(true);
    try {
      const crudos = await detectarPendientesNotaVozIA(refMsg.path);
      if (!vivo.v) return;
      setDetectando(false);
      const lista = crudos === null ? null : pendientesDe(crudos);
      // Null leaves no local list, so another tap can ask again. An empty list is stored below,
      // and a later tap then stops at the toast for known empty results.
      if (lista === null) return zuToast('No encontré pendientes en esta nota');
      setPendientesLocales(lista);
      // New items open the card straight away, without a second tap.
      setTarjeta(lista.length > 0);
      if (lista.length === 0) zuToast('No encontré pendientes en esta nota');
    } catch (e) {
      if (!vivo.v) return;
      setDetectando(false);
      zuToast(e instanceof IaError ? e.mensaje : 'No se pudieron detectar los pendientes.');
    }
  };

  const crear = async (i: number) => {
    const item = pendientes?.[i];
    // Stops for a position outside the list, an item already created, or no signed-in user, before
    // any form opens.
    if (!item || creados.has(i) || !uidActual()) return;
    const enlaces = enlacesDeRuta(refMsg?.path ?? '');
    const f = fechaPendiente(item.fecha);
    // Optional fields are spread in only when they have a value, so the form gets no key at all
    // for a missing date, detail, thread or source message. The chat is passed as '' when the path
    // has none.
    const creado = await abrirFormularioRegistro(item.tipo, {
      titulo: item.titulo,
      sugerida: null,
      chatId: enlaces.chatId ?? '',
      origen: 'Nota de voz',
      ...(refMsg ? { mensajeOrigenId: refMsg.id } : {}),
      ...(enlaces.hiloPadreId ? { hiloPadreId: enlaces.hiloPadreId } : {}),
      ...(f ? { cuando: new Date(f.ms) } : {}),
      ...(item.detalle ? { detalle: item.detalle } : {}),
    });
    // Una solicitud nunca queda marcada: su formulario no dice si se envió.
    if (creado === undefined) return zuToast('Aún no se puede crear desde aquí');
    // Undefined was dealt with above. Any other falsy result ends without a message and leaves
    // «Crear» available.
    if (!creado || item.tipo === 'solicitud' || !vivo.v) return;
    haptico('impactoLigero');
    // A new Set is needed for React to notice the change. Building it from the latest value keeps
    // earlier marks: with 0 already marked, creating item 2 gives 0 and 2.
    setCreados((c) => new Set([...c, i]));
  };

  if (texto === '') {
    if (transcribiendo) {
      return (
        <div className={styles.fila} style={{ color: css(secundario) }} data-zu="transcribiendo">
          <ZuCargando radio={7} color={secundario} />
          <span className={styles.pequeno}>Transcribiendo…</span>
        </div>
      );
    }
    // Without the permission an untranscribed note shows nothing here, instead of a button that
    // could not work.
    if (!permisos.puedo(Permiso.transcribirAudios)) return null;
    return (
      <button type="button" className={styles.enlace} style={{ color: css(secundario) }} onClick={() => void transcribir()}>
        <ZuIcono icono="graphic_eq" tam={13} />
        <span>Transcribir</span>
      </button>
    );
  }

  // The comparison is strict: 220 characters are shown whole, 221 are cut and get the button.
  const largo = texto.length > LARGO;
  // The card also requires this, so it cannot appear with an empty list even if tarjeta is true.
  // With items, the pill shows their count in place of «Pendientes».
  const conItems = pendientes !== null && pendientes.length > 0;
  return (
    <div className={styles.bloque} data-zu="transcripcion" data-claro={claro}>
      <div className={styles.cabecera} style={{ color: css(secundario) }}>
        <ZuIcono icono="graphic_eq" tam={12} />
        <span>Transcripción</span>
      </div>
      <div className={styles.texto} data-cortado={largo && !expandido} style={{ color: css(claro ? conAlfa(BLANCO, 0.72) : ZuColors.etiqueta) }}>
        {texto}
      </div>
      {largo && (
        <button type="button" className={styles.verMas} style={{ color: css(acento) }} onClick={() => setExpandido((v) => !v)}>
          {expandido ? 'Ver menos' : 'Ver más'}
        </button>
      )}
      <div className={styles.pildoras}>
        <PildoraTranscripcion icono={conItems ? 'list' : 'checklist'} texto={conItems ? cuentaPendientes(pendientes.length) : 'Pendientes'} claro={claro} cargando={detectando} onTap={() => void detectar()} />
        <PildoraTranscripcion icono="auto_awesome" texto={resumenGuardado !== '' ? 'Ver resumen' : 'Resumir con IA'} claro={claro} cargando={resumiendo} onTap={() => void resumir()} />
      </div>
      {tarjeta && conItems && <TarjetaPendientesVoz items={pendientes} claro={claro} creados={creados} onCrear={(i) => void crear(i)} onCerrar={() => setTarjeta(false)} />}
    </div>
  );
}

/**
 * While cargando, the button is disabled and the click handler checks again, so one pill does not
 * start the same work twice. The spinner takes the icon's place and the text stays.
 */
export function PildoraTranscripcion({ icono, texto, claro, cargando, onTap }: { icono: string; texto: string; claro: boolean; cargando: boolean; onTap: () => void }) {
  const color: ZuColor = claro ? BLANCO : ZuColors.marca;
  return (
    <button type="button" className={styles.pildora} data-claro={claro} style={{ color: css(color) }} disabled={cargando} aria-disabled={cargando} onClick={() => !cargando && onTap()}>
      {cargando ? <ZuCargando radio={6} color={color} /> : <ZuIcono icono={icono} tam={13} />}
      <span>{texto}</span>
    </button>
  );
}

/**
 * Keeps no state of its own: the parent owns the list, the marks and whether the card is open.
 * Items go by position, and that same number is sent to onCrear and looked up in creados.
 */
function TarjetaPendientesVoz({ items, claro, creados, onCrear, onCerrar }: { items: PendienteVoz[]; claro: boolean; creados: ReadonlySet<number>; onCrear: (i: number) => void; onCerrar: () => void }) {
  const texto: ZuColor = claro ? BLANCO : ZuColors.etiqueta;
  const secundario: ZuColor = claro ? conAlfa(BLANCO, 0.75) : ZuColors.etiqueta2;
  return (
    <div className={styles.tarjeta} data-claro={claro} data-zu="pendientes-voz">
      <div className={styles.tarjetaCabecera} style={{ color: css(texto) }}>
        <span>{cuentaPendientes(items.length)}</span>
        <button type="button" className={styles.plegar} aria-label="Plegar pendientes" onClick={onCerrar}>
          <ZuIcono icono="expand_less" tam={18} color={texto} />
        </button>
      </div>
      {items.map((it, i) => {
        const meta = META_TIPO_VOZ[it.tipo];
        // Empty parts are dropped before joining, so no stray separator appears: with no date and
        // responsable «Ana» the result is just «Ana».
        const detalle = [cuandoPendiente(it), it.responsable ?? ''].filter((x) => x !== '').join(' · ');
        // In the claro version the colour of the kind gives way to white, and the icon and label
        // alone tell the kinds apart.
        const color = claro ? BLANCO : meta.color;
        return (
          <div key={i} className={styles.item} data-zu="pendiente-voz" data-tipo={it.tipo}>
            <div className={styles.itemColumna}>
              <div className={styles.itemLinea}>
                <span className={styles.chip} style={{ color: css(color), background: css(claro ? conAlfa(BLANCO, 0.22) : ZuColors.tinte(meta.color)) }}>
                  <ZuIcono icono={meta.icono} tam={11} />
                  {meta.etiqueta}
                </span>
                {detalle !== '' && (
                  <span className={styles.meta} style={{ color: css(secundario) }}>
                    {detalle}
                  </span>
                )}
              </div>
              <div className={styles.itemTitulo} style={{ color: css(texto) }}>{it.titulo}</div>
              {it.detalle && <div className={styles.itemDetalle} style={{ color: css(secundario) }}>{it.detalle}</div>}
            </div>
            {creados.has(i) ? (
              <span className={styles.creado} style={{ color: css(secundario) }}>
                <ZuIcono icono="check_circle" tam={15} color={claro ? BLANCO : ZuColors.verde} />
                Creado
              </span>
            ) : (
              <PildoraTranscripcion icono="add" texto="Crear" claro={claro} cargando={false} onTap={() => onCrear(i)} />
            )}
          </div>
        );
      })}
    </div>
  );
}

/** La hoja del resumen: el texto con el marcado del asistente, «Copiar» y «Listo». */
function mostrarResumen(texto: string): Promise<unknown> {
  // Used both for a saved summary and for a new one. The callers do not wait for the promise, so
  // their loading state does not depend on when the sheet closes.
  return zuHoja<void>((cerrar) => (
    <div className={styles.hoja} data-zu="resumen-nota-voz">
      <div className={styles.hojaTitulo}>
        Resumen de la nota de voz <span className={styles.insigniaIA}>IA</span>
      </div>
      <div className={styles.hojaTexto}>
        <ZuTextoIA texto={texto} />
      </div>
      <div className={styles.hojaBotones}>
        <button
          type="button"
          className={styles.hojaBoton}
          onClick={() => {
            // Browsers leave clipboard undefined outside a secure context. The optional call then
            // skips the whole chain instead of throwing. A refused write goes to the catch.
            navigator.clipboard
              ?.writeText(texto)
              .then(() => zuToast('Resumen copiado'))
              .catch(() => zuToast('No se pudo copiar'));
          }}
        >
          Copiar
        </button>
        <button type="button" className={styles.hojaBotonPrincipal} onClick={() => cerrar()}>
          Listo
        </button>
      </div>
    </div>
  ));
}
