// @vitest-environment node
// Las contraseñas en una ida y vuelta por Firebase (el emulador de Auth de firebase-tools, con lo que
// la nube hace con los hashes importados delante): quien entró en la nube y quien no vuelven a casa
// con su misma contraseña, sin dar a mano los parámetros del hash; si la configuración de
// Authentication no se puede leer, exportar se niega antes de escribir nada.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { ejecutarAdmin } from '../admin';
import { Almacen } from '../documentos/almacen';
import { Nucleo } from '../documentos/nucleo';
import { Sesiones } from '../acceso/sesion';
import { bancoFirestore, type BancoDatos } from '../pruebas/datos';
import { arrancarAlmacen, type EmuladorAlmacen } from '../../nube/pruebas/emuladores/almacen';
import { arrancarSoloAuth } from '../../nube/pruebas/emuladores/emuladores';
import { authConImportadas, type AuthConImportadas } from '../../nube/pruebas/emuladores/auth-importadas';
import { exportarDeCarpeta, importarEnCarpeta } from './servidor';
import { exportarDeFirebase, importarEnFirebase, parametrosDeConfig } from './firebase';

const CLAVE = 'secreto-de-casa-1';
const CUBO = 'demo-taviro.appspot.com';

/**
 * Each folder made by carpeta is recorded here so afterAll can delete them together, even when a
 * test fails halfway.
 */
const tmp: string[] = [];
const carpeta = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-claves-'));
  tmp.push(d);
  return d;
};

it('los parámetros del hash salen de la configuración de Authentication del proyecto', () => {
  // The base64 strings pass through unchanged, and memoryCost 14 arrives as memoria 14, an
  // exponent: hashFirebase turns it into N = 2 ** 14 = 16384.
  expect(parametrosDeConfig({ signIn: { hashConfig: { algorithm: 'SCRYPT', signerKey: 'a2V5', saltSeparator: 'Bw==', rounds: 8, memoryCost: 14 } } })).toEqual({ claveFirma: 'a2V5', separador: 'Bw==', rondas: 8, memoria: 14 });
  // A missing hashConfig gives null, while another algorithm throws, so a caller can tell absent
  // parameters from unusable ones.
  expect(parametrosDeConfig({ signIn: {} })).toBeNull();
  expect(() => parametrosDeConfig({ signIn: { hashConfig: { algorithm: 'BCRYPT' } } })).toThrow(/no es el scrypt de Firebase/);
});

