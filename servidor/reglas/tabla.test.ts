// @vitest-environment node
// Las reglas de acceso como una tabla (quién, operación, ruta, esperado) contra el servidor real.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepararDelete, prepararSet, prepararUpdate } from '../../comun/documentos/escritura';
import type { PlataformaLocal } from '../../src/plataforma/local';
import { arrancarServidorDePrueba, type ServidorDePrueba } from '../../pruebas/servidor_de_prueba';
import type { VistaConsulta, VistaDoc } from '../../src/plataforma/documentos/backend';

/**
 * Each name, apart from 'anon', is also the key of its uid and the local part of its email. 'anon'
 * has a client but no uid.
 */
type Quien = 'ana' | 'beto' | 'carla' | 'dani' | 'fede' | 'gabi' | 'anon';
/**
 * One server is shared by the whole file and is not reset between tests: a write that succeeds is
 * still there for the tests that follow, so their order matters.
 */
let s: ServidorDePrueba;
/**
 * Partial because the clients arrive in stages: fede and gabi only join in the setup of the second
 * block.
 */
const c: Partial<Record<Quien, PlataformaLocal>> = {};
/**
 * The uids are known only once the server has created the accounts, which is why the tables carry
 * placeholders instead.
 */
const uid: Record<string, string> = {};

beforeAll(async () => {
  // Ana founds e1 and carla founds e2, so carla is an administrator who is nevertheless a stranger
  // in e1. Beto and dani join e1 as members.
  s = await arrancarServidorDePrueba();
  uid.ana = (await s.admin('crear-empresa', '--empresa', 'e1', '--nombre', 'Uno', '--email', 'ana@t.es', '--clave', 'secreto1')).uid;
  uid.beto = (await s.admin('agregar-miembro', '--empresa', 'e1', '--email', 'beto@t.es', '--clave', 'secreto1')).uid;
  uid.dani = (await s.admin('agregar-miembro', '--empresa', 'e1', '--email', 'dani@t.es', '--clave', 'secreto1')).uid;
  uid.carla = (await s.admin('crear-empresa', '--empresa', 'e2', '--nombre', 'Dos', '--email', 'carla@t.es', '--clave', 'secreto1')).uid;
  // The seed goes straight to the server's data, without passing through a client, since several
  // of these documents are ones the table expects clients to be refused. The `n` values put
  // carla's entry before beto's, which the query test needs, and only carla is exposed in
  // connection k1.
  await s.servidor.contexto.datos
    .lote()
    .update(`empresas/e1/usuarios/${uid.dani}`, { activo: false })
    .set('empresas/e1/chats/c1', { t: 'hola' })
    .set(`empresas/e1/ingresos/${uid.beto}`, { n: 2 })
    .set(`empresas/e1/ingresos/${uid.carla}`, { n: 1 })
    .set('config/app', { v: 1 })
    .set('config/auth', {})
    .set('config/otro', {})
    .set('config/automatizaciones', { mensajesProgramados: true })
    .set(`privacidad/${uid.beto}`, { x: 1 })
    .set('handles/h1', { uid: uid.beto })
    .set(`bloqueos/${uid.beto}/lista/x`, {})
    .set('conexiones/k1', { estado: 'activa', empresas: ['e1', 'e2'], expuestos: [uid.carla], expuestosPorEmpresa: { e1: [], e2: [uid.carla] } })
    .commit();
  // Dani is already inactive when his client opens, so his rows test a session that exists but
  // belongs to a deactivated member.
  for (const q of ['ana', 'beto', 'carla', 'dani'] as const) c[q] = await s.cliente(`${q}@t.es`);
  c.anon = await s.cliente();
});
// Registered outside both blocks, so the server stops only after the second one has finished.
afterAll(() => s.parar());

type Op = 'leer' | 'crear' | 'actualizar' | 'borrar';
/**
 * Writes '{beto}' instead of the uid, because the tables are built while the file loads, before
 * beforeAll has filled `uid`.
 */
