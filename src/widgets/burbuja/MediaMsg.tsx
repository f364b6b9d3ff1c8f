// Los medios de una burbuja: foto, galería, foto de ver una vez, video y documento, con el anillo
// de subida, cancelar y reintentar. La foto se ve de la copia local del remitente, si no de la red
// con la vista previa borrosa mientras llega.
import { useEffect, type ReactNode } from 'react';
import type { DocumentReference } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { useNotificador, type Notificador } from '../../services/notificador';
import { subidaMedia, cancelarSubida, borrarConResumen, subidaTerminada, marcarSubidaVencida, datosEnCache } from '../../services/chats/adjuntos';
import { useEstadoSubida } from './estado_subida_vista';
import { borrarParaTodos } from '../../services/chats/acciones_mensaje';
import { abrirFotoUnaVez } from '../../services/chats/ver_una_vez';
import { textoDeError } from '../../services/errores';
import { claseDeArchivo, tamanoLegible } from '../../../comun/archivos';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { ZuIcono } from '../ZuIcono';
import { ZuCargando } from '../ZuEstados';
import { ZuImagen, blurPreview } from '../ZuImagen';
import { zuMenu } from '../zu_menu';
import { zuToast } from '../zu_toast';
import { verAdjunto } from '../visores/VisorArchivo';
import { abrirVideoInApp } from '../visores/VideoPlayerScreen';
import { verImagenesChat } from '../visores/VisorImagen';
import { textoDe as txt, type Mapa } from '../../services/mapa';
import styles from './MediaMsg.module.css';

export interface PropsMedia {
  id: string;
  m: Mapa;
  tipo: string;
  esMio: boolean;
  claro: boolean;
  refMsg: DocumentReference | null;
  /** El visor de la conversación; sin él, solo las fotos de este mensaje. */
  onAbrirGaleria?: (url: string) => void;
}

/**
 * A failed upload counts as well as a running one, because both are drawn with the overlay and
 * both replace the normal tap. Only a literal true counts, so a missing field means neither.
 */
const enSubida = (m: Mapa) => m.subiendo === true || m.falloSubida === true;
const direcciones = (m: Mapa): string[] => (Array.isArray(m.imagenes) ? m.imagenes.filter((u): u is string => typeof u === 'string' && u !== '') : []);

/** Si la burbuja dibuja este mensaje con sus medios (si no, con su resumen). */
export function tieneMedia(m: Mapa, tipo: string): boolean {
  // A quien la recibe, el servidor no le manda las direcciones de una foto de ver una vez: su recuadro se dibuja igual.
  if (m.verUnaVez === true && (tipo === 'imagen' || tipo === 'galeria')) return true;
  const url = txt(m.url) !== '';
  // With neither an address nor an upload state there is nothing to draw, and the caller is told
  // to fall back on the summary.
  if (tipo === 'imagen' || tipo === 'video' || tipo === 'archivo') return url || enSubida(m);
  if (tipo === 'galeria') return direcciones(m).length > 0 || enSubida(m);
  // La nota de voz terminada la dibuja su reproductor.
  if (tipo === 'audio') return !url && enSubida(m);
  return false;
}

export function MediaMsg(p: PropsMedia) {
  // The value is ignored; the subscription forces a redraw. The local paths, posters and retries
  // are read from plain maps during render, and reading a map doesn't by itself make React draw
  // again.
  useNotificador(subidaMedia.version);
  const { vencida } = useEstadoSubida(p.id, p.m, p.esMio);
  // Holds the reference only while there is something to write: expired, sent by this user and not
  // yet marked. Once the stored failure comes back in the message it turns null, so the effect
  // doesn't write it again.
  const pendienteDeMarcar = vencida && p.esMio && p.m.falloSubida !== true ? p.refMsg : null;
  // Al volver, quien lo envió deja escrito el fallo que ninguna página llegó a escribir.
  useEffect(() => {
    if (pendienteDeMarcar) marcarSubidaVencida(pendienteDeMarcar);
  }, [pendienteDeMarcar]);
  // Must stay ahead of the switch, since these messages share their types with ordinary photos and
  // would otherwise be drawn in the open. It also has to stay after the hooks above, which must
  // run on every render in the same order.
  if (p.m.verUnaVez === true && (p.tipo === 'imagen' || p.tipo === 'galeria')) return <VerUnaVez {...p} />;
  switch (p.tipo) {
    case 'imagen':
      return <Imagen {...p} />;
    case 'galeria':
      return <Galeria {...p} />;
    case 'video':
      return <Video {...p} />;
    case 'archivo':
      return <Archivo {...p} />;
    // Meant for audio: among the types that tieneMedia accepts, it is the only one without a case
    // of its own here.
    default:
      return <AudioSubiendo {...p} />;
  }
}

