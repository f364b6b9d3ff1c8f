// Reglas de los archivos subidos: rutas válidas, límites por apartado y quién escribe o lee dónde.
export const MiB = 1024 * 1024;

export interface ReglaArea {
  limite: number;
  soloImagenes: boolean;
}

/** Límite por apartado; un archivo de exactamente el límite ya no entra (como en la app). */
export function reglaDe(ruta: string): ReglaArea | null {
  const s = ruta.split('/');
  if (s.length >= 3 && s[0] === 'empresas') {
    switch (s[2]) {
      case 'avatares':
      case 'logo':
        return { limite: 15 * MiB, soloImagenes: true };
      case 'chats':
      case 'colaboracion':
      case 'tareas':
      case 'memoria':
        return { limite: 250 * MiB, soloImagenes: false };
      case 'historias':
        return { limite: 50 * MiB, soloImagenes: true };
      default:
        // Apartados sin regla en la app: el servidor no deja llenar el disco sin tope.
        return { limite: 250 * MiB, soloImagenes: false };
    }
  }
  if (s[0] === 'muro') return { limite: 50 * MiB, soloImagenes: true };
  if (s[0] === 'usuarios') return { limite: 50 * MiB, soloImagenes: false };
  return null;
}

const conControl = (t: string) => [...t].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

/** Ruta de objeto válida: relativa, sin «.» ni «..», sin NUL ni controles ni barras invertidas. */
export function rutaValida(ruta: string): boolean {
  if (!ruta || ruta.length > 1024 || ruta.startsWith('/') || ruta.endsWith('/')) return false;
  return ruta.split('/').every((s) => s !== '' && s !== '.' && s !== '..' && !s.includes('\\') && !conControl(s));
}

export type Permiso = 'leer' | 'escribir';

/**
 * Quién puede: miembros activos de la empresa bajo empresas/{e}; solo el dueño bajo usuarios/{uid};
 * bajo muro/{uid} escribe el dueño y lee cualquiera con sesión. Lo demás, nadie.
 */
export function permite(uid: string | null, ruta: string, permiso: Permiso, esMiembroActivo: (empresa: string, uid: string) => boolean): boolean {
  if (!uid || !rutaValida(ruta)) return false;
  const s = ruta.split('/');
  if (s[0] === 'empresas' && s.length >= 3) return esMiembroActivo(s[1]!, uid);
  if (s[0] === 'usuarios' && s.length >= 3) return s[1] === uid;
  if (s[0] === 'muro' && s.length >= 3) return permiso === 'leer' || s[1] === uid;
  return false;
}

// Tipos que el navegador puede mostrar sin riesgo dentro de la página; el resto se descarga.
const EN_LINEA = /^(image\/(png|jpeg|gif|webp|avif|heic|heif|bmp|apng|x-icon|tiff|jxl)|audio\/[a-z0-9.+-]+|video\/[a-z0-9.+-]+|application\/pdf|text\/plain|text\/csv)$/;

export const mimeBase = (t: string) => t.split(';')[0]!.trim().toLowerCase();

export function seMuestraEnLinea(tipo: string): boolean {
  return EN_LINEA.test(mimeBase(tipo));
}

export { conControl };
