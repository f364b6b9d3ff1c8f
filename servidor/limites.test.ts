// @vitest-environment node
// Antes de entrar: lo que un socket sin sesión puede pedir, el tamaño de sus mensajes medido antes
// de decodificarlos, las tramas y bytes por segundo, el tope de conexiones por dirección y los
// índices que solo crean las consultas que las reglas admiten.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepararSet } from '../comun/documentos/escritura';
import { LIMITES_POR_DEFECTO, MedidorTramas, TopeCuentaYDireccion, TopeVentana, leerLimites, type LimitesSocket } from './limites';
import { arrancarServidorCompleto, type ServidorCompleto } from './pruebas/extensiones';
import { socketCrudo } from './pruebas/socket';

/** Una trama de cliente (enmascarada) con esta carga declarada; `fin` false = fragmento. */
function trama(carga: number, opcode = 1, fin = true): Buffer {
  // WebSocket length encoding: below 126 it fits in the second byte, below 65536 it takes 2 extra
  // bytes, and from there on 8. A load of 20,000 therefore has a header of 2 + 2 + 4 mask bytes =
  // 8.
  const ext = carga < 126 ? Buffer.alloc(0) : carga < 65536 ? Buffer.alloc(2) : Buffer.alloc(8);
  if (carga >= 126 && carga < 65536) ext.writeUInt16BE(carga);
  if (carga >= 65536) ext.writeBigUInt64BE(BigInt(carga));
  const l7 = carga < 126 ? carga : carga < 65536 ? 126 : 127;
  // The header declares the whole load, but at most 200,000 bytes of it are allocated. That is
  // enough for the meter, which judges the size by the header alone.
  return Buffer.concat([Buffer.from([(fin ? 0x80 : 0) | opcode, 0x80 | l7]), ext, Buffer.alloc(4), Buffer.alloc(Math.min(carga, 200_000))]);
}

/**
 * Builds a meter whose actions are written down as text in the order they happen, so a test
 * compares a plain list. By default there is no session and the clock stands still at 0.
 */
function medidor(limites: Partial<LimitesSocket>, sinSesion = true, reloj = () => 0) {
  const hechos: string[] = [];
  const m = new MedidorTramas({ ...LIMITES_POR_DEFECTO, ...limites }, () => sinSesion, {
    cortar: () => hechos.push('cortar'),
    pausar: (ms) => hechos.push(`pausar ${ms}`),
  }, reloj);
  return { m, hechos };
}

