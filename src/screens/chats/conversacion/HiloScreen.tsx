// La pantalla de un hilo: la misma conversación sobre la colección `hilo` del mensaje padre,
// con su propio feed y compositor, y el padre arriba como referencia.
import { useState } from 'react';
import type { DocumentReference } from '../../../plataforma/documentos';
import { collection } from '../../../plataforma/documentos';
import { ZuRuta, type PilaNavegador } from '../../../widgets/ZuNavegador';
import { textoPlanoFormato } from '../../../widgets/formato_chat';
import { resumenMsg, type Mapa } from '../../../services/chats/chats';
import { ChatScreen } from './ChatScreen';
import styles from './ChatScreen.module.css';
import { textoDe as txt } from '../../../services/mapa';

export interface DatosHilo {
  chatId: string;
  chat: Mapa;
  padreRef: DocumentReference;
  padre: Mapa;
  irAMensaje?: string | null;
  /** El compositor del hilo con el foco al abrirlo. */
  enfocar?: boolean;
}

export function BannerPadre({ padre }: { padre: Mapa }) {
  const t = txt(padre.texto).trim();
  return (
    <div className={styles.bannerHilo} data-zu="padre-hilo">
      <span className={styles.avisoTitulo}>{txt(padre.autorNombre) || 'Mensaje'}</span>
      <span className={styles.avisoTexto}>{t === '' ? resumenMsg(padre) : textoPlanoFormato(t)}</span>
    </div>
  );
}

export function HiloScreen({ chatId, chat, padreRef, padre, irAMensaje, enfocar, onAtras }: DatosHilo & { onAtras?: () => void }) {
  const [coleccion] = useState(() => collection(padreRef, 'hilo'));
  return (
    <ChatScreen
      chatId={chatId}
      chat={{ ...chat, tituloPadre: chat.titulo }}
      irAMensaje={irAMensaje ?? null}
      enfocarAlAbrir={enfocar === true}
      hiloColeccion={coleccion}
      hiloPadreRef={padreRef}
      banner={<BannerPadre padre={padre} />}
      onAtras={onAtras}
    />
  );
}

/** Abre el hilo de un mensaje encima de la pila. */
export function abrirHilo(navegador: PilaNavegador, d: DatosHilo): Promise<unknown> {
  return navegador.push(new ZuRuta((cerrar) => <HiloScreen {...d} onAtras={() => cerrar()} />));
}
