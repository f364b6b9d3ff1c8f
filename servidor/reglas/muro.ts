// Reglas del muro de la empresa (publicaciones y sus comentarios) y de las historias.
// Una publicación «personas» solo la leen su autor y las personas elegidas: la regla se evalúa
// por documento antes del límite, así ni el muro, ni el detalle, ni los guardados, ni los
// comentarios, ni las escuchas en vivo llevan nunca lo que no toca. Los contadores y las
// caducidades los pone el servidor.
import { Permiso } from '../../comun/permisos/catalogo';
import { tramosPropios } from '../red/origenes-propios';
import { ID_EMPLEADO_MES, IDS_RECONOCIMIENTO } from '../../comun/permisos/cultura';
import { lectoresDePost } from '../../comun/permisos/muro';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import { relojServidor } from '../reloj';
import {
  camposCambiados,
  igual,
  lista,
  mapa,
  miembroActivo,
  puedeEnEmpresa,
  soloSuEntrada,
  type Contexto,
  type ContextoEscritura,
  type Regla,
} from './base';

/** Lo que dura una historia desde que el servidor la confirma. */
export const VIDA_HISTORIA_MS = 24 * 3600_000;
/** Margen con que se acepta una marca del servidor (la de la confirmación en curso). */
const MARGEN_MARCA_MS = 10_000;
const MAX_CONTENIDO = 20_000;
const MAX_COMENTARIO = 4000;
const MAX_HISTORIA = 5000;
const MAX_PREVIEW = 6000;
const MAX_AUDIENCIA = 1000;
const MAX_ADJUNTOS = 20;
const MAX_MENCIONES = 50;
export const TIPOS_POST = new Set(['normal', 'comunicado', 'noticia', 'logro', 'evento', 'bienvenida']);

// ——— Formas ———

const texto = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;
const textoOpc = (v: unknown, max: number) => v === undefined || texto(v, max);
const entero = (v: unknown, min: number, max: number) => Number.isInteger(v) && (v as number) >= min && (v as number) <= max;
const enteroOpc = (v: unknown, min: number, max: number) => v === undefined || entero(v, min, max);
const boolOpc = (v: unknown) => v === undefined || typeof v === 'boolean';
const mapaVacio = (v: unknown) => v === undefined || (typeof v === 'object' && v !== null && !Array.isArray(v) && Object.keys(v).length === 0);
const emoji = (v: unknown) => typeof v === 'string' && v !== '' && v.length <= 32;

/** Una marca puesta por el servidor en esta confirmación (serverTimestamp()), no una del dispositivo. */
export function esMarcaDelServidor(v: unknown): boolean {
  return v instanceof Timestamp && Math.abs(v.toMillis() - relojServidor.ahora()) <= MARGEN_MARCA_MS;
}

/** Una dirección de descarga nuestra de un archivo guardado bajo esta carpeta (tramos exactos). */
function direccionBajo(url: unknown, prefijo: string[], largo?: number): boolean {
  const s = tramosPropios(url);
  if (!s || (largo !== undefined ? s.length !== largo : s.length <= prefijo.length)) return false;
  return prefijo.every((x, i) => s[i] === x);
}

// ——— Publicaciones ———

/** La regla de audiencia: «personas» la ven su autor y las personas elegidas; lo demás, todo el equipo. */
export function veAudiencia(post: Mapa | null, uid: string | null): boolean {
  if (!uid || post === null) return false;
  const aud = mapa(post.audiencia);
  if (aud.tipo !== 'personas') return true;
  return post.autorUid === uid || lista(aud.uids).includes(uid);
}

export const leePublicacion = (c: Contexto & { datos: Mapa | null }) => miembroActivo(c) && veAudiencia(c.datos, c.uid);

