// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { negativaEscritura, puedeLeer, type Lector } from './tabla';
import { completarArticulo } from './wiki';
import { Timestamp } from '../../comun/documentos/timestamp';
import { TAMANO_MAX_DOC, tamanoDocumento, type Mapa } from '../../comun/documentos/valores';
import { permite, type FuentesArchivos } from '../archivos/reglas';

const E = 'empresas/A';
const W = `${E}/wiki`;
/**
 * Each key is a full document path and each value a stored document. Small differences carry the
 * cases: beto's ' Ventas ' has spaces around it and still matches 'Ventas', while vero's
 * lower-case 'ventas' does not. The article viejo has no visibility mode and holds an attachment
 * of type 'foto', so it stands for the shapes of older saved articles.
 */
const base: Record<string, Record<string, unknown>> = {
  [`${E}/usuarios/ana`]: { rol: 'admin', nombre: 'Ana', departamento: 'Ventas' },
  [`${E}/usuarios/beto`]: { rol: 'member', nombre: 'Beto', departamento: ' Ventas ', area: 'Norte' },
  [`${E}/usuarios/dani`]: { rol: 'member', nombre: 'Dani', departamento: 'Operaciones' },
  [`${E}/usuarios/vero`]: { rol: 'member', nombre: 'Vero', departamento: 'ventas' },
  [`${E}/usuarios/mod`]: { rol: 'member', nombre: 'Mod', puestoId: 'moderacion' },
  [`${E}/usuarios/lector`]: { rol: 'member', nombre: 'Lector', puestoId: 'lectura' },
  [`${E}/usuarios/ciego`]: { rol: 'member', puestoId: 'sinwiki' },
  [`${E}/usuarios/baja`]: { rol: 'member', activo: false, departamento: 'Ventas' },
  [`empresas/B/usuarios/otra`]: { rol: 'admin' },
  [`${E}/config/permisos`]: {
    puestos: { moderacion: { borrarWiki: true }, lectura: { crearWiki: false }, sinwiki: { usarWiki: false } },
  },
  [`${E}/chats/grupo`]: { esGrupo: true, miembros: ['beto', 'ana'] },
  [`${E}/chats/canal`]: { esCanal: true },
  [`${E}/chats/dm_beto_dani`]: { esDirecto: true, miembros: ['beto', 'dani'] },
  [`${E}/espacios/esp`]: { miembros: ['dani'], nombre: 'Planta' },
  [`${W}/todos`]: { titulo: 'Para todos', autorUid: 'ana', visibilidadModo: 'todos' },
  [`${W}/ventas`]: { titulo: 'Ventas', autorUid: 'ana', visibilidadModo: 'departamentos', visibilidadValores: ['Ventas'] },
  [`${W}/norte`]: { autorUid: 'ana', visibilidadModo: 'areas', visibilidadValores: ['Norte'] },
  [`${W}/personas`]: { autorUid: 'ana', visiblePara: ['dani'] },
  [`${W}/grupo`]: { autorUid: 'ana', visibilidadModo: 'grupos', visibilidadValores: ['grupo'] },
  [`${W}/canal`]: { autorUid: 'ana', visibilidadModo: 'grupos', visibilidadValores: ['canal'] },
  [`${W}/directo`]: { autorUid: 'ana', visibilidadModo: 'grupos', visibilidadValores: ['dm_beto_dani'] },
  [`${W}/espacio`]: { autorUid: 'ana', visibilidadModo: 'grupos', visibilidadValores: ['esp'] },
  [`${W}/gruposVacio`]: { autorUid: 'ana', visibilidadModo: 'grupos', visibilidadValores: [] },
  [`${W}/viejo`]: { titulo: 'Viejo', autorUid: 'ana', adjuntos: [{ tipo: 'foto', url: 'https://antiguo.example/x' }] },
  [`${W}/deBeto`]: { titulo: 'De Beto', autorUid: 'beto', visibilidadModo: 'personas', visibilidadValores: ['beto'] },
};
/**
 * A path that is not in the map reads as null, never undefined, because the rules compare with
 * null to tell that a document does not exist (espacio !== null, for example).
 */