describe('el medidor de tramas, sobre los bytes crudos', () => {
  // The limit here is 16,384 bytes per message. Two fragments of 10,000 add up to 20,000 and are
  // cut although neither exceeds it alone. In the split header, the first piece ends at byte 3, in
  // the middle of the extended length, so the meter must keep partial headers between calls.
  it.each([
    ['un mensaje pequeño sin sesión pasa', [trama(100)], true, []],
    ['uno de 10 MB sin sesión se corta al leer su cabecera', [trama(10 * 1024 * 1024)], true, ['cortar']],
    ['con sesión, el mismo pasa', [trama(10 * 1024 * 1024).subarray(0, 64 * 1024)], false, []],
    ['fragmentos que juntos pasan del tope se cortan', [trama(10_000, 1, false), trama(10_000, 0, true)], true, ['cortar']],
    ['las tramas de control no cuentan para el mensaje', [trama(100, 9), trama(100, 10), trama(100)], true, []],
    ['una cabecera partida entre dos trozos se entiende', [trama(20_000).subarray(0, 3), trama(20_000).subarray(3)], true, ['cortar']],
  ] as [string, Buffer[], boolean, string[]][])('%s', (_n, trozos, sinSesion, esperado) => {
    // The byte rate is raised to 1e9 so that no pause for volume slips into the expected list;
    // only the message size is under test.
    const { m, hechos } = medidor({ maxSinSesion: 16 * 1024, bytesPorSegundoSinSesion: 1e9 }, sinSesion);
    for (const t of trozos) m.medir(t);
    expect(hechos).toEqual(esperado);
  });

  it('pasadas las tramas o los bytes del segundo, deja de leer hasta el segundo siguiente', () => {
    let ahora = 1000;
    const { m, hechos } = medidor({ tramasPorSegundo: 3 }, false, () => ahora);
    // At 1000 a new window opens. Three frames equal the limit without exceeding it, so nothing
    // happens.
    m.medir(Buffer.concat([trama(10), trama(10), trama(10)]));
    expect(hechos).toEqual([]);
    ahora = 1400;
    // The fourth frame of the window that began at 1000 exceeds 3, and the pause covers what is
    // left of it: 1000 + 1000 - 1400 = 600.
    m.medir(trama(10));
    expect(hechos).toEqual(['pausar 600']);
    ahora = 2000;
    // Exactly 1000 ms after the start the window is renewed and the count restarts at one frame.
    m.medir(trama(10));
    expect(hechos).toEqual(['pausar 600']);
    const sin = medidor({ tramasPorSegundoSinSesion: 2 }, true, () => 0);
    // Three frames arrive in one chunk, yet there is a single pause: the rates are compared once
    // per chunk, after all its frames are counted.
    sin.m.medir(Buffer.concat([trama(10), trama(10), trama(10)]));
    expect(sin.hechos).toEqual(['pausar 1000']);
    const b = medidor({ bytesPorSegundoSinSesion: 1000 }, true, () => 0);
    // Each frame takes 2 + 4 + 120 = 126 bytes, headers included, so ten add up to 1260 and exceed
    // 1000.
    b.m.medir(Buffer.concat(Array.from({ length: 10 }, () => trama(120))));
    expect(b.hechos).toEqual(['pausar 1000']);
  });

  it('los límites se leen del entorno; un valor que no es un entero positivo no arranca', () => {
    expect(leerLimites({ TAVIRO_CONEXIONES_POR_IP: '7', TAVIRO_WS_MAX_SIN_SESION: '2048', TAVIRO_FALLOS_POR_IP: '300' })).toMatchObject({ conexionesPorIp: 7, maxSinSesion: 2048, fallosEntradaPorIp: 300 });
    // Pins the default values: changing them in the shared table breaks this test.
    expect(leerLimites({})).toMatchObject({ fallosEntradaPorIp: 100, conexionesPorIp: 20_000, conexionesPorCuenta: 100 });
    expect(leerLimites({ TAVIRO_CONEXIONES_POR_CUENTA: '3' }).conexionesPorCuenta).toBe(3);
    // `toThrow` with a string looks for a fragment; the real message also ends with the rejected
    // value.
    expect(() => leerLimites({ TAVIRO_WS_TRAMAS_SEGUNDO: '0' })).toThrow('TAVIRO_WS_TRAMAS_SEGUNDO debe ser un entero positivo');
  });
});

