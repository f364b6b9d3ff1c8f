// @vitest-environment node
// El índice de búsqueda en su propio archivo y su hilo: quien busca espera a que recoja lo
// confirmado (sin colgarse si no puede), y un índice que no cuadra con la base se rehace.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { Almacen, copiarBaseEnMarcha, VERSION_ESQUEMA } from './almacen';
import type { Mapa } from '../../comun/documentos/valores';
import { codificar, type Mapa as MapaV } from '../../comun/documentos/valores';
import { abrirIndice, ARCHIVO_INDICE, origenDeBase, ponerAlDia } from './indexador-busqueda';
import { CLAVE_OLVIDADO, IndiceBusqueda, SQL_LECTORES_BUSQUEDA, SQL_PENDIENTES_BUSQUEDA_UNICAS, SQL_TABLAS_BUSQUEDA, SQL_ULTIMA_PENDIENTE } from './busqueda';
import { HiloBusqueda } from './hilo-busqueda';
import { danarRaices, RAICES_INDICE } from '../pruebas/indice';

const carpetas: string[] = [];
const carpetaNueva = () => {
  const c = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-indice-'));
  carpetas.push(c);
  return c;
};
afterAll(() => {
  for (const c of carpetas) fs.rmSync(c, { recursive: true, force: true });
});

const M = 'empresas/e/chats/c1/mensajes';
let v = 0;
const poner = (a: Almacen, ruta: string, datos: Mapa | null) => a.transaccion(() => a.escribir(ruta, datos, ++v, Date.now()));
const rutas = (a: Almacen, q: string) => [...a.busqueda.candidatos({ contextos: ['empresas/e'], fuentes: ['mensajes'], q })].map((c) => c.ruta.split('/').pop());
const pendientes = (a: Almacen) => (a.sentencia('SELECT count(*) AS n FROM busqueda_pendiente').get() as { n: number }).n;
const ultimaPendiente = (a: Almacen) => (a.sentencia(`SELECT ${SQL_ULTIMA_PENDIENTE} AS n`).get() as { n: number }).n;
const quitarIndice = (c: string) => {
  for (const f of ['', '-wal', '-shm']) fs.rmSync(path.join(c, ARCHIVO_INDICE + f), { force: true });
};

/** Espera a que se cumpla, mirando poco a poco: lo que se rehace aparte tarda lo que tarde (el tope es el de la prueba). */
async function hasta(cumple: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await cumple())) await new Promise((ok) => setTimeout(ok, 20));
}

/**
 * El índice al día con lo confirmado, esperando lo que tarde el hilo: el tope de una búsqueda (3 s)
 * no es lo que se prueba, y con la máquina ocupada el hilo tarda más en arrancar.
 */
const alDia = (a: Almacen) => a.busqueda.esperarAlDia(null);

/** Una carpeta con un chat y `n` mensajes «informe», ya en el índice, con el almacén cerrado. */
function carpetaConInformes(n = 300): { c: string; archivo: string } {
  const c = carpetaNueva();
  const a = new Almacen(c);
  poner(a, 'empresas/e/chats/c1', { titulo: 'General' });
  a.transaccion(() => {
    for (let i = 0; i < n; i++) a.escribir(`${M}/m${i}`, { texto: `informe ${i}`, autorUid: 'beto' }, ++v, Date.now());
  });
  a.busqueda.alDia();
  a.cerrar();
  return { c, archivo: path.join(c, ARCHIVO_INDICE) };
}

/** Una fila que solo está en el índice: sigue si se reutiliza y se va si se rehace. */
function ponerTestigo(archivo: string): void {
  const idx = new Database(archivo);
  const id = idx.prepare("INSERT INTO busqueda_filas (ruta, contexto, fuente, ts) VALUES (?, 'empresas/e', 'mensajes', 0)").run(`${M}/testigo`).lastInsertRowid;
  idx.prepare("INSERT INTO busqueda_fts (rowid, texto) VALUES (?, 'testigo')").run(id);
  idx.close();
}

