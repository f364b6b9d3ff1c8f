// Abrir un hilo. Su pantalla es la conversación con su editor, que viven en su propio trozo de
// código: la lista de chats, la búsqueda y las menciones no lo necesitan para pintarse.
import type { DocumentReference } from '../../plataforma/documentos';
import type { Mapa } from '../../services/chats/chats';
import { diferida } from '../../widgets/diferida';
import { ZuRuta, type PilaNavegador } from '../../widgets/ZuNavegador';
import { cargarPantalla } from '../pantallas_diferidas';

/** Lo que el hilo necesita para abrirse (lo recibe su pantalla). */
export interface DatosHilo {
  chatId: string;
  chat: Mapa;
  padreRef: DocumentReference;
  padre: Mapa;
  irAMensaje?: string | null;
  /** El compositor del hilo con el foco al abrirlo. */
  enfocar?: boolean;
}

const HiloScreen = diferida(() => cargarPantalla('hilo'));

export function abrirHilo(navegador: PilaNavegador, d: DatosHilo): Promise<unknown> {
  return navegador.push(new ZuRuta((cerrar) => <HiloScreen {...d} onAtras={() => cerrar()} />));
}
