// Eliminar la cuenta propia: la confirmación, la llamada al servidor (que borra todo en una
// transacción) y el cierre de sesión completo. Lo usan Ajustes, la hoja de términos y la pantalla
// de puesto pendiente, cada una con su «sigue montada».
import { call, ErrorFunciones } from '../../plataforma/funciones';
import { haptico } from '../../plataforma/haptica';
import { cerrarSesionTaviro } from '../../services/sesion';
import { zuDialogo } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';

/** Dónde se pidió: si ya no está, un fallo no enseña nada. */
export interface ContextoEliminar {
  montado(): boolean;
}

export async function _preguntar(): Promise<boolean> {
  const r = await zuDialogo<boolean>({
    titulo: '¿Eliminar tu cuenta?',
    mensaje: '\nSe borrará tu perfil y tu acceso a Taviro de forma permanente. Esta acción no se puede deshacer.',
    acciones: [
      { etiqueta: 'Cancelar', valor: false },
      { etiqueta: 'Eliminar', valor: true, destructivo: true },
    ],
  });
  return r === true;
}

/** Cierto cuando la cuenta se borró y el aparato cerró sesión; nunca lanza. */
export async function confirmarYEliminarCuenta(contexto: ContextoEliminar = { montado: () => true }): Promise<boolean> {
  try {
    if (!(await _preguntar())) return false;
    haptico('impactoMedio');
    await call('eliminarCuenta');
  } catch (e) {
    if (contexto.montado()) zuToast(e instanceof ErrorFunciones && e.message.trim() ? e.message.trim() : 'No se pudo eliminar la cuenta');
    return false;
  }
  // La cuenta ya no existe: cerrar sesión solo limpia este aparato; si algo falla, el servidor ya la echó.
  await cerrarSesionTaviro().catch((e: unknown) => console.debug('Tras eliminar la cuenta, el cierre de sesión falló: ' + String(e)));
  return true;
}