describe('con el hilo del índice', () => {
  it('quien busca espera a que recoja lo confirmado; lo recogido se borra de la base con la escritura siguiente', async () => {
    const a = new Almacen(carpetaNueva(), { busquedaEnHilo: true });
    try {
      poner(a, 'empresas/e/chats/c1', { titulo: 'General' });
      for (let i = 0; i < 5; i++) poner(a, `${M}/m${i}`, { texto: `presupuesto ${i}`, autorUid: 'beto' });
      expect(await alDia(a)).toBe(true);
      expect(rutas(a, 'presupuesto')).toEqual(['m4', 'm3', 'm2', 'm1', 'm0']);
      // Lleva textos de todas las empresas: solo su dueño lo lee, como la base.
      const dir = path.dirname((a.sentencia('PRAGMA database_list').all() as { file: string }[])[0]!.file);
      for (const f of fs.readdirSync(dir).filter((n) => n.startsWith(ARCHIVO_INDICE))) expect([f, (fs.statSync(path.join(dir, f)).mode & 0o777).toString(8)]).toEqual([f, '600']);
      // Editado tras recogerlo: entra otra vez, con el texto nuevo.
      poner(a, `${M}/m1`, { texto: 'factura revisada', autorUid: 'beto' });
      expect(pendientes(a)).toBe(1);
      expect(await alDia(a)).toBe(true);
      expect([rutas(a, 'presupuesto'), rutas(a, 'factura')]).toEqual([['m4', 'm3', 'm2', 'm0'], ['m1']]);
      poner(a, `${M}/m9`, null);
      expect(pendientes(a)).toBe(1);
    } finally {
      a.cerrar();
    }
  });

  it('si no puede escribir el índice, la búsqueda no se cuelga: busca en lo que hay y luego recoge todo', async () => {
    const c = carpetaNueva();
    const a = new Almacen(c, { busquedaEnHilo: true });
    // Otro proceso con el índice tomado: el hilo no puede escribir mientras.
    const otro = new Database(path.join(c, ARCHIVO_INDICE));
    try {
      poner(a, 'empresas/e/chats/c1', { titulo: 'General' });
      expect(await alDia(a)).toBe(true);
      otro.prepare('BEGIN IMMEDIATE').run();
      poner(a, `${M}/bloqueado`, { texto: 'entrega bloqueada', autorUid: 'beto' });
      expect(await a.busqueda.esperarAlDia(50)).toBe(false);
      expect(rutas(a, 'entrega')).toEqual([]);
      otro.prepare('ROLLBACK').run();
      const errores = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        let listo = false;
        for (let i = 0; i < 100 && !listo; i++) listo = (await alDia(a)) && rutas(a, 'entrega').length > 0;
      } finally {
        errores.mockRestore();
      }
      expect(rutas(a, 'entrega')).toEqual(['bloqueado']);
    } finally {
      otro.close();
      a.cerrar();
    }
  });
});

describe('los pedidos al hilo', () => {
  it('mil búsquedas a la vez no le llenan la cola: comparten el pedido que aún no empezó, y cada una ve lo confirmado antes', async () => {
    const c = carpetaNueva();
    const a = new Almacen(c);
    poner(a, 'empresas/e/chats/c1', { titulo: 'General' });
    poner(a, `${M}/m1`, { texto: 'pedido compartido', autorUid: 'beto' });
    const hilo = new HiloBusqueda(path.join(c, 'taviro.db'), path.join(c, ARCHIVO_INDICE));
    try {
      const respuestas = await Promise.all(Array.from({ length: 1000 }, () => hilo.pedir()));
      expect(hilo.enviados).toBe(1);
      const ultimo = ultimaPendiente(a);
      expect(new Set(respuestas)).toEqual(new Set([ultimo]));
      // Lo que se confirma después pide otra vuelta, que lo recoge.
      poner(a, `${M}/m2`, { texto: 'pedido siguiente', autorUid: 'beto' });
      expect(await hilo.pedir()).toBe(ultimo + 1);
      expect(hilo.enviados).toBe(2);
    } finally {
      hilo.cerrar();
      a.cerrar();
    }
  });
});

describe('la cola de pendientes con el hilo', () => {
  it('una ruta escrita otra vez mientras el hilo lee entra en otra fila: el índice acaba con lo último', async () => {
    const c = carpetaNueva();
    new Almacen(c).cerrar();
    const base = new Database(path.join(c, 'taviro.db'));
    const idx = abrirIndice(path.join(c, ARCHIVO_INDICE));
    // El hilo, a mano: lee la base cuando la prueba dice y responde después.
    const hilo = () => ponerAlDia(idx, origenDeBase(base)).hecho;
    let responder: (hecho: number) => void = () => {};
    const indice = new IndiceBusqueda((sql) => idx.prepare(sql), {
      principal: (sql) => base.prepare(sql),
      abierta: () => true,
      enTransaccion: () => base.inTransaction,
      pedirAlDia: () => new Promise((ok) => (responder = ok)),
    });
    const ruta = `${M}/x`;
    const escribir = (texto: string) => {
      const datos: MapaV = { texto, autorUid: 'beto' };
      base
        .prepare('INSERT INTO docs (ruta, padre, id, datos, version, creado, actualizado) VALUES (?, ?, ?, ?, 1, 0, 0) ON CONFLICT(ruta) DO UPDATE SET datos = excluded.datos')
        .run(ruta, M, 'x', JSON.stringify(codificar(datos)));
      indice.anotar(ruta, datos);
    };
    const buscar = (q: string) => [...indice.candidatos({ contextos: ['empresas/e'], fuentes: ['mensajes'], q })].map((x) => x.ruta.split('/').pop());
    try {
      // Pedido el hilo, llega una escritura; el hilo la lee, y antes de que responda llega otra de la misma ruta.
      const pedido = indice.esperarAlDia();
      escribir('borrador primero');
      const hecho = hilo();
      escribir('version definitiva');
      responder(hecho);
      expect(await pedido).toBe(true);
      const segundo = indice.esperarAlDia();
      responder(hilo());
      expect(await segundo).toBe(true);
      expect([buscar('borrador'), buscar('definitiva')]).toEqual([[], ['x']]);
    } finally {
      indice.parar();
      idx.close();
      base.close();
    }
  });
});

