// @vitest-environment node
// Un fallo al operador es una línea en español sin pila: el disco lleno con su aviso, una base
// dañada como señal de daño de su almacén (sin repetir la línea) y lo demás con su mensaje y código.
import { describe, expect, it, vi } from 'vitest';
import { avisarFallo } from './avisar-fallo';
import { danoVisto } from '../documentos/dano-base';
import { almacenLleno } from '../../comun/documentos/errores';

/** Un error de SQLite como los de better-sqlite3: con código y con pila de varias líneas. */
const deSqlite = (mensaje: string, code: string) => Object.assign(new Error(mensaje), { code, name: 'SqliteError' });

describe('avisarFallo', () => {
  // El aviso del disco lleno sale como mucho una vez por minuto: cada fila, una hora después.
  let hora = Date.now();
  it.each<[string, unknown, RegExp | null, boolean]>([
    ['un fallo cualquiera de SQLite', deSqlite('database is locked', 'SQLITE_BUSY'), /^No se pudieron rellenar los hilos de soporte: database is locked \(SQLITE_BUSY\)$/, false],
    ['un fallo en varias líneas', new Error('primera\n  segunda'), /^No se pudieron rellenar los hilos de soporte: primera; segunda$/, false],
    ['el disco lleno de SQLite', deSqlite('database or disk is full', 'SQLITE_FULL'), /^Disco lleno: no se pudo guardar los hilos de soporte\. Libera espacio/, false],
    ['el disco lleno dicho por el núcleo', almacenLleno(), /^Disco lleno: no se pudo guardar los hilos de soporte\./, false],
    ['la base dañada', deSqlite('database disk image is malformed', 'SQLITE_CORRUPT'), null, true],
    ['un JSON mal formado (no es daño)', deSqlite('malformed JSON', 'SQLITE_ERROR'), /^No se pudieron rellenar los hilos de soporte: malformed JSON \(SQLITE_ERROR\)$/, false],
  ])('%s', (_n, e, linea, dano) => {
    vi.useFakeTimers({ now: (hora += 3_600_000) });
    const errores = vi.spyOn(console, 'error').mockImplementation(() => {});
    const almacen = {};
    try {
      avisarFallo('No se pudieron rellenar los hilos de soporte', e, { almacen, lleno: 'los hilos de soporte' });
    } finally {
      vi.useRealTimers();
    }
    const dichas = errores.mock.calls.map((c) => c.map(String).join(' '));
    if (linea) {
      expect(dichas).toHaveLength(1);
      expect(dichas[0]).toMatch(linea);
      expect(dichas[0]).not.toMatch(/\n|SqliteError|\bat /);
    } else expect(dichas).toEqual([]);
    expect(danoVisto(almacen) !== null).toBe(dano);
  });
});
