// El despliegue de docs/firebase.md recorrido contra los emuladores: lee las órdenes de sus pasos, en
// su orden, y las corre con bash como las correría el operador. `npm` y `npx web-push` son los de
// verdad; gcloud, curl y `npx firebase-tools` hablan con la prueba (despliegue-cli.mjs), que hace
// lo mismo sobre los emuladores: crear la base (el Firestore en proceso, sin reglas ni índices hasta
// desplegarlos) o el cubo (el Storage en proceso, que solo tiene los cubos creados), desplegar las
// reglas, los índices y las funciones (el emulador de Functions de firebase-tools sobre lo que dejó
// `npm run nube:construir`), registrar la app web. Lo que la nube se negaría a hacer fuera de orden
// (desplegar funciones sin su secreto, o que no pueden escuchar al cubo) se niega igual.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { arrancarSoloAuth, entregarAlPaquete, lanzarFunciones, PROYECTO, smtpDePrueba, type Carta, type Entrega, type FuncionesLanzadas } from '../../nube/pruebas/emuladores/emuladores';
import { arrancarEmulador, type Emulador } from '../../nube/pruebas/emuladores/firestore';
import { arrancarAlmacen, corsDelProyecto, type ReglaCors } from '../../nube/pruebas/emuladores/almacen';
import { authConImportadas } from '../../nube/pruebas/emuladores/auth-importadas';
import { leerIndices } from '../../nube/pruebas/emuladores/indices';
import { puertoLibre } from '../../nube/pruebas/emuladores/puerto_libre';
import { cuboSirve, regionDeUbicacion } from '../../comun/ubicaciones';
import { leerLineas } from '../../scripts/nube-ajustes';
import { servirCarpeta } from '../../scripts/nube-local';

const raiz = path.resolve(import.meta.dirname, '../..');
export const DOCUMENTO = path.join(raiz, 'docs', 'firebase.md');
/** El cubo por defecto del proyecto de los emuladores (el que dan a las funciones y al SDK). */
export const CUBO = `${PROYECTO}.appspot.com`;
/** El número que da el proyecto de los emuladores (el de sus cuentas de servicio). */
export const NUMERO = '123456789012';

export interface Paso {
  titulo: string;
  guion: string;
}

/**
 * Las órdenes de «Antes de empezar» y de cada paso de «Los pasos», en su orden: cada bloque `sh`
 * salvo los que empiezan por «# Opcional», que el recorrido deja fuera (sin avisos ni asistente).
 */