describe('las vueltas del hilo', () => {
  it('cada sentencia del índice se prepara una vez por conexión: la vuelta siguiente, con otras rutas, no prepara ninguna', async () => {
    const c = carpetaNueva();
    new Almacen(c).cerrar();
    const base = new Database(path.join(c, 'taviro.db'));
    const idx = abrirIndice(path.join(c, ARCHIVO_INDICE));
    // El hilo, a mano: cada pedido es una vuelta en el mismo índice.
    const escritor = new IndiceBusqueda((sql) => idx.prepare(sql), {
      principal: (sql) => base.prepare(sql),
      abierta: () => true,
      pedirAlDia: async () => ponerAlDia(idx, origenDeBase(base)).hecho,
    });
    const escribir = (id: string, texto: string) => {
      const datos: MapaV = { texto, autorUid: 'beto' };
      base
        .prepare('INSERT INTO docs (ruta, padre, id, datos, version, creado, actualizado) VALUES (?, ?, ?, ?, 1, 0, 0) ON CONFLICT(ruta) DO UPDATE SET datos = excluded.datos')
        .run(`${M}/${id}`, M, id, JSON.stringify(codificar(datos)));
      escritor.anotar(`${M}/${id}`, datos);
    };
    const borrar = (id: string) => {
      base.prepare('DELETE FROM docs WHERE ruta = ?').run(`${M}/${id}`);
      escritor.anotar(`${M}/${id}`, null);
    };
    // Cada vuelta, rutas nuevas, una editada y una borrada: las mismas formas de sentencia.
    const vuelta = async (k: number) => {
      for (let i = 10 + k * 5; i < 15 + k * 5; i++) escribir(`m${i}`, `informe ${i}`);
      escribir(`m${k}`, `corregido ${k}`);
      borrar(`m${5 + k}`);
      expect(await escritor.esperarAlDia(null)).toBe(true);
    };
    const preparadas = vi.spyOn(idx, 'prepare');
    try {
      for (let i = 0; i < 10; i++) escribir(`m${i}`, `informe ${i}`);
      expect(await escritor.esperarAlDia(null)).toBe(true);
      await vuelta(0);
      const primeras = preparadas.mock.calls.length;
      await vuelta(1);
      await vuelta(2);
      expect(preparadas.mock.calls.length).toBe(primeras);
      const buscar = (q: string) => [...escritor.candidatos({ contextos: ['empresas/e'], fuentes: ['mensajes'], q })].map((x) => x.ruta.split('/').pop()).sort();
      expect([buscar('informe').length, buscar('corregido'), buscar('informe 6')]).toEqual([19, ['m0', 'm1', 'm2'], []]);
    } finally {
      preparadas.mockRestore();
      escritor.parar();
      idx.close();
      base.close();
    }
  });
});

