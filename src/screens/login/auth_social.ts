// Proveedores opcionales de acceso publicados en config/auth. La escucha vive lo que el proceso.
import { doc, flujoDoc } from '../../plataforma/documentos';
import type { Cancelar } from '../../plataforma/flujo';
import { crearNotificador } from '../../services/notificador';

export const facebookHabilitado = crearNotificador<boolean>(false);
export const appleWebHabilitado = crearNotificador<boolean>(false);

export function escucharConfigAuth(): Cancelar {
  return flujoDoc(doc('config', 'auth')).suscribir(
    (s) => {
      facebookHabilitado.poner(s.get('facebook') === true);
      appleWebHabilitado.poner(s.get('appleWeb') === true);
    },
    () => {
      facebookHabilitado.poner(false);
      appleWebHabilitado.poner(false);
    },
  );
}
