// @vitest-environment node
// Los pushes de los mensajes y de los avisos: el mismo cálculo en el servidor propio (tras cada
// confirmación) y en la nube (desde lo que leen sus disparadores), y los disparadores de la nube
// contra el emulador en proceso con un transporte que graba.
import crypto from 'node:crypto';
import type { Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { disparadores, usarFirestore } from '../../nube/funciones';
import { usarPush } from '../../nube/funciones/push';
import { HOST_PRUEBAS, TransportePrueba, type Destino } from './avisos';
import { AvisosEnDocumentos } from './documentos';
import { destinosDeMensajeEnDatos } from './destinos';
import { destinosDeMensajes } from './servidor';
import type { Mapa } from '../../comun/documentos/valores';
import type { Cambio, Nucleo } from '../documentos/nucleo';
import { bancoFirestore, bancoNucleo, type BancoDatos } from '../pruebas/datos';

/**
 * Shared prefix for the seeded paths and the expected values, so the company id that the rows
 * expect back (`acme`) comes from here.
 */
const E = 'empresas/acme';

/** Lo mismo en los dos almacenes. */
async function sembrar(b: BancoDatos): Promise<void> {
  // `extra` is spread last, so it can override the defaults: that is how Dani becomes inactive.
  // Ana, Beto and Fede carry no `prefsNotif`, and the cases count on a missing preference meaning
  // switched on.
  const persona = (nombre: string, extra: Record<string, unknown> = {}) => ({ nombre, rol: 'member', activo: true, ...extra });
  await b.datos
    .lote()
    .set(E, { nombre: 'Acme' })
    .set(`${E}/usuarios/ana`, persona('Ana'))
    .set(`${E}/usuarios/beto`, persona('Beto'))
    .set(`${E}/usuarios/carla`, persona('Carla', { prefsNotif: { mensajes: false } }))
    .set(`${E}/usuarios/dani`, persona('Dani', { activo: false }))
    .set(`${E}/usuarios/eva`, persona('Eva', { prefsNotif: { menciones: false, sonido: false } }))
    .set(`${E}/usuarios/fede`, persona('Fede'))
    .set(`${E}/chats/equipo`, { titulo: 'Equipo', esGrupo: true, miembros: ['ana', 'beto', 'carla', 'dani', 'eva'] })
    .set(`${E}/chats/equipo/mensajes/p`, { texto: 'arriba', autorUid: 'ana', hiloParticipantes: ['ana', 'eva', 'fede'] })
    .set(`${E}/chats/dm`, { esDirecto: true, miembros: ['ana', 'beto'] })
    .set(`${E}/chats/general`, { titulo: 'General', esCanal: true })
    .set(`${E}/chats/mudo`, { titulo: 'Mudo', esGrupo: true, miembros: ['ana', 'beto', 'eva'], silenciadoPor: { ana: true } })
    .set('bloqueos/ana/personas/fede', { uid: 'fede', nombre: 'Fede' })
    .set('empresas/beta', { nombre: 'Beta' })
    .set('empresas/beta/usuarios/olga', persona('Olga'))
    .set('conexiones/x1', { estado: 'activa', empresas: ['acme', 'beta'], expuestosPorEmpresa: { acme: ['ana', 'beto'], beta: ['olga'] } })
    .set('conexiones/x1/chats/g', { titulo: 'Proyecto', esGrupo: true, miembros: ['ana', 'beto', 'carla', 'olga'] })
    .commit();
}

/**
 * Each row holds the case name, the message path, the message and the expected uids, which must be
 * in alphabetical order because the results are sorted before comparing. The messages are not
 * stored, only passed in. In m4, Beto is the author, Dani is inactive and Eva has `menciones` off,
 * while Carla stays because a mention ignores her disabled `mensajes`: ana, carla. In m6, Ana
 * drops out for blocking Fede, Carla for her preference and Dani for being inactive: beto, eva. In
 * m10, Carla is in the chat but not in the list acme exposes, so she has no ficha and is skipped.
 */
const CASOS: [string, string, Mapa, string[]][] = [
  ['un grupo: sus miembros activos con «Mensajes» encendido, menos el autor', `${E}/chats/equipo/mensajes/m1`, { texto: 'hola', autorUid: 'beto', autorNombre: 'Beto' }, ['ana', 'eva']],
  ['una mención llega aunque «Mensajes» esté apagado', `${E}/chats/equipo/mensajes/m2`, { texto: 'mira', autorUid: 'beto', menciones: ['carla'] }, ['ana', 'carla', 'eva']],
  ['una mención con «Menciones» apagado no llega', `${E}/chats/equipo/mensajes/m3`, { texto: 'mira', autorUid: 'beto', menciones: ['eva'] }, ['ana']],
  ['«@todos» vale como mención para cada uno: sigue a «Menciones», no a «Mensajes»', `${E}/chats/equipo/mensajes/m4`, { texto: 'todos', autorUid: 'beto', menciones: ['todos'] }, ['ana', 'carla']],
  ['un chat directo: al otro, con el texto sin nombre', `${E}/chats/dm/mensajes/m5`, { texto: 'hola', autorUid: 'ana', autorNombre: 'Ana' }, ['beto']],
  ['un canal sin lista: toda la gente activa, menos quien bloqueó al autor', `${E}/chats/general/mensajes/m6`, { foto: 'x', autorUid: 'fede' }, ['beto', 'eva']],
  ['un chat silenciado por alguien no le avisa', `${E}/chats/mudo/mensajes/m7`, { texto: 'hola', autorUid: 'beto' }, ['eva']],
  ['una respuesta de hilo: a quien escribió arriba y a quien participa, si sigue en el chat', `${E}/chats/equipo/mensajes/p/hilo/r1`, { texto: 'dentro', autorUid: 'beto', autorNombre: 'Beto' }, ['ana', 'eva']],
  ['una respuesta de un mensaje que no existe no avisa', `${E}/chats/equipo/mensajes/nada/hilo/r2`, { texto: 'dentro', autorUid: 'beto' }, []],
  ['el sistema no avisa', `${E}/chats/equipo/mensajes/m8`, { texto: 'Bienvenida', autorUid: 'sistema' }, []],
  ['un chat que no existe no avisa', `${E}/chats/otro/mensajes/m9`, { texto: 'hola', autorUid: 'beto' }, []],
  ['en una conexión: solo quien su empresa expone, con sus preferencias', 'conexiones/x1/chats/g/mensajes/m10', { texto: 'hola', autorUid: 'beto', autorNombre: 'Beto' }, ['ana', 'olga']],
];

/**
 * Sorts a copy by uid. The order of the destinations follows the member list or the order in which
 * the fichas were read, which need not match between the two stores.
 */
const orden = (ds: Destino[]) => [...ds].sort((a, b) => a.uid.localeCompare(b.uid));

/**
 * Presents the message as a change with nothing before it, that is, a creation. The message itself
 * is never written to the nucleus, but the chat, the fichas and the blocks must already be seeded
 * there.
 */
function destinosDelServidor(nucleo: Nucleo, ruta: string, mensaje: Mapa): Destino[] {
  const cambio: Cambio = { ruta, antes: null, despues: { ruta, datos: mensaje, version: 1 } as Cambio['despues'] };
  // A block exists when its document does, whatever it contains; the cloud calculation applies the
  // same rule after computing its destinations.
  return destinosDeMensajes(nucleo, [cambio], { bloqueo: (u, a) => nucleo.leer(null, `bloqueos/${u}/personas/${a}`) !== null });
}

let local: BancoDatos & { nucleo: Nucleo };
let nube: BancoDatos & { db: Firestore };
beforeAll(async () => {
  // Both stores must be up before the seeding starts, hence two separate waits.
  [local, nube] = await Promise.all([bancoNucleo(), bancoFirestore()]);
  await Promise.all([sembrar(local), sembrar(nube)]);
});
afterAll(async () => {
  await Promise.all([local.parar(), nube.parar()]);
});

describe('a quién avisa un mensaje nuevo, igual en el servidor propio y en la nube', () => {
  it.each(CASOS)('%s', async (_c, ruta, mensaje, uids) => {
    const propio = orden(destinosDelServidor(local.nucleo, ruta, mensaje));
    expect(propio.map((d) => d.uid)).toEqual(uids);
    // Compares whole destinations, not just uids, so a difference in title, body or action between
    // the two sides also fails the row.
    expect(orden(await destinosDeMensajeEnDatos(nube.datos, ruta, mensaje))).toEqual(propio);
  });

  it('lo que lleva cada push es el mismo en los dos: título, cuerpo, tipo, silencio y la acción sobre el chat', async () => {
    // Takes the second row by position, the one that mentions Carla; moving rows in the table
    // would break this test. Its message has no `autorNombre`, so the "Beto" in the body comes
    // from his ficha.
    const [ruta, m] = [CASOS[1]![1], CASOS[1]![2]];
    const d = orden(await destinosDeMensajeEnDatos(nube.datos, ruta, m));
    expect(d.find((x) => x.uid === 'carla')).toEqual({
      uid: 'carla',
      datos: { title: 'Equipo', body: 'Beto: mira', tipo: 'mencion', chatId: 'equipo', msgId: 'm2', titulo: 'Equipo', empresaId: 'acme', empresaNombre: 'Acme' },
      accion: { accion: 'leido', ruta: `${E}/chats/equipo` },
    });
    // Eva is not mentioned, so hers stays an ordinary chat push, and her disabled `sonido` adds
    // the `silencio` mark.
    expect(d.find((x) => x.uid === 'eva')!.datos).toMatchObject({ tipo: 'chat', silencio: '1' });
  });
});

describe('los disparadores de la nube mandan los pushes', () => {
  const push = new TransportePrueba();
  // The id is the last segment of the address; `enviados` cuts it out again to tell who each push
  // went to.
  const extremo = (id: string) => `https://${HOST_PRUEBAS}/p/${id}`;
  // Fresh keys in the shape of a Web Push subscription: a P-256 public key and a 16-byte secret,
  // both in base64url.
  const claves = () => ({ p256dh: crypto.createECDH('prime256v1').generateKeys().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') });
  // Empties the record as it reads it, so each call returns only what was sent since the previous
  // one. Keep the result in a variable if it is needed twice.
  const enviados = (): ({ a: string } & Record<string, string>)[] => push.enviados.splice(0).map((e) => ({ a: e.endpoint.slice(e.endpoint.lastIndexOf('/') + 1), ...e.datos }));

  /** Crea el documento y entrega su evento dos veces, como puede hacer la nube. */
  async function crear(disparador: keyof typeof disparadores, ruta: string, d: Mapa, id: string): Promise<void> {
    // The document has to be stored first, because the event carries the snapshot read back from
    // the database.
    await nube.datos.lote().set(ruta, d).commit();
    const s = ruta.split('/');
    // `e` and `x` both take the second path segment, so one helper serves company and connection
    // triggers. For the path of n1 they are `acme` and `c` is `equipo`.
    const evento = { id, data: await nube.db.doc(ruta).get(), params: { e: s[1], x: s[1], c: s[3] } };
    // Both deliveries share the same event id and run one after the other, so a repeated send
    // would show up as extra entries in the expected lists.
    for (let i = 0; i < 2; i++) await (disparadores[disparador] as unknown as { run(e: unknown): Promise<void> }).run(evento);
  }

  beforeAll(async () => {
    usarFirestore(nube.db);
    usarPush(push);
    const avisos = new AvisosEnDocumentos(nube.datos, push, []);
    // Beto gets a device too, so his absence from the pushes of his own messages is due to being
    // the author and not to having nowhere to receive them.
    for (const u of ['ana', 'beto', 'eva']) await avisos.registrarAparato(u, 'movil', { endpoint: extremo(u), keys: claves() }, 1);
    await avisos.registrarAparato('olga', 'web', { endpoint: extremo('olga'), keys: claves() }, 1);
  });
  afterAll(() => {
    usarPush(null);
    usarFirestore(null);
  });

  it('un mensaje avisa una vez a cada aparato aunque su evento llegue dos veces', async () => {
    await crear('alCrearMensajeEmpresa', `${E}/chats/equipo/mensajes/n1`, { texto: 'hola', autorUid: 'beto', autorNombre: 'Beto' }, 'ev-n1');
    const e = enviados().sort((x, y) => x.a.localeCompare(y.a));
    // Extra fields are tolerated, but the array length must match: four pushes instead of two
    // would fail.
    expect(e).toMatchObject([
      { a: 'ana', title: 'Equipo', body: 'Beto: hola', tipo: 'chat', chatId: 'equipo', msgId: 'n1', empresaNombre: 'Acme' },
      { a: 'eva', silencio: '1' },
    ]);
    // Sin las acciones del servidor propio: la notificación solo abre la app.
    expect(e.filter((x) => 'ficha' in x)).toEqual([]);
  });

  it('también las respuestas de hilo y los mensajes de una conexión', async () => {
    await crear('alCrearRespuestaEmpresa', `${E}/chats/equipo/mensajes/p/hilo/n2`, { texto: 'dentro', autorUid: 'ana', autorNombre: 'Ana' }, 'ev-n2');
    // Ana wrote both the parent and the reply, and Fede took part in the thread but is not a chat
    // member, which leaves Eva. `msgId` is the reply and `hiloDe` the message above it.
    expect(enviados()).toMatchObject([{ a: 'eva', title: 'Ana en un hilo de Equipo', hiloDe: 'p', esHilo: '1', msgId: 'n2' }]);
    await crear('alCrearMensajeConexion', 'conexiones/x1/chats/g/mensajes/n3', { texto: 'hola', autorUid: 'beto', autorNombre: 'Beto' }, 'ev-n3');
    expect(enviados().map((e) => [e.a, e.conexionId, e.esConexion]).sort()).toEqual([
      ['ana', 'x1', '1'],
      ['olga', 'x1', '1'],
    ]);
  });

  it('un aviso de la agenda sale por push con lo que la app necesita para abrirlo', async () => {
    // The payload does not start with `tarea:`, so the task is taken from `registro`, which turns
    // the type from `recordatorio` into `tarea` with id `t1`.
    const aviso = { titulo: 'Recordatorio de tu tarea', cuerpo: 'Pagar', payload: 'rec:r1', registro: `${E}/tareas/t1`, sonido: false };
    await crear('alCrearAviso', `${E}/usuarios/ana/avisos/a1`, aviso, 'ev-a1');
    expect(enviados()).toEqual([
      { a: 'ana', title: 'Recordatorio de tu tarea', body: 'Pagar', tipo: 'tarea', tareaId: 't1', payload: 'rec:r1', empresaId: 'acme', empresaNombre: 'Acme', aviso: '1', silencio: '1' },
    ]);
  });

  it('un aparato que el servicio da por caducado se olvida; los demás siguen recibiendo', async () => {
    // In `mudo` Beto is the author and Ana has silenced the chat, so Eva is the sole recipient and
    // the 410 is the only answer in play. Her device stays forgotten afterwards, so tests that
    // expect a push to Eva must run before this one.
    push.respuestas.set(extremo('eva'), 410);
    await crear('alCrearMensajeEmpresa', `${E}/chats/mudo/mensajes/n4`, { texto: 'hola', autorUid: 'beto' }, 'ev-n4');
    expect(enviados()).toEqual([]);
    expect((await nube.datos.leer('aparatos/eva')).datos?.lista).toEqual({});
    // Back in `equipo`, Eva is still a valid recipient by membership and preferences; only her
    // missing device keeps her out.
    await crear('alCrearMensajeEmpresa', `${E}/chats/equipo/mensajes/n5`, { texto: 'otra', autorUid: 'beto' }, 'ev-n5');
    expect(enviados().map((e) => e.a)).toEqual(['ana']);
  });
});
