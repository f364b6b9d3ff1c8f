// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../comun/documentos/timestamp';
import { puedeEscribir, puedeLeer, type Lector } from './tabla';
import { relojServidor } from '../reloj';

/**
 * Runs the read and write rules for wall posts, their comments and stories against documents held
 * in memory. lectorCon builds a map from path to document plus a reader over it; leer and escribir
 * take the current document from such a map and hand it to puedeLeer or puedeEscribir with the
 * acting uid. A write is judged from its before and after states, where null before means creation
 * and null after means deletion. Nothing is stored back, so the cases do not depend on each
 * other's order.
 */
const E = 'empresas/A';
const P = `${E}/muro/p1`;
const PRIV = `${E}/muro/priv`;
/**
 * Reads the server clock on each call. The it.each rows are built while the tests are being
 * collected, so a ts in an accepted row can be slightly older than the moment the rule checks it.
 */
const ahora = () => Timestamp.fromMillis(relojServidor.ahora());
/**
 * The whole path is encoded, slashes included, so it forms a single segment after /o/. Changing
 * origen alone keeps the path identical, which lets a row show that a correct folder on another
 * host or port is still refused.
 */
const url = (ruta: string, origen = 'http://127.0.0.1:8080') => `${origen}/v0/b/taviro-local/o/${encodeURIComponent(ruta)}?alt=media&token=t`;
/**
 * The counter and caro's reaction start non-empty on purpose: without them, tampering with the
 * count or removing someone else's like could not be told apart from no change. It has no
 * audiencia, and the read cases treat it as open to the whole team.
 */
const publico = { autorUid: 'ana', contenido: 'hola', comentarios: 2, likes: { caro: '🔥' }, lecturas: {}, guardados: {}, fijada: false, esComunicado: false, ts: ahora() };
/**
 * Names caro but not the author, and has no lectores. The read cases still let ana in, so
 * authorship grants access on its own and the decision does not need the lectores list.
 */
const privado = { ...publico, audiencia: { tipo: 'personas', uids: ['caro'] } };
const historia = (expiraMs: number, extra: Record<string, unknown> = {}) => ({ autorUid: 'ana', tipo: 'texto', texto: 'hola', ts: ahora(), expira: Timestamp.fromMillis(expiraMs), vistas: {}, ...extra });

/**
 * Each call builds a new map, with extra spread last so a test can add a document or replace a
 * fixture by using the same path. The member records decide who belongs: zoe has one under
 * empresas/B alone, and baja has one in this company with activo set to false.
 */
function lectorCon(extra: Record<string, Record<string, unknown>> = {}): { docs: Record<string, Record<string, unknown>>; lector: Lector } {
  const docs: Record<string, Record<string, unknown>> = {
    [`${E}/usuarios/ana`]: { rol: 'member' },
    [`${E}/usuarios/beto`]: { rol: 'member' },
    [`${E}/usuarios/caro`]: { rol: 'member' },
    [`${E}/usuarios/jefa`]: { rol: 'admin' },
    [`${E}/usuarios/baja`]: { activo: false },
    ['empresas/B/usuarios/zoe']: { rol: 'member' },
    [P]: publico,
    [PRIV]: privado,
    [`${P}/comentarios/c1`]: { autorUid: 'beto', texto: 'bien', ts: ahora(), likes: {} },
    [`${PRIV}/comentarios/c1`]: { autorUid: 'caro', texto: 'secreto', ts: ahora() },
    [`${E}/historias/viva`]: historia(relojServidor.ahora() + 3600_000),
    [`${E}/historias/vieja`]: historia(relojServidor.ahora() - 1000),
    ...extra,
  };
  // A path that is not in the map gives null instead of undefined, which is how the rules see a
  // document that does not exist, such as config/permisos in the default map.
  return { docs, lector: { leer: (r) => (docs[r] as never) ?? null } };
}

const { docs, lector } = lectorCon();
const leer = (uid: string, ruta: string) => puedeLeer(uid, ruta, (docs[ruta] as never) ?? null, lector);
/**
 * l and d are separate defaults: l answers the rule's lookups, d supplies the before state. A test
 * with its own map should pass both, or the before state comes from the default one. The creation
 * table passes just l, which works because the new path is missing from both maps.
 */
const escribir = (uid: string, ruta: string, despues: Record<string, unknown> | null, l = lector, d = docs) =>
  puedeEscribir(uid, ruta, (d[ruta] as never) ?? null, despues as never, l);

/**
 * A valid post by beto, so a row can break one thing and be refused for that reason. Passing
 * undefined in extra leaves the key present with an undefined value instead of removing it. The
 * empty lectores matches an audience of the whole team.
 */
