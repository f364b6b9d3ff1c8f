// Sección Mi Empresa en su forma mínima (en el espacio personal se titula "Mi espacio").
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios';
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';

export function MiEmpresaScreen() {
  const empresa = useNotificador(usuarios.empresaIdActual);
  const titulo = usuarios.esEspacioPersonal(empresa) ? 'Mi espacio' : 'Mi Empresa';
  return (
    <ZuNavScaffold
      titulo={titulo}
      tituloGrande
      mostrarAtras={false}
      secciones={[
        <div key="vacio" style={{ padding: '48px 16px' }}>
          <ZuEmptyState icono="building_2_fill" titulo={titulo} mensaje="El perfil, el equipo y los catálogos de tu empresa." />
        </div>,
      ]}
    />
  );
}
