// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import { completarEscritura, puedeEscribir, puedeLeer, type Lector } from './tabla';
import { rutaModerableDeReporte, recorteContenido, notasDeReporte } from '../../comun/permisos/reportes';

const E = 'empresas/A';
/**
 * The one server time for the whole file. It is passed as the time of the write and also used in
 * the reports, so a case carrying any other instant plays the part of a device clock.
 */
const AHORA = Timestamp.fromMillis(1_800_000_000_000);
/**
 * The cases lean on these relations: ana is the administrator, beto and dani are plain members,
 * baja is inactive and otra belongs only to company B. Chat g has all three people of A, while
 * privado leaves beto out. Report r1 is already from beto at AHORA, so it counts towards his
 * hourly total.
 */
const docs: Record<string, Mapa> = {
  [`${E}/usuarios/ana`]: { rol: 'admin', nombre: 'Ana' },
  [`${E}/usuarios/beto`]: { rol: 'member', nombre: 'Beto' },
  [`${E}/usuarios/dani`]: { rol: 'member', nombre: 'Dani' },
  [`${E}/usuarios/baja`]: { rol: 'member', activo: false },
  'empresas/B/usuarios/otra': { rol: 'member' },
  [`${E}/chats/g`]: { esGrupo: true, miembros: ['beto', 'dani', 'ana'] },
  [`${E}/chats/g/mensajes/m1`]: { autorUid: 'dani', texto: 'hola' },
  [`${E}/chats/g/mensajes/m2`]: { autorUid: 'ana', texto: 'de Ana' },
  [`${E}/chats/privado`]: { esGrupo: true, miembros: ['ana', 'dani'] },
  [`${E}/chats/privado/mensajes/p1`]: { autorUid: 'dani', texto: 'secreto' },
  [`${E}/muro/post`]: { autorUid: 'dani', contenido: 'post' },
  [`${E}/muro/post/comentarios/c1`]: { autorUid: 'dani', texto: 'comentario' },
  [`${E}/reportes/r1`]: { tipo: 'mensaje', estado: 'nuevo', reportanteUid: 'beto', reportadoUid: 'dani', motivo: 'spam', ts: AHORA },
};
const lector: Lector = {
  leer: (r) => docs[r] ?? null,
  // Returns direct children only, by refusing a second slash after the prefix: asking for chats
  // gives g and privado but not the messages stored beneath them.
  coleccion: (r) => Object.entries(docs).filter(([k]) => k.startsWith(`${r}/`) && !k.slice(r.length + 1).includes('/')).map(([ruta, datos]) => ({ ruta, datos })),
};

// Un campo a undefined se quita: así un caso dice qué no lleva.
const reporte = (extra: Record<string, unknown> = {}): Mapa => Object.fromEntries(Object.entries({
  tipo: 'mensaje',
  empresaId: 'A',
  reportadoUid: 'dani',
  reportadoNombre: 'Dani',
  contenidoId: 'm1',
  chatId: 'g',
  contenidoPath: `${E}/chats/g/mensajes/m1`,
  textoContenido: 'hola',
  motivo: 'acoso',
  reportanteUid: 'beto',
  reportanteNombre: 'Beto',
  estado: 'nuevo',
  ts: AHORA,
  ...extra,
}).filter(([, v]) => v !== undefined)) as Mapa;
/**
 * A null previous document makes this a creation. The reader can be swapped, which the hourly
 * limit test uses to give beto a longer history.
 */
const crear = (uid: string, d: Mapa, l: Lector = lector) => puedeEscribir(uid, `${E}/reportes/nuevo`, null, d, l, undefined, AHORA);
/**
 * Lays the changes over the stored r1, so fields a case does not name arrive unchanged and any
 * refusal comes from the ones it does name.
 */
const resolver = (uid: string, cambios: Mapa) => {
  const antes = docs[`${E}/reportes/r1`]!;
  return puedeEscribir(uid, `${E}/reportes/r1`, antes, { ...antes, ...cambios }, lector, undefined, AHORA);
};

