// El resumen de un chat en Firebase. Sus reglas no pueden mirar el mensaje hermano de un lote, así
// que no aceptan que la app escriba el resumen (último mensaje, autor, hora) ni la marca de un
// zumbido: la app deja el texto del resumen en el propio mensaje y un disparador lo copia al chat.
// El servidor propio sí lo comprueba en el lote, así que allí nada cambia.
import type { Escritura } from './escritura';
import type { RutaCampo } from './rutas';
import { esMapa, type Mapa } from './valores';

/** Campo del mensaje con el resumen que la app quería para su chat (solo en Firebase). */
export const CAMPO_RESUMEN_NUBE = 'resumenChat';
export const MAX_RESUMEN_NUBE = 2000;

const CAMPOS_RESUMEN = new Set(['ultimoMensaje', 'ultimoAutorUid', 'ultimoAutorNombre', 'ultimoTs']);
const RUTA_CHAT = /^(?:empresas|conexiones)\/[^/]+\/chats\/[^/]+$/;

export interface ResumenNube {
  texto: string;
  nombre?: string;
}

/** El resumen que lleva un mensaje, si tiene uno bien formado. */
export function resumenDeMensaje(m: Mapa): ResumenNube | null {
  const r = m[CAMPO_RESUMEN_NUBE];
  if (!esMapa(r) || typeof r.texto !== 'string') return null;
  const texto = r.texto.slice(0, MAX_RESUMEN_NUBE);
  return typeof r.nombre === 'string' ? { texto, nombre: r.nombre.slice(0, 200) } : { texto };
}

/** Lo que una escritura pone en un campo de primer nivel (undefined si no lo toca o lo borra). */
function valorPuesto(e: Escritura, campo: string): unknown {
  return e.datos?.[campo];
}

const tocaResumen = (c: RutaCampo) => CAMPOS_RESUMEN.has(c[0]!);
// Un zumbido nuevo pone `zumbido.de` (o el mapa entero); la marca de visto va en `zumbido.vistoPor.<uid>`.
const poneZumbido = (e: Escritura) => (e.mascara ?? []).some((c) => c[0] === 'zumbido' && (c.length === 1 || c[1] === 'de'));

// Lo del autor que el disparador pone con el resumen de su mensaje nuevo (ver anotarMensajeNuevo).
const DEL_AUTOR = new Set(['leido']);

/**
 * El chat sin su resumen ni un zumbido nuevo; null si no le queda nada que escribir. Con `autor`
 * (el lote crea su mensaje), tampoco su marca de leído: la pone el disparador
 * en la misma escritura que el resumen y los no leídos, así el chat cambia una vez por mensaje y
 * no dos (cada cambio lo recibe, y lo cobra la nube, cada miembro que escucha la lista de chats).
 */
function sinResumen(e: Escritura, autor?: string): Escritura | null {
  const zumbido = poneZumbido(e);
  const delAutor = (c: RutaCampo) => autor !== undefined && c.length === 2 && DEL_AUTOR.has(c[0]!) && c[1] === autor;
  const fuera = (c: RutaCampo) => tocaResumen(c) || (zumbido && c[0] === 'zumbido') || delAutor(c);
  const datos: Mapa = { ...(e.datos ?? {}) };
  for (const k of Object.keys(datos)) if (fuera([k])) delete datos[k];
  for (const k of DEL_AUTOR) {
    const m = datos[k];
    if (autor === undefined || !esMapa(m) || !(autor in m)) continue;
    const { [autor]: _, ...resto } = m;
    datos[k] = resto;
  }
  const r: Escritura = { ...e, datos };
  if (e.mascara) r.mascara = e.mascara.filter((c) => !fuera(c));
  if (e.transformaciones) {
    const t = e.transformaciones.filter((x) => !fuera(x.campo));
    if (t.length) r.transformaciones = t;
    else delete r.transformaciones;
  }
  const vacio = e.tipo === 'update' && (r.mascara?.length ?? 0) === 0 && !r.transformaciones;
  return vacio ? null : r;
}

/**
 * Cambia un lote para Firebase: el resumen (y un zumbido nuevo) sale de cada escritura de un chat
 * y, si el lote escribe un mensaje de ese chat, su texto va a ese mensaje. Borrar para todos quita
 * el resumen del mensaje (el disparador pone la marca de borrado).
 */
export function llevarResumenAlMensaje(escrituras: Escritura[]): Escritura[] {
  const resumenes = new Map<string, ResumenNube>();
  const fuera: Escritura[] = [];
  // Los chats con un mensaje nuevo en el lote, y de quién.
  const nuevos = new Map<string, unknown>();
  for (const e of escrituras) {
    const i = e.ruta.lastIndexOf('/mensajes/');
    if (e.tipo === 'set' && i > 0 && e.ruta.indexOf('/', i + '/mensajes/'.length) < 0) nuevos.set(e.ruta.slice(0, i), e.datos?.autorUid);
  }
  for (const e of escrituras) {
    if (e.tipo === 'delete' || !RUTA_CHAT.test(e.ruta)) {
      fuera.push(e);
      continue;
    }
    const texto = valorPuesto(e, 'ultimoMensaje');
    if (typeof texto === 'string') {
      const nombre = valorPuesto(e, 'ultimoAutorNombre');
      resumenes.set(e.ruta, typeof nombre === 'string' ? { texto, nombre } : { texto });
    }
    const autor = valorPuesto(e, 'ultimoAutorUid');
    const r = sinResumen(e, typeof texto === 'string' && typeof autor === 'string' && nuevos.get(e.ruta) === autor ? autor : undefined);
    if (r) fuera.push(r);
  }
  if (resumenes.size === 0) return fuera;
  return fuera.map((e) => {
    if (e.tipo === 'delete') return e;
    const i = e.ruta.lastIndexOf('/mensajes/');
    if (i < 0 || e.ruta.indexOf('/', i + '/mensajes/'.length) >= 0) return e;
    const r = resumenes.get(e.ruta.slice(0, i));
    if (!r) return e;
    const borra = valorPuesto(e, 'eliminado') === true;
    const datos: Mapa = { ...(e.datos ?? {}) };
    if (borra) delete datos[CAMPO_RESUMEN_NUBE];
    else datos[CAMPO_RESUMEN_NUBE] = { ...r };
    const m: Escritura = { ...e, datos };
    if (e.mascara) m.mascara = [...e.mascara.filter((c) => c[0] !== CAMPO_RESUMEN_NUBE), [CAMPO_RESUMEN_NUBE]];
    else if (borra) return e;
    return m;
  });
}
