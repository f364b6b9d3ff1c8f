// @vitest-environment node
// Solicitudes, wiki y reportes: los mismos casos en las reglas del servidor propio y en
// nube/firestore.rules. En Firebase estas colecciones se escriben por la puerta (escribirLote),
// que decide con la misma tabla del servidor propio; firestore.rules solo las deja leer.
import { describe, it } from 'vitest';
import { Timestamp } from '../../comun/documentos/timestamp';
import { comprobar, type Caso } from './ambos';
import type { Datos } from './evaluador/firestore';

/**
 * Prefix of the company paths in this table, except Zoe's, who belongs to B. `leer` also cuts this
 * length off its routes to build test names, so it needs no trailing slash.
 */
const E = 'empresas/A';
/**
 * The clock of the table: it goes to `comprobar` as its third argument and is also the `ts` of the
 * request and the report being created. Moving one without the other would date new documents at a
 * different moment from the one the check receives.
 */
const AHORA = Timestamp.fromMillis(1_800_000_000_000);
/**
 * 100,000,000,000 ms before AHORA, a little over 1,157 days, so stored requests are clearly older
 * than the write under test. The new request mixes both: its `ts` is AHORA, its `historial` entry
 * is dated ANTES, and it is still expected to be accepted.
 */
const ANTES = Timestamp.fromMillis(1_700_000_000_000);
/**
 * Stored as it stands in `s1` and spread by the other requests and the update rows. An update
 * sends the whole document, so the spread keeps the remaining fields equal to what is stored and
 * the verdict depends on the field that changes. `lectores` holds the requester and the recipient,
 * which leaves Dani outside.
 */
const abierta = { titulo: 'Vacaciones', tipo: 'Vacaciones', solicitanteUid: 'beto', estado: 'Nueva', destinatarios: ['ana'], lectores: ['beto', 'ana'], ts: ANTES };

/**
 * Users differ in why they are let in or kept out: Ana by role; Eva, Fede and Ciego by the
 * permission their `puestoId` finds in `config/permisos`; Baja by `activo: false`; Zoe by
 * belonging to B; Beto and Dani by department, area, chat and lists. Giving one of them a second
 * reason could make a row pass for the wrong cause. `wiki/personas` keeps the older `visiblePara`
 * list and no mode. Keys are written with E because S and W are constants declared further down,
 * and calling them here would throw.
 */