const lectorDe = (docs: Record<string, Record<string, unknown>>): Lector => ({ leer: (r) => (docs[r] as never) ?? null });
const lector = lectorDe(base);
/**
 * The stored article is passed apart from the reader because the decision needs both: the article
 * gives the visibility, and the reader supplies the user record, permissions, chats and spaces it
 * is checked against.
 */
const leer = (uid: string | null, id: string) => puedeLeer(uid, `${W}/${id}`, (base[`${W}/${id}`] as never) ?? null, lector);
/**
 * The operation follows from the two documents: an id absent from base gives a null before and so
 * a creation, a null despues is a deletion, and two documents make an update. negativaEscritura
 * answers null when nothing refuses the write, hence the comparison that turns it into true for
 * allowed.
 */
const escribir = (uid: string, id: string, despues: Record<string, unknown> | null) =>
  negativaEscritura(uid, `${W}/${id}`, (base[`${W}/${id}`] as never) ?? null, despues as never, lector) === null;

describe('wiki: quién lee cada artículo', () => {
  // ciego and baja stop at usarWiki and at the active-member check, before visibility counts. For
  // groups, directo is refused although dani belongs to that chat, since a chat with esDirecto is
  // skipped and no space has that id; espacio passes through the members of espacios/esp.
  // gruposVacio, with no values, restricts nobody. mod cannot read deBeto: borrarWiki gives power
  // over articles one already sees, not sight of them.
  it.each([
    ['dani', 'todos', true],
    [null, 'todos', false],
    ['otra', 'todos', false],
    ['ciego', 'todos', false],
    ['baja', 'ventas', false],
    ['beto', 'ventas', true],
    ['dani', 'ventas', false],
    ['vero', 'ventas', false],
    ['ana', 'ventas', true],
    ['beto', 'norte', true],
    ['dani', 'norte', false],
    ['dani', 'personas', true],
    ['beto', 'personas', false],
    ['beto', 'grupo', true],
    ['dani', 'grupo', false],
    ['dani', 'canal', true],
    ['dani', 'directo', false],
    ['dani', 'espacio', true],
    ['beto', 'espacio', false],
    ['dani', 'gruposVacio', true],
    ['beto', 'deBeto', true],
    ['dani', 'deBeto', false],
    ['mod', 'deBeto', false],
  ] as const)('%s lee %s: %s', (uid, id, ok) => expect(leer(uid, id)).toBe(ok));
});

const nuevo = (uid: string, extra: Record<string, unknown> = {}) => ({
  titulo: 'Guía',
  tipo: 'guia',
  contenido: 'Hola',
  adjuntos: [],
  visibilidadModo: 'todos',
  visibilidadValores: [],
  visiblePara: [],
  autor: 'Yo',
  autorUid: uid,
  ...extra,
});
/**
 * The storage path is percent-encoded, so its slashes do not split the address. Once decoded, its
 * first four segments must be empresas, the company, chats and wiki for an image or file
 * attachment to be accepted.
 */
const URL_WIKI = `http://127.0.0.1:8080/v0/b/taviro-local/o/${encodeURIComponent('empresas/A/chats/wiki/n1/1-p.png')}?alt=media&token=t`;
/**
 * Same host and company as the wiki address, but the fourth segment is 'privado' instead of
 * 'wiki', which is enough for adjuntoValido to refuse it.
 */
const URL_CHAT = `http://127.0.0.1:8080/v0/b/taviro-local/o/${encodeURIComponent('empresas/A/chats/privado/1-x.pdf')}?alt=media&token=t`;
/**
 * Starts from the stored article so that only the fields in cambios differ. Leaving out a stored
 * field would count as a change too, and a row could then be refused for a reason other than the
 * one it names.
 */
const editar = (id: string, cambios: Record<string, unknown>) => ({ ...base[`${W}/${id}`], ...cambios });