// ——— Estados de subida ———

const SIN_PROGRESO: Notificador<number> = { valor: 0, escuchar: () => () => {}, poner: () => {} };

/** El círculo de la subida: anillo con el porcentaje, espera, o reintento/aviso si falló. */
export function OverlaySubida({ id, m, esMio, tam = 46 }: { id: string; m: Mapa; esMio: boolean; tam?: number }) {
  // Missing when this page is not the one uploading, as for recipients or after a reload.
  const n = subidaMedia.progreso.get(id);
  // The fixed stand-by notifier lets the hook be called in every render even without progress.
  // Making the call conditional would break the order of hooks.
  const v = useNotificador(n ?? SIN_PROGRESO);
  const { estado } = useEstadoSubida(id, m, esMio);
  let dentro: ReactNode;
  // Checked before the progress, so a failed upload shows its icon even if a progress entry for
  // the same id is still in the map.
  if (estado === 'fallida') {
    // Reintentar solo si esta página aún tiene el archivo; si no, el envío ya no se completará.
    const reintento = esMio && subidaMedia.reintentos.has(id);
    dentro = <ZuIcono icono={reintento ? 'refresh' : 'error_outline'} tam={Math.round(tam * 0.52)} color={0xffffffff} etiqueta={reintento ? 'Reintentar envío' : 'No se pudo enviar'} />;
  } else if (!n || v < 0) {
    // A negative value is treated as progress that can't be measured, and gets the same spinner as
    // having no entry at all.
    dentro = <ZuCargando radio={10} color={0xffffffff} etiqueta="Subiendo" />;
  } else {
    // Leaves 6 pixels on each side of the circle. With the default 46, the ring measures 34, its
    // radius is (34 − 2.6) / 2 = 15.7 so the stroke isn't cut off, and its circumference is about
    // 98.6.
    const d = tam - 12;
    const r = (d - 2.6) / 2;
    const c = 2 * Math.PI * r;
    // The arc never falls below 3%, so something is visible from the start, while the figure in
    // the middle uses the real value: at 0 it reads 0 with a short arc. At 0.42 the dash covers
    // about 41.4 of 98.6.
    const f = Math.min(1, Math.max(0.03, v));
    dentro = (
      <span className={styles.anillo} style={{ width: d, height: d }} role="progressbar" aria-label="Subiendo" aria-valuenow={Math.round(v * 100)}>
        <svg width={d} height={d} viewBox={`0 0 ${d} ${d}`}>
          <circle cx={d / 2} cy={d / 2} r={r} fill="none" stroke="rgba(255,255,255,0.24)" strokeWidth={2.6} />
          <circle cx={d / 2} cy={d / 2} r={r} fill="none" stroke="#fff" strokeWidth={2.6} strokeDasharray={`${c * f} ${c}`} transform={`rotate(-90 ${d / 2} ${d / 2})`} strokeLinecap="round" />
        </svg>
        <span className={styles.porcentaje}>{Math.round(v * 100)}</span>
      </span>
    );
  }
  return (
    <span className={styles.overlay} style={{ width: tam, height: tam }} data-zu="subida">
      {dentro}
    </span>
  );
}

/** La regla del toque en una subida: el remitente reintenta lo fallido o cancela lo que sube. */
function toqueSubida(p: PropsMedia): (() => void) | undefined {
  // Returning undefined matters: Tocable then draws a plain div, so recipients don't get a button
  // that does nothing.
  if (!p.esMio || !p.refMsg || !enSubida(p.m)) return undefined;
  const ref = p.refMsg;
  // A message marked as uploading but without progress in this page isn't being sent from here, so
  // it takes the retry path and not the cancel one. This test must come before the check of
  // subiendo, which is true in that case too.
  if (p.m.falloSubida === true || !subidaMedia.progreso.has(p.id)) return () => void reintentarSubida(p.id, ref);
  if (p.m.subiendo === true) return () => void cancelarEnvio(p.id, ref);
  return undefined;
}

