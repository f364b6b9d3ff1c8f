// @vitest-environment node
// Las reglas de permisos contra el servidor real, por el cliente local de cada persona.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrayUnion, collection, deleteField, doc, getDoc, getDocs, instalarBackendDocumentos, setDoc } from '../../src/plataforma/documentos';
import type { PlataformaLocal } from '../../src/plataforma/local';
import { arrancarServidorDePrueba, type ServidorDePrueba } from '../../pruebas/servidor_de_prueba';
import type { Mapa } from '../../comun/documentos/valores';
import { Timestamp } from '../../comun/documentos/timestamp';
import { puedeEscribir, type Lector } from './tabla';
import { ajustesVistosUnaVez } from '../automatizaciones/vistos-una-vez';

/**
 * Starts one real test server with a single company, gives each person their own local client, and
 * checks whether reads and writes made as that person go through or come back denied. The server,
 * the uids and the clients are shared by the blocks, and what one block writes stays for the next,
 * so the order of blocks and table rows matters. Tables hold their operations as closures, which
 * run once the setup has filled in the uids and the right client is active. Two blocks skip the
 * server and call the rule function directly with documents held in memory, for states that are
 * easier to build by hand.
 */
type Quien = 'ana' | 'leo' | 'eva' | 'bob' | 'carla' | 'vip' | 'dani';
let s: ServidorDePrueba;
/**
 * Empty until `beforeAll` fills it, and `dani` is missing until his own test adds him. The cast
 * hides this from the type checker, so reading an entry too early gives undefined without a
 * compile error.
 */
const uid = {} as Record<Quien, string>;
const clientes = {} as Record<Quien, PlataformaLocal>;
/**
 * Undefined here means the variable was not set before the run, which `afterAll` has to tell apart
 * from a set value.
 */
let privilegiadasAntes: string | undefined;

/**
 * Looks up the uid at the moment of the call. Use it inside a hook, a test or a closure, not while
 * the tables are being built.
 */
const ficha = (q: Quien) => doc('empresas', 'acme', 'usuarios', uid[q]);
const config = () => doc('empresas', 'acme', 'config', 'permisos');

/**
 * Swaps the document backend for the whole module, then runs `fn`, so the calls inside go out as
 * `q`. Nothing puts the earlier backend back: the last person stays active until the next call.
 * Two people's operations must therefore run one after the other, not in parallel.
 */
async function como<T>(q: Quien, fn: () => Promise<T>): Promise<T> {
  instalarBackendDocumentos(clientes[q].documentos);
  return fn();
}

/**
 * Turns a permission refusal into a value the tables can compare. Any other error is thrown again,
 * so a broken connection or a bug in the test cannot pass for an expected 'denegado'.
 */
async function resultado(q: Quien, fn: () => Promise<unknown>): Promise<'ok' | 'denegado'> {
  try {
    await como(q, fn);
    return 'ok';
  } catch (e) {
    if ((e as { code?: string }).code === 'permission-denied') return 'denegado';
    throw e;
  }
}

/**
 * Matches what `admiteBaja` accepts along with `activo: false`: post id, level and boss removed,
 * and the four place texts left as ''. The `deleteField()` marks are meant for a merge write. The
 * role is left out on purpose of this object's use: rows that dismiss an administrator add `rol`
 * and `rolAnterior` themselves.
 */
const baja = { activo: false, puestoId: deleteField(), nivel: deleteField(), reportaA: deleteField(), puesto: '', area: '', departamento: '', sucursal: '' };

