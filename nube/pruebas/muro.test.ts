// @vitest-environment node
// El muro (publicaciones, comentarios, historias): los casos de las pruebas del muro del servidor
// propio, también contra nube/firestore.rules. Los adjuntos y las fotos llevan direcciones de
// descarga distintas en cada servidor: aquí solo los casos sin ellas.
import { describe, it } from 'vitest';
import { Timestamp } from '../../comun/documentos/timestamp';
import { relojServidor } from '../../servidor/reloj';
import { comprobar, type Caso } from './ambos';
import type { Datos } from './evaluador/firestore';

/**
 * Every path below hangs from company A, except the membership of zoe, who belongs to B and serves
 * as the outsider.
 */
const E = 'empresas/A';
const P = `${E}/muro/p1`;
const PRIV = `${E}/muro/priv`;
/**
 * Read once on loading and used both in the data and as the time handed to comprobar, so a row
 * with `ts: AHORA` carries exactly the server time of its request. Reading the clock again for
 * each document would let them drift apart by some milliseconds, and rows that expect the exact
 * time would fail.
 */
const AHORA = Timestamp.fromMillis(relojServidor.ahora());
/**
 * A post without audiencia or lectores, stored as it is under muro/antigua and used as the base of
 * the other two. It starts with a reaction by caro and a count of 2, so that the rows that remove
 * another person's reaction or set the count to 99 really change something.
 */
const deAntes = { autorUid: 'ana', contenido: 'hola', comentarios: 2, likes: { caro: '🔥' }, lecturas: {}, guardados: {}, fijada: false, esComunicado: false, ts: AHORA };
/**
 * For the whole team lectores stays empty: the type alone opens the post, and the creation row
 * that adds a reader to such a post expects a refusal.
 */
const publico = { ...deAntes, audiencia: { tipo: 'todos', uids: [] }, lectores: [] };
/**
 * uids names the chosen people, and lectores is that list plus the author: ['caro'] becomes
 * ['ana', 'caro']. Jefa is in neither, which is why her row expects false even though she is an
 * administrator.
 */
const privado = { ...publico, audiencia: { tipo: 'personas', uids: ['caro'] }, lectores: ['ana', 'caro'], guardados: { caro: true } };
/**
 * Takes the expiry as an absolute time in milliseconds, not as a duration. extra is spread last,
 * so it can replace any of the fixed fields.
 */
const historia = (expiraMs: number, extra: Datos = {}) => ({ autorUid: 'ana', tipo: 'texto', texto: 'hola', ts: AHORA, expira: Timestamp.fromMillis(expiraMs), vistas: {}, ...extra });

/**
 * The keys are full document paths. Four members of A are active and baja has activo: false. The
 * stories sit on both sides of AHORA: viva expires one hour later (3,600,000 ms) and vieja expired
 * one second before. The paths that the creation rows write to, such as muro/nueva, are absent
 * here, so those rows start from no document.
 */
const docs: Record<string, Datos> = {
  [`${E}/usuarios/ana`]: { rol: 'member' },
  [`${E}/usuarios/beto`]: { rol: 'member' },
  [`${E}/usuarios/caro`]: { rol: 'member' },
  [`${E}/usuarios/jefa`]: { rol: 'admin' },
  [`${E}/usuarios/baja`]: { activo: false },
  ['empresas/B/usuarios/zoe']: { rol: 'member' },
  [P]: publico,
  [PRIV]: privado,
  [`${E}/muro/antigua`]: deAntes,
  [`${P}/comentarios/c1`]: { autorUid: 'beto', texto: 'bien', ts: AHORA, likes: {} },
  [`${PRIV}/comentarios/c1`]: { autorUid: 'caro', texto: 'secreto', ts: AHORA },
  [`${E}/historias/viva`]: historia(AHORA.toMillis() + 3600_000),
  [`${E}/historias/vieja`]: historia(AHORA.toMillis() - 1000),
};
/**
 * The same documents plus one, the permissions of the company with all five turned off. As nothing
 * else differs, a result that changes between the two sets comes from those permissions.
 */
