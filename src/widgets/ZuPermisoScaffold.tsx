// Guardas de permisos en la interfaz: la del momento de actuar (con su aviso), la página
// "Sin acceso" y la puerta que cambia en vivo entre el contenido de una pantalla y esa página.
import type { ReactNode } from 'react';
import { css, ZuColors } from '../theme/colores';
import { ZuType } from '../theme/tokens';
import { etiqueta, usePuedo, type Permiso } from '../permisos_empresa';
import { ZuIconBadge } from './ZuBadges';
import { ZuNavScaffold } from './ZuNavScaffold';
import styles from './ZuPermisoScaffold.module.css';

export { exigirPermiso } from '../services/permiso_accion';

export function mensajeSinAcceso(p: Permiso): string {
  return `Tu puesto no tiene permiso para ${etiqueta(p).toLocaleLowerCase('es')}. Pídeselo a un administrador de tu empresa.`;
}

export function ZuPermisoScaffold({ permiso }: { permiso: Permiso }) {
  return (
    <ZuNavScaffold
      titulo={etiqueta(permiso)}
      tituloGrande={false}
      cuerpo={
        <div className={styles.sinAcceso} data-zu="sin-acceso">
          <ZuIconBadge icono="padlock" color={ZuColors.gris} tamano={76} />
          <h2 className={styles.titulo} style={ZuType.title2}>
            Sin acceso
          </h2>
          <p className={styles.mensaje} style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta2) }}>
            {mensajeSinAcceso(permiso)}
          </p>
        </div>
      }
    />
  );
}

/** Todo el cuerpo de una pantalla: su contenido mientras haya permiso, si no "Sin acceso". */
export function PermisoGate({ permiso, builder }: { permiso: Permiso; builder: () => ReactNode }) {
  const puede = usePuedo(permiso);
  return puede ? <>{builder()}</> : <ZuPermisoScaffold permiso={permiso} />;
}
