// @vitest-environment node
// El socket del servidor: la confirmación de quien escribe no espera a la difusión a los demás.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { WebSocket } from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { consultaDeJson } from '../src/plataforma/documentos/motor/consulta';
import { Almacen } from './almacen';
import { Conexiones } from './conexiones';
import { Nucleo, type Suscriptor } from './nucleo';
import { atenderSocket } from './protocolo';
import { activarZonaDePruebas } from './reglas';
import { Sesiones } from './sesion';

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
  const ws = Object.assign(new EventEmitter(), {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    send: (d: string | Uint8Array) => alEnviar(typeof d === 'string' ? d : Buffer.from(d).toString()),
    terminate: () => {},
  });
  return ws as unknown as WebSocket & EventEmitter;
}

describe('salida del socket', () => {
  it('la confirmación sale antes de difundir el cambio a las demás escuchas', async () => {
    activarZonaDePruebas();
    // Muchas escuchas de otra persona (las de quien escribe se sirven con su confirmación).
    let servidas = 0;
    const q = consultaDeJson({ coleccion: 'pruebas/e1/msgs', filtros: [] });
    const subs: Suscriptor[] = Array.from({ length: 300 }, () => ({ uid: 'beto', enviar: () => void servidas++ }));
    for (const sub of subs) nucleo.escuchar(sub, 'q', { consulta: q });
    servidas = 0;
    const envios: { texto: string; servidas: number }[] = [];
    let confirmada: () => void = () => {};
    const hayConfirmacion = new Promise<void>((ok) => (confirmada = ok));
    const ws = socketFalso((texto) => {
      envios.push({ texto, servidas });
      if (texto.includes('"w1"')) confirmada();
    });
    const conexiones = new Conexiones();
    const con = atenderSocket(ws, nucleo, new Sesiones(almacen), conexiones);
    conexiones.ponerUid(con, 'ana');
    ws.emit('message', Buffer.from(JSON.stringify({ id: 'w1', t: 'escribir', escrituras: [{ ruta: 'pruebas/e1/msgs/m1', tipo: 'set', datos: { i: 1 } }] })), false);
    await hayConfirmacion;
    await nucleo.difundido();
    expect(servidas).toBe(subs.length);
    const ack = envios.find((e) => e.texto.includes('"w1"'));
    expect(ack!.texto).not.toContain('"error"');
    // Cuando salió, a las demás escuchas aún no se les había enviado nada.
    expect(ack!.servidas).toBe(0);
  });

  it('la confirmación sale antes que los disparadores de la escritura (los avisos de una empresa grande)', async () => {
    activarZonaDePruebas();
    const orden: string[] = [];
    nucleo.alEscribir((cambios) => {
      if (cambios.some((c) => c.ruta === 'pruebas/e1/msgs/m2')) orden.push('disparador');
    });
    let confirmada: () => void = () => {};
    const hayConfirmacion = new Promise<void>((ok) => (confirmada = ok));
    const ws = socketFalso((texto) => {
      if (!texto.includes('"w2"')) return;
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
