// @vitest-environment node
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarServidorCompleto, type ServidorCompleto } from '../pruebas/extensiones';
import { avisosExistentes, clavesVapid, extremoAdmitido, HOST_PRUEBAS, HOSTS_PUSH_POR_DEFECTO, TransportePrueba, type ServicioAvisos } from './avisos';
import { prepararDelete, prepararSet } from '../../comun/documentos/escritura';
import { serverTimestamp } from '../documentos/valores-especiales';
import { relojServidor } from '../reloj';
import { almacenLleno, AVISO_ALMACEN_LLENO } from '../../comun/documentos/errores';

/**
 * One server serves the whole run, so rows and documents written by one test are still there for
 * the next. `ana` and `beto` hold session tokens, while the `uid…` variables hold account ids;
 * mixing them up breaks both calls and comparisons.
 */
let s: ServidorCompleto;
let ana: string;
let beto: string;
let uidAna: string;
let uidBeto: string;
let uidCarla: string;
let t: TransportePrueba;

/**
 * A genuine P-256 public point (65 bytes) and 16 random bytes, because registration rejects keys
 * of other lengths. Each call makes a new pair, so a test that later compares stored keys has to
 * keep the returned value.
 */
const claves = () => ({ p256dh: crypto.createECDH('prime256v1').generateKeys().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') });
const extremo = (n: string) => `https://${HOST_PRUEBAS}/${n}`;
/**
 * A function rather than a constant because `s` has no value until `beforeAll` has run.
 */
const servicio = (): ServicioAvisos => avisosExistentes(s.servidor.contexto.nucleo)!;
/**
 * Without an explicit endpoint the address derives from the device id. Two accounts both
 * registering `movil` that way would share one endpoint and the second would take it from the
 * first, so tests with several people pass an address per person.
 */
const registrar = (token: string, aparatoId: string, endpoint = extremo(aparatoId), keys: Record<string, unknown> = claves()) =>
  s.llamar('registrarAparato', { aparatoId, suscripcion: { endpoint, keys }, build: 1 }, token);
/**
 * Passes null where the acting user goes, as the server does for its own writes, so a test can set
 * up chats, messages and member records directly.
 */
const escribir = (ruta: string, datos: Record<string, unknown>, merge = false) => s.servidor.contexto.nucleo.escribir(null, [prepararSet(ruta, datos, merge)]);
/**
 * Reads the table through SQL since devices are not documents. The fixed order by account and
 * device lets tests compare whole arrays.
 */
const filas = () => s.servidor.contexto.nucleo.almacen.sentencia('SELECT uid, aparato, endpoint, p256dh, auth FROM aparatos ORDER BY uid, aparato').all() as Record<string, string>[];
/**
 * Pushes leave without the write waiting for them, so pending deliveries are awaited first.
 * `splice(0)` then empties the shared array: each call returns what was sent since the previous
 * one, and a test that leaves pushes unread hands them to the next.
 */
const enviados = async () => {
  await servicio().entregados();
  return t.enviados.splice(0);
};

beforeAll(async () => {
  s = await arrancarServidorCompleto();
  uidAna = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1')).uid;
  uidBeto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1')).uid;
  uidCarla = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'carla@acme.com', '--clave', 'secreto1')).uid;
  ana = await s.entrar('ana@acme.com');
  beto = await s.entrar('beto@acme.com');
  // Replaces the transport once the server is up and keeps the same object in `t`, which is how
  // tests read what was sent and choose the status an endpoint answers with.
  servicio().transporte = t = new TransportePrueba();
});
afterAll(() => s.parar());

