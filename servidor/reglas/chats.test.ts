// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { puedeEscribir, puedeLeer, type Lector } from './tabla';
import { Timestamp } from '../../comun/documentos/timestamp';
import { chatDeArranque } from '../../comun/permisos/chats';

/**
 * Prefix of the company the fixtures live in. The same constant builds the keys of docs and the
 * paths under test, so a lookup matches just when both spell the whole path.
 */
const E = 'empresas/A';
/**
 * In-memory database keyed by full path, shared by all the suites below, so changing a fixture can
 * alter the outcome of distant cases. Permission to create chats arrives by two routes: ana has it
 * through personas, dani through the post comms. The base denies it, so caro and beto are left
 * without it, while jefa counts on her admin role.
 */
const docs: Record<string, Record<string, unknown>> = {
  [E]: { nombre: 'Acme' },
  [`${E}/usuarios/ana`]: { rol: 'member' },
  [`${E}/usuarios/beto`]: { rol: 'member' },
  [`${E}/usuarios/caro`]: { rol: 'member' },
  [`${E}/usuarios/baja`]: { activo: false },
  [`${E}/usuarios/eva`]: { rol: 'member' },
  [`${E}/usuarios/jefa`]: { rol: 'admin' },
  [`${E}/usuarios/dani`]: { rol: 'member', puestoId: 'comms' },
  [`${E}/config/permisos`]: { base: { crearGrupos: false, crearCanales: false }, puestos: { comms: { crearCanales: true, crearGrupos: true } }, personas: { ana: { crearGrupos: true, crearCanales: true } } },
  [`${E}/chats/dm_ana_beto`]: { esDirecto: true, miembros: ['ana', 'beto'], ultimoAutorUid: 'ana' },
  [`${E}/chats/anuncios`]: { esCanal: true, ultimoAutorUid: 'sistema' },
  [`${E}/chats/general`]: { esGrupo: true, abierto: true, ultimoAutorUid: 'sistema' },
  [`${E}/chats/privado`]: { esGrupo: true, miembros: ['ana', 'beto'] },
  [`${E}/chats/sub`]: { grupoDeEspacio: true, espacioId: 'esp', miembros: ['ana'] },
  [`${E}/chats/espacio-esp`]: { espacioId: 'esp' },
  [`${E}/espacios/esp`]: { miembros: ['ana', 'caro'] },
  [`${E}/chats/solo-ana`]: { esSolo: true, soloUid: 'ana' },
  [`${E}/chats/soporte_ana`]: { esSoporte: true, miembros: ['ana'] },
  [`${E}/chats/equipo`]: { esGrupo: true, miembros: ['ana', 'beto', 'caro', 'eva'], admins: ['ana'], creadorUid: 'dani' },
  [`${E}/chats/mesa`]: { esGrupo: true, miembros: ['ana', 'beto', 'caro'], admins: ['ana', 'caro'], creadorUid: 'ana' },
  [`${E}/chats/club`]: { esGrupo: true, miembros: ['ana', 'beto'], admins: ['ana'], creadorUid: 'ana' },
  [`${E}/chats/plaza`]: { esGrupo: true, abierto: true, admins: ['ana'], creadorUid: 'dani' },
  [`${E}/chats/equipo/mensajes/h1`]: { autorUid: 'caro', texto: 'pregunta', hilo: 2, hiloParticipantes: ['beto'] },
  [`${E}/chats/privado/mensajes/m1`]: { autorUid: 'ana', texto: 'hola' },
  // Una conexión entre A y B: A expone a Ana y a Caro; B, a Bea. Beto y Berta no están a la vista.
  'empresas/B/usuarios/bea': { rol: 'member' },
  'empresas/B/usuarios/berta': { rol: 'member' },
  'empresas/B/usuarios/bruno': { rol: 'member' },
  'conexiones/AB': { estado: 'activa', expuestosPorEmpresa: { A: ['ana', 'caro'], B: ['bea', 'bruno'] } },
  'privacidad/bruno': { aceptaDesconocidos: false },
  'privacidad/ana': { aceptaDesconocidos: false },
  // Niveles: un número mayor es un nivel menor.
  [`${E}/usuarios/jefe`]: { rol: 'member', nivel: 1 },
  [`${E}/usuarios/gerente`]: { rol: 'member', nivel: 2 },
  [`${E}/usuarios/coord`]: { rol: 'member', nivel: 3 },
  [`${E}/usuarios/becario`]: { rol: 'member', nivel: 5 },
  'privacidad/jefe': { nivelMenor: 'bloquear' },
  'privacidad/gerente': { nivelMenor: 'solicitud' },
  'conexiones/AB/chats/mesa': { esGrupo: true, miembros: ['ana', 'bea'], admins: ['ana'], creadorUid: 'ana' },
};
/**
 * Looks docs up at the moment of the call, so an entry added later by a test is seen. An absent
 * path becomes null, which is how the rules recognise a document that does not exist.
 */
