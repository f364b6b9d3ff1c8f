// La tarjeta de una publicación: cabecera, foto o fondo o texto, confirmación de lectura,
// acciones (reaccionar, comentar, compartir, guardar), resumen de reacciones, enlace a los
// comentarios y el menú de opciones. Todo sale del documento que le dan: no guarda copia.
import * as reportes from '../../services/reportes';
import { mostrarHojaReporte } from '../../widgets/reportar_ui';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { spansTextoFormateado, textoPlanoFormato, type EstiloTexto } from '../../widgets/formato_chat';
import { Timestamp, type DocumentReference, type QueryDocumentSnapshot } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { Permiso } from '../../permisos_empresa';
import * as permisos from '../../permisos_empresa';
import { bloquearDesdeUI } from '../../services/bloqueos';
import { esMapa, textoDe } from '../../services/mapa';
import * as muro from '../../services/muro/muro';
import { _SubidaMuro, marcarSubidaAbandonada, prepararFoto, reabrirSubida, subirFotoEnBackground } from '../../services/muro/subida_muro';
import { reloj } from '../../services/reloj';
import { elegirArchivos } from '../../services/subida_archivos';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarApilados, AvatarCirculo, AvatarPersona } from '../../widgets/Avatares';
import { ZuCargando } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuImagen } from '../../widgets/ZuImagen';
import { verFotoCompleta } from '../../widgets/visores/VisorFoto';
import { verAdjunto } from '../../widgets/visores/VisorArchivo';
import { claseDeArchivo, mimeProbable } from '../../../comun/archivos';
import { zuIconoDocumento } from '../../theme/formato';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { zuMenu, type ZuMenuAccion } from '../../widgets/zu_menu';
import { zuDialogo, zuHoja, ZuGrabber } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import { abrirComentarios, abrirCompartir, pickReaccion } from './navegacion_muro';
import { felicitacionKeyReconocimiento } from '../../services/clima/cultura';
import { ReconocimientoCard } from '../clima/ReconocimientoCard';
import { claseBotonLimpio } from '../../widgets/ZuBotones';

/**
 * Document fields arrive untyped, and older or partial documents may lack some of them. That is
 * why the code below narrows values with textoDe, esMapa or a typeof test before using them.
 */
type Mapa = Record<string, unknown>;

/**
 * Gives icon buttons a touch area of at least 44 by 44 pixels even when the icon is smaller. Users
 * of it spread it first and override afterwards; the reactions summary, for example, lowers
 * minHeight to 32.
 */
const boton = { cursor: 'pointer', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', minWidth: 44, minHeight: 44 } as const;

/** Un fallo de escritura: registro y aviso. */
const siFalla = (aviso: string) => () => zuToast(aviso);

/**
 * The map is keyed by uid, so the number of keys is the number of people who reacted. With three
 * keys it names the first and adds «y 2 más»; with one it shows just the name. An empty map gives
 * a plain invitation instead of a button, which also guarantees that uids[0] exists further down.
 */
function ResumenLikes({ likes }: { likes: Mapa }) {
  const uids = Object.keys(likes);
  if (uids.length === 0) return <div style={{ ...ZuType.footnote, fontWeight: 600, padding: '2px 16px' }}>Reacciona a esta publicación</div>;
  return (
    <button
      className={claseBotonLimpio}
      type="button"
      style={{ ...boton, justifyContent: 'flex-start', gap: 8, padding: '0 16px', minHeight: 32 }}
      onClick={() => {
        haptico('seleccion');
        void mostrarReaccionesPost(likes);
      }}
    >
      <AvatarApilados uids={uids} max={3} diametro={20} />
      <span style={{ ...ZuType.footnote }}>
        Les gusta a <b>{usuarios.nombreDe(uids[0]!)}</b>
        {uids.length >= 2 ? ` y ${uids.length - 1} más` : ''}
      </span>
    </button>
  );
}

/**
 * The value stored for a person is normally the emoji they chose. Any value that is not a string
 * is shown as the default heart, so such entries still appear in the list. The sheet works on the
 * map it was given and does not follow reactions that arrive while it is open.
 */
export async function mostrarReaccionesPost(likes: Mapa): Promise<void> {
  await zuHoja(() => (
    <div style={{ padding: 16, background: css(ZuColors.fondo) }}>
      <ZuGrabber />
      <div style={{ ...ZuType.headline }}>Reacciones</div>
      {Object.entries(likes).map(([uid, v]) => (
        <div key={uid} style={{ display: 'flex', gap: 12, alignItems: 'center', padding: '8px 0' }}>
          <span style={{ fontSize: 22 }}>{typeof v === 'string' ? v : muro.CORAZON}</span>
          <span style={{ ...ZuType.body }}>{usuarios.nombreDe(uid)}</span>
        </div>
      ))}
    </div>
  ));
}

/**
 * Opens the list of people who confirmed an announcement. Confirmations come straight from the
 * post, but the pending figure depends on who is in the team, so the full directory is awaited
 * before the sheet opens.
 */
async function verConfirmaciones(d: Mapa) {
  const lecturas = esMapa(d.lecturas) ? d.lecturas : {};
  const quienes = Object.keys(lecturas);
  // The directory is read inside the callback, when conDirectorioCompleto runs it, and not at the
  // moment of the tap; a value captured earlier could be a partial directory and give a wrong
  // pending count.
  const pendientes = await usuarios.conDirectorioCompleto(() => muro.pendientesDeConfirmar(d, usuarios.directorioNotifier.valor));
  await zuHoja(() => (
    <div style={{ padding: 16, background: css(ZuColors.fondo) }} data-zu="confirmaciones">
      <ZuGrabber />
      <div style={{ ...ZuType.headline }}>Confirmaciones de lectura</div>
      <div style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }}>
        {quienes.length} confirmaron · {pendientes} pendientes
      </div>
      {quienes.length === 0 && <div style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta2) }}>Nadie ha confirmado aún</div>}
      {quienes.map((uid) => (
        <div key={uid} style={{ display: 'flex', gap: 12, alignItems: 'center', padding: '6px 0' }}>
          <AvatarPersona uid={uid} diametro={34} />
          <span style={{ fontSize: 17, flex: 1 }}>{usuarios.nombreDe(uid)}</span>
          <ZuIcono icono="checkmark_seal_fill" tam={18} color={ZuColors.verde} />
        </div>
      ))}
    </div>
  ));
}