/** Toda publicación nueva lleva su audiencia (sin ella no se podría pedir por ella). */
function audienciaValida(v: unknown): boolean {
  const a = mapa(v);
  if (a !== v) return false;
  if (Object.keys(a).some((k) => k !== 'tipo' && k !== 'uids')) return false;
  const uids = a.uids === undefined ? [] : a.uids;
  if (!Array.isArray(uids) || uids.length > MAX_AUDIENCIA || !uids.every((u) => typeof u === 'string' && u !== '' && u.length <= 128)) return false;
  return a.tipo === 'todos' || a.tipo === 'personas';
}

/**
 * Adjuntos de la publicación: archivos de su propia carpeta empresas/{e}/muro/{p}/adjuntos/ (los lee
 * quien lee la publicación), con su forma.
 */
function adjuntosValidos(v: unknown, c: Contexto): boolean {
  if (v === undefined) return true;
  if (!Array.isArray(v) || v.length > MAX_ADJUNTOS) return false;
  return v.every((x) => {
    const a = mapa(x);
    if (a !== x) return false;
    return (
      direccionBajo(a.url, ['empresas', c.p.e!, 'muro', c.p.p!, 'adjuntos'], 6) &&
      textoOpc(a.nombre, 300) &&
      textoOpc(a.mime, 200) &&
      textoOpc(a.tipo, 20) &&
      (a.tamano === undefined || entero(a.tamano, 0, 262_144_000))
    );
  });
}

/** Los campos que el autor cambia después: el texto y los de la foto. */
const CAMPOS_AUTOR = new Set(['contenido', 'editada', 'imagenUrl', 'subiendo', 'falloSubida', 'preview', 'ar']);
const POR_PERSONA = ['likes', 'lecturas', 'guardados'];
const CAMPOS_POST = new Set([
  'autor', 'puesto', 'iniciales', 'color', 'contenido', 'imagenUrl', 'preview', 'ar', 'titulo', 'fondo', 'textoFuente',
  'textoColor', 'textoAlign', 'subiendo', 'adjuntos', 'fijada', 'tipo', 'esComunicado', 'autorUid', 'ts', 'likes',
  'lecturas', 'guardados', 'comentarios', 'audiencia', 'lectores', 'esReconocimiento', 'tipoReconocimiento', 'paraUid', 'paraNombre',
]);

/** La foto de la publicación: null, o un archivo de su carpeta empresas/{e}/muro/{p}/. */
const fotoValida = (v: unknown, c: Contexto) => v === null || v === undefined || direccionBajo(v, ['empresas', c.p.e!, 'muro', c.p.p!], 5);

function camposDeFotoValidos(d: Mapa, c: Contexto): boolean {
  return (
    fotoValida(d.imagenUrl, c) &&
    textoOpc(d.preview, MAX_PREVIEW) &&
    (d.ar === undefined || (typeof d.ar === 'number' && Number.isFinite(d.ar) && d.ar > 0 && d.ar < 100)) &&
    boolOpc(d.subiendo) &&
    boolOpc(d.falloSubida)
  );
}

/**
 * Un reconocimiento: de quien tiene «Reconocer y felicitar», con uno de los valores y a un miembro
 * activo; el de empleado del mes pide además poder nombrarlo. Sin la marca, ninguno de sus campos.
 */
function reconocimientoValido(c: ContextoEscritura, d: Mapa, e: string): boolean {
  if (d.esReconocimiento !== true) return d.tipoReconocimiento === undefined && d.paraUid === undefined;
  if (!puedeEnEmpresa(c, e, Permiso.reconocer)) return false;
  if (!(IDS_RECONOCIMIENTO as readonly unknown[]).includes(d.tipoReconocimiento)) return false;
  if (d.tipoReconocimiento === ID_EMPLEADO_MES && !puedeEnEmpresa(c, e, Permiso.nombrarEmpleadoMes)) return false;
  if (typeof d.paraUid !== 'string' || d.paraUid === '') return false;
  const para = c.lector.leer(`empresas/${e}/usuarios/${d.paraUid}`);
  return para !== null && para.activo !== false;
}

