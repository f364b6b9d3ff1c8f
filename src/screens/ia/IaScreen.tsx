// «Pregúntale a Taviro»: una conversación con el asistente de la empresa, guardada para quien
// pregunta, con «Tus conversaciones» para reabrir o borrar y «Volver a preguntar» en la última respuesta.
import { useCallback, useEffect, useRef, useState, type PointerEvent as EventoPuntero } from 'react';
import type { DocumentSnapshot } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { Permiso } from '../../permisos_empresa';
import {
  ConversacionIA,
  borrarConversacion,
  cuentaMensajes,
  historialStream,
  horaIA,
  iaHistorialRef,
  memoria,
  preguntarEmpresaIA,
  tituloConv,
  type MsgIA,
} from '../../services/ia/conversacion';
import { registrarFallo } from '../../services/errores';
import * as usuarios from '../../services/usuarios_sesion';
import { BLANCO, ZuColors } from '../../theme/colores';
import { fmtRelativo } from '../../theme/formato';
import { ZuCargando } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { HOLGURA_PULSACION } from '../../widgets/ZuPressable';
import { PermisoGate } from '../../widgets/ZuPermisoScaffold';
import { ZuTextoIA } from '../../widgets/ZuTextoIA';
import { ESTILO_LECTURA, enlaceSpanFormato, spansConFormato } from '../../widgets/formato_chat/TextoFormateado';
import { ControladorFormato, EditorFormato, barraFormatoChat } from '../../widgets/formato_chat';
import { zuMenu } from '../../widgets/zu_menu';
import { zuHoja, ZuGrabber } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import styles from './IaScreen.module.css';

const BAJAR_DESDE_PX = 400;

/**
 * The emoji is decoration. The text is both the React key and the exact question sent on tap, so
 * the texts must differ from one another.
 */
const SUGERENCIAS: [string, string][] = [
  ['✅', '¿Qué compromisos están pendientes?'],
  ['📊', 'Resume las decisiones recientes'],
  ['⏰', '¿Qué tareas vencen y de quién son?'],
  ['🎯', '¿En qué proyectos vamos y cómo van?'],
];

async function copiar(texto: string, aviso: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(texto);
  } catch {
    // Sin permiso de portapapeles no hay nada más que hacer.
  }
  zuToast(aviso);
}

/**
 * Not every browser has a share sheet, hence the type with an optional share. When it is missing,
 * the throw leads on purpose to the same catch as a failed share, and the text goes to the
 * clipboard instead.
 */
async function compartir(texto: string): Promise<void> {
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
  try {
    if (!nav.share) throw new Error('sin hoja de compartir');
    await nav.share({ title: 'Respuesta de Taviro', text: texto });
  } catch {
    await copiar(texto, 'Copiado al portapapeles');
  }
}

const ESTILO_IA = { ...ESTILO_LECTURA, altoLinea: 1.42 };
const ESTILO_MIO = { ...ESTILO_LECTURA, color: '#fff' };

/**
 * A message with its menu. Pressing starts a 500 ms timer that opens it; lifting, leaving, a
 * cancelled gesture or moving too far stops the timer first. Right click is the other way in. The
 * handlers are shared by both kinds of bubble.
 */