describe('topes por ventana', () => {
  it('cuentan lo de la ventana; al salir lo viejo vuelve a haber sitio, también con miles de marcas', () => {
    let ahora = 0;
    const t = new TopeVentana(5000, 1000, () => ahora);
    for (let i = 0; i < 5000; i++) expect(t.intentar('ip')).toBe(true);
    expect(t.intentar('ip')).toBe(false);
    expect(t.intentar('otra')).toBe(true);
    // At 999 the marks made at 0 are still inside the window, since a mark expires when it is at
    // or below now minus 1000. At 1000 all 5000 expire together, and the next attempt also
    // compacts the queue.
    ahora = 999;
    expect(t.intentar('ip')).toBe(false);
    ahora = 1000;
    expect(t.intentar('ip')).toBe(true);
  });

  // Tope 3 por cuenta, 5 por dirección entre las cuentas sin empresa, 4 por empresa y 2 sin cuenta.
  // Cada paso: quién (y de qué empresa), cuántas veces y, después, si le toca.
  it.each([
    ['quien pasa de su tope se para solo: sus compañeros de dirección siguen', [['pesado', 20]], [['ana', 2, true]]],
    ['muchas cuentas sin empresa a la vez sí llenan el cupo de la dirección', [['a', 3], ['b', 2]], [['ana', 1, false]]],
    ['sin cuenta cuenta solo la dirección, aparte de las cuentas', [[null, 5]], [[null, 1, false], ['ana', 3, true]]],
    ['con la dirección gastada por cuentas sin empresa, dos compañeros de una empresa tras ella siguen', [['a', 3], ['b', 2]], [['ana', 2, true, 'acme'], ['beto', 2, true, 'acme']]],
    ['los miembros de una empresa llenan el cupo de su empresa, no el de otra ni el de la dirección', [['ana', 3, 'acme'], ['beto', 1, 'acme']], [['carla', 1, false, 'acme'], ['olga', 3, true, 'globex'], ['sin', 3, true]]],
  ] as [string, [string | null, number, string?][], [string | null, number, boolean, string?][]][])('%s', (_n, antes, despues) => {
    // In the first case, 3 of the 20 attempts pass and 17 stop at the account limit without
    // touching the address, which keeps 5 - 3 = 2 places for ana. In the last one, ana's 3 and
    // beto's 1 fill the 4 of acme, so carla is refused while globex and the address quota remain
    // untouched.
    const t = new TopeCuentaYDireccion({ porCuenta: 3, porIp: 5, porEmpresa: 4, porIpSinCuenta: 2, ventanaMs: 60_000 }, () => 0);
    // The results of these attempts are ignored: they only spend quota, and some are refused on
    // purpose.
    for (const [uid, n, empresa] of antes) for (let i = 0; i < n; i++) t.intentar(uid, '10.0.0.1', empresa ?? null);
    for (const [uid, n, ok, empresa] of despues) for (let i = 0; i < n; i++) expect(t.intentar(uid, '10.0.0.1', empresa ?? null)).toBe(ok);
    // Whatever was spent on the first address, a new account from another one still gets in.
    expect(t.intentar('otra', '10.0.0.2', null)).toBe(true);
  });
});

// The same expectations run with 0 and with 2 socket processes, so the per-account count must hold
// however the sockets are spread.
describe.each([0, 2])('conexiones por cuenta (%i procesos de sockets)', (bombas) => {
  let s: ServidorCompleto;
  beforeAll(async () => {
    s = await arrancarServidorCompleto({ limites: { conexionesPorCuenta: 2 }, bombas });
    await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1');
    await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1');
  });
  afterAll(() => s.parar());

  it('una cuenta con todas las suyas abiertas no entra en otra, que se cierra; las demás cuentas de la dirección siguen; al cerrar una, entra', async () => {
    const ana = await s.entrar('ana@acme.com');
    const dos = [await socketCrudo(s.servidor.direccion, ana), await socketCrudo(s.servidor.direccion, ana)];
    // Opened without a token so that the connection itself succeeds and the refusal arrives as the
    // reply to `auth`, where it can be inspected.
    const tercera = await socketCrudo(s.servidor.direccion);
    // Listening starts before `auth` is sent; otherwise the close could happen before anyone was
    // waiting for it.
    const cierre = new Promise<number>((ok) => tercera.ws.once('close', (codigo) => ok(codigo)));
    const r = await tercera.pedir({ t: 'auth', token: ana });
    expect(r.error).toMatchObject({ codigo: 'resource-exhausted', mensaje: expect.stringMatching(/demasiadas conexiones/) });
    expect(await cierre).toBe(1008);
    const beto = await socketCrudo(s.servidor.direccion, await s.entrar('beto@acme.com'));
    expect((await beto.pedir({ t: 'leer', ruta: 'empresas/acme' })).error).toBeUndefined();
    dos[0]!.cerrar();
    // The server learns of the close a little later than the client, hence the retries. Each one
    // needs a new socket, because a refused one is closed by the server, and closes it afterwards
    // so that attempts do not pile up against the limit.
    await expect
      .poll(async () => {
        const c = await socketCrudo(s.servidor.direccion);
        const uid = (await c.pedir({ t: 'auth', token: ana })).uid;
        c.cerrar();
        return !!uid;
      })
      .toBe(true);
    dos[1]!.cerrar();
    beto.cerrar();
  });
});

