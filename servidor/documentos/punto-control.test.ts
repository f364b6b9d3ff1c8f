// @vitest-environment node
// El WAL lo pone en la base el hilo de los puntos de control: no crece con lo escrito, lo escrito
// sigue ahí al reabrir, y una base cerrada suelta su conexión en el hilo.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Almacen } from './almacen';
import { WAL_EN_CALMA } from './almacen-wal';
import { pedirPuntoDeControl, puntosDeControlHechos, soltarPuntoDeControl } from './punto-control';
import { abiertoEn, desmontarDiscoPequeno, llenarDisco, montarDiscoPequeno } from '../pruebas/disco-pequeno';

let dir = '';
beforeEach(() => void (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-punto-control-'))));
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const TEXTO = 'x'.repeat(3000);
const escribir = (a: Almacen, n: number) => a.transaccionSinEsperarDisco(() => a.escribir(`c/d${n}`, { n, texto: `${n}${TEXTO}` }, a.siguienteVersion(), 0));
const tamanoWal = () => fs.statSync(path.join(dir, 'taviro.db-wal')).size;

/**
 * Una pausa entre ráfagas: la base pide su punto de control al poco de la última escritura. Si en
 * ese momento aún corría otro, lo vuelve a pedir más tarde (con la máquina ocupada, mucho más): la
 * pausa termina con uno pedido y hecho después de la última escritura, que es lo que deja empezar
 * el WAL de nuevo.
 */
const calma = async () => {
  await new Promise((ok) => setTimeout(ok, 80));
  await puntosDeControlHechos();
  pedirPuntoDeControl(path.join(dir, 'taviro.db'));
  await puntosDeControlHechos();
};

it('el WAL vuelve a empezar tras los puntos de control del hilo y no crece con lo escrito', async () => {
  const a = new Almacen(dir);
  // 1.500 transacciones de ~3 kB en ráfagas: sin puntos de control, el WAL pasaría de 16 MB
  // (SQLite solo lo haría él mismo a las 8.000 páginas).
  for (let n = 0; n < 1500; n++) {
    escribir(a, n);
    if (n % 150 === 149) await calma();
  }
  await new Promise((ok) => a.alEstarEnDisco(ok));
  expect(tamanoWal()).toBeLessThan(4 * 1024 * 1024);
  a.cerrar();
  await puntosDeControlHechos();
  // Cerrada la base, el hilo ya no la tiene abierta: la última conexión en cerrarse era la suya,
  // y con ella se fue el WAL, ya copiado a la base.
  expect(fs.existsSync(path.join(dir, 'taviro.db-wal'))).toBe(false);
  const b = new Almacen(dir);
  expect(b.leer('c/d1499')?.datos.n).toBe(1499);
  expect(b.leer('c/d0')?.datos.n).toBe(0);
  b.cerrar();
});

// Cerrar acaba cuando los hilos (los puntos de control, el del índice de búsqueda) ya soltaron sus
// conexiones: hasta entonces tienen abiertos la base, su WAL y el índice (un disco no se desmonta).
it('cerrar acaba cuando ningún hilo tiene ya abierto nada de la carpeta', async () => {
  for (const vez of [0, 1, 2]) {
    const a = new Almacen(dir, { busquedaEnHilo: true });
    for (let n = 0; n < 200; n++) escribir(a, vez * 200 + n);
    await new Promise((ok) => a.alEstarEnDisco(ok));
    pedirPuntoDeControl(path.join(dir, 'taviro.db'));
    await a.cerrar();
    expect([vez, abiertoEn(dir)]).toEqual([vez, []]);
  }
});

it('lo escrito desde otra conexión durante un punto de control no se pierde', async () => {
  const a = new Almacen(dir);
  const otra = new Database(path.join(dir, 'taviro.db'));
  for (let n = 0; n < 300; n++) {
    escribir(a, n);
    if (n % 10 === 0) otra.prepare("INSERT INTO meta (k, v) VALUES (?, '1') ON CONFLICT(k) DO UPDATE SET v = excluded.v").run(`prueba${n}`);
  }
  await puntosDeControlHechos();
  otra.close();
  a.cerrar();
  await puntosDeControlHechos();
  const b = new Almacen(dir);
  expect(b.leer('c/d299')?.datos.n).toBe(299);
  b.cerrar();
  const c = new Database(path.join(dir, 'taviro.db'), { readonly: true });
  expect(c.prepare("SELECT count(*) FROM meta WHERE k LIKE 'prueba%'").pluck().get()).toBe(30);
  c.close();
});

describe('el WAL acotado', () => {
  const MIB = 1024 * 1024;
  const grande = 'y'.repeat(MIB);

  // Con un límite pequeño (el de verdad es LIMITE_WAL) para que la prueba sea barata.
  it.each([
    ['100.000 escrituras pequeñas', (a: Almacen) => { for (let n = 0; n < 100_000; n++) a.transaccionSinEsperarDisco(() => a.escribir(`c/p${n % 5000}`, { n }, a.siguienteVersion(), 0)); }],
    ['una ráfaga de documentos de 1 MiB', (a: Almacen) => { for (let n = 0; n < 60; n++) a.transaccionSinEsperarDisco(() => a.escribir(`c/g${n}`, { n, grande }, a.siguienteVersion(), 0)); }],
  ])('%s: después, el WAL vuelve bajo su límite', async (_n, rafaga) => {
    const a = new Almacen(dir, { limiteWal: MIB });
    rafaga(a);
    await vi.waitFor(() => expect(tamanoWal()).toBeLessThanOrEqual(MIB), { timeout: 20_000, interval: 20 });
    a.cerrar();
    await puntosDeControlHechos();
  }, 60_000);

  it('una lectura larga de otro proceso: se avisa una vez y el WAL se vacía en cuanto acaba', async () => {
    const avisos: string[] = [];
    const aviso = vi.spyOn(console, 'warn').mockImplementation((l: unknown) => void avisos.push(String(l)));
    const a = new Almacen(dir, { limiteWal: MIB, avisoWal: 4 * MIB, reintentoWalMs: 10 });
    const otra = new Database(path.join(dir, 'taviro.db'), { readonly: true });
    otra.exec('BEGIN');
    otra.prepare('SELECT count(*) FROM docs').get();
    try {
      for (let n = 0; n < 8; n++) a.transaccionSinEsperarDisco(() => a.escribir(`c/g${n}`, { n, grande }, a.siguienteVersion(), 0));
      await vi.waitFor(() => expect(avisos.some((l) => /taviro\.db-wal\) ocupa \d+ MiB y no se puede vaciar: otro proceso tiene abierta una lectura/.test(l))).toBe(true), { timeout: 20_000, interval: 20 });
      expect(tamanoWal()).toBeGreaterThan(4 * MIB);
      otra.exec('COMMIT');
      await vi.waitFor(() => expect(tamanoWal()).toBeLessThanOrEqual(MIB), { timeout: 20_000, interval: 20 });
      await vi.waitFor(() => expect(avisos.at(-1)).toMatch(/ya se vació/), { timeout: 20_000, interval: 20 });
      expect(avisos.filter((l) => /no se puede vaciar/.test(l))).toHaveLength(1);
      expect(a.leer('c/g7')?.datos.n).toBe(7);
    } finally {
      otra.close();
      a.cerrar();
      aviso.mockRestore();
      await puntosDeControlHechos();
    }
  }, 60_000);
});

it('un WAL grande se deja en cero en calma, y eso no parece la escritura de otro proceso; la de otro, sí', async () => {
  // Con un límite pequeño (en calma se deja en cero lo que pasa de él) para que la prueba sea barata.
  const limiteWal = 4 * 1024 * 1024;
  const a = new Almacen(dir, { limiteWal });
  const antes = a.versionDatos();
  // Una transacción de más del límite.
  a.transaccionSinEsperarDisco(() => {
    for (let n = 0; n < 2000; n++) a.escribir(`c/d${n}`, { n, texto: `${n}${TEXTO}` }, a.siguienteVersion(), 0);
  });
  expect(tamanoWal()).toBeGreaterThan(limiteWal);
  await vi.waitFor(() => expect(tamanoWal()).toBe(0), { timeout: 20_000, interval: 20 });
  // Las cachés que se guían por versionDatos (miembros, avisos) no se vacían por el punto de control.
  expect(a.versionDatos()).toBe(antes);
  const otra = new Database(path.join(dir, 'taviro.db'));
  otra.prepare("INSERT OR REPLACE INTO meta (k, v) VALUES ('prueba-otra', '1')").run();
  otra.close();
  expect(a.versionDatos()).not.toBe(antes);
  a.cerrar();
  await puntosDeControlHechos();
});

it('un WAL pequeño se queda en calma y la escritura siguiente lo reutiliza desde el principio, sin hacerlo crecer', async () => {
  const a = new Almacen(dir);
  for (let n = 0; n < 40; n++) escribir(a, n);
  await calma();
  const tamano = tamanoWal();
  expect(tamano).toBeGreaterThan(0);
  expect(tamano).toBeLessThanOrEqual(WAL_EN_CALMA);
  // Gemela: tras ella, una escritura suelta cabe en lo que ya ocupa, y lo escrito sigue al reabrir.
  escribir(a, 1000);
  expect(tamanoWal()).toBe(tamano);
  a.cerrar();
  await puntosDeControlHechos();
  const b = new Almacen(dir);
  expect(b.leer('c/d1000')?.datos.n).toBe(1000);
  expect(b.leer('c/d39')?.datos.n).toBe(39);
  b.cerrar();
  await puntosDeControlHechos();
});

it('tras una ráfaga de varios MiB bajo el límite, en calma el WAL se queda y las escrituras de una en una que siguen no lo hacen crecer', async () => {
  const a = new Almacen(dir);
  a.transaccionSinEsperarDisco(() => {
    for (let n = 0; n < 2000; n++) a.escribir(`c/d${n}`, { n, texto: `${n}${TEXTO}` }, a.siguienteVersion(), 0);
  });
  await calma();
  const tamano = tamanoWal();
  expect(tamano).toBeGreaterThan(4 * 1024 * 1024);
  for (let n = 0; n < 20; n++) escribir(a, 5000 + n);
  expect(tamanoWal()).toBe(tamano);
  a.cerrar();
  await puntosDeControlHechos();
  const b = new Almacen(dir);
  expect(b.leer('c/d5019')?.datos.n).toBe(5019);
  expect(b.leer('c/d1999')?.datos.n).toBe(1999);
  b.cerrar();
  await puntosDeControlHechos();
});

// Como root: un tmpfs de verdad, lleno después de escribir, con el WAL más grande que la base.
it.runIf(process.getuid?.() === 0)('con el disco lleno, el punto de control lo dice con la línea del disco lleno y lo confirmado sigue; con sitio, se copia', async () => {
  const disco = montarDiscoPequeno('8m', 'taviro-punto-lleno-')!;
  const lineas: string[] = [];
  const espia = vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void lineas.push(a.map(String).join(' ')));
  try {
    const archivo = path.join(disco, 'taviro.db');
    const db = new Database(archivo);
    db.pragma('journal_mode = WAL');
    db.pragma('wal_autocheckpoint = 0');
    db.exec('CREATE TABLE t (x TEXT)');
    const meter = db.prepare('INSERT INTO t VALUES (?)');
    db.transaction(() => {
      for (let i = 0; i < 300; i++) meter.run(`${i}${TEXTO}`);
    })();
    const relleno = llenarDisco(disco);
    const estados: { copiado?: boolean }[] = [];
    pedirPuntoDeControl(archivo, { alAcabar: (e) => void estados.push(e) });
    await puntosDeControlHechos();
    expect(estados).toEqual([]);
    expect(lineas).toHaveLength(1);
    expect(lineas[0]).toMatch(/^Disco lleno: no se pudo guardar la copia del WAL en la base \(.*taviro\.db\)\. Libera espacio en la carpeta de datos/);
    fs.rmSync(relleno);
    // Gemela: con sitio, se copia entero; y lo confirmado estaba ahí todo el tiempo.
    pedirPuntoDeControl(archivo, { alAcabar: (e) => void estados.push(e) });
    await puntosDeControlHechos();
    expect(estados).toMatchObject([{ copiado: true }]);
    expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 300 });
    db.close();
  } finally {
    // El hilo suelta su conexión antes de desmontar.
    await soltarPuntoDeControl(path.join(disco, 'taviro.db'));
    espia.mockRestore();
    await desmontarDiscoPequeno(disco);
  }
}, 60_000);
