// @vitest-environment node
// Las demás consultas de la app en Firebase, juzgadas como el motor de reglas: con lo que fijan sus
// condiciones (ver nube/pruebas/evaluador). Quien las hace en la app las pasa; los de fuera, no.
// Las de chats, solicitudes, muro, historias y wiki tienen su propio archivo junto a su servicio.
import { describe, expect, it } from 'vitest';
import { consultarFirestore, reglasDe, type Restriccion } from '../../nube/pruebas/evaluador/firestore';
import { Timestamp, collection, doc, documentId, limit, orderBy, query, where, type Query } from '../plataforma/documentos';
import { eventosVentanaQuery } from './agenda/agenda';
import { consultaEncuestas } from './chats/encuestas';
import { consultasEscribiendo } from './chats/envio';
import { coleccionDeRegistro } from './chats/chats';
import { consultaTrabajoDeChat } from './chats/registros_chat';
import { consultasCarpetas } from './chats/carpetas';
import { carpetaVisible } from '../../comun/permisos/carpetas';
import { pulsoDelDiaQuery, pulsoDeQuery } from './clima/clima';
import { felicitacionesRef } from './clima/cultura';
import { entrantesQuery } from './conexiones/conexiones';
import { gruposEspacioQuery, listaEspacios } from './espacios/espacios';
import { chatGeneralQuery } from './bienvenida';
import { historialQuery } from './ia/conversacion';
import { consultaChecks, consultaHabitosActivos, habitosEmpresaRef } from './productividad/habitos';
import { consultaMetasActivas } from './productividad/metas';
import { reportesQuery } from './reportes';
import { tareasAcotadasQueries } from './trabajo/acotadas';
import { consultasDiasDelMes } from './trabajo/mes';
import { consultasDeTrabajo } from './trabajo/mias';
import { conexionesExpuestasQuery } from './usuarios/cambio';
import { empresaRef, usuariosRef } from './usuarios/contexto';

/**
 * Reduces a query to the conditions the evaluator judges. Just the filters are taken: order and
 * limit stay out, so a case with `orderBy` or `limit` gets the same verdict as it would without
 * them. A query with no `where`, such as a whole collection, yields an empty list.
 */
const restriccionesDe = (c: Query): Restriccion[] => {
  // `_consulta` is the internal form kept by the platform's query, and the double cast hides it
  // from type checking. If the shape of its filters changes there, this has to be adapted by hand,
  // because the compiler will not point here.
  const consulta = c._consulta as unknown as { filtros: { campo: string[]; op: string; valor: unknown }[] };
  // The field arrives as path segments and the evaluator receives it joined by dots, so `['a',
  // 'b']` becomes `a.b`. For example, `where('hecha', '==', false)` ends as campo `hecha`, op
  // `==`, valor `false`.
  return consulta.filtros.map((f) => ({ campo: f.campo.join('.'), op: f.op, valor: f.valor }) as Restriccion);
};

/**
 * The company path comes from `empresaRef()` instead of being written out, so the keys of `DOCS`
 * and the queries built here share one prefix whichever company is configured as default.
 */
const E = empresaRef().path;
/**
 * The connection lives outside the path of either company. Its document in `DOCS` exposes `ana`
 * for this company and `fuera` for the other, which is why `fuera` passes in some connection cases
 * and `jefa`, though an admin, does not.
 */
const X = 'conexiones/x1';
/**
 * The documents the rules can look up while judging, keyed by full path and shared by all the
 * cases, so changing one person moves many verdicts. `ana` and `beto` have the same profile and
 * differ in that `ana` belongs to chat `c1`, has a request and is exposed in the connection.
 * `fuera` is an admin, but of another company, which checks that the role does not cross over.
 * Folders, messages and reminders are absent because a list is judged by its conditions, not by
 * what is stored.
 */
