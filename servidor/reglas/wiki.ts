// Reglas de la wiki de la empresa: quién ve cada artículo (la misma función que la app, con los
// grupos, el departamento y el área de quien lee sacados aquí), quién lo crea, qué campos cambia
// cada cual y quién lo borra. El servidor pone la autoría, las horas y el historial de versiones.
import { Permiso } from '../../comun/permisos/catalogo';
import {
  cambiaVisibilidad,
  lectoresWiki,
  MAX_ADJUNTOS_WIKI,
  MAX_CONTENIDO_WIKI,
  MAX_TITULO_WIKI,
  MAX_VERSIONES_WIKI,
  puedoVerWiki,
  TIPOS_WIKI,
  tipoWikiId,
  visibilidadEstaNormalizada,
  wikiRestringida,
} from '../../comun/permisos/wiki';
import { Timestamp } from '../../comun/documentos/timestamp';
import { TAMANO_MAX_DOC, tamanoDocumento, type Mapa, type Valor } from '../../comun/documentos/valores';
import { esDireccionNuestra, esEnlaceWeb } from './validadores';
import { veCarpeta } from './carpetas';
import { audienciaCarpeta } from '../../comun/permisos/carpetas';
import { cambia, esAdmin, fichaPropia, igual, lista, mapa, miembroActivo, puedeEnContexto, puedeEnEmpresa, puedeLeerChatEn, texto, type Contexto, type ContextoEscritura, type Regla } from './base';

const ID = /^[^/]{1,200}$/;

/** Si este id es de un grupo (chat que no es directo ni notas) o de un espacio de quien lee. */
function esDeMisGrupos(c: Contexto, empresa: string, id: string): boolean {
  if (!c.uid || !ID.test(id)) return false;
  const rutaChat = `empresas/${empresa}/chats/${id}`;
  const chat = c.lector.leer(rutaChat);
  if (chat && chat.esDirecto !== true && chat.esSolo !== true) {
    const miembros = lista(chat.miembros).filter((x) => typeof x === 'string');
    if ((miembros.length === 0 || miembros.includes(c.uid)) && puedeLeerChatEn({ ...c, ruta: rutaChat }, rutaChat, chat)) return true;
  }
  const espacio = c.lector.leer(`empresas/${empresa}/espacios/${id}`);
  return espacio !== null && lista(espacio.miembros).includes(c.uid);
}

/** Si quien pide ve este artículo: miembro activo con `usarWiki` y la regla de visibilidad. */
export function veArticulo(c: Contexto, empresa: string, articulo: Mapa | null): boolean {
  if (!c.uid || !miembroActivo({ ...c, p: { e: empresa } })) return false;
  if (!puedeEnEmpresa(c, empresa, Permiso.usarWiki)) return false;
  const ficha = fichaPropia(c, empresa);
  return puedoVerWiki(articulo, { uid: c.uid, esAdmin: esAdmin(c, empresa), departamento: ficha?.departamento, area: ficha?.area }, (id) =>
    esDeMisGrupos(c, empresa, id),
  );
}

/** Quien edita un artículo: tiene `crearWiki` y lo ve. */
export function editaArticulo(c: Contexto, empresa: string, articulo: Mapa | null): boolean {
  return veArticulo(c, empresa, articulo) && puedeEnEmpresa(c, empresa, Permiso.crearWiki);
}

/** Quien cambia la visibilidad o borra: el autor, un administrador o quien tiene `borrarWiki`. */
function moderaArticulo(c: Contexto, empresa: string, articulo: Mapa): boolean {
  if (texto(articulo.autorUid) === c.uid && c.uid !== null) return true;
  return esAdmin(c, empresa) || puedeEnEmpresa(c, empresa, Permiso.borrarWiki);
}

const VISIBILIDAD = ['visibilidadModo', 'visibilidadValores', 'visiblePara'];
const textoHasta = (v: unknown, max: number) => v === undefined || (typeof v === 'string' && v.length <= max);
const listaDeTextos = (v: unknown, max: number) => v === undefined || (Array.isArray(v) && v.length <= max && v.every((x) => typeof x === 'string' && x.length <= 300));

/**
 * Un adjunto nuevo: una imagen o un archivo subido a las carpetas de la wiki de esta empresa, o un
 * enlace web. Los que ya estaban guardados tal cual pasan (formas antiguas incluidas).
 */
