// @vitest-environment node
// Archivos: los mismos casos en las reglas de archivos del servidor propio (servidor/archivos/reglas.ts)
// y en nube/storage.rules. Quién lee y sube en cada apartado, con sus topes y tipos.
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../comun/documentos/timestamp';
import { MiB, permite, reemplazaOBorra, reglaDe, type FuentesArchivos } from '../../servidor/archivos/reglas';
import { relojServidor } from '../../servidor/reloj';
import { evaluarStorage, type Datos } from './evaluador/firestore';

// Las historias caducan según el reloj del servidor propio: la misma hora para las dos tablas.
const AHORA = Timestamp.fromMillis(relojServidor.ahora());

/**
 * The same prefix starts the document keys in docs and the object paths in the cases, so the file
 * empresas/A/chats/privado/1-a.pdf lines up with the chat document empresas/A/chats/privado by its
 * leading segments. Zoe has her user document under empresas/B only, which is what makes her an
 * outsider for paths that begin here.
 */
const E = 'empresas/A';
/**
 * The document stored at this path joins companies A and B but exposes only Beto and Zoe. That is
 * why Caro is refused under it although she is a member of A, while Zoe gets in from B.
 */
const X = 'conexiones/X';
/**
 * This value goes both into the addresses built by descarga and into arch.token for rows with
 * conToken. The two must stay equal, or the rows where Beto reads an attachment through a stored
 * address would present a token that the address does not carry.
 */
const TOKEN = 'ab12-cd34';
/**
 * encodeURIComponent folds the whole object path into one segment:
 * empresas/A/colaboracion/1-nomina.pdf becomes empresas%2FA%2Fcolaboracion%2F1-nomina.pdf. A text
 * search for the path with plain slashes therefore finds nothing in a stored address, while the
 * encoded path or the bare file name does match. Keep the encoding if this helper changes, because
 * documentosQueNombran compares raw text.
 */
const descarga = (ruta: string) => `https://firebasestorage.googleapis.com/v0/b/cubo/o/${encodeURIComponent(ruta)}?alt=media&token=${TOKEN}`;
/**
 * One flat map from full document path to data feeds both sides: fuentes reads it for the own
 * server and nube hands it to the evaluator, so a change here moves both verdicts. Keys stand
 * alone, and no parent entry is needed for empresas/A. The quota figures leave exactly 1 MiB free
 * for Caro (5120 - 5119) and for company B (51,200 - 51,199), while Beto has 5110 MiB left. Story
 * h1 expires an hour after AHORA and vieja expired one second before it.
 */
const docs: Record<string, Datos> = {
  [`${E}/usuarios/ana`]: { rol: 'admin' },
  [`${E}/usuarios/beto`]: { rol: 'member' },
  [`${E}/usuarios/caro`]: { rol: 'member' },
  [`${E}/usuarios/baja`]: { activo: false },
  [`${E}/usuarios/dora`]: { rol: 'member' },
  // Lo que ya guarda cada cuenta y empresa, con su tope (lo lleva el disparador de Storage).
  'cuotasAlmacen/cuenta_caro': { bytes: 5119 * MiB, tope: 5120 * MiB },
  'cuotasAlmacen/cuenta_beto': { bytes: 10 * MiB, tope: 5120 * MiB },
  'cuotasAlmacen/empresas_B': { bytes: 51_199 * MiB, tope: 51_200 * MiB },
  // Un artículo de la wiki para el chat «grupo», con los lectores que le pone el servidor.
  [`${E}/wiki/w2`]: { autorUid: 'ana', visibilidadModo: 'grupos', visibilidadValores: ['grupo'], lectores: ['beto', 'caro'] },
  'empresas/B/usuarios/zoe': { rol: 'member' },
  [`${E}/chats/privado`]: { esGrupo: true, miembros: ['ana', 'beto'] },
  [`${E}/chats/grupo`]: { esGrupo: true, miembros: ['beto', 'caro'], admins: ['caro'] },
  [`${E}/chats/general`]: { esGrupo: true, abierto: true },
  [`${E}/chats/espacio-s1`]: { espacioId: 's1' },
  [`${E}/espacios/s1`]: { miembros: ['caro'] },
  [`${E}/muro/p1`]: { autorUid: 'beto', contenido: 'hola' },
  [`${E}/muro/solo-ana`]: { autorUid: 'ana', contenido: 'mío', audiencia: { tipo: 'personas', uids: ['ana'] } },
  [`${E}/historias/h1`]: { autorUid: 'beto', expira: Timestamp.fromMillis(AHORA.toMillis() + 3600_000) },
  [`${E}/historias/vieja`]: { autorUid: 'beto', expira: Timestamp.fromMillis(AHORA.toMillis() - 1000) },
  [X]: { estado: 'activa', empresas: ['A', 'B'], expuestos: ['beto', 'zoe'], expuestosPorEmpresa: { A: ['beto'], B: ['zoe'] } },
  [`${X}/chats/c1`]: { miembros: ['beto', 'zoe'] },
  // Una solicitud de Beto a Ana con su nómina adjunta (la subió Ana).
  [`${E}/solicitudes/s1`]: { solicitanteUid: 'beto', dirigidaUid: 'ana', lectores: ['beto', 'ana'], adjuntos: [{ tipo: 'archivo', url: descarga(`${E}/colaboracion/1-nomina.pdf`) }] },
  [`${X}/tareas/t1`]: { titulo: 'Entrega', adjuntos: [{ tipo: 'archivo', url: descarga(`${X}/tareas/1-plano.pdf`) }] },
};
/**
 * Returns the paths of the direct children of a collection, or an empty list. The added slash
 * stops a sibling whose name merely begins the same way, and the segment count drops deeper
 * descendants. For conexiones (one segment), conexiones/X has two and is kept, while
 * conexiones/X/chats/c1 has four and is left out.
 */