const nuevo = (extra: Record<string, unknown> = {}) => ({
  autor: 'Beto', contenido: 'Hola equipo', imagenUrl: null, titulo: '', fondo: 1, fijada: false, tipo: 'normal', esComunicado: false,
  autorUid: 'beto', ts: ahora(), likes: {}, lecturas: {}, comentarios: 0, audiencia: { tipo: 'todos', uids: [] }, lectores: [], ...extra,
});

// The audience outranks the role: jefa is an administrator and still cannot read the restricted
// post. Comments follow their post, so beto is refused the comment under the restricted one and
// allowed the one under the open one.
describe('publicaciones: lectura por audiencia, fila a fila', () => {
  it.each([
    ['un miembro lee la de todo el equipo', 'beto', P, true],
    ['quien no es de la empresa, no', 'zoe', P, false],
    ['un miembro dado de baja, no', 'baja', P, false],
    ['la restringida la lee la persona elegida', 'caro', PRIV, true],
    ['y su autora', 'ana', PRIV, true],
    ['pero no otro miembro', 'beto', PRIV, false],
    ['ni una administradora fuera de la audiencia', 'jefa', PRIV, false],
    ['sus comentarios tampoco', 'beto', `${PRIV}/comentarios/c1`, false],
    ['los comentarios de la pública, sí', 'beto', `${P}/comentarios/c1`, true],
  ])('%s', (_t, uid, ruta, ok) => expect(leer(uid, ruta)).toBe(ok));
});

describe('publicaciones: crear', () => {
  const R = `${E}/muro/nueva`;
  // With no permissions document, beto may publish a comunicado. This map switches that off,
  // together with reconocer, so the same kind of post is refused whether it is marked by
  // esComunicado, by tipo or by esReconocimiento.
  const sinComunicados = lectorCon({ [`${E}/config/permisos`]: { base: { publicarComunicados: false, reconocer: false } } });
  // lectores must match the audience exactly: for uids ['caro'] by beto, ['beto', 'caro'] passes,
  // while adding ana or leaving out beto fails. Attachments must sit under muro/nueva/adjuntos/,
  // where nueva is the id of the post being created. The zoe row also sets autorUid to zoe, so the
  // refusal comes from her company and not from a mismatched author.
  it.each([
    ['una publicación normal', 'beto', nuevo(), lector, true],
    ['a nombre de otra persona', 'beto', nuevo({ autorUid: 'ana' }), lector, false],
    ['con la hora del dispositivo', 'beto', nuevo({ ts: Timestamp.fromMillis(relojServidor.ahora() - 3600_000) }), lector, false],
    ['ya fijada', 'beto', nuevo({ fijada: true }), lector, false],
    ['con comentarios de partida', 'beto', nuevo({ comentarios: 5 }), lector, false],
    ['con un like ajeno', 'beto', nuevo({ likes: { ana: '❤️' } }), lector, false],
    ['con una lectura ya confirmada', 'beto', nuevo({ lecturas: { beto: ahora() } }), lector, false],
    ['con la foto ya puesta', 'beto', nuevo({ imagenUrl: url('empresas/A/muro/nueva/1.jpg') }), lector, false],
    ['con un campo desconocido', 'beto', nuevo({ rol: 'admin' }), lector, false],
    ['con una audiencia de otra forma', 'beto', nuevo({ audiencia: { tipo: 'personas', uids: 'ana' } }), lector, false],
    // Todas llevan su audiencia, y sus lectores son exactamente los de ella (el muro se pide por ellos).
    ['sin audiencia', 'beto', nuevo({ audiencia: undefined }), lector, false],
    ['sin lectores', 'beto', nuevo({ lectores: undefined }), lector, false],
    ['para personas elegidas, con ellas y su autor de lectores', 'beto', nuevo({ audiencia: { tipo: 'personas', uids: ['caro'] }, lectores: ['beto', 'caro'] }), lector, true],
    ['para personas elegidas, sin lectores', 'beto', nuevo({ audiencia: { tipo: 'personas', uids: ['caro'] } }), lector, false],
    ['para personas elegidas, con un lector de más', 'beto', nuevo({ audiencia: { tipo: 'personas', uids: ['caro'] }, lectores: ['beto', 'caro', 'ana'] }), lector, false],
    ['para personas elegidas, sin su autor entre los lectores', 'beto', nuevo({ audiencia: { tipo: 'personas', uids: ['caro'] }, lectores: ['caro'] }), lector, false],
    ['de todo el equipo, con un lector', 'beto', nuevo({ lectores: ['ana'] }), lector, false],
    ['un comunicado con su permiso', 'beto', nuevo({ tipo: 'comunicado', esComunicado: true }), lector, true],
    ['un comunicado falsificado sin permiso', 'beto', nuevo({ esComunicado: true }), sinComunicados.lector, false],
    ['ni por el tipo solo', 'beto', nuevo({ tipo: 'comunicado' }), sinComunicados.lector, false],
    ['un reconocimiento sin permiso', 'beto', nuevo({ esReconocimiento: true }), sinComunicados.lector, false],
    ['un adjunto de otra empresa', 'beto', nuevo({ adjuntos: [{ url: url('empresas/B/colaboracion/muro/x.pdf'), nombre: 'x.pdf' }] }), lector, false],
    ['un adjunto de su carpeta', 'beto', nuevo({ adjuntos: [{ url: url('empresas/A/muro/nueva/adjuntos/1-x.pdf'), nombre: 'x.pdf', tamano: 10 }] }), lector, true],
    ['su carpeta en otro sitio', 'beto', nuevo({ adjuntos: [{ url: url('empresas/A/muro/nueva/adjuntos/1-x.pdf', 'https://otro.example'), nombre: 'x.pdf', tamano: 10 }] }), lector, false],
    // Un archivo de otra carpeta lo leería quien no ve la publicación (o no lo leería quien la ve).
    ['un adjunto de otra publicación', 'beto', nuevo({ adjuntos: [{ url: url('empresas/A/muro/otra/adjuntos/1-x.pdf'), nombre: 'x.pdf' }] }), lector, false],
    ['un adjunto de la carpeta común de colaboración', 'beto', nuevo({ adjuntos: [{ url: url('empresas/A/colaboracion/muro/x.pdf'), nombre: 'x.pdf' }] }), lector, false],
    ['un adjunto de un chat', 'beto', nuevo({ adjuntos: [{ url: url('empresas/A/chats/c1/x.pdf'), nombre: 'x.pdf' }] }), lector, false],
    ['un adjunto fuera de adjuntos/', 'beto', nuevo({ adjuntos: [{ url: url('empresas/A/muro/nueva/x.pdf'), nombre: 'x.pdf' }] }), lector, false],
    ['quien no es de la empresa', 'zoe', nuevo({ autorUid: 'zoe' }), lector, false],
  ])('%s', (_t, uid, d, l, ok) => expect(escribir(uid, R, d as never, l)).toBe(ok));

  // Same post and author as the first accepted row above; the one difference is publicarMuro, so
  // the refusal is due to that permission.
  it('sin permiso de publicar, nada', () => {
    const x = lectorCon({ [`${E}/config/permisos`]: { base: { publicarMuro: false } } });
    expect(escribir('beto', R, nuevo(), x.lector, x.docs)).toBe(false);
  });
});

