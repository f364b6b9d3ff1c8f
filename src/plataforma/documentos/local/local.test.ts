// @vitest-environment node
// El contrato contra el servidor real (en este proceso, puerto libre, carpeta temporal) por el cliente local.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, instalarBackendDocumentos, onSnapshot, setDoc, updateDoc, type QuerySnapshot } from '..';
import { probarContrato } from '../pruebas/contrato';
import { arrancarServidorDePrueba, type ServidorDePrueba } from '../../../../pruebas/servidor_de_prueba';
import { relojServidor } from '../../../../servidor/reloj';

let s: ServidorDePrueba;
beforeAll(async () => {
  s = await arrancarServidorDePrueba();
  await s.admin('crear-empresa', '--empresa', 'e1', '--nombre', 'Empresa', '--email', 'ana@taviro.es', '--clave', 'secreto1');
  const c = await s.cliente('ana@taviro.es');
  instalarBackendDocumentos(c.documentos);
});
afterAll(async () => {
  instalarBackendDocumentos(null);
  await s.parar();
});

probarContrato('local contra el servidor', () => ({ base: 'pruebas/e1', compensaLatencia: true, relojServidor }));

describe('instantáneas de una escucha', () => {
  it('un documento que no cambió entre dos vistas conserva su instantánea (y lo copiado de ella); el que cambió, no', async () => {
    const col = collection(`pruebas/e1/conservadas${Date.now().toString(36)}`);
    await setDoc(doc(col, 'a'), { n: 1 });
    await setDoc(doc(col, 'b'), { n: 2 });
    const vistas: QuerySnapshot[] = [];
    const cancelar = onSnapshot(col, { includeMetadataChanges: true }, (s: QuerySnapshot) => vistas.push(s));
    const delServidor = () => vistas.at(-1)?.metadata.fromCache === false && !vistas.at(-1)?.metadata.hasPendingWrites;
    await expect.poll(() => delServidor() && vistas.at(-1)?.docs.map((d) => d.id).join()).toBe('a,b');
    const antes = vistas.at(-1)!;
    await updateDoc(doc(col, 'b'), { n: 3 });
    await expect.poll(() => delServidor() && vistas.at(-1)?.docs[1]?.get('n')).toBe(3);
    const despues = vistas.at(-1)!;
    cancelar();
    expect(despues.docs[0]).toBe(antes.docs[0]);
    expect(despues.docs[1]).not.toBe(antes.docs[1]);
    expect(despues.docs[0]!.data()).toEqual({ n: 1 });
  });
});
