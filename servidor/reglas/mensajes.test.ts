// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { puedeEscribir, puedeLeer, type Lector } from './tabla';
import type { EnLote } from './base';
import { Timestamp } from '../../comun/documentos/timestamp';

const E = 'empresas/A';
const M = `${E}/chats/privado/mensajes/m1`;
/**
 * Starting state for most edits: a thread with 2 replies, `beto` as its participant and one
 * reaction of his. Cases spread it and change a field or two, so the values here decide what
 * counts as a change, such as `hilo: 3` being one step up.
 */
const base = { autorUid: 'ana', texto: 'hola @Beto', menciones: ['beto'], leido: {}, reacciones: { beto: ['👍'] }, hilo: 2, hiloParticipantes: ['beto'] };
/**
 * This store is shared and mutable: several tests replace an entry and put it back in a `finally`.
 * `caro` is an active member of the company but not of `privado`, and folder `f2` exists but
 * belongs to another chat, so those cases fail for the relation and not because the document is
 * absent.
 */
const docs: Record<string, Record<string, unknown>> = {
  [`${E}/usuarios/ana`]: { rol: 'member', nombre: 'Ana', email: 'ana@a.es' },
  [`${E}/usuarios/beto`]: { rol: 'member', nombre: 'Beto' },
  [`${E}/usuarios/caro`]: { rol: 'member' },
  [`${E}/usuarios/baja`]: { activo: false },
  ['empresas/B/usuarios/zoe']: { rol: 'member' },
  [`${E}/chats/privado`]: { esGrupo: true, miembros: ['ana', 'beto'] },
  [`${E}/chats/privado/carpetas/f1`]: { nombre: 'Contratos' },
  [`${E}/chats/otro/carpetas/f2`]: { nombre: 'Ajena' },
  [M]: base,
  [`${E}/usuarios/beto/menciones/x`]: { deUid: 'ana', texto: 'hola', leido: false },
  [`${E}/chats/privado/mensajes/deBeto`]: { autorUid: 'beto', texto: 'hola' },
  [`${E}/chats/privado/mensajes/m1/hilo/r1`]: { autorUid: 'ana', texto: 'en el hilo @Beto', menciones: ['beto'] },
  [`${E}/chats/privado/mensajes/nadie`]: { autorUid: 'ana', texto: 'sin menciones' },
  [`${E}/chats/privado/mensajes/aCaro`]: { autorUid: 'ana', texto: '@Caro', menciones: ['caro'] },
  [`${E}/chats/privado/mensajes/todos`]: { autorUid: 'ana', texto: '@todos', menciones: ['todos'] },
  [`${E}/chats/otro/mensajes/m9`]: { autorUid: 'ana', texto: 'de otro chat' },
  [`${E}/chats/canal`]: { esCanal: true, admins: ['ana'] },
  [`${E}/chats/canal/mensajes/c1`]: { autorUid: 'ana', texto: 'aviso' },
};
/**
 * The lookup happens at call time, so a test that changes `docs` is seen at once both by the rules
 * and by the helpers that take the previous state from it.
 */
const lector: Lector = { leer: (r) => (docs[r] as never) ?? null };
/**
 * No server time is passed here, so cases that depend on the hour use the helpers further down,
 * which hand over `AHORA`.
 */
const escribir = (uid: string, ruta: string, despues: Record<string, unknown> | null) =>
  puedeEscribir(uid, ruta, (docs[ruta] as never) ?? null, despues as never, lector);

describe('reglas de mensajes por campo', () => {
  // Rights go by field and by entry, not by message: `beto` may change his own key in
  // `reacciones`, `ocultoPara` or `votos`, but not someone else's, and being the author does not
  // let `ana` remove his reaction. A folder must exist in this same chat, whoever files the
  // message. `caro` is refused even for a reaction under `caro`'s own key, because reading the
  // chat comes first.
  it.each([
    ['la autora edita su texto', 'ana', { ...base, texto: 'hola!', editado: true }, true],
    ['otro miembro no cambia el texto', 'beto', { ...base, texto: 'hackeado' }, false],
    ['otro miembro no marca editado', 'beto', { ...base, editado: true }, false],
    ['otro miembro pone su reacción', 'beto', { ...base, reacciones: { beto: ['👍', '🎉'] } }, true],
    ['la autora no toca la reacción ajena', 'ana', { ...base, reacciones: {} }, false],
    ['un miembro oculta el mensaje para sí', 'beto', { ...base, ocultoPara: { beto: true } }, true],
    ['pero no para otra persona', 'beto', { ...base, ocultoPara: { ana: true } }, false],
    ['su voto', 'beto', { ...base, votos: { beto: 1 } }, true],
    ['un voto ajeno', 'beto', { ...base, votos: { ana: 1 } }, false],
    ['el hilo no salta de golpe', 'beto', { ...base, hilo: 10 }, false],
    ['no añade a otra persona como participante', 'beto', { ...base, hilo: 3, hiloParticipantes: ['beto', 'caro'] }, false],
    ['marca importante o fija', 'beto', { ...base, importante: true, fijado: true }, true],
    ['nadie cambia el autor', 'ana', { ...base, autorUid: 'beto' }, false],
    ['un miembro guarda el mensaje ajeno en una carpeta del chat', 'beto', { ...base, carpetaId: 'f1' }, true],
    ['la autora también', 'ana', { ...base, carpetaId: 'f1' }, true],
    ['una carpeta que no existe', 'beto', { ...base, carpetaId: 'nada' }, false],
    ['la autora, en una carpeta que no existe', 'ana', { ...base, carpetaId: 'nada' }, false],
    ['una carpeta de otro chat', 'beto', { ...base, carpetaId: 'f2' }, false],
    ['una carpeta que no es un id', 'beto', { ...base, carpetaId: '../f1' }, false],
    ['quien no ve el chat no lo archiva', 'caro', { ...base, carpetaId: 'f1' }, false],
    ['quien no ve el chat no escribe nada', 'caro', { ...base, reacciones: { ...base.reacciones, caro: ['👍'] } }, false],
  ])('%s', (_t, uid, despues, ok) => expect(escribir(uid, M, despues)).toBe(ok));

  // The path has no document, so these are creations. The second call signs as `ana` while `beto`
  // writes; the third is signed correctly but brings a reaction under her key. The folder check
  // applies on creation as well as on edits.
  it('un mensaje nuevo lleva a su autor y ninguna entrada ajena', () => {
    const r = `${E}/chats/privado/mensajes/nuevo`;
    expect(escribir('beto', r, { autorUid: 'beto', texto: 'x' })).toBe(true);
    expect(escribir('beto', r, { autorUid: 'ana', texto: 'x' })).toBe(false);
    expect(escribir('beto', r, { autorUid: 'beto', texto: 'x', reacciones: { ana: ['👍'] } })).toBe(false);
    expect(escribir('beto', r, { autorUid: 'beto', texto: 'x', carpetaId: 'nada' })).toBe(false);
  });

  it('sacar un mensaje de su carpeta lo puede cualquier miembro', () => {
    // `base` has no `carpetaId`, so with this state in place, writing `base` is exactly the
    // removal of the folder and nothing else.
    docs[M] = { ...base, carpetaId: 'f1' };
    try {
      expect(escribir('beto', M, base)).toBe(true);
      expect(escribir('caro', M, base)).toBe(false);
    } finally {
      // Later tests use `docs[M]` as their previous state; if the folder stayed, writing `base`
      // plus one field would also count as taking the message out of it.
      docs[M] = base;
    }
  });
});

