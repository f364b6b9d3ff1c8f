// Lo que la app y el servidor leen igual de un reporte: sus tipos, motivos y estados, la ruta del
// contenido que modera y el recorte del texto. Sin importaciones de la plataforma.

type Datos = Record<string, unknown> | null | undefined;

const txt = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));

export const TIPOS_REPORTE = ['mensaje', 'publicacion', 'comentario', 'historia', 'usuario'] as const;
export const MOTIVOS_REPORTE = ['spam', 'acoso', 'contenido sexual', 'violencia', 'odio', 'otro'] as const;
export const ESTADOS_RESUELTO = ['revisado', 'descartado', 'accion_tomada'] as const;
export const MAX_NOTAS_REPORTE = 500;
export const MAX_TEXTO_REPORTE = 280;

/**
 * La ruta del contenido que un reporte modera en la empresa `empresaId`, o null. Dentro de una
 * conexión solo se moderan mensajes; un comentario se acepta solo si su ruta es la de esa empresa.
 */
const ID_SIMPLE = /^[A-Za-z0-9_-]{1,128}$/;

export function rutaModerableDeReporte(empresaId: string, d: Datos): string | null {
  const e = empresaId.trim();
  const t = txt(d?.tipo);
  const i = txt(d?.contenidoId).trim();
  const c = txt(d?.chatId).trim();
  const x = txt(d?.conexionId).trim();
  const enConexion = x !== '' && !x.includes('/');
  if (!e || !i || i.includes('/') || e.includes('/')) return null;
  if (enConexion && t !== 'mensaje' && t !== 'usuario') return null;
  switch (t) {
    case 'mensaje': {
      if (!c || c.includes('/')) return null;
      const chat = enConexion ? `conexiones/${x}/chats/${c}` : `empresas/${e}/chats/${c}`;
      // Una respuesta de un hilo: su ruta, que solo puede colgar del mensaje padre de ese mismo chat.
      const s = txt(d?.contenidoPath).split('/');
      if (s.length === 8 && s.slice(0, 4).join('/') === chat && s[4] === 'mensajes' && ID_SIMPLE.test(s[5] ?? '') && s[6] === 'hilo' && s[7] === i) return s.join('/');
      return `${chat}/mensajes/${i}`;
    }
    case 'publicacion':
      return `empresas/${e}/muro/${i}`;
    case 'historia':
      return `empresas/${e}/historias/${i}`;
    case 'comentario': {
      const s = txt(d?.contenidoPath).split('/');
      const ok = s.length === 6 && s[0] === 'empresas' && s[1] === e && s[2] === 'muro' && s[3] !== '' && s[4] === 'comentarios' && s[5] === i;
      return ok ? s.join('/') : null;
    }
    default:
      return null;
  }
}

/** El recorte del texto reportado: espacios juntados y 280 caracteres como mucho. */
export function recorteContenido(texto: string): string {
  const t = texto.trim().replace(/\s+/g, ' ');
  return t.length <= MAX_TEXTO_REPORTE ? t : `${t.slice(0, MAX_TEXTO_REPORTE - 1)}…`;
}

/** Las notas recortadas y cortadas a 500, o vacías. */
export function notasDeReporte(notas: string): string {
  const n = notas.trim();
  return n.length > MAX_NOTAS_REPORTE ? n.slice(0, MAX_NOTAS_REPORTE) : n;
}

/** El estado guardado; ausente, «nuevo». */
export const estadoReporte = (d: Datos): string => (d?.estado === undefined || d?.estado === null ? 'nuevo' : txt(d.estado));
