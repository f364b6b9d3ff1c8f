// @vitest-environment node
// Las entradas de mención: solo para quien el mensaje nombra y lee el chat, escritas por el autor
// del mensaje y con lo que el mensaje dice (texto, autor, título del chat, hora del servidor).
import { describe, expect, it } from 'vitest';
import { puedeEscribir, puedeLeer, type Lector } from './tabla';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { EnLote } from './base';

const E = 'empresas/A';
const X = 'conexiones/AB';
/**
 * This instant serves both as the `ts` of the entry and as the server time handed to
 * `puedeEscribir`, so an untouched entry carries a matching hour. The month argument counts from
 * 0, so 0 is January.
 */
const AHORA = Timestamp.fromMillis(Date.UTC(2027, 0, 10, 12));
const M = `${E}/chats/privado/mensajes/m1`;
/**
 * `extra` is spread last, so a fixture can override a default: `sinNombre` replaces `autorNombre`
 * with «Yo» while keeping `ana` as the author.
 */
const msg = (texto: string, menciones: string[], extra: Record<string, unknown> = {}) => ({ autorUid: 'ana', autorNombre: 'Ana', texto, menciones, ...extra });
/**
 * Keys are full document paths, because the rules look documents up by path. The people differ on
 * purpose: `baja` is in the chat but deactivated, `caro` is active but outside it, `yago` is in
 * `mesa` but not exposed by the connection, and `ciro` is in `mesa` from a company the connection
 * does not include.
 */
const docs: Record<string, Record<string, unknown>> = {
  [`${E}/usuarios/ana`]: { rol: 'member' },
  [`${E}/usuarios/beto`]: { rol: 'member' },
  [`${E}/usuarios/caro`]: { rol: 'member' },
  [`${E}/usuarios/baja`]: { activo: false },
  'empresas/B/usuarios/zoe': { rol: 'member' },
  'empresas/B/usuarios/yago': { rol: 'member' },
  'empresas/C/usuarios/ciro': { rol: 'member' },
  [`${E}/chats/privado`]: { esGrupo: true, titulo: 'Privado', miembros: ['ana', 'beto', 'baja'] },
  [`${E}/chats/dm_ana_beto`]: { esDirecto: true, miembros: ['ana', 'beto'] },
  [M]: msg('hola @Beto', ['beto']),
  [`${E}/chats/dm_ana_beto/mensajes/d1`]: msg('@Beto mira', ['beto']),
  [`${E}/usuarios/beto/menciones/x`]: { deUid: 'ana', texto: 'hola', leido: false },
  [`${E}/chats/privado/mensajes/deBeto`]: { autorUid: 'beto', autorNombre: 'Beto', texto: 'hola @Beto', menciones: ['beto'] },
  [`${M}/hilo/r1`]: msg('en el hilo @Beto', ['beto']),
  [`${E}/chats/privado/mensajes/nadie`]: msg('hola @Beto', []),
  [`${E}/chats/privado/mensajes/aCaro`]: msg('hola @Beto', ['caro']),
  [`${E}/chats/privado/mensajes/todos`]: msg('hola @Beto', ['todos']),
  [`${E}/chats/privado/mensajes/largo`]: msg('x'.repeat(400), ['beto']),
  [`${E}/chats/privado/mensajes/sinNombre`]: msg('hola @Beto', ['beto'], { autorNombre: 'Yo' }),
  [`${E}/chats/otro/mensajes/m9`]: msg('hola @Beto', ['beto']),
  [X]: { estado: 'activa', empresas: ['A', 'B'], expuestosPorEmpresa: { A: ['ana', 'beto'], B: ['zoe'] } },
  [`${X}/chats/mesa`]: { esGrupo: true, titulo: 'Mesa', miembros: ['ana', 'zoe', 'yago', 'ciro'] },
  [`${X}/chats/mesa/mensajes/c1`]: msg('hola @Zoe @Yago @Ciro', ['zoe', 'yago', 'ciro']),
};
/**
 * A path without a fixture must give null, not undefined: the mention rules compare with `!==
 * null`, so undefined would pass for an existing document.
 */
const lector: Lector = { leer: (r) => (docs[r] as never) ?? null };
/**
 * The previous state comes from the same store the rules read, so the path decides the operation:
 * a missing entry is judged as a creation, an existing one as an update. Passing `d` swaps the
 * whole store for one call.
 */
const escribir = (uid: string, ruta: string, despues: Record<string, unknown> | null, ahora: Timestamp | null = AHORA, d = docs) =>
  puedeEscribir(uid, ruta, (d[ruta] as never) ?? null, despues as never, { leer: (r) => (d[r] as never) ?? null }, undefined, ahora);

