// @vitest-environment node
// Las funciones tal como las atiende la nube (la envoltura de onCall: quién llama, códigos como
// HttpsError), sobre las dos implementaciones de los datos: el núcleo del servidor y firebase-admin
// contra el emulador de Firestore. Mismas peticiones, mismos códigos, los datos sin tocar.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FUNCIONES_DE_ACCESO } from '../../comun/funciones';
import { HttpsError } from 'firebase-functions/v2/https';
import { atender, crearTopes, entornoNube, llamables, topeCompartido, usarFirestore, type PeticionNube } from '../../nube/funciones';
import { FUNCIONES, lecturasDeNucleo } from '.';
import { bancoFirestore, bancoNucleo, type BancoDatos } from '../pruebas/datos';
import { PETICIONES_MALAS, type Quien } from '../pruebas/peticiones-malas';
import type { DatosFuncion, Entorno } from './tipos';

/** Acme (Ana administra, Beto es miembro) y Otra (Olga administra), escritas con los mismos datos en los dos. */
async function sembrar(datos: DatosFuncion): Promise<void> {
  const miembro = (nombre: string, rol: string) => ({ nombre, rol, activo: true, puestoId: 'equipo', email: `${nombre.toLowerCase()}@x.com` });
  // The gaps in the seed matter as much as the data: nobody has a personal space, an @ or a join
  // request yet, and Acme has no invitation code. The tests below create each of these and check
  // the result.
  await datos
    .lote()
    .set('empresas/acme', { nombre: 'Acme' })
    .set('empresas/acme/puestos/equipo', { nombre: 'Equipo' })
    .set('empresas/acme/usuarios/ana', miembro('Ana', 'admin'))
    .set('empresas/acme/usuarios/beto', miembro('Beto', 'member'))
    .set('empresas/acme/chats/general', { esGrupo: true, abierto: true, titulo: 'General' })
    .set('empresas/otra', { nombre: 'Otra' })
    .set('empresas/otra/usuarios/olga', miembro('Olga', 'admin'))
    .set('membresias/ana', { empresas: [{ id: 'acme', nombre: 'Acme' }] })
    .set('membresias/beto', { empresas: [{ id: 'acme', nombre: 'Acme' }] })
    .set('membresias/olga', { empresas: [{ id: 'otra', nombre: 'Otra' }] })
    .commit();
}

/**
 * These names go into the session token. A null or 'falsa' caller never gets as far as this
 * lookup, because the request is then built without auth.
 */
const NOMBRES: Record<string, string> = { ana: 'Ana', beto: 'Beto', olga: 'Olga' };
/** La petición de onCall: sin auth si no hay sesión (o la sesión era falsa: la nube ya la rechazó). */
const peticion = (quien: Quien, data: unknown): PeticionNube =>
  ({
    data,
    ...(quien && quien !== 'falsa' ? { auth: { uid: quien, token: { email: `${quien}@x.com`, name: NOMBRES[quien], email_verified: false } } } : {}),
  }) as unknown as PeticionNube;

/**
 * The outcome becomes text that can be compared with a code: 'ok' if nothing failed, or the code
 * of the HttpsError. Any other exception gives 'otro: …', so an error that escapes the wrapper
 * cannot pass for an expected code, and the failed assertion shows what it was.
 */
async function codigoDe(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    if (e instanceof HttpsError) {
      expect(typeof e.message).toBe('string');
      return e.code;
    }
    return `otro: ${String(e)}`;
  }
}