describe('publicaciones: cambiar por grupos de campos', () => {
  const sinModerar = lectorCon({ [`${E}/config/permisos`]: { base: { moderarMuro: false, comentarMuro: false } } });
  // The after state is the whole document, so each row spreads publico and changes one group of
  // fields. Reactions are compared key by key: keeping caro's and adding beto's passes, while an
  // empty likes would delete caro's and fails. Adding audiencia or lectores counts as a change
  // even though publico has neither.
  it.each([
    ['la autora edita su texto', 'ana', { ...publico, contenido: 'nuevo', editada: true }, true],
    ['otro miembro no edita el texto', 'beto', { ...publico, contenido: 'hackeado' }, false],
    ['un miembro pone su reacción', 'beto', { ...publico, likes: { ...publico.likes, beto: '🎉' } }, true],
    ['pero no quita la de otra persona', 'beto', { ...publico, likes: {} }, false],
    ['ni pone una de otra persona', 'beto', { ...publico, likes: { ...publico.likes, ana: '❤️' } }, false],
    ['un miembro guarda la publicación', 'beto', { ...publico, guardados: { beto: true } }, true],
    ['con otro valor, no', 'beto', { ...publico, guardados: { beto: 'sí' } }, false],
    ['confirma su lectura con la hora del servidor', 'beto', { ...publico, lecturas: { beto: ahora() } }, true],
    ['con una hora inventada, no', 'beto', { ...publico, lecturas: { beto: Timestamp.fromMillis(1) } }, false],
    ['nadie toca el contador', 'ana', { ...publico, comentarios: 99 }, false],
    ['nadie cambia la audiencia', 'ana', { ...publico, audiencia: { tipo: 'personas', uids: ['ana'] } }, false],
    ['ni los lectores', 'ana', { ...publico, lectores: ['ana', 'beto'] }, false],
    ['nadie cambia el autor', 'ana', { ...publico, autorUid: 'beto' }, false],
    ['un miembro no se hace comunicado', 'ana', { ...publico, esComunicado: true }, false],
    ['fijar pide moderar (la administradora)', 'jefa', { ...publico, fijada: true }, true],
    ['un miembro no fija', 'beto', { ...publico, fijada: true }, false],
    ['la autora no pone una foto ajena', 'ana', { ...publico, imagenUrl: url('empresas/A/muro/otra/1.jpg') }, false],
    ['la autora pone la foto de su carpeta', 'ana', { ...publico, imagenUrl: url('empresas/A/muro/p1/1.jpg') }, true],
    ['pero no servida por otro sitio', 'ana', { ...publico, imagenUrl: url('empresas/A/muro/p1/1.jpg', 'http://127.0.0.1:9999') }, false],
  ])('%s', (_t, uid, d, ok) => expect(escribir(uid, P, d)).toBe(ok));

  // The third check is the control: caro makes the same kind of change as beto and succeeds, so it
  // is the audience that stops beto, not the shape of the write.
  it('quien no ve la restringida no reacciona ni la guarda', () => {
    expect(escribir('beto', PRIV, { ...privado, likes: { beto: '❤️' } })).toBe(false);
    expect(escribir('beto', PRIV, { ...privado, guardados: { beto: true } })).toBe(false);
    expect(escribir('caro', PRIV, { ...privado, guardados: { caro: true } })).toBe(true);
  });

  // Reacting depends on comentarMuro, while saving a post does not. Both the reader and its
  // documents are passed, so the before state and the permissions come from the same map.
  it('sin el permiso de comentar no se reacciona, pero sí se guarda', () => {
    expect(escribir('beto', P, { ...publico, likes: { ...publico.likes, beto: '❤️' } }, sinModerar.lector, sinModerar.docs)).toBe(false);
    expect(escribir('beto', P, { ...publico, guardados: { beto: true } }, sinModerar.lector, sinModerar.docs)).toBe(true);
  });

  // A null after state is a deletion. The administrator can remove a post she did not write,
  // whereas beto, who can read it, cannot.
  it.each([
    ['la autora borra la suya', 'ana', true],
    ['la administradora, cualquiera', 'jefa', true],
    ['otro miembro, no', 'beto', false],
  ])('borrar: %s', (_t, uid, ok) => expect(escribir(uid, P, null)).toBe(ok));
});

