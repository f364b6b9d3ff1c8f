// Pantalla provisional de una sección: su título y una línea; la sustituye la pantalla de su área.
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuNavScaffold, type ZuNavAccion } from '../../widgets/ZuNavScaffold';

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