describe('confirmación de lectura y quitar la conversión', () => {
  const AHORA = Timestamp.fromMillis(1_800_000_000_000);
  // The message already holds a confirmation from `caro`, so the rows can tell adding one's own
  // entry from adding or removing another person's.
  const pide = { ...base, requiereConfirmacion: true, confirmadoPor: { caro: Timestamp.fromMillis(1) } };
  const convertido = { ...base, registroTipo: 'tarea', titulo: 'Cotizar' };
  const sinConversion = { ...base };
  // The previous state is an argument instead of coming from `docs`, so one table can start from a
  // message that asks for confirmation, a converted one or a plain one. The `undefined` keeps the
  // batch argument at its default so that `AHORA` lands in the time position.
  const escribirEn = (uid: string, antes: Record<string, unknown>, despues: Record<string, unknown>) =>
    puedeEscribir(uid, M, antes as never, despues as never, lector, undefined, AHORA);
  // A confirmation is a one-way entry under the reader's own key, stamped with the server time:
  // `beto` with `AHORA` passes, and with 5 ms it does not. Conversion is asymmetric: `beto`, a
  // plain member, may convert the message, but undoing it takes the author or, in the next test,
  // an administrator.
  it.each([
    ['quien lee confirma la suya con la hora del servidor', 'beto', pide, { ...pide, confirmadoPor: { ...pide.confirmadoPor, beto: AHORA } }, true],
    ['no con una hora suya', 'beto', pide, { ...pide, confirmadoPor: { ...pide.confirmadoPor, beto: Timestamp.fromMillis(5) } }, false],
    ['no la de otra persona', 'beto', pide, { ...pide, confirmadoPor: { ...pide.confirmadoPor, ana: AHORA } }, false],
    ['no retira una ajena', 'beto', pide, { ...pide, confirmadoPor: {} }, false],
    ['la autora no se confirma a sí misma', 'ana', pide, { ...pide, confirmadoPor: { ...pide.confirmadoPor, ana: AHORA } }, false],
    ['no en un mensaje que no la pide', 'beto', base, { ...base, confirmadoPor: { beto: AHORA } }, false],
    ['no retira la suya', 'caro', pide, { ...pide, confirmadoPor: {} }, false],
    ['la autora quita la conversión', 'ana', convertido, sinConversion, true],
    ['otro miembro no la quita', 'beto', convertido, sinConversion, false],
    ['pero sí convierte un mensaje', 'beto', sinConversion, convertido, true],
  ] as const)('%s', (_t, uid, antes, despues, ok) => expect(escribirEn(uid, antes, despues)).toBe(ok));

  it('quien administra la empresa quita la conversión de un mensaje ajeno', () => {
    // Role and membership change together. `caro` needs to be in the chat like `beto`, who was
    // refused the same write, so that the administrator role is what makes the difference.
    docs[`${E}/usuarios/caro`] = { rol: 'admin' };
    docs[`${E}/chats/privado`] = { esGrupo: true, miembros: ['ana', 'beto', 'caro'] };
    try {
      expect(escribirEn('caro', convertido, sinConversion)).toBe(true);
    } finally {
      // Both entries go back to their first values, since other tests count on `caro` being a
      // plain member outside `privado`.
      docs[`${E}/usuarios/caro`] = { rol: 'member' };
      docs[`${E}/chats/privado`] = { esGrupo: true, miembros: ['ana', 'beto'] };
    }
  });

  // The two writes differ only in `confirmadoPor`. Asking for confirmation is allowed at birth;
  // arriving already confirmed is not, even under the writer's own key and with the server time.
  it('un mensaje nuevo no nace confirmado', () => {
    const r = `${E}/chats/privado/mensajes/nuevo`;
    expect(puedeEscribir('beto', r, null, { autorUid: 'beto', texto: 'x', requiereConfirmacion: true, confirmadoPor: { beto: AHORA } } as never, lector, undefined, AHORA)).toBe(false);
    expect(puedeEscribir('beto', r, null, { autorUid: 'beto', texto: 'x', requiereConfirmacion: true } as never, lector, undefined, AHORA)).toBe(true);
  });
});

