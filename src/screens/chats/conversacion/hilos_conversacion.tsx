// Los hilos desde la conversación: abrir el de un mensaje, saltar a la respuesta de uno, la hoja
// «Hilos» con los que traen algo nuevo y, dentro de un hilo, cambiarle el nombre.
import { useCallback, type RefObject } from 'react';
import type { CollectionReference } from '../../../plataforma/documentos';
import { haptico } from '../../../plataforma/haptica';
import { Permiso } from '../../../permisos_empresa';
import type { Mapa } from '../../../services/chats/chats';
import type { ModeloConversacion } from '../../../services/chats/conversacion_modelo';
import { useHilosSinVer } from '../../../services/chats/hilos_lista';
import { textoDe as txt } from '../../../services/mapa';
import { CampoDialogo } from '../../../widgets/CampoDialogo';
import { exigirPermiso } from '../../../widgets/ZuPermisoScaffold';
import type { PilaNavegador } from '../../../widgets/ZuNavegador';
import { zuDialogo } from '../../../widgets/zu_modal';
import { zuMenu } from '../../../widgets/zu_menu';
import { abrirHilo as abrirPantallaHilo } from '../abrir_hilo';
import { verHilosChat } from './HilosChat';

interface OpcionesHilos {
  modelo: ModeloConversacion;
  esHilo: boolean;
  navegador: PilaNavegador;
  chatId: string;
  montado: RefObject<boolean>;
  msgs: CollectionReference;
  yo: string | null;
  chat: Mapa;
  hiloPadreVivo: Mapa | null | undefined;
}

export function useHilosDeConversacion({ modelo, esHilo, navegador, chatId, montado, msgs, yo, chat, hiloPadreVivo }: OpcionesHilos) {
  // Abre el hilo de un mensaje de esta colección; lo visto pasa a ser lo que hay.
  const abrirHilo = useCallback(
    (id: string, m: Mapa, irA?: string) => {
      if (esHilo || !exigirPermiso(Permiso.hilos)) return;
      haptico('seleccion');
      const padreRef = modelo.refHilo(id, m);
      void abrirPantallaHilo(navegador, { chatId, chat: modelo.s.chat, padreRef, padre: m, irAMensaje: irA ?? null });
    },
    [esHilo, modelo, navegador, chatId],
  );

  // Un mensaje que no está entre los del chat puede ser la respuesta de un hilo: el servidor dice de cuál.
  const saltarEnHilo = useCallback(
    async (id: string): Promise<boolean> => {
      const padre = await modelo.padreEnHilo(id);
      if (!padre) return false;
      if (montado.current) abrirHilo(padre.id, padre.datos, id);
      return true;
    },
    [modelo, montado, abrirHilo],
  );

  const hilosSinVer = useHilosSinVer(msgs, yo, !esHilo);
  const verHilos = useCallback(() => {
    if (esHilo || !exigirPermiso(Permiso.hilos)) return;
    haptico('seleccion');
    void verHilosChat(msgs, modelo.s.chat, yo).then((d) => {
      if (d && montado.current) abrirHilo(d.id, d.data() as Mapa);
    });
  }, [esHilo, msgs, modelo, yo, montado, abrirHilo]);

  // El nombre de un hilo: vacío lo borra y vuelve el título sacado del padre.
  const renombrarHilo = useCallback(async () => {
    if (!modelo.padre) return;
    const nombre = { actual: modelo.nombreHilo(hiloPadreVivo) };
    const ok = await zuDialogo<boolean>({
      titulo: 'Nombre del hilo',
      contenido: <CampoDialogo pista="Ponle un nombre a este hilo" etiqueta="Nombre del hilo" caps="sentences" valor={nombre} lineas={3} autofoco />,
      acciones: [
        { etiqueta: 'Cancelar', valor: false },
        { etiqueta: 'Guardar', valor: true, porDefecto: true },
      ],
    });
    if (ok === true) await modelo.renombrarHilo(nombre.actual);
  }, [modelo, hiloPadreVivo]);

  const menuHilo = useCallback(() => {
    haptico('seleccion');
    void zuMenu([{ id: 'renombrar', etiqueta: 'Cambiar nombre del hilo', simbolo: 'pencil', icono: 'edit', onTap: () => void renombrarHilo() }], {
      menuTitle: `${txt(chat.titulo) || 'Hilo'}\nEn ${txt(chat.tituloPadre) || 'un chat'}`,
    });
  }, [chat.titulo, chat.tituloPadre, renombrarHilo]);

  return { abrirHilo, saltarEnHilo, hilosSinVer, verHilos, menuHilo };
}