/** Subidas abandonadas ya marcadas como fallidas en esta sesión de la app. */
const saneados = new Set<string>();
/**
 * Three minutes. After that, a photo that someone else was still uploading shows a still icon
 * instead of a spinner. This device cannot know whether the author's upload is alive, so the age
 * of the post is the only clue used.
 */
const ABANDONO_AJENO_MS = 180_000;

/**
 * Fills the place of a photo that has no address yet. The author may see a spinner, a button that
 * retries, or one that opens a menu to resolve the problem; other people see a spinner or a still
 * icon. Behind that goes the local image if this device has it, otherwise the small blurred
 * preview from the document, otherwise a plain background.
 */
function FotoPendiente({ snap, d, esMia }: { snap: QueryDocumentSnapshot; d: Mapa; esMia: boolean }) {
  // The upload registry lives outside React and outside the post's document. This subscription is
  // what repaints the placeholder when an upload starts, fails or ends, even if the memoised card
  // around it does not repaint.
  useNotificador(_SubidaMuro.version);
  const id = snap.id;
  const local = _SubidaMuro.rutaLocal.get(id);
  const reintentar = _SubidaMuro.reintentos.get(id);
  // A missing, zero or negative ratio becomes 1, a square, so the box keeps a valid height. With
  // 1.5, a card 600 pixels wide reserves 400 of height.
  const ar = typeof d.ar === 'number' && d.ar > 0 ? d.ar : 1;
  const fallo = d.falloSubida === true;
  const previa = textoDe(d.preview);
  // Sin subida en marcha en este dispositivo, la de su autor se da por perdida (una vez).
  const abandonada = d.subiendo === true && !_SubidaMuro.enCurso.has(id) && !reintentar;
  // Only the author's device writes the failure to the document. The id goes into saneados before
  // the call because several renders can happen before the updated document comes back, and each
  // would send the write again. An error is ignored: the author already sees the failed state,
  // which is derived locally from abandonada.
  useEffect(() => {
    if (!esMia || !abandonada || saneados.has(id)) return;
    saneados.add(id);
    marcarSubidaAbandonada(snap.ref).catch(() => {});
  }, [esMia, abandonada, id, snap.ref]);
  // Requires a real Timestamp, so a post whose date has not been set yet keeps its spinner. With a
  // date of 10:00:00, a render at 10:03:00 still shows the spinner and one at 10:03:01 shows the
  // icon.
  const ajenaPerdida = !esMia && d.subiendo === true && d.ts instanceof Timestamp && reloj.ahora() - d.ts.toMillis() > ABANDONO_AJENO_MS;
  // Used when no retry is registered on this device, which means the original image is no longer
  // at hand. The ways out are choosing a photo again or deleting the post.
  const resolver = () => {
    haptico('seleccion');
    void zuMenu(
      [
        {
          id: 'reelegir',
          etiqueta: 'Elegir otra foto',
          icono: 'photo',
          // onTap does not wait for a promise, so the work runs in its own async function with its
          // own catch. That catch covers picking and preparing the image. Cancelling the picker
          // returns before anything is written, and the post stays as it was.
          onTap: () =>
            void (async () => {
              const [a] = await elegirArchivos({ accept: 'image/*' });
              if (!a?.datos) return;
              const p = await prepararFoto(a.datos);
              // Puts the post back into the uploading state with the new image's preview and
              // ratio. Its promise is passed on to the upload below, the same arrangement publicar
              // uses when the post is first created.
              const escrito = reabrirSubida(snap.ref, p.preview, p.ar);
              // Handles the rejection on this branch so that it does not surface as an unhandled
              // promise; nothing is shown from here.
              escrito.catch(() => {});
              void subirFotoEnBackground(_SubidaMuro, snap.ref, p.foto, `${snap.ref.path}/${Date.now()}.jpg`, 'imagenUrl', escrito);
            })().catch(() => zuToast('No se pudo abrir la imagen')),
        },
        { id: 'eliminar', etiqueta: 'Eliminar publicación', icono: 'delete', destructivo: true, onTap: () => void confirmarEliminarPost(snap.ref) },
      ],
      { menuTitle: 'La foto no terminó de subir' },
    );
  };
  return (
    <div style={{ position: 'relative', width: '100%', aspectRatio: String(ar), background: css(ZuColors.superficie2), overflow: 'hidden' }} data-zu="foto-pendiente">
      {local ? (
        <img src={local} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', opacity: fallo ? 0.5 : 0.8 }} />
      ) : previa ? (
        <img src={`data:image/png;base64,${previa}`} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', filter: 'blur(12px)', opacity: 0.6 }} />
      ) : null}
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {fallo || (esMia && abandonada) ? (
          esMia ? (
            <button className={claseBotonLimpio} type="button" style={{ ...boton, ...ZuType.subhead, fontWeight: 600, color: '#fff', background: 'rgba(0,0,0,.55)', borderRadius: 20, padding: '8px 14px' }} onClick={reintentar ?? resolver}>
              {reintentar ? 'No se subió · toca para reintentar' : 'No se subió · toca para resolver'}
            </button>
          ) : (
            <ZuIcono icono="photo" tam={40} color={ZuColors.etiqueta3} />
          )
        ) : ajenaPerdida ? (
          <ZuIcono icono="photo" tam={40} color={ZuColors.etiqueta3} />
        ) : (
          <ZuCargando radio={14} etiqueta="Subiendo foto" />
        )}
      </div>
    </div>
  );
}

