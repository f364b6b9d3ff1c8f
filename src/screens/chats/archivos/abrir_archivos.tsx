// Abrir la pantalla de archivos de un chat encima: vive en su propio trozo de código.
import type { DocumentReference } from '../../../plataforma/documentos';
import { diferida } from '../../../widgets/diferida';
import { ZuRuta, type PilaNavegador } from '../../../widgets/ZuNavegador';
import { cargarPantalla } from '../../pantallas_diferidas';
import type { TabArchivos } from './ArchivosChatScreen';

const ArchivosChatScreen = diferida(() => cargarPantalla('archivosChat'));

export function abrirArchivosChat(navegador: PilaNavegador, chatRef: DocumentReference, tabInicial: TabArchivos, tabFija: boolean, tituloAnterior: string): void {
  void navegador.push(new ZuRuta<void>((cerrar) => <ArchivosChatScreen chatRef={chatRef} tabInicial={tabInicial} tabFija={tabFija} tituloAnterior={tituloAnterior} cerrar={() => cerrar()} />));
}
