// @vitest-environment node
// Códigos por correo contra el servidor real: adivinanzas en paralelo, agotado, tope de envíos,
// la concesión del alta y que ningún código llegue a un registro.
import fs from 'node:fs';
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { arrancarServidorDePrueba, type ServidorDePrueba } from '../../pruebas/servidor_de_prueba';
import { listarBuzon } from '../admin';
import { carpetaBuzon } from './correo';
import { relojServidor } from '../reloj';
import { llamarPublica, ultimoCodigo } from '../pruebas/correo';
import { ENVIOS_POR_CORREO, VENTANA_ENVIOS } from './comun';

/**
 * Drives the emailed-code flow over HTTP against one real server that all the cases share, reading
 * each code back from the mailbox folder as a recipient would. Most cases send a code, hand it to
 * the verify function and then spend the resulting grant or pass. Because accounts, send quotas
 * and captured console output persist from case to case, order matters: the log scan needs the
 * sends before it, and the later quota cases first move the server clock into a fresh window.
 */
let s: ServidorDePrueba;
let registros: string[] = [];
const llamar = (n: string, d: Record<string, unknown>, t?: string) => llamarPublica(s.servidor.direccion, n, d, t);
/**
 * Returns the raw response, since the cases need both the HTTP status and, on success, the session
 * token in the body.
 */
const registro = (d: Record<string, unknown>) =>
  fetch(`${s.servidor.direccion}/api/sesion/registro`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(d) });

beforeAll(async () => {
  s = await arrancarServidorDePrueba();
  // Ana's account comes from the operator command and not from a code, so it exists but its email
  // starts unverified. Later cases rely on both facts.
  await s.admin('crear-empresa', '--empresa', 'e1', '--nombre', 'E', '--email', 'ana@t.es', '--clave', 'secreto1');
  // Todo lo que el servidor escriba en consola se guarda para buscar en ello los códigos.
  for (const k of ['log', 'error', 'warn', 'info', 'debug'] as const) {
    // The spy swallows the output as well as recording it. It is installed after the server has
    // started and the company exists, so only what is written from here on gets searched.
    vi.spyOn(console, k).mockImplementation((...a: unknown[]) => void registros.push(a.map(String).join(' ')));
  }
});
// Cases that advance the clock would otherwise leave it shifted for the next one and change which
// codes and windows count as expired.
afterEach(() => relojServidor.restablecer());
afterAll(async () => {
  vi.restoreAllMocks();
  await s.parar();
});