describe('aparatos', () => {
  // The tests below compare the full table or count its rows, so leftovers from a previous one
  // would change their results.
  beforeEach(() => {
    s.servidor.contexto.nucleo.almacen.sentencia('DELETE FROM aparatos').run();
  });

  // Registering `movil` twice leaves a single row pointing at a2: account plus device id identify
  // it, and a new endpoint replaces the old one. The dump of documents must not contain the `auth`
  // key.
  it('registra, renueva y suelta un aparato; la tabla no es un documento que alguien pueda leer', async () => {
    const k = claves();
    expect((await registrar(ana, 'movil', extremo('a1'), k)).cuerpo.result).toEqual({ ok: true });
    expect((await registrar(ana, 'movil', extremo('a2'), k)).estado).toBe(200);
    expect(filas()).toEqual([{ uid: uidAna, aparato: 'movil', endpoint: extremo('a2'), p256dh: k.p256dh, auth: k.auth }]);
    expect(s.volcado()).not.toContain(k.auth);
    expect((await s.llamar('soltarAparato', { aparatoId: 'movil' }, ana)).cuerpo.result).toEqual({ ok: true, soltado: true });
    expect(filas()).toEqual([]);
  });

  // An endpoint stands for one browser. When it is registered under a second account the first
  // account's row goes, otherwise that browser would keep showing the previous person's
  // notifications.
  it('el mismo extremo en otra cuenta deja de recibir los avisos de la anterior', async () => {
    await registrar(ana, 'compartido', extremo('x'));
    await registrar(beto, 'compartido', extremo('x'));
    expect(filas().map((f) => f.uid)).toEqual([uidBeto]);
  });

  it.each([
    ['un extremo http en la propia máquina', { endpoint: 'http://127.0.0.1:9/x' }],
    ['un extremo https en la propia máquina', { endpoint: 'https://127.0.0.1/x' }],
    ['una red privada', { endpoint: 'https://10.0.0.8/x' }],
    ['localhost', { endpoint: 'https://localhost/x' }],
    ['un host fuera de la lista', { endpoint: 'https://push.ejemplo.com/x' }],
    ['una clave p256dh corta', { keys: { p256dh: 'AAAA', auth: crypto.randomBytes(16).toString('base64url') } }],
    ['un auth de otra longitud', { keys: { p256dh: claves().p256dh, auth: crypto.randomBytes(8).toString('base64url') } }],
    ['claves que no son texto', { keys: { p256dh: 5, auth: null } }],
  ])('rechaza %s sin guardar nada', async (_, cambio) => {
    const r = await registrar(ana, 'movil', (cambio as { endpoint?: string }).endpoint ?? extremo('ok'), (cambio as { keys?: Record<string, unknown> }).keys ?? claves());
    expect(r.cuerpo.error.code).toBe('invalid-argument');
    expect(filas()).toEqual([]);
  });

  // Devices a0 to a19 fill the quota, each with its own endpoint, and a20 is the one refused. The
  // limit must apply to new devices only: renewing a3 with the table full still answers 200.
  it('como mucho 20 aparatos por cuenta; el 21.º se rechaza y los 20 siguen', async () => {
    for (let i = 0; i < 20; i++) expect((await registrar(ana, `a${i}`)).estado).toBe(200);
    const r = await registrar(ana, 'a20');
    expect(r.cuerpo.error).toMatchObject({ code: 'invalid-argument' });
    expect(filas()).toHaveLength(20);
    // Renovar uno de los 20 sigue valiendo.
    expect((await registrar(ana, 'a3', extremo('nuevo'))).estado).toBe(200);
  });

  it('sin sesión no se registra nada', async () => {
    expect((await registrar('', 'movil')).cuerpo.error.code).toBe('unauthenticated');
    expect(filas()).toEqual([]);
  });

  it('un 404 o 410 del servicio borra el aparato; otro fallo lo deja', async () => {
    await registrar(ana, 'viejo', extremo('viejo'));
    await registrar(ana, 'caido', extremo('caido'));
    await registrar(ana, 'bueno', extremo('bueno'));
    // 410 means the subscription no longer exists, so keeping the row would be pointless. 500 may
    // be temporary, and deleting on it would silence a device that still works.
    t.respuestas.set(extremo('viejo'), 410).set(extremo('caido'), 500);
    // The result counts the devices tried, not the deliveries: 3 here, although only `bueno`
    // receives the push.
    expect(await servicio().enviarAviso(uidAna, { empresa: 'acme' }, { title: 'Hola', tipo: 'prueba' }, null)).toBe(3);
    expect((await enviados()).map((e) => e.endpoint)).toEqual([extremo('bueno')]);
    expect(filas().map((f) => f.aparato)).toEqual(['bueno', 'caido']);
    t.respuestas.clear();
  });

  it('enviarPushDePrueba: a los aparatos de quien llama, solo miembros, una vez cada 10 s', async () => {
    await registrar(ana, 'movil');
    const r = await s.llamar('enviarPushDePrueba', { empresaId: 'acme' }, ana);
    expect(r.cuerpo.result).toEqual({ ok: true, tokens: 1 });
    expect((await enviados()).map((e) => e.datos)).toMatchObject([{ title: 'Aviso de prueba', empresaId: 'acme', empresaNombre: 'Acme' }]);
    expect((await s.llamar('enviarPushDePrueba', { empresaId: 'acme' }, ana)).cuerpo.error.code).toBe('resource-exhausted');
    // Beto asks this time because Ana has just used up her turn; with her, the rate limit could
    // hide the membership check.
    expect((await s.llamar('enviarPushDePrueba', { empresaId: 'otra' }, beto)).cuerpo.error.code).toBe('permission-denied');
  });
});