const sinPermisos = { ...docs, [`${E}/config/permisos`]: { base: { publicarComunicados: false, reconocer: false, publicarMuro: false, moderarMuro: false, comentarMuro: false } } };

/**
 * A complete post that Beto may create. Each row overrides just what it tests, so a refusal points
 * to that change and not to a field left out. Passing `audiencia: undefined` removes the field in
 * practice: the key stays in the object, but deDocumento leaves undefined entries out of the map
 * the rules see.
 */
const nueva = (extra: Datos = {}) => ({
  autor: 'Beto', contenido: 'Hola equipo', imagenUrl: null, titulo: '', fondo: 1, fijada: false, tipo: 'normal', esComunicado: false,
  autorUid: 'beto', ts: AHORA, likes: {}, lecturas: {}, comentarios: 0, audiencia: { tipo: 'todos', uids: [] }, lectores: [], ...extra,
});
/**
 * Carries no likes, because a new comment must not bring reactions: the row that adds one by ana
 * expects a refusal.
 */
const com = (extra: Datos = {}) => ({ texto: 'Genial', autor: 'Beto', autorUid: 'beto', ts: AHORA, ...extra });
/**
 * Unlike historia, it has no expira. The row that adds one, ten days ahead by the device, expects
 * a refusal, so adding it to this base would break the row that creates a valid text story.
 */
const h = (extra: Datos = {}) => ({ autorUid: 'beto', autor: 'Beto', tipo: 'texto', texto: 'hola', bg: 0xff1f7ae0, ts: AHORA, vistas: {}, ...extra });
/**
 * These two are the stored documents themselves. An update row that spreads them differs from what
 * is stored only in the fields it names; a copy written by hand could add a second difference and
 * be refused for the wrong reason.
 */
const viva = docs[`${E}/historias/viva`]!;
const c1 = docs[`${P}/comentarios/c1`]!;

/**
 * In order: title, who asks, operation, path, data, expected result and, optionally, the result
 * expected from the Firebase rules when it is not the same. The data is null when reading,
 * querying or deleting. In an update it is the whole document as it would be left, not just the
 * changes.
 */
type Fila = [string, string, 'leer' | 'consultar' | 'crear' | 'actualizar' | 'borrar', string, Datos | null, boolean, boolean?];
/**
 * The titles tell the action, not the outcome: 'otro miembro lee la restringida' expects false.
 * Many rows come in pairs that differ in one thing, such as a reaction under the key beto
 * (accepted) and one under ana (refused), both sent by beto. Keep the pair when changing a rule:
 * the accepted row shows that the refused one does not fail for some other reason. On creation,
 * lectores must be the author plus the chosen people: ['beto', 'caro'] passes, and adding ana does
 * not.
 */
