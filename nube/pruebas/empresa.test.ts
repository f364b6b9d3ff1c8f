// @vitest-environment node
// Fichas de miembro, roles, permisos, puestos y la empresa: los mismos casos en las reglas del
// servidor propio y en nube/firestore.rules. Lo que firestore.rules no puede comprobar (contar quién
// más administra, recorrer una lista) la app lo manda por la puerta (escribirLote), que decide con
// la tabla del servidor propio.
import { describe, it } from 'vitest';
import { Timestamp } from '../../comun/documentos/timestamp';
import { AHORA_PRUEBAS, comprobar, type Caso } from './ambos';
import type { Datos } from './evaluador/firestore';

/**
 * Serves both as the path of the company document, as in the rows that read or change `mision`,
 * and as the prefix of what hangs from it. Firestore paths alternate collection and document, so
 * these two segments name a document.
 */
const E = 'empresas/acme';
/**
 * With three segments this is a collection path: the `consultar` rows use it as it stands, and
 * adding a uid gives one member's document.
 */
const U = `${E}/usuarios`;
/**
 * The links between these documents decide the rows, so a small change here can turn several of
 * them. Leo is a plain member whose powers come from `puestoId: 'p1'`, which `config/permisos`
 * grants `darDeBaja` and `asignarPuestos`; Bob's `p2` has no entry there. Bob reports to leo,
 * which sets up the cycle row. Ana is `creadorUid`, and Carla is a second admin, so one can lose
 * the role while another remains. Month 7 in `Date.UTC` counts from zero and means August.
 * `latidos/bob` exists, so Bob's beat is an update, while Eva's is a creation.
 */
const docs: Record<string, Datos> = {
  [E]: { nombre: 'Acme', creadorUid: 'ana' },
  [`${U}/ana`]: { uid: 'ana', rol: 'admin', nombre: 'Ana' },
  [`${U}/carla`]: { uid: 'carla', rol: 'admin', nombre: 'Carla' },
  [`${U}/leo`]: { uid: 'leo', rol: 'member', nombre: 'Leo', puestoId: 'p1', puesto: 'Jefe', nivel: 1 },
  [`${U}/bob`]: { uid: 'bob', rol: 'member', nombre: 'Bob', puestoId: 'p2', puesto: 'Vendedor', area: 'Ventas', nivel: 2, reportaA: 'leo', online: false, ultVez: Timestamp.fromMillis(0) },
  [`${U}/eva`]: { uid: 'eva', rol: 'member', nombre: 'Eva' },
  [`${U}/baja`]: { uid: 'baja', rol: 'member', nombre: 'Baja', activo: false },
  // Entró después del 10 de julio de 2026 sin puesto: espera uno.
  [`${U}/nuevo`]: { uid: 'nuevo', rol: 'member', nombre: 'Nuevo', creado: Timestamp.fromMillis(Date.UTC(2026, 7, 1)) },
  [`${E}/config/permisos`]: { puestos: { p1: { darDeBaja: true, asignarPuestos: true } } },
  [`${E}/puestos/p1`]: { nombre: 'Jefe', nivel: 1 },
  [`${E}/puestos/p2`]: { nombre: 'Vendedor', nivel: 2 },
  'empresas/otra/usuarios/zed': { uid: 'zed', rol: 'admin', nombre: 'Zed' },
  [`${E}/resumen/puestos`]: { sinPuesto: 1 },
  [`${E}/latidos/bob`]: { ts: Timestamp.fromMillis(0) },
};

/**
 * Builds the member's complete document as it would stand after the write, so the fields not named
 * in `cambios` equal the stored ones and only the intended change is judged. For example,
 * `ficha('bob', { online: true, ultVez: undefined })` keeps Bob's name, post and boss, sets
 * `online` to true and has no `ultVez` key at all. It reads `docs` while `casos` is being built,
 * so `docs` has to be defined above that table.
 */
