// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { calendarioDe } from '../../comun/calendario';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import { puedeEscribir, puedeLeer, type Lector } from './tabla';

/**
 * Runs the read and write rules for habits, check-ins and goals of one company against an
 * in-memory set of documents. The reader serves that set for whatever a rule has to look up, such
 * as a role, a permission or the habit behind a check-in, and the helpers take the previous state
 * of the target from it too. Writes are judged with AHORA as the current time. The helpers only
 * ask for a verdict and never store the written data, so cases don't build on one another.
 */
const E = 'empresas/A';
// Lunes 30 de marzo de 2026, 10:00 en Madrid (el día siguiente al cambio de hora).
const AHORA = Timestamp.fromMillis(calendarioDe('Europe/Madrid').instante(2026, 3, 30, 10, 0));
/**
 * Earlier than AHORA, and used in two ways: as the creation time of stored documents, and as a
 * device time that a new write must not carry.
 */
const ANTES = Timestamp.fromMillis(1_700_000_000_000);

/**
 * Valid as a new personal habit of beto, so a case overrides just the field it tests; extra is
 * spread last and wins. The cantidad of 3 is also the ceiling for n in the check-ins of h1.
 */
const habito = (extra: Mapa = {}): Mapa => ({
  nombre: 'Leer',
  emoji: '🧠',
  categoria: 'Aprender',
  color: 0xffffcc00,
  cantidad: 3,
  periodo: 'dia',
  grupo: null,
  recordatorioHora: null,
  compartido: false,
  activo: true,
  creadorUid: 'beto',
  creadoTs: AHORA,
  ...extra,
});

/**
 * Keys are full paths. The permissions start from base, where both are false, and a position can
 * override them: caro gets them through jefes, while beto's position p has no entry and stays with
 * base. The account baja shares caro's position but is inactive, which shows that the position
 * alone is not enough. Ana has no position and relies on her admin role.
 */
const docs: Record<string, Mapa> = {
  'config/app': { zonaHoraria: 'Europe/Madrid' },
  [`${E}/usuarios/ana`]: { rol: 'admin' },
  [`${E}/usuarios/beto`]: { rol: 'member', puestoId: 'p' },
  [`${E}/usuarios/caro`]: { rol: 'member', puestoId: 'jefes' },
  [`${E}/usuarios/baja`]: { rol: 'member', activo: false, puestoId: 'jefes' },
  [`${E}/config/permisos`]: { base: { crearHabitosEquipo: false, crearMetas: false }, puestos: { jefes: { crearHabitosEquipo: true, crearMetas: true } } },
  [`${E}/usuarios/beto/habitos/h1`]: habito({ creadoTs: ANTES }),
  [`${E}/usuarios/beto/habitos/sem`]: habito({ periodo: 'semana', cantidad: 1, creadoTs: ANTES }),
  [`${E}/usuarios/beto/habitos/arch`]: habito({ activo: false, creadoTs: ANTES }),
  [`${E}/habitos/eq`]: habito({ compartido: true, creadorUid: 'ana', cantidad: 1, creadoTs: ANTES }),
  [`${E}/habitos/deCaro`]: habito({ compartido: true, creadorUid: 'caro', creadoTs: ANTES }),
  [`${E}/metas/m1`]: { nombre: 'Ventas', tipo: 'numero', objetivo: 10, color: 'azul', icono: '', unidad: 'clientes', valorActual: 2, creadorUid: 'ana', creadoTs: ANTES, activo: true },
};
const lector: Lector = { leer: (r) => docs[r] ?? null };
/**
 * The previous state comes from docs, so a path that is absent there is judged as a creation, and
 * a null despues as a deletion. The undefined skips an optional argument to reach the time, which
 * has to be AHORA for the default creadoTs and ts to be accepted.
 */
const escribir = (uid: string, ruta: string, despues: Mapa | null) => puedeEscribir(uid, `${E}/${ruta}`, docs[`${E}/${ruta}`] ?? null, despues, lector, undefined, AHORA);
/**
 * Merges the changed fields over the stored document, so the rule sees a whole document as it
 * would be after the edit. The path must exist in docs: spreading undefined gives an empty object,
 * and the case would then test a creation with only those fields.
 */
