// @vitest-environment node
// Espacios (áreas y proyectos) y eventos: los mismos casos en las reglas del servidor propio y en
// nube/firestore.rules. En Firebase se escriben por la puerta (escribirLote), con la misma tabla.
import { describe, it } from 'vitest';
import { Timestamp } from '../../comun/documentos/timestamp';
import { AHORA_PRUEBAS, comprobar, type Caso } from './ambos';
import type { Datos } from './evaluador/firestore';

/**
 * Root of the company the cases play in. Paths built from it belong to company A, while zoe's
 * record is written out by hand under company B, which makes her a known user elsewhere with no
 * record here.
 */
const E = 'empresas/A';
/**
 * One instant serves both as the clock handed to comprobar and as the ts of new documents. If the
 * two drifted apart, the creations expected to pass would look like the one stamped with 5 ms,
 * which expects a denial.
 */
const AHORA = AHORA_PRUEBAS;
/**
 * The stored project, with three degrees of power over it: caro created it and is an
 * administrator, dani is an administrator only, beto is a plain member. Update cases spread this
 * object and replace a single key, so a verdict can be pinned on that key. Changing these lists
 * changes the meaning of many cases below.
 */
const espacio = {
  nombre: 'Hospital', descripcion: '', color: 123, iniciales: 'H', tipo: 'proyecto', cliente: 'IMSS', estado: 'Planeación',
  creadorUid: 'caro', admins: ['caro', 'dani'], miembros: ['caro', 'beto', 'dani'], ts: Timestamp.fromMillis(1000),
};
/**
 * Beto is invited and caro is the creator. The date falls 86,400,000 ms, one day, after AHORA, and
 * confirmaciones starts empty so that an answer such as { beto: 'si' } is the whole difference
 * between the stored and the written event.
 */
const evento = { titulo: 'Comida', tipo: 'social', fecha: Timestamp.fromMillis(AHORA.toMillis() + 86_400_000), creadorUid: 'caro', ts: Timestamp.fromMillis(1000), invitados: ['beto'], confirmaciones: {} };
/**
 * Stored state that the cases start from. Dani's puestoId points at the entry in config/permisos
 * that turns off both creation permissions, yet she administers s1: she is expected to change its
 * estado and still be refused a new area. Baja differs from an ordinary member just by activo:
 * false.
 */
const docs: Record<string, Datos> = {
  [`${E}/usuarios/ana`]: { rol: 'admin' },
  [`${E}/usuarios/beto`]: { rol: 'member' },
  [`${E}/usuarios/caro`]: { rol: 'member' },
  [`${E}/usuarios/dani`]: { rol: 'member', puestoId: 'sin' },
  [`${E}/usuarios/baja`]: { rol: 'member', activo: false },
  'empresas/B/usuarios/zoe': { rol: 'member' },
  [`${E}/config/permisos`]: { puestos: { sin: { crearEspacios: false, crearEventos: false } } },
  [`${E}/espacios/s1`]: espacio,
  [`${E}/eventos/ev1`]: evento,
};
/**
 * Targets that already exist in docs, used for reads, updates and deletions. Creations go to s2
 * and n instead, which are absent from docs, so they really start from nothing.
 */
const S1 = `${E}/espacios/s1`;
const EV = `${E}/eventos/ev1`;
/**
 * A valid area by default, which is why it has no estado: adding one is itself a denied case. The
 * extra fields are spread last and win, so nuevoEspacio('beto', { creadorUid: 'caro' }) keeps beto
 * in admins and miembros and falsifies the creator alone.
 */
const nuevoEspacio = (uid: string, extra: Datos = {}) => ({ nombre: 'Ventas', descripcion: '', color: 5, iniciales: 'V', tipo: 'area', creadorUid: uid, admins: [uid], miembros: [uid], ts: AHORA, ...extra });
/**
 * Starts 3,600,000 ms, one hour, after AHORA. The case that sets horaFin to AHORA therefore ends
 * an hour before it begins. Invitados is left out on purpose of the base shape, since a creation
 * without lists has to pass.
 */