describe('wiki: escrituras', () => {
  // No row finds n1 in base, so they all go through creaArticulo. Limits are inclusive: a body of
  // 100,000 characters passes and 100,001 fails. A list of people given only in visiblePara is
  // refused because the mode needs its own visibilidadValores. For a space, beto fails as he is
  // neither member, admin nor creator of esp, and 'nada' fails because the document does not
  // exist.
  it.each([
    ['quien tiene crearWiki crea el suyo', 'beto', 'n1', nuevo('beto'), true],
    ['sin crearWiki no crea', 'lector', 'n1', nuevo('lector'), false],
    ['sin usarWiki no crea', 'ciego', 'n1', nuevo('ciego'), false],
    ['nadie crea a nombre de otro', 'beto', 'n1', nuevo('ana'), false],
    ['nadie trae su propio historial', 'beto', 'n1', nuevo('beto', { versiones: [{ titulo: 'falso' }] }), false],
    ['un modo que no existe', 'beto', 'n1', nuevo('beto', { visibilidadModo: 'secreto' }), false],
    ['sin modo', 'beto', 'n1', nuevo('beto', { visibilidadModo: undefined }), false],
    ['un modo restringido sin valores', 'beto', 'n1', nuevo('beto', { visibilidadModo: 'departamentos', visibilidadValores: [] }), false],
    ['personas solo en la lista antigua', 'beto', 'n1', nuevo('beto', { visibilidadModo: 'personas', visibilidadValores: [], visiblePara: ['beto'] }), false],
    ['personas con sus valores', 'beto', 'n1', nuevo('beto', { visibilidadModo: 'personas', visibilidadValores: ['beto', 'dani'], visiblePara: ['beto', 'dani'] }), true],
    ['valores que no son textos', 'beto', 'n1', nuevo('beto', { visibilidadModo: 'personas', visibilidadValores: [1] }), false],
    ['un tipo que no existe', 'beto', 'n1', nuevo('beto', { tipo: 'Política' }), false],
    ['un título de más de 200', 'beto', 'n1', nuevo('beto', { titulo: 'x'.repeat(201) }), false],
    ['un cuerpo de 100.000', 'beto', 'n1', nuevo('beto', { contenido: 'x'.repeat(100_000) }), true],
    ['un cuerpo de más de 100.000', 'beto', 'n1', nuevo('beto', { contenido: 'x'.repeat(100_001) }), false],
    ['51 adjuntos', 'beto', 'n1', nuevo('beto', { adjuntos: Array.from({ length: 51 }, () => ({ tipo: 'enlace', url: 'https://a.es', nombre: 'a' })) }), false],
    ['un enlace javascript:', 'beto', 'n1', nuevo('beto', { adjuntos: [{ tipo: 'enlace', url: 'javascript:alert(1)', nombre: 'x' }] }), false],
    ['una imagen subida a la wiki', 'beto', 'n1', nuevo('beto', { adjuntos: [{ tipo: 'imagen', url: URL_WIKI, nombre: 'p.png', mime: 'image/png', tam: 3 }] }), true],
    ['una imagen de otro sitio', 'beto', 'n1', nuevo('beto', { adjuntos: [{ tipo: 'imagen', url: 'https://rastreo.example/p.png', nombre: 'p.png' }] }), false],
    ['la imagen de la wiki servida por otro sitio', 'beto', 'n1', nuevo('beto', { adjuntos: [{ tipo: 'imagen', url: URL_WIKI.replace('http://127.0.0.1:8080', 'https://otro.example'), nombre: 'p.png', mime: 'image/png', tam: 3 }] }), false],
    ['un archivo de un chat ajeno', 'beto', 'n1', nuevo('beto', { adjuntos: [{ tipo: 'archivo', url: URL_CHAT, nombre: 'x.pdf' }] }), false],
    ['un adjunto de tipo desconocido', 'beto', 'n1', nuevo('beto', { adjuntos: [{ tipo: 'script', url: 'https://a.es' }] }), false],
    ['un espacio del que es miembro', 'dani', 'n1', nuevo('dani', { espacioId: 'esp' }), true],
    ['un espacio ajeno', 'beto', 'n1', nuevo('beto', { espacioId: 'esp' }), false],
    ['un espacio que no existe', 'beto', 'n1', nuevo('beto', { espacioId: 'nada' }), false],
  ])('crear: %s', (_n, uid, id, d, ok) => expect(escribir(uid, id, d)).toBe(ok));

  // Permission to edit is judged on the stored article, so nobody gains access through the
  // visibility they are sending. An empty versiones list is refused as well, since adding the
  // field is already a change. In personas, dani may turn visiblePara ['dani'] into mode
  // 'personas' with values ['dani'], because the readers stay the same; adding beto widens them
  // and needs the author, an administrator or borrarWiki.
  it.each([
    ['quien lo ve y tiene crearWiki edita el texto', 'beto', 'ventas', editar('ventas', { contenido: 'nuevo' }), true],
    ['quien no lo ve no lo edita', 'dani', 'ventas', editar('ventas', { contenido: 'nuevo' }), false],
    ['sin crearWiki no se edita', 'lector', 'todos', editar('todos', { contenido: 'x' }), false],
    ['la autoría no cambia', 'beto', 'todos', editar('todos', { autorUid: 'beto' }), false],
    ['la fecha de creación no cambia', 'beto', 'todos', editar('todos', { ts: Timestamp.fromMillis(1) }), false],
    ['el espacio no cambia', 'ana', 'todos', editar('todos', { espacioId: 'esp' }), false],
    ['el historial lo escribe el servidor', 'beto', 'todos', editar('todos', { versiones: [] }), false],
    ['quien no es autor no cambia la visibilidad', 'beto', 'todos', editar('todos', { visibilidadModo: 'personas', visibilidadValores: ['beto'] }), false],
    ['ni abre el suyo ajeno a todos', 'beto', 'ventas', editar('ventas', { visibilidadModo: 'todos', visibilidadValores: [] }), false],
    ['ni la lista antigua', 'beto', 'todos', editar('todos', { visiblePara: ['beto'] }), false],
    ['el autor sí', 'beto', 'deBeto', editar('deBeto', { visibilidadModo: 'todos', visibilidadValores: [], visiblePara: [] }), true],
    ['un administrador sí', 'ana', 'deBeto', editar('deBeto', { visibilidadModo: 'todos', visibilidadValores: [] }), true],
    ['quien tiene borrarWiki sí', 'mod', 'todos', editar('todos', { visibilidadModo: 'personas', visibilidadValores: ['mod'] }), true],
    ['un adjunto antiguo que ya estaba se guarda tal cual', 'beto', 'viejo', editar('viejo', { contenido: 'x', visibilidadModo: 'todos' }), true],
    // La lista de Firebase consulta por el modo y los valores: se guardan siempre así.
    ['un guardado que deja el artículo antiguo sin modo', 'ana', 'viejo', editar('viejo', { contenido: 'x' }), false],
    ['quien no modera guarda la misma visibilidad antigua de la forma de hoy', 'dani', 'personas', editar('personas', { contenido: 'x', visibilidadModo: 'personas', visibilidadValores: ['dani'] }), true],
    ['lo mismo con uno antiguo de un modo sin valores, que ya leían todos', 'beto', 'gruposVacio', editar('gruposVacio', { contenido: 'x', visibilidadModo: 'todos', visibilidadValores: [] }), true],
    ['pero no la cambia de paso', 'dani', 'personas', editar('personas', { contenido: 'x', visibilidadModo: 'personas', visibilidadValores: ['dani', 'beto'] }), false],
    ['el autor no la deja en un modo sin valores', 'beto', 'deBeto', editar('deBeto', { visibilidadModo: 'personas', visibilidadValores: [] }), false],
    ['la categoría solo se quita', 'beto', 'todos', editar('todos', { categoria: 'Otra' }), false],
  ])('actualizar: %s', (_n, uid, id, d, ok) => expect(escribir(uid, id, d)).toBe(ok));

  it.each([
    ['el autor', 'beto', 'deBeto', true],
    ['un administrador', 'ana', 'todos', true],
    ['quien tiene borrarWiki', 'mod', 'todos', true],
    ['otro miembro', 'beto', 'todos', false],
    ['quien no lo ve, aunque modere', 'mod', 'deBeto', false],
  ])('borrar: %s', (_n, uid, id, ok) => expect(escribir(uid, id, null)).toBe(ok));
});

