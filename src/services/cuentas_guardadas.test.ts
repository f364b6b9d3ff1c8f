// @vitest-environment node
// Las cuentas guardadas del aparato: la lista y su forma guardada, recordar, olvidar (que revoca
// siempre) y los desenlaces de un cambio, contra sesión, funciones y llavero en memoria.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { iniciarPlataforma } from '../plataforma';
import { instalarBackendFunciones, ErrorFunciones } from '../plataforma/funciones';
import { llaveroEnMemoria, ponerLlavero } from '../plataforma/llaves';
import { currentUser, instalarBackendSesion, signInWithEmailAndPassword, createUserWithEmailAndPassword, signOut } from '../plataforma/sesion';
import * as cg from './cuentas_guardadas';
import { piezasDeSesion } from './sesion';

/**
 * Shallow copy taken when the module loads, before beforeEach overwrites the shared object in
 * place. afterEach assigns it back, so it must stay at module level.
 */
const originales = { ...piezasDeSesion };

type Manejador = (datos: unknown) => unknown;
/** Las funciones del servidor de mentira: cada nombre, su manejador; se anotan las llamadas. */
function crearFuncionesMemoria(manejadores: Record<string, Manejador>) {
  // A Map made from the initial handlers lets poner swap a single one halfway through a test,
  // keeping the log and the other handlers.
  const tabla = new Map(Object.entries(manejadores));
  const llamadas: { nombre: string; datos: unknown }[] = [];
  return {
    llamadas,
    poner: (nombre: string, m: Manejador) => void tabla.set(nombre, m),
    async llamar(nombre: string, datos: unknown) {
      // The JSON round trip imitates the network: keys with undefined disappear, a missing
      // argument becomes null, and changes the caller makes later to its object don't reach the
      // log.
      const copia: unknown = JSON.parse(JSON.stringify(datos ?? null));
      // Noted before looking up the handler, so calls that end in an error count too.
      llamadas.push({ nombre, datos: copia });
      const m = tabla.get(nombre);
      if (!m) throw new ErrorFunciones('not-found', nombre);
      return m(copia);
    },
  };
}
let guardado: Map<string, string>;
let funciones: ReturnType<typeof crearFuncionesMemoria>;
let llaves: ReturnType<typeof llaveroEnMemoria>;
let uids: { ana: string; beto: string };
let registro: string[];

/**
 * Each call installs a new fake with an empty log and its counter at zero, so the next
 * registration gets llave1 again. Only the answer to cambiarACuenta varies between tests.
 */
function servidor(cambiar: Manejador) {
  let n = 0;
  funciones = crearFuncionesMemoria({
    registrarDispositivoCuenta: () => ({ ok: true, secreto: `llave${++n}` }),
    olvidarCuentaDispositivo: () => ({ ok: true, revocada: true }),
    cambiarACuenta: cambiar,
  });
  instalarBackendFunciones(funciones);
}

const lista = () => JSON.parse(guardado.get(cg.CLAVE_CUENTAS) ?? '[]') as Record<string, unknown>[];
/**
 * Reads the list afresh each time, so it has to be called again after a change. The uid must be in
 * the list, since the ! only silences the type.
 */
const entrada = (uid: string) => cg.leerCuentasGuardadas().find((c) => c.uid === uid)!;

/** Ana y Beto guardados en el aparato, con Ana dentro al final. */
async function anaYBeto() {
  // The order matters: Beto registers first and gets llave1, Ana gets llave2, and the last one
  // remembered ends at the top of the list with the session open.
  await signInWithEmailAndPassword('beto@t.es', 'secreto1');
  await cg.recordarCuentaActual();
  await signInWithEmailAndPassword('ana@t.es', 'secreto1');
  await cg.recordarCuentaActual();
}

