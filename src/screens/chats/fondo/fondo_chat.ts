// El fondo elegido, tal como lo dibujan el chat y las miniaturas: sigue la ficha propia en el
// directorio, el modo oscuro y el color de la empresa, y compone la imagen una vez por cambio.
import { useEffect, useMemo, useState } from 'react';
import { coloresFondo, eleccionDeFicha, fondoPorId, imagenFondo, type ColoresFondo, type FondoPreset } from '../../../services/chats/fondos';
import { useNotificador } from '../../../services/notificador';
import * as usuarios from '../../../services/usuarios';
import { marcaDe, resolver, rgba, type Argb } from '../../../theme/colores';
import { useColorMarca, useOscuro } from '../../../theme/ZuMarca';

export interface AmbitoFondo {
  oscuro: boolean;
  /** Color de la empresa para los fondos (ya aclarado en modo oscuro), o null sin marca. */
  colorEmpresa: Argb | null;
  marca: Argb;
}

export function useAmbitoFondo(): AmbitoFondo {
  const oscuro = useOscuro();
  const c = useColorMarca();
  return useMemo(() => {
    const marca = resolver(marcaDe(c), oscuro);
    return { oscuro, colorEmpresa: c == null ? null : marca, marca };
  }, [c, oscuro]);
}

/** La elección propia de la ficha en el directorio. */
export function useEleccionFondo(): { fondoChat: string; fondoChatFoto: string } {
  const dir = useNotificador(usuarios.directorioNotifier);
  const uid = usuarios.uidActual();
  return eleccionDeFicha(uid ? dir[uid] : undefined);
}

/** Compone el patrón de unos colores a un tamaño; mientras tanto, solo el color de base. */
export function useImagenFondo(colores: ColoresFondo, w: number, h: number): string | null {
  const [url, setUrl] = useState<{ clave: string; url: string } | null>(null);
  const clave = `${colores.base}|${colores.resplandor}|${colores.trazo}|${w}x${h}`;
  useEffect(() => {
    let vivo = true;
    const densidad = Math.min(3, Math.max(1, Math.round(window.devicePixelRatio || 1)));
    imagenFondo(colores, w, h, densidad).then(
      (u) => vivo && setUrl({ clave, url: u }),
      (e: unknown) => console.debug('Fondo de chat: no se pudo componer (' + String(e) + ')'),
    );
    return () => {
      vivo = false;
    };
    // La clave resume los colores y el tamaño.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [clave]);
  return url?.clave === clave ? url.url : null;
}

export function estiloFondo(colores: ColoresFondo, url: string | null, ajuste: 'cover' | 'origen'): React.CSSProperties {
  return {
    backgroundColor: rgba(colores.base),
    backgroundImage: url ? `url("${url}")` : undefined,
    backgroundSize: ajuste === 'cover' ? 'cover' : 'auto 100%',
    backgroundPosition: ajuste === 'cover' ? 'center' : 'left top',
    backgroundRepeat: 'no-repeat',
  };
}

/** El estilo de fondo del cuerpo del chat. La foto propia aún no se dibuja: se usa el patrón. */
export function useFondoChat(): { preset: FondoPreset; estilo: React.CSSProperties } {
  const ambito = useAmbitoFondo();
  const { fondoChat } = useEleccionFondo();
  const preset = fondoPorId(fondoChat, ambito.colorEmpresa);
  const colores = useMemo(() => coloresFondo(preset, ambito.oscuro, ambito.colorEmpresa, ambito.marca), [preset, ambito]);
  // Un tamaño fijo por pantalla: el cuerpo del chat cambia de alto con el teclado y no se repinta.
  const [tam] = useState(() => ({ w: Math.round(window.innerWidth || 414), h: Math.round(window.innerHeight || 896) }));
  const url = useImagenFondo(colores, tam.w, tam.h);
  return { preset, estilo: estiloFondo(colores, url, 'cover') };
}