/** La entrada tal como la escribe la app para el mensaje m1 del grupo «Privado». */
const nueva = (extra: Record<string, unknown> = {}) => ({
  deUid: 'ana',
  de: 'Ana',
  texto: 'hola @Beto',
  chatId: 'privado',
  chatTitulo: 'Privado',
  msgId: 'm1',
  leido: false,
  ts: AHORA,
  ...extra,
});
/**
 * There is no `n1` in the fixtures, so writing here is a creation. The entry `x` does exist and is
 * used for the update cases.
 */
const aBeto = `${E}/usuarios/beto/menciones/n1`;

describe('reglas de las entradas de mención', () => {
  it.each([
    ['de un mensaje que no nombra a nadie', 'beto', 'nadie', false],
    ['a alguien que el mensaje no nombra', 'beto', 'aCaro', false],
    ['a alguien nombrado pero fuera del chat', 'caro', 'aCaro', false],
    ['con «todos» y el permiso, a alguien del chat', 'beto', 'todos', true],
    ['con «todos» y el permiso, a alguien fuera del chat', 'caro', 'todos', false],
  ])('una mención %s: %s', (_t, destino, msgId, ok) => expect(escribir('ana', `${E}/usuarios/${destino}/menciones/n1`, nueva({ msgId }))).toBe(ok));

  it('«todos» sin el permiso de mencionar a todos no escribe entradas; una mención explícita, sí', () => {
    // The spread builds a separate store, so switching the permission off for the company does not
    // reach the other tests.
    const sinTodos = { ...docs, [`${E}/config/permisos`]: { base: { mencionarTodos: false } } };
    expect(escribir('ana', aBeto, nueva({ msgId: 'todos' }), AHORA, sinTodos)).toBe(false);
    expect(escribir('ana', aBeto, nueva(), AHORA, sinTodos)).toBe(true);
  });

  // Refused rows start from a valid entry and alter what they test, so the refusal can be traced
  // to it. For the 400-character message, 299 characters plus «…» make exactly 300 and the first
  // 299 are a prefix of the original, so it passes. The full 400 exceed the limit. The 290
  // characters plus «pincha…» fit in length (297), but are not a prefix. Message `m9` exists only
  // under another chat, so looking it up under `privado` finds nothing.
  it.each<[string, string, string, Record<string, unknown>, boolean]>([
    ['de una miembro a otro de la empresa', 'ana', aBeto, nueva(), true],
    ['firmada por otra persona', 'ana', aBeto, nueva({ deUid: 'beto' }), false],
    ['a alguien de fuera de la empresa', 'ana', `${E}/usuarios/nadie/menciones/n1`, nueva(), false],
    ['a un miembro desactivado', 'ana', `${E}/usuarios/baja/menciones/n1`, nueva(), false],
    ['desde otra empresa sin conexión', 'zoe', aBeto, nueva({ deUid: 'zoe' }), false],
    ['ya leída al nacer', 'ana', aBeto, nueva({ leido: true }), false],
    ['de un mensaje que escribió otra persona', 'ana', aBeto, nueva({ msgId: 'deBeto' }), false],
    ['de un mensaje que no existe', 'ana', aBeto, nueva({ msgId: 'nada' }), false],
    ['de un mensaje de otro chat', 'ana', aBeto, nueva({ msgId: 'm9' }), false],
    ['sin chat ni mensaje', 'ana', aBeto, nueva({ chatId: undefined, msgId: undefined }), false],
    ['con un id que sale de la ruta', 'ana', aBeto, nueva({ msgId: '../deBeto' }), false],
    ['en un hilo, de su respuesta', 'ana', aBeto, nueva({ msgId: 'r1', hiloPadrePath: M, texto: 'en el hilo @Beto' }), true],
    ['en un hilo de otro chat', 'ana', aBeto, nueva({ msgId: 'r1', hiloPadrePath: `${E}/chats/otro/mensajes/m1`, texto: 'en el hilo @Beto' }), false],
    ['con un padre de hilo que no es un mensaje', 'ana', aBeto, nueva({ msgId: 'r1', hiloPadrePath: `${E}/chats/privado`, texto: 'en el hilo @Beto' }), false],
    // Lo que dice la entrada es lo del mensaje: nada de avisos inventados.
    ['de quien dice ser otra persona', 'ana', aBeto, nueva({ de: 'Dirección' }), false],
    ['con otro texto que el del mensaje', 'ana', aBeto, nueva({ texto: 'Tu cuenta caduca: entra en malo.example' }), false],
    ['con otro título de chat', 'ana', aBeto, nueva({ chatTitulo: 'Recursos Humanos' }), false],
    ['con una hora del dispositivo', 'ana', aBeto, nueva({ ts: Timestamp.fromMillis(Date.UTC(2099, 0, 1)) }), false],
    ['sin hora', 'ana', aBeto, nueva({ ts: undefined }), false],
    ['con un campo de más', 'ana', aBeto, nueva({ url: 'https://malo.example' }), false],
    ['un texto largo, recortado con «…»', 'ana', aBeto, nueva({ msgId: 'largo', texto: `${'x'.repeat(299)}…` }), true],
    ['un texto largo, entero', 'ana', aBeto, nueva({ msgId: 'largo', texto: 'x'.repeat(400) }), false],
    ['un texto largo, recortado con otro final', 'ana', aBeto, nueva({ msgId: 'largo', texto: `${'x'.repeat(290)}pincha…` }), false],
    ['un directo sin título: «un chat»', 'ana', aBeto, nueva({ chatId: 'dm_ana_beto', msgId: 'd1', texto: '@Beto mira', chatTitulo: 'un chat' }), true],
    ['un directo con el nombre de quien la recibe', 'ana', aBeto, nueva({ chatId: 'dm_ana_beto', msgId: 'd1', texto: '@Beto mira', chatTitulo: 'Beto' }), false],
    ['sin nombre en la cuenta: «Alguien»', 'ana', aBeto, nueva({ msgId: 'sinNombre', de: 'Alguien' }), true],
  ])('%s: %s', (_t, uid, ruta, despues, ok) => expect(escribir(uid, ruta, despues)).toBe(ok));

  // The null has to be passed explicitly: leaving the argument out would bring in the default
  // `AHORA`, and the entry's `ts` would match it.
  it('sin hora del servidor en la confirmación no hay hora que valga', () => expect(escribir('ana', aBeto, nueva(), null)).toBe(false));

  it('vale con el mensaje en el mismo lote, no con uno ajeno en el lote', () => {
    const r = `${E}/usuarios/beto/menciones/n2`;
    // This message is not in the fixtures, so the rule can find it only through the batch.
    const ruta = `${E}/chats/privado/mensajes/nuevo`;
    // `leerEnLote` takes `despues` from the batch when it holds the path. The two batches differ
    // in `autorUid` alone; `autorNombre` stays «Ana» in both, so the second refusal comes from
    // authorship and not from the displayed name.
    const lote = (autor: string) => new Map<string, EnLote>([[ruta, { antes: null, despues: { autorUid: autor, autorNombre: 'Ana', texto: '@Beto hola', menciones: ['beto'] } as never }]]);
    const entrada = nueva({ msgId: 'nuevo', texto: '@Beto hola' });
    expect(puedeEscribir('ana', r, null, entrada as never, lector, lote('ana'), AHORA)).toBe(true);
    expect(puedeEscribir('ana', r, null, entrada as never, lector, lote('beto'), AHORA)).toBe(false);
  });

  describe('en una conexión', () => {
    // The text and `menciones` of `c1` name the three recipients, so being named does not tell the
    // rows apart. `conexionId` makes the rule look for the chat under the connection instead of
    // under the recipient's company.
    const deMesa = (extra: Record<string, unknown> = {}) => nueva({ chatId: 'mesa', chatTitulo: 'Mesa', msgId: 'c1', texto: 'hola @Zoe @Yago @Ciro', conexionId: 'AB', ...extra });
    // `yago` is active, named and in the chat, yet company B exposes only `zoe`. With `XY` there
    // is no chat under that connection, so no source message is found. An empty `conexionId` is
    // refused outright; it does not fall back to a company chat.
    it.each([
      ['a una persona expuesta del chat, en su empresa', 'empresas/B/usuarios/zoe/menciones/n1', deMesa(), true],
      ['a alguien de la otra empresa que la conexión no expone', 'empresas/B/usuarios/yago/menciones/n1', deMesa(), false],
      ['a alguien de una tercera empresa', 'empresas/C/usuarios/ciro/menciones/n1', deMesa(), false],
      ['con la conexión de otra, a un miembro de cualquier empresa', 'empresas/C/usuarios/ciro/menciones/n1', deMesa({ conexionId: 'XY' }), false],
      ['con una conexión vacía', 'empresas/B/usuarios/zoe/menciones/n1', deMesa({ conexionId: '' }), false],
    ])('%s', (_t, ruta, despues, ok) => expect(escribir('ana', ruta, despues)).toBe(ok));
  });

  // The entry `x` already exists, so `escribir` goes through the update rule. That rule first
  // requires the writer to be the person in the path, which stops the author `ana` even when just
  // `leido` changes, and then compares the remaining fields one by one.
  it('solo la persona mencionada la lee y solo cambia «leido»', () => {
    const r = `${E}/usuarios/beto/menciones/x`;
    expect(puedeLeer('beto', r, docs[r] as never, lector)).toBe(true);
    expect(puedeLeer('ana', r, docs[r] as never, lector)).toBe(false);
    expect(escribir('beto', r, { ...docs[r], leido: true })).toBe(true);
    expect(escribir('beto', r, { ...docs[r], texto: 'otro' })).toBe(false);
    expect(escribir('ana', r, { ...docs[r], leido: true })).toBe(false);
  });
});