describe('comentarios', () => {
  const R = `${P}/comentarios/nuevo`;
  // The author defaults to beto, so rows acting as caro also override autorUid; otherwise they
  // would be refused as comments in someone else's name.
  const com = (extra: Record<string, unknown> = {}) => ({ texto: 'Genial @Ana', autor: 'Beto', autorUid: 'beto', ts: ahora(), ...extra });
  // A mention must be someone who can read the post, not just a member of the company. Under the
  // restricted post, caro may mention ana, who is its author though not listed in uids, but not
  // beto. Text made only of spaces counts as empty.
  it.each([
    ['un comentario con su mención', 'beto', R, com({ menciones: ['ana'] }), true],
    ['a nombre de otra persona', 'beto', R, com({ autorUid: 'ana' }), false],
    ['vacío', 'beto', R, com({ texto: '   ' }), false],
    ['con hora del dispositivo', 'beto', R, com({ ts: Timestamp.fromMillis(5) }), false],
    ['mencionando a alguien de fuera', 'beto', R, com({ menciones: ['zoe'] }), false],
    ['en una restringida que no ve', 'beto', `${PRIV}/comentarios/nuevo`, com(), false],
    ['mencionando fuera de la audiencia', 'caro', `${PRIV}/comentarios/nuevo`, com({ autorUid: 'caro', menciones: ['beto'] }), false],
    ['mencionando dentro de la audiencia', 'caro', `${PRIV}/comentarios/nuevo`, com({ autorUid: 'caro', menciones: ['ana'] }), true],
    ['con likes de partida', 'beto', R, com({ likes: { ana: '❤️' } }), false],
  ])('%s', (_t, uid, ruta, d, ok) => expect(escribir(uid, ruta, d)).toBe(ok));

  const C = `${P}/comentarios/c1`;
  // Rows spread the stored comment, so ts keeps its original value and the edit differs from the
  // before state in just the fields under test.
  const c1 = docs[C]!;
  it.each([
    ['su autor lo edita', 'beto', { ...c1, texto: 'mejor', editado: true }, true],
    ['otro no lo edita', 'ana', { ...c1, texto: 'otro' }, false],
    ['otro pone su reacción', 'ana', { ...c1, likes: { ana: '❤️' } }, true],
    ['pero no la de otra persona', 'ana', { ...c1, likes: { caro: '❤️' } }, false],
    ['nadie cambia las menciones', 'beto', { ...c1, menciones: ['jefa'] }, false],
  ])('%s', (_t, uid, d, ok) => expect(escribir(uid, C, d)).toBe(ok));

  // Owning the post gives no power over other people's comments: ana wrote p1 but cannot delete
  // beto's comment, while jefa can because she moderates.
  it.each([
    ['su autor', 'beto', true],
    ['quien modera', 'jefa', true],
    ['la autora de la publicación sin moderar, no', 'ana', false],
  ])('borrar un comentario: %s', (_t, uid, ok) => expect(escribir(uid, C, null)).toBe(ok));
});

