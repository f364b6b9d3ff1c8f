/*
 * Checks the section numbers at two levels. The first block feeds plain objects to the pure
 * functions, from filtering documents to calcular and the spoken tab names. The second seeds
 * documents, starts a ControlSenales and reads resultado() once its subscriptions have delivered.
 * That block goes through module-level notifiers for the company, connection, admin flag and
 * directory, so they are set before arrancar and each control is stopped afterwards. Server
 * summary figures are seeded by hand, because the control reads those documents instead of
 * counting most collections.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDoc, collection, doc, setDoc, Timestamp, updateDoc } from '../../plataforma/documentos';
import { permisosNotifier } from '../../permisos_empresa';
import { crearCuentas, drenar, entrarComo, plataformaMemoria } from '../../services/pruebas/ayudas';
import * as usuarios from '../../services/usuarios_sesion';
import { ultimoMemoriaTs, ultimoPostFeedTs } from './root_shell';
import { calcular, ControlSenales, estadoInicial, masNuevos, nombreDeSeccion, numeroDeSeccion, postsVisibles, puntoDeSeccion, tsQueMeTocan } from './senales_nav';

/**
 * Seconds first, then nanoseconds: ts(2, 5) is only five nanoseconds later than ts(2).
 */
const ts = (s: number, ns = 0) => new Timestamp(s, ns);

