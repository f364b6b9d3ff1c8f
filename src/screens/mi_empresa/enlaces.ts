// Direcciones que la ficha de la empresa abre: solo web (http/https) y teléfonos.

/** Con https:// delante si no empieza por http:// o https://; null si no es una dirección web. */
export function direccionSitio(t: string): string | null {
  const con = t.startsWith('http://') || t.startsWith('https://') ? t : `https://${t}`;
  try {
    const u = new URL(con);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** Solo «+» y dígitos; null si no queda nada. */
export const direccionTel = (t: string): string | null => {
  const limpio = t.replace(/[^\d+]/g, '');
  return limpio ? `tel:${limpio}` : null;
};