const DOCS: Record<string, Record<string, unknown>> = {
  [`${E}/usuarios/ana`]: { rol: 'member' },
  [`${E}/usuarios/beto`]: { rol: 'member' },
  [`${E}/usuarios/jefa`]: { rol: 'admin' },
  [`${E}/usuarios/rh`]: { rol: 'member', puestoId: 'rh' },
  [`${E}/usuarios/baja`]: { rol: 'member', activo: false },
  // Entró sin puesto después del corte: espera uno.
  [`${E}/usuarios/nuevo`]: { rol: 'member', creado: Timestamp.fromMillis(Date.UTC(2026, 9, 1)) },
  [`${E}/usuarios/sop`]: { rol: 'member' },
  [`${E}/usuarios/ciego`]: { rol: 'member', puestoId: 'sinclima' },
  [`${E}/config/permisos`]: { puestos: { rh: { aprobarIngresos: true }, sinclima: { verClimaEquipo: false } } },
  'empresas/otra/usuarios/fuera': { rol: 'admin' },
  'config/nube': { soporte: ['sop'] },
  [`${E}/chats/c1`]: { miembros: ['ana', 'jefa'], esGrupo: true },
  [`${E}/tareas/t1`]: { titulo: 't' },
  [`${E}/decisiones/d1`]: { titulo: 'd' },
  [`${E}/acuerdos/a1`]: { titulo: 'a' },
  [`${E}/eventos/ev1`]: { titulo: 'e' },
  [`${E}/solicitudes/s1`]: { solicitanteUid: 'ana', lectores: ['ana'] },
  [X]: { estado: 'activa', empresas: [empresaRef().id, 'otra'], expuestosPorEmpresa: { [empresaRef().id]: ['ana'], otra: ['fuera'] }, expuestos: ['ana', 'fuera'] },
};

/**
 * Asks the evaluator whether this person may run this query under `firestore.rules`, and keeps
 * just the yes or no. A null `uid` stands for someone without a session.
 */
const juzgar = (uid: string | null, q: Query) =>
  consultarFirestore({ uid, coleccion: q._consulta.coleccion, restricciones: restriccionesDe(q), docs: DOCS }, reglasDe('firestore.rules')).permitido;

/**
 * Joins pieces into a collection path. A piece may already contain slashes, as in `col(E,
 * 'chats/c1/mensajes')`. The result must have an odd number of segments, since in Firestore an
 * even number names a document.
 */
const col = (...r: string[]) => collection(r.join('/'));
/**
 * A subcollection under one person's profile. The cases that use it expect `jefa` to be refused as
 * well wherever she is listed: administering the company does not open someone else's reminders,
 * mentions or notices.
 */
const propia = (uid: string, sub: string) => col(E, 'usuarios', uid, sub);
/**
 * Messages of `c1`, whose members are `ana` and `jefa`. `beto` is in the company but not in the
 * chat, so he is the one who shows that membership of the chat is what counts.
 */
const msgs = col(E, 'chats/c1/mensajes');
/**
 * Months in `Date.UTC` start at zero, so 10 is November and this is 20 November 2026, the same day
 * given as text to `pulsoDelDiaQuery`. Likewise, the 9 in the profile of `nuevo` is October. Being
 * fixed, it keeps the queries equal from one run to the next.
 */
const DIA = Date.UTC(2026, 10, 20);
// Las del trabajo de una conversación, por tipo de registro.
const deChat = (tipo: string, yo = 'ana') => consultaTrabajoDeChat(tipo, 'c1', yo)!;

/** Área, la consulta tal como la hace la app, quién la hace legítimamente y quiénes no deben pasar. */
type Caso = [area: string, consulta: () => Query | Query[], pasan: (string | null)[], niegan: (string | null)[]];
/**
 * Those refused in the company's own data: a deactivated account, an admin of another company and
 * nobody signed in. The connection cases write their list by hand, because there `fuera` can be a
 * legitimate reader.
 */
const FUERA = ['baja', 'fuera', null];

/**
 * Each row becomes one test per person in its two lists. The query sits inside a function, so it
 * is built when its test runs. The area name is also the key that `INVENTARIO` cites, so renaming
 * a row means renaming it there too. Rows that spell out `query(…)` instead of calling the service
 * must be edited together with that service, because the inventory compares numbers of calls and
 * not their filters.
 */