const filas: Fila[] = [
  ['un miembro lee la de todo el equipo', 'beto', 'leer', P, null, true],
  ['quien no es de la empresa lee una publicación', 'zoe', 'leer', P, null, false],
  ['un miembro dado de baja lee una publicación', 'baja', 'leer', P, null, false],
  ['la persona elegida lee la restringida', 'caro', 'leer', PRIV, null, true],
  ['la autora lee su restringida', 'ana', 'leer', PRIV, null, true],
  ['otro miembro lee la restringida', 'beto', 'leer', PRIV, null, false],
  ['una administradora fuera de la audiencia lee la restringida', 'jefa', 'leer', PRIV, null, false],
  ['otro miembro lee los comentarios de la restringida', 'beto', 'leer', `${PRIV}/comentarios/c1`, null, false],
  ['un miembro lee los comentarios de la pública', 'beto', 'leer', `${P}/comentarios/c1`, null, true],
  // El motor de Firebase no mira los datos: la audiencia de cada publicación no la fija la consulta.
  ['Caro consulta el muro (ve las dos)', 'caro', 'consultar', `${E}/muro`, null, true, false],
  // El servidor propio filtra fila a fila; una consulta que devuelve una que no se ve se niega entera.
  ['Beto consulta el muro entero', 'beto', 'consultar', `${E}/muro`, null, false],
  // Crear
  ['Beto publica', 'beto', 'crear', `${E}/muro/nueva`, nueva(), true],
  ['Beto publica a nombre de Ana', 'beto', 'crear', `${E}/muro/nueva`, nueva({ autorUid: 'ana' }), false],
  ['Beto publica con la hora del dispositivo', 'beto', 'crear', `${E}/muro/nueva`, nueva({ ts: Timestamp.fromMillis(AHORA.toMillis() - 3600_000) }), false],
  ['Beto publica ya fijada', 'beto', 'crear', `${E}/muro/nueva`, nueva({ fijada: true }), false],
  ['Beto publica con comentarios de partida', 'beto', 'crear', `${E}/muro/nueva`, nueva({ comentarios: 5 }), false],
  ['Beto publica con un like ajeno', 'beto', 'crear', `${E}/muro/nueva`, nueva({ likes: { ana: '❤️' } }), false],
  ['Beto publica con una lectura confirmada', 'beto', 'crear', `${E}/muro/nueva`, nueva({ lecturas: { beto: AHORA } }), false],
  ['Beto publica con un campo desconocido', 'beto', 'crear', `${E}/muro/nueva`, nueva({ rol: 'admin' }), false],
  ['Beto publica con una audiencia mal formada', 'beto', 'crear', `${E}/muro/nueva`, nueva({ audiencia: { tipo: 'personas', uids: 'ana' } }), false],
  ['Beto publica para una persona elegida', 'beto', 'crear', `${E}/muro/nueva`, nueva({ audiencia: { tipo: 'personas', uids: ['caro'] }, lectores: ['beto', 'caro'] }), true],
  ['Beto publica sin audiencia', 'beto', 'crear', `${E}/muro/nueva`, nueva({ audiencia: undefined }), false],
  ['Beto publica para una persona con lectores de más', 'beto', 'crear', `${E}/muro/nueva`, nueva({ audiencia: { tipo: 'personas', uids: ['caro'] }, lectores: ['beto', 'caro', 'ana'] }), false],
  ['Beto publica para todo el equipo con un lector', 'beto', 'crear', `${E}/muro/nueva`, nueva({ lectores: ['zoe'] }), false],
  ['Beto publica un comunicado con su permiso', 'beto', 'crear', `${E}/muro/nueva`, nueva({ tipo: 'comunicado', esComunicado: true }), true],
  ['Zoe publica en A', 'zoe', 'crear', `${E}/muro/nueva`, nueva({ autorUid: 'zoe' }), false],
  // Cambiar
  ['la autora edita su texto', 'ana', 'actualizar', P, { ...publico, contenido: 'nuevo', editada: true }, true],
  ['otro miembro edita el texto', 'beto', 'actualizar', P, { ...publico, contenido: 'hackeado' }, false],
  ['un miembro pone su reacción', 'beto', 'actualizar', P, { ...publico, likes: { ...publico.likes, beto: '🎉' } }, true],
  ['un miembro quita la reacción de otra', 'beto', 'actualizar', P, { ...publico, likes: {} }, false],
  ['un miembro pone una reacción ajena', 'beto', 'actualizar', P, { ...publico, likes: { ...publico.likes, ana: '❤️' } }, false],
  ['un miembro guarda la publicación', 'beto', 'actualizar', P, { ...publico, guardados: { beto: true } }, true],
  ['un miembro la guarda con otro valor', 'beto', 'actualizar', P, { ...publico, guardados: { beto: 'sí' } }, false],
  ['confirma su lectura con la hora del servidor', 'beto', 'actualizar', P, { ...publico, lecturas: { beto: AHORA } }, true],
  ['confirma su lectura con una hora inventada', 'beto', 'actualizar', P, { ...publico, lecturas: { beto: Timestamp.fromMillis(1) } }, false],
  ['la autora toca el contador', 'ana', 'actualizar', P, { ...publico, comentarios: 99 }, false],
  ['la autora cambia la audiencia', 'ana', 'actualizar', P, { ...publico, audiencia: { tipo: 'personas', uids: ['ana'] } }, false],
  ['la autora cambia los lectores', 'ana', 'actualizar', PRIV, { ...privado, lectores: ['ana', 'caro', 'beto'] }, false],
  ['un miembro lee una de antes, sin audiencia', 'beto', 'leer', `${E}/muro/antigua`, null, true],
  ['la autora cambia el autor', 'ana', 'actualizar', P, { ...publico, autorUid: 'beto' }, false],
  ['la autora la hace comunicado', 'ana', 'actualizar', P, { ...publico, esComunicado: true }, false],
  ['la administradora fija', 'jefa', 'actualizar', P, { ...publico, fijada: true }, true],
  ['un miembro fija', 'beto', 'actualizar', P, { ...publico, fijada: true }, false],
  ['quien no ve la restringida reacciona', 'beto', 'actualizar', PRIV, { ...privado, likes: { beto: '❤️' } }, false],
  ['quien la ve la guarda', 'caro', 'actualizar', PRIV, { ...privado, guardados: { caro: true } }, true],
  ['la autora la borra', 'ana', 'borrar', P, null, true],
  ['la administradora la borra', 'jefa', 'borrar', P, null, true],
  ['otro miembro la borra', 'beto', 'borrar', P, null, false],
  // Comentarios
  ['Beto comenta', 'beto', 'crear', `${P}/comentarios/nuevo`, com(), true],
  ['Beto comenta mencionando a Ana', 'beto', 'crear', `${P}/comentarios/nuevo`, com({ texto: 'Genial @Ana', menciones: ['ana'] }), true],
  ['Beto comenta a nombre de Ana', 'beto', 'crear', `${P}/comentarios/nuevo`, com({ autorUid: 'ana' }), false],
  ['Beto comenta vacío', 'beto', 'crear', `${P}/comentarios/nuevo`, com({ texto: '   ' }), false],
  ['Beto comenta con la hora del dispositivo', 'beto', 'crear', `${P}/comentarios/nuevo`, com({ ts: Timestamp.fromMillis(5) }), false],
  ['Beto comenta en una restringida que no ve', 'beto', 'crear', `${PRIV}/comentarios/nuevo`, com(), false],
  ['Beto comenta con likes de partida', 'beto', 'crear', `${P}/comentarios/nuevo`, com({ likes: { ana: '❤️' } }), false],
  ['el autor edita su comentario', 'beto', 'actualizar', `${P}/comentarios/c1`, { ...c1, texto: 'mejor', editado: true }, true],
  ['otra edita el comentario', 'ana', 'actualizar', `${P}/comentarios/c1`, { ...c1, texto: 'otro' }, false],
  ['otra pone su reacción al comentario', 'ana', 'actualizar', `${P}/comentarios/c1`, { ...c1, likes: { ana: '❤️' } }, true],
  ['otra pone una reacción ajena al comentario', 'ana', 'actualizar', `${P}/comentarios/c1`, { ...c1, likes: { caro: '❤️' } }, false],
  ['el autor cambia las menciones', 'beto', 'actualizar', `${P}/comentarios/c1`, { ...c1, menciones: ['jefa'] }, false],
  ['el autor borra su comentario', 'beto', 'borrar', `${P}/comentarios/c1`, null, true],
  ['quien modera borra un comentario', 'jefa', 'borrar', `${P}/comentarios/c1`, null, true],
  ['la autora de la publicación borra un comentario ajeno', 'ana', 'borrar', `${P}/comentarios/c1`, null, false],
  // Historias
  ['una historia se lee mientras no caduca', 'beto', 'leer', `${E}/historias/viva`, null, true],
  ['una historia caducada se lee', 'beto', 'leer', `${E}/historias/vieja`, null, false],
  ['Zoe lee una historia de A', 'zoe', 'leer', `${E}/historias/viva`, null, false],
  ['Beto crea una de texto', 'beto', 'crear', `${E}/historias/nueva`, h(), true],
  ['Beto crea una con caducidad del dispositivo', 'beto', 'crear', `${E}/historias/nueva`, h({ expira: Timestamp.fromMillis(AHORA.toMillis() + 10 * 86_400_000) }), false],
  ['Beto crea una a nombre de Ana', 'beto', 'crear', `${E}/historias/nueva`, h({ autorUid: 'ana' }), false],
  ['Beto crea una con vistas de partida', 'beto', 'crear', `${E}/historias/nueva`, h({ vistas: { ana: true } }), false],
  ['Beto crea una de un tipo desconocido', 'beto', 'crear', `${E}/historias/nueva`, h({ tipo: 'video' }), false],
  ['quien la ve marca su vista', 'beto', 'actualizar', `${E}/historias/viva`, { ...viva, vistas: { beto: true } }, true],
  ['marca la vista de otra persona', 'beto', 'actualizar', `${E}/historias/viva`, { ...viva, vistas: { caro: true } }, false],
  ['la autora alarga la caducidad', 'ana', 'actualizar', `${E}/historias/viva`, { ...viva, expira: Timestamp.fromMillis(AHORA.toMillis() + 99 * 86_400_000) }, false],
  ['la autora cambia el texto', 'ana', 'actualizar', `${E}/historias/viva`, { ...viva, texto: 'otro' }, false],
  ['la autora borra su historia', 'ana', 'borrar', `${E}/historias/viva`, null, true],
  ['quien modera borra una historia', 'jefa', 'borrar', `${E}/historias/viva`, null, true],
  ['otro miembro borra una historia', 'beto', 'borrar', `${E}/historias/viva`, null, false],
];
/**
 * The optional chaining is for muro/antigua, which has no audiencia: it gives undefined, so that
 * post does not count as one for the whole team in the filters, although a member can read it
 * directly.
 */
