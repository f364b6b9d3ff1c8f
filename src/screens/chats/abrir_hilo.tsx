// Abrir un hilo. Su pantalla es la conversación con su editor, que viven en su propio trozo de
// código: la lista de chats, la búsqueda y las menciones no lo necesitan para pintarse.
import type { DatosHilo } from './conversacion/HiloScreen';
import { diferida } from '../../widgets/diferida';
import { ZuRuta, type PilaNavegador } from '../../widgets/ZuNavegador';
import { cargarPantalla } from '../pantallas_diferidas';

const HiloScreen = diferida(() => cargarPantalla('hilo'));

export function abrirHilo(navegador: PilaNavegador, d: DatosHilo): Promise<unknown> {
  return navegador.push(new ZuRuta((cerrar) => <HiloScreen {...d} onAtras={() => cerrar()} />));
}
