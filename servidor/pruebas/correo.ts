// Ayuda de las pruebas: el código que llegó al buzón y la concesión de alta que da.
import { leerBuzon } from '../acceso/correo';

/** Las 6 cifras del último correo del buzón para esa dirección, o null. */
export function ultimoCodigo(datos: string, para: string): string | null {
  const c = leerBuzon(datos)
    .filter((m) => m.para.toLowerCase().includes(para.trim().toLowerCase()))
    .at(-1);
  return c?.codigo ?? null;
}

export async function llamarPublica(direccion: string, nombre: string, data: Record<string, unknown>, token?: string): Promise<Record<string, unknown>> {
  const r = await fetch(`${direccion}/api/funciones/${nombre}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ data }),
  });
  const j = (await r.json()) as { result?: Record<string, unknown>; error?: Record<string, unknown> };
  return j.result ?? { error: j.error };
}

/** Pide el código de alta, lo lee del buzón y devuelve la concesión (como hace la app). */
export async function concesionDePrueba(direccion: string, datos: string, correo: string): Promise<string> {
  const e = await llamarPublica(direccion, 'enviarCodigoCorreo', { correo, proposito: 'alta' });
  if (e.enviado !== true) throw new Error(`No se envió el código: ${JSON.stringify(e)}`);
  const codigo = ultimoCodigo(datos, correo);
  const v = await llamarPublica(direccion, 'verificarCodigoCorreo', { correo, codigo, proposito: 'alta' });
  if (typeof v.concesion !== 'string') throw new Error(`Sin concesión: ${JSON.stringify(v)}`);
  return v.concesion;
}
