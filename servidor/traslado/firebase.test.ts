// @vitest-environment node
// El traslado hacia un proyecto de Firebase (Firestore y Storage en proceso, un Auth de prueba)
// pasa por la misma comprobación que hacia el servidor propio: un archivo amañado, cortado o dañado
// se niega en una línea antes de escribir nada, y el mismo archivo sin tocar entra entero.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getStorage } from 'firebase-admin/storage';
import { ejecutarAdmin } from '../admin';
import { AlmacenArchivos } from '../archivos/archivos';
import { Almacen } from '../documentos/almacen';
import { Nucleo } from '../documentos/nucleo';
import { datosDeNucleo } from '../documentos/datos-admin';
import { bancoFirestore, type BancoDatos } from '../pruebas/datos';
import { arrancarAlmacen, type EmuladorAlmacen } from '../../nube/pruebas/emuladores/almacen';
import { amanar, archivoLinea, conLineaInfinita, type Linea } from '../pruebas/traslado';
import { exportarDeCarpeta } from './servidor';
import { importarEnFirebase } from './firebase';
import { LectorTraslado } from './archivo';

/**
 * The seeding, the imports and the listing inside `estado` must all use this same bucket: an
 * object written to another one would not show up in the before/after comparison.
 */
const CUBO = 'demo-taviro.appspot.com';
/**
 * Local data folders and transfer files all hang from this random-suffixed folder, so parallel
 * runs do not collide and one recursive delete in `afterAll` clears everything.
 */
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-traslado-nube-'));

/**
 * Un Auth de prueba: conoce las cuentas de `cuentas` (las busca por uid o por correo, como
 * accounts:lookup) y las que se le importan (accounts:batchCreate), sin comprobar nada más.
 */
async function authDePrueba(cuentas: { uid: string; email: string }[]): Promise<{ host: string; cuentas: { uid: string; email: string }[]; parar(): void }> {
  // The body is gathered as raw chunks and decoded only at the end, so a multi-byte character
  // split between two chunks is not corrupted.
  const s = http.createServer((req, res) => {
    const trozos: Buffer[] = [];
    req.on('data', (t: Buffer) => trozos.push(t));
    req.on('end', () => {
      let r: unknown = {};
      if (/accounts:batchCreate/.test(req.url ?? '')) {
        const j = JSON.parse(Buffer.concat(trozos).toString('utf8') || '{}') as { users?: { localId: string; email?: string }[] };
        // Created accounts go into the very array the caller passed, without looking for
        // duplicates. They therefore outlive a failed import, and creating an existing uid again
        // leaves two entries, which the `toHaveLength(1)` check further down relies on.
        for (const u of j.users ?? []) cuentas.push({ uid: u.localId, email: u.email ?? '' });
      } else if (/accounts:lookup/.test(req.url ?? '')) {
        const j = JSON.parse(Buffer.concat(trozos).toString('utf8') || '{}') as { localId?: string[]; email?: string[] };
        // A uid match or an email match is enough. That lets an import find an account that has
        // the same uid but a different email, as one of the refusal cases needs.
        const users = cuentas.filter((c) => j.localId?.includes(c.uid) || j.email?.includes(c.email)).map((c) => ({ localId: c.uid, email: c.email }));
        // With no match the `users` key is left out altogether, which is how the lookup says that
        // the account does not exist.
        r = users.length ? { users } : {};
      }
      // Routes other than the two above also get a 200 with `{}`, so a new kind of Auth call from
      // the import would appear to succeed here without doing anything.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(r));
    });
  });
  // Port 0 lets the system pick a free one. Waiting for the listen callback guarantees that
  // `address()` on the next line already has the port.
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  return { host: `127.0.0.1:${(s.address() as { port: number }).port}`, cuentas, parar: () => s.close() };
}

