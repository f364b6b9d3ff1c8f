// La conversación de una tarea: sus comentarios del más antiguo al más nuevo (texto con marcado y
// adjuntos: fotos, archivos y notas de voz que suenan de una en una) y el compositor con su barra
// de marcas y sus adjuntos. Un comentario que el servidor rechaza vuelve al compositor.
import { memo, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { Timestamp, type DocumentReference } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { registrarFallo, textoDeError } from '../../services/errores';
import { textoDe, type Mapa } from '../../services/mapa';
import { ahoraCompartido } from '../../services/reloj';
import { comentarTarea } from '../../services/tareas/detalle';
import { adjuntosDeComentario, type AdjuntoComentario } from '../../services/tareas/tareas';
import { uidActual, usuarioSesion } from '../../services/usuarios/contexto';
import { colorUid, fotoDe, nombreDe } from '../../services/usuarios/directorio';
import { css, ZuColors } from '../../theme/colores';
import { fmtRelativo } from '../../theme/formato';
import { AvatarCirculo, AvatarPersona } from '../../widgets/Avatares';
import { AdjuntosColaboracion, useContadorSubidas } from '../../widgets/colaboracion/AdjuntosColaboracion';
import { debeEsperarSubidas, type MapaAdjunto } from '../../widgets/colaboracion/adjuntos_colaboracion';
import { _marcasActivasEnCursor, ControladorFormato, cursorEn, EditorFormato, envolverFormato, TextoFormateado, valorTexto, type Marca } from '../../widgets/formato_chat';
import { ZuCargando } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuImagen } from '../../widgets/ZuImagen';
import { useMontado } from '../../widgets/montado';
import { zuToast } from '../../widgets/zu_toast';
import styles from './TareaDetalleDone.module.css';

/** Lo que el servidor admite en un comentario. */
export const MAX_TEXTO_COMENTARIO = 4000;
export const MAX_ADJUNTOS_COMENTARIO = 10;

/**
 * Whatever is not a Timestamp counts as 0. Sorting, the row signature and the row key all rely on
 * this, so an entry without a time sorts first instead of giving NaN.
 */
const msDe = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : 0);

/** Los comentarios que son mapas, del más antiguo al más nuevo. */
export function comentariosOrdenados(t: Mapa): Mapa[] {
  // A field that is missing or is not a list gives an empty conversation. Below, each entry keeps
  // its original index so that two with the same time stay in the order they were stored.
  const l = Array.isArray(t.comentarios) ? (t.comentarios as unknown[]) : [];
  return l
    .filter((c): c is Mapa => typeof c === 'object' && c !== null && !Array.isArray(c))
    .map((c, i) => ({ c, i }))
    .sort((a, b) => msDe(a.c.ts) - msDe(b.c.ts) || a.i - b.i)
    .map(({ c }) => c);
}

// ——— Notas de voz: una sola suena a la vez en toda la app ———

let activo: HTMLAudioElement | null = null;

/**
 * Rounds down to whole seconds and never goes below zero, since the position can run slightly past
 * the stated total: 65,000 ms gives 1:05, 900 ms gives 0:00 and -200 ms gives 0:00.
 */