// veArticulo takes departamento and area from the reader's own record, so whoever can write those
// fields decides what is readable. If dani could set his to 'Ventas', the article ventas would
// open for him.
describe('wiki: departamento y área de la ficha, que abren artículos', () => {
  // The spread copies base and then replaces the whole permissions document, so the positions
  // moderacion, lectura and sinwiki do not exist in this block. The outer puestos is the map of
  // positions; the inner one is the id that rrhh carries in puestoId.
  const docs: Record<string, Record<string, unknown>> = { ...base, [`${E}/usuarios/rrhh`]: { rol: 'member', puestoId: 'puestos' }, [`${E}/config/permisos`]: { puestos: { puestos: { asignarPuestos: true } } } };
  // uid owns the record and quien writes it. The table below lists them the other way round,
  // writer first, and its callback swaps them when calling.
  const ficha = (uid: string, quien: string, cambios: Record<string, unknown>) => {
    const r = `${E}/usuarios/${uid}`;
    return negativaEscritura(quien, r, (docs[r] as never) ?? null, { ...docs[r], ...cambios } as never, lectorDe(docs)) === null;
  };
  it.each([
    ['nadie se pone su propio departamento', 'dani', 'dani', { departamento: 'Ventas' }, false],
    ['ni su área', 'dani', 'dani', { area: 'Norte' }, false],
    ['un miembro no se lo pone a otro', 'beto', 'dani', { departamento: 'Ventas' }, false],
    ['quien asigna puestos, sí', 'rrhh', 'dani', { departamento: 'Ventas', area: 'Norte' }, true],
    ['un administrador, sí', 'ana', 'dani', { departamento: 'Ventas' }, true],
  ])('%s', (_n, quien, uid, cambios, ok) => expect(ficha(uid, quien, cambios)).toBe(ok));
});

