// Las herramientas de la conversación: la hoja de opciones y la información del chat, que se cierra
// con la herramienta elegida (buscar, encuestas, importantes, hilos, IA), abierta aquí.
import { useCallback, type RefObject } from 'react';
import type { CollectionReference, DocumentReference } from '../../../plataforma/documentos';
import { haptico } from '../../../plataforma/haptica';
import type { Mapa } from '../../../services/chats/chats';
import { ZuRuta, type PilaNavegador } from '../../../widgets/ZuNavegador';
import { abrirArchivosChat } from '../archivos/abrir_archivos';
import { abrirImportantesChat, abrirInfoChat, abrirTrabajoChat } from '../info/abrir_info';
import { MensajesProgramadosScreen } from '../../recordatorios/MensajesProgramadosScreen';
import { menuOpcionesChat } from './BusquedaChat';
import { abrirEncuestasChat } from './EncuestasChatScreen';
import type { ManejadorFeed } from './FeedMensajes';

/**
 * The screen's state and callbacks, supplied by the caller. The feed ref may hold null, and then a
 * requested jump is silently dropped; the mounted ref is read after each wait, not when the sheet
 * opens.
 */
interface OpcionesHerramientas {
  navegador: PilaNavegador;
  msgs: CollectionReference;
  montado: RefObject<boolean>;
  feedRef: RefObject<ManejadorFeed | null>;
  esHilo: boolean;
  chatId: string;
  chat: Mapa;
  chatRef: DocumentReference;
  activarBusqueda: () => void;
  verHilos: () => void;
  menuIA: () => Promise<unknown>;
  resumirDesdeMenu: () => void;
  detectarDesdeMenu: () => void;
}

/**
 * Returns two openers that share the same tool callbacks: the options menu receives them directly,
 * while the info screen resolves to a name that is mapped onto them. A tool therefore behaves the
 * same from either entrance.
 */
export function useHerramientasChat({ navegador, msgs, montado, feedRef, esHilo, chatId, chat, chatRef, activarBusqueda, verHilos, menuIA, resumirDesdeMenu, detectarDesdeMenu }: OpcionesHerramientas) {
  const verEncuestas = useCallback(() => {
    haptico('seleccion');
    // The promise can settle after this screen is gone, so the mounted flag is read at that
    // moment. A falsy id means there is nothing to jump to.
    void abrirEncuestasChat(navegador, msgs).then((id) => {
      if (id && montado.current) feedRef.current?.saltarA(id);
    });
  }, [navegador, msgs, montado, feedRef]);

  // Los importantes de esta colección (la del hilo, dentro de uno); al elegir uno se salta a él.
  const verImportantes = useCallback(() => {
    haptico('seleccion');
    void abrirImportantesChat(navegador, msgs).then((id) => {
      if (id && montado.current) feedRef.current?.saltarA(id);
    });
  }, [navegador, msgs, montado, feedRef]);

  // La información del chat se cierra con la herramienta elegida, que se abre aquí.
  const abrirInfo = useCallback(() => {
    // Inside a thread this does nothing, even though the options menu still receives the callback
    // there.
    if (esHilo) return;
    void abrirInfoChat(navegador, chatId, chat).then((accion) => {
      // One check covers the branches below; polls and important messages check again after their
      // own wait.
      if (!montado.current) return;
      // A result matching none of these names, including an empty one, simply ends here. No haptic
      // is added because the poll and important callbacks give their own.
      if (accion === 'buscar') activarBusqueda();
      else if (accion === 'encuestas') verEncuestas();
      else if (accion === 'importantes') verImportantes();
      else if (accion === 'hilos') verHilos();
      else if (accion === 'ia') void menuIA();
    });
  }, [esHilo, navegador, chatId, chat, montado, activarBusqueda, verEncuestas, verImportantes, verHilos, menuIA]);

  const opcionesChat = useCallback(() => {
    haptico('seleccion');
    void menuOpcionesChat({
      esHilo,
      activarBusqueda,
      verInfo: abrirInfo,
      verFotos: () => {
        haptico('seleccion');
        abrirArchivosChat(navegador, chatRef, 0, true, 'Chat');
      },
      verEncuestas,
      verImportantes,
      verTareas: () => {
        haptico('seleccion');
        void abrirTrabajoChat(navegador, chatId);
      },
      resumir: resumirDesdeMenu,
      detectar: detectarDesdeMenu,
      verProgramados: () => {
        haptico('seleccion');
        // A null or missing title becomes an empty string, so the text "undefined" is never passed
        // on.
        void navegador.push(new ZuRuta(() => <MensajesProgramadosScreen chatId={chatId} chatTitulo={String(chat.titulo ?? '')} />));
      },
    });
  }, [navegador, esHilo, activarBusqueda, abrirInfo, verEncuestas, verImportantes, chatId, chatRef, chat.titulo, resumirDesdeMenu, detectarDesdeMenu]);

  return { abrirInfo, opcionesChat };
}