/**
 * Cancelling takes two steps because the upload goes on while the menu is open. After the
 * confirmation the state is read again, and only an unfinished upload is cancelled; a finished one
 * needs a second, explicit confirmation to be deleted.
 */
async function cancelarEnvio(id: string, ref: DocumentReference): Promise<void> {
  let elegido = false;
  await zuMenu([{ id: 'cancelar', etiqueta: 'Cancelar envío', icono: 'cancel', destructivo: true, onTap: () => (elegido = true) }], { menuTitle: '¿Cancelar envío?' });
  // The flag is set by the menu entry, so closing the menu without choosing leaves it false and
  // nothing happens.
  if (!elegido) return;
  haptico('impactoLigero');
  let datos: Mapa | undefined;
  try {
    // Read after the menu and not before, since the message may have changed while the user was
    // deciding.
    datos = await datosEnCache(ref);
  } catch {
    // A failed read isn't fatal: the decision is left to subidaTerminada, which also gets the id.
    datos = undefined;
  }
  if (!subidaTerminada(id, datos)) return void cancelarSubida(ref).catch(() => {});
  // Terminó mientras se confirmaba: ya no es cancelar, es borrar para todos.
  let borrar = false;
  await zuMenu([{ id: 'eliminar', etiqueta: 'Eliminar para todos', icono: 'delete', destructivo: true, onTap: () => (borrar = true) }], {
    menuTitle: 'El mensaje ya se envió\nLa subida terminó mientras confirmabas.',
  });
  if (!borrar) return;
  try {
    // Read once more, because the second menu may also have stayed open for a while. An empty map
    // stands in when there is no data, and a read that throws ends in the notice below.
    const m = (await datosEnCache(ref)) ?? {};
    const col = ref.parent;
    // The parent document is taken as the chat only when the collection is called mensajes. For
    // any other collection no chat context is passed, and borrarParaTodos works with the message
    // alone.
    const chatRef = col.id === 'mensajes' ? col.parent : null;
    await borrarParaTodos([{ ref, datos: m }], chatRef ? { msgs: col, chatRef } : undefined);
  } catch {
    zuToast('No se pudo borrar. Reintenta.');
  }
}

async function reintentarSubida(id: string, ref: DocumentReference): Promise<void> {
  // The retry function lives in this page's memory, so it is gone after a reload even though the
  // message remains. That absence is what leads to the delete offer further down.
  const r = subidaMedia.reintentos.get(id);
  if (r) {
    haptico('impactoLigero');
    r();
    // Leaves here so the notice about the missing file and the delete menu are reached only when
    // there was no retry function.
    return;
  }
  zuToast('No se encontró el archivo, envíalo de nuevo');
  let borrar = false;
  await zuMenu([{ id: 'eliminar', etiqueta: 'Eliminar mensaje', icono: 'delete', destructivo: true, onTap: () => (borrar = true) }], { menuTitle: 'Este envío no se completó' });
  // Deletion is not awaited and its failure is silent; the message simply stays, and the same tap
  // can be tried again.
  if (borrar) void borrarConResumen(ref).catch(() => {});
}

/** Un toque: el de la subida si la hay, si no el propio. */
function Tocable({ onTap, children, className, etiqueta, style }: { onTap?: () => void; children: ReactNode; className?: string; etiqueta?: string; style?: React.CSSProperties }) {
  // Without an action there is no button, so the element takes no focus and isn't announced as
  // something to press. The label is dropped too, because it describes the action.
  if (!onTap) return <div className={className} style={style}>{children}</div>;
  return (
    <button type="button" className={`${styles.tocable} ${className ?? ''}`} style={style} onClick={onTap} aria-label={etiqueta}>
      {children}
    </button>
  );
}


// ——— Fotos ———

const arDe = (m: Mapa) => Math.min(1.9, Math.max(0.6, typeof m.ar === 'number' && Number.isFinite(m.ar) && m.ar > 0 ? m.ar : 1.4));

function Borroso({ preview, ancho, alto }: { preview: string; ancho: number; alto: number }) {
  // When no blurred image can be made, a box of the same size takes its place, so the bubble
  // doesn't change height as the photo arrives.
  return blurPreview(preview, ancho, alto) ?? <span className={styles.caja} style={{ width: ancho, height: alto, background: css(ZuColors.superficie2) }} />;
}

