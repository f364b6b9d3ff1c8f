// @vitest-environment node
// El reparto por cuenta con reloj falso: una tormenta espera detrás de sí misma, los demás pasan ya;
// lo que no cabe en su cola se niega sin servirse; sus sockets se frenan y se sueltan.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ESCRITURAS_POR_VUELTA, Reparto, TEXTO_DEMASIADO_RAPIDO, TEXTO_LLAMADA_CORTADA, type GuardaCuenta, type LimitesReparto } from './reparto';

const LIMITES: LimitesReparto = { escriturasPorSegundo: 100, bytesEscritosPorSegundo: 1_000_000, lecturasPorSegundo: 50, colaPorCuenta: 400 };

function montar(limites: Partial<LimitesReparto> = {}) {
  vi.useFakeTimers();
  let ahora = 0;
  const frenos: [string, boolean][] = [];
  const r = new Reparto({ ...LIMITES, ...limites }, (uid, si) => frenos.push([uid, si]), () => ahora);
  const servidas: string[] = [];
  const escribir = (uid: string, n = 1, bytes = 100) => r.escribir(uid, n, bytes, () => servidas.push(uid));
  // El reloj del reparto avanza con los temporizadores, a pasos de 5 ms.
  const pasar = async (ms: number) => {
    for (let t = 0; t < ms; t += 5) {
      const paso = Math.min(5, ms - t);
      ahora += paso;
      await vi.advanceTimersByTimeAsync(paso);
    }
  };
  return { r, frenos, servidas, escribir, pasar };
}

afterEach(() => vi.useRealTimers());