/**
 * Borrar una publicación pide confirmación; el servidor se lleva sus comentarios. Un borrado que
 * el servidor no hace se dice: la publicación sigue ahí.
 */
async function confirmarEliminarPost(ref: DocumentReference): Promise<void> {
  // Resolves to true just for «Eliminar». Cancelling gives false, and any other falsy result is
  // also treated as a refusal by the check that follows.
  const ok = await zuDialogo<boolean>({
    titulo: '¿Eliminar publicación?',
    mensaje: 'Esta acción no se puede deshacer.',
    acciones: [
      { etiqueta: 'Cancelar', valor: false },
      { etiqueta: 'Eliminar', valor: true, destructivo: true },
    ],
  });
  if (!ok) return;
  haptico('impactoMedio');
  // The rejection is handled here, so callers can launch this function with void and need no
  // handler of their own for a failed deletion.
  await muro.eliminarPost(ref).catch((e: unknown) => {
    console.debug('Error eliminando publicación (rechazo del servidor): ', e);
    zuToast('No se pudo eliminar la publicación');
  });
}

/** Un archivo de la publicación: se abre en el visor de la app. */
function FilaArchivo({ a }: { a: Mapa }) {
  const nombre = textoDe(a.nombre).trim() || 'Archivo';
  // Accepts two field names for the size, tamano first and tam second. The test is on the type and
  // not on truthiness, so a size of 0 stays 0, and null is kept for an unknown size.
  const tam = typeof a.tamano === 'number' ? a.tamano : typeof a.tam === 'number' ? a.tam : null;
  // The type is also looked up under two names, mime and then tipo. The file name goes along with
  // it so that mimeProbable has something to work from when neither is a string.
  const mime = mimeProbable(nombre, typeof a.mime === 'string' ? a.mime : typeof a.tipo === 'string' ? a.tipo : null);
  const g = zuIconoDocumento(nombre, mime, claseDeArchivo);
  const detalle = muro.detalleArchivoMuro(nombre, tam === null ? null : Math.trunc(tam));
  return (
    <button
      className={claseBotonLimpio}
      type="button"
      aria-label={`Abrir ${nombre}`}
      onClick={() => (haptico('seleccion'), void verAdjunto(a))}
      style={{ cursor: 'pointer', display: 'flex', alignItems: 'center', gap: 10, padding: 10, borderRadius: 12, background: css(ZuColors.superficie2) }}
    >
      <ZuIcono icono={g.icono} tam={28} color={g.color} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ ...ZuType.subhead, fontWeight: 600, display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{nombre}</span>
        {detalle && <span style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2), display: 'block', whiteSpace: 'nowrap' }}>{detalle}</span>}
      </span>
    </button>
  );
}

