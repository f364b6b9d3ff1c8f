// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { puedeEscribir, puedeLeer, type Lector } from './tabla';
import { Timestamp } from '../../comun/documentos/timestamp';

const E = 'empresas/A';
const X = 'conexiones/x1';
/**
 * Permissions come from the puesto: the base denies both, gestion (ana) grants both, and archivo
 * (dani) grants gestionarCarpetas without compartirCarpetas. beto has no puesto and falls back to
 * the base, while jefa passes as admin without the config being read. caro is an active member of
 * A but is missing from the miembros of ventas. No ficha has creado, so esperaPuesto is false even
 * for those without a puesto.
 */
const docs: Record<string, Record<string, unknown>> = {
  [`${E}/usuarios/ana`]: { rol: 'member', puestoId: 'gestion' },
  [`${E}/usuarios/beto`]: { rol: 'member' },
  [`${E}/usuarios/caro`]: { rol: 'member' },
  [`${E}/usuarios/jefa`]: { rol: 'admin' },
  [`${E}/usuarios/dani`]: { rol: 'member', puestoId: 'archivo' },
  [`${E}/config/permisos`]: { base: { gestionarCarpetas: false, compartirCarpetas: false }, puestos: { gestion: { gestionarCarpetas: true, compartirCarpetas: true }, archivo: { gestionarCarpetas: true } } },
  [`${E}/chats/ventas`]: { esGrupo: true, miembros: ['ana', 'beto', 'jefa', 'dani'] },
  [`${E}/chats/otro`]: { esGrupo: true, miembros: ['ana', 'beto'] },
  [`${E}/chats/ventas/carpetas/abierta`]: { nombre: 'Contratos', creadorUid: 'ana' },
  [`${E}/chats/ventas/carpetas/privada`]: { nombre: 'Nóminas', creadorUid: 'ana', visiblePara: ['ana'] },
  [`${E}/chats/ventas/carpetas/rara`]: { nombre: 'Rara', visiblePara: [3, null] },
  [`${E}/chats/otro/carpetas/ajena`]: { nombre: 'Otra', creadorUid: 'ana' },
  [`${E}/chats/ventas/mensajes/m1`]: { autorUid: 'beto', texto: 'hola' },
  [`${E}/chats/ventas/mensajes/m2`]: { autorUid: 'ana', eliminado: true, texto: '' },
  [`${E}/chats/ventas/mensajes/m3`]: { autorUid: 'ana', texto: 'archivado', carpetaId: 'abierta' },
  // Una conexión: Ana (A) y Olga (B) están en sus listas.
  ['empresas/B/usuarios/olga']: { rol: 'member' },
  [X]: { estado: 'activa', empresas: ['A', 'B'], expuestosPorEmpresa: { A: ['ana', 'beto'], B: ['olga'] } },
  [`${X}/chats/c1`]: { esGrupo: true, miembros: ['ana', 'beto', 'olga'] },
};
const lector: Lector = { leer: (r) => (docs[r] as never) ?? null };
/**
 * Passed as the confirmation time of the write. esHoraDelServidor compares milliseconds, so a ts
 * equal to this value counts as the server's time and Timestamp.fromMillis(5) does not.
 */
const ahora = Timestamp.fromMillis(1_800_000_000_000);

const leer = (uid: string, ruta: string) => puedeLeer(uid, ruta, (docs[ruta] as never) ?? null, lector);
/**
 * The previous state is taken from docs: a path found there is tested as an update, one missing
 * from it (such as f1) as a creation, and a null despues as a deletion. Nothing is stored back, so
 * the cases do not depend on their order.
 */
const escribir = (uid: string, ruta: string, despues: Record<string, unknown> | null) =>
  puedeEscribir(uid, ruta, (docs[ruta] as never) ?? null, despues as never, lector, undefined, ahora);
/**
 * Builds the state after an update from a shallow copy, leaving the shared fixture untouched for
 * the following cases.
 */
const con = (ruta: string, cambios: Record<string, unknown>) => {
  const d: Record<string, unknown> = { ...docs[ruta], ...cambios };
  // A change given as undefined removes the key, which is how a case expresses a field deleted
  // from the document, for example visiblePara when a folder is opened to everyone.
  for (const [k, v] of Object.entries(cambios)) if (v === undefined) delete d[k];
  return d;
};

