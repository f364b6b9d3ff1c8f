// @vitest-environment node
// El contrato contra el servidor real (en este proceso, puerto libre, carpeta temporal) por el cliente local.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, deleteDoc, doc, getDocs, instalarBackendDocumentos, limit, onSnapshot, orderBy, query, setDoc, updateDoc, type QuerySnapshot } from '..';
import { probarContrato } from '../pruebas/contrato';
import { arrancarServidorDePrueba, type ServidorDePrueba } from '../../../../pruebas/servidor_de_prueba';
import { relojServidor } from '../../../../servidor/reloj';

/**
 * Runs the shared contract through the network client and adds two suites of its own, on the
 * identity of snapshots and on the order of a limited listener. `beforeAll` fills `s`, creates the
 * account and installs the client's backend, which the functions imported from '..' then use. Both
 * suites compare a listener's latest settled view with what was written or with a direct server
 * read.
 */
let s: ServidorDePrueba;
beforeAll(async () => {
  s = await arrancarServidorDePrueba();
  // The account has to exist before `s.cliente` is asked for a client with that same email.
  await s.admin('crear-empresa', '--empresa', 'e1', '--nombre', 'Empresa', '--email', 'ana@taviro.es', '--clave', 'secreto1');
  const c = await s.cliente('ana@taviro.es');
  instalarBackendDocumentos(c.documentos);
});
afterAll(async () => {
  instalarBackendDocumentos(null);
  await s.parar();
});

// `base` reuses the id of the company created above, and `relojServidor` can be handed over as an
// object because the server runs in this process.
probarContrato('local contra el servidor', () => ({ base: 'pruebas/e1', compensaLatencia: true, relojServidor }));

describe('instantáneas de una escucha', () => {
  it('un documento que no cambió entre dos vistas conserva su instantánea (y lo copiado de ella); el que cambió, no', async () => {
    const col = collection(`pruebas/e1/conservadas${Date.now().toString(36)}`);
    await setDoc(doc(col, 'a'), { n: 1 });
    await setDoc(doc(col, 'b'), { n: 2 });
    const vistas: QuerySnapshot[] = [];
    const cancelar = onSnapshot(col, { includeMetadataChanges: true }, (s: QuerySnapshot) => vistas.push(s));
    // With no view yet, `undefined === false` gives false, so the polls below keep waiting instead
    // of failing.
    const delServidor = () => vistas.at(-1)?.metadata.fromCache === false && !vistas.at(-1)?.metadata.hasPendingWrites;
    await expect.poll(() => delServidor() && vistas.at(-1)?.docs.map((d) => d.id).join()).toBe('a,b');
    const antes = vistas.at(-1)!;
    await updateDoc(doc(col, 'b'), { n: 3 });
    await expect.poll(() => delServidor() && vistas.at(-1)?.docs[1]?.get('n')).toBe(3);
    const despues = vistas.at(-1)!;
    cancelar();
    // `toBe` compares identity: changing b from 2 to 3 must leave the very same snapshot object
    // for a.
    expect(despues.docs[0]).toBe(antes.docs[0]);
    expect(despues.docs[1]).not.toBe(antes.docs[1]);
    expect(despues.docs[0]!.data()).toEqual({ n: 1 });
  });
});

describe('una escucha con límite', () => {
  it('sigue en el orden del servidor tras altas, cambios de sitio y bajas, uno a uno y en lotes', async () => {
    const col = collection(`pruebas/e1/ordenadas${Date.now().toString(36)}`);
    for (let i = 0; i < 12; i++) await setDoc(doc(col, `d${i}`), { n: i * 10 });
    const q = query(col, orderBy('n', 'desc'), limit(5));
    let ultima: QuerySnapshot | null = null;
    const cancelar = onSnapshot(q, { includeMetadataChanges: true }, (s: QuerySnapshot) => (ultima = s));
    const delServidor = () => {
      // The cast is needed because TypeScript does not follow the assignment made inside the
      // callback and would narrow `ultima` to null.
      const s = ultima as QuerySnapshot | null;
      return s && !s.metadata.fromCache && !s.metadata.hasPendingWrites ? s.docs.map((d) => `${d.id}:${d.get('n')}`).join() : null;
    };
    const comoElServidor = async () => {
      // The expected order comes from a server read, so no step needs a handwritten list.
      const r = await getDocs(q, { source: 'server' });
      await expect.poll(delServidor).toBe(r.docs.map((d) => `${d.id}:${d.get('n')}`).join());
    };
    await comoElServidor();
    // El primero baja al fondo, uno de fuera sube al principio, uno del medio se mueve dentro.
    await updateDoc(doc(col, 'd11'), { n: -1 });
    // d11 leaves the window and d6 fills it: 100, 90, 80, 70, 60.
    await comoElServidor();
    await updateDoc(doc(col, 'd2'), { n: 500 });
    await comoElServidor();
    await updateDoc(doc(col, 'd9'), { n: 75 });
    await comoElServidor();
    await deleteDoc(doc(col, 'd2'));
    await comoElServidor();
    await setDoc(doc(col, 'nuevo'), { n: 85 });
    await comoElServidor();
    // Varios a la vez (más de los que se colocan uno a uno).
    await Promise.all(Array.from({ length: 12 }, (_, i) => setDoc(doc(col, `lote${i}`), { n: 60 + i * 3 })));
    // The batch writes 60 to 93, so the window becomes d10:100, lote11:93, lote10:90, lote9:87,
    // nuevo:85.
    await comoElServidor();
    cancelar();
  });
});