function Burbuja({ m, onMenu }: { m: MsgIA; onMenu: () => void }) {
  const largo = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origen = useRef<{ x: number; y: number } | null>(null);
  const abajo = (e: EventoPuntero) => {
    origen.current = { x: e.clientX, y: e.clientY };
    largo.current = setTimeout(onMenu, 500);
  };
  const soltar = () => largo.current && clearTimeout(largo.current);
  // Desplazar la conversación empezando en una burbuja no abre su menú.
  const mueve = (e: EventoPuntero) => {
    const o = origen.current;
    // The distance is measured from where the press began, not from the last event, so a slow drag
    // adds up as well. From (10, 10) to (13, 14) it is 5 px. A small tremor within the margin does
    // not spoil the long press.
    if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > HOLGURA_PULSACION) soltar();
  };
  const eventos = {
    onPointerDown: abajo,
    onPointerMove: mueve,
    onPointerUp: soltar,
    onPointerCancel: soltar,
    onPointerLeave: soltar,
    // Keeps the browser's own menu from appearing and stops the pending timer before opening ours,
    // so one press does not open it twice.
    onContextMenu: (e: { preventDefault: () => void }) => (e.preventDefault(), soltar(), onMenu()),
  };
  if (m.mio) {
    return (
      <div className={styles.filaMia} data-zu="msg-ia" data-mio="">
        <div className={styles.burbujaMia} {...eventos}>
          {spansConFormato(m.texto, ESTILO_MIO, '#fff', (p) => enlaceSpanFormato(p.estilo, p.url!, p.texto))}
        </div>
        <span className={styles.hora}>{horaIA(m.hora)}</span>
      </div>
    );
  }
  // Failures arrive as ordinary messages with error set. They are drawn with ZuTextoIA, while
  // answers get the formatted text with links. Passing undefined leaves the data-error attribute
  // out of the element altogether.
  return (
    <div className={styles.filaIa} data-zu="msg-ia" data-error={m.error ? '' : undefined}>
      <span className={styles.logoChico}>
        <ZuIcono icono="auto_awesome" tam={16} color={BLANCO} />
      </span>
      <div>
        <div className={styles.burbujaIa} {...eventos}>
          {m.error ? <ZuTextoIA texto={m.texto} /> : spansConFormato(m.texto, ESTILO_IA, 'var(--zu-marca)', (p) => enlaceSpanFormato(p.estilo, p.url!, p.texto))}
        </div>
        <span className={styles.hora}>{horaIA(m.hora)}</span>
      </div>
    </div>
  );
}

/**
 * One button serves for opening and deleting, depending on how far it was dragged left. dx is the
 * shift shown, and inicio remembers where the gesture began and with which pointer. A gesture the
 * browser cancels returns the row to its place without doing either.
 */
function FilaConversacion({ d, abrir, borrar }: { d: DocumentSnapshot; abrir: () => void; borrar: () => void }) {
  const [dx, setDx] = useState(0);
  const inicio = useRef<{ x: number; id: number } | null>(null);
  const datos = (d.data() as Record<string, unknown> | undefined) ?? {};
  const n = cuentaMensajes(datos);
  const act = datos.actualizado as { toMillis?: () => number } | undefined;
  // The date may be missing or not be a timestamp. The subtitle then shows the message count
  // alone, without the separating dot.
  const cuando = act?.toMillis ? fmtRelativo(act.toMillis()) : '';
  const abajo = (e: EventoPuntero) => (inicio.current = { x: e.clientX, id: e.pointerId });
  const mover = (e: EventoPuntero) => {
    // A second finger has another pointerId, so it cannot drag a row that the first one is
    // holding.
    if (!inicio.current || inicio.current.id !== e.pointerId) return;
    // The row moves to the left and never past its place: starting at x = 200, reaching 130 gives
    // -70 and reaching 230 gives 0.
    setDx(Math.min(0, e.clientX - inicio.current.x));
  };
  const soltar = () => {
    const fue = dx;
    inicio.current = null;
    setDx(0);
    // Beyond 80 px to the left deletes and less than 6 opens. At -81 it deletes, at -5 it opens,
    // and from -80 to -6 it just slides back, so a drag left half done has no effect.
    if (fue < -80) borrar();
    else if (fue > -6) abrir();
  };
  return (
    <div className={styles.filaConv} data-zu="conversacion-ia" data-desliza={dx < 0 ? '' : undefined}>
      <span className={styles.papelera}>
        <ZuIcono icono="delete" tam={20} color={BLANCO} />
      </span>
      <button type="button" style={{ transform: dx ? `translateX(${dx}px)` : undefined }} onPointerDown={abajo} onPointerMove={mover} onPointerUp={soltar} onPointerCancel={() => (inicio.current = null, setDx(0))}>
        <ZuIcono icono="chat_bubble" tam={20} color={ZuColors.marca} />
        <span>
          <span className={styles.tituloConv}>{typeof datos.titulo === 'string' && datos.titulo ? datos.titulo : 'Conversación'}</span>
          <span className={styles.subConv}>{`${n} ${n === 1 ? 'mensaje' : 'mensajes'}${cuando ? ` · ${cuando}` : ''}`}</span>
        </span>
        <ZuIcono icono="chevron_right" tam={18} color={ZuColors.etiqueta3} />
      </button>
    </div>
  );
}

