// @vitest-environment node
// Conexiones entre empresas: las tres funciones del servidor y lo que las reglas niegan a los
// clientes (documento, listas, avisos y lo de dentro), contra el servidor real.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepararDelete, prepararSet, prepararUpdate } from '../../comun/documentos/escritura';
import type { PlataformaLocal } from '../../src/plataforma/local';
import { arrancarServidorCompleto, clienteLocal, type ServidorCompleto } from '../pruebas/extensiones';

/**
 * One server for the whole suite, and the tests depend on their order: the connection is created,
 * then attacked while pending, then accepted and used. Running a later block alone leaves it
 * without its connection.
 */
let s: ServidorCompleto;
/**
 * Filled in beforeAll, after the it.each tables have been evaluated. That is why the tables write
 * people as '{ana}' and each test replaces the marker when it runs.
 */
const uid = {} as Record<'ana' | 'beto' | 'eva' | 'caro' | 'dani', string>;
const tok: Record<string, string> = {};
const cli: Record<string, PlataformaLocal> = {};
/**
 * Set by the test that creates the connection and read by the later ones; the tables refer to it
 * as '{id}' for the same reason as the people.
 */
let id = '';

/**
 * Reads from the server's own data and not through a client, so a test can check the stored result
 * even where nobody in the cast may read it.
 */
const leer = async (r: string) => (await s.servidor.contexto.datos.leer(r)) as Record<string, any> | null;
/**
 * Returns the body of the answer, with either result or error. A denial does not throw, so a test
 * that ignores the return value would not notice it.
 */
const llamar = async (quien: string, f: string, data: unknown) => (await s.llamar(f, data, tok[quien]!)).cuerpo;

/**
 * Tries one operation as an ordinary client and reduces the outcome to a word: 'ok' or the error
 * code. The read names 'server' as its source because the answer under test is the server's.
 */
async function intentar(quien: string, op: 'leer' | 'crear' | 'actualizar' | 'borrar', r: string, campos: Record<string, unknown> = {}): Promise<string> {
  const d = cli[quien]!.documentos;
  try {
    if (op === 'leer') await d.leerDoc(r, 'server');
    else if (op === 'crear') await d.escribir([prepararSet(r, { a: 1, ...campos }, false)]);
    else if (op === 'actualizar') await d.escribir([prepararUpdate(r, campos)]);
    else await d.escribir([prepararDelete(r)]);
    return 'ok';
  } catch (e) {
    // An error without a code gives undefined, which matches none of the expected values, so an
    // unrelated failure is not mistaken for a denial.
    return (e as { code: string }).code;
  }
}

beforeAll(async () => {
  // The order matters: a company is created before its members are added, and the accounts exist
  // before anyone signs in.
  s = await arrancarServidorCompleto();
  uid.ana = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid;
  uid.beto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1', '--nombre', 'Beto')).uid;
  uid.eva = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'eva@acme.com', '--clave', 'secreto1', '--nombre', 'Eva')).uid;
  uid.caro = (await s.admin('crear-empresa', '--empresa', 'beta', '--nombre', 'Beta', '--email', 'caro@beta.com', '--clave', 'secreto1', '--nombre-admin', 'Caro')).uid;
  uid.dani = (await s.admin('agregar-miembro', '--empresa', 'beta', '--email', 'dani@beta.com', '--clave', 'secreto1', '--nombre', 'Dani')).uid;
  // Each person gets two ways in: a token to call the server's functions and a client to touch
  // documents directly. Caro and Dani sign in under beta's domain, the other three under acme's.
  for (const q of ['ana', 'beto', 'eva', 'caro', 'dani']) {
    tok[q] = await s.entrar(`${q}@${q === 'caro' || q === 'dani' ? 'beta' : 'acme'}.com`);
    cli[q] = await clienteLocal(s, `${q}@${q === 'caro' || q === 'dani' ? 'beta' : 'acme'}.com`);
  }
  // crearConexion is given the other company's handle, so both must be claimed before the tests.
  // Checking the result here makes a broken setup fail at its origin and not in a later test.
  expect((await llamar('ana', 'reclamarHandle', { handle: 'acme', tipo: 'empresa', empresaId: 'acme' })).result).toBeTruthy();
  expect((await llamar('caro', 'reclamarHandle', { handle: 'beta', tipo: 'empresa', empresaId: 'beta' })).result).toBeTruthy();
});
afterAll(async () => {
  // The clients leave before the server stops. A failed sign-out is ignored so that the server
  // still gets stopped.
  for (const c of Object.values(cli)) await c.sesion.salir().catch(() => {});
  await s.parar();
});

