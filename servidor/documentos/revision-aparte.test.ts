// @vitest-environment node
// La revisión de una base grande en varios hilos: el daño que uno encuentra lo dice la revisión,
// tarde lo que tarde cada hilo en pedir su siguiente tabla.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { revisarPaginasAparte } from './revision-aparte';

const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-revision-'));
afterAll(() => fs.rmSync(carpeta, { recursive: true, force: true }));

/** Una base con muchas tablas pequeñas; con `danar`, la raíz de la segunda pisada con ruido (SQLite lanza al revisarla). */
function base(nombre: string, danar: boolean): string {
  const archivo = path.join(carpeta, `${nombre}.db`);
  const b = new Database(archivo);
  for (let t = 0; t < 60; t++) {
    const tabla = `t${String(t).padStart(2, '0')}`;
    b.exec(`CREATE TABLE ${tabla} (k TEXT PRIMARY KEY, v TEXT)`);
    const poner = b.prepare(`INSERT INTO ${tabla} VALUES (?, ?)`);
    b.transaction(() => {
      for (let i = 0; i < 300; i++) poner.run(`k${i}`, 'x'.repeat(100));
    })();
  }
  const raiz = b.prepare("SELECT rootpage FROM sqlite_schema WHERE name = 't01'").pluck().get() as number;
  b.close();
  if (danar) {
    const fd = fs.openSync(archivo, 'r+');
    fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, (raiz - 1) * 4096);
    fs.closeSync(fd);
  }
  return archivo;
}

describe('la revisión en hilos', () => {
  // El hilo que da con el error avisa a los demás de que paren por el mismo contador de tablas que
  // ellos incrementan: los que aún revisaban lo incrementan después, y ninguno debe salirse de la
  // lista (ni informar de su propio fallo en vez del daño). Se repite: qué hilo acaba antes cambia.
  it.each([
    ['con una tabla que SQLite no puede leer: el daño de SQLite, cada vez', true],
    ['sana: ok, cada vez', false],
  ])('%s', async (_n, danar) => {
    const archivo = base(danar ? 'danada' : 'sana', danar);
    for (let vez = 0; vez < 15; vez++) {
      const r = await revisarPaginasAparte(archivo, 8).then(
        (x) => x,
        (e: { code?: unknown; message?: string }) => ({ code: e.code, message: e.message }),
      );
      expect([vez, r]).toEqual([vez, danar ? { code: 'SQLITE_CORRUPT', message: 'database disk image is malformed' } : 'ok']);
    }
  }, 60_000);
});
