// @vitest-environment node
// La nube de punta a punta: los emuladores de Auth y de Functions de firebase-tools delante del
// Firestore en proceso, con el paquete de las funciones tal como se despliega. Cada caso es la
// historia de una persona o dos; `persona()` entra, llama y escribe como ella.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import { promisify } from 'node:util';
import { getIdTokenResult, updatePassword } from 'firebase/auth';
import { collection, orderBy, query, Timestamp as TimestampSdk } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpsCallable } from 'firebase/functions';
import { textoFirmado } from '../../../comun/llaves';
import { crearBackendFirebase, type Puerta } from '../../../src/plataforma/documentos/firebase';
import { prepararSet, ValorEspecial } from '../../../comun/documentos/escritura';
import { Timestamp } from '../../../comun/documentos/timestamp';
import { tareaNueva } from '../../../servidor/pruebas/muestras-reglas';
import { arrancarEmuladores, binarioFirebase, codigoPara, type Emuladores } from './emuladores';
import { persona, personaConCuenta, type Persona } from './personas';
import { arrancarIaFalsa, type IaFalsa } from '../../../servidor/pruebas/ia-falsa';

/**
 * Resolved at load time because skipIf needs the answer while the tests are being collected. If
 * nothing is found, the warning below is printed and the suite is skipped.
 */
const bin = binarioFirebase();
/**
 * Three levels up from nube/pruebas/emuladores is the root of the repository, which serves as
 * working directory for the operator's command and as the place to find tsx.
 */
const raiz = path.resolve(import.meta.dirname, '..', '..', '..');

/** `npm run admin -- --proyecto demo-taviro …` contra los emuladores, como la corre el operador. */
async function operador(...args: string[]): Promise<Record<string, unknown>> {
  // The promise rejects if the command exits with an error, and the rejection's message includes
  // what it wrote to stderr. The test of the missing AI key relies on that.
  const { stdout } = await promisify(execFile)(path.join(raiz, 'node_modules', '.bin', 'tsx'), ['servidor/admin.ts', '--proyecto', 'demo-taviro', ...args], {
    cwd: raiz,
    env: { ...process.env, TAVIRO_CLAVE: 'clave-del-operador' },
  });
  // The result is taken from the last line of stdout, so the command may print other things before
  // it. Without trim, the final line break would leave an empty last line and the parse would
  // fail.
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as Record<string, unknown>;
}
if (!bin) console.warn('Sin firebase-tools (npm ci): se saltan las pruebas de la nube sobre los emuladores de Auth y de Functions.');