const lector: Lector = { leer: (r) => (docs[r] as never) ?? null };

/**
 * Hands the rule the stored document as its data, and the same reader for whatever related
 * documents it consults, such as the user or the parent chat.
 */
const leer = (uid: string, ruta: string) => puedeLeer(uid, ruta, (docs[ruta] as never) ?? null, lector);
/**
 * The stored document serves as the previous state, so the fixture decides the operation: a path
 * absent from docs is a creation, a present one is an update. No batch or server time is passed,
 * so rules that depend on either need a direct call to puedeEscribir.
 */
const escribir = (uid: string, ruta: string, despues: Record<string, unknown> | null) =>
  puedeEscribir(uid, ruta, (docs[ruta] as never) ?? null, despues as never, lector);

describe('reglas de chats: lectura', () => {
  // Membership can come from somewhere other than the chat: espacio-esp has no miembros of its
  // own, and caro gets in through the list of its space, where beto is missing. An id with no
  // document is readable by someone of the company and still refused to a stranger, so asking for
  // a chat before it is created does not fail.
  it.each([
    ['ana', 'dm_ana_beto', true],
    ['caro', 'dm_ana_beto', false],
    ['caro', 'anuncios', true],
    ['caro', 'general', true],
    ['baja', 'general', false],
    ['extraño', 'general', false],
    ['caro', 'privado', false],
    ['beto', 'privado', true],
    ['beto', 'sub', false],
    ['ana', 'sub', true],
    ['caro', 'espacio-esp', true],
    ['beto', 'espacio-esp', false],
    ['beto', 'solo-ana', false],
    ['ana', 'solo-ana', true],
    ['beto', 'soporte_ana', false],
    ['ana', 'soporte_ana', true],
    ['ana', 'no-existe', true],
    ['extraño', 'no-existe', false],
  ])('%s lee chats/%s: %s', (uid, id, ok) => expect(leer(uid, `${E}/chats/${id}`)).toBe(ok));

  // What hangs from a chat takes its readers from the chat. The carpetas path has no document in
  // docs, yet caro is refused, because privado lists just ana and beto.
  it('los mensajes de un grupo privado solo los leen sus miembros', () => {
    expect(leer('beto', `${E}/chats/privado/mensajes/m1`)).toBe(true);
    expect(leer('caro', `${E}/chats/privado/mensajes/m1`)).toBe(false);
    expect(leer('caro', `${E}/chats/privado/carpetas/f1`)).toBe(false);
  });
});