const ficha = (q: string, cambios: Datos): Datos => {
  // The copy keeps the deletions below from reaching the fixture that the other rows share. It is
  // shallow, so an object such as `prefsNotif` is replaced whole. The `!` only quiets the type
  // checker: with a uid that is not in `docs`, the spread of undefined adds nothing and the result
  // is just `cambios`, with no error to point at the misspelling.
  const r = { ...docs[`${U}/${q}`]!, ...cambios };
  // Here undefined means "remove this field". The spread copies such a key with its undefined
  // value, so without this step the field would still be listed among the document's keys, and
  // Firestore has no undefined value. Only undefined is dropped: null, false and the empty string
  // stay, which `baja` needs for `activo: false` and its blank texts. `Object.entries` has already
  // made its list, so deleting keys does not disturb the loop.
  for (const [k, v] of Object.entries(r)) if (v === undefined) delete r[k];
  return r;
};
/**
 * The changes that take someone out of the company, meant to pass through `ficha`, which turns the
 * undefined entries into removed fields. Applied to Bob, `puestoId`, `nivel` and `reportaA`
 * disappear, `puesto` and `area` go from 'Vendedor' and 'Ventas' to empty, and `departamento` and
 * `sucursal` are added as empty texts. It leaves `rol` alone, so the row on Carla adds `rol:
 * 'member'` and `rolAnterior: 'admin'` itself. Eva leaving by herself does not use it: her row
 * changes only `activo`.
 */
const baja = { activo: false, puestoId: undefined, nivel: undefined, reportaA: undefined, puesto: '', area: '', departamento: '', sucursal: '' };
/**
 * Makes an update row on a member document. Mind the order of the two uids: `quien` is who signs
 * the write and `de` is whose document it changes, so `'leo', 'bob'` is Leo acting on Bob, and
 * equal uids are someone editing their own. `cambios` holds only the differences, since `ficha`
 * completes them. When `nube` is not given it stays undefined, and the row then states a single
 * expected decision, `ok`.
 */
const cambiar = (nombre: string, quien: string, de: string, cambios: Datos, ok: boolean, nube?: boolean): Caso => ({
  nombre,
  quien,
  op: 'actualizar',
  ruta: `${U}/${de}`,
  datos: ficha(de, cambios),
  ok,
  nube,
});

/**
 * Expectations are written against `docs`, not against the effect of earlier rows: Carla may make
 * Eva an admin, yet further down Eva is still refused when she creates a post. Several refusals
 * sit just past a limit or next to a permitted twin: a `bio` of 1001 letters, the birthday `02-30`
 * beside `02-28`, a level of 11, a clock 86,400,000 ms (one day) ahead of `AHORA_PRUEBAS`. The
 * cycle row puts Leo under Bob while Bob already reports to Leo, so following the bosses from Leo
 * leads back to him. Leo may take the role from Carla only together with the full `baja` changes;
 * the role change alone is refused.
 */
