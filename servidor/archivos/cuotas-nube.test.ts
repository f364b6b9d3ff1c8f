// @vitest-environment node
// El presupuesto de almacenamiento en la nube, con el Firestore y el Storage en proceso: la persona
// sube con el SDK web (las reglas juzgan cada subida) y lo que haría el disparador de Storage con
// su evento suma, borra lo que se pasa y lo apunta; un evento repetido, o el de una generación ya
// pisada, no cuenta dos veces.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getStorage, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import { deleteApp as borrarAdmin, initializeApp as iniciarAdmin, type App } from 'firebase-admin/app';
import { getStorage as storageAdmin } from 'firebase-admin/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarAlmacen, type EmuladorAlmacen } from '../../nube/pruebas/emuladores/almacen';
import { arrancarEmulador, type Emulador } from '../../nube/pruebas/emuladores/firestore';
import { datosDeFirestore } from '../documentos/datos-firestore';
import type { DatosFuncion } from '../documentos/datos';
import { almacenDeBucket, type AlmacenNube, type BucketMinimo } from './nube';
import { contarBorrado, contarSubida, COLECCION_CUOTAS } from './cuotas-nube';
import { deleteField } from '../documentos/valores-especiales';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { disparadores, usarAlmacen, usarFirestore } from '../../nube/funciones';

/**
 * The web SDK, the admin SDK and the path the Storage rules read through must share this id; with
 * different ones the rules would look for memberships and quotas in a database these tests never
 * write to.
 */
const PROYECTO = 'demo-taviro';
const CUBO = `${PROYECTO}.appspot.com`;
const KiB = 1024;
/** 30 KiB por cuenta, 50 KiB por empresa. */
const PRESUPUESTOS = { porCuenta: 30 * KiB, porEspacio: 50 * KiB };

