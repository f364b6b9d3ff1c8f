// @vitest-environment node
// El memo de lecturas del núcleo lleva la cuenta de lo que guarda: la misma que recorrerlo entero.
import { describe, expect, it } from 'vitest';
import { MemoLecturas, puedeLeerMemo, type Lector } from './tabla';

const E = 'empresas/A';
const docs: Record<string, Record<string, unknown>> = {
  [`${E}/usuarios/ana`]: { rol: 'member' },
  [`${E}/usuarios/beto`]: { rol: 'member' },
  [`${E}/usuarios/caro`]: { rol: 'member' },
  [`${E}/chats/privado`]: { esGrupo: true, miembros: ['ana', 'beto'] },
  [`${E}/chats/general`]: { esGrupo: true, abierto: true },
};
const lector: Lector = { leer: (r) => (docs[r] as never) ?? null };
const recuento = (m: MemoLecturas) => ({ caracteres: [...m.keys()].reduce((n, k) => n + k.length, 0), lecturas: [...m.values()].reduce((n, p) => n + p.size, 0) });

describe('MemoLecturas', () => {
  it('cuenta ámbitos y decisiones como un recorrido, también al olvidar y al vaciar', () => {
    const m = new MemoLecturas();
    const memo = new Map<string, Map<string | null, boolean>>();
    const leer = (uid: string, ruta: string) => puedeLeerMemo(uid, ruta, { autorUid: 'ana', texto: 'hola' }, lector, memo, m);
    expect([leer('ana', `${E}/chats/privado/mensajes/m1`), leer('caro', `${E}/chats/privado/mensajes/m2`), leer('caro', `${E}/chats/general/mensajes/m3`)]).toEqual([true, false, true]);
    // Lo ya decidido no cuenta otra vez.
    leer('ana', `${E}/chats/privado/mensajes/m4`);
    leer('beto', `${E}/chats/privado/mensajes/m1/hilo/h1`);
    // Cada regla y chat, su ámbito: los mensajes del privado, los del general y las respuestas del privado.
    expect(m.size).toBe(3);
    expect({ caracteres: m.caracteres, lecturas: m.lecturas }).toEqual(recuento(m));
    expect(m.lecturas).toBe(4);
    m.olvidar(['ana', 'dani']);
    expect({ caracteres: m.caracteres, lecturas: m.lecturas }).toEqual(recuento(m));
    expect(m.lecturas).toBe(3);
    m.clear();
    expect({ caracteres: m.caracteres, lecturas: m.lecturas }).toEqual({ caracteres: 0, lecturas: 0 });
    // El memo de una sola difusión (un Map cualquiera) sigue como siempre.
    expect(memo.size).toBe(0);
  });
});