describe('crear una conexión', () => {
  it.each([
    ['un miembro sin el permiso', 'beto', { empresaId: 'acme', handle: 'beta', expuestos: [] }, 'permission-denied'],
    ['sin nadie expuesto', 'ana', { empresaId: 'acme', handle: 'beta', expuestos: [] }, 'invalid-argument'],
    ['exponiendo a alguien de la otra empresa', 'ana', { empresaId: 'acme', handle: 'beta', expuestos: ['{caro}'] }, 'invalid-argument'],
    ['con su propio @', 'ana', { empresaId: 'acme', handle: 'acme', expuestos: ['{ana}'] }, 'invalid-argument'],
    ['con un @ que no existe', 'ana', { empresaId: 'acme', handle: 'nadie', expuestos: ['{ana}'] }, 'not-found'],
    ['en nombre de otra empresa', 'ana', { empresaId: 'beta', handle: 'acme', expuestos: ['{ana}'] }, 'permission-denied'],
    ['con una lista que no es lista', 'ana', { empresaId: 'acme', handle: 'beta', expuestos: 'todos' }, 'invalid-argument'],
  ])('se niega %s y no guarda nada', async (_n, quien, pet, codigo) => {
    // A full dump before and after shows that a denied call left no partial writes, something the
    // error code alone cannot prove.
    const antes = s.volcado();
    // The replacement is done on the JSON text, so it reaches markers at any depth: ['{caro}']
    // becomes a list with Caro's uid. The pattern wants word characters between the braces, so
    // JSON's own braces, followed by quotes, stay as they are.
    const data = JSON.parse(JSON.stringify(pet).replace(/\{(\w+)\}/g, (_, q: string) => uid[q as 'ana']));
    const r = await llamar(quien, 'crearConexion', data);
    expect(r.error?.code).toBe(codigo);
    expect(r.error.message).toMatch(/\S/);
    expect(s.volcado()).toBe(antes);
  });

  it('el servidor escribe el documento entero y el aviso en la otra empresa', async () => {
    // The handle is written with @ and a capital on purpose: it must still find the one claimed as
    // 'beta'.
    const r = await llamar('ana', 'crearConexion', { empresaId: 'acme', handle: '@Beta', expuestos: [uid.ana, uid.beto] });
    expect(r.result).toMatchObject({ otraEmpresa: 'beta', nombre: 'Beta', miNombre: 'Acme' });
    id = r.result.id;
    // Acme fills its own list and beta's stays empty, because each company chooses whom it
    // exposes. The state remains pendiente until the other side accepts.
    const x = (await leer(`conexiones/${id}`))!;
    expect(x).toMatchObject({
      estado: 'pendiente',
      empresas: ['acme', 'beta'],
      nombres: { acme: 'Acme', beta: 'Beta' },
      empresaCreadora: 'acme',
      expuestos: [uid.ana, uid.beto],
      expuestosPorEmpresa: { acme: [uid.ana, uid.beto], beta: [] },
    });
    expect(x.perfiles[uid.beto]).toMatchObject({ nombre: 'Beto', empresa: 'acme', fotoUrl: null });
    expect(Number.isInteger(x.perfiles[uid.beto].color)).toBe(true);
    // The notice lives in the receiving company under the same id as the connection, which is how
    // the two are matched when it is accepted.
    expect(await leer(`empresas/beta/conexiones_entrantes/${id}`)).toMatchObject({ conexionId: id, de: 'acme', deNombre: 'Acme', nombre: '' });
  });

  it('una segunda conexión con la misma empresa se niega con su mensaje, también a la vez o desde la otra', async () => {
    const antes = s.volcado();
    // The connection from the previous test already exists. The two requests go out together from
    // opposite sides, so neither the timing nor the direction may open a second one.
    const [a, b] = await Promise.all([
      llamar('ana', 'crearConexion', { empresaId: 'acme', handle: 'beta', expuestos: [uid.ana] }),
      llamar('caro', 'crearConexion', { empresaId: 'beta', handle: 'acme', expuestos: [uid.caro] }),
    ]);
    // The message names the caller's company first: Ana reads «Acme y Beta» and Caro, for the same
    // pair, «Beta y Acme».
    expect(a.error).toEqual({ code: 'already-exists', message: 'Ya existe una conexión entre Acme y Beta.' });
    expect(b.error).toEqual({ code: 'already-exists', message: 'Ya existe una conexión entre Beta y Acme.' });
    expect(s.volcado()).toBe(antes);
  });
});