function adjuntoValido(v: unknown, empresa: string, antes: unknown[]): boolean {
  if (antes.some((x) => igual(x, v))) return true;
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const a = v as Mapa;
  if (a.tipo !== 'imagen' && a.tipo !== 'archivo' && a.tipo !== 'enlace') return false;
  if (a.tipo !== 'enlace' && !esDireccionNuestra(a.url, (t) => t[0] === 'empresas' && t[1] === empresa && t[2] === 'chats' && t[3] === 'wiki')) return false;
  if (!textoHasta(a.tipo, 20) || !textoHasta(a.url, 4000) || !textoHasta(a.nombre, 500) || !textoHasta(a.mime, 200)) return false;
  if (a.tam !== undefined && (typeof a.tam !== 'number' || !Number.isFinite(a.tam) || a.tam < 0)) return false;
  // Un enlace solo lleva direcciones web: nada que la app abra como script o archivo local.
  if (a.tipo === 'enlace' && !esEnlaceWeb(a.url)) return false;
  return true;
}

/** La forma de lo que queda guardado, la escriba quien la escriba. */
function articuloValido(d: Mapa, empresa: string, antes: Mapa | null): boolean {
  if (!textoHasta(d.titulo, MAX_TITULO_WIKI) || !textoHasta(d.contenido, MAX_CONTENIDO_WIKI)) return false;
  if (d.tipo !== undefined && !(TIPOS_WIKI as readonly unknown[]).includes(d.tipo)) return false;
  if (d.adjuntos !== undefined && !(Array.isArray(d.adjuntos) && d.adjuntos.length <= MAX_ADJUNTOS_WIKI && d.adjuntos.every((a) => adjuntoValido(a, empresa, lista(antes?.adjuntos))))) return false;
  // Normalizada: la lista de Firebase consulta por el modo y los valores (ver visibilidadNormalizada).
  if (!visibilidadEstaNormalizada(d)) return false;
  if (!listaDeTextos(d.visibilidadValores, 1000) || !listaDeTextos(d.visiblePara, 1000)) return false;
  if (!textoHasta(d.categoria, 200) || !textoHasta(d.autor, 300)) return false;
  if (d.origenCarpeta !== undefined && !Object.values(mapa(d.origenCarpeta)).every((x) => typeof x === 'string')) return false;
  return true;
}

/** El espacio de un artículo nuevo: uno que existe y del que quien crea es miembro (o administra la empresa). */
function espacioAdmitido(c: ContextoEscritura, empresa: string, id: unknown): boolean {
  if (id === undefined) return true;
  if (typeof id !== 'string' || !ID.test(id)) return false;
  const e = c.lector.leer(`empresas/${empresa}/espacios/${id}`);
  if (e === null) return false;
  return lista(e.miembros).includes(c.uid) || lista(e.admins).includes(c.uid) || e.creadorUid === c.uid || esAdmin(c, empresa);
}

const ID_DOC = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Una carpeta publicada: quien publica ve la carpeta y tiene «Compartir carpetas» en su chat, y el
 * artículo no lo ve más gente que la que ve la carpeta (sus personas, o las del chat).
 */
function origenCarpetaValido(c: ContextoEscritura, empresa: string, d: Mapa): boolean {
  if (d.origenCarpeta === undefined) return true;
  const o = mapa(d.origenCarpeta);
  const contexto = o.contexto === undefined ? `empresas/${empresa}` : texto(o.contexto);
  if (!/^(empresas|conexiones)\/[A-Za-z0-9_-]{1,200}$/.test(contexto) || (contexto.startsWith('empresas/') && contexto !== `empresas/${empresa}`)) return false;
  if (typeof o.chatId !== 'string' || !ID_DOC.test(o.chatId) || typeof o.carpetaId !== 'string' || !ID_DOC.test(o.carpetaId)) return false;
  const rutaChat = `${contexto}/chats/${o.chatId}`;
  const rutaCarpeta = `${rutaChat}/carpetas/${o.carpetaId}`;
  const carpeta = c.lector.leer(rutaCarpeta);
  const cc = { ...c, ruta: rutaCarpeta };
  if (!veCarpeta(cc, carpeta) || !puedeEnContexto(cc, Permiso.compartirCarpetas)) return false;
  const audiencia = audienciaCarpeta(c.lector.leer(rutaChat), carpeta);
  const modo = d.visibilidadModo;
  // Un chat de conexión sin lista de miembros no dice quiénes son: no se publica.
  if (audiencia === 'todos') return contexto === `empresas/${empresa}` && (modo === undefined || modo === 'todos');
  const valores = lista(d.visibilidadValores);
  return modo === 'personas' && valores.length > 0 && d.visiblePara === undefined && valores.every((u) => typeof u === 'string' && audiencia.includes(u));
}

