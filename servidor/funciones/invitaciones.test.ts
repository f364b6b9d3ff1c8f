// @vitest-environment node
// Invitar y dejar entrar: código, correo (recibido por un SMTP en loopback), @, bandeja y solicitudes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMTPServer } from 'smtp-server';
import { arrancarServidorCompleto, type ServidorCompleto } from '../pruebas/extensiones';

/**
 * Assigned in beforeAll and shared by the whole describe: accounts, requests and invitations left
 * by one test are still there for the next.
 */
let s: ServidorCompleto;
let smtp: SMTPServer;
/**
 * Every message the SMTP sink accepts, in order of arrival. It is not emptied between tests, so
 * they compare its length before and after a call, or search it by recipient.
 */
const correos: { para: string; cuerpo: string }[] = [];
/**
 * Keyed by the short name of each person (ana, beto, caro…), as is tok. Both stay empty until
 * beforeAll fills them, so anything that reads them must run later than the collection of the
 * tests.
 */
const uid: Record<string, string> = {};
const tok: Record<string, string> = {};

beforeAll(async () => {
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    // Handing an Error to the callback makes the sink refuse that single recipient, so the server
    // sees a real SMTP failure. Calling it with undefined accepts the address.
    onRcptTo(dir, _sesion, fin) {
      // Una dirección que el servidor de correo rechaza: su invitación no sale.
      fin(dir.address.startsWith('rebota@') ? new Error('buzón inexistente') : undefined);
    },
    // The body comes in chunks, so it is put together in t and stored at the end of the stream.
    // Only then does fin() confirm the message, so it is already in correos when the sender hears
    // that it was accepted.
    onData(flujo, sesion, fin) {
      let t = '';
      flujo.on('data', (b: Buffer) => (t += b.toString('utf8')));
      flujo.on('end', () => {
        // Undoes just enough quoted-printable to read the link: soft line breaks go first, then
        // =3D becomes =. In the opposite order, a real "=3D" at the end of a line would turn into
        // "=" plus a newline and be swallowed as a soft break. Other escapes, such as those of
        // accented letters, stay encoded.
        correos.push({ para: sesion.envelope.rcptTo.map((r) => r.address).join(','), cuerpo: t.replace(/=\r?\n/g, '').replace(/=3D/g, '=') });
        fin();
      });
    },
  });
  // Port 0 lets the system pick a free one, so the number can only be read once listen has called
  // back. The sink has to be up before the application server, which receives its address at
  // startup.
  await new Promise<void>((ok) => smtp.listen(0, '127.0.0.1', ok));
  const puerto = (smtp.server.address() as { port: number }).port;
  s = await arrancarServidorCompleto({ entornoCorreo: { TAVIRO_SMTP: `smtp://127.0.0.1:${puerto}` } });
  // Ana creates acme and Beto is added to it as a second member; Olga has a company of her own.
  // The four accounts that follow belong to no company and are the ones that will be invited or
  // ask to enter.
  uid.ana = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1')).uid;
  uid.beto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1', '--nombre', 'Beto')).uid;
  uid.olga = (await s.admin('crear-empresa', '--empresa', 'otra', '--nombre', 'Otra', '--email', 'olga@otra.com', '--clave', 'secreto1')).uid;
  for (const [q, correo] of [['caro', 'caro@x.mx'], ['dani', 'dani@x.mx'], ['eva', 'eva@x.mx'], ['fede', 'fede@x.mx']] as const) {
    uid[q] = (await s.servidor.contexto.sesiones.crearCuenta(correo, 'secreto1', q)).uid;
  }
  // Dani confirmó su correo con el código; los demás no.
  s.servidor.contexto.nucleo.almacen.sentencia('UPDATE cuentas SET emailVerificado = 1 WHERE uid = ?').run(uid.dani);
  // Rebuilds each person's address from the short name: ana and beto at acme.com, olga at otra.com
  // and the others at x.mx. It must match the addresses used to create the accounts above.
  for (const q of ['ana', 'beto', 'olga', 'caro', 'dani', 'eva', 'fede']) tok[q] = await s.entrar(`${q}@${q === 'ana' || q === 'beto' ? 'acme.com' : q === 'olga' ? 'otra.com' : 'x.mx'}`);
  // Two puestos in different companies: ventas is the valid one for approvals in acme, and ajeno
  // exists only in otra, so that approving with it in acme has to be refused.
  await s.servidor.contexto.datos
    .lote()
    .set('empresas/acme/puestos/ventas', { nombre: 'Ventas', nivel: 2 })
    .set('empresas/otra/puestos/ajeno', { nombre: 'Ajeno', nivel: 1 })
    .commit();
  await s.llamar('reclamarHandle', { handle: 'caro', tipo: 'usuario' }, tok.caro!);
  await s.llamar('reclamarHandle', { handle: 'acme', tipo: 'empresa', empresaId: 'acme' }, tok.ana!);
});
// The application server stops first, so the mail sink outlives the one that sends to it.
afterAll(async () => {
  await s.parar();
  await new Promise<void>((ok) => smtp.close(ok));
});

