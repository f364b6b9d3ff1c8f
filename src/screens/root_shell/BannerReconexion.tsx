// Franja "Sin conexión": aparece 2 s después de que la ficha propia llegara de la caché sin que
// haya llegado del servidor desde entonces. Sigue la ficha de la empresa actual, no la del arranque.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { doc, flujoDoc } from '../../plataforma/documentos';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuColors } from '../../theme/colores';
import styles from './RootShell.module.css';

export const ESPERA_BANNER = 2000;

export function BannerReconexion({ children }: { children?: ReactNode }) {
  const empresa = useNotificador(usuarios.empresaIdActual);
  const [visible, setVisible] = useState(false);
  const visibleRef = useRef(false);

  useEffect(() => {
    const uid = usuarios.uidActual();
    if (!uid) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let vivo = true;
    const poner = (v: boolean) => {
      visibleRef.current = v;
      setVisible(v);
    };
    const evaluar = (conectado: boolean) => {
      if (!vivo) return;
      if (conectado) {
        if (timer) clearTimeout(timer);
        timer = null;
        if (visibleRef.current) poner(false);
        return;
      }
      if (visibleRef.current) return;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        if (vivo) poner(true);
      }, ESPERA_BANNER);
    };
    const cancelar = flujoDoc(doc('empresas', empresa, 'usuarios', uid), { includeMetadataChanges: true }).suscribir(
      (s) => evaluar(!s.metadata.fromCache),
      () => {},
    );
    return () => {
      vivo = false;
      if (timer) clearTimeout(timer);
      cancelar();
    };
  }, [empresa]);

  return (
    <div className={styles.columnaBanner}>
      {visible ? (
        <div className={styles.banner} role="status" data-zu="sin-conexion">
          <ZuIcono icono="wifi_slash" tam={15} color={ZuColors.naranja} />
          <span>Sin conexión</span>
        </div>
      ) : (
        <div className={styles.bannerVacio} />
      )}
      <div className={styles.contenidoBanner} data-banner={visible || undefined}>
        {children}
      </div>
    </div>
  );
}
