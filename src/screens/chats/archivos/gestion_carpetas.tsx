// Lo que se hace con una carpeta desde la pantalla de archivos: crearla, renombrarla, eliminarla
// (el servidor saca sus mensajes en la misma escritura), decidir quién la ve y publicarla en la wiki.
import { useState } from 'react';
import type { DocumentReference } from '../../../plataforma/documentos';
import { haptico } from '../../../plataforma/haptica';
import { Permiso } from '../../../../comun/permisos/catalogo';
import {
  archivosDeCarpeta,
  compartirCarpeta,
  eliminarCarpeta,
  esDeConexion,
  leerDatosCarpeta,
  publicarCarpetaEnWiki,
  renombrarCarpeta,
  visibleParaDe,
} from '../../../services/chats/carpetas';
import type { Mapa } from '../../../services/mapa';
import * as usuarios from '../../../services/usuarios_sesion';
import { ZuColors } from '../../../theme/colores';
import { AvatarPersona } from '../../../widgets/Avatares';
import { ZuIcono } from '../../../widgets/ZuIcono';
import { exigirPermiso } from '../../../widgets/ZuPermisoScaffold';
import { zuHoja } from '../../../widgets/zu_modal';
import { zuMenu } from '../../../widgets/zu_menu';
import { zuConfirmar, zuToast } from '../../../widgets/zu_toast';
import { contenidoPublicacion, nombreDeCarpeta, type Carpeta } from '../../../services/chats/archivos_chat';
import { crearCarpetaConNombre, dialogoNombreCarpeta } from './selector_carpeta';
import styles from './ArchivosChatScreen.module.css';

/**
 * Carries out what can be done to a chat folder, from creating it to publishing it. The menu takes
 * the folder's name once and launches an action with the shared options; each menu action checks
 * its permission before anything else, then asks the user what it needs and calls the folder
 * service. After waiting, vivo() decides whether the screen may still be notified. Renaming and
 * deleting report back through callbacks, and only once the service has succeeded.
 */
export async function crearCarpetaDesdePantalla(chatRef: DocumentReference, vivo: () => boolean): Promise<void> {
  await crearCarpetaConNombre(chatRef, vivo);
}

interface OpcionesMenu {
  chatRef: DocumentReference;
  carpeta: Carpeta;
  /**
   * Asked again after each wait that leads to a notice or callback, since the screen may have been
   * closed meanwhile.
   */
  vivo: () => boolean;
  alRenombrar: (id: string, nombre: string) => void;
  alEliminar: (id: string) => void;
}

/**
 * The actions are launched without being awaited, so each one has to deal with its own service
 * failures.
 */
export function menuCarpeta(o: OpcionesMenu): void {
  haptico('seleccion');
  const nombre = nombreDeCarpeta(o.carpeta.datos);
  void zuMenu(
    [
      { id: 'renombrar', etiqueta: 'Renombrar', icono: 'edit', onTap: () => void renombrar(o, nombre) },
      { id: 'compartir', etiqueta: 'Compartir y permisos…', icono: 'group', onTap: () => void compartir(o, nombre) },
      { id: 'wiki', etiqueta: 'Publicar en el Wiki', icono: 'menu_book', onTap: () => void publicar(o, nombre) },
      { id: 'eliminar', etiqueta: 'Eliminar carpeta', icono: 'delete', destructivo: true, onTap: () => void eliminar(o) },
    ],
    { menuTitle: nombre },
  );
}

async function renombrar(o: OpcionesMenu, actual: string) {
  if (!exigirPermiso(Permiso.gestionarCarpetas)) return;
  const nombre = await dialogoNombreCarpeta('Renombrar carpeta', actual, 'Guardar');
  // A cancelled dialog and an empty name both end here without writing anything.
  if (!nombre || !o.vivo()) return;
  try {
    await renombrarCarpeta(o.chatRef, o.carpeta.id, nombre);
    // Reported only after the write went through, so a failed rename leaves the name on screen as
    // it was.
    if (o.vivo()) o.alRenombrar(o.carpeta.id, nombre);
  } catch {
    if (o.vivo()) zuToast('No se pudo renombrar la carpeta');
  }
}

async function eliminar(o: OpcionesMenu) {
  if (!exigirPermiso(Permiso.gestionarCarpetas)) return;
  const ok = await zuConfirmar({
    titulo: 'Eliminar carpeta',
    mensaje: 'Lo guardado NO se borra: los documentos vuelven a Documentos y los mensajes siguen en el chat.',
    accion: 'Eliminar',
  });
  if (!ok) return;
  try {
    // Once confirmed, the deletion goes ahead even if the screen closes; only the callback and the
    // notice depend on vivo().
    await eliminarCarpeta(o.chatRef, o.carpeta.id);
    if (o.vivo()) o.alEliminar(o.carpeta.id);
  } catch {
    if (o.vivo()) zuToast('No se pudo eliminar la carpeta');
  }
}

/**
 * Marks stay local to the sheet until Guardar closes it with the list. An empty list is a valid
 * answer and means that the whole chat can see the folder.
 */