describe('reportes: lectura y borrado', () => {
  it.each([
    ['la administración', 'ana', true],
    ['quien reportó', 'beto', false],
    ['la persona reportada', 'dani', false],
    ['alguien de otra empresa', 'otra', false],
  ])('%s lee: %s', (_n, uid, ok) => {
    expect(puedeLeer(uid, `${E}/reportes/r1`, docs[`${E}/reportes/r1`]!, lector)).toBe(ok);
  });
  it('nadie lo borra, ni la administración', () => {
    // A null new document means a deletion, tried here by the administrator, who may otherwise
    // read and resolve the report.
    expect(puedeEscribir('ana', `${E}/reportes/r1`, docs[`${E}/reportes/r1`]!, null, lector, undefined, AHORA)).toBe(false);
  });
});

describe('reportes: creación', () => {
  // Rows start from a valid report and alter what their title says. Message m2 is readable by beto
  // but written by ana, so naming dani fails on authorship, whereas p1 is by dani and fails
  // because beto is not in that chat. The lengths 501 and 281 are one past the limits of 500 and
  // 280. The accepted publicación row still carries the message's contenidoPath, which shows that
  // the route comes from the type and the id.
  it.each([
    ['un mensaje que lee, de quien lo escribió', 'beto', reporte(), true],
    ['una persona miembro', 'beto', reporte({ tipo: 'usuario', contenidoId: 'dani', contenidoPath: `${E}/usuarios/dani`, chatId: undefined }), true],
    ['un comentario con su ruta', 'beto', reporte({ tipo: 'comentario', contenidoId: 'c1', chatId: undefined, contenidoPath: `${E}/muro/post/comentarios/c1` }), true],
    ['una publicación', 'beto', reporte({ tipo: 'publicacion', contenidoId: 'post', chatId: undefined }), true],
    ['a nombre de otra persona', 'dani', reporte(), false],
    ['atribuyendo a Dani un mensaje de Ana', 'beto', reporte({ contenidoId: 'm2' }), false],
    ['un mensaje de un chat que no lee', 'beto', reporte({ chatId: 'privado', contenidoId: 'p1' }), false],
    ['un mensaje que no existe', 'beto', reporte({ contenidoId: 'nada' }), false],
    ['con un motivo inventado', 'beto', reporte({ motivo: 'me cae mal' }), false],
    ['con un tipo inventado', 'beto', reporte({ tipo: 'wiki' }), false],
    ['ya resuelto', 'beto', reporte({ estado: 'accion_tomada' }), false],
    ['con notas de 501', 'beto', reporte({ notas: 'x'.repeat(501) }), false],
    ['con texto de 281', 'beto', reporte({ textoContenido: 'x'.repeat(281) }), false],
    ['con la hora del dispositivo', 'beto', reporte({ ts: Timestamp.fromMillis(1) }), false],
    ['con un campo de más', 'beto', reporte({ resueltoPor: 'beto' }), false],
    ['de sí mismo', 'dani', reporte({ reportanteUid: 'dani' }), false],
    ['de un comentario con ruta de otra empresa', 'beto', reporte({ tipo: 'comentario', contenidoId: 'c1', chatId: undefined, contenidoPath: 'empresas/B/muro/post/comentarios/c1' }), false],
    ['de una persona de otra empresa', 'beto', reporte({ tipo: 'usuario', contenidoId: 'otra', reportadoUid: 'otra', chatId: undefined }), false],
    ['por alguien dado de baja', 'baja', reporte({ reportanteUid: 'baja' }), false],
    ['con una conexión que no existe', 'beto', reporte({ conexionId: 'x1' }), false],
  ])('%s', (_n, uid, d, ok) => {
    expect(crear(uid, d)).toBe(ok);
  });

  it('la ruta guardada es la que deriva el servidor, no la que trae quien reporta', () => {
    // The path sent points at ana's profile, while chatId and contenidoId point at m1. The stored
    // route has to follow the latter two, because moderation would otherwise act on a document the
    // reporter picked.
    const guardado = completarEscritura('beto', `${E}/reportes/nuevo`, null, reporte({ contenidoPath: 'empresas/A/usuarios/ana' }), lector, AHORA);
    expect(guardado?.contenidoPath).toBe(`${E}/chats/g/mensajes/m1`);
    const persona = completarEscritura('beto', `${E}/reportes/nuevo`, null, reporte({ tipo: 'usuario', contenidoId: 'dani', contenidoPath: 'x' }), lector, AHORA);
    // A report on a person has no content route, so the one sent is dropped and not replaced. If
    // completarEscritura returned null, the expression would be null and the test would fail too.
    expect(persona && 'contenidoPath' in persona).toBe(false);
  });

  it('tras 20 reportes en una hora, el siguiente se niega', () => {
    // A copy, so the extra reports do not reach the other tests through docs.
    const muchos: Record<string, Mapa> = { ...docs };
    // Together with r1 this leaves beto with 21 reports inside the window. They carry only the two
    // fields the count looks at: who sent them and a Timestamp.
    for (let i = 0; i < 20; i++) muchos[`${E}/reportes/x${i}`] = { reportanteUid: 'beto', ts: AHORA };
    const l: Lector = { leer: (r) => muchos[r] ?? null, coleccion: (r) => Object.entries(muchos).filter(([k]) => k.startsWith(`${r}/`)).map(([ruta, datos]) => ({ ruta, datos })) };
    // This same report is accepted with the ordinary reader in the table above, so the refusal can
    // only come from the history.
    expect(crear('beto', reporte(), l)).toBe(false);
    // The count is per reporter: dani has sent none, and his report on ana's message m2 goes
    // through against the same full collection.
    expect(crear('dani', reporte({ reportanteUid: 'dani', reportadoUid: 'ana', contenidoId: 'm2' }), l)).toBe(true);
  });
});