describe('el reparto de escrituras entre cuentas', () => {
  it('con su presupuesto, una escritura pasa ya; la tormenta de otra cuenta espera detrás de sí misma', async () => {
    const { r, servidas, escribir, pasar } = montar();
    // La ráfaga (dos segundos de presupuesto) pasa entera; lo demás, a la cola de la cuenta.
    for (let i = 0; i < 380; i++) escribir('tormenta');
    const directas = servidas.length;
    expect(directas).toBeGreaterThan(0);
    expect(r.enColaDe('tormenta')).toBe(380 - directas);
    await pasar(1);
    // Otra cuenta no espera a la tormenta: su escritura sale en esta misma vuelta o en la siguiente.
    escribir('colega');
    await pasar(1);
    expect(servidas).toContain('colega');
    const antes = servidas.filter((u) => u === 'tormenta').length;
    // La tormenta sigue a su ritmo: unas 100 por segundo.
    await pasar(1000);
    const enUnSegundo = servidas.filter((u) => u === 'tormenta').length - antes;
    expect(enUnSegundo).toBeGreaterThanOrEqual(80);
    expect(enUnSegundo).toBeLessThanOrEqual(120 + ESCRITURAS_POR_VUELTA);
    await pasar(5000);
    // Nada de lo aceptado se pierde: todo acaba servido, en orden.
    expect(servidas.filter((u) => u === 'tormenta').length).toBe(380);
  });

  it('por turnos: con dos cuentas en cola, cada ronda sirve una de cada una', async () => {
    const { servidas, escribir, pasar } = montar({ escriturasPorSegundo: 10_000, colaPorCuenta: 100_000 });
    // Un lote grande de A llena la vuelta; lo que sigue de A y de B se atiende alternando.
    escribir('A', ESCRITURAS_POR_VUELTA);
    for (let i = 0; i < 5; i++) escribir('A', 10);
    for (let i = 0; i < 5; i++) escribir('B', 10);
    await pasar(1);
    await pasar(1);
    expect(servidas.slice(1, 11)).toEqual(['A', 'B', 'A', 'B', 'A', 'B', 'A', 'B', 'A', 'B']);
  });

  it('lo que pasa de su cola se niega con resource-exhausted y no se sirve nunca', async () => {
    const { servidas, escribir, pasar } = montar();
    const negadas: unknown[] = [];
    for (let i = 0; i < 1000; i++) {
      try {
        escribir('tormenta');
      } catch (e) {
        negadas.push(e);
      }
    }
    expect(negadas.length).toBeGreaterThan(0);
    expect(negadas[0]).toMatchObject({ code: 'resource-exhausted', message: TEXTO_DEMASIADO_RAPIDO });
    await pasar(30_000);
    expect(servidas.length).toBe(1000 - negadas.length);
  });

  it('lo que espera turno de quien colgó sale de la cola sin servirse ni cobrarse; lo de quien sigue, a su turno', async () => {
    const { r, servidas, escribir, pasar } = montar();
    // La ráfaga (200) se gasta; lo que sigue espera en la cola.
    escribir('ana', 200);
    const colgo = new AbortController();
    const sigue = new AbortController();
    const descartes: unknown[] = [];
    const cortable = (c: AbortController, quien: string) => r.escribir('ana', 50, 0, () => servidas.push(quien), { senal: c.signal, descartar: (e) => descartes.push(e) });
    cortable(colgo, 'colgó');
    cortable(sigue, 'sigue');
    expect(r.enColaDe('ana')).toBe(100);
    colgo.abort();
    expect(r.enColaDe('ana')).toBe(50);
    expect(descartes).toEqual([expect.objectContaining({ code: 'cancelled', message: TEXTO_LLAMADA_CORTADA })]);
    // Ya colgada al llegar: ni entra en la cola.
    cortable(colgo, 'colgó');
    expect([descartes.length, r.enColaDe('ana')]).toEqual([2, 50]);
    // Lo que quedó se sirve a su turno.
    await pasar(600);
    expect(servidas).toEqual(['ana', 'sigue']);
    sigue.abort();
    expect(descartes.length).toBe(2);
  });

  it.each([
    ['lotes caros (60 cada uno, diez tareas)', 60, true],
    ['su gemela de una en una, con lo mismo en cola', 1, false],
  ])('una llamada por HTTP tras %s: si otra como su última ya no cabe en la cola, se niega al llegar, sin leerla', async (_n, coste, negada) => {
    const { r, servidas, escribir, pasar } = montar();
    // La ráfaga pasa y lo demás, hasta 360 de los 400 de su cola, espera turno.
    while (r.enColaDe('tormenta') < 360) {
      r.llegaPeticion('tormenta', 100);
      escribir('tormenta', coste);
    }
    expect(r.enColaDe('tormenta')).toBe(360);
    const llega = () => r.llegaPeticion('tormenta', 100);
    if (negada) expect(llega).toThrow(expect.objectContaining({ code: 'resource-exhausted', message: TEXTO_DEMASIADO_RAPIDO }));
    else expect(llega).not.toThrow();
    // Otra cuenta no lo nota: su llamada entra y su escritura sale ya.
    expect(() => r.llegaPeticion('colega', 100)).not.toThrow();
    escribir('colega');
    await pasar(1);
    expect(servidas).toContain('colega');
    // Cuando su cola baja, vuelve a entrar.
    await pasar(1000);
    expect(llega).not.toThrow();
  });

  it('frena los sockets de la cuenta con un segundo de presupuesto en cola y los suelta al vaciarse', async () => {
    const { frenos, escribir, pasar } = montar();
    for (let i = 0; i < 350; i++) escribir('tormenta');
    expect(frenos).toEqual([['tormenta', true]]);
    await pasar(3000);
    expect(frenos).toEqual([
      ['tormenta', true],
      ['tormenta', false],
    ]);
  });

  it('las lecturas: la ráfaga pasa; más allá se frena la cuenta, y muy por encima se niega', async () => {
    const { r, frenos, pasar } = montar();
    for (let i = 0; i < 100; i++) r.leer('ana');
    expect(frenos).toEqual([]);
    expect(r.debeLecturas('ana')).toBe(false);
    r.leer('ana');
    expect(frenos).toEqual([['ana', true]]);
    expect([r.debeLecturas('ana'), r.debeLecturas('beto')]).toEqual([true, false]);
    for (let i = 0; i < 100; i++) r.leer('ana');
    expect(() => r.leer('ana')).toThrow(TEXTO_DEMASIADO_RAPIDO);
    // Otra cuenta lee con su propio presupuesto.
    expect(() => r.leer('beto')).not.toThrow();
    await pasar(5000);
    expect(frenos.at(-1)).toEqual(['ana', false]);
    expect(r.debeLecturas('ana')).toBe(false);
    expect(() => r.leer('ana')).not.toThrow();
  });

  it('lo que se cobra a una conexión que guarda su cuenta va a la de ahora: aunque cambie de cuenta o el reparto la olvide', async () => {
    const { r, frenos, pasar } = montar();
    const con: GuardaCuenta = {};
    r.cobrar('ana', 60, con);
    // La conexión pasó a ser de beto: lo de ana no le cuenta.
    r.cobrar('beto', 60, con);
    expect(frenos).toEqual([]);
    r.cobrar('beto', 50, con);
    expect(frenos).toEqual([['beto', true]]);
    // Recuperadas las dos, con más de 50.000 cuentas el reparto olvida las que tienen todo su presupuesto.
    await pasar(5000);
    expect(r.debeLecturas('beto')).toBe(false);
    for (let i = 0; i < 49_999; i++) r.leer(`otra${i}`);
    r.cobrar('beto', 101, con);
    expect(r.debeLecturas('beto')).toBe(true);
  });

  it('lo cobrado con la hora ya tomada (una tanda de difusión) es lo mismo, y la recarga llega igual después', async () => {
    const a = montar();
    const b = montar();
    const con: GuardaCuenta = {};
    // Dos segundos de ráfaga: 100 lecturas; se gastan y se deben 20.
    a.r.cobrar('ana', 120, con);
    b.r.cobrar('ana', 120, {});
    await a.pasar(1000);
    await b.pasar(1000);
    // Una tanda que tomó la hora al empezar: sus cobros no recargan lo que pasó durante ella.
    const hora = a.r.ahora();
    await a.pasar(100);
    await b.pasar(100);
    for (let i = 0; i < 10; i++) a.r.cobrar('ana', 3, con, hora);
    for (let i = 0; i < 10; i++) b.r.cobrar('ana', 3, {});
    expect(a.r.debeLecturas('ana')).toBe(b.r.debeLecturas('ana'));
    // Lo que quedó por recargar (los 100 ms de la tanda) llega después: las dos cuentas acaban igual.
    await a.pasar(1000);
    await b.pasar(1000);
    a.r.cobrar('ana', 54, con);
    b.r.cobrar('ana', 54, {});
    expect([a.r.debeLecturas('ana'), b.r.debeLecturas('ana')]).toEqual([false, false]);
    a.r.cobrar('ana', 2, con);
    b.r.cobrar('ana', 2, {});
    expect([a.r.debeLecturas('ana'), b.r.debeLecturas('ana')]).toEqual([true, true]);
  });
});