describe('reglas de chats: escritura', () => {
  // Base of a direct chat as the app would create it. The author 'sistema' is accepted by
  // resumenDeCreacion because there is neither an author name nor a summary text. The extra fields
  // are spread last so that a case can replace one, such as creadorUid.
  const dm = (m: string[], extra: Record<string, unknown> = {}) => ({ esDirecto: true, miembros: m, creadorUid: 'ana', ultimoAutorUid: 'sistema', ...extra });
  // Each refusal is set up so that another rule does not cause it. In the direct chat of others,
  // creadorUid is changed to beto so that the creator check passes and what fails is not being a
  // member. In the chats x and y the writer is ana, who may create groups and channels, so the
  // refusal comes from noLeidos and from the foreign creadorUid.
  it.each([
    ['un directo con sus dos miembros ordenados', 'ana', 'chats/dm_ana_caro', dm(['ana', 'caro']), true],
    ['un directo ajeno', 'beto', 'chats/dm_ana_caro', dm(['ana', 'caro'], { creadorUid: 'beto' }), false],
    ['un directo con miembros que no son los del id', 'ana', 'chats/dm_ana_caro', dm(['ana', 'beto']), false],
    ['el chat de soporte', 'caro', 'chats/soporte_caro', { esSoporte: true, miembros: ['caro'] }, false],
    ['las notas de otra persona', 'beto', 'chats/solo-ana2', { esSolo: true, soloUid: 'ana' }, false],
    ['un chat con contadores de no leídos', 'ana', 'chats/x', { esGrupo: true, miembros: ['ana'], noLeidos: { beto: 5 } }, false],
    ['un creador que no es quien escribe', 'ana', 'chats/y', { esCanal: true, creadorUid: 'beto' }, false],
  ])('crear %s', (_n, uid, ruta, d, ok) => expect(escribir(uid, `${E}/${ruta}`, d)).toBe(ok));

  // Crear canales y grupos pide su permiso también en el servidor; los de arranque, no.
  it.each([
    ['caro', 'chats/canal-nuevo', { esCanal: true, creadorUid: 'caro' }, false],
    ['dani', 'chats/canal-nuevo', { esCanal: true, creadorUid: 'dani' }, true],
    ['jefa', 'chats/canal-nuevo', { esCanal: true, creadorUid: 'jefa' }, true],
    ['caro', 'chats/grupo-nuevo', { esGrupo: true, miembros: ['caro', 'ana'], creadorUid: 'caro' }, false],
    ['dani', 'chats/grupo-nuevo', { esGrupo: true, miembros: ['dani', 'ana'], creadorUid: 'dani' }, true],
    ['caro', 'chats/anuncios2', { esCanal: true, creadorUid: 'caro' }, false],
    // Uno de arranque lo siembra cualquiera, pero sin el permiso no se queda con él.
    ['caro', 'chats/anuncios', chatDeArranque('anuncios', 'Acme')!, true],
    ['dani', 'chats/anuncios', { ...chatDeArranque('anuncios', 'Acme')!, creadorUid: 'dani' }, true],
    ['caro', 'chats/anuncios', { esCanal: true, creadorUid: 'caro' }, false],
    ['caro', 'chats/anuncios', { esCanal: true, admins: ['caro'] }, false],
    ['caro', 'chats/anuncios', { esCanal: true, miembros: ['caro'] }, false],
    ['caro', 'chats/proyecto-taviro', chatDeArranque('proyecto-taviro', 'Acme')!, true],
    ['caro', 'chats/general', { esGrupo: true, abierto: true, creadorUid: 'caro' }, false],
    ['caro', 'chats/general', { esGrupo: true, abierto: true, admins: ['caro'] }, false],
    ['caro', 'chats/general', { esGrupo: true, miembros: ['caro', 'ana'] }, false],
    ['caro', 'chats/general', { esGrupo: true }, false],
    ['caro', 'chats/proyecto-taviro', { esCanal: true }, false],
    ['caro', 'chats/dm_caro_dani', { esDirecto: true, miembros: ['caro', 'dani'] }, true],
  ])('%s crea %s: %s', (uid, ruta, d, ok) => {
    // A starter chat skips the permission just when arranqueSinDueno accepts it. For caro, general
    // with a creator, admins or miembros falls through to crearGrupos, which she lacks; general
    // without abierto does too, and so does proyecto-taviro sent as a channel, since its type is
    // group. The id anuncios2 is not in the table of starter chats, so it needs crearCanales.
    const r = `${E}/${ruta}`;
    // The previous state is an explicit null because anuncios and general already exist in docs.
    // Going through escribir would turn these creations into updates and exercise another rule.
    expect(puedeEscribir(uid, r, null, d as never, lector)).toBe(ok);
  });

  // The id m9 is absent from the fixtures, so these are creations. The id bienvenida earns no
  // exception for a client: it is refused in general, whose last author is still 'sistema', as
  // well as in a chat where ana has already written.
  it.each([
    ['autor propio', 'beto', 'privado', 'm9', { autorUid: 'beto', texto: 'x' }, true],
    ['suplantando a otra', 'beto', 'privado', 'm9', { autorUid: 'ana', texto: 'x' }, false],
    ['sin ser miembro', 'caro', 'privado', 'm9', { autorUid: 'caro', texto: 'x' }, false],
    // Los mensajes del sistema (la bienvenida incluida) los escribe solo el servidor.
    ['bienvenida del sistema antes de que nadie escriba', 'caro', 'general', 'bienvenida', { autorUid: 'sistema', texto: 'x' }, false],
    ['sistema con otro id', 'caro', 'general', 'm9', { autorUid: 'sistema', texto: 'x' }, false],
    ['bienvenida cuando ya escribió alguien', 'ana', 'dm_ana_beto', 'bienvenida', { autorUid: 'sistema', texto: 'x' }, false],
  ])('mensaje: %s', (_n, uid, chat, m, d, ok) => expect(escribir(uid, `${E}/chats/${chat}/mensajes/${m}`, d)).toBe(ok));

  it('editar: otro miembro reacciona pero no cambia el texto ni el autor', () => {
    // m1 is stored with ana as its author, so these four writes are updates and are compared with
    // that text and that author.
    const r = `${E}/chats/privado/mensajes/m1`;
    expect(escribir('beto', r, { autorUid: 'ana', texto: 'hola', reacciones: { beto: ['👍'] } })).toBe(true);
    expect(escribir('beto', r, { autorUid: 'ana', texto: 'cambiado' })).toBe(false);
    expect(escribir('beto', r, { autorUid: 'beto', texto: 'hola' })).toBe(false);
    expect(escribir('ana', r, { autorUid: 'ana', texto: 'editado' })).toBe(true);
  });

  // noLeidosValidos walks the keys of both maps and skips equal ones. From an empty map, { ana: 0
  // } written by ana passes; { beto: 0 } fails for being someone else's key, even though the value
  // is zero; { ana: 3 } fails for its value.
  it('los contadores de no leídos: cada quien solo pone a cero el suyo', () => {
    const r = `${E}/chats/dm_ana_beto`;
    const base = docs[r]!;
    expect(escribir('ana', r, { ...base, noLeidos: { ana: 0 } })).toBe(true);
    expect(escribir('ana', r, { ...base, noLeidos: { beto: 0 } })).toBe(false);
    expect(escribir('ana', r, { ...base, noLeidos: { ana: 3 } })).toBe(false);
    // Replacing beto with caro touches miembros in a direct chat, which actualizaChat refuses
    // before it asks who administers the chat, so no role gets round it.
    expect(escribir('ana', r, { ...base, miembros: ['ana', 'caro'] })).toBe(false);
  });

  it('en los mapas por persona cada quien toca solo su entrada', () => {
    const r = `${E}/chats/dm_ana_beto`;
    const base = docs[r]!;
    // Two maps change in the same write, and both are accepted because the key that changes in
    // each is that of the writer.
    expect(escribir('ana', r, { ...base, leido: { ana: 1 }, fijadoPor: { ana: true } })).toBe(true);
    expect(escribir('ana', r, { ...base, leido: { beto: 1 } })).toBe(false);
    expect(escribir('ana', r, { ...base, archivadoPor: { beto: true } })).toBe(false);
    const m = `${E}/chats/privado/mensajes/m1`;
    // Reactions follow the same principle inside a message: beto could add his own entry, but not
    // one under ana's key.
    expect(escribir('beto', m, { autorUid: 'ana', texto: 'hola', reacciones: { ana: ['👎'] } })).toBe(false);
  });
});