describe('claves y extremos', () => {
  it('la clave VAPID se crea una vez y se guarda solo para el dueño', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-vapid-'));
    const a = clavesVapid(dir);
    expect(clavesVapid(dir)).toEqual(a);
    // The mask drops the file type bits from `mode` and leaves the permissions: 0600, read and
    // write for the owner alone.
    expect(fs.statSync(path.join(dir, 'vapid.json')).mode & 0o777).toBe(0o600);
  });

  it('sin espacio para guardarla lo dice y no deja un vapid.json a medias que pare los arranques siguientes', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-vapid-'));
    // The real function is kept before the spy goes in; calling `fs.writeFileSync` inside the mock
    // would call the mock again without end. This local name hides the document helper within the
    // test.
    const escribir = fs.writeFileSync;
    // Imitates a disk that fills halfway: five characters do reach the file and then ENOSPC is
    // thrown. Throwing without writing would not show whether the partial file gets removed.
    const espia = vi.spyOn(fs, 'writeFileSync').mockImplementation((f, datos, o) => {
      escribir(f, String(datos).slice(0, 5), o);
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    });
    try {
      expect(() => clavesVapid(dir)).toThrow(/No queda espacio en el disco para guardar las claves de avisos .*vuelve a arrancar/);
    } finally {
      espia.mockRestore();
    }
    expect(fs.existsSync(path.join(dir, 'vapid.json'))).toBe(false);
    // With the partial file gone, the next attempt creates the keys normally, which is what a
    // restart after freeing space relies on.
    expect(clavesVapid(dir).publicKey).toEqual(expect.any(String));
  });

  // The file must stay byte for byte as it was. Push subscriptions are tied to the public key they
  // were created with, so silently generating another pair would cut off the devices already
  // registered.
  it.each(['{}', 'null', '{"publicKey":"x"}'])('un vapid.json sin las dos claves (%s) se dice en una línea y no se pisa', (texto) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-vapid-'));
    fs.writeFileSync(path.join(dir, 'vapid.json'), texto);
    expect(() => clavesVapid(dir)).toThrow(/vapid\.json no están completas .*bórralo para crear otras/);
    expect(fs.readFileSync(path.join(dir, 'vapid.json'), 'utf8')).toBe(texto);
  });

  // Most rejected rows differ from an admitted address in one detail: a longer domain that merely
  // begins with the right host, a port, a user name, or plain http. A comparison by prefix or
  // substring would let some of them through.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://web.push.apple.com/QAbc', true],
    ['https://push.apple.com/x', false],
    ['https://fcm.googleapis.com.ejemplo.com/x', false],
    ['https://fcm.googleapis.com:8443/x', false],
    ['https://usuario@fcm.googleapis.com/x', false],
    ['http://fcm.googleapis.com/x', false],
    ['https://[::1]/x', false],
    ['https://192.168.1.4/x', false],
  ])('%s → %s', (url, ok) => {
    expect(extremoAdmitido(url, HOSTS_PUSH_POR_DEFECTO)).toBe(ok);
  });

  // The second argument lists exactly the host being tried and the answer is still false, so the
  // check on internal addresses does not depend on the configured list.
  it('ni el operador puede admitir una dirección interna', () => {
    expect(extremoAdmitido('https://127.0.0.1/x', ['127.0.0.1'])).toBe(false);
    expect(extremoAdmitido('https://localhost/x', ['localhost'])).toBe(false);
  });
});