function formatoRestante(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * A voice note with its own player, created on the first tap. The button does not follow the tap
 * but the play and pause events of the element, so when another note pauses this one through
 * activo, this button changes too without the two components knowing each other.
 */
export function AudioComentario({ url, dur }: { url: string; dur: number }) {
  const audio = useRef<HTMLAudioElement | null>(null);
  const [sonando, setSonando] = useState(false);
  const [cargando, setCargando] = useState(false);
  const [pos, setPos] = useState(0);
  // Starts from the stored duration, in milliseconds, and is replaced when the element reports a
  // usable one.
  const [total, setTotal] = useState(dur * 1000);
  const montado = useMontado();
  useEffect(
    () => () => {
      // The element is never placed in the page, so removing the component would not stop the
      // sound. The shared variable is released only if it still points to this player, as another
      // note may have taken it.
      const a = audio.current;
      if (a) {
        a.pause();
        if (activo === a) activo = null;
      }
    },
    [],
  );
  const crear = () => {
    const a = new Audio();
    // Nothing is downloaded until play is called.
    a.preload = 'none';
    a.addEventListener('play', () => montado.current && setSonando(true));
    a.addEventListener('pause', () => montado.current && setSonando(false));
    a.addEventListener('timeupdate', () => montado.current && setPos(a.currentTime * 1000));
    a.addEventListener('durationchange', () => {
      // The duration can be NaN or Infinity, for instance in recordings whose header lacks it.
      // Those values, and anything under 1 ms, leave the stored duration in place.
      if (montado.current && Number.isFinite(a.duration) && a.duration * 1000 >= 1) setTotal(a.duration * 1000);
    });
    // Returns the bar to the start. sonando is not touched here, because a media element also
    // sends pause on reaching its end.
    a.addEventListener('ended', () => {
      if (montado.current) setPos(0);
      if (activo === a) activo = null;
    });
    audio.current = a;
    return a;
  };
  const toggle = async () => {
    // During the first load the element already says it is not paused, so a second tap would go
    // down the pause branch and cut off the playback being requested.
    if (cargando) return;
    haptico('seleccion');
    // Reusing the element keeps its source and position, which is what makes a paused note
    // continue where it was.
    const a = audio.current ?? crear();
    if (!a.paused) {
      a.pause();
      return;
    }
    // The other note is paused before activo changes hands, and activo is set before waiting for
    // play, so a tap on a third note finds this one even while it is loading.
    if (activo && activo !== a) activo.pause();
    activo = a;
    try {
      // src is empty only on the first tap or after a failure. Assigning it on each tap would
      // reload the media and lose the position.
      if (!a.src) {
        setCargando(true);
        a.src = url;
      }
      // Awaited inside the try because play reports its failures, such as an unreachable address
      // or an unsupported format, by rejecting its promise.
      await a.play();
    } catch (e) {
      registrarFallo('Error reproduciendo nota: ', e);
      // Without its source the element counts as not loaded, so the next tap assigns the address
      // again and retries.
      a.removeAttribute('src');
      if (montado.current) zuToast('No se pudo reproducir la nota');
    } finally {
      if (montado.current) setCargando(false);
    }
  };
  // Kept between 0 and 1, and 0 when there is no duration, which avoids dividing by zero. At 20 s
  // of 65 s it is about 0.31, a bar filled to 31%.
  const fraccion = total >= 1 ? Math.min(1, Math.max(0, pos / total)) : 0;
  return (
    <div className={styles.audio} data-zu="nota-voz" style={{ background: css(ZuColors.tinte(ZuColors.marca)) }}>
      <button type="button" className={styles.botonAudio} aria-label={sonando ? 'Pausar la nota' : 'Escuchar la nota'} title={sonando ? 'Pausar la nota' : 'Escuchar la nota'} onClick={() => void toggle()}>
        {cargando ? <ZuCargando radio={8} /> : <ZuIcono icono={sonando ? 'pause_solid' : 'play_arrow_solid'} tam={18} color={ZuColors.marca} />}
      </button>
      <span className={styles.barraAudio} style={{ background: `color-mix(in srgb, ${css(ZuColors.marca)} 25%, transparent)` }}>
        <span style={{ width: `${fraccion * 100}%`, background: css(ZuColors.marca) }} />
      </span>
      <span className={styles.tiempoAudio} style={{ color: css(ZuColors.marca) }}>
        {formatoRestante(total - pos)}
      </span>
    </div>
  );
}

/**
 * The new tab gets no reference to this window and no referrer.
 */
const abrirAparte = (url: string) => window.open(url, '_blank', 'noopener,noreferrer');

/** Los adjuntos de un comentario (o de la tarea): fotos, notas de voz y cajas de archivo. */
export function AdjuntosComentario({ adjuntos }: { adjuntos: readonly AdjuntoComentario[] }) {
  if (adjuntos.length === 0) return null;
  return (
    <div className={styles.adjuntos}>
      {adjuntos.map((a, i) => {
        if (a.tipo === 'foto')
          return (
            <button key={i} type="button" className={styles.foto} aria-label={a.nombre || 'Foto'} onClick={() => abrirAparte(a.url)}>
              <ZuImagen url={a.url} ancho={112} alto={112} />
            </button>
          );
        // Without a stored duration the note shows 0:00 and an empty bar until the element reports
        // its own. Whatever is neither a photo nor a voice note falls through to the file box
        // below.
        if (a.tipo === 'voz') return <AudioComentario key={i} url={a.url} dur={a.dur ?? 0} />;
        return (
          <button key={i} type="button" className={styles.archivo} onClick={() => abrirAparte(a.url)}>
            <ZuIcono icono={a.tipo === 'video' ? 'play_rectangle_fill' : 'doc'} tam={18} color={ZuColors.marca} />
            <span className={styles.nombreArchivo}>{a.nombre || (a.tipo === 'video' ? 'Video' : 'Archivo')}</span>
          </button>
        );
      })}
    </div>
  );
}

/** Lo que una fila dibuja de un comentario: si no cambia, la fila no se vuelve a dibujar. */
const firmaComentario = (c: Mapa) => JSON.stringify([c.uid, c.autorUid, c.nombre, c.autorNombre, c.texto, msDe(c.ts), c.adjuntos ?? null]);

/** Un comentario: avatar, nombre, hace cuánto, el texto con su marcado y sus adjuntos. */
export const ComentarioTareaFila = memo(function ComentarioTareaFila({ comentario }: { comentario: Mapa }) {
  // The author may come under either of two pairs of fields. The || also skips an empty string,
  // which ?? would keep. Without any uid the row draws a circle from the name instead of looking
  // the person up.
  const uid = textoDe(comentario.uid) || textoDe(comentario.autorUid);
  const nombre = textoDe(comentario.nombre) || textoDe(comentario.autorNombre) || 'Alguien';
  const texto = textoDe(comentario.texto);
  // null rather than 0, so that a comment without a time shows a blank instead of a distance from
  // 1970.
  const ts = comentario.ts instanceof Timestamp ? comentario.ts.toMillis() : null;
  return (
    <div className={styles.comentario} data-zu="comentario">
      {uid ? <AvatarPersona uid={uid} diametro={28} /> : <AvatarCirculo nombre={nombre} fotoUrl={null} color={colorUid(nombre)} diametro={28} />}
      <div className={styles.cuerpoComentario}>
        <div className={styles.cabeceraComentario}>
          <span className={styles.autor}>{nombre}</span>
          <span className={styles.cuando}>{ts === null ? '' : fmtRelativo(ts, new Date(ahoraCompartido()))}</span>
        </div>
        {texto !== '' && <TextoFormateado texto={texto} base={{ tamano: 15, altoLinea: 1.3, color: 'var(--zu-etiqueta)' }} />}
        <AdjuntosComentario adjuntos={adjuntosDeComentario(comentario)} />
      </div>
    </div>
  );
}, (a, b) => firmaComentario(a.comentario) === firmaComentario(b.comentario));

/**
 * '_' and '__' are different marks, italic and underline; the bar looks each one up by its exact
 * string.
 */
const MARCAS: { marca: Marca; letra: string; etiqueta: string; estilo: CSSProperties }[] = [
  { marca: '*', letra: 'B', etiqueta: 'Negrita', estilo: { fontWeight: 800 } },
  { marca: '_', letra: 'I', etiqueta: 'Cursiva', estilo: { fontWeight: 500, fontStyle: 'italic' } },
  { marca: '__', letra: 'U', etiqueta: 'Subrayado', estilo: { fontWeight: 500, textDecoration: 'underline' } },
  { marca: '~', letra: 'S', etiqueta: 'Tachado', estilo: { fontWeight: 500, textDecoration: 'line-through' } },
];

function BarraFormato({ ctrl }: { ctrl: ControladorFormato }) {
  // The returned value is dropped on purpose: the call is there to subscribe, so the bar is drawn
  // again whenever ctrl.value changes and the line below reads the marks at the current cursor.
  useSyncExternalStore(
    (f) => ctrl.escuchar(f),
    () => ctrl.value,
  );
  const activas = _marcasActivasEnCursor(ctrl);
  return (
    <div className={styles.barraFormato} role="toolbar" aria-label="Formato del comentario">
      {MARCAS.map((m) => {
        const on = activas.has(m.marca);
        return (
          <button
            key={m.marca}
            type="button"
            aria-label={m.etiqueta}
            aria-pressed={on}
            className={styles.botonFormato}
            style={{ ...m.estilo, color: css(on ? ZuColors.textoBadge(ZuColors.marca) : ZuColors.etiqueta2), background: css(on ? ZuColors.tinte(ZuColors.marca) : ZuColors.superficie2) }}
            // Tocar la barra no quita el foco al compositor.
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => envolverFormato(ctrl, m.marca)}
          >
            {m.letra}
          </button>
        );
      })}
    </div>
  );
}

