// @vitest-environment node
// El paquete de las funciones de la nube se construye, carga en Node y exporta cada función que
// llama la app (como llamable en us-central1), también las de entrar, y los disparadores de las automatizaciones.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { FUNCIONES_DE_ACCESO, FUNCIONES_DE_LA_APP } from '../comun/funciones';
import { FUNCIONES } from '../servidor/funciones';
import { construirNube } from './nube-construir';

const raiz = path.resolve(import.meta.dirname, '..');
// Dentro del repositorio, para que el paquete encuentre firebase-admin y firebase-functions.
const salida = fs.mkdtempSync(path.join(raiz, 'nube', 'dist-prueba-'));
afterAll(() => fs.rmSync(salida, { recursive: true, force: true }));

// Una clave pública VAPID válida (65 bytes) y un modelo: con ellos, el paquete pide sus secretos.
const CON_AVISOS_E_IA = { TAVIRO_VAPID_PUBLICA: Buffer.alloc(65, 4).toString('base64url'), TAVIRO_IA_URL: 'https://modelo.ejemplo.com/v1', TAVIRO_ZONA_HORARIA: 'Europe/Madrid' };

it('npm run nube:construir da un paquete que carga en Node y exporta cada función que llama la app', async () => {
  const archivo = await construirNube(salida, CON_AVISOS_E_IA);
  const paquete = JSON.parse(fs.readFileSync(path.join(salida, 'package.json'), 'utf8'));
  const raizPaquete = JSON.parse(fs.readFileSync(path.join(raiz, 'package.json'), 'utf8'));
  expect(paquete.main).toBe('index.js');
  expect(paquete.dependencies).toEqual({ 'firebase-admin': raizPaquete.dependencies['firebase-admin'], 'firebase-functions': raizPaquete.dependencies['firebase-functions'] });
  const m = createRequire(archivo)(archivo) as Record<string, { __endpoint?: { region?: string[]; callableTrigger?: unknown; eventTrigger?: { eventType?: string }; scheduleTrigger?: unknown } }>;
  const llamables = Object.keys(m).filter((n) => m[n]!.__endpoint?.callableTrigger);
  expect(FUNCIONES_DE_LA_APP.filter((n) => !llamables.includes(n))).toEqual([]);
  // También las de entrar (códigos por correo y SMS, cuentas guardadas), que la app llama antes de tener sesión.
  expect(FUNCIONES_DE_ACCESO.filter((n) => !llamables.includes(n))).toEqual([]);
  expect(llamables.sort()).toEqual([...Object.keys(FUNCIONES), ...FUNCIONES_DE_ACCESO].sort());
  for (const n of Object.keys(m)) expect(m[n]!.__endpoint?.region, n).toEqual(['us-central1']);
  const eventos = Object.keys(m).filter((n) => m[n]!.__endpoint?.eventTrigger);
  expect(eventos.length).toBeGreaterThanOrEqual(2);
  expect(m.alCrearMensajeEmpresa!.__endpoint!.eventTrigger!.eventType).toBe('google.cloud.firestore.document.v1.created');
  expect(Object.keys(m).some((n) => m[n]!.__endpoint?.scheduleTrigger)).toBe(true);
  // Los secretos que el despliegue pide a Secret Manager, por función (functions:secrets:set antes).
  for (const n of ['preguntarIA', 'preguntarEmpresa', 'generarResumen', 'transcribirAudio']) expect(secretos(m, n), n).toEqual(['TAVIRO_IA_CLAVE']);
  for (const n of ['registrarAparato', 'alCrearMensajeEmpresa', 'alCrearAviso']) expect(secretos(m, n), n).toEqual(['TAVIRO_VAPID_PRIVADA']);
  expect(secretos(m, 'buscarHandles')).toEqual([]);
  // Los ajustes que leen las funciones, en el .env que lee el despliegue (y no los de construcción).
  expect(fs.readFileSync(path.join(salida, '.env'), 'utf8').split('\n').sort().filter(Boolean)).toEqual(
    [`TAVIRO_IA_URL="https://modelo.ejemplo.com/v1"`, `TAVIRO_VAPID_PUBLICA="${CON_AVISOS_E_IA.TAVIRO_VAPID_PUBLICA}"`, 'TAVIRO_ZONA_HORARIA="Europe/Madrid"'].sort(),
  );
  // Sin App Check por defecto: la llamada sin token llega a la función, que pide la sesión con su texto.
  const r = await llamarSinAppCheck(m.marcarCorreoVerificado);
  expect(r.cuerpo).toContain('UNAUTHENTICATED');
  expect(r.cuerpo).not.toContain('"Unauthenticated"');
}, 60_000);

type Paquete = Record<string, { __endpoint?: unknown }>;
/** Los secretos que una función pide al desplegarse. */
const secretos = (m: Paquete, n: string) => ((m[n]!.__endpoint as { secretEnvironmentVariables?: { key: string }[] }).secretEnvironmentVariables ?? []).map((s) => s.key);

