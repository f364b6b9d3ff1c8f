// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../comun/documentos/timestamp';
import { puedeEscribir, puedeLeer, type Lector } from './tabla';
import type { EnLote } from './base';

const E = 'empresas/A';
/**
 * One fixed instant serves both as the confirmation time passed to the rules and as the `ts` of
 * new documents. Calling the clock twice could yield two different milliseconds.
 */
const AHORA = Timestamp.fromMillis(Date.now());

/**
 * Stored documents keyed by full path, shared by all the tests. Rights come from here: `baja` is
 * refused through `activo: false`, and `dani` cannot create spaces because her `sin` position sets
 * `crearEspacios` to false. `equipo` has no entry, yet the creation cases expect its people to be
 * allowed.
 */
const docs: Record<string, Record<string, unknown>> = {
  [`${E}/usuarios/ana`]: { rol: 'admin' },
  [`${E}/usuarios/beto`]: { rol: 'member', puestoId: 'equipo' },
  [`${E}/usuarios/caro`]: { rol: 'member', puestoId: 'equipo' },
  [`${E}/usuarios/dani`]: { rol: 'member', puestoId: 'sin' },
  [`${E}/usuarios/baja`]: { rol: 'member', activo: false, puestoId: 'equipo' },
  [`${E}/config/permisos`]: { puestos: { sin: { crearEspacios: false } } },
  // Caro lo creó; Beto es miembro; Dani, administradora del espacio.
  [`${E}/espacios/s1`]: {
    nombre: 'Hospital',
    descripcion: '',
    color: 123,
    iniciales: 'H',
    tipo: 'proyecto',
    cliente: 'IMSS',
    estado: 'Planeación',
    creadorUid: 'caro',
    admins: ['caro', 'dani'],
    miembros: ['caro', 'beto', 'dani'],
    ts: Timestamp.fromMillis(1000),
  },
  [`${E}/espacios/area`]: { nombre: 'Ventas', tipo: 'area', creadorUid: 'caro', admins: ['caro'], miembros: ['caro', 'beto'], ts: Timestamp.fromMillis(1000) },
};
/**
 * Looks the path up in `docs` on each call, so a document added during a test is seen at once. An
 * absent path gives null, which is how `extraño` ends up with no user record.
 */
const lector: Lector = { leer: (r) => (docs[r] as never) ?? null };
const S1 = `${E}/espacios/s1`;

/**
 * A space that the creation rule accepts, with `uid` as creator, sole admin and sole member.
 * `extra` is spread last, so a case can override one field and leave the rest valid. The negative
 * colour is deliberate input: the rule takes any safe integer, signed or not.
 */
const nuevo = (uid: string, extra: Record<string, unknown> = {}) => ({
  nombre: 'Ventas',
  descripcion: '',
  color: -12_345,
  iniciales: 'V',
  tipo: 'area',
  creadorUid: uid,
  admins: [uid],
  miembros: [uid],
  ts: AHORA,
  ...extra,
});
const crear = (uid: string, d: Record<string, unknown>) => puedeEscribir(uid, `${E}/espacios/nuevo`, null, d as never, lector, undefined, AHORA);
/**
 * Lays `campos` over the stored document, so fields not named keep their stored value. The merge
 * is shallow: a list such as `miembros` must be given whole, as it replaces the old one.
 */
const cambiar = (uid: string, campos: Record<string, unknown>, ruta = S1) =>
  puedeEscribir(uid, ruta, docs[ruta] as never, { ...docs[ruta], ...campos } as never, lector, undefined, AHORA);

describe('reglas de espacios: lectura', () => {
  // Ana is not among the members of `s1` and still reads it: reading depends on being active in
  // the company, not on belonging to the space.
  it.each([
    ['ana', true],
    ['beto', true],
    ['baja', false],
    ['extraño', false],
  ])('%s lee un espacio: %s', (uid, ok) => expect(puedeLeer(uid, S1, docs[S1] as never, lector)).toBe(ok));
});