const docs: Record<string, Datos> = {
  'config/app': { zonaHoraria: 'Europe/Madrid' },
  [`${E}/usuarios/ana`]: { rol: 'admin', nombre: 'Ana', departamento: 'Ventas' },
  [`${E}/usuarios/beto`]: { rol: 'member', nombre: 'Beto', departamento: 'Ventas', area: 'Norte' },
  [`${E}/usuarios/dani`]: { rol: 'member', nombre: 'Dani', departamento: 'Operaciones' },
  [`${E}/usuarios/eva`]: { rol: 'member', puestoId: 'rh', nombre: 'Eva' },
  [`${E}/usuarios/fede`]: { rol: 'member', puestoId: 'jefes', nombre: 'Fede' },
  [`${E}/usuarios/ciego`]: { rol: 'member', puestoId: 'sinwiki' },
  [`${E}/usuarios/baja`]: { rol: 'member', activo: false },
  'empresas/B/usuarios/zoe': { rol: 'admin' },
  [`${E}/config/permisos`]: { puestos: { rh: { verSolicitudesEquipo: true }, jefes: { aprobarSolicitudes: true }, sinwiki: { usarWiki: false } }, base: { crearSolicitudes: true } },
  [`${E}/chats/grupo`]: { esGrupo: true, miembros: ['beto', 'dani'] },
  [`${E}/chats/grupo/mensajes/m1`]: { autorUid: 'dani', texto: 'hola' },
  [`${E}/solicitudes/s1`]: abierta,
  [`${E}/solicitudes/chat`]: { ...abierta, chatId: 'grupo' },
  [`${E}/solicitudes/obs`]: { ...abierta, observadores: ['dani'], lectores: ['beto', 'ana', 'dani'] },
  [`${E}/solicitudes/cerrada`]: { ...abierta, estado: 'Rechazada' },
  [`${E}/solicitudes/s1/actividad/x`]: { tipo: 'creado' },
  [`${E}/wiki/todos`]: { titulo: 'Para todos', autorUid: 'ana', visibilidadModo: 'todos' },
  [`${E}/wiki/ventas`]: { titulo: 'Ventas', autorUid: 'ana', visibilidadModo: 'departamentos', visibilidadValores: ['Ventas'] },
  [`${E}/wiki/norte`]: { autorUid: 'ana', visibilidadModo: 'areas', visibilidadValores: ['Norte'] },
  [`${E}/wiki/personas`]: { autorUid: 'ana', visiblePara: ['dani'] },
  // Por grupos, con los lectores que le pone el servidor (los del chat «grupo»).
  [`${E}/wiki/grupo`]: { autorUid: 'ana', visibilidadModo: 'grupos', visibilidadValores: ['grupo'], lectores: ['beto', 'dani'] },
  [`${E}/wiki/paraBeto`]: { autorUid: 'ana', visibilidadModo: 'personas', visibilidadValores: ['beto'] },
  [`${E}/reportes/r1`]: { tipo: 'mensaje', estado: 'nuevo', reportanteUid: 'beto', reportadoUid: 'dani', motivo: 'spam', ts: AHORA },
};

const leer = (quien: string | null, ruta: string, ok: boolean, nube?: boolean): Caso => ({ nombre: `${quien} lee ${ruta.slice(E.length + 1)}`, quien, op: 'leer', ruta, ok, nube });
/**
 * Gives the document route, which can be extended for what hangs from it, as in the `actividad/x`
 * rows.
 */
const S = (id: string) => `${E}/solicitudes/${id}`;
/**
 * Serves as route and as key into `docs`, so it has to match the keys above letter by letter. With
 * a wrong id, spreading `docs[W(id)]` adds nothing and raises no error, and the update row would
 * send only the fields written after it.
 */
const W = (id: string) => `${E}/wiki/${id}`;

/** Una consulta de la wiki: el servidor propio mira lo que devuelve; Firebase, lo que fija. Un texto en visibilidadValores es array-contains. */
const wikiConsulta = (nombre: string, quien: string, fija: Record<string, string>, ok: boolean, nube?: boolean): Caso => ({
  nombre,
  quien,
  op: 'consultar',
  ruta: `${E}/wiki`,
  // Keeps the documents that meet every pair in `fija`; `restricciones` says the same as query
  // clauses, so both lines must treat the same two fields as arrays. With mode 'departamentos' and
  // value 'Ventas' only `wiki/ventas` stays, and the clauses are one '==' and one
  // 'array-contains'. A document lacking the array is left out instead of failing. An empty `fija`
  // keeps all articles and gives no clauses, as the 'consulta todas' rows need. Dani's query by
  // person keeps nothing, since `wiki/personas` has no mode, and is still expected to pass.
  filtro: (d) => Object.entries(fija).every(([k, v]) => (k === 'visibilidadValores' || k === 'lectores' ? Array.isArray(d[k]) && (d[k] as unknown[]).includes(v) : d[k] === v)),
  restricciones: Object.entries(fija).map(([campo, valor]) => ({ campo, op: campo === 'visibilidadValores' || campo === 'lectores' ? 'array-contains' : '==', valor })),
  ok,
  nube,
});

