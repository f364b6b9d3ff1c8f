// @vitest-environment node
// Conexiones entre empresas: los mismos casos contra las reglas del servidor propio y contra
// nube/firestore.rules (con nuestro evaluador). Ningún cliente escribe una conexión; el documento
// lo leen sus expuestos y la administración de sus dos empresas; lo de dentro, solo quien está en
// la lista de su empresa, sigue activo y mientras la conexión está activa.
import { describe, it } from 'vitest';
import { AHORA_PRUEBAS, comprobar, type Caso } from './ambos';
import type { Datos } from './evaluador/firestore';

/**
 * This is the stored state of `conexiones/pend` and the base that `con` and `activa` copy from.
 * `expuestos` is the flat list of the people in `expuestosPorEmpresa`, so the two must change
 * together: here acme gives ana and beto, and beta gives nobody. The empty beta list matters: caro
 * appears in no list and may still read the document, which shows that administering one of the
 * two companies is enough, while dani, a plain member of beta, is refused until someone lists her.
 */
const pendiente = {
  estado: 'pendiente',
  empresas: ['acme', 'beta'],
  nombres: { acme: 'Acme', beta: 'Beta' },
  empresaCreadora: 'acme',
  expuestos: ['ana', 'beto'],
  expuestosPorEmpresa: { acme: ['ana', 'beto'], beta: [] },
  perfiles: { ana: { nombre: 'Ana', empresa: 'acme' }, beto: { nombre: 'Beto', empresa: 'acme' } },
};
/**
 * The spread comes first so that the keys below replace the pending ones; placed last, it would
 * restore `estado: 'pendiente'` and the old lists. `empresas`, `nombres` and `perfiles` are the
 * very objects held by `pendiente`, so editing one in place would alter both fixtures. Who is
 * listed is deliberate for the rows: ana administers acme but has left the list, leo is listed but
 * has `activo: false`, and dani has no entry in `perfiles`, yet is expected to read because beta's
 * list names her.
 */
const activa = {
  ...pendiente,
  estado: 'activa',
  expuestos: ['beto', 'leo', 'dani'],
  expuestosPorEmpresa: { acme: ['beto', 'leo'], beta: ['dani'] },
  aceptadaPor: 'caro',
};

/**
 * Keys are full document paths, and the rows depend on what is absent as much as on what is
 * present. Someone without an `activo` field counts as active, as beto's permitted reads show;
 * only leo carries `activo: false`. The paths used by the `crear` rows, such as
 * `conexiones/act/chats/c1/mensajes/n1`, must stay out of this table, or those rows would no
 * longer describe new documents. `vieja` lacks `empresas`, and `antigua` lacks the lists per
 * company too, which leaves `perfiles` as the only place that links its people to a company.
 */
const docs: Record<string, Datos> = {
  'empresas/acme': { nombre: 'Acme' },
  'empresas/beta': { nombre: 'Beta' },
  'empresas/acme/usuarios/ana': { rol: 'admin', nombre: 'Ana' },
  'empresas/acme/usuarios/beto': { rol: 'member', nombre: 'Beto' },
  'empresas/acme/usuarios/eva': { rol: 'member', nombre: 'Eva' },
  'empresas/acme/usuarios/leo': { rol: 'member', nombre: 'Leo', activo: false },
  'empresas/beta/usuarios/caro': { rol: 'admin', nombre: 'Caro' },
  'empresas/beta/usuarios/dani': { rol: 'member', nombre: 'Dani' },
  'conexiones/pend': pendiente,
  'conexiones/pend/chats/c1': { miembros: ['ana', 'beto'] },
  'conexiones/act': activa,
  'conexiones/act/chats/c1': { miembros: ['beto', 'dani'] },
  'conexiones/act/chats/c1/mensajes/m1': { autorUid: 'dani', texto: 'hola', tipo: 'texto' },
  'conexiones/act/tareas/t1': { titulo: 'Propuesta', creadorUid: 'beto', responsables: ['beto'] },
  'empresas/beta/conexiones_entrantes/pend': { conexionId: 'pend', de: 'acme', deNombre: 'Acme', nombre: '' },
  'conexiones/vieja': { estado: 'activa', expuestos: ['beto', 'dani'], expuestosPorEmpresa: { acme: ['beto'], beta: ['dani'] } },
  'conexiones/vieja/chats/c1': { miembros: ['beto', 'dani'] },
  'conexiones/antigua': { estado: 'activa', expuestos: ['beto', 'dani'], perfiles: { beto: { empresa: 'acme' }, dani: { empresa: 'beta' } } },
  'conexiones/antigua/chats/c1': { miembros: ['beto', 'dani'] },
};

