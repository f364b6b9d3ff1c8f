// @vitest-environment node
// El barrido del propio servidor corre también: se comprueba el estado de los mensajes, no cuántos barrió cada cual.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { prepararDelete, prepararSet } from '../../comun/documentos/escritura';
import { arrancarServidorCompleto, type ServidorCompleto } from '../pruebas/extensiones';
import { relojServidor } from '../reloj';
import { BarridoSubidas, empezarSubida } from './subidas';

/**
 * Checks how a message stuck uploading is turned into a failed one, on the core of one running
 * server whose data the tests share. Waits are simulated by advancing relojServidor, mostly as 14
 * + 2 minutes around the 15-minute limit, and barrer() is called by hand so that the outcome does
 * not depend on the server's own timer.
 */
let s: ServidorCompleto;
const MIN = 60_000;
const chat = 'empresas/acme/chats/c1';
const nucleo = () => s.servidor.contexto.nucleo;
const poner = (id: string, datos: Record<string, unknown>) => nucleo().escribir(null, [prepararSet(`${chat}/mensajes/${id}`, datos, false)]);
const leer = (id: string) => nucleo().leer(null, `${chat}/mensajes/${id}`)?.datos;

beforeAll(async () => {
  s = await arrancarServidorCompleto();
  await nucleo().escribir(null, [prepararSet(chat, { esGrupo: true, miembros: ['ana', 'beto'] }, false)]);
});
// The clock is one object for the whole process, so an advance left in place would carry over into
// the next test.
afterEach(() => relojServidor.restablecer());
afterAll(() => s.parar());

describe('barrido de las subidas que nadie terminó', () => {
  it('a los 15 minutos sin subida de su autor a ese chat, el mensaje queda fallido; mientras sube, espera', async () => {
    // Built before any message exists, so it learns of them through the hook on the next line.
    const b = new BarridoSubidas(nucleo());
    nucleo().alEscribir((c) => b.alEscribir(c));
    await poner('a', { autorUid: 'ana', tipo: 'archivo', subiendo: true });
    await poner('b', { autorUid: 'beto', tipo: 'imagen', subiendo: true });
    await poner('hecho', { autorUid: 'ana', tipo: 'archivo', subiendo: true });
    // Ending the upload takes the path off the pending list, so the later sweeps must leave this
    // message without falloSubida.
    await poner('hecho', { autorUid: 'ana', tipo: 'archivo', subiendo: false, url: 'x' });
    relojServidor.avanzar(14 * MIN);
    await b.barrer();
    expect(leer('b')?.subiendo).toBe(true);
    // Ana sigue subiendo a ese chat (otra subida a otro chat no cuenta).
    const fin = empezarSubida(`${chat}/1-grande.mp4`, 'ana');
    // Uploads are counted by chat and uid: this one counts as otro/beto and does not hold back
    // Beto's message in c1.
    const otra = empezarSubida('empresas/acme/chats/otro/1-x.pdf', 'beto');
    // Minute 16: b is past the 15 and fails, while a has an open upload, so the sweep restarts its
    // count here.
    relojServidor.avanzar(2 * MIN);
    await b.barrer();
    expect(leer('b')).toMatchObject({ subiendo: false, falloSubida: true });
    expect(leer('a')?.subiendo).toBe(true);
    fin();
    otra();
    // Only 14 minutes since that restart, so a still waits; the 2 more below make 16 and it fails.
    relojServidor.avanzar(14 * MIN);
    await b.barrer();
    expect(leer('a')?.subiendo).toBe(true);
    relojServidor.avanzar(2 * MIN);
    await b.barrer();
    expect(leer('a')).toMatchObject({ subiendo: false, falloSubida: true });
    expect(leer('hecho')).toMatchObject({ subiendo: false, url: 'x' });
    expect(leer('hecho')?.falloSubida).toBeUndefined();
  });

  it('los que están subiendo se anotan con cada escritura (mensajes y respuestas), y se quitan al terminar o borrarse', async () => {
    const rutas = () => nucleo().almacen.subiendo().map((d) => d.ruta).filter((r) => r.includes('/anota'));
    await poner('anota1', { autorUid: 'ana', tipo: 'archivo', subiendo: true });
    await poner('anota2', { autorUid: 'ana', tipo: 'imagen', subiendo: true });
    await poner('anota3', { autorUid: 'ana', tipo: 'archivo', subiendo: true });
    await nucleo().escribir(null, [prepararSet(`${chat}/mensajes/anota1/hilo/anota4`, { autorUid: 'beto', tipo: 'archivo', subiendo: true }, false)]);
    expect(rutas().sort()).toEqual([`${chat}/mensajes/anota1`, `${chat}/mensajes/anota1/hilo/anota4`, `${chat}/mensajes/anota2`, `${chat}/mensajes/anota3`]);
    await poner('anota1', { autorUid: 'ana', tipo: 'archivo', subiendo: false, url: 'x' });
    await nucleo().escribir(null, [prepararDelete(`${chat}/mensajes/anota2`)]);
    // The new document has no subiendo field at all, which also takes it off the list, like false
    // or a delete.
    await poner('anota3', { autorUid: 'ana', tipo: 'archivo', url: 'y' });
    expect(rutas()).toEqual([`${chat}/mensajes/anota1/hilo/anota4`]);
  });

  it('al arrancar recoge los que ya estaban subiendo', async () => {
    await poner('viejo', { autorUid: 'ana', tipo: 'archivo', subiendo: true });
    // No hook this time: the constructor reads the stored messages and starts their wait at that
    // moment.
    const b = new BarridoSubidas(nucleo());
    relojServidor.avanzar(16 * MIN);
    await b.barrer();
    expect(leer('viejo')?.falloSubida).toBe(true);
  });
});
