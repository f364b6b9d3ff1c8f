// @vitest-environment node
// Los aparatos y el push de prueba en la nube: los aparatos en documentos solo del servidor, las
// mismas comprobaciones de la suscripción que el servidor propio y el envío por el transporte.
import crypto from 'node:crypto';
import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entornoNube, type EntornoNube } from '../../nube/funciones';
import { llamarNube } from '../pruebas/nube';
import { anunciarClavePush } from '../../nube/funciones/servicios';
import { HOST_PRUEBAS, MAX_APARATOS, TransportePrueba } from '../avisos/avisos';
import { bancoFirestore, type BancoDatos } from '../pruebas/datos';

/**
 * Builds keys with the shape a real browser gives: an uncompressed P-256 public point (65 bytes,
 * 87 base64url characters) and 16 random bytes (22 characters). Registration checks them, as the
 * case with short keys below shows, so made-up text would not get through.
 */
const claves = () => ({ p256dh: crypto.createECDH('prime256v1').generateKeys().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') });
/**
 * The address depends only on the id, so a test can work out again which endpoint a send went to,
 * or which one should answer with an error.
 */
const extremo = (id: string) => `https://${HOST_PRUEBAS}/p/${id}`;
const suscripcion = (id: string) => ({ endpoint: extremo(id), keys: claves() });

/**
 * With db typed as never, b.db fits the parameter of entornoNube without a cast at each call.
 */
let b: BancoDatos & { db: never };
let entorno: EntornoNube;
/**
 * One transport serves the whole file and its list of sends keeps growing, which is why the tests
 * look at the last entry with at(-1) and not at a fixed position.
 */
const push = new TransportePrueba();
const llamar = (f: string, uid: string, data: unknown, e: EntornoNube = entorno) => llamarNube(f, uid, data, e);
/**
 * The devices of an account are the keys of the map lista in a single document. A missing document
 * or map gives an empty list, and sorting keeps the comparisons independent of key order.
 */
const aparatos = async (uid: string) => Object.keys(((await b.datos.leer(`aparatos/${uid}`)).datos?.lista as object | undefined) ?? {}).sort();
const probar = (uid: string) => llamar('enviarPushDePrueba', uid, { empresaId: 'acme' });

// The database is filled once and the tests build on each other in order: the devices one test
// registers are still there in the next. Olga belongs only to the company otra, and Beto has the
// sound turned off.
beforeAll(async () => {
  b = (await bancoFirestore()) as never;
  entorno = await entornoNube(b.db, {}, { push });
  await b.datos
    .lote()
    .set('empresas/acme', { nombre: 'Acme' })
    .set('empresas/acme/usuarios/ana', { nombre: 'Ana', rol: 'admin', activo: true })
    .set('empresas/acme/usuarios/beto', { nombre: 'Beto', rol: 'member', activo: true, prefsNotif: { sonido: false } })
    .set('empresas/otra/usuarios/olga', { nombre: 'Olga', rol: 'admin', activo: true })
    .commit();
});
afterAll(() => b.parar());

describe('avisos por push en la nube', () => {
  it('registra un aparato y el aviso de prueba le llega; con el sonido apagado, en silencio', async () => {
    expect(await llamar('registrarAparato', 'ana', { aparatoId: 'movil', suscripcion: suscripcion('a1'), build: 7 })).toEqual({ ok: true });
    expect(await aparatos('ana')).toEqual(['movil']);
    expect(await probar('ana')).toEqual({ ok: true, tokens: 1 });
    expect(push.enviados.at(-1)).toMatchObject({ endpoint: extremo('a1'), datos: { title: 'Aviso de prueba', tipo: 'prueba', empresaId: 'acme', empresaNombre: 'Acme' } });
    // With the sound on, the field is absent, not '0' or an empty text.
    expect(push.enviados.at(-1)!.datos.silencio).toBeUndefined();
    await llamar('registrarAparato', 'beto', { aparatoId: 'web', suscripcion: suscripcion('b1') });
    expect(await probar('beto')).toEqual({ ok: true, tokens: 1 });
    expect(push.enviados.at(-1)!.datos).toMatchObject({ silencio: '1' });
  });

  it('el mismo navegador con otra cuenta deja de recibir los avisos de la anterior', async () => {
    // Kept in a variable because both accounts must register the same endpoint, and its hash is
    // needed again at the end.
    const s = suscripcion('compartido');
    await llamar('registrarAparato', 'ana', { aparatoId: 'portatil', suscripcion: s });
    expect(await aparatos('ana')).toEqual(['movil', 'portatil']);
    await llamar('registrarAparato', 'beto', { aparatoId: 'portatil', suscripcion: s });
    // The endpoint decides who owns the browser. If Ana kept the entry, her notices would keep
    // appearing in a browser where Beto is now signed in.
    expect(await aparatos('ana')).toEqual(['movil']);
    expect(await aparatos('beto')).toEqual(['portatil', 'web']);
    // Renovar la suscripción del mismo aparato cambia su extremo, sin sumar otro.
    await llamar('registrarAparato', 'beto', { aparatoId: 'portatil', suscripcion: suscripcion('nuevo') });
    expect(await aparatos('beto')).toEqual(['portatil', 'web']);
    // The index of endpoints uses the SHA-256 in base64url as document id, since an address
    // contains slashes and a Firestore id cannot. After the renewal, the entry of the old endpoint
    // must be gone.
    expect((await b.datos.leer(`aparatosExtremos/${crypto.createHash('sha256').update(s.endpoint).digest('base64url')}`)).datos).toBeNull();
  });

  it.each([
    ['sin id de aparato', { suscripcion: suscripcion('x') }, 'invalid-argument: El id del aparato no es válido'],
    ['un extremo http', { aparatoId: 'x', suscripcion: { ...suscripcion('x'), endpoint: `http://${HOST_PRUEBAS}/p/x` } }, 'invalid-argument: La dirección de avisos del aparato no es de un servicio de push admitido'],
    ['un extremo interno', { aparatoId: 'x', suscripcion: { ...suscripcion('x'), endpoint: 'https://10.0.0.1/p/x' } }, 'invalid-argument: La dirección de avisos del aparato no es de un servicio de push admitido'],
    ['claves cortas', { aparatoId: 'x', suscripcion: { endpoint: extremo('x'), keys: { p256dh: 'AAAA', auth: 'BBBB' } } }, 'invalid-argument: Las claves de la suscripción no son válidas'],
    ['una compilación negativa', { aparatoId: 'x', suscripcion: suscripcion('x'), build: -1 }, 'invalid-argument: El número de compilación no es válido'],
  ])('registrar con %s se niega sin tocar nada', async (_c, data, error) => {
    // Comparing a dump of the database before and after catches any write, also in documents the
    // test does not think of.
    const antes = b.volcado();
    expect(await llamar('registrarAparato', 'ana', data)).toBe(error);
    expect(b.volcado()).toBe(antes);
  });

  it(`como mucho ${MAX_APARATOS} aparatos por cuenta`, async () => {
    // Fills ids a0 up to MAX_APARATOS - 1, one after another, so the account stands exactly at the
    // limit when the next id is tried.
    for (let i = 0; i < MAX_APARATOS; i++) await llamar('registrarAparato', 'olga', { aparatoId: `a${i}`, suscripcion: suscripcion(`olga${i}`) });
    const antes = b.volcado();
    expect(await llamar('registrarAparato', 'olga', { aparatoId: 'otro', suscripcion: suscripcion('olga-otro') })).toBe(
      `invalid-argument: Como mucho ${MAX_APARATOS} aparatos por cuenta. Cierra la sesión en alguno que ya no uses.`,
    );
    expect(b.volcado()).toBe(antes);
    // El que ya estaba sí se renueva.
    expect(await llamar('registrarAparato', 'olga', { aparatoId: 'a0', suscripcion: suscripcion('olga0b') })).toEqual({ ok: true });
  });

  it('soltar el aparato lo quita una vez; un aparato que el servicio da por caducado se olvida', async () => {
    expect(await llamar('soltarAparato', 'ana', { aparatoId: 'movil' })).toEqual({ ok: true, soltado: true });
    // Letting go of a device that is no longer there is not an error; only soltado tells the two
    // calls apart.
    expect(await llamar('soltarAparato', 'ana', { aparatoId: 'movil' })).toEqual({ ok: true, soltado: false });
    // The list is empty because portatil already went over to Beto in an earlier test; run alone,
    // this test would start from other data.
    expect(await aparatos('ana')).toEqual([]);
    await llamar('registrarAparato', 'ana', { aparatoId: 'movil', suscripcion: suscripcion('caduca') });
    // 410 (Gone) is how a push service says that a subscription no longer exists.
    push.respuestas.set(extremo('caduca'), 410);
    // The count is still 1 although the only send got a 410: tokens counts the devices tried, not
    // the notices delivered.
    expect(await probar('ana')).toEqual({ ok: true, tokens: 1 });
    expect(await aparatos('ana')).toEqual([]);
  });

  it('el push de prueba es solo para miembros de la empresa', async () => {
    const antes = b.volcado();
    // Olga is an active admin with registered devices, but in another company, so membership of
    // acme is the only thing that can stop her.
    expect(await probar('olga')).toBe('permission-denied: No eres miembro de esa empresa');
    expect(b.volcado()).toBe(antes);
  });

  it('sin las claves VAPID en el entorno, la nube contesta que no envía avisos', async () => {
    // Neither keys in the environment nor a transport among the pieces, so this environment has no
    // way to send.
    const sin = await entornoNube(b.db, {});
    const antes = b.volcado();
    expect(await llamar('registrarAparato', 'ana', { aparatoId: 'x', suscripcion: suscripcion('x') }, sin)).toBe('failed-precondition: Este servidor no envía avisos');
    expect(await llamar('enviarPushDePrueba', 'ana', { empresaId: 'acme' }, sin)).toBe('failed-precondition: Este servidor no envía avisos');
    expect(b.volcado()).toBe(antes);
    const v = webpush.generateVAPIDKeys();
    expect((await entornoNube(b.db, { TAVIRO_VAPID_PUBLICA: v.publicKey, TAVIRO_VAPID_PRIVADA: v.privateKey })).avisos).toBeDefined();
    // A malformed private key leaves avisos undefined, and building the environment does not
    // throw.
    expect((await entornoNube(b.db, { TAVIRO_VAPID_PUBLICA: v.publicKey, TAVIRO_VAPID_PRIVADA: 'corta' })).avisos).toBeUndefined();
  });

  it('la clave pública se anuncia en config/app para que la app suscriba', async () => {
    const { publicKey } = webpush.generateVAPIDKeys();
    await anunciarClavePush(b.datos, { TAVIRO_VAPID_PUBLICA: publicKey });
    expect((await b.datos.leer('config/app')).datos).toEqual({ clavePush: publicKey });
    // An invalid key is not announced and does not erase the good one: the document keeps the
    // value of the first call.
    await anunciarClavePush(b.datos, { TAVIRO_VAPID_PUBLICA: 'no-es-una-clave' });
    expect((await b.datos.leer('config/app')).datos).toEqual({ clavePush: publicKey });
  });
});