function HojaHistorial({ elegir, borrar }: { elegir: (d: DocumentSnapshot) => void; borrar: (d: DocumentSnapshot) => void }) {
  // Holds either the list or a word for the state it is in, so loading, failure and an empty
  // history cannot be confused with one another.
  const [estado, setEstado] = useState<DocumentSnapshot[] | 'cargando' | 'error'>('cargando');
  // Ids deleted from this sheet. They are kept apart because estado is replaced whole whenever the
  // stream sends a list, and one that still includes the deleted conversation would bring its row
  // back.
  const [quitadas, setQuitadas] = useState<ReadonlySet<string>>(new Set());
  // The subscription lasts as long as the sheet: what suscribir returns is handed to React as the
  // cleanup.
  useEffect(() => {
    const flujo = historialStream();
    if (!flujo) return;
    return flujo.suscribir(
      (s) => setEstado(s.docs),
      () => setEstado('error'),
    );
  }, []);
  const filas = Array.isArray(estado) ? estado.filter((d) => !quitadas.has(d.id)) : estado;
  return (
    <div className={styles.hoja} data-zu="historial-ia" role="dialog" aria-label="Tus conversaciones">
      <ZuGrabber />
      <div className={styles.tituloHoja}>Tus conversaciones</div>
      <div className={styles.filas} data-zu-desplaza="">
        {filas === 'cargando' ? (
          <div className={styles.centro}>
            <ZuCargando radio={12} />
          </div>
        ) : filas === 'error' ? (
          <div className={styles.centro}>{'No se pudo cargar el historial.\nRevisa tu conexión.'}</div>
        ) : filas.length === 0 ? (
          <div className={styles.centro}>Aún no hay conversaciones guardadas.</div>
        ) : (
          filas.map((d) => (
            <FilaConversacion
              key={d.id}
              d={d}
              abrir={() => elegir(d)}
              borrar={() => {
                // A new Set, because React compares by identity and would not repaint after a
                // change to the same one. The row goes at once, without waiting for the deletion
                // to finish.
                setQuitadas((q) => new Set(q).add(d.id));
                borrar(d);
              }}
            />
          ))
        )}
      </div>
    </div>
  );
}

/**
 * The conversation lives in conv, which async steps read to get the latest; the mensajes state is
 * a copy for painting. Whatever changes conv must refresh that copy too. A question goes through
 * preguntar and then responder; regenerar re-enters at responder with the same question.
 */