describe('lo que pone el servidor o quien tiene derecho en un mensaje', () => {
  const AHORA = Timestamp.fromMillis(1_800_000_000_000);
  // Gives an hour that many milliseconds before the server's, for the cases of a lagging device
  // clock.
  const hace = (ms: number) => Timestamp.fromMillis(AHORA.toMillis() - ms);
  const nuevo = `${E}/chats/privado/mensajes/nuevo`;
  // The previous state is fixed to null, so this judges a creation whatever `docs` holds at that
  // path. `cambiar`, next to it, takes the stored document and judges an edit.
  const crear = (uid: string, ruta: string, d: Record<string, unknown>) => puedeEscribir(uid, ruta, null, d as never, lector, undefined, AHORA);
  const cambiar = (uid: string, ruta: string, d: Record<string, unknown>) => puedeEscribir(uid, ruta, (docs[ruta] as never) ?? null, d as never, lector, undefined, AHORA);
  /** Un lote: cada ruta con su «después», juzgada viendo el lote entero. */
  const lote = (uid: string, escrituras: Record<string, Record<string, unknown> | null>) => {
    // The map is filled before anything is judged, because the writes depend on one another: the
    // parent's counters are acceptable only if the rule can already see the new reply in the same
    // batch.
    const l = new Map<string, EnLote>();
    for (const [r, d] of Object.entries(escrituras)) l.set(r, { antes: (docs[r] as never) ?? null, despues: d as never });
    // One refused write refuses the batch, as `every` needs them all to pass. Here each document
    // is judged with its stored state as the previous one and with the complete map as context.
    return Object.entries(escrituras).every(([r, d]) => puedeEscribir(uid, r, (docs[r] as never) ?? null, d as never, lector, l, AHORA));
  };
  const respuesta = `${M}/hilo/r2`;
  const deBeto = { autorUid: 'beto', autorNombre: 'Beto', texto: 'ok', ts: AHORA };
  // What the parent should look like after the reply: `hilo` goes from 2 to 3, and the last text,
  // author and hour repeat those of `deBeto`. The bad cases below alter one of these values, so
  // they no longer agree with the reply or with the step of one.
  const contadores = { ...base, hilo: 3, hiloUltimoTs: AHORA, hiloUltimoAutor: 'Beto', hiloUltimoTexto: 'ok', hiloParticipantes: ['beto'], hiloVistoN: { beto: 3 } };

  // The hour may lag a little (10 seconds passes) but may not lie in the far future or be a
  // string. The signature may be the name or the email of the writer's own profile, which is why
  // `ana` has both in the fixtures. Thread data cannot come with a new message, though a counter
  // of 0 is accepted because it claims no replies.
  it.each<[string, string, Record<string, unknown>, boolean]>([
    ['con la hora del servidor', 'beto', { autorUid: 'beto', texto: 'x', ts: AHORA }, true],
    ['con una hora un poco atrasada', 'beto', { autorUid: 'beto', texto: 'x', ts: hace(10_000) }, true],
    ['con una hora en 2099', 'beto', { autorUid: 'beto', texto: 'x', ts: Timestamp.fromMillis(Date.UTC(2099, 0, 1)) }, false],
    ['con un ts que no es una hora', 'beto', { autorUid: 'beto', texto: 'x', ts: '2099-01-01' }, false],
    ['firmado con su nombre', 'beto', { autorUid: 'beto', autorNombre: 'Beto', texto: 'x', ts: AHORA }, true],
    ['firmado con su correo', 'ana', { autorUid: 'ana', autorNombre: 'ana@a.es', texto: 'x', ts: AHORA }, true],
    ['firmado con el nombre de otra persona', 'beto', { autorUid: 'beto', autorNombre: 'Ana', texto: 'x', ts: AHORA }, false],
    ['con la vista previa de un hilo', 'beto', { autorUid: 'beto', texto: 'x', hilo: 5, hiloUltimoTexto: 'falso' }, false],
    ['con el hilo a cero', 'beto', { autorUid: 'beto', texto: 'x', hilo: 0 }, true],
  ])('un mensaje nuevo %s: %s', (_n, uid, d, ok) => expect(crear(uid, nuevo, d)).toBe(ok));

  it('un mensaje nuevo ya fijado pide el permiso de fijar', () => {
    // The same message is used with and without the permission, so the permissions document is the
    // one thing that changes between the two results.
    const fijado = { autorUid: 'beto', texto: 'x', fijado: true, fijadoTs: AHORA };
    expect(crear('beto', nuevo, fijado)).toBe(true);
    docs[`${E}/config/permisos`] = { base: { fijarMensajes: false } };
    try {
      expect(crear('beto', nuevo, fijado)).toBe(false);
    } finally {
      // The entry is deleted, not reset, because it was not there before: the default permissions
      // apply when the store has no such document.
      delete docs[`${E}/config/permisos`];
    }
  });

  // Both replies have the same content; what differs is the parent in the path. `M` is in the
  // store, while `noExiste` is not, neither stored nor in a batch.
  it('una respuesta va en el hilo de un mensaje que existe', () => {
    expect(crear('beto', `${M}/hilo/r3`, deBeto)).toBe(true);
    expect(crear('beto', `${E}/chats/privado/mensajes/noExiste/hilo/r3`, deBeto)).toBe(false);
  });

  // The counters and the preview are tied to a real reply in the same batch. Without it, not even
  // a correct-looking step from 2 to 3 passes. With it, the preview must name the reply's author,
  // the hour must be the server's (one minute earlier is refused) and the count rises by one, so 4
  // is refused.
  it.each<[string, Record<string, Record<string, unknown> | null>, boolean]>([
    ['la respuesta y los contadores del padre en un lote', { [respuesta]: deBeto, [M]: contadores }, true],
    ['los contadores sin respuesta', { [M]: contadores }, false],
    ['la vista previa de otro hilo, sin responder', { [M]: { ...base, hiloUltimoTexto: 'te han despedido', hiloUltimoAutor: 'Ana' } }, false],
    ['con el nombre de otra persona en la vista previa', { [respuesta]: deBeto, [M]: { ...contadores, hiloUltimoAutor: 'Ana' } }, false],
    ['con la hora del dispositivo', { [respuesta]: deBeto, [M]: { ...contadores, hiloUltimoTs: hace(60_000) } }, false],
    ['subiendo el hilo de dos en dos', { [respuesta]: deBeto, [M]: { ...contadores, hilo: 4 } }, false],
  ])('el hilo: %s', (_n, escrituras, ok) => expect(lote('beto', escrituras)).toBe(ok));

  const convertido = { ...base, registroTipo: 'tarea', titulo: 'Cotizar', cuando: AHORA };
  // `titulo` and `cuando` are open to another member only as part of a conversion, so alone they
  // are refused although the same values pass inside `convertido`. In the channel, `beto` can read
  // but is not in `admins`, so he may not mark or convert. `base` has no `ts` or `autorNombre`, so
  // adding them later counts as a change, and even the author may not make it.
  it.each<[string, string, string, Record<string, unknown>, boolean]>([
    ['un miembro convierte un texto ajeno en registro', 'beto', M, convertido, true],
    ['con una clase que no es de registro', 'beto', M, { ...convertido, registroTipo: 'virus' }, false],
    ['solo cambia el título, sin convertir', 'beto', M, { ...base, titulo: 'Otro' }, false],
    ['solo pone la hora', 'beto', M, { ...base, cuando: AHORA }, false],
    ['un miembro marca importante', 'beto', M, { ...base, importante: true }, true],
    ['con algo que no es un sí o un no', 'beto', M, { ...base, importante: 'mucho' }, false],
    ['en un canal, quien solo lo lee no marca importante', 'beto', `${E}/chats/canal/mensajes/c1`, { autorUid: 'ana', texto: 'aviso', importante: true }, false],
    ['ni lo convierte', 'beto', `${E}/chats/canal/mensajes/c1`, { autorUid: 'ana', texto: 'aviso', registroTipo: 'tarea', titulo: 'x' }, false],
    ['la autora no cambia la hora del mensaje', 'ana', M, { ...base, ts: Timestamp.fromMillis(Date.UTC(2099, 0, 1)) }, false],
    ['ni su nombre', 'ana', M, { ...base, autorNombre: 'Beto' }, false],
  ])('%s', (_n, uid, ruta, d, ok) => expect(cambiar(uid, ruta, d)).toBe(ok));

  it('un mensaje ya convertido: otro miembro no le cambia el título ni la clase', () => {
    // Placing the converted message in the store makes it the previous state for `cambiar`. `beto`
    // could convert the plain message, but once it is a record its title and class are closed to
    // him, while `importante` stays open.
    docs[M] = convertido;
    try {
      expect(cambiar('beto', M, { ...convertido, titulo: 'Otra cosa' })).toBe(false);
      expect(cambiar('beto', M, { ...convertido, registroTipo: 'decision' })).toBe(false);
      expect(cambiar('beto', M, { ...convertido, importante: true })).toBe(true);
    } finally {
      // Without this, later tests that edit `M` would start from a converted message.
      docs[M] = base;
    }
  });
});