describe('códigos por correo', () => {
  it('el buzón guarda cada correo en un .eml legible solo por el dueño', async () => {
    expect(await llamar('enviarCodigoCorreo', { correo: ' Caro@T.es ', proposito: 'alta' })).toEqual({ enviado: true, caducaSeg: 600 });
    // Takes the first name in the folder, which works because this case runs before the others
    // have sent anything.
    const [f] = fs.readdirSync(carpetaBuzon(s.datos));
    // The mask drops the file-type bits and keeps the permissions; 0o600 is read and write for the
    // owner and nothing for anyone else.
    expect(fs.statSync(`${carpetaBuzon(s.datos)}/${f}`).mode & 0o777).toBe(0o600);
    expect(ultimoCodigo(s.datos, 'caro@t.es')).toMatch(/^\d{6}$/);
    expect(listarBuzon(s.datos)).toMatch(/caro@t.es\tConfirma tu correo en Taviro\t/);
  });

  it('100 intentos a la vez: solo se juzgan 5; después ni el bueno vale', async () => {
    await llamar('enviarCodigoCorreo', { correo: 'dani@t.es', proposito: 'alta' });
    const bueno = ultimoCodigo(s.datos, 'dani@t.es')!;
    // The wrong code has to differ from the real one, so the fallback covers the draw where the
    // real code is 000000.
    const malo = bueno === '000000' ? '111111' : '000000';
    // Verification reads the failure count, judges and updates it without an await, so parallel
    // requests cannot interleave. The first five take the count from 0 to 5 and the other 95 find
    // it exhausted. An await between the read and the update would let more guesses through.
    const r = await Promise.all(Array.from({ length: 100 }, () => llamar('verificarCodigoCorreo', { correo: 'dani@t.es', codigo: malo, proposito: 'alta' })));
    expect(r.filter((x) => x.motivo === 'codigo')).toHaveLength(5);
    expect(r.filter((x) => x.motivo === 'agotado')).toHaveLength(95);
    // An exhausted row is neither deleted nor updated, so even the right code is refused until a
    // new send replaces the row and resets its failures to 0.
    expect(await llamar('verificarCodigoCorreo', { correo: 'dani@t.es', codigo: bueno, proposito: 'alta' })).toEqual({ ok: false, motivo: 'agotado' });
    // Un envío nuevo anula el agotado y el código viejo.
    await llamar('enviarCodigoCorreo', { correo: 'dani@t.es', proposito: 'alta' });
    const nuevo = ultimoCodigo(s.datos, 'dani@t.es')!;
    // Two random draws can coincide, and then the old code would be valid again, hence the
    // condition. This wrong attempt uses one of the five failures, leaving room for the good code
    // below.
    if (nuevo !== bueno) expect((await llamar('verificarCodigoCorreo', { correo: 'dani@t.es', codigo: bueno, proposito: 'alta' })).motivo).toBe('codigo');
    expect((await llamar('verificarCodigoCorreo', { correo: 'dani@t.es', codigo: nuevo, proposito: 'alta' })).ok).toBe(true);
  });

  it.each([
    [{ correo: 'ana@t.es', proposito: 'alta' }, 'ya_tiene_cuenta'],
    [{ correo: 'nadie@t.es', proposito: 'entrar' }, 'sin_cuenta'],
    [{ correo: 'no-es-correo', proposito: 'alta' }, 'correo'],
  ])('%o no se envía: %s', async (d, motivo) => {
    expect(await llamar('enviarCodigoCorreo', d)).toEqual({ enviado: false, motivo });
  });

  it('los envíos tienen tope por dirección; un código caduca a los 10 minutos', async () => {
    const r = [];
    // Six sends fall in the same window: indexes 0 to 4 go out and index 5 is refused.
    for (let i = 0; i < 6; i++) r.push(await llamar('enviarCodigoCorreo', { correo: 'eva@t.es', proposito: 'alta' }));
    expect(r.slice(0, 5).every((x) => x.enviado === true)).toBe(true);
    expect(r[5]).toEqual({ enviado: false, motivo: 'limite' });
    // Read after the refused sixth send, so this is the fifth code. A refusal returns before
    // touching the stored row, which leaves that code current.
    const codigo = ultimoCodigo(s.datos, 'eva@t.es');
    // One millisecond past the 600,000 ms lifetime.
    relojServidor.avanzar(10 * 60_000 + 1);
    expect(await llamar('verificarCodigoCorreo', { correo: 'eva@t.es', codigo, proposito: 'alta' })).toEqual({ ok: false, motivo: 'caducado' });
    // The expired attempt above deleted the row, so the same code now finds nothing stored.
    expect(await llamar('verificarCodigoCorreo', { correo: 'eva@t.es', codigo, proposito: 'alta' })).toEqual({ ok: false, motivo: 'sin_codigo' });
  });

  it('el registro exige la concesión del correo y la gasta; marcarCorreoVerificado también la pide', async () => {
    const sin = await registro({ email: 'fer@t.es', clave: 'secreto1', nombre: 'Fer' });
    expect(sin.status).toBe(403);
    // A grant is tied to the address that earned it: Gil's is genuine and unused, yet it does not
    // register Fer.
    const otra = await s.concesion('gil@t.es');
    expect((await registro({ email: 'fer@t.es', clave: 'secreto1', concesion: otra })).status).toBe(403);
    const c = await s.concesion('fer@t.es');
    const bien = await registro({ email: 'fer@t.es', clave: 'secreto1', nombre: 'Fer', concesion: c });
    expect(bien.status).toBe(200);
    const { token } = (await bien.json()) as { token: string };
    expect((await registro({ email: 'fer2@t.es', clave: 'secreto1', concesion: c })).status).toBe(403);
    // Fer ya quedó verificado al crearse con la concesión.
    expect(await llamar('marcarCorreoVerificado', {}, token)).toEqual({});
    // Una cuenta del operador sin verificar no se marca sin concesión.
    const ana = (await (await fetch(`${s.servidor.direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email: 'ana@t.es', clave: 'secreto1' }) })).json()) as {
      token: string;
    };
    expect(await llamar('marcarCorreoVerificado', {}, ana.token)).toMatchObject({ error: { code: 'failed-precondition' } });
  });

  it('"entrar" da un pase de un solo uso para esa cuenta', async () => {
    await llamar('enviarCodigoCorreo', { correo: 'ana@t.es', proposito: 'entrar' });
    // Verifying with "entrar" also marks Ana's email as verified. This case must therefore stay
    // after the previous one, which needs her unverified to get its failed-precondition.
    const v = await llamar('verificarCodigoCorreo', { correo: 'ana@t.es', codigo: ultimoCodigo(s.datos, 'ana@t.es'), proposito: 'entrar' });
    expect(v.ok).toBe(true);
    // Kept as a function because the same pass is redeemed twice: the first exchange opens Ana's
    // session and the second gets 400.
    const canjear = () => fetch(`${s.servidor.direccion}/api/sesion/token-propio`, { method: 'POST', body: JSON.stringify({ token: v.token }) });
    const r = await canjear();
    expect(((await r.json()) as { usuario: { email: string } }).usuario.email).toBe('ana@t.es');
    expect((await canjear()).status).toBe(400);
  });

  it('ningún código, concesión ni pase aparece en lo que el servidor escribe', () => {
    // Everything up to the first blank line is mail headers, so cutting it off keeps a six-digit
    // run in a header from being taken for the code.
    const codigos = fs
      .readdirSync(carpetaBuzon(s.datos))
      .map((f) => /\b(\d{6})\b/.exec(fs.readFileSync(`${carpetaBuzon(s.datos)}/${f}`, 'utf8').split('\n\n').slice(1).join())?.[1])
      .filter((c): c is string => !!c);
    // Without this the loop below would pass on an empty list. Eva's five sends and Dani's two
    // already give seven codes.
    expect(codigos.length).toBeGreaterThan(5);
    const todo = registros.join('\n');
    for (const c of codigos) expect(todo).not.toContain(c);
    registros = [];
  });

  it('los envíos también tienen tope por dirección IP, aunque cada correo sea otro', async () => {
    const r: Record<string, unknown>[] = [];
    // Each address is new, so the per-address cap never triggers and a refusal can come only from
    // the per-IP one.
    for (let i = 0; i < 40; i++) r.push(await llamar('enviarCodigoCorreo', { correo: `ip${i}@t.es`, proposito: 'alta' }));
    // Earlier cases have already spent part of this IP's quota, so the first refusal is searched
    // for instead of being expected at a fixed index.
    const primero = r.findIndex((x) => x.motivo === 'limite');
    expect(primero).toBeGreaterThan(0);
    expect(r.slice(primero).every((x) => x.motivo === 'limite')).toBe(true);
  });

  it('agotado el tope de una dirección, con cuenta o sin ella se responde lo mismo', async () => {
    // En una ventana nueva (las pruebas de antes gastaron la de esta IP). Cada sondeo cuenta
    // aunque no se envíe nada: ana@t.es tiene cuenta, nadie2@t.es no.
    relojServidor.avanzar(VENTANA_ENVIOS + 1);
    const ana = [];
    const nadie = [];
    // One call beyond the cap: the first ENVIOS_POR_CORREO answers still reveal the account, and
    // the last one says only that the limit was reached.
    for (let i = 0; i < ENVIOS_POR_CORREO + 1; i++) ana.push((await llamar('enviarCodigoCorreo', { correo: 'ana@t.es', proposito: 'alta' })).motivo);
    for (let i = 0; i < ENVIOS_POR_CORREO + 1; i++) nadie.push((await llamar('enviarCodigoCorreo', { correo: 'nadie2@t.es', proposito: 'entrar' })).motivo);
    expect(ana.slice(0, ENVIOS_POR_CORREO).every((m) => m === 'ya_tiene_cuenta')).toBe(true);
    expect(nadie.slice(0, ENVIOS_POR_CORREO).every((m) => m === 'sin_cuenta')).toBe(true);
    expect(ana.at(-1)).toBe('limite');
    expect(nadie.at(-1)).toBe('limite');
    // The counter's key is the mailbox without the purpose, so what was spent on one purpose
    // blocks the other too.
    for (const proposito of ['alta', 'entrar']) {
      expect(await llamar('enviarCodigoCorreo', { correo: 'ana@t.es', proposito })).toEqual({ enviado: false, motivo: 'limite' });
      expect(await llamar('enviarCodigoCorreo', { correo: 'nadie2@t.es', proposito })).toEqual({ enviado: false, motivo: 'limite' });
    }
  });

  it('el tope cuenta por buzón (lo que va tras «+» no da otro) y el correo llega a la dirección tecleada', async () => {
    relojServidor.avanzar(VENTANA_ENVIOS + 1);
    for (let i = 0; i < ENVIOS_POR_CORREO; i++) expect(await llamar('enviarCodigoCorreo', { correo: `eva+${i}@t.es`, proposito: 'alta' })).toMatchObject({ enviado: true });
    // Only the counter uses the reduced mailbox; the code is stored and mailed under the full
    // address as typed.
    expect(ultimoCodigo(s.datos, `eva+${ENVIOS_POR_CORREO - 1}@t.es`)).toMatch(/^\d{6}$/);
    for (const correo of ['eva+99@t.es', 'eva@t.es']) expect(await llamar('enviarCodigoCorreo', { correo, proposito: 'alta' })).toEqual({ enviado: false, motivo: 'limite' });
  });

  // Un nombre ajeno que apunta a nuestra dirección (DNS rebotado) trae Origin igual a Host: el
  // Host también ha de ser nuestro. Su gemelo, nuestro propio Host, pasa.
  it.each([
    ['un nombre rebotado', 'evil.example', 403],
    ['nuestra propia dirección', '127.0.0.1', 200],
  ])('Origin igual a Host con %s: %s', async (_n, nombre, estado) => {
    relojServidor.avanzar(VENTANA_ENVIOS + 1);
    const { port } = new URL(s.servidor.direccion);
    // The expected status goes into the address, so each row has its own recipient and a code
    // found for it cannot come from the other row.
    const correo = `rebote-${estado}@t.es`;
    const r = await new Promise<{ estado: number; cuerpo: string }>((ok, mal) => {
      const cuerpo = JSON.stringify({ data: { correo, proposito: 'alta' } });
      const pet = http.request(
        { host: '127.0.0.1', port, method: 'POST', path: '/api/funciones/enviarCodigoCorreo', headers: { Host: `${nombre}:${port}`, Origin: `http://${nombre}:${port}`, 'Content-Type': 'application/json' } },
        (res) => {
          let t = '';
          res.on('data', (c: Buffer) => (t += c.toString()));
          res.on('end', () => ok({ estado: res.statusCode ?? 0, cuerpo: t }));
        },
      );
      pet.on('error', mal);
      pet.end(cuerpo);
    });
    expect(r.estado).toBe(estado);
    if (estado === 403) {
      expect(JSON.parse(r.cuerpo)).toMatchObject({ error: { code: 'permission-denied', message: 'Esta página no puede llamar a Taviro.' } });
      // The status alone would not show that the request was stopped before sending, so the
      // mailbox is checked too.
      expect(ultimoCodigo(s.datos, correo)).toBeNull();
    } else expect(ultimoCodigo(s.datos, correo)).toMatch(/^\d{6}$/);
  });
});
