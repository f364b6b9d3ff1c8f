// @vitest-environment node
// Con una base grande aún en revisión el servidor ya atiende lecturas, pero ninguna escritura (por
// el socket o por HTTP) se aplica ni se confirma hasta saberla bien; si resulta dañada, todas
// fallan con una línea en español y la base queda como estaba.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { arrancarServidorDePrueba } from '../../pruebas/servidor_de_prueba';
import { socketCrudo } from '../pruebas/socket';
import { BASE_DANADA } from '../red/servidor';
import { danoVisto, senalDeDano } from '../documentos/dano-base';
import Database from 'better-sqlite3';
import { prepararSet } from '../../comun/documentos/escritura';
import { puntosDeControlHechos } from '../documentos/punto-control';
import { sellarAlParar } from './arranque';

const temporales: string[] = [];
afterAll(() => {
  for (const d of temporales) fs.rmSync(d, { recursive: true, force: true });
});

const entrar = (direccion: string) =>
  fetch(`${direccion}/api/sesion/entrar`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'ana@t.es', clave: 'secreto1' }) });

describe('escrituras con la base en revisión', () => {
  it.each([
    ['dañada', 'La base de datos … está dañada'],
    ['bien', null],
  ])('base %s', async (_n, linea) => {
    const datos = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-revision-'));
    temporales.push(datos);
    // Una sesión de antes: el socket entra con ella (es una lectura).
    const antes = await arrancarServidorDePrueba(datos);
    await antes.admin('crear-empresa', '--empresa', 'e1', '--nombre', 'E', '--email', 'ana@t.es', '--clave', 'secreto1');
    const { token } = (await (await entrar(antes.servidor.direccion)).json()) as { token: string };
    await antes.servidor.cerrar();

    let acabar!: (l: string | null) => void;
    const s = await arrancarServidorDePrueba(datos, { revisionBase: new Promise((ok) => (acabar = ok)) });
    const sock = await socketCrudo(s.servidor.direccion, token);
    const respondidas: string[] = [];
    const escrita = sock.pedir({ t: 'escribir', escrituras: [{ ruta: 'pruebas/e1/n/1', tipo: 'set', datos: { x: 1 } }] });
    void escrita.then(() => respondidas.push('n/1'));
    const entrada = entrar(s.servidor.direccion);
    // La vuelta de un proveedor es un GET, pero abre sesión: también espera.
    const vuelta = fetch(`${s.servidor.direccion}/api/sso/acme/vuelta`, { redirect: 'manual' });
    // Las lecturas se atienden ya (la del socket va detrás de la escritura, y no la ve).
    expect((await sock.pedir({ t: 'leer', ruta: 'pruebas/e1/n/1' })).doc).toMatchObject({ v: 0, d: null });
    expect((await fetch(`${s.servidor.direccion}/api/funciones/nada`)).status).not.toBe(503);
    acabar(linea);
    const e = await entrada;
    if (linea) {
      // Por HTTP se dice; por el socket la escritura sigue sin respuesta (al volver, el cliente la reenvía).
      expect(e.status).toBe(503);
      expect((await vuelta).status).toBe(503);
      expect(await e.json()).toEqual({ error: { code: 'unavailable', message: BASE_DANADA } });
      void sock.pedir({ t: 'escribir', escrituras: [{ ruta: 'pruebas/e1/n/2', tipo: 'set', datos: { x: 2 } }] }).then(() => respondidas.push('n/2'));
      // La lectura va detrás de las dos por el mismo socket: si se hubieran confirmado, ya se sabría.
      expect((await sock.pedir({ t: 'leer', ruta: 'pruebas/e1/n/1' })).doc).toMatchObject({ v: 0, d: null });
      expect(respondidas).toEqual([]);
      expect(s.servidor.contexto.nucleo.almacen.leer('pruebas/e1/n/1')).toBeNull();
    } else {
      const r = await escrita;
      expect(r.error).toBeUndefined();
      expect(e.status).toBe(200);
      expect((await vuelta).status).toBe(404);
      expect(s.servidor.contexto.nucleo.almacen.leer('pruebas/e1/n/1')?.datos).toEqual({ x: 1 });
    }
    sock.cerrar();
    await s.servidor.cerrar();
  });
});