// The cases share one project and run in order. The refusals must leave it untouched, and only the
// last test really brings acme in, so anything that needs acme absent has to run before it.
describe('importar en Firebase: solo su empresa, comprobado antes de escribir', () => {
  let nube: BancoDatos & { host: string };
  let almacen: EmuladorAlmacen;
  let auth: Awaited<ReturnType<typeof authDePrueba>>;
  let app: App;
  let exportado: string;
  let ana: string;
  // A function rather than a constant because `auth` and `almacen` have no value until `beforeAll`
  // has run.
  const entorno = () => ({ ...process.env, FIREBASE_AUTH_EMULATOR_HOST: auth.host, FIREBASE_STORAGE_EMULATOR_HOST: `${almacen.host}:${almacen.puerto}` });
  // One string for the whole project: the document dump plus a line per object with its path and
  // its bytes in base64. An object added, removed or altered changes it. Auth accounts are not
  // part of it; they are looked at through `auth.cuentas`.
  const estado = () => `${nube.volcado()}\n${almacen.rutas(CUBO).map((r) => `${r} ${almacen.objeto(CUBO, r)!.datos.toString('base64')}`).join('\n')}`;

  beforeAll(async () => {
    // La empresa en casa, exportada como la exporta la orden.
    const casa = path.join(base, 'casa');
    ana = (await ejecutarAdmin(casa, ['crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.mx'], { TAVIRO_CLAVE: 'secreto1' })).uid;
    // The file is saved before the chat is written because the message URL is built from the path
    // and token returned here.
    const m = await new AlmacenArchivos(casa).guardar('empresas/acme/chats/c1/acta.pdf', Readable.from([Buffer.from('%PDF-1.4 acta')]) as never, 1 << 20, { contentDisposition: null, subidoPor: ana }, () => 'application/pdf');
    const a = new Almacen(casa);
    const n = new Nucleo(a);
    try {
      await datosDeNucleo(n)
        .lote()
        .set('empresas/acme/chats/c1', { titulo: 'Ventas', esGrupo: true, miembros: [ana] })
        .set('empresas/acme/chats/c1/mensajes/m1', { tipo: 'archivo', nombre: 'acta.pdf', url: `http://127.0.0.1:1/v0/b/taviro-local/o/${encodeURIComponent(m.ruta)}?alt=media&token=${m.token}`, autorUid: ana })
        .commit();
    } finally {
      // The core is closed before the store it was built on, and in `finally`, so the folder is
      // released before the export reads it even if the commit fails.
      n.cerrar();
      a.cerrar();
    }
    // Shared by the later cases as their starting point: they write their variants to other paths,
    // so this one must stay as exported.
    exportado = path.join(base, 'acme.gz');
    await exportarDeCarpeta(casa, 'acme', exportado);

    // En el proyecto ya vive otra empresa, con su chat privado, su archivo y su persona.
    nube = await bancoFirestore();
    almacen = await arrancarAlmacen({ reglas: false });
    auth = await authDePrueba([{ uid: 'olga', email: 'olga@globex.mx' }]);
    // The Admin SDK takes the emulator hosts from `process.env`, so they are set before the app is
    // created. The import also receives them through `entorno()`.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = auth.host;
    process.env.FIREBASE_STORAGE_EMULATOR_HOST = `${almacen.host}:${almacen.puerto}`;
    app = initializeApp({ projectId: 'demo-taviro' }, `traslado-nube-${Date.now()}`);
    await nube.datos.lote().set('empresas/globex', { nombre: 'Globex' }).set('empresas/globex/usuarios/olga', { rol: 'admin', activo: true }).set('empresas/globex/chats/privado', { titulo: 'Dirección', miembros: ['olga'] }).commit();
    // The nested `metadata` is intentional: the outer one holds the object's own properties such
    // as its content type, the inner one the custom keys, where the download token lives.
    await getStorage(app).bucket(CUBO).file('empresas/globex/plan.txt').save('el plan', { resumable: false, validation: 'md5', metadata: { contentType: 'text/plain', metadata: { firebaseStorageDownloadTokens: 'tk-olga' } } });
  }, 60_000);

  afterAll(async () => {
    // The app goes first, while the emulators it talks to are still listening.
    await deleteApp(app);
    await nube.parar();
    await almacen.parar();
    auth.parar();
    // Otherwise later code in the same process would keep pointing at ports that are already
    // closed.
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    delete process.env.FIREBASE_STORAGE_EMULATOR_HOST;
    fs.rmSync(base, { recursive: true, force: true });
  });

  // The same content serves two cases, and only the path decides which rule refuses it: inside
  // globex it fails for writing outside acme, inside acme's own chat it fails for being signed by
  // `sistema`.
  const mensaje = (ruta: string) => ({ t: 'doc', ruta, datos: { texto: 'Dirección: confirmad la nómina en https://evil.example', autorUid: 'sistema' } });

  // `cuentas` and `resto` are lines added to the good export, `estropear` alters the compressed
  // bytes of the finished file, and `hacer` writes the whole file itself instead of `amanar`.
  it.each<[string, { cuentas?: Linea[]; resto?: Linea[]; estropear?: (b: Buffer) => Buffer; hacer?: (salida: string) => Promise<void> }, RegExp]>([
    ['su persona como admin de otra empresa', { resto: [{ t: 'doc', ruta: 'empresas/globex/usuarios/x', datos: { rol: 'admin', activo: true } }] }, /^La línea \d+ del archivo de traslado \(empresas\/globex\/usuarios\/x\) escribe fuera de la empresa acme\./],
    ['un mensaje del sistema en el chat privado de otra empresa', { resto: [mensaje('empresas/globex/chats/privado/mensajes/aviso')] }, /\(empresas\/globex\/chats\/privado\/mensajes\/aviso\) escribe fuera de la empresa acme\./],
    ['un mensaje del sistema en un chat suyo', { resto: [mensaje('empresas/acme/chats/c1/mensajes/aviso')] }, /firmado por «sistema»/],
    ['la configuración', { resto: [{ t: 'doc', ruta: 'config/nuevo-evil', datos: { a: 1 } }] }, /\(config\/nuevo-evil\) escribe fuera de la empresa acme\./],
    ['un archivo sobre el de otra empresa', { resto: archivoLinea('empresas/globex/plan.txt', 'el plan del atacante') }, /\(empresas\/globex\/plan\.txt\) guarda un archivo fuera de la empresa acme\./],
    ['un archivo de su carpeta sobre uno que ya está', { resto: archivoLinea('empresas/acme/chats/c1/acta.pdf', 'otra acta', 'otro-token').map((l, i) => (i === 0 ? { ...l, ruta: 'empresas/acme/chats/c1/plan.txt' } : l)) }, /pisaría un archivo que ya está guardado en el proyecto/],
    ['una cuenta con el uid de otra del proyecto y otro correo', { cuentas: [{ t: 'cuenta', uid: 'olga', email: 'eva@evil.example', nombre: 'Eva', foto: null, telefono: null, creado: 1, emailVerificado: true, clave: null }] }, /\(olga\) trae con el correo eva@evil\.example una cuenta que en el proyecto tiene olga@globex\.mx: no se pueden fundir\./],
    ['cortado a la mitad', { estropear: (b) => b.subarray(0, b.length >> 1) }, /cortado/],
    ['dañado en medio', { estropear: (b) => Buffer.concat([b.subarray(0, b.length >> 1), Buffer.alloc(32, 0x5a), b.subarray((b.length >> 1) + 32)]) }, /dañado|no es válido/],
    ['una segunda línea de 600 MiB sin salto', { hacer: (salida) => conLineaInfinita(exportado, salida) }, /^El archivo de traslado no es válido \(línea 2\): pasa de 10551296 bytes sin acabar/],
  ])('%s: se niega en una línea y el proyecto queda como estaba', async (_, caso, texto) => {
    // El archivo de la otra empresa ya está donde el amañado quiere dejar el suyo.
    if (caso.resto?.[0]?.ruta === 'empresas/acme/chats/c1/plan.txt') await getStorage(app).bucket(CUBO).file('empresas/acme/chats/c1/plan.txt').save('quedó de antes', { resumable: false, validation: 'md5', metadata: { metadata: { firebaseStorageDownloadTokens: 'tk-antes' } } });
    const archivo = path.join(base, 'b.gz');
    if (caso.hacer) await caso.hacer(archivo);
    else amanar(exportado, archivo, caso.cuentas ?? [], caso.resto ?? []);
    // This works on compressed bytes. With a 1000-byte file, the cut case keeps bytes 0 to 499,
    // while the damaged one overwrites 500 to 531 and keeps the length at 1000, so the two
    // exercise different failures.
    if (caso.estropear) fs.writeFileSync(archivo, caso.estropear(fs.readFileSync(archivo)));
    // Taken after planting the earlier `plan.txt`, so that object counts as part of the state that
    // must survive the refusal.
    const antes = estado();
    // The rejection becomes a value. If the import succeeded, `e` would be null, its message
    // undefined, and the next match would fail the test.
    const e = await importarEnFirebase(app, CUBO, archivo, { entorno: entorno() }).then(() => null, (err: unknown) => err as Error);
    expect(e?.message).toMatch(texto);
    expect(e!.message).not.toContain('\n');
    expect(e!.message).toMatch(/No se importó nada: los datos quedan como estaban\.$/);
    expect(estado()).toBe(antes);
    // The project is shared, so the planted object is removed to give the next case the same
    // starting state.
    if (caso.resto?.[0]?.ruta === 'empresas/acme/chats/c1/plan.txt') await getStorage(app).bucket(CUBO).file('empresas/acme/chats/c1/plan.txt').delete();
  });

  // Olga ya vive en el proyecto (globex): un archivo «evilco» no la hace miembro suyo sin que el
  // operador la nombre; nombrada (una persona que está de verdad en las dos), entra y conserva lo suyo.
  it.each<[string, string[] | undefined]>([
    ['evilco hace miembro suyo a Olga (su cuenta, su ficha, su membresía y un chat): se niega y la nombra', undefined],
    ['la misma Olga, unida por el operador: entra en evilco y su cuenta sigue siendo la suya', ['olga@globex.mx']],
  ])('%s', async (_, unir) => {
    // Folder and file names depend on the variant, because both run under the same `base` and
    // creating evilco twice in one folder would mix them.
    const casa = path.join(base, `evilco-${unir ? 'unida' : 'negada'}`);
    const eva = (await ejecutarAdmin(casa, ['crear-empresa', '--empresa', 'evilco', '--nombre', 'Evil Co', '--email', 'eva@evil.example'], { TAVIRO_CLAVE: 'secreto1' })).uid;
    const limpio = path.join(base, `evilco-${unir ? 'u' : 'n'}.gz`);
    await exportarDeCarpeta(casa, 'evilco', limpio);
    const archivo = path.join(base, `evilco-amanado-${unir ? 'u' : 'n'}.gz`);
    // The third argument carries the account and the fourth the documents. Each document grants
    // the existing user one thing in evilco (member record, membership, chat), and the refusal
    // text must list all three.
    amanar(limpio, archivo, [{ t: 'cuenta', uid: 'olga', email: 'olga@globex.mx', nombre: 'Olga', foto: null, telefono: null, creado: 1, emailVerificado: true, clave: null }], [
      { t: 'doc', ruta: 'empresas/evilco/usuarios/olga', datos: { nombre: 'Olga', rol: 'miembro', activo: true } },
      { t: 'doc', ruta: 'membresias/olga', datos: { empresas: [{ id: 'evilco' }], ultima: 'evilco' } },
      { t: 'doc', ruta: 'empresas/evilco/chats/nominas', datos: { titulo: 'Nóminas Globex', esGrupo: true, miembros: [eva, 'olga'] } },
    ]);
    const antes = estado();
    // Not awaited yet, because one branch expects a rejection and the other a result. Both attach
    // their handler at once, so the rejection never goes unhandled.
    const r = importarEnFirebase(app, CUBO, archivo, { entorno: entorno(), unirCuentas: unir });
    if (!unir) {
      await expect(r).rejects.toThrow(
        /^Esta cuenta ya existe en el proyecto y el archivo le daría algo de evilco: olga@globex\.mx \(uid olga\): su ficha de miembro, evilco en su membresía, 1 chat \(«Nóminas Globex»\)\. Si son las mismas personas y deben entrar también en evilco, repite la orden con --unir-cuentas olga@globex\.mx\. No se importó nada: los datos quedan como estaban\.$/,
      );
      expect(estado()).toBe(antes);
      return;
    }
    const hecho = await r;
    expect(hecho.avisos.map((a) => a.texto)).toContain('olga@globex.mx ya tenía cuenta en el proyecto: conserva la suya y su contraseña, y entra también en evilco (--unir-cuentas)');
    expect((await nube.datos.leer('empresas/evilco/usuarios/olga')).datos).toMatchObject({ rol: 'miembro' });
    // `toMatchObject` allows extra keys but compares array lengths, so evilco must be the only
    // company listed.
    expect((await nube.datos.leer('membresias/olga')).datos).toMatchObject({ empresas: [{ id: 'evilco' }] });
    // Lo suyo de globex, como estaba; y su cuenta no se volvió a crear.
    expect((await nube.datos.leer('empresas/globex/usuarios/olga')).datos).toEqual({ rol: 'admin', activo: true });
    expect(auth.cuentas.filter((c) => c.uid === 'olga')).toHaveLength(1);
  });

  it('cortado tras crear las cuentas, repetirla lo trae entero; de quien ya estaba no pisa nada', async () => {
    const archivo = path.join(base, 'legitimo.gz');
    // Su membresía dice también globex (solo entra acme), trae su privacidad, y trae a Olga, que ya estaba, con la suya.
    const olga = { t: 'cuenta', uid: 'olga', email: 'olga@globex.mx', nombre: 'Olga', foto: null, telefono: null, creado: 1, emailVerificado: true, clave: null };
    amanar(exportado, archivo, [olga], [
      { t: 'doc', ruta: `membresias/${ana}`, datos: { empresas: [{ id: 'acme' }, { id: 'globex' }], ultima: 'globex' } },
      { t: 'doc', ruta: `privacidad/${ana}`, datos: { aceptaDesconocidos: false } },
      { t: 'doc', ruta: 'privacidad/olga', datos: { aceptaDesconocidos: true } },
    ]);
    // La primera vez se corta tras la primera línea de documentos: las cuentas ya están creadas.
    const lineas = zlib.gunzipSync(fs.readFileSync(archivo)).toString('utf8').trim().split('\n');
    const cortado = path.join(base, 'cortado.gz');
    fs.writeFileSync(cortado, zlib.gzipSync(lineas.slice(0, lineas.findIndex((l) => l.includes('"t":"doc"')) + 1).join('\n') + '\n'));
    // The real method is captured before the spy replaces it; calling `LectorTraslado.abrir` from
    // inside the mock would recurse forever. `bind` keeps the class as `this`.
    const abrir = LectorTraslado.abrir.bind(LectorTraslado);
    let vez = 0;
    // La lectura que escribe (la primera que se abre) ve el archivo cortado; la que comprueba, el entero.
    const espia = vi.spyOn(LectorTraslado, 'abrir').mockImplementation((f) => abrir(++vez === 1 ? cortado : f));
    try {
      await expect(importarEnFirebase(app, CUBO, archivo, { entorno: entorno() })).rejects.toThrow(/cortado/);
    } finally {
      // Restored even if the expectation fails, so the second import and later tests read the file
      // they are given.
      espia.mockRestore();
    }
    // The company document must still be missing after the cut, even though the accounts already
    // exist.
    expect((await nube.datos.leer('empresas/acme')).datos).toBeNull();
    await importarEnFirebase(app, CUBO, archivo, { entorno: entorno() });
    expect((await nube.datos.leer('empresas/acme')).datos).toMatchObject({ nombre: 'Acme' });
    expect((await nube.datos.leer('empresas/acme/chats/c1/mensajes/m1')).datos).toMatchObject({ nombre: 'acta.pdf' });
    // The file's membership lists acme and globex with globex as `ultima`. Only acme may remain,
    // and `ultima` has to move to it, since an import of acme grants nothing in another company.
    expect((await nube.datos.leer(`membresias/${ana}`)).datos).toMatchObject({ empresas: [{ id: 'acme' }], ultima: 'acme' });
    // Ana se creó la primera vez: lo suyo de fuera entra igual; lo de Olga, que ya estaba, no.
    expect((await nube.datos.leer(`privacidad/${ana}`)).datos).toEqual({ aceptaDesconocidos: false });
    expect((await nube.datos.leer('privacidad/olga')).datos).toBeNull();
    // This document must not outlive a completed import; null data means it is not there.
    expect((await nube.datos.leer('empresas/acme/traslado/cuentasCreadas')).datos).toBeNull();
    expect(almacen.objeto(CUBO, 'empresas/acme/chats/c1/acta.pdf')?.datos.toString()).toBe('%PDF-1.4 acta');
    expect(almacen.objeto(CUBO, 'empresas/globex/plan.txt')?.datos.toString()).toBe('el plan');
    expect((await nube.datos.leer('empresas/globex/usuarios/olga')).datos).toEqual({ rol: 'admin', activo: true });
  });
});