function HojaCompartir({ nombre, inicial, cerrar }: { nombre: string; inicial: string[]; cerrar: (v?: string[]) => void }) {
  // Starts from the saved list, not from the people shown, so someone marked earlier who is no
  // longer listed remains in the set when saving.
  const [elegidos, setElegidos] = useState<ReadonlySet<string>>(new Set(inicial));
  const dir = usuarios.useDirectorioCompleto();
  const candidatos = Object.keys(dir)
    // Quien la creó también se puede marcar: así una carpeta queda solo para ella.
    .filter((u) => usuarios.esActivo(dir[u] as Mapa))
    .sort((a, b) => usuarios.nombreDe(a).toLowerCase().localeCompare(usuarios.nombreDe(b).toLowerCase()));
  const alternar = (u: string) =>
    setElegidos((s) => {
      // The set is copied because React compares state by reference: changing the same set in
      // place would not redraw the marks.
      const n = new Set(s);
      if (n.has(u)) n.delete(u);
      else n.add(u);
      return n;
    });
  return (
    <div className={styles.hojaCompartir} data-zu="hoja-compartir">
      <div className={styles.cabeceraHoja}>
        <strong className={styles.tituloHoja}>{`Compartir "${nombre}"`}</strong>
        <button type="button" className={styles.textoMarca} onClick={() => cerrar([...elegidos])}>
          Guardar
        </button>
      </div>
      <p className={styles.explicacion}>{elegidos.size === 0 ? 'Visible para todo el chat. Marca personas para restringirla.' : 'Solo las personas marcadas (y el creador) verán esta carpeta.'}</p>
      <ul className={styles.personas}>
        {candidatos.map((u) => (
          <li key={u}>
            <button type="button" className={styles.filaPersona} role="checkbox" aria-checked={elegidos.has(u)} onClick={() => alternar(u)}>
              <AvatarPersona uid={u} diametro={34} />
              <span className={styles.nombrePersona}>{usuarios.nombreDe(u)}</span>
              <ZuIcono icono={elegidos.has(u) ? 'check_circle' : 'radio_button_unchecked'} tam={22} color={elegidos.has(u) ? ZuColors.marca : ZuColors.gris} />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

async function compartir(o: OpcionesMenu, nombre: string) {
  if (!exigirPermiso(Permiso.compartirCarpetas)) return;
  const chatRef = o.chatRef;
  let datos: Mapa;
  try {
    // Reads the folder again so the sheet starts from its current permissions; if that fails, the
    // data already held by the screen is used instead.
    datos = await leerDatosCarpeta(chatRef, o.carpeta.id);
  } catch {
    datos = o.carpeta.datos;
  }
  if (!o.vivo()) return;
  // Used twice: it seeds the marks of the sheet and later goes to compartirCarpeta next to the new
  // list.
  const antes = visibleParaDe(datos);
  const elegidos = await zuHoja<string[]>((cerrar) => <HojaCompartir nombre={nombre} inicial={antes} cerrar={cerrar} />, { altoMaximo: 0.72 });
  // Only a sheet closed without saving stops here. An empty array is truthy, so removing every
  // mark continues and opens the folder to the whole chat.
  if (!elegidos) return;
  try {
    await compartirCarpeta(o.chatRef, o.carpeta.id, antes, elegidos);
  } catch {
    // Como en el resto de la app: el servidor decide; la lista se ve tal como quedó.
  }
  if (o.vivo()) zuToast(elegidos.length === 0 ? 'Carpeta visible para todo el chat' : 'Permisos actualizados');
}

async function publicar(o: OpcionesMenu, nombre: string) {
  if (!exigirPermiso(Permiso.compartirCarpetas)) return;
  // Lo de una conexión viene de otra empresa: se pregunta antes de llevarlo a la wiki propia.
  if (esDeConexion(o.chatRef)) {
    const ok = await zuConfirmar({ titulo: 'Publicar en el Wiki', mensaje: 'Estos archivos vienen de una conexión con otra empresa. ¿Publicarlos en el Wiki de tu empresa?', accion: 'Publicar', destructivo: false });
    // The screen is checked again because the question may have stayed open for a while; without a
    // yes, nothing is read or published.
    if (!ok || !o.vivo()) return;
  }
  // Reading the files and publishing them share this block, so a failure in either gives the same
  // notice.
  try {
    const items = await archivosDeCarpeta(o.chatRef, o.carpeta.id);
    if (!o.vivo()) return;
    // An empty folder ends with a notice and no page is written.
    if (items.length === 0) return zuToast('La carpeta no tiene archivos para publicar');
    // The content is built from the name taken when the menu opened and from the files just read.
    await publicarCarpetaEnWiki(o.chatRef, o.carpeta.id, contenidoPublicacion(nombre, items));
    if (o.vivo()) zuToast('Carpeta publicada en el Wiki (Operaciones)');
  } catch {
    if (o.vivo()) zuToast('No se pudo publicar en el Wiki');
  }
}
