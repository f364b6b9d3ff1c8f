// El protocolo escrito una vez: lo que codifica un lado es lo que decodifica el otro.
import { describe, expect, it } from 'vitest';
import { prepararSet } from './escritura';
import {
  codificarPeticion,
  conHora,
  decodificarCliente,
  decodificarServidor,
  errorEscucha,
  errorSuelto,
  parteAusente,
  parteDoc,
  parteQuitar,
  peticion,
  prefijoVista,
  FIN_VISTA,
  respuesta,
  respuestaConDocs,
  SESION_REVOCADA,
  textoDeTrama,
  TROZO_APARTE,
  sobreCliente,
  trozosDe,
  vistaInicial,
  type MensajeServidor,
} from './protocolo';

/**
 * Runs messages through both ends of the protocol in memory, with no socket. Requests are built
 * with peticion, encoded with an id, opened by sobreCliente and decoded as the server would;
 * replies are built as text and read back with decodificarServidor, one by one and joined in a
 * list. The last cases look at how frames are cut into pieces for sending, where a large document
 * must stay in a piece of its own while the joined text remains the same.
 */
const consulta = { coleccion: 'chats', filtros: [], orden: [{ campo: ['ts'], dir: 'desc' as const }], limite: 5 };

describe('protocolo', () => {
  // The auth rows expect lotes: true although only the token is passed: the builder adds it.
  it.each([
    [peticion.auth('tk'), { t: 'auth', token: 'tk', lotes: true }],
    [peticion.auth(null), { t: 'auth', token: null, lotes: true }],
    [peticion.leer('chats/c1'), { t: 'leer', ruta: 'chats/c1' }],
    [peticion.dejar(), { t: 'dejar' }],
    [peticion.escucharDoc('chats/c1'), { t: 'escuchar', objetivo: { ruta: 'chats/c1' } }],
    [peticion.tx([{ ruta: 'chats/c1', version: 3 }], []), { t: 'tx', lecturas: [{ ruta: 'chats/c1', version: 3 }], escrituras: [] }],
  ])('la petición %j llega al servidor como se envió', (p, esperado) => {
    // Decoding takes two steps: sobreCliente yields the id and the raw message, and
    // decodificarCliente needs both.
    const { id, crudo } = sobreCliente(codificarPeticion(p, '7'));
    expect(decodificarCliente(id, crudo)).toEqual({ id: '7', ...esperado });
  });

  it('consultas y escrituras se decodifican a su forma del motor', () => {
    const e = prepararSet('chats/c1', { n: 1 }, false);
    const { id, crudo } = sobreCliente(codificarPeticion(peticion.escribir([e], 'w1'), '8'));
    // toMatchObject compares only the listed keys, so other fields of the decoded write aren't
    // checked here.
    expect(decodificarCliente(id, crudo)).toMatchObject({ t: 'escribir', wid: 'w1', escrituras: [{ ruta: 'chats/c1', tipo: 'set' }] });
    const q = sobreCliente(codificarPeticion(peticion.escucharConsulta(consulta), '9'));
    expect(decodificarCliente(q.id, q.crudo)).toMatchObject({ objetivo: { consulta: { coleccion: 'chats', limite: 5 } } });
  });

  // The three rows fail at successive stages: text that doesn't parse, JSON that isn't an object
  // with keys, and an object without an id.
  it.each([
    ['no es JSON', 'JSON mal formado'],
    ['[1]', 'Mensaje mal formado'],
    ['{"t":"leer"}', 'Mensaje sin id'],
  ])('un sobre mal formado (%s) falla sin id', (texto, mensaje) => {
    expect(() => sobreCliente(texto)).toThrow(mensaje);
  });

  it('lo que codifica el servidor se lee en el cliente, también junto en una lista', () => {
    const err = { codigo: 'permission-denied', mensaje: 'No' };
    // Elements match those of esperado by position, so a new message needs its counterpart at the
    // same index. The view assembled from prefijoVista, a part and FIN_VISTA is the one that isn't
    // initial, and its expected form has no inicial.
    const mensajes = [
      respuesta.uid('1', 'u1'),
      respuesta.doc('2', parteDoc('a/b', 4, '{"x":1}')),
      respuesta.docs('3', [parteAusente('a/c', 2)]),
      respuesta.n('4', 9),
      respuesta.error('5', err),
      conHora(respuesta.n('7', 1), 1_700_000_000_123.5),
      vistaInicial('6', [parteDoc('a/b', 4, '{"x":1}')]),
      prefijoVista('6') + parteQuitar('a/b') + FIN_VISTA,
      errorEscucha('6', err),
      errorSuelto(err),
      SESION_REVOCADA,
    ];
    const esperado: MensajeServidor[] = [
      { t: 'res', id: '1', uid: 'u1' },
      { t: 'res', id: '2', doc: { ruta: 'a/b', v: 4, d: { x: 1 } } },
      { t: 'res', id: '3', docs: [{ ruta: 'a/c', v: 2, d: null }] },
      { t: 'res', id: '4', n: 9 },
      { t: 'res', id: '5', error: err },
      { t: 'res', ahora: 1_700_000_000_123.5, id: '7', n: 1 },
      { t: 'vista', id: '6', inicial: 1, docs: [{ ruta: 'a/b', v: 4, d: { x: 1 } }] },
      { t: 'vista', id: '6', docs: [{ ruta: 'a/b', quitar: 1 } as never] },
      { t: 'error-escucha', id: '6', error: err },
      { t: 'error', error: err },
      { t: 'sesion-revocada' },
    ];
    // flatMap is needed because decodificarServidor returns a list even for a single message.
    expect(mensajes.flatMap(decodificarServidor)).toEqual(esperado);
    // Varios en un envío, como los manda el servidor a quien pidió lotes.
    expect(decodificarServidor(`[${mensajes.join(',')}]`)).toEqual(esperado);
    // Unreadable text gives an empty list instead of throwing, unlike sobreCliente on the server
    // side.
    expect(decodificarServidor('basura')).toEqual([]);
  });

  // The second value asks for a list: 'a' and 'b' become the single text '[a,b]'. Binary pieces
  // break the joining, so x, bytes, y followed by z gives '[x', the bytes and 'y,z]', with
  // brackets and commas absorbed by the neighbouring texts.
  it.each([
    [['a'], false, ['a']],
    [['a', 'b'], true, ['[a,b]']],
    [[['x', new Uint8Array([1]), 'y'], 'z'], true, ['[x', new Uint8Array([1]), 'y,z]']],
    [[['x', new Uint8Array([1])]], false, ['x', new Uint8Array([1])]],
  ])('los trozos de un envío unen los textos seguidos (%#)', (tramas, enLista, esperado) => {
    expect(trozosDe(tramas as never, enLista)).toEqual(esperado);
  });

  it('una respuesta con un documento grande lleva su JSON en un trozo propio, el mismo texto y sin copiarlo', () => {
    // The wrapper adds 8 characters to the TROZO_APARTE ones inside, so this JSON is just over the
    // threshold.
    const grande = `{"t":${JSON.stringify('x'.repeat(TROZO_APARTE))}}`;
    const docs = [
      { ruta: 'a/b', version: 4, json: '{"x":1}' },
      { ruta: 'a/c', version: 0, json: null },
      { ruta: 'a/d', version: 7, json: grande },
    ];
    const chicos = [docs[0]!, docs[1]!];
    // Sin ninguno grande, el mismo texto de siempre, sin trozos.
    expect(respuestaConDocs('1', [docs[0]!], true)).toBe(respuesta.doc('1', parteDoc('a/b', 4, '{"x":1}')));
    expect(respuestaConDocs('2', chicos, false, true)).toBe(respuesta.docs('2', [parteDoc('a/b', 4, '{"x":1}'), parteAusente('a/c', 0)], true));
    const r = respuestaConDocs('3', docs, false);
    // Splitting must not change what is sent: the joined pieces equal the text respuesta.docs
    // builds for the same three documents.
    expect(textoDeTrama(r)).toBe(respuesta.docs('3', [parteDoc('a/b', 4, '{"x":1}'), parteAusente('a/c', 0), parteDoc('a/d', 7, grande)]));
    // El JSON grande va solo en su trozo, no pegado a lo de alrededor.
    expect(typeof r).not.toBe('string');
    // Finding the exact JSON as one element shows that no comma, bracket or neighbouring part was
    // attached to it.
    expect((r as string[]).filter((t) => t === grande)).toHaveLength(1);
    expect(textoDeTrama(respuestaConDocs('4', [docs[2]!], true))).toBe(respuesta.doc('4', parteDoc('a/d', 7, grande)));
    // Y al juntarla con otras en un envío, sigue aparte.
    const envio = trozosDe([respuesta.n('5', 1), r], true);
    expect(envio.filter((t) => t === grande)).toHaveLength(1);
    // Only one piece reaches the threshold, and it has exactly the length of the large JSON, so
    // the small texts around it were joined separately.
    expect(envio.map((t) => (t as string).length).filter((n) => n >= TROZO_APARTE)).toEqual([grande.length]);
    // Both replies are still read as separate messages once the pieces are joined again.
    expect(decodificarServidor(textoDeTrama(envio))).toHaveLength(2);
  });
});
