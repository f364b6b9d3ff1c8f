// Cómo se abren las páginas del muro desde sus tarjetas, desde el detalle y desde un chat.
import { Permiso } from '../../permisos_empresa';
import type { PostCompartido } from '../../services/muro/muro';
import * as muro from '../../services/muro/muro';
import { navegadorRaiz, ZuRuta } from '../../widgets/ZuNavegador';
import { zuHoja } from '../../widgets/zu_modal';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { cargarPantalla } from '../pantallas_diferidas';
import { claseBotonLimpio } from '../../widgets/ZuBotones';

type Mapa = Record<string, unknown>;

/**
 * The component is awaited first and the route is pushed afterwards, so a load that fails rejects
 * the promise before the navigator changes. If there is no root navigator, the optional call gives
 * undefined and the function ends without opening a page.
 */
export async function abrirComentarios(postId: string, post: Mapa): Promise<void> {
  const ComentariosScreen = await cargarPantalla('comentariosMuro');
  await navegadorRaiz()?.push(new ZuRuta(() => <ComentariosScreen postId={postId} post={post} />));
}

/**
 * ZuRuta hands its builder a cerrar callback, and the wrapping arrow calls it with no arguments,
 * so anything the screen passes when closing is dropped.
 */
export async function abrirCompartir(p: PostCompartido): Promise<void> {
  const CompartirMuroScreen = await cargarPantalla('compartirMuro');
  await navegadorRaiz()?.push(new ZuRuta((cerrar) => <CompartirMuroScreen post={p} cerrar={() => cerrar()} />));
}

/**
 * Takes just the id because the detail page subscribes to the post itself, while abrirComentarios
 * needs the post data already in hand.
 */
export async function abrirPostDetalle(postId: string): Promise<void> {
  const PostDetalleScreen = await cargarPantalla('postMuro');
  await navegadorRaiz()?.push(new ZuRuta(() => <PostDetalleScreen postId={postId} />));
}

export async function abrirGuardados(): Promise<void> {
  const GuardadosScreen = await cargarPantalla('guardadosMuro');
  await navegadorRaiz()?.push(new ZuRuta(() => <GuardadosScreen />));
}

export async function abrirNuevaPublicacion(): Promise<void> {
  // Checked before cargarPantalla, so a refused permission stops here and neither loads the screen
  // nor pushes a route.
  if (!exigirPermiso(Permiso.publicarMuro)) return;
  const NuevaPublicacionScreen = await cargarPantalla('nuevaPublicacion');
  await navegadorRaiz()?.push(new ZuRuta((cerrar) => <NuevaPublicacionScreen cerrar={() => cerrar()} />, true));
}

/** El selector de las diez reacciones; da la elegida o nada. */
export function pickReaccion(): Promise<string | undefined> {
  // The tapped reaction travels through cerrar and becomes the value of the promise. Each reaction
  // is also its own React key, so REACCIONES must not hold duplicates.
  return zuHoja<string>((cerrar) => (
    <div role="listbox" aria-label="Reacciones" style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8, padding: 16 }}>
      {muro.REACCIONES.map((e) => (
        <button className={claseBotonLimpio} key={e} type="button" role="option" aria-selected={false} style={{ cursor: 'pointer', fontSize: 30, padding: 4 }} onClick={() => cerrar(e)}>
          {e}
        </button>
      ))}
    </div>
  ));
}