describe('reglas de chats: las marcas de escribiendo', () => {
  // Fixed instant that plays the part of the server time. With a real clock, the case that is five
  // seconds behind could not be told apart reliably.
  const ahora = Timestamp.fromMillis(1_800_000_000_000);
  // Separates who writes (uid) from whose mark it is (dueno, the last segment of the path), so
  // that the two can differ. The previous state is null, the batch is left undefined, and null
  // data stands for a deletion.
  const marca = (uid: string, chat: string, dueno: string, datos: Record<string, unknown> | null, hora: Timestamp | null = ahora) =>
    puedeEscribir(uid, `${E}/chats/${chat}/escribiendo/${dueno}`, null, datos as never, lector, undefined, hora);
  // Reading is not enough to leave a mark: caro reads anuncios but cannot publish there, while
  // jefa can as administrator. A chat that does not exist is refused here, although reading it is
  // allowed. The object must have ts as its sole key, so adding texto fails even with the right
  // time. Deleting looks just at whether the uid in the path is the writer's, without consulting
  // the chat.
  it.each<[string, string, string, string, Record<string, unknown> | null, boolean]>([
    ['Ana, la suya con la hora del servidor', 'ana', 'privado', 'ana', { ts: ahora }, true],
    ['Ana, la de Beto', 'ana', 'privado', 'beto', { ts: ahora }, false],
    ['Ana, con un campo de más', 'ana', 'privado', 'ana', { ts: ahora, texto: 'hola' }, false],
    ['Ana, con la hora del dispositivo', 'ana', 'privado', 'ana', { ts: Timestamp.fromMillis(ahora.toMillis() - 5000) }, false],
    ['Caro, que no es del grupo', 'caro', 'privado', 'caro', { ts: ahora }, false],
    ['Caro, en el canal donde no publica', 'caro', 'anuncios', 'caro', { ts: ahora }, false],
    ['la jefa, en el canal', 'jefa', 'anuncios', 'jefa', { ts: ahora }, true],
    ['Baja, en «general»', 'baja', 'general', 'baja', { ts: ahora }, false],
    ['Ana, en un chat que no existe', 'ana', 'no-existe', 'ana', { ts: ahora }, false],
    ['Ana borra la suya', 'ana', 'privado', 'ana', null, true],
    ['Ana borra la de Beto', 'ana', 'privado', 'beto', null, false],
  ])('%s', (_n, uid, chat, dueno, datos, ok) => {
    expect(marca(uid, chat, dueno, datos)).toBe(ok);
  });

  // None of these marks exists in docs. leeElChat decides with the parent chat, so the answer does
  // not depend on the mark or on whose it is.
  it('la leen quien lee el chat, y nadie más', () => {
    expect(leer('beto', `${E}/chats/privado/escribiendo/ana`)).toBe(true);
    expect(leer('caro', `${E}/chats/privado/escribiendo/ana`)).toBe(false);
    expect(leer('caro', `${E}/chats/general/escribiendo/ana`)).toBe(true);
    expect(leer('caro', `${E}/chats/dm_ana_beto/escribiendo/ana`)).toBe(false);
  });
});