describe('reportes: resolución', () => {
  // A resolution has to bring the new state, the signature of whoever resolves it and the server
  // time. Going back to «nuevo» fails on the state alone, as the signature and time are right. The
  // changed route touches a frozen field; the changed text is not frozen and is refused because a
  // resolution may alter only its own three fields.
  it.each([
    ['la administración marca revisado', 'ana', { estado: 'revisado', resueltoPor: 'ana', resueltoTs: AHORA }, true],
    ['la administración descarta', 'ana', { estado: 'descartado', resueltoPor: 'ana', resueltoTs: AHORA }, true],
    ['quien reportó', 'beto', { estado: 'descartado', resueltoPor: 'beto', resueltoTs: AHORA }, false],
    ['firmando por otra persona', 'ana', { estado: 'revisado', resueltoPor: 'dani', resueltoTs: AHORA }, false],
    ['con la hora del dispositivo', 'ana', { estado: 'revisado', resueltoPor: 'ana', resueltoTs: Timestamp.fromMillis(1) }, false],
    ['volviendo a «nuevo»', 'ana', { estado: 'nuevo', resueltoPor: 'ana', resueltoTs: AHORA }, false],
    ['cambiando la ruta', 'ana', { estado: 'revisado', resueltoPor: 'ana', resueltoTs: AHORA, contenidoPath: `${E}/muro/post` }, false],
    ['cambiando el texto', 'ana', { estado: 'revisado', resueltoPor: 'ana', resueltoTs: AHORA, textoContenido: 'falso' }, false],
  ])('%s', (_n, uid, cambios, ok) => {
    expect(resolver(uid, cambios)).toBe(ok);
  });
});