// Cada función arranca su proceso la primera vez que se la llama: en una máquina cargada, segundos.
describe.skipIf(!bin)('la nube sobre los emuladores', { timeout: 90_000 }, () => {
  let e: Emuladores;
  // Everyone opened through con or sinSesion is noted here so that afterAll can close their
  // clients. Someone created directly with persona would be left out.
  const personas: Persona[] = [];
  const con = async (correo: string) => {
    const p = await personaConCuenta(e, correo);
    personas.push(p);
    return p;
  };
  const sinSesion = () => {
    const p = persona(e);
    personas.push(p);
    return p;
  };
  /** Una empresa con sus miembros, escrita como la deja el operador. */
  const sembrarEmpresa = async (id: string, miembros: Persona[]) => {
    // The first member becomes creator and admin and the rest plain members, so the order of the
    // array matters. Names follow the position too: Persona 0, Persona 1. One batch writes the
    // company and its members together.
    const l = e.db.batch();
    l.set(e.db.doc(`empresas/${id}`), { nombre: id, creadorUid: miembros[0]!.uid });
    miembros.forEach((m, i) => l.set(e.db.doc(`empresas/${id}/usuarios/${m.uid}`), { uid: m.uid, nombre: `Persona ${i}`, rol: i === 0 ? 'admin' : 'member', activo: true }));
    await l.commit();
  };

  let ia: IaFalsa;
  beforeAll(async () => {
    // The fake AI goes first because its address, known once it has started, is part of the
    // environment the emulators receive.
    ia = await arrancarIaFalsa();
    // La clave de la IA, del entorno, como la pasa `npm run nube:local` (un secreto para las funciones).
    e = await arrancarEmuladores({ TAVIRO_IA_URL: ia.url, TAVIRO_IA_MODELO: 'modelo-local', TAVIRO_IA_CLAVE: 'sk-local-de-prueba' });
  }, 180_000);
  afterAll(async () => {
    await ia?.parar();
    // The clients close while the emulators are still running, and the emulators stop after them.
    for (const p of personas) await p.cerrar();
    // Lo que la nube negaría por faltarle su índice compuesto es un fallo de estas historias.
    const sinIndice = e?.sinIndice() ?? [];
    // The missing indexes were read before this stop, and they are asserted after it, so a failed
    // assertion doesn't leave the emulators running.
    await e?.parar();
    expect(sinIndice).toEqual([]);
  }, 30_000);

  it('alguien se da de alta con el código que le llega por correo: su cuenta queda con el correo verificado', async () => {
    const eva = sinSesion();
    // Mixed case on purpose: the message is looked up below under the lowercase address, so the
    // function has to normalize it before sending.
    const correo = 'Eva.Alta@Ejemplo.com';
    expect(await eva.llamar('enviarCodigoCorreo', { correo, proposito: 'alta' })).toEqual({ enviado: true, caducaSeg: 600 });
    const codigo = codigoPara(e.correos, 'eva.alta@ejemplo.com');
    expect(codigo).toMatch(/^\d{6}$/);
    // En los datos, solo su HMAC: ni el código ni la dirección.
    const guardado = JSON.stringify((await e.db.collection('accesoNube').get()).docs.map((d) => d.data()));
    expect(guardado).not.toContain(codigo!);
    expect(guardado).not.toContain('eva.alta');
    // The wrong code can't match the real one by chance: if the real one happens to be 000000,
    // 111111 is sent. This failed attempt doesn't spend the code, which still works in the next
    // call.
    expect(await eva.llamar('verificarCodigoCorreo', { correo, codigo: '000000' === codigo ? '111111' : '000000', proposito: 'alta' })).toEqual({ ok: false, motivo: 'codigo' });
    const v = await eva.llamar<{ ok: boolean; concesion: string }>('verificarCodigoCorreo', { correo, codigo, proposito: 'alta' });
    expect(v).toMatchObject({ ok: true, concesion: expect.any(String) });
    // Un solo uso.
    expect(await eva.llamar('verificarCodigoCorreo', { correo, codigo, proposito: 'alta' })).toEqual({ ok: false, motivo: 'sin_codigo' });

    await eva.crearCuenta(correo, 'clave-de-eva');
    // Sin la concesión no se marca nada; con la de otra dirección, tampoco.
    await expect(eva.llamar('marcarCorreoVerificado', {})).rejects.toMatchObject({ code: 'functions/failed-precondition' });
    // An invented grant is refused with the same error as a missing one. Neither attempt spends
    // the real grant, which is accepted next.
    await expect(eva.llamar('marcarCorreoVerificado', { concesion: 'x'.repeat(43) })).rejects.toMatchObject({ code: 'functions/failed-precondition' });
    expect(await eva.llamar('marcarCorreoVerificado', { concesion: v.concesion })).toEqual({});
    expect((await e.cuentas.getUser(eva.uid)).emailVerified).toBe(true);
    // The true forces a new token. The one already held was issued before the mark and would still
    // carry the old claim.
    expect((await getIdTokenResult(eva.auth.currentUser!, true)).claims.email_verified).toBe(true);
    // La concesión se gastó; con el correo ya verificado, repetir no falla.
    expect(await eva.llamar('marcarCorreoVerificado', { concesion: v.concesion })).toEqual({});
    // Ya con cuenta, no hay otro código de alta.
    expect(await eva.llamar('enviarCodigoCorreo', { correo, proposito: 'alta' })).toEqual({ enviado: false, motivo: 'ya_tiene_cuenta' });
  });

  it('quien olvidó su contraseña entra con el código de su correo y elige otra', async () => {
    const fede = await con('fede.olvido@ejemplo.com');
    // Kept before signing out, to check later that both the code and the new password lead to this
    // same account.
    const uid = fede.uid;
    await fede.salir();
    const otro = sinSesion();
    // An unknown address is answered with a reason instead of an exception, so the caller can tell
    // it apart from a failed call.
    expect(await otro.llamar('enviarCodigoCorreo', { correo: 'nadie@ejemplo.com', proposito: 'entrar' })).toEqual({ enviado: false, motivo: 'sin_cuenta' });
    expect(await otro.llamar('enviarCodigoCorreo', { correo: 'fede.olvido@ejemplo.com', proposito: 'entrar' })).toMatchObject({ enviado: true });
    const codigo = codigoPara(e.correos, 'fede.olvido@ejemplo.com')!;
    // The spaces around the address are deliberate: the code must still be found under the trimmed
    // address.
    const r = await otro.llamar<{ ok: boolean; token: string }>('verificarCodigoCorreo', { correo: ' fede.olvido@ejemplo.com ', codigo, proposito: 'entrar' });
    expect(r).toMatchObject({ ok: true, token: expect.any(String) });
    await otro.entrarConToken(r.token);
    expect(otro.uid).toBe(uid);
    expect((await e.cuentas.getUser(uid)).emailVerified).toBe(true);
    // The code's token has just opened this session, so Firebase Auth accepts the change without
    // asking for the old password. Signing out and back in then proves that the new one works.
    await updatePassword(otro.auth.currentUser!, 'clave-nueva-de-fede');
    await otro.salir();
    await otro.entrar('fede.olvido@ejemplo.com', 'clave-nueva-de-fede');
    expect(otro.uid).toBe(uid);
  });

  it('cinco fallos agotan un código, y el sexto envío seguido a la misma dirección se niega', async () => {
    const gus = sinSesion();
    const correo = 'gus.limite@ejemplo.com';
    await gus.llamar('enviarCodigoCorreo', { correo, proposito: 'alta' });
    const bueno = codigoPara(e.correos, correo)!;
    const malo = bueno === '000000' ? '111111' : '000000';
    // All five wrong attempts, the last included, answer that the code is wrong. Exhaustion shows
    // on the next attempt, even though that one carries the right code.
    for (let i = 0; i < 5; i++) expect(await gus.llamar('verificarCodigoCorreo', { correo, codigo: malo, proposito: 'alta' })).toEqual({ ok: false, motivo: 'codigo' });
    expect(await gus.llamar('verificarCodigoCorreo', { correo, codigo: bueno, proposito: 'alta' })).toEqual({ ok: false, motivo: 'agotado' });
    // These four sends plus the one at the start of the test make five. The next one is the sixth
    // and gets the limit.
    for (let i = 0; i < 4; i++) expect(await gus.llamar('enviarCodigoCorreo', { correo, proposito: 'alta' })).toMatchObject({ enviado: true });
    expect(await gus.llamar('enviarCodigoCorreo', { correo, proposito: 'alta' })).toEqual({ enviado: false, motivo: 'limite' });
    // An unknown purpose is a malformed request, so it rejects instead of returning a reason. That
    // is the answer even though this address has just hit its limit.
    await expect(gus.llamar('enviarCodigoCorreo', { correo, proposito: 'otro' })).rejects.toMatchObject({ code: 'functions/invalid-argument' });
  });

  it('con el número de móvil: el SMS lleva el código y confirmarlo entra (una cuenta nueva la primera vez)', async () => {
    const hugo = sinSesion();
    const numero = '+52 55 1234 5678';
    // The promise is kept so that one call can be checked twice, first for its code and then for
    // the message the person reads.
    const malo = hugo.llamar('pedirCodigoTelefono', { numero: '12' });
    await expect(malo).rejects.toMatchObject({ code: 'functions/invalid-argument' });
    await expect(malo).rejects.toThrow('Ese número no es válido. Revisa la lada y que estén todos los dígitos.');
    expect(await hugo.llamar('pedirCodigoTelefono', { numero })).toEqual({ enviado: true, caducaSeg: 600 });
    // The SMS is filed under the number without spaces: +52 55 1234 5678 becomes +525512345678.
    // The account's phone number has the same form.
    const codigo = codigoPara(e.sms, '+525512345678')!;
    const r = await hugo.llamar<{ ok: boolean; token: string; nuevo: boolean }>('confirmarCodigoTelefono', { numero, codigo: ` ${codigo} ` });
    expect(r).toMatchObject({ ok: true, nuevo: true });
    await hugo.entrarConToken(r.token);
    expect(hugo.auth.currentUser!.phoneNumber).toBe('+525512345678');
    const uid = hugo.uid;
    await hugo.salir();
    await hugo.llamar('pedirCodigoTelefono', { numero });
    const otra = await hugo.llamar<{ ok: boolean; token: string; nuevo: boolean }>('confirmarCodigoTelefono', { numero, codigo: codigoPara(e.sms, '+525512345678') });
    // The number already belongs to an account, so confirming it again reports nuevo as false, and
    // the uid compared below has to be the first one.
    expect(otra).toMatchObject({ ok: true, nuevo: false });
    await hugo.entrarConToken(otra.token);
    expect(hugo.uid).toBe(uid);
  });

  it('las cuentas guardadas: pasar a otra con la firma del aparato, sin repetir la firma ni entrar con una revocada', async () => {
    const ines = await con('ines.guardada@ejemplo.com');
    // The test plays the device: the private key stays here to sign, and registration sends just
    // the public fields of the JWK.
    const { publicKey, privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const aparato = crypto.randomBytes(16).toString('base64url');
    const jwk = publicKey.export({ format: 'jwk' });
    const reg = await ines.llamar<{ ok: boolean; secreto: string }>('registrarDispositivoCuenta', { deviceId: aparato, plataforma: 'web', nombre: 'Inés', llavePublica: { kty: jwk.kty, crv: jwk.crv, x: jwk.x, y: jwk.y } });
    expect(reg).toMatchObject({ ok: true, secreto: expect.any(String) });
    // Each call builds a request with its own time and nonce, so two calls never count as a
    // repeat. The purpose is part of the signed text but isn't a field of the request, and the
    // secret is sent but not signed.
    const firmar = (proposito: 'cambio' | 'olvido', uid: string) => {
      const ts = Date.now();
      const nonce = crypto.randomBytes(16).toString('base64url');
      // Node signs ECDSA in DER by default. This option gives the two raw numbers joined, 64 bytes
      // for P-256, which is the format WebCrypto uses in browsers.
      const firma = crypto.sign('sha256', Buffer.from(textoFirmado(proposito, uid, aparato, ts, nonce)), { key: privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64url');
      return { uid, deviceId: aparato, secreto: reg.secreto, ts, nonce, firma };
    };
    const uidInes = ines.uid;
    // Otra cuenta en el mismo aparato pasa a la de Inés con su firma.
    const juan = await con('juan.guardada@ejemplo.com');
    // Kept in a variable so that the very same request can be sent twice. The second time its
    // signature is still correct, but the answer is that it is repeated.
    const peticion = firmar('cambio', uidInes);
    const r = await juan.llamar<{ ok: boolean; token: string; secreto: string }>('cambiarACuenta', peticion);
    // The secret comes back unchanged, so firmar can go on using the one from registration.
    expect(r).toMatchObject({ ok: true, token: expect.any(String), secreto: reg.secreto });
    expect(await juan.llamar('cambiarACuenta', peticion)).toEqual({ ok: false, motivo: 'repetido' });
    // From here on the client named juan holds the session of Inés. The password change and the
    // forgetting below therefore act on her account, not on Juan's.
    await juan.entrarConToken(r.token);
    expect(juan.uid).toBe(uidInes);
    // Cambiar la contraseña revoca las llaves de antes, como en el servidor propio. Firebase Auth lo
    // apunta en segundos enteros: el cambio va en un segundo posterior al registro de la llave.
    await new Promise((ok) => setTimeout(ok, 1100));
    await updatePassword(juan.auth.currentUser!, 'otra-clave-de-ines');
    // The signature is new and well formed, so the refusal comes from the key having been
    // registered before the password change.
    expect(await ines.llamar('cambiarACuenta', firmar('cambio', uidInes))).toEqual({ ok: false, motivo: 'revocado' });
    await juan.entrar('ines.guardada@ejemplo.com', 'otra-clave-de-ines');
    // Olvidarla la revoca: la siguiente firma ya no entra.
    expect(await juan.llamar('olvidarCuentaDispositivo', { deviceId: aparato })).toEqual({ ok: true, revocada: true });
    expect(await juan.llamar('cambiarACuenta', firmar('cambio', uidInes))).toEqual({ ok: false, motivo: 'revocado' });
    // Two ways of refusing someone with no session: registering a device rejects with an error,
    // while switching accounts returns a reason. Callers have to handle both.
    await expect(sinSesion().llamar('registrarDispositivoCuenta', { deviceId: aparato })).rejects.toMatchObject({ code: 'functions/unauthenticated' });
    expect(await sinSesion().llamar('cambiarACuenta', firmar('cambio', uidInes))).toEqual({ ok: false, motivo: 'sin_sesion' });
  });

  it('el operador crea una empresa en Firebase y su administradora entra con la clave que le dio', async () => {
    const r = await operador('crear-empresa', '--empresa', 'nortesa', '--nombre', 'Norte S.A.', '--email', 'lia@nortesa.mx', '--nombre-admin', 'Lía', '--puesto', 'Dirección');
    expect(r).toMatchObject({ uid: expect.any(String), handle: 'nortesa' });
    const lia = sinSesion();
    // The password is the value that operador passes in TAVIRO_CLAVE, so both texts have to change
    // together.
    await lia.entrar('lia@nortesa.mx', 'clave-del-operador');
    expect(lia.uid).toBe(r.uid);
    expect(await lia.leer(`membresias/${lia.uid}`)).toMatchObject({ empresas: [{ id: 'nortesa', nombre: 'Norte S.A.' }], ultima: 'nortesa' });
    // The id of the position comes from its name, in lowercase and without the accent: Dirección
    // becomes direccion.
    expect(await lia.leer(`empresas/nortesa/usuarios/${lia.uid}`)).toMatchObject({ rol: 'admin', activo: true, puestoId: 'direccion', puesto: 'Dirección', nivel: 1 });
    expect(await lia.leer('handles/nortesa')).toMatchObject({ tipo: 'empresa', refId: 'nortesa' });
    // Un miembro más, con una cuenta que ya existía: la orden no le cambia la clave.
    const mario = await con('mario@nortesa.mx');
    // The uid returned must be that of the account Mario already had. A second account for the
    // same address would make this comparison fail.
    expect(await operador('agregar-miembro', '--empresa', 'nortesa', '--email', 'mario@nortesa.mx', '--nombre', 'Mario')).toEqual({ uid: mario.uid });
    expect(await mario.leer(`empresas/nortesa/usuarios/${mario.uid}`)).toMatchObject({ rol: 'member', puestoId: 'direccion' });
    // The command runs without an AI key, since operador adds just TAVIRO_CLAVE to the inherited
    // environment. If the shell running the tests exports TAVIRO_IA_CLAVE, this case no longer
    // checks what it should.
    await expect(operador('ia', '--url', 'https://ia.ejemplo.com')).rejects.toThrow(/TAVIRO_IA_CLAVE/);
  });

  it('una invitación personal por correo deja entrar directo a quien se da de alta con ese correo y su código', async () => {
    await operador('crear-empresa', '--empresa', 'sur', '--nombre', 'Sur', '--email', 'olga@sur.mx', '--nombre-admin', 'Olga');
    const olga = sinSesion();
    await olga.entrar('olga@sur.mx', 'clave-del-operador');
    expect(await olga.llamar('enviarInvitacion', { empresaId: 'sur', correos: 'pia@sur.mx' })).toMatchObject({ enviado: true, enviados: ['pia@sur.mx'] });
    // The invitation exists for the test only inside the link in the message, so it is cut out of
    // the text. Taking the last message to that address avoids picking up an earlier one.
    const invitacion = /[?&]invitacion=([A-Za-z0-9_-]+)/.exec(e.correos.filter((c) => c.para === 'pia@sur.mx').at(-1)!.texto)![1];
    // Pía se da de alta como en la app: el código de su correo, la cuenta y la concesión que la marca verificada.
    const pia = sinSesion();
    await pia.llamar('enviarCodigoCorreo', { correo: 'pia@sur.mx', proposito: 'alta' });
    const v = await pia.llamar<{ concesion: string }>('verificarCodigoCorreo', { correo: 'pia@sur.mx', codigo: codigoPara(e.correos, 'pia@sur.mx'), proposito: 'alta' });
    await pia.crearCuenta('pia@sur.mx', 'clave-de-pia');
    await pia.llamar('marcarCorreoVerificado', { concesion: v.concesion });
    // The account was marked as verified on the server, but the token in hand predates that.
    // Without this refresh, unirseAEmpresa would receive a token that still says the address is
    // unverified.
    await pia.auth.currentUser!.getIdToken(true);
    expect(await pia.llamar('unirseAEmpresa', { invitacion })).toEqual({ id: 'sur', pendiente: false });
    expect(await pia.leer(`empresas/sur/usuarios/${pia.uid}`)).toMatchObject({ rol: 'member', activo: true });
    // Quien crea la cuenta sin el código (el SDK lo deja) no pasa por la invitación de otro: pide entrar.
    const colado = await con('colado@sur.mx');
    expect(await olga.llamar('enviarInvitacion', { empresaId: 'sur', correos: 'colado@sur.mx' })).toMatchObject({ enviado: true });
    const otra = /[?&]invitacion=([A-Za-z0-9_-]+)/.exec(e.correos.filter((c) => c.para === 'colado@sur.mx').at(-1)!.texto)![1];
    // Same kind of invitation as Pía's, and also sent to this person's address. The difference is
    // that the address was never verified, so the result is a pending request instead of
    // membership.
    expect(await colado.llamar('unirseAEmpresa', { invitacion: otra })).toMatchObject({ id: 'sur', pendiente: true });
  });

  it('dos personas chatean: cada una ve en vivo lo que escribe la otra, y la búsqueda lo encuentra tras su disparador', async () => {
    const ana = await con('ana.chat@ejemplo.com');
    const beto = await con('beto.chat@ejemplo.com');
    await sembrarEmpresa('acme', [ana, beto]);
    const chat = `empresas/acme/chats/directo_ab`;
    await ana.escribir(chat, { esDirecto: true, miembros: [ana.uid, beto.uid], titulo: '' });
    const mensajes = query(collection(beto.db, `${chat}/mensajes`), orderBy('ts'));
    // The listener is set up before Ana writes and is awaited afterwards, so the message has to
    // arrive live. The callback returns undefined until the text appears, which keeps the wait
    // open.
    const visto = beto.esperar(mensajes, (d) => (d.some((m) => m.texto === 'Hola, ¿revisaste la cotización?') ? d : undefined));
    await ana.escribir(`${chat}/mensajes/m1`, { texto: 'Hola, ¿revisaste la cotización?', autorUid: ana.uid, ts: new Date() });
    expect((await visto).map((m) => m.autorUid)).toEqual([ana.uid]);
    // Ana's own message is already there, so waiting for two documents means waiting for Beto's
    // reply. Ordering by ts fixes the sequence compared below.
    const respuesta = ana.esperar(query(collection(ana.db, `${chat}/mensajes`), orderBy('ts')), (d) => (d.length === 2 ? d : undefined));
    await beto.escribir(`${chat}/mensajes/m2`, { texto: 'Sí, ya está firmada', autorUid: beto.uid, ts: new Date() });
    expect((await respuesta).map((m) => m.texto)).toEqual(['Hola, ¿revisaste la cotización?', 'Sí, ya está firmada']);

    // Antes del disparador el índice no lo tiene; después, la llamable lo encuentra para Beto.
    const buscar = () => beto.llamar<{ mensajes: { msgId: string }[] }>('buscarMensajes', { contexto: 'empresas/acme', q: 'cotizacion' });
    expect((await buscar()).mensajes).toEqual([]);
    // The test runs the trigger by hand for this document, which gives it a definite before and
    // after to compare.
    await e.disparar('indexarMensajeEmpresa', `${chat}/mensajes/m1`);
    // The search was for cotizacion and the message says cotización, so this also checks that
    // accents don't matter.
    expect((await buscar()).mensajes.map((m) => m.msgId)).toEqual(['m1']);
    // Quien no está en el chat no lo encuentra.
    const caro = await con('caro.chat@ejemplo.com');
    // Caro is made an active member of the same company, so the empty result can be put down to
    // the chat and not to being an outsider.
    await e.db.doc(`empresas/acme/usuarios/${caro.uid}`).set({ uid: caro.uid, nombre: 'Caro', rol: 'member', activo: true });
    expect((await caro.llamar<{ mensajes: unknown[] }>('buscarMensajes', { contexto: 'empresas/acme', q: 'cotizacion' })).mensajes).toEqual([]);
  });

  it('el asistente contesta con la clave local del entorno, sin pedirla a Secret Manager', async () => {
    const dani = await con('dani.ia@ejemplo.com');
    await sembrarEmpresa('ia-local', [dani]);
    ia.responder = () => 'Hola desde el modelo local.';
    expect(await dani.llamar('preguntarIA', { empresaId: 'ia-local', pregunta: '¿Qué tal?' })).toEqual({ respuesta: 'Hola desde el modelo local.' });
    // The last request the fake AI received must carry the key given to the emulators at startup.
    // This shows that the value reached the function and not merely that some answer came back.
    expect(ia.peticiones.at(-1)?.autorizacion).toBe('Bearer sk-local-de-prueba');
    expect(e.registro()).not.toMatch(/Unable to access secret environment variables/);
  });

  it('un recordatorio programado por su llamable avisa desde barridoAgenda, una sola vez', async () => {
    const dora = await con('dora.recordatorio@ejemplo.com');
    await sembrarEmpresa('recuerdos', [dora]);
    const ruta = `empresas/recuerdos/usuarios/${dora.uid}/recordatorios/renta`;
    await dora.escribir(ruta, { texto: 'Pagar renta', hecho: false });
    // La primera llamada arranca el proceso de la función: una petición mala la calienta.
    await expect(dora.llamar('programarRecordatorios', { ruta })).rejects.toMatchObject({ code: 'functions/invalid-argument' });
    // Un poco en el futuro: la agenda no programa lo que ya pasó.
    const fecha = Date.now() + 4_000;
    // Zero minutes before means the notice is due exactly at fecha, some four seconds after it was
    // computed. The warm-up call goes first so that starting the process doesn't eat into that
    // margin.
    expect(await dora.llamar('programarRecordatorios', { ruta, fecha, reglas: [{ tipo: 'antes', minutos: 0 }], cuerpo: 'Pagar renta' })).toEqual({ programados: 1 });
    const avisos = async () => (await e.db.collection(`empresas/recuerdos/usuarios/${dora.uid}/avisos`).get()).docs.map((d) => d.data());
    // Scheduling must not create the notice by itself: it appears when a sweep runs after the due
    // time.
    expect(await avisos()).toEqual([]);
    // El barrido de cada minuto, corrido a mano hasta pasada su hora (con margen de sobra).
    const hasta = Date.now() + 30_000;
    // Each turn waits half a second and runs the sweep, so with four seconds to go it takes around
    // eight turns. If the notice never comes, the loop gives up after thirty seconds and the next
    // assertion fails.
    while ((await avisos()).length === 0 && Date.now() < hasta) {
      await new Promise((ok) => setTimeout(ok, 500));
      await e.programada('barridoAgenda');
    }
    expect(await avisos()).toMatchObject([{ cuerpo: 'Pagar renta' }]);
    // One more sweep with the reminder already delivered: the count has to stay at one.
    await e.programada('barridoAgenda');
    expect(await avisos()).toHaveLength(1);
  });

  it('un mensaje programado en la app sale a su hora desde barridoAgenda, una sola vez, y deja de estar en su lista', async () => {
    const eli = await con('eli.programa@ejemplo.com');
    const fabi = await con('fabi.programa@ejemplo.com');
    await sembrarEmpresa('programa', [eli, fabi]);
    const chat = 'empresas/programa/chats/equipo';
    await e.db.doc(chat).set({ titulo: 'Equipo', esGrupo: true, miembros: [eli.uid, fabi.uid], admins: [eli.uid], creadorUid: eli.uid });
    const ruta = `empresas/programa/usuarios/${eli.uid}/programados/p1`;
    const enviarEn = Date.now() + 3_600_000;
    // Lo escribe la app directo, con sus reglas; el disparador le pone su fila en la agenda.
    await eli.escribir(ruta, { chatId: 'equipo', chatTitulo: 'Equipo', texto: 'Reunión a las diez', autorUid: eli.uid, autorNombre: 'Eli', enviarEn: TimestampSdk.fromMillis(enviarEn), frecuencia: 'unica', creado: TimestampSdk.now() });
    // The last argument repeats the ids found in the path: the company, the person and the
    // scheduled message. If the path changes, these have to change with it.
    await e.disparar('alEscribirProgramado', ruta, null, { e: 'programa', u: eli.uid, p: 'p1' });
    // Messages signed by sistema are left out, so the counts below cover just what people sent.
    const mensajes = async () => (await e.db.collection(`${chat}/mensajes`).get()).docs.map((d) => d.data()).filter((m) => m.autorUid !== 'sistema');
    await e.programada('barridoAgenda');
    expect(await mensajes()).toEqual([]);
    // Moves the emulator's clock instead of waiting: the message is due in an hour, and an hour
    // plus a minute leaves it one minute overdue.
    await e.firestoreEnProceso.adelantar(3_600_000 + 60_000);
    // Two sweeps in a row, both past the due time. If the first didn't retire the message, the
    // second would send it again.
    await e.programada('barridoAgenda');
    await e.programada('barridoAgenda');
    expect(await mensajes()).toEqual([expect.objectContaining({ texto: 'Reunión a las diez', autorUid: eli.uid })]);
    expect((await e.db.doc(ruta).get()).exists).toBe(false);
  });

  it('por la puerta de las escrituras: una tarea con subtarea, recordatorio y otra persona, una solicitud presentada y aprobada, un artículo de la wiki', async () => {
    const ana = await con('ana.puerta@ejemplo.com');
    const beto = await con('beto.puerta@ejemplo.com');
    await sembrarEmpresa('puerta', [ana, beto]);
    // The request further down is created by Beto, a plain member, so the company's base
    // permissions grant that action beforehand.
    await e.db.doc('empresas/puerta/config/permisos').set({ base: { crearSolicitudes: true } });
    // El backend de documentos de la app, con su puerta: estos lotes no van directos a Firestore.
    const backend = (p: typeof ana) => crearBackendFirebase(p.db, () => p.uid, (x) => httpsCallable(p.funciones, 'escribirLote')(x));
    const ahora = new ValorEspecial('ts');
    const manana = Timestamp.fromMillis(Date.now() + 86_400_000);
    // These repeat the names that sembrarEmpresa assigns by position, so they depend on Ana being
    // first in that array and Beto second.
    const nombres = { ana: 'Persona 0', beto: 'Persona 1' };
    // The sample supplies the rest of the task, including the subtask and the fifteen-minute
    // reminder checked below. Here go the dates and the people, which have to be the ones in this
    // company.
    const tarea = tareaNueva(manana, {
      ts: ahora, asignadaTs: ahora, venceTs: manana, creadorUid: ana.uid, asignadorUid: ana.uid, asignadorNombre: nombres.ana,
      responsables: [beto.uid], responsableUid: beto.uid, responsable: nombres.beto, asignadoUid: beto.uid, asignadoNombre: nombres.beto, observadores: [],
    });
    await backend(ana).escribir([prepararSet('empresas/puerta/tareas/t1', tarea, false)]);
    expect((await e.db.doc('empresas/puerta/tareas/t1').get()).data()).toMatchObject({ subtareas: [{ texto: 'Datos', hecha: false }], recordatorios: [{ tipo: 'antes', minutos: 15 }], asignadoUid: beto.uid });
    // Beto no puede escribir la tarea como si fuera Ana.
    await expect(backend(beto).escribir([prepararSet('empresas/puerta/tareas/t2', tarea, false)])).rejects.toMatchObject({ code: 'permission-denied' });
    // Read straight from the database, to make sure that the refused batch left nothing behind.
    expect((await e.db.doc('empresas/puerta/tareas/t2').get()).exists).toBe(false);

    const solicitud = {
      tipo: 'General', titulo: 'Sillas', descripcion: '', prioridad: 'Media', solicitante: nombres.beto, solicitanteUid: beto.uid, estado: 'Nueva',
      destinatarios: [ana.uid], dirigidaUid: ana.uid, datos: {}, ts: ahora, historial: [{ estado: 'Nueva', porUid: beto.uid, porNombre: nombres.beto, nota: 'Solicitud creada', ts: manana }],
    };
    await backend(beto).escribir([prepararSet('empresas/puerta/solicitudes/s1', solicitud, false)]);
    // The action and the resulting state have different names: realizada leaves the request as
    // Aprobada. Ana can act on it as the person it is addressed to.
    expect(await ana.llamar('accionSolicitud', { empresaId: 'puerta', solicitudId: 's1', accion: 'realizada', nota: 'Hecho' })).toEqual({ estado: 'Aprobada' });
    expect((await e.db.doc('empresas/puerta/solicitudes/s1').get()).data()).toMatchObject({ estado: 'Aprobada', solicitanteUid: beto.uid });

    const articulo = { titulo: 'Guía', tipo: 'guia', contenido: 'Hola', adjuntos: [], visibilidadModo: 'todos', visibilidadValores: [], visiblePara: [], autor: nombres.beto, autorUid: beto.uid };
    await backend(beto).escribir([prepararSet('empresas/puerta/wiki/w1', articulo, false)]);
    expect((await e.db.doc('empresas/puerta/wiki/w1').get()).data()).toMatchObject({ titulo: 'Guía', autorUid: beto.uid });
  });

  it('por la puerta desde el SDK web de la app: lo hecho sin señal entra al volver la red, y el reintento tras perder la respuesta no se aplica dos veces', async () => {
    const ana = await con('ana.cola@ejemplo.com');
    const beto = await con('beto.cola@ejemplo.com');
    await sembrarEmpresa('cola', [ana, beto]);
    const escribirLote = httpsCallable(ana.funciones, 'escribirLote');
    // Two switches the test controls: hay says whether there is a network, and perder makes one
    // reply get lost. It starts offline, with the loss still to come.
    const red = { hay: false, perder: true };
    const envios: string[] = [];
    // La llamable de verdad; sin red, lo que da el SDK cuando la petición ni sale; la primera
    // respuesta se pierde después de que la función ya escribió.
    const puerta: Puerta = async (p) => {
      // This goes before the send is noted, so attempts made offline don't appear in envios.
      if (!red.hay) throw Object.assign(new Error('internal'), { code: 'functions/internal' });
      envios.push(p.id!);
      // The real function runs to the end before the loss is simulated. Throwing earlier would
      // test a request that never arrived, not a write whose confirmation went missing.
      const r = await escribirLote(p);
      if (red.perder) {
        // Switched off before throwing, so the loss happens once and the retry gets its reply.
        red.perder = false;
        throw Object.assign(new Error('deadline-exceeded'), { code: 'functions/deadline-exceeded' });
      }
      return r;
    };
    // sinRed tells the backend that the failure is due to the network, and espera shortens the
    // wait between retries to 100 ms so the test doesn't drag on.
    const backend = crearBackendFirebase(ana.db, () => ana.uid, puerta, { sinRed: () => !red.hay, espera: () => 100 });
    const manana = Timestamp.fromMillis(Date.now() + 86_400_000);
    const ahora = new ValorEspecial('ts');
    const tarea = tareaNueva(manana, { ts: ahora, asignadaTs: ahora, venceTs: manana, creadorUid: ana.uid, asignadorUid: ana.uid, asignadorNombre: 'Persona 0', responsables: [beto.uid], responsableUid: beto.uid, responsable: 'Persona 1', asignadoUid: beto.uid, asignadoNombre: 'Persona 1', observadores: [] });
    // Como addDoc: aplicada dos veces, la segunda fallaría con already-exists.
    const hecha = backend.escribir([{ ...prepararSet('empresas/cola/tareas/t1', tarea, false), existe: false }]);
    expect((await e.db.doc('empresas/cola/tareas/t1').get()).exists).toBe(false);
    expect(envios).toEqual([]);
    red.hay = true;
    // Changing the flag doesn't notify anyone, so the queue is told explicitly to resume.
    backend.reanudarPuerta();
    await hecha;
    // The first send writes and loses its reply, and the second gets one. Both carry the same id,
    // which is how the function can recognize the repeat instead of failing because the task
    // already exists.
    expect(envios).toHaveLength(2);
    expect(new Set(envios).size).toBe(1);
    expect((await e.db.doc('empresas/cola/tareas/t1').get()).data()).toMatchObject({ creadorUid: ana.uid, subtareas: [{ texto: 'Datos', hecha: false }] });
    // The applied batch leaves a record whose key joins the uid and the id of the send, so equal
    // ids from different people don't collide.
    expect((await e.db.doc(`lotesPuerta/${ana.uid}_${envios[0]}`).get()).data()).toMatchObject({ uid: ana.uid });
  });
});