const U = (q: string) => `{${q}}`;
/**
 * Must run inside a test or hook, once the uids exist. A name missing from `uid` would put the
 * text 'undefined' in the path rather than fail.
 */
const ruta = (r: string) => r.replace(/\{(\w+)\}/g, (_, q: string) => uid[q]!);

/**
 * Turns the outcome into a string the table can compare: 'ok' or the error code. A failure of
 * another kind shows its own code and so does not pass for a denial. An update without fields
 * writes a random `tocado`, so it always carries a change.
 */
async function intentar(quien: Quien, op: Op, r: string, campos: Record<string, unknown>): Promise<'ok' | string> {
  const d = c[quien]!.documentos;
  try {
    if (op === 'leer') await d.leerDoc(r, 'server');
    else if (op === 'crear') await d.escribir([prepararSet(r, { creado: 1, ...campos }, false)]);
    else if (op === 'actualizar') await d.escribir([prepararUpdate(r, Object.keys(campos).length ? campos : { tocado: Math.random() })]);
    else await d.escribir([prepararDelete(r)]);
    return 'ok';
  } catch (e) {
    // An error without a code returns undefined, which matches neither expected value, so the row
    // fails visibly.
    return (e as { code: string }).code;
  }
}

const NO = 'permission-denied';
/**
 * Rows run from top to bottom on the same data. Neighbouring rows often differ in a single thing:
 * beto may create c2, but not c5, which carries a `handle`; he may update his own membership with
 * `terminosAceptados`, but not with `tocado`. The fifth element is optional and holds the fields
 * to write.
 */
