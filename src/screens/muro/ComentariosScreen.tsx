// Los comentarios de una publicación, los más antiguos primero, con menciones sugeridas del
// directorio, reacción, respuesta, edición y borrado de los propios.
import * as reportes from '../../services/reportes';
import { mostrarHojaReporte } from '../../widgets/reportar_ui';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { QueryDocumentSnapshot } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { Permiso } from '../../permisos_empresa';
import { bloqueadosNotifier } from '../../services/bloqueos';
import { esMapa, textoDe } from '../../services/mapa';
import * as muro from '../../services/muro/muro';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarPersona } from '../../widgets/Avatares';
import { ZuCargando, ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ListaVirtualVariable } from '../../widgets/ListaVirtualVariable';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { zuMenu } from '../../widgets/zu_menu';
import { zuDialogo } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import { pickReaccion } from './navegacion_muro';
import { claseBotonLimpio } from '../../widgets/ZuBotones';

type Mapa = Record<string, unknown>;
/**
 * Shared by the text and icon buttons under a comment. The 44 minimum keeps even a one-icon button
 * easy to tap. Order matters: fontWeight comes after the caption1 spread so it wins, and the
 * delete button spreads this object first and then sets its own colour. The as const keeps values
 * such as 'inline-flex' as literals, which the style prop's types need.
 */
const accion = { cursor: 'pointer', minHeight: 44, minWidth: 44, display: 'inline-flex', alignItems: 'center', gap: 4, ...ZuType.caption1, fontWeight: 600, color: css(ZuColors.etiqueta2) } as const;

/**
 * Holds no state of its own. Every render reads the snapshot again, and the writes go out through
 * c.ref, so a new reaction or text shows once the parent's subscription delivers fresh documents.
 * Replying is handed up through responder because the text field belongs to the screen.
 */