// Each entry holds a function and not a bank already made, so nothing starts until beforeAll calls
// it. The name serves for the title and also to decide which tests are only for Firestore.
describe.each([
  ['núcleo', () => bancoNucleo()],
  ['firestore', () => bancoFirestore()],
] as const)('las funciones sobre %s', (nombre, crear) => {
  let b: BancoDatos;
  let entorno: Entorno;
  beforeAll(async () => {
    b = await crear();
    // This environment is the one used with the núcleo bank, which adds its own synchronous reads.
    // With Firestore it is replaced just below by the one the cloud builds.
    entorno = { datos: b.datos, soporte: [], sitioWeb: 'https://taviro.app', ...('nucleo' in b ? lecturasDeNucleo(b.nucleo as never) : {}) };
    if ('db' in b) {
      // The database is also registered for the whole module, because the llamables are later run
      // with just a request and no environment.
      usarFirestore(b.db as never);
      entorno = await entornoNube(b.db as never, {});
    }
    await sembrar(b.datos);
  });
  // The registered database is released before the bank stops, so nothing in the module is left
  // pointing at one that has been shut down.
  afterAll(async () => {
    usarFirestore(null);
    await b.parar();
  });
  // Topes propios en cada backend: la misma cuenta llama aquí tantas veces como allí.
  const topes = crearTopes();
  // Here a failure is thrown, not returned. Tests that expect success await it directly, and those
  // that expect a refusal pass it through codigoDe.
  const llamar = (f: string, quien: Quien, data: unknown) => atender(f, peticion(quien, data), entorno, topes);

  it.each(PETICIONES_MALAS)('%s → %s falla con su código y no cambia nada', async (_c, f, data, quien, codigo) => {
    const antes = b.volcado();
    expect(await codigoDe(llamar(f, quien, data))).toBe(codigo);
    expect(b.volcado()).toBe(antes);
  });

  it('crearEspacioPersonal crea el espacio con su administrador y repetirla no cambia nada', async () => {
    expect(await llamar('crearEspacioPersonal', 'beto', { nombre: 'Beto' })).toEqual({ id: 'personal_beto' });
    expect((await b.datos.leer('empresas/personal_beto/usuarios/beto')).datos).toMatchObject({ rol: 'admin', activo: true, nombre: 'Beto' });
    const antes = b.volcado();
    // The second call carries no name and still gets the same id, which comes from the uid: beto
    // gives personal_beto. The dump proves that the repeat does not rewrite the space, not even
    // its name.
    expect(await llamar('crearEspacioPersonal', 'beto', {})).toEqual({ id: 'personal_beto' });
    expect(b.volcado()).toBe(antes);
  });

  it('regenerarCodigoInvitacion y unirse por código: pendiente para quien llega, nada para quien ya es miembro', async () => {
    const { codigo } = (await llamar('regenerarCodigoInvitacion', 'ana', { empresaId: 'acme' })) as { codigo: string };
    // Two groups of five, with letters and the digits 2 to 9 only, so 0 and 1 never appear in a
    // code.
    expect(codigo).toMatch(/^[A-Z2-9]{5}-[A-Z2-9]{5}$/);
    expect((await b.datos.leer('empresas/acme')).datos!.codigoInvitacion).toBe(codigo);
    // The code is accepted in lower case too. Olga comes from outside, so she does not become a
    // member: she only leaves a pending request marked as having come by code.
    expect(await llamar('unirseAEmpresa', 'olga', { codigo: codigo.toLowerCase() })).toEqual({ id: 'acme', nombre: 'Acme', pendiente: true });
    expect((await b.datos.leer('empresas/acme/ingresos/olga')).datos).toMatchObject({ estado: 'pendiente', via: 'codigo' });
    expect(await llamar('unirseAEmpresa', 'beto', { codigo })).toEqual({ id: 'acme', nombre: 'Acme', pendiente: false });
    expect((await b.datos.leer('empresas/acme/ingresos/beto')).datos).toBeNull();
  });

  it('reclamarHandle concede, no da uno ocupado y al cambiar guarda el anterior para su dueño', async () => {
    expect(await llamar('reclamarHandle', 'ana', { handle: '@Acme', tipo: 'empresa', empresaId: 'acme' })).toEqual({ handle: 'acme' });
    expect((await b.datos.leer('handles/acme')).datos).toMatchObject({ refId: 'acme', tipo: 'empresa' });
    // People and companies share one set of names: Beto asks for 'acme' as a user and is refused
    // because the company holds it.
    expect(await codigoDe(llamar('reclamarHandle', 'beto', { handle: 'acme', tipo: 'usuario' }))).toBe('already-exists');
    expect(await llamar('reclamarHandle', 'beto', { handle: 'beto.b', tipo: 'usuario' })).toEqual({ handle: 'beto.b' });
    await llamar('reclamarHandle', 'beto', { handle: 'beto.c', tipo: 'usuario' });
    // El anterior queda guardado para su dueño.
    expect((await b.datos.leer('handles/beto.b')).datos).toMatchObject({ refId: 'beto', liberado: true });
    expect((await b.datos.leer('usuariosHandles/beto')).datos).toMatchObject({ handle: 'beto.c' });
  });

  // The choice is made by name because b is still empty while the tests are being declared;
  // beforeAll fills it later. For the same reason each test takes db from b inside its own body.
  if (nombre === 'firestore') {
    it('las cuentas de soporte salen de config/nube y de TAVIRO_SOPORTE_UIDS (un uid mal formado no entra)', async () => {
      const db = (b as BancoDatos & { db: never }).db;
      await b.datos.lote().set('config/nube', { soporte: ['sop2', 'mal/uid', 7] }).commit();
      // Both sources are joined, with the environment variable's first. 'mal/uid' has a slash and
      // 7 is not text, so both are dropped without spoiling the valid sop2 beside them.
      expect((await entornoNube(db, { TAVIRO_SOPORTE_UIDS: 'sop1' })).soporte).toEqual(['sop1', 'sop2']);
      await b.datos.lote().delete('config/nube').commit();
    });

    it('el tope por cuenta de unirseAEmpresa vale entre instancias: lo cuenta Firestore', async () => {
      const compartido = topeCompartido((b as BancoDatos & { db: never }).db);
      const antes = b.volcado();
      // Cada llamada, en una instancia nueva (sus topes en memoria, vacíos).
      for (let i = 0; i < 10; i++) expect(await codigoDe(atender('unirseAEmpresa', peticion('olga', { codigo: 'ZZZZZ-99999' }), entorno, crearTopes(), compartido))).toBe('not-found');
      // The first ten wrong codes give not-found and the eleventh is cut off. Every call had empty
      // in-memory limits, so only the shared counter can have added them up.
      expect(await codigoDe(atender('unirseAEmpresa', peticion('olga', { codigo: 'ZZZZZ-99999' }), entorno, crearTopes(), compartido))).toBe('resource-exhausted');
      // Otra cuenta tiene su propio tope; y el de la función solo cambió su contador.
      expect(await codigoDe(atender('unirseAEmpresa', peticion('beto', { codigo: 'ZZZZZ-99999' }), entorno, crearTopes(), compartido))).toBe('not-found');
      // The counter stays at 10 after the refused eleventh call. Both accounts' counters are then
      // deleted, and the dump matching the first one shows that nothing else was written.
      expect((await b.datos.leer('limitesFunciones/unirseAEmpresa_olga')).datos).toMatchObject({ n: 10 });
      await b.datos.lote().delete('limitesFunciones/unirseAEmpresa_olga').delete('limitesFunciones/unirseAEmpresa_beto').commit();
      expect(b.volcado()).toBe(antes);
    });

    it('cada función del servidor es una llamable de la nube, y también las de entrar; sin sesión ninguna de las primeras entra', async () => {
      // Both lists are sorted because only their content matters. A function added to the server
      // without its llamable, or the other way round, makes this fail.
      expect(Object.keys(llamables).sort()).toEqual([...Object.keys(FUNCIONES), ...FUNCIONES_DE_ACCESO].sort());
      expect(await codigoDe(llamables.unirseAEmpresa!.run(peticion(null, { codigo: 'X' }) as never))).toBe('unauthenticated');
      expect(await llamables.crearEspacioPersonal!.run(peticion('olga', {}) as never)).toEqual({ id: 'personal_olga' });
    });
  }
});