const cambiar = (uid: string, ruta: string, campos: Mapa) => escribir(uid, ruta, { ...docs[`${E}/${ruta}`]!, ...campos });
const leer = (uid: string, ruta: string) => puedeLeer(uid, `${E}/${ruta}`, docs[`${E}/${ruta}`] ?? null, lector);
/**
 * Without uid this fits a personal habit; team check-ins must add it.
 */
const check = (extra: Mapa = {}): Mapa => ({ n: 1, fecha: '2026-03-30', ts: AHORA, ...extra });

describe('hábitos personales: solo su dueño', () => {
  // Ana is an admin and is still refused, so the role opens no personal habit. The check-in is not
  // in docs, and beto may read that path even though the document is null.
  it.each([
    ['beto', 'usuarios/beto/habitos/h1', true],
    ['ana', 'usuarios/beto/habitos/h1', false],
    ['caro', 'usuarios/beto/habitos/h1/checks/2026-03-30', false],
    ['beto', 'usuarios/beto/habitos/h1/checks/2026-03-30', true],
  ])('%s lee %s → %s', (uid, ruta, ok) => expect(leer(uid, ruta)).toBe(ok));

  // The path nuevo is not in docs, so these are creations. Each refused row spoils one thing: a
  // cantidad of 3 passes but 0, 21 and 2.5 do not, and a name made of spaces counts as no name.
  it.each([
    ['crea el suyo', 'beto', 'usuarios/beto/habitos/nuevo', habito(), true],
    ['la administradora en el de otro', 'ana', 'usuarios/beto/habitos/nuevo', habito({ creadorUid: 'ana' }), false],
    ['a nombre de otro', 'beto', 'usuarios/beto/habitos/nuevo', habito({ creadorUid: 'ana' }), false],
    ['con la hora del dispositivo', 'beto', 'usuarios/beto/habitos/nuevo', habito({ creadoTs: ANTES }), false],
    ['sin nombre', 'beto', 'usuarios/beto/habitos/nuevo', habito({ nombre: '   ' }), false],
    ['cantidad 21', 'beto', 'usuarios/beto/habitos/nuevo', habito({ cantidad: 21 }), false],
    ['cantidad 0', 'beto', 'usuarios/beto/habitos/nuevo', habito({ cantidad: 0 }), false],
    ['cantidad 2.5', 'beto', 'usuarios/beto/habitos/nuevo', habito({ cantidad: 2.5 }), false],
    ['periodo anual', 'beto', 'usuarios/beto/habitos/nuevo', habito({ periodo: 'anio' }), false],
    ['grupo madrugada', 'beto', 'usuarios/beto/habitos/nuevo', habito({ grupo: 'madrugada' }), false],
    ['personal marcado como de equipo', 'beto', 'usuarios/beto/habitos/nuevo', habito({ compartido: true }), false],
    ['un campo de más', 'beto', 'usuarios/beto/habitos/nuevo', habito({ rol: 'admin' }), false],
  ])('%s', (_, uid, ruta, datos, ok) => expect(escribir(uid, ruta, datos)).toBe(ok));

  // Archiving is an update of activo, and it takes the place of deletion, which even the owner is
  // refused. The stored creadoTs is ANTES and these edits still pass, so the creation time has to
  // match the current time only when the habit is created.
  it('el dueño lo edita y lo archiva; no cambia su autoría ni lo borra', () => {
    expect(cambiar('beto', 'usuarios/beto/habitos/h1', { nombre: 'Leer más', grupo: 'noche' })).toBe(true);
    expect(cambiar('beto', 'usuarios/beto/habitos/h1', { activo: false })).toBe(true);
    expect(cambiar('beto', 'usuarios/beto/habitos/h1', { creadorUid: 'ana' })).toBe(false);
    expect(cambiar('ana', 'usuarios/beto/habitos/h1', { activo: false })).toBe(false);
    expect(escribir('beto', 'usuarios/beto/habitos/h1', null)).toBe(false);
  });
});

