// Dónde guarda el dispositivo las búsquedas recientes: el almacenamiento local del navegador, una
// entrada por cuenta.
const PREFIJO = 'taviro.busquedasRecientes·';

function almacen(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function leerRecientesDisco(uid: string): string | null {
  try {
    return almacen()?.getItem(PREFIJO + uid) ?? null;
  } catch {
    return null;
  }
}

export function escribirRecientesDisco(uid: string, texto: string): void {
  almacen()?.setItem(PREFIJO + uid, texto);
}

/** Borra las de todas las cuentas. */
export function borrarRecientesDisco(): void {
  const a = almacen();
  if (!a) return;
  try {
    const claves: string[] = [];
    for (let i = 0; i < a.length; i++) {
      const k = a.key(i);
      if (k?.startsWith(PREFIJO)) claves.push(k);
    }
    for (const k of claves) a.removeItem(k);
  } catch {
    // Sin almacenamiento no hay nada que borrar.
  }
}