describe('wiki: lo que completa el servidor', () => {
  // completarArticulo receives the time as an argument instead of reading a clock, so a fixed
  // value lets the tests compare server times exactly.
  const ahora = Timestamp.fromMillis(5_000_000);
  // Calls to completarArticulo skip the permission rules, so the context is built by hand. The
  // company comes from p.e, the writer's name from the user record behind lector, and ruta is
  // needed to measure the size of the document.
  const ctx = (uid: string, antes: Mapa | null, despues: Mapa | null) => ({ uid, ruta: `${W}/x`, p: { e: 'A', id: 'x' }, lector, antes, despues, lote: new Map() });

  it('al crear fija autor, autoría y horas del servidor', () => {
    // The client sends a false name and an old ts on purpose. Both must be overwritten: the name
    // with the one in beto's record, and ts with the server time.
    const r = completarArticulo(ctx('beto', null, { ...nuevo('beto'), autor: 'Otro nombre', ts: Timestamp.fromMillis(1) }), ahora)!;
    expect(r).toMatchObject({ autorUid: 'beto', autor: 'Beto', ts: ahora, actualizado: ahora });
  });

  it('un guardado que cambia el texto deja lo reemplazado al final, con quién y cuándo', () => {
    const antes = { titulo: 'Viejo', contenido: 'a', tipo: 'Política', actualizado: Timestamp.fromMillis(7) };
    const r = completarArticulo(ctx('beto', antes, { ...antes, contenido: 'b', tipo: 'guia' }), ahora)!;
    // The entry keeps the replaced text, with its old type converted to 'guia' by tipoWikiId. Its
    // ts is the previous actualizado, 7, the moment that text was saved, whereas porUid and
    // porNombre tell who replaced it.
    expect(r.versiones).toEqual([{ titulo: 'Viejo', contenido: 'a', tipo: 'guia', porNombre: 'Beto', porUid: 'beto', ts: Timestamp.fromMillis(7) }]);
    expect(r.actualizado).toEqual(ahora);
  });

  it('cambiar solo la visibilidad o los adjuntos no añade versión', () => {
    const antes = { titulo: 'T', contenido: 'a', tipo: 'guia' };
    // Only adjuntos differs, so completarArticulo returns before touching versiones; the field
    // stays undefined because neither document had it.
    const r = completarArticulo(ctx('ana', antes, { ...antes, adjuntos: [{ tipo: 'enlace', url: 'https://x.es' }] }), ahora)!;
    expect(r.versiones).toBeUndefined();
  });

  it('se quedan las 20 más nuevas', () => {
    const versiones = Array.from({ length: 25 }, (_, i) => ({ titulo: `v${i}` }));
    const antes = { titulo: 'T', contenido: 'a', versiones };
    // The 25 stored versions run from v0 to v24, and the replaced title 'T' is added as number 26.
    // Keeping the last 20 drops v0 to v5, so the list starts at v6 and ends with 'T'.
    const r = completarArticulo(ctx('ana', antes, { ...antes, titulo: 'U' }), ahora)!;
    const v = r.versiones as Mapa[];
    expect(v).toHaveLength(20);
    expect(v[0]!.titulo).toBe('v6');
    expect(v[19]!.titulo).toBe('T');
  });

  it('con cuerpos de 100.000 caracteres el historial se recorta hasta caber', () => {
    // The leading number makes every body distinct, so a surviving version can be identified. The
    // padding uses 'é', which takes two bytes in UTF-8: each body has 100,000 characters but
    // nearly 200,000 bytes.
    const cuerpo = (i: number) => `${i}`.padEnd(100_000, 'é');
    const versiones = Array.from({ length: 20 }, (_, i) => ({ titulo: `v${i}`, contenido: cuerpo(i) }));
    const antes = { titulo: 'T', contenido: cuerpo(99), versiones: [] as Mapa[] };
    let r = completarArticulo(ctx('ana', antes, { ...antes, contenido: cuerpo(100) }), ahora)!;
    // The first save left cuerpo(100) as the current text. This one swaps in 20 full-size versions
    // and replaces that text, so it becomes the newest entry; the limit of 20 drops v0, and then
    // the oldest go one by one until the document fits.
    r = completarArticulo(ctx('ana', { ...r, versiones }, { ...r, versiones, contenido: cuerpo(101) }), ahora)!;
    expect(tamanoDocumento(`${W}/x`, r)).toBeLessThanOrEqual(TAMANO_MAX_DOC);
    const v = r.versiones as Mapa[];
    // The trimming loop could go on until the list is empty, so this checks that some history is
    // left before the last entry is looked at.
    expect(v.length).toBeGreaterThan(0);
    // Trimming removes from the front, so the text just replaced has to be the last one standing.
    expect(v[v.length - 1]!.contenido).toBe(cuerpo(100));
  });
});