// Los textos sin ningún carácter de marcado se pintan tal cual; los demás se analizan una vez y se
// sirven de una memoria acotada (una tarjeta se repinta a menudo).
const CON_FORMATO = /[@*_~[#`]|https?:|www\./;
/**
 * Upper limit of the cache. Without one, a long session scrolling through the feed would keep the
 * parsed form of every formatted text it met.
 */
const MAX_MEMO_TEXTOS = 400;
/**
 * Shared by all the cards of the session. A Map iterates in insertion order, which is what lets
 * textoDelPost find the oldest entry cheaply.
 */
const memoTextos = new Map<string, ReactNode[]>();
/**
 * Kept as one constant so that captions share a style and therefore the same cache keys.
 */
const ESTILO_PIE: EstiloTexto = { tamano: 15, altoLinea: 1.35 };

/**
 * Returns the text ready to render. «Hola equipo» has none of the characters in CON_FORMATO and
 * comes back as the same string, without touching the cache; «Hola *equipo*» is parsed the first
 * time and served from the cache afterwards.
 */
function textoDelPost(texto: string, estilo: EstiloTexto): ReactNode {
  if (!CON_FORMATO.test(texto)) return texto;
  // The style is part of the key because the parsed nodes carry it: the same sentence at size 30
  // and at size 15 needs two entries. JSON.stringify escapes control characters, so the null
  // character cannot occur in the style part and marks clearly where the text begins.
  const clave = `${JSON.stringify(estilo)}\u0000${texto}`;
  let spans = memoTextos.get(clave);
  if (!spans) {
    // With 400 entries stored, the next new text evicts the one inserted first. Reading an entry
    // does not move it, so the order is by insertion and not by last use. An evicted text is
    // simply parsed again when it is next needed.
    if (memoTextos.size >= MAX_MEMO_TEXTOS) memoTextos.delete(memoTextos.keys().next().value!);
    spans = spansTextoFormateado(texto, estilo);
    memoTextos.set(clave, spans);
  }
  // The same array is handed to any card that shows this text in this style, so it must be treated
  // as read-only.
  return spans;
}

/**
 * Derives everything shown from the snapshot on each render and writes changes through the muro
 * service, without updating a local copy; the card changes when a new snapshot arrives. The firma
 * prop is not read here: it serves the comparison in the memo at the end. Two layouts share the
 * same pieces, one for posts with a photo or background and one for plain text.
 */
function PostCard({ snap }: { snap: QueryDocumentSnapshot; firma?: string | undefined }) {
  const d = snap.data() as Mapa;
  const id = snap.id;
  const yo = usuarios.uidActual();
  const soyAdmin = useNotificador(usuarios.soyAdminNotifier);
  const [escala, setEscala] = useState(1);
  const vivo = useRef(true);
  // Cuántas veces se pintó esta tarjeta (lo lee el banco de rendimiento).
  const pintadas = useRef(0);
  pintadas.current++;
  // The effective type is worked out by muro from the whole document, and the badge's label, emoji
  // and colour come from it. The confirmation block further down relies on a separate field,
  // esComunicado.
  const tipo = muro.tipoEfectivo(d);
  const info = muro.tipoPostInfo(tipo);
  const texto = textoDe(d.contenido);
  const foto = textoDe(d.imagenUrl);
  // An image address takes precedence: once imagenUrl has a value the photo is shown, even if an
  // upload or failure flag is still set. Without an address, either flag is enough to show the
  // placeholder.
  const pendiente = foto === '' && (d.subiendo === true || d.falloSubida === true);
  // True from the moment a photo is expected, not just when it has arrived. This keeps the layout
  // stable, so the card does not rearrange itself when the upload finishes.
  const media = foto !== '' || pendiente;
  const fondo = Number.isInteger(d.fondo) ? (d.fondo as number) : 0;
  // A background needs text and gives way to a photo. A post with fondo 3 and a pending image is
  // laid out as a photo post; a missing or non-integer fondo counts as 0, no background.
  const conFondo = !media && texto !== '' && fondo > 0;
  const likes = esMapa(d.likes) ? d.likes : {};
  const lecturas = esMapa(d.lecturas) ? d.lecturas : {};
  const guardados = esMapa(d.guardados) ? d.guardados : {};
  const mia = muro.reaccionDe(likes, yo);
  // What counts is that the uid is a key of the map; the value stored under it is not examined.
  // The same applies to the saved posts on the next line.
  const confirmado = !!yo && yo in lecturas;
  const guardado = !!yo && yo in guardados;
  const n = typeof d.comentarios === 'number' ? d.comentarios : 0;
  const esMia = !!yo && d.autorUid === yo;

  // A toggle between the heart and nothing. If this person already reacted, with whatever emoji,
  // the tap sends null and removes the reaction; otherwise it sends the heart. Reacting is
  // governed by the same permission as commenting.
  const like = () => {
    if (!yo || !exigirPermiso(Permiso.comentarMuro)) return;
    haptico('impactoLigero');
    // Enlarges the icon to 1.3 as immediate feedback, since the stored reaction shows up later
    // with the new snapshot. The 130 ms timer matches the CSS transition, so the icon starts
    // shrinking as it finishes growing.
    setEscala(1.3);
    setTimeout(() => vivo.current && setEscala(1), 130);
    muro.ponerReaccion(snap.ref, yo, mia ? null : muro.CORAZON).catch(siFalla('No se pudo guardar tu reacción'));
  };
  // The permission is checked before the picker opens, so nobody chooses an emoji that would then
  // be refused. Closing the picker without choosing keeps the current reaction; unlike like(),
  // this path replaces a reaction and does not remove it.
  const reaccionar = async () => {
    if (!yo || !exigirPermiso(Permiso.comentarMuro)) return;
    const e = await pickReaccion();
    if (!e) return;
    haptico('seleccion');
    await muro.ponerReaccion(snap.ref, yo, e).catch(siFalla('No se pudo guardar tu reacción'));
  };
  // Sends the opposite of what the snapshot says. It asks for no wall permission, unlike reacting
  // or sharing, and requires just a signed-in account.
  const guardar = () => {
    if (!yo) return;
    haptico('seleccion');
    muro.ponerGuardado(snap.ref, yo, !guardado).catch(siFalla('No se pudo guardar la publicación'));
  };
  const compartir = () => {
    if (!exigirPermiso(Permiso.sacarContenido)) return;
    haptico('seleccion');
    void abrirCompartir(muro.compartidoDe(id, d));
  };

  // Called when the menu button is tapped, not on render, so permissions are consulted at that
  // moment. The order of the blocks is the order in the menu. A moderator looking at their own
  // post gets pin, edit and delete; someone without the moderation permission looking at another
  // person's post gets neither of the first two.
  const opciones = (): ZuMenuAccion[] => {
    const items: ZuMenuAccion[] = [];
    const modera = permisos.puedo(Permiso.moderarMuro);
    if (modera) {
      items.push({
        id: 'fijar',
        etiqueta: d.fijada === true ? 'Quitar de fijados' : 'Fijar en el muro',
        icono: 'pin',
        onTap: () => {
          haptico('seleccion');
          // A missing fijada field counts as not pinned, so the first tap sends true. Comparing
          // with true on both the label and this argument keeps what the menu says and what it
          // does in step.
          muro.fijarPost(snap.ref, d.fijada !== true).catch((e: unknown) => {
            console.debug('Error fijando el post: ', e);
            zuToast('No se pudo actualizar la publicación');
          });
        },
      });
    }
    if (esMia) {
      items.push({
        id: 'editar',
        etiqueta: 'Editar',
        icono: 'edit',
        onTap: () => void editar(),
      });
    }
    // Authors and moderators share this entry, but the label tells a moderator that they are
    // acting on someone else's post. A moderator who is also the author sees the plain label.
    if (esMia || modera) {
      items.push({
        id: 'eliminar',
        etiqueta: esMia ? 'Eliminar' : 'Eliminar (admin)',
        icono: 'delete',
        destructivo: true,
        onTap: () => void confirmarEliminarPost(snap.ref),
      });
    }
    const autor = textoDe(d.autorUid);
    if (reportes.puedoReportar(autor)) {
      // This local texto hides the outer one and joins title and body for the report. A title
      // «Aviso» and a body «Mañana cerramos» give «Aviso — Mañana cerramos»; with no title the
      // filter drops the empty part, so no stray dash remains.
      const texto = [textoDe(d.titulo).trim(), textoDe(d.contenido).trim()].filter(Boolean).join(' — ');
      items.push({
        id: 'reportar',
        etiqueta: 'Reportar',
        icono: 'flag',
        destructivo: true,
        onTap: () => void mostrarHojaReporte({ tipo: 'publicacion', contenidoId: snap.id, contenidoPath: snap.ref.path, autorNombre: textoDe(d.autor) || 'Usuario', autorUid: autor, textoContenido: texto }),
      });
    }
    // Blocking needs a target and someone to do it: the post must carry an author uid, belong to
    // another person, and there must be a signed-in account. Posts without autorUid therefore do
    // not offer it.
    if (!esMia && autor !== '' && yo) {
      items.push({ id: 'bloquear', etiqueta: `Bloquear a ${textoDe(d.autor) || 'Usuario'}`, icono: 'hand_raised', destructivo: true, onTap: () => void bloquearDesdeUI(textoDe(d.autor) || 'Usuario', autor) });
    }
    return items;
  };

  // The textarea is uncontrolled and writes into the local variable valor, so typing does not
  // repaint the card or the dialog. It starts from the current text, so saving without typing
  // sends that same text.
  const editar = async () => {
    let valor = texto;
    const ok = await zuDialogo<boolean>({
      titulo: 'Editar publicación',
      contenido: <textarea defaultValue={texto} rows={4} style={{ width: '100%', boxSizing: 'border-box' }} onChange={(e) => (valor = e.target.value)} aria-label="Texto de la publicación" />,
      acciones: [
        { etiqueta: 'Cancelar', valor: false },
        { etiqueta: 'Guardar', valor: true },
      ],
    });
    // Text with nothing but spaces is ignored and the post keeps its content. The trim is for this
    // test alone; the value sent keeps its leading and trailing spaces.
    if (!ok || valor.trim() === '') return;
    haptico('impactoLigero');
    await muro.editarPost(snap.ref, valor).catch((e: unknown) => {
      console.debug('Error editando el post: ', e);
      if (vivo.current) zuToast('No se pudo editar la publicación');
    });
  };

  // Built once and placed by the final layout: right below a photo or background, or after the
  // text and files in a plain post.
  const filaAcciones = (
    <div style={{ display: 'flex', alignItems: 'center', padding: '0 8px' }}>
      <button
        className={claseBotonLimpio}
        type="button"
        style={boton}
        aria-label={mia ? `Tu reacción ${mia}` : 'Me gusta'}
        data-accion="like"
        onClick={like}
        onContextMenu={(e) => {
          // The secondary click opens the reaction picker in place of the browser's own menu,
          // which would otherwise cover it. An ordinary click still goes to like().
          e.preventDefault();
          void reaccionar();
        }}
      >
        <span style={{ transform: `scale(${escala})`, transition: 'transform 130ms', fontSize: 26 }}>{mia ?? <ZuIcono icono="heart" tam={27} color={ZuColors.etiqueta} />}</span>
      </button>
      <button className={claseBotonLimpio} type="button" style={boton} aria-label="Comentar" onClick={() => void abrirComentarios(id, d)}>
        <ZuIcono icono="bubble_left_and_bubble_right" tam={25} color={ZuColors.etiqueta} />
      </button>
      {muro.puedeCompartirse(d) && (
        <button className={claseBotonLimpio} type="button" style={boton} aria-label="Compartir" onClick={compartir}>
          <ZuIcono icono="paperplane" tam={25} color={ZuColors.etiqueta} />
        </button>
      )}
      <span style={{ flex: 1 }} />
      <button className={claseBotonLimpio} type="button" style={boton} aria-label={guardado ? 'Quitar de guardados' : 'Guardar'} aria-pressed={guardado} onClick={guardar}>
        <ZuIcono icono={guardado ? 'bookmark_fill' : 'bookmark'} tam={24} color={guardado ? ZuColors.marca : ZuColors.etiqueta} />
      </button>
    </div>
  );

  // Evaluates to false for posts that are not announcements, and React renders nothing for that.
  // Anyone can confirm their own reading, while the author and administrators also get the button
  // that lists who has confirmed.
  const confirmacion = d.esComunicado === true && (
    <div style={{ padding: '4px 16px' }}>
      {confirmado ? (
        <div style={{ display: 'flex', gap: 6, alignItems: 'center', color: css(ZuColors.textoBadge(ZuColors.verde)), fontWeight: 600 }}>
          <ZuIcono icono="checkmark_seal_fill" tam={18} color={ZuColors.verde} /> Lectura confirmada
        </div>
      ) : (
        <button
          className={claseBotonLimpio}
          type="button"
          style={{ ...boton, ...ZuType.subhead, fontWeight: 600, color: css(ZuColors.textoBadge(ZuColors.marca)), background: css(ZuColors.tinte(ZuColors.marca)), borderRadius: 20, padding: '0 14px' }}
          onClick={() => {
            if (!yo) return;
            haptico('seleccion');
            muro.confirmarLectura(snap.ref, yo).catch(siFalla('No se pudo confirmar la lectura'));
          }}
        >
          Confirmar lectura
        </button>
      )}
      {(esMia || soyAdmin) && (
        <button className={claseBotonLimpio} type="button" style={{ ...boton, ...ZuType.footnote, fontWeight: 600, color: css(ZuColors.marca), justifyContent: 'flex-start' }} onClick={() => void verConfirmaciones(d)}>
          Ver confirmaciones ({Object.keys(lecturas).length})
        </button>
      )}
    </div>
  );

  // Recognition posts are left out because ReconocimientoCard already receives this text as its
  // message and would show it twice in the plain layout. The pre-wrap style keeps the line breaks
  // the author typed.
  const textoPost = texto !== '' && d.esReconocimiento !== true && (
    <p style={{ ...ZuType.subhead, lineHeight: 1.35, margin: '4px 16px', whiteSpace: 'pre-wrap' }}>
      <b>{textoDe(d.autor)} </b>
      {textoDelPost(texto, ESTILO_PIE)}
    </p>
  );
  // Limits the stored index to the range 0 to 5, so 9 becomes 5 and -2 becomes 0; a missing or
  // non-integer value becomes 1. The non-null assertion depends on muro.ALINEACIONES having an
  // entry for each index in that range, so shortening the list means changing this limit too.
  const alinear = muro.ALINEACIONES[Math.min(5, Math.max(0, Number.isInteger(d.textoAlign) ? (d.textoAlign as number) : 1))]!;
  // Same limits as the alignment, but an absent value selects font 0, the one the composer starts
  // with.
  const fuente = muro.FUENTES[Math.min(5, Math.max(0, Number.isInteger(d.textoFuente) ? (d.textoFuente as number) : 0))]!;
  const [de, a] = muro.fondoDe(fondo);
  // Measured on the text returned by textoPlanoFormato and not on the raw content, so that
  // formatting marks do not push a short message into a smaller size.
  const largo = textoPlanoFormato(texto).length;
  // The composer stores the colour as a number. Posts without one fall back to opaque white.
  const colorFondo = css(typeof d.textoColor === 'number' ? d.textoColor : 0xffffffff);
  // Shorter texts are set larger: 49 characters use size 30, 50 to 139 use 23, and 140 or more use
  // 18. The same size goes to the container and to textoDelPost, because parsed spans carry their
  // own size.
  const tamFondo = largo < 50 ? 30 : largo < 140 ? 23 : 18;
  const adjuntos = muro.archivosPost(d);
  const archivos = adjuntos.length > 0 && (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: '4px 16px' }}>
      {adjuntos.map((a, k) => (
        <FilaArchivo key={k} a={a} />
      ))}
    </div>
  );

  // With a photo or background, the actions follow the image and the text comes after them as a
  // caption; on a background the text is already inside it, so the caption is omitted. In a plain
  // post the confirmation button and the text come first and the actions close the card.
  return (
    <article data-post-id={id} data-pintadas={pintadas.current} style={{ borderBottom: `0.5px solid ${css(ZuColors.separador)}`, padding: '12px 0' }}>
      {d.fijada === true && (
        <div style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2), display: 'flex', gap: 4, padding: '0 16px 4px' }}>
          <ZuIcono icono="pin_fill" tam={14} color={ZuColors.etiqueta3} /> Fijado por Dirección
        </div>
      )}
      {tipo !== 'normal' && (
        <span style={{ ...ZuType.caption2, fontWeight: 800, letterSpacing: 0.3, color: css(ZuColors.textoBadge(info.color)), background: css(ZuColors.tinte(info.color)), borderRadius: 6, padding: '2px 6px', margin: '0 16px' }}>
          {info.emoji} {info.label.toLocaleUpperCase('es')}
        </span>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 8px 6px 16px' }}>
        {textoDe(d.autorUid) ? <AvatarPersona uid={textoDe(d.autorUid)} diametro={40} /> : <AvatarCirculo nombre={textoDe(d.autor)} iniciales={textoDe(d.iniciales) || '?'} color={typeof d.color === 'number' ? d.color : muro.COLOR_POST} diametro={40} />}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...ZuType.subhead, fontWeight: 700 }}>{textoDe(d.autor)}</div>
          <div style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }}>
            {textoDe(d.puesto)} · {muro.fmtTiempo(d.ts)}
            {d.editada === true ? ' · editado' : ''}
          </div>
        </div>
        <button
          className={claseBotonLimpio}
          type="button"
          style={boton}
          aria-label="Opciones de la publicación"
          onClick={() => {
            // The list can be empty, for example when there is no permission and nobody to report
            // or block; in that case no menu is opened.
            const items = opciones();
            if (items.length) void zuMenu(items);
          }}
        >
          <ZuIcono icono="ellipsis" tam={20} color={ZuColors.etiqueta2} />
        </button>
      </div>
      {media && textoDe(d.titulo) !== '' && <div style={{ ...ZuType.headline, fontWeight: 700, padding: '0 16px 6px' }}>{textoDe(d.titulo)}</div>}
      {foto !== '' && (
        <button className={claseBotonLimpio} type="button" style={{ display: 'block', width: '100%', cursor: 'zoom-in' }} onClick={() => void verFotoCompleta(foto)} aria-label="Ver foto">
          <ZuImagen url={foto} ancho={600} alto={Math.round(600 / (typeof d.ar === 'number' && d.ar > 0 ? d.ar : 1))} style={{ width: '100%', height: 'auto' }} />
        </button>
      )}
      {pendiente && <FotoPendiente snap={snap} d={d} esMia={esMia} />}
      {conFondo && (
        <div
          data-zu="fondo-post"
          style={{
            minHeight: 240,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 24,
            boxSizing: 'border-box',
            background: `linear-gradient(to bottom right, ${css(de)}, ${css(a)})`,
          }}
        >
          <div
            style={{
              color: colorFondo,
              fontSize: tamFondo,
              fontWeight: fuente.peso,
              fontStyle: fuente.italica ? 'italic' : 'normal',
              fontFamily: fuente.familia ?? undefined,
              letterSpacing: -0.3,
              lineHeight: 1.25,
              textShadow: '0 1px 6px rgba(0,0,0,.26)',
              textAlign: alinear,
              width: '100%',
              whiteSpace: 'pre-wrap',
            }}
          >
            {textoDelPost(texto, { tamano: tamFondo, altoLinea: 1.25, color: colorFondo, peso: fuente.peso, cursiva: fuente.italica, ...(fuente.familia ? { familia: fuente.familia } : {}), espaciado: -0.3 })}
          </div>
        </div>
      )}
      {media || conFondo ? (
        <>
          {filaAcciones}
          <ResumenLikes likes={likes} />
          {media && textoPost}
          {archivos}
          {confirmacion}
        </>
      ) : (
        <>
          {confirmacion}
          {textoPost}
          {archivos}
          {d.esReconocimiento === true && (
            <ReconocimientoCard valor={textoDe(d.tipoReconocimiento)} autor={textoDe(d.autor)} paraNombre={textoDe(d.paraNombre)} paraUid={textoDe(d.paraUid)} mensaje={texto} claveFelicitacion={felicitacionKeyReconocimiento(id)} plana />
          )}
          {filaAcciones}
          <ResumenLikes likes={likes} />
        </>
      )}
      <button className={claseBotonLimpio} type="button" style={{ ...boton, ...ZuType.footnote, color: css(ZuColors.etiqueta2), justifyContent: 'flex-start', padding: '0 16px' }} onClick={() => void abrirComentarios(id, d)}>
        {n === 0 ? 'Sé el primero en comentar' : n === 1 ? 'Ver el comentario' : `Ver los ${n} comentarios`}
      </button>
    </article>
  );
}

/**
 * La tarjeta de una publicación (por su documento). Con firma solo se repinta cuando esta cambia:
 * un «me gusta» repinta una tarjeta, no el muro entero.
 */
export const _PostCard = memo(PostCard, (a, b) => (a.firma !== undefined && b.firma !== undefined ? a.firma === b.firma : a.snap === b.snap));