/**
 * Reads the document straight from the server's data, without an HTTP call or a session; a missing
 * one comes back as null, which is what the toBeNull checks rely on.
 */
const leer = (ruta: string) => s.servidor.contexto.datos.leer(ruta);
/**
 * Keeps only the response body, so a refusal does not throw: it arrives as error.code next to
 * where result would be, and each test looks at the one it expects.
 */
const llamar = async (nombre: string, data: unknown, quien: string) => (await s.llamar(nombre, data, tok[quien]!)).cuerpo;
const darPermiso = (puesto: string, permisos: Record<string, boolean>) =>
  s.servidor.contexto.datos.lote().set('empresas/acme/config/permisos', { puestos: { [puesto]: permisos } }, { merge: true }).commit();

// The tests are a chain and must run in the order written. Eva's request, for instance, is born in
// the email test and approved in the one about resolving; run alone, that second test would find
// nothing pending for her.
describe('invitaciones y solicitudes de ingreso', () => {
  // The promise itself is kept, not its result, so that all the rows of the table share a single
  // request from Caro.
  let caroPide: Promise<{ result: unknown }> | undefined;
  // Each row is: title, function, data, who calls and expected error code. The data is a function
  // because the table is built while tests are being collected, when uid.caro is still undefined;
  // it is called inside the test, after beforeAll.
  const malas: [string, string, () => unknown, string, string][] = [
    ['correo desde fuera de la empresa', 'enviarInvitacion', () => ({ empresaId: 'acme', correos: 'a@b.mx' }), 'caro', 'permission-denied'],
    ['correo con 201 entradas', 'enviarInvitacion', () => ({ empresaId: 'acme', correos: Array.from({ length: 201 }, (_, i) => `p${i}@x.mx`).join(',') }), 'ana', 'invalid-argument'],
    ['correo sin texto', 'enviarInvitacion', () => ({ empresaId: 'acme', correos: 5 }), 'ana', 'invalid-argument'],
    ['@ a quien no existe', 'invitarUsuario', () => ({ empresaId: 'acme', handle: 'nadie' }), 'ana', 'not-found'],
    ['@ a un miembro', 'invitarUsuario', () => ({ empresaId: 'acme', handle: 'acme' }), 'ana', 'not-found'],
    ['@ por alguien de fuera', 'invitarUsuario', () => ({ empresaId: 'acme', handle: 'caro' }), 'olga', 'permission-denied'],
    ['responder la bandeja ajena', 'responderInvitacion', () => ({ empresaId: 'acme', aceptar: true }), 'eva', 'not-found'],
    ['responder sin decir qué', 'responderInvitacion', () => ({ empresaId: 'acme' }), 'caro', 'invalid-argument'],
    ['resolver sin el permiso', 'resolverIngreso', () => ({ empresaId: 'acme', uid: uid.caro, aprobar: true }), 'beto', 'permission-denied'],
    ['resolver con empresa ajena', 'resolverIngreso', () => ({ empresaId: 'otra', uid: uid.caro, aprobar: true }), 'ana', 'permission-denied'],
    ['resolver con empresa con barra', 'resolverIngreso', () => ({ empresaId: 'acme/ingresos', uid: uid.caro, aprobar: true }), 'ana', 'invalid-argument'],
    ['aprobar con un puesto de otra empresa', 'resolverIngreso', () => ({ empresaId: 'acme', uid: uid.caro, aprobar: true, puestoId: 'ajeno' }), 'ana', 'invalid-argument'],
    ['aprobar con un puesto que es una ruta', 'resolverIngreso', () => ({ empresaId: 'acme', uid: uid.caro, aprobar: true, puestoId: '../x' }), 'ana', 'invalid-argument'],
    ['lote de 501', 'resolverIngresosLote', () => ({ empresaId: 'acme', uids: Array.from({ length: 501 }, (_, i) => `u${i}`), aprobar: false }), 'ana', 'invalid-argument'],
    ['lote con un id con barra', 'resolverIngresosLote', () => ({ empresaId: 'acme', uids: ['a/b'], aprobar: false }), 'ana', 'invalid-argument'],
    ['reemplazar el código sin ser administrador', 'regenerarCodigoInvitacion', () => ({ empresaId: 'acme' }), 'beto', 'permission-denied'],
    ['crear el código sin poder invitar', 'regenerarCodigoInvitacion', () => ({ empresaId: 'acme', soloSiFalta: true }), 'caro', 'permission-denied'],
  ];

  it.each(malas)('%s → %s falla con %s y no guarda nada', async (_n, nombre, data, quien, codigo) => {
    // Con una solicitud pendiente de Caro, para que resolverla de forma ilegítima tuviera qué cambiar.
    caroPide ??= llamar('unirseAEmpresa', { handle: 'acme' }, 'caro');
    // Awaited before taking the dump: otherwise Caro's own request could land between the two
    // dumps and look like a change made by the refused call.
    expect((await caroPide).result).toEqual({ id: 'acme', nombre: 'Acme', pendiente: true });
    const antes = s.volcado();
    const n = correos.length;
    const r = await llamar(nombre, data(), quien);
    expect(r.error?.code).toBe(codigo);
    // Compares the whole dump as text, so a stray write in any document it covers fails the test,
    // not just one in the document the call was aimed at.
    expect(s.volcado()).toBe(antes);
    expect(correos.length).toBe(n);
  });

  it('el código: quien puede invitar lo crea si falta (una vez), solo un administrador lo cambia; tiene al menos 10 caracteres', async () => {
    const c1 = (await llamar('regenerarCodigoInvitacion', { empresaId: 'acme', soloSiFalta: true }, 'beto')).result.codigo as string;
    // The hyphen is only for reading and does not count towards the length. replace with a string
    // removes just the first one.
    expect(c1.replace('-', '').length).toBeGreaterThanOrEqual(10);
    // With soloSiFalta a second call returns the code that already exists, so someone who may
    // invite but is not an administrator cannot invalidate the one already handed out.
    expect((await llamar('regenerarCodigoInvitacion', { empresaId: 'acme', soloSiFalta: true }, 'beto')).result.codigo).toBe(c1);
    const c2 = (await llamar('regenerarCodigoInvitacion', { empresaId: 'acme' }, 'ana')).result.codigo as string;
    expect(c2).not.toBe(c1);
    expect(leer('empresas/acme')!.codigoInvitacion).toBe(c2);
    // Replacing the code kills the old one at once: it is answered as if it had never existed.
    expect((await llamar('unirseAEmpresa', { codigo: c1 }, 'fede')).error.code).toBe('not-found');
  });

  it('por correo: una invitación personal por dirección válida, los trozos malos aparte, el enlace en el correo', async () => {
    const r = (await llamar('enviarInvitacion', { empresaId: 'acme', correos: 'Dani@X.mx, nada;\nbeto@acme.com\nrebota@x.mx' }, 'ana')).result;
    expect(r).toMatchObject({ enviado: true, enviados: ['dani@x.mx'], fallidos: ['rebota@x.mx'], invalidos: ['nada'], yaMiembros: ['beto@acme.com'] });
    expect(r.restanHora).toBe(48);
    const carta = correos.find((c) => c.para === 'dani@x.mx')!;
    // Depends on the decoding done in onData: without it the link would read invitacion=3D… and
    // the captured id would start with 3D.
    const id = /\/unirse\?invitacion=([A-Za-z0-9_-]+)/.exec(carta.cuerpo)![1]!;
    // 22 characters of this 64-symbol alphabet hold 132 bits, enough for 16 random bytes. The link
    // works as a key, so it must not be guessable.
    expect(id.length).toBeGreaterThanOrEqual(22);
    const inv = leer(`invitaciones/${id}`)!;
    expect(inv).toMatchObject({ email: 'dani@x.mx', empresaId: 'acme', rol: 'member', creadoPor: uid.ana });
    // 86,400,000 ms is one day, so the invitation must have more than 13.9 days left. It is only a
    // lower bound; the fraction leaves room for the time the test itself takes.
    expect((inv.expira as { toMillis(): number }).toMillis() - Date.now()).toBeGreaterThan(13.9 * 86_400_000);
    // La que rebotó no deja invitación guardada.
    const guardadas = s.volcado().match(/"ruta":"invitaciones\/[A-Za-z0-9_-]{22}"/g) ?? [];
    // The pattern wants exactly 22 characters and then the closing quote, so it leaves out the @
    // inboxes, whose path goes on with /pendientes/. The one left is Dani's.
    expect(guardadas).toHaveLength(1);

    // Otra cuenta con el mismo enlace solo pide entrar; Dani, con su correo confirmado, entra.
    expect((await llamar('unirseAEmpresa', { invitacion: id }, 'eva')).result).toEqual({ id: 'acme', nombre: 'Acme', pendiente: true });
    expect(leer(`empresas/acme/usuarios/${uid.eva}`)).toBeNull();
    // Eva's attempt did not use up the invitation: the same id still works for Dani, whose address
    // matches it and was marked as verified in beforeAll.
    expect((await llamar('unirseAEmpresa', { invitacion: id }, 'dani')).result).toEqual({ id: 'acme', pendiente: false });
    expect(leer(`empresas/acme/usuarios/${uid.dani}`)).toMatchObject({ rol: 'member', activo: true });
  });

  it('por correo: todos ya miembros, nada reconocible y el tope de la hora', async () => {
    expect((await llamar('enviarInvitacion', { empresaId: 'acme', correos: 'beto@acme.com' }, 'ana')).result).toMatchObject({ enviado: false, motivo: 'ya_miembros', yaMiembros: ['beto@acme.com'] });
    expect((await llamar('enviarInvitacion', { empresaId: 'acme', correos: 'hola, adiós' }, 'ana')).result).toMatchObject({ enviado: false, motivo: 'sin_correos', invalidos: ['hola', 'adiós'] });
    const muchos = Array.from({ length: 49 }, (_, i) => `p${i}@x.mx`).join('\n');
    const n = correos.length;
    // 49 addresses against 48 left in the hour: the batch is refused whole, not cut to the 48 that
    // would fit. The figure is the same as after the previous test, so the two calls above, which
    // sent nothing, spent nothing.
    expect((await llamar('enviarInvitacion', { empresaId: 'acme', correos: muchos }, 'ana')).result).toMatchObject({ enviado: false, motivo: 'limite', restanHora: 48, restanDia: 198 });
    expect(correos.length).toBe(n);
  });

  it('sin SMTP responde sin_remitente y no guarda nada', async () => {
    // A server of its own, started without the SMTP setting, because the shared one already has a
    // sender configured.
    const otro = await arrancarServidorCompleto();
    try {
      await otro.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1');
      const antes = otro.volcado();
      const r = await otro.llamar('enviarInvitacion', { empresaId: 'acme', correos: 'dani@x.mx' }, await otro.entrar('ana@acme.com'));
      expect(r.cuerpo.result).toMatchObject({ enviado: false, motivo: 'sin_remitente', enviados: [] });
      // The dump was taken before Ana signed in, so this also requires that signing in leaves no
      // trace in it.
      expect(otro.volcado()).toBe(antes);
    } finally {
      // In the finally, so a failed expectation does not leave the second server running.
      await otro.parar();
    }
  });

  it('por @: una sola invitación por empresa; aceptar la de quien no aprueba deja una solicitud; la de quien aprueba hace miembro', async () => {
    const bandeja = `invitaciones/${uid.caro}/pendientes/acme`;
    expect((await llamar('invitarUsuario', { empresaId: 'acme', handle: '@Caro' }, 'beto')).result).toEqual({});
    await llamar('invitarUsuario', { empresaId: 'acme', handle: 'caro' }, 'beto');
    expect(leer(bandeja)).toMatchObject({ empresaId: 'acme', empresaNombre: 'Acme', empresaHandle: 'acme', deNombre: 'Beto', deUid: uid.beto });
    expect(s.volcado().match(new RegExp(`invitaciones/${uid.caro}/pendientes/`, 'g'))).toHaveLength(1);
    // Beto can invite but not approve yet, so accepting his invitation only leaves a request.
    // Further down the same acceptance with Ana's invitation gives pendiente: false and a member
    // record.
    expect((await llamar('responderInvitacion', { empresaId: 'acme', aceptar: true }, 'caro')).result).toEqual({ id: 'acme', pendiente: true });
    expect(leer(bandeja)).toBeNull();
    expect(leer(`empresas/acme/usuarios/${uid.caro}`)).toBeNull();
    expect(leer(`empresas/acme/ingresos/${uid.caro}`)).toMatchObject({ estado: 'pendiente' });
    // Rechazar solo borra la invitación.
    await llamar('invitarUsuario', { empresaId: 'acme', handle: 'caro' }, 'ana');
    expect((await llamar('responderInvitacion', { empresaId: 'acme', aceptar: false }, 'caro')).result).toEqual({});
    expect(leer(bandeja)).toBeNull();
    await llamar('invitarUsuario', { empresaId: 'acme', handle: 'caro' }, 'ana');
    expect((await llamar('responderInvitacion', { empresaId: 'acme', aceptar: true }, 'caro')).result).toEqual({ id: 'acme', pendiente: false });
    expect(leer(`empresas/acme/usuarios/${uid.caro}`)).toMatchObject({ rol: 'member', activo: true });
    expect(leer(`membresias/${uid.caro}`)!.empresas).toContainEqual({ id: 'acme', nombre: 'Acme' });
    expect(leer(`membresias/${uid.caro}`)!.ultima).toBe('acme');
    expect((await llamar('invitarUsuario', { empresaId: 'acme', handle: 'caro' }, 'ana')).error.code).toBe('already-exists');
  });

  it('a quien bloqueó al que invita no le llega nada', async () => {
    // Without a handle the invitation would fail with not-found and the block would never come
    // into play.
    await s.llamar('reclamarHandle', { handle: 'fede', tipo: 'usuario' }, tok.fede!);
    await s.servidor.contexto.datos.lote().set(`bloqueos/${uid.fede}/personas/${uid.beto}`, { uid: uid.beto }).commit();
    // The answer is the same {} as for an invitation that does arrive, so whoever invites cannot
    // tell that they were blocked.
    expect((await llamar('invitarUsuario', { empresaId: 'acme', handle: 'fede' }, 'beto')).result).toEqual({});
    expect(leer(`invitaciones/${uid.fede}/pendientes/acme`)).toBeNull();
  });

  it('resolver: aprobar con puesto escribe ficha, membresía y estado; solo desde pendiente; un rechazo por @ se mantiene y el código lo reabre', async () => {
    // Fede and Olga only prepare the batch rejection below; Eva's request is pending since the
    // email test.
    await llamar('unirseAEmpresa', { handle: 'acme' }, 'fede');
    await llamar('unirseAEmpresa', { handle: 'acme' }, 'olga');
    const r = await llamar('resolverIngreso', { empresaId: 'acme', uid: uid.eva, aprobar: true, puestoId: 'ventas' }, 'ana');
    expect(r.result).toEqual({ hechos: 1, total: 1 });
    // The record holds the id of the puesto and also its name, taken from the document created in
    // beforeAll.
    expect(leer(`empresas/acme/usuarios/${uid.eva}`)).toMatchObject({ rol: 'member', puestoId: 'ventas', puesto: 'Ventas', activo: true });
    expect(leer(`membresias/${uid.eva}`)!.empresas).toContainEqual({ id: 'acme', nombre: 'Acme' });
    // Al recargar o volver a entrar, la app abre en la empresa que la aprobó.
    expect(leer(`membresias/${uid.eva}`)!.ultima).toBe('acme');
    expect(leer(`empresas/acme/ingresos/${uid.eva}`)).toMatchObject({ estado: 'aprobado', resueltaPor: uid.ana });
    // Ya resuelta: no se vuelve a mover.
    expect((await llamar('resolverIngreso', { empresaId: 'acme', uid: uid.eva, aprobar: false }, 'ana')).result).toEqual({ hechos: 0, total: 1 });
    expect(leer(`empresas/acme/ingresos/${uid.eva}`)!.estado).toBe('aprobado');

    // Un miembro con el permiso (sin ser administrador) rechaza en lote; cuenta solo lo que movió.
    await s.servidor.contexto.datos.lote().update(`empresas/acme/usuarios/${uid.beto}`, { puestoId: 'ventas' }).commit();
    await darPermiso('ventas', { aprobarIngresos: true });
    const lote = await llamar('resolverIngresosLote', { empresaId: 'acme', uids: [uid.fede, uid.olga, uid.eva, 'nadie'], aprobar: false }, 'beto');
    // Of the four, Fede and Olga were pending and move; Eva is already approved and 'nadie' never
    // asked. Those two are skipped without making the batch fail: 2 of 4.
    expect(lote.result).toEqual({ hechos: 2, total: 4 });
    expect(leer(`empresas/acme/ingresos/${uid.fede}`)).toMatchObject({ estado: 'rechazado', resueltaPor: uid.beto });
    // After a rejection, the public handle is not enough to ask again; otherwise the person could
    // reopen the request as often as they liked.
    expect((await llamar('unirseAEmpresa', { handle: 'acme' }, 'fede')).error.code).toBe('permission-denied');
    expect(leer(`empresas/acme/ingresos/${uid.fede}`)!.estado).toBe('rechazado');
    // Read from the company at this point because an earlier test replaced the code. Having the
    // current one is what puts a rejected request back to pendiente.
    const codigo = leer('empresas/acme')!.codigoInvitacion as string;
    expect((await llamar('unirseAEmpresa', { codigo }, 'fede')).result).toEqual({ id: 'acme', nombre: 'Acme', pendiente: true });
    expect(leer(`empresas/acme/ingresos/${uid.fede}`)!.estado).toBe('pendiente');
    // Sin puesto elegido entra como «Colaborador», lo que promete la pantalla: no se queda esperando uno.
    expect((await llamar('resolverIngreso', { empresaId: 'acme', uid: uid.fede, aprobar: true }, 'ana')).result).toEqual({ hechos: 1, total: 1 });
    expect(leer(`empresas/acme/usuarios/${uid.fede}`)).toMatchObject({ rol: 'member', activo: true, puestoId: '', puesto: 'Colaborador' });
    expect(leer(`membresias/${uid.fede}`)).toMatchObject({ ultima: 'acme' });
  });

  it('una invitación por @ caducada no se acepta y se retira', async () => {
    await s.servidor.contexto.datos
      .lote()
      .set(`invitaciones/${uid.olga}/pendientes/acme`, { empresaId: 'acme', deUid: uid.ana, expira: new Date(Date.now() - 1000) as never })
      .commit();
    // Una fecha que no es un Timestamp del motor no cuenta como caducada: se prueba con el de verdad.
    const { Timestamp } = await import('../../comun/documentos/timestamp');
    // Replaces only expira, with a moment one second in the past; the rest of the invitation stays
    // as written above.
    await s.servidor.contexto.datos.lote().update(`invitaciones/${uid.olga}/pendientes/acme`, { expira: Timestamp.fromMillis(Date.now() - 1000) }).commit();
    expect((await llamar('responderInvitacion', { empresaId: 'acme', aceptar: true }, 'olga')).error.code).toBe('failed-precondition');
    // The call fails and yet the expired invitation is gone, so its removal must not be undone
    // along with the error.
    expect(leer(`invitaciones/${uid.olga}/pendientes/acme`)).toBeNull();
    expect(leer(`empresas/acme/usuarios/${uid.olga}`)).toBeNull();
  });
});