describe('enlaces de un mensaje: solo direcciones web', () => {
  const r = `${E}/chats/privado/mensajes/conEnlace`;
  const msg = (enlace: unknown) => ({ autorUid: 'ana', texto: 'mira', enlace });
  // A link can be a plain string or a preview object, and in the object the addresses in `url`,
  // `imagen` and `botones` are each held to the same rule. Just http and https pass; leading
  // spaces or capitals do not disguise another scheme, and an address starting with two slashes is
  // refused for having none. Anything that is neither form, such as a number, is refused.
  it.each<[string, unknown, boolean]>([
    ['https', 'https://taviro.es/a?b=1', true],
    ['http', 'http://intranet.local/x', true],
    ['javascript:', 'javascript:alert(document.cookie)', false],
    ['JavaScript: con mayúsculas y espacios', ' JavaScript:alert(1)', false],
    ['data:', 'data:text/html,<script>alert(1)</script>', false],
    ['file:', 'file:///etc/passwd', false],
    ['sin esquema', '//otro.sitio/x', false],
    ['vista previa web', { url: 'https://a.es', titulo: 'A', imagen: 'https://a.es/i.png' }, true],
    ['vista previa con imagen javascript:', { url: 'https://a.es', imagen: 'javascript:x' }, false],
    ['vista previa con un botón javascript:', { url: 'https://a.es', botones: [{ texto: 'Abrir', url: 'javascript:x' }] }, false],
    ['vista previa con botones web', { url: 'https://a.es', botones: [{ texto: 'Abrir', url: 'https://a.es/b' }] }, true],
    ['un número', 7, false],
  ])('al escribir, %s → %s', (_n, enlace, ok) => expect(escribir('ana', r, msg(enlace))).toBe(ok));

  // The writer is the author, who may edit this message, so the two results depend on the scheme
  // alone. The rule therefore holds on updates as well as on creations.
  it('al editar tampoco entra un enlace javascript:', () => {
    expect(escribir('ana', M, { ...base, enlace: 'javascript:alert(1)' })).toBe(false);
    expect(escribir('ana', M, { ...base, enlace: 'https://taviro.es' })).toBe(true);
  });
});

