/*
 * Exercises deactivating, reactivating and assigning a position to members, along with the rules
 * for who may be someone's boss. Each test starts from a fresh in-memory store whose fichas match
 * the shared directory, because the functions decide from the directory but write to the store.
 * Tests then compare both sides. Swapping in a backend that rejects everything serves two ends: it
 * provokes the rollback path, and it proves that a call returned or threw before attempting a
 * write.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ErrorDocumentos, doc, getDoc, instalarBackendDocumentos, setDoc, type BackendDocumentos } from '../plataforma/documentos';
import { iniciarPlataforma } from '../plataforma';
import { configuracion } from '../configuracion';
import * as usuarios from './usuarios_sesion';
import { ErrorJefeInvalido, asignarPuesto, establecerActivoPersona, jefesAdicionales, motivoJefeInvalido } from './usuarios_activacion';

/** Un backend cuyas escrituras fallan todas, para los caminos de error. */
const backendQueFalla = new Proxy({} as BackendDocumentos, {
  // Whatever property is read yields a function returning a rejected promise, so no backend method
  // needs listing here.
  get: () => () => Promise.reject(new ErrorDocumentos('permission-denied', 'no')),
});
const ficha = async (uid: string) => (await getDoc(doc('empresas', 'acme', 'usuarios', uid))).data();

beforeAll(() => {
  // The configuration array is shared by the whole file, so the uid is added once instead of
  // growing the list before each test.
  configuracion.cuentasPrivilegiadas.push('vip');
});

beforeEach(async () => {
  await iniciarPlataforma({ backend: 'memoria' });
  usuarios.empresaIdActual.poner('acme');
  usuarios.soyAdminNotifier.poner(true);
  const miembros: Record<string, Record<string, unknown>> = {
    ana: { nombre: 'Ana', rol: 'admin', puestoId: 'p1', puesto: 'Jefa', area: 'Ventas', nivel: 1, reportaA: 'leo' },
    leo: { nombre: 'Leo', rol: 'member' },
    vip: { nombre: 'Vip', rol: 'admin' },
  };
  // No directory listener is started here, so the store and the directory are seeded separately
  // from the same data. If they differed, a role read from the directory would not match the ficha
  // being written.
  for (const [uid, m] of Object.entries(miembros)) await setDoc(doc('empresas', 'acme', 'usuarios', uid), m);
  usuarios.directorioNotifier.poner(miembros);
});

describe('establecerActivoPersona', () => {
  it('dar de baja a una administradora guarda rolAnterior y vacía su puesto; reactivarla lo restaura', async () => {
    await establecerActivoPersona(false, 'ana');
    // The comparison is exact, so it also proves that puestoId, nivel and reportaA are gone rather
    // than blank, while nombre survives thanks to the merge.
    expect(await ficha('ana')).toEqual({ nombre: 'Ana', rol: 'member', rolAnterior: 'admin', activo: false, puesto: '', area: '', departamento: '', sucursal: '' });
    // El directorio lo muestra sin esperar a la instantánea.
    expect(usuarios.directorioNotifier.valor.ana?.activo).toBe(false);
    expect(usuarios.directorioNotifier.valor.ana?.puestoId).toBeUndefined();
    // The previous role comes from the directory entry the first call left there, with rolAnterior
    // set to admin. The position is not recovered: its fields were deleted or blanked without a
    // copy.
    await establecerActivoPersona(true, 'ana');
    const d = await ficha('ana');
    expect(d?.rol).toBe('admin');
    expect(d?.rolAnterior).toBeUndefined();
    expect(d?.activo).toBe(true);
  });

  it('quien no es administrador reactiva sin devolver el rol', async () => {
    await establecerActivoPersona(false, 'ana');
    // Without the admin flag only activo is written, so rolAnterior stays available for an
    // administrator to restore later.
    usuarios.soyAdminNotifier.poner(false);
    await establecerActivoPersona(true, 'ana');
    expect((await ficha('ana'))?.rol).toBe('member');
    expect((await ficha('ana'))?.rolAnterior).toBe('admin');
  });

  it('nunca da de baja una cuenta privilegiada, pero sí la reactiva', async () => {
    // With this backend a write would reject, so both calls resolving shows they returned early:
    // one for the privileged uid, the other for the empty one.
    instalarBackendDocumentos(backendQueFalla);
    await establecerActivoPersona(false, 'vip');
    await establecerActivoPersona(false, '');
    await iniciarPlataforma({ backend: 'memoria' });
    // Restarting the platform brings back a working store but an empty one, hence the ficha is
    // written again before reactivating.
    await setDoc(doc('empresas', 'acme', 'usuarios', 'vip'), { rol: 'admin' });
    await establecerActivoPersona(true, 'vip');
    expect((await ficha('vip'))?.activo).toBe(true);
  });

  it('si la escritura falla, el directorio vuelve a lo de antes y el error llega al llamador', async () => {
    instalarBackendDocumentos(backendQueFalla);
    const antes = usuarios.directorioNotifier.valor.ana;
    await expect(establecerActivoPersona(false, 'ana')).rejects.toMatchObject({ code: 'permission-denied' });
    // Identity is compared, not content: the rollback must put back the very object that was there
    // before the optimistic change.
    expect(usuarios.directorioNotifier.valor.ana).toBe(antes);
  });
});

