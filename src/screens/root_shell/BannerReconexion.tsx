// Franja "Sin conexión": aparece 2 s después de que la ficha propia llegara de la caché sin que
// haya llegado del servidor desde entonces. Sigue la ficha de la empresa actual, no la del arranque.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { flujoFichaConMetadatos } from '../../services/usuarios/personas';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios_sesion';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuColors } from '../../theme/colores';
import styles from './RootShell.module.css';

export const ESPERA_BANNER = 2000;

/**
 * Si la franja «Sin conexión» debe verse: la ficha propia llegó de la caché hace más de 2 s y no
 * ha llegado del servidor desde entonces. La usan el shell y la conversación abierta (que tapa el shell).
 */
export function useSinConexion(): boolean {
  // La ficha de la empresa elegida: la de la por defecto (antes de las membresías) no es de nadie.
  const empresa = useNotificador(usuarios.empresaElegida);
  const [visible, setVisible] = useState(false);
  const visibleRef = useRef(false);

  useEffect(() => {
    const uid = usuarios.uidActual();
    if (!uid || empresa === null) return;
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
    const cancelar = flujoFichaConMetadatos(empresa, uid).suscribir(
      (s) => evaluar(!s.metadata.fromCache),
      () => {},
    );
    return () => {
      vivo = false;
      if (timer) clearTimeout(timer);
      cancelar();
    };
  }, [empresa]);
  return visible;
}

/** La franja misma: el mismo icono y las mismas palabras en el shell y dentro de un chat. */
export function FranjaSinConexion({ zu = 'sin-conexion', bajoCabecera = false }: { zu?: string; bajoCabecera?: boolean }) {
  return (
    <div className={bajoCabecera ? `${styles.banner} ${styles.bannerBajoCabecera}` : styles.banner} role="status" data-zu={zu}>
      <ZuIcono icono="wifi_slash" tam={15} color={ZuColors.naranja} />
      <span>Sin conexión</span>
    </div>
  );
}

export const TEXTO_ALMACEN_LLENO = 'El almacenamiento del servidor está lleno. Lo que escribas se enviará solo en cuanto haya espacio.';

/** Con el disco del servidor lleno: lo escrito espera en cola, y se dice por qué. */
export function FranjaAlmacenLleno() {
  return (
    <div className={`${styles.banner} ${styles.bannerBajoCabecera} ${styles.bannerAviso}`} role="status" data-zu="almacen-lleno">
      <ZuIcono icono="exclamationmark_triangle" tam={15} color={ZuColors.naranja} />
      <span>{TEXTO_ALMACEN_LLENO}</span>
    </div>
  );
}

export function BannerReconexion({ children }: { children?: ReactNode }) {
  const visible = useSinConexion();

  return (
    <div className={styles.columnaBanner}>
      {visible ? (
        <FranjaSinConexion />
      ) : (
        <div className={styles.bannerVacio} />
      )}
      <div className={styles.contenidoBanner} data-banner={visible || undefined}>
        {children}
      </div>
    </div>
  );
}