describe('un índice que no cuadra con la base se rehace', () => {
  it.each([
    // Una copia de la base de antes, con el índice de después: el índice va por delante.
    ['una copia restaurada bajo el índice de después', 'restaurada'],
    // El índice de otra base con la misma historia de pendientes: otra marca.
    ['el índice de otra base', 'ajeno'],
    ['un índice dañado', 'danado'],
    ['sin índice', 'sin'],
  ] as const)('%s', async (_, caso) => {
    const c = carpetaNueva();
    const a = new Almacen(c);
    poner(a, 'empresas/e/chats/c1', { titulo: 'General' });
    poner(a, `${M}/viejo`, { texto: 'acta de la junta', autorUid: 'beto' });
    const copia = carpetaNueva();
    await copiarBaseEnMarcha(path.join(c, 'taviro.db'), path.join(copia, 'taviro.db'));
    poner(a, `${M}/nuevo`, { texto: 'acta posterior', autorUid: 'beto' });
    poner(a, `${M}/viejo`, null);
    expect(rutas(a, 'acta')).toEqual(['nuevo']);
    a.cerrar();
    const errores = vi.spyOn(console, 'error').mockImplementation(() => {});
    let b: Almacen | null = null;
    try {
      if (caso === 'restaurada') fs.copyFileSync(path.join(c, ARCHIVO_INDICE), path.join(copia, ARCHIVO_INDICE));
      if (caso === 'danado') fs.writeFileSync(path.join(copia, ARCHIVO_INDICE), 'esto no es una base de datos'.repeat(200));
      if (caso === 'ajeno') {
        // Otra base cualquiera con tantas pendientes como la copia o más.
        const otra = new Almacen(carpetaNueva());
        for (let i = 0; i < 5; i++) poner(otra, `${M}/o${i}`, { texto: `acta ajena ${i}`, autorUid: 'beto' });
        otra.busqueda.alDia();
        const dir = path.dirname((otra.sentencia('PRAGMA database_list').all() as { file: string }[])[0]!.file);
        otra.cerrar();
        fs.copyFileSync(path.join(dir, ARCHIVO_INDICE), path.join(copia, ARCHIVO_INDICE));
      }
      b = new Almacen(copia, { busquedaEnHilo: true });
      expect(await alDia(b)).toBe(true);
      expect(rutas(b, 'acta')).toEqual(['viejo']);
      if (caso === 'danado') expect(errores).toHaveBeenCalledWith(expect.stringContaining('estaba dañado: se rehace desde la base'));
    } finally {
      errores.mockRestore();
      b?.cerrar();
    }
  });

  it('una base de antes, con el índice dentro: lo suelta y lo rehace en su archivo con lo que había', () => {
    const c = carpetaNueva();
    const a = new Almacen(c);
    poner(a, 'empresas/e/chats/c1', { titulo: 'General' });
    poner(a, `${M}/m1`, { texto: 'minuta anterior', autorUid: 'beto' });
    a.cerrar();
    quitarIndice(c);
    // Como la dejaba la versión anterior: las tablas del índice en la base y la cola sin ids únicos.
    const db = new Database(path.join(c, 'taviro.db'));
    db.exec(`DROP TABLE busqueda_pendiente; CREATE TABLE busqueda_pendiente (id INTEGER PRIMARY KEY, ruta TEXT NOT NULL); ${SQL_TABLAS_BUSQUEDA} ${SQL_LECTORES_BUSQUEDA}`);
    db.prepare("DELETE FROM meta WHERE k = 'busqueda_marca'").run();
    // La de antes de la migración que saca el índice de la base (la 16).
    db.pragma('user_version = 15');
    db.close();
    const b = new Almacen(c);
    try {
      const tablas = (b.sentencia("SELECT name FROM sqlite_master WHERE name LIKE 'busqueda%' AND type = 'table'").all() as { name: string }[]).map((t) => t.name);
      expect(tablas).toEqual(['busqueda_pendiente']);
      expect(rutas(b, 'minuta')).toEqual(['m1']);
    } finally {
      b.cerrar();
    }
  });

  it.each([
    ['con rutas aún en la cola: siguen en ella y el índice las recoge', true],
    ['con la cola vacía: los ids siguen tras los ya dados, no vuelven a empezar', false],
  ])('una base con la cola de antes (AUTOINCREMENT), %s', async (_, conCola) => {
    const c = carpetaNueva();
    // La base y su índice como los dejaba la versión anterior: la cola con AUTOINCREMENT.
    const db = new Database(path.join(c, 'taviro.db'));
    db.exec(`CREATE TABLE docs (ruta TEXT PRIMARY KEY, padre TEXT NOT NULL, id TEXT NOT NULL, datos TEXT NOT NULL, version INTEGER NOT NULL, creado INTEGER NOT NULL, actualizado INTEGER NOT NULL);
      CREATE TABLE meta (k TEXT PRIMARY KEY, v TEXT NOT NULL);`);
    db.close();
    let a = new Almacen(c);
    a.sentencia('DROP TABLE busqueda_pendiente').run();
    a.sentencia(SQL_PENDIENTES_BUSQUEDA_UNICAS).run();
    a.sentencia(`PRAGMA user_version = ${VERSION_ESQUEMA - 1}`).run();
    poner(a, 'empresas/e/chats/c1', { titulo: 'General' });
    for (let i = 0; i < 40; i++) poner(a, `${M}/m${i}`, { texto: `nota ${i}`, autorUid: 'beto' });
    a.busqueda.alDia();
    if (conCola) for (let i = 40; i < 50; i++) poner(a, `${M}/m${i}`, { texto: `nota ${i}`, autorUid: 'beto' });
    else a.busqueda.volcar();
    const antes = (a.sentencia("SELECT seq FROM sqlite_sequence WHERE name = 'busqueda_pendiente'").get() as { seq: number }).seq;
    const cola = a.sentencia('SELECT id, ruta FROM busqueda_pendiente ORDER BY id').all();
    expect(cola.length).toBe(conCola ? 10 : 0);
    a.cerrar();

    a = new Almacen(c, { busquedaEnHilo: true });
    try {
      expect(a.sentencia('PRAGMA user_version').get()).toEqual({ user_version: VERSION_ESQUEMA });
      expect((a.sentencia("SELECT sql FROM sqlite_master WHERE name = 'busqueda_pendiente'").get() as { sql: string }).sql).not.toMatch(/AUTOINCREMENT/);
      expect(a.sentencia('SELECT id, ruta FROM busqueda_pendiente ORDER BY id').all()).toEqual(cola);
      expect(ultimaPendiente(a)).toBe(antes);
      // Lo que sigue, con ids tras los ya dados: el índice no se salta nada ni se rehace.
      poner(a, `${M}/m99`, { texto: 'nota tras migrar', autorUid: 'beto' });
      expect(ultimaPendiente(a)).toBe(antes + 1);
      expect(await alDia(a)).toBe(true);
      expect(rutas(a, 'nota').length).toBe(conCola ? 51 : 41);
      expect(rutas(a, 'migrar')).toEqual(['m99']);
      // Ya sin nada en la cola, el último id dado queda anotado.
      poner(a, `${M}/m99`, { texto: 'nota tras migrar otra vez', autorUid: 'beto' });
      expect(await alDia(a)).toBe(true);
      poner(a, 'empresas/e/chats/c1', { titulo: 'General' });
      expect(Number((a.sentencia('SELECT v FROM meta WHERE k = ?').get(CLAVE_OLVIDADO) as { v: string }).v)).toBeGreaterThanOrEqual(antes + 2);
    } finally {
      await a.cerrar();
    }
  });
});