const TABLA: [Quien, Op, string, 'ok' | typeof NO, Record<string, unknown>?][] = [
  ['anon', 'leer', 'config/app', 'ok'],
  ['anon', 'leer', 'config/auth', 'ok'],
  ['anon', 'leer', 'config/otro', NO],
  ['beto', 'crear', 'config/nuevo', NO],
  ['beto', 'actualizar', 'config/app', NO],
  ['beto', 'leer', 'config/automatizaciones', 'ok'],
  ['anon', 'leer', 'config/automatizaciones', NO],
  ['ana', 'actualizar', 'config/automatizaciones', NO, { historiasCaducan: true }],
  ['beto', 'borrar', 'config/automatizaciones', NO],
  ['beto', 'leer', 'empresas/e1/chats/c1', 'ok'],
  ['carla', 'leer', 'empresas/e1/chats/c1', NO],
  ['dani', 'leer', 'empresas/e1/chats/c1', NO],
  ['anon', 'leer', 'empresas/e1/chats/c1', NO],
  ['beto', 'crear', 'empresas/e1/chats/c2', 'ok'],
  ['carla', 'crear', 'empresas/e1/chats/c3', NO],
  ['dani', 'crear', 'empresas/e1/chats/c4', NO],
  ['beto', 'leer', 'empresas/e1', 'ok'],
  ['beto', 'actualizar', 'empresas/e1', NO],
  ['ana', 'actualizar', 'empresas/e1', 'ok', { mision: 'Servir' }],
  // El plazo del @ de la empresa lo lleva solo el servidor: ni su administradora lo borra.
  ['ana', 'actualizar', 'empresas/e1', NO, { handleCambiado: null }],
  // Del documento de la empresa solo cambia su perfil.
  ['ana', 'actualizar', 'empresas/e1', NO, { tocado: 1 }],
  ['beto', 'leer', `membresias/${U('beto')}`, 'ok'],
  ['carla', 'leer', `membresias/${U('beto')}`, NO],
  ['beto', 'actualizar', `membresias/${U('beto')}`, 'ok', { terminosAceptados: true }],
  // Solo los campos que guarda la app.
  ['beto', 'actualizar', `membresias/${U('beto')}`, NO, { tocado: 1 }],
  ['carla', 'actualizar', `membresias/${U('beto')}`, NO, { terminosAceptados: true }],
  ['carla', 'leer', `privacidad/${U('beto')}`, 'ok'],
  ['anon', 'leer', `privacidad/${U('beto')}`, NO],
  ['carla', 'actualizar', `privacidad/${U('beto')}`, NO],
  ['beto', 'actualizar', `privacidad/${U('beto')}`, 'ok', { nivelMenor: 'solicitud' }],
  ['beto', 'leer', `bloqueos/${U('beto')}/lista/x`, 'ok'],
  ['carla', 'leer', `bloqueos/${U('beto')}/lista/x`, NO],
  ['carla', 'crear', `bloqueos/${U('beto')}/lista/y`, NO],
  ['beto', 'leer', 'handles/h1', 'ok'],
  ['beto', 'crear', 'handles/h2', NO],
  ['beto', 'crear', 'usuariosHandles/u1', NO],
  ['beto', 'crear', 'invitaciones/i1', NO],
  ['beto', 'crear', 'soporteHilos/s1', NO],
  ['beto', 'crear', `empresas/e1/usuarios/${U('carla')}`, NO],
  ['carla', 'crear', `empresas/e1/usuarios/${U('carla')}`, NO],
  ['beto', 'actualizar', `empresas/e1/usuarios/${U('beto')}`, NO, { rol: 'admin' }],
  ['beto', 'actualizar', `empresas/e1/usuarios/${U('beto')}`, NO, { rol: 'admin' }],
  ['dani', 'actualizar', `empresas/e1/usuarios/${U('dani')}`, NO, { activo: true }],
  ['beto', 'actualizar', `empresas/e1/usuarios/${U('beto')}`, 'ok', { nombre: 'Beto' }],
  ['beto', 'actualizar', `empresas/e1/usuarios/${U('ana')}`, NO, { nombre: 'X' }],
  ['ana', 'actualizar', `empresas/e1/usuarios/${U('beto')}`, 'ok', { puesto: 'Ventas' }],
  ['beto', 'borrar', `empresas/e1/usuarios/${U('beto')}`, NO],
  ['beto', 'actualizar', 'empresas/e1/chats/c1', NO, { codigoInvitacion: 'X' }],
  ['beto', 'crear', 'empresas/e1/chats/c5', NO, { handle: 'yo' }],
  ['beto', 'leer', `empresas/e1/ingresos/${U('beto')}`, 'ok'],
  ['beto', 'leer', `empresas/e1/ingresos/${U('carla')}`, NO],
  ['ana', 'leer', `empresas/e1/ingresos/${U('beto')}`, 'ok'],
  ['beto', 'crear', `empresas/e1/ingresos/${U('dani')}`, NO],
  ['beto', 'borrar', `empresas/e1/ingresos/${U('beto')}`, NO],
  ['ana', 'borrar', `empresas/e1/ingresos/${U('dani')}`, 'ok'],
  ['carla', 'leer', 'conexiones/k1', 'ok'],
  ['beto', 'leer', 'conexiones/k1', NO],
  ['carla', 'crear', 'conexiones/k2', NO],
  ['carla', 'crear', 'conexiones/k1/chats/x', 'ok'],
  ['beto', 'crear', 'conexiones/k1/chats/y', NO],
];

