// @vitest-environment node
// Cuentas guardadas contra el servidor real: la llave del aparato se firma como lo hace el
// navegador (WebCrypto, ECDSA P-256), una firma no sirve dos veces, olvidar revoca, y cambiar la
// contraseña o borrar la cuenta deja sin valor todas sus llaves.
import { webcrypto } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { relojServidor } from '../reloj';
import { arrancarServidorCompleto, type ServidorCompleto } from '../pruebas/extensiones';
import { textoFirmado } from '../../comun/llaves';
import { VIDA_SIN_USO } from './comun';

/**
 * One server, one database and one clock serve the whole file, so what a case leaves behind is
 * still there for the later ones.
 */
let s: ServidorCompleto;
const uid = { ana: '', beto: '', caro: '' };
/**
 * Default device id, which has to pass the ID_APARATO check in registrar. Saving the same account
 * again under it replaces the earlier row, so only the newest key of that account works here.
 */
const APARATO = 'aparatoDePrueba0123456';
const b64 = (b: ArrayBuffer) => Buffer.from(b).toString('base64url');
/**
 * Sixteen random bytes become 22 base64url characters. The array is freshly made and covers its
 * whole buffer, so taking .buffer adds no stray bytes.
 */
const nonce = () => b64(webcrypto.getRandomValues(new Uint8Array(16)).buffer);

/**
 * What a device keeps for one account. The secreto is the llave the server generated in registrar;
 * each signed request sends it back, and a value from an earlier registration is answered with
 * 'revocado'.
 */
interface Guardada {
  uid: string;
  llaves: webcrypto.CryptoKeyPair;
  secreto: string;
}

/**
 * Plays the browser's part when an account is saved: creates the pair, registers the public half
 * under that account's own session, and asks the server for the uid that signatures must name.
 */
async function guardar(email: string, aparato = APARATO): Promise<Guardada> {
  // The false makes only the private key non-exportable; WebCrypto leaves public keys exportable,
  // so the JWK export below still works.
  const llaves = (await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify'])) as webcrypto.CryptoKeyPair;
  const llavePublica = await webcrypto.subtle.exportKey('jwk', llaves.publicKey);
  const r = await s.llamar('registrarDispositivoCuenta', { deviceId: aparato, plataforma: 'web', nombre: email, llavePublica }, await s.entrar(email));
  expect(r.cuerpo.result).toMatchObject({ ok: true, secreto: expect.any(String) });
  const yo = await fetch(`${s.servidor.direccion}/api/sesion/yo`, { method: 'POST', headers: { Authorization: `Bearer ${await s.entrar(email)}` } });
  return { uid: ((await yo.json()) as { usuario: { uid: string } }).usuario.uid, llaves, secreto: r.cuerpo.result.secreto as string };
}

/**
 * Signs the purpose, account, device, time and a new nonce, then sends those same values except
 * the purpose, which the server takes from the function being called. The time comes from the
 * server's clock because the cases move it; real time would soon be refused with 'reloj'.
 */
async function firmado(g: Guardada, proposito: 'cambio' | 'olvido' = 'cambio', { ts = relojServidor.ahora(), aparato = APARATO } = {}) {
  const n = nonce();
  const firma = await webcrypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, g.llaves.privateKey, new TextEncoder().encode(textoFirmado(proposito, g.uid, aparato, ts, n)));
  return { uid: g.uid, deviceId: aparato, secreto: g.secreto, ts, nonce: n, firma: b64(firma) };
}

/**
 * Refusals such as 'firma' or 'limite' arrive as a normal result with ok: false, so the cases
 * compare this value instead of catching errors.
 */
const cambiar = async (peticion: unknown, token: string | null) => (await s.llamar('cambiarACuenta', peticion, token)).cuerpo.result;
/**
 * Redeems the pass and returns the uid of the session it opened, which proves whose pass it was.
 */
