// Lista vacía: invita a empezar un chat o, si existe el grupo General abierto, a entrar en él;
// y a invitar al equipo cuando se puede.
import { useEffect, useState } from 'react';
import { Permiso, puedo } from '../../permisos_empresa';
import * as usuarios from '../../services/usuarios_sesion';
import { ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuBotonTexto } from '../../widgets/ZuBotones';
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { useNavegador, ZuRuta } from '../../widgets/ZuNavegador';
import { existeChatGeneral as zuExisteChatGeneral } from '../../services/chats/acciones_lista';
import { abrirChat } from './abrir_chat';
import { diferida } from '../../widgets/diferida';

// La invitación trae su código al abrirse: no va en el script del arranque.
const InvitarScreen = diferida(() => import('../personas/InvitarScreen').then((m) => m.InvitarScreen));

/**
 * Starts with the "Nuevo chat" invitation and switches to the General group only if the lookup
 * made on mount finds it. The first paint therefore does not wait for the answer, and a negative
 * one changes nothing. The team invitation below is decided separately and can accompany either
 * version.
 */
export function ZuVacioChats({ onNuevo }: { onNuevo: () => void }) {
  const [general, setGeneral] = useState(false);
  const nav = useNavegador();
  useEffect(() => {
    // The lookup may finish after this view has gone, for instance once a first chat appears. The
    // cleanup clears the flag, so a late answer is dropped instead of setting state.
    let vivo = true;
    void zuExisteChatGeneral().then((g) => vivo && g && setGeneral(true));
    return () => {
      vivo = false;
    };
  }, []);
  // All three conditions must hold: the current company is not a personal space, no connection is
  // active, and the user has the permission to invite people. One failing condition hides the
  // button.
  const invitar = !usuarios.esEspacioPersonal(usuarios.empresaIdActual.valor) && !usuarios.conexionActual.valor && puedo(Permiso.invitarPersonas);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: 80 }} data-zu="vacio-chats">
      {general ? (
        <ZuEmptyState
          icono="chat_bubble_2_fill"
          titulo="Aún no hay conversaciones"
          colorIcono={ZuColors.marca}
          mensaje="Tu equipo ya tiene un grupo abierto: entra y saluda."
          accion="Abrir el grupo General"
          onAccion={() => void abrirChat(nav, 'general', { titulo: 'General' })}
        />
      ) : (
        <ZuEmptyState
          icono="chat_bubble_2_fill"
          titulo="Aún no hay conversaciones"
          colorIcono={ZuColors.marca}
          mensaje="Empieza un chat con alguien de tu equipo. Aquí aparecerán todas sus conversaciones."
          accion="Nuevo chat"
          onAccion={onNuevo}
        />
      )}
      {invitar && (
        <div style={{ marginTop: 8 }}>
          <ZuBotonTexto color={ZuColors.marca} onPressed={() => void nav.push(new ZuRuta(() => <InvitarScreen />))}>
            <span style={{ ...ZuType.subhead, color: 'inherit' }}>Invitar a tu equipo</span>
          </ZuBotonTexto>
        </div>
      )}
    </div>
  );
}
