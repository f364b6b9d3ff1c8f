// @vitest-environment node
// Al arrancar: cada ajuste mal puesto y cada base que falta, está vacía, dañada o no se puede
// escribir se dice en una línea que nombra la variable o el archivo, y el servidor no arranca.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { problemasAlArrancar, REVISION_PREVIA_MAX, revisarBaseAparte, sellarAlParar } from './arranque';
import { arrancarProcesoServidor } from '../pruebas/proceso';
import { AJUSTES } from './ajustes';
import { ejecutarAdmin } from '../admin';
import { BASE_DANADA } from '../red/servidor';
import { desmontarDiscoPequeno, llenarDisco, montarDiscoPequeno } from '../pruebas/disco-pequeno';

const raiz = path.resolve(import.meta.dirname, '../..');
const temporales: string[] = [];
const carpeta = (nombre: string) => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), `taviro-arranque-${nombre}-`));
  temporales.push(d);
  return d;
};
afterAll(() => {
  for (const d of temporales) {
    spawnSync('chattr', ['-i', path.join(d, 'taviro.db')], { stdio: 'ignore' });
    fs.rmSync(d, { recursive: true, force: true });
  }
});

const estaticos = carpeta('estaticos');
const archivo = path.join(carpeta('archivo'), 'soy-un-archivo');
fs.writeFileSync(archivo, 'x');
const base = { TAVIRO_ESTATICOS: estaticos };

