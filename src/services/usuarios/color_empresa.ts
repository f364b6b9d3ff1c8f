// El color de la empresa actual: la raíz de la app lo sigue desde el arranque (el tema, las
// cortinas), antes de que llegue lo demás de la sesión.
import { crearNotificador } from '../notificador';

export const colorEmpresaNotifier = crearNotificador<number | null>(null);
