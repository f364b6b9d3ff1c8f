// @vitest-environment node
// Eliminar la cuenta en la nube (Firestore, Firebase Auth y Storage de pruebas): lo mismo que en el
// servidor propio, el acceso se borra después de sus documentos y repetir la llamada no falla.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpsError } from 'firebase-functions/v2/https';
import { atender, crearTopes, entornoNube, type EntornoNube, type PeticionNube } from '../../nube/funciones';
import type { PiezasNube } from '../../nube/funciones/servicios';
import { bancoFirestore, type BancoDatos } from '../pruebas/datos';
import { Timestamp } from '../../src/plataforma/documentos';
import { APUNTES_BORRADO } from './eliminarCuenta';

const E = 'empresas/acme';
/**
 * It is both the record and the state of the fake Auth: a uid in this list counts as an account
 * that no longer exists.
 */
const borrados: string[] = [];
const prefijos: string[] = [];
/**
 * How many of the next deletions must fail. Each failure uses one up, so with 1 the first attempt
 * fails and the repeat goes through.
 */
let fallosAuth = 0;
const piezas: PiezasNube = {
  auth: () => ({
    async deleteUser(uid) {
      if (fallosAuth > 0) {
        fallosAuth--;
        throw Object.assign(new Error('sin red'), { code: 'app/network-error' });
      }
      // Carries the code Firebase Auth uses for a missing account, so the function can tell
      // "already deleted" from a network failure.
      if (borrados.includes(uid)) throw Object.assign(new Error('no existe'), { code: 'auth/user-not-found' });
      borrados.push(uid);
    },
  }),
  bucket: () => ({
    name: 'demo-taviro.appspot.com',
    // Deleting an account should only remove whole folders; touching a single file makes the test
    // fail.
    file: () => {
      throw new Error('no se usa');
    },
    async deleteFiles({ prefix }) {
      prefijos.push(prefix);
    },
  }),
};

let b: BancoDatos;
let entorno: EntornoNube;
const leer = async (r: string) => (await b.datos.leer(r)).datos;
/**
 * auth_time goes in whole seconds, as in a Firebase token, while the argument is in milliseconds:
 * 305000 means a sign-in 305 seconds ago, just over the five minutes.
 */
const peticion = (uid: string, entradaHaceMs = 0): PeticionNube =>
  ({ data: {}, auth: { uid, token: { email: `${uid}@x.com`, auth_time: Math.floor((Date.now() - entradaHaceMs) / 1000) } } }) as unknown as PeticionNube;
async function llamar(uid: string, entradaHaceMs = 0): Promise<string> {
  try {
    await atender('eliminarCuenta', peticion(uid, entradaHaceMs), entorno, crearTopes());
    return 'ok';
  } catch (e) {
    // Only expected refusals become text to compare. Any other error is thrown again, so that a
    // fault is not mistaken for an answer.
    if (e instanceof HttpsError) return `${e.code}: ${e.message}`;
    throw e;
  }
}

// Beto's data covers the different fates: a group shared with Ana, a chat of his own, a personal
// company, and documents in subcollections, which Firestore does not delete along with their
// parent.
beforeAll(async () => {
  b = await bancoFirestore();
  entorno = await entornoNube((b as BancoDatos & { db: never }).db, {}, piezas);
  const miembro = (nombre: string, rol: string) => ({ nombre, rol, activo: true });
  await b.datos
    .lote()
    .set(E, { nombre: 'Acme' })
    .set(`${E}/usuarios/ana`, miembro('Ana', 'admin'))
    .set(`${E}/usuarios/beto`, miembro('Beto', 'member'))
    .set(`${E}/usuarios/beto/recordatorios/r1`, { texto: 'algo' })
    .set(`${E}/chats/g`, { esGrupo: true, miembros: ['ana', 'beto'], admins: ['beto', 'ana'] })
    .set(`${E}/chats/g/mensajes/m1`, { autorUid: 'beto', autorNombre: 'Beto', autorFoto: 'f.jpg', texto: 'hola', ts: Timestamp.fromMillis(1000) })
    .set(`${E}/chats/g/mensajes/m1/hilo/h1`, { autorUid: 'beto', autorNombre: 'Beto', texto: 'en el hilo' })
    .set(`${E}/chats/g/mensajes/m2`, { autorUid: 'ana', autorNombre: 'Ana', texto: 'de Ana' })
    .set(`${E}/chats/notas`, { esSolo: true, miembros: ['beto'] })
    .set(`${E}/chats/notas/mensajes/n1`, { autorUid: 'beto', texto: 'privado' })
    .set(`${E}/pulso/beto_2026-12-20`, { uid: 'beto', valor: 7 })
    .set('empresas/personal_beto', { nombre: 'Beto' })
    .set('empresas/personal_beto/usuarios/beto', miembro('Beto', 'admin'))
    .set('membresias/ana', { empresas: [{ id: 'acme', nombre: 'Acme' }] })
    .set('membresias/beto', { empresas: [{ id: 'acme', nombre: 'Acme' }, { id: 'personal_beto', nombre: 'Beto' }] })
    .set('handles/beto', { handle: 'beto', refId: 'beto', tipo: 'usuario' })
    .set('usuariosHandles/beto', { handle: 'beto' })
    .set('invitaciones/beto/pendientes/otra', { empresaId: 'otra' })
    .commit();
});
afterAll(() => b.parar());

