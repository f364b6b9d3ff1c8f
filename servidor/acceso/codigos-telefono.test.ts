// @vitest-environment node
// Entrar con el número de móvil contra el servidor real: el código llega al buzón (o al webhook,
// firmado), un número nuevo crea su cuenta una sola vez, y los códigos se agotan y se topan.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarServidorCompleto, type ServidorCompleto } from '../pruebas/extensiones';
import { llamarPublica, ultimoCodigo } from '../pruebas/correo';
import { crearMensajero, normalizarNumero } from './codigos-telefono';

/**
 * Drives phone sign-in over HTTP against one shared server: ask for a code, read it from the
 * mailbox, confirm it, and redeem the returned pass for a session. Cases use different numbers
 * because the server, its accounts and its per-number send quotas last for the whole run. The
 * webhook case instead builds its own messenger and points it at a small local HTTP server.
 */
let s: ServidorCompleto;
const pedir = (numero: unknown) => llamarPublica(s.servidor.direccion, 'pedirCodigoTelefono', { numero });
const confirmar = (numero: unknown, codigo: unknown) => llamarPublica(s.servidor.direccion, 'confirmarCodigoTelefono', { numero, codigo });
async function canjear(token: string): Promise<{ uid: string; phoneNumber: string | null }> {
  const r = await fetch(`${s.servidor.direccion}/api/sesion/token-propio`, { method: 'POST', body: JSON.stringify({ token }) });
  return ((await r.json()) as { usuario: { uid: string; phoneNumber: string | null } }).usuario;
}
/**
 * Walks the whole path and checks each step, ending with the account's phone number. It returns
 * the uid and whether the account was created, so callers can compare two sign-ins.
 */
async function entrarConNumero(numero: string): Promise<{ uid: string; nuevo: boolean }> {
  expect((await pedir(numero))).toMatchObject({ enviado: true, caducaSeg: 600 });
  const r = (await confirmar(numero, ultimoCodigo(s.datos, numero))) as unknown as { ok: boolean; token: string; nuevo: boolean };
  expect(r.ok).toBe(true);
  const u = await canjear(r.token);
  expect(u.phoneNumber).toBe(numero);
  return { uid: u.uid, nuevo: r.nuevo };
}

beforeAll(async () => {
  s = await arrancarServidorCompleto();
});
afterAll(async () => {
  await s.parar();
});

describe('entrar con el número', () => {
  // Spaces, brackets and hyphens are dropped, but the leading + is required, the country code
  // cannot start with 0, and numbers that are too short or not strings give null.
  it.each([
    ['+52 55 1234 5678', '+525512345678'],
    ['+34 (91) 123-45-67', '+34911234567'],
    ['5512345678', null],
    ['+0 1234 5678', null],
    ['+52 1234', null],
    [42, null],
  ])('%j → %j', (entrada, esperado) => expect(normalizarNumero(entrada)).toBe(esperado));

  it('un número nuevo crea su cuenta; la segunda vez entra a la misma', async () => {
    const a = await entrarConNumero('+525511112222');
    expect(a.nuevo).toBe(true);
    // The first code was deleted when it was confirmed, so the second sign-in needs a new send,
    // which the helper makes.
    const b = await entrarConNumero('+525511112222');
    expect(b).toEqual({ uid: a.uid, nuevo: false });
  });

  it('un número mal escrito no manda nada', async () => {
    const r = await pedir('55 1234');
    // Unlike the email function, a refused request comes back as an error with a code and message,
    // because the handler turns the internal reason into one.
    expect(r.error).toEqual({ code: 'invalid-argument', message: 'Ese número no es válido. Revisa la lada y que estén todos los dígitos.' });
  });

  it('código equivocado, agotado a los 5 fallos; el bueno después ya no vale', async () => {
    const n = '+525533334444';
    await pedir(n);
    const bueno = ultimoCodigo(s.datos, n)!;
    const malo = bueno === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await confirmar(n, malo))).toEqual({ ok: false, motivo: 'codigo' });
    // The fifth failure brought the count to its limit, so the correct code is no longer accepted.
    expect((await confirmar(n, bueno))).toEqual({ ok: false, motivo: 'agotado' });
  });

  it('100 intentos a la vez: solo se juzgan 5', async () => {
    const n = '+525566667777';
    await pedir(n);
    // Padding with nines gives six-digit guesses: 7 becomes 999997 and 42 becomes 999942.
    const rs = await Promise.all(Array.from({ length: 100 }, (_, i) => confirmar(n, String(i).padStart(6, '9'))));
    // An upper bound and not an exact 5, because a guess may match the random code; that success
    // deletes the row, and later guesses then count as having no code.
    expect(rs.filter((r) => (r as { motivo?: string }).motivo === 'codigo').length).toBeLessThanOrEqual(5);
  });

  it('el sexto envío al mismo número en 15 minutos se niega', async () => {
    const n = '+525588889999';
    // These five use up the number's quota without any code being confirmed; the cap counts sends,
    // not failures.
    for (let i = 0; i < 5; i++) expect(await pedir(n)).toMatchObject({ enviado: true });
    expect((await pedir(n)).error).toMatchObject({ code: 'resource-exhausted' });
  });

  it('con webhook, el SMS sale firmado y no queda en el buzón', async () => {
    const recibidos: { cuerpo: string; firma: string }[] = [];
    const web = http.createServer((req, res) => {
      let cuerpo = '';
      req.on('data', (c) => (cuerpo += c));
      req.on('end', () => {
        // Recorded before replying, so the entry is already there once the sender has its answer.
        recibidos.push({ cuerpo, firma: String(req.headers['x-taviro-firma']) });
        res.end('ok');
      });
    });
    // Port 0 lets the system pick a free port, and address() gives the real one only after
    // listening has begun, hence the wait.
    await new Promise<void>((ok) => web.listen(0, '127.0.0.1', ok));
    const secreto = 'un-secreto-largo-de-prueba';
    // Settings are passed as an object, so process.env stays untouched for the shared server.
    const m = crearMensajero(s.datos, { TAVIRO_SMS_WEBHOOK: `http://127.0.0.1:${(web.address() as AddressInfo).port}/sms`, TAVIRO_SMS_SECRETO: secreto });
    await m.enviar('+525500000001', 'Tu código de Taviro es 123456.');
    web.close();
    expect(recibidos).toHaveLength(1);
    expect(JSON.parse(recibidos[0]!.cuerpo)).toEqual({ para: '+525500000001', texto: 'Tu código de Taviro es 123456.' });
    // The HMAC is recomputed over the body text exactly as received. Parsing and serialising it
    // again could change a byte and with it the signature.
    expect(recibidos[0]!.firma).toBe(`sha256=${crypto.createHmac('sha256', secreto).update(recibidos[0]!.cuerpo).digest('hex')}`);
    expect(ultimoCodigo(s.datos, '+525500000001')).toBeNull();
    expect(() => crearMensajero(s.datos, { TAVIRO_SMS_WEBHOOK: 'http://sms.ejemplo.com/x', TAVIRO_SMS_SECRETO: secreto })).toThrow(/https/);
    expect(() => crearMensajero(s.datos, { TAVIRO_SMS_WEBHOOK: 'https://sms.ejemplo.com/x', TAVIRO_SMS_SECRETO: 'corto' })).toThrow(/16/);
  });
});