/** Descriptores de este proceso abiertos sobre el archivo, solo de lectura (los del hilo del índice). */
function soloLectura(archivo: string): number {
  let n = 0;
  for (const fd of fs.readdirSync('/proc/self/fd')) {
    try {
      if (fs.readlinkSync(`/proc/self/fd/${fd}`) !== archivo) continue;
      const flags = /flags:\s*(\d+)/.exec(fs.readFileSync(`/proc/self/fdinfo/${fd}`, 'utf8'))?.[1] ?? '';
      if ((parseInt(flags, 8) & 3) === 0) n++;
    } catch {
      // Cerrado mientras se miraba.
    }
  }
  return n;
}

describe('al cerrar con el hilo', () => {
  it('al cerrar, el hilo suelta la base antes que el servidor: si no, el WAL queda y el servidor no la sella al cerrar bien', async () => {
    const c = carpetaNueva();
    const base = path.join(fs.realpathSync(c), 'taviro.db');
    const a = new Almacen(c, { busquedaEnHilo: true });
    poner(a, `${M}/m1`, { texto: 'cierre limpio', autorUid: 'beto' });
    expect(await alDia(a)).toBe(true);
    expect(soloLectura(base)).toBe(1);
    // Cerrar acaba cuando los hilos soltaron sus conexiones (también el de los puntos de control:
    // hasta entonces SQLite puede guardar abierto el descriptor que el hilo ya cerró, porque los
    // cerrojos POSIX son del proceso), y no queda WAL.
    await a.cerrar();
    expect(soloLectura(base)).toBe(0);
    expect(fs.existsSync(`${base}-wal`)).toBe(false);
    // Recién abierto, con el hilo aún arrancando, tampoco deja nada.
    const b = new Almacen(c, { busquedaEnHilo: true });
    await b.cerrar();
    expect(fs.existsSync(`${base}-wal`)).toBe(false);
  });
});

describe('un índice de antes junto a su base', () => {
  /** Copia el archivo del índice (con el almacén cerrado: sin WAL aparte). */
  const copiarIndice = (de: string, a: string) => fs.copyFileSync(path.join(de, ARCHIVO_INDICE), path.join(a, ARCHIVO_INDICE));
  const tanda = (a: Almacen, n: number, desde: number) =>
    a.transaccion(() => {
      for (let i = desde; i < desde + n; i++) a.escribir(`${M}/m${i}`, { texto: `informe ${i}`, autorUid: 'beto' }, ++v, Date.now());
    });

  it.each([
    // Su copia de antes de dos tandas que la base ya recogió y borró de la cola: no puede ponerse
    // al día desde ella; se nota por lo que la base anotó al borrar y se rehace.
    ['su copia de antes de dos tandas ya olvidadas: se rehace', 'olvidada', false],
    // Su copia de antes de una tanda que sigue en la cola: se pone al día desde ella.
    ['su copia de antes de una tanda aún en la cola: se reutiliza', 'en cola', true],
    ['el mismo índice: se reutiliza', 'mismo', true],
  ] as const)('%s', async (_, caso, reutilizado) => {
    const c = carpetaNueva();
    const copias = { a: carpetaNueva(), b: carpetaNueva() };
    let a = new Almacen(c);
    poner(a, 'empresas/e/chats/c1', { titulo: 'General' });
    tanda(a, 390, 0);
    a.busqueda.alDia();
    a.cerrar();
    copiarIndice(c, copias.a);
    a = new Almacen(c);
    tanda(a, 130, 390);
    a.busqueda.alDia();
    a.cerrar();
    copiarIndice(c, copias.b);
    // Con el hilo, como el servidor: lo recogido se borra de la cola con la escritura siguiente
    // (que en «en cola» no llega: el índice va por delante de lo olvidado).
    a = new Almacen(c, { busquedaEnHilo: true });
    tanda(a, 130, 520);
    expect(await alDia(a)).toBe(true);
    if (caso !== 'en cola') {
      poner(a, 'empresas/e/chats/c1', { titulo: 'General y más' });
      // Lo que borró, anotado en la base con el borrado.
      const seq = ultimaPendiente(a);
      expect(a.sentencia("SELECT v FROM meta WHERE k = 'busqueda_olvidado'").get()).toEqual({ v: String(seq - 1) });
    }
    a.cerrar();
    if (caso === 'olvidada') copiarIndice(copias.a, c);
    if (caso === 'en cola') copiarIndice(copias.b, c);
    ponerTestigo(path.join(c, ARCHIVO_INDICE));
    const b = new Almacen(c, { busquedaEnHilo: true });
    try {
      expect(await alDia(b)).toBe(true);
      expect(rutas(b, 'informe').length).toBe(650);
      expect(rutas(b, 'testigo')).toEqual(reutilizado ? ['testigo'] : []);
    } finally {
      b.cerrar();
    }
  });
});

