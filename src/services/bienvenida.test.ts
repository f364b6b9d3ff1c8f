/*
 * Checks the first landing in a company: how the account got in, where the welcome leads, and when
 * the sheet or the general chat opens. The tests store the profile, the admission and the chat in
 * an in-memory company E, then look at the result and at which stubbed screen was called. Most
 * call intentarAterrizaje directly for a single attempt; the two about waiting and retries go
 * through programarAterrizaje with a fake clock. The current company, the connection and the
 * directory are shared state, so they are set again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, setDoc, Timestamp } from '../plataforma/documentos';
import { crearCuentas, drenar, entrarComo, plataformaMemoria } from './pruebas/ayudas';
import { aterrizajeDecidido, destinoBienvenida, hayConQuienHablar, intentarAterrizaje, programarAterrizaje, zuExisteChatGeneral, zuLeerAlta, type EntornoAterrizaje } from './bienvenida';
import { fijarReloj, type Reloj } from './reloj';
import { configuracion } from '../configuracion';
import * as usuarios from './usuarios_sesion';

let yo = '';
beforeEach(async () => {
  await plataformaMemoria();
  [yo] = (await crearCuentas('Yo')) as [string];
  await entrarComo('Yo');
  usuarios.conexionActual.poner(null);
  usuarios.empresaIdActual.poner('E');
  usuarios.directorioNotifier.poner({});
});
afterEach(() => fijarReloj());

/** Un reloj de mentira: `avanzar(ms)` corre lo programado hasta entonces, de uno en uno. */
function relojFalso(): { avanzar: (ms: number) => Promise<void>; pend: { t: number; fn: () => void }[] } {
  let ahora = 0;
  const pend: { t: number; fn: () => void }[] = [];
  // programar returns the queued entry itself, which is the handle that cancelar later looks up.
  const falso: Reloj = { ahora: () => Date.now() + ahora, programar: (fn, ms) => (pend.push({ t: ahora + ms, fn }), pend.at(-1)), cancelar: (x) => pend.splice(pend.indexOf(x as never), 1) };
  fijarReloj(falso);
  const avanzar = async (ms: number) => {
    ahora += ms;
    // The time has already jumped, so a step that reschedules itself for 2 s later lands beyond
    // it. One avanzar(2000) therefore runs one landing attempt, not a chain of them. The search
    // starts over after each callback because callbacks add and cancel entries.
    for (let p = pend.find((x) => x.t <= ahora); p; p = pend.find((x) => x.t <= ahora)) {
      pend.splice(pend.indexOf(p), 1);
      p.fn();
      // The next retry is scheduled only once the attempt's promises settle, so they must finish
      // before looking for more work.
      await drenar();
    }
  };
  return { avanzar, pend };
}

describe('cómo entró la cuenta', () => {
  // The spaces in ' adm ' check the trimming before the name lookup. The id 'zzz' is in neither
  // the directory nor the company, so the name comes out empty and becomes null.
  it.each([
    ['aprobado por alguien del directorio', { estado: 'aprobado', resueltaPor: ' adm ' }, { origen: 'invitado', aprobador: 'Ada' }],
    ['aprobado por sí mismo', { estado: 'aprobado', resueltaPor: 'YO' }, { origen: 'invitado', aprobador: null }],
    ['aprobado por un id desconocido', { estado: 'aprobado', resueltaPor: 'zzz' }, { origen: 'invitado', aprobador: null }],
    ['pendiente', { estado: 'pendiente' }, { origen: 'noAplica', aprobador: null }],
    ['sin documento', null, { origen: 'noAplica', aprobador: null }],
  ])('%s', async (_n, ingreso, esperado) => {
    usuarios.directorioNotifier.poner({ adm: { nombre: 'Ada' } });
    const i = ingreso as Record<string, string> | null;
    // The table is built before any account exists, so 'YO' marks where the real uid goes.
    if (i) await setDoc(doc('empresas', 'E', 'ingresos', yo), { ...i, resueltaPor: i.resueltaPor === 'YO' ? yo : (i.resueltaPor ?? '') });
    expect(await zuLeerAlta()).toEqual(esperado);
  });

  it('en el espacio personal o en una conexión no aplica', async () => {
    usuarios.empresaIdActual.poner(`personal_${yo}`);
    expect((await zuLeerAlta()).origen).toBe('noAplica');
    // Back to E first, so that the connection alone causes the second result.
    usuarios.empresaIdActual.poner('E');
    usuarios.conexionActual.poner('c1');
    expect((await zuLeerAlta()).origen).toBe('noAplica');
  });

  it('chat general: por consulta o por lectura directa', async () => {
    expect(await zuExisteChatGeneral()).toBe(false);
    // With abierto false the query cannot match this chat; only the direct read finds it.
    await setDoc(doc('empresas', 'E', 'chats', 'general'), { abierto: false });
    expect(await zuExisteChatGeneral()).toBe(true);
  });

  it('destino y con quién hablar', () => {
    expect(destinoBienvenida(true, true).salida).toBe('general');
    expect(destinoBienvenida(false, true)).toEqual({ etiqueta: 'Empezar un chat', salida: 'nuevoChat' });
    expect(destinoBienvenida(false, false)).toEqual({ etiqueta: 'Empezar a usar Taviro', salida: 'sola' });
    expect(hayConQuienHablar({ [yo]: {}, b: { activo: false } }, yo)).toBe(false);
    // The entry's uid field wins over its key, so b counts as oneself here.
    expect(hayConQuienHablar({ [yo]: {}, b: { uid: yo } }, yo)).toBe(false);
    expect(hayConQuienHablar({ [yo]: {}, b: {} }, yo)).toBe(true);
  });
});

