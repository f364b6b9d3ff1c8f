// @vitest-environment node
// Tareas de la empresa y de una conexión: los casos de las pruebas de tareas del servidor propio,
// también contra nube/firestore.rules. En Firebase se escriben por la puerta (escribirLote), que
// decide con la misma tabla; firestore.rules solo las deja leer.
import { describe, it } from 'vitest';
import { tareaNueva } from '../../servidor/pruebas/muestras-reglas';
import { Timestamp } from '../../comun/documentos/timestamp';
import { comprobar, type Caso } from './ambos';
import type { Datos } from './evaluador/firestore';

/**
 * Company A is the home of everyone in docs except Bea, whose user document sits under empresas/B.
 */
const E = 'empresas/A';
/**
 * The last segment is also the value that a task under this path carries in conexionId. The rows
 * creating one with AB are accepted and the one with otra is refused, so the path and the field
 * have to change together.
 */
const X = 'conexiones/AB';
/**
 * A fixed instant, also passed to comprobar as the current time, keeps the results independent of
 * the machine's clock. Rows that stamp ts or completadaTs with this same value are accepted,
 * whereas a different hour chosen by the client is refused. Date.UTC counts months from zero.
 */
const AHORA = Timestamp.fromMillis(Date.UTC(2027, 0, 10, 12));
/**
 * Lies years before AHORA and plays two parts: the creation time of the stored task, and the wrong
 * hour in rows where someone sends a time of their own.
 */
const antiguo = Timestamp.fromMillis(Date.UTC(2020, 0, 1));

/**
 * Fixes the time argument so that rows give only the fields that matter to them. It is also the
 * base of guardada, so a change in tareaNueva alters both the creation row and every update.
 */
const nueva = (extra: Datos = {}): Datos => tareaNueva(AHORA, extra);
/** Una propia, sin listas: lo que Firebase admite crear desde el cliente. */
const propia = (quien: string, extra: Datos = {}): Datos => ({
  titulo: 'Llamar al cliente',
  notas: '',
  prioridad: 'Media',
  tipoTarea: 'general',
  venceTs: AHORA,
  conHora: false,
  vence: 'Hoy',
  recurrencia: 'unica',
  origen: '',
  ubicacion: '',
  responsables: [quien],
  responsableUid: quien,
  observadores: [],
  subtareas: [],
  recordatorios: [],
  adjuntos: [],
  estado: 'Pendiente',
  hecha: false,
  favorito: false,
  creadorUid: quien,
  ts: AHORA,
  ...extra,
});
/**
 * The stored state before each update. Its creation and assignment times are old on purpose, so a
 * field stamped with AHORA in a row is a real change and not a repeat of what was there.
 */
const guardada = nueva({ ts: antiguo, asignadaTs: antiguo });
/**
 * Updates, deletions and single reads in A point here, at a document that exists in docs.
 * Creations default to t2, which has no entry, so they do not collide with a stored task.
 */
const T = `${E}/tareas/t1`;

/**
 * Each person differs in one respect: Dani's puestoId leads to a permission entry that turns off
 * creating and assigning, Baja is inactive, Jefa is an admin, and only Ana and Bea are exposed in
 * the connection. Space s1 belongs to A and sb to B, while borrado is absent, which separates a
 * foreign space from one that does not exist. The connection's task reuses guardada but hands it
 * to Bea and empties its observers.
 */
const docs: Record<string, Datos> = {
  [`${E}/usuarios/ana`]: { rol: 'member' },
  [`${E}/usuarios/beto`]: { rol: 'member' },
  [`${E}/usuarios/caro`]: { rol: 'member' },
  [`${E}/usuarios/dani`]: { rol: 'member', puestoId: 'sin' },
  [`${E}/usuarios/jefa`]: { rol: 'admin' },
  [`${E}/usuarios/baja`]: { activo: false },
  [`${E}/config/permisos`]: { puestos: { sin: { crearTareas: false, asignarTareas: false } } },
  'empresas/B/usuarios/bea': { rol: 'member' },
  [X]: { estado: 'activa', empresas: ['A', 'B'], expuestos: ['ana', 'bea'], expuestosPorEmpresa: { A: ['ana'], B: ['bea'] } },
  [`${E}/espacios/s1`]: { nombre: 'Obra' },
  'empresas/B/espacios/sb': { nombre: 'Ajeno' },
  [T]: guardada,
  [`${X}/tareas/t1`]: { ...guardada, responsables: ['bea'], responsableUid: 'bea', asignadoUid: 'bea', observadores: [], conexionId: 'AB' },
};