const hijos = (c: string) => Object.keys(docs).filter((r) => r.startsWith(c + '/') && r.split('/').length === c.split('/').length + 1);
/**
 * An in-memory stand for the data source that permite and reemplazaOBorra consult, answering every
 * lookup from docs. The casts to never only satisfy the declared types; they check nothing, so a
 * badly shaped fixture reaches the rules as it is.
 */
const fuentes: FuentesArchivos = {
  // A path without a document yields null rather than undefined. The rows about the chat nada and
  // the publication nueva depend on this, since neither has an entry in docs.
  leer: (r) => (docs[r] as never) ?? null,
  coleccion: (c) => hijos(c).map((ruta) => ({ ruta, datos: docs[ruta] as never })),
  conexiones: () => hijos('conexiones').map((ruta) => ({ ruta, datos: docs[ruta] as never })),
  // Filters one company's wall by author: for A and beto it gives p1, for A and ana it gives
  // solo-ana. The assertion on docs[r] holds because hijos returns only keys taken from docs.
  publicacionesDe: (e, autor) => hijos(`empresas/${e}/muro`).filter((r) => docs[r]!.autorUid === autor).map((ruta) => ({ ruta, datos: docs[ruta] as never })),
  // Finds documents by plain text: each candidate is serialised and searched for texto, so a
  // mention counts at whatever depth it sits, including inside an adjuntos array. Unlike hijos,
  // the prefix test accepts nested documents too. With no collections given, some returns false
  // for every path and the result is empty.
  documentosQueNombran: (base, colecciones, texto) =>
    Object.keys(docs)
      .filter((r) => colecciones.some((c) => r.startsWith(`${base}/${c}/`)) && JSON.stringify(docs[r]).includes(texto))
      .map((ruta) => ({ ruta, datos: docs[ruta] as never })),
};

/**
 * One row states a single request and is run twice, through local and through nube. The optional
 * fields have defaults that both functions must fill in the same way, otherwise the two tables
 * would be judged on different requests.
 */
interface CasoArchivo {
  nombre: string;
  /**
   * Null stands for a request without a session; a uid is looked up through the user documents in
   * docs.
   */
  quien: string | null;
  op: 'leer' | 'subir' | 'borrar';
  ruta: string;
  /** Al subir: tamaño en MiB y tipo. */
  mib?: number;
  /**
   * When omitted, both sides assume image/jpeg whatever the extension in ruta says. An upload row
   * for a PDF or a video therefore has to state its type, or it would be judged as a picture.
   */
  tipo?: string;
  /**
   * The verdict expected from the own server, and from Firebase as well unless nube says
   * otherwise.
   */
  ok: boolean;
  /**
   * Set only where Firebase must answer differently. Every row that uses it has ok true and nube
   * false, so in this table Firebase is the stricter side wherever the two disagree.
   */
  nube?: boolean;
  /** Quién subió el archivo que ya está (null: uno sin autor guardado). Sin él, al subir no hay archivo previo. */
  previo?: string | null;
  /** El autor que dice la subida (por omisión, quien sube). El servidor propio pone el suyo. */
  firma?: string;
  /** Al leer: con el token de su dirección (el servidor propio lo pide; Storage, por la ruta, no lo ve). */
  conToken?: boolean;
}

