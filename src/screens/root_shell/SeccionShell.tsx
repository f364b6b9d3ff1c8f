// Una sección del shell como pestaña que sigue viva, y la marca de si está en pantalla.
import { createContext, memo, useContext, useLayoutEffect, useMemo, type ComponentType, type ReactNode } from 'react';
import styles from './RootShell.module.css';
import { medirZonasQueVuelven } from '../../widgets/zona_desplazable';

const ContextoTabActivo = createContext<boolean | null>(null);

/** Marca de la pestaña: si la sección que la contiene es la que está en pantalla. */
export function ZuTabActivo({ activo, children }: { activo: boolean; children?: ReactNode }) {
  return <ContextoTabActivo.Provider value={activo}>{children}</ContextoTabActivo.Provider>;
}
ZuTabActivo.maybeOf = function useZuTabActivo(): boolean | null {
  return useContext(ContextoTabActivo);
};

/**
 * Una sección: se repinta solo si cambia si está activa o montada, y aun entonces su pantalla
 * no (el elemento se guarda): al cambiar de pestaña solo se entera quien lee ZuTabActivo.
 */
export const SeccionShell = memo(function SeccionShell({ id, Pantalla, activo, montada }: { id: string; Pantalla: ComponentType; activo: boolean; montada: boolean }) {
  const pantalla = useMemo(() => (montada ? <Pantalla /> : null), [Pantalla, montada]);
  // Oculta no se maqueta: lo que cambió mientras tanto se mide al volver a la vista.
  useLayoutEffect(() => {
    if (activo && montada) medirZonasQueVuelven();
  }, [activo, montada]);
  return (
    <div className={styles.pestana} data-seccion={id} data-activa={activo || undefined} inert={activo ? undefined : true} aria-hidden={activo ? undefined : true}>
      <ZuTabActivo activo={activo}>{pantalla}</ZuTabActivo>
    </div>
  );
});