beforeAll(async () => {
  s = await arrancarServidorDePrueba();
  // Ana creates the company, so the others can be added to it afterwards. A later row relies on
  // her being its creator: her admin role cannot be taken away, even by another administrator.
  uid.ana = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@taviro.es', '--clave', 'secreto1')).uid;
  for (const q of ['leo', 'eva', 'bob', 'carla', 'vip'] as const) {
    // With Ana this makes three administrators. Rows that demote Carla need that, because the rule
    // demands another active administrator besides the person losing the role.
    const rol = q === 'carla' || q === 'vip' ? 'admin' : 'member';
    uid[q] = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', `${q}@taviro.es`, '--clave', 'secreto1', '--rol', rol)).uid;
  }
  // At this point the keys are the six people created above. Dani gets his client in his own test,
  // after his record has been prepared.
  for (const q of Object.keys(uid) as Quien[]) clientes[q] = await s.cliente(`${q}@taviro.es`);
  privilegiadasAntes = process.env.TAVIRO_PRIVILEGIADAS;
  // The uid exists once the account has been created, so the variable is set here, with the server
  // already running. The row that tries to dismiss `vip` depends on it.
  process.env.TAVIRO_PRIVILEGIADAS = uid.vip;
  // El puesto p1 (de leo) puede dar de baja y asignar puestos.
  await como('ana', async () => {
    // Written without merge, so this is the full starting configuration. The rows that follow
    // merge into it: when `aprobarIngresos` is added to p1, `darDeBaja` and `asignarPuestos` must
    // survive, since Leo uses them further down.
    await setDoc(config(), { puestos: { p1: { darDeBaja: true, asignarPuestos: true } } });
    // Posts go in before the records that point to them, because `puestoExiste` refuses a
    // `puestoId` whose document cannot be read.
    await setDoc(doc('empresas', 'acme', 'puestos', 'p1'), { nombre: 'Jefe', nivel: 1 });
    await setDoc(doc('empresas', 'acme', 'puestos', 'p2'), { nombre: 'Vendedor', nivel: 2 });
    await setDoc(ficha('leo'), { puestoId: 'p1', puesto: 'Jefe', nivel: 1 }, { merge: true });
    // Bob starts out reporting to Leo. A later row moves him under Ana, and the cycle checks build
    // on that second link.
    await setDoc(ficha('bob'), { puestoId: 'p2', puesto: 'Vendedor', area: 'Ventas', nivel: 2, reportaA: uid.leo }, { merge: true });
  });
  // Una solicitud para entrar, como la deja el servidor.
  await s.servidor.contexto.datos.lote().set('empresas/acme/ingresos/nuevo', { uid: 'nuevo', nombre: 'Nuevo', estado: 'pendiente' }).commit();
});

afterAll(async () => {
  // Assigning undefined to an entry of `process.env` would store the text 'undefined', so a
  // variable that was not set before has to be deleted.
  if (privilegiadasAntes === undefined) delete process.env.TAVIRO_PRIVILEGIADAS;
  else process.env.TAVIRO_PRIVILEGIADAS = privilegiadasAntes;
  // Drops the backend that the last `como` left installed, before the server behind it stops.
  instalarBackendDocumentos(null);
  // The `?.` covers a setup that failed before `s` was assigned; without it, this hook would add a
  // second error on top of the real one.
  await s?.parar();
});

// Las filas corren en orden: algunas dependen de lo que dejaron las anteriores.
const ingreso = () => doc('empresas', 'acme', 'ingresos', 'nuevo');
/**
 * Each row is title, person, operation and expected result. The cycle rows show how they chain:
 * Bob is moved under Ana, so putting Ana under Bob is denied, as the walk goes bob, ana and meets
 * her. Then Eva goes under Bob, and putting Ana under Eva is denied through eva, bob, ana. Moving
 * or removing a row can change the outcome of later ones. By the end Eva has left the company, Bob
 * is active again without a post, and Carla is an administrator again.
 */