async function canjear(token: string): Promise<string> {
  const r = await fetch(`${s.servidor.direccion}/api/sesion/token-propio`, { method: 'POST', body: JSON.stringify({ token }) });
  return ((await r.json()) as { usuario: { uid: string } }).usuario.uid;
}

// All three accounts belong to the same company, so their changes are charged to its quota and not
// to the shared address.
beforeAll(async () => {
  s = await arrancarServidorCompleto();
  uid.ana = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid;
  uid.beto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1', '--nombre', 'Beto')).uid;
  uid.caro = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'caro@acme.com', '--clave', 'secreto1', '--nombre', 'Caro')).uid;
});
afterAll(async () => {
  await s.parar();
});
// Cada caso empieza con el tope de cambios por minuto vacío.
beforeEach(() => relojServidor.avanzar(61_000));

// Order matters: the password case leaves caro with 'secreto2', which the limit case logs in with,
// and the last case deletes the beto account.
describe('cuentas guardadas en el aparato', () => {
  it('una firma buena da un pase de esa cuenta; la misma firma otra vez se niega', async () => {
    const beto = await guardar('beto@acme.com');
    const ana = await s.entrar('ana@acme.com');
    const p = await firmado(beto);
    const r = await cambiar(p, ana);
    expect(r).toEqual({ ok: true, token: expect.any(String), secreto: beto.secreto });
    expect(await canjear(r.token)).toBe(uid.beto);
    // The nonce was stored by the first change, so the second INSERT OR IGNORE changes no row and
    // comprobar answers 'repetido'.
    expect(await cambiar(p, ana)).toEqual({ ok: false, motivo: 'repetido' });
  });

  it('sin sesión, con otra llave, fuera de hora o mal formada: sin pase', async () => {
    const beto = await guardar('beto@acme.com');
    const ana = await s.entrar('ana@acme.com');
    // Keeps the right uid and secreto and swaps only the key pair, so the request gets as far as
    // the signature check and fails there.
    const ajena = { ...beto, llaves: (await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify'])) as webcrypto.CryptoKeyPair };
    // Each row spoils one thing in an otherwise good request. Seven rows call as ana and spend her
    // quota even when refused; past ten in a minute the answer would become 'limite' and hide the
    // reason under test.
    const casos: [string, unknown, string | null, string][] = [
      ['sin sesión', await firmado(beto), null, 'sin_sesion'],
      ['firmada con otra llave', await firmado(ajena), ana, 'firma'],
      ['firma de olvido usada para entrar', await firmado(beto, 'olvido'), ana, 'firma'],
      ['hora de hace 10 minutos', await firmado(beto, 'cambio', { ts: relojServidor.ahora() - 600_000 }), ana, 'reloj'],
      ['otro aparato', await firmado(beto, 'cambio', { aparato: 'otroAparato0123456789' }), ana, 'revocado'],
      ['una llave anterior', { ...(await firmado(beto)), secreto: 'llaveAnterior0123456789' }, ana, 'revocado'],
      ['sin firma', { ...(await firmado(beto)), firma: undefined }, ana, 'peticion'],
      ['no es un objeto', [1, 2], ana, 'peticion'],
    ];
    for (const [caso, p, token, motivo] of casos) expect(await cambiar(p, token), caso).toEqual({ ok: false, motivo });
  });

  it('la llave que no sea pública P-256 no se guarda', async () => {
    const token = await s.entrar('caro@acme.com');
    // Extractable this time, because the case needs the private JWK to show that the server
    // refuses to store it.
    const par = (await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as webcrypto.CryptoKeyPair;
    const privada = await webcrypto.subtle.exportKey('jwk', par.privateKey);
    for (const llavePublica of [privada, { kty: 'EC', crv: 'P-384', x: 'a', y: 'b' }, 'texto', null]) {
      const r = await s.llamar('registrarDispositivoCuenta', { deviceId: APARATO, llavePublica }, token);
      expect(r.cuerpo.error).toEqual({ code: 'invalid-argument', message: 'La llave del aparato no es válida' });
    }
    // A valid public key without a session gets 401: the handler rejects the missing user before
    // registrar runs.
    expect((await s.llamar('registrarDispositivoCuenta', { deviceId: APARATO, llavePublica: await webcrypto.subtle.exportKey('jwk', par.publicKey) }, null)).estado).toBe(401);
  });

  it('olvidar otra cuenta pide su firma y la revoca; la propia se revoca con la sesión', async () => {
    const beto = await guardar('beto@acme.com');
    const ana = await s.entrar('ana@acme.com');
    expect((await s.llamar('olvidarCuentaDispositivo', { deviceId: APARATO, uid: uid.beto }, ana)).cuerpo.error.message).toBe('Falta la firma del aparato');
    // The refused attempt must not have revoked anything, so the key still has to work here.
    expect(await cambiar(await firmado(beto), ana)).toMatchObject({ ok: true });
    expect((await s.llamar('olvidarCuentaDispositivo', await firmado(beto, 'olvido'), ana)).cuerpo.result).toEqual({ ok: true, revocada: true });
    // Forgetting marks the row as revoked and does not delete it, hence 'revocado'.
    expect(await cambiar(await firmado(beto), ana)).toEqual({ ok: false, motivo: 'revocado' });

    const caro = await guardar('caro@acme.com');
    // With no uid in the request, olvidar takes the caller's own account and asks for no
    // signature.
    expect((await s.llamar('olvidarCuentaDispositivo', { deviceId: APARATO }, await s.entrar('caro@acme.com'))).cuerpo.result).toEqual({ ok: true, revocada: true });
    expect(await cambiar(await firmado(caro), ana)).toEqual({ ok: false, motivo: 'revocado' });
  });

  it('cambiar la contraseña revoca todas sus llaves', async () => {
    const caro = await guardar('caro@acme.com');
    const token = await s.entrar('caro@acme.com');
    const r = await fetch(`${s.servidor.direccion}/api/sesion/clave`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: JSON.stringify({ clave: 'secreto2' }) });
    expect(r.status).toBe(200);
    expect(await cambiar(await firmado(caro), await s.entrar('ana@acme.com'))).toEqual({ ok: false, motivo: 'revocado' });
  });

  it('una llave sin usar 90 días caduca; usarla la mantiene viva', async () => {
    const beto = await guardar('beto@acme.com');
    const ana = await s.entrar('ana@acme.com');
    // With a 90-day life this lands on day 89, one day before expiry. The accepted change writes
    // usado again, so the next jump, 90 days and one second, is measured from that use.
    relojServidor.avanzar(VIDA_SIN_USO - 86_400_000);
    try {
      expect(await cambiar(await firmado(beto), await s.entrar('ana@acme.com'))).toMatchObject({ ok: true });
      relojServidor.avanzar(VIDA_SIN_USO + 1000);
      expect(await cambiar(await firmado(beto), await s.entrar('ana@acme.com'))).toEqual({ ok: false, motivo: 'caducado' });
    } finally {
      // Takes back both jumps, since the clock is shared: 89 days plus 90 days and one second is
      // 179 days and one second.
      relojServidor.avanzar(-(2 * VIDA_SIN_USO - 86_400_000 + 1000));
    }
    expect(ana).toBeTruthy();
  });

  it('muchos cambios seguidos de la misma cuenta: limite', async () => {
    const beto = await guardar('beto@acme.com', 'aparatoDelTope012345678');
    const caro = await s.entrar('caro@acme.com', 'secreto2');
    const r: unknown[] = [];
    // Each turn signs with a new nonce, so none is refused as 'repetido'. The quota counts the
    // calling account, caro, not the one being entered: calls 0 to 9 pass and the eleventh is
    // refused.
    for (let i = 0; i < 11; i++) r.push(await cambiar(await firmado(beto, 'cambio', { aparato: 'aparatoDelTope012345678' }), caro));
    expect(r.slice(0, 10).every((x) => (x as { ok: boolean }).ok)).toBe(true);
    expect(r[10]).toEqual({ ok: false, motivo: 'limite' });
  });

  // La dirección es la misma para todos (127.0.0.1): la de una oficina tras su NAT.
  it.each<[string, () => Promise<string>, (r: unknown, beto: Guardada) => void]>([
    ['otra cuenta sin empresa desde ella se para en el cupo de la dirección', () => s.sinEmpresa('extrana4@mail.test'), (r) => expect(r).toEqual({ ok: false, motivo: 'limite' })],
    ['Ana, de Acme, desde la misma dirección cambia a Beto: paga de su empresa', () => s.entrar('ana@acme.com'), (r, beto) => expect(r).toMatchObject({ ok: true, secreto: beto.secreto })],
  ])('tres cuentas sin empresa gastan los 30 cambios de la dirección; %s', async (_n, quien, comprobar) => {
    const beto = await guardar('beto@acme.com', 'aparatoDeLaOficina01234');
    // The body runs once per row against the same database, so the random part keeps the emails
    // from colliding.
    const extranas = await Promise.all([1, 2, 3].map((i) => s.sinEmpresa(`extrana${i}-${Math.random().toString(36).slice(2)}@mail.test`)));
    // Three accounts times ten calls make 30. The malformed body still counts because cambiar
    // spends the quota before it reads the signature, and ten calls keep each account within its
    // own limit, so only the address runs out.
    for (const t of extranas) for (let i = 0; i < 10; i++) expect(await cambiar({ uid: 'x' }, t)).toEqual({ ok: false, motivo: 'peticion' });
    comprobar(await cambiar(await firmado(beto, 'cambio', { aparato: 'aparatoDeLaOficina01234' }), await quien()), beto);
  });

  it('registrar llaves seguidas: 10 por minuto y cuenta; la de otra cuenta entra', async () => {
    const token = await s.entrar('beto@acme.com');
    // One public key serves for all the registrations: the limit is counted by account, whatever
    // the key or device.
    const llavePublica = await webcrypto.subtle.exportKey('jwk', ((await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign'])) as webcrypto.CryptoKeyPair).publicKey);
    const registrar = async (t: string, i: number) => (await s.llamar('registrarDispositivoCuenta', { deviceId: `aparatoRegistro${String(i).padStart(4, '0')}`, plataforma: 'web', nombre: 'x', llavePublica }, t)).cuerpo.result;
    for (let i = 0; i < 10; i++) expect(await registrar(token, i)).toMatchObject({ ok: true });
    expect(await registrar(token, 10)).toEqual({ ok: false, motivo: 'limite' });
    // Ana has her own counter, so the full one of the other account does not stop her.
    expect(await registrar(await s.entrar('ana@acme.com'), 11)).toMatchObject({ ok: true });
  });

  it('borrar la cuenta borra sus llaves: sin_cuenta', async () => {
    const beto = await guardar('beto@acme.com', 'aparatoDelBorrado0123456');
    const token = await s.entrar('beto@acme.com');
    expect((await s.llamar('eliminarCuenta', null, token)).estado).toBe(200);
    // Looks in the table directly because comprobar checks the account before the key:
    // 'sin_cuenta' alone would not show whether the rows are gone.
    expect(s.servidor.contexto.nucleo.almacen.sentencia('SELECT COUNT(*) AS n FROM llaves_dispositivo WHERE uid = ?').get(uid.beto)).toEqual({ n: 0 });
    expect(await cambiar(await firmado(beto, 'cambio', { aparato: 'aparatoDelBorrado0123456' }), await s.entrar('ana@acme.com'))).toEqual({ ok: false, motivo: 'sin_cuenta' });
  });
});
