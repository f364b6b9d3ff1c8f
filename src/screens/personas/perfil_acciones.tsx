// Lo que se hace desde el perfil de un miembro: escribirle, asignarle una tarea o un puesto,
// cambiar la foto propia, darle o quitarle el rol de administrador y darlo de baja o reactivarlo.
import type { MutableRefObject, RefObject } from 'react';
import { haptico } from '../../plataforma/haptica';
import { Permiso } from '../../permisos_empresa';
import { abrirChatDirecto } from '../../services/chats/chats';
import { textoDe, type Mapa } from '../../services/mapa';
import { cambiarRolAdmin } from '../../services/usuarios/personas';
import { establecerActivoPersona } from '../../services/usuarios_activacion';
import * as usuarios from '../../services/usuarios_sesion';
import { ZuRuta, type PilaNavegador } from '../../widgets/ZuNavegador';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { zuDialogo } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import { abrirChat } from '../chats/abrir_chat';
import { crearTareaSheet } from '../tareas/hojas_tarea';
import { AsignarPuestoScreen } from './AsignarPuestoScreen';
import { menuFotoPerfil, subirFotoPerfil } from './foto_perfil';

/**
 * Builds the handlers that a profile view wires to its buttons, all closing over one PerfilVisto.
 * The plain values, such as esAdmin and activo, stay as they were when accionesDelPerfil was
 * called, so it must be called again once the record changes. The refs montado and ocupado are
 * read at the moment of use, so they stay right after an await. The role and active-state handlers
 * ask first, then call the service and report with a toast, and every toast here is skipped once
 * the profile is no longer mounted.
 */
export interface PerfilVisto {
  uid: string;
  /** La ficha que se pinta. */
  m: Mapa;
  nombre: string;
  esAdmin: boolean;
  activo: boolean;
  nav: PilaNavegador;
  montado: RefObject<boolean>;
  /** Mientras se abre el chat, otro toque no abre otro. */
  ocupado: MutableRefObject<boolean>;
}

export function accionesDelPerfil({ uid, m, nombre, esAdmin, activo, nav, montado, ocupado }: PerfilVisto) {
  const enviarMensaje = async () => {
    // A ref rather than state: the second of two quick taps sees true at once, without waiting for
    // a new render.
    if (ocupado.current) return;
    ocupado.current = true;
    try {
      const id = await abrirChatDirecto({ uid, nombre });
      // If the user already left while the chat id was on its way, atras() would take away some
      // other page, so nothing is navigated.
      if (!montado.current) return;
      // El perfil deja su sitio al chat: volver lleva a lo que había debajo.
      nav.atras();
      // Not awaited, so ocupado is released without waiting for whatever abrirChat does next.
      void abrirChat(nav, id, { esDirecto: true, esGrupo: false, esCanal: false, titulo: nombre, iniciales: usuarios.inicialesDe(nombre), color: usuarios.colorUid(uid), detalle: '', otroUid: uid });
    } catch {
      if (montado.current) zuToast('No se pudo abrir el chat.');
    } finally {
      // Runs on success, on failure and on the early return for an unmounted profile; otherwise
      // the button would stay dead.
      ocupado.current = false;
    }
  };

  const asignarTarea = async () => {
    if (!exigirPermiso(Permiso.asignarTareas)) return;
    try {
      await crearTareaSheet({ asignadoInicial: { uid } });
    } catch {
      if (montado.current) zuToast('No se pudo crear la tarea');
    }
  };

  // The values come from m when the route is built: a blank name becomes a generic phrase, and a
  // reportaATambien that is not an array becomes an empty list.
  const asignarPuesto = () =>
    void nav.push(
      new ZuRuta(() => (
        <AsignarPuestoScreen
          uid={uid}
          nombre={textoDe(m.nombre) || 'esta persona'}
          puestoId={textoDe(m.puestoId)}
          reportaA={textoDe(m.reportaA)}
          reportaATambien={Array.isArray(m.reportaATambien) ? m.reportaATambien.map((x) => textoDe(x)) : []}
        />
      )),
    );

  const procesarFoto = async (camara: boolean) => {
    const r = await subirFotoPerfil(uid, camara, () => {
      if (montado.current) zuToast('Subiendo foto…');
    });
    // Only an object result counts as a finished upload; a string or undefined ends here without a
    // toast.
    if (typeof r === 'object' && montado.current) zuToast('Foto actualizada');
  };
  const cambiarFoto = () => menuFotoPerfil((camara) => void procesarFoto(camara));

  const cambiarRol = async () => {
    // Se pregunta antes: quitar o dar el rol de administrador no se hace de un toque.
    const ok = await zuDialogo<boolean>({
      titulo: esAdmin ? `¿Quitar el rol de administrador a ${nombre}?` : `¿Hacer administrador a ${nombre}?`,
      acciones: [
        { etiqueta: 'Cancelar', valor: false },
        { etiqueta: esAdmin ? 'Quitar administrador' : 'Hacer administrador', valor: true, destructivo: esAdmin },
      ],
    });
    // Comparing with true stops on Cancelar and on any other value the dialog may close with.
    if (ok !== true || !montado.current) return;
    haptico('impactoMedio');
    try {
      // Takes the role as it is now, not the wanted one: with esAdmin true the call removes the
      // role, as the toast below says.
      await cambiarRolAdmin(uid, esAdmin);
      if (montado.current) zuToast(esAdmin ? 'Ya no es administrador' : 'Ahora es administrador');
    } catch {
      if (montado.current) zuToast('No se pudo cambiar el rol. Reintenta.');
    }
  };

  const toggleActivo = async () => {
    // Read from the loaded users when the button is tapped, not from esAdmin; it only decides
    // whether the message adds the sentence about losing the role.
    const eraAdmin = textoDe(usuarios.usuarioDe(uid)?.rol) === 'admin';
    const ok = await zuDialogo<boolean>({
      titulo: activo ? 'Dar de baja' : 'Reactivar persona',
      mensaje: activo
        ? 'Dejará de aparecer en el directorio, organigrama y selectores, su puesto quedará libre y perderá el acceso a la empresa. Su historial se conserva y puedes reactivarla cuando quieras.' +
          (eraAdmin ? ' También perderá su rol de administrador; podrás restaurárselo al reactivarla.' : '')
        : 'Volverá a aparecer, pero SIN puesto asignado: tendrás que asignarle uno de nuevo.',
      acciones: [
        { etiqueta: 'Cancelar', valor: false },
        { etiqueta: activo ? 'Dar de baja' : 'Reactivar', valor: true, destructivo: activo },
      ],
    });
    if (ok !== true || !montado.current) return;
    haptico('impactoMedio');
    try {
      // Takes the wanted state, first in the arguments: with activo true it sends false.
      // cambiarRolAdmin above works the other way round, with uid first and the present state
      // second.
      await establecerActivoPersona(!activo, uid);
      if (montado.current) zuToast(activo ? 'Persona dada de baja' : 'Persona reactivada');
    } catch {
      if (montado.current) zuToast(activo ? 'No se pudo dar de baja la persona. Reintenta.' : 'No se pudo reactivar la persona. Reintenta.');
    }
  };

  return { enviarMensaje, asignarTarea, asignarPuesto, cambiarFoto, cambiarRol, toggleActivo };
}