export function pasosDelDocumento(texto: string): Paso[] {
  const seccion = (nombre: string) => {
    const s = texto.split(/^## /m).find((x) => x.startsWith(`${nombre}\n`));
    if (!s) throw new Error(`${path.relative(raiz, DOCUMENTO)} no tiene la sección «## ${nombre}»`);
    return s;
  };
  const bloques = (s: string) => [...s.matchAll(/^```sh\n([\s\S]*?)^```/gm)].map((m) => m[1]!).filter((b) => !/^# Opcional/.test(b));
  const pasos: Paso[] = [{ titulo: 'Antes de empezar', guion: bloques(seccion('Antes de empezar')).join('\n') }];
  for (const p of seccion('Los pasos').split(/^### /m).slice(1)) pasos.push({ titulo: p.split('\n')[0]!, guion: bloques(p).join('\n') });
  return pasos;
}

/** Lo que la nube vio hacer al operador: APIs, papeles, secretos y cada orden de sus CLI. */
export interface Registro {
  apis: Set<string>;
  papeles: { sobre: string; miembro: string; papel: string }[];
  secretos: Map<string, string>;
  ordenes: string[];
}

export interface Despliegue {
  registro: Registro;
  /** La app construida por el recorrido, servida en esta máquina. */
  direccion: string;
  /** Los hosts que ven la app y el operador (Auth con los hashes importados delante). */
  hosts: { auth: string; firestore: string; funciones: string; almacen: string };
  firestore: Emulador;
  correos: Carta[];
  /** Cuando los disparadores ya atendieron lo escrito. */
  entregados(): Promise<void>;
  parar(): Promise<void>;
}

export interface OpcionesRecorrido {
  /** Cómo se llena, antes de empezar, la carpeta del servidor propio desde la que se muda una empresa. */
  sembrar(carpeta: string): Promise<void>;
  /** Lo que se cambia en las órdenes del documento (además del proyecto, el cubo y las carpetas). */
  sustituir?: [string, string][];
  /** Otro texto del documento (para ver que el recorrido nota un paso fuera de su sitio). */
  documento?: string;
}

class Fallo extends Error {
  constructor(
    readonly codigo: number,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

/** El valor de una opción de CLI (`--x v` o `--x=v`). */
function opcion(args: string[], nombre: string): string | undefined {
  const i = args.findIndex((a) => a === nombre || a.startsWith(`${nombre}=`));
  if (i < 0) return undefined;
  return args[i]!.includes('=') ? args[i]!.slice(nombre.length + 1) : args[i + 1];
}

export async function recorrerDespliegue(o: OpcionesRecorrido): Promise<Despliegue> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-despliegue-'));
  // Dentro del repositorio, como nube/: el paquete construido encuentra ahí firebase-admin y firebase-functions.
  const carpeta = fs.mkdtempSync(path.join(raiz, 'nube', 'dist-prueba-despliegue-'));
  const datosOrigen = path.join(tmp, 'origen');
  fs.mkdirSync(datosOrigen, { recursive: true });
  await o.sembrar(datosOrigen);

  const registro: Registro = { apis: new Set(), papeles: [], secretos: new Map(), ordenes: [] };
  const correos: Carta[] = [];
  const parada: (() => Promise<void> | void)[] = [];
  const parar = async () => {
    for (const p of parada.reverse()) await Promise.resolve(p()).catch(() => {});
    fs.rmSync(carpeta, { recursive: true, force: true });
    fs.rmSync(tmp, { recursive: true, force: true });
  };
  try {
    // Lo que existe desde el principio: Auth (con lo que la nube hace con los hashes importados
    // delante), el servicio de Storage sin ningún cubo, el correo y la dirección de la app (la que
    // nombra el CORS del cubo; sirve lo que deje `npm run nube:app`).
    const web = await servirCarpeta(path.join(carpeta, 'web'));
    parada.push(() => web.parar());
    const smtp = await smtpDePrueba(correos);
    parada.push(() => smtp.parar());
    const authReal = await arrancarSoloAuth();
    if (!authReal) throw new Error('Falta firebase-tools (npm ci)');
    parada.push(() => authReal.parar());
    const auth = await authConImportadas(authReal.host);
    parada.push(() => auth.parar());
    let firestore: Emulador | null = null;
    const pFirestore = await puertoLibre();
    const hostFirestore = `127.0.0.1:${pFirestore}`;
    const almacen = await arrancarAlmacen({
      reglas: 'sin desplegar',
      soloCubosCreados: true,
      cors: [],
      documentos: (r) => firestore?.leer(`projects/${PROYECTO}/databases/(default)/documents/${r}`) ?? null,
      ahora: () => firestore?.ahora() ?? new Date(),
    });
    parada.push(() => almacen.parar());
    const hostAlmacen = `${almacen.host}:${almacen.puerto}`;
    let ubicacion: string | null = null;
    let funciones: FuncionesLanzadas | null = null;
    let entrega: Entrega | null = null;
    let admin: { app: App; db: Firestore } | null = null;
    let appWeb = false;
    let corsActual: ReglaCors[] = [];
    const desplegado = { reglas: false, indices: false, storage: false };

    const exigirBase = (que: string) => {
      if (!firestore) throw new Fallo(1, `ERROR: (gcloud) NOT_FOUND: The database (default) does not exist for project ${PROYECTO} (${que}: falta crear la base, paso 3).`);
      return firestore;
    };

    /** Desplegar las funciones: lo que firebase-tools comprueba antes, y el emulador de Functions sobre nube/dist/. */
    const desplegarFunciones = async () => {
      const db = exigirBase('deploy --only functions');
      const archivo = path.join(carpeta, 'dist', 'index.js');
      if (!fs.existsSync(archivo)) throw new Fallo(1, `Error: no hay funciones construidas en ${path.relative(raiz, path.dirname(archivo))}: falta npm run nube:construir.`);
      if (funciones) throw new Fallo(1, 'Error: las funciones ya estaban desplegadas en este recorrido.');
      type Extremo = { region?: string[]; eventTrigger?: { eventType?: string }; secretEnvironmentVariables?: { key: string }[] };
      const paquete = createRequire(archivo)(archivo) as Record<string, { __endpoint?: Extremo }>;
      const region = regionDeUbicacion(ubicacion!);
      const cubo = almacen.cubo(CUBO);
      for (const [nombre, f] of Object.entries(paquete)) {
        const e = f.__endpoint;
        if (!e) continue;
        for (const s of e.secretEnvironmentVariables ?? []) {
          if (!registro.secretos.has(s.key)) throw new Fallo(1, `Error: Failed to validate secret version: secret ${s.key} not found (la pide ${nombre}).`);
        }
        const tipo = e.eventTrigger?.eventType ?? '';
        if (tipo.includes('storage') && cubo && !cuboSirve(e.region?.[0] ?? '', cubo.ubicacion)) {
          throw new Fallo(1, `Error: A function in region ${e.region?.[0]} cannot listen to a bucket in region ${cubo.ubicacion.toLowerCase()}`);
        }
        if (tipo.includes('firestore') && e.region?.[0] !== region) {
          throw new Fallo(1, `Error: ${nombre} está en ${e.region?.[0]} y la base en ${ubicacion}: sus disparadores corren en ${region} (TAVIRO_FIRESTORE_UBICACION).`);
        }
      }
      // Los secretos de Secret Manager, como los lee el emulador; y el .env que dejó la construcción,
      // que en la nube ven las funciones: aquí también los disparadores que corren en este proceso.
      fs.writeFileSync(path.join(carpeta, 'dist', '.secret.local'), [...registro.secretos].map(([k, v]) => `${k}=${JSON.stringify(v)}\n`).join(''), { mode: 0o600 });
      const env = path.join(carpeta, 'dist', '.env');
      if (fs.existsSync(env)) Object.assign(process.env, leerLineas(fs.readFileSync(env, 'utf8'), env).valores);
      funciones = await lanzarFunciones(carpeta, { conAuth: false, entorno: { FIRESTORE_EMULATOR_HOST: hostFirestore, FIREBASE_AUTH_EMULATOR_HOST: authReal.host, FIREBASE_STORAGE_EMULATOR_HOST: hostAlmacen } });
      parada.push(() => funciones?.parar());
      entrega = entregarAlPaquete(archivo, db, admin!.db, true);
    };

    /** Lo que hacen gcloud, curl y firebase-tools, sobre los emuladores. */
    const atender = async (herramienta: string, args: string[], cwd: string, entrada: string): Promise<string> => {
      const a = args.join(' ');
      registro.ordenes.push(`${herramienta} ${a}`);
      const proyecto = opcion(args, '--project');
      if (proyecto !== undefined && proyecto !== PROYECTO) throw new Fallo(1, `ERROR: el proyecto ${proyecto} no es el de este recorrido (${PROYECTO}).`);
      if (herramienta === 'gcloud') {
        if (/^auth (login|application-default login)$/.test(a)) return '';
        if (a === 'auth print-access-token') return 'token-de-prueba';
        if (args[0] === 'services' && args[1] === 'enable') {
          for (const api of args.slice(2).filter((x) => !x.startsWith('--') && x !== proyecto)) registro.apis.add(api);
          return 'Operation finished successfully.';
        }
        if (a.startsWith('services list --enabled')) return [...registro.apis].join('\n');
        if (a.startsWith('firestore databases create')) {
          if (firestore) throw new Fallo(1, 'ERROR: (gcloud.firestore.databases.create) ALREADY_EXISTS: Database already exists.');
          ubicacion = opcion(args, '--location') ?? '';
          regionDeUbicacion(ubicacion);
          firestore = await arrancarEmulador({ puerto: pFirestore, reglas: 'sin desplegar', indices: 'sin desplegar', origenArchivos: `http://${hostAlmacen}` });
          parada.push(() => firestore?.parar());
          process.env.FIRESTORE_EMULATOR_HOST = hostFirestore;
          process.env.FIREBASE_AUTH_EMULATOR_HOST = auth.host;
          process.env.FIREBASE_STORAGE_EMULATOR_HOST = hostAlmacen;
          process.env.GCLOUD_PROJECT = PROYECTO;
          const app = initializeApp({ projectId: PROYECTO, storageBucket: CUBO }, `despliegue-${process.pid}-${Date.now()}`);
          admin = { app, db: getFirestore(app) };
          parada.push(async () => {
            await admin?.db.terminate().catch(() => {});
            if (admin) await deleteApp(admin.app).catch(() => {});
          });
          return `Success! Created database (default) in ${ubicacion}.`;
        }
        if (a.startsWith('firestore databases describe')) {
          exigirBase('describe');
          return `${ubicacion}\tFIRESTORE_NATIVE`;
        }
        if (a.startsWith(`projects describe ${PROYECTO}`)) return NUMERO;
        if (args[0] === 'projects' && args[1] === 'add-iam-policy-binding') {
          registro.papeles.push({ sobre: args[2]!, miembro: opcion(args, '--member') ?? '', papel: opcion(args, '--role') ?? '' });
          return 'Updated IAM policy for project.';
        }
        if (args[0] === 'iam' && args[1] === 'service-accounts' && args[2] === 'add-iam-policy-binding') {
          registro.papeles.push({ sobre: args[3]!, miembro: opcion(args, '--member') ?? '', papel: opcion(args, '--role') ?? '' });
          return `Updated IAM policy for serviceAccount [${args[3]}].`;
        }
        if (args[0] === 'iam' && args[1] === 'service-accounts' && args[2] === 'get-iam-policy') {
          return registro.papeles
            .filter((p) => p.sobre === args[3])
            .map((p) => `- members:\n  - ${p.miembro}\n  role: ${p.papel}`)
            .join('\n');
        }
        if (args[0] === 'storage' && args[1] === 'buckets') {
          const nombre = (args[3] ?? '').replace(/^gs:\/\//, '');
          const c = almacen.cubo(nombre);
          if (!c) throw new Fallo(1, `ERROR: (gcloud.storage.buckets.${args[2]}) gs://${nombre} not found: 404.`);
          if (args[2] === 'describe') return opcion(args, '--format')?.includes('cors') ? JSON.stringify(corsActual, null, 2) : `${c.nombre}\t${c.ubicacion}`;
          if (args[2] === 'update') {
            const archivo = path.resolve(cwd, opcion(args, '--cors-file') ?? '');
            // El archivo tal cual, con la dirección de la app de esta máquina como un origen más
            // (la que el operador pone en su «origin»).
            corsActual = corsDelProyecto([web.direccion], archivo);
            almacen.desplegar({ cors: corsActual });
            return `Updating gs://${nombre}/...`;
          }
        }
        if (a.startsWith('firestore indexes composite list')) {
          exigirBase('indexes');
          return desplegado.indices ? leerIndices().indexes.map(() => 'READY').join('\n') : '';
        }
        if (a.startsWith('firestore fields ttls list')) {
          exigirBase('ttls');
          if (!desplegado.indices) return '';
          return (leerIndices().fieldOverrides ?? []).filter((f) => (f as { ttl?: boolean }).ttl).map((f) => `${f.collectionGroup}\t${f.fieldPath}\tACTIVE`).join('\n');
        }
      }
      if (herramienta === 'curl') {
        const url = args.find((x) => /^https?:\/\//.test(x)) ?? '';
        const crear = /^https:\/\/firebasestorage\.googleapis\.com\/v1alpha\/projects\/([^/]+)\/defaultBucket$/.exec(url);
        if (crear && args.includes('-X') && opcion(args, '-X') === 'POST') {
          if (crear[1] !== PROYECTO) throw new Fallo(22, `curl: el proyecto ${crear[1]} no es ${PROYECTO}`);
          if (!registro.apis.has('firebasestorage.googleapis.com')) throw new Fallo(0, '{"error":{"code":403,"message":"Cloud Storage for Firebase API has not been used in project before or it is disabled.","status":"PERMISSION_DENIED"}}');
          const cuerpo = JSON.parse(opcion(args, '-d') ?? '{}') as { location?: string };
          if (almacen.cubo(CUBO)) return JSON.stringify({ error: { code: 409, message: 'The default bucket already exists.' } });
          almacen.crearCubo(CUBO, cuerpo.location ?? 'us-central1');
          return JSON.stringify({ name: `projects/${PROYECTO}/defaultBucket`, location: cuerpo.location, bucket: { name: `projects/${PROYECTO}/buckets/${CUBO}` } });
        }
      }
      if (herramienta === 'npx' && args[0] === 'firebase-tools') {
        const f = args.slice(1);
        if (f[0] === 'login') return 'Already logged in.';
        if (f[0] === 'projects:create') return `Your Firebase project is ready! Project ID: ${f[1]}`;
        if (f[0] === 'deploy') {
          const config = path.resolve(cwd, opcion(f, '--config') ?? 'firebase.json');
          if (!fs.existsSync(config)) throw new Fallo(1, `Error: Not in a Firebase app directory (no ${config}).`);
          for (const que of (opcion(f, '--only') ?? '').split(',')) {
            if (que === 'firestore:rules') {
              exigirBase(que).desplegar({ reglas: true });
              desplegado.reglas = true;
            } else if (que === 'firestore:indexes') {
              exigirBase(que).desplegar({ indices: leerIndices() });
              desplegado.indices = true;
            } else if (que === 'storage') {
              if (!almacen.cubo(CUBO)) throw new Fallo(1, 'Error: Firebase Storage has not been set up on project: falta el cubo (paso 4).');
              almacen.desplegar({ reglas: true });
              desplegado.storage = true;
            } else if (que === 'functions') await desplegarFunciones();
            else throw new Fallo(1, `Error: --only ${que} no es algo que despliegue este proyecto.`);
          }
          return 'Deploy complete!';
        }
        if (f[0] === 'functions:secrets:set') {
          if (opcion(f, '--data-file') !== '-') throw new Fallo(1, 'Error: este recorrido solo lee el secreto de la entrada (--data-file -).');
          registro.secretos.set(f[1]!, entrada);
          return `Created a new secret version projects/${NUMERO}/secrets/${f[1]}/versions/1`;
        }
        if (f[0] === 'functions:list') {
          if (!funciones) return 'No functions found in project.';
          const paquete = createRequire(path.join(carpeta, 'dist', 'index.js'))(path.join(carpeta, 'dist', 'index.js')) as Record<string, { __endpoint?: { region?: string[] } }>;
          return Object.entries(paquete).map(([n, fn]) => `${n}\t${fn.__endpoint?.region?.[0] ?? ''}`).join('\n');
        }
        if (f[0] === 'apps:create' && f[1] === 'WEB') {
          appWeb = true;
          return `App ID: 1:${NUMERO}:web:taviro`;
        }
        if (f[0] === 'apps:sdkconfig' && f[1] === 'WEB') {
          if (!appWeb) throw new Fallo(1, `Error: There are no WEB apps associated with this Firebase project (falta apps:create).`);
          const salida = opcion(f, '--out');
          const config = { projectId: PROYECTO, appId: `1:${NUMERO}:web:taviro`, storageBucket: almacen.cubo(CUBO)?.nombre ?? '', apiKey: 'clave-web-de-prueba', authDomain: `${PROYECTO}.firebaseapp.com`, messagingSenderId: NUMERO };
          if (!salida) return JSON.stringify(config, null, 2);
          fs.writeFileSync(path.resolve(cwd, salida), JSON.stringify(config, null, 2));
          return `App configuration is written in ${salida}`;
        }
      }
      throw new Fallo(2, `Esta orden de la nube no tiene equivalente en los emuladores del recorrido: ${herramienta} ${a}`);
    };
    const servidor = http.createServer((req, res) => {
      let cuerpo = '';
      req.on('data', (t: Buffer) => (cuerpo += t.toString('utf8')));
      req.on('end', () => {
        const p = JSON.parse(cuerpo) as { herramienta: string; args: string[]; cwd: string; entrada: string };
        atender(p.herramienta, p.args, p.cwd, p.entrada).then(
          (salida) => res.end(JSON.stringify({ codigo: 0, salida })),
          (e: unknown) => res.end(JSON.stringify({ codigo: e instanceof Fallo ? e.codigo : 1, error: (e as Error).message })),
        );
      });
    });
    await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', () => ok()));
    parada.push(() => void servidor.close());

    // Las CLI de la nube, delante en el PATH.
    const cli = path.join(tmp, 'cli');
    fs.mkdirSync(cli);
    for (const h of ['gcloud', 'curl', 'npx']) {
      fs.writeFileSync(path.join(cli, h), `#!/bin/sh\nexec "${process.execPath}" "${path.join(import.meta.dirname, 'despliegue-cli.mjs')}" ${h} "$@"\n`, { mode: 0o755 });
    }
    const hostFunciones = () => funciones?.funciones ?? '127.0.0.1:9';
    const limpio = Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^(TAVIRO_|VITE_|FIREBASE_|FIRESTORE_|GOOGLE_|GCLOUD_)/.test(k)));
    const sustituciones: [string, string][] = [
      ['MI-PROYECTO', PROYECTO],
      ['MI-CUBO', CUBO],
      ['nube/funciones.env', path.join(carpeta, 'funciones.env')],
      ['nube/firebase-web.json', path.join(carpeta, 'firebase-web.json')],
      ['/ruta/de/los/datos', datosOrigen],
      ['acme.traslado.gz', path.join(tmp, 'acme.traslado.gz')],
      ['smtps://usuario:clave@smtp.acme.mx:465', `smtp://127.0.0.1:${smtp.puerto}`],
      ...(o.sustituir ?? []),
    ];
    const pasos = pasosDelDocumento(o.documento ?? fs.readFileSync(DOCUMENTO, 'utf8'));
    const todo = pasos.map((p) => p.guion).join('\n');
    for (const [de] of sustituciones) if (!todo.includes(de)) throw new Error(`Las órdenes de ${path.relative(raiz, DOCUMENTO)} ya no llevan «${de}»: el recorrido no sabe qué poner en su lugar.`);
    /**
     * Lo que la nube no niega pero sale mal fuera de orden: una importación con las funciones ya
     * desplegadas (sus disparadores contarían otra vez cada documento importado) o antes de las
     * reglas y los índices, y una empresa creada antes que las funciones (nadie copiaría su ficha
     * pública ni llevaría sus cifras).
     */
    const exigirOrden = (p: Paso) => {
      const nube = / --proyecto \S+ /;
      const fuera = (por: string) => new Error(`Paso fuera de orden en ${path.relative(raiz, DOCUMENTO)}, «${p.titulo}»: ${por}`);
      if (/ importar /.test(p.guion) && nube.test(p.guion)) {
        if (funciones) throw fuera('la importación va antes de desplegar las funciones, o sus disparadores contarían otra vez los no leídos y las cifras.');
        if (!desplegado.reglas || !desplegado.indices) throw fuera('la importación va después de desplegar las reglas y los índices.');
      }
      if (/ crear-empresa /.test(p.guion) && nube.test(p.guion) && !funciones) throw fuera('la primera empresa va después de desplegar las funciones, que copian su ficha pública y llevan sus cifras.');
    };
    for (const p of pasos) {
      exigirOrden(p);
      let guion = p.guion;
      for (const [de, a] of sustituciones) guion = guion.split(de).join(a);
      const entorno: NodeJS.ProcessEnv = {
        ...limpio,
        PATH: `${cli}${path.delimiter}${process.env.PATH ?? ''}`,
        TAVIRO_PASEO_URL: `http://127.0.0.1:${(servidor.address() as { port: number }).port}`,
        TAVIRO_PASEO_CLI: cli,
        TAVIRO_NUBE_CARPETA: carpeta,
        // Los emuladores, como la guía de los emuladores los da al operador y a la build.
        FIRESTORE_EMULATOR_HOST: hostFirestore,
        FIREBASE_AUTH_EMULATOR_HOST: auth.host,
        FIREBASE_STORAGE_EMULATOR_HOST: hostAlmacen,
        VITE_FIREBASE_EMULADORES: `auth=${auth.host},firestore=${hostFirestore},functions=${hostFunciones()},storage=${hostAlmacen}`,
      };
      const r = await new Promise<{ codigo: number | null; salida: string }>((ok) => {
        let salida = '';
        const b = spawn('bash', ['-euo', 'pipefail', '-c', guion], { cwd: raiz, env: entorno, stdio: ['ignore', 'pipe', 'pipe'] });
        b.stdout.on('data', (t: Buffer) => (salida += t.toString('utf8')));
        b.stderr.on('data', (t: Buffer) => (salida += t.toString('utf8')));
        b.once('exit', (codigo) => ok({ codigo, salida }));
      });
      if (r.codigo !== 0) throw new Error(`El paso «${p.titulo}» de ${path.relative(raiz, DOCUMENTO)} falló (${r.codigo}):\n${r.salida.slice(-6000)}`);
    }
    if (!firestore || !funciones) throw new Error('El recorrido terminó sin base o sin funciones desplegadas.');
    const fs_: Emulador = firestore;
    const fn: FuncionesLanzadas = funciones;
    return {
      registro,
      direccion: web.direccion,
      hosts: { auth: auth.host, firestore: hostFirestore, funciones: fn.funciones, almacen: hostAlmacen },
      firestore: fs_,
      correos,
      entregados: () => (entrega as Entrega | null)?.entregados() ?? Promise.resolve(),
      parar,
    };
  } catch (e) {
    await parar();
    throw e;
  }
}