const FILAS: [string, Quien, () => Promise<unknown>, 'ok' | 'denegado'][] = [
  ['una solicitud de ingreso no la ve un miembro', 'leo', () => getDoc(ingreso()), 'denegado'],
  ['sí quien administra', 'ana', () => getDoc(ingreso()), 'ok'],
  ['el puesto recibe aprobar ingresos', 'ana', () => setDoc(config(), { puestos: { p1: { aprobarIngresos: true } } }, { merge: true }), 'ok'],
  ['y entonces la ve', 'leo', () => getDoc(ingreso()), 'ok'],
  ['un miembro no toca la configuración de permisos', 'eva', () => setDoc(config(), { base: { crearTareas: false } }, { merge: true }), 'denegado'],
  ['un miembro no restablece de fábrica', 'eva', () => setDoc(config(), { base: {}, puestos: {}, personas: {} }), 'denegado'],
  ['un administrador sí', 'ana', () => setDoc(config(), { base: { crearTareas: false } }, { merge: true }), 'ok'],
  ['un miembro no edita catálogos sin el permiso', 'eva', () => setDoc(doc('empresas', 'acme', 'config', 'catalogos'), { areas: ['X'] }, { merge: true }), 'denegado'],
  ['ni puestos', 'eva', () => setDoc(doc('empresas', 'acme', 'puestos', 'p9'), { nombre: 'X' }), 'denegado'],
  ['la base le da gestionar catálogos', 'ana', () => setDoc(config(), { base: { gestionarCatalogos: true } }, { merge: true }), 'ok'],
  ['y entonces sí edita catálogos', 'eva', () => setDoc(doc('empresas', 'acme', 'config', 'catalogos'), { areas: ['X'] }, { merge: true }), 'ok'],
  ['pero no puestos', 'eva', () => setDoc(doc('empresas', 'acme', 'puestos', 'p9'), { nombre: 'X' }), 'denegado'],
  ['un miembro no da de baja a otro', 'eva', () => setDoc(ficha('bob'), baja, { merge: true }), 'denegado'],
  ['ni le asigna puesto', 'eva', () => setDoc(ficha('bob'), { puestoId: 'p1', puesto: 'Jefe' }, { merge: true }), 'denegado'],
  ['ni le cambia el jefe', 'eva', () => setDoc(ficha('bob'), { reportaA: uid.eva }, { merge: true }), 'denegado'],
  ['un puesto con asignar puestos cambia el jefe', 'leo', () => setDoc(ficha('bob'), { reportaA: uid.ana, reportaATambien: [uid.eva] }, { merge: true }), 'ok'],
  ['pero no el nombre', 'leo', () => setDoc(ficha('bob'), { nombre: 'Otro' }, { merge: true }), 'denegado'],
  ['ni hace administrador a nadie', 'leo', () => setDoc(ficha('bob'), { rol: 'admin' }, { merge: true }), 'denegado'],
  // Jefes y puesto: lo mismo que comprueba la app, para quien escriba la ficha a mano.
  ['un jefe que cierra un ciclo no se pone', 'leo', () => setDoc(ficha('ana'), { reportaA: uid.bob }, { merge: true }), 'denegado'],
  ['ni por un administrador en su propia ficha', 'ana', () => setDoc(ficha('ana'), { reportaA: uid.bob }, { merge: true }), 'denegado'],
  ['un jefe que no cierra ciclo sí', 'leo', () => setDoc(ficha('eva'), { reportaA: uid.bob }, { merge: true }), 'ok'],
  ['y el ciclo de tres pasos también se ve', 'leo', () => setDoc(ficha('ana'), { reportaA: uid.eva }, { merge: true }), 'denegado'],
  ['nadie se reporta a sí mismo', 'leo', () => setDoc(ficha('eva'), { reportaA: uid.eva }, { merge: true }), 'denegado'],
  ['un jefe que no está en la empresa', 'leo', () => setDoc(ficha('eva'), { reportaA: 'nadie' }, { merge: true }), 'denegado'],
  ['más de tres jefes adicionales', 'leo', () => setDoc(ficha('bob'), { reportaATambien: [uid.eva, uid.leo, uid.carla, uid.vip] }, { merge: true }), 'denegado'],
  ['su jefe directo como adicional', 'leo', () => setDoc(ficha('bob'), { reportaATambien: [uid.ana] }, { merge: true }), 'denegado'],
  ['tres adicionales distintos sí', 'leo', () => setDoc(ficha('bob'), { reportaATambien: [uid.eva, uid.leo, uid.carla] }, { merge: true }), 'ok'],
  ['un puesto que no existe', 'leo', () => setDoc(ficha('bob'), { puestoId: 'p404', puesto: 'X' }, { merge: true }), 'denegado'],
  ['un puesto que existe sí', 'leo', () => setDoc(ficha('bob'), { puestoId: 'p1', puesto: 'Jefe' }, { merge: true }), 'ok'],
  ['nadie se pone su propio puesto', 'eva', () => setDoc(ficha('eva'), { puestoId: 'p1', puesto: 'Jefe' }, { merge: true }), 'denegado'],
  ['ni solo el nombre del puesto', 'eva', () => setDoc(ficha('eva'), { puesto: 'Jefe' }, { merge: true }), 'denegado'],
  ['a quien creó la empresa no se le quita el rol', 'carla', () => setDoc(ficha('ana'), { rol: 'member' }, { merge: true }), 'denegado'],
  ['a otra administradora sí', 'ana', () => setDoc(ficha('carla'), { rol: 'member' }, { merge: true }), 'ok'],
  ['y se le devuelve', 'ana', () => setDoc(ficha('carla'), { rol: 'admin' }, { merge: true }), 'ok'],
  ['un puesto con dar de baja da de baja', 'leo', () => setDoc(ficha('bob'), baja, { merge: true }), 'ok'],
  ['y reactiva', 'leo', () => setDoc(ficha('bob'), { activo: true }, { merge: true }), 'ok'],
  ['da de baja a una administradora guardando su rol', 'leo', () => setDoc(ficha('carla'), { ...baja, rol: 'member', rolAnterior: 'admin' }, { merge: true }), 'ok'],
  ['pero no le devuelve el rol', 'leo', () => setDoc(ficha('carla'), { activo: true, rol: 'admin', rolAnterior: deleteField() }, { merge: true }), 'denegado'],
  ['un administrador sí', 'ana', () => setDoc(ficha('carla'), { activo: true, rol: 'admin', rolAnterior: deleteField() }, { merge: true }), 'ok'],
  ['una cuenta privilegiada no se da de baja, ni por un administrador', 'ana', () => setDoc(ficha('vip'), { activo: false }, { merge: true }), 'denegado'],
  ['nadie se pone rolAnterior a sí mismo', 'eva', () => setDoc(ficha('eva'), { rolAnterior: 'admin' }, { merge: true }), 'denegado'],
  ['ni se hace administrador', 'eva', () => setDoc(ficha('eva'), { rol: 'admin' }, { merge: true }), 'denegado'],
  ['su propio perfil sí lo edita', 'eva', () => setDoc(ficha('eva'), { nombre: 'Eva', bio: 'Hola' }, { merge: true }), 'ok'],
  // Salir de la empresa: uno mismo se da de baja (y después ya no se da de alta).
  ['se da de baja a sí mismo', 'eva', () => setDoc(ficha('eva'), { activo: false }, { merge: true }), 'ok'],
  ['y no vuelve por su cuenta', 'eva', () => setDoc(ficha('eva'), { activo: true }, { merge: true }), 'denegado'],
  ['la administradora reactivada vuelve a configurar permisos', 'carla', () => setDoc(config(), { base: { hilos: false } }, { merge: true }), 'ok'],
];

