// Una ubicación compartida: sus coordenadas leídas con tolerancia y la dirección del mapa que se
// abre, hecha con la plantilla de la configuración (solo se sigue si sale http o https).
import { configuracion } from '../../configuracion';
import type { Mapa } from './chats';

export interface Punto {
  lat: number;
  lng: number;
}

/** Las coordenadas del mensaje; null si falta alguna o no es un punto de la Tierra. */
export function leerUbicacion(m: Mapa): Punto | null {
  const { lat, lng } = m;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  return { lat, lng };
}

export const subtituloUbicacion = (p: Punto | null): string => (p ? `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}` : 'Sin coordenadas');

/** La dirección del mapa en ese punto, o null si la plantilla no da una dirección web. */
export function direccionMapa(p: Punto, plantilla: string = configuracion.mapaUrl): string | null {
  const url = plantilla.replaceAll('{lat}', String(p.lat)).replaceAll('{lng}', String(p.lng));
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}