/**
 * Returns a new object, so the stored fixture stays as it was for the other rows. The merge is
 * shallow: a changed field replaces the old one whole. That is why the row that writes beta's list
 * also repeats `acme: ['ana', 'beto']`; without it acme's list would vanish and the row would test
 * two changes instead of one.
 */
const con = (base: Datos, cambios: Datos): Datos => ({ ...base, ...cambios });

/**
 * `ok` is the expected decision, and `nube` gives a separate one for Firestore where the two
 * tables differ, as in the row on `antigua`. Many refusals have a permitted twin that differs in a
 * single point, so keep the pair together when editing. Dani creating `n1` passes with `autorUid:
 * 'dani'` and fails with `'beto'`; the same blanking of `m1` passes for dani, its author, and
 * fails for beto, although both belong to the chat. A `quien` of null means no session.
 */
const casos: Caso[] = [
  // Ningún cliente escribe el documento de una conexión (lo hacen crearConexion, guardarExpuestos y aceptarConexion).
  { nombre: 'Ana crea conexiones/x', quien: 'ana', op: 'crear', ruta: 'conexiones/x', datos: { ...pendiente, empresaCreadora: 'acme' }, ok: false },
  { nombre: 'Ana escribe la lista de beta', quien: 'ana', op: 'actualizar', ruta: 'conexiones/pend', datos: con(pendiente, { expuestosPorEmpresa: { acme: ['ana', 'beto'], beta: ['ana'] } }), ok: false },
  { nombre: 'Ana acepta su propia conexión', quien: 'ana', op: 'actualizar', ruta: 'conexiones/pend', datos: con(pendiente, { estado: 'activa', aceptadaPor: 'ana' }), ok: false },
  { nombre: 'Caro acepta escribiendo el documento', quien: 'caro', op: 'actualizar', ruta: 'conexiones/pend', datos: con(pendiente, { estado: 'activa', aceptadaPor: 'caro' }), ok: false },
  { nombre: 'Eva se mete en los expuestos', quien: 'eva', op: 'actualizar', ruta: 'conexiones/pend', datos: con(pendiente, { expuestos: ['ana', 'beto', 'eva'] }), ok: false },
  { nombre: 'Ana mete un uid ajeno en expuestos', quien: 'ana', op: 'actualizar', ruta: 'conexiones/pend', datos: con(pendiente, { expuestos: ['ana', 'beto', 'caro'] }), ok: false },
  { nombre: 'Caro elige la empresa que acepta', quien: 'caro', op: 'actualizar', ruta: 'conexiones/pend', datos: con(pendiente, { empresaCreadora: 'beta' }), ok: false },
  { nombre: 'Caro borra la conexión', quien: 'caro', op: 'borrar', ruta: 'conexiones/pend', ok: false },
  // Quién lee el documento.
  { nombre: 'Dani lee la conexión antes de que la expongan', quien: 'dani', op: 'leer', ruta: 'conexiones/pend', ok: false },
  { nombre: 'Eva, sin exponer, lee la conexión', quien: 'eva', op: 'leer', ruta: 'conexiones/pend', ok: false },
  { nombre: 'sin sesión se lee la conexión', quien: null, op: 'leer', ruta: 'conexiones/pend', ok: false },
  { nombre: 'Caro, administradora de la otra empresa, lee la pendiente', quien: 'caro', op: 'leer', ruta: 'conexiones/pend', ok: true },
  { nombre: 'Beto, expuesto, lee la conexión', quien: 'beto', op: 'leer', ruta: 'conexiones/pend', ok: true },
  { nombre: 'Dani, expuesta, lee la activa', quien: 'dani', op: 'leer', ruta: 'conexiones/act', ok: true },
  {
    nombre: 'Dani consulta sus conexiones (las que la exponen)',
    quien: 'dani',
    op: 'consultar',
    ruta: 'conexiones',
    // States in code the same condition that `restricciones` states as data, so change both or
    // neither. Over these fixtures it keeps `act`, `vieja` and `antigua`, whose `expuestos`
    // include dani, and drops `pend`, which has only ana and beto. The cast assumes the field is
    // there: on a connection stored without `expuestos`, `includes` would throw instead of
    // returning false. Eva's query in the next row carries no such condition and is refused.
    filtro: (d) => (d.expuestos as string[]).includes('dani'),
    restricciones: [{ campo: 'expuestos', op: 'array-contains', valor: 'dani' }],
    ok: true,
  },
  { nombre: 'Eva consulta todas las conexiones', quien: 'eva', op: 'consultar', ruta: 'conexiones', ok: false },
  // Lo de dentro: solo mientras está activa, en la lista de su empresa y activo; sin atajo de administración.
  { nombre: 'Beto lee los chats de una conexión pendiente', quien: 'beto', op: 'leer', ruta: 'conexiones/pend/chats/c1', ok: false },
  { nombre: 'Beto consulta los chats de una conexión pendiente', quien: 'beto', op: 'consultar', ruta: 'conexiones/pend/chats', ok: false },
  { nombre: 'Beto crea un chat en una conexión pendiente', quien: 'beto', op: 'crear', ruta: 'conexiones/pend/chats/c2', datos: { miembros: ['beto'] }, ok: false },
  { nombre: 'Beto lee un chat de la activa', quien: 'beto', op: 'leer', ruta: 'conexiones/act/chats/c1', ok: true },
  { nombre: 'Dani lee los mensajes de la activa', quien: 'dani', op: 'consultar', ruta: 'conexiones/act/chats/c1/mensajes', ok: true },
  { nombre: 'Caro, administradora sin exponer, lee un chat de la activa', quien: 'caro', op: 'leer', ruta: 'conexiones/act/chats/c1', ok: false },
  { nombre: 'Ana, administradora sin exponer, lee un mensaje de la activa', quien: 'ana', op: 'leer', ruta: 'conexiones/act/chats/c1/mensajes/m1', ok: false },
  { nombre: 'Leo, dado de baja pero en la lista, lee un chat', quien: 'leo', op: 'leer', ruta: 'conexiones/act/chats/c1', ok: false },
  { nombre: 'Leo, dado de baja, lee una tarea', quien: 'leo', op: 'leer', ruta: 'conexiones/act/tareas/t1', ok: false },
  { nombre: 'Beto lee una tarea de la activa', quien: 'beto', op: 'leer', ruta: 'conexiones/act/tareas/t1', ok: true },
  { nombre: 'Eva, de acme sin exponer, lee una tarea', quien: 'eva', op: 'leer', ruta: 'conexiones/act/tareas/t1', ok: false },
  // El aviso de una conexión entrante: lo escribe el servidor; lo leen y lo descartan los administradores de B.
  { nombre: 'Ana escribe el aviso en beta', quien: 'ana', op: 'crear', ruta: 'empresas/beta/conexiones_entrantes/otro', datos: { conexionId: 'x', deNombre: 'Falsa' }, ok: false },
  { nombre: 'Caro cambia el aviso', quien: 'caro', op: 'actualizar', ruta: 'empresas/beta/conexiones_entrantes/pend', datos: { conexionId: 'pend', deNombre: 'Otra' }, ok: false },
  { nombre: 'Dani lee el aviso', quien: 'dani', op: 'leer', ruta: 'empresas/beta/conexiones_entrantes/pend', ok: false },
  { nombre: 'Dani borra el aviso', quien: 'dani', op: 'borrar', ruta: 'empresas/beta/conexiones_entrantes/pend', ok: false },
  { nombre: 'Caro lee el aviso', quien: 'caro', op: 'leer', ruta: 'empresas/beta/conexiones_entrantes/pend', ok: true },
  { nombre: 'Caro descarta el aviso', quien: 'caro', op: 'borrar', ruta: 'empresas/beta/conexiones_entrantes/pend', ok: true },
  { nombre: 'Ana lee los avisos de beta', quien: 'ana', op: 'consultar', ruta: 'empresas/beta/conexiones_entrantes', ok: false },
  // Una conexión anterior al campo `empresas`: sus empresas son las de sus listas.
  { nombre: 'Beto lee un chat de una conexión sin «empresas»', quien: 'beto', op: 'leer', ruta: 'conexiones/vieja/chats/c1', ok: true },
  { nombre: 'Caro lee una conexión sin «empresas»', quien: 'caro', op: 'leer', ruta: 'conexiones/vieja', ok: true },
  { nombre: 'Eva lee un chat de una conexión sin «empresas»', quien: 'eva', op: 'leer', ruta: 'conexiones/vieja/chats/c1', ok: false },
  // Una más antigua aún, sin listas por empresa: el servidor propio saca la empresa de cada perfil; Firebase no.
  { nombre: 'Beto lee un chat de una conexión solo con perfiles', quien: 'beto', op: 'leer', ruta: 'conexiones/antigua/chats/c1', ok: true, nube: false },
  // Mensajes dentro de una conexión activa
  {
    nombre: 'Dani escribe en el chat de la conexión',
    quien: 'dani',
    op: 'crear',
    ruta: 'conexiones/act/chats/c1/mensajes/n1',
    datos: { autorUid: 'dani', texto: 'hola', tipo: 'texto', ts: AHORA_PRUEBAS },
    ok: true,
  },
  {
    nombre: 'Caro, sin exponer, escribe en el chat de la conexión',
    quien: 'caro',
    op: 'crear',
    ruta: 'conexiones/act/chats/c1/mensajes/n1',
    datos: { autorUid: 'caro', texto: 'hola', tipo: 'texto', ts: AHORA_PRUEBAS },
    ok: false,
  },
  {
    nombre: 'Dani escribe en nombre de Beto',
    quien: 'dani',
    op: 'crear',
    ruta: 'conexiones/act/chats/c1/mensajes/n1',
    datos: { autorUid: 'beto', texto: 'hola', tipo: 'texto', ts: AHORA_PRUEBAS },
    ok: false,
  },
  {
    nombre: 'Dani borra para todos su mensaje de la conexión',
    quien: 'dani',
    op: 'actualizar',
    ruta: 'conexiones/act/chats/c1/mensajes/m1',
    datos: { autorUid: 'dani', texto: '', tipo: 'texto', eliminado: true },
    ok: true,
  },
  {
    nombre: 'Beto borra para todos el mensaje de Dani',
    quien: 'beto',
    op: 'actualizar',
    ruta: 'conexiones/act/chats/c1/mensajes/m1',
    datos: { autorUid: 'dani', texto: '', tipo: 'texto', eliminado: true },
    ok: false,
  },
];

// The title joins each row's `nombre` to form the full test name, so a single row can be run by
// filtering on its text.
describe('conexiones en las dos tablas de reglas', () => {
  // Each row becomes its own test, so one wrong decision does not hide the others. The pair puts
  // `nombre` first because `%s` takes the first argument, and `as const` keeps it a tuple, so `c`
  // is still typed as `Caso` in the callback. The arrow returns what `comprobar` returns, which
  // lets Vitest wait if that is a promise.
  it.each(casos.map((c) => [c.nombre, c] as const))('%s', (_n, c) => comprobar(docs, c));
});
