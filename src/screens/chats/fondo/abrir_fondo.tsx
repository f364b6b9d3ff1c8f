// Abrir la elección del fondo de chat encima de la pantalla actual (Ajustes o la información de
// un chat): vive en su propio trozo de código.
import { diferida } from '../../../widgets/diferida';
import { ZuRuta, type PilaNavegador } from '../../../widgets/ZuNavegador';

const FondoChatScreen = diferida(() => import('./FondoChatScreen').then((m) => m.FondoChatScreen));

/** Abre «Fondo de chat»; la promesa se cumple al volver. */
export async function abrirFondoChat(navegador: PilaNavegador): Promise<void> {
  await navegador.push(new ZuRuta<void>(() => <FondoChatScreen />));
}