describe('reglas de espacios: crear', () => {
  // The row with milestones fails because `hitos` is not a creation field at all, so an unfinished
  // one would be refused too. The blank name has three characters but is empty once trimmed.
  // `estado` and `cliente` are refused in an area by their mere presence, whatever their value.
  it.each([
    ['un área propia', 'beto', nuevo('beto'), true],
    ['un proyecto en planeación con cliente', 'beto', nuevo('beto', { tipo: 'proyecto', cliente: 'IMSS', estado: 'Planeación' }), true],
    ['un proyecto en otro de los seis estados', 'beto', nuevo('beto', { tipo: 'proyecto', estado: 'En riesgo' }), true],
    ['sin el permiso', 'dani', nuevo('dani'), false],
    ['dada de baja', 'baja', nuevo('baja'), false],
    ['a nombre de otra', 'beto', nuevo('caro'), false],
    ['con otra administradora', 'beto', nuevo('beto', { admins: ['beto', 'ana'] }), false],
    ['con otros miembros', 'beto', nuevo('beto', { miembros: ['beto', 'caro'] }), false],
    ['sin nadie', 'beto', nuevo('beto', { admins: [], miembros: [] }), false],
    ['un tipo desconocido', 'beto', nuevo('beto', { tipo: 'canal' }), false],
    ['un estado en un área', 'beto', nuevo('beto', { estado: 'Activo' }), false],
    ['un cliente en un área', 'beto', nuevo('beto', { cliente: 'IMSS' }), false],
    ['un estado inventado', 'beto', nuevo('beto', { tipo: 'proyecto', estado: 'Listo' }), false],
    ['sin nombre', 'beto', nuevo('beto', { nombre: '   ' }), false],
    ['con la hora del dispositivo', 'beto', nuevo('beto', { ts: Timestamp.fromMillis(5) }), false],
    ['con hitos ya hechos', 'beto', nuevo('beto', { hitos: [{ titulo: 'x', hecho: true }] }), false],
    ['un nombre enorme', 'beto', nuevo('beto', { nombre: 'x'.repeat(500) }), false],
  ])('%s: %s', (_n, uid, d, ok) => expect(crear(uid, d)).toBe(ok));
});

describe('reglas de espacios: cambiar', () => {
  // Beto's rows go through the self-removal path. From caro, beto, dani to caro, dani only his own
  // uid is missing, so it passes; going down to caro alone also drops Dani and fails. The `baja`
  // row sends the list already stored: it is refused because `actualizaEspacio` checks activity
  // before looking at what changed.
  it.each([
    // Quien lo administra.
    ['la creadora cambia el estado', 'caro', { estado: 'En riesgo' }, true],
    ['una administradora del espacio cambia nombre y descripción', 'dani', { nombre: 'Hospital 2', descripcion: 'Obra', iniciales: 'H2', color: 9 }, true],
    ['la administradora de la empresa, fuera del espacio, gestiona', 'ana', { miembros: ['caro', 'dani'], admins: ['caro'] }, true],
    ['una administradora añade un hito', 'dani', { hitos: [{ id: 'h1', titulo: 'Fase 1', hecho: false }] }, true],
    ['una administradora añade un riesgo', 'dani', { riesgos: [{ id: 'r1', titulo: 'Lluvia', nivel: 'Alto' }] }, true],
    ['un estado inventado', 'caro', { estado: 'Listo' }, false],
    ['un hito que no es un mapa', 'caro', { hitos: ['x'] }, false],
    ['un hito sin título', 'caro', { hitos: [{ hecho: false }] }, false],
    ['quitar a la creadora de los administradores', 'dani', { admins: ['dani'] }, false],
    ['cambiar el tipo', 'caro', { tipo: 'area' }, false],
    ['cambiar quién lo creó', 'ana', { creadorUid: 'ana' }, false],
    ['cambiar la hora de creación', 'caro', { ts: AHORA }, false],
    ['un campo desconocido', 'caro', { secreto: 1 }, false],
    // Cualquier otra persona.
    ['Beto cambia el estado', 'beto', { estado: 'En riesgo' }, false],
    ['Beto se pone de administrador', 'beto', { admins: ['caro', 'dani', 'beto'] }, false],
    ['Beto quita a Dani', 'beto', { miembros: ['caro', 'beto'] }, false],
    ['Beto añade a Ana', 'beto', { miembros: ['caro', 'beto', 'dani', 'ana'] }, false],
    ['Beto marca un hito', 'beto', { hitos: [{ titulo: 'x', hecho: true }] }, false],
    ['Beto sale del espacio', 'beto', { miembros: ['caro', 'dani'] }, true],
    ['Beto sale y a la vez quita a Dani', 'beto', { miembros: ['caro'] }, false],
    ['dada de baja, ni siquiera sale', 'baja', { miembros: ['caro', 'beto', 'dani'] }, false],
  ])('%s: %s', (_n, uid, campos, ok) => expect(cambiar(uid, campos)).toBe(ok));

  it('en un área no hay estado ni cliente', () => {
    expect(cambiar('caro', { estado: 'Activo' }, `${E}/espacios/area`)).toBe(false);
    expect(cambiar('caro', { cliente: 'X' }, `${E}/espacios/area`)).toBe(false);
    // The same person on the same area can rename it, which shows that the two refusals above come
    // from the project-only fields and not from her rights.
    expect(cambiar('caro', { nombre: 'Ventas MX' }, `${E}/espacios/area`)).toBe(true);
  });

  it('nadie lo borra desde la app, ni la administración', () => {
    // A null new state stands for deletion. The loop covers a company admin, the creator and a
    // plain member.
    for (const uid of ['ana', 'caro', 'beto']) expect(puedeEscribir(uid, S1, docs[S1] as never, null, lector, undefined, AHORA)).toBe(false);
  });
});

