// Puerto del selector de contactos del sistema (donde el navegador lo ofrece) y de la descarga
// de una tarjeta vCard para guardarla en la agenda.
export interface ContactoElegido {
  nombres: string[];
  telefonos: string[];
  correos: string[];
}

interface SelectorContactos {
  select(props: string[], opciones?: { multiple?: boolean }): Promise<{ name?: string[]; tel?: string[]; email?: string[] }[]>;
}

const selector = (): SelectorContactos | null => {
  const c = typeof navigator !== 'undefined' ? (navigator as Navigator & { contacts?: SelectorContactos }).contacts : undefined;
  return c && typeof c.select === 'function' ? c : null;
};

export const haySelectorContactos = (): boolean => selector() !== null;

/** Un contacto del selector del sistema; null si la persona no elige ninguno. */
export async function elegirContacto(): Promise<ContactoElegido | null> {
  const s = selector();
  if (!s) return null;
  const [c] = await s.select(['name', 'tel', 'email'], { multiple: false });
  if (!c) return null;
  return { nombres: c.name ?? [], telefonos: c.tel ?? [], correos: c.email ?? [] };
}

/** Descarga un texto como archivo (la tarjeta de contacto). */
export function descargarTexto(nombre: string, tipo: string, texto: string): void {
  const url = URL.createObjectURL(new Blob([texto], { type: tipo }));
  const a = document.createElement('a');
  a.href = url;
  a.download = nombre;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