describe('reglas de permisos', () => {
  // The title fills `%s` and is not used in the body. The rows must stay sequential, both for the
  // state they leave behind and for the shared backend that `como` swaps.
  it.each(FILAS)('%s', async (_n, quien, escribir, esperado) => {
    expect(await resultado(quien, escribir)).toBe(esperado);
  });

  it('quien ya no está activo no escribe nada', async () => {
    // Called through `como` and not `resultado`, so a refusal here throws and fails the test at
    // the preparation step. It is admitted because Carla did not create the company and other
    // active administrators remain. She stays dismissed for the rest of the run.
    await como('ana', () => setDoc(ficha('carla'), { ...baja, rol: 'member', rolAnterior: 'admin' }, { merge: true }));
    expect(await resultado('carla', () => setDoc(config(), { base: { hilos: true } }, { merge: true }))).toBe('denegado');
    // Her own record is no way back in: on one's own record `activo` may go from active to false,
    // but not the other way.
    expect(await resultado('carla', () => setDoc(ficha('carla'), { activo: true }, { merge: true }))).toBe('denegado');
  });
});

describe('quien espera un puesto', () => {
  // Follows one person from waiting to placed, using the same client throughout, so the change in
  // what he can read comes from his record and not from a new session.
  it('lee su ficha, la empresa y la lista de miembros; nada más hasta que le asignan uno', async () => {
    const dani = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'dani@taviro.es', '--clave', 'secreto1')).uid;
    // Como quien entró con un código y fue aprobado: sin puesto.
    await s.servidor.contexto.datos
      .lote()
      .update(`empresas/acme/usuarios/${dani}`, { puesto: '', puestoId: deleteField() })
      .set('empresas/acme/muro/m1', { autorUid: uid.ana, texto: 'Hola' })
      .commit();
    clientes.dani = await s.cliente('dani@taviro.es');
    // Has to be set before the first `ficha('dani')`, which would otherwise build a path with an
    // undefined uid.
    uid.dani = dani;
    const d = (fn: () => Promise<unknown>) => resultado('dani', fn);
    expect(await d(() => getDoc(ficha('dani')))).toBe('ok');
    expect(await d(() => getDoc(doc('empresas', 'acme')))).toBe('ok');
    expect(await d(() => getDocs(collection('empresas', 'acme', 'usuarios')))).toBe('ok');
    // This same read is repeated after the failed attempts and again after the assignment. The
    // first two must be denied and the last one allowed.
    expect(await d(() => getDoc(doc('empresas', 'acme', 'chats', 'general')))).toBe('denegado');
    expect(await d(() => getDoc(doc('empresas', 'acme', 'muro', 'm1')))).toBe('denegado');
    expect(await d(() => getDoc(config()))).toBe('denegado');
    // `puesto` is missing from `CAMPOS_PROPIOS`, so naming a post for himself does not end the
    // wait.
    expect(await d(() => setDoc(ficha('dani'), { puesto: 'Jefe' }, { merge: true }))).toBe('denegado');
    // Su alta es del servidor: moverla, cambiarla por un texto o borrarla no abre la puerta.
    for (const creado of [Timestamp.fromMillis(Date.UTC(2020, 0, 1)), '2020', deleteField()]) {
      // The three variants fail at the same point: `creado` is one of the fields reserved to the
      // server, and a change to it is refused whatever the new value is, removal included.
      expect(await d(() => setDoc(ficha('dani'), { creado }, { merge: true }))).toBe('denegado');
    }
    expect(await d(() => getDoc(doc('empresas', 'acme', 'chats', 'general')))).toBe('denegado');
    // Own records are checked with `miembroDeAlta` and other people's with `miembroActivo`, which
    // is why someone still waiting can fill in his profile.
    expect(await d(() => setDoc(ficha('dani'), { bio: 'Nuevo' }, { merge: true }))).toBe('ok');
    // Passes the coherence checks because p2 exists, and Bob is active and has no boss since his
    // dismissal, so the walk up from him ends without reaching Dani.
    expect(await resultado('ana', () => setDoc(ficha('dani'), { puestoId: 'p2', puesto: 'Vendedor', reportaA: uid.bob }, { merge: true }))).toBe('ok');
    expect(await d(() => getDoc(doc('empresas', 'acme', 'chats', 'general')))).toBe('ok');
    expect(await d(() => getDoc(config()))).toBe('ok');
    expect(await d(() => getDoc(doc('empresas', 'acme', 'muro', 'm1')))).toBe('ok');
  });
});