describe('lo que ningún cliente hace', () => {
  // These run while the connection is pending, with beta's list still empty. Ana administers the
  // company that created it, Beto is exposed, Eva is a member of acme who is not, and Caro
  // administers beta with Dani as a member. 'expuestosPorEmpresa.beta' is a dotted path that aims
  // at a single company's list.
  it.each([
    ['crear una conexión', 'ana', 'crear', 'conexiones/x', {}],
    ['cambiar la lista de la otra empresa', 'ana', 'actualizar', 'conexiones/{id}', { 'expuestosPorEmpresa.beta': ['{ana}'] }],
    ['meterse en los expuestos', 'eva', 'actualizar', 'conexiones/{id}', { expuestos: ['{eva}'] }],
    ['aceptar su propia conexión', 'ana', 'actualizar', 'conexiones/{id}', { estado: 'activa' }],
    ['elegir la empresa que acepta', 'caro', 'actualizar', 'conexiones/{id}', { empresaCreadora: 'beta' }],
    ['borrar la conexión', 'caro', 'borrar', 'conexiones/{id}', {}],
    ['escribir el aviso en la otra empresa', 'ana', 'crear', 'empresas/beta/conexiones_entrantes/otro', { conexionId: 'x', deNombre: 'Falsa' }],
    ['cambiar el aviso de su empresa', 'caro', 'actualizar', 'empresas/beta/conexiones_entrantes/{id}', { deNombre: 'Otra' }],
    ['leer los avisos siendo miembro', 'dani', 'leer', 'empresas/beta/conexiones_entrantes/{id}', {}],
    ['borrar los avisos siendo miembro', 'dani', 'borrar', 'empresas/beta/conexiones_entrantes/{id}', {}],
    ['leer la conexión antes de que la expongan', 'dani', 'leer', 'conexiones/{id}', {}],
    ['leer la conexión sin estar expuesta', 'eva', 'leer', 'conexiones/{id}', {}],
    ['leer los chats de una conexión pendiente', 'beto', 'leer', 'conexiones/{id}/chats/c1', {}],
    ['crear un chat en una conexión pendiente', 'beto', 'crear', 'conexiones/{id}/chats/c1', { miembros: ['{beto}'] }],
  ])('se niega %s', async (_n, quien, op, r, campos) => {
    const antes = s.volcado();
    // '{id}' has to be replaced first: the general pattern would otherwise take it for a person's
    // name and insert undefined.
    const txt = (v: string) => v.replace('{id}', id).replace(/\{(\w+)\}/g, (_, q: string) => uid[q as 'ana']);
    const c = JSON.parse(txt(JSON.stringify(campos)));
    // The code must be exactly this one. The chat c1 does not exist yet, and the client still gets
    // the denial instead of learning that it is missing.
    expect(await intentar(quien, op as 'leer', txt(r), c)).toBe('permission-denied');
    expect(s.volcado()).toBe(antes);
  });

  // The permitted side of the same pending state: Caro reads although beta exposes nobody yet,
  // because she administers it, and Beto reads because he is on acme's list.
  it.each([
    ['la administración de la otra empresa lee la conexión y su aviso', 'caro', `conexiones/{id}`],
    ['', 'caro', 'empresas/beta/conexiones_entrantes/{id}'],
    ['quien está expuesto lee la conexión', 'beto', 'conexiones/{id}'],
  ])('%s', async (_n, quien, r) => {
    expect(await intentar(quien, 'leer', r.replace('{id}', id))).toBe('ok');
  });
});