function creaPublicacion(c: ContextoEscritura): boolean {
  const d = c.despues!;
  const e = c.p.e!;
  if (!puedeEnEmpresa(c, e, Permiso.publicarMuro)) return false;
  if (Object.keys(d).some((k) => !CAMPOS_POST.has(k))) return false;
  if (d.autorUid !== c.uid || !esMarcaDelServidor(d.ts)) return false;
  // Comunicados y reconocimientos piden su permiso; el tipo y la marca de comunicado van juntos.
  const comunicado = d.esComunicado === true || d.tipo === 'comunicado';
  if (comunicado && !(d.esComunicado === true && (d.tipo === undefined || d.tipo === 'comunicado') && puedeEnEmpresa(c, e, Permiso.publicarComunicados))) return false;
  if (!reconocimientoValido(c, d, e)) return false;
  if (!boolOpc(d.esComunicado) || !boolOpc(d.esReconocimiento)) return false;
  if (d.tipo !== undefined && !(typeof d.tipo === 'string' && TIPOS_POST.has(d.tipo))) return false;
  // Nace sin fijar, sin entradas de nadie y sin comentarios.
  if (d.fijada !== undefined && d.fijada !== false) return false;
  if (!POR_PERSONA.every((k) => mapaVacio(d[k]))) return false;
  if (d.comentarios !== 0) return false;
  if (d.imagenUrl !== undefined && d.imagenUrl !== null) return false;
  if (!texto(d.contenido, MAX_CONTENIDO)) return false;
  for (const k of ['autor', 'puesto', 'titulo', 'paraNombre', 'tipoReconocimiento', 'paraUid']) if (!textoOpc(d[k], 300)) return false;
  if (!textoOpc(d.iniciales, 8)) return false;
  if (!enteroOpc(d.color, 0, 0xffffffff) || !enteroOpc(d.textoColor, 0, 0xffffffff)) return false;
  if (!enteroOpc(d.fondo, 0, 100) || !enteroOpc(d.textoFuente, 0, 100) || !enteroOpc(d.textoAlign, 0, 100)) return false;
  // Los lectores son los de su audiencia, exactos: así el muro se pide por ellos sin leer de más.
  if (!audienciaValida(d.audiencia) || !igual(d.lectores, lectoresDePost(d.audiencia, d.autorUid))) return false;
  return adjuntosValidos(d.adjuntos, c) && camposDeFotoValidos(d, c);
}

/** La entrada propia de cada mapa por persona, con su forma. */
function entradasPropiasValidas(c: ContextoEscritura, mapas: readonly string[]): boolean {
  if (!soloSuEntrada(c, mapas)) return false;
  const uid = c.uid!;
  const antes = (k: string) => mapa(c.antes?.[k])[uid];
  const despues = (k: string) => mapa(c.despues?.[k])[uid];
  for (const k of mapas) {
    const a = antes(k);
    const b = despues(k);
    if (igual(a, b)) continue;
    if (k === 'likes' && !(b === undefined || emoji(b))) return false;
    if (k === 'guardados' && !(b === undefined || b === true)) return false;
    // Una confirmación de lectura lleva la hora del servidor y ya no se quita.
    if (k === 'lecturas' && !(a === undefined && esMarcaDelServidor(b))) return false;
    if (k === 'vistas' && !(a === undefined && b === true)) return false;
  }
  return true;
}

function actualizaPublicacion(c: ContextoEscritura): boolean {
  if (!leePublicacion({ ...c, datos: c.antes })) return false;
  const e = c.p.e!;
  const a = c.antes!;
  const d = c.despues!;
  const esAutor = typeof a.autorUid === 'string' && a.autorUid === c.uid;
  for (const k of camposCambiados(c)) {
    if (POR_PERSONA.includes(k)) continue;
    if (k === 'fijada') {
      if (typeof d.fijada !== 'boolean' || !puedeEnEmpresa(c, e, Permiso.moderarMuro)) return false;
    } else if (!CAMPOS_AUTOR.has(k) || !esAutor) return false;
  }
  if (esAutor) {
    if (!texto(d.contenido, MAX_CONTENIDO) || !boolOpc(d.editada) || !camposDeFotoValidos(d, c)) return false;
  }
  if (!entradasPropiasValidas(c, POR_PERSONA)) return false;
  // Reaccionar es del permiso de comentar.
  if (!igual(mapa(a.likes)[c.uid!], mapa(d.likes)[c.uid!]) && !puedeEnEmpresa(c, e, Permiso.comentarMuro)) return false;
  return true;
}