describe('borrar para todos, fijar y el tope de reacciones en el servidor', () => {
  // It carries content in several fields (text, file address, name and quote), so a deletion that
  // forgets one of them can be told from a complete one.
  const conArchivo = { autorUid: 'ana', texto: 'foto', tipo: 'archivo', url: 'https://x/archivo', nombre: 'a.pdf', replyTo: { id: 'm0', texto: 'citado' } };
  const rutaF = `${E}/chats/privado/mensajes/f1`;
  // A copy made while the suite is being collected, before the tests run. Entries that other tests
  // later replace in `docs` do not show up here. `jefa` is an administrator and also a chat
  // member.
  const ds: Record<string, Record<string, unknown>> = {
    ...docs,
    [`${E}/usuarios/ana`]: { rol: 'member' },
    [`${E}/usuarios/jefa`]: { rol: 'admin' },
    [`${E}/chats/privado`]: { esGrupo: true, miembros: ['ana', 'beto', 'jefa'] },
    [rutaF]: conArchivo,
  };
  const sinPermiso = { ...ds, [`${E}/config/permisos`]: { base: { borrarParaTodos: false, fijarMensajes: false } } };
  // The previous state and the rule's lookups both come from `d`, so a row changes the permissions
  // of the whole scenario just by choosing `ds` or `sinPermiso`.
  const prueba = (d: Record<string, Record<string, unknown>>, uid: string, despues: Record<string, unknown>) =>
    puedeEscribir(uid, rutaF, (d[rutaF] as never) ?? null, despues as never, { leer: (r) => (d[r] as never) ?? null });
  // What may remain of a deleted message: its author, its type, an empty text and the mark. The
  // fields that held content are absent, not blank.
  const vacio = { autorUid: 'ana', texto: '', tipo: 'archivo', eliminado: true };

  // Deleting means emptying: setting `eliminado` while keeping the file, the quote or the text is
  // refused. The author needs the permission to delete for everyone; an administrator may do it to
  // another person's message, but cannot slip in a different change, such as `autorNombre`, in the
  // same write.
  it.each([
    ['la autora lo vacía todo', ds, 'ana', vacio, true],
    ['dejando el archivo legible, no', ds, 'ana', { ...conArchivo, texto: '', eliminado: true }, false],
    ['dejando la cita, no', ds, 'ana', { ...vacio, replyTo: conArchivo.replyTo }, false],
    ['con texto, no', ds, 'ana', { ...vacio, texto: 'sigue' }, false],
    ['sin el permiso, no', sinPermiso, 'ana', vacio, false],
    ['otro miembro, no', ds, 'beto', vacio, false],
    ['una administradora, el ajeno', ds, 'jefa', vacio, true],
    ['la administradora no cambia otra cosa', ds, 'jefa', { ...vacio, autorNombre: 'x' }, false],
  ])('%s', (_t, d, uid, despues, ok) => expect(prueba(d, uid, despues)).toBe(ok));

  it('en un chat entre dos empresas cuenta el permiso de la empresa de cada cual', () => {
    const X = 'conexiones/cx';
    const rutaX = `${X}/chats/g/mensajes/z1`;
    const deZoe = { autorUid: 'zoe', texto: 'hola', tipo: 'texto' };
    const borrado = { autorUid: 'zoe', texto: '', tipo: 'texto', eliminado: true };
    // Builds a complete store around one connection document, so the cases vary only in how the
    // connection says who belongs to which company.
    const conexion = (d: Record<string, unknown>) => ({
      ...ds,
      [X]: d,
      [`${X}/chats/g`]: { esGrupo: true, miembros: ['ana', 'zoe'] },
      [rutaX]: deZoe,
    });
    // It hides the outer `prueba` inside this test: the path is the connection's and the write is
    // fixed to the deletion, leaving the store and the person as the variables.
    const prueba = (d: Record<string, Record<string, unknown>>, uid: string) =>
      puedeEscribir(uid, rutaX, (d[rutaX] as never) ?? null, borrado as never, { leer: (r) => (d[r] as never) ?? null });
    // These lists place `ana` in company A and `zoe` in company B. The permission is therefore
    // looked up in B for `zoe`, even though the chat belongs to both.
    const ambas = conexion({ estado: 'activa', expuestosPorEmpresa: { A: ['ana'], B: ['zoe'] } });
    expect(prueba(ambas, 'zoe')).toBe(true);
    // La empresa de Zoe quita el permiso: la otra empresa no se lo presta.
    expect(prueba({ ...ambas, 'empresas/B/config/permisos': { base: { borrarParaTodos: false } } }, 'zoe')).toBe(false);
    // Company A withdrawing the permission does not affect `zoe`, whose company is B. It mirrors
    // the previous case, where B withdrew it and she lost it.
    expect(prueba({ ...ambas, [`${E}/config/permisos`]: { base: { borrarParaTodos: false } } }, 'zoe')).toBe(true);
    // Nadie borra para todos el mensaje de otra persona.
    expect(prueba(ambas, 'ana')).toBe(false);
    // Una conexión anterior a las listas por empresa: la empresa de cada cual sale de su perfil.
    expect(prueba(conexion({ estado: 'activa', expuestos: ['ana', 'zoe'], perfiles: { ana: { empresa: 'A' }, zoe: { empresa: 'B' } } }), 'zoe')).toBe(true);
    // Sin perfil, nadie sabe de qué empresa es: no toma parte.
    expect(prueba(conexion({ estado: 'activa', expuestos: ['ana', 'zoe'] }), 'zoe')).toBe(false);
  });

  it('un mensaje borrado no recupera su contenido', () => {
    // The stored message is already empty here, so the first two writes try to bring content back,
    // one by adding an address and the other by clearing the mark. A reaction is still accepted
    // because it restores nothing.
    const d = { ...ds, [rutaF]: vacio };
    expect(prueba(d, 'ana', { ...vacio, url: 'https://x/otra' })).toBe(false);
    expect(prueba(d, 'ana', { ...vacio, eliminado: false, texto: 'vuelve' })).toBe(false);
    expect(prueba(d, 'beto', { ...vacio, reacciones: { beto: ['👍'] } })).toBe(true);
  });

  // The cap counts the emojis of one person: five different ones pass and a sixth does not. A
  // repeated emoji is refused even with two entries, far below the cap. A single string is still
  // accepted as a value, but a list must hold strings, so `[3]` fails.
  it.each([
    ['cinco emojis distintos', ['✅', '👍', '❌', '👀', '🚀'], true],
    ['un sexto', ['✅', '👍', '❌', '👀', '🚀', '🥇'], false],
    ['repetidos', ['👍', '👍'], false],
    ['la forma antigua de una cadena', '👍', true],
    ['algo que no es un emoji', [3], false],
  ])('reacciones: %s', (_t, v, ok) => expect(prueba(ds, 'beto', { ...conArchivo, reacciones: { beto: v } })).toBe(ok));

  // The same write by the same member passes or fails with the permission alone, this time on an
  // edit; the creation of an already pinned message is tested apart.
  it('fijar pide su permiso', () => {
    expect(prueba(ds, 'beto', { ...conArchivo, fijado: true, fijadoTs: 1 })).toBe(true);
    expect(prueba(sinPermiso, 'beto', { ...conArchivo, fijado: true, fijadoTs: 1 })).toBe(false);
  });
});

