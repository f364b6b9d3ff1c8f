// @vitest-environment node
// El socket del servidor: la difusión no espera al disco; la confirmación de quien escribe, sí.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { WebSocket } from 'ws';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { consultaDeJson } from '../../comun/documentos/consulta';
import { Almacen } from '../documentos/almacen';
import { Conexiones } from './conexiones';
import { Nucleo, type Suscriptor } from '../documentos/nucleo';
import { atenderSocket, marcoDe, marcosGuardados } from './protocolo';
import { activarZonaDePruebas } from '../reglas/tabla';
import { Sesiones } from '../acceso/sesion';

/**
 * One store and one core serve the whole file, so each test writes to its own paths (m1, m3, m2,
 * g0, g1) to keep earlier documents out of its results.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-protocolo-'));
const almacen = new Almacen(dir);
const nucleo = new Nucleo(almacen);
afterAll(() => {
  nucleo.cerrar();
  almacen.cerrar();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Un socket de mentira: anota cada envío y lo que se había difundido a los demás en ese momento. */
function socketFalso(alEnviar: (texto: string) => void) {
  // readyState equals OPEN and bufferedAmount is 0, so mandar neither drops the message nor cuts
  // the connection for exceeding its pending limit.
  const ws = Object.assign(new EventEmitter(), {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    // Without a network socket, unir hands over a string when the message is a single piece and a
    // Buffer when it joins several, so both are turned into text.
    send: (d: string | Uint8Array) => alEnviar(typeof d === 'string' ? d : Buffer.from(d).toString()),
    terminate: () => {},
  });
  return ws as unknown as WebSocket & EventEmitter;
}