describe('check-ins', () => {
  // Today is Monday 2026-03-30, and one day ahead is tolerated: the 31st passes and 1 April does
  // not. A daily key must equal fecha. A weekly key is w plus the Monday of that week, so Sunday
  // 2026-03-29 belongs to w2026-03-23 and not to w2026-03-30, which starts a day later. The limit
  // for n comes from the habit: h1 has a cantidad of 3, so 4 fails. The habit must also exist and
  // be active.
  it.each([
    ['hoy', 'usuarios/beto/habitos/h1/checks/2026-03-30', check(), true],
    ['mañana (margen de zona)', 'usuarios/beto/habitos/h1/checks/2026-03-31', check({ fecha: '2026-03-31' }), true],
    ['pasado mañana', 'usuarios/beto/habitos/h1/checks/2026-04-01', check({ fecha: '2026-04-01' }), false],
    ['la semana que viene', 'usuarios/beto/habitos/h1/checks/2026-04-06', check({ fecha: '2026-04-06' }), false],
    ['el domingo del cambio de hora', 'usuarios/beto/habitos/h1/checks/2026-03-29', check({ fecha: '2026-03-29' }), true],
    ['una clave que no es la de su fecha', 'usuarios/beto/habitos/h1/checks/2026-03-28', check(), false],
    ['un día que no existe', 'usuarios/beto/habitos/h1/checks/2026-02-30', check({ fecha: '2026-02-30' }), false],
    ['n por encima de la cantidad', 'usuarios/beto/habitos/h1/checks/2026-03-30', check({ n: 4 }), false],
    ['n negativo', 'usuarios/beto/habitos/h1/checks/2026-03-30', check({ n: -1 }), false],
    ['n con decimales', 'usuarios/beto/habitos/h1/checks/2026-03-30', check({ n: 1.5 }), false],
    ['hora del dispositivo', 'usuarios/beto/habitos/h1/checks/2026-03-30', check({ ts: ANTES }), false],
    ['un uid en uno personal', 'usuarios/beto/habitos/h1/checks/2026-03-30', check({ uid: 'beto' }), false],
    ['semanal: la clave es su lunes', 'usuarios/beto/habitos/sem/checks/w2026-03-23', check({ fecha: '2026-03-29' }), true],
    ['semanal: el domingo no es de la semana del lunes', 'usuarios/beto/habitos/sem/checks/w2026-03-30', check({ fecha: '2026-03-29' }), false],
    ['un hábito archivado', 'usuarios/beto/habitos/arch/checks/2026-03-30', check(), false],
    ['un hábito que no existe', 'usuarios/beto/habitos/nada/checks/2026-03-30', check(), false],
  ])('personal: %s', (_, ruta, datos, ok) => expect(escribir('beto', ruta, datos)).toBe(ok));

  // Same path and data as the accepted case for today, so only the writer changes the verdict,
  // admin or not.
  it('nadie más escribe los check-ins de un hábito personal', () => {
    expect(escribir('ana', 'usuarios/beto/habitos/h1/checks/2026-03-30', check())).toBe(false);
  });

  // Members share one habit, so the key starts with the uid to keep their check-ins apart. The
  // caller, the key prefix and the uid field must all agree; changing just one is refused. Here
  // the cantidad is 1, so an n of 2 fails although it would fit h1.
  it.each([
    ['los suyos', 'beto', 'habitos/eq/checks/beto_2026-03-30', check({ uid: 'beto' }), true],
    ['con la clave de otra persona', 'beto', 'habitos/eq/checks/ana_2026-03-30', check({ uid: 'beto' }), false],
    ['con el uid de otra persona', 'beto', 'habitos/eq/checks/beto_2026-03-30', check({ uid: 'ana' }), false],
    ['sin uid', 'beto', 'habitos/eq/checks/beto_2026-03-30', check(), false],
    ['más que la cantidad', 'beto', 'habitos/eq/checks/beto_2026-03-30', check({ uid: 'beto', n: 2 }), false],
    ['la semana que viene', 'beto', 'habitos/eq/checks/beto_2026-04-06', check({ uid: 'beto', fecha: '2026-04-06' }), false],
    ['un miembro de baja', 'baja', 'habitos/eq/checks/baja_2026-03-30', check({ uid: 'baja' }), false],
  ])('equipo: %s', (_, uid, ruta, datos, ok) => expect(escribir(uid, ruta, datos)).toBe(ok));

  it('nadie borra un check-in', () => {
    // Stored first so that the deletion has an existing document to act on. It stays in docs
    // afterwards, but no later case uses this path.
    docs[`${E}/habitos/eq/checks/beto_2026-03-30`] = check({ uid: 'beto' });
    expect(escribir('beto', 'habitos/eq/checks/beto_2026-03-30', null)).toBe(false);
  });
});