describe('reglas puras de los números', () => {
  it('publicaciones visibles: audiencia por personas, las propias y sin marca', () => {
    const docs = [
      { autorUid: 'b', ts: ts(5) },
      { autorUid: 'yo', ts: ts(4) },
      { autorUid: 'b', ts: ts(3), audiencia: { tipo: 'personas', uids: ['c'] } },
      { autorUid: 'b', ts: ts(2), audiencia: { tipo: 'personas', uids: ['yo'] } },
      { autorUid: 'b' },
      { ts: ts(1), audiencia: { tipo: 'todos' } },
    ];
    // Two entries drop out: the one addressed only to 'c' and the one without ts. The last has no
    // autorUid, which reads as an empty string, so it stays and counts as someone else's.
    expect(postsVisibles(docs, 'yo')).toEqual([
      { esMio: false, ts: ts(5) },
      { esMio: true, ts: ts(4) },
      { esMio: false, ts: ts(2) },
      { esMio: false, ts: ts(1) },
    ]);
  });

  it('acuerdos solo por responsable; decisiones también por participante', () => {
    // The second document names 'yo' only among its participantes, so it is the one that tells the
    // two modes apart.
    const docs = [{ ts: ts(3), responsableUid: 'yo' }, { ts: ts(2), participantes: [{ uid: 'yo' }] }, { ts: ts(1), responsableUid: 'otro' }];
    expect(tsQueMeTocan(docs, 'yo', false)).toEqual([ts(3)]);
    expect(tsQueMeTocan(docs, 'yo', true)).toEqual([ts(3), ts(2)]);
  });

  it.each([
    [null, 3],
    [ts(2), 2],
    [ts(2, 5), 1],
    [ts(3, 0), 0],
  ])('masNuevos con sello %o → %i (segundos y luego nanosegundos)', (sello, n) => {
    // Equality with the stamp does not count as new: against ts(2, 5) only ts(3) remains, and
    // against ts(3, 0) nothing does.
    expect(masNuevos([ts(3), ts(2, 5), ts(1)], sello)).toBe(n);
  });

  // Defaults to a user with every permission, an own directory entry without stamps and two people
  // waiting for a puesto; each case overrides only what it tests.
  const env = (extra: Partial<Parameters<typeof calcular>[1]> = {}) => ({
    uid: 'yo',
    enConexion: false,
    dir: { yo: {} } as Record<string, Record<string, unknown>>,
    puede: () => true,
    sinPuesto: () => 2,
    ...extra,
  });
  const lleno = { ...estadoInicial(), feedCargado: true, postsFeed: [{ esMio: false, ts: ts(9) }, { esMio: true, ts: ts(8) }, { esMio: false, ts: ts(5) }], tareasPendientes: 4, ingresosPendientes: 1, solicitudesAbiertas: 3, mencionesNoLeidas: 2, tsAcuerdos: [ts(7)], tsDecisiones: [ts(6), ts(1)] };

  it('calcula feed, trabajo y empresa', () => {
    // Without stamps both posts by others count, at 9 and 5, but not the own one at 8. The empresa
    // sum is ingresos 1, solicitudes 3, menciones 2, sinPuesto 2 and three memory marks, 11 in
    // all.
    expect(calcular(lleno, env())).toEqual({ feed: 2, trabajo: 4, empresa: 1 + 3 + 2 + 2 + 3 });
    // With both stamps at 6, the post at 9 and the acuerdo at 7 are left; the decisión at exactly
    // 6 is already seen.
    expect(calcular(lleno, env({ dir: { yo: { vistoFeedTs: ts(6), vistoEmpresaTs: ts(6) } } }))).toEqual({ feed: 1, trabajo: 4, empresa: 1 + 3 + 2 + 2 + 1 });
  });

  it('sin permisos se enmascaran ingresos, solicitudes y miembros sin puesto', () => {
    // Menciones (2) and memory marks (3) need no permission, so they survive the mask.
    expect(calcular(lleno, env({ puede: () => false })).empresa).toBe(2 + 3);
  });

  it('sin ficha en el directorio: feed 0 y sin memoria; en conexión solo trabajo', () => {
    // A missing entry is not the same as a missing stamp: it may just not have loaded, so nothing
    // is counted as new, whereas an entry without stamps counts everything.
    expect(calcular(lleno, env({ dir: {} }))).toEqual({ feed: 0, trabajo: 4, empresa: 1 + 3 + 2 + 2 });
    expect(calcular(lleno, env({ enConexion: true }))).toEqual({ feed: 0, trabajo: 4, empresa: 0 });
  });

  it('número y punto de cada sección', () => {
    const r = { feed: 0, trabajo: 2, empresa: 3 };
    expect(['Chats', 'Feed', 'Trabajo', 'Mi Empresa', 'Ajustes'].map((t) => numeroDeSeccion(t, 7, r))).toEqual([7, 0, 2, 3, 0]);
    expect(puntoDeSeccion('Feed', { animoPendiente: true, definirEstado: false })).toBe(true);
    expect(puntoDeSeccion('Ajustes', { animoPendiente: true, definirEstado: true })).toBe(true);
    expect(puntoDeSeccion('Trabajo', { animoPendiente: true, definirEstado: true })).toBe(false);
  });

  // The noun follows the section and not the visible title, which is why 'Acme' over Feed still
  // reads «sin leer». Only a count of 1 takes the singular «pendiente».
  it.each([
    ['Chats', 'Chats', 3, 'Chats, 3 sin leer'],
    ['Chats', 'Chats', 0, 'Chats'],
    ['Acme', 'Feed', 1, 'Acme, 1 sin leer'],
    ['Trabajo', 'Trabajo', 1, 'Trabajo, 1 pendiente'],
    ['Mi Empresa', 'Mi Empresa', 12, 'Mi Empresa, 12 pendientes'],
  ])('la pestaña %s (%s) con %i se lee «%s»', (titulo, seccion, n, nombre) => {
    expect(nombreDeSeccion(titulo, seccion, n)).toBe(nombre);
  });
});

