// El menú de una fila (pulsación larga) trae su código al abrirse: con él vienen los registros del
// chat, su envío y la agenda, que la primera fila no usa. Si no llega (sin red), lo dice.
import { avisarRechazo } from '../../plataforma/avisos_pantalla';
import { registrarFallo } from '../../services/errores';
import type { menuChat } from './menus_lista';

export function menuDeFila(...a: Parameters<typeof menuChat>): Promise<void> {
  return import('./menus_lista').then(
    (m) => m.menuChat(...a),
    (e: unknown) => {
      registrarFallo('menuDeFila', e);
      avisarRechazo('No se pudo abrir');
    },
  );
}