const CASOS: Caso[] = [
  ['mis tareas de trabajo', () => consultasDeTrabajo('ana', DIA), ['ana'], FUERA],
  ['las tareas acotadas', () => tareasAcotadasQueries(DIA), ['ana', 'jefa'], [...FUERA, 'nuevo']],
  ['los días del mes con tareas', () => consultasDiasDelMes(2026, 11), ['ana'], FUERA],
  ['las tareas de un chat', () => deChat('tarea'), ['ana'], FUERA],
  ['las tareas de un espacio', () => query(col(E, 'tareas'), where('espacioId', '==', 's1')), ['ana'], FUERA],
  ['el resumen: tareas, proyectos, compromisos y equipo', () => [
    query(col(E, 'tareas'), where('hecha', '==', false), where('venceTs', '<', Timestamp.fromMillis(DIA))),
    query(col(E, 'tareas'), where('venceTs', '<', Timestamp.fromMillis(DIA)), orderBy('venceTs', 'desc'), limit(200)),
    query(col(E, 'espacios'), where('tipo', '==', 'proyecto')),
    query(col(E, 'acuerdos'), where('estado', '==', 'Pendiente'), where('venceTs', '<', Timestamp.fromMillis(DIA))),
    query(col(E, 'usuarios'), where('activo', '==', false)),
  ], ['ana'], FUERA],
  ['las tareas de una meta', () => query(col(E, 'tareas'), where('origen', '==', 'Meta'), limit(5)), ['ana'], FUERA],
  ['las tareas de una conexión', () => query(col(X, 'tareas'), where('hecha', '==', false)), ['ana', 'fuera'], ['beto', 'jefa', null]],
  ['las asignaciones pendientes en una conexión', () => query(col(X, 'tareas'), where('asignadoUid', '==', 'ana'), where('estadoAsignacion', '==', 'pendiente')), ['ana'], ['beto', 'jefa', null]],
  ['la actividad de una tarea', () => query(col(E, 'tareas/t1/actividad'), orderBy('ts', 'desc'), limit(50)), ['ana'], FUERA],
  ['la agenda', () => eventosVentanaQuery(DIA), ['ana'], FUERA],
  ['los eventos de un chat', () => deChat('evento'), ['ana'], FUERA],
  ['los eventos de un espacio', () => query(col(E, 'eventos'), where('espacioId', '==', 's1'), limit(1)), ['ana'], FUERA],
  ['la actividad de un evento', () => query(col(E, 'eventos/ev1/actividad'), orderBy('ts', 'desc'), limit(50)), ['ana'], FUERA],
  ['las decisiones', () => query(col(E, 'decisiones'), orderBy('ts', 'desc'), limit(200)), ['ana'], FUERA],
  ['las decisiones de un chat', () => deChat('decision'), ['ana'], FUERA],
  ['la actividad de una decisión', () => query(col(E, 'decisiones/d1/actividad'), orderBy('ts', 'desc'), limit(50)), ['ana'], FUERA],
  ['los compromisos', () => query(col(E, 'acuerdos'), orderBy('ts', 'desc'), limit(200)), ['ana'], FUERA],
  ['los compromisos de un chat', () => deChat('compromiso'), ['ana'], FUERA],
  ['los compromisos por estado', () => query(col(E, 'acuerdos'), where('estado', 'in', ['Cumplido', 'Cancelado'])), ['jefa'], FUERA],
  ['la actividad de un compromiso', () => query(col(E, 'acuerdos/a1/actividad'), orderBy('ts', 'desc'), limit(50)), ['ana'], FUERA],
  // Una solicitud de un chat se ve si se lee el chat: la consulta fija el chat.
  ['las solicitudes de un chat', () => deChat('solicitud'), ['ana', 'jefa'], ['beto', ...FUERA]],
  ['las solicitudes abiertas del panel', () => query(col(E, 'solicitudes'), where('estado', 'in', ['Nueva', 'Pendiente', 'En revisión'])), ['jefa'], ['ana', ...FUERA]],
  ['la actividad de una solicitud', () => query(col(E, 'solicitudes/s1/actividad'), orderBy('ts', 'desc'), limit(50)), ['ana', 'jefa'], ['beto', ...FUERA]],
  ['mis recordatorios', () => query(propia('ana', 'recordatorios'), orderBy('ts', 'desc'), limit(200)), ['ana'], ['beto', 'jefa', 'baja', null]],
  ['mis recordatorios de un chat', () => deChat('recordatorio'), ['ana'], ['beto', 'jefa', 'baja', null]],
  ['mis recordatorios pendientes', () => query(propia('ana', 'recordatorios'), where('hecho', '==', false), limit(500)), ['ana'], ['beto', 'jefa', null]],
  ['mis mensajes programados', () => query(propia('ana', 'programados'), orderBy('enviarEn', 'asc')), ['ana'], ['beto', 'jefa', null]],
  ['mis programados de un chat', () => query(propia('ana', 'programados'), where('chatId', '==', 'c1')), ['ana'], ['beto', 'jefa', null]],
  ['mis menciones', () => query(propia('ana', 'menciones'), orderBy('ts', 'desc'), limit(30)), ['ana'], ['beto', 'jefa', null]],
  ['mis menciones sin leer', () => query(propia('ana', 'menciones'), where('leido', '==', false), limit(200)), ['ana'], ['beto', 'jefa', null]],
  ['mis avisos', () => query(propia('ana', 'avisos'), limit(50)), ['ana'], ['beto', 'jefa', null]],
  ['mis hábitos', () => consultaHabitosActivos(propia('ana', 'habitos')), ['ana'], ['beto', 'jefa', null]],
  ['los check-ins de un hábito mío', () => consultaChecks(doc(`${E}/usuarios/ana/habitos/h1`), false, 30), ['ana'], ['beto', 'jefa', null]],
  ['los hábitos de equipo', () => consultaHabitosActivos(habitosEmpresaRef()), ['ana'], FUERA],
  ['los check-ins de un hábito de equipo', () => consultaChecks(doc(`${E}/habitos/h1`), true, 30), ['ana'], FUERA],
  ['las metas', consultaMetasActivas, ['ana'], FUERA],
  ['mi historial del asistente', () => historialQuery(propia('ana', 'ia_historial')), ['ana'], ['beto', 'jefa', 'baja', null]],
  ['los mensajes de una conversación del asistente', () => query(col(E, 'usuarios/ana/ia_historial/k/mensajes'), orderBy('n', 'desc'), limit(400)), ['ana'], ['beto', 'jefa', null]],
  // «Ver ánimo del equipo» lo tiene de fábrica cualquiera; sin él, solo el suyo.
  ['mi ánimo', () => pulsoDeQuery('ciego'), ['ciego', 'ana'], FUERA],
  ['el ánimo de otra persona', () => pulsoDeQuery('ana'), ['ana', 'beto'], ['ciego', ...FUERA]],
  ['el ánimo del equipo hoy', () => pulsoDelDiaQuery('2026-11-20'), ['ana', 'jefa'], ['ciego', ...FUERA]],
  ['el ánimo por día', () => query(col(E, 'pulsoDia'), orderBy('fecha', 'desc'), limit(21)), ['ana'], FUERA],
  ['las felicitaciones', () => query(felicitacionesRef(), orderBy('ts', 'desc')), ['ana'], FUERA],
  ['el directorio', () => usuariosRef(), ['ana', 'nuevo'], FUERA],
  ['unas fichas por id', () => query(usuariosRef(), where(documentId(), 'in', ['ana', 'beto'])), ['ana'], FUERA],
  ['quién administra, esperando puesto', () => query(usuariosRef(), where('rol', '==', 'admin')), ['nuevo', 'ana'], FUERA],
  ['si queda administración activa', () => query(usuariosRef(), where('rol', '==', 'admin'), where('activo', '==', true), limit(1)), ['ana', 'nuevo'], FUERA],
  ['los puestos', () => col(E, 'puestos'), ['ana'], [...FUERA, 'nuevo']],
  ['los espacios', listaEspacios, ['ana'], [...FUERA, 'nuevo']],
  ['mis espacios', () => query(col(E, 'espacios'), where('miembros', 'array-contains', 'ana')), ['ana'], FUERA],
  ['los grupos de un espacio', () => gruposEspacioQuery('s1', 'ana'), ['ana'], ['beto', ...FUERA]],
  ['el chat general, al dar la bienvenida', () => chatGeneralQuery(col(E, 'chats')), ['ana'], FUERA],
  ['el chat general de una conexión', () => chatGeneralQuery(col(X, 'chats')), ['ana', 'fuera'], ['beto', 'jefa', null]],
  ['las páginas de mensajes', () => query(msgs, where('ts', '<=', Timestamp.fromMillis(DIA)), orderBy('ts', 'desc'), limit(50)), ['ana', 'jefa'], ['beto', ...FUERA]],
  ['las encuestas de un chat', () => consultaEncuestas(msgs), ['ana'], ['beto', ...FUERA]],
  ['las marcas de escribiendo de un chat', () => consultasEscribiendo(doc(`${E}/chats/c1`), 'ana'), ['ana', 'jefa'], ['beto', ...FUERA]],
  ['los mensajes importantes', () => query(msgs, where('importante', '==', true), orderBy('ts', 'desc'), limit(100)), ['ana'], ['beto', ...FUERA]],
  ['los hilos de un chat', () => query(msgs, where('hilo', '>', 0), orderBy('hiloUltimoTs', 'desc'), limit(100)), ['ana'], ['beto', ...FUERA]],
  ['las respuestas de un hilo', () => query(col(E, 'chats/c1/mensajes/m1/hilo'), orderBy('ts', 'asc')), ['ana'], ['beto', ...FUERA]],
  ['los mensajes de una carpeta', () => query(msgs, where('carpetaId', '==', 'f1'), orderBy('ts', 'desc')), ['ana'], ['beto', ...FUERA]],
  ['las carpetas de un chat', () => consultasCarpetas(doc(`${E}/chats/c1`), 'ana', false, false), ['ana'], ['beto', ...FUERA]],
  ['las carpetas de un chat, para quien administra', () => consultasCarpetas(doc(`${E}/chats/c1`), 'jefa', true, false), ['jefa'], ['ana', 'beto', ...FUERA]],
  ['mis conexiones', () => conexionesExpuestasQuery('ana'), ['ana'], ['beto', 'jefa', null]],
  ['las conexiones de otra persona', () => conexionesExpuestasQuery('fuera'), [], ['ana', 'beto', 'jefa']],
  ['las conexiones entrantes', () => entrantesQuery(empresaRef().id), ['jefa'], ['ana', 'baja', 'fuera', null]],
  ['las solicitudes de ingreso', () => query(col(E, 'ingresos'), where('estado', '==', 'pendiente')), ['jefa', 'rh'], ['ana', ...FUERA]],
  ['los reportes', reportesQuery, ['jefa'], ['ana', ...FUERA]],
  ['la bandeja del soporte', () => query(col('soporteHilos'), orderBy('ultimoTs', 'desc'), limit(200)), ['sop'], ['ana', 'jefa', null]],
  ['mis invitaciones pendientes', () => query(col('invitaciones/ana/pendientes'), orderBy('ts', 'desc'), limit(50)), ['ana'], ['beto', null]],
  ['a quién bloqueo', () => query(col('bloqueos/ana/personas'), orderBy('ts', 'desc')), ['ana'], ['beto', null]],
];

