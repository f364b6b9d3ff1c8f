/*
 * Checks the permission model on the in-memory backend: first the catalogue and the parsing of
 * stored data, then which scope decides, then the live copy and the writers. The resolution tests
 * put a parsed configuration straight into the notifier, while the last two groups go through the
 * company's stored document. Notifiers are reset before each test but stored documents are not, so
 * what one test writes is still there for the next one using the same company.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { iniciarPlataforma } from './plataforma';
import { doc, getDoc, setDoc } from './plataforma/documentos';
import { createUserWithEmailAndPassword } from './plataforma/sesion';
import * as usuarios from './services/usuarios_sesion';
import {
  ConfigPermisos,
  PERMISOS,
  Permiso,
  SECCIONES,
  configPermisosNotifier,
  detenerPermisos,
  guardarPermisoBase,
  guardarPermisoPersona,
  guardarPermisoPuesto,
  iniciarPermisos,
  infoPermiso,
  permisoResuelto,
  permisosDeSeccion,
  permisosNotifier,
  puedo,
  restablecerPermisosFabrica,
  restablecerPermisosPersona,
  restablecerPermisosPuesto,
} from './permisos_empresa';

let yo = '';
/**
 * The zero-delay timer fires after the promise callbacks already queued, which gives the
 * subscription time to deliver its snapshot.
 */
const esperar = () => new Promise((ok) => setTimeout(ok, 0));
const config = (d: Record<string, unknown>) => configPermisosNotifier.poner(ConfigPermisos.desde(d));
const datosDoc = async (e = 'acme') => (await getDoc(doc('empresas', e, 'config', 'permisos'))).data();

beforeAll(async () => {
  // The platform has to be up before an account can be created; the new uid is the one the
  // resolution looks up under `personas`.
  await iniciarPlataforma({ backend: 'memoria' });
  yo = (await createUserWithEmailAndPassword('yo@x.es', 'secreta1')).user.uid;
});

beforeEach(() => {
  usuarios.empresaIdActual.poner('acme');
  usuarios.soyAdminNotifier.poner(false);
  usuarios.miPuestoIdNotifier.poner('');
  usuarios.directorioNotifier.poner({});
  configPermisosNotifier.poner(ConfigPermisos.vacia);
});
// Drops the company listener too; otherwise the next change of company would subscribe again.
afterEach(() => detenerPermisos());

describe('catálogo', () => {
  it('tiene 59 permisos, 16 solo de administradores, agrupados por sección en su orden', () => {
    expect(PERMISOS).toHaveLength(59);
    expect(PERMISOS.filter((p) => infoPermiso(p).soloAdmin)).toHaveLength(16);
    // Equality with the flattened sections fails if a permission is missing from its section,
    // repeated or out of order; the sizes below add up to the 59 above.
    expect(SECCIONES.flatMap((s) => permisosDeSeccion(s))).toEqual(PERMISOS);
    expect(SECCIONES.map((s) => permisosDeSeccion(s).length)).toEqual([18, 8, 7, 10, 10, 3, 3]);
    expect(infoPermiso(Permiso.crearTareas).etiqueta).toBe('Crear tareas');
    expect(infoPermiso(Permiso.resumirIA).icono).toBe(infoPermiso(Permiso.generarResumen).icono);
  });
});

describe('ConfigPermisos.desde', () => {
  it('descarta lo que no es booleano y los ámbitos que no son mapas', () => {
    // A scope that is not a map becomes an empty one, and so does a bad entry inside a scope: `b:
    // 3` stays as `b: {}`.
    const c = ConfigPermisos.desde({ base: { crearTareas: false, usarIA: 'true', x: 1 }, puestos: 'no', personas: { a: { hilos: true, y: null }, b: 3 } });
    expect(c.base).toEqual({ crearTareas: false });
    expect(c.puestos).toEqual({});
    expect(c.personas).toEqual({ a: { hilos: true }, b: {} });
    // `toBe` compares identity: with no data the shared empty instance comes back, not a new one.
    expect(ConfigPermisos.desde(null)).toBe(ConfigPermisos.vacia);
  });

  it('una clave "__proto__" guardada no cambia el prototipo', () => {
    // JSON.parse creates an own key called `__proto__`; in an object literal the same text would
    // set the prototype and the key would not reach `desde`.
    const c = ConfigPermisos.desde(JSON.parse('{"base":{"__proto__":{"crearTareas":false}}}'));
    expect(c.base.crearTareas).toBeUndefined();
  });
});

