// @vitest-environment node
// Los códigos y las cuentas guardadas sobre los datos de las funciones, en los dos backends: lo que
// depende del reloj (caducar el código y la concesión), los topes compartidos y dos juicios a la vez.
import { afterEach, describe, expect, it } from 'vitest';
import { CodigosEnDatos, COLECCION_ACCESO, LlavesEnDatos, type CuentasAcceso } from './datos';
import { CAMBIOS_POR_CUENTA, CAMBIOS_POR_IP, ENVIOS_POR_CORREO, ENVIOS_POR_IP, VIDA_CODIGO, VIDA_CONCESION } from './comun';
import { BANCOS, type BancoDatos } from '../pruebas/datos';

/**
 * In-memory accounts for the tests. The two collections are handed back with the methods, so a
 * test can create an account by writing to correos (uid to address) and read in verificadas what
 * the code under test marked.
 */
function cuentasFalsas(): CuentasAcceso & { verificadas: Set<string>; correos: Map<string, string> } {
  const correos = new Map<string, string>();
  const verificadas = new Set<string>();
  return {
    correos,
    verificadas,
    // Searches the map by value, since it is keyed by uid. An address nobody holds gives null,
    // which enviarCorreo reads as having no account.
    uidDeCorreo: async (c) => [...correos].find(([, e]) => e === c)?.[0] ?? null,
    // It gives no validaDesde, so comprobar would not treat a key as older than the account's
    // sessions.
    cuenta: async (uid) => (correos.has(uid) ? { email: correos.get(uid)!, emailVerificado: verificadas.has(uid) } : null),
    cuentaDeTelefono: async () => ({ uid: 'tel', nueva: true }),
    marcarCorreoVerificado: async (uid) => void verificadas.add(uid),
    pase: async (uid) => `pase-${uid}`,
  };
}

