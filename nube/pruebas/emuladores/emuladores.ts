// Las pruebas de la nube de punta a punta: los emuladores de Auth y de Functions de firebase-tools
// (solo Node) delante del emulador de Firestore en proceso, con el paquete de las funciones tal como
// se despliega. El correo sale a un SMTP de prueba y los SMS a un webhook de prueba, en esta máquina.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { arrancarAlmacen, corsDelProyecto, type EmuladorAlmacen } from './almacen';
import { arrancarEmulador, type Emulador, type OpcionesEmulador } from './firestore';
import { puertoLibre } from './puerto_libre';
import { secretosLocales } from '../../funciones/ajustes';
import { construirNube } from '../../../scripts/nube-construir';
import { calendarioDe } from '../../../comun/calendario';

export const PROYECTO = 'demo-taviro';
const raiz = path.resolve(import.meta.dirname, '..', '..', '..');

/** Dónde está la orden de firebase-tools, o null si no está instalado. */
export function binarioFirebase(): string | null {
  try {
    const paquete = createRequire(import.meta.url).resolve('firebase-tools/package.json');
    const bin = path.join(path.dirname(paquete), 'lib', 'bin', 'firebase.js');
    return fs.existsSync(bin) ? bin : null;
  } catch {
    return null;
  }
}

export interface Carta {
  para: string;
  texto: string;
}

export interface Emuladores {
  /** 127.0.0.1:puerto de cada emulador. */
  firestore: string;
  auth: string;
  funciones: string;
  /** El Storage en proceso (almacen.ts), con las mismas reglas encendidas o no que Firestore. */
  almacen: string;
  archivos: EmuladorAlmacen;
  /** firebase-admin del proyecto, contra los emuladores (el operador, las comprobaciones). */
  db: Firestore;
  cuentas: Auth;
  /** Los correos y los SMS que han salido, en orden. */
  correos: Carta[];
  sms: Carta[];
  /**
   * Entrega a un disparador de Firestore del paquete el cambio de `ruta` (con `antes` el documento de
   * antes; por defecto, que no existía). El emulador de Functions no los recibe sin el emulador
   * oficial de Firestore: el paquete construido corre aquí mismo, contra los mismos datos. `params`,
   * los comodines de su ruta ({e}, {c}…) para los que los leen.
   */
  disparar(nombre: string, ruta: string, antes?: Record<string, unknown> | null, params?: Record<string, string>): Promise<void>;
  /**
   * Corre una vez una función programada del paquete (sin el emulador de Pub/Sub, aquí mismo), a la
   * hora dada o a la del emulador al llamarla (antes de cargar el paquete, que puede tardar).
   */
  programada(nombre: string, hora?: Date): Promise<void>;
  /** Cuando los disparadores entregados solos ya terminaron con lo escrito hasta ahora. */
  entregados(): Promise<void>;
  /** Las llamadas de cliente a Firestore que las reglas negaron (quién y por qué). */
  negadas(): string[];
  /** Las consultas que el Firestore en proceso negó por faltarles su índice compuesto (ver indices.ts). */
  sinIndice(): string[];
  /** El Firestore en proceso (sus lecturas contadas, su reloj). */
  firestoreEnProceso: Emulador;
  /** Lo que ha escrito el emulador de Functions (para el mensaje de un fallo). */
  registro(): string;
  parar(): Promise<void>;
}

/** El último código de 6 cifras que llegó a esa dirección o número. */
export function codigoPara(cartas: Carta[], para: string): string | null {
  const c = cartas.filter((m) => m.para.toLowerCase().includes(para.toLowerCase())).at(-1);
  return c ? (/\b(\d{6})\b/.exec(c.texto)?.[1] ?? null) : null;
}

export function smtpDePrueba(correos: Carta[]): Promise<{ puerto: number; parar: () => void }> {
  const s = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, sesion, listo) {
      const trozos: Buffer[] = [];
      stream.on('data', (t: Buffer) => trozos.push(t));
      stream.on('end', () => {
        const bruto = Buffer.concat(trozos).toString('utf8');
        const [cabeza = '', ...resto] = bruto.split(/\r?\n\r?\n/);
        let cuerpo = resto.join('\n\n');
        // El texto con tildes sale en quoted-printable: «=3D» es «=» y «=» al final de línea la parte.
        if (/content-transfer-encoding:\s*quoted-printable/i.test(cabeza)) {
          cuerpo = cuerpo.replace(/=\r?\n/g, '').replace(/(?:=[0-9A-F]{2})+/g, (m) => Buffer.from(m.replace(/=/g, ''), 'hex').toString('utf8'));
        }
        correos.push({ para: sesion.envelope.rcptTo.map((r) => r.address).join(','), texto: cuerpo });
        listo();
      });
    },
  });
  return new Promise((ok) => s.listen(0, '127.0.0.1', () => ok({ puerto: (s.server.address() as { port: number }).port, parar: () => s.close() })));
}

