// Sección Mi Empresa en su forma mínima (en el espacio personal se titula "Mi espacio").
// Hasta que exista el área de la empresa, los administradores entran aquí a "Permisos".
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios';
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { GrupoPermisos } from '../permisos/PermisosScreen';

export function MiEmpresaScreen() {
  const empresa = useNotificador(usuarios.empresaIdActual);
  const soyAdmin = useNotificador(usuarios.soyAdminNotifier);
  const personal = usuarios.esEspacioPersonal(empresa);
  const titulo = personal ? 'Mi espacio' : 'Mi Empresa';
  return (
    <ZuNavScaffold
      titulo={titulo}
      tituloGrande
      mostrarAtras={false}
      secciones={[
        soyAdmin && !personal ? (
          <div key="admin" style={{ padding: '0 16px' }}>
            <GrupoPermisos />
          </div>
        ) : null,
        <div key="vacio" style={{ padding: '48px 16px' }}>
          <ZuEmptyState icono="building_2_fill" titulo={titulo} mensaje="El perfil, el equipo y los catálogos de tu empresa." />
        </div>,
      ]}
    />
  );
}
