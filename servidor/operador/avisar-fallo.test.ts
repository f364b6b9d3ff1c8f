// @vitest-environment node
// Un fallo al operador es una línea en español sin pila: el disco lleno con su aviso, una base
// dañada como señal de daño de su almacén (sin repetir la línea) y lo demás con su mensaje y código.
import { describe, expect, it, vi } from 'vitest';
import { avisarFallo, lineasSinPila } from './avisar-fallo';
import { danoVisto, senalDeDano } from '../documentos/dano-base';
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

// Lo que las piezas del servidor dicen por su cuenta con un error dentro (console.error(texto, ruta,
// e)) también sale en una línea sin pila; sin error, tal cual. La base dañada ya vista no se repite.
describe('lineasSinPila', () => {
  it.each<[string, unknown[], string[]]>([
    ['un texto sin error (tal cual)', ['Falló la agenda de', 'empresas/e1'], ['Falló la agenda de empresas/e1']],
    ['un texto, una ruta y un error de SQLite', ['No se pudo seguir la agenda de', 'empresas/e1/x', deSqlite('database is locked', 'SQLITE_BUSY')], ['No se pudo seguir la agenda de empresas/e1/x: database is locked (SQLITE_BUSY)']],
    ['un error en varias líneas con un objeto', ['Falló', { n: 1 }, new Error('primera\n  segunda')], ['Falló { n: 1 } primera; segunda']],
    ['el disco lleno', ['No se pudo guardar', deSqlite('database or disk is full', 'SQLITE_FULL')], [expect.stringMatching(/^Disco lleno: no se pudo guardar un cambio del servidor\./) as unknown as string]],
    ['la base dañada, ya vista', ['No se pudo revisar el resumen del clima', deSqlite('database disk image is malformed', 'SQLITE_CORRUPT')], []],
  ])('%s', (_n, args, dichas) => {
    vi.useFakeTimers({ now: Date.now() + 100 * 3_600_000 });
    const errores = vi.spyOn(console, 'error').mockImplementation(() => {});
    if (dichas.length === 0) senalDeDano({}, args.at(-1));
    const quitar = lineasSinPila();
    try {
      console.error(...args);
    } finally {
      quitar();
      vi.useRealTimers();
    }
    const vistas = errores.mock.calls.map((c) => c.map(String).join(' '));
    errores.mockRestore();
    expect(vistas).toEqual(dichas);
    for (const l of vistas) expect(l).not.toMatch(/\n|SqliteError|\bat /);
  });
});