function creaArticulo(c: ContextoEscritura): boolean {
  const e = c.p.e!;
  const d = c.despues!;
  if (!editaArticulo(c, e, d)) return false;
  if (d.autorUid !== c.uid || d.versiones !== undefined) return false;
  return articuloValido(d, e, null) && espacioAdmitido(c, e, d.espacioId) && origenCarpetaValido(c, e, d);
}

function actualizaArticulo(c: ContextoEscritura): boolean {
  const e = c.p.e!;
  const a = c.antes!;
  const d = c.despues!;
  if (!editaArticulo(c, e, a)) return false;
  // El historial lo escribe el servidor; la categoría de una carpeta publicada solo se quita.
  if (cambia(c, 'versiones')) return false;
  if (cambia(c, 'categoria') && d.categoria !== undefined) return false;
  // Guardar de la forma de hoy la misma visibilidad de un artículo antiguo no es cambiarla.
  const soloNormaliza = !visibilidadEstaNormalizada(a) && (!cambiaVisibilidad(a, d) || (!wikiRestringida(a) && !wikiRestringida(d)));
  if (VISIBILIDAD.some((k) => cambia(c, k)) && !soloNormaliza && !moderaArticulo(c, e, a)) return false;
  return articuloValido(d, e, a);
}

function borraArticulo(c: ContextoEscritura): boolean {
  const e = c.p.e!;
  return veArticulo(c, e, c.antes) && moderaArticulo(c, e, c.antes!);
}

// ——— Lo que completa el servidor ———

const textoDe = (v: unknown) => (typeof v === 'string' ? v : '');

/** El nombre con que firma quien escribe: el de su ficha, si no su correo, si no `otro`. */
function firmaDe(c: Contexto, empresa: string, otro: string): string {
  const f = fichaPropia(c, empresa);
  if (typeof f?.nombre === 'string' && f.nombre !== '') return f.nombre;
  if (typeof f?.email === 'string' && f.email !== '') return f.email;
  return otro;
}

/**
 * Tras pasar las reglas: la autoría y la creación se fijan al crear, `actualizado` es siempre la
 * hora del servidor, y un guardado que cambia título, cuerpo o tipo deja lo que reemplaza al final
 * de `versiones` (las 20 más nuevas; si el documento no cabe, se quitan las más viejas).
 */
export function completarArticulo(c: ContextoEscritura, ahora: Timestamp): Mapa | null {
  const d = c.despues;
  if (d === null) return null;
  const e = c.p.e!;
  const r: Mapa = { ...d, actualizado: ahora };
  // Quién lo lee por sus grupos, para Firebase (ver lectoresWiki): lo pone siempre el servidor.
  const lectores = lectoresWiki(d, e, (ruta) => c.lector.leer(ruta));
  if (lectores) r.lectores = lectores;
  else delete r.lectores;
  const a = c.antes;
  if (a === null) {
    r.autorUid = c.uid!;
    r.autor = firmaDe(c, e, typeof d.autor === 'string' && d.autor !== '' ? d.autor : 'Yo');
    r.ts = ahora;
    return r;
  }
  const cambiaTexto =
    textoDe(a.titulo) !== textoDe(d.titulo) || textoDe(a.contenido) !== textoDe(d.contenido) || tipoWikiId(a.tipo) !== tipoWikiId(d.tipo);
  if (!cambiaTexto) return r;
  const entrada: Mapa = {
    titulo: textoDe(a.titulo),
    contenido: textoDe(a.contenido),
    tipo: tipoWikiId(a.tipo),
    porNombre: firmaDe(c, e, 'Alguien'),
    porUid: c.uid!,
    ts: a.actualizado instanceof Timestamp ? a.actualizado : ahora,
  };
  const previas = lista(a.versiones).filter((v): v is Mapa => typeof v === 'object' && v !== null && !Array.isArray(v));
  const versiones: Valor[] = [...previas, entrada].slice(-MAX_VERSIONES_WIKI);
  r.versiones = versiones;
  // El historial nunca impide guardar: se recorta por delante hasta que el documento cabe.
  while (versiones.length > 0 && tamanoDocumento(c.ruta, r) > TAMANO_MAX_DOC) versiones.shift();
  return r;
}

export const REGLAS_WIKI: Regla[] = [
  {
    patron: 'empresas/{e}/wiki/{id}',
    leer: (c) => veArticulo(c, c.p.e!, c.datos),
    crear: creaArticulo,
    actualizar: actualizaArticulo,
    borrar: borraArticulo,
    congelados: ['autorUid', 'autor', 'ts', 'espacioId', 'origenCarpeta'],
    completar: (c, ahora) => completarArticulo(c, ahora),
  },
];