function Imagen(p: PropsMedia) {
  const { m } = p;
  // Width over height, limited to 0.6–1.9. A missing, zero, negative or non-finite value becomes
  // 1.4, so the division below can't fail.
  const ar = arDe(m);
  // Bounds the photo at 250 wide and 340 high without distorting it. A ratio of 1.4 gives 250 by
  // about 179; a tall 0.6 gives 340 × 0.6 = 204 wide and 204 / 0.6 = 340 high.
  const ancho = Math.min(250, 340 * ar);
  const alto = ancho / ar;
  const local = subidaMedia.rutaLocal.get(p.id);
  const url = txt(m.url);
  const preview = txt(m.preview);
  let contenido: ReactNode;
  // The local copy wins even when the address already exists, so the sender's photo doesn't get
  // downloaded again or flicker when the upload ends.
  if (local) contenido = <img className={styles.foto} src={local} alt="Foto" width={ancho} height={alto} />;
  else if (url !== '')
    contenido = (
      <ZuImagen url={url} ancho={ancho} alto={alto} alt="Foto" reserva={<Borroso preview={preview} ancho={ancho} alto={alto} />} error={blurPreview(preview, ancho, alto) ?? <IconoFoto ancho={ancho} alto={alto} />} />
    );
  else contenido = <Borroso preview={preview} ancho={ancho} alto={alto} />;
  const subida = toqueSubida(p);
  // The conversation viewer finds a photo by its address, so it is used only when there is one.
  // Otherwise the photo opens alone, preferring the local copy, and with neither source there is
  // no action.
  const abrir =
    url !== '' && p.onAbrirGaleria ? () => p.onAbrirGaleria!(url) : url !== '' || local ? () => void verImagenesChat([local ?? url], { previews: [preview] }) : undefined;
  // While an upload state is present its own action replaces opening, even if that action is
  // undefined, as for a recipient.
  return (
    <Tocable className={styles.media} style={{ width: ancho, height: alto }} onTap={enSubida(m) ? subida : abrir} etiqueta={enSubida(m) ? 'Envío de foto' : 'Abrir foto'}>
      {contenido}
      {enSubida(m) && <OverlaySubida id={p.id} m={m} esMio={p.esMio} />}
    </Tocable>
  );
}

function IconoFoto({ ancho, alto }: { ancho: number; alto: number }) {
  return (
    <span className={styles.caja} style={{ width: ancho, height: alto, background: css(ZuColors.superficie2) }}>
      <ZuIcono icono="photo" tam={28} color={ZuColors.etiqueta3} />
    </span>
  );
}

/** Tamaño de la rejilla por número de fotos. */
export function tamanoRejilla(n: number): { ancho: number; alto: number } {
  if (n <= 1) return { ancho: 250, alto: 175 };
  if (n === 2) return { ancho: 250, alto: 125 };
  return { ancho: 250, alto: 250 };
}

/** Las celdas de la rejilla: 1, 2, 3 (una a la izquierda y dos a la derecha) o 4 (dos filas). */
export function GridGaleria({ n, celda }: { n: number; celda: (i: number, ancho: number, alto: number, conMas: boolean) => ReactNode }) {
  // Treats zero as one, so an upload whose count isn't known yet still gets a cell.
  const k = Math.max(1, n);
  const { ancho, alto } = tamanoRejilla(k);
  const g = 2;
  // The 2-pixel gap is taken off before halving: (250 − 2) / 2 = 124 for each column. The half
  // height below works the same way, and serves only layouts of three or more.
  const mitad = (ancho - g) / 2;
  const media = (alto - g) / 2;
  let hijos: ReactNode;
  // The cells ask for indexes 0 to 3 at most, whatever the count. Only the fourth can receive
  // conMas, and only from five photos on, since with exactly four nothing is hidden.
  if (k === 1) hijos = celda(0, ancho, alto, false);
  else if (k === 2) hijos = <div className={styles.fila}>{celda(0, mitad, alto, false)}{celda(1, mitad, alto, false)}</div>;
  else if (k === 3)
    hijos = (
      <div className={styles.fila}>
        {celda(0, mitad, alto, false)}
        <div className={styles.columna}>{celda(1, mitad, media, false)}{celda(2, mitad, media, false)}</div>
      </div>
    );
  else
    hijos = (
      <div className={styles.columna}>
        <div className={styles.fila}>{celda(0, mitad, media, false)}{celda(1, mitad, media, false)}</div>
        <div className={styles.fila}>{celda(2, mitad, media, false)}{celda(3, mitad, media, k >= 5)}</div>
      </div>
    );
  // Publishes the full count, not the number of cells drawn.
  return (
    <div className={styles.rejilla} style={{ width: ancho, height: alto }} data-fotos={k}>
      {hijos}
    </div>
  );
}

