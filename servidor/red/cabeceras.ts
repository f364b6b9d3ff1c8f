// Cabeceras de seguridad de la app servida. La ficha de sesión vive en localStorage: una página
// que solo ejecuta sus propios scripts (nada en línea, nada de otros orígenes), que no se deja
// enmarcar y que solo habla con su servidor es la que no puede perderla.

/** Orígenes extra con los que habla la app según cómo se construyó (otro servidor, Firebase). */
function conexionesExtra(entorno: NodeJS.ProcessEnv): string[] {
  const extra: string[] = [];
  const servidor = entorno.VITE_TAVIRO_SERVIDOR;
  if (servidor) {
    try {
      const u = new URL(servidor);
      if (u.protocol === 'http:' || u.protocol === 'https:') extra.push(u.origin, u.origin.replace(/^http/, 'ws'));
    } catch {
      // Una dirección mal escrita no abre nada.
    }
  }
  if (entorno.VITE_TAVIRO_BACKEND === 'firebase') {
    extra.push('https://*.googleapis.com', 'wss://*.firebaseio.com', 'https://*.firebaseio.com', 'https://*.cloudfunctions.net', 'https://*.firebaseapp.com');
  }
  return extra;
}

export function politicaContenido(entorno: NodeJS.ProcessEnv = process.env): string {
  const extra = conexionesExtra(entorno);
  const fuentes = (base: string[]) => [...base, ...extra].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // React y el editor ponen estilos en línea; no ejecutan nada.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${fuentes(["'self'", 'data:', 'blob:', 'https:'])}`,
    `media-src ${fuentes(["'self'", 'data:', 'blob:'])}`,
    "font-src 'self' data:",
    // 'self' cubre también el socket (ws/wss) del mismo origen.
    `connect-src ${fuentes(["'self'", 'data:', 'blob:'])}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "frame-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Las de toda respuesta de la app; con `html`, también la política de contenido. */
export function cabecerasSeguridad(html: boolean, politica: string): Record<string, string> {
  return {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    ...(html ? { 'Content-Security-Policy': politica, 'X-Frame-Options': 'DENY' } : {}),
  };
}