describe('salida del socket', () => {
  it.each([
    ['en disco', null, ''],
    ['si el disco falla', new Error('EIO'), 'unavailable'],
  ] as const)('la difusión, también a quien escribe, no espera al disco; su confirmación sí (%s)', async (_, fallo, codigo) => {
    activarZonaDePruebas();
    const n = fallo ? 3 : 1;
    // Muchas escuchas de otra persona.
    let servidas = 0;
    const q = consultaDeJson({ coleccion: 'pruebas/e1/msgs', filtros: [] });
    const subs: Suscriptor[] = Array.from({ length: 300 }, () => ({ uid: 'beto', enviar: () => void servidas++ }));
    for (const sub of subs) nucleo.escuchar(sub, 'q', { consulta: q });
    // El disco, en manos de la prueba.
    const enDisco: ((e: Error | null) => void)[] = [];
    // Callbacks are kept instead of run, so the write stays unconfirmed until the test calls
    // enDisco[0] with null or an error.
    const espia = vi.spyOn(almacen, 'alEstarEnDisco').mockImplementation((f) => void enDisco.push(f));
    try {
      const envios: string[] = [];
      const ws = socketFalso((texto) => envios.push(texto));
      const conexiones = new Conexiones();
      const con = atenderSocket(ws, nucleo, new Sesiones(almacen), conexiones);
      // The uid is set directly, without an auth message; with a null uid the write would be
      // subject to the check for connections without a session.
      conexiones.ponerUid(con, 'ana');
      nucleo.escuchar(con, 'mia', { consulta: q });
      // Outgoing views are flushed in a setImmediate, so one turn lets the initial view leave
      // before the counters are reset. Otherwise it would be counted as part of the write.
      await new Promise((ok) => setImmediate(ok));
      envios.length = 0;
      servidas = 0;
      ws.emit('message', Buffer.from(JSON.stringify({ id: `w${n}`, t: 'escribir', escrituras: [{ ruta: `pruebas/e1/msgs/m${n}`, tipo: 'set', datos: { i: n } }] })), false);
      await vi.waitFor(() => expect(enDisco).toHaveLength(1), { timeout: 15_000 });
      await nucleo.difundido();
      await new Promise((ok) => setImmediate(ok));
      // Todos lo tienen ya, también quien escribe; su confirmación aún no.
      expect(servidas).toBe(subs.length);
      expect(envios).toHaveLength(1);
      expect(envios[0]).toContain('"mia"');
      expect(envios[0]).toContain(`m${n}`);
      // No await follows before the next check, so a flush left to the queued microtask would come
      // too late. The confirmation has to leave through vaciarRespuestas, which atenderSocket
      // registers with nucleo.alResponder.
      enDisco[0]!(fallo);
      // Al estar en disco sale la confirmación, en la misma vuelta.
      expect(envios).toHaveLength(2);
      if (codigo) expect(envios[1]).toContain(codigo);
      else expect(envios[1]).not.toContain('"error"');
      expect(envios[1]).toContain(`"w${n}"`);
    } finally {
      // Left in place, the mock would hold back the disk callbacks of later tests, and their
      // confirmations would not arrive.
      espia.mockRestore();
      for (const sub of subs) nucleo.dejar(sub, 'q');
    }
  });

  it('la confirmación sale antes que los disparadores de la escritura (los avisos de una empresa grande)', async () => {
    activarZonaDePruebas();
    const orden: string[] = [];
    nucleo.alEscribir((cambios) => {
      // The core is shared, so the path filter keeps writes from other tests out of the order.
      if (cambios.some((c) => c.ruta === 'pruebas/e1/msgs/m2')) orden.push('disparador');
    });
    let confirmada: () => void = () => {};
    const hayConfirmacion = new Promise<void>((ok) => (confirmada = ok));
    const ws = socketFalso((texto) => {
      if (!texto.includes('"w2"')) return;
      // An error reply also carries "w2"; recording it under another word makes a rejected write
      // fail the final comparison instead of passing as a confirmation.
      orden.push(texto.includes('"error"') ? 'error' : 'confirmación');
      confirmada();
    });
    const conexiones = new Conexiones();
    const con = atenderSocket(ws, nucleo, new Sesiones(almacen), conexiones);
    conexiones.ponerUid(con, 'ana');
    ws.emit('message', Buffer.from(JSON.stringify({ id: 'w2', t: 'escribir', escrituras: [{ ruta: 'pruebas/e1/msgs/m2', tipo: 'set', datos: { i: 2 } }] })), false);
    await hayConfirmacion;
    await nucleo.difundido();
    expect(orden).toEqual(['confirmación', 'disparador']);
  });
});

/** El texto de un marco de WebSocket del servidor (sin máscara), comprobando su cabecera. */
function textoDeMarco(f: Buffer): string {
  expect(f[0]).toBe(0x81);
  const l = f[1]!;
  // Lengths below 126 sit in the second byte; 126 announces 16 bits and 127 announces 64, read
  // here as two 32-bit halves. For 1000 bytes the header is 81 7E 03 E8 and the text starts at 4.
  const [cabecera, n] = l < 126 ? [2, l] : l === 126 ? [4, f.readUInt16BE(2)] : [10, f.readUInt32BE(2) * 2 ** 32 + f.readUInt32BE(6)];
  expect(f.length).toBe(cabecera + n);
  return f.subarray(cabecera).toString('utf8');
}