describe('adjuntos de un mensaje', () => {
  // The storage path is encoded whole, so its slashes become `%2F` and it travels as a single
  // segment after `/o/`. Changing `host` keeps the path identical, which lets the cases test the
  // origin and the file separately.
  const dir = (ruta: string, host = 'http://127.0.0.1:8080') => `${host}/v0/b/taviro-local/o/${encodeURIComponent(ruta)}?alt=media&token=t1`;
  const propia = dir('empresas/A/chats/privado/1735000000000-a.pdf');
  const nuevo = `${E}/chats/privado/mensajes/adj`;
  // A document that is still uploading has no address yet. It is valid like this, so rows that add
  // an address or a size are judged on what they add.
  const doc = { autorUid: 'ana', tipo: 'archivo', nombre: 'a.pdf', subiendo: true };
  // The size limit is 250 × 1024 × 1024 = 262,144,000 bytes: that figure passes and one more does
  // not. An address has to satisfy two things at once: the path must be inside this company and
  // chat, and the origin must be this server's. Port 9 is refused, yet `localhost` with the right
  // port counts the same as 127.0.0.1. In a gallery one bad image is enough to refuse the message.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['un documento que aún sube', doc, true],
    ['con su dirección en este chat', { ...doc, url: propia, tamano: 262_144_000, subiendo: false }, true],
    ['una galería con sus vistas previas y pies', { ...doc, tipo: 'galeria', previews: ['x'], pies: ['', 'hola'], imagenes: [propia, propia] }, true],
    ['una clase desconocida', { ...doc, tipo: 'ejecutable' }, false],
    ['un tamaño negativo', { ...doc, tamano: -1 }, false],
    ['un tamaño con decimales', { ...doc, tamano: 1.5 }, false],
    ['más de 250 MiB', { ...doc, tamano: 262_144_001 }, false],
    ['una vista previa de más de 6000', { ...doc, preview: 'x'.repeat(6001) }, false],
    ['101 pies', { ...doc, tipo: 'galeria', pies: Array(101).fill('') }, false],
    ['previews que no son textos', { ...doc, tipo: 'galeria', previews: [1] }, false],
    ['subiendo que no es booleano', { ...doc, subiendo: 'sí' }, false],
    ['una dirección de otro sitio', { ...doc, url: 'https://otro.example/x.pdf' }, false],
    ['el archivo de este chat servido por otro sitio', { ...doc, url: dir('empresas/A/chats/privado/1735000000000-a.pdf', 'https://otro.example') }, false],
    ['el archivo de este chat en otro puerto de esta máquina', { ...doc, url: dir('empresas/A/chats/privado/1735000000000-a.pdf', 'http://127.0.0.1:9') }, false],
    ['el archivo de este chat por otro nombre de esta máquina', { ...doc, url: dir('empresas/A/chats/privado/1735000000000-a.pdf', 'http://localhost:8080') }, true],
    ['el archivo de otro chat', { ...doc, url: dir('empresas/A/chats/otro/1735000000000-a.pdf') }, false],
    ['el archivo de otra empresa', { ...doc, url: dir('empresas/B/chats/privado/1735000000000-a.pdf') }, false],
    ['un avatar, no un archivo del chat', { ...doc, url: dir('empresas/A/avatares/yo.png') }, false],
    ['una ruta con ..', { ...doc, url: dir('empresas/A/chats/privado/../otro/x.pdf') }, false],
    ['otra operación del almacén', { ...doc, url: propia.replace('alt=media', 'alt=json') }, false],
    ['una galería con una imagen ajena', { ...doc, tipo: 'galeria', imagenes: [propia, 'https://otro.example/x.png'] }, false],
    ['una galería con una imagen del chat servida por otro sitio', { ...doc, tipo: 'galeria', imagenes: [propia, dir('empresas/A/chats/privado/1-b.png', 'https://otro.example')] }, false],
  ])('crear: %s', (_n, d, ok) => expect(escribir('ana', nuevo, d)).toBe(ok));

  it('solo el autor pone la dirección, las imágenes y el estado de la subida', () => {
    // With the document stored, `escribir` judges edits instead of creations.
    docs[nuevo] = doc;
    try {
      expect(escribir('ana', nuevo, { ...doc, url: propia, subiendo: false })).toBe(true);
      expect(escribir('ana', nuevo, { ...doc, url: 'https://otro.example/x.pdf', subiendo: false })).toBe(false);
      // The fields are tried one at a time, so one refusal cannot hide another being accepted.
      // `propia` is a valid address that the author could set, so what is refused is `beto` as the
      // writer, not the value.
      for (const cambio of [{ url: propia }, { imagenes: [propia] }, { subiendo: false }, { falloSubida: true }]) {
        expect(escribir('beto', nuevo, { ...doc, ...cambio })).toBe(false);
      }
    } finally {
      // The path has to be empty again, because other cases use it for creations.
      delete docs[nuevo];
    }
  });

  it('un mensaje guardado con la dirección de un origen que ya no es el de este servidor se sigue leyendo y cambiando', () => {
    // The address has the right path but an origin that would be refused in a new message. It
    // stands for data that was stored earlier and must stay usable.
    const viejo = { ...doc, url: dir('empresas/A/chats/privado/1-a.pdf', 'http://antiguo.example:8080'), subiendo: false };
    docs[nuevo] = viejo;
    try {
      expect(puedeLeer('beto', nuevo, viejo as never, { leer: (r) => (docs[r] as never) ?? null })).toBe(true);
      expect(escribir('beto', nuevo, { ...viejo, reacciones: { beto: ['👍'] } })).toBe(true);
      // Even the author's edit passes, because `url` is unchanged. The address is judged when it
      // changes: the next write uses the same old origin with a different file and is refused.
      expect(escribir('ana', nuevo, { ...viejo, nombre: 'acta.pdf' })).toBe(true);
      expect(escribir('ana', nuevo, { ...viejo, url: dir('empresas/A/chats/privado/1-b.pdf', 'http://antiguo.example:8080') })).toBe(false);
    } finally {
      delete docs[nuevo];
    }
  });

  it('en un chat de conexión valen los archivos de cualquiera de sus empresas', () => {
    // The chat lives under the connection, but its files are stored under a company's path, so the
    // rule has to accept the paths of the companies taking part.
    const X = 'conexiones/cx';
    const ruta = `${X}/chats/g/mensajes/a1`;
    const d: Record<string, Record<string, unknown>> = {
      [`${E}/usuarios/ana`]: { rol: 'member' },
      [X]: { estado: 'activa', expuestosPorEmpresa: { A: ['ana'], B: ['zoe'] } },
      [`${X}/chats/g`]: { esGrupo: true, miembros: ['ana', 'zoe'] },
    };
    const prueba = (url: string) => puedeEscribir('ana', ruta, null, { ...doc, url } as never, { leer: (r) => (d[r] as never) ?? null });
    // `ana` belongs to A and the file is under B. It passes because B is in `expuestosPorEmpresa`;
    // C is not, so the same path under C is refused.
    expect(prueba(dir('empresas/B/chats/g/1-a.pdf'))).toBe(true);
    expect(prueba(dir('empresas/C/chats/g/1-a.pdf'))).toBe(false);
  });
});

