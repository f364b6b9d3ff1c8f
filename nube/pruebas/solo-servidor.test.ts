// @vitest-environment node
// Las colecciones que solo escriben y leen las funciones (marcas de eventos, topes, la agenda de
// los recordatorios y de los programados, los lotes ya aplicados de la puerta, lo que deja el
// traslado): nadie las toca desde la app, en las dos tablas.
import { describe, it } from 'vitest';
import { comprobar, type Caso } from './ambos';
import type { Datos } from './evaluador/firestore';

/**
 * Stored as `agendaNube/f1` and spread by the rows that write to the agenda. It carries Ana's uid,
 * so refusing Ana shows that owning the row gives her no access.
 */
const fila = { uid: 'ana', ruta: 'empresas/A/usuarios/ana/recordatorios/r1', ranura: '0', clase: 'rec', proximo: 1, datos: { titulo: 'Banco' } };
/**
 * Stored as `indiceBusqueda/i1`; the rows that create or update change just `chatId` or `texto`,
 * so the rest of the entry keeps its shape and the refusal cannot be put down to a missing field.
 */
const entrada = { ruta: 'empresas/A/chats/c/mensajes/m', contexto: 'empresas/A', grupo: 'mensajes', fuente: 'mensajes', chatId: 'c', texto: 'sueldo de beto', trigramas: ['sue', 'uel'], orden: '001_x' };
/**
 * Starting state for both suites, still incomplete here: the loop below adds the documents of
 * `soloFunciones`. `accesoNube/clave_codigos` is in neither place, yet Ana's read of it must also
 * be refused, so the denial cannot depend on the document existing.
 */
const docs: Record<string, Datos> = {
  'empresas/A/usuarios/ana': { rol: 'admin' },
  'empresas/A/usuarios/beto': { rol: 'member' },
  'agendaNube/f1': fila,
  'eventosNube/ev1': { ruta: 'empresas/A/chats/c/mensajes/m' },
  'indiceBusqueda/i1': entrada,
  'accesoNube/codigo_x': { clase: 'codigo', hmac: 'AAAA', caduca: 1, fallos: 0 },
  'lotesPuerta/ana_lote-0001': { uid: 'ana', ts: 1, caduca: 2 },
  'accesoNube/llave_ana_aparato': { clase: 'llave', uid: 'ana', aparato: 'aparato', llave: 'l', publica: '{}', usado: 1, revocado: false },
  'empresas/B/usuarios/zoe': { rol: 'admin' },
};

// Lo que el operador y las funciones guardan aparte: la fila de un mensaje programado de Beto, la
// clave con que entró su cuenta importada y las cuentas que va creando una importación en A.
const programado = { uid: 'beto', ruta: 'empresas/A/usuarios/beto/programados/p1', ranura: 'unico', clase: 'msg', proximo: 1, datos: {} };
/**
 * Each row feeds five operations. `ruta` is the document that exists, `nueva` a free one for
 * creating, and `cambio` is laid over `datos` for updating, so it must differ from what is stored.
 * The third `nueva` lies in company B, which makes Zoe try it in her own company, where she is
 * admin.
 */
const soloFunciones: { que: string; ruta: string; nueva: string; datos: Datos; cambio: Datos }[] = [
  { que: 'la fila de un programado', ruta: 'agendaNube/msg1', nueva: 'agendaNube/msg2', datos: programado, cambio: { proximo: 0 } },
  { que: 'la clave importada', ruta: 'accesoNube/traslado_beto', nueva: 'accesoNube/traslado_zoe', datos: { clave: { algoritmo: 'SCRYPT', hash: 'AAAA' } }, cambio: { clave: { algoritmo: 'SCRYPT', hash: 'BBBB' } } },
  { que: 'las cuentas creadas por la importación', ruta: 'empresas/A/traslado/cuentasCreadas', nueva: 'empresas/B/traslado/cuentasCreadas', datos: { uids: ['beto'] }, cambio: { uids: ['beto', 'zoe'] } },
];
// Runs while the file loads, before the tests, so reading, changing and deleting are refused on
// documents that exist. A `ruta` equal to a key already in `docs` would replace it.
for (const f of soloFunciones) docs[f.ruta] = f.datos;
/**
 * Label and uid; null is a request with no session. Between them they cover the user named in the
 * data, the admin of the company, an outside admin and nobody, so neither ownership nor rank may
 * open these documents.
 */