// Una señal de daño de la base mientras corre (SQLite dice SQLITE_CORRUPT en su conexión): desde
// ella nada se confirma, como con una revisión que la encuentra dañada, y se dice una vez con la
// línea de la base dañada. La gemela, sin señal, sigue confirmando.
describe('escrituras tras una señal de daño de la base', () => {
  it.each([
    ['con señal de daño', true],
    ['sin señal', false],
  ])('%s', async (_n, conSenal) => {
    const datos = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-senal-'));
    temporales.push(datos);
    const s = await arrancarServidorDePrueba(datos);
    await s.admin('crear-empresa', '--empresa', 'e1', '--nombre', 'E', '--email', 'ana@t.es', '--clave', 'secreto1');
    const { token } = (await (await entrar(s.servidor.direccion)).json()) as { token: string };
    const errores = vi.spyOn(console, 'error').mockImplementation(() => {});
    const almacen = s.servidor.contexto.nucleo.almacen;
    if (conSenal) {
      const e = Object.assign(new Error('database disk image is malformed'), { code: 'SQLITE_CORRUPT' });
      expect(senalDeDano(almacen, e)).toBe(true);
      // La segunda no se repite.
      expect(senalDeDano(almacen, e)).toBe(true);
      expect(errores.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^La base de datos .*taviro\.db está dañada \(database disk image is malformed\)\. Restaura una copia/)]);
    }
    // Lo que no es daño no cuenta: ni otro error de SQLite ni un texto que lo parezca.
    expect(senalDeDano(almacen, Object.assign(new Error('malformed JSON'), { code: 'SQLITE_ERROR' }))).toBe(false);
    expect(senalDeDano(almacen, new Error('database disk image is malformed'))).toBe(false);
    expect(danoVisto(almacen) !== null).toBe(conSenal);
    const sock = await socketCrudo(s.servidor.direccion, token);
    const respondidas: string[] = [];
    void sock.pedir({ t: 'escribir', escrituras: [{ ruta: 'pruebas/e1/n/1', tipo: 'set', datos: { x: 1 } }] }).then(() => respondidas.push('n/1'));
    const e = await entrar(s.servidor.direccion);
    // La lectura va detrás de la escritura por el mismo socket.
    const leida = await sock.pedir({ t: 'leer', ruta: 'pruebas/e1/n/1' });
    if (conSenal) {
      expect(e.status).toBe(503);
      expect(await e.json()).toEqual({ error: { code: 'unavailable', message: BASE_DANADA } });
      expect(leida.doc).toMatchObject({ v: 0, d: null });
      expect(respondidas).toEqual([]);
      expect(almacen.leer('pruebas/e1/n/1')).toBeNull();
      expect(errores).toHaveBeenCalledTimes(1);
    } else {
      expect(e.status).toBe(200);
      expect(respondidas).toEqual(['n/1']);
      expect(almacen.leer('pruebas/e1/n/1')?.datos).toEqual({ x: 1 });
      expect(errores).not.toHaveBeenCalled();
    }
    sock.cerrar();
    await s.servidor.cerrar();
  });
});

// Dañada de verdad mientras corre: un documento grande cuyas páginas se sobrescriben con el servidor
// en marcha. La lectura que da con ellas es la señal: se dice la línea de la base dañada una vez, la
// lectura no pasa por buena, nada más se confirma y la parada no la sella. La gemela, sin tocar,
// lee el documento entero y sigue confirmando.
describe('una lectura que da con páginas dañadas mientras corre', () => {
  it.each([
    ['dañadas', true],
    ['sin tocar', false],
  ])('%s', async (_n, danar) => {
    const datos = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-lectura-danada-'));
    temporales.push(datos);
    const antes = await arrancarServidorDePrueba(datos);
    await antes.admin('crear-empresa', '--empresa', 'e1', '--nombre', 'E', '--email', 'ana@t.es', '--clave', 'secreto1');
    const texto = 'x'.repeat(300_000);
    await antes.servidor.contexto.nucleo.escribir(null, [prepararSet('pruebas/e1/n/grande', { texto }, false)]);
    const { token } = (await (await entrar(antes.servidor.direccion)).json()) as { token: string };
    await antes.servidor.cerrar();
    await puntosDeControlHechos();

    // Un servidor nuevo, que aún no leyó ese documento; después, sus páginas se sobrescriben.
    const s = await arrancarServidorDePrueba(datos);
    const db = path.join(datos, 'taviro.db');
    const lector = new Database(db, { readonly: true });
    const paginas = lector.prepare("SELECT pageno FROM dbstat WHERE name = 'docs' AND pagetype = 'overflow'").pluck().all() as number[];
    const tamPagina = lector.pragma('page_size', { simple: true }) as number;
    lector.close();
    expect(paginas.length).toBeGreaterThan(10);
    if (danar) {
      const fd = fs.openSync(db, 'r+');
      for (const p of paginas) fs.writeSync(fd, Buffer.alloc(tamPagina, 0x5a), 0, tamPagina, (p - 1) * tamPagina);
      fs.closeSync(fd);
    }
    const errores = vi.spyOn(console, 'error').mockImplementation(() => {});
    const sock = await socketCrudo(s.servidor.direccion, token);
    const leido = await sock.pedir({ t: 'leer', ruta: 'pruebas/e1/n/grande' });
    const respondidas: string[] = [];
    void sock.pedir({ t: 'escribir', escrituras: [{ ruta: 'pruebas/e1/n/despues', tipo: 'set', datos: { x: 1 } }] }).then(() => respondidas.push('despues'));
    const e = await entrar(s.servidor.direccion);
    const almacen = s.servidor.contexto.nucleo.almacen;
    if (danar) {
      expect(leido.doc).toBeUndefined();
      expect(leido.error).toBeDefined();
      expect(danoVisto(almacen)).toMatch(/malformed|corrupt/i);
      expect(errores.mock.calls.map((c) => c.map(String).join(' '))).toEqual([expect.stringMatching(/^La base de datos .*taviro\.db está dañada \(.*\)\. Restaura una copia/)]);
      expect(e.status).toBe(503);
      expect(await e.json()).toEqual({ error: { code: 'unavailable', message: BASE_DANADA } });
      // La lectura va detrás de la escritura: si se hubiera confirmado, ya se sabría.
      expect((await sock.pedir({ t: 'leer', ruta: 'pruebas/e1/n/despues' })).doc).toMatchObject({ v: 0, d: null });
      expect(respondidas).toEqual([]);
    } else {
      expect((leido.doc as { d: { texto: unknown } }).d.texto).toBe(texto);
      expect(e.status).toBe(200);
      await expect.poll(() => respondidas).toEqual(['despues']);
      expect(danoVisto(almacen)).toBeNull();
      expect(errores).not.toHaveBeenCalled();
    }
    sock.cerrar();
    await s.servidor.cerrar();
    await puntosDeControlHechos();
    // Al parar: la dañada no se sella (ni se revisa); la gemela, revisada, sí.
    expect(await sellarAlParar(datos, danoVisto(almacen) !== null, 0)).toBeNull();
    expect(fs.existsSync(path.join(datos, 'taviro.db-revisada'))).toBe(!danar);
  });
});