describe('wiki: archivos de los artículos', () => {
  const docs = { ...base };
  // The sources for files extend the document reader with three lookups. They return empty lists
  // here, which leaves the article and the user's permissions to explain each result.
  const f: FuentesArchivos = { ...lectorDe(docs), conexiones: () => [], publicacionesDe: () => [], documentosQueNombran: () => [] };
  // Wiki files sit under chats with 'wiki' in the place of a chat id, followed by the id of the
  // article they belong to.
  const ruta = (id: string) => `empresas/A/chats/wiki/${id}/1-foto.png`;
  // nuevo1 has no document in base, as when files are uploaded before the article is first saved.
  // With no visibility to consult, uploading depends on crearWiki and reading on having uploaded
  // the file: with subidoPor 'beto', beto reads it and dani does not.
  it.each([
    ['beto lee los de un artículo de Ventas', 'beto', 'ventas', 'leer', undefined, true],
    ['dani no', 'dani', 'ventas', 'leer', undefined, false],
    ['dani tampoco sube ahí', 'dani', 'ventas', 'escribir', undefined, false],
    ['beto sube', 'beto', 'ventas', 'escribir', undefined, true],
    ['sin crearWiki no se sube', 'lector', 'todos', 'escribir', undefined, false],
    ['antes de crearse, sube quien crea artículos', 'beto', 'nuevo1', 'escribir', undefined, true],
    ['y solo lo lee quien lo subió', 'dani', 'nuevo1', 'leer', 'beto', false],
    ['quien lo subió, sí', 'beto', 'nuevo1', 'leer', 'beto', true],
    ['sin crearWiki, nada antes de crearse', 'lector', 'nuevo1', 'escribir', undefined, false],
    ['otra empresa, nunca', 'otra', 'todos', 'leer', undefined, false],
  ] as const)('%s', (_n, uid, id, permiso, subidoPor, ok) => expect(permite(uid, ruta(id), permiso, f, { subidoPor })).toBe(ok));
});

