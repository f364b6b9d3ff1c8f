// @vitest-environment node
// La siembra de mensajes con el índice escrito en su hilo deja los mismos archivos que escribiendo
// el índice como el almacén (alDia en la misma transacción): el banco mide la misma base.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import url from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

const carpetas: string[] = [];
afterAll(() => {
  for (const c of carpetas) fs.rmSync(c, { recursive: true, force: true });
});

/**
 * Siembra en un proceso aparte con el reloj y el azar fijos: los uid, las sales y las marcas salen
 * iguales las dos veces (en el mismo proceso, el reloj del servidor no vuelve atrás).
 */
function sembrar(hiloIndice: boolean): string {
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-siembra-prueba-'));
  carpetas.push(carpeta);
  const codigo = `
    import crypto from 'node:crypto';
    import { syncBuiltinESMExports } from 'node:module';
    let s = 12345;
    const azar = () => (s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 2 ** 32;
    Math.random = azar;
    Date.now = () => 1_800_000_000_000;
    crypto.randomBytes = (n) => Buffer.from(Array.from({ length: n }, () => Math.floor(azar() * 256)));
    syncBuiltinESMExports();
    const { sembrarMensajes } = await import(${JSON.stringify(url.pathToFileURL(path.join(import.meta.dirname, 'siembra.ts')).href)});
    // Tres tandas del índice, la última a medias; Ana en 5 de 40 chats.
    await sembrarMensajes(${JSON.stringify(carpeta)}, 45_000, { chats: 40, mios: 5, raras: 6, hiloIndice: ${hiloIndice} });
  `;
  const guion = path.join(`${carpeta}-guion`, 'sembrar.mjs');
  carpetas.push(path.dirname(guion));
  fs.mkdirSync(path.dirname(guion));
  fs.writeFileSync(guion, codigo);
  const r = spawnSync(process.execPath, ['--import', 'tsx', guion], { cwd: path.join(import.meta.dirname, '..'), encoding: 'utf8' });
  expect(r.status, r.stderr).toBe(0);
  return carpeta;
}

/**
 * Los bytes del archivo sin los contadores de cambios de la cabecera (cuentan confirmaciones y puntos
 * de control) ni las páginas de `meta`: sus contadores de uso se guardan a su ritmo con INSERT OR
 * REPLACE, y con la máquina cargada una vez de más o de menos cambia dónde cae cada fila (no lo que
 * dice: eso se compara aparte).
 */
function sinContadores(archivo: string): Buffer {
  const b = fs.readFileSync(archivo);
  b.fill(0, 24, 28);
  b.fill(0, 92, 96);
  if (archivo.endsWith('taviro.db')) {
    const db = new Database(archivo, { readonly: true });
    try {
      const tam = db.pragma('page_size', { simple: true }) as number;
      const paginas = db.prepare("SELECT pageno FROM dbstat WHERE name IN ('meta', 'sqlite_autoindex_meta_1')").all() as { pageno: number }[];
      for (const { pageno } of paginas) b.fill(0, (pageno - 1) * tam, pageno * tam);
    } finally {
      db.close();
    }
  }
  return b;
}

function meta(carpeta: string): unknown[] {
  const db = new Database(path.join(carpeta, 'taviro.db'), { readonly: true });
  try {
    return db.prepare('SELECT k, v FROM meta ORDER BY k').all();
  } finally {
    db.close();
  }
}

describe('siembra de mensajes', () => {
  it('con el índice en su hilo deja la base y el índice igual que escribiéndolo el almacén', () => {
    const referencia = sembrar(false);
    const conHilo = sembrar(true);
    // Sin WAL ni nada más: como la deja un servidor que cerró en calma.
    expect(fs.readdirSync(conHilo).sort()).toEqual(['taviro.db', 'taviro.db-busqueda']);
    expect(fs.readdirSync(referencia).sort()).toEqual(['taviro.db', 'taviro.db-busqueda']);
    for (const f of ['taviro.db', 'taviro.db-busqueda']) expect(sinContadores(path.join(conHilo, f)).equals(sinContadores(path.join(referencia, f))), f).toBe(true);
    expect(meta(conHilo)).toEqual(meta(referencia));
  }, 60_000);
});