// The tests share one Firestore and one Storage and run in order: each leaves the accounts' spent
// bytes at zero, and the next one's sums start from there.
describe('el presupuesto de almacenamiento en la nube', { timeout: 60_000 }, () => {
  let fs: Emulador;
  let db: Firestore;
  // Filled in by beforeAll. The helpers below read nube.datos when they are called, so they can be
  // defined before it exists.
  const nube = {} as { datos: DatosFuncion };
  let emu: EmuladorAlmacen;
  let admin: App;
  let almacen: AlmacenNube;
  const apps: FirebaseApp[] = [];
  const clientes = new Map<string, FirebaseStorage>();
  let n = 0;

  beforeAll(async () => {
    fs = await arrancarEmulador();
    // The admin SDK takes the emulator's address from the environment, so this has to be set
    // before getFirestore is used below; the same goes for the Storage host.
    process.env.FIRESTORE_EMULATOR_HOST = `${fs.host}:${fs.puerto}`;
    // Keeps the Google auth library from probing for a metadata server, which a local run doesn't
    // have.
    process.env.METADATA_SERVER_DETECTION = 'none';
    // The Storage rules look up documents through this function, so what the counting writes in
    // Firestore decides whether the next upload is let in.
    emu = await arrancarAlmacen({ documentos: (r) => fs.leer(`projects/${PROYECTO}/databases/(default)/documents/${r}`) });
    process.env.FIREBASE_STORAGE_EMULATOR_HOST = `${emu.host}:${emu.puerto}`;
    admin = iniciarAdmin({ projectId: PROYECTO, storageBucket: CUBO }, `cuotas-${process.pid}-${Date.now()}`);
    db = getFirestore(admin);
    nube.datos = datosDeFirestore(db);
    almacen = almacenDeBucket(storageAdmin(admin).bucket() as unknown as BucketMinimo);
    await nube.datos
      .lote()
      .set('empresas/acme', { nombre: 'Acme' })
      .set('empresas/acme/usuarios/ana', { uid: 'ana', rol: 'admin', activo: true })
      .set('empresas/acme/usuarios/beto', { uid: 'beto', rol: 'member', activo: true })
      .commit();
  });
  // Clients close before the emulators they talk to. The optional calls cover a beforeAll that
  // failed before those were set.
  afterAll(async () => {
    for (const a of apps) await deleteApp(a).catch(() => {});
    await db?.terminate();
    await borrarAdmin(admin).catch(() => {});
    delete process.env.FIREBASE_STORAGE_EMULATOR_HOST;
    await emu?.parar();
    fs?.parar();
  });

  // One web app per person, since the identity is fixed when the emulator is connected, and that
  // has to happen before the first operation. Later calls get the cached instance.
  const como = (uid: string) => {
    let s = clientes.get(uid);
    if (s) return s;
    const app = initializeApp({ projectId: PROYECTO, apiKey: 'emulador', appId: 'emulador', storageBucket: CUBO }, `cuotas-web-${++n}`);
    apps.push(app);
    s = getStorage(app);
    connectStorageEmulator(s, emu.host, emu.puerto, { mockUserToken: { user_id: uid, sub: uid, email: `${uid}@acme.com`, email_verified: true } });
    clientes.set(uid, s);
    return s;
  };
  /** Sube como la persona (por las reglas). */
  const guardar = (uid: string, ruta: string, kib: number) => uploadBytes(ref(como(uid), ruta), new Uint8Array(kib * KiB), { contentType: 'image/png', customMetadata: { subidoPor: uid } });
  /** Corre lo del disparador con el objeto guardado. */
  const contar = async (ruta: string) => {
    // The object must still be stored: size, generation and metadata are read from it, so the
    // event describes exactly what was uploaded. The generation is what later tells two uploads to
    // one path apart.
    const o = emu.objeto(CUBO, ruta)!;
    const evento = { ruta, tamano: o.datos.length, generacion: String(o.generacion), metadata: o.metadata };
    return { r: await contarSubida(nube.datos, almacen, evento, PRESUPUESTOS), evento };
  };
  /** Sube y cuenta, una tras otra. */
  const subir = async (uid: string, ruta: string, kib: number) => {
    await guardar(uid, ruta, kib);
    return contar(ruta);
  };
  /** Como si otra subida a la vez aún no hubiera contado: las reglas todavía no saben que no cabe. */
  const sinTopes = async () => {
    // Removes just the tope field from up to 50 quota documents and leaves their bytes as they
    // were, so the counting still sees the real total while the rules have no ceiling to compare
    // with.
    const l = nube.datos.lote();
    for (const d of await nube.datos.buscar(COLECCION_CUOTAS, [], 50)) l.update(d.ruta, { tope: deleteField() });
    await l.commit();
  };
  // An account with no quota document yet reads as 0.
  const gastado = async (clave: string) => (await nube.datos.leer(`${COLECCION_CUOTAS}/${clave}`)).datos?.bytes ?? 0;
  const excesos = async (clave: string) => nube.datos.buscar(`${COLECCION_CUOTAS}/${clave}/excesos`, [], 50);

  // With 30 KiB per account, 20 + 20 = 40 goes over and 20 + 10 = 30 still fits, so the limit
  // itself is allowed. With 50 per company, 28 + 25 = 53 goes over though each person is under 30,
  // and 28 + 20 = 48 fits.
  it.each<[string, [uid: string, ruta: string, kib: number, esperado: 'contado' | 'cuenta' | 'empresa'][]]>([
    ['una cuenta pasa de lo suyo en su carpeta personal', [['ana', 'usuarios/ana/a.bin', 20, 'contado'], ['ana', 'usuarios/ana/b.bin', 20, 'cuenta']]],
    ['gemelo: lo suyo cabe justo', [['ana', 'usuarios/ana/a.bin', 20, 'contado'], ['ana', 'usuarios/ana/b.bin', 10, 'contado']]],
    ['con lo de otra persona, la empresa pasa de lo suyo', [['ana', 'empresas/acme/avatares/ana.png', 28, 'contado'], ['beto', 'empresas/acme/avatares/beto.png', 25, 'empresa']]],
    ['gemelo: la empresa con sitio', [['ana', 'empresas/acme/avatares/ana.png', 28, 'contado'], ['beto', 'empresas/acme/avatares/beto.png', 20, 'contado']]],
  ])('%s (las dos subidas a la vez: las reglas aún no lo sabían)', async (_n, pasos) => {
    const guardados: { ruta: string; generacion: string }[] = [];
    try {
      // Everything is uploaded before anything is counted. Counting after each upload would let
      // the rules refuse the second one, and the counting would never meet an excess.
      for (const [uid, ruta, kib] of pasos) await guardar(uid, ruta, kib);
      for (const [uid, ruta, kib, esperado] of pasos) {
        const { r, evento } = await contar(ruta);
        expect(r).toEqual(esperado === 'contado' ? 'contado' : { excedido: esperado });
        // Lo que se pasa no queda en el cubo y queda apuntado por qué; lo demás queda.
        expect(emu.objeto(CUBO, ruta) !== null).toBe(esperado === 'contado');
        if (esperado === 'contado') guardados.push(evento);
        else {
          // The excess is noted under the budget that ran out, not always under the uploader's.
          // These notes outlive the row, hence a check that the list contains it rather than one
          // on its length.
          const clave = esperado === 'cuenta' ? `cuenta_${uid}` : 'empresas_acme';
          expect((await excesos(clave)).map((x) => x.datos)).toContainEqual(expect.objectContaining({ ruta, tamano: kib * KiB, subidoPor: uid, motivo: expect.stringContaining(esperado) }));
        }
      }
      // Only counted uploads add up: in the first row Ana ends at 20 KiB, not 40, and in the third
      // Beto ends at 0.
      const suyo = (uid: string) => pasos.filter(([u, , , e]) => u === uid && e === 'contado').reduce((t, [, , k]) => t + k * KiB, 0);
      expect(await gastado('cuenta_ana')).toBe(suyo('ana'));
      expect(await gastado('cuenta_beto')).toBe(suyo('beto'));
    } finally {
      // Al borrarse, cada uno deja de contar.
      for (const g of guardados) {
        // Runs even if a check above failed, so the next row doesn't inherit spent bytes.
        await almacen.borrar(g.ruta);
        expect(await contarBorrado(nube.datos, g)).toBe(true);
      }
    }
    for (const c of ['cuenta_ana', 'cuenta_beto', 'empresas_acme']) expect(await gastado(c)).toBe(0);
  });

  it('contada ya la primera, la subida que no cabe la niegan las reglas antes de guardarse: nadie la baja', async () => {
    await guardar('ana', 'usuarios/ana/a.bin', 20);
    // Counting is what lets the rules know: 20 of 30 KiB are spent, so another 20 is refused at
    // upload and 5 more, making 25, goes through.
    const { evento } = await contar('usuarios/ana/a.bin');
    await expect(guardar('ana', 'usuarios/ana/b.bin', 20)).rejects.toMatchObject({ code: 'storage/unauthorized' });
    expect(emu.objeto(CUBO, 'usuarios/ana/b.bin')).toBeNull();
    // La que cabe, sí.
    await guardar('ana', 'usuarios/ana/c.bin', 5);
    const c = await contar('usuarios/ana/c.bin');
    expect(c.r).toBe('contado');
    for (const g of [evento, c.evento]) {
      await almacen.borrar(g.ruta);
      await contarBorrado(nube.datos, g);
    }
    expect(await gastado('cuenta_ana')).toBe(0);
  });

  it('los disparadores del paquete, con el evento de Storage tal cual: la subida que pasa de 1 MiB se borra; la que cabe, cuenta hasta que se borra', async () => {
    const antes = process.env.TAVIRO_ALMACENAMIENTO_CUENTA_MIB;
    // 1 MiB is 1024 KiB, so the 1100 KiB upload goes over and the 600 KiB one fits.
    process.env.TAVIRO_ALMACENAMIENTO_CUENTA_MIB = '1';
    usarFirestore(db);
    usarAlmacen(almacen);
    try {
      const evento = (ruta: string) => {
        const o = emu.objeto(CUBO, ruta)!;
        // Size and generation travel as text, as in Storage's own events. The deletion events
        // further down reuse this one with another type.
        return { specversion: '1.0', id: `ev-${ruta}-${o.generacion}`, source: `//storage.googleapis.com/projects/_/buckets/${CUBO}`, type: 'google.cloud.storage.object.v1.finalized', time: new Date().toISOString(), data: { bucket: CUBO, name: ruta, size: String(o.datos.length), generation: String(o.generacion), metageneration: '1', metadata: o.metadata } };
      };
      const sube = async (ruta: string, kib: number) => {
        // Without this, a ceiling left by the earlier, much smaller budgets could make the rules
        // refuse the upload before the trigger sees it.
        await sinTopes();
        await uploadBytes(ref(como('beto'), ruta), new Uint8Array(kib * KiB), { contentType: 'image/png', customMetadata: { subidoPor: 'beto' } });
        // Built before the trigger runs, because the trigger may delete the object and there would
        // be nothing left to read.
        const ev = evento(ruta);
        await disparadores.alSubirArchivo.run(ev as never);
        return ev;
      };
      const grande = await sube('usuarios/beto/grande.bin', 1100);
      expect(emu.objeto(CUBO, 'usuarios/beto/grande.bin')).toBeNull();
      // Exactly one: Beto's earlier excess was noted under the company, not under his account.
      expect(await excesos('cuenta_beto')).toHaveLength(1);
      // The deletion of an upload that never counted must subtract nothing; the exact 600 KiB
      // checked below would show it.
      await disparadores.alBorrarArchivo.run({ ...grande, type: 'google.cloud.storage.object.v1.deleted' } as never);
      const chica = await sube('usuarios/beto/chica.bin', 600);
      expect(emu.objeto(CUBO, 'usuarios/beto/chica.bin')).not.toBeNull();
      expect(await gastado('cuenta_beto')).toBe(600 * KiB);
      await almacen.borrar('usuarios/beto/chica.bin');
      await disparadores.alBorrarArchivo.run({ ...chica, type: 'google.cloud.storage.object.v1.deleted' } as never);
      expect(await gastado('cuenta_beto')).toBe(0);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // absent one has to be deleted.
      if (antes === undefined) delete process.env.TAVIRO_ALMACENAMIENTO_CUENTA_MIB;
      else process.env.TAVIRO_ALMACENAMIENTO_CUENTA_MIB = antes;
      usarFirestore(null);
      usarAlmacen(null);
    }
  });

  it('un evento repetido y el borrado de una generación pisada no cuentan dos veces', async () => {
    const primera = await subir('ana', 'usuarios/ana/foto.bin', 10);
    expect(await contarSubida(nube.datos, almacen, primera.evento, PRESUPUESTOS)).toBe('repetido');
    // La misma ruta otra vez: la nueva generación pisa a la vieja, cuyo borrado llega después.
    const segunda = await subir('ana', 'usuarios/ana/foto.bin', 15);
    expect(segunda.r).toBe('contado');
    // False means nothing was subtracted: the first generation stopped counting when the second
    // took its place. The total is therefore 15 KiB, neither 25 (both added) nor 5 (the old 10
    // taken off again).
    expect(await contarBorrado(nube.datos, primera.evento)).toBe(false);
    expect(await gastado('cuenta_ana')).toBe(15 * KiB);
    // Una subida que se pasa (a la vez que otra, así las reglas no lo sabían) y pisa otra: se borra
    // solo la suya; la pisada ya no está y deja de contar.
    await sinTopes();
    const tercera = await subir('ana', 'usuarios/ana/foto.bin', 40);
    expect(tercera.r).toEqual({ excedido: 'cuenta' });
    // True, because the second generation was still counted: the third, 40 KiB against a limit of
    // 30, was rejected without taking its place. Its own deletion event is what brings the account
    // back to 0.
    expect(await contarBorrado(nube.datos, segunda.evento)).toBe(true);
    expect(await gastado('cuenta_ana')).toBe(0);
  });
});