const C = `${E}/chats/ventas/carpetas`;

describe('carpetas de un chat: quién las lee (también en lectura directa)', () => {
  // caro fails on the chat itself: ventas has a non-empty miembros without her and is neither
  // esCanal nor abierto. jefa is not named in privada but gets in through esAdminDelContexto. The
  // list in rara holds no string uid and is expected to restrict nobody. For no-existe the data is
  // null, so the rule only asks whether the person reads the chat.
  it.each([
    ['beto', 'abierta', true],
    ['caro', 'abierta', false],
    ['ana', 'privada', true],
    ['beto', 'privada', false],
    ['jefa', 'privada', true],
    ['beto', 'rara', true],
    ['beto', 'no-existe', true],
    ['caro', 'no-existe', false],
  ])('%s lee %s: %s', (uid, id, ok) => expect(leer(uid, `${C}/${id}`)).toBe(ok));
});

describe('carpetas de un chat: escrituras', () => {
  // A valid creation by default; extra is spread last so that a case can override or add one field
  // and be rejected for that reason alone.
  const nueva = (uid: string, extra: Record<string, unknown> = {}) => ({ nombre: 'Facturas', creadorUid: uid, ts: ahora, ...extra });
  // An empty visiblePara returns before compartirCarpetas is checked, so dani may create with []
  // but not with ['beto']. The repeated list ['ana', 'ana'] fails because its Set has size 1
  // against a length of 2. The folder abierta has no ts, so adding one counts as a changed field
  // outside nombre and visiblePara. Deletion is refused even to jefa, since the row's borrar is
  // nunca.
  it.each([
    ['quien gestiona carpetas crea una', 'ana', `${C}/f1`, nueva('ana'), true],
    ['sin «Gestionar carpetas» no se crea', 'beto', `${C}/f1`, nueva('beto'), false],
    ['la administración crea sin puesto', 'jefa', `${C}/f1`, nueva('jefa'), true],
    ['quien no lee el chat no crea', 'caro', `${C}/f1`, nueva('caro'), false],
    ['con otra persona como creadora', 'ana', `${C}/f1`, nueva('beto'), false],
    ['sin creador', 'ana', `${C}/f1`, { nombre: 'X', ts: ahora }, false],
    ['con nombre vacío', 'ana', `${C}/f1`, nueva('ana', { nombre: '' }), false],
    ['con blancos alrededor del nombre', 'ana', `${C}/f1`, nueva('ana', { nombre: ' X ' }), false],
    ['con nombre de 81 caracteres', 'ana', `${C}/f1`, nueva('ana', { nombre: 'x'.repeat(81) }), false],
    ['con nombre de 80 caracteres', 'ana', `${C}/f1`, nueva('ana', { nombre: 'x'.repeat(80) }), true],
    ['con una hora del dispositivo', 'ana', `${C}/f1`, nueva('ana', { ts: Timestamp.fromMillis(5) }), false],
    ['con campos de más', 'ana', `${C}/f1`, nueva('ana', { url: 'x' }), false],
    ['con visiblePara de alguien de fuera', 'ana', `${C}/f1`, nueva('ana', { visiblePara: ['intruso'] }), false],
    ['con visiblePara de la empresa', 'ana', `${C}/f1`, nueva('ana', { visiblePara: ['beto'] }), true],
    // La lista vacía no nombra a nadie: para todos, sin hacer falta compartir.
    ['para todos con la lista vacía, sin poder compartir', 'dani', `${C}/f1`, nueva('dani', { visiblePara: [] }), true],
    ['con una persona, sin poder compartir', 'dani', `${C}/f1`, nueva('dani', { visiblePara: ['beto'] }), false],
    ['con la lista vacía, sin poder gestionar', 'beto', `${C}/f1`, nueva('beto', { visiblePara: [] }), false],
    ['renombrar con permiso', 'ana', `${C}/abierta`, con(`${C}/abierta`, { nombre: 'Acuerdos' }), true],
    ['renombrar sin permiso', 'beto', `${C}/abierta`, con(`${C}/abierta`, { nombre: 'Acuerdos' }), false],
    ['renombrar a vacío', 'ana', `${C}/abierta`, con(`${C}/abierta`, { nombre: '' }), false],
    ['cambiar el creador', 'jefa', `${C}/abierta`, con(`${C}/abierta`, { creadorUid: 'jefa' }), false],
    ['cambiar la hora', 'ana', `${C}/abierta`, con(`${C}/abierta`, { ts: ahora }), false],
    ['compartir con permiso', 'ana', `${C}/abierta`, con(`${C}/abierta`, { visiblePara: ['ana', 'beto'] }), true],
    ['compartir sin permiso', 'beto', `${C}/abierta`, con(`${C}/abierta`, { visiblePara: ['beto'] }), false],
    ['compartir con un uid inventado', 'ana', `${C}/abierta`, con(`${C}/abierta`, { visiblePara: ['nadie'] }), false],
    ['compartir con 501 personas', 'jefa', `${C}/abierta`, con(`${C}/abierta`, { visiblePara: Array.from({ length: 501 }, (_, i) => `u${i}`) }), false],
    ['compartir con repetidos', 'ana', `${C}/abierta`, con(`${C}/abierta`, { visiblePara: ['ana', 'ana'] }), false],
    ['abrir a todos quitando visiblePara', 'ana', `${C}/privada`, con(`${C}/privada`, { visiblePara: undefined }), true],
    ['quien no la ve no la renombra', 'beto', `${C}/privada`, con(`${C}/privada`, { nombre: 'Mía' }), false],
    ['borrarla directamente (solo con eliminarCarpeta)', 'jefa', `${C}/abierta`, null, false],
  ])('%s', (_n, uid, ruta, d, ok) => expect(escribir(uid, ruta, d)).toBe(ok));

  // personasValidas looks for a ficha in any company of the connection, so ana from A can name
  // olga, whose ficha exists only in B. The permission itself is resolved in the writer's own
  // company: beto is exposed through A, where the base denies gestionarCarpetas.
  it('en una conexión vale el permiso de la empresa propia y se comparte con gente de las dos', () => {
    const r = `${X}/chats/c1/carpetas/f1`;
    expect(escribir('ana', r, nueva('ana', { visiblePara: ['olga'] }))).toBe(true);
    expect(escribir('beto', r, nueva('beto'))).toBe(false);
    // B has no config/permisos document, so this also fixes that the permission is granted when
    // ConfigPermisos.desde receives null.
    expect(escribir('olga', r, nueva('olga'))).toBe(true);
  });
});

