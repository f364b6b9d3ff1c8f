// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { puedeEscribir, puedeLeer, type Lector } from '../reglas/tabla';
import { Timestamp } from '../../comun/documentos/timestamp';

/**
 * The user documents the rules can consult. They give the three roles the cases turn on: ana is an
 * active admin, beto an active plain member, and caro a member with activo false.
 */
const docs: Record<string, Record<string, unknown>> = {
  'empresas/acme/usuarios/ana': { activo: true, rol: 'admin' },
  'empresas/acme/usuarios/beto': { activo: true, rol: 'miembro' },
  'empresas/acme/usuarios/caro': { activo: false, rol: 'miembro' },
};
/**
 * A path outside the table reads as null, so the rules find nothing beyond these three users.
 */
const lector: Lector = { leer: (r) => (docs[r] as never) ?? null };
/**
 * Takes despues before antes, the reverse of puedeEscribir, so that a creation can leave antes
 * out. A null antes means the document is being created, a null despues that it is being deleted.
 */
const escribir = (uid: string | null, ruta: string, despues: Record<string, unknown> | null, antes: Record<string, unknown> | null = null) =>
  puedeEscribir(uid, ruta, antes as never, despues as never, lector);

const conv = 'empresas/acme/usuarios/beto/ia_historial/c1';
const hora = Timestamp.fromMillis(5);
const nueva = { titulo: '¿Qué compromisos están pendientes?', n: 0, ts: hora, actualizado: hora };
/**
 * Its n is 1, which matches the id 000001. The same message under 000002 is refused.
 */
const mensaje = { n: 1, mio: false, texto: 'Hay dos.', ts: hora };

describe('reglas de las conversaciones del asistente', () => {
  it.each([
    ['beto', true],
    ['ana', false],
    [null, false],
  ])('%s lee las conversaciones y mensajes de Beto → %s', (uid, ok) => {
    // Reading follows the owner of the path alone: ana is refused here although she is an admin of
    // acme.
    expect(puedeLeer(uid, conv, nueva as never, lector)).toBe(ok);
    expect(puedeLeer(uid, `${conv}/mensajes/000001`, mensaje as never, lector)).toBe(ok);
  });

  it.each<[string, string | null, string, Record<string, unknown> | null, Record<string, unknown> | null, boolean]>([
    ['Beto crea la suya', 'beto', conv, nueva, null, true],
    ['Ana (admin) escribe en la de Beto', 'ana', conv, nueva, null, false],
    ['un miembro dado de baja escribe en la suya', 'caro', 'empresas/acme/usuarios/caro/ia_historial/c1', nueva, null, false],
    ['con la lista entera de mensajes', 'beto', conv, { ...nueva, mensajes: [{ mio: true, texto: 'x' }] }, null, false],
    ['con un campo ajeno', 'beto', conv, { ...nueva, autorUid: 'ana' }, null, false],
    ['con un título enorme', 'beto', conv, { ...nueva, titulo: 'x'.repeat(201) }, null, false],
    ['cambia la hora de creación', 'beto', conv, { ...nueva, ts: Timestamp.fromMillis(9) }, nueva, false],
    ['sube la cuenta y el título', 'beto', conv, { ...nueva, n: 2, titulo: 'Otro' }, nueva, true],
    ['Beto la borra', 'beto', conv, null, nueva, true],
    ['Ana la borra', 'ana', conv, null, nueva, false],
    ['Beto guarda un mensaje', 'beto', `${conv}/mensajes/000001`, mensaje, null, true],
    ['un id que no es su número', 'beto', `${conv}/mensajes/000002`, mensaje, null, false],
    ['sin hora', 'beto', `${conv}/mensajes/000001`, { ...mensaje, ts: undefined }, null, false],
    ['mio que no es sí o no', 'beto', `${conv}/mensajes/000001`, { ...mensaje, mio: 'si' }, null, false],
    ['Ana escribe un mensaje en la de Beto', 'ana', `${conv}/mensajes/000001`, mensaje, null, false],
    ['Ana borra un mensaje de Beto', 'ana', `${conv}/mensajes/000001`, null, mensaje, false],
    ['Beto borra un mensaje suyo', 'beto', `${conv}/mensajes/000001`, null, mensaje, true],
  ])('%s → %s', (_n, uid, ruta, despues, antes, ok) => {
    // A row writes ts: undefined to mean that the field is missing. Dropping those keys hands the
    // rules a document without ts, not one holding an undefined value. A null despues stays null,
    // so deletions still arrive as deletions.
    const d = despues ? Object.fromEntries(Object.entries(despues).filter(([, v]) => v !== undefined)) : null;
    expect(escribir(uid, ruta, d, antes)).toBe(ok);
  });
});