describe('la última persona que administra', () => {
  // Leo, con dar de baja, da de baja a Carla: solo si queda otra administración activa.
  const fichas = (otraAdmin: boolean): Record<string, Mapa> => ({
    'empresas/x/usuarios/leo': { rol: 'member', puestoId: 'p1' },
    'empresas/x/usuarios/carla': { rol: 'admin' },
    'empresas/x/usuarios/ana': { rol: 'admin', activo: otraAdmin },
  });
  // A reader over plain objects. Paths not in `docs` fall back to a configuration where p1 may
  // dismiss people, to a company created by Ana, or to null. `coleccion` is needed here: when it
  // is absent, `degradacionAdmitida` cannot count the remaining administrators and refuses.
  const lector = (docs: Record<string, Mapa>): Lector => ({
    leer: (r) => docs[r] ?? (r === 'empresas/x/config/permisos' ? { puestos: { p1: { darDeBaja: true } } } : r === 'empresas/x' ? { creadorUid: 'ana' } : null),
    coleccion: (c) => Object.entries(docs).filter(([r]) => r.startsWith(`${c}/`)).map(([ruta, datos]) => ({ ruta, datos })),
  });
  // The whole record after the write. Its three changed fields are each accepted by `admiteBaja`,
  // so the result hangs on who is left to administer.
  const bajaCarla = { rol: 'member', rolAnterior: 'admin', activo: false };
  it.each([
    ['queda otra activa', true, true],
    ['no queda ninguna', false, false],
  ])('%s', (_n, otra, esperado) => {
    // With `otra` true, Ana is an active administrator other than Carla and the write is admitted.
    // With false, Ana is inactive and Leo is a plain member, so nobody is left and it is refused.
    // Carla is not the creator, so that check does not interfere.
    expect(puedeEscribir('leo', 'empresas/x/usuarios/carla', { rol: 'admin' }, bajaCarla, lector(fichas(otra)))).toBe(esperado);
  });
});

describe('el alta y el correo de la ficha los pone el servidor', () => {
  // Dani entró después del corte y espera un puesto; Ana administra.
  const ALTA = Timestamp.fromMillis(Date.UTC(2026, 7, 1));
  const dani = { rol: 'member', nombre: 'Dani', email: 'dani@x.es', creado: ALTA, puesto: '' };
  const docs: Record<string, Mapa> = {
    'empresas/x/usuarios/dani': dani,
    'empresas/x/usuarios/ana': { rol: 'admin', nombre: 'Ana', email: 'ana@x.es', creado: ALTA },
  };
  // No `coleccion` is needed: no case here changes the role, and the count of administrators is
  // reached just when an admin role is being removed.
  const lector: Lector = { leer: (r) => docs[r] ?? null };
  // The rule receives the complete record as it would end up, so deleting a field is expressed by
  // leaving its key out.
  const { creado: _c, ...sinAlta } = dani;
  const { email: _e, ...sinCorreo } = dani;
  // The refusals for Ana matter as much as Dani's: the reserved fields are checked before the rule
  // lets an administrator through. In the last case `creado` and `email` are present but equal to
  // the earlier ones, so they do not count as changes.
  it.each<[string, string, Mapa, boolean]>([
    ['quien espera se pone un alta de 2020', 'dani', { ...dani, creado: Timestamp.fromMillis(Date.UTC(2020, 0, 1)) }, false],
    ['o un texto', 'dani', { ...dani, creado: '2020-01-01' }, false],
    ['o la borra', 'dani', sinAlta, false],
    ['ni la administración se la cambia', 'ana', { ...dani, creado: Timestamp.fromMillis(Date.UTC(2020, 0, 1)) }, false],
    ['pone el correo de otra persona en su ficha', 'dani', { ...dani, email: 'ana@x.es' }, false],
    ['o lo borra', 'dani', sinCorreo, false],
    ['la administración tampoco se lo cambia', 'ana', { ...dani, email: 'ana@x.es' }, false],
    ['su perfil sí, con el alta y el correo como estaban', 'dani', { ...dani, bio: 'Hola', nombre: 'Daniela' }, true],
  ])('%s', (_n, quien, despues, ok) => expect(puedeEscribir(quien, 'empresas/x/usuarios/dani', dani, despues, lector)).toBe(ok));
});