describe('reglas de chats: miembros y administradores', () => {
  // Returns a new list without the given uids. It takes unknown because the fixtures are typed as
  // loose records, and filter leaves the stored array untouched.
  const sin = (xs: unknown, ...quitar: string[]) => (xs as string[]).filter((x) => !quitar.includes(x));
  // Gives f a shallow copy of the stored chat. The inner arrays are still those of docs, so a case
  // must replace miembros or admins with a new array; a push on them would leak into the cases
  // that follow.
  const cambio = (chat: string, f: (d: Record<string, unknown>) => Record<string, unknown>) => f({ ...docs[`${E}/chats/${chat}`]! });
  // The chats differ in who could hold them up. In equipo the creator, dani, is not a member, so
  // when ana, the sole admin, resigns or leaves, gestionSostenible finds neither admin nor creator
  // and refuses. In club ana is the creator and a member, so she can resign but not also leave. In
  // mesa a second admin remains. In plaza, open and without a list, closing it with just caro
  // inside leaves out both ana and dani. Emptying miembros is refused even to jefa, since an empty
  // list means everyone.
  it.each([
    ['Beto se nombra administrador', 'beto', 'equipo', (d: Record<string, unknown>) => ({ ...d, admins: ['ana', 'beto'] }), false],
    ['Beto vacía los miembros', 'beto', 'equipo', (d: Record<string, unknown>) => ({ ...d, miembros: [] }), false],
    ['Beto borra la lista de miembros', 'beto', 'equipo', (d: Record<string, unknown>) => ({ ...d, miembros: undefined }), false],
    ['la administradora vacía los miembros', 'ana', 'equipo', (d: Record<string, unknown>) => ({ ...d, miembros: [] }), false],
    ['una administradora de la empresa vacía los miembros', 'jefa', 'equipo', (d: Record<string, unknown>) => ({ ...d, miembros: [] }), false],
    ['Beto quita a Caro', 'beto', 'equipo', (d: Record<string, unknown>) => ({ ...d, miembros: sin(d.miembros, 'caro') }), false],
    ['Beto renombra', 'beto', 'equipo', (d: Record<string, unknown>) => ({ ...d, titulo: 'Mío' }), false],
    ['Ana renombra', 'ana', 'equipo', (d: Record<string, unknown>) => ({ ...d, titulo: 'Equipo', detalle: 'Todo' }), true],
    ['Beto sale', 'beto', 'equipo', (d: Record<string, unknown>) => ({ ...d, miembros: sin(d.miembros, 'beto') }), true],
    ['Ana nombra a Beto', 'ana', 'equipo', (d: Record<string, unknown>) => ({ ...d, admins: ['ana', 'beto'] }), true],
    ['Ana quita a Beto', 'ana', 'equipo', (d: Record<string, unknown>) => ({ ...d, miembros: sin(d.miembros, 'beto') }), true],
    ['Ana, única administradora, deja de serlo sin el creador dentro', 'ana', 'equipo', (d: Record<string, unknown>) => ({ ...d, admins: [] }), false],
    ['Ana sale de ambas listas sin el creador dentro', 'ana', 'equipo', (d: Record<string, unknown>) => ({ ...d, admins: [], miembros: sin(d.miembros, 'ana') }), false],
    ['Ana sale de los miembros pero sigue en administradores', 'ana', 'equipo', (d: Record<string, unknown>) => ({ ...d, miembros: sin(d.miembros, 'ana') }), false],
    ['Ana deja de ser administradora con la creadora dentro', 'ana', 'club', (d: Record<string, unknown>) => ({ ...d, admins: [] }), true],
    ['Ana, creadora, sale y deja el chat sin administradores', 'ana', 'club', (d: Record<string, unknown>) => ({ ...d, admins: [], miembros: ['beto'] }), false],
    ['Beto cambia la descripción', 'beto', 'mesa', (d: Record<string, unknown>) => ({ ...d, detalle: 'Mía' }), false],
    ['Beto cambia la foto', 'beto', 'mesa', (d: Record<string, unknown>) => ({ ...d, fotoUrl: 'https://x/y.jpg' }), false],
    ['Beto quita a Caro de administradores', 'beto', 'mesa', (d: Record<string, unknown>) => ({ ...d, admins: ['ana'] }), false],
    ['Beto añade a Dani', 'beto', 'mesa', (d: Record<string, unknown>) => ({ ...d, miembros: [...(d.miembros as string[]), 'dani'] }), false],
    ['Beto sale y se lleva a Caro', 'beto', 'mesa', (d: Record<string, unknown>) => ({ ...d, miembros: ['ana'] }), false],
    ['Beto silencia el chat para sí', 'beto', 'mesa', (d: Record<string, unknown>) => ({ ...d, silenciadoPor: { beto: true } }), true],
    ['Beto silencia el chat para Caro', 'beto', 'mesa', (d: Record<string, unknown>) => ({ ...d, silenciadoPor: { caro: true } }), false],
    ['Ana quita a Caro de las dos listas', 'ana', 'mesa', (d: Record<string, unknown>) => ({ ...d, miembros: ['ana', 'beto'], admins: ['ana'] }), true],
    ['Ana quita a Caro de miembros y la deja en administradores', 'ana', 'mesa', (d: Record<string, unknown>) => ({ ...d, miembros: ['ana', 'beto'] }), false],
    ['Caro, administradora, sale de las dos listas', 'caro', 'mesa', (d: Record<string, unknown>) => ({ ...d, miembros: ['ana', 'beto'], admins: ['ana'] }), true],
    ['Ana deja de ser administradora con Caro dentro', 'ana', 'mesa', (d: Record<string, unknown>) => ({ ...d, admins: ['caro'] }), true],
    ['Caro renombra y describe', 'caro', 'mesa', (d: Record<string, unknown>) => ({ ...d, titulo: 'Mesa', detalle: 'Turnos' }), true],
    ['Beto limita a sí mismo un grupo abierto', 'beto', 'plaza', (d: Record<string, unknown>) => ({ ...d, miembros: ['beto'], abierto: false }), false],
    ['Beto cierra un grupo abierto', 'beto', 'plaza', (d: Record<string, unknown>) => ({ ...d, abierto: false }), false],
    ['Ana limita el grupo abierto con ella y el creador dentro', 'ana', 'plaza', (d: Record<string, unknown>) => ({ ...d, miembros: ['caro', 'ana', 'dani'], abierto: false }), true],
    ['Ana limita el grupo abierto y se deja fuera sin el creador', 'ana', 'plaza', (d: Record<string, unknown>) => ({ ...d, miembros: ['caro'], abierto: false }), false],
  ])('%s: %s', (_n, uid, chat, f, ok) => expect(escribir(uid, `${E}/chats/${chat}`, cambio(chat, f))).toBe(ok));

  // Message by caro in which beto has answered, in a chat administered by ana. That gives one
  // person for each accepted reason, and eva, a member with none of them, for the refusals.
  const hilo = `${E}/chats/equipo/mensajes/h1`;
  it.each([
    ['la autora', 'caro', { hiloTitulo: 'Dudas' }, true],
    ['quien respondió', 'beto', { hiloTitulo: 'Dudas' }, true],
    ['la administradora del chat', 'ana', { hiloResuelto: true }, true],
    ['otra miembro que no respondió', 'eva', { hiloTitulo: 'Mío' }, false],
    ['otra miembro que no respondió lo resuelve', 'eva', { hiloResuelto: true }, false],
  ])('el nombre y el estado del hilo: %s', (_n, uid, campos, ok) => expect(escribir(uid, hilo, { ...docs[hilo]!, ...campos })).toBe(ok));
});