describe('el chat de un espacio', () => {
  const chat = (espacio: string) => ({
    titulo: 'Ventas',
    detalle: 'Espacio de trabajo',
    iniciales: 'V',
    color: 1,
    esGrupo: true,
    esCanal: false,
    espacioId: espacio,
    abierto: true,
    creadorUid: 'beto',
    ultimoMensaje: '🚀 Espacio creado',
    ultimoAutorUid: 'sistema',
    ultimoTs: AHORA,
  });
  const lote = (entradas: [string, EnLote][]) => new Map(entradas);
  // A batch holding one write, the creation of the space at `ruta` (nothing before, a new document
  // after).
  const conEspacio = (ruta: string, creador: string) => lote([[ruta, { antes: null, despues: nuevo(creador) as never }]]);

  it('nace junto al espacio nuevo de quien escribe', () => {
    const l = conEspacio(`${E}/espacios/s9`, 'beto');
    // `s9` is not in `docs`, so the reader returns null for it and only the batch shows that the
    // space is being created.
    expect(puedeEscribir('beto', `${E}/chats/espacio-s9`, null, chat('s9') as never, lector, l, AHORA)).toBe(true);
  });

  it('lo lee toda la empresa (es abierto) y nadie de fuera, tampoco quien ve la empresa desde una conexión', () => {
    expect(puedeLeer('beto', `${E}/chats/espacio-s1`, chat('s1') as never, lector)).toBe(true);
    expect(puedeLeer('extraño', `${E}/chats/espacio-s1`, chat('s1') as never, lector)).toBe(false);
    expect(puedeLeer('baja', `${E}/chats/espacio-s1`, chat('s1') as never, lector)).toBe(false);
  });

  // Variations on the accepted case above: no space in the batch, a space already stored, a batch
  // whose space was created by someone else, a chat id that disagrees with `espacioId`, and a path
  // outside the company.
  it.each([
    ['sin espacio en el lote', 'beto', `${E}/chats/espacio-s9`, chat('s9'), lote([])],
    ['el chat de un espacio que ya existe', 'beto', `${E}/chats/espacio-s1`, chat('s1'), lote([])],
    ['junto al espacio de otra persona', 'caro', `${E}/chats/espacio-s9`, { ...chat('s9'), creadorUid: 'caro' }, conEspacio(`${E}/espacios/s9`, 'beto')],
    ['con el id de otro espacio', 'beto', `${E}/chats/espacio-s9`, chat('s1'), conEspacio(`${E}/espacios/s9`, 'beto')],
    ['dentro de una conexión', 'beto', 'conexiones/X/chats/espacio-s9', chat('s9'), conEspacio(`${E}/espacios/s9`, 'beto')],
  ])('se niega %s', (_n, uid, ruta, d, l) => expect(puedeEscribir(uid, ruta, null, d as never, lector, l as never, AHORA)).toBe(false));

  it('quien administra el espacio renombra su chat, y nada más de él; un miembro no', () => {
    // The chat belongs to Caro, so Dani's right to rename it below comes from being an admin of
    // `s1`, not from having created the chat.
    const chatS1 = { ...chat('s1'), creadorUid: 'caro' };
    const d = { ...docs };
    docs[`${E}/chats/espacio-s1`] = chatS1;
    // The batch is empty here: unlike creating the chat, renaming it needs no write to the space
    // alongside.
    const renombrar = (uid: string, campos: Record<string, unknown>) => puedeEscribir(uid, `${E}/chats/espacio-s1`, chatS1 as never, { ...chatS1, ...campos } as never, lector, new Map(), AHORA);
    expect(renombrar('dani', { titulo: 'Hospital 2', iniciales: 'H2', color: 3 })).toBe(true);
    // The same admin is refused once the change touches a field other than the title, initials or
    // colour.
    expect(renombrar('dani', { abierto: false })).toBe(false);
    expect(renombrar('beto', { titulo: 'Mío' })).toBe(false);
    Object.assign(docs, d);
    // `Object.assign` only puts back the keys that were copied and cannot remove one added later,
    // so the chat has to be deleted by hand to keep it out of the shared `docs`.
    delete docs[`${E}/chats/espacio-s1`];
  });
});