const aud = (d: Datos) => (d.audiencia as { tipo?: string } | undefined)?.tipo;
/**
 * Takes the person first and returns the filter. Among the posts stored here it accepts only the
 * restricted one, for ana and for caro: the public one has an empty list, and the old one has
 * none, which is what Array.isArray guards against.
 */
const lee = (uid: string) => (d: Datos) => Array.isArray(d.lectores) && d.lectores.includes(uid);
/**
 * The comparison is strict, so a story that expires exactly at AHORA no longer counts as alive.
 * With the data above it keeps viva and drops vieja.
 */
const estaViva = (d: Datos) => d.expira instanceof Timestamp && d.expira.toMillis() > AHORA.toMillis();
/**
 * filtro and restricciones state the same query in two forms: a function over the data of a
 * document, and conditions the rules can rely on. They must be changed together. The stories pass
 * only the filter, since their condition is a range over time and consultarFirestore takes facts
 * just from == and array-contains.
 */
const consulta = (nombre: string, quien: string, ruta: string, ok: boolean, filtro: (d: Datos) => boolean, restricciones: Caso['restricciones'] = []): Caso => ({ nombre, quien, op: 'consultar', ruta, ok, filtro, restricciones });
const todoElEquipo = [{ campo: 'audiencia.tipo', op: '==', valor: 'todos' }];
/**
 * This tells the rule that the list contains uid and nothing about the rest of it. That is enough
 * when uid is the person asking; with caro's uid and beto asking, the query is refused.
 */
