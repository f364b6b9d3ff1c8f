// La foto de un grupo: se elige, se reduce a 1024 × 1024 (calidad 85) y se sube siempre al mismo
// objeto del chat; cada subida trae un token nuevo, así la dirección cambia y nadie ve la vieja.
import type { DocumentReference } from '../../../plataforma/documentos';
import { borrarFotoGrupo, ponerFotoGrupo } from '../../../services/chats/info_modelo';
import { haptico } from '../../../plataforma/haptica';
import { SubidaError, avisarFalloSubida, elegirArchivos, subirArchivo } from '../../../services/subida_archivos';
import { prepararFoto } from '../../../widgets/colaboracion/medios_adjunto';
import { zuMenu } from '../../../widgets/zu_menu';
import { zuToast } from '../../../widgets/zu_toast';

/**
 * Passed whole to prepararFoto. The quality is a fraction, so 0.85 is the 85 named above.
 */
const CAJA_FOTO = { lado: 1024, calidad: 0.85 };

/**
 * Holds only the two ids and a fixed file name, so the same chat gives the same path each time and
 * a new upload lands on the previous object.
 */
export const rutaFotoGrupo = (empresaId: string, chatId: string) => `empresas/${empresaId}/chats/${chatId}/foto.jpg`;

/**
 * The order matters: the document receives its url only once subirArchivo has resolved, so a
 * failure while preparing or uploading leaves the chat's data untouched. vivo is asked again after
 * every wait, because the screen may have closed meanwhile; it silences toasts but does not cancel
 * the work.
 */
export async function cambiarFotoGrupo(chatRef: DocumentReference, ruta: string, vivo: () => boolean): Promise<void> {
  let elegida;
  try {
    // Only the first file is kept. An empty list leaves elegida undefined, and the function then
    // ends without a message.
    [elegida] = await elegirArchivos({ accept: 'image/*' });
  } catch {
    if (vivo()) zuToast('No se pudo seleccionar la imagen');
    return;
  }
  if (!elegida) return;
  // accept is just a hint to the browser's picker, so the type is checked again before any work
  // starts.
  if (!elegida.mime.startsWith('image/')) {
    if (vivo()) zuToast('Elige una imagen');
    return;
  }
  if (vivo()) zuToast('Subiendo foto…');
  try {
    const { archivo } = await prepararFoto(elegida, CAJA_FOTO);
    const { url } = await subirArchivo(archivo, ruta);
    await ponerFotoGrupo(chatRef, url);
    if (vivo()) zuToast('Foto actualizada');
  } catch (e) {
    // With the screen gone the failure ends here, without toast or console line.
    if (!vivo()) return;
    if (e instanceof SubidaError) return avisarFalloSubida(e);
    console.debug(`FOTO_GRUPO_ERROR ===> ${String(e)}`);
    zuToast('No se pudo actualizar la foto');
  }
}

export async function quitarFotoGrupo(chatRef: DocumentReference, vivo: () => boolean): Promise<void> {
  try {
    await borrarFotoGrupo(chatRef);
    if (vivo()) zuToast('Foto quitada');
  } catch {
    if (vivo()) zuToast('No se pudo quitar la foto');
  }
}

/** La hoja «Foto del grupo»: cambiar y, con foto, quitarla. */
export function menuFotoGrupo(chatRef: DocumentReference, ruta: string, tieneFoto: boolean, vivo: () => boolean): Promise<void> {
  haptico('seleccion');
  return zuMenu(
    [
      { id: 'cambiar', etiqueta: 'Cambiar foto', icono: 'photo', simbolo: 'photo', onTap: () => void cambiarFotoGrupo(chatRef, ruta, vivo) },
      ...(tieneFoto ? [{ id: 'quitar', etiqueta: 'Quitar foto', icono: 'delete', simbolo: 'trash', destructivo: true, onTap: () => void quitarFotoGrupo(chatRef, vivo) }] : []),
    ],
    { menuTitle: 'Foto del grupo' },
  );
}