describe('ajustes mal puestos', () => {
  const casos: [string, string][] = [
    ['TAVIRO_PUERTO', 'abc'],
    ['TAVIRO_PUERTO', '99999'],
    ['TAVIRO_ZONA_HORARIA', 'Marte/Olimpo'],
    ['TAVIRO_OIDC', 'no es json'],
    ['TAVIRO_OIDC', '[{"id":"ACME","nombre":"Acme","emisor":"https://login.acme.com","cliente":"c","secreto":"s"}]'],
    ['TAVIRO_WS_BYTES_SEGUNDO', 'muchos'],
    ['TAVIRO_SMS_WEBHOOK', 'https://sms.ejemplo.com/enviar'],
    ['TAVIRO_SMS_WEBHOOK', 'no es una dirección'],
    ['TAVIRO_SMTP', 'no-es-url'],
    ['TAVIRO_HOST', '999.1.1.1'],
    ['TAVIRO_DATOS', path.join(archivo, 'datos')],
    ['TAVIRO_DATOS', '/proc/self/datos'],
    ['TAVIRO_BOMBAS', '-3'],
    ['TAVIRO_BOMBAS_DESDE', 'pocas'],
    ['TAVIRO_ORIGENES', 'chat.acme.com'],
    ['TAVIRO_ORIGENES', 'https://chat.acme.com/app'],
    ['TAVIRO_IA_URL', 'ftp://x'],
    ['TAVIRO_STT_URL', 'whisper'],
    ['TAVIRO_WEB', 'taviro.app'],
    ['TAVIRO_ESTATICOS', '/no/existe/dist'],
    ['TAVIRO_CORREO_REMITENTE', 'Taviro'],
    ['TAVIRO_AVISOS_HOSTS', 'fcm.googleapis.com,https://x'],
    ['TAVIRO_PRIVILEGIADAS', 'uid bueno'],
    ['TAVIRO_CACHE_DOCUMENTOS_MIB', '0'],
    ['TAVIRO_PRUEBAS', 'sí'],
    ['TAVIRO_ALTAS_POR_IP', 'muchas'],
    ['TAVIRO_ALMACENAMIENTO_CUENTA_MIB', '-1'],
    ['TAVIRO_SEGUNDOS_SIN_SESION', '1.5'],
  ];
  it.each(casos)('%s=%s: una línea que nombra la variable y la forma esperada', (variable, valor) => {
    const lineas = problemasAlArrancar(carpeta('ajuste'), { ...base, [variable]: valor });
    expect(lineas).toHaveLength(1);
    expect(lineas[0]).toMatch(new RegExp(`^${variable} no vale .*Se espera .+\\.$`));
    expect(lineas[0]).not.toContain('\n');
  });

  it('los secretos no se repiten en la línea', () => {
    const [l] = problemasAlArrancar(carpeta('secreto'), { ...base, TAVIRO_SMTP: 'clave-secreta-123' });
    expect(l).not.toContain('clave-secreta-123');
  });

  it('con los valores buenos (y sin ninguno) arranca; cada ajuste tiene su forma', () => {
    expect(problemasAlArrancar(carpeta('bien'), base)).toEqual([]);
    const buenos = {
      ...base,
      TAVIRO_PUERTO: '0',
      TAVIRO_HOST: '0.0.0.0',
      TAVIRO_ZONA_HORARIA: 'Europe/Madrid',
      TAVIRO_OIDC: '[{"id":"google","cliente":"c","secreto":"s"}]',
      TAVIRO_SMS_WEBHOOK: 'https://sms.ejemplo.com/enviar',
      TAVIRO_SMS_SECRETO: 'un-secreto-de-16-o-mas',
      TAVIRO_SMTP: 'smtps://u:c@smtp.ejemplo.com:465',
      TAVIRO_BOMBAS: '2',
      TAVIRO_ORIGENES: 'https://chat.acme.com, http://192.168.1.5:8080',
      TAVIRO_IA_URL: 'https://modelo.ejemplo.com/v1',
      TAVIRO_CORREO_REMITENTE: 'Acme <no-responder@acme.com>',
      TAVIRO_AVISOS_HOSTS: 'fcm.googleapis.com,.push.apple.com',
      TAVIRO_CACHE_DOCUMENTOS_MIB: '128',
      TAVIRO_WS_BYTES_SEGUNDO: '1048576',
    };
    expect(problemasAlArrancar(carpeta('buenos'), buenos)).toEqual([]);
    for (const a of AJUSTES) expect(a.forma.length).toBeGreaterThan(5);
  });

  it('la tabla de docs/ajustes.md lleva cada ajuste que se comprueba con la forma que se espera; los demás, «—»', () => {
    const ajustes = fs.readFileSync(path.join(raiz, 'docs', 'ajustes.md'), 'utf8');
    const desde = ajustes.indexOf('| Variable | Por defecto | Qué hace | Se comprueba al arrancar |');
    expect(desde).toBeGreaterThan(0);
    const filas = ajustes.slice(desde, ajustes.indexOf('\n\n', desde)).split('\n').slice(2);
    const comprobadas = new Set(AJUSTES.map((a) => a.variable));
    for (const a of AJUSTES) {
      const fila = filas.find((f) => f.split('|')[1]!.includes(`\`${a.variable}\``));
      expect(fila, a.variable).toBeDefined();
      expect(fila!.replace(/\\\|/g, '|'), a.variable).toContain(a.forma);
    }
    // Se leen tal cual: texto libre, claves, o lo que se usa al construir o en los bancos.
    const libres = new Set(['TAVIRO_SMS_SECRETO', 'TAVIRO_CLAVE', 'TAVIRO_BANCOS', 'TAVIRO_VERSION', 'TAVIRO_BENCH_PERFIL', 'TAVIRO_IA_MODELO', 'TAVIRO_IA_CLAVE', 'TAVIRO_STT_MODELO', 'TAVIRO_STT_CLAVE']);
    for (const f of filas) {
      const vars = [...f.split('|')[1]!.matchAll(/`(TAVIRO_[A-Z_]+)`/g)].map((m) => m[1]!);
      for (const v of vars) expect(comprobadas.has(v) || libres.has(v), `${v} sin comprobar al arrancar`).toBe(true);
      if (vars.length && !vars.some((v) => comprobadas.has(v))) expect(f.trimEnd().endsWith('| — |'), f.slice(0, 40)).toBe(true);
    }
  });
});

/** Una carpeta con datos de un servidor que ya funcionó: base con una empresa, archivos y claves. */
async function conDatos(nombre: string): Promise<string> {
  const d = carpeta(nombre);
  await ejecutarAdmin(d, ['crear-empresa', '--empresa', 'e1', '--nombre', 'E', '--email', 'ana@t.es', '--clave', 'secreto1']);
  fs.mkdirSync(path.join(d, 'archivos', 'objetos'), { recursive: true });
  fs.writeFileSync(path.join(d, 'archivos', 'objetos', 'foto.png'), 'x');
  fs.writeFileSync(path.join(d, 'vapid.json'), '{}');
  return d;
}

