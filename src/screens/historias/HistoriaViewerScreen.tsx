// Ver las historias de un autor: cada una 5 segundos (el reloj se detiene y sigue donde iba),
// marca la vista, sigue en vivo el documento de la que está en pantalla (una foto que acaba de
// subir aparece sin reiniciar), responde por mensaje directo (emoji o texto) y, desde «Más
// opciones», quién la vio y eliminar en las propias; mensaje, reporte y bloqueo en las ajenas.
import * as reportes from '../../services/reportes';
import { mostrarHojaReporte } from '../../widgets/reportar_ui';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { QueryDocumentSnapshot } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { bloquearDesdeUI } from '../../services/bloqueos';
import { abrirChatDirecto } from '../../services/chats/chats';
import * as historias from '../../services/historias/historias';
import { useHistoriaViva } from '../../services/historias/historia_viva';
import { esMapa, textoDe } from '../../services/mapa';
import { _SubidaHistoria } from '../../services/muro/subida_muro';
import { useNotificador } from '../../services/notificador';
import { reloj } from '../../services/reloj';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarPersona } from '../../widgets/Avatares';
import { ZuCargando } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { blurPreview, precargarImagen } from '../../widgets/ZuImagen';
import { navegadorRaiz } from '../../widgets/ZuNavegador';
import { zuMenu, type ZuMenuAccion } from '../../widgets/zu_menu';
import { zuHoja, ZuGrabber } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import { abrirChat } from '../chats/abrir_chat';
import styles from './HistoriaViewerScreen.module.css';

/**
 * Milliseconds per story. The timer and the CSS animation of the progress bar both take it from
 * here, which keeps the bar full exactly when the story advances.
 */
const DURACION = 5000;
const RAPIDAS = ['😂', '😮', '😍', '😢', '👏'];
/** Los toques de los primeros 400 ms no cuentan (el mismo toque que abrió el visor). */
const ESPERA_TOQUES_MS = 400;
/**
 * Fraction of the width, from the left edge, that goes back: on an area 400 px wide, a tap at x <
 * 128.
 */
const ZONA_ATRAS = 0.32;

type Mapa = Record<string, unknown>;

/** El reloj de una historia: cuenta lo que queda y, pausado, se queda donde iba. */
function useTemporizador(clave: number, pausado: boolean, alTerminar: () => void) {
  // Milliseconds left for the current story. It is a ref because updating it must not cause a
  // render.
  const restante = useRef(DURACION);
  const fin = useRef(alTerminar);
  // Refreshed on each render so that a timer already running calls the latest callback. Without
  // it, alTerminar would have to be a dependency and each new function would restart the effect.
  fin.current = alTerminar;
  const [vuelta, setVuelta] = useState(0);
  // Must stay declared before the timer effect. On a story change React first runs the old timer's
  // cleanup, which writes its leftover time, then this reset to 5000, and then the effect below
  // schedules with the full value.
  useEffect(() => {
    restante.current = DURACION;
  }, [clave, vuelta]);
  useEffect(() => {
    if (pausado) return;
    const inicio = reloj.ahora();
    const t = reloj.programar(() => fin.current(), restante.current);
    // Runs on pause as well as on a story change: it cancels the timer and subtracts the time just
    // consumed. Paused after 2000 ms, 3000 remain, and resuming schedules those 3000. Clamped at 0
    // in case the timer is late.
    return () => {
      reloj.cancelar(t);
      restante.current = Math.max(0, restante.current - (reloj.ahora() - inicio));
    };
  }, [clave, vuelta, pausado]);
  // Raising vuelta re-runs both effects although clave is the same, which is how the story on
  // screen starts over. The viewer also uses vuelta in the bar's key.
  return { reiniciar: () => setVuelta((v) => v + 1), vuelta };
}