/** El servidor propio: quién puede y, al subir, el tope y el tipo del apartado. */
function local(c: CasoArchivo): boolean {
  // Conditional spreads leave a key out altogether instead of setting it to undefined. A previo of
  // null and a missing previo both end up without subidoPor here; the difference between them is
  // recovered below in hayPrevio.
  const arch = { ...(c.previo ? { subidoPor: c.previo } : {}), ...(c.conToken ? { token: TOKEN } : {}) };
  // Uploading and deleting both ask for the escribir permission. This check comes first, so a
  // person without access to the path is refused before authorship, size or type are looked at.
  if (!permite(c.quien, c.ruta, c.op === 'leer' ? 'leer' : 'escribir', fuentes, arch)) return false;
  // The comparison is with undefined, not a truthiness test, because null means that a file exists
  // but has no stored author. Deleting always implies an existing file, even when the row gives no
  // previo.
  const hayPrevio = c.op === 'borrar' || c.previo !== undefined;
  // Write access is not enough to touch an existing file. Beto may upload to the chat grupo, yet
  // he is refused when deleting a file there whose previo is caro. The assertion on quien relies
  // on the table: its only row without a session is a read, which the first condition skips.
  if (c.op !== 'leer' && hayPrevio && !reemplazaOBorra(c.quien!, c.ruta, c.previo ?? undefined, fuentes)) return false;
  if (c.op !== 'subir') return true;
  // The rule is chosen by path alone. If reglaDe finds none, the return below refuses the upload
  // instead of failing on a missing limit.
  const r = reglaDe(c.ruta);
  const tipo = c.tipo ?? 'image/jpeg';
  // The limit is exclusive: a file of exactly r.limite bytes is refused. The two type filters add
  // up, so image/svg+xml passes the image/ prefix test but fails the raster list, which admits
  // only png, jpeg, webp and gif. Neither c.firma nor the quota documents take part here, which is
  // why the rows about signatures and full accounts expect true from this side.
  return !!r && (c.mib ?? 1) * MiB < r.limite && (!r.soloImagenes || tipo.startsWith('image/')) && (!r.soloRaster || /^image\/(png|jpeg|webp|gif)$/.test(tipo));
}

/**
 * Translates a row into the before and after pictures that Storage rules work with. It returns the
 * evaluator's whole result, not a bare boolean, because the final test also wants the reasons.
 */
function nube(c: CasoArchivo) {
  // Rounding keeps the size a whole number of bytes for fractional rows such as 0.5 MiB. The same
  // size and type serve for the old object and the new one, so a replacement differs from the
  // original only in its metadata.
  const objeto = { size: Math.round((c.mib ?? 1) * MiB), contentType: c.tipo ?? 'image/jpeg' };
  const previo = { ...objeto, metadata: c.previo ? { subidoPor: c.previo } : {} };
  // The ?? operator falls back to the uploader only when firma is null or undefined, so a row that
  // sets a falsy signature keeps it, and the new object then carries no subidoPor at all. Using ||
  // here would silently sign those uploads as Beto and their expected refusal would no longer be
  // tested.
  const firma = c.firma ?? c.quien;
  // Wider than its namesake in local: reads count as well, since a get needs an existing object to
  // be judged. For uploads the value picks the method, create when previo is undefined and update
  // when it is a uid or null.
  const hayPrevio = c.op !== 'subir' || c.previo !== undefined;
  // Only an upload has an object in despues, and only a create lacks one in antes. Passing AHORA
  // makes the story rows compare expira with the same instant that the fixtures were built from.
  return evaluarStorage({
    uid: c.quien,
    metodo: c.op === 'leer' ? 'get' : c.op === 'borrar' ? 'delete' : hayPrevio ? 'update' : 'create',
    ruta: c.ruta,
    antes: hayPrevio ? previo : null,
    despues: c.op === 'subir' ? { ...objeto, metadata: firma ? { subidoPor: firma } : {} } : null,
    docs,
    ahora: AHORA,
  });
}

/**
 * Files do not carry over between rows: an existing object is declared with previo in the row that
 * needs it. The quota rows follow from docs: Caro's 5119 MiB plus 0.5 fits under 5120, while
 * adding 2 gives 5121 and Firebase must refuse; Zoe's 2 MiB take company B to 51,201 of 51,200.
 * Near the end, ten triples are expanded by flatMap into twenty rows, one signed as Caro and one
 * unsigned for each path.
 */
