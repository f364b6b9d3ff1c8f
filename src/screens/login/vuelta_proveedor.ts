// Lo que trae la dirección al volver del proveedor de acceso. Va aparte: el arranque lo mira sin
// cargar el acceso, que solo hace falta si se vuelve de uno.

/** El resultado que trae la dirección al volver del proveedor (y lo quita de ella). */
export function leerVuelta(hash: string): { token: string; nuevo: boolean; proveedor: string } | { motivo: string; proveedor: string } | null {
  const p = new URLSearchParams(hash.replace(/^#/, ''));
  const proveedor = p.get('proveedor') ?? '';
  const token = p.get('sso');
  if (token) return { token, nuevo: p.get('nuevo') === '1', proveedor };
  const motivo = p.get('sso_error');
  return motivo ? { motivo, proveedor } : null;
}
