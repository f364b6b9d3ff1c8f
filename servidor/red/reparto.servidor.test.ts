// @vitest-environment node
// Una cuenta que escribe sin parar contra el servidor real, con un presupuesto pequeño: lo que pasa
// de su cola se niega con el texto que ve la persona y no queda nada suyo, entre por su socket o
// por una función; todo lo confirmado está
// en la base; la compañera escribe y lee mientras tanto sin esperar a la tormenta.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarServidorCompleto, type ServidorCompleto } from '../pruebas/extensiones';
import { socketCrudo } from '../pruebas/socket';
import { TEXTO_DEMASIADO_RAPIDO } from './reparto';

const nota = (quien: string, i: number, col = `pruebas/acme/${quien}`) => ({ t: 'escribir', escrituras: [{ ruta: `${col}/n${i}`, tipo: 'set', datos: { i } }] });
/** Una colección de tareas: cada documento escrito en ella cuesta 5 del presupuesto (1 y otra por cada 4 de sus 17 campos del índice). */
const tareasDe = (quien: string) => `pruebas/acme/${quien}/t/tareas`;

// Con los sockets en este proceso y en los procesos de sockets (como arranca `npm start`).
describe.each([
  ['en este proceso', undefined],
  ['en las bombas', 2],
])('el reparto por cuenta en el servidor real, con los sockets %s', (_n, bombas) => {
  let s: ServidorCompleto;
  const tokens: Record<string, string> = {};
  const uids: Record<string, string> = {};

  beforeAll(async () => {
    s = await arrancarServidorCompleto({ bombas, limites: { escriturasPorSegundoCuenta: 100, colaEscriturasPorCuenta: 300, lecturasPorSegundoCuenta: 200 } });
    uids.ana = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1')).uid;
    for (const n of ['beto', 'cris', 'dani', 'eva', 'fer', 'gil', 'hugo', 'ivan', 'jose', 'kiko']) uids[n] = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', `${n}@acme.com`, '--clave', 'secreto1', '--nombre', n)).uid;
    for (const n of ['ana', 'beto', 'cris', 'dani', 'eva', 'fer', 'gil', 'hugo', 'ivan', 'jose', 'kiko']) tokens[n] = await s.entrar(`${n}@acme.com`);
  });
  afterAll(() => s.parar());

  /**
   * Cada puerta con su tormenta de 900 escrituras de una en una o en lotes, todas a la vez: por sus
   * sockets (tres, 300 cada uno) y por la función escribirLote (30 llamadas de 30). Devuelve, por
   * escritura, si se confirmó o cómo se negó.
   */
  const porSockets = async (token: string, quien: string, col: string) => {
    const suyos = await Promise.all([0, 1, 2].map(() => socketCrudo(s.servidor.direccion, token)));
    const r = await Promise.all(suyos.flatMap((c, k) => Array.from({ length: 300 }, (_x, j) => c.pedir(nota(quien, k * 300 + j, col)).then((x) => ({ i: k * 300 + j, error: x.error })))));
    for (const c of suyos) c.cerrar();
    return r;
  };
  const porHttp = async (token: string, quien: string, col: string) => {
    const lotes = await Promise.all(
      Array.from({ length: 30 }, (_x, k) => s.llamar('escribirLote', { escrituras: Array.from({ length: 30 }, (_y, j) => nota(quien, k * 30 + j, col).escrituras[0]) }, token).then((x) => ({ k, x }))),
    );
    // Lo que ve la app: la negativa del servidor, con el mismo código y el mismo texto que el socket.
    return lotes.flatMap(({ k, x }) =>
      Array.from({ length: 30 }, (_y, j) => ({ i: k * 30 + j, error: x.estado === 200 ? undefined : { estado: x.estado, codigo: x.cuerpo.error.code, mensaje: x.cuerpo.error.message } })),
    );
  };
  // Cada una con su gemela de tareas: por las dos puertas, cada tarea cuesta lo mismo (5).
  const PUERTAS: [string, string, number, string, typeof porSockets][] = [
    ['por tres sockets', 'ana', 1, 'pruebas/acme/ana', porSockets],
    ['por HTTP, con 30 lotes de escribirLote en vuelo', 'dani', 1, 'pruebas/acme/dani', porHttp],
    ['de tareas por tres sockets', 'gil', 5, tareasDe('gil'), porSockets],
    ['de tareas por HTTP, con 30 lotes de escribirLote en vuelo', 'hugo', 5, tareasDe('hugo'), porHttp],
  ];

  it.each(PUERTAS)('la tormenta %s espera detrás de sí misma, a su presupuesto; Beto escribe y lee a la vez; nada confirmado se pierde', async (puerta, quien, coste, col, tormenta) => {
    const beto = await socketCrudo(s.servidor.direccion, tokens.beto);
    const nucleo = s.servidor.contexto.nucleo;
    const t0 = performance.now();
    let hecha = false;
    const respuestas = tormenta(tokens[quien]!, quien, col).then((r) => ((hecha = true), r));
    // Mientras la tormenta sigue en la cola de su cuenta (la misma por las dos puertas), Beto
    // confirma su escritura y lee.
    await expect.poll(() => s.servidor.reparto.enColaDe(uids[quien]!) > 0).toBe(true);
    const suya = await beto.pedir(nota('beto', puerta.length));
    expect(suya.error).toBeUndefined();
    expect((await beto.pedir({ t: 'leer', ruta: `pruebas/acme/beto/n${puerta.length}` })).doc.d).toEqual({ i: puerta.length });
    expect(hecha).toBe(false);
    const todas = await respuestas;
    const segundos = (performance.now() - t0) / 1000;
    const negadas = todas.filter((x) => x.error);
    expect(negadas.length).toBeGreaterThan(0);
    const texto = { codigo: 'resource-exhausted', mensaje: TEXTO_DEMASIADO_RAPIDO };
    for (const x of negadas) expect(x.error).toEqual(porSockets === tormenta ? texto : { estado: 429, ...texto });
    // Confirmó como mucho su ráfaga (dos segundos) y lo que le tocaba por segundo, a lo que cuesta cada una, más un lote.
    expect(todas.length - negadas.length).toBeLessThanOrEqual((200 + 100 * segundos) / coste + 30);
    // Lo confirmado está; lo negado no dejó nada.
    for (const { i, error } of todas) expect(nucleo.almacen.leer(`${col}/n${i}`) !== null).toBe(!error);
    beto.cerrar();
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

  it.each([
    ['sin condiciones: todas pasan', 0],
    ['con 500 lecturas de condición cada una, que se cobran como 500 leer: pasada una ráfaga de deuda, las siguientes se niegan', 500],
  ])('diez transacciones de Iván de una escritura, %s; las de Beto no', async (_n, condiciones) => {
    const ivan = await socketCrudo(s.servidor.direccion, tokens.ivan!);
    const beto = await socketCrudo(s.servidor.direccion, tokens.beto!);
    const ruta = (i: number) => `pruebas/acme/ivan/c${condiciones}-${i}`;
    const tx = (i: number) => ({ t: 'tx', lecturas: Array.from({ length: condiciones }, (_x, j) => ({ ruta: `pruebas/acme/ivan/nada${j}`, version: 0 })), escrituras: [{ ruta: ruta(i), tipo: 'set', datos: { i } }] });
    const t0 = performance.now();
    const r = await Promise.all(Array.from({ length: 10 }, (_x, i) => ivan.pedir(tx(i))));
    const segundos = (performance.now() - t0) / 1000;
    const malas = r.filter((x) => x.error);
    if (condiciones === 0) expect(malas).toEqual([]);
    else {
      expect(malas.length).toBeGreaterThan(0);
      // Su ráfaga de lecturas (400), otra de deuda y las 200 de cada segundo que tardan, a 500 cada una.
      expect(r.length - malas.length).toBeLessThanOrEqual((800 + 200 * segundos) / condiciones + 1);
    }
    for (const x of malas) expect(x.error).toEqual({ codigo: 'resource-exhausted', mensaje: TEXTO_DEMASIADO_RAPIDO });
    // Lo negado no dejó nada.
    r.forEach((x, i) => expect(s.servidor.contexto.nucleo.almacen.leer(ruta(i)) !== null).toBe(!x.error));
    expect((await beto.pedir({ t: 'leer', ruta: 'pruebas/acme/beto/n1' })).error).toBeUndefined();
    ivan.cerrar();
    beto.cerrar();
  }, 60_000);

  it('lo que leen sus llamadas a funciones lo paga su cuenta: pasada una ráfaga de deuda, la siguiente se niega sin hacer nada; las de Beto no', async () => {
    // Cada llamada cuenta los chats de 50 empresas: 50 consultas como ella.
    const contar = (token: string) => s.llamar('contarChatsSinLeer', { empresas: Array.from({ length: 50 }, (_x, i) => `e${i}`) }, token);
    const t0 = performance.now();
    const r = await Promise.all(Array.from({ length: 100 }, () => contar(tokens.eva!)));
    const segundos = (performance.now() - t0) / 1000;
    const negadas = r.filter((x) => x.estado !== 200);
    expect(negadas.length).toBeGreaterThan(0);
    // Su ráfaga (400) y otra de deuda: unas 16 llamadas, no 100; más las 4 que le da cada segundo
    // que tardan (con la máquina ocupada, las 100 no llegan en uno).
    expect(r.length - negadas.length).toBeLessThanOrEqual(16 + 4 * segundos + 4);
    for (const x of negadas) expect([x.estado, x.cuerpo.error]).toEqual([429, { code: 'resource-exhausted', message: TEXTO_DEMASIADO_RAPIDO }]);
    expect((await contar(tokens.beto!)).estado).toBe(200);
  }, 60_000);

  it('lo que sus llamadas escriben en las tablas del servidor (avisos programados) lo paga su cola: pasada, se niega sin guardar nada; lo de Beto no', async () => {
    // Cada llamada programa 24 avisos: 24 escrituras de su cuenta.
    const reglas = Array.from({ length: 24 }, (_x, k) => ({ tipo: 'diario', hora: `${String(k).padStart(2, '0')}:00` }));
    const programar = (quien: string, i: number) => s.llamar('programarRecordatorios', { ruta: `empresas/acme/usuarios/${uids[quien]}`, reglas, titulo: `Aviso ${i}` }, tokens[quien]!);
    const t0 = performance.now();
    const r = await Promise.all(Array.from({ length: 60 }, (_x, i) => programar('fer', i).then((x) => ({ i, x }))));
    const segundos = (performance.now() - t0) / 1000;
    const negadas = r.filter(({ x }) => x.estado !== 200);
    expect(negadas.length).toBeGreaterThan(0);
    for (const { x } of negadas) expect([x.estado, x.cuerpo.error]).toEqual([429, { code: 'resource-exhausted', message: TEXTO_DEMASIADO_RAPIDO }]);
    // Su ráfaga (200) y su cola (300) dan para unas 21 llamadas, no 60; más las 4 de cada segundo que tardan.
    expect(r.length - negadas.length).toBeLessThanOrEqual(22 + 5 * segundos);
    // Lo que queda en la agenda es de una llamada que entró.
    const titulo = (s.servidor.contexto.nucleo.almacen.sentencia('SELECT datos FROM agenda WHERE uid = ? LIMIT 1').get(uids.fer) as { datos: string }).datos;
    expect(r.filter(({ x }) => x.estado === 200).map(({ i }) => `Aviso ${i}`)).toContain(JSON.parse(titulo).titulo);
    expect((await programar('beto', 0)).estado).toBe(200);
  }, 60_000);

  it('un lote por HTTP que espera turno y cuya llamada se corta no se escribe ni ocupa la cola; el de una llamada que sigue, sí', async () => {
    const lote = (k: number, n: number) => ({ escrituras: Array.from({ length: n }, (_x, j) => ({ ruta: `pruebas/acme/jose/k${k}_${j}`, tipo: 'set', datos: { j } })) });
    const llamar = (k: number, n: number, senal?: AbortSignal) =>
      fetch(`${s.servidor.direccion}/api/funciones/escribirLote`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens.jose}` }, body: JSON.stringify({ data: lote(k, n) }), signal: senal });
    // Más que su ráfaga (200) pasa ya, en deuda; lo siguiente espera su turno en la cola.
    expect((await llamar(0, 250)).status).toBe(200);
    const corte = new AbortController();
    const cortada = llamar(1, 100, corte.signal).catch((e: unknown) => e);
    await expect.poll(() => s.servidor.contexto.reparto.enColaDe(uids.jose!)).toBe(100);
    corte.abort();
    expect(await cortada).toMatchObject({ name: 'AbortError' });
    await expect.poll(() => s.servidor.contexto.reparto.enColaDe(uids.jose!)).toBe(0);
    // La gemela que no cuelga espera su turno y se escribe; de la cortada no queda nada.
    expect((await llamar(2, 100)).status).toBe(200);
    expect(s.servidor.contexto.nucleo.leer(null, 'pruebas/acme/jose/k2_99')?.datos).toEqual({ j: 99 });
    expect(s.servidor.contexto.nucleo.almacen.sentencia("SELECT count(*) AS n FROM docs WHERE ruta LIKE 'pruebas/acme/jose/k1_%'").get()).toEqual({ n: 0 });
  }, 60_000);

  it('lo que un socket dejó esperando turno en la cola de su cuenta no se escribe al cerrarse; lo ya confirmado, sí está', async () => {
    const kiko = await socketCrudo(s.servidor.direccion, tokens.kiko!);
    let confirmadas = 0;
    // 200 pasan con su ráfaga y 300 esperan en su cola (unos 3 s a su ritmo) cuando el socket se corta.
    const escrituras = Array.from({ length: 500 }, (_x, i) => kiko.pedir(nota('kiko', i)).then((r) => r.error === undefined && confirmadas++, () => {}));
    await expect.poll(() => s.servidor.contexto.reparto.enColaDe(uids.kiko!)).toBeGreaterThanOrEqual(100);
    const escritas = () => (s.servidor.contexto.nucleo.almacen.sentencia("SELECT count(*) AS n FROM docs WHERE ruta LIKE 'pruebas/acme/kiko/%'").get() as { n: number }).n;
    // Lo escrito se cuenta en el servidor: con la máquina cargada, el cliente puede ir muy por detrás
    // de las confirmaciones que ya salieron.
    const escritasAlCerrar = escritas();
    const enColaAlCerrar = s.servidor.contexto.reparto.enColaDe(uids.kiko!);
    kiko.cerrar();
    const alCerrar = confirmadas;
    await expect.poll(() => s.servidor.contexto.reparto.enColaDe(uids.kiko!)).toBe(0);
    void Promise.all(escrituras);
    const n = escritas();
    // Lo confirmado está; de la cola solo pudo pasar lo que su turno dejó escribir hasta que el
    // servidor vio el corte (a 100/s; con la máquina cargada, más de un segundo). Sin soltarla se
    // escribiría entera: las 500.
    expect(n).toBeGreaterThanOrEqual(alCerrar);
    expect(n).toBeLessThan(escritasAlCerrar + enColaAlCerrar);
    expect(n).toBeLessThan(500);
    // Su cuenta queda libre: otro socket suyo escribe a su turno y se confirma.
    const otro = await socketCrudo(s.servidor.direccion, tokens.kiko!);
    expect((await otro.pedir(nota('kiko', 999))).error).toBeUndefined();
    otro.cerrar();
  }, 60_000);

  it('con su cola llena, su socket deja de leerse: lo que manda después espera a que la cola baje', async () => {
    const cris = await socketCrudo(s.servidor.direccion, tokens.cris);
    let confirmadas = 0;
    // 200 pasan con su ráfaga y 200 esperan en su cola, que frena sus sockets.
    const escrituras = Array.from({ length: 400 }, (_x, i) => cris.pedir(nota('cris', i)).then((r) => (expect(r.error).toBeUndefined(), confirmadas++)));
    // Con la ráfaga confirmada, el freno ya llegó a donde se lee su socket (también en las bombas);
    // la lectura sale después, así que no depende de cuánto leyó antes el proceso de sockets.
    await expect.poll(() => confirmadas).toBeGreaterThanOrEqual(200);
    // Sin freno se leería ya (con unas 200 confirmadas); frenado, no se lee hasta que su cola baja
    // de la mitad del segundo (350 servidas; con la máquina cargada, hasta un centenar pueden estar
    // aún confirmándose).
    const lectura = await cris.pedir({ t: 'leer', ruta: 'pruebas/acme/cris/n0' }).then((r) => ({ r, confirmadas }));
    expect(lectura.r.doc.d).toEqual({ i: 0 });
    expect(lectura.confirmadas).toBeGreaterThanOrEqual(250);
    await Promise.all(escrituras);
    cris.cerrar();
  }, 60_000);
});