beforeEach(async () => {
  guardado = new Map();
  // Like the browser's storage, a missing key gives null and not undefined.
  cg.ponerAlmacenCuentas({ getItem: (k) => guardado.get(k) ?? null, setItem: (k, v) => void guardado.set(k, v) });
  llaves = llaveroEnMemoria();
  ponerLlavero(llaves);
  await iniciarPlataforma({ backend: 'memoria' });
  uids = {
    beto: (await createUserWithEmailAndPassword('beto@t.es', 'secreto1', 'Beto')).user.uid,
    ana: (await createUserWithEmailAndPassword('ana@t.es', 'secreto1', 'Ana')).user.uid,
  };
  // The tests start with no session; each one signs in with the account it needs.
  await signOut();
  registro = [];
  // The pieces are replaced on the same object the service reads. Those that push leave their name
  // in registro, in the order they run; iniciarAvisos and olvidarBusquedas do nothing and leave no
  // trace there.
  Object.assign(piezasDeSesion, {
    uid: () => currentUser()?.uid ?? null,
    soltarToken: async () => void registro.push('soltarToken'),
    dejarDeEscucharMembresias: () => void registro.push('soltarMembresias'),
    escucharMembresias: () => void registro.push('escucharMembresias'),
    iniciarAvisos: async () => {},
    olvidarAvisosLocales: async () => void registro.push('olvidarLocal'),
    olvidarBusquedas: async () => {},
  });
  // Two waits mean three attempts: one at once and one after each wait. The 5 ms below cap the
  // wait for the new account's companies, which would otherwise last up to 6 s.
  cg.esperas.reintentos = [1, 1];
  cg.esperas.espacioMs = 5;
  // The in-memory session takes the uid itself as the token, so this answer signs Beto in. uids is
  // read when the call arrives, not when the handler is installed.
  servidor(() => ({ ok: true, token: uids.beto, secreto: 'llave1' }));
});
// Session pieces, storage, keychain and backends are module state, so they are put back here to
// keep one test's fakes out of the next.
afterEach(() => {
  Object.assign(piezasDeSesion, originales);
  cg.ponerAlmacenCuentas();
  ponerLlavero();
  instalarBackendFunciones(null);
  instalarBackendSesion(null);
});

describe('la lista guardada', () => {
  // A guardado that isn't a number spoils the whole list, while an entry with no uid only loses
  // itself. In the last case the first entry falls, and in the second 5.9 is cut to 5, the number
  // 7 becomes the text '7' and the missing fields become empty strings.
  it.each([
    ['JSON roto', '{no', []],
    ['no es una lista', '{"uid":"a"}', []],
    ['un guardado que no es número', '[{"uid":"a","guardado":"ayer"}]', []],
    ['sin uid se cae, el resto queda', '[{"correo":"x"},{"uid":"b","guardado":5.9,"nombre":7}]', [{ uid: 'b', correo: '', nombre: '7', fotoUrl: '', proveedor: '', secreto: '', deviceId: '', guardado: 5 }]],
  ])('%s', (_n, texto, esperado) => {
    guardado.set(cg.CLAVE_CUENTAS, texto);
    expect(cg.leerCuentasGuardadas()).toEqual(esperado);
  });

  it('un id de aparato corto se sustituye por uno de 22 caracteres, que queda guardado', () => {
    guardado.set(cg.CLAVE_APARATO, 'corto');
    const id = cg.idAparato();
    expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(guardado.get(cg.CLAVE_APARATO)).toBe(id);
    // The second read must give the same id: the server ties each secret to the deviceId it was
    // registered with.
    expect(cg.idAparato()).toBe(id);
  });

  it('recordar guarda las ocho claves, sin secreto, y la llave en el llavero; otra vez la sube arriba', async () => {
    await anaYBeto();
    expect(lista().map((c) => c.uid)).toEqual([uids.ana, uids.beto]);
    // Comparing the array of keys also fixes their order and rejects any extra field, which
    // toMatchObject would let through.
    expect(Object.keys(lista()[0]!)).toEqual(['uid', 'correo', 'nombre', 'fotoUrl', 'proveedor', 'secreto', 'deviceId', 'guardado']);
    expect(lista()[0]).toMatchObject({ correo: 'ana@t.es', nombre: 'Ana', proveedor: 'password', secreto: 'llave2', deviceId: cg.idAparato() });
    expect(llaves.uids().sort()).toEqual([uids.ana, uids.beto].sort());
    // find returns the first registration, which is Beto's.
    const llave = (funciones.llamadas.find((l) => l.nombre === 'registrarDispositivoCuenta')!.datos as { llavePublica: Record<string, unknown> }).llavePublica;
    expect(llave).toMatchObject({ kty: 'EC', crv: 'P-256' });
    // In a JWK, d is the private part of an EC key. Its absence shows that only the public half
    // travels to the server.
    expect(llave).not.toHaveProperty('d');
    await signInWithEmailAndPassword('beto@t.es', 'secreto1');
    await cg.recordarCuentaActual();
    // Still two entries: remembering an account again moves it up and doesn't duplicate it.
    expect(lista().map((c) => c.uid)).toEqual([uids.beto, uids.ana]);
  });

  it('si el registro falla la cuenta queda sin llave y pide la contraseña sin llamar', async () => {
    // The failure must not come out of recordarCuentaActual: the account is still listed, with
    // secreto and deviceId empty.
    funciones.poner('registrarDispositivoCuenta', () => {
      throw new Error('sin red');
    });
    await signInWithEmailAndPassword('beto@t.es', 'secreto1');
    await cg.recordarCuentaActual();
    await signInWithEmailAndPassword('ana@t.es', 'secreto1');
    expect(entrada(uids.beto)).toMatchObject({ secreto: '', deviceId: '' });
    expect(await cg.cambiarACuentaGuardada(entrada(uids.beto))).toBe('pideCredencial');
    expect(funciones.llamadas.some((l) => l.nombre === 'cambiarACuenta')).toBe(false);
  });

  it('olvidar otra cuenta la revoca con su firma y borra su llave; la propia, con la sesión', async () => {
    await anaYBeto();
    await cg.olvidarCuenta(uids.beto, false);
    const olvido = funciones.llamadas.find((l) => l.nombre === 'olvidarCuentaDispositivo')!.datos as Record<string, unknown>;
    // A P-256 signature is two 32-byte numbers; those 64 bytes take 86 characters in base64url
    // without padding.
    expect(olvido).toMatchObject({ uid: uids.beto, deviceId: cg.idAparato(), secreto: 'llave1', firma: expect.stringMatching(/^[A-Za-z0-9_-]{86}$/) });
    expect(lista().map((c) => c.uid)).toEqual([uids.ana]);
    expect(llaves.uids()).toEqual([uids.ana]);
    // From here the server fails, and even so the local entry and key must go.
    funciones.poner('olvidarCuentaDispositivo', () => {
      throw new Error('sin red');
    });
    await cg.olvidarCuentaActual();
    // For the account with the open session only deviceId is sent, with no uid, secret or
    // signature; toEqual would reject any extra field.
    expect(funciones.llamadas.at(-1)).toEqual({ nombre: 'olvidarCuentaDispositivo', datos: { deviceId: cg.idAparato() } });
    expect(lista()).toEqual([]);
    expect(llaves.uids()).toEqual([]);
  });
});

