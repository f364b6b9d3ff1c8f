import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { doc, getDoc, setDoc } from '../plataforma/documentos';
import type { Cancelar } from '../plataforma/flujo';
import { crearCuentas, drenar, entrarComo, plataformaMemoria } from './pruebas/ayudas';
import { escucharAvisos } from './avisos';
import * as usuarios from './usuarios_sesion';

describe('escucharAvisos', () => {
  let yo = '';
  let cancelar: Cancelar = () => {};
  const aviso = (id: string) => doc('empresas', 'E', 'usuarios', yo, 'avisos', id);
  const existe = async (id: string) => (await getDoc(aviso(id))).exists();
  const dejar = (id: string) => setDoc(aviso(id), { titulo: 'Recordatorio de tu tarea', cuerpo: '📋 Informe', payload: 'rec:t1' });

  beforeEach(async () => {
    await plataformaMemoria();
    [yo] = (await crearCuentas('Yo')) as [string];
    await entrarComo('Yo');
    usuarios.empresaIdActual.poner('E');
    cancelar = escucharAvisos(() => {});
  });
  afterEach(() => cancelar());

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
    cancelar();
    window.dispatchEvent(new Event('pageshow'));
    await drenar();
    expect(await existe('a1')).toBe(true);
  });
});