describe('un índice con páginas dañadas', () => {
  it('sin hilo, al buscar en ellas: lo que pudo leer, marcado incompleto, sin fallar; y se rehace aparte', async () => {
    const c = carpetaNueva();
    const a = new Almacen(c);
    poner(a, 'empresas/e/chats/c1', { titulo: 'General' });
    poner(a, `${M}/m1`, { texto: 'informe', autorUid: 'beto' });
    a.busqueda.alDia();
    a.cerrar();
    danarRaices(path.join(c, ARCHIVO_INDICE), ['busqueda_filas', 'busqueda_lectores']);
    const errores = vi.spyOn(console, 'error').mockImplementation(() => {});
    const b = new Almacen(c);
    try {
      let tope = false;
      expect([...b.busqueda.candidatos({ contextos: ['empresas/e'], fuentes: ['mensajes'], q: 'informe', alTope: () => (tope = true) })]).toEqual([]);
      expect(tope).toBe(true);
      // Quien busca juzga entonces todos los chats del contexto.
      expect(b.busqueda.chatsPosibles('empresas/e', 'beto')).toBeNull();
      const archivo = path.join(c, ARCHIVO_INDICE);
      const hecho = `El índice de búsqueda (${archivo}) ya está rehecho.`;
      await hasta(() => errores.mock.calls.some((l) => l[0] === hecho));
      expect(errores.mock.calls.map((l) => l.join(' '))).toEqual([`El índice de búsqueda (${archivo}) está dañado: se rehace desde la base en segundo plano; mientras, las búsquedas pueden salir incompletas.`, hecho]);
      expect([rutas(b, 'informe'), b.busqueda.chatsPosibles('empresas/e', 'beto')]).toEqual([['m1'], ['c1']]);
    } finally {
      errores.mockRestore();
      b.cerrar();
    }
  });

  it.each([
    // Lo que el hilo escribe pasa por el índice de rutas: al ponerse al día da con el daño.
    ['hallado al ponerse al día: se rehace aparte y encuentra todo', 'al ponerse al día'],
    // Sin nada que recoger, es quien busca el que da con el daño: lo pide rehacer y ve lo que pudo.
    ['hallado al buscar: se rehace aparte y encuentra todo', 'al buscar'],
    // Los de siempre: cortado o sin su primera página se nota al abrirlo, y quien lo abre primero lo rehace.
    ['cortado a la mitad: quien lo abre primero lo borra y lo rehace', 'cortado'],
    ['con la primera página dañada: quien lo abre primero lo borra y lo rehace', 'primera página'],
    ['un índice sano: se reutiliza', 'sano'],
  ] as const)('%s', async (_, caso) => {
    const { c, archivo } = carpetaConInformes();
    ponerTestigo(archivo);
    if (caso === 'al ponerse al día' || caso === 'al buscar') danarRaices(archivo, RAICES_INDICE);
    if (caso === 'cortado') fs.truncateSync(archivo, Math.floor(fs.statSync(archivo).size / 8192) * 4096);
    if (caso === 'primera página') {
      const fd = fs.openSync(archivo, 'r+');
      fs.writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, 0);
      fs.closeSync(fd);
    }
    const errores = vi.spyOn(console, 'error').mockImplementation(() => {});
    const b = new Almacen(c, { busquedaEnHilo: true });
    try {
      const todos = caso === 'al buscar' ? 300 : 301;
      if (caso === 'al buscar') {
        expect(await alDia(b)).toBe(true);
        let tope = false;
        expect([...b.busqueda.candidatos({ contextos: ['empresas/e'], fuentes: ['mensajes'], q: 'informe', alTope: () => (tope = true) })]).toEqual([]);
        expect(tope).toBe(true);
      } else poner(b, `${M}/ultimo`, { texto: 'informe último', autorUid: 'beto' });
      await hasta(async () => (await alDia(b)) && rutas(b, 'informe').length === todos);
      expect(rutas(b, 'informe').length).toBe(todos);
      expect(rutas(b, 'testigo')).toEqual(caso === 'sano' ? ['testigo'] : []);
      const aparte = [`El índice de búsqueda (${archivo}) está dañado: se rehace desde la base en segundo plano; mientras, las búsquedas pueden salir incompletas.`, `El índice de búsqueda (${archivo}) ya está rehecho.`];
      const alAbrir = [`El índice de búsqueda (${archivo}) estaba dañado: se rehace desde la base.`];
      const lineas = { sano: [], cortado: alAbrir, 'primera página': alAbrir }[caso as string] ?? aparte;
      expect(errores.mock.calls.map((l) => l.join(' '))).toEqual(lineas);
      const revisar = new Database(archivo, { readonly: true });
      expect(revisar.pragma('integrity_check', { simple: true })).toBe('ok');
      revisar.close();
      expect(fs.readdirSync(c).filter((f) => f.includes('nuevo'))).toEqual([]);
    } finally {
      errores.mockRestore();
      b.cerrar();
    }
  });
});

