/*
 * Exercises the push service through its own entry points, with the server, the root navigator,
 * the banner and the screen openings replaced by fakes. The notices follow two paths: one arriving
 * with the app open, which ends in a banner or in nothing, and one tapped, which switches context
 * if needed and then opens a chat, a page or a section. The service keeps its state in module
 * variables and notifiers, so what one test sets stays set until a hook or the test itself puts it
 * back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorFunciones, instalarBackendFunciones } from '../plataforma/funciones';
import { Notificaciones, _abrirDesdeMensaje, _abrirPayload, _alRecibirEnPrimerPlano, _destinoDe, chatVisibleId, irASeccionNotifier, registrarAperturasDeAviso, type AperturasAviso, type DatosPush } from './notificaciones';
import * as banner from '../widgets/BannerNotif';
import * as usuarios from './usuarios_sesion';
import * as nav from '../widgets/ZuNavegador';

afterEach(() => {
  instalarBackendFunciones(null);
  vi.restoreAllMocks();
  chatVisibleId.poner(null);
});

describe('aviso de prueba', () => {
  // The fake ignores the function name and arguments, so these cases check how a reply becomes
  // text, not what is sent. A missing `tokens` fails the number check and reads like 0.
  // `resource-exhausted` lets the server's own message through, while `unavailable` is replaced by
  // the fixed connection text.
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
  // `_mostrarBanner` gives up without a root stack, so a fake navigator has to be in place or the
  // "no banner" checks would pass for the wrong reason.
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
    // Chat c1 is still the visible one, but the company is beta while acme is open, so
    // `mismoContexto` is false and the banner is shown, with the company name joined to the title.
    _alRecibirEnPrimerPlano({ ...datos, empresaId: 'beta', empresaNombre: 'Beta SA' });
    expect(m).toHaveBeenCalledWith(expect.objectContaining({ titulo: 'Beta SA · Diseño' }));
    m.mockClear();
    _alRecibirEnPrimerPlano({ ...datos, title: '' });
    // The empty `chatId` rules out the visible-chat check, so only `aviso: '1'` can be what stops
    // this one.
    _alRecibirEnPrimerPlano({ ...datos, chatId: '', aviso: '1' });
    expect(m).not.toHaveBeenCalled();
  });
});

describe('a dónde lleva un aviso tocado', () => {
  // `abrirChat` must return a promise, because `_abrirChat` chains `.finally` on it to release its
  // guard against opening the same chat twice.
  const hoja = () => {
    const a: AperturasAviso = {
      abrirChat: vi.fn(async () => {}),
      abrirHilo: vi.fn(async () => {}),
      abrirRecordatorios: vi.fn(),
      abrirPagina: vi.fn(async () => {}),
    };
    registrarAperturasDeAviso(a);
    vi.spyOn(nav, 'navegadorRaiz').mockReturnValue({ atras: () => false } as never);
    usuarios.empresaIdActual.poner('acme');
    return a;
  };
  // Restoring mocks does not touch the registered openings or the admin flag, so they are put back
  // here.
  afterEach(() => {
    registrarAperturasDeAviso(null);
    usuarios.soyAdminNotifier.poner(false);
  });

  it.each<[string, string, DatosPush, unknown]>([
    ['un post', 'comunicado', { postId: 'p1' }, { tipo: 'post', postId: 'p1' }],
    ['un perfil', 'puesto', { quien: 'u9' }, { tipo: 'perfil', uid: 'u9' }],
    ['un puesto sin persona', 'puesto', {}, 'mi_empresa'],
    ['la página de la tarea', 'tarea', { tareaId: 't1' }, { tipo: 'tarea', ruta: 'empresas/acme/tareas/t1', comentar: false }],
    ['comentar una tarea', 'tarea', { tareaId: 't1', accion: 'comentar' }, { tipo: 'tarea', ruta: 'empresas/acme/tareas/t1', comentar: true }],
    ['una tarea sin id', 'tarea', {}, 'trabajo'],
    ['solicitudes', 'solicitud', { de: 'otro' }, { tipo: 'solicitudes', alcance: null }],
    ['decisiones', 'decision', {}, { tipo: 'memoria', decisiones: true }],
    ['compromisos', 'compromiso', {}, { tipo: 'memoria', decisiones: false }],
    ['invitaciones', 'invitacion', {}, { tipo: 'invitaciones' }],
    ['un evento', 'evento', {}, 'trabajo'],
    ['un ingreso aprobado', 'ingreso_aprobado', {}, 'chats'],
    ['una historia', 'historia', {}, 'feed'],
    ['una baja', 'baja', {}, null],
    ['una mención', 'mencion', {}, 'chats'],
    ['otro tipo', 'raro', {}, 'chats'],
    // Un id que cambiaría la ruta que se lee no se sigue.
    ['un post con barra', 'comunicado', { postId: '../usuarios/x' }, 'feed'],
    ['una tarea con barra', 'tarea', { tareaId: 'a/b' }, 'trabajo'],
  ])('%s', (_n, tipo, d, esperado) => {
    hoja();
    // The navigator flag is passed by hand, so nothing waits for the stack. An id such as `a/b`
    // fails the pattern and becomes empty: the task then falls to `trabajo`, and the post to the
    // section of its type, `feed`.
    expect(_destinoDe(tipo, d, true)).toEqual(esperado);
  });

  it('sin navegador, las páginas no se abren: un post cae en su sección y las demás en nada', () => {
    expect(_destinoDe('comunicado', { postId: 'p1' }, false)).toBe('feed');
    expect(_destinoDe('solicitud', {}, false)).toBeNull();
  });

  it('una solicitud de otra persona abre «Del equipo» a la administración; la propia, el alcance de siempre', () => {
    hoja();
    usuarios.soyAdminNotifier.poner(true);
    expect(_destinoDe('solicitud', { de: 'otro' }, true)).toEqual({ tipo: 'solicitudes', alcance: 2 });
    // An empty `de` does not match the current uid, so it counts as someone else's request.
    expect(_destinoDe('solicitud', { de: '' }, true)).toEqual({ tipo: 'solicitudes', alcance: 2 });
    vi.spyOn(usuarios, 'uidActual').mockReturnValue('yo');
    expect(_destinoDe('solicitud', { de: 'yo' }, true)).toEqual({ tipo: 'solicitudes', alcance: null });
  });

  it('«Responder» abre el chat con el foco en el compositor; en un hilo, el del hilo', async () => {
    const a = hoja();
    await _abrirDesdeMensaje({ tipo: 'chat', chatId: 'c1', msgId: 'm1', empresaId: 'acme', accion: 'responder' });
    expect(a.abrirChat).toHaveBeenCalledWith('c1', expect.anything(), 'm1', true);
    // With `hiloDe`, the chat underneath gets neither the message nor the focus; both go to the
    // thread opened on top.
    await _abrirDesdeMensaje({ tipo: 'chat', chatId: 'c2', msgId: 'r1', hiloDe: 'm1', esHilo: '1', empresaId: 'acme', accion: 'responder' });
    expect(a.abrirChat).toHaveBeenLastCalledWith('c2', expect.anything(), null, false);
    expect(a.abrirHilo).toHaveBeenCalledWith(expect.objectContaining({ chatId: 'c2', irAMensaje: 'r1', enfocar: true }));
  });

  it('el chat General de la bienvenida se abre por la misma vía, titulado «General»', async () => {
    const a = hoja();
    await Notificaciones.abrirChat();
    expect(a.abrirChat).toHaveBeenCalledWith('general', expect.objectContaining({ titulo: 'General' }), null, false);
  });

  it('un aviso de tarea de la agenda lleva a su página, no a los recordatorios', async () => {
    const a = hoja();
    // Both `tareaId` and a `rec:` payload are present: the task check must run before the payload
    // is read, or the reminders would open.
    await _abrirDesdeMensaje({ tipo: 'tarea', tareaId: 't1', payload: 'rec:t1', empresaId: 'acme' });
    expect(a.abrirPagina).toHaveBeenCalledWith({ tipo: 'tarea', ruta: 'empresas/acme/tareas/t1', comentar: false });
    expect(a.abrirRecordatorios).not.toHaveBeenCalled();
  });

  it('«tarea:» solo sigue la ruta de una tarea', async () => {
    const a = hoja();
    await _abrirPayload('tarea:conexiones/x1/tareas/t1');
    expect(a.abrirPagina).toHaveBeenCalledWith({ tipo: 'tarea', ruta: 'conexiones/x1/tareas/t1', comentar: false });
    await _abrirPayload('tarea:empresas/acme/usuarios/u1');
    expect(a.abrirPagina).toHaveBeenCalledTimes(1);
    expect(irASeccionNotifier.valor).toBe('trabajo');
    // The shared `afterEach` does not clear the requested section, so the test does.
    irASeccionNotifier.poner(null);
  });

  it('una tarea de una conexión entra en la conexión antes de abrirla', async () => {
    const a = hoja();
    // The fake must also set `conexionActual`, since the task path is built from the current
    // context after entering; returning false would stop the opening.
    const entrar = vi.spyOn(usuarios, 'entrarAConexion').mockImplementation(async (id) => {
      usuarios.conexionActual.poner(id);
      return true;
    });
    try {
      await _abrirDesdeMensaje({ tipo: 'tarea', tareaId: 't1', conexionId: 'x1', esConexion: '1', empresaId: 'acme' });
      expect(entrar).toHaveBeenCalledWith('x1');
      expect(a.abrirPagina).toHaveBeenCalledWith({ tipo: 'tarea', ruta: 'conexiones/x1/tareas/t1', comentar: false });
    } finally {
      // Runs even when an expectation fails, since a connection left open would change how later
      // notices are routed.
      usuarios.conexionActual.poner(null);
    }
  });
});
