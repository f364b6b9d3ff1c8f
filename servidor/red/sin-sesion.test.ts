// @vitest-environment node
// Los sockets que no entran: cuentan contra su dirección tras unos segundos y se cierran al plazo;
// los que entran no cuentan ni se cierran. Contra el servidor real, el código de cierre que la app conoce.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CIERRE_SIN_SESION, VEJEZ_SIN_SESION_MS, VigiaSinSesion } from './sin-sesion';
import { arrancarServidorCompleto, type ServidorCompleto } from '../pruebas/extensiones';
import { socketCrudo } from '../pruebas/socket';
import WebSocket from 'ws';
import { Conexion, type SocketMinimo } from '../../src/plataforma/local/conexion';

afterEach(() => vi.useRealTimers());

describe('el vigía de los sockets sin sesión', () => {
  it('una dirección con su cupo de sockets viejos sin entrar no abre más; al cerrarse o entrar, sí', () => {
    vi.useFakeTimers();
    const v = new VigiaSinSesion(2, 30_000);
    const cerrados: number[] = [];
    const sesion = [false, false, false];
    const vig = [0, 1, 2].map((i) => v.vigilar('1.2.3.4', () => sesion[i]!, () => cerrados.push(i)));
    // Recién abiertos no cuentan (una avalancha de vueltas entra en milisegundos).
    expect(v.admite('1.2.3.4')).toBe(true);
    // El tercero entra antes de hacerse viejo: no cuenta ni se cierra.
    sesion[2] = true;
    vig[2]!.alMensaje();
    // Cada plazo se decide en la vuelta del bucle en que vence (el reloj falso la pone 1 ms después).
    vi.advanceTimersByTime(VEJEZ_SIN_SESION_MS + 1);
    expect(v.admite('1.2.3.4')).toBe(false);
    expect(v.admite('5.6.7.8')).toBe(true);
    // Uno de los viejos entra tarde: deja de contar.
    sesion[0] = true;
    vig[0]!.alMensaje();
    expect(v.admite('1.2.3.4')).toBe(true);
    vi.advanceTimersByTime(30_000);
    expect(cerrados).toEqual([1]);
    vig[1]!.alCerrar();
    expect(v.admite('1.2.3.4')).toBe(true);
  });

  it('quien pidió entrar y espera turno en un servidor ocupado ni cuenta ni se cierra; si su mensaje no lo hizo entrar, vuelve a vigilarse', () => {
    vi.useFakeTimers();
    const v = new VigiaSinSesion(1, 30_000);
    const cerrados: number[] = [];
    const sesion = [false, false];
    const vig = [0, 1].map((i) => v.vigilar('1.2.3.4', () => sesion[i]!, () => cerrados.push(i)));
    vig[0]!.alLlegar();
    vig[1]!.alLlegar();
    vi.advanceTimersByTime(40_000);
    expect(v.admite('1.2.3.4')).toBe(true);
    expect(cerrados).toEqual([]);
    // El primero entra al atenderse; el segundo mandó algo que no era una entrada válida.
    sesion[0] = true;
    vig[0]!.alMensaje();
    vig[1]!.alMensaje();
    vi.advanceTimersByTime(VEJEZ_SIN_SESION_MS);
    expect(v.admite('1.2.3.4')).toBe(false);
    vi.advanceTimersByTime(30_000);
    expect(cerrados).toEqual([1]);
  });

  it('un mensaje que nunca se atiende alarga el plazo solo unas veces: el socket sin sesión acaba cerrado', () => {
    vi.useFakeTimers();
    const v = new VigiaSinSesion(1, 30_000);
    const cerrados: number[] = [];
    const vig = v.vigilar('1.2.3.4', () => false, () => cerrados.push(0));
    vig.alLlegar();
    vi.advanceTimersByTime(4 * 30_000);
    expect(cerrados).toEqual([0]);
    expect(v.admite('1.2.3.4')).toBe(false);
    vig.alCerrar();
    expect(v.admite('1.2.3.4')).toBe(true);
  });
});