describe('ruta moderable y recortes', () => {
  // The function works on the strings alone, so these ids need not exist in docs. A slash inside
  // an id gives null, since it would shift the segments of the path. A thread path that does not
  // fit falls back to the plain message route, but a comment has no such fallback: its post is
  // named only in contenidoPath, so a path that does not fit gives null.
  it.each([
    [{ tipo: 'mensaje', contenidoId: 'm', chatId: 'c' }, 'empresas/A/chats/c/mensajes/m'],
    [{ tipo: 'mensaje', contenidoId: 'm', chatId: 'c', conexionId: 'x' }, 'conexiones/x/chats/c/mensajes/m'],
    [{ tipo: 'mensaje', contenidoId: 'm' }, null],
    [{ tipo: 'mensaje', contenidoId: 'm', chatId: 'a/b' }, null],
    [{ tipo: 'mensaje', contenidoId: 'a/m', chatId: 'c' }, null],
    // Una respuesta de hilo: la ruta solo si cuelga de un mensaje de ese mismo chat y nombra ese id.
    [{ tipo: 'mensaje', contenidoId: 'r', chatId: 'c', contenidoPath: 'empresas/A/chats/c/mensajes/p/hilo/r' }, 'empresas/A/chats/c/mensajes/p/hilo/r'],
    [{ tipo: 'mensaje', contenidoId: 'r', chatId: 'c', conexionId: 'x', contenidoPath: 'conexiones/x/chats/c/mensajes/p/hilo/r' }, 'conexiones/x/chats/c/mensajes/p/hilo/r'],
    [{ tipo: 'mensaje', contenidoId: 'r', chatId: 'c', contenidoPath: 'empresas/B/chats/c/mensajes/p/hilo/r' }, 'empresas/A/chats/c/mensajes/r'],
    [{ tipo: 'mensaje', contenidoId: 'r', chatId: 'c', contenidoPath: 'empresas/A/chats/otro/mensajes/p/hilo/r' }, 'empresas/A/chats/c/mensajes/r'],
    [{ tipo: 'mensaje', contenidoId: 'r', chatId: 'c', contenidoPath: 'empresas/A/chats/c/mensajes/p/hilo/otra' }, 'empresas/A/chats/c/mensajes/r'],
    [{ tipo: 'mensaje', contenidoId: 'r', chatId: 'c', contenidoPath: 'empresas/A/chats/c/mensajes/p/otra/r' }, 'empresas/A/chats/c/mensajes/r'],
    [{ tipo: 'publicacion', contenidoId: 'p', conexionId: 'x' }, null],
    [{ tipo: 'historia', contenidoId: 'h' }, 'empresas/A/historias/h'],
    [{ tipo: 'comentario', contenidoId: 'c', contenidoPath: 'empresas/A/muro/p/comentarios/c' }, 'empresas/A/muro/p/comentarios/c'],
    [{ tipo: 'comentario', contenidoId: 'c', contenidoPath: 'empresas/A/muro/p/comentarios/otro' }, null],
    [{ tipo: 'comentario', contenidoId: 'c', contenidoPath: 'empresas/A/muro/p/comentarios/c/x' }, null],
    [{ tipo: 'usuario', contenidoId: 'u' }, null],
  ])('%j → %s', (d, ruta) => {
    expect(rutaModerableDeReporte('A', d)).toBe(ruta);
  });
  it('recorta a 280 tras juntar espacios, y las notas a 500', () => {
    // The input has 284 characters: 140 pairs of letter and space, two line breaks and two spaces.
    // Joined and trimmed, it keeps 140 letters and 139 spaces, 279 in all, so nothing is cut.
    // Cutting before joining the spaces would spend the limit on blanks.
    expect(recorteContenido(`${'a '.repeat(140)}\n\n  `)).toHaveLength(279);
    const largo = recorteContenido('x'.repeat(281));
    // The ellipsis counts within the limit: 279 letters plus the sign make 280, which
    // problemaReporte still accepts.
    expect(largo).toHaveLength(280);
    expect(largo.endsWith('…')).toBe(true);
    expect(notasDeReporte('   ')).toBe('');
    // Matches the maximum that problemaReporte allows for notas, so notes shortened here are not
    // refused for their length.
    expect(notasDeReporte('y'.repeat(600))).toHaveLength(500);
  });
});
