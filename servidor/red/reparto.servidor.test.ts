// @vitest-environment node
// Una cuenta que escribe sin parar contra el servidor real, con un presupuesto pequeño: lo que pasa
// de su cola se niega con el texto que ve la persona y no queda nada suyo; todo lo confirmado está
// en la base; la compañera escribe y lee mientras tanto sin esperar a la tormenta.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarServidorCompleto, type ServidorCompleto } from '../pruebas/extensiones';
import { socketCrudo } from '../pruebas/socket';
import { TEXTO_DEMASIADO_RAPIDO } from './reparto';

const nota = (quien: string, i: number) => ({ t: 'escribir', escrituras: [{ ruta: `pruebas/acme/${quien}/n${i}`, tipo: 'set', datos: { i } }] });

// Con los sockets en este proceso y en los procesos de sockets (como arranca `npm start`).
describe.each([
  ['en este proceso', undefined],
  ['en las bombas', 2],
])('el reparto por cuenta en el servidor real, con los sockets %s', (_n, bombas) => {
  let s: ServidorCompleto;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    s = await arrancarServidorCompleto({ bombas, limites: { escriturasPorSegundoCuenta: 100, colaEscriturasPorCuenta: 300, lecturasPorSegundoCuenta: 200 } });
    await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1');
    for (const n of ['beto', 'cris']) await s.admin('agregar-miembro', '--empresa', 'acme', '--email', `${n}@acme.com`, '--clave', 'secreto1', '--nombre', n);
    for (const n of ['ana', 'beto', 'cris']) tokens[n] = await s.entrar(`${n}@acme.com`);
  });
  afterAll(() => s.parar());

  it('la tormenta de Ana por tres sockets espera detrás de sí misma; Beto escribe y lee a la vez; nada confirmado se pierde', async () => {
    const suyos = await Promise.all([0, 1, 2].map(() => socketCrudo(s.servidor.direccion, tokens.ana)));
    const beto = await socketCrudo(s.servidor.direccion, tokens.beto);
    const reparto = s.servidor.contexto.nucleo;
    let pendientes = 0;
    const respuestas = suyos.flatMap((c, k) =>
      Array.from({ length: 300 }, (_x, j) => {
        pendientes++;
        const i = k * 300 + j;
        return c.pedir(nota('ana', i)).then((r) => (pendientes--, { i, r }));
      }),
    );
    // Mientras la tormenta sigue en cola, Beto confirma su escritura y lee.
    await expect.poll(() => pendientes < 900).toBe(true);
    const suya = await beto.pedir(nota('beto', 1));
    expect(suya.error).toBeUndefined();
    expect((await beto.pedir({ t: 'leer', ruta: 'pruebas/acme/beto/n1' })).doc.d).toEqual({ i: 1 });
    expect(pendientes).toBeGreaterThan(0);
    const todas = await Promise.all(respuestas);
    const negadas = todas.filter((x) => x.r.error);
    expect(negadas.length).toBeGreaterThan(0);
    for (const x of negadas) expect(x.r.error).toEqual({ codigo: 'resource-exhausted', mensaje: TEXTO_DEMASIADO_RAPIDO });
    // Lo confirmado está; lo negado no dejó nada.
    for (const { i, r } of todas) expect(reparto.almacen.leer(`pruebas/acme/ana/n${i}`) !== null).toBe(!r.error);
    for (const c of [...suyos, beto]) c.cerrar();
  }, 60_000);

  it('muy por encima de su presupuesto de lecturas, lo que sigue llegando se niega; las de Beto no', async () => {
    const ana = await socketCrudo(s.servidor.direccion, tokens.ana);
    const beto = await socketCrudo(s.servidor.direccion, tokens.beto);
    const lecturas = await Promise.all(Array.from({ length: 1500 }, () => ana.pedir({ t: 'leer', ruta: 'pruebas/acme/beto/n1' })));
    const negadas = lecturas.filter((r) => r.error);
    expect(lecturas.length - negadas.length).toBeGreaterThanOrEqual(400);
    for (const r of negadas) expect(r.error.codigo).toBe('resource-exhausted');
    expect((await beto.pedir({ t: 'leer', ruta: 'pruebas/acme/beto/n1' })).error).toBeUndefined();
    ana.cerrar();
    beto.cerrar();
  }, 60_000);

  it('con su cola llena, su socket deja de leerse: lo que manda después espera a que la cola baje', async () => {
    const cris = await socketCrudo(s.servidor.direccion, tokens.cris);
    let confirmadas = 0;
    // 200 pasan con su ráfaga y 200 esperan en su cola, que frena sus sockets.
    const escrituras = Array.from({ length: 400 }, (_x, i) => cris.pedir(nota('cris', i)).then((r) => (expect(r.error).toBeUndefined(), confirmadas++)));
    // Con la ráfaga confirmada, el freno ya llegó a donde se lee su socket (también en las bombas);
    // la lectura sale después, así que no depende de cuánto leyó antes el proceso de sockets.
    await expect.poll(() => confirmadas).toBeGreaterThanOrEqual(200);
    // Sin freno se leería ya; frenado, no se lee hasta que su cola baja de la mitad del segundo
    // (350 servidas; alguna puede estar aún confirmándose).
    const lectura = await cris.pedir({ t: 'leer', ruta: 'pruebas/acme/cris/n0' }).then((r) => ({ r, confirmadas }));
    expect(lectura.r.doc.d).toEqual({ i: 0 });
    expect(lectura.confirmadas).toBeGreaterThanOrEqual(300);
    await Promise.all(escrituras);
    cris.cerrar();
  }, 60_000);
});