// Runs the table in both directions. The refusals matter as much as the passes: a rule that let
// everybody in would satisfy the first block and fail the second.
describe('las demás consultas de la app en firestore.rules', () => {
  // A case may give one query or several. Wrapping the result and flattening one level turns both
  // into a list: a single query becomes `[q]`, and a list stays as it was.
  const todas = (c: Caso[1]) => [c()].flat();
  // Unfolds the rows into one test per person who passes. The two `%s` of the title take the first
  // values in order, so area and uid must stay ahead of the function. `['las metas', …, ['ana'],
  // FUERA]` gives one test here and three in the next block.
  it.each(CASOS.flatMap(([a, c, pasan]) => pasan.map((uid) => [a, uid, c] as const)))('%s: la hace %s', (_a, uid, c) => {
    const qs = todas(c);
    // Comparing whole lists instead of a single boolean makes a failure show which query was
    // refused. If the third of the five in the summary case were denied, the result would read
    // true, true, false, true, true.
    expect(qs.map((q) => juzgar(uid, q))).toEqual(qs.map(() => true));
  });
  // The uid travels twice: as text for the title and as it is for the judgement. For someone
  // without a session the title says "null", while `juzgar` receives the real null and not a user
  // called "null". The gap in the destructuring skips the list of those who pass.
  it.each(CASOS.flatMap(([a, c, , niegan]) => niegan.map((uid) => [a, String(uid), uid, c] as const)))('%s: se niega a %s', (_a, _n, uid, c) => {
    // Where an area has several queries, all of them must be refused to this person; one permitted
    // branch is enough to fail the test.
    for (const q of todas(c)) expect(juzgar(uid, q)).toBe(false);
  });
  // Ties the record types to the cases built with `deChat`, which asserts with `!` that its type
  // has a query.
  it('los tipos de registro con colección: cada uno tiene su caso', () => {
    // This list is kept by hand. A new record type with a collection has to be added here and also
    // given its row in `CASOS`.
    const tipos = ['tarea', 'compromiso', 'decision', 'evento', 'solicitud', 'recordatorio'];
    expect(tipos.map((t) => coleccionDeRegistro(t, { autorUid: 'ana' }) !== null)).toEqual(tipos.map(() => true));
  });
});