describe('avisos de mensajes', () => {
  const chat = 'empresas/acme/chats/equipo';
  let n = 0;
  // The counter gives each message a new id, which matters because only created documents produce
  // a push; rewriting an existing one gives none. `campos` is spread last so a test can override
  // any default.
  const mensaje = async (autor: string, campos: Record<string, unknown> = {}, ruta = chat) => {
    const id = `m${++n}`;
    await escribir(`${ruta}/mensajes/${id}`, { texto: `hola ${n}`, autorUid: autor, autorNombre: autor === uidBeto ? 'Beto' : 'Otra', ts: serverTimestamp(), ...campos });
    return id;
  };

  // Devices are cleared and registered again with one endpoint per person, so the endpoint in a
  // push tells who received it. The final drain leaves nothing pending for the first test.
  beforeAll(async () => {
    s.servidor.contexto.nucleo.almacen.sentencia('DELETE FROM aparatos').run();
    await registrar(ana, 'movil', extremo('ana'));
    await registrar(await s.entrar('carla@acme.com'), 'movil', extremo('carla'));
    await registrar(beto, 'movil', extremo('beto'));
    await escribir(chat, { titulo: 'Equipo', esGrupo: true, miembros: [uidAna, uidBeto, uidCarla] });
    await enviados();
  });

  it('llega a cada miembro menos al autor, con lo que la app necesita para abrir el chat', async () => {
    const id = await mensaje(uidBeto);
    const e = await enviados();
    // Sorted because the order of delivery is not part of what is being checked.
    expect(e.map((x) => x.endpoint).sort()).toEqual([extremo('ana'), extremo('carla')]);
    const d = e[0]!.datos;
    expect(d.ficha).toMatch(/^[\w-]{32}$/);
    // In a group the title is the chat's and the body carries the author's name. A direct chat
    // would use the author as title and the bare text as body.
    expect(d).toMatchObject({ title: 'Equipo', body: `Beto: hola ${n}`, tipo: 'chat', chatId: 'equipo', msgId: id, empresaId: 'acme', empresaNombre: 'Acme' });
  });

  it('solo quien tiene un aparato recibe una ficha: nada se guarda para quien no lo tiene', async () => {
    // Earlier tests have already left rows here, so the test compares before and after instead of
    // expecting a fixed total: one more row, and Carla's unchanged.
    const fichas = () => (s.servidor.contexto.nucleo.almacen.sentencia('SELECT uid FROM fichas_aviso ORDER BY uid').all() as { uid: string }[]).map((f) => f.uid);
    await s.llamar('soltarAparato', { aparatoId: 'movil' }, await s.entrar('carla@acme.com'));
    const antes = fichas();
    await mensaje(uidBeto);
    expect((await enviados()).map((x) => x.endpoint)).toEqual([extremo('ana')]);
    expect(fichas().length - antes.length).toBe(1);
    expect(fichas().filter((u) => u === uidCarla)).toEqual(antes.filter((u) => u === uidCarla));
    // Carla's device goes back because later tests count on her receiving pushes.
    await registrar(await s.entrar('carla@acme.com'), 'movil', extremo('carla'));
  });

  // Ana is both a member and mentioned, yet gets one push: recipients are deduplicated, giving two
  // in total with Carla's. For Ana the `menciones` preference is consulted instead of `mensajes`.
  it('una mención lleva tipo «mencion» y sigue a su preferencia', async () => {
    await mensaje(uidBeto, { menciones: [uidAna] });
    const e = await enviados();
    expect(e.map((x) => x.datos.tipo).sort()).toEqual(['chat', 'mencion']);
  });

  it('«Mensajes» apagado, chat silenciado o autor bloqueado: no le llega', async () => {
    const ficha = `empresas/acme/usuarios/${uidAna}`;
    await escribir(ficha, { prefsNotif: { mensajes: false } }, true);
    await mensaje(uidBeto);
    // The one remaining push is Carla's. Each obstacle is lifted before the next is set, so a
    // count of 1 points to a single cause, and the closing count of 2 proves that all three were
    // really undone.
    expect(await enviados()).toHaveLength(1);
    await escribir(ficha, { prefsNotif: { mensajes: true } }, true);
    await escribir(chat, { silenciadoPor: { [uidAna]: true } }, true);
    await mensaje(uidBeto);
    expect(await enviados()).toHaveLength(1);
    await escribir(chat, { silenciadoPor: {} }, true);
    await escribir(`bloqueos/${uidAna}/personas/${uidBeto}`, { uid: uidBeto, nombre: 'Beto' });
    await mensaje(uidBeto);
    expect(await enviados()).toHaveLength(1);
    // Blocks are kept in memory, so deleting the document must also remove the pair there;
    // otherwise the last message would still skip Ana.
    await s.servidor.contexto.nucleo.escribir(null, [prepararDelete(`bloqueos/${uidAna}/personas/${uidBeto}`)]);
    await mensaje(uidBeto);
    expect(await enviados()).toHaveLength(2);
  });

  it('una respuesta en un hilo llega a quien escribió el mensaje y a quien participa', async () => {
    const padre = await mensaje(uidAna);
    await escribir(`${chat}/mensajes/${padre}`, { hiloParticipantes: [uidAna, uidBeto] }, true);
    // Discards the pushes from Ana's own message, so that what follows comes from the reply alone.
    await enviados();
    await escribir(`${chat}/mensajes/${padre}/hilo/r1`, { texto: 'dentro', autorUid: uidBeto, autorNombre: 'Beto', ts: serverTimestamp() });
    const e = await enviados();
    // The candidates are the parent's author (Ana) plus the participants (Ana and Beto). Without
    // the repeat and without Beto, who wrote the reply, one is left. Carla belongs to the chat but
    // not to the thread, so she gets nothing.
    expect(e).toHaveLength(1);
    expect(e[0]).toMatchObject({ endpoint: extremo('ana'), datos: { hiloDe: padre, esHilo: '1', msgId: 'r1', chatId: 'equipo' } });
  });

  it('«Marcar leído» con la ficha del push: una vez, solo esa acción, y pone a cero sus no leídos', async () => {
    // Two messages give Ana two tokens: the first is spent on the wrong action and the second is
    // used properly.
    await mensaje(uidBeto);
    await mensaje(uidBeto);
    const deAna = (await enviados()).filter((x) => x.endpoint === extremo('ana'));
    // No session is sent: the token alone identifies the person, the action and the chat.
    const accion = (cuerpo: unknown) => fetch(`${s.servidor.direccion}/avisos/accion`, { method: 'POST', body: JSON.stringify(cuerpo) });
    const noLeidos = () => (s.servidor.contexto.nucleo.leer({ uid: uidAna }, chat)!.datos.noLeidos as Record<string, number>)[uidAna];
    expect(noLeidos()).toBeGreaterThan(0);
    // Una ficha de «leido» no sirve para completar, y se gasta igual.
    expect((await accion({ ficha: deAna[0]!.datos.ficha, accion: 'completar' })).status).toBe(403);
    expect((await accion({ ficha: deAna[0]!.datos.ficha, accion: 'leido' })).status).toBe(403);
    expect((await accion({ ficha: 'inventada', accion: 'leido' })).status).toBe(403);
    expect(noLeidos()).toBeGreaterThan(0);
    expect((await accion({ ficha: deAna[1]!.datos.ficha, accion: 'leido' })).status).toBe(200);
    // Zero although several messages were unread: the action resets the person's counter for the
    // whole chat, not for one message.
    expect(noLeidos()).toBe(0);
    expect((await accion({ ficha: deAna[1]!.datos.ficha, accion: 'leido' })).status).toBe(403);
  });

  it('los avisos de la agenda salen también por push, sin sonido si así lo pidió', async () => {
    // Creating the document is enough to trigger the push. `sonido: false` becomes `silencio:
    // '1'`, and `aviso: '1'` tells the page not to draw a second notification when the open app
    // already shows the document.
    await escribir(`empresas/acme/usuarios/${uidAna}/avisos/x1`, { titulo: 'Recordatorio', cuerpo: 'Pagar renta', payload: 'rec:renta', sonido: false, ts: serverTimestamp() });
    const e = await enviados();
    expect(e.map((x) => x.datos)).toMatchObject([{ title: 'Recordatorio', body: 'Pagar renta', payload: 'rec:renta', silencio: '1', aviso: '1' }]);
  });

  it('«Completar» desde el aviso de una tarea: la completa con la hora del servidor y su actividad; con la hoja pendiente, pide abrirla', async () => {
    const tarea = 'empresas/acme/tareas/t1';
    const base = { titulo: 'Pagar', estado: 'Pendiente', hecha: false, creadorUid: uidAna, responsables: [uidAna], ts: serverTimestamp() };
    await escribir(tarea, base);
    // An assignee is one of the conditions that require the completion sheet, so this task cannot
    // be closed straight from the notification as t1 can.
    await escribir('empresas/acme/tareas/t2', { ...base, asignadoUid: uidBeto, asignadorUid: uidAna });
    // The payload starts with `rec:`, so the task's path is taken from `registro`; a payload
    // beginning with `tarea:` would take precedence.
    const aviso = (id: string, registro: string) =>
      escribir(`empresas/acme/usuarios/${uidAna}/avisos/${id}`, { titulo: 'Recordatorio de tu tarea', cuerpo: 'Pagar', payload: `rec:${id}`, registro, sonido: true, ts: serverTimestamp() });
    await aviso('a1', tarea);
    await aviso('a2', 'empresas/acme/tareas/t2');
    const [p1, p2] = (await enviados()).map((x) => x.datos);
    expect(p1).toMatchObject({ tipo: 'tarea', tareaId: 't1' });
    const accion = (ficha: string) => fetch(`${s.servidor.direccion}/avisos/accion`, { method: 'POST', body: JSON.stringify({ ficha, accion: 'completar' }) }).then((r) => r.json());
    expect(await accion(p1!.ficha!)).toEqual({ ok: true });
    const t = s.servidor.contexto.nucleo.leer(null, tarea)!.datos;
    expect(t).toMatchObject({ hecha: true, estado: 'Completada' });
    // Matching against a one-element array also fixes the count: completing leaves exactly one
    // activity entry.
    const act = s.servidor.contexto.nucleo.consultar(null, { coleccion: `${tarea}/actividad`, filtros: [] }).map((d) => d.datos);
    expect(act).toMatchObject([{ uid: uidAna, tipo: 'completado' }]);
    expect(await accion(p2!.ficha!)).toEqual({ ok: true, abrir: true });
    expect(s.servidor.contexto.nucleo.leer(null, 'empresas/acme/tareas/t2')!.datos.hecha).toBe(false);
  });

  it('en una conexión: a quien está expuesto y activo, con sus preferencias de su empresa; la ficha marca leído allí', async () => {
    const dani = (await s.admin('crear-empresa', '--empresa', 'beta', '--nombre', 'Beta', '--email', 'dani@beta.com', '--clave', 'secreto1')).uid;
    await registrar(await s.entrar('dani@beta.com'), 'movil', extremo('dani'));
    // Recipients are drawn from each company's own list of exposed people, crossed with its active
    // member records, where the preferences are also read.
    const x = { estado: 'activa', empresas: ['acme', 'beta'], expuestos: [uidAna, uidBeto, dani], expuestosPorEmpresa: { acme: [uidAna, uidBeto], beta: [dani] } };
    await escribir('conexiones/x1', x);
    // Carla está en la lista del chat pero su empresa no la expone.
    const cx = 'conexiones/x1/chats/g';
    await escribir(cx, { titulo: 'Proyecto', esGrupo: true, miembros: [uidAna, uidBeto, uidCarla, dani] });
    await enviados();
    await mensaje(uidBeto, {}, cx);
    const e = await enviados();
    // Of the four chat members, Beto is the author and Carla is exposed by no company, which
    // leaves Ana and Dani.
    expect(e.map((x) => x.endpoint).sort()).toEqual([extremo('ana'), extremo('dani')]);
    expect(e[0]!.datos).toMatchObject({ chatId: 'g', conexionId: 'x1', esConexion: '1', tipo: 'chat' });
    expect(e[0]!.datos.empresaId).toBeUndefined();

    // «Mensajes» apagado en su empresa, o dejar de estar expuesta: no le llega.
    await escribir(`empresas/beta/usuarios/${dani}`, { prefsNotif: { mensajes: false } }, true);
    // Two exclusions act together: Dani has `mensajes` off in her company and Ana is no longer
    // exposed. Nobody remains, so the result is an empty list.
    await escribir('conexiones/x1', { ...x, expuestos: [uidBeto, dani], expuestosPorEmpresa: { acme: [uidBeto], beta: [dani] } });
    await mensaje(uidBeto, {}, cx);
    expect(await enviados()).toEqual([]);

    // Una conexión que ya no está activa no avisa a nadie.
    await escribir('conexiones/x1', { ...x, estado: 'cortada' });
    await mensaje(uidBeto, {}, cx);
    expect(await enviados()).toEqual([]);

    // Restores the active connection with Ana exposed. Dani's preference is still off, hence the
    // search for Ana's endpoint to obtain her token.
    await escribir('conexiones/x1', x);
    await mensaje(uidBeto, {}, cx);
    const ficha = (await enviados()).find((x) => x.endpoint === extremo('ana'))!.datos.ficha!;
    const noLeidos = () => (s.servidor.contexto.nucleo.leer(null, cx)!.datos.noLeidos as Record<string, number>)[uidAna];
    expect(noLeidos()).toBeGreaterThan(0);
    const r = await fetch(`${s.servidor.direccion}/avisos/accion`, { method: 'POST', body: JSON.stringify({ ficha, accion: 'leido' }) });
    expect(r.status).toBe(200);
    expect(noLeidos()).toBe(0);
  });

  it('en un grupo abierto: a los miembros activos con aparato, también a quien lo registra después; quien deja de estar activo ya no', async () => {
    const uidEva = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'eva@acme.com', '--clave', 'secreto1')).uid;
    const eva = await s.entrar('eva@acme.com');
    const abierto = 'empresas/acme/chats/todos';
    // With no `miembros` list and `abierto` set, the recipients are the company's active members,
    // worked out again when their records change.
    await escribir(abierto, { titulo: 'Todos', esGrupo: true, abierto: true });
    await enviados();
    await mensaje(uidBeto, {}, abierto);
    // Eva already belongs to the company but has no device, so she is missing here and appears
    // once she registers one.
    expect((await enviados()).map((x) => x.endpoint).sort()).toEqual([extremo('ana'), extremo('carla')]);
    await registrar(eva, 'movil', extremo('eva'));
    await mensaje(uidBeto, {}, abierto);
    expect((await enviados()).map((x) => x.endpoint).sort()).toEqual([extremo('ana'), extremo('carla'), extremo('eva')]);
    // Su ficha cambia (presencia, luego la baja) y el siguiente mensaje ya lo sabe.
    await escribir(`empresas/acme/usuarios/${uidEva}`, { online: true }, true);
    // Her device stays registered; what removes her is the inactive record. Member records are
    // cached by collection version, and this write has to invalidate them before the next message.
    await escribir(`empresas/acme/usuarios/${uidEva}`, { activo: false }, true);
    await mensaje(uidBeto, {}, abierto);
    expect((await enviados()).map((x) => x.endpoint).sort()).toEqual([extremo('ana'), extremo('carla')]);
  });

  // Sin sitio en el disco, «Marcar leído» contesta 507 con el texto del disco lleno (antes, 400
  // «ya no tienes acceso» o 500) y la ficha no se gasta: con sitio otra vez, la misma pasa.
  it('«Marcar leído» con el disco lleno: 507 y la ficha sigue valiendo; con sitio, pasa una vez', async () => {
    await mensaje(uidBeto);
    const f = (await enviados()).find((x) => x.endpoint === extremo('ana'))!.datos.ficha!;
    const accion = () => fetch(`${s.servidor.direccion}/avisos/accion`, { method: 'POST', body: JSON.stringify({ ficha: f, accion: 'leido' }) });
    const nucleo = s.servidor.contexto.nucleo;
    // Only the first write fails; later calls reach the real function, so the server behaves
    // normally again after the first attempt.
    const lleno = vi.spyOn(nucleo, 'escribir').mockRejectedValueOnce(almacenLleno());
    const consola = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const r = await accion();
      expect([r.status, await r.json()]).toEqual([507, { error: AVISO_ALMACEN_LLENO }]);
      for (const [l] of consola.mock.calls) expect(String(l)).toMatch(/^Disco lleno: no se pudo guardar una acción de aviso/);
    } finally {
      lleno.mockRestore();
      consola.mockRestore();
    }
    // Dos a la vez con la misma ficha: solo una la usa.
    expect((await Promise.all([accion(), accion()])).map((r) => r.status).sort()).toEqual([200, 403]);
    expect((nucleo.leer(null, chat)!.datos.noLeidos as Record<string, number>)[uidAna]).toBe(0);
    expect((await accion()).status).toBe(403);
  });

  it('una ficha caduca a los 7 días', async () => {
    await mensaje(uidBeto);
    const f = (await enviados())[0]!.datos.ficha!;
    // Moves the server's clock forward by 604,801,000 ms, one second past seven days, without
    // waiting. The action matches the token, so the null can be put down to its age.
    relojServidor.avanzar(7 * 24 * 3600_000 + 1000);
    try {
      expect(servicio().tomarFicha(f, 'leido')).toBeNull();
    } finally {
      // The clock is shared with the running server, so it is put back even if the expectation
      // fails.
      relojServidor.restablecer();
    }
  });
});
