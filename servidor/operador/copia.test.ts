// @vitest-environment node
// La copia de un servidor en marcha: tomada en medio de una ráfaga de mensajes y subidas, restaurada
// en una carpeta nueva, tiene cada escritura confirmada antes de empezar la copia y cada archivo, sin
// huecos (lo que entra es un prefijo de la ráfaga), y el servidor arranca con ella.
import 'fake-indexeddb/auto';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarProcesoServidor, type ProcesoServidor } from '../pruebas/proceso';
import { anaEnServidor } from '../pruebas/ana';
import { Almacen } from '../documentos/almacen';
import type { PlataformaLocal } from '../../src/plataforma/local';
import { prepararSet } from '../../comun/documentos/escritura';
import { ARCHIVO_PID, MARCA_COPIA } from './copia';

const raiz = path.resolve(import.meta.dirname, '../..');

/** La orden de operador en su propio proceso, como la corre quien opera. */
function orden(args: string[], datos: string): Promise<{ codigo: number | null; salida: string; error: string }> {
  // The data folder travels in TAVIRO_DATOS, placed after the inherited environment so that it
  // wins over any value already set there.
  const p = spawn(process.execPath, ['--import', 'tsx', path.join(raiz, 'servidor/admin.ts'), ...args], { cwd: raiz, env: { ...process.env, TAVIRO_DATOS: datos } });
  let salida = '';
  let error = '';
  p.stdout.on('data', (b: Buffer) => (salida += b.toString()));
  p.stderr.on('data', (b: Buffer) => (error += b.toString()));
  // A non-zero exit code resolves like any other, so the tests for refusals can look at the code
  // and the error text.
  return new Promise((ok) => p.once('exit', (codigo) => ok({ codigo, salida: salida.trim(), error: error.trim() })));
}

/**
 * Returns at once for a server that never started or has already exited with a code, so afterAll
 * can call it again after the last test has stopped the restored one.
 */
const parar = async (s: ProcesoServidor | undefined) => {
  if (!s || s.proceso.exitCode !== null) return;
  s.proceso.kill('SIGTERM');
  await new Promise((ok) => s.proceso.once('exit', ok));
};

/**
 * Both the length and the filling byte depend on n: file 3 is 65,539 bytes of value 3. A truncated
 * file or one swapped with its neighbour therefore differs, and the expected body can be rebuilt
 * from n without keeping it.
 */
const cuerpo = (n: number) => new Uint8Array(64 * 1024 + n).fill(n % 251);

