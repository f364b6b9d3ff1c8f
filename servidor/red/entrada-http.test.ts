// @vitest-environment node
// Lo que protege la entrada por HTTP: la política de contenido de la app, las esperas crecientes
// tras fallar la contraseña (por cuenta y dirección, sin dejar fuera al dueño desde otra) y el
// tope de intentos de unirse a una empresa por cuenta y, detrás, por empresa o dirección.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Almacen } from '../documentos/almacen';
import { esperaTrasFallos, Sesiones } from '../acceso/sesion';
import { TOPES_FUNCIONES } from '../funciones';
import { arrancarServidorCompleto, type ServidorCompleto } from '../pruebas/extensiones';

/**
 * Tests logins, sessions, personal writes and joining a company, partly over HTTP against one
 * complete server and partly on Sesiones directly, where a test needs its own clock or disk. The
 * HTTP tests share the server and its three companies, so those that use up attempts create fresh
 * accounts. The direct tests open an Almacen in a temporary folder and close it before deleting
 * the folder. To see what waits for the disk, two tests replace alEstarEnDisco with a collector,
 * check that nothing has been answered, then put the real method back and hand it the collected
 * callbacks.
 */
let s: ServidorCompleto;
beforeAll(async () => {
  s = await arrancarServidorCompleto();
  await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1');
  await s.admin('crear-empresa', '--empresa', 'globex', '--nombre', 'Globex', '--email', 'gus@globex.com', '--clave', 'secreto1');
  await s.admin('crear-empresa', '--empresa', 'initech', '--nombre', 'Initech', '--email', 'ines@initech.com', '--clave', 'secreto1');
  fs.mkdirSync(path.join(s.datos, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(s.datos, 'index.html'), '<!doctype html><script type="module" src="/assets/a.js"></script>');
  fs.writeFileSync(path.join(s.datos, 'assets', 'a.js'), 'console.log(1)');
});
afterAll(() => s.parar());

describe('cabeceras de la app', () => {
  it('el HTML va con una política estricta; lo demás, sin adivinar tipos ni mandar la dirección', async () => {
    // The setup creates no file for /chats/abc, so an app route has to carry the same headers as
    // the root.
    for (const ruta of ['/', '/chats/abc']) {
      const r = await fetch(s.servidor.direccion + ruta);
      const csp = r.headers.get('content-security-policy') ?? '';
      // The added space keeps script-src from matching a longer name such as script-src-elem. A
      // missing directive gives an empty string, which fails the comparisons below.
      const directiva = (n: string) => csp.split('; ').find((d) => d.startsWith(n + ' ')) ?? '';
      expect(directiva('script-src')).toBe("script-src 'self'");
      expect(directiva('object-src')).toBe("object-src 'none'");
      expect(directiva('frame-ancestors')).toBe("frame-ancestors 'none'");
      expect(directiva('connect-src')).toMatch(/^connect-src 'self'/);
      expect(csp).not.toContain('unsafe-eval');
      expect(r.headers.get('referrer-policy')).toBe('no-referrer');
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    }
    const js = await fetch(s.servidor.direccion + '/assets/a.js');
    expect(js.headers.get('x-content-type-options')).toBe('nosniff');
    expect(js.headers.get('referrer-policy')).toBe('no-referrer');
  });
});

describe('contraseñas fallidas', () => {
  it('las esperas crecen por cuenta y dirección; el dueño entra desde otra dirección', async () => {
    const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-intentos-'));
    const almacen = new Almacen(carpeta);
    let ahora = 1_000_000;
    // Sesiones reads the time through this closure, so changing ahora moves its clock without real
    // waiting.
    const ses = new Sesiones(almacen, () => ahora);
    await ses.crearCuenta('beto@acme.com', 'secreto1', 'Beto');
    const intento = (clave: string, ip: string) =>
      ses.comprobarClave('beto@acme.com', clave, ip).then(
        () => 'ok',
        (e: { codigo: string }) => e.codigo,
      );
    // The first five failures are all judged; only after the fifth does the address have to wait.
    for (let i = 0; i < 5; i++) expect(await intento('mala', '10.0.0.66')).toBe('auth/invalid-credential');
    // Desde la dirección de quien falla, incluso la clave buena espera; desde otra, el dueño entra.
    expect(await intento('secreto1', '10.0.0.66')).toBe('auth/too-many-requests');
    expect(await intento('secreto1', '10.0.0.7')).toBe('ok');
    const esperas: number[] = [];
    // Each round tries one millisecond early and then exactly on time. The early try must neither
    // count as a failure nor restart the wait, or the second would be refused too. The judged
    // failure raises the count: round 0 goes from 5 to 6 and records 2000, round 3 ends at 9 and
    // records 16000.
    for (let i = 0; i < 4; i++) {
      ahora += esperaTrasFallos(5 + i) - 1;
      expect(await intento('mala', '10.0.0.66')).toBe('auth/too-many-requests');
      ahora += 1;
      expect(await intento('mala', '10.0.0.66')).toBe('auth/invalid-credential');
      esperas.push(esperaTrasFallos(6 + i));
    }
    expect(esperas).toEqual([2000, 4000, 8000, 16000]);
    // The doubling stops at fifteen minutes, so a long run of failures cannot lock an address out
    // for longer per attempt.
    expect(esperaTrasFallos(40)).toBe(15 * 60_000);
    // Pasada la espera, la clave buena entra y deja de contar los fallos.
    ahora += esperaTrasFallos(9);
    expect(await intento('secreto1', '10.0.0.66')).toBe('ok');
    // The clock has not moved since the good login, so being judged at once shows that the nine
    // earlier failures were forgotten.
    expect(await intento('mala', '10.0.0.66')).toBe('auth/invalid-credential');
    almacen.cerrar();
    fs.rmSync(carpeta, { recursive: true, force: true });
  });

  it('solo cuentan los fallos: una oficina entera entra por una dirección; el tope de fallos no se salta a la vez', async () => {
    const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-intentos-'));
    const almacen = new Almacen(carpeta);
    let ahora = 1_000_000;
    const tope = 4;
    // A limit of 4 failures per address keeps the numbers small: 30 good logins exceed it widely,
    // and 10 bad ones split into 4 judged and 6 refused.
    const ses = new Sesiones(almacen, () => ahora, { fallosPorIp: tope });
    // Todas con la misma clave y la misma sal: una sola cuenta de scrypt para sembrarlas.
    const c0 = await ses.crearCuenta('p0@acme.com', 'secreto1', null);
    const f = almacen.sentencia('SELECT hash, sal FROM cuentas WHERE uid = ?').get(c0.uid) as { hash: Buffer; sal: Buffer };
    const N = 30;
    almacen.transaccion(() => {
      // Starts at 1 because p0 already exists. Copying both hash and salt makes 'secreto1' valid
      // for each inserted account.
      for (let i = 1; i < N; i++) almacen.sentencia('INSERT INTO cuentas (uid, email, hash, sal, creado) VALUES (?, ?, ?, ?, 0)').run(`p${i}`, `p${i}@acme.com`, f.hash, f.sal);
    });
    const intento = (i: number, clave: string, ip = '10.0.0.9') =>
      ses.comprobarClave(`p${i}@acme.com`, clave, ip).then(
        () => 'ok',
        (e: { codigo: string }) => e.codigo,
      );
    // Tallies the results by value, so ['ok', 'ok', 'x'] becomes { ok: 2, x: 1 } and the order in
    // which the attempts finish does not matter.
    const cuantos = (r: string[]) => Object.fromEntries([...new Set(r)].map((x) => [x, r.filter((y) => y === x).length]));
    // Muchas más claves buenas a la vez que el tope: ninguna se niega, y ninguna cuenta después.
    expect(cuantos(await Promise.all(Array.from({ length: N }, (_, i) => intento(i, 'secreto1'))))).toEqual({ ok: N });
    // This second round would be refused if the 30 successes of the first had stayed in the
    // address count.
    expect(cuantos(await Promise.all(Array.from({ length: N }, (_, i) => intento(i, 'secreto1'))))).toEqual({ ok: N });
    // Malas a la vez, de cuentas distintas (sin esperas por cuenta): solo se juzgan las del tope.
    expect(cuantos(await Promise.all(Array.from({ length: 10 }, (_, i) => intento(i, 'mala'))))).toEqual({ 'auth/invalid-credential': tope, 'auth/too-many-requests': 10 - tope });
    // Con el tope lleno, la dirección espera aunque la clave sea buena; otra dirección entra.
    expect(await intento(20, 'secreto1')).toBe('auth/too-many-requests');
    // Account p20 is not among the ten that just failed (p0 to p9), so the refusal above comes
    // from the address count alone.
    expect(await intento(20, 'secreto1', '10.0.0.10')).toBe('ok');
    // Cuando el fallo más viejo sale de la ventana, vuelve a entrar.
    ahora += 15 * 60_000;
    // The four failures happened at the same clock value, so a jump of one whole window drops them
    // together.
    expect(await intento(20, 'secreto1')).toBe('ok');
    almacen.cerrar();
    fs.rmSync(carpeta, { recursive: true, force: true });
  });

  it('una sesión se contesta cuando está en disco y sigue valiendo al volver a arrancar', async () => {
    const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-sesiones-'));
    let almacen = new Almacen(carpeta);
    const ses = new Sesiones(almacen);
    const c = await ses.crearCuenta('dora@acme.com', 'secreto1', null);
    const esperas: ((e: Error | null) => void)[] = [];
    // bind keeps the real method callable with its own almacen after the property is replaced.
    const real = almacen.alEstarEnDisco.bind(almacen);
    almacen.alEstarEnDisco = (fn) => void esperas.push(fn);
    let token: string | null = null;
    const abiertas = Promise.all([ses.abrirSesion(c.uid), ses.abrirSesion(c.uid)]);
    void abiertas.then(([t]) => (token = t));
    // Lets both calls run up to the point where they wait for the disk; checking the token sooner
    // would prove nothing.
    await new Promise(setImmediate);
    // Sin el fdatasync no hay respuesta; uno solo las confirma todas.
    expect(token).toBeNull();
    expect(esperas).toHaveLength(2);
    almacen.alEstarEnDisco = real;
    // The callbacks go to the real method instead of being called directly, so the sessions are
    // still confirmed by an actual disk write.
    for (const fn of esperas) real(fn);
    const fichas = await abiertas;
    expect(ses.validar(fichas[0])?.cuenta.uid).toBe(c.uid);
    almacen.cerrar();
    almacen = new Almacen(carpeta);
    // A new store and a new Sesiones on the same folder hold nothing in memory from before, so the
    // tokens can only be validated from what was written.
    const otra = new Sesiones(almacen);
    for (const t of fichas) expect(otra.validar(t)?.cuenta.uid).toBe(c.uid);
    // Si el disco falla, la sesión no se da por abierta.
    almacen.alEstarEnDisco = (fn) => fn(new Error('EIO'));
    await expect(otra.abrirSesion(c.uid)).rejects.toThrow('EIO');
    almacen.cerrar();
    fs.rmSync(carpeta, { recursive: true, force: true });
  });

  it('los intentos a la vez no se saltan la espera', async () => {
    // A fresh account starts with no failures, which makes the split exact: of 12 simultaneous
    // attempts, 5 are judged (400) and 7 are told to wait (429).
    await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'carla@acme.com', '--clave', 'secreto1');
    const r = await Promise.all(
      Array.from({ length: 12 }, () =>
        fetch(`${s.servidor.direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email: 'carla@acme.com', clave: 'mala' }) }).then((x) => x.status),
      ),
    );
    expect(r.filter((x) => x === 400)).toHaveLength(5);
    expect(r.filter((x) => x === 429)).toHaveLength(7);
  });
});

describe('lo que una persona escribe en las tablas del servidor', () => {
  const clave = (n: number, b: number) => Buffer.alloc(n, b).toString('base64url');
  const perfil = (token: string) =>
    fetch(`${s.servidor.direccion}/api/sesion/perfil`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: JSON.stringify({ displayName: 'Dora' }) }).then((r) => r.status);
  // Takes the token last, so a row can fix the function and its data first; it resolves to the
  // HTTP status, like the other requests in the table.
  const funcion = (nombre: string, data: unknown) => (token: string) => s.llamar(nombre, data, token).then((r) => r.estado);
  // Con una transacción que espera al disco por petición, quien las repetía a cientos por segundo
  // paraba el bucle de todos en sus fsync: se contestan cuando el fdatasync en grupo las lleva.
  const objeto = (uid: string, i: number) => `${s.servidor.direccion}/v0/b/taviro-local/o?name=${encodeURIComponent(`usuarios/${uid}/nota${i}.txt`)}`;
  const subir = (token: string, uid: string, i: number) => fetch(objeto(uid, i), { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'text/plain' }, body: `nota ${i}` }).then((r) => r.status);
  // Reads the server's own table directly, which works because the server's context is reachable
  // from the test.
  const archivosDe = (uid: string) => (s.servidor.contexto.nucleo.almacen.sentencia('SELECT COUNT(*) AS n FROM uso_archivos WHERE uid = ?').get(uid) as { n: number }).n;
  // Each row gives a name, the request to send three times with i from 0 to 2, how to read the
  // result, the value expected at the end and, optionally, what must exist beforehand.
  it.each<[string, (token: string, uid: string, i: number) => Promise<number>, (uid: string, token: string) => unknown, unknown, ((token: string, uid: string) => Promise<unknown>)?]>([
    ['un archivo que sube (lo que ocupa)', subir, archivosDe, 3],
    [
      'un archivo suyo que borra',
      (t, uid, i) => fetch(`${s.servidor.direccion}/v0/b/taviro-local/o/${encodeURIComponent(`usuarios/${uid}/nota${i}.txt`)}`, { method: 'DELETE', headers: { Authorization: `Bearer ${t}` } }).then((r) => (r.status === 204 ? 200 : r.status)),
      archivosDe,
      0,
      (t, uid) => Promise.all([0, 1, 2].map((i) => subir(t, uid, i))),
    ],
    [
      'su nombre (/api/sesion/perfil)',
      (t) => perfil(t),
      async (_u, t) => ((await (await fetch(`${s.servidor.direccion}/api/sesion/yo`, { method: 'POST', headers: { Authorization: `Bearer ${t}` } })).json()) as { usuario: { displayName: string } }).usuario.displayName,
      'Dora',
    ],
    [
      'un aparato para sus avisos (registrarAparato)',
      (t, _u, i) => funcion('registrarAparato', { aparatoId: `movil${i}`, suscripcion: { endpoint: `https://fcm.googleapis.com/fcm/send/dora${i}`, keys: { p256dh: clave(65, 7), auth: clave(16, 3) } } })(t),
      (uid) => (s.servidor.contexto.nucleo.almacen.sentencia('SELECT COUNT(*) AS n FROM aparatos WHERE uid = ?').get(uid) as { n: number }).n,
      3,
    ],
    [
      'los avisos programados de un registro (programarRecordatorios)',
      (t, uid, i) => funcion('programarRecordatorios', { ruta: `empresas/acme/usuarios/${uid}`, reglas: Array.from({ length: 3 }, (_x, k) => ({ tipo: 'diario', hora: `0${k}:00` })), titulo: `Hola ${i}` })(t),
      (uid) => (s.servidor.contexto.nucleo.almacen.sentencia("SELECT COUNT(*) AS n FROM agenda WHERE uid = ? AND clase = 'rec'").get(uid) as { n: number }).n,
      3,
    ],
  ])('%s: se contesta cuando está en disco, un fdatasync para todas', async (_n, pedir, leer, esperado, preparar) => {
    // A random address gives each row its own account, so the counts read at the end start from
    // zero.
    const email = `dora${Math.random().toString(36).slice(2)}@acme.com`;
    const uid = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', email, '--clave', 'secreto1')).uid as string;
    const token = await s.entrar(email);
    // Preparation has to finish before the method is replaced: its uploads also wait for the disk
    // and would otherwise hang.
    await preparar?.(token, uid);
    const almacen = s.servidor.contexto.nucleo.almacen;
    const esperas: ((e: Error | null) => void)[] = [];
    const real = almacen.alEstarEnDisco.bind(almacen);
    almacen.alEstarEnDisco = (fn) => void esperas.push(fn);
    let respondidas = 0;
    try {
      // The comma expression counts the answer as it arrives and still passes its status on.
      const r = Promise.all([0, 1, 2].map((i) => pedir(token, uid, i).then((x) => (respondidas++, x))));
      // Asks for at least three because anything else the shared server writes meanwhile may leave
      // its callback in the same list.
      await expect.poll(() => esperas.length).toBeGreaterThanOrEqual(3);
      expect(respondidas).toBe(0);
      almacen.alEstarEnDisco = real;
      // splice empties the list while handing it over, so the finally block does not release the
      // same callbacks twice.
      for (const fn of esperas.splice(0)) real(fn);
      // The row that deletes files turns its 204 into 200 so that this one expectation fits all
      // the rows.
      expect(await r).toEqual([200, 200, 200]);
    } finally {
      // If a check above failed, the shared server would be left with the collector in place and
      // its requests pending, and later tests would hang.
      almacen.alEstarEnDisco = real;
      for (const fn of esperas) real(fn);
    }
    // For reminders, three requests with three rules each must leave 3 rows, not 9: scheduling
    // again for the same record replaces what was there.
    expect(await leer(uid, token)).toBe(esperado);
  });
});

describe('unirse por código', () => {
  // Takes the company first and the email later, so each table row can hold a ready function that
  // creates a member and returns a session token.
  const miembro = (empresa: string) => async (email: string) => {
    await s.admin('agregar-miembro', '--empresa', empresa, '--email', email, '--clave', 'secreto1');
    return s.entrar(email);
  };

  // Todas llegan desde 127.0.0.1: las de cada fila gastan un cupo, y la de al lado, tras la misma
  // dirección, paga de otro.
  it.each([
    ['miembros de una empresa: gastan el de su empresa; quien llega desde la misma dirección con otra empresa sigue', 'm', miembro('acme'), miembro('globex')],
    ['cuentas sin empresa: gastan el de la dirección entre todas; un miembro de una empresa tras ella sigue', 'x', (email: string) => s.sinEmpresa(email), miembro('initech')],
  ])('tiene tope por cuenta y, detrás, por empresa o dirección, con el motivo; no deja nada escrito (%s)', async (_n, prefijo, crear, otro) => {
    const { porCuenta, porIp, mensaje } = TOPES_FUNCIONES.unirseAEmpresa!;
    const cuentas: string[] = [];
    // Creates one account more than full quotas fit in the shared limit. With 10 per account and
    // 30 shared, i runs from 0 to 3: three accounts use up the 30 and the fourth still has room of
    // its own.
    for (let i = 0; i * porCuenta <= porIp; i++) cuentas.push(await crear(`${prefijo}${i}@acme.com`));
    const ajena = await otro(`${prefijo}-otra@acme.com`);
    // Taken after all accounts and sessions exist, so any difference at the end could only come
    // from the attempts to join.
    const antes = s.volcado();
    // The code does not exist, so 'not-found' means the attempt was let through and
    // 'resource-exhausted' means a limit stopped it.
    const probar = (token: string) => s.llamar('unirseAEmpresa', { codigo: 'NOEXISTE' }, token);
    for (let i = 0; i < porCuenta; i++) expect((await probar(cuentas[0]!)).cuerpo.error.code).toBe('not-found');
    const tope = await probar(cuentas[0]!);
    expect([tope.estado, tope.cuerpo.error]).toEqual([429, { code: 'resource-exhausted', message: mensaje }]);
    // Otra cuenta igual desde la misma dirección sigue hasta el tope compartido.
    let n = porCuenta;
    // n starts at porCuenta, leaving out the attempt just refused: a refusal by the account limit
    // must not use up the shared one, or the last pass here would already be rejected.
    for (const c of cuentas.slice(1)) {
      for (let i = 0; i < porCuenta && n < porIp; i++, n++) expect((await probar(c)).cuerpo.error.code).toBe('not-found');
    }
    // This account has not reached its own limit, so only the shared one can refuse it.
    expect((await probar(cuentas[cuentas.length - 1]!)).cuerpo.error.code).toBe('resource-exhausted');
    // Same address but a different quota, so the exhausted one must not affect this member.
    expect((await probar(ajena)).cuerpo.error.code).toBe('not-found');
    expect(s.volcado()).toBe(antes);
  });
});