describe('reglas de acceso', () => {
  it.each(TABLA)('%s %s %s → %s', async (quien, op, r, esperado, campos = {}) => {
    // The path is resolved here, when the uids are known; the test title still shows the
    // placeholder.
    expect(await intentar(quien, op, ruta(r), campos)).toBe(esperado);
  });

  it('una consulta deja fuera lo ilegible antes de aplicar el límite', async () => {
    const { consultaDeJson } = await import('../../comun/documentos/consulta');
    // In ascending order carla's entry, with n = 1, comes before beto's, with n = 2. If the limit
    // of one were applied first, it would pick carla's, the rule would drop it and beto would
    // receive nothing.
    const q = consultaDeJson({ coleccion: 'empresas/e1/ingresos', filtros: [], orden: { campo: ['n'], dir: 'asc' }, limite: 1 });
    const v = await c.beto!.documentos.leerConsulta(q, 'server');
    expect(v.docs.map((d) => d.ruta)).toEqual([`empresas/e1/ingresos/${uid.beto}`]);
    // Ana administers e1 and sees both entries. The count relies on the table having left no entry
    // for dani, and on x9 being added only by the second block.
    const todos = await c.ana!.documentos.leerConsulta({ ...q, limite: undefined }, 'server');
    expect(todos.docs.length).toBe(2);
  });

  it('escuchar un documento ilegible falla con permission-denied', async () => {
    const errores: unknown[] = [];
    c.carla!.documentos.escucharDoc('empresas/e1/chats/c1', () => {}, (e) => errores.push(e));
    // The refusal arrives through the error callback some time after the listener is registered,
    // so it is polled for instead of read at once.
    await expect.poll(() => errores.length).toBe(1);
    expect(errores[0]).toMatchObject({ code: NO });
  });

  it('una transacción no puede poner condiciones sobre documentos ilegibles', async () => {
    // There are no writes in this transaction, so the refusal can only come from the condition.
    // Answering whether c1 is at version 1 would already reveal something about a document carla
    // cannot read.
    await expect(c.carla!.documentos.confirmarTransaccion([{ ruta: 'empresas/e1/chats/c1', version: 1 }], [])).rejects.toMatchObject({ code: NO });
  });

  it('una escucha deja de recibir en cuanto se pierde el acceso', async () => {
    const { consultaDeJson } = await import('../../comun/documentos/consulta');
    await s.admin('agregar-miembro', '--empresa', 'e1', '--email', 'eva@t.es', '--clave', 'secreto1');
    // A separate member is used because the test ends with her access removed, which would spoil
    // later cases if it were beto.
    const eva = await s.cliente('eva@t.es');
    const vistas: VistaConsulta[] = [];
    const errores: unknown[] = [];
    // Both listeners share the error list, so the later comparison also counts how many errors the
    // two produce together.
    eva.documentos.escucharConsulta(consultaDeJson({ coleccion: 'empresas/e1/chats', filtros: [] }), (v) => vistas.push(v), (e) => errores.push(e));
    eva.documentos.escucharDoc('empresas/e1/chats/c1', (_v: VistaDoc) => {}, (e) => errores.push(e));
    // Waits for a view from the server that has documents. Without this, the empty view expected
    // below could be the initial one and prove nothing.
    await expect.poll(() => vistas.at(-1)?.desdeCache === false && vistas.at(-1)!.docs.length > 0).toBe(true);
    const uidEva = eva.sesion.usuarioActual()!.uid;
    // Access is lost through an ordinary write by the administrator, with eva's listeners still
    // open.
    await c.ana!.documentos.escribir([prepararUpdate(`empresas/e1/usuarios/${uidEva}`, { activo: false })]);
    await expect.poll(() => vistas.at(-1)!.docs.length).toBe(0);
    // Exactly one error between the two listeners: the query empties its results, while the single
    // document has no empty form to fall back on and reports the denial.
    await expect.poll(() => errores.map((e) => (e as { code: string }).code)).toEqual([NO]);
    // Y lo que escriben otros ya no le llega.
    await c.beto!.documentos.escribir([prepararSet('empresas/e1/chats/nuevo', { t: 'secreto' }, false)]);
    // An absence cannot be polled for, since the condition is already true at the start. The pause
    // gives a stray update time to arrive before the view is checked again.
    await new Promise((ok) => setTimeout(ok, 100));
    expect(vistas.at(-1)!.docs.length).toBe(0);
  });
});

// ——— Casos de quien se salta la app: se niegan sin tocar nada; su versión legítima pasa ———

