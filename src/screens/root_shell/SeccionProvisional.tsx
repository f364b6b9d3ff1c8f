// Pantalla provisional de una sección: su título y una línea; la sustituye la pantalla de su área.
import { useEffect, useState } from 'react';
import { escucharPendientesDeMi } from '../../services/agenda/agenda';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios';
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuNavScaffold, type ZuNavAccion } from '../../widgets/ZuNavScaffold';
import { useNavegador, ZuRuta } from '../../widgets/ZuNavegador';
import { CalendarioScreen } from '../agenda/CalendarioScreen';

export function SeccionProvisional({ titulo, icono, mensaje, acciones }: { titulo: string; icono: string; mensaje: string; acciones?: ZuNavAccion[] }) {
  return (
    <ZuNavScaffold
      titulo={titulo}
      tituloGrande
      mostrarAtras={false}
      acciones={acciones}
      secciones={[
        <div key="vacio" style={{ padding: '48px 16px' }}>
          <ZuEmptyState icono={icono} titulo={titulo} mensaje={mensaje} />
        </div>,
      ]}
    />
  );
}

export const ChatsListScreen = () => <SeccionProvisional titulo="Chats" icono="chat_bubble_2" mensaje="Aquí verás tus conversaciones." />;
export const MuroScreen = () => <SeccionProvisional titulo="Feed" icono="news" mensaje="Aquí verás las publicaciones de tu empresa." />;
/** Trabajo, hasta que llegue su pantalla: ya lleva a la agenda de la empresa, con las invitaciones por contestar. */
export function TrabajoScreen() {
  const nav = useNavegador();
  const conexion = useNotificador(usuarios.conexionActual);
  const empresa = useNotificador(usuarios.empresaIdActual);
  const [pendientes, setPendientes] = useState(0);
  useEffect(() => (conexion === null ? escucharPendientesDeMi(setPendientes) : undefined), [conexion, empresa]);
  const calendario: ZuNavAccion = {
    id: 'calendario',
    simbolo: 'calendar',
    icono: 'calendar',
    tooltip: 'Eventos',
    badge: pendientes > 0 ? String(pendientes) : undefined,
    onPressed: () => void nav.push(new ZuRuta(() => <CalendarioScreen />)),
  };
  return <SeccionProvisional titulo="Trabajo" icono="briefcase" mensaje="Aquí verás tus tareas de hoy." acciones={conexion === null ? [calendario] : []} />;
}
export const ConexionWorkspaceScreen = () => <SeccionProvisional titulo="La conexión" icono="link" mensaje="El espacio compartido con la otra empresa." />;
export const SoporteHilosScreen = () => <SeccionProvisional titulo="Soporte" icono="tray_full" mensaje="Las conversaciones de soporte." />;