describe('cambiar a quién se expone y aceptar', () => {
  // The rows leave out the connection's id, which is added when the test runs. They separate two
  // limits: an administrator manages just their own company's list, and the company that opened
  // the connection cannot be the one that accepts it.
  it.each([
    ['la lista de la otra empresa', 'ana', 'guardarExpuestos', { empresaId: 'beta', expuestos: ['{ana}'] }, 'permission-denied'],
    ['con alguien de fuera', 'ana', 'guardarExpuestos', { expuestos: ['{ana}', '{caro}'] }, 'invalid-argument'],
    ['siendo miembro', 'beto', 'guardarExpuestos', { expuestos: ['{beto}'] }, 'permission-denied'],
    ['la propia conexión', 'ana', 'aceptarConexion', { expuestos: ['{ana}'] }, 'permission-denied'],
    ['siendo miembro de la otra', 'dani', 'aceptarConexion', { expuestos: ['{dani}'] }, 'permission-denied'],
    ['sin nadie expuesto', 'caro', 'aceptarConexion', { expuestos: [] }, 'invalid-argument'],
    ['una conexión que no existe', 'caro', 'aceptarConexion', { conexionId: 'nohay', expuestos: ['{caro}'] }, 'not-found'],
  ])('se niega %s', async (_n, quien, f, pet, codigo) => {
    const antes = s.volcado();
    // The row is spread after the real id, so the case with 'nohay' can replace it and reach the
    // not-found answer.
    const data = JSON.parse(JSON.stringify({ conexionId: id, ...pet }).replace(/\{(\w+)\}/g, (_, q: string) => uid[q as 'ana']));
    expect((await llamar(quien, f, data)).error?.code).toBe(codigo);
    expect(s.volcado()).toBe(antes);
  });

  it('la otra empresa acepta: su lista, activa, quién y el aviso borrado en un lote', async () => {
    const r = await llamar('caro', 'aceptarConexion', { conexionId: id, expuestos: [uid.caro, uid.dani] });
    // The count is that of the caller's list: 2 for beta, although the connection now exposes four
    // people.
    expect(r.result).toMatchObject({ id, expuestos: 2, estado: 'activa' });
    const x = (await leer(`conexiones/${id}`))!;
    expect(x).toMatchObject({ estado: 'activa', aceptadaPor: uid.caro, expuestosPorEmpresa: { acme: [uid.ana, uid.beto], beta: [uid.caro, uid.dani] } });
    // The combined list joins both companies in order, acme's people first and then beta's.
    expect(x.expuestos).toEqual([uid.ana, uid.beto, uid.caro, uid.dani]);
    expect(x.perfiles[uid.dani]).toMatchObject({ nombre: 'Dani', empresa: 'beta' });
    expect(x.perfiles[uid.ana]).toMatchObject({ empresa: 'acme' });
    expect(await leer(`empresas/beta/conexiones_entrantes/${id}`)).toBeNull();
    // Aceptar otra vez guarda la lista y deja quién y cuándo.
    const ts = x.aceptadaTs.toMillis();
    // Repeating the call must not fail or rewrite history: the first acceptance keeps its author
    // and its time, compared in milliseconds.
    await llamar('caro', 'aceptarConexion', { conexionId: id, expuestos: [uid.caro, uid.dani] });
    const y = (await leer(`conexiones/${id}`))!;
    expect(y.aceptadaTs.toMillis()).toBe(ts);
    expect(y.aceptadaPor).toBe(uid.caro);
  });

  it('dentro de una conexión activa trabajan las personas expuestas; nadie más, tampoco quien administra sin estar expuesto', async () => {
    // This chat stays stored and the listening test below uses it again. Beto is exposed and a
    // member, which is why he can create it.
    expect(await intentar('beto', 'crear', `conexiones/${id}/chats/c1`, { esGrupo: true, miembros: [uid.beto, uid.caro] })).toBe('ok');
    expect(await intentar('caro', 'leer', `conexiones/${id}/chats/c1`)).toBe('ok');
    expect(await intentar('eva', 'leer', `conexiones/${id}/chats/c1`)).toBe('permission-denied');
    // Caro deja de exponerse: administra beta, pero ya no entra.
    expect((await llamar('caro', 'guardarExpuestos', { conexionId: id, expuestos: [uid.dani] })).result).toMatchObject({ expuestos: 1 });
    // Caro is still among the chat's miembros, but leaving the exposed list is enough to shut her
    // out. She keeps reading the connection itself as beta's administrator.
    expect(await intentar('caro', 'leer', `conexiones/${id}/chats/c1`)).toBe('permission-denied');
    expect(await intentar('caro', 'leer', `conexiones/${id}`)).toBe('ok');
    const x = (await leer(`conexiones/${id}`))!;
    expect(x.perfiles[uid.caro]).toBeUndefined();
    expect(x.expuestosPorEmpresa.acme).toEqual([uid.ana, uid.beto]);
    // Puts beta's list back to two people, so the following tests find it as it was.
    await llamar('caro', 'guardarExpuestos', { conexionId: id, expuestos: [uid.caro, uid.dani] });
  });

  it('dejar de exponer a alguien corta su escucha abierta', async () => {
    const errores: unknown[] = [];
    const vistas: unknown[] = [];
    const cancelar = cli.beto!.documentos.escucharDoc(`conexiones/${id}/chats/c1`, (v) => vistas.push(v), (e) => errores.push(e));
    // The first view must arrive before the list changes; otherwise the test could be measuring a
    // listener that was refused at the start and not one that was cut while open.
    await expect.poll(() => vistas.length).toBeGreaterThan(0);
    expect((await llamar('ana', 'guardarExpuestos', { conexionId: id, expuestos: [uid.ana] })).result).toMatchObject({ expuestos: 1 });
    // The cut reaches the client on its own, without a new request from Beto, so the test waits
    // for it and expects a single error.
    await expect.poll(() => errores.length).toBe(1);
    expect(errores[0]).toMatchObject({ code: 'permission-denied' });
    cancelar();
    await llamar('ana', 'guardarExpuestos', { conexionId: id, expuestos: [uid.ana, uid.beto] });
  });

  it('dos administraciones guardando a la vez no se pisan las listas', async () => {
    // Twenty calls at once, ten per company, with the same two people in alternating order.
    // Whichever finishes last, the four people must remain; if one save wrote back an old copy of
    // the other company's list or profiles, someone could be missing.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => [
        llamar('ana', 'guardarExpuestos', { conexionId: id, expuestos: i % 2 ? [uid.ana, uid.beto] : [uid.beto, uid.ana] }),
        llamar('caro', 'guardarExpuestos', { conexionId: id, expuestos: i % 2 ? [uid.caro, uid.dani] : [uid.dani, uid.caro] }),
      ]).flat(),
    );
    const x = (await leer(`conexiones/${id}`))!;
    // Compared as a set because the order depends on which call finished last.
    expect(new Set(x.expuestos)).toEqual(new Set([uid.ana, uid.beto, uid.caro, uid.dani]));
    expect(Object.keys(x.perfiles).sort()).toEqual([uid.ana, uid.beto, uid.caro, uid.dani].sort());
  });

  it('quien deja de ser miembro activo sale de la lista y de los perfiles en la misma confirmación', async () => {
    // Changes the membership directly in the server's data, without calling guardarExpuestos. The
    // connection is read right after the commit and without waiting, so the cleanup has to be part
    // of that same commit.
    await s.servidor.contexto.datos.lote().update(`empresas/beta/usuarios/${uid.dani}`, { activo: false }).commit();
    const x = (await leer(`conexiones/${id}`))!;
    expect(x.expuestosPorEmpresa.beta).toEqual([uid.caro]);
    expect(x.expuestos).not.toContain(uid.dani);
    expect(x.perfiles[uid.dani]).toBeUndefined();
    // The concurrent saves left acme's order open, so just the presence of both people is checked.
    expect(x.expuestosPorEmpresa.acme).toEqual(expect.arrayContaining([uid.ana, uid.beto]));
  });
});