/**
 * Rows are written against `docs` as declared, not against what an earlier row did: two of them
 * create `wiki/nuevo` with success, and `s1` is used again after Beto cancels it. Close rows show
 * where a limit lies: Beto may delete `s1`, in 'Nueva', but not `cerrada`, in 'Rechazada'; Ana may
 * write her own key in `vistoPor` but not Beto's. One row sets `nube`: the group query by chat id
 * passes in the own server and not in Firebase, because it fixes no `lectores`.
 */
const casos: Caso[] = [
  // Solicitudes: quién lee
  leer('beto', S('s1'), true),
  leer('ana', S('s1'), true),
  leer('dani', S('s1'), false),
  leer('dani', S('obs'), true),
  leer('eva', S('s1'), true),
  leer('fede', S('s1'), true),
  leer('dani', S('chat'), true),
  leer('baja', S('s1'), false),
  leer('zoe', S('s1'), false),
  leer('ana', `${S('s1')}/actividad/x`, true),
  leer('dani', `${S('s1')}/actividad/x`, false),
  { nombre: 'Dani consulta las solicitudes que observa', quien: 'dani', op: 'consultar', ruta: `${E}/solicitudes`, filtro: (d) => ((d.observadores as string[] | undefined) ?? []).includes('dani'), restricciones: [{ campo: 'observadores', op: 'array-contains', valor: 'dani' }], ok: true },
  { nombre: 'Dani consulta todas las solicitudes', quien: 'dani', op: 'consultar', ruta: `${E}/solicitudes`, ok: false },
  // La bandeja: las suyas por `lectores` y, con el permiso, las del equipo.
  { nombre: 'Dani consulta su bandeja', quien: 'dani', op: 'consultar', ruta: `${E}/solicitudes`, filtro: (d) => ((d.lectores as string[] | undefined) ?? []).includes('dani'), restricciones: [{ campo: 'lectores', op: 'array-contains', valor: 'dani' }], ok: true },
  { nombre: 'Dani consulta la bandeja de Beto', quien: 'dani', op: 'consultar', ruta: `${E}/solicitudes`, filtro: (d) => ((d.lectores as string[] | undefined) ?? []).includes('beto'), restricciones: [{ campo: 'lectores', op: 'array-contains', valor: 'beto' }], ok: false },
  { nombre: 'Eva (ve las del equipo) consulta todas', quien: 'eva', op: 'consultar', ruta: `${E}/solicitudes`, ok: true },
  { nombre: 'Fede (aprueba) consulta todas', quien: 'fede', op: 'consultar', ruta: `${E}/solicitudes`, ok: true },
  // Solicitudes: lo que el cliente escribe
  { nombre: 'Beto crea una solicitud', quien: 'beto', op: 'crear', ruta: S('n'), datos: { tipo: 'Vacaciones', titulo: 'Días', descripcion: '', prioridad: 'Media', solicitante: 'Beto', solicitanteUid: 'beto', estado: 'Nueva', destinatarios: ['ana'], dirigidaUid: 'ana', ts: AHORA, historial: [{ estado: 'Nueva', porUid: 'beto', porNombre: 'Beto', nota: 'Solicitud creada', ts: ANTES }] }, ok: true },
  { nombre: 'Beto se aprueba su solicitud', quien: 'beto', op: 'actualizar', ruta: S('s1'), datos: { ...abierta, estado: 'Aprobada' }, ok: false },
  { nombre: 'Ana aprueba escribiendo el documento', quien: 'ana', op: 'actualizar', ruta: S('s1'), datos: { ...abierta, estado: 'Aprobada' }, ok: false },
  { nombre: 'Beto cambia los lectores', quien: 'beto', op: 'actualizar', ruta: S('s1'), datos: { ...abierta, lectores: ['beto', 'ana', 'dani'] }, ok: false },
  { nombre: 'Ana marca que la vio', quien: 'ana', op: 'actualizar', ruta: S('s1'), datos: { ...abierta, vistoPor: { ana: AHORA } }, ok: true },
  { nombre: 'Ana marca que la vio Beto', quien: 'ana', op: 'actualizar', ruta: S('s1'), datos: { ...abierta, vistoPor: { beto: AHORA } }, ok: false },
  { nombre: 'Dani, que no la ve, marca que la vio', quien: 'dani', op: 'actualizar', ruta: S('s1'), datos: { ...abierta, vistoPor: { dani: AHORA } }, ok: false },
  { nombre: 'Beto cancela su solicitud abierta', quien: 'beto', op: 'borrar', ruta: S('s1'), ok: true },
  { nombre: 'Beto borra su solicitud rechazada', quien: 'beto', op: 'borrar', ruta: S('cerrada'), ok: false },
  { nombre: 'Ana borra la solicitud de Beto', quien: 'ana', op: 'borrar', ruta: S('s1'), ok: false },
  // Wiki: quién lee
  leer('dani', W('todos'), true),
  leer(null, W('todos'), false),
  leer('zoe', W('todos'), false),
  leer('ciego', W('todos'), false),
  leer('baja', W('todos'), false),
  leer('beto', W('ventas'), true),
  leer('dani', W('ventas'), false),
  leer('beto', W('norte'), true),
  leer('dani', W('norte'), false),
  leer('dani', W('personas'), true),
  leer('beto', W('personas'), false),
  leer('ana', W('grupo'), true),
  // Un artículo para los miembros de un chat: Firebase lo juzga por sus lectores, que pone el servidor.
  leer('beto', W('grupo'), true),
  leer('dani', W('grupo'), true),
  leer('eva', W('grupo'), false),
  leer('baja', W('grupo'), false),
  // Wiki: las consultas de la lista (consultasWiki), cada una por lo que fija.
  wikiConsulta('Dani consulta las de todos', 'dani', { visibilidadModo: 'todos' }, true),
  wikiConsulta('Beto consulta las de su departamento', 'beto', { visibilidadModo: 'departamentos', visibilidadValores: 'Ventas' }, true),
  wikiConsulta('Beto consulta las de su área', 'beto', { visibilidadModo: 'areas', visibilidadValores: 'Norte' }, true),
  wikiConsulta('Dani consulta las suyas por persona', 'dani', { visibilidadModo: 'personas', visibilidadValores: 'dani' }, true),
  wikiConsulta('Dani consulta las que escribió', 'dani', { autorUid: 'dani' }, true),
  wikiConsulta('Dani consulta las de Ventas', 'dani', { visibilidadModo: 'departamentos', visibilidadValores: 'Ventas' }, false),
  wikiConsulta('Dani consulta las de otra persona', 'dani', { visibilidadModo: 'personas', visibilidadValores: 'beto' }, false),
  wikiConsulta('Dani consulta las escritas por Ana', 'dani', { autorUid: 'ana' }, false),
  wikiConsulta('Dani consulta las de todos sin «Ver la Wiki»', 'ciego', { visibilidadModo: 'todos' }, false),
  wikiConsulta('Ana (administra) consulta todas', 'ana', {}, true),
  wikiConsulta('Dani consulta todas', 'dani', {}, false),
  // Por grupos: el servidor propio mira el chat; Firebase, los lectores que fija la consulta.
  wikiConsulta('Beto consulta las de sus grupos', 'beto', { visibilidadModo: 'grupos', lectores: 'beto' }, true),
  wikiConsulta('Eva consulta las de los grupos de Beto', 'eva', { visibilidadModo: 'grupos', lectores: 'beto' }, false),
  wikiConsulta('Beto consulta las de su grupo por su id', 'beto', { visibilidadModo: 'grupos', visibilidadValores: 'grupo' }, true, false),
  wikiConsulta('Eva consulta por lectores sin fijar el modo', 'eva', { lectores: 'beto' }, false),
  // Wiki: lo que escribe la app por la puerta, con la visibilidad normalizada.
  { nombre: 'Beto escribe un artículo sin modo', quien: 'beto', op: 'crear', ruta: W('nuevo'), datos: { titulo: 'Nuevo', contenido: 'x', autorUid: 'beto' }, ok: false },
  { nombre: 'Beto escribe uno para personas solo con la lista antigua', quien: 'beto', op: 'crear', ruta: W('nuevo'), datos: { titulo: 'Nuevo', autorUid: 'beto', visibilidadModo: 'personas', visiblePara: ['beto', 'dani'] }, ok: false },
  { nombre: 'Beto escribe uno para personas', quien: 'beto', op: 'crear', ruta: W('nuevo'), datos: { titulo: 'Nuevo', autorUid: 'beto', visibilidadModo: 'personas', visibilidadValores: ['beto', 'dani'] }, ok: true },
  { nombre: 'Ana deja uno departamental sin departamentos', quien: 'ana', op: 'actualizar', ruta: W('ventas'), datos: { ...docs[W('ventas')], visibilidadValores: [] }, ok: false },
  { nombre: 'Dani guarda el suyo antiguo con la misma visibilidad, normalizada', quien: 'dani', op: 'actualizar', ruta: W('personas'), datos: { ...docs[W('personas')], contenido: 'x', visibilidadModo: 'personas', visibilidadValores: ['dani'] }, ok: true },
  { nombre: 'Dani se lo abre a Beto de paso', quien: 'dani', op: 'actualizar', ruta: W('personas'), datos: { ...docs[W('personas')], visibilidadModo: 'personas', visibilidadValores: ['dani', 'beto'] }, ok: false },
  { nombre: 'Dani escribe un artículo como Ana', quien: 'dani', op: 'crear', ruta: W('nuevo'), datos: { titulo: 'Nuevo', contenido: 'x', autorUid: 'ana', visibilidadModo: 'todos' }, ok: false },
  { nombre: 'Ana escribe un artículo', quien: 'ana', op: 'crear', ruta: W('nuevo'), datos: { titulo: 'Nuevo', contenido: 'x', autorUid: 'ana', visibilidadModo: 'todos' }, ok: true },
  { nombre: 'Dani borra un artículo', quien: 'dani', op: 'borrar', ruta: W('todos'), ok: false },
  // Reportes
  leer('ana', `${E}/reportes/r1`, true),
  leer('beto', `${E}/reportes/r1`, false),
  leer('zoe', `${E}/reportes/r1`, false),
  { nombre: 'Dani borra el reporte sobre ella', quien: 'dani', op: 'borrar', ruta: `${E}/reportes/r1`, ok: false },
  { nombre: 'Beto cambia su reporte a resuelto', quien: 'beto', op: 'actualizar', ruta: `${E}/reportes/r1`, datos: { ...docs[`${E}/reportes/r1`], estado: 'resuelto' }, ok: false },
  {
    nombre: 'Beto reporta un mensaje que lee',
    quien: 'beto',
    op: 'crear',
    ruta: `${E}/reportes/nuevo`,
    datos: {
      tipo: 'mensaje', empresaId: 'A', reportadoUid: 'dani', reportadoNombre: 'Dani', contenidoId: 'm1', chatId: 'grupo', contenidoPath: `${E}/chats/grupo/mensajes/m1`,
      textoContenido: 'hola', motivo: 'acoso', reportanteUid: 'beto', reportanteNombre: 'Beto', estado: 'nuevo', ts: AHORA,
    },
    ok: true,
  },
];

describe('solicitudes, wiki y reportes en las dos tablas de reglas', () => {
  // Each case is paired with its name because '%s' takes the first element of the row; `as const`
  // keeps the pair as a tuple, so `c` is typed as a Caso and not as a string or a Caso. The result
  // of `comprobar` is returned so that, if it is a promise, Vitest waits for it and a late failure
  // counts.
  it.each(casos.map((c) => [c.nombre, c] as const))('%s', (_n, c) => comprobar(docs, c, AHORA));
});