describe('reglas de chats: el resumen vuelve atrás al borrar un envío recién hecho', () => {
  const T1 = Timestamp.fromMillis(1_800_000_000_000);
  // One thousand seconds before T1: the time of an older message, which must not match the one
  // held by the summary.
  const T0 = Timestamp.fromMillis(1_799_999_000_000);
  // State just after ana sends a photo: ultimoTs equals the time of her message, and that equality
  // is how resumenValido knows that the summary still belongs to it.
  const chat = { esGrupo: true, miembros: ['ana', 'beto'], ultimoMensaje: '📷 Foto', ultimoAutorUid: 'ana', ultimoTs: T1 };
  const msg = (autorUid: string, ts: Timestamp) => ({ autorUid, tipo: 'imagen', subiendo: true, ts });
  const ruta = `${E}/chats/fotos`;
  // Checks the update of the chat with a batch that also deletes m1. The key must start with the
  // path of the chat followed by /mensajes/, or mensajesDelLote would not pick it up and any
  // change of summary would be refused.
  const conLote = (uid: string, antesChat: Record<string, unknown>, despuesChat: Record<string, unknown>, borrado: Record<string, unknown>) =>
    puedeEscribir(uid, ruta, antesChat as never, despuesChat as never, lector, new Map([[`${ruta}/mensajes/m1`, { antes: borrado as never, despues: null }]]));
  // For the summary to go back, the deleted message and the summary must both be the writer's,
  // their times must match and just the text may change. With the message at T0 and the summary at
  // T1, the summary already belongs to a later message. Changing ultimoTs as well makes two
  // changed fields, so soloTexto is false. In the last case both times are missing, and the
  // explicit check on ma.ts keeps two absences from counting as a match.
  it.each([
    ['la autora borra su último envío y el resumen vuelve al anterior', 'ana', chat, { ...chat, ultimoMensaje: 'hola' }, msg('ana', T1), true],
    ['a vacío, si no queda nada', 'ana', chat, { ...chat, ultimoMensaje: '' }, msg('ana', T1), true],
    ['el resumen ya es de un mensaje posterior', 'ana', { ...chat, ultimoTs: T1 }, { ...chat, ultimoMensaje: 'hola' }, msg('ana', T0), false],
    ['borra el mensaje de otra y reescribe el resumen', 'beto', chat, { ...chat, ultimoMensaje: 'Renuncio' }, msg('ana', T1), false],
    ['el resumen es de otra persona', 'ana', { ...chat, ultimoAutorUid: 'beto' }, { ...chat, ultimoAutorUid: 'beto', ultimoMensaje: 'x' }, msg('ana', T1), false],
    ['además cambia la hora del resumen', 'ana', chat, { ...chat, ultimoMensaje: 'hola', ultimoTs: T0 }, msg('ana', T1), false],
    ['un mensaje sin hora', 'ana', { ...chat, ultimoTs: undefined }, { ...chat, ultimoTs: undefined, ultimoMensaje: 'x' }, { autorUid: 'ana' }, false],
  ])('%s', (_n, uid, antes, despues, borrado, ok) => {
    // Stores the previous state so that the reader and the antes argument tell the same story.
    // Each case overwrites the entry, so the order of the cases does not matter.
    docs[ruta] = antes as Record<string, unknown>;
    expect(conLote(uid as string, antes as Record<string, unknown>, despues as Record<string, unknown>, borrado as Record<string, unknown>)).toBe(ok);
  });
});