function webhookDePrueba(sms: Carta[], secreto: string): Promise<{ puerto: number; parar: () => void }> {
  const s = http.createServer((req, res) => {
    const trozos: Buffer[] = [];
    req.on('data', (t: Buffer) => trozos.push(t));
    req.on('end', () => {
      const cuerpo = Buffer.concat(trozos).toString('utf8');
      const firma = `sha256=${crypto.createHmac('sha256', secreto).update(cuerpo).digest('hex')}`;
      if (req.headers['x-taviro-firma'] !== firma) return void res.writeHead(401).end();
      const { para, texto } = JSON.parse(cuerpo) as Carta;
      sms.push({ para, texto });
      res.writeHead(200).end('{}');
    });
  });
  return new Promise((ok) => s.listen(0, '127.0.0.1', () => ok({ puerto: (s.address() as { port: number }).port, parar: () => s.close() })));
}

/**
 * Para firebase-tools y su grupo entero (el emulador de Functions arranca procesos hijos con cada
 * función): SIGINT y, si a los 10 s sigue, SIGKILL.
 */
async function pararGrupo(proceso: ChildProcess): Promise<void> {
  if (proceso.exitCode !== null) return;
  const senal = (s: NodeJS.Signals) => {
    try {
      process.kill(-proceso.pid!, s);
    } catch {
      // Ya había terminado.
    }
  };
  senal('SIGINT');
  await new Promise<void>((ok) => {
    const t = setTimeout(() => (senal('SIGKILL'), ok()), 10_000);
    proceso.once('exit', () => (clearTimeout(t), ok()));
  });
}

/** Lo que firebase-tools abre por su cuenta, además de lo pedido: todo con un puerto elegido aquí. */
const SIEMPRE = ['hub', 'logging'] as const;

/** firebase-tools en marcha y listo: los puertos de cada cosa que abrió y cómo pararlo. */
export interface Herramienta {
  puertos: Record<string, number>;
  salida(): string;
  parar(): Promise<void>;
}

/** Quién tiene abierto ese puerto (para el mensaje), si `ss` lo sabe decir. */
function quienTiene(puerto: number): string {
  try {
    const r = execFileSync('ss', ['-Hltnp', `sport = :${puerto}`], { encoding: 'utf8', timeout: 5_000 }).trim();
    return r ? ` (lo tiene: ${r.replace(/\s+/g, ' ')})` : ' (ya nadie lo tiene: lo tuvo otro un momento)';
  } catch {
    return '';
  }
}

/** Por qué terminó firebase-tools antes de estar listo, dicho en corto (o null si no se sabe). */
function motivoDeSalida(salida: string): string | null {
  const p = /(\w+): Port (\d+) is not open on ([\d.:]+)/.exec(salida);
  if (p) return `el puerto ${p[2]} del ${p[1]} lo tenía otro proceso al abrirlo${quienTiene(Number(p[2]))}`;
  const e = /^Error: (.+)$/m.exec(salida);
  return e ? e[1]!.trim() : null;
}

/**
 * `firebase emulators:start --only <solo>` en `carpeta`, con cada puerto que abre (el hub, el de
 * registros, los pedidos y los que Functions arranca por su cuenta) elegido aquí fuera del rango
 * efímero (ver puerto_libre.ts), y espera a que `listo` diga que sirve: no a un tiempo. Si
 * firebase-tools termina antes (un puerto que otro abrió entre elegirlo y abrirlo, que no pasa por
 * puertoLibre), otra vez con otros puertos, hasta tres. El error dice qué emulador, en qué estado y
 * por qué, con lo que escribió.
 */