const casos: Caso[] = [
  // Leer fichas
  { nombre: 'Eva lee la ficha de Bob', quien: 'eva', op: 'leer', ruta: `${U}/bob`, ok: true },
  { nombre: 'Eva consulta las fichas de la empresa', quien: 'eva', op: 'consultar', ruta: U, ok: true },
  { nombre: 'quien espera puesto consulta las fichas', quien: 'nuevo', op: 'consultar', ruta: U, ok: true },
  { nombre: 'una persona dada de baja lee su ficha', quien: 'baja', op: 'leer', ruta: `${U}/baja`, ok: true },
  { nombre: 'una persona dada de baja lee la de Eva', quien: 'baja', op: 'leer', ruta: `${U}/eva`, ok: false },
  { nombre: 'Zed, de otra empresa, lee la de Eva', quien: 'zed', op: 'leer', ruta: `${U}/eva`, ok: false },
  { nombre: 'Zed consulta las fichas de acme', quien: 'zed', op: 'consultar', ruta: U, ok: false },
  { nombre: 'sin sesión se lee una ficha', quien: null, op: 'leer', ruta: `${U}/eva`, ok: false },
  // Crear o borrar fichas: nadie (entra por el servidor)
  { nombre: 'Zed se crea una ficha en acme', quien: 'zed', op: 'crear', ruta: `${U}/zed`, datos: { uid: 'zed', rol: 'admin', nombre: 'Zed' }, ok: false },
  { nombre: 'Carla borra la ficha de Eva', quien: 'carla', op: 'borrar', ruta: `${U}/eva`, ok: false },
  // La propia ficha
  cambiar('Eva cambia su nombre', 'eva', 'eva', { nombre: 'Eva María' }, true),
  cambiar('Eva deja su nombre vacío', 'eva', 'eva', { nombre: '  ' }, false),
  cambiar('Eva se hace administradora', 'eva', 'eva', { rol: 'admin' }, false),
  cambiar('Eva escribe una bio de 1001 letras', 'eva', 'eva', { bio: 'x'.repeat(1001) }, false),
  cambiar('Eva escribe un cumpleaños que no existe', 'eva', 'eva', { cumple: '02-30' }, false),
  cambiar('Eva pone su cumpleaños', 'eva', 'eva', { cumple: '02-28' }, true),
  cambiar('Eva pone un estado desconocido', 'eva', 'eva', { estado: 'volando' }, false),
  cambiar('Eva se pone en reunión', 'eva', 'eva', { estado: 'reunion' }, true),
  cambiar('Eva sale de la empresa', 'eva', 'eva', { activo: false }, true),
  cambiar('Baja se vuelve a dar de alta', 'baja', 'baja', { activo: true }, false),
  cambiar('Eva se pone un puesto', 'eva', 'eva', { puestoId: 'p1', puesto: 'Jefe' }, false),
  cambiar('Eva se escribe un código de invitación', 'eva', 'eva', { codigoInvitacion: 'AB12-XY' }, false),
  cambiar('Eva se escribe un @', 'eva', 'eva', { handle: 'eva' }, false),
  cambiar('Eva se nombra empleada del mes', 'eva', 'eva', { empleadoDelMes: true }, false),
  cambiar('Eva cambia el uid de su ficha', 'eva', 'eva', { uid: 'bob' }, false),
  cambiar('Eva ajusta sus avisos', 'eva', 'eva', { prefsNotif: { mensajes: false, sonido: true } }, true),
  cambiar('Eva pone un aviso desconocido', 'eva', 'eva', { prefsNotif: { mensajes: 'no' } }, false),
  cambiar('Eva elige un fondo de chat', 'eva', 'eva', { fondoChat: 'menta' }, true),
  // Listas que firestore.rules no comprueba elemento a elemento: van por la puerta.
  cambiar('Eva pone sus habilidades', 'eva', 'eva', { habilidades: ['Excel'] }, true),
  cambiar('Eva marca un paso de la guía', 'eva', 'eva', { guiaHechos: ['empresa'] }, true),
  cambiar('Eva marca un paso que no existe', 'eva', 'eva', { guiaHechos: ['otro'] }, false),
  cambiar('Eva marca lo visto de la empresa con la hora del servidor', 'eva', 'eva', { vistoEmpresaTs: AHORA_PRUEBAS }, true),
  cambiar('Eva marca lo visto con otra hora', 'eva', 'eva', { vistoEmpresaTs: Timestamp.fromMillis(0) }, false),
  // La presencia: solo su dueño, y con la hora del servidor (en la nube caduca por tiempo).
  cambiar('Eva se pone en línea con la hora del servidor', 'eva', 'eva', { online: true, ultVez: AHORA_PRUEBAS }, true),
  cambiar('Eva se queda en línea con una hora de su aparato en el futuro', 'eva', 'eva', { online: true, ultVez: Timestamp.fromMillis(AHORA_PRUEBAS.toMillis() + 86_400_000) }, false),
  cambiar('Eva pone su presencia como texto', 'eva', 'eva', { online: 'sí', ultVez: AHORA_PRUEBAS }, false),
  cambiar('Bob borra su última vez y se queda en línea (el barrido ya no lo vería)', 'bob', 'bob', { online: true, ultVez: undefined }, false),
  cambiar('Carla (administradora) pone en línea a Bob', 'carla', 'bob', { online: true, ultVez: AHORA_PRUEBAS }, false),
  cambiar('Carla (administradora) marca desconectada a Eva', 'carla', 'eva', { online: false }, false),
  // El latido de la presencia en la nube: solo el propio, con solo `ts` y la hora del servidor; lo lee solo el barrido.
  { nombre: 'Eva late con la hora del servidor', quien: 'eva', op: 'crear', ruta: `${E}/latidos/eva`, datos: { ts: AHORA_PRUEBAS }, ok: true },
  { nombre: 'Bob vuelve a latir', quien: 'bob', op: 'actualizar', ruta: `${E}/latidos/bob`, datos: { ts: AHORA_PRUEBAS }, ok: true },
  { nombre: 'quien espera puesto late (su presencia también la escribe)', quien: 'nuevo', op: 'crear', ruta: `${E}/latidos/nuevo`, datos: { ts: AHORA_PRUEBAS }, ok: true },
  { nombre: 'Eva late por Bob', quien: 'eva', op: 'actualizar', ruta: `${E}/latidos/bob`, datos: { ts: AHORA_PRUEBAS }, ok: false },
  { nombre: 'Carla (administradora) late por Eva', quien: 'carla', op: 'crear', ruta: `${E}/latidos/eva`, datos: { ts: AHORA_PRUEBAS }, ok: false },
  { nombre: 'Zed, de otra empresa, late en acme', quien: 'zed', op: 'crear', ruta: `${E}/latidos/zed`, datos: { ts: AHORA_PRUEBAS }, ok: false },
  { nombre: 'una persona dada de baja late', quien: 'baja', op: 'crear', ruta: `${E}/latidos/baja`, datos: { ts: AHORA_PRUEBAS }, ok: false },
  { nombre: 'sin sesión, un latido', quien: null, op: 'crear', ruta: `${E}/latidos/eva`, datos: { ts: AHORA_PRUEBAS }, ok: false },
  { nombre: 'Eva late con campos de más', quien: 'eva', op: 'crear', ruta: `${E}/latidos/eva`, datos: { ts: AHORA_PRUEBAS, online: true }, ok: false },
  { nombre: 'Eva late con una hora de su aparato en el futuro', quien: 'eva', op: 'crear', ruta: `${E}/latidos/eva`, datos: { ts: Timestamp.fromMillis(AHORA_PRUEBAS.toMillis() + 86_400_000) }, ok: false },
  { nombre: 'Eva late con la hora como número', quien: 'eva', op: 'crear', ruta: `${E}/latidos/eva`, datos: { ts: AHORA_PRUEBAS.toMillis() }, ok: false },
  { nombre: 'Eva late sin hora', quien: 'eva', op: 'crear', ruta: `${E}/latidos/eva`, datos: {}, ok: false },
  { nombre: 'Eva lee el latido de Bob', quien: 'eva', op: 'leer', ruta: `${E}/latidos/bob`, ok: false },
  { nombre: 'Bob lee su propio latido', quien: 'bob', op: 'leer', ruta: `${E}/latidos/bob`, ok: false },
  { nombre: 'Carla (administradora) consulta los latidos', quien: 'carla', op: 'consultar', ruta: `${E}/latidos`, ok: false },
  { nombre: 'Bob borra su latido', quien: 'bob', op: 'borrar', ruta: `${E}/latidos/bob`, ok: false },
  cambiar('quien espera puesto acepta los términos', 'nuevo', 'nuevo', { terminosAceptados: true, terminosVersion: '1' }, true),
  // La ficha ajena
  cambiar('Eva cambia el nombre de Bob', 'eva', 'bob', { nombre: 'Bobby' }, false),
  cambiar('Eva ajusta los avisos de Bob', 'eva', 'bob', { prefsNotif: { mensajes: false } }, false),
  cambiar('Carla cambia el puesto de Bob', 'carla', 'bob', { puestoId: 'p1', puesto: 'Jefe' }, true),
  cambiar('Carla ajusta los avisos de Bob', 'carla', 'bob', { prefsNotif: { mensajes: false } }, false),
  cambiar('Carla pone a Bob un puesto que no existe', 'carla', 'bob', { puestoId: 'p9' }, false),
  cambiar('Carla hace administradora a Eva', 'carla', 'eva', { rol: 'admin' }, true),
  cambiar('Leo (asignar puestos) cambia el puesto de Eva', 'leo', 'eva', { puestoId: 'p2', puesto: 'Vendedor', nivel: 2 }, true),
  cambiar('Leo cambia el nombre de Eva', 'leo', 'eva', { nombre: 'Otra' }, false),
  cambiar('Leo hace administradora a Eva', 'leo', 'eva', { rol: 'admin' }, false),
  cambiar('Leo (dar de baja) da de baja a Bob', 'leo', 'bob', baja, true),
  // Dar de baja a quien administra le quita el rol: también pide contar quién más administra.
  cambiar('Leo da de baja a Carla y le quita el rol', 'leo', 'carla', { ...baja, rol: 'member', rolAnterior: 'admin' }, true),
  cambiar('Leo quita el rol a Carla sin darla de baja', 'leo', 'carla', { rol: 'member' }, false),
  cambiar('Bob da de baja a Eva', 'bob', 'eva', baja, false),
  cambiar('Carla pone a Bob como su propio jefe', 'carla', 'bob', { reportaA: 'bob' }, false),
  cambiar('Carla pone a Eva bajo Leo', 'carla', 'eva', { reportaA: 'leo' }, true),
  cambiar('Carla cierra un ciclo de jefes (Leo bajo Bob)', 'carla', 'leo', { reportaA: 'bob' }, false),
  cambiar('Carla pone a Eva bajo alguien dado de baja', 'carla', 'eva', { reportaA: 'baja' }, false),
  cambiar('Carla pone a Bob jefes adicionales repetidos', 'carla', 'bob', { reportaATambien: ['eva', 'eva'] }, false),
  cambiar('Carla pone a Bob un jefe adicional', 'carla', 'bob', { reportaATambien: ['eva'] }, true),
  cambiar('Carla quita el rol a Ana, que creó la empresa', 'carla', 'ana', { rol: 'member' }, false),
  // Quitar el rol pide contar quién más administra: Firebase no puede, lo niega (lo haría una función).
  cambiar('Ana quita el rol a Carla (queda Ana)', 'ana', 'carla', { rol: 'member' }, true),
  cambiar('Zed, de otra empresa, cambia el nombre de Eva', 'zed', 'eva', { nombre: 'Zed' }, false),
  cambiar('Baja cambia el nombre de Eva', 'baja', 'eva', { nombre: 'Otra' }, false),
  // Permisos, puestos y la empresa
  { nombre: 'Eva lee los permisos', quien: 'eva', op: 'leer', ruta: `${E}/config/permisos`, ok: true },
  { nombre: 'quien espera puesto lee los permisos', quien: 'nuevo', op: 'leer', ruta: `${E}/config/permisos`, ok: false },
  { nombre: 'Eva se da permisos', quien: 'eva', op: 'actualizar', ruta: `${E}/config/permisos`, datos: { personas: { eva: { darDeBaja: true } } }, ok: false },
  { nombre: 'Carla cambia los permisos', quien: 'carla', op: 'actualizar', ruta: `${E}/config/permisos`, datos: { base: { crearGrupos: false } }, ok: true },
  { nombre: 'Eva crea un puesto', quien: 'eva', op: 'crear', ruta: `${E}/puestos/p3`, datos: { nombre: 'Otro', nivel: 3 }, ok: false },
  { nombre: 'Carla crea un puesto', quien: 'carla', op: 'crear', ruta: `${E}/puestos/p3`, datos: { nombre: 'Otro', nivel: 3 }, ok: true },
  { nombre: 'Carla crea un puesto de nivel 11', quien: 'carla', op: 'crear', ruta: `${E}/puestos/p3`, datos: { nombre: 'Otro', nivel: 11 }, ok: false },
  { nombre: 'Eva borra un puesto', quien: 'eva', op: 'borrar', ruta: `${E}/puestos/p2`, ok: false },
  { nombre: 'Eva lee la empresa', quien: 'eva', op: 'leer', ruta: E, ok: true },
  { nombre: 'Zed lee la empresa', quien: 'zed', op: 'leer', ruta: E, ok: false },
  { nombre: 'Eva cambia el nombre de la empresa', quien: 'eva', op: 'actualizar', ruta: E, datos: { ...docs[E], nombre: 'Mía' }, ok: false },
  { nombre: 'Carla cambia la misión', quien: 'carla', op: 'actualizar', ruta: E, datos: { ...docs[E], mision: 'Servir' }, ok: true },
  { nombre: 'Carla escribe el código de invitación', quien: 'carla', op: 'actualizar', ruta: E, datos: { ...docs[E], codigoInvitacion: 'AB12-XY' }, ok: false },
  // Cuándo cambió el @ de la empresa lo apunta el servidor: ni la administración lo borra para volver a cambiarlo.
  { nombre: 'Carla escribe cuándo cambió el @', quien: 'carla', op: 'actualizar', ruta: E, datos: { ...docs[E], handleCambiado: null }, ok: false },
  { nombre: 'Carla cambia quién creó la empresa', quien: 'carla', op: 'actualizar', ruta: E, datos: { ...docs[E], creadorUid: 'carla' }, ok: false },
  { nombre: 'Carla borra la empresa', quien: 'carla', op: 'borrar', ruta: E, ok: false },
  // Cuántos esperan puesto: solo quien asigna puestos; lo escribe el servidor.
  { nombre: 'Leo (asigna puestos) lee cuántos esperan puesto', quien: 'leo', op: 'leer', ruta: `${E}/resumen/puestos`, ok: true },
  { nombre: 'Carla lee cuántos esperan puesto', quien: 'carla', op: 'leer', ruta: `${E}/resumen/puestos`, ok: true },
  { nombre: 'Eva lee cuántos esperan puesto', quien: 'eva', op: 'leer', ruta: `${E}/resumen/puestos`, ok: false },
  { nombre: 'quien espera puesto lee cuántos lo esperan', quien: 'nuevo', op: 'leer', ruta: `${E}/resumen/puestos`, ok: false },
  { nombre: 'Zed lee cuántos esperan puesto en Acme', quien: 'zed', op: 'leer', ruta: `${E}/resumen/puestos`, ok: false },
  { nombre: 'Carla pone a cero cuántos esperan puesto', quien: 'carla', op: 'actualizar', ruta: `${E}/resumen/puestos`, datos: { sinPuesto: 0 }, ok: false },
];

// Everything the rows need is computed while the module loads, including each call to `cambiar`
// and `ficha`. An exception there would therefore stop the whole file from loading instead of
// failing one test.
describe('fichas, permisos y empresa en las dos tablas de reglas', () => {
  // The row's `nombre` is what a failure report shows, so give each new row a text of its own that
  // says who does what. It travels twice, alone for `%s` and inside `c`, and the callback ignores
  // the first. All the tests receive the same `docs` object, which is why the helpers above build
  // copies and do not edit it.
  it.each(casos.map((c) => [c.nombre, c] as const))('%s', (_n, c) => comprobar(docs, c));
});