describe('primer aterrizaje', () => {
  const entorno = (extra: Partial<EntornoAterrizaje> = {}) => {
    const hoja = vi.fn(async () => {});
    const general = vi.fn(async () => {});
    // Overrides go into e only; hoja and general remain the default stubs.
    return { e: { vivo: () => true, enChatsSinPaginas: () => true, mostrarHoja: hoja, abrirGeneral: general, ...extra }, hoja, general };
  };
  // La ficha propia se lee de la empresa, no del directorio.
  const ponerFicha = (d: Record<string, unknown>) => setDoc(doc('empresas', 'E', 'usuarios', yo), d);
  // setDoc without merge replaces the whole profile, so each call also drops an earlier creado or
  // seal.
  const ficha = (dias: number, extra: Record<string, unknown> = {}) => ponerFicha({ creado: Timestamp.fromMillis(Date.now() - dias * 86_400_000), ...extra });

  it('recién admitido: la hoja una vez y el sello', async () => {
    await ficha(1, { puesto: 'Ventas' });
    await setDoc(doc('empresas', 'E', 'ingresos', yo), { estado: 'aprobado', resueltaPor: '' });
    const { e, hoja } = entorno();
    expect(await intentarAterrizaje(e)).toBe('hecho');
    expect(hoja).toHaveBeenCalledWith({ origen: 'invitado', aprobador: null }, false, expect.objectContaining({ puesto: 'Ventas' }));
    // The seal is written without being awaited by the attempt, so it has to settle before it is
    // read.
    await drenar();
    expect((await getDoc(doc('empresas', 'E', 'usuarios', yo))).get('guiaAterrizaje')).toBe(true);
  });

  // Eight days are 691,200,000 ms, over the limit of 604,800,000. The connection case stops before
  // reading the profile at all.
  it.each([
    ['más de 7 días', 8, {}, null],
    ['ya sellado', 1, { guiaAterrizaje: true }, null],
    ['en una conexión', 1, {}, 'c1'],
  ])('%s: nada', async (_n, dias, extra, conexion) => {
    await ficha(dias, extra);
    usuarios.conexionActual.poner(conexion);
    await setDoc(doc('empresas', 'E', 'ingresos', yo), { estado: 'aprobado' });
    const { e, hoja } = entorno();
    await intentarAterrizaje(e);
    expect(hoja).not.toHaveBeenCalled();
  });

  it('sin ingreso aprobado pero con chat general: abre el general; fuera de Chats, nada', async () => {
    await ficha(1);
    await setDoc(doc('empresas', 'E', 'chats', 'general'), { abierto: true });
    // Being outside Chats must end the attempt before sealing; a seal here would keep the second
    // attempt from opening the chat.
    const a = entorno({ enChatsSinPaginas: () => false });
    await intentarAterrizaje(a.e);
    expect(a.general).not.toHaveBeenCalled();
    const b = entorno();
    await intentarAterrizaje(b.e);
    expect(b.general).toHaveBeenCalledOnce();
  });

  it('justo tras cambiar de empresa: la ficha, el puesto y quien aprobó son de la empresa nueva, no los del directorio de la anterior', async () => {
    // El directorio aún trae lo de la empresa anterior: la ficha propia de allí, sin puesto.
    usuarios.directorioNotifier.poner({ [yo]: { creado: Timestamp.fromMillis(Date.now()), nombre: 'Yo' } });
    // Ada is missing from the directory, so her name has to come from her profile in E.
    await setDoc(doc('empresas', 'E', 'usuarios', 'adm'), { nombre: 'Ada Ruiz', rol: 'admin' });
    await ficha(0, { puesto: 'Ventas' });
    await setDoc(doc('empresas', 'E', 'ingresos', yo), { estado: 'aprobado', resueltaPor: 'adm' });
    const { e, hoja } = entorno();
    expect(await intentarAterrizaje(e)).toBe('hecho');
    expect(hoja).toHaveBeenCalledWith({ origen: 'invitado', aprobador: 'Ada Ruiz' }, false, expect.objectContaining({ puesto: 'Ventas' }));
  });

  it('si se cambia de empresa mientras se decide, no muestra nada de la anterior y vuelve a intentarlo', async () => {
    await ficha(0, { puesto: 'Ventas' });
    await setDoc(doc('empresas', 'E', 'ingresos', yo), { estado: 'aprobado' });
    const { e, hoja } = entorno();
    // Not awaited: the call runs up to its first read and has already fixed E as its company. The
    // switch below happens during that read, and the check after it returns 'reintentar'.
    const intento = intentarAterrizaje(e);
    usuarios.empresaIdActual.poner('OTRA');
    expect(await intento).toBe('reintentar');
    expect(hoja).not.toHaveBeenCalled();
  });

  it('en la empresa por defecto de antes de las membresías no lee nada ni gasta intentos; al elegirla, decide', async () => {
    const { avanzar } = relojFalso();
    const D = configuracion.empresaPorDefecto;
    usuarios.misEmpresasNotifier.poner([]);
    usuarios.empresaIdActual.poner(D);
    await setDoc(doc('empresas', D, 'usuarios', yo), { creado: Timestamp.fromMillis(Date.now()) });
    await setDoc(doc('empresas', D, 'ingresos', yo), { estado: 'aprobado' });
    const leidas = vi.spyOn(await import('../plataforma/documentos'), 'getDoc');
    const { e, hoja } = entorno();
    const soltar = programarAterrizaje(e);
    // Twelve seconds, more than the eight that four attempts take. If waiting for a company
    // counted as an attempt, the landing would have given up by now.
    for (let i = 0; i < 6; i++) await avanzar(2000);
    expect(leidas).not.toHaveBeenCalled();
    expect(aterrizajeDecidido.valor).toBe(false);
    // Las membresías dicen que la por defecto es la suya: ahora sí.
    usuarios.misEmpresasNotifier.poner([{ id: D } as never]);
    // No clock advance is needed: choosing the company runs the pending step directly.
    await drenar();
    expect(leidas).toHaveBeenCalled();
    expect(hoja).toHaveBeenCalledOnce();
    expect(aterrizajeDecidido.valor).toBe(true);
    soltar();
    leidas.mockRestore();
  });

  it('reintenta cada 2 s hasta cuatro veces mientras la ficha no trae `creado`', async () => {
    const { avanzar, pend } = relojFalso();
    await ponerFicha({});
    await setDoc(doc('empresas', 'E', 'ingresos', yo), { estado: 'aprobado' });
    const { e, hoja } = entorno();
    programarAterrizaje(e);
    expect(aterrizajeDecidido.valor).toBe(false);
    // Attempts fall at 2, 4, 6 and 8 s. The first three each schedule another, and the fourth
    // gives up and sets aterrizajeDecidido to true.
    await avanzar(2000);
    await avanzar(2000);
    await avanzar(2000);
    expect(aterrizajeDecidido.valor).toBe(false);
    await avanzar(2000);
    // An empty queue also shows that the 8 s read timeouts were cancelled when the reads finished.
    expect(pend.length).toBe(0);
    // Rendido tras el cuarto intento: ya no saldrá.
    expect(aterrizajeDecidido.valor).toBe(true);
    await ficha(0);
    await avanzar(2000);
    expect(hoja).not.toHaveBeenCalled();

    // Con la ficha a tiempo, el tercer intento la muestra.
    await ponerFicha({});
    // A new call starts its own count from zero and sets aterrizajeDecidido back to false at once.
    programarAterrizaje(e);
    expect(aterrizajeDecidido.valor).toBe(false);
    await avanzar(2000);
    await avanzar(2000);
    // Two attempts have found no creado; writing it now lets the third decide.
    await ficha(0);
    await avanzar(2000);
    await drenar();
    expect(hoja).toHaveBeenCalledOnce();
    expect(aterrizajeDecidido.valor).toBe(true);
  });
});