describe('encuestas, contactos y ubicaciones en el servidor', () => {
  const rutaE = `${E}/chats/privado/mensajes/e1`;
  // Votes are stored as the position of the option, so with three options the valid values are 0,
  // 1 and 2. The vote of `beto`, 0, points to «Sí».
  const encuesta = { tipo: 'encuesta', pregunta: '¿Comida el viernes?', opciones: ['Sí', 'No', 'Quizá'], votos: { beto: 0 }, texto: '', autorUid: 'ana' };
  const ds: Record<string, Record<string, unknown>> = { ...docs, [rutaE]: encuesta };
  const sinPermiso = { ...ds, [`${E}/config/permisos`]: { base: { crearEncuestas: false } } };
  // Unlike the earlier helpers, the path is a parameter, because these tests create, vote and edit
  // on different messages with the same store.
  const prueba = (d: Record<string, Record<string, unknown>>, uid: string, ruta: string, despues: Record<string, unknown> | null) =>
    puedeEscribir(uid, ruta, (d[ruta] as never) ?? null, despues as never, { leer: (r) => (d[r] as never) ?? null });
  const nueva = `${E}/chats/privado/mensajes/nueva`;
  const crear = { tipo: 'encuesta', pregunta: '¿Comida el viernes?', opciones: ['Sí', 'No'], votos: {}, texto: '', autorUid: 'ana' };

  // Options and question are checked for number, length and content: one option or seven, 101
  // characters in an option, 301 in the question, or nothing but spaces are refused. `votos` must
  // be there and be empty, so neither a missing map nor the author's own early vote is accepted. A
  // valid poll still needs the permission to create one.
  it.each([
    ['una encuesta de dos opciones', ds, crear, true],
    ['de una sola opción', ds, { ...crear, opciones: ['Sí'] }, false],
    ['de siete opciones', ds, { ...crear, opciones: ['1', '2', '3', '4', '5', '6', '7'] }, false],
    ['con una opción en blanco', ds, { ...crear, opciones: ['Sí', '  '] }, false],
    ['con una opción de 101 caracteres', ds, { ...crear, opciones: ['Sí', 'x'.repeat(101)] }, false],
    ['sin pregunta', ds, { ...crear, pregunta: '   ' }, false],
    ['con una pregunta de 301 caracteres', ds, { ...crear, pregunta: 'x'.repeat(301) }, false],
    ['con un voto ya puesto', ds, { ...crear, votos: { ana: 0 } }, false],
    ['sin el mapa de votos', ds, { ...crear, votos: undefined }, false],
    ['por quien no tiene permiso de crear encuestas', sinPermiso, crear, false],
  ])('crear: %s', (_t, d, despues, ok) => expect(prueba(d, 'ana', nueva, despues)).toBe(ok));

  // A vote has to be a whole number within the options: 5, -1, 0.5 and the string «1» all fail.
  // The options are frozen because votes point to positions: swapping «Sí» and «No» would turn the
  // 0 of `beto` from «Sí» into «No» without him voting again. Deleting for everyone may leave the
  // votes, but the question and the options have to go.
  it.each([
    ['Beto cambia su voto', 'beto', { ...encuesta, votos: { beto: 2 } }, true],
    ['Beto quita su voto', 'beto', { ...encuesta, votos: {} }, true],
    ['Ana vota', 'ana', { ...encuesta, votos: { beto: 0, ana: 1 } }, true],
    ['un voto de 5 en una encuesta de 3', 'beto', { ...encuesta, votos: { beto: 5 } }, false],
    ['un voto negativo', 'beto', { ...encuesta, votos: { beto: -1 } }, false],
    ['un voto con decimales', 'beto', { ...encuesta, votos: { beto: 0.5 } }, false],
    ['un voto que es un texto', 'beto', { ...encuesta, votos: { beto: '1' } }, false],
    ['un voto en la entrada de Caro', 'beto', { ...encuesta, votos: { beto: 0, caro: 1 } }, false],
    ['la autora cambia las opciones tras un voto', 'ana', { ...encuesta, opciones: ['No', 'Sí', 'Quizá'] }, false],
    ['la autora añade una opción', 'ana', { ...encuesta, opciones: [...encuesta.opciones, 'Nunca'] }, false],
    ['la autora cambia la pregunta', 'ana', { ...encuesta, pregunta: '¿Cena?' }, false],
    ['la autora la convierte en texto', 'ana', { ...encuesta, tipo: 'texto' }, false],
    ['la autora la borra para todos', 'ana', { tipo: 'encuesta', texto: '', autorUid: 'ana', votos: { beto: 0 }, eliminado: true }, true],
    ['borrarla dejando la pregunta', 'ana', { ...encuesta, opciones: undefined, eliminado: true }, false],
  ])('votar y editar: %s', (_t, uid, despues, ok) => expect(prueba(ds, uid, rutaE, despues)).toBe(ok));

  it('un texto no se vuelve encuesta después de creado', () => {
    // The poll itself is well formed and written by the author, so the refusal is due to the
    // change of type. Otherwise an edit could get round the checks made when a poll is created.
    expect(prueba(ds, 'ana', M, { ...base, tipo: 'encuesta', pregunta: 'x', opciones: ['a', 'b'], votos: {} })).toBe(false);
  });

  // Contact fields have a length cap, and the phone also limits its characters: a plus sign,
  // digits and spaces pass, letters do not. Coordinates must be numbers within the globe's range,
  // ±90 for latitude and ±180 for longitude, so 200 and -181 fail, and so does «40» as a string.
  it.each([
    ['un contacto', { tipo: 'contacto', contactoNombre: 'Dani', contactoTel: '+34 600 11 22 33', contactoEmail: 'dani@x.com' }, true],
    ['un teléfono con letras', { tipo: 'contacto', contactoNombre: 'Dani', contactoTel: 'javascript:1' }, false],
    ['un teléfono de 41 caracteres', { tipo: 'contacto', contactoNombre: 'Dani', contactoTel: '1'.repeat(41) }, false],
    ['un nombre de 201 caracteres', { tipo: 'contacto', contactoNombre: 'x'.repeat(201) }, false],
    ['un correo de 255 caracteres', { tipo: 'contacto', contactoNombre: 'Dani', contactoEmail: 'x'.repeat(255) }, false],
    ['una ubicación', { tipo: 'ubicacion', lat: 40.4, lng: -3.7 }, true],
    ['lat 200', { tipo: 'ubicacion', lat: 200, lng: 0 }, false],
    ['lng -181', { tipo: 'ubicacion', lat: 0, lng: -181 }, false],
    ['lat que es un texto', { tipo: 'ubicacion', lat: '40', lng: 0 }, false],
  ])('crear: %s', (_t, extra, ok) => expect(prueba(ds, 'ana', nueva, { autorUid: 'ana', texto: '', ...extra })).toBe(ok));

  // The range is checked on edits too. The stored location is valid and the writer is its author,
  // so the new latitude of 200 is what is refused.
  it('la autora no cambia después una ubicación fuera de rango', () => {
    const r = `${E}/chats/privado/mensajes/u1`;
    const u = { autorUid: 'ana', texto: '', tipo: 'ubicacion', lat: 1, lng: 1 };
    expect(prueba({ ...ds, [r]: u }, 'ana', r, { ...u, lat: 200 })).toBe(false);
  });
});