describe.each([
  ['en este proceso', undefined],
  ['en las bombas', 2],
])('un socket que no entra contra el servidor real, con los sockets %s', (_n, bombas) => {
  let s: ServidorCompleto;
  let ana: string;
  beforeAll(async () => {
    s = await arrancarServidorCompleto({ bombas, limites: { segundosSinSesion: 1 } });
    await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1');
    ana = await s.entrar('ana@acme.com');
  });
  afterAll(() => s.parar());

  it.each([
    ['sin entrar se cierra con el código que la app conoce', null, CIERRE_SIN_SESION],
    ['con sesión sigue abierto', 'ana', null],
  ])('%s', async (_n, quien, codigo) => {
    const c = await socketCrudo(s.servidor.direccion, quien ? ana : undefined);
    const cierre = new Promise<number>((ok) => c.ws.once('close', (n) => ok(n)));
    if (codigo !== null) expect(await cierre).toBe(codigo);
    else {
      // Pasado el plazo de los que no entran, sigue contestando.
      const otro = await socketCrudo(s.servidor.direccion);
      await new Promise<void>((ok) => otro.ws.once('close', () => ok()));
      expect((await c.pedir({ t: 'leer', ruta: 'config/app' })).error).toBeUndefined();
      c.cerrar();
    }
  });

  it('con su tope de sockets viejos sin entrar, la dirección recibe 429; cerrado el viejo, vuelve a entrar', async () => {
    const t = await arrancarServidorCompleto({ bombas, limites: { segundosSinSesion: 2, conexionesSinSesionPorIp: 1 } });
    try {
      const viejo = await socketCrudo(t.servidor.direccion);
      const cerrado = new Promise<number>((ok) => viejo.ws.once('close', (n) => ok(n)));
      const abre = () =>
        socketCrudo(t.servidor.direccion).then(
          (c) => (c.cerrar(), 'abre'),
          (e: Error) => e.message,
        );
      await expect.poll(abre, { timeout: 10_000 }).toMatch(/429/);
      expect(await cerrado).toBe(CIERRE_SIN_SESION);
      await expect.poll(abre, { timeout: 10_000 }).toBe('abre');
    } finally {
      await t.parar();
    }
  });

  it('la app sin sesión vuelve a abrir el socket en cuanto se lo cierran, sin darse por desconectada', async () => {
    const eventos = { conectar: 0, desconectar: 0 };
    const c = new Conexion(s.servidor.direccion.replace('http', 'ws') + '/api/documentos', (url) => new WebSocket(url) as unknown as SocketMinimo, () => null, {
      alConectar: () => void eventos.conectar++,
      alDesconectar: () => void eventos.desconectar++,
      alMensaje: () => {},
    });
    c.iniciar();
    // Cada cierre del servidor (a 1 s) es una conexión nueva, sin pasar por «sin conexión».
    await expect.poll(() => eventos.conectar, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    expect(c.sinConexion).toBe(false);
    c.cerrar();
  });
});

describe('en este proceso, con el reloj a mano', () => {
  // Los plazos del vigía, falsos; lo demás (la red, los turnos del bucle), de verdad.
  const setTimeoutReal = globalThis.setTimeout;
  let s: ServidorCompleto;
  let ana: string;
  beforeAll(async () => {
    s = await arrancarServidorCompleto({ limites: { segundosSinSesion: 1, conexionesSinSesionPorIp: 1 } });
    await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1');
    ana = await s.entrar('ana@acme.com');
  });
  afterAll(() => s.parar());

  it('una entrada que ya llegó cuando vencen sus plazos (el bucle estaba ocupado) entra: ni cuenta contra su dirección ni se cierra', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const c = await socketCrudo(s.servidor.direccion);
    const cierre = new Promise<string>((ok) => c.ws.once('close', (n) => ok(`cerrado con ${n}`)));
    // Como el bucle tras una tanda larga: sus plazos vencen en la vuelta en que la entrada ya espera
    // en el socket, sin leer todavía.
    await new Promise((ok) => setTimeoutReal(ok, 0));
    const entrada = c.pedir({ t: 'auth', token: ana });
    vi.advanceTimersByTime(1000);
    expect(await Promise.race([entrada.then((r: { uid?: unknown }) => typeof r.uid), cierre])).toBe('string');
    vi.advanceTimersByTime(4 * 1000);
    expect(await Promise.race([c.pedir({ t: 'leer', ruta: 'config/app' }).then((r: { error?: unknown }) => r.error ?? 'leído'), cierre])).toBe('leído');
    // Su dirección tiene cupo para uno que no entra: el de antes no cuenta.
    const otro = await socketCrudo(s.servidor.direccion);
    otro.cerrar();
    c.cerrar();
  });
});