function Galeria(p: PropsMedia) {
  const { m } = p;
  const urls = direcciones(m);
  const locales = subidaMedia.rutasLocales.get(p.id);
  // Invalid previews become empty strings instead of being removed, so the remaining ones keep
  // their index.
  const previews = Array.isArray(m.previews) ? m.previews.map((x) => (typeof x === 'string' ? x : '')) : [];
  // Decided by the absence of addresses and not by the flags, so a gallery that already has them
  // is drawn as finished and opens normally.
  const subiendo = urls.length === 0;
  // During the upload the sender counts the local files. Whoever lacks them uses the number of
  // captions, and one cell is the last resort.
  const n = subiendo ? (locales?.length ?? (Array.isArray(m.pies) ? m.pies.length : 1)) : urls.length;
  // Called by the grid for each visible cell. The last one of a large gallery shows how many
  // photos are left beyond the four: 7 gives +3, and 5 gives +1.
  const celda = (i: number, w: number, h: number, conMas: boolean) => {
    const local = locales?.[i];
    // The single preview of the message fills in just for the first cell, and only when the list
    // has no entry there. An empty string in the list counts as an entry and yields the plain box.
    const pv = previews[i] ?? (i === 0 ? txt(m.preview) : '');
    let c: ReactNode;
    if (local) c = <img className={styles.foto} src={local} alt={`Foto ${i + 1}`} width={w} height={h} />;
    else if (!subiendo && urls[i]) c = <ZuImagen url={urls[i]} ancho={w} alto={h} alt={`Foto ${i + 1}`} reserva={<Borroso preview={pv} ancho={w} alto={h} />} error={<IconoFoto ancho={w} alto={h} />} />;
    else c = <Borroso preview={pv} ancho={w} alto={h} />;
    const u = urls[i];
    // The message's own viewer gets all the addresses plus this index, so it opens on the photo
    // that was tapped and can move to those outside the grid.
    const abrir = !subiendo && u ? (p.onAbrirGaleria ? () => p.onAbrirGaleria!(u) : () => void verImagenesChat(urls, { indice: i, previews })) : undefined;
    return (
      <Tocable key={i} className={styles.celda} style={{ width: w, height: h }} onTap={subiendo ? undefined : abrir} etiqueta={`Abrir foto ${i + 1}`}>
        <span className={conMas && !subiendo ? styles.desenfocada : undefined}>{c}</span>
        {conMas && <span className={styles.mas}>+{n - 4}</span>}
      </Tocable>
    );
  };
  const rejilla = <GridGaleria n={n} celda={celda} />;
  // During an upload the cells have no action of their own and are drawn as divs. The whole grid
  // then becomes the one button, which avoids nesting buttons, something HTML doesn't allow.
  if (!subiendo) return rejilla;
  return (
    <Tocable className={styles.media} onTap={toqueSubida(p)} etiqueta="Envío de fotos">
      {rejilla}
      <OverlaySubida id={p.id} m={m} esMio={p.esMio} />
    </Tocable>
  );
}

