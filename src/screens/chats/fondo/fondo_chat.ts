// El fondo elegido, tal como lo dibujan el chat y las miniaturas: sigue la ficha propia en el
// directorio, el modo oscuro y el color de la empresa, y compone la imagen una vez por cambio.
import { useEffect, useMemo, useState } from 'react';
import { bajarFotoFondo, coloresFondo, eleccionDeFicha, fondoPorId, fotoFondoDe, imagenFondo, type ColoresFondo } from '../../../services/chats/fondos';
import { cacheDeLaCuenta } from '../../../services/medios/cache_cuenta';
import { useNotificador } from '../../../services/notificador';
import * as usuarios from '../../../services/usuarios_sesion';
import { colorEmpresaNotifier } from '../../../services/usuarios/color_empresa';
import { css, leerColorMarca, marcaDe, resolver, rgba, ZuColors, type Argb } from '../../../theme/colores';
import { useColorMarca, useOscuro } from '../../../theme/ZuMarca';

export interface AmbitoFondo {
  oscuro: boolean;
  /** Color de la empresa para los fondos (ya aclarado en modo oscuro), o null sin marca. */
  colorEmpresa: Argb | null;
  marca: Argb;
}

function ambitoDe(oscuro: boolean, c: Argb | null): AmbitoFondo {
  const marca = resolver(marcaDe(c), oscuro);
  return { oscuro, colorEmpresa: c == null ? null : marca, marca };
}

export function useAmbitoFondo(): AmbitoFondo {
  const oscuro = useOscuro();
  const c = useColorMarca();
  return useMemo(() => ambitoDe(oscuro, c), [c, oscuro]);
}

/** La elección propia de la ficha en el directorio. */
export function useEleccionFondo(): { fondoChat: string; fondoChatFoto: string } {
  const dir = useNotificador(usuarios.directorioNotifier);
  const uid = usuarios.uidActual();
  return eleccionDeFicha(uid ? dir[uid] : undefined);
}

const densidadFondo = () => Math.min(3, Math.max(1, Math.round(window.devicePixelRatio || 1)));

/** Compone el patrón de unos colores a un tamaño; mientras tanto, solo el color de base. */
export function useImagenFondo(colores: ColoresFondo, w: number, h: number, activo = true): string | null {
  const [url, setUrl] = useState<{ clave: string; url: string } | null>(null);
  const clave = activo ? `${colores.base}|${colores.resplandor}|${colores.trazo}|${w}x${h}` : '';
  useEffect(() => {
    if (!activo) return;
    let vivo = true;
    imagenFondo(colores, w, h, densidadFondo()).then(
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

export type FaseFoto = 'carga' | 'lista' | 'error';

/**
 * La foto de fondo propia, bajada con la sesión a la caché de la cuenta y mostrada desde una
 * dirección blob: local. Sin dirección, nada.
 */
export function useFotoFondo(url: string | null): { fase: FaseFoto; src: string | null } {
  const [estado, setEstado] = useState<EstadoFoto | null>(() => desdeCache(url));
  let actual = estado?.url === url ? estado : null;
  if (url && !actual) {
    // Ya abierta en esta sesión: al momento, sin pasar por «cargando».
    const c = desdeCache(url);
    if (c) {
      actual = c;
      setEstado(c);
    }
  }
  const resuelta = actual !== null;
  useEffect(() => {
    if (!url || resuelta) return;
    let vivo = true;
    const cache = cacheDeLaCuenta();
    const medio = cache ? cache.archivoDe(url, undefined, bajarFotoFondo).then((m) => m.path) : bajarFotoFondo(url).then((b) => URL.createObjectURL(b));
    medio.then(
      (src) => vivo && setEstado({ url, fase: 'lista', src }),
      (e: unknown) => {
        console.debug('Fondo de chat: la foto no se pudo bajar (' + String(e) + ')');
        if (vivo) setEstado({ url, fase: 'error', src: null });
      },
    );
    return () => {
      vivo = false;
    };
  }, [url, resuelta]);
  if (!url) return { fase: 'error', src: null };
  return actual ?? { fase: 'carga', src: null };
}

interface EstadoFoto {
  url: string;
  fase: FaseFoto;
  src: string | null;
}

function desdeCache(url: string | null): EstadoFoto | null {
  const m = url ? cacheDeLaCuenta()?.enCacheSync(url) : null;
  return url && m ? { url, fase: 'lista', src: m.path } : null;
}

/** La foto a toda el área bajo un velo negro (más denso en modo oscuro). */
export function estiloFoto(foto: { fase: FaseFoto; src: string | null }, oscuro: boolean): React.CSSProperties {
  const velo = `rgba(0, 0, 0, ${oscuro ? 0.42 : 0.3})`;
  const capa = `linear-gradient(${velo}, ${velo})`;
  return {
    backgroundColor: css(foto.fase === 'carga' ? ZuColors.superficie2 : ZuColors.fondo),
    backgroundImage: foto.src ? `${capa}, url("${foto.src}")` : capa,
    backgroundSize: 'cover',
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
  };
}

const tamanoFondo = () => ({ w: Math.round(window.innerWidth || 414), h: Math.round(window.innerHeight || 896) });

/**
 * Compone ya el patrón que pintará el próximo chat que se abra (el fondo guardado, la empresa y el
 * modo de ahora, al tamaño de la ventana), para que abrirlo no lo pinte en su tarea. Con foto
 * propia, nada: esa la trae la caché de la cuenta.
 */
export function precomponerFondoChat(): void {
  const uid = usuarios.uidActual();
  const eleccion = eleccionDeFicha(uid ? usuarios.directorioNotifier.valor[uid] : undefined);
  if (fotoFondoDe(eleccion, uid) !== null) return;
  const ambito = ambitoDe(matchMedia('(prefers-color-scheme: dark)').matches, leerColorMarca(colorEmpresaNotifier.valor));
  const preset = fondoPorId(eleccion.fondoChat, ambito.colorEmpresa);
  const { w, h } = tamanoFondo();
  imagenFondo(coloresFondo(preset, ambito.oscuro, ambito.colorEmpresa, ambito.marca), w, h, densidadFondo()).catch(() => {});
}

/**
 * El fondo del cuerpo del chat: la foto propia si está elegida y es nuestra; si no, el patrón
 * del fondo guardado (uno desconocido da el primero del catálogo).
 */
export function useFondoChat(): { id: string; sobreFoto: boolean; estilo: React.CSSProperties } {
  const ambito = useAmbitoFondo();
  const eleccion = useEleccionFondo();
  const foto = fotoFondoDe(eleccion, usuarios.uidActual());
  const preset = fondoPorId(eleccion.fondoChat, ambito.colorEmpresa);
  const colores = useMemo(() => coloresFondo(preset, ambito.oscuro, ambito.colorEmpresa, ambito.marca), [preset, ambito]);
  // Un tamaño fijo por pantalla: el cuerpo del chat cambia de alto con el teclado y no se repinta.
  const [tam] = useState(tamanoFondo);
  const url = useImagenFondo(colores, tam.w, tam.h, foto === null);
  const imagen = useFotoFondo(foto);
  if (foto) return { id: 'foto', sobreFoto: true, estilo: estiloFoto(imagen, ambito.oscuro) };
  return { id: preset.id, sobreFoto: false, estilo: estiloFondo(colores, url, 'cover') };
}
