/*
 * Runs the notice listener against an in-memory backend and checks what is shown and what stays
 * stored. A listener for a signed-in account in company E is already running when a test body
 * starts. The tests write notices, let drenar settle the snapshots and deletes, and only then
 * check. A stored notice that is gone means it went through display, because the listener deletes
 * only what it has just passed on to be shown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, setDoc, Timestamp, writeBatch } from '../plataforma/documentos';
import { instalarAvisos, type Aviso } from '../plataforma/avisos_pantalla';
import type { Cancelar } from '../plataforma/flujo';
import { crearCuentas, drenar, entrarComo, plataformaMemoria } from './pruebas/ayudas';
import { escucharAvisos } from './avisos';
import * as usuarios from './usuarios_sesion';

describe('escucharAvisos', () => {
  let yo = '';
  let cancelar: Cancelar = () => {};
  const aviso = (id: string) => doc('empresas', 'E', 'usuarios', yo, 'avisos', id);
  const existe = async (id: string) => (await getDoc(aviso(id))).exists();
  const dejar = (id: string) => setDoc(aviso(id), { titulo: 'Recordatorio de tu tarea', cuerpo: '📋 Informe', payload: 'rec:t1', ts: Timestamp.now() });

  beforeEach(async () => {
    await plataformaMemoria();
    [yo] = (await crearCuentas('Yo')) as [string];
    await entrarComo('Yo');
    usuarios.empresaIdActual.poner('E');
    cancelar = escucharAvisos(() => {});
  });
  afterEach(() => {
    cancelar();
    instalarAvisos();
  });

  const vistos = () => {
    const textos: string[] = [];
    instalarAvisos({ avisar: (a: Aviso) => void textos.push(a.texto), confirmar: async () => false, preguntar: async () => undefined });
    return textos;
  };
  const lote = async (ids: number[]) => {
    const b = writeBatch();
    // Only ts sets the order: n = 2 gives 1,002,000 ms and n = 3 gives 1,003,000 ms.
    for (const n of ids) b.set(aviso(`x${n}`), { titulo: 'Aviso', cuerpo: String(n), payload: '', ts: Timestamp.fromMillis(1_000_000 + n * 1000) });
    await b.commit();
  };

  it('varios de un barrido se muestran del más viejo al más nuevo y se descartan todos', async () => {
    const textos = vistos();
    // Written out of order on purpose: the query returns 3, 2, 1 and the listener reverses it.
    await lote([2, 3, 1]);
    await drenar();
    expect(textos).toEqual(['Aviso: 1', 'Aviso: 2', 'Aviso: 3']);
    expect((await getDocs(collection('empresas', 'E', 'usuarios', yo, 'avisos'))).size).toBe(0);
  });

  it('con más de 50 esperando, primero los 50 más nuevos y luego el resto', async () => {
    const textos = vistos();
    await lote(Array.from({ length: 60 }, (_, i) => i));
    await drenar(40);
    // Of 0 to 59, the limit of 50 leaves out the ten oldest, so the first shown is 10.
    expect(textos.slice(0, 50)).toEqual(Array.from({ length: 50 }, (_, i) => `Aviso: ${i + 10}`));
    // The rest enter the query as deletes free places, possibly over several snapshots, so their
    // order is not checked.
    expect(textos.slice(50).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `Aviso: ${i}`).sort());
    expect((await getDocs(collection('empresas', 'E', 'usuarios', yo, 'avisos'))).size).toBe(0);
  });

  it('con la página abierta, el aviso que llega se muestra y se descarta', async () => {
    await dejar('a1');
    await drenar();
    expect(await existe('a1')).toBe(false);
  });

  it('una página que se cierra no descarta lo que le llega: queda para la próxima vez', async () => {
    window.dispatchEvent(new Event('pagehide'));
    await dejar('a1');
    await drenar();
    expect(await existe('a1')).toBe(true);
    // De vuelta desde la caché del navegador, se muestra y se descarta.
    window.dispatchEvent(new Event('pageshow'));
    await drenar();
    expect(await existe('a1')).toBe(false);
  });

  it('al dejar de escuchar, los eventos de la página ya no hacen nada', async () => {
    window.dispatchEvent(new Event('pagehide'));
    await dejar('a1');
    await drenar();
    // The listener still holds a1 as unseen here; a pageshow handler left in place would show and
    // delete it.
    cancelar();
    window.dispatchEvent(new Event('pageshow'));
    await drenar();
    expect(await existe('a1')).toBe(true);
  });
});
