// @vitest-environment node
// Las consultas se juzgan como el motor: con lo que fijan sus condiciones, no con los documentos
// que devuelven. Un campo que la consulta no fija es desconocido y niega.
import { describe, expect, it } from 'vitest';
import { leerReglas } from './sintaxis';
import { consultarFirestore, type Restriccion } from './firestore';

/**
 * Each collection isolates one way of depending on the document. In notas either side of || can be
 * enough, in cosas both sides of && must be settled by the query, posts looks up a key inside a
 * map, and ids asks for the document's key set.
 */
const REGLAS = leerReglas(`rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /notas/{n} {
      allow list: if request.auth.uid in resource.data.get('lectores', []) || resource.data.get('publica', false) == true;
    }
    match /cosas/{c} {
      allow list: if resource.data.dueno == request.auth.uid && resource.data.get('borrada', false) == false;
    }
    match /posts/{p} {
      allow list: if resource.data.guardados[request.auth.uid] == true;
    }
    match /ids/{i} {
      allow list: if i.size() > 0 && resource.data.keys().hasAll(['a']);
    }
  }
}`);

/**
 * Docs is empty, so a verdict can come just from the conditions and the uid. Passing null stands
 * for a caller without a session.
 */
const q = (coleccion: string, restricciones: Restriccion[], uid: string | null = 'ana') => consultarFirestore({ uid, coleccion, restricciones, docs: {} }, REGLAS).permitido;

describe('consultas juzgadas por sus condiciones', () => {
  // For ana, 'guardados.ana' == true settles guardados[request.auth.uid], while 'guardados.beto'
  // leaves it unknown. With only dueno fixed, get('borrada', false) does not fall back to its
  // default: the field may exist in a matching document, so the list is refused.
  it.each<[string, string, Restriccion[], boolean]>([
    ['array-contains de quien consulta garantiza «in»', 'notas', [{ campo: 'lectores', op: 'array-contains', valor: 'ana' }], true],
    ['array-contains de otra persona, no', 'notas', [{ campo: 'lectores', op: 'array-contains', valor: 'beto' }], false],
    ['un == fija el campo que mira la otra rama', 'notas', [{ campo: 'publica', op: '==', valor: true }], true],
    ['sin condiciones, nada es seguro', 'notas', [], false],
    ['un rango no fija nada', 'notas', [{ campo: 'publica', op: '>=', valor: true }], false],
    ['todo lo que mira la regla, fijado', 'cosas', [{ campo: 'dueno', op: '==', valor: 'ana' }, { campo: 'borrada', op: '==', valor: false }], true],
    ['un campo sin fijar leído con get() niega', 'cosas', [{ campo: 'dueno', op: '==', valor: 'ana' }], false],
    ['las claves del documento no se saben', 'ids', [{ campo: 'a', op: '==', valor: 1 }], false],
    ['un campo con puntos fija el mapa anidado', 'posts', [{ campo: 'guardados.ana', op: '==', valor: true }], true],
    ['el de otra persona, no', 'posts', [{ campo: 'guardados.beto', op: '==', valor: true }], false],
  ])('%s', (_n, col, r, ok) => expect(q(col, r)).toBe(ok));

  // Same condition as the first row of the table, which passes for ana. Only the uid changes, so
  // the denial comes from the lost session.
  it('sin sesión, tampoco lo que depende de quien consulta', () => {
    expect(q('notas', [{ campo: 'lectores', op: 'array-contains', valor: 'ana' }], null)).toBe(false);
  });
});