describe('hábitos de equipo', () => {
  // The user extraño has no document under usuarios, while baja has one with activo set to false;
  // either is enough to be kept out.
  it.each([
    ['beto', true],
    ['baja', false],
    ['extraño', false],
  ])('%s los lee → %s', (uid, ok) => expect(leer(uid, 'habitos/eq')).toBe(ok));

  // Creating needs the admin role or crearHabitosEquipo, plus an active membership. The data must
  // also suit the place: compartido true, the caller as creadorUid, and activo true from the
  // start.
  it.each([
    ['la administradora', 'ana', habito({ compartido: true, creadorUid: 'ana' }), true],
    ['con el permiso por su puesto', 'caro', habito({ compartido: true, creadorUid: 'caro' }), true],
    ['sin el permiso', 'beto', habito({ compartido: true, creadorUid: 'beto' }), false],
    ['a nombre de otra persona', 'caro', habito({ compartido: true, creadorUid: 'ana' }), false],
    ['de baja aunque su puesto pueda', 'baja', habito({ compartido: true, creadorUid: 'baja' }), false],
    ['marcado como personal', 'ana', habito({ compartido: false, creadorUid: 'ana' }), false],
    ['ya archivado', 'ana', habito({ compartido: true, creadorUid: 'ana', activo: false }), false],
  ])('crear: %s → %s', (_, uid, datos, ok) => expect(escribir(uid, 'habitos/nuevo', datos)).toBe(ok));

  // Caro archives eq, which ana created, through the permission alone; beto has neither authorship
  // nor permission. Even an admin cannot take over creadorUid, turn a team habit into a personal
  // one or delete it.
  it('lo cambian quien lo creó o quien tiene el permiso; nadie lo borra', () => {
    expect(cambiar('caro', 'habitos/deCaro', { nombre: 'Parte diario' })).toBe(true);
    expect(cambiar('caro', 'habitos/eq', { activo: false })).toBe(true);
    expect(cambiar('beto', 'habitos/eq', { activo: false })).toBe(false);
    expect(cambiar('beto', 'habitos/deCaro', { cantidad: 1 })).toBe(false);
    expect(cambiar('ana', 'habitos/deCaro', { creadorUid: 'ana' })).toBe(false);
    expect(cambiar('ana', 'habitos/eq', { compartido: false })).toBe(false);
    expect(escribir('ana', 'habitos/eq', null)).toBe(false);
  });
});