function borraPublicacion(c: ContextoEscritura): boolean {
  if (!leePublicacion({ ...c, datos: c.antes })) return false;
  return (typeof c.antes?.autorUid === 'string' && c.antes.autorUid === c.uid) || puedeEnEmpresa(c, c.p.e!, Permiso.moderarMuro);
}

// ——— Comentarios ———

const rutaPost = (c: Contexto) => `empresas/${c.p.e}/muro/${c.p.p}`;
const postDe = (c: Contexto) => c.lector.leer(rutaPost(c));
/** Un comentario se lee con su publicación. */
const leeComentario = (c: Contexto) => leePublicacion({ ...c, datos: postDe(c) });

const CAMPOS_COMENTARIO = new Set(['texto', 'autor', 'autorUid', 'iniciales', 'color', 'ts', 'menciones', 'likes']);

/** Las menciones: miembros de la empresa que ven la publicación, sin repetir. */
function mencionesValidas(c: Contexto, v: unknown, post: Mapa): boolean {
  if (v === undefined) return true;
  if (!Array.isArray(v) || v.length > MAX_MENCIONES || new Set(v).size !== v.length) return false;
  return v.every((u) => typeof u === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(u) && c.lector.leer(`empresas/${c.p.e}/usuarios/${u}`) !== null && veAudiencia(post, u));
}

function creaComentario(c: ContextoEscritura): boolean {
  const post = postDe(c);
  if (!leePublicacion({ ...c, datos: post }) || !puedeEnEmpresa(c, c.p.e!, Permiso.comentarMuro)) return false;
  const d = c.despues!;
  if (Object.keys(d).some((k) => !CAMPOS_COMENTARIO.has(k))) return false;
  if (d.autorUid !== c.uid || !esMarcaDelServidor(d.ts) || !mapaVacio(d.likes)) return false;
  if (!(texto(d.texto, MAX_COMENTARIO) && (d.texto as string).trim() !== '')) return false;
  if (!textoOpc(d.autor, 300) || !textoOpc(d.iniciales, 8) || !enteroOpc(d.color, 0, 0xffffffff)) return false;
  return mencionesValidas(c, d.menciones, post!);
}

function actualizaComentario(c: ContextoEscritura): boolean {
  if (!leeComentario(c)) return false;
  const a = c.antes!;
  const d = c.despues!;
  const esAutor = a.autorUid === c.uid;
  for (const k of camposCambiados(c)) {
    if (k === 'likes') continue;
    if (!esAutor || (k !== 'texto' && k !== 'editado')) return false;
  }
  if (esAutor && !(texto(d.texto, MAX_COMENTARIO) && (d.texto as string).trim() !== '' && boolOpc(d.editado))) return false;
  if (!entradasPropiasValidas(c, ['likes'])) return false;
  return igual(mapa(a.likes)[c.uid!], mapa(d.likes)[c.uid!]) || puedeEnEmpresa(c, c.p.e!, Permiso.comentarMuro);
}

function borraComentario(c: ContextoEscritura): boolean {
  if (!leeComentario(c)) return false;
  return c.antes?.autorUid === c.uid || puedeEnEmpresa(c, c.p.e!, Permiso.moderarMuro);
}

// ——— Historias ———

/** Una historia se lee mientras su caducidad, que puso el servidor, no ha pasado en el reloj del servidor. */
export function historiaViva(d: Mapa | null, ahora = relojServidor.ahora()): boolean {
  return d !== null && d.expira instanceof Timestamp && d.expira.toMillis() > ahora;
}