export async function lanzarHerramienta(
  nombre: string,
  carpeta: string,
  solo: string[],
  {
    extra = {},
    entorno = {},
    listo,
    limiteMs = 180_000,
    elegir = puertoLibre,
  }: {
    extra?: Record<string, unknown>;
    entorno?: NodeJS.ProcessEnv;
    listo: (puertos: Record<string, number>) => Promise<boolean>;
    limiteMs?: number;
    /** El puerto de cada cosa en cada intento (las pruebas de este arranque le dan uno ocupado). */
    elegir?: (que: string, intento: number) => Promise<number>;
  },
): Promise<Herramienta> {
  const bin = binarioFirebase();
  if (!bin) throw new Error('Falta firebase-tools (npm ci)');
  const fallos: string[] = [];
  for (let intento = 1; intento <= 3; intento++) {
    const puertos: Record<string, number> = {};
    for (const que of [...SIEMPRE, ...solo]) puertos[que] = await elegir(que, intento);
    fs.writeFileSync(
      path.join(carpeta, 'firebase.json'),
      JSON.stringify({
        ...extra,
        emulators: { ...Object.fromEntries(Object.entries(puertos).map(([que, port]) => [que, { host: '127.0.0.1', port }])), ui: { enabled: false }, singleProjectMode: true },
      }),
    );
    // Su tmp, propio: ahí deja el localizador del hub (uno por proyecto: dos a la vez se lo pisan)
    // y los sockets de las funciones; corto, que un socket no admite rutas largas.
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-fb-'));
    let salida = '';
    const proceso = spawn(process.execPath, [bin, 'emulators:start', '--only', solo.filter((q) => !['eventarc', 'tasks'].includes(q)).join(','), '--project', PROYECTO, '--config', path.join(carpeta, 'firebase.json')], {
      cwd: carpeta,
      env: {
        ...process.env,
        METADATA_SERVER_DETECTION: 'none',
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
        FIREBASE_CLI_EXPERIMENTS: '',
        CI: 'true',
        HOME: carpeta,
        XDG_CONFIG_HOME: path.join(carpeta, '.config'),
        TMPDIR: tmp,
        ...entorno,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    // Cada cosa que escribe o su final despierta la espera (un solo oyente de cada).
    let termino: number | null | undefined;
    let despertar = () => {};
    proceso.stdout!.on('data', (t: Buffer) => ((salida += t.toString('utf8')), despertar()));
    proceso.stderr!.on('data', (t: Buffer) => ((salida += t.toString('utf8')), despertar()));
    proceso.once('exit', (c) => ((termino = c), despertar()));
    const esperar = (ms: number) =>
      new Promise<void>((ok) => {
        const t = setTimeout(ok, ms);
        despertar = () => (clearTimeout(t), ok());
      });
    const parar = async () => {
      await pararGrupo(proceso);
      fs.rmSync(tmp, { recursive: true, force: true });
    };
    const inicio = Date.now();
    // El estado, en este orden: firebase-tools dice que todo está listo (se espera a que lo escriba
    // o termine); luego, lo que pida `listo` (se vuelve a preguntar cada cuarto de segundo).
    let estado = 'arrancando (sin «All emulators ready» aún)';
    const queda = () => limiteMs - (Date.now() - inicio);
    while (queda() > 0 && termino === undefined) {
      if (/All emulators ready/.test(salida)) {
        estado = 'firebase-tools listo, pero el emulador aún no contesta';
        if (await listo(puertos).catch(() => false)) return { puertos, salida: () => salida, parar };
        await esperar(Math.min(250, queda()));
      } else await esperar(queda());
    }
    await parar();
    // Lo último que escribió, para el mensaje: sus tuberías se cierran al parar el grupo.
    if (!proceso.stdout!.readableEnded) await Promise.race([new Promise((ok) => proceso.stdout!.once('end', ok)), new Promise((ok) => setTimeout(ok, 2_000))]);
    const carga = os.loadavg().map((c) => c.toFixed(1)).join(' ');
    const segundos = ((Date.now() - inicio) / 1000).toFixed(0);
    const puertosDichos = Object.entries(puertos).map(([q, p]) => `${q} ${p}`).join(', ');
    const registro = `${registroDepuracion(carpeta)}\nfirebase-tools escribió:\n${salida}`;
    if (termino === undefined) {
      // Vivo pero sin estar listo: otro intento no lo arreglaría, se dice y ya.
      throw new Error(`${nombre} no arrancó: a los ${segundos} s seguía ${estado} (intento ${intento}, carga ${carga}; puertos ${puertosDichos}).${registro}`);
    }
    fallos.push(`intento ${intento}: firebase-tools terminó (${termino}) a los ${segundos} s, ${motivoDeSalida(salida) ?? 'sin decir por qué'} (carga ${carga}; puertos ${puertosDichos})`);
    if (intento === 3) throw new Error(`${nombre} no arrancó:\n${fallos.join('\n')}${registro}`);
  }
  throw new Error('inalcanzable');
}

/** ¿Contesta el emulador de Auth en ese puerto? (su configuración del proyecto, con la llave de dueño). */
export async function authContesta(puerto: number): Promise<boolean> {
  const r = await fetch(`http://127.0.0.1:${puerto}/emulator/v1/projects/${PROYECTO}/config`, { headers: { authorization: 'Bearer owner' } });
  return r.ok;
}

/**
 * Solo el emulador de Auth de firebase-tools (sin Functions ni paquete que construir), para las
 * pruebas que necesitan cuentas de verdad: su 127.0.0.1:puerto y cómo pararlo.
 */
export async function arrancarSoloAuth(): Promise<{ host: string; parar(): Promise<void> } | null> {
  if (!binarioFirebase()) return null;
  const carpeta = fs.mkdtempSync(path.join(raiz, 'nube', 'dist-prueba-auth-'));
  try {
    const h = await lanzarHerramienta('El emulador de Auth', carpeta, ['auth'], { listo: (p) => authContesta(p.auth!) });
    return {
      host: `127.0.0.1:${h.puertos.auth}`,
      parar: async () => {
        await h.parar();
        fs.rmSync(carpeta, { recursive: true, force: true });
      },
    };
  } catch (e) {
    fs.rmSync(carpeta, { recursive: true, force: true });
    throw e;
  }
}

/** Las últimas líneas del registro de depuración de firebase-tools, para el mensaje de un arranque fallido. */
function registroDepuracion(carpeta: string): string {
  try {
    const lineas = fs.readFileSync(path.join(carpeta, 'firebase-debug.log'), 'utf8').trimEnd().split('\n');
    return `\nfirebase-debug.log:\n${lineas.slice(-30).join('\n')}`;
  } catch {
    return '';
  }
}

/** firebase-tools con el emulador de Functions (y el de Auth) en marcha: sus hosts y cómo pararlo. */
export interface FuncionesLanzadas {
  /** 127.0.0.1:puerto del emulador de Auth, si se pidió. */
  auth: string | null;
  funciones: string;
  /** Lo que ha escrito firebase-tools. */
  salida(): string;
  parar(): Promise<void>;
}

/**
 * Los emuladores de Functions (y de Auth, con `conAuth`) de firebase-tools sobre el paquete de
 * `carpeta/dist` (con su .env y su .secret.local), con el runtime del despliegue. `entorno` llega a
 * las funciones: los hosts de los demás emuladores y lo que cada prueba quiera. Espera a que las
 * llamables contesten.
 */
export async function lanzarFunciones(carpeta: string, { conAuth, entorno }: { conAuth: boolean; entorno: NodeJS.ProcessEnv }): Promise<FuncionesLanzadas> {
  const funcionesConfig = JSON.parse(fs.readFileSync(path.join(raiz, 'nube', 'firebase.json'), 'utf8')).functions;
  // Eventarc y Cloud Tasks los arranca Functions por su cuenta: con los suyos por defecto, dos
  // suites que arrancan a la vez se los disputan.
  const h = await lanzarHerramienta(conAuth ? 'Los emuladores de Auth y Functions' : 'El emulador de Functions', carpeta, [...(conAuth ? ['auth'] : []), 'functions', 'eventarc', 'tasks'], {
    // El runtime del despliegue (Node 22): el emulador corre con el Node de la máquina y lo avisa.
    extra: { functions: funcionesConfig },
    entorno,
    listo: async (p) => {
      if (conAuth && !(await authContesta(p.auth!))) return false;
      // Una llamable cualquiera contesta (aunque sea negándose): el paquete ya cargó.
      const r = await fetch(`http://127.0.0.1:${p.functions}/${PROYECTO}/us-central1/buscarHandles`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"data":{}}' });
      return r.status !== 404;
    },
  });
  return { auth: conAuth ? `127.0.0.1:${h.puertos.auth}` : null, funciones: `127.0.0.1:${h.puertos.functions}`, salida: h.salida, parar: h.parar };
}

/**
 * Arranca todo: Firestore en proceso, el paquete de las funciones construido en una carpeta propia
 * (dentro del repositorio, para que encuentre firebase-admin y firebase-functions), y los
 * emuladores de Auth y de Functions con el entorno de las funciones (SMTP, webhook de SMS).
 */
export interface OpcionesEmuladores extends OpcionesEmulador {
  /** Los orígenes de la app en esta máquina, que se suman a los de nube/cors.json para las descargas. */
  origenesWeb?: string[];
  /** Entregar cada escritura a los disparadores del paquete, como la nube (sin llamar a disparar()). */
  disparadores?: boolean;
}

/**
 * ¿Le toca un turno a ese horario en (desde, hasta]? «every N minutes|hours» cuenta desde la hora
 * en punto, como el planificador; «m h * * *», en su zona. Lo que no se sabe leer, siempre.
 */
export function tocaEntre(horario: string, zona: string, desde: number, hasta: number): boolean {
  if (hasta <= desde) return false;
  const cada = /^every (\d+) (minute|hour)s?$/.exec(horario.trim());
  if (cada) {
    const periodo = Number(cada[1]) * (cada[2] === 'hour' ? 3_600_000 : 60_000);
    return Math.floor(hasta / periodo) > Math.floor(desde / periodo);
  }
  const diario = /^(\d{1,2}) (\d{1,2}) \* \* \*$/.exec(horario.trim());
  if (!diario) return true;
  const cal = calendarioDe(zona);
  const dias = cal.diasEntre(desde, hasta);
  if (dias > 366) return true;
  const p = cal.partes(desde);
  // Un día de margen a cada lado: la hora local del turno puede caer en el día de antes en UTC.
  for (let i = -1; i <= dias + 1; i++) {
    const t = cal.instante(p.anio, p.mes, p.dia + i, Number(diario[2]), Number(diario[1]));
    if (t > desde && t <= hasta) return true;
  }
  return false;
}

/** El `{e}`, `{c}`… de un patrón de documento en esa ruta, o null si no encaja. */
export function encajarPatron(patron: string, ruta: string): Record<string, string> | null {
  const p = patron.split('/');
  const r = ruta.split('/');
  if (p.length !== r.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < p.length; i++) {
    const m = /^\{(\w+)\}$/.exec(p[i]!);
    if (m) params[m[1]!] = r[i]!;
    else if (p[i] !== r[i]) return null;
  }
  return params;
}

export async function arrancarEmuladores(entornoExtra: Record<string, string> = {}, opciones: OpcionesEmuladores = {}): Promise<Emuladores> {
  const bin = binarioFirebase();
  if (!bin) throw new Error('Falta firebase-tools (npm ci)');
  const correos: Carta[] = [];
  const sms: Carta[] = [];
  const secretoSms = crypto.randomBytes(24).toString('hex');
  // El puerto del Storage, antes: las reglas de Firestore admiten las direcciones de descarga de su origen.
  const pAlmacen = await puertoLibre();
  const [fs_, smtp, webhook] = await Promise.all([
    arrancarEmulador({ ...opciones, origenArchivos: `http://127.0.0.1:${pAlmacen}` }),
    smtpDePrueba(correos),
    webhookDePrueba(sms, secretoSms),
  ]);
  const firestoreEmu: Emulador = fs_;
  const firestore = `${firestoreEmu.host}:${firestoreEmu.puerto}`;
  // Las reglas de archivos leen los documentos de este mismo Firestore, con su reloj.
  const archivos = await arrancarAlmacen({
    puerto: pAlmacen,
    reglas: opciones.reglas ?? false,
    documentos: (r) => firestoreEmu.leer(`projects/${PROYECTO}/databases/(default)/documents/${r}`),
    ahora: firestoreEmu.ahora,
    // La configuración CORS del cubo, la que se despliega, con la app de esta máquina como un origen más.
    cors: corsDelProyecto(opciones.origenesWeb ?? []),
  });
  const almacen = `${archivos.host}:${archivos.puerto}`;
  const carpeta = fs.mkdtempSync(path.join(raiz, 'nube', 'dist-prueba-'));
  // En us-central1 (donde las llama la build de los emuladores) y sin App Check (no hay quien dé sus
  // tokens); con los ajustes de la prueba, que deciden qué secretos se piden (el modelo de IA, los avisos).
  await construirNube(path.join(carpeta, 'dist'), { ...process.env, ...entornoExtra, TAVIRO_REGION: '', TAVIRO_FIRESTORE_UBICACION: '', TAVIRO_APP_CHECK: '' });
  // Los secretos de las funciones, de este entorno: el emulador los lee de ahí y no de Secret Manager.
  fs.writeFileSync(path.join(carpeta, 'dist', '.secret.local'), secretosLocales({ ...process.env, ...entornoExtra }), { mode: 0o600 });
  const pararLoDemas = async () => {
    smtp.parar();
    webhook.parar();
    firestoreEmu.parar();
    await archivos.parar();
    fs.rmSync(carpeta, { recursive: true, force: true });
  };
  let lanzado: FuncionesLanzadas;
  try {
    lanzado = await lanzarFunciones(carpeta, {
      conAuth: true,
      entorno: {
        // Las funciones hablan con el Firestore en proceso; sin credenciales ni servidor de metadatos.
        FIRESTORE_EMULATOR_HOST: firestore,
        // Y con el Storage en proceso (firebase-admin: metadatos, copias, borrados).
        FIREBASE_STORAGE_EMULATOR_HOST: almacen,
        TAVIRO_SMTP: `smtp://127.0.0.1:${smtp.puerto}`,
        TAVIRO_SMS_WEBHOOK: `http://127.0.0.1:${webhook.puerto}/sms`,
        TAVIRO_SMS_SECRETO: secretoSms,
        ...entornoExtra,
      },
    });
  } catch (e) {
    await pararLoDemas();
    throw e;
  }
  const auth = lanzado.auth!;
  const funciones = lanzado.funciones;
  const salida = lanzado.salida;
  const parar = async () => {
    await lanzado.parar();
    await pararLoDemas();
  };
  // El admin de la prueba, contra los mismos emuladores.
  process.env.FIRESTORE_EMULATOR_HOST = firestore;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = auth;
  process.env.FIREBASE_STORAGE_EMULATOR_HOST = almacen;
  process.env.METADATA_SERVER_DETECTION = 'none';
  process.env.GCLOUD_PROJECT = PROYECTO;
  const app: App = initializeApp({ projectId: PROYECTO, storageBucket: `${PROYECTO}.appspot.com` }, `emuladores-${process.pid}-${Date.now()}`);
  const db = getFirestore(app);
  const { delPaquete, entregados, siguienteEvento } = entregarAlPaquete(path.join(carpeta, 'dist', 'index.js'), firestoreEmu, db, opciones.disparadores ?? false);
  return {
    firestore,
    auth,
    funciones,
    almacen,
    archivos,
    db,
    cuentas: getAuth(app),
    correos,
    sms,
    async disparar(nombre, ruta, antes = null, params = {}) {
      const ref = db.doc(ruta);
      const despues = await ref.get();
      const previo = { exists: antes !== null, ref, id: ref.id, data: () => antes ?? undefined };
      const creado = /^alCrear|^alBorrar/.test(nombre);
      const data = creado ? (nombre.startsWith('alBorrar') ? previo : despues) : { before: previo, after: despues };
      await delPaquete(nombre).run({ id: `prueba-${siguienteEvento()}`, params, data });
    },
    async programada(nombre, hora = firestoreEmu.ahora()) {
      await delPaquete(nombre).run({ scheduleTime: hora.toISOString() });
    },
    registro: salida,
    negadas: () => firestoreEmu.negadas(),
    sinIndice: () => firestoreEmu.sinIndice(),
    firestoreEnProceso: firestoreEmu,
    // Lo que escriben los disparadores dispara más: hasta que la cola no crezca.
    entregados,
    async parar() {
      await db.terminate().catch(() => {});
      await deleteApp(app).catch(() => {});
      await parar();
    },
  };
}

/** Una función del paquete construido, como la corre su disparador o su programador. */
export type Ejecutable = { run(evento: unknown): Promise<unknown> };

export interface Entrega {
  /** La función de ese nombre del paquete (lo carga la primera vez). */
  delPaquete(nombre: string): Ejecutable;
  /** Cuando los disparadores entregados solos ya terminaron con lo escrito hasta ahora. */
  entregados(): Promise<void>;
  /** El número del próximo evento (sus ids no se repiten). */
  siguienteEvento(): number;
}

/**
 * El paquete de las funciones de `archivo` sobre el Firestore en proceso: sin el emulador oficial
 * de Firestore ni el de Pub/Sub, el de Functions no recibe sus eventos, así que aquí mismo, contra
 * los mismos datos, con `disparadores` cada lote aplicado se entrega a los disparadores del paquete
 * y cada adelanto del reloj corre las programadas a las que les tocaba un turno.
 */
export function entregarAlPaquete(archivo: string, firestoreEmu: Emulador, db: Firestore, disparadores: boolean): Entrega {
  let paquete: Record<string, Ejecutable> | null = null;
  const delPaquete = (nombre: string): Ejecutable => {
    paquete ??= createRequire(archivo)(archivo) as Record<string, Ejecutable>;
    const f = paquete[nombre];
    if (!f) throw new Error(`El paquete no exporta ${nombre}`);
    return f;
  };
  let eventos = 0;
  // Los disparadores de Firestore del paquete, con su tipo y su patrón (lo que lee el despliegue).
  type Disparador = { nombre: string; tipo: string; patron: string; f: Ejecutable };
  const disparadoresDelPaquete = (): Disparador[] => {
    delPaquete('buscarHandles');
    return Object.entries(paquete!).flatMap(([nombre, f]) => {
      const ev = (f as unknown as { __endpoint?: { eventTrigger?: { eventType?: string; eventFilterPathPatterns?: { document?: string }; eventFilters?: { document?: string } } } }).__endpoint?.eventTrigger;
      const tipo = /firestore\.document\.v1\.(\w+)$/.exec(ev?.eventType ?? '')?.[1];
      const patron = ev?.eventFilterPathPatterns?.document ?? ev?.eventFilters?.document;
      return tipo && patron ? [{ nombre, tipo, patron, f }] : [];
    });
  };
  let cola = Promise.resolve();
  if (disparadores) {
    let lista: Disparador[] | null = null;
    const foto = (nombre: string, json: unknown, hora: Date) =>
      (db as unknown as { snapshot_(d: unknown, t: string, c: string): unknown }).snapshot_(json ?? nombre, hora.toISOString(), 'json');
    firestoreEmu.alEscribir((cambios) => {
      cola = cola.then(async () => {
        lista ??= disparadoresDelPaquete();
        for (const c of cambios) {
          const ruta = c.nombre.replace(/^projects\/[^/]+\/databases\/[^/]+\/documents\//, '');
          const tipo = !c.antes ? 'created' : !c.despues ? 'deleted' : 'updated';
          for (const d of lista) {
            if (d.tipo !== 'written' && d.tipo !== tipo) continue;
            const params = encajarPatron(d.patron, ruta);
            if (!params) continue;
            const antes = foto(c.nombre, c.antes, c.hora);
            const despues = foto(c.nombre, c.despues, c.hora);
            const data = d.tipo === 'created' ? despues : d.tipo === 'deleted' ? antes : { before: antes, after: despues };
            try {
              await d.f.run({ id: `emulador-${++eventos}`, params, data, time: c.hora.toISOString(), document: ruta });
            } catch (e) {
              console.error(`El disparador ${d.nombre} falló con ${ruta}:`, e);
            }
          }
        }
      });
    });
  }
  if (disparadores) {
    // Las programadas del paquete, con el reloj del emulador: cuando una prueba lo adelanta, corre
    // cada una a la que le tocaba un turno entre la hora de antes y la nueva (una vez, con la nueva).
    firestoreEmu.alAdelantar(async (ahora, antes) => {
      for (const p of programadasDelPaquete()) {
        if (!tocaEntre(p.horario, p.zona, antes.getTime(), ahora.getTime())) continue;
        try {
          await p.f.run({ scheduleTime: ahora.toISOString() });
        } catch (e) {
          console.error(`La programada ${p.nombre} falló:`, e);
        }
        await entregadosTodos();
      }
    });
  }
  const programadasDelPaquete = () => {
    delPaquete('buscarHandles');
    return Object.entries(paquete!).flatMap(([nombre, f]) => {
      const pt = (f as unknown as { __endpoint?: { scheduleTrigger?: { schedule?: string; timeZone?: string | null } } }).__endpoint?.scheduleTrigger;
      return pt?.schedule ? [{ nombre, horario: pt.schedule, zona: pt.timeZone ?? 'UTC', f }] : [];
    });
  };
  async function entregadosTodos() {
    for (let c = cola; ; c = cola) {
      await c;
      if (c === cola) return;
    }
  }
  return { delPaquete, entregados: entregadosTodos, siguienteEvento: () => ++eventos };
}