const nuevoEvento = (uid: string, extra: Datos = {}) => ({ titulo: 'Junta', tipo: 'junta', fecha: Timestamp.fromMillis(AHORA.toMillis() + 3600_000), creadorUid: uid, creador: 'Alguien', ts: AHORA, confirmaciones: {}, ...extra });
/**
 * Returns a new array, so the shared fixture keeps its members: removing 'beto' from caro, beto
 * and dani gives caro and dani.
 */
const sin = (xs: string[], x: string) => xs.filter((y) => y !== x);

/**
 * Each row names who acts, on what, and the verdict expected. Rows work best in contrast: beto may
 * take himself out of miembros but not dani, while dani, as administrator, may take beto out. When
 * adding a denial, keep a neighbouring row that passes with nearly the same data, otherwise the
 * denial could come from another field.
 */
const casos: Caso[] = [
  { nombre: 'Beto lee un espacio', quien: 'beto', op: 'leer', ruta: S1, ok: true },
  { nombre: 'Zoe lee un espacio de A', quien: 'zoe', op: 'leer', ruta: S1, ok: false },
  { nombre: 'Baja consulta los espacios', quien: 'baja', op: 'consultar', ruta: `${E}/espacios`, ok: false },
  { nombre: 'Beto crea un área suya', quien: 'beto', op: 'crear', ruta: `${E}/espacios/s2`, datos: nuevoEspacio('beto'), ok: true },
  { nombre: 'Dani, sin permiso, crea un área', quien: 'dani', op: 'crear', ruta: `${E}/espacios/s2`, datos: nuevoEspacio('dani'), ok: false },
  { nombre: 'Beto crea un área a nombre de Caro', quien: 'beto', op: 'crear', ruta: `${E}/espacios/s2`, datos: nuevoEspacio('beto', { creadorUid: 'caro' }), ok: false },
  { nombre: 'Beto crea un área con la hora del dispositivo', quien: 'beto', op: 'crear', ruta: `${E}/espacios/s2`, datos: nuevoEspacio('beto', { ts: Timestamp.fromMillis(5) }), ok: false },
  { nombre: 'Beto crea un área con estado de proyecto', quien: 'beto', op: 'crear', ruta: `${E}/espacios/s2`, datos: nuevoEspacio('beto', { estado: 'Activo' }), ok: false },
  { nombre: 'Caro, creadora, renombra', quien: 'caro', op: 'actualizar', ruta: S1, datos: { ...espacio, nombre: 'Hospital Norte' }, ok: true },
  { nombre: 'Dani, administradora, cambia el estado', quien: 'dani', op: 'actualizar', ruta: S1, datos: { ...espacio, estado: 'Activo' }, ok: true },
  { nombre: 'Dani pone un estado inventado', quien: 'dani', op: 'actualizar', ruta: S1, datos: { ...espacio, estado: 'Listo' }, ok: false },
  { nombre: 'Beto, miembro, renombra', quien: 'beto', op: 'actualizar', ruta: S1, datos: { ...espacio, nombre: 'Mío' }, ok: false },
  { nombre: 'Beto sale del espacio', quien: 'beto', op: 'actualizar', ruta: S1, datos: { ...espacio, miembros: sin(espacio.miembros, 'beto') }, ok: true },
  { nombre: 'Beto se hace administrador', quien: 'beto', op: 'actualizar', ruta: S1, datos: { ...espacio, admins: [...espacio.admins, 'beto'] }, ok: false },
  { nombre: 'Beto saca a Dani', quien: 'beto', op: 'actualizar', ruta: S1, datos: { ...espacio, miembros: sin(espacio.miembros, 'dani') }, ok: false },
  { nombre: 'Dani quita a Beto', quien: 'dani', op: 'actualizar', ruta: S1, datos: { ...espacio, miembros: sin(espacio.miembros, 'beto') }, ok: true },
  { nombre: 'Dani quita a Caro, la creadora, de administradores', quien: 'dani', op: 'actualizar', ruta: S1, datos: { ...espacio, admins: ['dani'] }, ok: false },
  { nombre: 'Caro cambia quién lo creó', quien: 'caro', op: 'actualizar', ruta: S1, datos: { ...espacio, creadorUid: 'beto' }, ok: false },
  { nombre: 'Dani añade a Ana', quien: 'dani', op: 'actualizar', ruta: S1, datos: { ...espacio, miembros: [...espacio.miembros, 'ana'] }, ok: true },
  { nombre: 'Caro borra el espacio desde la app', quien: 'caro', op: 'borrar', ruta: S1, ok: false },
  // Eventos
  { nombre: 'Beto lee un evento', quien: 'beto', op: 'leer', ruta: EV, ok: true },
  { nombre: 'Zoe lee un evento de A', quien: 'zoe', op: 'leer', ruta: EV, ok: false },
  { nombre: 'Beto crea un evento sin listas', quien: 'beto', op: 'crear', ruta: `${E}/eventos/n`, datos: nuevoEvento('beto'), ok: true },
  { nombre: 'Beto crea un evento del espacio', quien: 'beto', op: 'crear', ruta: `${E}/eventos/n`, datos: nuevoEvento('beto', { espacioId: 's1' }), ok: true },
  { nombre: 'Beto crea un evento de un espacio que no existe', quien: 'beto', op: 'crear', ruta: `${E}/eventos/n`, datos: nuevoEvento('beto', { espacioId: 'borrado' }), ok: false },
  { nombre: 'Dani, sin permiso, crea un evento', quien: 'dani', op: 'crear', ruta: `${E}/eventos/n`, datos: nuevoEvento('dani'), ok: false },
  { nombre: 'Beto crea un evento a nombre de Caro', quien: 'beto', op: 'crear', ruta: `${E}/eventos/n`, datos: nuevoEvento('beto', { creadorUid: 'caro' }), ok: false },
  { nombre: 'Beto crea un evento de un tipo inventado', quien: 'beto', op: 'crear', ruta: `${E}/eventos/n`, datos: nuevoEvento('beto', { tipo: 'fiesta' }), ok: false },
  { nombre: 'Beto crea un evento que acaba antes de empezar', quien: 'beto', op: 'crear', ruta: `${E}/eventos/n`, datos: nuevoEvento('beto', { horaFin: Timestamp.fromMillis(AHORA.toMillis()) }), ok: false },
  { nombre: 'Beto crea un evento con una respuesta ya dada', quien: 'beto', op: 'crear', ruta: `${E}/eventos/n`, datos: nuevoEvento('beto', { confirmaciones: { caro: 'si' } }), ok: false },
  { nombre: 'Beto, invitado, dice que sí', quien: 'beto', op: 'actualizar', ruta: EV, datos: { ...evento, confirmaciones: { beto: 'si' } }, ok: true },
  { nombre: 'Beto contesta por Ana', quien: 'beto', op: 'actualizar', ruta: EV, datos: { ...evento, confirmaciones: { ana: 'si' } }, ok: false },
  { nombre: 'Beto contesta algo que no es sí o no', quien: 'beto', op: 'actualizar', ruta: EV, datos: { ...evento, confirmaciones: { beto: 'tal vez' } }, ok: false },
  { nombre: 'Beto, invitado, cambia el título', quien: 'beto', op: 'actualizar', ruta: EV, datos: { ...evento, titulo: 'Otra' }, ok: false },
  { nombre: 'Caro, creadora, cambia el título', quien: 'caro', op: 'actualizar', ruta: EV, datos: { ...evento, titulo: 'Comida de fin de año' }, ok: true },
  { nombre: 'Caro cambia quién lo creó', quien: 'caro', op: 'actualizar', ruta: EV, datos: { ...evento, creadorUid: 'beto' }, ok: false },
  { nombre: 'Beto borra el evento de Caro', quien: 'beto', op: 'borrar', ruta: EV, ok: false },
  { nombre: 'Ana, administradora, borra el evento', quien: 'ana', op: 'borrar', ruta: EV, ok: true },
];

describe('espacios y eventos en las dos tablas de reglas', () => {
  // Pairing the name with the case lets %s print just the name. The arrow returns what comprobar
  // gives back, so Vitest waits for it if it is a promise.
  it.each(casos.map((c) => [c.nombre, c] as const))('%s', (_n, c) => comprobar(docs, c, AHORA));
});