const casos: CasoArchivo[] = [
  { nombre: 'Beto lee un archivo de su grupo', quien: 'beto', op: 'leer', ruta: `${E}/chats/privado/1-a.pdf`, ok: true },
  { nombre: 'Caro lee un archivo de un grupo ajeno', quien: 'caro', op: 'leer', ruta: `${E}/chats/privado/1-a.pdf`, ok: false },
  { nombre: 'Baja lee un archivo del general', quien: 'baja', op: 'leer', ruta: `${E}/chats/general/1-a.pdf`, ok: false },
  { nombre: 'sin sesión se lee un archivo del general', quien: null, op: 'leer', ruta: `${E}/chats/general/1-a.pdf`, ok: false },
  { nombre: 'Zoe, de otra empresa, lee un archivo del general', quien: 'zoe', op: 'leer', ruta: `${E}/chats/general/1-a.pdf`, ok: false },
  { nombre: 'Caro, del espacio, lee un archivo de su chat', quien: 'caro', op: 'leer', ruta: `${E}/chats/espacio-s1/1-a.pdf`, ok: true },
  { nombre: 'Beto, fuera del espacio, lee un archivo de su chat', quien: 'beto', op: 'leer', ruta: `${E}/chats/espacio-s1/1-a.pdf`, ok: false },
  { nombre: 'Beto sube un archivo a su grupo', quien: 'beto', op: 'subir', ruta: `${E}/chats/privado/1-a.pdf`, tipo: 'application/pdf', ok: true },
  { nombre: 'Caro sube un archivo a un grupo ajeno', quien: 'caro', op: 'subir', ruta: `${E}/chats/privado/1-a.pdf`, tipo: 'application/pdf', ok: false },
  { nombre: 'Ana, administradora, sube a un grupo que no lee', quien: 'ana', op: 'subir', ruta: `${E}/chats/grupo/1-a.pdf`, tipo: 'application/pdf', ok: true },
  { nombre: 'Beto sube 250 MiB a su grupo', quien: 'beto', op: 'subir', ruta: `${E}/chats/privado/1-a.mp4`, mib: 250, tipo: 'video/mp4', ok: false },
  { nombre: 'Beto sube a un chat que no existe', quien: 'beto', op: 'subir', ruta: `${E}/chats/nada/1-a.pdf`, tipo: 'application/pdf', ok: true, nube: false },
  { nombre: 'Beto sube un archivo en una subcarpeta de su grupo', quien: 'beto', op: 'subir', ruta: `${E}/chats/privado/hilo/1-a.pdf`, tipo: 'application/pdf', ok: true },
  { nombre: 'Beto, sin administrar el grupo, cambia su foto', quien: 'beto', op: 'subir', ruta: `${E}/chats/grupo/foto.jpg`, ok: false },
  { nombre: 'Beto, sin administrar el grupo, borra su foto', quien: 'beto', op: 'borrar', ruta: `${E}/chats/grupo/foto.jpg`, ok: false },
  { nombre: 'Caro, que administra el grupo, cambia su foto', quien: 'caro', op: 'subir', ruta: `${E}/chats/grupo/foto.jpg`, ok: true },
  { nombre: 'Caro pone una foto del grupo de 20 MiB', quien: 'caro', op: 'subir', ruta: `${E}/chats/grupo/foto.jpg`, mib: 20, ok: false },
  { nombre: 'Caro pone un PDF como foto del grupo', quien: 'caro', op: 'subir', ruta: `${E}/chats/grupo/foto.jpg`, tipo: 'application/pdf', ok: false },
  { nombre: 'Beto sube una foto.jpg en una subcarpeta', quien: 'beto', op: 'subir', ruta: `${E}/chats/grupo/hilo/foto.jpg`, ok: true },
  // El muro y las historias
  { nombre: 'Beto sube la foto de su publicación', quien: 'beto', op: 'subir', ruta: `${E}/muro/p1/1.jpg`, ok: true },
  { nombre: 'Caro sube una foto a la publicación de Beto', quien: 'caro', op: 'subir', ruta: `${E}/muro/p1/1.jpg`, ok: false },
  { nombre: 'Beto sube un PDF a su publicación', quien: 'beto', op: 'subir', ruta: `${E}/muro/p1/1.pdf`, tipo: 'application/pdf', ok: false },
  { nombre: 'Caro lee la foto de una publicación', quien: 'caro', op: 'leer', ruta: `${E}/muro/p1/1.jpg`, ok: true },
  { nombre: 'Beto sube un PDF a los archivos de su publicación', quien: 'beto', op: 'subir', ruta: `${E}/muro/p1/adjuntos/1-a.pdf`, tipo: 'application/pdf', ok: true },
  { nombre: 'Beto sube 260 MiB a los archivos de su publicación', quien: 'beto', op: 'subir', ruta: `${E}/muro/p1/adjuntos/1-a.pdf`, tipo: 'application/pdf', mib: 260, ok: false },
  { nombre: 'Caro sube un archivo a la publicación de Beto', quien: 'caro', op: 'subir', ruta: `${E}/muro/p1/adjuntos/1-a.pdf`, tipo: 'application/pdf', ok: false },
  { nombre: 'Caro lee un archivo de una publicación para todos', quien: 'caro', op: 'leer', ruta: `${E}/muro/p1/adjuntos/1-a.pdf`, ok: true },
  { nombre: 'Caro lee un archivo de una publicación solo para Ana', quien: 'caro', op: 'leer', ruta: `${E}/muro/solo-ana/adjuntos/1-a.pdf`, ok: false },
  { nombre: 'Ana lee el archivo de su publicación para ella', quien: 'ana', op: 'leer', ruta: `${E}/muro/solo-ana/adjuntos/1-a.pdf`, ok: true },
  { nombre: 'Beto sube un archivo a una publicación que aún redacta', quien: 'beto', op: 'subir', ruta: `${E}/muro/nueva/adjuntos/1-a.pdf`, tipo: 'application/pdf', ok: true },
  { nombre: 'Caro lee un archivo de una publicación que aún no existe', quien: 'caro', op: 'leer', ruta: `${E}/muro/nueva/adjuntos/1-a.pdf`, ok: false },
  { nombre: 'Zoe sube a una publicación de A que aún no existe', quien: 'zoe', op: 'subir', ruta: `${E}/muro/nueva/adjuntos/1-a.pdf`, tipo: 'application/pdf', ok: false },
  { nombre: 'Caro lee un archivo viejo del muro que ninguna publicación nombra', quien: 'caro', op: 'leer', ruta: `${E}/colaboracion/muro/1-a.pdf`, previo: 'ana', ok: false },
  { nombre: 'Beto sube la foto de su historia', quien: 'beto', op: 'subir', ruta: `${E}/historias/h1.jpg`, ok: true },
  { nombre: 'Caro sube la foto de la historia de Beto', quien: 'caro', op: 'subir', ruta: `${E}/historias/h1.jpg`, ok: false },
  { nombre: 'Caro lee la foto de una historia viva', quien: 'caro', op: 'leer', ruta: `${E}/historias/h1.jpg`, ok: true },
  { nombre: 'Caro lee la foto de una historia caducada', quien: 'caro', op: 'leer', ruta: `${E}/historias/vieja.jpg`, ok: false },
  // Fotos de personas y logo
  { nombre: 'Beto sube su foto', quien: 'beto', op: 'subir', ruta: `${E}/avatares/beto.jpg`, ok: true },
  { nombre: 'Beto sube la foto de Caro', quien: 'beto', op: 'subir', ruta: `${E}/avatares/caro.jpg`, ok: false },
  { nombre: 'Ana sube la foto de Caro', quien: 'ana', op: 'subir', ruta: `${E}/avatares/caro.jpg`, ok: true },
  { nombre: 'Beto sube 15 MiB como su foto', quien: 'beto', op: 'subir', ruta: `${E}/avatares/beto.jpg`, mib: 15, ok: false },
  { nombre: 'Beto sube un texto como su foto', quien: 'beto', op: 'subir', ruta: `${E}/avatares/beto.jpg`, tipo: 'text/plain', ok: false },
  { nombre: 'Beto cambia el logo', quien: 'beto', op: 'subir', ruta: `${E}/logo/logo.png`, tipo: 'image/png', ok: false },
  { nombre: 'Ana cambia el logo', quien: 'ana', op: 'subir', ruta: `${E}/logo/logo.png`, tipo: 'image/png', ok: true },
  { nombre: 'Ana pone un SVG de logo', quien: 'ana', op: 'subir', ruta: `${E}/logo/logo.svg`, tipo: 'image/svg+xml', ok: false },
  // Colaboración y conexiones
  { nombre: 'Beto sube un adjunto de colaboración', quien: 'beto', op: 'subir', ruta: `${E}/colaboracion/tareas/a.pdf`, tipo: 'application/pdf', ok: true },
  { nombre: 'Zoe sube un adjunto a la colaboración de A', quien: 'zoe', op: 'subir', ruta: `${E}/colaboracion/tareas/a.pdf`, tipo: 'application/pdf', ok: false },
  { nombre: 'Baja lee un adjunto de colaboración', quien: 'baja', op: 'leer', ruta: `${E}/colaboracion/tareas/a.pdf`, ok: false },
  // Un adjunto sigue a su registro: la nómina de la solicitud de Beto no la pide cualquier miembro.
  { nombre: 'Caro, que no lee la solicitud, pide la nómina adjunta', quien: 'caro', op: 'leer', ruta: `${E}/colaboracion/1-nomina.pdf`, previo: 'ana', conToken: true, ok: false },
  { nombre: 'Caro pide un adjunto de tareas que nadie nombra', quien: 'caro', op: 'leer', ruta: `${E}/tareas/1-x.pdf`, previo: 'beto', conToken: true, ok: false },
  { nombre: 'Caro pide un adjunto de la memoria de Beto', quien: 'caro', op: 'leer', ruta: `${E}/memoria/1-x.pdf`, previo: 'beto', ok: false },
  { nombre: 'Ana, que la subió, pide la nómina', quien: 'ana', op: 'leer', ruta: `${E}/colaboracion/1-nomina.pdf`, previo: 'ana', ok: true },
  // Beto la descarga con la dirección que guarda su solicitud: en Firebase, el token que Storage
  // sirve sin reglas; por la ruta solo la pide quien la subió.
  { nombre: 'Beto, que pidió la solicitud, lee su nómina', quien: 'beto', op: 'leer', ruta: `${E}/colaboracion/1-nomina.pdf`, previo: 'ana', conToken: true, ok: true, nube: false },
  { nombre: 'Beto, con la ruta de la nómina sin su token', quien: 'beto', op: 'leer', ruta: `${E}/colaboracion/1-nomina.pdf`, previo: 'ana', ok: false },
  { nombre: 'Beto, dentro de la conexión, pide un adjunto de sus tareas que no subió ni nombra nadie', quien: 'beto', op: 'leer', ruta: `${X}/tareas/1-otro.pdf`, previo: 'zoe', conToken: true, ok: false },
  { nombre: 'Zoe, que lo subió, pide el plano de la tarea de la conexión', quien: 'zoe', op: 'leer', ruta: `${X}/tareas/1-plano.pdf`, previo: 'zoe', ok: true },
  { nombre: 'Beto lee el plano con la dirección de la tarea de la conexión', quien: 'beto', op: 'leer', ruta: `${X}/tareas/1-plano.pdf`, previo: 'zoe', conToken: true, ok: true, nube: false },
  { nombre: 'Zoe lee un archivo del chat de la conexión', quien: 'zoe', op: 'leer', ruta: `${X}/chats/c1/1-a.pdf`, ok: true },
  { nombre: 'Beto sube al chat de la conexión', quien: 'beto', op: 'subir', ruta: `${X}/chats/c1/1-a.pdf`, tipo: 'application/pdf', ok: true },
  { nombre: 'Caro, sin exponer, lee un archivo del chat de la conexión', quien: 'caro', op: 'leer', ruta: `${X}/chats/c1/1-a.pdf`, ok: false },
  { nombre: 'Zoe sube a las tareas de la conexión', quien: 'zoe', op: 'subir', ruta: `${X}/tareas/a.pdf`, tipo: 'application/pdf', ok: true },
  { nombre: 'Caro lee las tareas de la conexión', quien: 'caro', op: 'leer', ruta: `${X}/tareas/a.pdf`, ok: false },
  { nombre: 'Zoe sube a un apartado de la conexión que no existe', quien: 'zoe', op: 'subir', ruta: `${X}/otra/a.pdf`, tipo: 'application/pdf', ok: false },
  // Reemplazar o borrar un archivo que ya está: quien lo subió o quien administra
  { nombre: 'Caro reemplaza un adjunto de tarea que subió Beto', quien: 'caro', op: 'subir', ruta: `${E}/tareas/t1/1-a.pdf`, tipo: 'application/pdf', previo: 'beto', ok: false },
  { nombre: 'Caro borra un adjunto de tarea que subió Beto', quien: 'caro', op: 'borrar', ruta: `${E}/tareas/t1/1-a.pdf`, previo: 'beto', ok: false },
  { nombre: 'Beto reemplaza su propio adjunto de tarea', quien: 'beto', op: 'subir', ruta: `${E}/tareas/t1/1-a.pdf`, tipo: 'application/pdf', previo: 'beto', ok: true },
  { nombre: 'Ana, administradora, borra un adjunto de tarea de Beto', quien: 'ana', op: 'borrar', ruta: `${E}/tareas/t1/1-a.pdf`, previo: 'beto', ok: true },
  { nombre: 'Caro borra un adjunto de tarea sin autor guardado', quien: 'caro', op: 'borrar', ruta: `${E}/tareas/t1/1-a.pdf`, previo: null, ok: true },
  { nombre: 'Caro sube un adjunto de tarea firmado como Beto', quien: 'caro', op: 'subir', ruta: `${E}/tareas/t1/1-b.pdf`, tipo: 'application/pdf', firma: 'beto', ok: true, nube: false },
  { nombre: 'Beto borra en su grupo un archivo que subió Caro', quien: 'beto', op: 'borrar', ruta: `${E}/chats/grupo/1-a.pdf`, previo: 'caro', ok: false },
  { nombre: 'Caro, que administra el grupo, borra un archivo de Beto', quien: 'caro', op: 'borrar', ruta: `${E}/chats/grupo/hilo/1-a.pdf`, previo: 'beto', ok: true },
  { nombre: 'Beto reemplaza en su grupo un archivo de Ana', quien: 'beto', op: 'subir', ruta: `${E}/chats/privado/hilo/1-a.pdf`, tipo: 'application/pdf', previo: 'ana', ok: false },
  { nombre: 'Zoe borra en el chat de la conexión un archivo de Beto', quien: 'zoe', op: 'borrar', ruta: `${X}/chats/c1/1-a.pdf`, previo: 'beto', ok: false },
  { nombre: 'Beto borra su archivo del chat de la conexión', quien: 'beto', op: 'borrar', ruta: `${X}/chats/c1/1-a.pdf`, previo: 'beto', ok: true },
  // Carpetas de cada cuenta
  { nombre: 'Beto sube a su carpeta', quien: 'beto', op: 'subir', ruta: 'usuarios/beto/fondo.jpg', ok: true },
  { nombre: 'Caro lee la carpeta de Beto', quien: 'caro', op: 'leer', ruta: 'usuarios/beto/fondo.jpg', ok: false },
  { nombre: 'Beto sube a la carpeta de Caro', quien: 'beto', op: 'subir', ruta: 'usuarios/caro/fondo.jpg', ok: false },
  { nombre: 'Beto sube una foto del muro a su carpeta', quien: 'beto', op: 'subir', ruta: 'muro/beto/1.jpg', ok: true },
  { nombre: 'Caro sube una foto del muro a la carpeta de Beto', quien: 'caro', op: 'subir', ruta: 'muro/beto/1.jpg', ok: false },
  { nombre: 'Beto sube fuera de cualquier apartado', quien: 'beto', op: 'subir', ruta: 'otra/cosa.jpg', ok: false },
  { nombre: 'Caro, del grupo, lee un adjunto del artículo para el grupo', quien: 'caro', op: 'leer', ruta: `${E}/chats/wiki/w2/1-a.pdf`, ok: true },
  { nombre: 'Dora, fuera del grupo, lee un adjunto del artículo para el grupo', quien: 'dora', op: 'leer', ruta: `${E}/chats/wiki/w2/1-a.pdf`, ok: false },
  // El presupuesto: en Firebase, la subida que no cabe se niega antes de guardarse (nadie la baja);
  // el servidor propio la niega también, con su tope, fuera de estas reglas (storage/quota-exceeded).
  { nombre: 'Caro, con su cuenta casi llena, sube medio MiB', quien: 'caro', op: 'subir', ruta: `${E}/chats/grupo/1-b.pdf`, mib: 0.5, tipo: 'application/pdf', ok: true },
  { nombre: 'Caro, con su cuenta casi llena, sube 2 MiB', quien: 'caro', op: 'subir', ruta: `${E}/chats/grupo/1-b.pdf`, mib: 2, tipo: 'application/pdf', ok: true, nube: false },
  { nombre: 'Caro, con su cuenta casi llena, sube 2 MiB a su carpeta', quien: 'caro', op: 'subir', ruta: 'usuarios/caro/2.jpg', mib: 2, ok: true, nube: false },
  { nombre: 'Caro, con su cuenta casi llena, borra un archivo suyo', quien: 'caro', op: 'borrar', ruta: `${E}/chats/grupo/1-c.pdf`, previo: 'caro', ok: true },
  { nombre: 'Zoe sube 2 MiB a su empresa casi llena', quien: 'zoe', op: 'subir', ruta: 'empresas/B/avatares/zoe.jpg', mib: 2, ok: true, nube: false },
  { nombre: 'Beto, con sitio, sube 2 MiB', quien: 'beto', op: 'subir', ruta: `${E}/chats/privado/3-a.pdf`, mib: 2, tipo: 'application/pdf', ok: true },
  // Una subida firmada por otra cuenta (o sin firmar) cargaría a esa cuenta (o a nadie) en su
  // presupuesto: el servidor propio pone siempre el suyo; Firebase la niega en cada apartado.
  ...(
    [
      ['la foto de su publicación', `${E}/muro/p1/2.jpg`, 'image/jpeg'],
      ['un archivo de su publicación', `${E}/muro/p1/adjuntos/2-a.pdf`, 'application/pdf'],
      ['la foto de su historia', `${E}/historias/h1.jpg`, 'image/jpeg'],
      ['su foto de perfil', `${E}/avatares/beto.jpg`, 'image/jpeg'],
      ['un adjunto de un artículo de la wiki', `${E}/chats/wiki/w1/1-a.pdf`, 'application/pdf'],
      ['un archivo a su grupo', `${E}/chats/privado/2-a.pdf`, 'application/pdf'],
      ['un archivo al chat de la conexión', `${X}/chats/c1/2-a.pdf`, 'application/pdf'],
      ['un adjunto a las tareas de la conexión', `${X}/tareas/2-a.pdf`, 'application/pdf'],
      ['algo a su carpeta', 'usuarios/beto/2.jpg', 'image/jpeg'],
      ['una foto del muro a su carpeta', 'muro/beto/2.jpg', 'image/jpeg'],
    ] as const
  ).flatMap(([que, ruta, tipo]): CasoArchivo[] => [
    { nombre: `Beto sube ${que} firmada como Caro`, quien: 'beto', op: 'subir', ruta, tipo, firma: 'caro', ok: true, nube: false },
    { nombre: `Beto sube ${que} sin firmar`, quien: 'beto', op: 'subir', ruta, tipo, firma: '', ok: true, nube: false },
  ]),
  { nombre: 'Ana cambia el logo firmado como Beto', quien: 'ana', op: 'subir', ruta: `${E}/logo/logo.png`, tipo: 'image/png', firma: 'beto', ok: true, nube: false },
];

