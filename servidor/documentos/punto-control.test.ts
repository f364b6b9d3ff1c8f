// @vitest-environment node
// El WAL lo pone en la base el hilo de los puntos de control: no crece con lo escrito, lo escrito
// sigue ahí al reabrir, y una base cerrada suelta su conexión en el hilo.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Almacen } from './almacen';
import { pedirPuntoDeControl, puntosDeControlHechos } from './punto-control';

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