describe('el fondo de chat de la ficha: solo su dueño, con valores conocidos', () => {
  // `encodeURIComponent` turns the slashes of the object path into `%2F`, leaving the whole path
  // as one segment after `/o/`. The owner's uid sits inside it, which is what ties the photo to a
  // person's folder.
  const foto = (q: Quien, base = 'http://127.0.0.1:8080') => `${base}/v0/b/taviro-local/o/${encodeURIComponent(`usuarios/${uid[q]}/fondo.jpg`)}?alt=media&token=t1`;
  // Reads as the record's owner and keeps just the two background fields, so the before and after
  // comparison ignores the rest of the record.
  const leer = async (q: Quien) => {
    const d = (await como(q, () => getDoc(ficha(q)))).data() ?? {};
    return { fondoChat: d.fondoChat, fondoChatFoto: d.fondoChatFoto };
  };
  // Columns are title, who writes, whose record, change and expected result. The change is a
  // function because `foto` needs uids that do not exist yet when the table is built. An empty
  // photo is a valid value for the owner, so Ana's attempt with '' is refused for who she is, not
  // for what she writes. The 41 characters go one past the limit named in the title.
  const FONDO: [string, Quien, Quien, () => Record<string, unknown>, 'ok' | 'denegado'][] = [
    ['el dueño elige un fondo', 'leo', 'leo', () => ({ fondoChat: 'lavanda' }), 'ok'],
    ['y pone su foto de su carpeta', 'leo', 'leo', () => ({ fondoChat: 'foto', fondoChatFoto: foto('leo') }), 'ok'],
    ['un id antiguo sigue valiendo', 'leo', 'leo', () => ({ fondoChat: 'crema' }), 'ok'],
    ['otro miembro no le cambia el fondo', 'eva', 'leo', () => ({ fondoChat: 'grafito' }), 'denegado'],
    ['ni una administradora', 'ana', 'leo', () => ({ fondoChat: 'grafito' }), 'denegado'],
    ['ni su foto', 'ana', 'leo', () => ({ fondoChatFoto: '' }), 'denegado'],
    ['un fondo que no existe', 'leo', 'leo', () => ({ fondoChat: 'arcoiris' }), 'denegado'],
    ['un fondo de más de 40 caracteres', 'leo', 'leo', () => ({ fondoChat: 'x'.repeat(41) }), 'denegado'],
    ['un fondo que no es texto', 'leo', 'leo', () => ({ fondoChat: 3 }), 'denegado'],
    ['una foto de fuera del almacén', 'leo', 'leo', () => ({ fondoChatFoto: 'https://otro.example/a.jpg' }), 'denegado'],
    ['la foto de la carpeta de otra persona', 'leo', 'leo', () => ({ fondoChatFoto: foto('eva') }), 'denegado'],
    ['una dirección sin token', 'leo', 'leo', () => ({ fondoChatFoto: foto('leo').replace('&token=t1', '') }), 'denegado'],
    ['una dirección javascript:', 'leo', 'leo', () => ({ fondoChatFoto: 'javascript:alert(1)//v0/b/x/o/usuarios' }), 'denegado'],
    ['una ruta que sale de la carpeta', 'leo', 'leo', () => ({ fondoChatFoto: foto('leo').replace('fondo.jpg', '..') }), 'denegado'],
  ];
  it.each(FONDO)('%s', async (_n, quien, de, cambio, esperado) => {
    // Taken before the attempt, as the earlier accepted rows have already left a background and a
    // photo in Leo's record.
    const antes = await leer(de);
    expect(await resultado(quien, () => setDoc(ficha(de), cambio(), { merge: true }))).toBe(esperado);
    // Lo negado no deja rastro en la ficha.
    if (esperado === 'denegado') expect(await leer(de)).toEqual(antes);
  });

  it('elegir un fondo después de la foto conserva la dirección de la foto', async () => {
    // Sets both fields again, so this test does not depend on where the table left them.
    await como('leo', () => setDoc(ficha('leo'), { fondoChat: 'foto', fondoChatFoto: foto('leo') }, { merge: true }));
    await como('leo', () => setDoc(ficha('leo'), { fondoChat: 'menta' }, { merge: true }));
    expect(await leer('leo')).toEqual({ fondoChat: 'menta', fondoChatFoto: foto('leo') });
  });
});