// The tests share these folders and must run in order: the first makes `copia` and leaves a server
// running on `nueva`, the refusals need both, and the last one stops that server and restores over
// its data.
describe('copia y restauración', () => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-copia-'));
  const datos = path.join(base, 'datos');
  const copia = path.join(base, 'copia');
  const nueva = path.join(base, 'nueva');
  let srv: ProcesoServidor | undefined;
  let restaurado: ProcesoServidor | undefined;
  let cliente: PlataformaLocal;
  let uid: string;
  let token: string;

  beforeAll(async () => {
    ({ srv, cliente, uid, token } = await anaEnServidor(datos));
  }, 60_000);

  // The processes stop before the folder that holds their data is deleted. The optional call
  // covers a beforeAll that failed before there was a client.
  afterAll(async () => {
    cliente?.cerrar();
    await parar(srv);
    await parar(restaurado);
    fs.rmSync(base, { recursive: true, force: true });
  });

  const subir = (direccion: string, n: number) =>
    fetch(`${direccion}/v0/b/taviro-local/o?name=${encodeURIComponent(`usuarios/${uid}/f-${n}.bin`)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream', Authorization: `Bearer ${token}` },
      body: new Blob([cuerpo(n)]),
    });

  it('tomada durante una ráfaga, restaura cada escritura confirmada y cada archivo', async () => {
    const mensajes: number[] = [];
    const archivos: number[] = [];
    let seguir = true;
    // One write at a time, and n is noted only once its write is confirmed. The confirmed messages
    // are thus exactly 0 to mensajes.length - 1, which the checks on the restored data rely on.
    const rafaga = (async () => {
      for (let n = 0; seguir; n++) {
        await cliente.documentos.escribir([prepararSet(`pruebas/e1/rafaga/${n}`, { n, texto: 'x'.repeat(4000) }, false)]);
        mensajes.push(n);
      }
    })();
    const subidas = (async () => {
      for (let n = 0; seguir; n++) {
        expect((await subir(srv!.direccion, n)).status).toBe(200);
        archivos.push(n);
        // Uno cada diez mensajes: la ráfaga no llega al tope de descargas por cuenta al comprobarlos.
        while (seguir && mensajes.length < 10 * (n + 1)) await new Promise((ok) => setImmediate(ok));
      }
    })();
    // Both loops must be well under way before copying, so that there are earlier messages and
    // files to look for.
    await expect.poll(() => mensajes.length >= 300 && archivos.length >= 5, { timeout: 60_000 }).toBe(true);
    // Plain numbers taken before the copy starts, since the arrays keep growing. Whatever they
    // count was already confirmed and has to be in the copy.
    const antes = { mensajes: mensajes.length, archivos: archivos.length };
    const r = await orden(['copia', copia], datos);
    // Read before stopping the loops: it is the upper limit of what the copy can hold, give or
    // take the one message in flight, whose number is `despues` itself.
    const despues = mensajes.length;
    seguir = false;
    // Also brings out any failure of the loops, such as an upload that did not answer 200.
    await Promise.all([rafaga, subidas]);
    expect(r.error).toBe('');
    expect(r.codigo).toBe(0);
    expect(r.salida).toMatch(/^Copia hecha en .*copia: la base \(\d+ bytes\) y \d+ archivos\. Se restaura con «npm run admin -- restaurar .*copia»\.$/);
    // Shows that writes went on being confirmed during the copy; without this the test could pass
    // on a server that was idle or blocked.
    expect(despues).toBeGreaterThan(antes.mensajes);

    // Restaurada en una carpeta que no existe, con el servidor de la copia parado.
    const rr = await orden(['restaurar', copia], nueva);
    expect(rr.error).toBe('');
    expect(rr.salida).toMatch(/^Copia restaurada en .*nueva\. Ya se puede arrancar el servidor\.$/);
    expect(fs.existsSync(path.join(nueva, MARCA_COPIA))).toBe(false);
    const a = new Almacen(nueva);
    try {
      // A missing document gives undefined, which equals no n, so it counts as absent instead of
      // throwing.
      const hay = (n: number) => a.leer(`pruebas/e1/rafaga/${n}`)?.datos.n === n;
      for (let n = 0; n < antes.mensajes; n++) expect(hay(n), `mensaje ${n}`).toBe(true);
      // Sin huecos: la copia es la base de un instante, no una mezcla.
      let k = antes.mensajes;
      // k ends at the first missing message. With 300 confirmed before and a copy holding 0 to
      // 339, k is 340 and everything from there to `despues` must be missing too.
      while (hay(k)) k++;
      for (let n = k; n <= despues; n++) expect(hay(n), `mensaje ${n} tras el hueco en ${k}`).toBe(false);
    } finally {
      // The store is closed before a server process opens the same folder.
      a.cerrar();
    }

    // El servidor arranca con la copia: la cuenta entra con su contraseña y cada archivo se descarga entero.
    restaurado = await arrancarProcesoServidor(nueva);
    // The login goes to the restored server with the original password, and the downloads use the
    // token it returns, not the one from the first server.
    const e = await fetch(`${restaurado.direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email: 'ana@t.es', clave: 'secreto1' }) });
    expect(e.status).toBe(200);
    const t2 = ((await e.json()) as { token: string }).token;
    for (let n = 0; n < antes.archivos; n++) {
      // The object name is a single path segment here, so its slashes must be encoded. The first
      // request gets the metadata, whose download token the second one needs to fetch the content.
      const dir = `${restaurado.direccion}/v0/b/taviro-local/o/${encodeURIComponent(`usuarios/${uid}/f-${n}.bin`)}`;
      const auth = { headers: { Authorization: `Bearer ${t2}` } };
      const meta = (await (await fetch(dir, auth)).json()) as { downloadTokens: string };
      const d = await fetch(`${dir}?alt=media&token=${meta.downloadTokens}`, auth);
      expect(d.status, `archivo ${n}`).toBe(200);
      expect(Buffer.from(await d.arrayBuffer()).equals(Buffer.from(cuerpo(n))), `archivo ${n}`).toBe(true);
    }
  }, 180_000);

  it.each<[string, () => [string[], string], RegExp]>([
    ['restaurar con el servidor en marcha', () => [['restaurar', copia], nueva], /^El servidor está en marcha con esta carpeta de datos \(pid \d+\): páralo antes de restaurar\./],
    ['restaurar algo que no es una copia', () => [['restaurar', datos], path.join(base, 'otra')], /no es una copia de Taviro \(le falta copia-taviro\.json o taviro\.db\)/],
    ['copiar en una carpeta con archivos', () => [['copia', copia], datos], /ya tiene archivos: elige una carpeta nueva o vacía para la copia\.$/],
    ['copiar sin carpeta', () => [['copia'], datos], /^Falta la carpeta: npm run admin -- copia DESTINO$/],
  ])('%s se niega en una línea', async (_n, caso, texto) => {
    // Guards the first row: it expects a refusal because the server left by the previous test is
    // still using `nueva`. If that server were not running, the order would have nothing to
    // refuse.
    expect(fs.existsSync(path.join(nueva, ARCHIVO_PID))).toBe(true);
    const [args, carpeta] = caso();
    const r = await orden(args, carpeta);
    expect(r.codigo).toBe(1);
    expect(r.error).toMatch(texto);
    expect(r.error).not.toMatch(/\n\s+at /);
  }, 60_000);

  it('restaurar sobre datos que ya existen los aparta sin borrar nada', async () => {
    // With the server still up, the order would be refused, as the table above checks.
    await parar(restaurado);
    // A file that the copy does not have tells the old folder from the restored one: it must turn
    // up in the folder set aside and be gone from `nueva`.
    fs.writeFileSync(path.join(nueva, 'marca-de-antes'), '1');
    const r = await orden(['restaurar', copia], nueva);
    expect(r.codigo).toBe(0);
    // The folder's name is known only from the order's output. If the sentence is missing,
    // `apartados` is undefined and the next check fails without passing undefined to path.join.
    const apartados = /Lo que había quedó en (\S+)\./.exec(r.salida)?.[1];
    expect(apartados && fs.existsSync(path.join(apartados, 'marca-de-antes'))).toBe(true);
    expect(fs.existsSync(path.join(nueva, 'marca-de-antes'))).toBe(false);
    expect(fs.existsSync(path.join(nueva, 'taviro.db'))).toBe(true);
  }, 60_000);
});
