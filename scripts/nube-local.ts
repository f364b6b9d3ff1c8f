// `npm run nube:local`: la build de Firebase contra los emuladores, en esta máquina y con una orden.
// Arranca los emuladores de Auth y de Functions (firebase-tools), el Firestore en proceso (con las
// reglas juzgadas y los disparadores entregados) y el Storage en proceso (también con sus reglas),
// construye la app con sus puertos en dist-nube/ y la sirve. Los correos con códigos salen por la consola.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { arrancarEmuladores, PROYECTO, type Emuladores } from '../nube/pruebas/emuladores/emuladores';
import { zonaDeEntorno } from '../servidor/configuracion';
import { authConImportadas } from '../nube/pruebas/emuladores/auth-importadas';

const raiz = path.resolve(import.meta.dirname, '..');
export const SALIDA_NUBE = path.join(raiz, 'dist-nube');

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.mjs': 'text/javascript; charset=utf-8',
  '.map': 'application/json',
};

/** Construye la app de Firebase contra esos emuladores (sus puertos quedan escritos en la build). */
export function construirAppNube(e: Pick<Emuladores, 'auth' | 'firestore' | 'funciones' | 'almacen'>, salida = SALIDA_NUBE): Promise<void> {
  return new Promise((ok, mal) => {
    // Cada prueba de la nube construye la suya a la vez, en su carpeta: sin el candado de vite, que lo impediría.
    const p = spawn(process.execPath, [path.join(raiz, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', salida, '--emptyOutDir', '--bypass-lock'], {
      cwd: raiz,
      env: {
        ...process.env,
        VITE_TAVIRO_BACKEND: 'firebase',
        VITE_FIREBASE_PROJECT_ID: PROYECTO,
        VITE_FIREBASE_EMULADORES: `auth=${e.auth},firestore=${e.firestore},functions=${e.funciones},storage=${e.almacen}`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let salidaTexto = '';
    p.stdout!.on('data', (t: Buffer) => (salidaTexto += t.toString()));
    p.stderr!.on('data', (t: Buffer) => (salidaTexto += t.toString()));
    p.once('exit', (c) => (c === 0 ? ok() : mal(new Error(`vite build terminó con ${c}:\n${salidaTexto.slice(-4000)}`))));
  });
}

/** Sirve una carpeta de la build; lo que no es un archivo es la app (index.html). */
export function servirCarpeta(carpeta: string, puerto = 0): Promise<{ direccion: string; parar(): void }> {
  const s = http.createServer((req, res) => {
    const ruta = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let archivo = path.join(carpeta, path.normalize(ruta).replace(/^(\.\.[/\\])+/, ''));
    if (!archivo.startsWith(carpeta) || !fs.existsSync(archivo) || fs.statSync(archivo).isDirectory()) archivo = path.join(carpeta, 'index.html');
    res.writeHead(200, { 'Content-Type': TIPOS[path.extname(archivo)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
    fs.createReadStream(archivo).pipe(res);
  });
  return new Promise((ok, mal) =>
    s.once('error', mal).listen(puerto, '127.0.0.1', () =>
      ok({
        direccion: `http://127.0.0.1:${(s.address() as { port: number }).port}`,
        parar: () => (s.closeAllConnections(), s.close()),
      }),
    ),
  );
}

export interface NubeLocal {
  emuladores: Emuladores;
  /**
   * El Auth que ven la app y el operador: delante del emulador, lo que la nube hace con las cuentas
   * importadas con su hash (el emulador solo sabe comprobar las suyas; ver auth-importadas.ts).
   */
  auth: string;
  direccion: string;
  parar(): Promise<void>;
}

/** Todo junto: emuladores con reglas y disparadores, la build en `salida` y su servidor. */
export async function arrancarNubeLocal(salida = SALIDA_NUBE, puertoWeb = 0, entorno: NodeJS.ProcessEnv = process.env): Promise<NubeLocal> {
  // Una zona mal escrita para aquí, antes de arrancar nada.
  const zonaHoraria = zonaDeEntorno(entorno);
  // La app se sirve antes que nada, en su puerto ya tomado: su origen es el que el cubo deja
  // descargar (nube/cors.json y este), y un puerto libre elegido antes lo podía tomar un emulador.
  // Lee los archivos en cada petición: la build llega después.
  fs.mkdirSync(salida, { recursive: true });
  const web = await servirCarpeta(salida, puertoWeb);
  // Las funciones cuentan los días en la misma zona.
  const emuladores = await arrancarEmuladores({ TAVIRO_ZONA_HORARIA: zonaHoraria }, { reglas: true, disparadores: true, origenesWeb: [web.direccion] }).catch((e: unknown) => {
    web.parar();
    throw e;
  });
  let auth: Awaited<ReturnType<typeof authConImportadas>> | null = null;
  try {
    // Lo que pone el operador al desplegar: el cubo cuyas direcciones de descarga admiten las reglas,
    // y la zona de TAVIRO_ZONA_HORARIA (la de las funciones), que la app lee de aquí.
    await emuladores.db.doc('config/app').set({ almacen: `${PROYECTO}.appspot.com`, zonaHoraria }, { merge: true });
    auth = await authConImportadas(emuladores.auth);
    await construirAppNube({ ...emuladores, auth: auth.host }, salida);
    const a = auth;
    return {
      emuladores,
      auth: a.host,
      direccion: web.direccion,
      async parar() {
        web.parar();
        await a.parar();
        await emuladores.parar();
      },
    };
  } catch (e) {
    web.parar();
    await auth?.parar();
    await emuladores.parar();
    throw e;
  }
}

/** Cómo correr el operador contra estos emuladores: los tres hosts (importar y exportar usan también Storage). */
export function lineaOperador(n: Pick<NubeLocal, 'auth' | 'emuladores'>): string {
  return `Operador: FIRESTORE_EMULATOR_HOST=${n.emuladores.firestore} FIREBASE_AUTH_EMULATOR_HOST=${n.auth} FIREBASE_STORAGE_EMULATOR_HOST=${n.emuladores.almacen} TAVIRO_CLAVE=… npm run admin -- --proyecto ${PROYECTO} crear-empresa …`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const puerto = Number(process.env.TAVIRO_PUERTO ?? 5173);
  const n = await arrancarNubeLocal(SALIDA_NUBE, puerto);
  const vistos = new Set<unknown>();
  setInterval(() => {
    for (const c of [...n.emuladores.correos, ...n.emuladores.sms]) {
      if (vistos.has(c)) continue;
      vistos.add(c);
      console.log(`✉ Para ${c.para}:\n${c.texto.trim()}\n`);
    }
  }, 500);
  console.log(`Taviro (Firebase, emuladores) en ${n.direccion}`);
  console.log(lineaOperador(n));
  console.log(`Reloj del emulador: curl -X POST 'http://${n.emuladores.firestore}/_pruebas/reloj?avanzarMs=3600000'`);
  const salir = async () => {
    await n.parar();
    process.exit(0);
  };
  process.once('SIGINT', salir);
  process.once('SIGTERM', salir);
}