const quienes: [string, string | null][] = [
  ['Beto (el de la fila, miembro)', 'beto'],
  ['Ana (administradora de A)', 'ana'],
  ['Zoe (administradora de otra empresa)', 'zoe'],
  ['sin sesión', null],
];
/**
 * Cuts at the last slash: 'empresas/A/traslado/cuentasCreadas' gives 'empresas/A/traslado', and
 * 'agendaNube/msg1' gives 'agendaNube'.
 */
const coleccion = (r: string) => r.slice(0, r.lastIndexOf('/'));
/**
 * 3 documents by 4 users by 5 operations give 60 cases, all refused; a new row in `soloFunciones`
 * adds 20. The update sends the merged document: for the programmed message `proximo` goes from 1
 * to 0 and the other fields, Beto's uid included, stay as stored.
 */
const hostiles: Caso[] = soloFunciones.flatMap((f) =>
  quienes.flatMap(([nombre, quien]): Caso[] => [
    { nombre: `${nombre} lee ${f.que}`, quien, op: 'leer', ruta: f.ruta, ok: false },
    { nombre: `${nombre} consulta ${coleccion(f.ruta)}`, quien, op: 'consultar', ruta: coleccion(f.ruta), ok: false },
    { nombre: `${nombre} crea ${f.nueva}`, quien, op: 'crear', ruta: f.nueva, datos: f.datos, ok: false },
    { nombre: `${nombre} cambia ${f.que}`, quien, op: 'actualizar', ruta: f.ruta, datos: { ...f.datos, ...f.cambio }, ok: false },
    { nombre: `${nombre} borra ${f.que}`, quien, op: 'borrar', ruta: f.ruta, ok: false },
  ]),
);

/**
 * Unlike the grid above, each row here aims at one concrete effect with its own data, such as
 * using up the turn of an event in advance or marking a batch as applied. All expect refusal, even
 * where the document carries the user's own uid.
 */