describe('carpetaId de un mensaje', () => {
  const M = `${E}/chats/ventas/mensajes`;
  // Filing depends on seeing the folder, not on gestionarCarpetas or on being the author: beto,
  // who has no folder permission, takes ana's m3 out of abierta. He is also a member of the chat
  // otro and could read ajena there, so its rejection is about the folder belonging to a different
  // chat. The id containing slashes points at that same folder and must not work as a way to reach
  // it.
  it.each([
    ['cualquiera del chat archiva un mensaje ajeno en una carpeta que ve', 'ana', 'm1', { carpetaId: 'abierta' }, true],
    ['sin permiso de carpetas también se archiva', 'beto', 'm3', { carpetaId: undefined }, true],
    ['en una carpeta que no ve', 'beto', 'm1', { carpetaId: 'privada' }, false],
    ['en una carpeta de otro chat', 'beto', 'm1', { carpetaId: 'ajena' }, false],
    ['en una carpeta que no existe', 'beto', 'm1', { carpetaId: 'nada' }, false],
    ['con un id que es una ruta', 'beto', 'm1', { carpetaId: '../../otro/carpetas/ajena' }, false],
    ['un mensaje borrado para todos', 'ana', 'm2', { carpetaId: 'abierta' }, false],
  ])('%s', (_n, uid, id, cambios, ok) => expect(escribir(uid, `${M}/${id}`, con(`${M}/${id}`, cambios))).toBe(ok));

  // The two messages differ only in carpetaId. beto reads the chat in both cases, but the
  // visiblePara of privada names only ana and he is neither its creator nor an admin.
  it('un mensaje nuevo nace en una carpeta solo si quien escribe la ve', () => {
    const m = (carpetaId: string) => ({ autorUid: 'beto', texto: 'x', tipo: 'texto', carpetaId });
    expect(escribir('beto', `${M}/n1`, m('abierta'))).toBe(true);
    expect(escribir('beto', `${M}/n1`, m('privada'))).toBe(false);
  });
});