describe('motivoJefeInvalido', () => {
  // The chain is a under b under raiz, so choosing a as the boss of raiz would close a loop
  // through an indirect report. The entry for libre has no boss and shows that surrounding spaces
  // in a candidate are ignored.
  const personas = [
    { uid: 'raiz' },
    { uid: 'b', reportaA: 'raiz' },
    { uid: 'a', reportaA: 'b' },
    { uid: 'baja', activo: false },
    { uid: 'libre' },
  ];
  it.each([
    ['', null],
    ['raiz', 'Nadie puede reportarse a sí mismo.'],
    ['fuera', 'Esa persona no está en la empresa.'],
    ['baja', 'Esa persona está dada de baja.'],
    ['a', 'Esa persona ya reporta, directa o indirectamente, a quien estás editando: ponerla de jefe cerraría un ciclo en el organigrama.'],
    [' libre ', null],
  ])('candidato %j', (candidato, motivo) => {
    expect(motivoJefeInvalido('raiz', candidato, personas)).toBe(motivo);
  });
});

describe('asignarPuesto', () => {
  const base = { uid: 'leo', puestoId: ' p2 ', puesto: ' Vendedor ', area: ' Ventas ', departamento: '', sucursal: ' Norte ', nivel: 2, reportaA: ' vip ', reportaATambien: [] };

  it('escribe el puesto recortado y los jefes adicionales filtrados', async () => {
    // Traced in order: leo is the person, vip the direct boss, x enters, y enters trimmed, the
    // second x is a repeat, and z is the third and last, so w is never looked at.
    await asignarPuesto({ ...base, reportaATambien: ['leo', 'vip', 'x', ' y ', 'x', 'z', 'w'] });
    const d = await ficha('leo');
    expect(d).toMatchObject({ puestoId: 'p2', puesto: 'Vendedor', area: 'Ventas', sucursal: 'Norte', nivel: 2, reportaA: 'vip', reportaATambien: ['x', 'y', 'z'] });
    expect(d?.actualizado).toBeDefined();
  });

  it('sin puesto vacía puesto y nivel pero escribe los jefes', async () => {
    // The first call gives ana a position and level, so the second has something to delete. An
    // empty reportaA skips the boss check altogether.
    await asignarPuesto({ ...base, uid: 'ana', reportaA: 'leo' });
    await asignarPuesto({ ...base, uid: 'ana', puestoId: '', reportaA: '', reportaATambien: ['leo'] });
    const d = await ficha('ana');
    expect(d).toMatchObject({ puesto: '', area: '', departamento: '', sucursal: '', reportaA: '', reportaATambien: ['leo'] });
    expect(d?.puestoId).toBeUndefined();
    expect(d?.nivel).toBeUndefined();
  });

  it('un jefe que cerraría un ciclo se rechaza sin escribir', async () => {
    instalarBackendDocumentos(backendQueFalla);
    // ana reporta a leo: poner a ana de jefa de leo cerraría el ciclo.
    const e = await asignarPuesto({ ...base, reportaA: 'ana', uid: 'leo' }).then(
      () => null,
      (x: unknown) => x,
    );
    // Getting this error instead of permission-denied shows the check ran before any write; a call
    // that succeeded would have produced null and failed here.
    expect(e).toBeInstanceOf(ErrorJefeInvalido);
    expect((e as ErrorJefeInvalido).motivo).toMatch(/cerraría un ciclo/);
  });

  it('jefesAdicionales conserva el orden dado', () => {
    expect(jefesAdicionales(['m', 'j', 'a', 'a', 'b', 'c', 'd'], 'm', 'j')).toEqual(['a', 'b', 'c']);
  });
});