const nombraA = (uid: string) => [{ campo: 'lectores', op: 'array-contains', valor: uid }];
// Las consultas del muro fijan quién lee (ver src/services/muro/consultas.ts); las de las
// historias piden las vivas y la regla de la lista es de los miembros activos.
const consultasDelMuro: Caso[] = [
  consulta('Beto consulta lo de todo el equipo', 'beto', `${E}/muro`, true, (d) => aud(d) === 'todos', todoElEquipo),
  consulta('Caro consulta lo que la nombra', 'caro', `${E}/muro`, true, lee('caro'), nombraA('caro')),
  consulta('Ana consulta lo que la nombra (su restringida)', 'ana', `${E}/muro`, true, lee('ana'), nombraA('ana')),
  consulta('Beto consulta lo que nombra a Caro', 'beto', `${E}/muro`, false, lee('caro'), nombraA('caro')),
  consulta('Beto consulta las restringidas por su tipo', 'beto', `${E}/muro`, false, (d) => aud(d) === 'personas', [{ campo: 'audiencia.tipo', op: '==', valor: 'personas' }]),
  consulta('un miembro de baja consulta lo de todo el equipo', 'baja', `${E}/muro`, false, (d) => aud(d) === 'todos', todoElEquipo),
  consulta('Zoe consulta lo de todo el equipo de A', 'zoe', `${E}/muro`, false, (d) => aud(d) === 'todos', todoElEquipo),
  consulta('Beto consulta las historias vivas', 'beto', `${E}/historias`, true, estaViva),
  // La laguna conocida, a la vista: una consulta no puede fijar la hora del servidor, así que la
  // lista (la de un miembro activo, que ya podía verla viva) trae también la que caducó hace nada,
  // hasta que el barrido de cada 5 minutos la borra. El servidor propio no la da.
  { ...consulta('Beto consulta las historias sin mirar la caducidad: le llega la caducada hace un segundo', 'beto', `${E}/historias`, false, () => true), nube: true },
  consulta('un miembro de baja consulta las historias', 'baja', `${E}/historias`, false, estaViva),
  consulta('Zoe consulta las historias de A', 'zoe', `${E}/historias`, false, estaViva),
];
/**
 * Everything in this list runs against docs. The cases that need the permissions turned off go in
 * sinPermiso, because a case carries no documents of its own.
 */