/** El servidor de verdad en su proceso, con lo que dice por cada salida. */
function proceso(d: string) {
  const p = spawn(process.execPath, ['--import', 'tsx', path.join(raiz, 'servidor/main.ts')], {
    cwd: raiz,
    env: { ...process.env, TAVIRO_PUERTO: '0', TAVIRO_DATOS: d, TAVIRO_ESTATICOS: estaticos },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const s = { salida: '', errores: '', codigo: new Promise<number | null>((ok) => p.once('exit', ok)) };
  p.stdout.on('data', (b: Buffer) => (s.salida += b.toString()));
  p.stderr.on('data', (b: Buffer) => (s.errores += b.toString()));
  /** La dirección en cuanto atiende (lecturas, con la base aún en revisión, o ya escuchando). */
  const direccion = async () => {
    await expect.poll(() => /(?:escuchando en|mientras,) (http\S+)/.test(s.salida) || s.errores !== '', { timeout: 30_000 }).toBe(true);
    return /(?:escuchando en|mientras,) (http\S+)/.exec(s.salida)?.[1] ?? null;
  };
  return { ...s, p, direccion, get salida() { return s.salida; }, get errores() { return s.errores; } };
}

describe('la base de datos al arrancar', () => {
  const db = (d: string) => path.join(d, 'taviro.db');
  const casos: [string, (d: string) => void, RegExp][] = [
    ['de cero bytes junto a archivos/ y vapid.json', (d) => fs.writeFileSync(db(d), ''), /está vacía \(0 bytes\).*archivos\/, vapid\.json.*restaurar/],
    ['que falta junto a archivos/', (d) => fs.rmSync(db(d)), /no existe.*archivos\/.*restaurar/],
    ['truncada', (d) => fs.truncateSync(db(d), fs.statSync(db(d)).size - 1000), /está truncada/],
    ['con basura', (d) => fs.writeFileSync(db(d), Buffer.alloc(8192, 0x41)), /no es una base de datos de Taviro/],
    [
      'con páginas dañadas',
      (d) => {
        const fd = fs.openSync(db(d), 'r+');
        for (const pagina of [2, 3, 4]) fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, pagina * 4096);
        fs.closeSync(fd);
      },
      /está dañada/,
    ],
  ];
  it.each(casos)('%s: no arranca y lo dice nombrando la base', async (_n, estropear, motivo) => {
    const d = await conDatos('base');
    estropear(d);
    const lineas = problemasAlArrancar(d, base);
    expect(lineas).toHaveLength(1);
    expect(lineas[0]).toMatch(motivo);
    expect(lineas[0]).toContain(db(d));
  });

  /** El WAL de `archivo` tras escribir `sql` sin punto de control, copiado antes de cerrarla (como lo deja un kill -9). */
  const walSinCerrar = (archivo: string, sql: string): { base: Buffer; wal: Buffer } => {
    const b = new Database(archivo);
    b.pragma('journal_mode = WAL');
    b.pragma('wal_autocheckpoint = 0');
    b.exec(sql);
    const r = { base: fs.readFileSync(archivo), wal: fs.readFileSync(`${archivo}-wal`) };
    b.close();
    return r;
  };
  // SQLite aplica cualquier WAL bien formado que haya al lado: el suyo (el de un servidor que murió
  // sin cerrar) trae lo confirmado; el de otra base la pondría entera en su lugar, para siempre al
  // cerrarla, así que se dice sin abrir nada.
  it.each<[string, boolean]>([
    ['el suyo, de un servidor que murió sin cerrar', false],
    ['el de otra base', true],
  ])('con un WAL al lado, %s', async (_n, ajeno) => {
    const d = await conDatos('wal');
    // Con un índice nuevo, su primera página (la cabecera) también va en el WAL.
    const suyo = walSinCerrar(db(d), "INSERT INTO meta (k, v) VALUES ('prueba', 'del wal'); CREATE INDEX prueba_wal ON meta (v)");
    const otra = walSinCerrar(path.join(carpeta('otra'), 'otra.db'), 'CREATE TABLE t (x); INSERT INTO t VALUES (randomblob(20000))');
    fs.writeFileSync(db(d), suyo.base);
    fs.writeFileSync(`${db(d)}-wal`, ajeno ? otra.wal : suyo.wal);
    const lineas = problemasAlArrancar(d, base);
    if (!ajeno) {
      expect(lineas).toEqual([]);
      const b = new Database(db(d), { readonly: true });
      expect(b.prepare("SELECT v FROM meta WHERE k = 'prueba'").pluck().get()).toBe('del wal');
      b.close();
      return;
    }
    expect(lineas).toEqual([expect.stringMatching(/^El WAL junto a la base \(.*taviro\.db-wal\) no es el suyo .*No se abrió nada\. Sácalo de la carpeta de datos/)]);
    // Ni la base ni el WAL se tocaron: sin él, la base sigue como estaba.
    expect(fs.readFileSync(db(d)).equals(suyo.base) && fs.readFileSync(`${db(d)}-wal`).equals(otra.wal)).toBe(true);
  });

  it('una base mayor que el tope de la revisión previa se revisa en otro hilo: dañada, lo dice igual', async () => {
    const buena = await conDatos('grande-buena');
    expect(problemasAlArrancar(buena, base, 0)).toEqual([]);
    expect(await revisarBaseAparte(buena, 0)).toBeNull();
    // La pequeña ya se revisó antes de abrirla.
    expect(await revisarBaseAparte(buena)).toBeNull();
    const d = await conDatos('grande');
    casos.find(([n]) => n === 'con páginas dañadas')![1](d);
    expect(problemasAlArrancar(d, base, 0)).toEqual([]);
    const l = await revisarBaseAparte(d, 0);
    expect(l).toMatch(/está dañada/);
    expect(l).toContain(db(d));
  });

  // Mayor que el tope de la revisión previa: se revisa en otro hilo mientras arranca. Se hace grande
  // con una tabla de relleno (barato); las páginas dañadas caen en ella, lejos de lo que se lee al abrir.
  async function grande(nombre: string): Promise<string> {
    const d = await conDatos(nombre);
    // Las claves de avisos de verdad las crea el servidor.
    fs.rmSync(path.join(d, 'vapid.json'));
    const b = new Database(db(d));
    b.exec(`CREATE TABLE relleno (x BLOB); INSERT INTO relleno VALUES (zeroblob(${REVISION_PREVIA_MAX + 2 * 1024 * 1024}))`);
    b.pragma('wal_checkpoint(TRUNCATE)');
    b.close();
    return d;
  }
  const arrancarSpawn = (d: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', path.join(raiz, 'servidor/main.ts')], {
      cwd: raiz,
      env: { ...process.env, TAVIRO_PUERTO: '0', TAVIRO_DATOS: d, TAVIRO_ESTATICOS: estaticos },
      encoding: 'utf8',
      timeout: 30_000,
    });

  /** Las páginas (contadas desde 1) que dañar de una base: las de en medio, o la raíz de una tabla. */
  type Donde = 'en medio' | 'la raíz de docs y una hoja de otra tabla grande';
  /** Las páginas (contadas desde 1) que dañar de una base grande. */
  const paginasDe = (d: string, donde: Donde): number[] => {
    if (donde === 'en medio') return [0, 1, 2].map((k) => Math.floor(fs.statSync(db(d)).size / 2 / 4096 + k) + 1);
    const b = new Database(db(d));
    b.exec('CREATE TABLE grande2 (k TEXT PRIMARY KEY, v TEXT)');
    const poner = b.prepare('INSERT INTO grande2 VALUES (?, ?)');
    b.transaction(() => {
      for (let i = 0; i < 200_000; i++) poner.run(`k${String(i).padStart(7, '0')}`, 'x'.repeat(100));
    })();
    b.pragma('wal_checkpoint(TRUNCATE)');
    const raiz = b.prepare("SELECT rootpage FROM sqlite_schema WHERE name = 'docs'").pluck().get() as number;
    const hojas = b.prepare("SELECT pageno FROM dbstat WHERE name = 'grande2' AND pagetype = 'leaf' ORDER BY pageno").pluck().all() as number[];
    b.close();
    return [raiz, hojas[hojas.length >> 1]!];
  };
  // En medio, la revisión lo cuenta en su informe. En la raíz de docs, SQLite lo lanza en un hilo de
  // la revisión mientras otro sigue con la tabla grande (y lo lanza después): el proceso no sale hasta
  // que acaban todos (abortaba con la pila de V8 en vez de la línea y el código 1), y lo que las
  // piezas leyeron mientras tanto no saca su pila.
  it.each<Donde>(['en medio', 'la raíz de docs y una hoja de otra tabla grande'])('grande y con páginas dañadas (%s): no dice «escuchando», una línea, código 1; su gemela arranca y acepta escrituras', async (donde) => {
    const mala = await grande('grande-mala');
    const fd = fs.openSync(db(mala), 'r+');
    for (const p of paginasDe(mala, donde)) fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, (p - 1) * 4096);
    fs.closeSync(fd);
    const r = arrancarSpawn(mala);
    expect(r.stderr).not.toMatch(/FATAL|\n\s+at /);
    expect(r.status).toBe(1);
    expect(r.stdout).not.toMatch(/escuchando/);
    const lineas = r.stderr.trim().split('\n');
    expect(lineas).toHaveLength(1);
    expect(lineas[0]).toMatch(/La base de datos .*taviro\.db está dañada \(.*\)\. Restaura una copia/);

    const buena = await grande('grande-buena-proceso');
    const srv = await arrancarProcesoServidor(buena);
    try {
      const e = await fetch(`${srv.direccion}/api/sesion/entrar`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'ana@t.es', clave: 'secreto1' }) });
      expect(e.status).toBe(200);
      expect(((await e.json()) as { token?: string }).token).toBeTruthy();
    } finally {
      const fin = new Promise((ok) => srv.proceso.once('exit', ok));
      srv.proceso.kill('SIGTERM');
      await fin;
    }
  }, 60_000);

  const entrarEn = (dir: string) =>
    fetch(`${dir}/api/sesion/entrar`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'ana@t.es', clave: 'secreto1' }) }).then(
      async (r) => ({ estado: r.status, cuerpo: (await r.json()) as { token?: string; error?: { message?: string } } }),
      () => ({ estado: 0, cuerpo: {} as { token?: string; error?: { message?: string } } }),
    );

  // Parado (SIGTERM) mientras revisa una base grande: la revisión se espera, que sus hilos tienen la
  // base abierta (salir con ellos a medias podía abortar con la pila de V8); dañada, lo dice con la
  // línea de siempre y código 1; bien, sale con 0 sin decir nada ni sellarla.
  it.each<[string, boolean]>([
    ['dañada', true],
    ['bien', false],
  ])('parado mientras revisa una grande y %s', async (_n, danarla) => {
    // La parada tiene que llegar con la revisión en curso: sale en cuanto el servidor dice que
    // revisa. Si la revisión acabó antes (no dijo que revisaba, o dijo «escuchando»: una base sana,
    // ya sabida bien, se sella al parar), eso no es lo que se prueba y se empieza otra vez.
    for (let vez = 0; ; vez++) {
      const d = await grande(`parado-revisando-${danarla ? 'mala' : 'buena'}`);
      // Solo la hoja de la tabla grande: lo que se abre al arrancar está bien, y la revisión tarda.
      const hoja = paginasDe(d, 'la raíz de docs y una hoja de otra tabla grande')[1]!;
      if (danarla) {
        const fd = fs.openSync(db(d), 'r+');
        fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, (hoja - 1) * 4096);
        fs.closeSync(fd);
      }
      const uno = proceso(d);
      let parado = false;
      uno.p.stdout.on('data', () => {
        if (!parado && /Revisando la base de datos|Taviro escuchando/.test(uno.salida)) parado = uno.p.kill('SIGTERM');
      });
      const codigo = await uno.codigo;
      if ((!/Revisando la base de datos/.test(uno.salida) || /Taviro escuchando/.test(uno.salida)) && vez < 5) continue;
      expect(parado).toBe(true);
      expect(codigo).toBe(danarla ? 1 : 0);
      const lineas = uno.errores.trim().split('\n').filter((l) => l && !/^El (sistema limita|límite de archivos)/.test(l));
      if (danarla) expect(lineas).toEqual([expect.stringMatching(/^La base de datos .*taviro\.db está dañada \(.*\)\. Restaura una copia/)]);
      else expect(lineas).toEqual([]);
      expect(sello(d)).toBe(false);
      return;
    }
  }, 60_000);

  // Grande y dañada mientras el servidor corre sin que ninguna lectura lo note: la parada limpia la
  // revisa, lo dice con la línea de siempre y no la sella; el arranque siguiente la revisa y no
  // confirma nada. Su gemela, bien, se sella y el siguiente arranque no la recorre.
  it.each<[string, boolean]>([
    ['dañada mientras corre', true],
    ['bien', false],
  ])('grande y %s: la parada limpia y el arranque siguiente', async (_n, danarla) => {
    const d = await grande(`parada-${danarla ? 'mala' : 'buena'}`);
    const uno = proceso(d);
    const dir = (await uno.direccion())!;
    await expect.poll(() => uno.salida, { timeout: 30_000 }).toMatch(/Taviro escuchando/);
    if (danarla) {
      const tam = fs.statSync(db(d)).size;
      const fd = fs.openSync(db(d), 'r+');
      for (const k of [0, 1, 2]) fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, Math.floor(tam / 2 / 4096 + k) * 4096);
      fs.closeSync(fd);
    }
    // Nada lee esas páginas: lo de después se confirma.
    for (let i = 0; i < 5; i++) expect((await entrarEn(dir)).estado).toBe(200);
    uno.p.kill('SIGTERM');
    expect(await uno.codigo).toBe(danarla ? 1 : 0);
    // Sin los avisos de la máquina al escuchar (la cola de conexiones, los descriptores).
    const delServidor = (t: string) => t.trim().split('\n').filter((l) => l && !/^El (sistema limita|límite de archivos)/.test(l));
    const lineas = delServidor(uno.errores);
    if (danarla) {
      expect(lineas).toHaveLength(1);
      expect(lineas[0]).toMatch(/^La base de datos .*taviro\.db está dañada \(.*\)\. Restaura una copia/);
    } else expect(lineas).toEqual([]);
    expect(sello(d)).toBe(!danarla);

    const dos = proceso(d);
    const dir2 = await dos.direccion();
    try {
      if (danarla) {
        expect(dos.salida).toMatch(/Revisando la base de datos antes de aceptar escrituras/);
        // Ni por HTTP ni de ninguna forma se confirma nada: espera a la revisión y se niega (o el
        // proceso ya paró).
        const e = dir2 ? await entrarEn(dir2) : { estado: 0, cuerpo: {} };
        expect([503, 0]).toContain(e.estado);
        if (e.estado === 503) expect(e.cuerpo.error?.message).toBe(BASE_DANADA);
        expect(await dos.codigo).toBe(1);
        expect(dos.salida).not.toMatch(/Taviro escuchando/);
        expect(delServidor(dos.errores)).toEqual([lineas[0]]);
      } else {
        await expect.poll(() => dos.salida, { timeout: 30_000 }).toMatch(/Taviro escuchando/);
        expect(dos.salida).not.toMatch(/Revisando/);
        expect((await entrarEn(dir2!)).estado).toBe(200);
      }
    } finally {
      dos.p.kill('SIGKILL');
      await dos.codigo;
    }
  }, 90_000);

  /** Tres páginas sobrescritas sin cambiar la hora del archivo (como un disco que falla). */
  const danar = (d: string) => {
    const { atime, mtime } = fs.statSync(db(d));
    const fd = fs.openSync(db(d), 'r+');
    for (const pagina of [2, 3, 4]) fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, pagina * 4096);
    fs.closeSync(fd);
    fs.utimesSync(db(d), atime, mtime);
  };
  const sello = (d: string) => fs.existsSync(path.join(d, 'taviro.db-revisada'));

  // Al parar bien se sella solo la base que se acaba de revisar; el siguiente arranque no la
  // recorre si nada la tocó después (ni con la misma hora), y el sello sirve una vez. Tocada con el
  // servidor parado, cambiada por una copia vieja o con un WAL ajeno al lado, se revisa.
  it.each<[string, ((d: string) => void) | null, 'se salta' | 'bien' | 'sin mirar el resultado' | RegExp]>([
    ['sellada y sin tocar: se salta', null, 'se salta'],
    ['sellada y con páginas dañadas con el servidor parado', danar, /está dañada/],
    [
      'sellada y con una copia vieja encima',
      (d) => {
        const vieja = `${db(d)}.vieja`;
        fs.copyFileSync(`${db(d)}.antes`, vieja);
        fs.renameSync(vieja, db(d));
      },
      'bien',
    ],
    [
      'sellada y con un WAL ajeno al lado',
      (d) => {
        const otra = carpeta('otra-base');
        const b = new Database(path.join(otra, 'otra.db'));
        b.pragma('journal_mode = WAL');
        b.pragma('wal_autocheckpoint = 0');
        b.exec('CREATE TABLE t (x); INSERT INTO t VALUES (randomblob(20000))');
        fs.copyFileSync(path.join(otra, 'otra.db-wal'), `${db(d)}-wal`);
        b.close();
      },
      // Lo que encuentre depende de lo que traiga ese WAL: aquí solo importa que no se fía del sello.
      'sin mirar el resultado',
    ],
  ])('%s', async (_n, tocar, motivo) => {
    const d = await conDatos('sellada');
    fs.copyFileSync(db(d), `${db(d)}.antes`);
    await ejecutarAdmin(d, ['agregar-miembro', '--empresa', 'e1', '--email', 'beto@t.es', '--nombre', 'Beto', '--clave', 'secreto2']);
    expect(await sellarAlParar(d, false, 0)).toBeNull();
    expect(sello(d)).toBe(true);
    tocar?.(d);
    const r = revisarBaseAparte(d, 0);
    if (motivo === 'se salta') {
      expect(r).toBeNull();
      // Gastado: el siguiente la revisa.
      const otra = revisarBaseAparte(d, 0);
      expect(otra).not.toBeNull();
      expect(await otra).toBeNull();
      return;
    }
    // No se fía del sello: la revisa (la copia vieja está bien, pero se mira igual).
    expect(r).not.toBeNull();
    const linea = await r;
    if (motivo === 'bien') expect(linea).toBeNull();
    else if (motivo instanceof RegExp) expect(linea).toMatch(motivo);
  });

  // Dañada mientras el servidor corría (ninguna lectura lo notó): la revisión al parar lo ve, lo dice
  // con la línea de siempre y no sella; con una señal de daño mientras corría, ni se revisa ni se sella.
  it.each<[string, boolean, ((d: string) => void) | null, RegExp | null]>([
    ['bien y sin señal de daño: se sella', false, null, null],
    ['dañada sin que nadie lo notara', false, danar, /^La base de datos .*taviro\.db está dañada \(.*\)\. Restaura una copia/],
    ['con una señal de daño mientras corría', true, null, null],
  ])('al parar, %s', async (_n, senal, tocar, motivo) => {
    const d = await conDatos('al-parar');
    tocar?.(d);
    const linea = await sellarAlParar(d, senal, 0);
    if (motivo) expect(linea).toMatch(motivo);
    else expect(linea).toBeNull();
    expect(sello(d)).toBe(!senal && !motivo);
    // Sin sello, el arranque siguiente la revisa.
    expect(revisarBaseAparte(d, 0) === null).toBe(!senal && !motivo);
  });

  // Por tablas en varios hilos, y la lista de páginas libres aparte (revisar por tablas no la mira).
  it.each<[string, ((d: string) => void) | null, RegExp | null]>([
    ['con páginas libres', null, null],
    [
      'con la lista de páginas libres dañada',
      (d) => {
        const fd = fs.openSync(db(d), 'r+');
        const cabeza = Buffer.alloc(100);
        fs.readSync(fd, cabeza, 0, 100, 0);
        const tronco = cabeza.readUInt32BE(32);
        fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, (tronco - 1) * 4096);
        fs.closeSync(fd);
      },
      /está dañada \(Freelist: /,
    ],
  ])('grande %s', async (_n, estropear, motivo) => {
    const d = await grande('libres');
    const b = new Database(db(d));
    b.exec('DROP TABLE relleno');
    b.pragma('wal_checkpoint(TRUNCATE)');
    b.close();
    expect(fs.readFileSync(db(d)).readUInt32BE(36)).toBeGreaterThan(1000);
    estropear?.(d);
    const r = await revisarBaseAparte(d, 0);
    if (motivo) {
      expect(r).toMatch(motivo);
      // SQLite, revisándola entera, también lo ve.
      const c = new Database(db(d), { readonly: true });
      expect(String(c.pragma('quick_check(1)', { simple: true }))).toMatch(/Freelist/);
      c.close();
    } else expect(r).toBeNull();
  });

  it('los índices de las cifras del «Resumen» que faltan se crean tras «escuchando»', async () => {
    const d = await conDatos('indices');
    fs.rmSync(path.join(d, 'vapid.json'));
    const campos = () => {
      const b = new Database(db(d), { readonly: true });
      try {
        return b.prepare("SELECT campo FROM campos_indexados WHERE padre = 'empresas/e1/usuarios'").pluck().all().length;
      } finally {
        b.close();
      }
    };
    expect(campos()).toBe(0);
    const srv = await arrancarProcesoServidor(d);
    try {
      await expect.poll(campos, { timeout: 20_000, interval: 50 }).toBe(1);
    } finally {
      const fin = new Promise((ok) => srv.proceso.once('exit', ok));
      srv.proceso.kill('SIGTERM');
      await fin;
    }
  }, 60_000);

  it('una carpeta nueva (sin base ni datos) arranca', () => {
    expect(problemasAlArrancar(carpeta('nueva'), base)).toEqual([]);
  });

  it('de solo lectura o inmutable: dice que no se puede escribir', async () => {
    const d = await conDatos('inmutable');
    if (process.getuid?.() === 0) {
      // Como root, los permisos no cuentan: se prueba con el atributo inmutable si el disco lo admite.
      if (spawnSync('chattr', ['+i', db(d)]).status !== 0) return;
    } else fs.chmodSync(db(d), 0o444);
    const [l] = problemasAlArrancar(d, base);
    expect(l).toMatch(/No se puede escribir en la base de datos .*taviro\.db/);
  });

  it('el proceso real: una línea en stderr, sin pila, y código 1', async () => {
    const d = await conDatos('proceso');
    fs.writeFileSync(db(d), '');
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(raiz, 'servidor/main.ts')], {
      cwd: raiz,
      env: { ...process.env, TAVIRO_PUERTO: '0', TAVIRO_DATOS: d, TAVIRO_ESTATICOS: estaticos },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(r.status).toBe(1);
    const lineas = r.stderr.trim().split('\n');
    expect(lineas).toHaveLength(1);
    expect(lineas[0]).toMatch(/taviro\.db está vacía/);
    expect(r.stderr).not.toMatch(/\n\s+at /);
    // La base vacía sigue como estaba: no se creó una nueva encima.
    expect(fs.statSync(db(d)).size).toBe(0);
  }, 40_000);
});

