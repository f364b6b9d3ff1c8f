// Subir la foto de perfil de una persona: la elige, la reduce, la sube a su ruta fija y deja su
// dirección en la ficha. La usan el perfil propio y el editor de perfil.
import { guardarFotoPerfil } from '../../services/usuarios/personas';
import { avisarFalloSubida, elegirArchivos, SubidaError, subirArchivo } from '../../services/subida_archivos';
import * as usuarios from '../../services/usuarios_sesion';
import { prepararFoto } from '../../widgets/colaboracion/medios_adjunto';
import { zuMenu } from '../../widgets/zu_menu';
import { zuToast } from '../../widgets/zu_toast';

export type ResultadoFoto = { url: string } | 'nada' | 'fallo';

/** La empresa se toma al empezar: un cambio de empresa a mitad no manda la foto a otra. */
export async function subirFotoPerfil(uid: string, camara: boolean, alElegir?: () => void): Promise<ResultadoFoto> {
  const empresa = usuarios.empresaIdActual.valor;
  const [elegida] = await elegirArchivos({ accept: 'image/*', capture: camara, multiple: false });
  if (!elegida) return 'nada';
  alElegir?.();
  try {
    const { archivo } = await prepararFoto(elegida);
    const subido = await subirArchivo(archivo, `empresas/${empresa}/avatares/${uid}.jpg`);
    await guardarFotoPerfil(empresa, uid, subido.url);
    return { url: subido.url };
  } catch (e) {
    if (e instanceof SubidaError) avisarFalloSubida(e);
    else {
      console.debug('FOTO_PERFIL_ERROR ===> ' + String(e));
      zuToast('No se pudo actualizar la foto');
    }
    return 'fallo';
  }
}

/** El menú «Foto de perfil»: cámara o galería. */
export function menuFotoPerfil(elegir: (camara: boolean) => void): void {
  void zuMenu(
    [
      { id: 'camara', etiqueta: 'Tomar foto', simbolo: 'camera', icono: 'photo_camera', onTap: () => elegir(true) },
      { id: 'galeria', etiqueta: 'Elegir de la galería', simbolo: 'photo', icono: 'photo', onTap: () => elegir(false) },
    ],
    { menuTitle: 'Foto de perfil' },
  );
}