/** La entrada de un comentario nuevo. La hora es la del servidor según este dispositivo; el servidor la acota. */
export function entradaComentario(texto: string, adjuntos: readonly MapaAdjunto[]): Mapa {
  // With no session the uid is an empty string. The name comes from the session and, if that is
  // missing or only spaces, from the directory.
  const uid = uidActual() ?? '';
  const e: Mapa = { uid, nombre: usuarioSesion()?.displayName?.trim() || nombreDe(uid), foto: fotoDe(uid), texto, ts: Timestamp.fromMillis(ahoraCompartido()) };
  // The field is left out when there are no attachments. Each one is copied, so the entry does not
  // share objects with the list the composer keeps in case of rejection.
  if (adjuntos.length) e.adjuntos = adjuntos.map((a) => ({ ...a }));
  return e;
}

/** El texto de un comentario que no cabe, o null. */
export function problemaComentario(texto: string, adjuntos: readonly unknown[]): string | null {
  // Both limits are inclusive and the text is checked first. length counts UTF-16 units, so many
  // emoji count as two or more. The figure in this message is written by hand and has to change
  // together with the constant.
  if (texto.length > MAX_TEXTO_COMENTARIO) return 'El comentario pasa de 4.000 caracteres';
  if (adjuntos.length > MAX_ADJUNTOS_COMENTARIO) return `Como mucho ${MAX_ADJUNTOS_COMENTARIO} adjuntos por comentario`;
  return null;
}