const casos: Caso[] = [
  { nombre: 'Ana lee su recordatorio pendiente', quien: 'ana', op: 'leer', ruta: 'agendaNube/f1', ok: false },
  { nombre: 'Beto consulta la agenda', quien: 'beto', op: 'consultar', ruta: 'agendaNube', ok: false },
  { nombre: 'Ana se programa un aviso a mano', quien: 'ana', op: 'crear', ruta: 'agendaNube/f2', datos: { ...fila, proximo: 2 }, ok: false },
  { nombre: 'Ana programa un aviso a Beto', quien: 'ana', op: 'crear', ruta: 'agendaNube/f3', datos: { ...fila, uid: 'beto' }, ok: false },
  { nombre: 'Ana adelanta su aviso', quien: 'ana', op: 'actualizar', ruta: 'agendaNube/f1', datos: { ...fila, proximo: 0 }, ok: false },
  { nombre: 'Ana borra su aviso', quien: 'ana', op: 'borrar', ruta: 'agendaNube/f1', ok: false },
  { nombre: 'Sin sesión, crear una fila', quien: null, op: 'crear', ruta: 'agendaNube/f4', datos: fila, ok: false },
  { nombre: 'Ana gasta la vez de un aviso ajeno', quien: 'ana', op: 'crear', ruta: 'eventosNube/agenda_f1_1', datos: { ruta: 'agendaNube/f1' }, ok: false },
  { nombre: 'Ana borra una marca', quien: 'ana', op: 'borrar', ruta: 'eventosNube/ev1', ok: false },
  { nombre: 'La administradora lee una entrada del índice de búsqueda', quien: 'ana', op: 'leer', ruta: 'indiceBusqueda/i1', ok: false },
  { nombre: 'Beto consulta el índice por un trigrama', quien: 'beto', op: 'consultar', ruta: 'indiceBusqueda', ok: false },
  { nombre: 'Sin sesión, leer una entrada del índice', quien: null, op: 'leer', ruta: 'indiceBusqueda/i1', ok: false },
  { nombre: 'Beto mete una entrada que apunta a un chat ajeno', quien: 'beto', op: 'crear', ruta: 'indiceBusqueda/i2', datos: { ...entrada, chatId: 'suyo' }, ok: false },
  { nombre: 'Beto reescribe el texto de una entrada', quien: 'beto', op: 'actualizar', ruta: 'indiceBusqueda/i1', datos: { ...entrada, texto: 'otra cosa' }, ok: false },
  { nombre: 'Ana borra una entrada para esconder un mensaje', quien: 'ana', op: 'borrar', ruta: 'indiceBusqueda/i1', ok: false },
  { nombre: 'Sin sesión, leer el HMAC de un código', quien: null, op: 'leer', ruta: 'accesoNube/codigo_x', ok: false },
  { nombre: 'Beto consulta lo de entrar', quien: 'beto', op: 'consultar', ruta: 'accesoNube', ok: false },
  { nombre: 'Beto pone a cero los fallos de un código', quien: 'beto', op: 'actualizar', ruta: 'accesoNube/codigo_x', datos: { clase: 'codigo', hmac: 'AAAA', caduca: 1, fallos: 0, x: 1 }, ok: false },
  { nombre: 'Sin sesión, dejarse una concesión de alta', quien: null, op: 'crear', ruta: 'accesoNube/concesion_y', datos: { clase: 'concesion', correo: 'yo@ejemplo.com', caduca: 9e15 }, ok: false },
  { nombre: 'Beto mete su llave en el aparato de Ana', quien: 'beto', op: 'crear', ruta: 'accesoNube/llave_ana_otro', datos: { clase: 'llave', uid: 'ana', aparato: 'otro', llave: 'l', publica: '{}', usado: 1, revocado: false }, ok: false },
  { nombre: 'Ana desrevoca su propia llave', quien: 'ana', op: 'actualizar', ruta: 'accesoNube/llave_ana_aparato', datos: { clase: 'llave', uid: 'ana', aparato: 'aparato', llave: 'l', publica: '{}', usado: 2, revocado: false }, ok: false },
  { nombre: 'Ana lee la marca de su propio lote aplicado', quien: 'ana', op: 'leer', ruta: 'lotesPuerta/ana_lote-0001', ok: false },
  { nombre: 'Beto consulta qué lotes se aplicaron', quien: 'beto', op: 'consultar', ruta: 'lotesPuerta', ok: false },
  { nombre: 'Beto marca como aplicado un lote de Ana para que no entre', quien: 'beto', op: 'crear', ruta: 'lotesPuerta/ana_lote-0002', datos: { uid: 'ana', ts: 1, caduca: 9e15 }, ok: false },
  { nombre: 'Ana borra la marca de su lote para que se aplique otra vez', quien: 'ana', op: 'borrar', ruta: 'lotesPuerta/ana_lote-0001', ok: false },
  { nombre: 'Ana alarga la vida de su marca', quien: 'ana', op: 'actualizar', ruta: 'lotesPuerta/ana_lote-0001', datos: { uid: 'ana', ts: 1, caduca: 9e15 }, ok: false },
  { nombre: 'Ana lee la clave de los códigos', quien: 'ana', op: 'leer', ruta: 'accesoNube/clave_codigos', ok: false },
];

describe('colecciones solo del servidor en las dos tablas', () => {
  // Rows are objects, so '$nombre' takes the title from that property. No clock is passed, and
  // none of these documents carries a Timestamp.
  it.each(casos)('$nombre', (c) => comprobar(docs, c));
});

describe('lo que solo tocan las funciones y el operador, ante cualquiera', () => {
  // Uses the same `docs`, which by now include what the loop added.
  it.each(hostiles)('$nombre', (c) => comprobar(docs, c));
});