describe('las preferencias de avisos: solo su dueño, sí/no, claves conocidas', () => {
  // A record with no preferences gives null, so both sides of the comparison have a definite
  // value.
  const prefs = async (q: Quien) => (await como(q, () => getDoc(ficha(q)))).data()?.prefsNotif ?? null;
  // The two accepted rows add up, since a merge write goes inside the map: Leo ends with
  // `mensajes` false and the other three keys true. The `as never` lets a plain text into a column
  // typed as a map, to try the wrong shape.
  const PREFS: [string, Quien, Quien, Record<string, unknown>, 'ok' | 'denegado'][] = [
    ['el dueño apaga «Mensajes»', 'leo', 'leo', { mensajes: false }, 'ok'],
    ['y enciende el sonido y la transcripción', 'leo', 'leo', { sonido: true, autoTranscribir: true, hintEnviar: true }, 'ok'],
    ['otro miembro no se las cambia', 'eva', 'leo', { mensajes: true }, 'denegado'],
    ['ni una administradora', 'ana', 'leo', { mensajes: true }, 'denegado'],
    ['un valor que no es sí/no', 'leo', 'leo', { mensajes: 'no' }, 'denegado'],
    ['una clave desconocida', 'leo', 'leo', { espiar: true }, 'denegado'],
    ['algo que no es un mapa', 'leo', 'leo', 'apagado' as never, 'denegado'],
  ];
  it.each(PREFS)('%s', async (_n, quien, de, cambio, esperado) => {
    const antes = await prefs(de);
    expect(await resultado(quien, () => setDoc(ficha(de), { prefsNotif: cambio }, { merge: true }))).toBe(esperado);
    if (esperado === 'denegado') expect(await prefs(de)).toEqual(antes);
  });

  it('cambiar una clave deja las demás como estaban', async () => {
    await como('leo', () => setDoc(ficha('leo'), { prefsNotif: { mensajes: true } }, { merge: true }));
    // The three keys besides `mensajes` come from the accepted rows of the table above, so this
    // test needs them to have run first.
    expect(await prefs('leo')).toEqual({ mensajes: true, sonido: true, autoTranscribir: true, hintEnviar: true });
  });
});

describe('el perfil en la ficha: qué cambia cada quien y con qué forma', () => {
  // Several values sit right at a limit: 1001 characters of `bio` against 1000, 51 skills against
  // 50. '02-29' is valid because February counts 29 days, '02-30' is not, and '13-01' fails on the
  // month. Clearing `estadoHasta` is accepted because a removed field skips the shape check,
  // except for the name. Ana may edit Bob's profile, yet the shape check comes before her role is
  // considered, so her bad birthday is refused too.
  const PERFIL: [string, Quien, () => Promise<unknown>, 'ok' | 'denegado'][] = [
    ['su perfil completo', 'bob', () => setDoc(ficha('bob'), { nombre: 'Bob', iniciales: 'B', bio: 'Hola', telefono: '662 123 4567', cumple: '02-29', cumpleAnio: 1990, habilidades: ['Ventas'] }, { merge: true }), 'ok'],
    ['su estado con hora de fin', 'bob', () => setDoc(ficha('bob'), { estado: 'reunion', estadoHasta: new Date(Date.now() + 60_000) }, { merge: true }), 'ok'],
    ['y volver a disponible sin fin', 'bob', () => setDoc(ficha('bob'), { estado: 'disponible', estadoHasta: deleteField() }, { merge: true }), 'ok'],
    ['no su área', 'bob', () => setDoc(ficha('bob'), { area: 'Dirección' }, { merge: true }), 'denegado'],
    ['ni su departamento', 'bob', () => setDoc(ficha('bob'), { departamento: 'X' }, { merge: true }), 'denegado'],
    ['ni su fecha de ingreso', 'bob', () => setDoc(ficha('bob'), { ingreso: new Date(2000, 0, 1) }, { merge: true }), 'denegado'],
    ['ni el empleado del mes', 'bob', () => setDoc(ficha('bob'), { empleadoDelMes: '2026-12' }, { merge: true }), 'denegado'],
    ['ni su rol', 'bob', () => setDoc(ficha('bob'), { rol: 'admin' }, { merge: true }), 'denegado'],
    ['ni un campo inventado', 'bob', () => setDoc(ficha('bob'), { superpoder: true }, { merge: true }), 'denegado'],
    ['un nombre vacío', 'bob', () => setDoc(ficha('bob'), { nombre: '  ' }, { merge: true }), 'denegado'],
    ['un nombre que no es texto', 'bob', () => setDoc(ficha('bob'), { nombre: 7 }, { merge: true }), 'denegado'],
    ['un acerca de enorme', 'bob', () => setDoc(ficha('bob'), { bio: 'x'.repeat(1001) }, { merge: true }), 'denegado'],
    ['un cumpleaños que no existe', 'bob', () => setDoc(ficha('bob'), { cumple: '02-30' }, { merge: true }), 'denegado'],
    ['un cumpleaños sin forma', 'bob', () => setDoc(ficha('bob'), { cumple: '3-5' }, { merge: true }), 'denegado'],
    ['un año que no es entero', 'bob', () => setDoc(ficha('bob'), { cumpleAnio: 1990.5 }, { merge: true }), 'denegado'],
    ['habilidades que no son textos', 'bob', () => setDoc(ficha('bob'), { habilidades: [{ a: 1 }] }, { merge: true }), 'denegado'],
    ['habilidades sin fin', 'bob', () => setDoc(ficha('bob'), { habilidades: Array.from({ length: 51 }, (_, i) => `h${i}`) }, { merge: true }), 'denegado'],
    ['un estado que no está en la tabla', 'bob', () => setDoc(ficha('bob'), { estado: 'jefe' }, { merge: true }), 'denegado'],
    ['una hora de fin que no es hora', 'bob', () => setDoc(ficha('bob'), { estadoHasta: 'mañana' }, { merge: true }), 'denegado'],
    ['un miembro no edita el perfil de otro', 'leo', () => setDoc(ficha('bob'), { bio: 'Otro' }, { merge: true }), 'denegado'],
    ['ni le cambia el estado', 'leo', () => setDoc(ficha('bob'), { estado: 'ocupado' }, { merge: true }), 'denegado'],
    ['quien administra sí edita su acerca de', 'ana', () => setDoc(ficha('bob'), { bio: 'Editado por Ana' }, { merge: true }), 'ok'],
    ['pero también con la forma debida', 'ana', () => setDoc(ficha('bob'), { cumple: '13-01' }, { merge: true }), 'denegado'],
  ];
  it.each(PERFIL)('%s', async (_n, quien, escribir, esperado) => {
    expect(await resultado(quien, escribir)).toBe(esperado);
  });
});