// Igual con los sockets en el servidor que en sus procesos de sockets (que miden las tramas).
describe.each([0, 2])('un socket sin sesión contra el servidor real (%i procesos de sockets)', (bombas) => {
  let s: ServidorCompleto;
  let ana: string;
  let olga: string;
  const abrir = () => socketCrudo(s.servidor.direccion);

  beforeAll(async () => {
    // One server serves every test in this block, so the 6 connections per address are shared: a
    // test that leaves sockets open takes places from the following ones.
    s = await arrancarServidorCompleto({ limites: { conexionesPorIp: 6, tramasPorSegundo: 40 }, bombas });
    await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1');
    await s.admin('crear-empresa', '--empresa', 'otra', '--nombre', 'Otra', '--email', 'olga@otra.com', '--clave', 'secreto1');
    // Seeds documents directly through the core, without going through a socket or its session
    // rules.
    await s.servidor.contexto.nucleo.escribir(null, [
      prepararSet('config/app', { build: 1 }, false),
      prepararSet('empresas/acme/chats/c1', { esGrupo: true, abierto: true, titulo: 'General' }, false),
    ]);
    ana = await s.entrar('ana@acme.com');
    olga = await s.entrar('olga@otra.com');
  });
  afterAll(() => s.parar());

  it('solo puede entrar y leer la configuración pública; lo demás se rechaza sin tocar nada', async () => {
    const c = await abrir();
    // A dump taken before the rejected requests; comparing it afterwards shows that none of the
    // writes left a trace.
    const antes = s.volcado();
    const consulta = { coleccion: 'empresas/acme/chats', filtros: [] };
    // Querying the `config` collection is refused too: without a session only `leer` or `escuchar`
    // on a single `config/x` path is admitted, and a listener on a query carries no path.
    const rechazadas: Record<string, unknown>[] = [
      { t: 'escribir', escrituras: [{ ruta: 'empresas/acme/chats/c2', tipo: 'set', datos: { titulo: 'mío' } }] },
      { t: 'tx', escrituras: [{ ruta: 'config/app', tipo: 'set', datos: { build: 9 } }], lecturas: [] },
      { t: 'consultar', consulta },
      { t: 'contar', consulta },
      { t: 'consultar', consulta: { coleccion: 'config', filtros: [] } },
      { t: 'leer', ruta: 'empresas/acme/chats/c1' },
      { t: 'escuchar', objetivo: { consulta } },
      { t: 'escuchar', objetivo: { ruta: 'empresas/acme' } },
    ];
    // All go through the same connection, which must survive each refusal because the lines below
    // keep using it.
    for (const m of rechazadas) expect((await c.pedir(m)).error?.codigo).toBe('permission-denied');
    expect(s.volcado()).toBe(antes);
    expect((await c.pedir({ t: 'leer', ruta: 'config/app' })).doc.d).toEqual({ build: 1 });
    // Lo legítimo: tras entrar, la misma conexión consulta.
    expect((await c.pedir({ t: 'auth', token: ana })).uid).toBeTruthy();
    expect((await c.pedir({ t: 'consultar', consulta })).docs).toHaveLength(1);
    c.cerrar();
  });

  it('un mensaje de 10 MB sin sesión cierra la conexión antes de decodificarlo; con sesión, uno grande entra', async () => {
    const c = await abrir();
    const antes = s.volcado();
    const cerrado = new Promise<void>((ok) => c.ws.once('close', () => ok()));
    const grande = JSON.stringify({ t: 'escribir', id: 'x', escrituras: [{ ruta: 'config/app', tipo: 'set', datos: { relleno: 'x'.repeat(10 * 1024 * 1024) } }] });
    // Sent raw instead of with `pedir`, since no reply will come: the awaited result is the close.
    c.ws.send(grande);
    await cerrado;
    expect(s.volcado()).toBe(antes);
    const d = await socketCrudo(s.servidor.direccion, ana);
    // Around 900 KB, far above what is admitted without a session; that limit stops applying once
    // the token is accepted.
    const r = await d.pedir({ t: 'escribir', escrituras: [{ ruta: 'pruebas/acme/notas/n1', tipo: 'set', datos: { relleno: 'x'.repeat(900 * 1024) } }] });
    expect(r.error).toBeUndefined();
    d.cerrar();
  });

  it('cada conexión tiene un tope de tramas por segundo: se la lee más despacio, sin perder nada', async () => {
    const c = await socketCrudo(s.servidor.direccion, ana);
    // 100 requests at once against 40 frames per second. Pausing only delays reading, so every
    // promise must still resolve with its document.
    const respuestas = await Promise.all(Array.from({ length: 100 }, () => c.pedir({ t: 'leer', ruta: 'config/app' })));
    expect(respuestas.every((r) => r.doc?.d?.build === 1)).toBe(true);
    c.cerrar();
  });

  it('una consulta sobre una empresa ajena no crea índices; la de un miembro sí', async () => {
    // Reads the index table from the store itself, because no reply to a client reveals whether an
    // index was created.
    const indices = () =>
      (s.servidor.contexto.nucleo.almacen.sentencia("SELECT campo FROM campos_indexados WHERE padre = 'empresas/acme/chats'").all() as { campo: string }[]).map((f) => f.campo);
    const consulta = { coleccion: 'empresas/acme/chats', filtros: [{ campo: ['titulo'], op: '==', valor: 'General' }] };
    const o = await socketCrudo(s.servidor.direccion, olga);
    // An outsider gets an empty list, not an error, so the reply alone would not show whether the
    // query reached the indexing step.
    expect((await o.pedir({ t: 'consultar', consulta })).docs).toEqual([]);
    o.ws.send(JSON.stringify({ t: 'escuchar', id: 'e1', objetivo: { consulta } }));
    // Waits for the first view of the listener: checking the indexes earlier could pass simply
    // because the server had not handled it yet.
    await expect.poll(() => o.sueltos.some((m) => m.t === 'vista' && m.id === 'e1')).toBe(true);
    expect(indices()).toEqual([]);
    const a = await socketCrudo(s.servidor.direccion, ana);
    // The same query from a member returns the chat and leaves exactly one indexed field.
    expect((await a.pedir({ t: 'consultar', consulta })).docs).toHaveLength(1);
    expect(indices()).toHaveLength(1);
    o.cerrar();
    a.cerrar();
  });
  it('las conexiones por dirección tienen tope; al cerrar una, entra otra', async () => {
    // Las de las pruebas anteriores se cierran en el servidor poco después que en el cliente.
    const abiertas: Awaited<ReturnType<typeof abrir>>[] = [];
    await expect
      .poll(async () => {
        // `abiertas` lives outside the retry, so sockets already obtained are kept and each new
        // round only asks for those missing up to 6.
        while (abiertas.length < 6) {
          try {
            abiertas.push(await abrir());
          } catch {
            return false;
          }
        }
        return true;
      })
      .toBe(true);
    // Uses a bare WebSocket to see the HTTP status of the refused upgrade. If it opened by
    // mistake, the promise resolves with 101 and the comparison fails instead of hanging.
    const rechazo = await new Promise<number>((ok) => {
      const ws = new WebSocket(s.servidor.direccion.replace('http', 'ws') + '/api/documentos');
      ws.once('unexpected-response', (_req, res) => ok(res.statusCode ?? 0));
      ws.once('open', () => ok(101));
    });
    expect(rechazo).toBe(429);
    abiertas.shift()!.ws.close();
    await expect
      .poll(async () => {
        try {
          abiertas.push(await abrir());
          return true;
        } catch {
          return false;
        }
      })
      .toBe(true);
    // Frees the places, including that of the socket that got in after the close.
    for (const a of abiertas) a.cerrar();
  });
});