// Como root: la carpeta de datos en un tmpfs lleno. SQLite no dice «lleno» al abrir sino «disk I/O
// error» (no puede crear su -shm): sin nada de sitio, al revisar la base; con poco (el -shm de la
// base cabe, el del índice no), al abrir el servidor. Las dos, la línea del disco lleno y código 1;
// con sitio, la misma carpeta arranca.
describe.runIf(process.getuid?.() === 0)('con el disco de datos lleno al arrancar', () => {
  it.each<[string, number]>([
    ['sin nada de sitio', 0],
    ['con sitio para el -shm de la base y no el del índice', 40 * 1024],
  ])('%s: no arranca y lo dice en una línea; con sitio, arranca', async (_n, holgura) => {
    const disco = montarDiscoPequeno('24m', 'taviro-arranque-lleno-')!;
    try {
      const d = path.join(disco, 'datos');
      fs.mkdirSync(d);
      await ejecutarAdmin(d, ['crear-empresa', '--empresa', 'e1', '--nombre', 'E', '--email', 'ana@t.es', '--clave', 'secreto1']);
      const relleno = llenarDisco(disco, holgura);
      const lleno = proceso(d);
      expect(await lleno.codigo).toBe(1);
      const lineas = lleno.errores.trim().split('\n').filter((l) => l && !/^El (sistema limita|límite de archivos)/.test(l));
      expect(lineas).toEqual([`No se puede arrancar: el disco de la carpeta de datos (${d}) está lleno. Libera espacio en él y vuelve a arrancar; lo guardado sigue en la base.`]);
      expect(lleno.salida).not.toMatch(/escuchando/);
      fs.rmSync(relleno);
      const bien = proceso(d);
      await expect.poll(() => bien.salida, { timeout: 30_000 }).toMatch(/Taviro escuchando en/);
      bien.p.kill('SIGTERM');
      expect(await bien.codigo).toBe(0);
      expect(problemasAlArrancar(d, base)).toEqual([]);
    } finally {
      await desmontarDiscoPequeno(disco);
    }
  }, 90_000);
});