describe('ControlSenales sobre documentos sembrados', () => {
  let yo = '';
  let otra = '';
  let c: ControlSenales | null = null;

  beforeEach(async () => {
    await plataformaMemoria();
    [yo, otra] = (await crearCuentas('Yo', 'Otra')) as [string, string];
    await entrarComo('Yo');
    usuarios.conexionActual.poner(null);
    usuarios.empresaIdActual.poner('E');
    usuarios.soyAdminNotifier.poner(false);
    // The own entry has to be present: without it visto reports no ficha, and both the feed and
    // the memory marks would stay out of the numbers.
    usuarios.directorioNotifier.poner({ [yo]: { uid: yo, puesto: 'Ventas' } });
  });
  afterEach(() => {
    // Closes the subscriptions and clears the two shared marks, so that a live control does not
    // carry over into the next test.
    c?.detener();
    c = null;
    usuarios.soyAdminNotifier.poner(false);
  });

  async function sembrar() {
    const e = doc('empresas', 'E');
    await setDoc(doc(e, 'muro', 'p1'), { autorUid: otra, ts: ts(100), audiencia: { tipo: 'todos', uids: [] }, lectores: [] });
    await setDoc(doc(e, 'muro', 'p2'), { autorUid: yo, ts: ts(110), audiencia: { tipo: 'todos', uids: [] }, lectores: [] });
    // The newest post, but its audience leaves out yo: it must affect neither the feed number nor
    // ultimoPostFeedTs.
    await setDoc(doc(e, 'muro', 'p3'), { autorUid: otra, ts: ts(120), audiencia: { tipo: 'personas', uids: ['nadie'] }, lectores: [otra, 'nadie'] });
    await addDoc(collection(e, 'tareas'), { asignadoUid: yo, estadoAsignacion: 'pendiente' });
    await addDoc(collection(e, 'tareas'), { asignadoUid: yo, estadoAsignacion: 'aceptada' });
    await addDoc(collection(e, 'usuarios', yo, 'menciones'), { leido: false });
    await addDoc(collection(e, 'usuarios', yo, 'menciones'), { leido: true });
    await setDoc(doc(e, 'acuerdos', 'a1'), { ts: ts(50), responsableUid: yo });
    await setDoc(doc(e, 'decisiones', 'd1'), { ts: ts(60), participantes: [{ uid: yo }] });
    await setDoc(doc(e, 'ingresos', 'x'), { estado: 'pendiente' });
    await setDoc(doc(e, 'solicitudes', 's1'), { estado: 'Nueva', solicitanteUid: yo });
    await setDoc(doc(e, 'solicitudes', 's2'), { estado: 'En revisión', solicitanteUid: otra });
    // Las cifras que el servidor lleva de lo sembrado (aquí no hay servidor que las lleve).
    await setDoc(doc(e, 'usuarios', yo, 'resumen', 'cifras'), { mencionesNoLeidas: 1, solicitudesPropiasAbiertas: 1, asignacionesPendientes: 1 });
    await setDoc(doc(e, 'resumen', 'ingresos'), { pendientes: 1 });
    await setDoc(doc(e, 'resumen', 'solicitudes'), { abiertas: 2 });
  }

  it('cuenta lo sembrado y publica las marcas más nuevas', async () => {
    await sembrar();
    c = new ControlSenales();
    c.arrancar();
    await drenar();
    // Only p1 counts for the feed, since p2 is own and p3 hidden. Empresa adds one mention, one
    // acuerdo and one decisión; the pending approvals stay out because this user is no admin.
    expect(c.resultado()).toEqual({ feed: 1, trabajo: 1, empresa: 1 + 1 + 1 });
    // Own posts do move this mark, although they do not count in the badge: p2 at 110 is the
    // newest visible one.
    expect(ultimoPostFeedTs.valor).toEqual(ts(110));
    expect(ultimoMemoriaTs.valor).toEqual(ts(60));

    // El sello de visto llega por el directorio y el número baja.
    usuarios.directorioNotifier.poner({ [yo]: { uid: yo, puesto: 'Ventas', vistoFeedTs: ts(110), vistoEmpresaTs: ts(60) } });
    // No wait is needed, because resultado() reads the directory's current value. Stamps equal to
    // the newest marks clear feed and memory, leaving the unread mention.
    expect(c.resultado()).toEqual({ feed: 0, trabajo: 1, empresa: 1 });
    c.detener();
    expect(ultimoPostFeedTs.valor).toBeNull();
  });

  it('aprobaciones: se abren al ganar el permiso, se enmascaran al perderlo y no se duplican', async () => {
    await sembrar();
    c = new ControlSenales();
    c.arrancar();
    await drenar();
    const sinAprobar = c.resultado().empresa;
    usuarios.soyAdminNotifier.poner(true);
    // The permission listener in arrancar is what opens the approval figures, so the change of
    // this value is needed for them to start arriving.
    permisosNotifier.poner(permisosNotifier.valor + 1);
    await drenar();
    // +1 ingreso, +1 solicitud ajena (la propia no cuenta).
    expect(c.resultado().empresa).toBe(sinAprobar + 2);
    usuarios.soyAdminNotifier.poner(false);
    permisosNotifier.poner(permisosNotifier.valor + 1);
    // The figures are still held in estado and their subscriptions stay open; calcular leaves them
    // out as soon as puedo refuses, hence no wait here.
    expect(c.resultado().empresa).toBe(sinAprobar);
    usuarios.soyAdminNotifier.poner(true);
    permisosNotifier.poner(permisosNotifier.valor + 1);
    await setDoc(doc('empresas', 'E', 'ingresos', 'y'), { estado: 'pendiente' });
    // The number comes from this summary and not from the ingreso added above. The result is then
    // 2 ingresos plus 1 solicitud from someone else, three over the base.
    await setDoc(doc('empresas', 'E', 'resumen', 'ingresos'), { pendientes: 2 });
    await drenar();
    expect(c.resultado().empresa).toBe(sinAprobar + 3);
  });

  it('en la empresa el número de Trabajo es la cifra propia que lleva el servidor: no lee las tareas', async () => {
    await sembrar();
    // Una tarea más por aceptar que la cifra aún no cuenta: no se ve hasta que la cifra cambia.
    await addDoc(collection(doc('empresas', 'E'), 'tareas'), { asignadoUid: yo, estadoAsignacion: 'pendiente' });
    c = new ControlSenales();
    c.arrancar();
    await drenar();
    expect(c.resultado().trabajo).toBe(1);
    // updateDoc touches one field and keeps the other figures, so only tareasPendientes moves,
    // from 1 to 2.
    await updateDoc(doc('empresas', 'E', 'usuarios', yo, 'resumen', 'cifras'), { asignacionesPendientes: 2 });
    await drenar();
    expect(c.resultado().trabajo).toBe(2);
  });

  it('dentro de una conexión solo cuentan las tareas de la conexión', async () => {
    await sembrar();
    await addDoc(collection(doc('conexiones', 'c1'), 'tareas'), { asignadoUid: yo, estadoAsignacion: 'pendiente' });
    await addDoc(collection(doc('conexiones', 'c1'), 'tareas'), { asignadoUid: yo, estadoAsignacion: 'pendiente' });
    // Must be set before arrancar, which reads the connection once and chooses its queries by it.
    usuarios.conexionActual.poner('c1');
    c = new ControlSenales();
    c.arrancar();
    await drenar();
    // Here the tasks themselves are counted, the two of c1; the company's own figure of 1 is not
    // used.
    expect(c.resultado()).toEqual({ feed: 0, trabajo: 2, empresa: 0 });
  });

  it('una instantánea que no cambia nada no redibuja', async () => {
    await sembrar();
    c = new ControlSenales();
    c.arrancar();
    await drenar();
    const v = c.leerVersion();
    // postsVisibles keeps only esMio and ts, so a change of texto yields an equal list and the
    // handler returns before raising the version.
    await updateDoc(doc('empresas', 'E', 'muro', 'p1'), { texto: 'editado' });
    await drenar();
    expect(c.leerVersion()).toBe(v);
  });
});
