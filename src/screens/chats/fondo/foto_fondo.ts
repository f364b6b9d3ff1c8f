// «Tu foto» como fondo de chat: elegirla, reducirla en el worker, subirla a la ruta fija de la
// persona y dejar su dirección en la ficha. La ficha se fija al empezar: un cambio de empresa a
// mitad no escribe en la otra.
import { prepararFotoFondo } from '../../../services/medios/medios_io';
import { avisarFalloSubida, elegirArchivos, SubidaError, subirArchivo } from '../../../services/subida_archivos';
import { guardadorFotoFondo } from '../../../services/chats/fondos';
import { zuToast } from '../../../widgets/zu_toast';

export const rutaFotoFondo = (uid: string): string => `usuarios/${uid}/fondo.jpg`;

/** Elige y pone la foto de fondo; los avisos solo mientras la pantalla siga ahí (`vivo`). */
export async function elegirFondoFoto(uid: string | null, vivo: () => boolean = () => true): Promise<void> {
  if (!uid) return;
  const guardarEnFicha = guardadorFotoFondo(uid);
  const aviso = (t: string) => vivo() && zuToast(t);
  try {
    const [elegida] = await elegirArchivos({ accept: 'image/*', multiple: false });
    if (!elegida) return;
    aviso('Subiendo fondo…');
    const archivo = await prepararFotoFondo(elegida);
    const subido = await subirArchivo(archivo, rutaFotoFondo(uid));
    await guardarEnFicha(subido.url);
    aviso('Fondo actualizado');
  } catch (e) {
    if (e instanceof SubidaError) {
      if (vivo()) avisarFalloSubida(e);
      return;
    }
    console.debug('FONDO_FOTO_ERROR ===> ' + String(e));
    aviso('No se pudo poner el fondo');
  }
}
