import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorFunciones, instalarBackendFunciones } from '../plataforma/funciones';
import { Notificaciones, _alRecibirEnPrimerPlano, chatVisibleId } from './notificaciones';
import * as banner from '../widgets/BannerNotif';
import * as usuarios from './usuarios';
import * as nav from '../widgets/ZuNavegador';

afterEach(() => {
  instalarBackendFunciones(null);
  vi.restoreAllMocks();
  chatVisibleId.poner(null);
});

describe('aviso de prueba', () => {
  const con = (r: () => Promise<unknown>) => instalarBackendFunciones({ llamar: r });
  it.each([
    ['llegó a un aparato', async () => ({ ok: true, tokens: 1 }), /^Enviado\. Si en unos segundos no aparece el aviso, /],
    ['sin aparatos', async () => ({ ok: true, tokens: 0 }), /^Este aparato no tiene registro para avisos\./],
    ['sin «tokens»', async () => ({ ok: true }), /^Este aparato no tiene registro para avisos\./],
    ['el tope del servidor', async () => Promise.reject(new ErrorFunciones('resource-exhausted', 'Acabas de mandar un aviso de prueba.')), /^Acabas de mandar un aviso de prueba\.$/],
    ['sin red', async () => Promise.reject(new ErrorFunciones('unavailable', '')), /^No se pudo enviar el aviso de prueba\. Revisa tu conexión\.$/],
  ])('%s', async (_n, r, texto) => {
    con(r);
    expect(await Notificaciones.enviarAvisoDePrueba()).toMatch(texto);
  });
});

describe('push con la app abierta', () => {
  const datos = { title: 'Diseño', body: 'Beto: hola', tipo: 'chat', chatId: 'c1', empresaId: 'acme' };
  const preparar = () => {
    vi.spyOn(nav, 'navegadorRaiz').mockReturnValue({} as never);
    usuarios.empresaIdActual.poner('acme');
    return vi.spyOn(banner, 'mostrarBannerNotif').mockImplementation(() => {});
  };

  it('el chat en pantalla de la misma empresa no da aviso; otro chat sí', () => {
    const m = preparar();
    chatVisibleId.poner('c1');
    _alRecibirEnPrimerPlano(datos);
    expect(m).not.toHaveBeenCalled();
    _alRecibirEnPrimerPlano({ ...datos, chatId: 'c2' });
    expect(m).toHaveBeenCalledWith(expect.objectContaining({ titulo: 'Diseño', cuerpo: 'Beto: hola' }));
  });

  it('de otra empresa lleva su nombre delante; sin título o de la agenda, nada', () => {
    const m = preparar();
    chatVisibleId.poner('c1');
    _alRecibirEnPrimerPlano({ ...datos, empresaId: 'beta', empresaNombre: 'Beta SA' });
    expect(m).toHaveBeenCalledWith(expect.objectContaining({ titulo: 'Beta SA · Diseño' }));
    m.mockClear();
    _alRecibirEnPrimerPlano({ ...datos, title: '' });
    _alRecibirEnPrimerPlano({ ...datos, chatId: '', aviso: '1' });
    expect(m).not.toHaveBeenCalled();
  });
});