it('sin avisos ni modelo no se pide ningún secreto: el proyecto se despliega sin crearlos', async () => {
  const otra = fs.mkdtempSync(path.join(raiz, 'nube', 'dist-prueba-'));
  try {
    const archivo = await construirNube(otra, { TAVIRO_ZONA_HORARIA: 'Europe/Madrid' });
    const m = createRequire(archivo)(archivo) as Paquete;
    expect(Object.keys(m).filter((n) => secretos(m, n).length)).toEqual([]);
    // Los disparadores de los mensajes siguen ahí: llevan los no leídos y los resúmenes.
    expect(m.alCrearMensajeEmpresa).toBeDefined();
  } finally {
    fs.rmSync(otra, { recursive: true, force: true });
  }
}, 60_000);

/** Una llamada HTTP a la llamable sin cabecera de App Check (ni sesión): el estado y el cuerpo. */
async function llamarSinAppCheck(f: unknown): Promise<{ estado: number; cuerpo: string }> {
  const cabeceras: Record<string, string> = { 'content-type': 'application/json', origin: 'https://app.example' };
  const req = { method: 'POST', headers: cabeceras, header: (k: string) => cabeceras[k.toLowerCase()], get: (k: string) => cabeceras[k.toLowerCase()], body: { data: {} }, url: '/', originalUrl: '/' };
  return new Promise((ok) => {
    let estado = 200;
    const res: Record<string, unknown> = {
      statusCode: 200,
      setHeader: () => res,
      getHeader: () => undefined,
      removeHeader: () => undefined,
      set: () => res,
      vary: () => res,
      status: (n: number) => ((estado = n), res),
      send: (b: unknown) => ok({ estado, cuerpo: typeof b === 'string' ? b : JSON.stringify(b) }),
      json: (b: unknown) => ok({ estado, cuerpo: JSON.stringify(b) }),
      end: (b?: unknown) => ok({ estado: (res.statusCode as number) !== 200 ? (res.statusCode as number) : estado, cuerpo: String(b ?? '') }),
      on: () => res,
    };
    (f as (q: unknown, r: unknown) => void)(req, res);
  });
}

it('se despliega en Node 22, un runtime que la CLI admite, y el paquete también carga en el Node 20 de las máquinas', () => {
  const config = JSON.parse(fs.readFileSync(path.join(raiz, 'nube', 'firebase.json'), 'utf8'));
  expect(config.functions.map((f: { runtime: string }) => f.runtime)).toEqual(['nodejs22']);
  const requerir = createRequire(import.meta.url);
  const { RUNTIMES } = requerir(path.join(path.dirname(requerir.resolve('firebase-tools/package.json')), 'lib/deploy/functions/runtimes/supported/types.js')) as {
    RUNTIMES: Record<string, { status: string; decommissionDate: string }>;
  };
  expect(RUNTIMES.nodejs22!.status).toBe('GA');
  // Sin fecha de hoy: que le quede al menos el año que viene cuando se escribió esto.
  expect(Date.parse(RUNTIMES.nodejs22!.decommissionDate)).toBeGreaterThan(Date.parse('2027-06-01'));
  expect(JSON.parse(fs.readFileSync(path.join(raiz, 'package.json'), 'utf8')).engines.node).toMatch(/^>=20/);
});

it('la ubicación de Firestore, la región y App Check se eligen al construir', async () => {
  const otra = fs.mkdtempSync(path.join(raiz, 'nube', 'dist-prueba-'));
  try {
    const archivo = await construirNube(otra, { TAVIRO_FIRESTORE_UBICACION: 'eur3', TAVIRO_REGION: 'europe-west3', TAVIRO_APP_CHECK: '1' });
    expect(JSON.parse(fs.readFileSync(path.join(otra, 'package.json'), 'utf8')).engines).toEqual({ node: '22' });
    const m = createRequire(archivo)(archivo) as Record<string, { __endpoint?: { region?: string[]; callableTrigger?: unknown; eventTrigger?: unknown } }>;
    // Los disparadores, en la región de lectura de la multirregión; las llamables, donde se dijo.
    expect(m.alCrearMensajeEmpresa!.__endpoint!.region).toEqual(['europe-west1']);
    expect(m.buscarHandles!.__endpoint!.region).toEqual(['europe-west3']);
    expect(m.barridoAgenda!.__endpoint!.region).toEqual(['europe-west3']);
    // Con App Check, la llamada sin token no llega a la función.
    const r = await llamarSinAppCheck(m.marcarCorreoVerificado);
    expect(r.estado).toBe(401);
    expect(JSON.parse(r.cuerpo)).toEqual({ error: { status: 'UNAUTHENTICATED', message: 'Unauthenticated' } });
  } finally {
    fs.rmSync(otra, { recursive: true, force: true });
  }
  await expect(construirNube(path.join(raiz, 'nube', 'dist-prueba-mal'), { TAVIRO_FIRESTORE_UBICACION: 'marte' })).rejects.toThrow(/TAVIRO_FIRESTORE_UBICACION|Ubicación/);
}, 60_000);