describe('reglas de chats: dentro de una conexión, solo personas expuestas', () => {
  const X = 'conexiones/AB';
  // On creation there is no previous list, so personasDeConexion checks everyone in miembros and
  // admins, the writer included. berta is missing from the exposed people of B and beto from those
  // of A, and either one is enough to refuse the whole chat.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['un directo con alguien expuesto de la otra empresa', { esDirecto: true, miembros: ['ana', 'bea'], creadorUid: 'ana' }, true],
    ['un grupo con personas expuestas', { esGrupo: true, miembros: ['ana', 'bea', 'caro'], admins: ['ana'], creadorUid: 'ana' }, true],
    ['un grupo con alguien de la otra empresa sin exponer', { esGrupo: true, miembros: ['ana', 'berta'], admins: ['ana'], creadorUid: 'ana' }, false],
    ['un grupo con alguien de la propia sin exponer', { esGrupo: true, miembros: ['ana', 'beto'], admins: ['ana'], creadorUid: 'ana' }, false],
    ['un directo con alguien sin exponer', { esDirecto: true, miembros: ['ana', 'berta'], creadorUid: 'ana' }, false],
  ])('crear %s: %s', (_n, datos, ok) => {
    // A direct chat has to carry the id made from its two members, here dm_ana_bea or
    // dm_ana_berta. With any other id creaChat would refuse it for that reason, and the case would
    // say nothing about exposure.
    const id = datos.esDirecto ? 'dm_ana_' + (datos.miembros as string[])[1] : 'nuevo';
    expect(escribir('ana', `${X}/chats/${id}`, datos)).toBe(ok);
  });

  // Dentro de una conexión vale el permiso de la empresa propia, también para los de arranque.
  it.each<[string, string, string, Record<string, unknown>, boolean]>([
    ['Caro, sin crear grupos, un grupo', 'caro', 'nuevo', { esGrupo: true, miembros: ['caro', 'bea'], admins: ['caro'], creadorUid: 'caro' }, false],
    ['Caro, sin crear canales, un canal', 'caro', 'nuevo', { esCanal: true, creadorUid: 'caro' }, false],
    ['Caro, «general» abierto y sin dueño', 'caro', 'general', { esGrupo: true, abierto: true }, false],
    ['Caro, «anuncios» sin dueño', 'caro', 'anuncios', { esCanal: true }, false],
    ['Ana, con crear canales, un canal', 'ana', 'nuevo', { esCanal: true, creadorUid: 'ana' }, true],
    ['Bea, con los permisos de su empresa, un grupo', 'bea', 'nuevo', { esGrupo: true, miembros: ['bea', 'caro'], admins: ['bea'], creadorUid: 'bea' }, true],
  ])('crear: %s', (_n, uid, id, datos, ok) => expect(escribir(uid, `${X}/chats/${id}`, datos)).toBe(ok));

  // On an update just the people who were not already in miembros or admins are checked. From ana
  // and bea, adding caro passes and adding berta or beto does not. Leaving ana alone adds nobody,
  // and the chat keeps its admin, so it passes as well.
  it.each<[string, string[], boolean]>([
    ['añadir a alguien expuesto', ['ana', 'bea', 'caro'], true],
    ['añadir a alguien de la otra empresa sin exponer', ['ana', 'bea', 'berta'], false],
    ['añadir a alguien de la propia sin exponer', ['ana', 'bea', 'beto'], false],
    ['quitar a alguien', ['ana'], true],
  ])('cambiar los miembros: %s → %s', (_n, miembros, ok) => {
    const ruta = `${X}/chats/mesa`;
    expect(escribir('ana', ruta, { ...docs[ruta], miembros })).toBe(ok);
  });
});