describe('las contraseñas de una ida y vuelta por Firebase', async () => {
  // null solo sin firebase-tools; si no arranca, la suite falla con su porqué en vez de saltarse.
  const emulador = await arrancarSoloAuth();
  let b: BancoDatos & { host: string };
  let almacen: EmuladorAlmacen;
  let auth: AuthConImportadas;
  let app: App;
  // It has to be a function: b, auth and almacen are only assigned in beforeAll, so building the
  // object here would read them while still undefined.
  const entorno = () => ({ ...process.env, FIRESTORE_EMULATOR_HOST: b.host, FIREBASE_AUTH_EMULATOR_HOST: auth.host, FIREBASE_STORAGE_EMULATOR_HOST: `${almacen.host}:${almacen.puerto}` });

  beforeAll(async () => {
    if (!emulador) return;
    b = await bancoFirestore();
    almacen = await arrancarAlmacen({ reglas: false });
    // From here on the tests talk to auth.host, which stands in front of the plain emulator and
    // applies the cloud's treatment of imported hashes.
    auth = await authConImportadas(emulador.host);
    // The admin SDK finds its emulators through process.env, whereas the transfer functions are
    // handed theirs in the entorno option, so both are set.
    Object.assign(process.env, { FIREBASE_AUTH_EMULATOR_HOST: auth.host, FIREBASE_STORAGE_EMULATOR_HOST: `${almacen.host}:${almacen.puerto}` });
    // firebase-admin rejects a second app with the same name and different options; the timestamp
    // keeps this name apart from others in the process.
    app = initializeApp({ projectId: 'demo-taviro' }, `claves-${Date.now()}`);
  }, 90_000);
  afterAll(async () => {
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    delete process.env.FIREBASE_STORAGE_EMULATOR_HOST;
    if (app) await deleteApp(app);
    // When beforeAll returned early or broke off, some of these were never assigned, hence the
    // optional calls. The layer in front of Auth stops before the emulator behind it.
    await b?.parar();
    await almacen?.parar();
    await auth?.parar();
    await emulador?.parar();
    tmp.forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
  });

  // skipIf is evaluated while tests are being collected, before beforeAll runs, which is why the
  // emulator is awaited in the describe body.
  it.skipIf(!emulador)('quien entró en la nube y quien no vuelven con su misma contraseña', async () => {
    const casa = carpeta();
    const a = (...args: string[]) => ejecutarAdmin(casa, args, { TAVIRO_CLAVE: CLAVE });
    const ana = (await a('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.mx', '--nombre-admin', 'Ana')).uid;
    const beto = (await a('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.mx', '--nombre', 'Beto')).uid;
    const ida = path.join(carpeta(), 'ida.gz');
    await exportarDeCarpeta(casa, 'acme', ida);
    await importarEnFirebase(app, CUBO, ida, { entorno: entorno() });
    // Ana entra en la nube con su contraseña (la nube la pasa a su formato); Beto no entra.
    const entrar = await fetch(`http://${auth.host}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ana@acme.mx', password: CLAVE, returnSecureToken: true }),
    });
    // This sign-in is what makes Ana's case differ from Beto's, so a failure here must stop the
    // test before the export.
    expect(entrar.status).toBe(200);

    const vuelta = path.join(carpeta(), 'vuelta.gz');
    // With hash null no parameters are supplied by hand, so the export has to obtain them from the
    // project's configuration.
    const r = await exportarDeFirebase(app, CUBO, 'acme', vuelta, { hash: null, entorno: entorno() });
    expect(r.avisos.filter((x) => x.tipo === 'sin-clave')).toEqual([]);
    // A fresh folder, so the accounts checked below can only have come from vuelta.gz and not from
    // casa.
    const destino = carpeta();
    await importarEnCarpeta(destino, vuelta, { origen: 'https://chat.acme.mx' });
    const almacenDestino = new Almacen(destino);
    const nucleo = new Nucleo(almacenDestino);
    try {
      const s = new Sesiones(almacenDestino);
      expect((await s.comprobarClave('ana@acme.mx', CLAVE)).uid).toBe(ana);
      expect((await s.comprobarClave('beto@acme.mx', CLAVE)).uid).toBe(beto);
      // Without a wrong password being refused, a check that accepted anything would pass the two
      // lines above.
      await expect(s.comprobarClave('beto@acme.mx', 'otra')).rejects.toThrow(/incorrectos/);
    } finally {
      nucleo.cerrar();
      almacenDestino.cerrar();
    }
  });

  // No skipIf here: a local HTTP server plays Authentication, so this runs without firebase-tools
  // too.
  it('sin poder leer la configuración de Authentication, exportar se niega sin escribir el archivo', async () => {
    const s = http.createServer((req, res) => {
      req.resume();
      res.writeHead(403, { 'Content-Type': 'application/json' }).end('{"error":{"code":403}}');
    });
    // Port 0 lets the system pick a free one, and address() has no port to give until listening
    // has begun.
    await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
    const salida = path.join(carpeta(), 'no.gz');
    const otra = initializeApp({ projectId: 'demo-taviro' }, `claves-negada-${Date.now()}`);
    try {
      const host = `127.0.0.1:${(s.address() as { port: number }).port}`;
      await expect(exportarDeFirebase(otra, CUBO, 'acme', salida, { hash: null, entorno: { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: host } })).rejects.toThrow(
        /No se pudo leer la configuración de Authentication del proyecto \(HTTP 403\).*--hash-firma.*No se exportó nada/,
      );
      // The error text alone would not prove that nothing was written; the folder is new, so a
      // file here could only come from the export.
      expect(fs.existsSync(salida)).toBe(false);
    } finally {
      await deleteApp(otra);
      s.close();
    }
  });
});