describe('wiki: publicar una carpeta de un chat', () => {
  // The three folders give the three audiences: f1 has no list of its own and takes the members of
  // the chat, beto and ana; f2 narrows it to beto; f3 hangs from a channel without members, which
  // counts as everyone.
  const docs = {
    ...base,
    [`${E}/chats/grupo/carpetas/f1`]: { nombre: 'Contratos', creadorUid: 'beto' },
    [`${E}/chats/grupo/carpetas/f2`]: { nombre: 'Solo Beto', creadorUid: 'beto', visiblePara: ['beto'] },
    [`${E}/chats/canal/carpetas/f3`]: { nombre: 'Anuncios' },
  };
  // A separate reader is needed because the folders are not in base, and origenCarpetaValido
  // refuses a folder it cannot find.
  const l = lectorDe(docs);
  const crear = (uid: string, extra: Record<string, unknown>) =>
    negativaEscritura(uid, `${W}/nuevo`, null, { titulo: 'Carpeta: X', categoria: 'Operaciones', contenido: 'x', autorUid: uid, ...extra } as never, l) === null;
  // Without contexto the folder is looked up in the article's own company. mas can add one, and
  // naming another company, such as empresas/B, is refused before any folder is read.
  const origen = (chatId: string, carpetaId: string, mas: Record<string, unknown> = {}) => ({ origenCarpeta: { chatId, carpetaId, ...mas } });
  // visiblePara is left out deliberately: an article published from a folder with a limited
  // audience is refused if it carries that field.
  const personas = (...v: string[]) => ({ visibilidadModo: 'personas', visibilidadValores: v });
  // Each person in visibilidadValores must belong to the folder's audience. For f1 that is beto
  // and ana, so adding dani fails; for f2 it is beto alone, so ana fails despite being in the
  // chat. The id 'grupo/carpetas/f1' is refused for its slashes, which would otherwise change the
  // path that gets read.
  it.each([
    ['con las personas del chat', 'beto', { ...origen('grupo', 'f1'), ...personas('beto', 'ana') }, true],
    ['abierta a toda la empresa desde un grupo', 'beto', origen('grupo', 'f1'), false],
    ['con alguien que no está en el chat', 'beto', { ...origen('grupo', 'f1'), ...personas('beto', 'dani') }, false],
    ['de una carpeta restringida, con sus personas', 'beto', { ...origen('grupo', 'f2'), ...personas('beto') }, true],
    ['de una carpeta restringida, con el resto del chat', 'beto', { ...origen('grupo', 'f2'), ...personas('beto', 'ana') }, false],
    ['de una carpeta que no ve', 'dani', { ...origen('grupo', 'f1'), ...personas('dani') }, false],
    ['de un canal, para todos', 'dani', { ...origen('canal', 'f3'), visibilidadModo: 'todos' }, true],
    ['de un canal, sin modo', 'dani', origen('canal', 'f3'), false],
    ['de una carpeta que no existe', 'beto', { ...origen('grupo', 'nada'), ...personas('beto') }, false],
    ['de otra empresa', 'beto', { ...origen('grupo', 'f1', { contexto: 'empresas/B' }), ...personas('beto') }, false],
    ['con un id que es una ruta', 'beto', { ...origen('grupo/carpetas/f1', 'f1'), ...personas('beto') }, false],
  ])('%s: %s', (_n, uid, extra, ok) => expect(crear(uid, extra)).toBe(ok));
});