const casos: Caso[] = [
  ...filas.map(([nombre, quien, op, ruta, datos, ok, nube]): Caso => ({ nombre, quien, op, ruta, datos, ok, nube })),
  // Los guardados se consultan por la entrada de quien los guardó: la fija la consulta.
  ...(['caro', 'beto'] as const).map((quien): Caso => ({
    nombre: `${quien} consulta sus guardados`, quien, op: 'consultar', ruta: `${E}/muro`, ok: true,
    // Only the restricted post has caro in guardados, so her query finds one and beto's finds
    // none. Both expect true: a query is allowed for what it asks, and an empty result is not a
    // refusal. The comparison with true matches the condition on the right, and the optional
    // chaining covers documents without guardados.
    filtro: (d) => (d.guardados as Record<string, unknown> | undefined)?.[quien] === true, restricciones: [{ campo: `guardados.${quien}`, op: '==', valor: true }],
  })),
  ...consultasDelMuro,
  { nombre: 'Beto consulta los guardados de Caro', quien: 'beto', op: 'consultar', ruta: `${E}/muro`, ok: false, filtro: (d) => (d.guardados as Record<string, unknown> | undefined)?.caro === true, restricciones: [{ campo: 'guardados.caro', op: '==', valor: true }] },
];
/**
 * Counterparts of rows accepted above, now with the permissions off. Publishing, reacting and
 * announcing turn to false, while saving a post stays true: it does not depend on the permission
 * to comment, and this row would fail if a rule tied the two together.
 */
const sinPermiso: Caso[] = [
  { nombre: 'sin permiso de publicar, Beto publica', quien: 'beto', op: 'crear', ruta: `${E}/muro/nueva`, datos: nueva(), ok: false },
  { nombre: 'sin permiso de comentar, Beto reacciona', quien: 'beto', op: 'actualizar', ruta: P, datos: { ...publico, likes: { ...publico.likes, beto: '❤️' } }, ok: false },
  { nombre: 'sin permiso de comentar, Beto guarda', quien: 'beto', op: 'actualizar', ruta: P, datos: { ...publico, guardados: { beto: true } }, ok: true },
  { nombre: 'sin permiso de comunicados, Beto publica uno', quien: 'beto', op: 'crear', ruta: `${E}/muro/nueva`, datos: nueva({ esComunicado: true }), ok: false },
];

// Both runs use the same AHORA and differ in the documents they pass, docs or sinPermisos.
describe('el muro en las dos tablas de reglas', () => {
  // Each case is wrapped in a pair so that %s prints its name as the test title, while the case
  // itself arrives as the second argument.
  it.each(casos.map((c) => [c.nombre, c] as const))('%s', (_n, c) => comprobar(docs, c, AHORA));
  it.each(sinPermiso.map((c) => [c.nombre, c] as const))('%s', (_n, c) => comprobar(sinPermisos, c, AHORA));
});
