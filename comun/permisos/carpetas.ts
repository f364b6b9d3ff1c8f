// Las carpetas de un chat: quién ve cada una y la forma de su nombre. Lo usan la app (qué lista)
// y el servidor (qué deja leer y en qué carpeta deja archivar), con la misma regla.
type Datos = Readonly<Record<string, unknown>> | null | undefined;

export const MAX_NOMBRE_CARPETA = 80;
/** Cuántas personas puede nombrar `visiblePara`. */
export const MAX_VISIBLE_PARA = 500;
/** Cuántos mensajes mueve de una vez moverACarpeta. */
export const MAX_MOVER_CARPETA = 2000;

/** Las personas de `visiblePara` (solo sus textos). */
export function visibleParaDe(d: Datos): string[] {
  const v = d?.visiblePara;
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * Una carpeta la ve todo el chat si no nombra a nadie; si nombra, las personas nombradas, quien la
 * creó y la administración de la empresa.
 */
export function carpetaVisible(d: Datos, uid: string | null, esAdmin: boolean): boolean {
  const v = visibleParaDe(d);
  if (v.length === 0 || esAdmin) return true;
  if (!uid) return false;
  return v.includes(uid) || d?.creadorUid === uid;
}

/** El nombre como se guarda: sin blancos alrededor y hasta 80 caracteres; null si queda vacío. */
export function nombreCarpetaLimpio(t: string): string | null {
  const s = t.trim().slice(0, MAX_NOMBRE_CARPETA).trim();
  return s === '' ? null : s;
}

export const nombreCarpetaValido = (v: unknown): v is string =>
  typeof v === 'string' && v.length <= MAX_NOMBRE_CARPETA && v.trim() === v && v !== '';

export const nombreDeCarpeta = (d: Datos): string => (typeof d?.nombre === 'string' && d.nombre !== '' ? d.nombre : 'Carpeta');

/**
 * Quién puede ver lo de una carpeta, para copiarlo a la wiki al publicarla: las personas nombradas
 * (y quien la creó); si no nombra a nadie, las del chat; 'todos' si el chat es de toda la empresa.
 */
export function audienciaCarpeta(chat: Datos, carpeta: Datos): string[] | 'todos' {
  const v = visibleParaDe(carpeta);
  if (v.length > 0) return [...new Set([...v, ...(typeof carpeta?.creadorUid === 'string' ? [carpeta.creadorUid] : [])])];
  const miembros = Array.isArray(chat?.miembros) ? chat.miembros.filter((x): x is string => typeof x === 'string') : [];
  const privado = chat?.esDirecto === true || chat?.esSolo === true || typeof chat?.soloUid === 'string' || chat?.esSoporte === true || chat?.grupoDeEspacio === true;
  const deEspacio = typeof chat?.espacioId === 'string' && chat.espacioId !== '';
  if (!privado && !deEspacio && (chat?.esCanal === true || chat?.abierto === true || miembros.length === 0)) return 'todos';
  return [...new Set(miembros)];
}