const leeHistoria = (c: Contexto & { datos: Mapa | null }) => miembroActivo(c) && historiaViva(c.datos);
const CAMPOS_HISTORIA = new Set(['autorUid', 'autor', 'iniciales', 'color', 'ts', 'vistas', 'tipo', 'url', 'subiendo', 'falloSubida', 'preview', 'texto', 'bg']);
const CAMPOS_AUTOR_HISTORIA = new Set(['url', 'subiendo', 'falloSubida', 'preview']);

/** La foto de una historia: vacía o su archivo empresas/{e}/historias/{id}.jpg. */
const urlHistoriaValida = (v: unknown, c: Contexto) => v === undefined || v === '' || direccionBajo(v, ['empresas', c.p.e!, 'historias', `${c.p.h}.jpg`], 4);

function creaHistoria(c: ContextoEscritura): boolean {
  const d = c.despues!;
  if (!puedeEnEmpresa(c, c.p.e!, Permiso.publicarHistorias)) return false;
  if (Object.keys(d).some((k) => !CAMPOS_HISTORIA.has(k))) return false;
  // La caducidad la pone el servidor (hora de la confirmación + 24 h): ninguna del dispositivo.
  if (d.autorUid !== c.uid || !esMarcaDelServidor(d.ts) || !mapaVacio(d.vistas)) return false;
  if (!textoOpc(d.autor, 300) || !textoOpc(d.iniciales, 8) || !enteroOpc(d.color, 0, 0xffffffff)) return false;
  if (d.tipo === 'texto') return texto(d.texto, MAX_HISTORIA) && (d.texto as string).trim() !== '' && enteroOpc(d.bg, 0, 0xffffffff) && d.url === undefined;
  if (d.tipo === 'imagen') return (d.url === undefined || d.url === '') && textoOpc(d.preview, MAX_PREVIEW) && boolOpc(d.subiendo) && boolOpc(d.falloSubida) && d.texto === undefined;
  return false;
}

function actualizaHistoria(c: ContextoEscritura): boolean {
  if (!leeHistoria({ ...c, datos: c.antes })) return false;
  const esAutor = c.antes!.autorUid === c.uid;
  const d = c.despues!;
  for (const k of camposCambiados(c)) {
    if (k === 'vistas') continue;
    if (!esAutor || !CAMPOS_AUTOR_HISTORIA.has(k)) return false;
  }
  if (esAutor && !(urlHistoriaValida(d.url, c) && textoOpc(d.preview, MAX_PREVIEW) && boolOpc(d.subiendo) && boolOpc(d.falloSubida))) return false;
  return entradasPropiasValidas(c, ['vistas']);
}

function borraHistoria(c: ContextoEscritura): boolean {
  if (!miembroActivo(c)) return false;
  return c.antes?.autorUid === c.uid || puedeEnEmpresa(c, c.p.e!, Permiso.moderarMuro);
}

export const REGLAS_MURO: Regla[] = [
  {
    patron: 'empresas/{e}/muro/{p}',
    leer: leePublicacion,
    crear: creaPublicacion,
    actualizar: actualizaPublicacion,
    borrar: borraPublicacion,
    // Quién la lee no cambia nunca: la audiencia y el autor quedan fijos; el contador es del servidor.
    congelados: ['autorUid', 'audiencia', 'lectores', 'ts', 'tipo', 'esComunicado', 'esReconocimiento', 'comentarios', 'paraUid', 'tipoReconocimiento'],
  },
  {
    patron: 'empresas/{e}/muro/{p}/comentarios/{c}',
    leer: leeComentario,
    ambitoLectura: rutaPost,
    crear: creaComentario,
    actualizar: actualizaComentario,
    borrar: borraComentario,
    congelados: ['autorUid', 'ts', 'menciones', 'autor'],
  },
  {
    patron: 'empresas/{e}/historias/{h}',
    leer: leeHistoria,
    crear: creaHistoria,
    actualizar: actualizaHistoria,
    borrar: borraHistoria,
    congelados: ['autorUid', 'ts', 'expira', 'tipo', 'texto', 'bg', 'autor'],
  },
];