function Conversacion() {
  const conv = useRef(new ConversacionIA());
  const [mensajes, setMensajes] = useState<MsgIA[]>([]);
  const [esperando, setEsperando] = useState(false);
  // El campo lleva el marcado de los mensajes; su barra de formato se abre mientras tiene el foco.
  const [ctrl] = useState(() => new ControladorFormato());
  const [conFoco, setConFoco] = useState(false);
  const entradaRef = useRef<HTMLDivElement>(null);
  // Twin of the esperando state. The callbacks read this one, which changes immediately, so two
  // taps before a repaint send one question. Both must be raised and lowered together, or the
  // button and the guard would disagree.
  const esperandoRef = useRef(false);
  const montado = useRef(true);
  const listaRef = useRef<HTMLDivElement>(null);
  // El botón de bajar sale cuando lo más nuevo queda a más de 400 px.
  const [mostrarBajar, setMostrarBajar] = useState(false);
  const medirBajar = useCallback(() => {
    // What remains below the visible part: with 2000 px of content, 600 visible and a scrollTop of
    // 900, 500 remain and the button shows. At 1000 exactly 400 remain and it does not. The list
    // is absent on the welcome screen, hence the null check.
    const l = listaRef.current;
    setMostrarBajar(l !== null && l.scrollHeight - l.scrollTop - l.clientHeight > BAJAR_DESDE_PX);
  }, []);
  const bajarAlFinal = useCallback(() => {
    const l = listaRef.current;
    if (!l) return;
    haptico('seleccion');
    l.scrollTo({ top: l.scrollHeight, behavior: 'smooth' });
  }, []);
  // Arrastrar la conversación esconde el teclado.
  const esconderTeclado = useCallback(() => {
    // Focus is dropped just when it is inside the input area, so dragging the list does not take
    // it from another control.
    const activo = document.activeElement;
    if (activo instanceof HTMLElement && entradaRef.current?.contains(activo)) activo.blur();
  }, []);
  useEffect(() => {
    // Set again on mount because React's StrictMode, in development, runs the cleanup and then the
    // effect once more on the same component. Without this line the ref would stay false and
    // answers would be discarded.
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  // Bajar a lo más nuevo tras el pintado que trae el cambio (no antes: React pinta en su propia tarea).
  const bajarPendiente = useRef(false);
  const alFinal = useCallback(() => {
    // This leaves a note and does not render. It has to go with a state change in the same step,
    // whose render then runs the effect below.
    bajarPendiente.current = true;
  }, []);
  // It has no dependency list on purpose, so it runs after each render, when the new message is
  // already in the DOM and scrollHeight includes it. The flag is lowered first, so later renders
  // do not pull back someone who has scrolled up.
  useEffect(() => {
    if (!bajarPendiente.current) return;
    bajarPendiente.current = false;
    const l = listaRef.current;
    l?.scrollTo({ top: l.scrollHeight, behavior: 'smooth' });
  });
  // The one step that changes conv and the painted list together. Spreading gives the state its
  // own array, so React sees a change and later edits to conv's array do not reach what is
  // painted.
  const poner = useCallback((l: MsgIA[]) => {
    conv.current.mensajes = l;
    setMensajes([...l]);
  }, []);

  // Waits for the answer and adds it to the conversation. preguntarEmpresaIA is expected to
  // resolve with a message marked error when it fails, since the steps that end the wait come
  // after it and there is no catch here.
  const responder = useCallback(
    async (pregunta: string, historial: { mio: boolean; texto: string }[]) => {
      const r = await preguntarEmpresaIA(pregunta, historial, conv.current.convId);
      if (!montado.current) return;
      // Reads conv again instead of a list kept from before the wait, so the answer is added to
      // the messages as they stand now.
      poner([...conv.current.mensajes, r]);
      // A failed answer is shown but does not start a save.
      if (!r.error) void conv.current.guardarNuevos();
      esperandoRef.current = false;
      setEsperando(false);
      alFinal();
    },
    [poner, alFinal],
  );

  // Common entry for the input field and the suggestions. Text that is blank after trimming, or
  // sent while an answer is pending, is ignored, and the field keeps what it had.
  const preguntar = useCallback(
    (bruto: string) => {
      const t = bruto.trim();
      if (!t || esperandoRef.current) return;
      (document.activeElement as HTMLElement | null)?.blur();
      haptico('impactoLigero');
      // Taken before the question joins the list. It travels as its own argument, so computing
      // this later would send it twice: once as the question and again inside the history.
      const historial = memoria(conv.current.mensajes);
      esperandoRef.current = true;
      setEsperando(true);
      ctrl.clear();
      poner([...conv.current.mensajes, { mio: true, texto: t, hora: Date.now() }]);
      alFinal();
      // The question is saved without waiting for the answer, so it does not depend on the
      // assistant replying.
      void conv.current.guardarNuevos();
      void responder(t, historial);
    },
    [poner, alFinal, responder, ctrl],
  );

  // Asks the last question again and replaces what followed it. It looks for that question instead
  // of assuming a position, and does nothing if there is none.
  const regenerar = useCallback(() => {
    if (esperandoRef.current) return;
    const l = conv.current.mensajes;
    let i = l.length - 1;
    // Walks back to the latest message of one's own. With question, answer, question, answer, i
    // goes from 3 to 2: messages 0 to 2 stay, message 3 is removed, and the question at 2 is sent
    // again.
    while (i >= 0 && !l[i]!.mio) i--;
    if (i < 0) return;
    const pregunta = l[i]!.texto;
    // Passing i sets the limit of the memory at the question being repeated, which goes separately
    // as in preguntar.
    const historial = memoria(l, i);
    haptico('seleccion');
    const quitados = l.slice(i + 1);
    esperandoRef.current = true;
    setEsperando(true);
    poner(l.slice(0, i + 1));
    // The discarded answers are also removed from what was saved; otherwise reopening the
    // conversation could show them beside the new one.
    void conv.current.borrarGuardados(quitados);
    void responder(pregunta, historial);
  }, [poner, responder]);

  const nueva = useCallback(() => {
    // With no messages and no saved id it is already a new conversation, so the button does
    // nothing and a draft in the field survives.
    if (!conv.current.mensajes.length && !conv.current.convId) return;
    haptico('seleccion');
    conv.current.nueva();
    setMensajes([]);
    ctrl.clear();
  }, [ctrl]);

  const menuMensaje = useCallback(
    (m: MsgIA, i: number) => {
      haptico('seleccion');
      // Compared with conv when the menu opens. Asking again is offered on the last message alone,
      // and when it is an answer without error, because regenerar always acts on the end of the
      // conversation.
      const ultimo = i === conv.current.mensajes.length - 1;
      void zuMenu([
        { id: 'copiar', etiqueta: 'Copiar', icono: 'content_copy', onTap: () => void copiar(m.texto, 'Copiado') },
        { id: 'compartir', etiqueta: 'Compartir', icono: 'share', onTap: () => void compartir(m.texto) },
        ...(ultimo && !m.mio && !m.error ? [{ id: 'regenerar', etiqueta: 'Volver a preguntar', icono: 'refresh', onTap: regenerar }] : []),
      ]);
    },
    [regenerar],
  );

  const abrirHistorial = useCallback(() => {
    // Without a history reference the sheet does not open. The same reference is used later for
    // the deletions made from it.
    const col = iaHistorialRef();
    if (!col) return;
    void zuHoja((cerrar) => (
      <HojaHistorial
        elegir={(d) => {
          // The sheet closes first and the conversation loads behind it. cargar leaves the
          // messages in conv, so they are copied to the state afterwards, unless the screen was
          // left in the meantime.
          cerrar();
          void conv.current.cargar(d).then(() => {
            if (!montado.current) return;
            setMensajes([...conv.current.mensajes]);
            alFinal();
          });
        }}
        borrar={(d) => {
          // Deleting the conversation on screen also starts a blank one, so the next question is
          // not sent with the id of the one being erased. This happens before the deletion,
          // without waiting for its result.
          if (d.id === conv.current.convId) {
            conv.current.nueva();
            setMensajes([]);
          }
          borrarConversacion(col, d.id).catch((e: unknown) => {
            registrarFallo('Error borrando conversación IA: ', e);
            zuToast('No se pudo borrar la conversación');
          });
        }}
      />
    ));
  }, [alFinal]);

  const empresa = usuarios.nombreEmpresaActual('tu empresa');
  return (
    <ZuNavScaffold
      titulo="Pregúntale a Taviro"
      tituloGrande={false}
      mostrarAtras
      acciones={[
        { id: 'historial', simbolo: 'clock', icono: 'history', tooltip: 'Tus conversaciones', onPressed: abrirHistorial },
        { id: 'nueva', simbolo: 'square.and.pencil', icono: 'square_and_pencil', tooltip: 'Nueva conversación', onPressed: nueva },
      ]}
      cuerpo={
        <div className={styles.pantalla} data-zu="ia-screen" data-titulo={tituloConv(mensajes)}>
          {mensajes.length === 0 && !esperando ? (
            <div className={styles.bienvenida}>
              <span className={styles.logo}>
                <ZuIcono icono="auto_awesome" tam={30} color={BLANCO} />
              </span>
              <div className={styles.tituloBienvenida}>La IA de tu empresa</div>
              <div className={styles.textoBienvenida}>
                {`Pregunta lo que sea sobre ${empresa}: compromisos, decisiones, tareas, proyectos, personas y conocimiento. Responde con base en lo que vive en Taviro.`}
              </div>
              {SUGERENCIAS.map(([emoji, t]) => (
                <button key={t} type="button" className={styles.sugerencia} onClick={() => preguntar(t)}>
                  <span aria-hidden>{emoji}</span>
                  <span>{t}</span>
                  <ZuIcono icono="north_east" tam={16} color={ZuColors.etiqueta3} />
                </button>
              ))}
            </div>
          ) : (
            <div
              className={styles.lista}
              ref={listaRef}
              role="log"
              aria-label="Conversación con el asistente"
              onScroll={medirBajar}
              onTouchMove={esconderTeclado}
              onPointerMove={(e) => e.buttons !== 0 && esconderTeclado()}
            >
              {mensajes.map((m, i) => (
                <Burbuja key={`${i}-${m.hora}`} m={m} onMenu={() => menuMensaje(m, i)} />
              ))}
              {esperando && (
                <div className={styles.pensando} data-zu="pensando">
                  <ZuCargando radio={7} color={ZuColors.marca} />
                  Pensando con base en tu empresa…
                </div>
              )}
            </div>
          )}
          {mostrarBajar && (mensajes.length > 0 || esperando) && (
            <button type="button" className={styles.bajar} aria-label="Bajar al final" title="Bajar al final" onClick={bajarAlFinal}>
              <ZuIcono icono="keyboard_arrow_down" tam={22} color={ZuColors.marca} />
            </button>
          )}
          <div
            className={styles.entrada}
            ref={entradaRef}
            onFocus={() => setConFoco(true)}
            onBlur={(e) => {
              // Focus events bubble in React, so this also fires when focus passes from the text
              // to a button of the format bar. relatedTarget is where it goes: while it stays
              // inside, the bar remains open; if it is null or outside, the bar folds.
              if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setConFoco(false);
            }}
          >
            <div className={styles.filaEntrada}>
              <div className={styles.campo}>
                <EditorFormato ctrl={ctrl} pista="Pregúntale a Taviro…" etiqueta="Pregúntale a Taviro…" />
              </div>
              <button type="button" className={styles.enviar} disabled={esperando} aria-label="Enviar" title="Enviar" onMouseDown={(e) => e.preventDefault()} onClick={() => preguntar(ctrl.text)}>
                <ZuIcono icono="arrow_upward" tam={20} color={BLANCO} />
              </button>
            </div>
            <div className={styles.plegableBarra} data-abierta={conFoco}>
              <div>{barraFormatoChat(ctrl)}</div>
            </div>
          </div>
        </div>
      }
    />
  );
}

/**
 * The conversation is passed as a function, so it is not created, nor are its state and effects,
 * until the gate calls it.
 */
export function IaScreen() {
  return <PermisoGate permiso={Permiso.usarIA} builder={() => <Conversacion />} />;
}