describe('un índice dañado hasta su cabecera con el servidor dentro', () => {
  it('la copia no puede pisarlo: lo dice una vez, las búsquedas salen incompletas y no lo intenta más', async () => {
    const { c, archivo } = carpetaConInformes(10);
    // Como si el servidor ya lo tuviera abierto: el hilo no lo borra (solo quien lo abre primero).
    const fd = fs.openSync(archivo, 'r+');
    fs.writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, 0);
    fs.closeSync(fd);
    const errores = vi.spyOn(console, 'error').mockImplementation(() => {});
    const hilo = new HiloBusqueda(path.join(c, 'taviro.db'), archivo);
    try {
      expect(await hilo.pedir()).toBeNull();
      hilo.rehacer();
      expect(await hilo.pedir()).toBeNull();
      expect(errores.mock.calls.map((l) => l.join(' '))).toEqual([
        `El índice de búsqueda (${archivo}) está dañado: se rehace desde la base en segundo plano; mientras, las búsquedas pueden salir incompletas.`,
        `El índice de búsqueda (${archivo}) está dañado hasta su cabecera y no se puede rehacer con el servidor en marcha: las búsquedas saldrán incompletas hasta el próximo arranque, que lo rehace.`,
      ]);
    } finally {
      errores.mockRestore();
      hilo.cerrar();
    }
  });
});

describe('un índice que el servidor no puede escribir', () => {
  const esRoot = process.getuid?.() === 0;
  // El otro usuario solo corre el código si cada carpeta hasta el proyecto le deja pasar (un clon en mktemp -d es 0700).
  const otroLlega = (() => {
    for (let d = path.resolve(import.meta.dirname, '../..'); ; d = path.dirname(d)) {
      if ((fs.statSync(d).mode & 0o001) === 0) return false;
      if (d === path.dirname(d)) return true;
    }
  })();
  /** Abre la carpeta como el servidor, en otro proceso (como otro usuario, para que el modo cuente siendo root). */
  const abrirAparte = (c: string, comoOtro: boolean) => {
    const codigo = `
      import { Almacen } from ${JSON.stringify(path.join(import.meta.dirname, 'almacen.ts'))};
      const a = new Almacen(${JSON.stringify(c)}, { busquedaEnHilo: true });
      a.transaccion(() => a.escribir('${M}/nuevo', { texto: 'informe nuevo', autorUid: 'beto' }, 1e6, Date.now()));
      const alDia = await a.busqueda.esperarAlDia(null);
      const encontrados = [...a.busqueda.candidatos({ contextos: ['empresas/e'], fuentes: ['mensajes'], q: 'informe' })].length;
      a.cerrar();
      console.log(JSON.stringify({ alDia, encontrados }));`;
    const usuario = comoOtro && esRoot ? ['setpriv', '--reuid=65534', '--regid=65534', '--clear-groups'] : [];
    // En un archivo (con -e, los hilos en eval heredarían --input-type=module).
    const guion = path.join(carpetaNueva(), 'abrir.mts');
    fs.writeFileSync(guion, codigo);
    fs.chmodSync(path.dirname(guion), 0o755);
    const r = spawnSync(usuario[0] ?? process.execPath, [...usuario.slice(1), ...(usuario.length ? [process.execPath] : []), '--import', 'tsx', guion], {
      cwd: path.join(import.meta.dirname, '../..'),
      encoding: 'utf8',
      env: { ...process.env, HOME: os.tmpdir() },
    });
    return { ...(JSON.parse(r.stdout || '{}') as { alDia?: boolean; encontrados?: number }), stderr: r.stderr.trim() };
  };

  it.each([
    ['inmutable', 'inmutable', 300],
    ['inmutable y vacío: el servidor arranca igual', 'inmutable vacío', 0],
    ['de solo lectura para el usuario del servidor', 'solo lectura', 300],
    ['de solo lectura y vacío: el servidor arranca igual', 'solo lectura vacío', 0],
    ['que sí puede escribir: se reutiliza y recoge lo nuevo', 'escribible', 301],
  ] as const)('%s', (_, caso, encontrados) => {
    const inmutable = caso.startsWith('inmutable');
    if (inmutable && !esRoot) return;
    if (caso.startsWith('solo lectura') && esRoot && !otroLlega) return;
    const { c, archivo } = carpetaConInformes();
    if (caso.endsWith('vacío')) fs.writeFileSync(archivo, '');
    const comoOtro = caso.startsWith('solo lectura');
    if (comoOtro && esRoot) {
      // La carpeta y la base, del otro usuario; el índice, de root y sin escritura para los demás.
      fs.chmodSync(c, 0o755);
      for (const f of ['', ...fs.readdirSync(c)]) fs.chownSync(path.join(c, f), 65534, 65534);
      fs.chownSync(archivo, 0, 0);
    }
    if (comoOtro) fs.chmodSync(archivo, 0o444);
    if (inmutable) spawnSync('chattr', ['+i', archivo]);
    let r: ReturnType<typeof abrirAparte>;
    try {
      r = abrirAparte(c, comoOtro);
    } finally {
      if (inmutable) spawnSync('chattr', ['-i', archivo]);
    }
    const linea = inmutable
      ? `El índice de búsqueda (${archivo}) está marcado como inmutable: no se puede escribir y las búsquedas saldrán incompletas. Para arreglarlo, quítale la marca (chattr -i -a ${archivo}); luego reinicia el servidor.`
      : `El índice de búsqueda (${archivo}) es de solo lectura para el usuario del servidor: no se puede escribir y las búsquedas saldrán incompletas. Para arreglarlo, dale permiso de escritura (chmod u+w ${archivo}, o chown si es de otro usuario) o bórralo (se rehace desde la base); luego reinicia el servidor.`;
    // Arranca, busca en lo que hay (marcado incompleto) y lo dice una vez, con su arreglo.
    expect(r).toEqual(caso === 'escribible' ? { alDia: true, encontrados, stderr: '' } : { alDia: false, encontrados, stderr: linea });
  });
});

