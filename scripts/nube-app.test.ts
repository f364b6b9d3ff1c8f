// @vitest-environment node
// La build de Firebase se comprueba contra config/app del proyecto al que apunta: sin sus opciones,
// sin cubo en config/app o con otro cubo, se niega con una línea; si no puede leerla, lo dice.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarEmulador, type Emulador } from '../nube/pruebas/emuladores/firestore';
import { comprobarAppFirebase, entornoAppNube } from './nube-app';

const PROYECTO = 'demo-comprobar';
/**
 * Filled by beforeAll and shared by the whole file, so it has no value yet while the tests are
 * being declared.
 */
let emu: Emulador;
beforeAll(async () => {
  emu = await arrancarEmulador();
});
// If the emulator did not start, emu is still undefined; the optional call avoids a second error
// on top of the real one.
afterAll(() => emu?.parar());

/** config/app como la deja el operador (por REST, con el token de administrador del emulador). */
async function ponerConfig(campos: Record<string, string> | null): Promise<void> {
  const nombre = `projects/${PROYECTO}/databases/(default)/documents/config/app`;
  // The update carries no field mask, so it replaces the whole document: after a case with almacen
  // and zonaHoraria, writing only zonaHoraria leaves no almacen behind. Null deletes the document,
  // and deleting one that does not exist is accepted too.
  const escritura = campos ? { update: { name: nombre, fields: Object.fromEntries(Object.entries(campos).map(([k, v]) => [k, { stringValue: v }])) } } : { delete: nombre };
  const r = await fetch(`http://${emu.host}:${emu.puerto}/v1/projects/${PROYECTO}/databases/(default)/documents:commit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ writes: [escritura] }),
  });
  // Checks the write here, with the emulator's reply as the message, so that a failed setup is not
  // mistaken for a fault in the check under test.
  expect(r.status, await r.text()).toBe(200);
}

/**
 * A function and not a constant because the host and port are known only once the emulator is
 * running. What is passed in otros goes last and wins. No API key or bucket is given: with
 * emulators the cases count on the options being filled in, the bucket as
 * demo-comprobar.appspot.com.
 */
const build = (otros: Record<string, string> = {}) => ({
  VITE_TAVIRO_BACKEND: 'firebase',
  VITE_FIREBASE_PROJECT_ID: PROYECTO,
  VITE_FIREBASE_EMULADORES: `firestore=${emu.host}:${emu.puerto}`,
  ...otros,
});

describe('la build de Firebase contra config/app', () => {
  // The missing time zone does not stop the build; it only adds a second line after the
  // confirmation.
  it('con el mismo cubo, lo dice; sin zona en config/app, avisa', async () => {
    await ponerConfig({ almacen: `${PROYECTO}.appspot.com` });
    expect(await comprobarAppFirebase(build())).toEqual([
      `La build de Firebase coincide con config/app de ${PROYECTO}: cubo ${PROYECTO}.appspot.com.`,
      `config/app de ${PROYECTO} no tiene zonaHoraria: la app contará los días en la zona de la build hasta que se escriba (configurar-nube --zona).`,
    ]);
  });

  // A missing document and one without almacen end in the same refusal, because both leave the
  // bucket as an empty string. Each row writes its own config/app first, so the order of the rows
  // does not matter.
  it.each<[string, Record<string, string> | null, Record<string, string>, RegExp]>([
    ['otro cubo', { almacen: 'otro.firebasestorage.app', zonaHoraria: 'Europe/Madrid' }, {}, /^VITE_FIREBASE_STORAGE_BUCKET es «demo-comprobar\.appspot\.com» y config\/app\.almacen de demo-comprobar es «otro\.firebasestorage\.app»: tienen que ser el mismo cubo/],
    ['config/app sin cubo', { zonaHoraria: 'Europe/Madrid' }, {}, /^config\/app de demo-comprobar no tiene almacen: escribe antes el cubo \(npm run admin -- --proyecto demo-comprobar configurar-nube --cubo/],
    ['sin config/app', null, {}, /no tiene almacen/],
  ])('%s: se niega', async (_caso, config, otros, motivo) => {
    await ponerConfig(config);
    await expect(comprobarAppFirebase(build(otros))).rejects.toThrow(motivo);
  });

  it('sin las opciones de la app web, se niega antes de leer nada; sin red, lo dice y sigue', async () => {
    // Without emulators nothing fills the gaps, and the message names only what is missing: the
    // project is given, so it is not listed.
    await expect(comprobarAppFirebase({ VITE_TAVIRO_BACKEND: 'firebase', VITE_FIREBASE_PROJECT_ID: PROYECTO })).rejects.toThrow(
      /^Faltan VITE_FIREBASE_API_KEY, VITE_FIREBASE_APP_ID en la build de Firebase: salen de la app web registrada/,
    );
    // Nothing is expected to listen on port 9, so the connection fails and the reason comes back
    // as a line instead of an error. A reply with an HTTP error status, by contrast, does throw.
    const l = await comprobarAppFirebase(build({ VITE_FIREBASE_EMULADORES: 'firestore=127.0.0.1:9' }));
    expect(l).toHaveLength(1);
    expect(l[0]).toMatch(/^No se pudo leer config\/app de demo-comprobar \(.*\): la build no comprobó VITE_FIREBASE_STORAGE_BUCKET contra config\/app\.almacen\.$/);
  });

  it('el entorno de npm run nube:app: la app web registrada y, de las funciones, la región, la zona y la dirección', () => {
    const carpeta = fs.mkdtempSync(path.join(import.meta.dirname, '..', 'nube', 'dist-prueba-app-'));
    try {
      // Has to come before the files are written, while the folder is still empty.
      expect(() => entornoAppNube(carpeta, {})).toThrow(/^Falta .*firebase-web\.json, la configuración de la app web registrada en el proyecto: npx firebase-tools apps:sdkconfig WEB/);
      fs.writeFileSync(path.join(carpeta, 'firebase-web.json'), JSON.stringify({ projectId: 'acme', appId: '1:2:web:3', storageBucket: 'acme.firebasestorage.app', apiKey: 'clave', authDomain: 'acme.firebaseapp.com', messagingSenderId: '2' }));
      fs.writeFileSync(path.join(carpeta, 'funciones.env'), 'TAVIRO_FIRESTORE_UBICACION=eur3\nTAVIRO_ZONA_HORARIA=Europe/Madrid\nTAVIRO_WEB=https://chat.acme.es\n');
      const e = entornoAppNube(carpeta, { VITE_TAVIRO_LUGAR: 'España', TAVIRO_OTRA: 'no' });
      // The region comes from eur3 in funciones.env, and VITE_TAVIRO_LUGAR from the environment
      // passed in. The comparison is partial: entornoAppNube keeps the rest of the environment, so
      // TAVIRO_OTRA is also in the result and is not checked here.
      expect(e).toMatchObject({
        VITE_TAVIRO_BACKEND: 'firebase',
        VITE_FIREBASE_PROJECT_ID: 'acme',
        VITE_FIREBASE_APP_ID: '1:2:web:3',
        VITE_FIREBASE_STORAGE_BUCKET: 'acme.firebasestorage.app',
        VITE_FIREBASE_API_KEY: 'clave',
        VITE_FIREBASE_REGION: 'europe-west1',
        VITE_TAVIRO_ZONA_HORARIA: 'Europe/Madrid',
        VITE_TAVIRO_WEB: 'https://chat.acme.es',
        VITE_TAVIRO_LUGAR: 'España',
      });
    } finally {
      // In a finally because this folder is created inside nube/ and would stay there if an
      // expectation failed.
      fs.rmSync(carpeta, { recursive: true, force: true });
    }
  });
});