describe('cambiar de cuenta', () => {
  it('la propia cuenta: ok sin llamar ni cortina', async () => {
    await anaYBeto();
    const cortinas: unknown[] = [];
    const baja = cg.cambioDeCuentaNotifier.escuchar(() => cortinas.push(cg.cambioDeCuentaNotifier.valor));
    // The check of the current uid comes before the curtain is raised, so the listener hears
    // nothing.
    expect(await cg.cambiarACuentaGuardada(entrada(uids.ana))).toBe('ok');
    baja();
    expect(cortinas).toEqual([]);
    expect(funciones.llamadas.some((l) => l.nombre === 'cambiarACuenta')).toBe(false);
  });

  it('ok: firma con la hora y un nonce, suelta la cuenta entera, entra a la otra y baja la cortina', async () => {
    await anaYBeto();
    const cortinas: (string | null)[] = [];
    const baja = cg.cambioDeCuentaNotifier.escuchar(() => cortinas.push(cg.cambioDeCuentaNotifier.valor?.uid ?? null));
    // Both requests start without waiting. The second asks for Ana but gets the promise of the
    // change in progress, hence a single server call and Beto as the final account.
    const [a, b] = [cg.cambiarACuentaGuardada(entrada(uids.beto)), cg.cambiarACuentaGuardada(entrada(uids.ana))];
    expect(await a).toBe('ok');
    expect(await b).toBe('ok');
    baja();
    expect(currentUser()?.uid).toBe(uids.beto);
    expect(cortinas).toEqual([uids.beto, null]);
    const llamadas = funciones.llamadas.filter((l) => l.nombre === 'cambiarACuenta');
    expect(llamadas).toHaveLength(1);
    expect(llamadas[0]!.datos).toMatchObject({ uid: uids.beto, deviceId: cg.idAparato(), secreto: 'llave1', ts: expect.any(Number), nonce: expect.any(String), firma: expect.any(String) });
    // Soltar las membresías corre las limpiezas de caché y borradores de la cuenta.
    expect(registro).toEqual(['soltarToken', 'soltarMembresias', 'olvidarLocal']);
    expect(lista()[0]!.uid).toBe(uids.beto);
  });

  // The reason decides the way out. caducado and revocado ask for credentials; limite has its own
  // text; repetido and an ok with no token have none and fall to the general one. The text 'hola'
  // is not an object, so it is treated like a network failure. The last two share the code
  // unavailable and differ only in the message, which is what tells a full disk apart.
  it.each([
    ['caducado', { ok: false, motivo: 'caducado' }, 'pideCredencial', ''],
    ['revocado', { ok: false, motivo: 'revocado' }, 'pideCredencial', ''],
    ['limite', { ok: false, motivo: 'limite' }, 'error', 'Demasiados cambios de cuenta seguidos. Espera un minuto e inténtalo de nuevo.'],
    ['otro motivo', { ok: false, motivo: 'repetido' }, 'error', 'No se pudo cambiar de cuenta. Inténtalo de nuevo en un momento.'],
    ['ok sin pase', { ok: true, secreto: 'llave9' }, 'error', 'No se pudo cambiar de cuenta. Inténtalo de nuevo en un momento.'],
    ['sin forma', 'hola', 'error', 'No se pudo cambiar de cuenta. Revisa tu conexión.'],
    ['sin red', new ErrorFunciones('unavailable', 'No se pudo conectar con el servidor'), 'error', 'No se pudo cambiar de cuenta. Revisa tu conexión.'],
    ['el disco del servidor lleno', new ErrorFunciones('unavailable', 'El almacenamiento del servidor está lleno. Avisa al administrador de la empresa'), 'error', 'El almacenamiento del servidor está lleno. Avisa al administrador de la empresa'],
  ])('%s', async (_n, respuesta, resultado, texto) => {
    await anaYBeto();
    // The second server starts with an empty log and the answer of this case; the accounts are
    // remembered again against it.
    servidor(() => {
      // The table can only carry the error as a value, so it is thrown here to make the call fail.
      if (respuesta instanceof Error) throw respuesta;
      return respuesta;
    });
    await anaYBeto();
    const orden = lista().map((c) => c.uid);
    expect(await cg.cambiarACuentaGuardada(entrada(uids.beto))).toBe(resultado);
    // Without a token the handover never starts, so Ana's session is untouched.
    expect(currentUser()?.uid).toBe(uids.ana);
    expect(cg.cambioDeCuentaNotifier.valor).toBeNull();
    // Un ok sin pase guarda la llave con la fecha de ahora (sube arriba); lo demás no mueve el orden.
    if (_n !== 'ok sin pase') expect(lista().map((c) => c.uid)).toEqual(orden);
    if (resultado === 'pideCredencial') {
      expect(entrada(uids.beto)).toMatchObject({ secreto: '', deviceId: '' });
      // The second attempt finds the entry already emptied and must answer without any call, so
      // the count stays the same.
      const n = funciones.llamadas.length;
      expect(await cg.cambiarACuentaGuardada(entrada(uids.beto))).toBe('pideCredencial');
      expect(funciones.llamadas.length).toBe(n);
    } else expect(cg.textoDelUltimoFalloDeCambio()).toBe(texto);
    // The new secret is saved before looking at the token, so it isn't lost although the change
    // fails.
    if (_n === 'ok sin pase') expect(entrada(uids.beto).secreto).toBe('llave9');
  });

  it('un pase que falla dos veces y luego vale: ok; tres fallos dejan sin sesión con «entrada»', async () => {
    await anaYBeto();
    let pases = 0;
    const { relevarCuentaConPase } = cg;
    // The handover is called directly, with no server or curtain. Attempts 1 and 2 fail, each
    // followed by a 1 ms wait, and the third signs in.
    expect(await relevarCuentaConPase(async () => {
      if (++pases < 3) throw new Error('no');
      await signInWithEmailAndPassword('beto@t.es', 'secreto1');
    })).toBe('ok');
    expect(pases).toBe(3);
    await signInWithEmailAndPassword('ana@t.es', 'secreto1');
    expect(await relevarCuentaConPase(() => Promise.reject(new Error('no')))).toBe('error');
    // Signing out comes before the attempts and there is no way back to Ana, so running out of
    // them leaves nobody signed in.
    expect(currentUser()).toBeNull();
    expect(cg.textoDelUltimoFalloDeCambio()).toBe('No se pudo entrar a esa cuenta. Vuelve a entrar con sus datos.');
  });

  it('sin llave en el aparato se piden los datos y el secreto se borra', async () => {
    await anaYBeto();
    // Only the key goes; the entry keeps its secret and deviceId. It therefore passes the first
    // filter and stops when signing, which is where the secret is wiped.
    await llaves.borrar(uids.beto);
    expect(await cg.cambiarACuentaGuardada(entrada(uids.beto))).toBe('pideCredencial');
    expect(entrada(uids.beto).secreto).toBe('');
  });

  it('etiquetas del proveedor', () => {
    // Both password and an unknown provider, such as the address of a company login, end up as
    // Correo.
    expect(['google.com', 'apple.com', 'microsoft.com', 'facebook.com', 'phone', 'password', 'https://sso.acme.com'].map((proveedor) => cg.etiquetaProveedor({ proveedor }))).toEqual([
      'Google',
      'Apple',
      'Microsoft',
      'Facebook',
      'Teléfono',
      'Correo',
      'Correo',
    ]);
  });
});