describe('reindexar, la orden de operador', () => {
  const raiz = path.join(import.meta.dirname, '../..');
  const correr = (c: string) =>
    new Promise<{ codigo: number | null; stdout: string; stderr: string }>((ok) => {
      const p = spawn(process.execPath, ['--import', 'tsx', path.join(raiz, 'servidor/admin.ts'), 'reindexar'], { cwd: raiz, env: { ...process.env, TAVIRO_DATOS: c } });
      let stdout = '';
      let stderr = '';
      p.stdout.on('data', (b: Buffer) => (stdout += b.toString()));
      p.stderr.on('data', (b: Buffer) => (stderr += b.toString()));
      p.on('close', (codigo) => ok({ codigo, stdout: stdout.trim(), stderr: stderr.trim() }));
    });

  it.each([
    ['con páginas interiores dañadas: lo rehace', 'interiores'],
    ['dañado hasta su cabecera, sin servidor: lo rehace', 'cabecera'],
    ['inmutable: dice cómo arreglarlo y no hace nada', 'inmutable'],
    ['con el servidor escribiendo y buscando a la vez: nadie dice nada', 'con servidor'],
    ['sano: lo rehace igual', 'sano'],
  ] as const)('%s', async (_, caso) => {
    if (caso === 'inmutable' && process.getuid?.() !== 0) return;
    const { c, archivo } = carpetaConInformes();
    if (caso === 'interiores') danarRaices(archivo, RAICES_INDICE);
    if (caso === 'cabecera') fs.writeFileSync(archivo, Buffer.alloc(8192, 0xa5));
    if (caso === 'inmutable') spawnSync('chattr', ['+i', archivo]);
    const errores = vi.spyOn(console, 'error').mockImplementation(() => {});
    let r: Awaited<ReturnType<typeof correr>>;
    let vivo: Almacen | null = null;
    try {
      if (caso === 'con servidor') {
        // Como el servidor: con su hilo, escribiendo y buscando mientras la orden rehace el índice.
        const b = (vivo = new Almacen(c, { busquedaEnHilo: true }));
        const orden = correr(c);
        let fin = false;
        void orden.then(() => (fin = true));
        for (let i = 0; !fin; i++) {
          poner(b, `${M}/vivo${i}`, { texto: `informe vivo ${i}`, autorUid: 'beto' });
          await b.busqueda.esperarAlDia();
        }
        r = await orden;
      } else r = await correr(c);
    } finally {
      if (caso === 'inmutable') spawnSync('chattr', ['-i', archivo]);
    }
    try {
      if (caso === 'inmutable') {
        expect(r).toEqual({
          codigo: 1,
          stdout: '',
          stderr: `No se pudo rehacer el índice de búsqueda: ${archivo} está marcado como inmutable. Para arreglarlo, quítale la marca (chattr -i -a ${archivo}); luego vuelve a correr la orden.`,
        });
        return;
      }
      // Sin cabecera, quien abre la base primero lo borra y lo rehace (y lo dice); con ella, la orden lo rehace aparte.
      expect([r.codigo, r.stderr]).toEqual([0, caso === 'cabecera' ? `El índice de búsqueda (${archivo}) estaba dañado: se rehace desde la base.` : '']);
      expect(JSON.parse(r.stdout).indexados).toBeGreaterThanOrEqual(301);
      const b = vivo ?? new Almacen(c);
      try {
        expect(await alDia(b)).toBe(true);
        const { n } = b.sentencia(`SELECT count(*) AS n FROM docs WHERE padre = '${M}'`).get() as { n: number };
        expect(rutas(b, 'informe').length).toBe(n);
      } finally {
        b.cerrar();
      }
      expect(errores.mock.calls).toEqual([]);
      const revisar = new Database(archivo, { readonly: true });
      expect(revisar.pragma('integrity_check', { simple: true })).toBe('ok');
      revisar.close();
    } finally {
      errores.mockRestore();
      if (vivo?.busqueda) vivo.cerrar();
    }
  });
});