// ——— Que ninguna consulta nueva se quede sin su caso ———

/** Las que tienen su archivo junto a su servicio; el muro y las historias, también aparte. */
const APARTE = {
  chats: './chats/consultas_nube.test.ts',
  solicitudes: './solicitudes/consultas_nube.test.ts',
  wiki: './wiki/consultas_nube.test.ts',
} as const;
/**
 * Just the keys are used, so the test modules found are not loaded. The pattern asks for one
 * folder in between, which leaves this very file out, and the keys have the same
 * `./carpeta/archivo` form as the values of `APARTE`, against which they are compared.
 */
const PRUEBAS_APARTE = Object.keys(import.meta.glob('./*/consultas_nube.test.ts'));
// El código de la app como texto, sin la plataforma (sus puertos no son consultas de la app) ni el banco.
const FUENTES = import.meta.glob<string>(['../**/*.ts', '../**/*.tsx', '!../**/*.test.ts', '!../**/*.test.tsx', '!../**/*.d.ts', '!../plataforma/**', '!../banco/**'], {
  query: '?raw',
  import: 'default',
  eager: true,
});
/**
 * Tested against the path already normalised by `rutaEnSrc`, not against the glob key. The final
 * slash limits it to what is inside those two folders. It has no `g` flag, so repeated calls to
 * `test` keep no position between files.
 */