describe('eliminar la cuenta en la nube', () => {
  it.each([
    ['con la entrada de hace más de 5 minutos', 'beto', 5 * 60_000 + 5000, 'failed-precondition: Por seguridad, vuelve a entrar y repite la eliminación.'],
    ['la única administradora con más gente activa', 'ana', 0, 'failed-precondition: Eres la única persona que administra Acme. Nombra a otra persona administradora antes de eliminar tu cuenta.'],
  ])('%s: se niega y no cambia nada', async (_c, uid, hace, error) => {
    // These cases must run before the deletion below: they need Beto still active, which is what
    // keeps Ana from leaving as the only admin, and the list of deleted accounts still empty.
    const antes = b.volcado();
    expect(await llamar(uid, hace)).toBe(error);
    expect(b.volcado()).toBe(antes);
    expect(borrados).toEqual([]);
  });

  it('borra sus documentos y después su acceso; si el acceso falla, repetirla termina sin volver a tocar nada', async () => {
    fallosAuth = 1;
    // The caller gets a generic message; the text of the network error stays inside.
    expect(await llamar('beto')).toBe('internal: Error interno');
    // Sus documentos ya se fueron; la cuenta sigue y las carpetas esperan en su apunte.
    expect(await leer('membresias/beto')).toBeNull();
    expect(borrados).toEqual([]);
    // The note is keyed by uid and outlives the failure, so the repeat knows what is left to do
    // even though Beto's documents are gone.
    expect(Object.keys((await leer(APUNTES_BORRADO)) ?? {})).toEqual(['beto']);

    expect(await llamar('beto')).toBe('ok');
    expect(borrados).toEqual(['beto']);
    // Two prefixes in total across both calls. The final slash matters: without it, usuarios/beto
    // would also match the folder of a uid such as beto2.
    expect(prefijos.sort()).toEqual(['empresas/personal_beto/', 'usuarios/beto/']);
    // The entry is removed but the document stays, hence an empty object and not null.
    expect(await leer(APUNTES_BORRADO)).toEqual({});
    for (const r of ['usuariosHandles/beto', 'handles/beto', 'invitaciones/beto/pendientes/otra', `${E}/usuarios/beto`, `${E}/usuarios/beto/recordatorios/r1`, `${E}/pulso/beto_2026-12-20`, `${E}/chats/notas`, `${E}/chats/notas/mensajes/n1`, 'empresas/personal_beto', 'empresas/personal_beto/usuarios/beto']) {
      expect(await leer(r), r).toBeNull();
    }
    expect(await leer(`${E}/chats/g`)).toMatchObject({ miembros: ['ana'], admins: ['ana'] });
    // In shared chats the message keeps its text and autorUid, so the conversation still makes
    // sense for the others; only the name and the photo are wiped.
    expect(await leer(`${E}/chats/g/mensajes/m1`)).toMatchObject({ autorUid: 'beto', autorNombre: 'Cuenta eliminada', autorFoto: '', texto: 'hola' });
    expect(await leer(`${E}/chats/g/mensajes/m1/hilo/h1`)).toMatchObject({ autorNombre: 'Cuenta eliminada' });
    expect(await leer(`${E}/chats/g/mensajes/m2`)).toMatchObject({ autorNombre: 'Ana' });

    // Otra vez (p. ej. la respuesta se perdió): la cuenta ya no existe y no falla.
    expect(await llamar('beto')).toBe('ok');
    // Still a single entry: the fake answered that the user was not found before adding anything,
    // and the function took that as done.
    expect(borrados).toEqual(['beto']);
  });
});