function VerUnaVez(p: PropsMedia) {
  const { m } = p;
  // Subscribed because the list of opened messages sits in the user's own directory entry: when it
  // changes, the label passes to opened without any change in the message.
  const dir = useNotificador(usuarios.directorioNotifier);
  const urls = p.tipo === 'galeria' ? direcciones(m) : txt(m.url) !== '' ? [txt(m.url)] : [];
  // The addresses may be missing for a recipient, so the captions also count and the larger of the
  // two wins, with a minimum of one. The number decides only between singular and plural.
  const n = p.tipo === 'galeria' ? Math.max(urls.length, Array.isArray(m.pies) ? m.pies.length : 1) : 1;
  const yo = usuarios.uidActual();
  const mia: Mapa | undefined = yo ? dir[yo] : undefined;
  const abierta = Array.isArray(mia?.vistosUnaVez) && mia!.vistosUnaVez.includes(p.id);
  const { estado } = useEstadoSubida(p.id, m, p.esMio);
  const fallida = estado === 'fallida';
  const subiendo = estado === 'subiendo';
  const acento = p.claro ? 0xffffffff : ZuColors.marca;
  const etiqueta = abierta ? (n > 1 ? 'Fotos abiertas' : 'Foto abierta') : n > 1 ? 'Fotos · Ver una vez' : 'Foto · Ver una vez';
  // Stays undefined for the sender of a finished message, for one already opened and during an
  // upload, and the box is then not a button. The sender can only retry a failure; a recipient can
  // only open, and only once no upload state remains.
  let onTap: (() => void) | undefined;
  if (fallida && p.esMio && p.refMsg) onTap = () => void reintentarSubida(p.id, p.refMsg!);
  else if (!abierta && !p.esMio && p.refMsg && estado === null) {
    const ref = p.refMsg;
    onTap = () => {
      // Read at the moment of the tap, so it reflects the current session and not the one at
      // render time. Without a value the tap does nothing.
      const e = usuarios.empresaIdActual.valor;
      // El servidor da las direcciones una sola vez y la marca vista en la ficha propia.
      if (e)
        void abrirFotoUnaVez(ref, e).then(
          (l) => void verImagenesChat(l, { permitirCompartir: false }),
          (err: unknown) => zuToast(textoDeError(err)),
        );
    };
  }
  return (
    <Tocable className={styles.verUnaVez} style={{ background: p.claro ? 'rgba(255,255,255,0.18)' : `color-mix(in srgb, ${css(ZuColors.marca)} 10%, transparent)` }} onTap={onTap} etiqueta={etiqueta}>
      {subiendo ? <ZuCargando radio={9} color={acento} /> : <ZuIcono icono={fallida ? (p.esMio ? 'refresh' : 'error_outline') : 'visibility_off'} tam={22} color={acento} etiqueta={fallida ? (p.esMio ? 'Reintentar envío' : 'No se pudo enviar') : undefined} />}
      <span className={styles.etiquetaUnaVez} style={{ fontStyle: abierta ? 'italic' : 'normal', color: p.claro ? '#fff' : css(ZuColors.etiqueta) }}>{etiqueta}</span>
    </Tocable>
  );
}

// ——— Video ———

function PieVideo({ nombre }: { nombre: string }) {
  return (
    <span className={styles.pieVideo}>
      <ZuIcono icono="videocam" tam={15} color={0xb3ffffff} />
      <span className={styles.nombreVideo}>{nombre || 'Video'}</span>
    </span>
  );
}

function Video(p: PropsMedia) {
  const { m } = p;
  const url = txt(m.url);
  const poster = subidaMedia.posterLocal.get(p.id);
  const preview = txt(m.preview);
  // Needs the address to be missing too, so a video that already has one can be played even if an
  // upload flag is still set. In Imagen the flag alone is enough.
  const subiendo = enSubida(m) && url === '';
  const local = subidaMedia.rutaLocal.get(p.id);
  let fondo: ReactNode = null;
  // The sender's local poster comes first and the blurred preview second. With neither, the
  // background stays null and the veil below turns transparent, as there is no picture to darken.
  if (poster) fondo = <img className={styles.foto} src={poster} alt="" width={220} height={132} />;
  else if (preview) fondo = blurPreview(preview, 220, 132);
  return (
    <Tocable className={styles.video} onTap={subiendo ? toqueSubida(p) : () => void abrirVideoInApp(url, local)} etiqueta={subiendo ? 'Envío de video' : 'Reproducir video'}>
      {fondo}
      <span className={styles.velo} style={{ background: subiendo ? 'rgba(0,0,0,0.26)' : fondo ? 'rgba(0,0,0,0.45)' : 'transparent' }} />
      {subiendo ? <OverlaySubida id={p.id} m={m} esMio={p.esMio} /> : <ZuIcono icono="play_circle" tam={52} color={0xffffffff} className={styles.play} />}
      <PieVideo nombre={txt(m.nombre)} />
    </Tocable>
  );
}

// ——— Nota de voz mientras sube ———

function AudioSubiendo(p: PropsMedia) {
  // Whole seconds, never below zero, and 0 when the field is not a number. A duration of 125.9
  // becomes 125 and is written 2:05, thanks to the padding of the seconds.
  const d = typeof p.m.duracion === 'number' ? Math.max(0, Math.trunc(p.m.duracion)) : 0;
  const color = p.claro ? 0xffffffff : ZuColors.etiqueta;
  return (
    <Tocable className={styles.audio} onTap={toqueSubida(p)} etiqueta="Envío de nota de voz">
      <ZuIcono icono="mic" tam={22} color={color} />
      <span className={styles.duracion} style={{ color: css(color) }}>{`${Math.floor(d / 60)}:${String(d % 60).padStart(2, '0')}`}</span>
      <span className={styles.overlayFila}><OverlaySubida id={p.id} m={p.m} esMio={p.esMio} tam={28} /></span>
    </Tocable>
  );
}

