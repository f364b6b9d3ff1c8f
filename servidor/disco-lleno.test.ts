// @vitest-environment node
// Disco lleno: la carpeta de datos en un disco de 24 MiB (tmpfs, como root). Una subida sobre el
// disco lleno se niega con storage/quota-exceeded sin tumbar el servidor; un mensaje se queda en la
// cola del cliente y llega solo cuando vuelve a haber espacio.
import 'fake-indexeddb/auto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProcesoServidor } from './pruebas/proceso';
import { anaEnServidor } from './pruebas/ana';
import type { PlataformaLocal } from '../src/plataforma/local';
import { prepararSet } from '../comun/documentos/escritura';
import { almacenServidorLleno } from '../src/plataforma/documentos/almacen_servidor';
import { desmontarDiscoPequeno, llenarDisco, montarDiscoPequeno } from './pruebas/disco-pequeno';

/** Un tmpfs pequeño; sin permiso para montarlo (no root), la prueba no corre. */
const disco = montarDiscoPequeno('24m', 'taviro-lleno-');

describe.runIf(disco)('con el disco de datos lleno', () => {
  const datos = path.join(disco ?? '', 'datos');
  let srv: ProcesoServidor;
  let cliente: PlataformaLocal;
  let uid: string;
  let token: string;

  beforeAll(async () => {
    ({ srv, cliente, uid, token } = await anaEnServidor(datos, { esperaMaxReconexion: 200 }));
  }, 60_000);

  afterAll(async () => {
    cliente?.cerrar();
    if (srv && srv.proceso.exitCode === null) {
      srv.proceso.kill('SIGTERM');
      await new Promise((ok) => srv.proceso.once('exit', ok));
    }
    if (disco) await desmontarDiscoPequeno(disco);
  });

  const subir = (n: number) =>
    fetch(`${srv.direccion}/v0/b/taviro-local/o?name=${encodeURIComponent(`usuarios/${uid}/grande-${n}.bin`)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream', Authorization: `Bearer ${token}` },
      body: new Blob([new Uint8Array(3 * 1024 * 1024).fill(7)]),
    });

  it('la subida se niega con storage/quota-exceeded, el servidor sigue en pie y el mensaje llega al volver el espacio', async () => {
    // Con espacio, todo entra.
    expect((await subir(0)).status).toBe(200);
    await cliente.documentos.escribir([prepararSet('pruebas/e1/msgs/antes', { texto: 'x'.repeat(200_000) }, false)]);

    const relleno = llenarDisco(disco!);
    for (const n of [1, 2]) {
      const r = await subir(n);
      expect(r.status).toBe(507);
      expect(((await r.json()) as { error: { codigo: string } }).error.codigo).toBe('storage/quota-exceeded');
    }
    // Ningún temporal a medias queda ocupando el disco.
    expect(fs.readdirSync(path.join(datos, 'archivos', 'objetos', 'usuarios', uid)).filter((f) => f.includes('.subiendo-'))).toEqual([]);

    // El mensaje no se pierde ni falla: espera en la cola y la app sabe por qué.
    let llego = false;
    const envio = cliente.documentos.escribir([prepararSet('pruebas/e1/msgs/lleno', { texto: 'y'.repeat(600_000) }, false)]).then(() => (llego = true));
    await expect.poll(() => almacenServidorLleno.valor, { timeout: 20_000 }).toBe(true);
    expect(llego).toBe(false);
    expect(srv.proceso.exitCode).toBeNull();
    expect((await fetch(`${srv.direccion}/v0/b/taviro-local/o/${encodeURIComponent(`usuarios/${uid}/grande-0.bin`)}`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(200);

    // Vuelve el espacio: sin reiniciar nada, el mensaje entra solo.
    fs.rmSync(relleno);
    await envio;
    expect(almacenServidorLleno.valor).toBe(false);
    const leido = await cliente.documentos.leerDoc('pruebas/e1/msgs/lleno', 'server');
    expect((leido.doc.datos?.texto as string).length).toBe(600_000);
    expect((await subir(3)).status).toBe(200);
    expect(srv.proceso.exitCode).toBeNull();
  }, 90_000);
});