describe('respuestas con documentos grandes', () => {
  it.each([false, true])('escribir y leer 800 KiB: la confirmación y la lectura llevan el documento entero, con la hora delante (con el socket a mano: %s)', async (conRed) => {
    activarZonaDePruebas();
    const envios: string[] = [];
    let llegado: () => void = () => {};
    const anotar = (texto: string) => {
      envios.push(texto);
      llegado();
    };
    const ws = socketFalso(anotar);
    // Con el socket de red, cada mensaje sale en él con su marco ya hecho.
    const red = { cork: () => {}, uncork: () => {}, write: (f: Uint8Array) => (anotar(textoDeMarco(Buffer.from(f))), true) };
    const conexiones = new Conexiones();
    // Passing red makes mandar write complete frames to it; without it the same reply goes through
    // ws.send, so both output paths are covered.
    const con = atenderSocket(ws, nucleo, new Sesiones(almacen), conexiones, conRed ? red : undefined);
    conexiones.ponerUid(con, 'ana');
    // Each ñ takes two bytes in UTF-8, so 409,600 characters become 819,200 bytes. Measuring in
    // characters would cut the document short, and the size calls for the 10-byte header.
    const texto = 'ñ'.repeat(400 * 1024);
    const ruta = `pruebas/e1/grandes/g${conRed ? 1 : 0}`;
    const pedir = async (m: Record<string, unknown>) => {
      // The resolver is installed before emitting, so a reply sent at once is not missed. It is a
      // single shared variable, so requests must run one after another.
      const hay = new Promise<void>((ok) => (llegado = ok));
      ws.emit('message', Buffer.from(JSON.stringify(m)), false);
      await hay;
      return JSON.parse(envios.at(-1)!) as { id: string; ahora: number; docs?: { d: unknown }[]; doc?: { ruta: string; v: number; d: unknown } };
    };
    const e = await pedir({ id: 'g1', t: 'escribir', escrituras: [{ ruta, tipo: 'set', datos: { texto } }] });
    expect(e).toMatchObject({ id: 'g1', docs: [{ ruta, d: { texto } }] });
    expect(e.ahora).toBeGreaterThan(0);
    const l = await pedir({ id: 'g2', t: 'leer', ruta });
    expect(l).toMatchObject({ id: 'g2', doc: { ruta, d: { texto } } });
    expect(l.ahora).toBeGreaterThan(0);
    // Checked on the raw text, since parsing would hide where the time was inserted.
    expect(envios.at(-1)!.startsWith('{"t":"res","ahora":')).toBe(true);
  });
});

describe('marcos de una vista compartida', () => {
  /** Lo que lleva un marco de texto del servidor (sin máscara), según su cabecera. */
  const texto = (f: Buffer) => {
    expect(f[0]).toBe(0x81);
    const n = f[1]!;
    const [largo, desde] = n < 126 ? [n, 2] : n === 126 ? [f.readUInt16BE(2), 4] : [Number(f.readBigUInt64BE(2)), 10];
    expect(f.length).toBe(desde + largo);
    return f.subarray(desde).toString();
  };

  // With the 35 bytes around it for "a0", the payload measures 45, 1035 or 70,035 bytes, which
  // exercises the 2, 4 and 10-byte headers.
  it.each([
    ['corta', 10],
    ['mediana', 1000],
    ['grande', 70_000],
  ])('con muchos comienzos distintos (vista %s) cada marco va entero y se guardan como mucho unos pocos', (_, largo) => {
    // Frames are cached by the identity of this buffer, not its content, so every call must pass
    // the same object.
    const medio = Buffer.from('x'.repeat(largo));
    // Lo de delante, distinto por conexión (su respuesta de entrar junto a la primera vista).
    for (let i = 0; i < 50; i++) expect(texto(marcoDe(`[{"t":"res","id":"a${i}"},{"docs":[`, medio, ']}]'))).toBe(`[{"t":"res","id":"a${i}"},{"docs":[${'x'.repeat(largo)}]}]`);
    // Of 50 beginnings the first eight are stored; the rest are built and returned without being
    // added. "a0" is among the stored ones, so asking for it again finds the same Buffer even
    // though "a49" was the last frame requested.
    expect(marcosGuardados(medio)).toBeLessThanOrEqual(8);
    // El mismo comienzo otra vez da el mismo marco (no otra copia).
    expect(marcoDe('[{"t":"res","id":"a0"},{"docs":[', medio, ']}]')).toBe(marcoDe('[{"t":"res","id":"a0"},{"docs":[', medio, ']}]'));
  });
});