// ——— Documento ———

const ICONO_CLASE: Record<string, string> = { imagen: 'image', video: 'movie', audio: 'audiotrack', pdf: 'picture_as_pdf', texto: 'article', tabla: 'table_chart', documento: 'description', comprimido: 'folder_zip', diseno: 'design_services' };

/** Lo que dice la fila de un documento bajo su nombre: «TXT · 45 B», su extensión sola o la nota. */
function detalleDocumento(nombre: string, tamano: number, nota?: string): string {
  // The note replaces both extension and size, which is how a failed upload explains itself in the
  // same line.
  if (nota) return nota;
  const i = nombre.lastIndexOf('.');
  // The dot must have something on both sides. «a.pdf» gives PDF, while «.env» and «notas.» fall
  // back to the generic word, as does a name without a dot.
  const ext = i > 0 && i < nombre.length - 1 ? nombre.slice(i + 1).toUpperCase() : 'Archivo';
  // A size below 1 means it isn't known, so the extension goes alone and no «0 B» is shown.
  return tamano >= 1 ? `${ext} · ${tamanoLegible(tamano)}` : ext;
}

/** La fila de un documento: icono por clase, nombre, extensión y tamaño, y lo que vaya detrás. */
export function FilaDocumento({ nombre, mime, tamano, claro, detras, nota }: { nombre: string; mime: string; tamano: number; claro: boolean; detras?: ReactNode; nota?: string }) {
  // A class without an entry in the table gets the generic document icon.
  const icono = ICONO_CLASE[claseDeArchivo(mime, nombre)] ?? 'description';
  return (
    <span className={styles.documento} data-zu="fila-documento">
      <ZuIcono icono={icono} tam={26} color={claro ? 0xffffffff : ZuColors.marca} />
      <span className={styles.textosDocumento}>
        <span className={styles.nombreDocumento}>{nombre}</span>
        {/* Sin dibujarse en la columna, el espacio separa las dos líneas en el texto que se lee. */}{' '}
        <span className={styles.detalleDocumento} style={{ color: css(claro ? ZuColors.tintaTenueSobreMarca : ZuColors.etiqueta2) }}>{detalleDocumento(nombre, tamano, nota)}</span>
      </span>
      {detras}
    </span>
  );
}

function Archivo(p: PropsMedia) {
  const { m } = p;
  const url = txt(m.url);
  const nombre = txt(m.nombre) || 'Archivo';
  const mime = txt(m.mime);
  const tamano = typeof m.tamano === 'number' ? Math.trunc(m.tamano) : 0;
  // Called before the early return below, so the hook runs in every render, also when the upload
  // ends and the other branch is taken.
  const { estado } = useEstadoSubida(p.id, m, p.esMio);
  // As with video, an address outweighs a leftover flag, and the row then opens the document.
  if (url === '' && enSubida(m)) {
    return (
      <Tocable className={styles.filaTocable} onTap={toqueSubida(p)}>
        <span className={styles.soloLector}>Envío de </span>
        <FilaDocumento nombre={nombre} mime={mime} tamano={tamano} claro={p.claro} nota={estado === 'fallida' ? 'No se pudo enviar' : undefined} detras={<OverlaySubida id={p.id} m={m} esMio={p.esMio} tam={26} />} />
      </Tocable>
    );
  }
  const abrir = () => {
    haptico('seleccion');
    // Here 0 stands for an unknown size, so null is passed on and the viewer doesn't take it for
    // an empty file.
    void verAdjunto({ url, nombre, mime, tamano: tamano >= 1 ? tamano : null });
  };
  return (
    // Se nombra por lo que se ve, con el verbo delante para el lector: quien usa la voz dice lo que lee.
    <Tocable className={styles.filaTocable} onTap={() => void abrir()}>
      <span className={styles.soloLector}>Abrir </span>
      <FilaDocumento nombre={nombre} mime={mime} tamano={tamano} claro={p.claro} />
    </Tocable>
  );
}