describe('metas', () => {
  // A task goal by default, with no unidad or valorActual; numeric cases add them. The creator is
  // ana, so an unchanged meta() sent by caro is a goal in someone else's name.
  const meta = (extra: Mapa = {}): Mapa => ({ nombre: 'Lanzamiento', tipo: 'tareas', objetivo: null, color: '', icono: '', creadorUid: 'ana', creadoTs: AHORA, activo: true, ...extra });

  it.each([
    ['beto', true],
    ['baja', false],
    ['extraño', false],
  ])('%s las lee → %s', (uid, ok) => expect(leer(uid, 'metas/m1')).toBe(ok));

  // An objetivo may be null or 10 but not 0, and a numeric goal has to start with valorActual at
  // 0, so nobody creates one with progress already made.
  it.each([
    ['la administradora', 'ana', meta(), true],
    ['con el permiso', 'caro', meta({ creadorUid: 'caro' }), true],
    ['numérica a 0', 'ana', meta({ tipo: 'numero', objetivo: 10, unidad: '', valorActual: 0 }), true],
    ['sin el permiso', 'beto', meta({ creadorUid: 'beto' }), false],
    ['a nombre de otra persona', 'caro', meta(), false],
    ['empezando con avance', 'ana', meta({ tipo: 'numero', valorActual: 50 }), false],
    ['con nombre en blanco', 'ana', meta({ nombre: '  ' }), false],
    ['objetivo 0', 'ana', meta({ objetivo: 0 }), false],
    ['tipo desconocido', 'ana', meta({ tipo: 'dinero' }), false],
    ['con la hora del dispositivo', 'ana', meta({ creadoTs: ANTES }), false],
  ])('crear: %s → %s', (_, uid, datos, ok) => expect(escribir(uid, 'metas/nueva', datos)).toBe(ok));

  // Every row starts again from the stored valorActual of 2. Any active member may move it by one,
  // to 3 or 1, but a larger jump is refused even to the admin who created the goal. Other fields
  // need authorship or the permission, and progress cannot travel with them: caro may rename the
  // goal, but not rename it and set 40 in the same write.
  it.each([
    ['beto sube el avance un paso', 'beto', { valorActual: 3 }, true],
    ['beto lo baja un paso', 'beto', { valorActual: 1 }, true],
    ['la dueña lo sube un paso', 'ana', { valorActual: 3 }, true],
    ['beto lo salta a 5', 'beto', { valorActual: 5 }, false],
    ['beto lo pone en un millón', 'beto', { valorActual: 1_000_000 }, false],
    ['beto lo pone en −7,5', 'beto', { valorActual: -7.5 }, false],
    ['beto le suma 10^15 de una vez', 'beto', { valorActual: 2 + 1e15 }, false],
    ['la dueña lo pone en un millón', 'ana', { valorActual: 1_000_000 }, false],
    ['caro (con permiso) lo cambia al editar', 'caro', { nombre: 'Ventas Q3', valorActual: 40 }, false],
    ['beto renombra la meta de Ana', 'beto', { nombre: 'Mía' }, false],
    ['beto la elimina', 'beto', { activo: false }, false],
    ['beto cambia avance y objetivo a la vez', 'beto', { valorActual: 5, objetivo: 3 }, false],
    ['caro (con permiso) la renombra', 'caro', { nombre: 'Ventas Q3' }, true],
    ['la administradora la elimina', 'ana', { activo: false }, true],
    ['un miembro de baja mueve el avance', 'baja', { valorActual: 5 }, false],
    ['un avance que no es número', 'beto', { valorActual: 'mucho' }, false],
    ['la autoría no cambia', 'ana', { creadorUid: 'caro' }, false],
  ])('cambiar: %s → %s', (_, uid, campos, ok) => expect(cambiar(uid, 'metas/m1', campos)).toBe(ok));

  // The path m2 is not in docs, so the previous state is passed to puedeEscribir by hand, which
  // allows starting values that m1 does not have.
  it('el valor actual: de cero no baja; una meta que no lo tenía empieza en cero al hacerse numérica', () => {
    const ruta = `${E}/metas/m2`;
    // At zero only the upward step is left: 1 passes and -1 fails, although both are one step
    // away.
    const enCero = { ...docs[`${E}/metas/m1`]!, valorActual: 0 };
    expect(puedeEscribir('beto', ruta, enCero, { ...enCero, valorActual: -1 }, lector, undefined, AHORA)).toBe(false);
    expect(puedeEscribir('beto', ruta, enCero, { ...enCero, valorActual: 1 }, lector, undefined, AHORA)).toBe(true);
    // This goal has no valorActual before the change, so there is nothing to measure a step from;
    // turning it numeric accepts 0 and refuses 7.
    const deTareas = meta();
    expect(puedeEscribir('ana', ruta, deTareas, { ...deTareas, tipo: 'numero', unidad: '', valorActual: 0 }, lector, undefined, AHORA)).toBe(true);
    expect(puedeEscribir('ana', ruta, deTareas, { ...deTareas, tipo: 'numero', unidad: '', valorActual: 7 }, lector, undefined, AHORA)).toBe(false);
    // Un valor negativo de antes vuelve a cero, como hace el botón −.
    const negativa = { ...enCero, valorActual: -3 };
    // Going from -3 to 0 is a change of 3, so the return to zero is allowed despite the one-step
    // limit.
    expect(puedeEscribir('beto', ruta, negativa, { ...negativa, valorActual: 0 }, lector, undefined, AHORA)).toBe(true);
  });

  it('una meta eliminada no vuelve y nadie la borra', () => {
    const ruta = `${E}/metas/m1`;
    // Setting activo to false is how a goal is removed, and it is final even for its creator and
    // admin. The spread makes a copy, so m1 stays active in docs for the deletion tried below.
    const eliminada = { ...docs[ruta]!, activo: false };
    expect(puedeEscribir('ana', ruta, eliminada, { ...eliminada, activo: true }, lector, undefined, AHORA)).toBe(false);
    expect(escribir('ana', 'metas/m1', null)).toBe(false);
  });
});