describe('resolución', () => {
  // Each row gives the configuration, my position, the permission and the expected result. In the
  // fourth, the base says false, p1 says true and the person says false, so the result is false;
  // in the last, the text is dropped and the true in the base decides.
  it.each([
    ['sin configuración: lo de fábrica', {}, '', Permiso.crearTareas, true],
    ['sin configuración: solo admin apagado', {}, '', Permiso.aprobarSolicitudes, false],
    ['el puesto gana a la base', { base: { usarWiki: false }, puestos: { p1: { usarWiki: true } } }, 'p1', Permiso.usarWiki, true],
    ['la persona gana al puesto', { base: { usarWiki: false }, puestos: { p1: { usarWiki: true } }, personas: { YO: { usarWiki: false } } }, 'p1', Permiso.usarWiki, false],
    ['puesto vacío no mira la clave vacía', { puestos: { '': { crearTareas: false } } }, '', Permiso.crearTareas, true],
    ['un texto "true" no cuenta', { puestos: { p1: { verBajas: 'true' } }, base: { verBajas: true } }, 'p1', Permiso.verBajas, true],
  ])('%s', (_n, datos, puesto, p, esperado) => {
    // The rows are built before `beforeAll` has a uid, so `YO` holds its place until here.
    // `replace` changes only the first match, enough for one use per row.
    const d = JSON.parse(JSON.stringify(datos).replace('YO', yo)) as Record<string, unknown>;
    config(d);
    usuarios.miPuestoIdNotifier.poner(puesto);
    expect(puedo(p)).toBe(esperado);
  });

  it('un administrador puede todo, aunque todos los ámbitos digan que no', () => {
    config({ base: { crearTareas: false }, puestos: { p1: { crearTareas: false } }, personas: { [yo]: { crearTareas: false } } });
    usuarios.miPuestoIdNotifier.poner('p1');
    usuarios.soyAdminNotifier.poner(true);
    expect(PERMISOS.every((p) => puedo(p))).toBe(true);
  });

  it('para otra persona usa el puesto de esa persona, no el mío', () => {
    config({ puestos: { mio: { verBajas: false }, suyo: { verBajas: true } } });
    usuarios.miPuestoIdNotifier.poner('mio');
    usuarios.directorioNotifier.poner({ otra: { puestoId: 'suyo' } });
    expect(permisoResuelto(Permiso.verBajas, { uid: 'otra' })).toBe(true);
    expect(permisoResuelto(Permiso.verBajas, { uid: 'nadie' })).toBe(false);
    expect(permisoResuelto(Permiso.verBajas, { uid: yo })).toBe(false);
  });

  it('avisa cuando cambia la configuración, el rol o el puesto', () => {
    let n = 0;
    const dejar = permisosNotifier.escuchar(() => n++);
    config({ base: { hilos: false } });
    usuarios.soyAdminNotifier.poner(true);
    usuarios.miPuestoIdNotifier.poner('x');
    dejar();
    expect(n).toBe(3);
  });
});

describe('copia viva', () => {
  it('sigue al documento y a la empresa actual, pasando por la vacía', async () => {
    await setDoc(doc('empresas', 'acme', 'config', 'permisos'), { base: { crearTareas: false } });
    await setDoc(doc('empresas', 'otra', 'config', 'permisos'), { base: { hilos: false } });
    iniciarPermisos();
    await esperar();
    expect(puedo(Permiso.crearTareas)).toBe(false);
    usuarios.empresaIdActual.poner('otra');
    // Antes de la primera instantánea de la nueva empresa rigen los valores de fábrica.
    expect(configPermisosNotifier.valor).toBe(ConfigPermisos.vacia);
    await esperar();
    expect(puedo(Permiso.crearTareas)).toBe(true);
    expect(puedo(Permiso.hilos)).toBe(false);
    detenerPermisos();
    expect(configPermisosNotifier.valor).toBe(ConfigPermisos.vacia);
    // `acme` has a stored false for `crearTareas`; the configuration staying empty shows that the
    // change of company no longer subscribes.
    usuarios.empresaIdActual.poner('acme');
    await esperar();
    expect(configPermisosNotifier.valor).toBe(ConfigPermisos.vacia);
  });
});

describe('escritores', () => {
  it('guardan y quitan valores por ámbito sin tocar los demás', async () => {
    await guardarPermisoBase(Permiso.crearTareas, false);
    await guardarPermisoPuesto('p1', Permiso.usarIA, true);
    await guardarPermisoPersona('u9', Permiso.hilos, false);
    await guardarPermisoPersona('u9', Permiso.zumbidos, true);
    // null is written as a field deletion, so `hilos` disappears and only `zumbidos` is left for
    // `u9`.
    await guardarPermisoPersona('u9', Permiso.hilos, null);
    const d = await datosDoc();
    expect(d?.base).toEqual({ crearTareas: false });
    expect(d?.puestos).toEqual({ p1: { usarIA: true } });
    expect(d?.personas).toEqual({ u9: { zumbidos: true } });
    expect(d?.ts).toBeDefined();
    await guardarPermisoBase(Permiso.crearTareas, null);
    expect((await datosDoc())?.base).toEqual({});
  });

  it('los restablecimientos quitan un puesto, una persona o todo', async () => {
    await guardarPermisoPuesto('p1', Permiso.usarIA, true);
    await guardarPermisoPuesto('p2', Permiso.usarIA, false);
    await guardarPermisoPersona('u9', Permiso.hilos, false);
    await restablecerPermisosPuesto('p1');
    await restablecerPermisosPersona('u9');
    let d = await datosDoc();
    expect(d?.puestos).toEqual({ p2: { usarIA: false } });
    expect(d?.personas).toEqual({});
    // This writer replaces the whole document instead of merging, so just the three empty scopes
    // and `ts` remain.
    await restablecerPermisosFabrica();
    d = await datosDoc();
    expect(Object.keys(d ?? {}).sort()).toEqual(['base', 'personas', 'puestos', 'ts']);
    expect([d?.base, d?.puestos, d?.personas]).toEqual([{}, {}, {}]);
  });

  it('el restablecimiento de fábrica crea el documento si no existe', async () => {
    usuarios.empresaIdActual.poner('nueva');
    await restablecerPermisosFabrica();
    expect((await datosDoc('nueva'))?.base).toEqual({});
  });

  it('rechaza un id vacío sin escribir', async () => {
    // A lone space is trimmed to nothing and the id check throws before `setDoc` is reached; the
    // writers turn that throw into a rejected promise, which `rejects` needs.
    await expect(guardarPermisoPuesto(' ', Permiso.hilos, true)).rejects.toThrow();
    await expect(restablecerPermisosPersona('')).rejects.toThrow();
  });
});