describe('cómo se ven los documentos de los chats: solo en la ficha propia', () => {
  it.each([
    ['el dueño elige la lista', 'leo', 'leo', 'lista', 'ok'],
    ['o la cuadrícula', 'leo', 'leo', 'grid', 'ok'],
    ['otro valor no', 'leo', 'leo', 'mosaico', 'denegado'],
    ['ni en la ficha de otro', 'ana', 'leo', 'lista', 'denegado'],
  ] as [string, Quien, Quien, string, 'ok' | 'denegado'][])('%s', async (_n, quien, de, v, esperado) => {
    // `docVista` is one of the owner-only fields, so Ana is refused even with 'lista', a value the
    // owner may write.
    expect(await resultado(quien, () => setDoc(ficha(de), { docVista: v }, { merge: true }))).toBe(esperado);
  });
});

describe('las fotos de ver una vez abiertas: solo en la ficha propia y como mucho las 500 más nuevas', () => {
  const vistos = async (q: Quien) => (await como(q, () => getDoc(ficha(q)))).data()?.vistosUnaVez ?? null;
  // The rule admits up to 501 ids, one above the maximum kept, so that a full list can still take
  // a new one; 502 is the first length refused. The id '../x' fails because dots and slashes are
  // outside the accepted characters.
  const VISTOS: [string, Quien, Quien, unknown, 'ok' | 'denegado'][] = [
    ['el dueño anota una abierta', 'leo', 'leo', arrayUnion('m1'), 'ok'],
    ['otro miembro no se la anota', 'eva', 'leo', arrayUnion('m2'), 'denegado'],
    ['ni una administradora', 'ana', 'leo', ['m3'], 'denegado'],
    ['un id que no es de documento', 'leo', 'leo', arrayUnion('../x'), 'denegado'],
    ['algo que no es una lista', 'leo', 'leo', 'm1', 'denegado'],
    ['de golpe más de las que caben', 'leo', 'leo', Array.from({ length: 502 }, (_, i) => `v${i}`), 'denegado'],
  ];
  it.each(VISTOS)('%s', async (_n, quien, de, v, esperado) => {
    const antes = await vistos(de);
    expect(await resultado(quien, () => setDoc(ficha(de), { vistosUnaVez: v }, { merge: true }))).toBe(esperado);
    if (esperado === 'denegado') expect(await vistos(de)).toEqual(antes);
  });

  it('con 500 anotadas, abrir otra deja fuera la más vieja', async () => {
    // Registers the trimming step before the write that goes over 500; the rule itself just
    // accepts or refuses and does not shorten the list.
    s.servidor.contexto.nucleo.alConfirmar(ajustesVistosUnaVez);
    const ids = Array.from({ length: 500 }, (_, i) => `v${i}`);
    // A list in a merge write replaces the stored one, so the ids from earlier rows disappear and
    // the list is exactly v0 to v499.
    await como('leo', () => setDoc(ficha('leo'), { vistosUnaVez: ids }, { merge: true }));
    // Brings the list to 501, the largest length the rule lets through.
    await como('leo', () => setDoc(ficha('leo'), { vistosUnaVez: arrayUnion('nueva') }, { merge: true }));
    // Trimming comes after the write is confirmed, so a read straight away could still find 501
    // ids. Polling waits for it to settle.
    await expect.poll(async () => ((await vistos('leo')) as string[]).length).toBe(500);
    const l = (await vistos('leo')) as string[];
    // New ids go at the end, so the oldest is at the front: v0 is dropped, v1 becomes the first
    // and 'nueva' stays last.
    expect(l[0]).toBe('v1');
    expect(l.at(-1)).toBe('nueva');
  });
});