describe('reglas de chats: la privacidad de quien recibe un directo nuevo', () => {
  // The members are sorted because creaChat requires the first to be no greater than the second,
  // while creadorUid stays with the sender. From jefe to becario this gives becario and jefe as
  // members, with jefe as creator.
  const directo = (a: string, b: string, extra: Record<string, unknown> = {}) => ({ esDirecto: true, miembros: [a, b].sort(), creadorUid: a, ...extra });
  // A request must be born pending and in the name of whoever creates the chat; with another
  // solicitudDe, creaChat would refuse it before looking at privacy.
  const pendiente = (a: string) => ({ solicitudDe: a, solicitudEstado: 'pendiente', solicitudMotivo: 'nivel' });
  // Sorts the same way as directo, so that id and members agree whichever of the two writes.
  const id = (a: string, b: string) => `dm_${[a, b].sort().join('_')}`;
  // In the company the levels are compared first. From becario (5) to jefe (1), «bloquear» refuses
  // even a pending request; to gerente (2), «solicitud» lets just the pending one through; to
  // coord (3), with no privacy document, it passes. From jefe to gerente, 1 is not greater than 2,
  // so the setting is not applied. In the connection what counts is sharing a company: ana does
  // not accept strangers, but caro is also from A and can write to her directly, whereas bruno,
  // from B, receives just a request from ana.
  it.each<[string, string, string, Record<string, unknown>, string, boolean]>([
    ['de un nivel menor a quien bloquea', 'becario', 'jefe', {}, E, false],
    ['de un nivel menor a quien bloquea, aunque sea como solicitud', 'becario', 'jefe', pendiente('becario'), E, false],
    ['de un nivel menor a quien pide solicitud, directo', 'becario', 'gerente', {}, E, false],
    ['de un nivel menor a quien pide solicitud, como solicitud', 'becario', 'gerente', pendiente('becario'), E, true],
    ['de un nivel menor a quien permite', 'becario', 'coord', {}, E, true],
    ['de un nivel mayor a quien bloquea', 'jefe', 'becario', {}, E, true],
    ['del jefe al gerente que pide solicitud', 'jefe', 'gerente', {}, E, true],
    ['en la conexión, a quien no acepta desconocidos', 'ana', 'bruno', {}, 'conexiones/AB', false],
    ['en la conexión, a quien no acepta desconocidos, como solicitud', 'ana', 'bruno', { ...pendiente('ana'), solicitudMotivo: 'desconocido' }, 'conexiones/AB', true],
    ['en la conexión, a alguien de la propia empresa', 'caro', 'ana', {}, 'conexiones/AB', true],
    ['en la conexión, a quien acepta desconocidos', 'ana', 'bea', {}, 'conexiones/AB', true],
  ])('%s (%s → %s)', (_n, de, a, extra, contexto, ok) => {
    expect(escribir(de, `${contexto}/chats/${id(de, a)}`, directo(de, a, extra))).toBe(ok);
  });
});