describe.each(BANCOS)('el acceso sobre %s', (_n, crear) => {
  let b: BancoDatos;
  // The optional call covers a crear that failed before b was ever assigned.
  afterEach(() => b?.parar());

  const montar = async () => {
    b = await crear();
    // The clock is a variable captured by the closure passed to CodigosEnDatos, so avanzar moves
    // time for an instance already built, and successive advances add up.
    let ahora = 1_800_000_000_000;
    const cartas: { para: string; texto: string }[] = [];
    const cuentas = cuentasFalsas();
    const c = new CodigosEnDatos(b.datos, cuentas, { cartero: { conSmtp: true, enviar: async (m) => void cartas.push(m) } }, () => ahora);
    // Reads the code from the latest letter, because the store keeps just its HMAC. After a second
    // send it gives the new code, and with no letter sent it throws.
    const codigo = () => /\b(\d{6})\b/.exec(cartas.at(-1)!.texto)![1]!;
    return { c, cuentas, codigo, avanzar: (ms: number) => (ahora += ms) };
  };

  it('el código caduca a los 10 minutos y la concesión a los 15; sin SMTP no se manda nada', async () => {
    const { c, cuentas, codigo, avanzar } = await montar();
    expect(await c.enviarCorreo('ana@x.com', 'alta', 'ip')).toEqual({ enviado: true, caducaSeg: VIDA_CODIGO / 1000 });
    // The extra millisecond matters: juzgarCodigo compares expira < ahora, so at exactly
    // VIDA_CODIGO (600,000 ms) the code would still be accepted.
    avanzar(VIDA_CODIGO + 1);
    expect(await c.verificarCorreo('ana@x.com', codigo(), 'alta')).toEqual({ ok: false, motivo: 'caducado' });
    // Same code, different answer: the expired judgement above deleted the row, so now there is
    // none to judge.
    expect(await c.verificarCorreo('ana@x.com', codigo(), 'alta')).toEqual({ ok: false, motivo: 'sin_codigo' });
    await c.enviarCorreo('ana@x.com', 'alta', 'ip');
    const v = await c.verificarCorreo('ana@x.com', codigo(), 'alta');
    expect(v).toMatchObject({ ok: true });
    // The account has to appear after the code is verified. Had it existed earlier, enviarCorreo
    // would have answered ya_tiene_cuenta and there would be no grant to test.
    cuentas.correos.set('ana', 'ana@x.com');
    avanzar(VIDA_CONCESION + 1);
    await expect(c.marcarVerificado('ana', (v as { concesion: string }).concesion)).rejects.toThrow('Confirma tu correo con el código.');
    expect(cuentas.verificadas.has('ana')).toBe(false);
    // With neither cartero nor mensajero, the mail request returns before touching the caps, while
    // the phone request counts its attempt first and then answers proveedor.
    const sin = new CodigosEnDatos(b.datos, cuentas, {});
    expect(await sin.enviarCorreo('beto@x.com', 'alta', 'ip')).toEqual({ enviado: false, motivo: 'sin_remitente' });
    expect(await sin.pedirTelefono('+525512345678', 'ip')).toEqual({ enviado: false, motivo: 'proveedor' });
  });

  it('la concesión de otra dirección no marca nada; la propia, una vez', async () => {
    const { c, cuentas, codigo } = await montar();
    await c.enviarCorreo('ana@x.com', 'alta', 'ip');
    const v = (await c.verificarCorreo('ana@x.com', codigo(), 'alta')) as { concesion: string };
    cuentas.correos.set('beto', 'beto@x.com');
    // The mismatch is found before the delete, so the refused attempt leaves the grant in place
    // for ana below.
    await expect(c.marcarVerificado('beto', v.concesion)).rejects.toThrow('Confirma tu correo con el código.');
    cuentas.correos.set('ana', 'ana@x.com');
    await c.marcarVerificado('ana', v.concesion);
    expect(cuentas.verificadas.has('ana')).toBe(true);
    // Using the grant deletes its row, which is what makes it single use.
    expect((await b.datos.buscar(COLECCION_ACCESO, [{ campo: 'clase', valor: 'concesion' }], 10)).length).toBe(0);
  });

  // El alta en la nube la hace Firebase Auth; lo que la concesión decide es el correo verificado.
  it.each<[string, unknown]>([
    ['inventada', 'inventada'],
    ['de 1.024 caracteres', 'x'.repeat(1024)],
    ['vacía', ''],
    ['que no es texto', { concesion: 'x' }],
  ])('una concesión %s no marca nada ni gasta la verdadera; con la verdadera, sí', async (_n, falsa) => {
    const { c, cuentas, codigo } = await montar();
    await c.enviarCorreo('ana@x.com', 'alta', 'ip');
    const v = (await c.verificarCorreo('ana@x.com', codigo(), 'alta')) as { concesion: string };
    cuentas.correos.set('ana', 'ana@x.com');
    // The invented one gets as far as a lookup that finds no row. The other three are refused
    // earlier, by type, emptiness or the 200 character limit.
    await expect(c.marcarVerificado('ana', falsa)).rejects.toThrow('Confirma tu correo con el código.');
    expect(cuentas.verificadas.has('ana')).toBe(false);
    await c.marcarVerificado('ana', v.concesion);
    expect(cuentas.verificadas.has('ana')).toBe(true);
  });

  it('agotado el tope de una dirección, la respuesta no dice si tiene cuenta', async () => {
    const { c, cuentas } = await montar();
    cuentas.correos.set('ana', 'ana@x.com');
    // Cada sondeo cuenta, tenga la dirección cuenta o no.
    for (let i = 0; i < ENVIOS_POR_CORREO; i++) expect(await c.enviarCorreo('ana@x.com', 'alta', `10.0.1.${i}`)).toEqual({ enviado: false, motivo: 'ya_tiene_cuenta' });
    // A different IP on each turn keeps the IP cap out of play, so just the count for the address
    // fills up.
    for (let i = 0; i < ENVIOS_POR_CORREO; i++) expect(await c.enviarCorreo('nadie@x.com', 'entrar', `10.0.2.${i}`)).toEqual({ enviado: false, motivo: 'sin_cuenta' });
    for (const p of ['alta', 'entrar']) {
      // The cap key holds the mailbox but not the purpose, so attempts made as alta also block
      // entrar, and the other way round.
      expect(await c.enviarCorreo('ana@x.com', p, '10.0.3.1')).toEqual({ enviado: false, motivo: 'limite' });
      expect(await c.enviarCorreo('nadie@x.com', p, '10.0.3.1')).toEqual({ enviado: false, motivo: 'limite' });
    }
  });

  it('el tope de envíos cuenta por buzón: lo que va tras «+» no da otro; el correo va a la dirección tecleada', async () => {
    const { c } = await montar();
    const cartas: string[] = [];
    // A second instance over the same data, with a cartero that records recipients, since montar
    // does not expose its letters.
    const conCartas = new CodigosEnDatos(b.datos, cuentasFalsas(), { cartero: { conSmtp: true, enviar: async (m) => void cartas.push(m.para) } }, () => 1_800_000_000_000);
    for (let i = 0; i < ENVIOS_POR_CORREO; i++) expect(await conCartas.enviarCorreo(`caro+${i}@x.com`, 'alta', `10.0.4.${i}`)).toMatchObject({ enviado: true });
    expect(cartas).toEqual(Array.from({ length: ENVIOS_POR_CORREO }, (_x, i) => `caro+${i}@x.com`));
    for (const otra of ['caro+99@x.com', 'caro@x.com', 'CARO+x@X.com']) expect(await conCartas.enviarCorreo(otra, 'alta', '10.0.5.1')).toEqual({ enviado: false, motivo: 'limite' });
    // Otro buzón del mismo dominio sigue con el suyo.
    expect(await c.enviarCorreo('caro2@x.com', 'alta', '10.0.5.2')).toMatchObject({ enviado: true });
  });

  it('30 envíos por IP en la ventana, contados en los datos', async () => {
    const { c } = await montar();
    for (let i = 0; i < ENVIOS_POR_IP; i++) expect(await c.enviarCorreo(`p${i}@x.com`, 'alta', '10.0.0.1')).toMatchObject({ enviado: true });
    // The IP cap is checked first and stops here, so this refusal spends nothing from the
    // address's own count.
    expect(await c.enviarCorreo('otra@x.com', 'alta', '10.0.0.1')).toEqual({ enviado: false, motivo: 'limite' });
    expect(await c.enviarCorreo('otra@x.com', 'alta', '10.0.0.2')).toMatchObject({ enviado: true });
  }, 60_000);

  // Los cambios a una cuenta guardada, como en el servidor propio: las cuentas sin empresa comparten
  // el cupo de su dirección; quien es de una empresa paga del de su empresa desde la misma.
  it.each<[string, string, string]>([
    ['otra cuenta sin empresa desde ella se para en su cupo', 'extrana', 'limite'],
    ['un miembro de Acme desde ella pasa: paga de su empresa', 'miembro', 'peticion'],
  ])('con la dirección gastada por cuentas sin empresa, %s', async (_n, quien, motivo) => {
    await montar();
    await b.datos.lote().set('membresias/miembro', { empresas: [{ id: 'acme' }] }).set('empresas/acme/usuarios/miembro', { rol: 'miembro', activo: true }).commit();
    const llaves = new LlavesEnDatos(b.datos, cuentasFalsas(), () => 1_800_000_000_000);
    // Callers rotate before reaching their own cap: if it were 10, turns 0 to 9 would be x0 and 10
    // to 19 x1. The empty body fails in leerFirma, after both caps are counted, so peticion means
    // the caps let the call through.
    for (let i = 0; i < CAMBIOS_POR_IP; i++) expect(await llaves.cambiar(`x${Math.floor(i / CAMBIOS_POR_CUENTA)}`, {}, '10.0.7.1')).toEqual({ ok: false, motivo: 'peticion' });
    expect(await llaves.cambiar(quien, {}, '10.0.7.1')).toEqual({ ok: false, motivo });
  }, 60_000);

  // El Firestore en proceso no aísla dos transacciones a la vez (el de verdad sí): solo en el núcleo.
  it.skipIf(_n === 'firestore')('dos juicios a la vez del mismo código: uno vale y el otro ya no lo encuentra', async () => {
    const { c, codigo } = await montar();
    await c.enviarCorreo('dora@x.com', 'alta', 'ip');
    const k = codigo();
    // If both read the row before either commits, the loser's conditional commit aborts, and
    // conReintentos reads again and finds the row deleted. Either call may win, so the checks
    // below do not rely on order.
    const r = await Promise.all([c.verificarCorreo('dora@x.com', k, 'alta'), c.verificarCorreo('dora@x.com', k, 'alta')]);
    expect(r.filter((x) => x.ok).length).toBe(1);
    expect(r.find((x) => !x.ok)).toEqual({ ok: false, motivo: 'sin_codigo' });
  });
});