// Storage no tiene «listar» en el servidor propio: ningún cliente recorre una carpeta.
describe('nadie lista una carpeta en Firebase', () => {
  // These people have access of some kind to the folder named, as member, owner or administrator,
  // so a refusal shows that the method is closed and not merely the person. In Firebase rules a
  // read permission covers both get and list, so widening a get to read would make these rows
  // fail.
  it.each([
    ['Beto, la de su grupo', 'beto', `${E}/chats/privado`],
    ['Beto, la de colaboración', 'beto', `${E}/colaboracion`],
    ['Beto, la de las tareas de la conexión', 'beto', `${X}/tareas`],
    ['Beto, la suya', 'beto', 'usuarios/beto'],
    ['Ana, administradora, la de los avatares', 'ana', `${E}/avatares`],
  ])('%s', (_n, quien, carpeta) => {
    // The extra segment gives the request the shape of an object inside the folder, for example
    // usuarios/beto/x. There is no object before or after, as a listing concerns no particular
    // file.
    expect(evaluarStorage({ uid: quien, metodo: 'list', ruta: `${carpeta}/x`, antes: null, docs, ahora: AHORA }).permitido).toBe(false);
  });
});

describe('archivos en las dos tablas de reglas', () => {
  // Each case is paired with its name because %s takes the first element as the test title. The
  // const assertion keeps the pair a tuple, so c retains its CasoArchivo type.
  it.each(casos.map((c) => [c.nombre, c] as const))('%s', (_n, c) => {
    // A mismatch here throws, so the Firebase half of the row is not evaluated until the own
    // server's half agrees.
    expect(local(c), `servidor propio: ${c.nombre}`).toBe(c.ok);
    const r = nube(c);
    // The reasons are blanked when the verdict is the expected one, so the comparison succeeds;
    // otherwise they stay in the object and Vitest prints them in the diff. The expected value
    // needs ??, not ||: with ok true and nube false, || would turn the expectation into true.
    expect({ permitido: r.permitido, motivos: r.permitido === (c.nube ?? c.ok) ? [] : r.motivos }, `Firebase: ${c.nombre}`).toEqual({ permitido: c.nube ?? c.ok, motivos: [] });
  });
});
