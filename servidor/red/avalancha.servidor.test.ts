// Miles de personas que se conectan a la vez, cada una con su sesión y a sus procesos de sockets:
// todas entran y reciben su primera vista, ninguna se corta, y quien ya estaba dentro sigue leyendo.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { peticion } from '../../comun/documentos/protocolo';
import { prepararSet } from '../../comun/documentos/escritura';
import { Almacen } from '../documentos/almacen';
import { Nucleo } from '../documentos/nucleo';
import { Sesiones } from '../acceso/sesion';
import { arrancarProcesoServidor, type ProcesoServidor } from '../pruebas/proceso';
import { socketCrudo } from '../pruebas/socket';

/**
 * One more person than this is seeded: the first 2000 join the rush and the last, at index N, is
 * already inside.
 */
const N = 2000;

async function sembrar(datos: string): Promise<string[]> {
  const almacen = new Almacen(datos);
  const nucleo = new Nucleo(almacen);
  const sesiones = new Sesiones(almacen);
  const uids = Array.from({ length: N + 1 }, (_, i) => `p${String(i).padStart(5, '0')}`);
  const alta = almacen.sentencia('INSERT INTO cuentas (uid, email, hash, sal, nombre, creado) VALUES (?, ?, ?, ?, ?, ?)');
  // A single transaction holds the 2001 inserts. Hash and salt are random bytes because nobody
  // logs in with a password here; the sessions are opened directly further down.
  almacen.transaccion(() => {
    for (const [i, uid] of uids.entries()) alta.run(uid, `p${i}@t.es`, crypto.randomBytes(32), crypto.randomBytes(16), `Persona ${i}`, Date.now());
  });
  await nucleo.escribir(null, [prepararSet('empresas/e1', { nombre: 'Oficina', creadorUid: uids[0] }, false)]);
  // With 2001 people this makes five writes: four of 500 memberships and a last one with a single
  // membership.
  for (let i = 0; i < uids.length; i += 500) {
    await nucleo.escribir(null, uids.slice(i, i + 500).map((uid) => prepararSet(`empresas/e1/usuarios/${uid}`, { uid, rol: 'member', activo: true }, false)));
  }
  // Promise.all keeps the order, so fichas[i] is the session of uids[i].
  const fichas = await Promise.all(uids.map((uid) => sesiones.abrirSesion(uid)));
  nucleo.cerrar();
  almacen.cerrar();
  return fichas;
}

/** Abre el socket, entra y escucha la ficha de la empresa: «dentro» al recibir su vista, o el motivo del fallo. */
function entrar(direccion: string, ficha: string): Promise<{ ws: WebSocket; resultado: string }> {
  // The promise never rejects, and only the first outcome counts: a 'close' after «dentro», such
  // as the one the test causes at the end, changes nothing.
  return new Promise((ok) => {
    const ws = new WebSocket(direccion.replace('http', 'ws') + '/api/documentos');
    const acabar = (resultado: string) => ok({ ws, resultado });
    ws.on('unexpected-response', (_req, res) => acabar(`HTTP ${res.statusCode}`));
    ws.on('open', () => {
      // Both messages go out without waiting for a reply to the first, so the order matters. As id
      // is the first key, the text lacks the prefix bomba.ts looks for, and a socket process keeps
      // the sessionless limits until the server tells it otherwise.
      ws.send(JSON.stringify({ id: 'a', ...peticion.auth(ficha) }));
      ws.send(JSON.stringify({ id: 'q', ...peticion.escucharDoc('empresas/e1') }));
    });
    ws.on('message', (b: Buffer) => {
      const s = b.toString();
      if (s.includes('"error"')) acabar(`error: ${s.slice(0, 200)}`);
      else if (s.includes('"vista"')) acabar('dentro');
    });
    ws.on('error', (e) => acabar(e.message));
    ws.on('close', () => acabar('cerrado'));
  });
}

describe('una avalancha de conexiones', () => {
  const datos = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-avalancha-'));
  let srv: ProcesoServidor | null = null;
  afterAll(async () => {
    if (srv && srv.proceso.exitCode === null) {
      // The listener is set before the signal so the exit can't be missed; the folder is deleted
      // only after the process has gone.
      const fuera = new Promise((ok) => srv!.proceso.once('exit', ok));
      srv.proceso.kill('SIGTERM');
      await fuera;
    }
    fs.rmSync(datos, { recursive: true, force: true });
  });

  it(`${N} personas que se conectan a la vez entran todas y quien ya estaba dentro sigue leyendo`, async () => {
    const fichas = await sembrar(datos);
    // Every connection comes from this machine, so the per-IP limit must cover all 2001; 2010
    // leaves a little room.
    srv = await arrancarProcesoServidor(datos, { entorno: { TAVIRO_BOMBAS: '2', TAVIRO_CONEXIONES_POR_IP: String(N + 10) } });
    const otra = await socketCrudo(srv.direccion, fichas[N]!);
    // Not awaited here, so the read below competes with the connections still entering.
    const todas = Promise.all(fichas.slice(0, N).map((f) => entrar(srv!.direccion, f)));
    // Mientras entran, la que ya estaba dentro lee (su respuesta no espera a que acaben de entrar).
    const lectura = await otra.pedir({ t: 'leer', ruta: 'empresas/e1' });
    expect(lectura.error).toBeUndefined();
    const resultados = await todas;
    const fallos = new Map<string, number>();
    // Failures are grouped by reason, so a failed comparison shows, say, { cerrado: 3 } instead of
    // 2000 results.
    for (const r of resultados) if (r.resultado !== 'dentro') fallos.set(r.resultado, (fallos.get(r.resultado) ?? 0) + 1);
    expect(Object.fromEntries(fallos)).toEqual({});
    for (const r of resultados) r.ws.terminate();
    otra.cerrar();
  }, 120_000);
});