function Comentario({ c, responder }: { c: QueryDocumentSnapshot; responder: (uid: string, nombre: string) => void }) {
  const d = c.data() as Mapa;
  const yo = usuarios.uidActual();
  // A document whose likes is missing or not a map counts as having no reactions, so the
  // Object.keys calls below can't throw. The number beside the heart is the count of keys here,
  // and nothing is drawn when it is 0.
  const likes = esMapa(d.likes) ? d.likes : {};
  const mia = muro.reaccionDe(likes, yo);
  // The !!yo test matters when there is no session: a missing uid compared with a missing autorUid
  // could otherwise match and offer Editar and Eliminar.
  const propio = !!yo && d.autorUid === yo;
  const directorio = usuarios.useDirectorioCompleto();
  const fallo = () => zuToast('No se pudo guardar tu reacción');
  // A tap toggles. With no reaction of mine it sends CORAZON, and with one already there it sends
  // null, whatever the emoji was. Someone who had picked another emoji therefore loses it on the
  // first tap and gets the heart on the second.
  const like = () => {
    if (!yo || !exigirPermiso(Permiso.comentarMuro)) return;
    haptico('seleccion');
    muro.reaccionComentario(c.ref, yo, mia ? null : muro.CORAZON).catch(fallo);
  };
  const reaccionar = async () => {
    // The session is tested first, so exigirPermiso is not consulted without a uid. Both tests
    // come before the picker opens, so nobody chooses an emoji that would then be refused.
    if (!yo || !exigirPermiso(Permiso.comentarMuro)) return;
    const e = await pickReaccion();
    // A picker closed without a choice gives nothing to write and leaves the current reaction
    // alone. Unlike a tap, this path sends the chosen emoji even when a reaction already exists.
    if (e) muro.reaccionComentario(c.ref, yo, e).catch(fallo);
  };
  const editar = async () => {
    // A plain variable is enough because the textarea is uncontrolled: defaultValue seeds it once,
    // each change overwrites valor, and the code after the await reads the last value typed.
    // Turning the field into a controlled one would need state inside the dialog's content.
    let valor = textoDe(d.texto);
    const ok = await zuDialogo<boolean>({
      titulo: 'Editar comentario',
      contenido: <textarea defaultValue={valor} rows={3} aria-label="Comentario" style={{ width: '100%', boxSizing: 'border-box' }} onChange={(e) => (valor = e.target.value)} />,
      acciones: [
        { etiqueta: 'Cancelar', valor: false },
        { etiqueta: 'Guardar', valor: true },
      ],
    });
    // Cancelling, or saving only blanks, leaves the comment as it was. The trim serves the test
    // alone: the text handed on keeps its outer spaces as typed. A failed edit goes to the debug
    // console and shows no toast.
    if (ok && valor.trim()) muro.editarComentario(c.ref, valor).catch((e: unknown) => console.debug('Error editando comentario: ', e));
  };
  // The button only opens a menu. The deletion starts from that menu's single destructive entry,
  // so removing a comment takes two deliberate taps.
  const eliminar = () =>
    void zuMenu([{ id: 'eliminar', etiqueta: 'Eliminar comentario', icono: 'delete', destructivo: true, onTap: () => void muro.borrarComentario(c.ref).catch(() => zuToast('No se pudo eliminar el comentario')) }], { menuTitle: 'Comentario' });
  return (
    <div data-comentario={c.id} style={{ display: 'flex', gap: 8, padding: '8px 16px' }}>
      <AvatarPersona uid={textoDe(d.autorUid)} diametro={34} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ background: css(ZuColors.superficie), borderRadius: 14, padding: '8px 12px' }}>
          <div>
            <span style={{ ...ZuType.footnote, fontWeight: 600 }}>{textoDe(d.autor)}</span> <span style={{ ...ZuType.caption2, color: css(ZuColors.etiqueta3) }}>{muro.fmtTiempo(d.ts)}</span>
          </div>
          <div style={{ ...ZuType.subhead, lineHeight: 1.3, whiteSpace: 'pre-wrap' }}>
            {muro.spansComentario(textoDe(d.texto), directorio).map((p, k) =>
              p.mencion ? (
                <span key={k} data-mencion style={{ color: css(ZuColors.marca), fontWeight: 600 }}>
                  {p.t}
                </span>
              ) : (
                p.t
              ),
            )}
          </div>
        </div>
        <div style={{ display: 'flex', gap: 12 }}>
          <button className={claseBotonLimpio} type="button" style={accion} aria-label="Me gusta el comentario" onClick={like} onContextMenu={(e) => (e.preventDefault(), void reaccionar())}>
            {mia ? <span style={{ fontSize: 15 }}>{mia}</span> : <ZuIcono icono="heart" tam={16} color={ZuColors.etiqueta2} />}
            {Object.keys(likes).length > 0 && Object.keys(likes).length}
          </button>
          <button className={claseBotonLimpio} type="button" style={accion} onClick={() => responder(textoDe(d.autorUid), textoDe(d.autor))}>
            Responder
          </button>
          {propio && (
            <>
              <button className={claseBotonLimpio} type="button" style={accion} onClick={() => void editar()}>
                Editar
              </button>
              <button className={claseBotonLimpio} type="button" style={{ ...accion, color: css(ZuColors.textoBadge(ZuColors.rojo)) }} onClick={eliminar}>
                Eliminar
              </button>
            </>
          )}
          {reportes.puedoReportar(textoDe(d.autorUid)) && (
            <button
              className={claseBotonLimpio}
              type="button"
              style={accion}
              onClick={() =>
                void mostrarHojaReporte({
                  tipo: 'comentario',
                  contenidoId: c.id,
                  contenidoPath: c.ref.path,
                  autorNombre: textoDe(d.autor).trim() || 'Usuario',
                  autorUid: textoDe(d.autorUid),
                  textoContenido: textoDe(d.texto),
                })
              }
            >
              Reportar
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * The subscription fills docs, visibles drops blocked authors, and the virtual list draws one
 * Comentario per remaining id. The draft lives in texto, the people picked for mentions in
 * elegidos, and both must change together: elegir and responder add to them, enviar reads them and
 * then empties them.
 */
export function ComentariosScreen({ postId, post }: { postId: string; post: Mapa }) {
  // null means that no snapshot has arrived yet, while an empty array means that the post has no
  // comments. The spinner and the empty state depend on that difference.
  const [docs, setDocs] = useState<QueryDocumentSnapshot[] | null>(null);
  const [error, setError] = useState(false);
  // A counter whose value is never shown. It is a dependency of the subscription effect, so
  // raising it from the Reintentar button is what opens a new stream.
  const [intento, setIntento] = useState(0);
  const [texto, setTexto] = useState('');
  const [sugerencias, setSugerencias] = useState<{ nombre: string; uid: string }[]>([]);
  // Uids picked from the suggestions or through Responder since the last send. It is a ref because
  // nothing on screen depends on it. Deleting a mention from the text does not remove its uid
  // here, which is why enviar passes the final text along with this list.
  const elegidos = useRef<string[]>([]);
  const campo = useRef<HTMLTextAreaElement>(null);
  const bloqueados = useNotificador(bloqueadosNotifier);
  const directorio = usuarios.useDirectorioCompleto();
  // React runs what suscribir returns as the cleanup, so the old stream is released when the post
  // changes, on a retry and on unmount. The error flag drops only when data arrives, so after
  // Reintentar the error view stays until the first snapshot.
  useEffect(() => muro.streamComentarios(postId).suscribir((s) => (setError(false), setDocs(s.docs)), () => setError(true)), [postId, intento]);
  // Filtering here rather than in the subscription lets a new block take effect at once, without
  // waiting for another snapshot. With five comments, two of them by blocked people, three remain.
  // If all five are, the screen shows its empty state.
  const visibles = useMemo(() => (docs ?? []).filter((c) => !bloqueados.has(textoDe(c.data().autorUid))), [docs, bloqueados]);

  const actualizarSugerencias = (valor: string, cursor: number | null) => setSugerencias(cursor === null ? [] : muro.sugerenciasMencion(valor.slice(0, cursor), directorio));
  const elegir = (s: { nombre: string; uid: string }) => {
    const el = campo.current;
    // The caret may be read after the text has changed, so it is clamped to the current length.
    // The slices below then stay within the text.
    const cursor = Math.min(el?.selectionStart ?? texto.length, texto.length);
    // Searching backwards from just before the caret finds the mention being typed and ignores any
    // @ further right. Without one there is nothing to replace, and the draft is left untouched.
    const arroba = texto.lastIndexOf('@', cursor - 1);
    if (arroba < 0) return;
    const palabra = s.nombre.trim().split(/\s+/)[0] ?? '';
    const nuevo = `${texto.slice(0, arroba)}@${palabra} ${texto.slice(cursor)}`;
    setTexto(nuevo);
    // The Set keeps each uid once, even if the same person is picked twice in one comment.
    elegidos.current = [...new Set([...elegidos.current, s.uid])];
    setSugerencias([]);
    haptico('seleccion');
    requestAnimationFrame(() => {
      el?.focus();
      el?.setSelectionRange(arroba + palabra.length + 2, arroba + palabra.length + 2);
    });
  };
  const responder = (uid: string, nombre: string) => {
    // A reply starts the draft afresh: whatever was in the field is replaced by the author's first
    // name as a mention.
    setTexto(`@${nombre.trim().split(/\s+/)[0] ?? ''} `);
    if (uid) elegidos.current = [...new Set([...elegidos.current, uid])];
    campo.current?.focus();
  };
  // The permission is checked at the moment of sending, before anything is read or cleared, so a
  // refusal leaves the draft in the field. Blank text also stops here, in addition to the disabled
  // button.
  const enviar = () => {
    if (!exigirPermiso(Permiso.comentarMuro)) return;
    const t = texto.trim();
    if (!t) return;
    haptico('impactoLigero');
    // This has to run before the resets below, because it needs the picked uids that they empty.
    const menciones = muro.mencionesComentario(t, elegidos.current, directorio);
    // The last argument lets comentar ask, for a given uid, whether this post is meant for that
    // person. It closes over the post the screen was opened with. The call is not awaited, so the
    // field is ready for the next comment straight away.
    muro.comentar(postId, t, menciones, (uid) => muro.veAudiencia(post, uid)).catch(() => zuToast('No se pudo enviar el comentario'));
    setTexto('');
    elegidos.current = [];
    setSugerencias([]);
  };

  // The order of the cases matters. An error wins even when comments are already loaded, and docs
  // must be tested for null before visibles, since visibles is also empty while loading.
  let lista;
  if (error) lista = <ZuEmptyState icono="exclamationmark_triangle" titulo="No se pudieron cargar los comentarios" mensaje="Revisa tu conexión e inténtalo de nuevo." accion="Reintentar" onAccion={() => setIntento((i) => i + 1)} />;
  else if (docs === null) lista = <ZuCargando radio={10} />;
  else if (visibles.length === 0) lista = <ZuEmptyState icono="bubble_left" titulo="Aún no hay comentarios" mensaje="Sé el primero en comentar" />;
  // Solo se montan los comentarios cerca de la vista: mil se abren igual de rápido que diez.
  else lista = <ListaVirtualVariable claves={visibles.map((c) => c.id)} fila={(k) => <Comentario c={visibles[k]!} responder={responder} />} />;

  return (
    <ZuNavScaffold
      titulo="Comentarios"
      tituloGrande={false}
      cuerpo={
        // La lista se desplaza sola y el campo queda abajo de la pantalla, haya muchos o ningún comentario.
        <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}>
          <div data-zu="desplaza" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <div style={{ maxWidth: 640, margin: '0 auto', paddingBottom: 16 }}>{lista}</div>
          </div>
          <div data-zu="campo-comentario" style={{ flex: 'none', background: css(ZuColors.superficie), borderTop: `0.5px solid ${css(ZuColors.separador)}`, width: '100%', maxWidth: 640, margin: '0 auto', boxSizing: 'border-box', paddingBottom: 'env(safe-area-inset-bottom)' }}>
            {sugerencias.length > 0 && (
              <div role="listbox" aria-label="Sugerencias de mención" style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: 8, maxHeight: 56 }}>
                {sugerencias.map((s) => (
                  <button className={claseBotonLimpio} key={s.uid} type="button" role="option" aria-selected={false} onClick={() => elegir(s)} style={{ cursor: 'pointer', display: 'flex', gap: 6, alignItems: 'center', ...ZuType.footnote }}>
                    <AvatarPersona uid={s.uid} diametro={26} />
                    {s.nombre.split(/\s+/)[0]}
                  </button>
                ))}
              </div>
            )}
            <div style={{ display: 'flex', gap: 8, alignItems: 'flex-end', padding: 8 }}>
              <textarea
                ref={campo}
                value={texto}
                rows={1}
                placeholder="Escribe un comentario…"
                aria-label="Escribe un comentario…"
                onChange={(e) => {
                  setTexto(e.target.value);
                  // The value comes from the event because texto still holds the previous text
                  // during this handler. Equal start and end mean a plain caret, and a selected
                  // range sends null.
                  actualizarSugerencias(e.target.value, e.target.selectionStart === e.target.selectionEnd ? e.target.selectionStart : null);
                }}
                style={{ flex: 1, borderRadius: 20, padding: '8px 12px', resize: 'none', font: 'inherit' }}
              />
              <button className={claseBotonLimpio} type="button" aria-label="Enviar comentario" disabled={texto.trim() === ''} onClick={enviar} style={{ cursor: 'pointer', width: 30, height: 30, borderRadius: 15, display: 'flex', alignItems: 'center', justifyContent: 'center', background: css(texto.trim() ? ZuColors.marca : ZuColors.gris) }}>
                <ZuIcono icono="arrow_up" tam={18} color={0xffffffff} />
              </button>
            </div>
          </div>
        </div>
      }
    />
  );
}

// Su lugar en la tabla de las pantallas diferidas (sin que la tabla importe esta pantalla).
declare module '../pantallas_diferidas' {
  // Declaration merging adds this key to the existing interface. Because typeof is used only as a
  // type, it leaves nothing at run time, and a change in the screen's props carries over to
  // whoever uses the key.
  interface PantallasDiferidas {
    comentariosMuro: typeof ComentariosScreen;
  }
}