describe('lo que la IA deja en una nota de voz solo lo escribe el servidor', () => {
  const nota = { autorUid: 'ana', texto: '', tipo: 'audio', url: 'https://x/nota.weba', duracion: 3 };
  // The three fields the server fills in. `pendientesIA` is an empty list, so a note with no
  // pending items still has the field present.
  const conIa = { ...nota, transcripcion: 'hola', resumenIA: '- hola', pendientesIA: [] };
  const rutaN = `${E}/chats/privado/mensajes/n1`;
  // With `antes` null nothing is added to the store, so the write is judged as a creation;
  // otherwise the rules find the same note that is passed as the previous state.
  const prueba = (antes: Record<string, unknown> | null, uid: string, despues: Record<string, unknown>) => {
    const d: Record<string, Record<string, unknown>> = { ...docs, ...(antes ? { [rutaN]: antes } : {}) };
    return puedeEscribir(uid, rutaN, (antes as never) ?? null, despues as never, { leer: (r) => (d[r] as never) ?? null });
  };
  // These fields are closed even to the author, whether to add, change or remove them, and they
  // cannot come with a new message either. Other edits pass as long as they leave them as they
  // were, like the reaction of `beto`. The exception is deleting for everyone, where they must
  // disappear: leaving the transcription would keep what was said readable.
  it.each([
    ['la autora no pone la transcripción', nota, 'ana', { ...nota, transcripcion: 'inventada' }, false],
    ['otro miembro no planta una transcripción', nota, 'beto', { ...nota, transcripcion: 'falsa' }, false],
    ['ni un resumen', nota, 'beto', { ...nota, resumenIA: '- falso' }, false],
    ['ni pendientes', nota, 'beto', { ...nota, pendientesIA: [{ tipo: 'tarea', titulo: 'x', detalle: null, fecha: null, responsable: null }] }, false],
    ['ni cambia la que puso el servidor', conIa, 'ana', { ...conIa, transcripcion: 'otra' }, false],
    ['ni la quita sin borrar el mensaje', conIa, 'ana', { ...nota, resumenIA: '- hola', pendientesIA: [] }, false],
    ['nadie la trae al crear el mensaje', null, 'ana', { ...conIa }, false],
    ['un miembro reacciona sin tocarla', conIa, 'beto', { ...conIa, reacciones: { beto: ['👍'] } }, true],
    ['borrar para todos la vacía', conIa, 'ana', { autorUid: 'ana', texto: '', tipo: 'audio', eliminado: true }, true],
    ['borrar para todos dejando la transcripción, no', conIa, 'ana', { autorUid: 'ana', texto: '', tipo: 'audio', eliminado: true, transcripcion: 'hola' }, false],
  ])('%s', (_t, antes, uid, despues, ok) => expect(prueba(antes, uid, despues)).toBe(ok));
});