const FUERA_DEL_INVENTARIO = /^src\/services\/(muro|historias)\//;
/**
 * Glob keys are relative to this folder and come in two forms. `./agenda/agenda.ts` becomes
 * `src/services/agenda/agenda.ts`, and `../x/y.tsx` becomes `src/x/y.tsx`. Both must end in the
 * single form used by the keys of `INVENTARIO`.
 */
const rutaEnSrc = (k: string) => (k.startsWith('./') ? `src/services/${k.slice(2)}` : `src/${k.replace(/^\.\.\//, '')}`);

/**
 * Lo que Firestore no puede admitir: una carpeta para todos guardada sin `visiblePara` (antes de
 * guardarse allí con la lista vacía) no la alcanza ninguna condición; solo la lista la administración.
 */
const NEGADAS = { 'carpetas sin lista': 'las carpetas para todos guardadas sin lista, para quien no administra' } as const;

/**
 * Dónde construye consultas la app: las llamadas a query(…) y las lecturas de una colección entera
 * (getDocs/flujoConsulta/count de collection(…) o de una ayuda …Ref()). Una consulta guardada
 * antes en una variable cuenta donde se hizo su query(…).
 */
const LLAMADA = /\bquery\(|\b(?:getDocs|flujoConsulta|count)\(\s*(?:collection\b|col\(|carpetasDe\(|\w+Ref\(\))/g;

/** Por archivo: cuántas llamadas hay y qué casos (o qué archivo aparte) las juzgan. */
const INVENTARIO: Record<string, [number, string[]]> = {
  'src/services/agenda/agenda.ts': [1, ['la agenda']],
  'src/services/agenda/invitados.ts': [2, ['el directorio', 'los espacios']],
  'src/services/avisos.ts': [1, ['mis avisos']],
  'src/services/bienvenida.ts': [1, ['el chat general, al dar la bienvenida']],
  'src/services/bloqueos.ts': [2, ['a quién bloqueo']],
  'src/services/chats/acciones_mensaje.ts': [1, ['las páginas de mensajes']],
  'src/services/chats/adjuntos.ts': [1, ['las páginas de mensajes', 'las respuestas de un hilo']],
  'src/services/chats/archivos_modelo.ts': [4, ['las páginas de mensajes', 'los mensajes de una carpeta']],
  'src/services/chats/carpetas.ts': [4, ['las carpetas de un chat', 'las carpetas de un chat, para quien administra', 'carpetas sin lista', 'los mensajes de una carpeta']],
  'src/services/chats/chats.ts': [7, ['chats', 'los espacios', 'las tareas de un chat', 'los compromisos de un chat', 'las decisiones de un chat', 'las solicitudes de un chat', 'mis recordatorios de un chat']],
  'src/services/chats/conversacion_modelo.ts': [1, ['las páginas de mensajes']],
  'src/services/chats/encuestas.ts': [1, ['las encuestas de un chat']],
  'src/services/chats/envio.ts': [3, ['las páginas de mensajes', 'las marcas de escribiendo de un chat']],
  'src/services/chats/hilos_lista.ts': [3, ['los hilos de un chat']],
  'src/services/chats/ia_chat.ts': [1, ['las páginas de mensajes']],
  'src/services/chats/importantes.ts': [1, ['los mensajes importantes']],
  'src/services/chats/info_vivo.ts': [2, ['los espacios', 'el directorio']],
  'src/services/chats/paginas_mensajes.ts': [3, ['las páginas de mensajes']],
  'src/services/chats/programados.ts': [1, ['mis programados de un chat']],
  'src/services/chats/registros_chat.ts': [1, ['las tareas de un chat', 'los eventos de un chat', 'los compromisos de un chat', 'las decisiones de un chat', 'las solicitudes de un chat', 'mis recordatorios de un chat']],
  'src/services/clima/clima.ts': [2, ['mi ánimo', 'el ánimo de otra persona', 'el ánimo del equipo hoy']],
  'src/services/clima/vivo.ts': [2, ['el directorio', 'el ánimo por día']],
  'src/services/colaboracion/colaboracion.ts': [1, ['la actividad de una tarea', 'la actividad de un evento', 'la actividad de una decisión', 'la actividad de un compromiso', 'la actividad de una solicitud']],
  'src/services/conexiones/conexiones.ts': [2, ['el directorio', 'las conexiones entrantes']],
  'src/services/espacios/espacios.ts': [4, ['las tareas de un espacio', 'los eventos de un espacio', 'los grupos de un espacio', 'los espacios']],
  'src/services/espacios/pagina.ts': [3, ['las tareas de un espacio', 'los eventos de un espacio', 'el directorio']],
  'src/services/ia/conversacion.ts': [2, ['mi historial del asistente', 'los mensajes de una conversación del asistente']],
  'src/services/invitaciones.ts': [1, ['mis invitaciones pendientes']],
  'src/services/memoria/vivo.ts': [1, ['las decisiones', 'los compromisos']],
  'src/services/menciones.ts': [2, ['mis menciones', 'mis menciones sin leer']],
  'src/services/mi_empresa/dashboard.ts': [8, ['el resumen: tareas, proyectos, compromisos y equipo', 'los compromisos por estado', 'el directorio']],
  'src/services/mi_empresa/guia.ts': [1, ['el directorio']],
  'src/services/mi_empresa/hub.ts': [2, ['las decisiones', 'los compromisos', 'las asignaciones pendientes en una conexión']],
  'src/services/mi_empresa/ingresos.ts': [1, ['las solicitudes de ingreso']],
  'src/services/precalentar.ts': [6, ['mis espacios', 'solicitudes', 'los compromisos', 'las decisiones', 'mis recordatorios', 'mis menciones']],
  'src/services/productividad/habitos.ts': [3, ['mis hábitos', 'los check-ins de un hábito mío', 'los check-ins de un hábito de equipo']],
  'src/services/productividad/metas.ts': [2, ['las metas', 'las tareas de una meta']],
  'src/services/recordatorios.ts': [2, ['mis recordatorios', 'mis recordatorios pendientes']],
  'src/services/recordatorios_programados.ts': [2, ['mis mensajes programados', 'mis programados de un chat']],
  'src/services/reportes.ts': [1, ['los reportes']],
  'src/services/solicitudes/solicitudes.ts': [4, ['solicitudes']],
  'src/services/soporte_hilos.ts': [1, ['la bandeja del soporte']],
  'src/services/tareas/elegir.ts': [4, ['el directorio', 'mis espacios', 'las metas']],
  'src/services/tareas/vivo.ts': [1, ['la actividad de una tarea']],
  'src/services/trabajo/acotadas.ts': [3, ['las tareas acotadas']],
  'src/services/trabajo/mes.ts': [1, ['los días del mes con tareas']],
  'src/services/trabajo/mias.ts': [3, ['mis tareas de trabajo']],
  'src/services/usuarios/cambio.ts': [1, ['mis conexiones']],
  'src/services/usuarios/catalogos.ts': [1, ['los puestos']],
  'src/services/usuarios/directorio.ts': [2, ['unas fichas por id', 'el directorio']],
  'src/services/usuarios/personas.ts': [3, ['quién administra, esperando puesto', 'el directorio', 'si queda administración activa']],
  'src/services/wiki/grupos.ts': [1, ['los espacios']],
  'src/services/wiki/wiki.ts': [8, ['wiki', 'los espacios']],
};

// Two checks that need each other: the count notices that a file gained or lost a query, and the
// names make sure that what the inventory cites as its judge exists.
describe('cada consulta de la app tiene quien la juzgue', () => {
  // Counts calls in the source text without running it, so a `query(` inside a comment or a string
  // counts too. `getDocs(query(collection(…)))` adds one, for its `query(`, and
  // `getDocs(usuariosRef())` also adds one. `matchAll` needs the `g` flag of `LLAMADA` and works
  // on a copy, so no position carries over from one file to the next. Files without calls are
  // dropped, and sorting just gives the differences a stable order.
  const halladas = Object.fromEntries(
    Object.entries(FUENTES)
      .map(([k, fuente]) => [rutaEnSrc(k), [...fuente.matchAll(LLAMADA)].length] as const)
      .filter(([archivo, n]) => n > 0 && !FUERA_DEL_INVENTARIO.test(archivo))
      .sort(([a], [b]) => (a < b ? -1 : 1)),
  );

  it('las llamadas de cada archivo son las del inventario (una nueva pide su caso aquí o en su archivo aparte)', () => {
    // Keeps the number of each entry and drops its case names. Equality works both ways: a file
    // with calls but no entry fails, and so does an entry whose file was moved, deleted or left
    // with fewer calls.
    expect(halladas).toEqual(Object.fromEntries(Object.entries(INVENTARIO).map(([a, [n]]) => [a, n])));
  });

  // The check goes from the inventory to the cases and not back: a row that no entry cites, such
  // as `las tareas de una conexión`, is still judged and is not reported here.
  it('cada caso nombrado existe', () => {
    // A cited name may come from three places: a row of the table, the key of a separate test
    // file, or a list that is known to be refused.
    const nombres = new Set<string>([...CASOS.map((c) => c[0]), ...Object.keys(APARTE), ...Object.keys(NEGADAS)]);
    // Gathers the names with no owner. Comparing them with an empty list, and not just counting
    // them, makes the failure print the misspelt or deleted ones.
    const sueltos = Object.values(INVENTARIO).flatMap(([, c]) => c).filter((c) => !nombres.has(c));
    expect(sueltos).toEqual([]);
    // The keys of `APARTE` count as valid names just by being written there, so this confirms that
    // the file behind each one is really found on disk.
    expect(Object.values(APARTE).filter((f) => !PRUEBAS_APARTE.includes(f))).toEqual([]);
  });

  // Backs the entry in `NEGADAS` with a verdict. If the rules began to admit this list for a chat
  // member, this would fail, and the note and the inventory would have to change with it.
  it('lo que sigue negado lo está: la colección entera de carpetas solo la lista quien administra', () => {
    // With no filter there is no condition for the rules to rely on, so the verdict depends on who
    // asks.
    const carpetas = col(E, 'chats/c1/carpetas');
    // In order: an admin who is in the chat, a member of the chat and someone from the company
    // outside it. The second is the telling one, since belonging to the chat is not enough to list
    // its folders whole.
    expect([juzgar('jefa', carpetas), juzgar('ana', carpetas), juzgar('beto', carpetas)]).toEqual([true, false, false]);
  });
});

// Looks at folders from three sides: conditions that must not be enough, whether the permitted
// queries together bring what each person may see, and the single query used when the backend does
// the filtering.
describe('las carpetas de un chat en Firestore', () => {
  const chat = doc(`${E}/chats/c1`);
  // The whole collection serves as the base for the refused queries and, in the last test, as the
  // expected value.
  const carpetas = col(E, 'chats/c1/carpetas');
  // `ana` does belong to `c1`, so these refusals come from the folder condition and not from the
  // chat. All three fix a field, but with a value that gives her no right: a list containing
  // `jefa`, `jefa` as creator, or a list that is exactly `['jefa']`.
  it.each<[string, Query]>([
    ['las compartidas con otra persona', query(carpetas, where('visiblePara', 'array-contains', 'jefa'))],
    ['las que creó otra persona', query(carpetas, where('creadorUid', '==', 'jefa'))],
    ['las que no son para todos', query(carpetas, where('visiblePara', '==', ['jefa']))],
  ])('se niega a quien no administra: %s', (_n, q) => expect(juzgar('ana', q)).toBe(false));

  // Lo que devuelve una consulta: lo que cumple sus == y array-contains (== de una lista, la misma lista).
  const cumple = (d: Record<string, unknown>, q: Query) =>
    restriccionesDe(q).every((r) =>
      r.op === '==' ? JSON.stringify(d[r.campo]) === JSON.stringify(r.valor) : Array.isArray(d[r.campo]) && (d[r.campo] as unknown[]).includes(r.valor),
    );
  // One folder per situation: open to everyone through the empty list, shared with two people,
  // created by `ana` for someone else, and foreign to her. All carry `visiblePara`; one without it
  // is the exception described in `NEGADAS`.
  const GUARDADAS: Record<string, Record<string, unknown>> = {
    paraTodos: { creadorUid: 'jefa', visiblePara: [] },
    conAna: { creadorUid: 'jefa', visiblePara: ['ana', 'beto'] },
    deAna: { creadorUid: 'ana', visiblePara: ['beto'] },
    ajena: { creadorUid: 'jefa', visiblePara: ['beto'] },
  };
  // The second value goes both to the queries and to `carpetaVisible`, so it must agree with the
  // role the person has in `DOCS`. `cumple` treats any operator other than `==` as
  // `array-contains`; a branch with a different one would need its own arm there.
  it.each([
    ['ana', false],
    ['beto', false],
    ['jefa', true],
  ] as const)('entre todas traen a %s lo que ve', (uid, admin) => {
    // The final `false` asks for the queries meant for a place where the rules judge them, the
    // opposite of the last test.
    const qs = consultasCarpetas(chat, uid, admin, false);
    // A folder counts as brought if at least one query matches it, which is how the branches add
    // up in the app. Comparing with `carpetaVisible` catches both a visible folder that no query
    // brings and a hidden one that slips in. For instance, `array-contains` with `beto` matches
    // `conAna`, whose list is `['ana', 'beto']`. The id goes in the pair so that a failure names
    // the folder.
    for (const [id, d] of Object.entries(GUARDADAS)) expect([id, qs.some((q) => cumple(d, q))]).toEqual([id, carpetaVisible(d, uid, admin)]);
  });

  it('donde el backend filtra, la colección entera como siempre', () => {
    // With the last argument true, even someone who does not administer gets one query without
    // filters. `toEqual` compares by content, so it does not matter that this is a different
    // object from the one the service builds.
    expect(consultasCarpetas(chat, 'ana', false, true)).toEqual([carpetas]);
  });
});