describe('reglas de acceso: casos hostiles', () => {
  const E = 'empresas/e1';
  // A function and not a constant, because `s` has no value yet when the block is being collected.
  const datos = () => s.servidor.contexto.datos;
  // Reads the server's data directly, so it works for documents the person under test cannot see.
  // A missing document becomes 'null', so a creation that should not have happened also shows up
  // as a difference.
  const foto = (r: string) => JSON.stringify(datos().leer(r));
  // Without `op` a step is an update, and without `campos` it carries an empty object.
  type Paso = { r: string; campos?: Record<string, unknown>; op?: 'set' | 'update' | 'delete' };
  // The steps travel in a single call, so a message and its chat summary are judged as one batch.
  // The result is 'ok' or the error code, as in intentar.
  const escribir = async (quien: Quien, pasos: Paso[]): Promise<'ok' | string> => {
    try {
      await c[quien]!.documentos.escribir(
        pasos.map(({ r, campos: sinUids = {}, op = 'update' }) => {
          // Going through JSON resolves placeholders at any depth, such as the uids inside a
          // `miembros` list. The price is that fields must be plain JSON: an undefined would
          // vanish and a Timestamp would lose its class.
          const campos = JSON.parse(ruta(JSON.stringify(sinUids))) as Record<string, unknown>;
          return op === 'set' ? prepararSet(ruta(r), campos, false) : op === 'delete' ? prepararDelete(ruta(r)) : prepararUpdate(ruta(r), campos);
        }),
      );
      return 'ok';
    } catch (e) {
      return (e as { code: string }).code;
    }
  };

  beforeAll(async () => {
    uid.fede = (await s.admin('agregar-miembro', '--empresa', 'e1', '--email', 'fede@t.es', '--clave', 'secreto1')).uid;
    uid.gabi = (await s.admin('agregar-miembro', '--empresa', 'e1', '--email', 'gabi@t.es', '--clave', 'secreto1')).uid;
    // The roles are spread so that each permission can be told apart. In g1 ana administers while
    // beto and fede are plain members; fede administers the channel; the space has only ana;
    // gabi's position lets her assign positions without being an administrator. Group g2 carries a
    // message and a thread reply so that its deletion can be followed downwards.
    await datos()
      .lote()
      .set(`${E}/config/permisos`, { puestos: { jefes: { asignarPuestos: true }, bajas: { darDeBaja: true } } })
      .set(`${E}/puestos/bajas`, { nombre: 'Bajas' })
      .set(`${E}/puestos/p1`, { nombre: 'Ventas' })
      .update(`${E}/usuarios/${uid.gabi}`, { puestoId: 'jefes' })
      .set(`${E}/chats/g1`, { esGrupo: true, titulo: 'Privado', miembros: [uid.ana, uid.beto, uid.fede], admins: [uid.ana], creadorUid: uid.ana, ultimoMensaje: 'hola', ultimoAutorUid: uid.ana })
      .set(`${E}/chats/g1/mensajes/m1`, { autorUid: uid.ana, texto: 'hola' })
      .set(`${E}/chats/g2`, { esGrupo: true, miembros: [uid.ana, uid.beto], admins: [uid.ana], creadorUid: uid.ana })
      .set(`${E}/chats/g2/mensajes/m1`, { autorUid: uid.beto, texto: 'se irá con el chat' })
      .set(`${E}/chats/g2/mensajes/m1/hilo/h1`, { autorUid: uid.ana, texto: 'y su hilo' })
      .set(`${E}/chats/sis`, { esGrupo: true, miembros: [uid.ana, uid.beto], ultimoAutorUid: 'sistema', ultimoMensaje: '' })
      .set(`${E}/chats/canal`, { esCanal: true, titulo: 'Avisos', admins: [uid.fede], creadorUid: uid.fede })
      .set(`${E}/espacios/esp`, { nombre: 'Dirección', miembros: [uid.ana], admins: [uid.ana] })
      .set(`${E}/chats/del-espacio`, { espacioId: 'esp', titulo: 'Dirección' })
      .set(`${E}/muro/p1`, { autorUid: uid.ana, texto: 'mío' })
      .set(`${E}/usuarios/${uid.ana}/recordatorios/r1`, { texto: 'privado' })
      .set(`${E}/ingresos/x9`, { estado: 'pendiente' })
      .commit();
    // Opened after the commit, so gabi already holds her position when her client starts.
    for (const q of ['fede', 'gabi'] as const) c[q as Quien] = await s.cliente(`${q}@t.es`);
  });

  // Each row gives the description, the person, the steps and the paths that must stay as they
  // were. Some of those paths do not exist, and for them staying the same means not being created.
  // The row with two steps lists both: the message alone would be valid, but it must fall with the
  // forged summary.
  const NIEGA: [string, Quien, Paso[], string[]][] = [
    // Un miembro de un grupo privado no lo gobierna.
    ['abre el grupo privado a toda la empresa', 'beto', [{ r: `${E}/chats/g1`, campos: { abierto: true } }], [`${E}/chats/g1`]],
    ['quita a la dueña de los miembros', 'beto', [{ r: `${E}/chats/g1`, campos: { miembros: [U('beto'), U('fede')] } }], [`${E}/chats/g1`]],
    ['se pone de administrador', 'beto', [{ r: `${E}/chats/g1`, campos: { admins: [U('ana'), U('beto')] } }], [`${E}/chats/g1`]],
    ['quita a otro miembro', 'beto', [{ r: `${E}/chats/g1`, campos: { miembros: [U('ana'), U('beto')] } }], [`${E}/chats/g1`]],
    ['cambia el título', 'beto', [{ r: `${E}/chats/g1`, campos: { titulo: 'Mío' } }], [`${E}/chats/g1`]],
    ['mueve el chat a un espacio', 'beto', [{ r: `${E}/chats/g1`, campos: { espacioId: 'esp' } }], [`${E}/chats/g1`]],
    ['borra el mensaje ajeno', 'beto', [{ r: `${E}/chats/g1/mensajes/m1`, op: 'delete' }], [`${E}/chats/g1/mensajes/m1`]],
    // Lo que antes caía en las filas comodín.
    ['se añade a un espacio privado', 'beto', [{ r: `${E}/espacios/esp`, campos: { miembros: [U('ana'), U('beto')] } }], [`${E}/espacios/esp`]],
    ['aprueba un ingreso ajeno', 'beto', [{ r: `${E}/ingresos/x9`, campos: { estado: 'aprobado' } }], [`${E}/ingresos/x9`]],
    ['borra la publicación de otra', 'beto', [{ r: `${E}/muro/p1`, op: 'delete' }], [`${E}/muro/p1`]],
    ['reescribe los recordatorios de otra', 'beto', [{ r: `${E}/usuarios/${U('ana')}/recordatorios/r1`, campos: { texto: 'x' } }], [`${E}/usuarios/${U('ana')}/recordatorios/r1`]],
    ['crea una colección que ninguna fila nombra', 'beto', [{ r: `${E}/cualquiera/x`, op: 'set', campos: { a: 1 } }], [`${E}/cualquiera/x`]],
    ['crea bajo un chat lo que ninguna fila nombra', 'beto', [{ r: `${E}/chats/g1/carpetas/x`, op: 'set', campos: { a: 1 } }], [`${E}/chats/g1/carpetas/x`]],
    ['crea bajo una conexión lo que ninguna fila nombra', 'carla', [{ r: 'conexiones/k1/otra/x', op: 'set', campos: { a: 1 } }], ['conexiones/k1/otra/x']],
    ['cambia la conexión', 'carla', [{ r: 'conexiones/k1', campos: { expuestos: [U('carla'), U('beto')] } }], ['conexiones/k1']],
    // La propia ficha: nada de su posición.
    ['se pone un puesto que da de baja', 'beto', [{ r: `${E}/usuarios/${U('beto')}`, campos: { puestoId: 'bajas' } }], [`${E}/usuarios/${U('beto')}`]],
    ['se pone jefe, nivel, área y departamento', 'beto', [{ r: `${E}/usuarios/${U('beto')}`, campos: { reportaA: U('ana'), nivel: 1, area: 'X', departamento: 'Y' } }], [`${E}/usuarios/${U('beto')}`]],
    ['quien asigna puestos no se asigna el suyo', 'gabi', [{ r: `${E}/usuarios/${U('gabi')}`, campos: { puestoId: 'bajas' } }], [`${E}/usuarios/${U('gabi')}`]],
    // Nadie escribe como el sistema ni pone palabras en boca de otra.
    ['escribe como el sistema', 'beto', [{ r: `${E}/chats/sis/mensajes/bienvenida`, op: 'set', campos: { autorUid: 'sistema', texto: 'Aviso oficial' } }], [`${E}/chats/sis/mensajes/bienvenida`]],
    ['reescribe el resumen a nombre de otra', 'beto', [{ r: `${E}/chats/g1`, campos: { ultimoMensaje: 'Renuncio', ultimoAutorUid: U('ana') } }], [`${E}/chats/g1`]],
    ['cambia el resumen sin mensaje', 'beto', [{ r: `${E}/chats/g1`, campos: { ultimoMensaje: 'Renuncio', ultimoAutorUid: U('beto') } }], [`${E}/chats/g1`]],
    [
      'escribe un mensaje y pone el resumen a nombre de otra',
      'beto',
      [
        { r: `${E}/chats/g1/mensajes/m8`, op: 'set', campos: { autorUid: U('beto'), texto: 'hola' } },
        { r: `${E}/chats/g1`, campos: { ultimoMensaje: 'Renuncio', ultimoAutorUid: U('ana') } },
      ],
      [`${E}/chats/g1`, `${E}/chats/g1/mensajes/m8`],
    ],
    // En un canal publica solo quien lo administra.
    ['publica en un canal sin administrarlo', 'beto', [{ r: `${E}/chats/canal/mensajes/m1`, op: 'set', campos: { autorUid: U('beto'), texto: 'hola' } }], [`${E}/chats/canal/mensajes/m1`]],
  ];

  it.each(NIEGA)('se niega: %s, sin cambiar nada', async (_n, quien, pasos, rutas) => {
    // Taken before the attempt and compared afterwards, because an error code alone would not show
    // that part of the batch had been written.
    const antes = rutas.map((r) => foto(ruta(r)));
    const r = await escribir(quien, pasos);
    expect(r).toBe(NO);
    expect(rutas.map((r) => foto(ruta(r)))).toEqual(antes);
  });

  it('la negativa dice qué fila y qué operación la negaron', async () => {
    // Checks that the refusal comes from the row expected and not from another that happens to
    // deny as well. The second case has no matching row and is reported as '(ninguna)'.
    await expect(c.beto!.documentos.escribir([prepararUpdate(`${E}/chats/g1`, { abierto: true })])).rejects.toThrow('regla empresas/{e}/chats/{chat}, actualizar');
    await expect(c.beto!.documentos.escribir([prepararSet(`${E}/cualquiera/x`, {}, false)])).rejects.toThrow('regla (ninguna), crear');
  });

  // These rows build on one another. Ana first adds gabi to g1, so fede's list of ana, beto and
  // gabi removes only himself; without the first row it would also add someone. The space row
  // leaves fede as a member of `esp`, which the next test relies on.
  it.each([
    ['una administradora del chat cambia los miembros', 'ana', [{ r: `${E}/chats/g1`, campos: { miembros: [U('ana'), U('beto'), U('fede'), U('gabi')] } }]],
    ['un miembro se va', 'fede', [{ r: `${E}/chats/g1`, campos: { miembros: [U('ana'), U('beto'), U('gabi')] } }]],
    ['un miembro escribe su mensaje con el resumen', 'beto', [
      { r: `${E}/chats/g1/mensajes/m9`, op: 'set', campos: { autorUid: U('beto'), texto: 'hola' } },
      { r: `${E}/chats/g1`, campos: { ultimoMensaje: 'hola', ultimoAutorUid: U('beto') } },
    ]],
    ['una administradora de la empresa asigna un puesto', 'ana', [{ r: `${E}/usuarios/${U('beto')}`, campos: { puestoId: 'p1', reportaA: U('ana') } }]],
    ['quien tiene asignarPuestos asigna uno', 'gabi', [{ r: `${E}/usuarios/${U('fede')}`, campos: { puestoId: 'p1', nivel: 2 } }]],
    ['cada quien cambia su perfil y su estado', 'beto', [{ r: `${E}/usuarios/${U('beto')}`, campos: { bio: 'Hola', estado: 'reunion', online: true } }]],
    ['la administradora del espacio cambia sus miembros', 'ana', [{ r: `${E}/espacios/esp`, campos: { miembros: [U('ana'), U('fede')] } }]],
    ['el creador publica en su canal', 'fede', [{ r: `${E}/chats/canal/mensajes/m2`, op: 'set', campos: { autorUid: U('fede'), texto: 'aviso' } }]],
    ['una administradora de la empresa publica en el canal', 'ana', [{ r: `${E}/chats/canal/mensajes/m3`, op: 'set', campos: { autorUid: U('ana'), texto: 'aviso' } }]],
  ] as [string, Quien, Paso[]][])('se permite: %s', async (_n, quien, pasos) => {
    expect(await escribir(quien, pasos)).toBe('ok');
  });

  it('el chat de un espacio lo leen sus miembros; añadirse no es posible, que lo añadan sí', async () => {
    // The chat holds no members of its own, only `espacioId`, so access follows the space. Beto's
    // attempt to add himself was refused earlier, while fede was added by ana.
    expect(await intentar('beto', 'leer', ruta(`${E}/chats/del-espacio`), {})).toBe(NO);
    expect(await intentar('fede', 'leer', ruta(`${E}/chats/del-espacio`), {})).toBe('ok');
  });

  it('lo de debajo de un chat que no existe no se lee', async () => {
    // The path below a missing chat is denied, but the missing chat itself can be asked for: 'ok'
    // here means the read did not fail, not that there was a document.
    expect(await intentar('beto', 'leer', ruta(`${E}/chats/no-existe/mensajes/m1`), {})).toBe(NO);
    expect(await intentar('beto', 'leer', ruta(`${E}/chats/no-existe`), {})).toBe('ok');
  });

  it('la bienvenida del sistema la escribe el servidor; borrar un chat se lleva sus mensajes y sus hilos', async () => {
    const { instalarAutomatizaciones } = await import('../automatizaciones/automatizaciones');
    // Installed only now, so the tests above ran without automations reacting to their writes.
    // They stay in place until the server stops.
    instalarAutomatizaciones({ nucleo: s.servidor.contexto.nucleo });
    // The client may name 'sistema' as last author when creating its own solo chat, although
    // writing a message as 'sistema' was refused above.
    expect(await escribir('beto', [{ r: `${E}/chats/solo-${U('beto')}`, op: 'set', campos: { esSolo: true, soloUid: U('beto'), creadorUid: U('beto'), ultimoAutorUid: 'sistema' } }])).toBe('ok');
    // The welcome appears after the creation has been answered, so it is polled for. It is read
    // from the server's data, which shows the stored author.
    await expect.poll(() => datos().leer(`${E}/chats/solo-${uid.beto}/mensajes/bienvenida`)?.autorUid).toBe('sistema');

    // Beto is a member of g2 but does not administer it. His attempt goes first because the group
    // must still exist for the refusal to mean anything.
    expect(await escribir('beto', [{ r: `${E}/chats/g2`, op: 'delete' }])).toBe(NO);
    expect(await escribir('ana', [{ r: `${E}/chats/g2`, op: 'delete' }])).toBe('ok');
    // Once the chat is gone its messages stop being readable, whether or not the clean-up has
    // reached them yet.
    expect(await intentar('beto', 'leer', `${E}/chats/g2/mensajes/m1`, {})).toBe(NO);
    // Removal of the message and of its thread reply follows the deletion, so both are polled for.
    // Reading the data directly is essential: through a client, a leftover message would be denied
    // just like a deleted one.
    await expect.poll(() => [datos().leer(`${E}/chats/g2/mensajes/m1`), datos().leer(`${E}/chats/g2/mensajes/m1/hilo/h1`)]).toEqual([null, null]);
  });
});