describe('conexiones antiguas sin empresa creadora', () => {
  it('la empresa creadora sale de quién la abrió: esa empresa no la acepta; la otra sí, y queda guardada', async () => {
    // An old-style document: it has creadaPor and a single flat list, but neither empresaCreadora
    // nor a list per company. Eva belongs to acme, so acme counts as the creator, and Ana is
    // denied as its administrator even though she did not open it.
    await s.servidor.contexto.datos
      .lote()
      .set('conexiones/vieja', { estado: 'pendiente', empresas: ['acme', 'beta'], nombres: { acme: 'Acme', beta: 'Beta' }, creadaPor: uid.eva, expuestos: [uid.eva], perfiles: { [uid.eva]: { nombre: 'Eva', empresa: 'acme' } } })
      .commit();
    expect((await llamar('ana', 'aceptarConexion', { conexionId: 'vieja', expuestos: [uid.ana] })).error?.code).toBe('permission-denied');
    expect((await llamar('caro', 'aceptarConexion', { conexionId: 'vieja', expuestos: [uid.caro] })).result).toMatchObject({ estado: 'activa' });
    const x = (await leer('conexiones/vieja'))!;
    // Accepting also completes the old document: Eva, whose profile says acme, ends up in acme's
    // list, and Caro enters beta's.
    expect(x).toMatchObject({ empresaCreadora: 'acme', estado: 'activa', expuestosPorEmpresa: { acme: [uid.eva], beta: [uid.caro] } });
  });
});

