// Escritura de un cambio de catálogo con sus avisos, común a la pantalla y al editor de puestos.
import { cambiarCatalogo, type CambioCatalogo } from '../../services/usuarios/catalogos';
import { zuToast } from '../../widgets/zu_toast';

/** Escribe un cambio de catálogo y dice lo que salió mal; la lista en pantalla sigue a lo guardado. */
export async function aplicarCambio(tipo: string, cambio: CambioCatalogo, avisarRechazo = true): Promise<boolean> {
  try {
    const r = await cambiarCatalogo(tipo, cambio);
    if (r !== null && avisarRechazo) zuToast(r);
    return r === null;
  } catch {
    zuToast('No se pudo guardar');
    return false;
  }
}
