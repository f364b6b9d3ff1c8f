// A dónde llevan los toques en los avisos push: las pantallas las abre el shell (los servicios no
// importan pantallas). Cada una se carga al abrirla, no con el arranque.
import type { AperturasAviso, PaginaAviso } from '../../services/notificaciones';
import { navegadorRaiz, ZuRuta, type PilaNavegador } from '../../widgets/ZuNavegador';
import { abrirChat } from '../chats/abrir_chat';
// La pantalla del hilo ya se carga al abrirla: su apertura es pequeña y va con el shell.
import { abrirHilo } from '../chats/abrir_hilo';

async function abrirPagina(nav: PilaNavegador, p: PaginaAviso): Promise<unknown> {
  switch (p.tipo) {
    case 'post': {
      const { PostDetalleScreen } = await import('../muro/PostDetalleScreen');
      return nav.push(new ZuRuta(() => <PostDetalleScreen postId={p.postId} />));
    }
    case 'perfil': {
      const { PerfilScreen } = await import('../personas/PerfilScreen');
      return nav.push(new ZuRuta(() => <PerfilScreen uid={p.uid} />));
    }
    case 'solicitudes': {
      const { SolicitudesScreen } = await import('../solicitudes/SolicitudesScreen');
      return nav.push(new ZuRuta(() => <SolicitudesScreen alcanceInicial={p.alcance} />));
    }
    case 'memoria': {
      const { abrirMemoria } = await import('../memoria/MemoriaScreen');
      // La memoria tiene los compromisos en su primera pestaña y las decisiones en la segunda.
      return abrirMemoria(nav, p.decisiones ? 1 : 0);
    }
    case 'invitaciones': {
      const { MisInvitacionesScreen } = await import('../invitaciones/MisInvitacionesScreen');
      return nav.push(new ZuRuta(() => <MisInvitacionesScreen />));
    }
    case 'tarea': {
      const { abrirTarea } = await import('../tareas/abrir_tarea');
      return abrirTarea(p.ruta, { enfocarComentario: p.comentar });
    }
  }
}

/** En la pila raíz: el servicio solo pide una apertura con ella montada. */
function enRaiz(abrir: (nav: PilaNavegador) => Promise<unknown>): Promise<unknown> {
  const nav = navegadorRaiz();
  return nav ? abrir(nav) : Promise.resolve(undefined);
}

export const aperturasDeAviso: AperturasAviso = {
  abrirChat: (chatId, info, irAMensaje, enfocar) => enRaiz((nav) => abrirChat(nav, chatId, info, irAMensaje, { enfocar })),
  abrirHilo: (d) => enRaiz((nav) => abrirHilo(nav, d)),
  abrirRecordatorios: () => void import('../recordatorios/RecordatoriosScreen').then((m) => m.abrirRecordatorios(navegadorRaiz())),
  abrirPagina: (p) => enRaiz((nav) => abrirPagina(nav, p)),
};