describe('los sin leer de cada empresa del selector', () => {
  it('cuenta en el servidor los chats sin leer de quien llama; en una empresa que no es suya, ninguno', async () => {
    const { Timestamp } = await import('../../comun/documentos/timestamp');
    // The same instant is used for the last message and for Dani's read mark in s2, so equality
    // has to count as read.
    const ts = Timestamp.fromMillis(Date.now());
    // Caro wrote last in the three chats: s1 is unread for Dani, s2 is read and s3 is archived by
    // her, which leaves 1. The batch also makes Dani active again, since an earlier test had
    // deactivated her.
    await s.servidor.contexto.datos
      .lote()
      .set('empresas/beta/chats/s1', { esGrupo: true, miembros: [uid.caro, uid.dani], ultimoTs: ts, ultimoAutorUid: uid.caro })
      .set('empresas/beta/chats/s2', { esGrupo: true, miembros: [uid.caro, uid.dani], ultimoTs: ts, ultimoAutorUid: uid.caro, leido: { [uid.dani]: ts } })
      .set('empresas/beta/chats/s3', { esGrupo: true, miembros: [uid.caro, uid.dani], ultimoTs: ts, ultimoAutorUid: uid.caro, archivadoPor: { [uid.dani]: true } })
      .set(`empresas/beta/usuarios/${uid.dani}`, { activo: true })
      .commit();
    const r = await llamar('dani', 'contarChatsSinLeer', { empresas: ['beta', 'acme'] });
    // A company the caller does not belong to gives 0 and does not spoil the rest of the answer.
    expect(r.result).toEqual({ conteos: { beta: 1, acme: 0 } });
    // An identifier with a slash would add a level to any path built from it, so it is rejected as
    // an invalid argument and not counted as 0.
    expect((await llamar('dani', 'contarChatsSinLeer', { empresas: ['a/b'] })).error?.code).toBe('invalid-argument');
  });
});