/**
 * The path comes after nube, so rows that create inside the connection must pass undefined in
 * between to reach it. No row in this table gives nube a value.
 */
const crear = (nombre: string, quien: string, datos: Datos, ok: boolean, nube?: boolean, ruta = `${E}/tareas/t2`): Caso => ({ nombre, quien, op: 'crear', ruta, datos, ok, nube });
/**
 * The row carries the complete document after the change, not a patch. The spread is shallow, so a
 * list or map in campos replaces the stored one whole: an empty observadores removes Caro. Fields
 * can be overwritten or added, as with cosa, but a row built this way cannot drop one.
 */
const cambiar = (nombre: string, quien: string, campos: Datos, ok: boolean, nube?: boolean): Caso => ({ nombre, quien, op: 'actualizar', ruta: T, datos: { ...guardada, ...campos }, ok, nube });

/**
 * Most rows differ from an accepted neighbour in one detail, which points to the rule being
 * tested. Completing needs estado, hecha and completadaTs to agree: Beto succeeds with all three
 * and AHORA, but fails with an old hour or without the state. For retrasada, sending it at
 * creation is refused even when false. The 105 implicados are distinct strings, u0 to u104, so
 * neither repetition nor a wrong type accounts for that refusal.
 */
const casos: Caso[] = [
  { nombre: 'Caro lee una tarea', quien: 'caro', op: 'leer', ruta: T, ok: true },
  { nombre: 'Caro consulta las tareas', quien: 'caro', op: 'consultar', ruta: `${E}/tareas`, ok: true },
  { nombre: 'la jefa lee una tarea', quien: 'jefa', op: 'leer', ruta: T, ok: true },
  { nombre: 'Baja lee una tarea', quien: 'baja', op: 'leer', ruta: T, ok: false },
  { nombre: 'Bea, de otra empresa, lee una tarea', quien: 'bea', op: 'leer', ruta: T, ok: false },
  { nombre: 'Bea consulta las tareas de A', quien: 'bea', op: 'consultar', ruta: `${E}/tareas`, ok: false },
  { nombre: 'Ana, expuesta, lee una tarea de la conexión', quien: 'ana', op: 'leer', ruta: `${X}/tareas/t1`, ok: true },
  { nombre: 'Bea, expuesta, lee una tarea de la conexión', quien: 'bea', op: 'leer', ruta: `${X}/tareas/t1`, ok: true },
  { nombre: 'Beto, sin exponer, lee una tarea de la conexión', quien: 'beto', op: 'leer', ruta: `${X}/tareas/t1`, ok: false },
  // Alta
  crear('Ana crea una tarea para Beto con su asignación pendiente', 'ana', nueva(), true),
  crear('Ana crea una tarea propia sin listas', 'ana', propia('ana'), true),
  crear('Dani, sin el permiso, crea la suya', 'dani', propia('dani'), false),
  crear('Ana crea una propia a nombre de Beto', 'ana', propia('ana', { creadorUid: 'beto' }), false),
  crear('Ana crea una propia ya completada', 'ana', propia('ana', { estado: 'Completada', hecha: true, completadaTs: AHORA }), false),
  crear('Ana crea una propia con hecha sin su estado', 'ana', propia('ana', { hecha: true }), false),
  crear('Ana crea una propia con una hora de creación suya', 'ana', propia('ana', { ts: antiguo }), false),
  crear('Ana crea una propia con una prioridad inventada', 'ana', propia('ana', { prioridad: 'Urgente' }), false),
  crear('Ana crea una propia sin título', 'ana', propia('ana', { titulo: '   ' }), false),
  crear('Ana crea una propia con tiempo ya contado', 'ana', propia('ana', { tiempoSegundos: 500 }), false),
  crear('Ana crea una propia ya retrasada', 'ana', propia('ana', { retrasada: false }), false),
  crear('Ana crea una propia con la copia ya hecha', 'ana', propia('ana', { siguienteId: 'otra' }), false),
  crear('Ana crea una propia con la marca de visto de otra', 'ana', propia('ana', { vistoPor: { beto: AHORA } }), false),
  crear('Ana crea una propia con Beto de responsable', 'ana', propia('ana', { responsables: ['ana', 'beto'] }), true),
  crear('Baja crea una tarea', 'baja', propia('baja'), false),
  crear('Bea crea una tarea en A', 'bea', propia('bea'), false),
  crear('Ana crea una propia en la conexión', 'ana', propia('ana', { conexionId: 'AB' }), true, undefined, `${X}/tareas/t2`),
  crear('Ana crea una propia en la conexión con otra conexión', 'ana', propia('ana', { conexionId: 'otra' }), false, undefined, `${X}/tareas/t2`),
  crear('Beto, sin exponer, crea una en la conexión', 'beto', propia('beto', { conexionId: 'AB' }), false, undefined, `${X}/tareas/t2`),
  crear('Ana crea una propia en un espacio de la empresa', 'ana', propia('ana', { espacioId: 's1' }), true),
  crear('Ana crea una propia en un espacio que no existe', 'ana', propia('ana', { espacioId: 'borrado' }), false),
  crear('Ana crea una en la conexión en un espacio de su empresa', 'ana', propia('ana', { conexionId: 'AB', espacioId: 's1' }), true, undefined, `${X}/tareas/t2`),
  crear('Ana crea una en la conexión en un espacio de la otra empresa', 'ana', propia('ana', { conexionId: 'AB', espacioId: 'sb' }), false, undefined, `${X}/tareas/t2`),
  // Cambios por grupo de campos
  cambiar('Ana cambia el título', 'ana', { titulo: 'Otro' }, true),
  cambiar('la jefa cambia la prioridad', 'jefa', { prioridad: 'Alta' }, true),
  cambiar('Caro, observadora, cambia el título', 'caro', { titulo: 'Mío' }, false),
  cambiar('Beto cambia las personas', 'beto', { observadores: [] }, false),
  cambiar('Ana quita a Caro de observadora', 'ana', { observadores: [] }, true),
  cambiar('Beto acepta', 'beto', { estadoAsignacion: 'aceptada' }, true),
  cambiar('Beto rechaza', 'beto', { estadoAsignacion: 'rechazada' }, true),
  cambiar('Ana acepta por Beto', 'ana', { estadoAsignacion: 'aceptada' }, false),
  cambiar('la jefa acepta por Beto', 'jefa', { estadoAsignacion: 'aceptada' }, false),
  cambiar('Beto completa', 'beto', { estado: 'Completada', hecha: true, completadaTs: AHORA }, true),
  cambiar('Ana, creadora, completa', 'ana', { estado: 'Completada', hecha: true, completadaTs: AHORA }, true),
  cambiar('Caro, observadora, completa', 'caro', { estado: 'Completada', hecha: true, completadaTs: AHORA }, false),
  cambiar('Beto completa con una hora suya', 'beto', { estado: 'Completada', hecha: true, completadaTs: antiguo }, false),
  cambiar('Beto marca hecha sin su estado', 'beto', { hecha: true, completadaTs: AHORA }, false),
  cambiar('Beto pone un estado inventado', 'beto', { estado: 'Hecho' }, false),
  cambiar('Beto empieza', 'beto', { estado: 'En progreso' }, true),
  cambiar('Beto suma una hora de enfoque a mano', 'beto', { tiempoSegundos: 3600 }, false),
  cambiar('la jefa pone tiempo', 'jefa', { tiempoSegundos: 10 }, false),
  cambiar('Caro marca que la vio', 'caro', { vistoPor: { caro: AHORA } }, true),
  cambiar('Caro marca que la vio Beto', 'caro', { vistoPor: { beto: AHORA } }, false),
  cambiar('Caro deja su huella de actividad', 'caro', { ultimaActividadUid: 'caro', ultimaActividadTs: AHORA }, true),
  cambiar('Caro deja la huella de Beto', 'caro', { ultimaActividadUid: 'beto', ultimaActividadTs: AHORA }, false),
  cambiar('Caro comenta', 'caro', { comentarios: [{ uid: 'caro', nombre: 'Caro', texto: 'Vale', ts: AHORA }] }, true),
  cambiar('Caro comenta como Beto', 'caro', { comentarios: [{ uid: 'beto', nombre: 'Beto', texto: 'Vale', ts: AHORA }] }, false),
  cambiar('Ana cambia el creador', 'ana', { creadorUid: 'beto' }, false),
  cambiar('Ana apunta una copia', 'ana', { siguienteId: 'x' }, false),
  cambiar('Ana marca su tarea como retrasada', 'ana', { retrasada: true }, false),
  cambiar('Beto pone una fecha original', 'beto', { venceOriginalTs: antiguo }, false),
  cambiar('Ana cambia la fecha', 'ana', { venceTs: antiguo, vence: 'Ayer' }, true),
  cambiar('un campo desconocido', 'ana', { cosa: 1 }, false),
  cambiar('Ana lleva la tarea a su espacio', 'ana', { espacioId: 's1' }, true),
  cambiar('Ana lleva la tarea a un espacio que no existe', 'ana', { espacioId: 'borrado' }, false),
  cambiar('Bea, de fuera, cambia el título', 'bea', { titulo: 'x' }, false),
  cambiar('Baja cambia el título', 'baja', { titulo: 'x' }, false),
  // Quién tiene algún papel: lo rehace el servidor; el cliente lo adelanta, solo quien edita.
  crear('Ana crea una propia con sus implicados', 'ana', propia('ana', { implicados: ['ana'] }), true),
  crear('Ana crea una propia con implicados que no son uids', 'ana', propia('ana', { implicados: ['ana', 7] }), false),
  crear('Ana crea una propia con implicados repetidos', 'ana', propia('ana', { implicados: ['ana', 'ana'] }), false),
  crear('Ana crea una propia con 105 implicados', 'ana', propia('ana', { implicados: Array.from({ length: 105 }, (_, i) => `u${i}`) }), false),
  cambiar('Beto, responsable, pone los implicados', 'beto', { implicados: ['ana', 'beto', 'caro'] }, true),
  cambiar('Caro, observadora, se quita de los implicados', 'caro', { implicados: ['ana', 'beto'] }, false),
  cambiar('Dani, sin papel, se pone en los implicados', 'dani', { implicados: ['ana', 'beto', 'caro', 'dani'] }, false),
  cambiar('Bea, de fuera, se pone en los implicados', 'bea', { implicados: ['bea'] }, false),
  {
    nombre: 'Bea consulta las tareas de A donde está implicada',
    quien: 'bea',
    op: 'consultar',
    ruta: `${E}/tareas`,
    restricciones: [{ campo: 'implicados', op: 'array-contains', valor: 'bea' }],
    ok: false,
  },
  {
    nombre: 'Caro consulta las tareas donde está implicada',
    quien: 'caro',
    op: 'consultar',
    ruta: `${E}/tareas`,
    restricciones: [{ campo: 'implicados', op: 'array-contains', valor: 'caro' }],
    ok: true,
  },
  // Borrar
  { nombre: 'Ana, creadora, borra la tarea', quien: 'ana', op: 'borrar', ruta: T, ok: true },
  { nombre: 'la jefa borra la tarea', quien: 'jefa', op: 'borrar', ruta: T, ok: true },
  { nombre: 'Beto, responsable, borra la tarea', quien: 'beto', op: 'borrar', ruta: T, ok: false },
  { nombre: 'Bea borra la tarea', quien: 'bea', op: 'borrar', ruta: T, ok: false },
];

describe('tareas en las dos tablas de reglas', () => {
  // Every row starts from the same docs. The arrow function returns what comprobar gives back, so
  // if that is a promise Vitest waits for it and a late failure still counts against its row.
  it.each(casos.map((c) => [c.nombre, c] as const))('%s', (_n, c) => comprobar(docs, c, AHORA));
});
