// Sección Mi Empresa: los módulos de la empresa por sección (los que ya tienen pantalla).
import { permisosNotifier } from '../../permisos';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios';
import { ZuGrupo, ZuSeccion } from '../../widgets/ZuCard';
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { ZuRuta, useNavegador } from '../../widgets/ZuNavegador';
import { FilaNav } from '../permisos/PermisosScreen';
import { MODULOS, SECCIONES_MODULOS } from './modulos';

export function MiEmpresaScreen() {
  const empresa = useNotificador(usuarios.empresaIdActual);
  useNotificador(usuarios.soyAdminNotifier);
  useNotificador(permisosNotifier);
  const nav = useNavegador();
  const personal = usuarios.esEspacioPersonal(empresa);
  const titulo = personal ? 'Mi espacio' : 'Mi Empresa';
  const visibles = MODULOS.filter((m) => m.visible?.(personal) ?? true);
  return (
    <ZuNavScaffold
      titulo={titulo}
      tituloGrande
      mostrarAtras={false}
      secciones={[
        <div key="modulos" style={{ padding: '0 16px' }}>
          {SECCIONES_MODULOS.map((sec) => {
            const filas = visibles.filter((m) => m.seccion === sec);
            if (filas.length === 0) return null;
            return (
              <section key={sec} aria-label={sec}>
                <ZuSeccion titulo={sec} />
                <ZuGrupo
                  filas={filas.map((m) => (
                    <FilaNav key={m.titulo} icono={m.icono} color={m.color} titulo={m.titulo} subtitulo={m.subtitulo} badge={null} onTap={() => void nav.push(new ZuRuta(() => <>{m.pantalla()}</>))} />
                  ))}
                />
              </section>
            );
          })}
        </div>,
        visibles.length === 0 ? (
          <div key="vacio" style={{ padding: '48px 16px' }}>
            <ZuEmptyState icono="building_2_fill" titulo={titulo} mensaje="El perfil, el equipo y los catálogos de tu empresa." />
          </div>
        ) : null,
      ]}
    />
  );
}