export function HistoriaViewerScreen({ historias: lista, cerrar }: { historias: QueryDocumentSnapshot[]; cerrar: () => void }) {
  const [i, setI] = useState(0);
  // Pausas por motivo: varias pueden coincidir (un menú abierto mientras se mantiene pulsado).
  const [pausas, setPausas] = useState<ReadonlySet<string>>(new Set());
  // Typing pauses the timer on its own, outside the set of pausas; the two are combined wherever
  // the paused state is needed.
  const [escribiendo, setEscribiendo] = useState(false);
  const [respuesta, setRespuesta] = useState('');
  const [listo, setListo] = useState(false);
  // Consulted after each await below, since the viewer may have been closed while a request, menu
  // or sheet was pending.
  const montado = useRef(true);
  const campo = useRef<HTMLTextAreaElement>(null);
  const pulsado = useRef<{ t: number; y: number } | null>(null);
  // The upload maps read further down are plain lookups that do not trigger renders; this
  // subscription is what repaints the page when their version changes.
  useNotificador(_SubidaHistoria.version);
  const yo = usuarios.uidActual();
  const h = lista[i];

  // Adds or removes one reason; the clock runs again when none is left and nobody is typing.
  // Returning the same set when nothing changes avoids a render, and the copy is needed because
  // React detects changes by identity.
  const pausar = useCallback((motivo: string, si: boolean) => {
    setPausas((p) => {
      if (p.has(motivo) === si) return p;
      const n = new Set(p);
      if (si) n.add(motivo);
      else n.delete(motivo);
      return n;
    });
  }, []);
  // After the last story the viewer closes. The timer, the taps and a successful deletion all
  // advance through here.
  const siguiente = useCallback(() => (i + 1 < lista.length ? setI(i + 1) : cerrar()), [i, lista.length, cerrar]);
  const { reiniciar, vuelta } = useTemporizador(i, pausas.size > 0 || escribiendo, siguiente);

  useEffect(() => {
    // Set again in the effect, not just in useRef, because React's strict mode runs cleanup and
    // effect once more on mount and would otherwise leave it false.
    montado.current = true;
    const t = reloj.programar(() => montado.current && setListo(true), ESPERA_TOQUES_MS);
    return () => {
      montado.current = false;
      reloj.cancelar(t);
    };
  }, []);
  // La historia en pantalla, en vivo; si se borró mientras tanto se sigue viendo la de la lista.
  const vivoDoc = useHistoriaViva(h, yo);
  // Se precarga la foto de la siguiente.
  useEffect(() => {
    // On the last story there is no next one and sig is undefined. An image whose url is still
    // empty is skipped.
    const sig = lista[i + 1]?.data();
    if (sig?.tipo === 'imagen' && textoDe(sig.url)) void precargarImagen(textoDe(sig.url));
  }, [i, lista]);
  useEffect(() => {
    // The text field exists only while escribiendo is true, so focus is requested in the next
    // frame, once it has been rendered.
    if (escribiendo) requestAnimationFrame(() => campo.current?.focus());
  }, [escribiendo]);

  // Covers an empty list. It has to come after the hooks, which must run in the same order on
  // every render.
  if (!h) return null;
  // The live document counts only if its id matches the story on screen; right after moving on,
  // the hook could still hold the previous one. Otherwise the list's snapshot is shown.
  const d: Mapa = vivoDoc?.id === h.id && vivoDoc.datos ? vivoDoc.datos : h.data();
  const propia = d.autorUid === yo;
  const autorUid = textoDe(d.autorUid);
  const autor = textoDe(d.autor) || 'Usuario';

  // Shared by the quick emojis and the text field. Blank text is dropped without a notice.
  const responder = async (t: string) => {
    if (!t.trim()) return;
    try {
      haptico('impactoLigero');
      await historias.responderHistoria(d, t);
      if (montado.current) zuToast('Enviado');
    } catch {
      if (montado.current) zuToast('No se pudo enviar');
    }
  };
  const enviarTexto = async () => {
    // Keeps the text before the field is emptied and closed. Closing it first lets the clock
    // resume while the reply is being sent.
    const t = respuesta;
    setRespuesta('');
    setEscribiendo(false);
    await responder(t);
  };
  // Reached from the eye button and from the menu. It pauses under its own reason, 'hoja', so
  // releasing 'menu' does not restart the clock behind the sheet. The keys of d.vistas are the
  // uids of the viewers.
  const verVistas = async () => {
    pausar('hoja', true);
    const v = esMapa(d.vistas) ? Object.keys(d.vistas) : [];
    await zuHoja(() => (
      <div style={{ padding: 16, background: css(ZuColors.fondo) }} data-zu="vistas">
        <ZuGrabber />
        <div style={{ ...ZuType.headline }}>{v.length ? `Vista por ${v.length}` : 'Aún nadie la ha visto'}</div>
        {v.map((uid) => (
          <div key={uid} style={{ display: 'flex', gap: 10, alignItems: 'center', padding: '6px 0' }}>
            <AvatarPersona uid={uid} diametro={36} />
            {usuarios.nombreDe(uid)}
          </div>
        ))}
      </div>
    ));
    if (montado.current) pausar('hoja', false);
  };
  // Starts with the 'menu' pause from opciones still in force, so each way out has to release it
  // while the viewer is mounted: cancelling, success and failure.
  const eliminar = async () => {
    let elegido = false;
    await zuMenu([{ id: 'eliminar', etiqueta: 'Eliminar historia', icono: 'delete', destructivo: true, onTap: () => void (elegido = true) }], { menuTitle: 'Tu historia' });
    if (!elegido) {
      if (montado.current) pausar('menu', false);
      return;
    }
    try {
      await historias.borrarHistoria(h.ref);
      haptico('impactoMedio');
      if (montado.current) {
        pausar('menu', false);
        // The list received as a prop still contains the deleted story, so the viewer moves past
        // it, or closes if it was the last.
        siguiente();
      }
    } catch {
      if (montado.current) {
        zuToast('No se pudo eliminar la historia. Reintenta.');
        pausar('menu', false);
      }
    }
  };
  const abrirMensaje = async () => {
    if (!autorUid) return pausar('menu', false);
    try {
      const chatId = await abrirChatDirecto({ uid: autorUid, nombre: autor });
      // Whoever closed the viewer while the chat was being obtained is not dragged into it.
      if (!montado.current) return;
      // El chat ocupa el sitio del visor: al volver se está donde se abrió la historia.
      cerrar();
      const nav = navegadorRaiz();
      if (nav) void abrirChat(nav, chatId, { esDirecto: true, esGrupo: false, esCanal: false, titulo: autor, iniciales: textoDe(d.iniciales), color: usuarios.colorUid(autorUid), detalle: '', otroUid: autorUid });
    } catch {
      if (montado.current) {
        zuToast('No se pudo abrir el chat');
        pausar('menu', false);
      }
    }
  };
  // Pauses, shows the menu and runs the chosen action only after zuMenu has resolved. From then on
  // the action owns the 'menu' pause and must release it, or the story stays frozen.
  const opciones = async () => {
    haptico('seleccion');
    pausar('menu', true);
    // Lo que se elige decide cuándo sigue el reloj; cerrar el menú sin elegir lo reanuda.
    let accion: (() => Promise<void>) | null = null;
    // The tap merely stores the action; nothing runs while the menu is open.
    const elegir = (f: () => Promise<void>) => () => void (accion = f);
    // "Ver quién la vio" swaps the 'menu' pause for 'hoja' in the same synchronous stretch, so the
    // clock does not run in between.
    const items: ZuMenuAccion[] = propia
      ? [
          { id: 'vistas', etiqueta: 'Ver quién la vio', icono: 'visibility', onTap: elegir(async () => (pausar('menu', false), await verVistas())) },
          { id: 'eliminar', etiqueta: 'Eliminar', icono: 'delete', destructivo: true, onTap: elegir(eliminar) },
        ]
      : [
          { id: 'mensaje', etiqueta: 'Enviar mensaje', icono: 'send', onTap: elegir(abrirMensaje) },
          ...(reportes.puedoReportar(autorUid)
            ? [
                {
                  id: 'reportar',
                  etiqueta: 'Reportar',
                  icono: 'flag',
                  destructivo: true,
                  onTap: elegir(async () => {
                    await mostrarHojaReporte({ tipo: 'historia', contenidoId: h.id, contenidoPath: h.ref.path, autorNombre: autor, autorUid, textoContenido: textoDe(d.texto).trim() });
                    if (montado.current) pausar('menu', false);
                  }),
                },
                {
                  id: 'bloquear',
                  etiqueta: `Bloquear a ${autor}`,
                  icono: 'hand_raised',
                  destructivo: true,
                  onTap: elegir(async () => {
                    await bloquearDesdeUI(autor, autorUid, () => montado.current);
                    if (montado.current) pausar('menu', false);
                  }),
                },
              ]
            : []),
        ];
    await zuMenu(items);
    // The cast is needed because accion is assigned inside a closure: TypeScript does not see that
    // and would keep it narrowed to null.
    const a = accion as (() => Promise<void>) | null;
    if (a) await a();
    else if (montado.current) pausar('menu', false);
  };

  // Toques sobre la historia: atrás a la izquierda, adelante en el resto; mantener pulsado pausa.
  const alPulsar = (e: React.PointerEvent) => {
    // Start time and height of the press; alSoltar uses them to tell a tap, a hold and a downward
    // swipe apart.
    pulsado.current = { t: reloj.ahora(), y: e.clientY };
    pausar('pulsado', true);
  };
  const alSoltar = (e: React.PointerEvent) => {
    const p = pulsado.current;
    pulsado.current = null;
    // Released before any of the returns below, so no outcome of the gesture leaves the clock
    // stopped by 'pulsado'.
    pausar('pulsado', false);
    if (!p) return;
    // At least 1 ms, because dt divides the speed. A drop of 60 px in 200 ms is 300 px/s and
    // closes; the same drop in 400 ms is 150 px/s and does nothing, as it also exceeds the 20 px
    // allowed for a tap.
    const dt = Math.max(1, reloj.ahora() - p.t);
    const dy = e.clientY - p.y;
    // Deslizar hacia abajo deprisa cierra.
    if (dy > 40 && (dy / dt) * 1000 > 200) return cerrar();
    // More than 500 ms is a hold, which only paused. The initial wait applies to taps, not to the
    // swipe above.
    if (dt > 500 || Math.abs(dy) > 20 || !listo) return;
    // While typing, a tap just leaves the field, whose onBlur sets escribiendo to false.
    if (escribiendo) return campo.current?.blur();
    const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
    if (e.clientX - r.left < r.width * ZONA_ATRAS) {
      // On the first story, setting the index to 0 again would change nothing, so going back
      // restarts its clock instead.
      if (i > 0) setI(i - 1);
      else reiniciar();
    } else siguiente();
  };

  const url = textoDe(d.url);
  let contenido;
  if (d.tipo === 'imagen' && url) contenido = <img className={styles.foto} src={url} alt="" draggable={false} />;
  else if (d.tipo === 'imagen') {
    // An image without a url has not finished uploading. The local photo is shown if there is one
    // for this id, otherwise the blurred preview. With falloSubida, the retry button appears only
    // if a retry function is registered; without one, a plain icon does.
    const local = _SubidaHistoria.rutaLocal.get(h.id);
    const reintentar = _SubidaHistoria.reintentos.get(h.id);
    contenido = (
      <div className={styles.subiendo} data-zu="historia-subiendo">
        {local ? <img className={styles.foto} src={local} alt="" draggable={false} /> : blurPreview(textoDe(d.preview), 400, 700)}
        <div className={styles.sobreFoto}>
          {d.falloSubida === true ? (
            reintentar ? (
              <button
                type="button"
                className={styles.reintentar}
                onPointerDown={(e) => e.stopPropagation()}
                onPointerUp={(e) => e.stopPropagation()}
                onClick={() => (haptico('impactoLigero'), reintentar())}
              >
                <ZuIcono icono="refresh" tam={34} color={0xffffffff} />
                No se subió · toca para reintentar
              </button>
            ) : (
              <ZuIcono icono="photo" tam={34} color={0xffffffff} etiqueta="No se subió la foto" />
            )
          ) : (
            <ZuCargando radio={14} etiqueta="Subiendo foto" />
          )}
        </div>
      </div>
    );
  } else
    contenido = (
      <div className={styles.texto} style={{ background: css(typeof d.bg === 'number' ? d.bg : historias.COLORES_HISTORIA[0]) }}>
        {textoDe(d.texto)}
      </div>
    );

  const vistas = esMapa(d.vistas) ? Object.keys(d.vistas).length : 0;
  // The header and the reply bar are siblings of the story area, not children, so pressing them
  // does not reach alPulsar or alSoltar. The current bar's key joins index and vuelta: a change in
  // either remounts the span and restarts its animation, which pauses under the same condition as
  // the timer.
  return (
    <div data-zu="visor-historia" data-pausada={pausas.size > 0 || escribiendo} className={styles.visor}>
      <div className={styles.historia} data-zu="historia-area" onPointerDown={alPulsar} onPointerUp={alSoltar} onPointerCancel={() => ((pulsado.current = null), pausar('pulsado', false))} onContextMenu={(e) => e.preventDefault()}>
        {contenido}
      </div>
      <div className={styles.cabecera}>
        <div className={styles.barras}>
          {lista.map((x, k) => (
            <span key={x.id} className={styles.barra}>
              <span
                key={k === i ? `${i}-${vuelta}` : k}
                className={k === i ? styles.llenandose : k < i ? styles.llena : styles.vacia}
                style={k === i ? { animationDuration: `${DURACION}ms`, animationPlayState: pausas.size > 0 || escribiendo ? 'paused' : 'running' } : undefined}
              />
            </span>
          ))}
        </div>
        <div className={styles.fila}>
          <AvatarPersona uid={autorUid} diametro={34} />
          <b className={styles.nombre}>{textoDe(d.autor)}</b>
          {propia && (
            <button type="button" className={styles.boton} aria-label={`Vista por ${vistas}`} onClick={() => void verVistas()}>
              {vistas} <ZuIcono icono="visibility" tam={18} color={0xffffffff} />
            </button>
          )}
          <button type="button" className={styles.boton} aria-label="Más opciones" title="Más opciones" onClick={() => void opciones()}>
            <ZuIcono icono="more_horiz" tam={22} color={0xffffffff} />
          </button>
          <button type="button" className={styles.boton} aria-label="Cerrar" title="Cerrar" onClick={cerrar}>
            <ZuIcono icono="close" tam={22} color={0xffffffff} />
          </button>
        </div>
      </div>
      {!propia && (
        <div className={styles.respuesta}>
          {escribiendo ? (
            <div className={styles.campoFila}>
              <textarea
                ref={campo}
                className={styles.campo}
                rows={1}
                value={respuesta}
                placeholder="Enviar mensaje…"
                aria-label="Enviar mensaje…"
                enterKeyHint="send"
                onChange={(e) => setRespuesta(e.target.value)}
                onBlur={() => setEscribiendo(false)}
                onKeyDown={(e) => {
                  // Enter sends and Shift+Enter keeps its line break. The send button prevents the
                  // default on mouse down so the field keeps focus; a blur would remove the button
                  // before its click arrived.
                  if (e.key === 'Enter' && !e.shiftKey) {
                    e.preventDefault();
                    void enviarTexto();
                  } else if (e.key === 'Escape') setEscribiendo(false);
                }}
              />
              <button type="button" className={styles.enviar} style={{ background: css(ZuColors.marcaSolida) }} aria-label="Enviar" title="Enviar" onMouseDown={(e) => e.preventDefault()} onClick={() => void enviarTexto()}>
                <ZuIcono icono="arrow_upward" tam={20} color={0xffffffff} />
              </button>
            </div>
          ) : (
            <>
              <div className={styles.rapidas}>
                {RAPIDAS.map((e) => (
                  <button key={e} type="button" className={styles.rapida} aria-label={`Responder ${e}`} onClick={() => void responder(e)}>
                    {e}
                  </button>
                ))}
              </div>
              <button type="button" className={styles.pildora} onClick={() => setEscribiendo(true)}>
                Enviar mensaje…
              </button>
            </>
          )}
        </div>
      )}
    </div>
  );
}