describe('historias', () => {
  const R = `${E}/historias/nueva`;
  // The valid story carries no expira. A row that supplies one is refused, so the creator cannot
  // choose how long the story lasts.
  const h = (extra: Record<string, unknown> = {}) => ({ autorUid: 'beto', autor: 'Beto', tipo: 'texto', texto: 'hola', bg: 0xff1f7ae0, ts: ahora(), vistas: {}, ...extra });
  // The two stored stories differ in expira alone: one hour ahead of the server clock, and one
  // second behind it. Being a member is enough for the first and not for the second.
  it.each([
    ['se lee mientras no caduca', 'beto', `${E}/historias/viva`, true],
    ['caducada por el reloj del servidor, no', 'beto', `${E}/historias/vieja`, false],
    ['de otra empresa, no', 'zoe', `${E}/historias/viva`, false],
  ])('%s', (_t, uid, ruta, ok) => expect(leer(uid, ruta)).toBe(ok));

  const foto = (extra: Record<string, unknown>) => {
    // Takes texto and bg out of the base story, since a photo story built straight from h would
    // still carry the fields of a text one. The underscore names are discarded.
    const { texto: _t, bg: _b, ...resto } = h({ tipo: 'imagen' });
    return { ...resto, ...extra };
  };
  // A photo story can be created before its picture exists, with subiendo set, but not with an
  // address from elsewhere.
  it.each([
    ['una de texto', h(), true],
    ['con una caducidad del dispositivo', h({ expira: Timestamp.fromMillis(relojServidor.ahora() + 10 * 86_400_000) }), false],
    ['a nombre de otra persona', h({ autorUid: 'ana' }), false],
    ['con vistas de partida', h({ vistas: { ana: true } }), false],
    ['una de foto sin foto todavía', foto({ url: '', subiendo: true }), true],
    ['una de foto con una dirección ajena', foto({ url: 'https://malo.example/x.jpg' }), false],
    ['de un tipo desconocido', h({ tipo: 'video' }), false],
  ])('crear %s', (_t, d, ok) => expect(escribir('beto', R, d)).toBe(ok));

  const V = `${E}/historias/viva`;
  const viva = docs[V]!;
  // After creation, a reader may add their own key to vistas, and the author may set url. The
  // picture must be historias/viva.jpg, a file named after the story's id, unlike posts, which use
  // a folder per post. Texto and expira stay fixed even for the author.
  it.each([
    ['quien la ve marca su vista', 'beto', { ...viva, vistas: { beto: true } }, true],
    ['no la de otra persona', 'beto', { ...viva, vistas: { caro: true } }, false],
    ['nadie alarga la caducidad', 'ana', { ...viva, expira: Timestamp.fromMillis(relojServidor.ahora() + 99 * 86_400_000) }, false],
    ['la autora no cambia el texto', 'ana', { ...viva, texto: 'otro' }, false],
    ['la autora pone la foto de su archivo', 'ana', { ...viva, url: url('empresas/A/historias/viva.jpg') }, true],
    ['pero no la de otro archivo', 'ana', { ...viva, url: url('empresas/A/historias/otra.jpg') }, false],
    ['ni la suya en otro sitio', 'ana', { ...viva, url: url('empresas/A/historias/viva.jpg', 'https://otro.example') }, false],
  ])('%s', (_t, uid, d, ok) => expect(escribir(uid, V, d)).toBe(ok));

  // Same rule as for posts: the author or a moderator may delete, and being able to view the story
  // is not enough.
  it.each([
    ['su autora', 'ana', true],
    ['quien modera', 'jefa', true],
    ['otro miembro', 'beto', false],
  ])('borrar una historia: %s', (_t, uid, ok) => expect(escribir(uid, V, null)).toBe(ok));
});