/**
 * The text lives in ctrl and the attachments in a ref; tira only says what the strip starts with.
 * Sending empties all of it at once without waiting for the server, and the rejection handler puts
 * it back from the copies taken before clearing.
 */
function Compositor({ tareaRef, enfocar }: { tareaRef: DocumentReference; enfocar: boolean }) {
  // The initializer function gives one controller for the whole life of the composer; building it
  // in the body would make a new one on each render and lose the text.
  const [ctrl] = useState(() => new ControladorFormato());
  const [foco, setFoco] = useState(false);
  const [adjuntando, setAdjuntando] = useState(false);
  // La tira de adjuntos se vuelve a montar al vaciarla o al devolverle lo de un envío rechazado.
  const [tira, setTira] = useState<{ n: number; iniciales: MapaAdjunto[] }>({ n: 0, iniciales: [] });
  // A ref, because the strip draws its own items: a change in the list need not redraw the
  // composer, and enviar reads the latest list when tapped.
  const adjuntos = useRef<MapaAdjunto[]>([]);
  const contador = useContadorSubidas();
  const montado = useMontado();
  useEffect(() => () => ctrl.dispose(), [ctrl]);

  const enviar = () => {
    const texto = ctrl.text.trim();
    // A copy taken before clearing; the rejection handler below still needs it.
    const lista = [...adjuntos.current];
    if (texto === '' && lista.length === 0) return;
    // This check and the limits below return before anything is cleared, so a comment that cannot
    // go out yet stays in the composer as written.
    if (debeEsperarSubidas(contador)) return;
    const problema = problemaComentario(texto, lista);
    if (problema) return zuToast(problema);
    haptico('impactoLigero');
    // The text before trimming, so a rejected comment comes back exactly as it was typed.
    const guardado = ctrl.text;
    const uid = uidActual() ?? '';
    // Se vacía al momento; si el servidor lo rechaza, el texto y los adjuntos vuelven.
    ctrl.clear();
    adjuntos.current = [];
    // n is the key of the strip, so raising it mounts a new, empty one: 0 becomes 1 on sending,
    // and 2 if the server rejects the comment.
    setTira((t) => ({ n: t.n + 1, iniciales: [] }));
    setAdjuntando(false);
    // The send button does not take the focus, so the editor still has it here. Removing it hides
    // the format bar through onBlur and, on a phone, the keyboard.
    (document.activeElement as HTMLElement | null)?.blur?.();
    comentarTarea(tareaRef, entradaComentario(texto, lista), uid).catch((e: unknown) => {
      registrarFallo('Error comentando tarea (rechazo del servidor): ', e);
      // The failure is already logged; with the composer gone there is nowhere to return the text
      // to.
      if (!montado.current) return;
      // Only if the field is still empty, so that what was typed while waiting is not overwritten.
      // The cursor goes to the end.
      if (ctrl.text.trim() === '') ctrl.value = valorTexto(guardado, cursorEn(guardado.length));
      if (lista.length) {
        // enviar reads the ref and not the strip, so the ref is refilled along with it; otherwise
        // sending again could go out without the attachments.
        adjuntos.current = lista;
        setTira((t) => ({ n: t.n + 1, iniciales: lista }));
        setAdjuntando(true);
      }
      zuToast(`No se pudo enviar el comentario. ${textoDeError(e)}`);
    });
  };

  return (
    <div
      className={styles.compositor}
      onFocus={() => setFoco(true)}
      onBlur={(e) => {
        // In React this also receives the blur of the elements inside. Going from the editor to a
        // button of the bar keeps relatedTarget within the composer and the bar stays; leaving it,
        // or losing the focus to nothing (null), hides the bar.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFoco(false);
      }}
    >
      {foco && <BarraFormato ctrl={ctrl} />}
      {adjuntando && (
        <div className={styles.tiraComentario}>
          <AdjuntosColaboracion key={tira.n} iniciales={tira.iniciales as unknown as Mapa[]} onCambio={(l) => (adjuntos.current = l)} carpeta="tareas" contador={contador} />
        </div>
      )}
      <div className={styles.filaCompositor}>
        <button type="button" className={styles.botonRedondo} aria-label="Adjuntar al comentario" aria-pressed={adjuntando} onClick={() => setAdjuntando((v) => !v)}>
          <ZuIcono icono="paperclip" tam={22} color={adjuntando ? ZuColors.marca : ZuColors.etiqueta2} />
        </button>
        <div className={styles.campoComentario} style={{ background: css(ZuColors.superficie2) }}>
          <EditorFormato ctrl={ctrl} pista="Escribe un comentario…" etiqueta="Comentario" autoFoco={enfocar} />
        </div>
        <button type="button" className={styles.botonRedondo} aria-label="Enviar el comentario" title="Enviar el comentario" onMouseDown={(e) => e.preventDefault()} onClick={enviar}>
          <ZuIcono icono="arrow_up_circle_fill" tam={30} color={ZuColors.marca} />
        </button>
      </div>
    </div>
  );
}

/** La sección entera: cabecera con la cuenta, las filas y, si se puede escribir, el compositor. */
export function ComentariosTarea({ tareaRef, tarea, soloLectura, enfocar = false }: { tareaRef: DocumentReference; tarea: Mapa; soloLectura: boolean; enfocar?: boolean }) {
  // The count in the heading comes from this filtered list, so entries that are not maps are
  // neither drawn nor counted.
  const lista = comentariosOrdenados(tarea);
  return (
    <section className={styles.seccionComentarios} aria-label="Comentarios">
      <h2 className={styles.tituloSeccion}>{lista.length ? `COMENTARIOS · ${lista.length}` : 'COMENTARIOS'}</h2>
      {soloLectura && lista.length === 0 && <p className={styles.vacioTexto}>Sin comentarios</p>}
      {lista.map((c, i) => (
        <ComentarioTareaFila key={`${msDe(c.ts)}-${textoDe(c.uid)}-${i}`} comentario={c} />
      ))}
      {!soloLectura && <Compositor tareaRef={tareaRef} enfocar={enfocar} />}
    </section>
  );
}
