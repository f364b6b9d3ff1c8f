// @vitest-environment node
// La bandeja del soporte contra el servidor real: el hilo sigue a cada mensaje del chat de soporte,
// solo la cuenta de soporte lo lee y lo cierra, y esa cuenta no lee nada más de la empresa.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepararDelete, prepararSet } from '../../comun/documentos/escritura';
import { Timestamp, serverTimestamp } from '../../src/plataforma/documentos';
import type { PlataformaLocal } from '../../src/plataforma/local';
import { arrancarServidorCompleto, clienteLocal, type ServidorCompleto } from '../pruebas/extensiones';
import { rellenarHilosSoporte, vistaMensajeSoporte } from './soporte';

/**
 * Runs a full server with real client connections and checks how writes to a support chat show up
 * in the thread document under soporteHilos. Clients write messages or call server functions, and
 * the assertions then read the stored thread straight from the server core. One server, its
 * accounts and Beto's thread are shared by the whole suite, so the tests depend on running in
 * order: the first creates the thread, and later ones build on the state and unread count left
 * behind. The last block takes a thread away and has rellenarHilosSoporte build it again.
 */
let s: ServidorCompleto;
const uid = { ana: '', beto: '', sop: '' };
const tok = { beto: '', sop: '' };
let beto: PlataformaLocal;
let sop: PlataformaLocal;
/**
 * Captured at module load, before beforeAll overwrites the variable, so afterAll can put it back.
 */
const previo = process.env.TAVIRO_SOPORTE_UIDS;

/**
 * Goes to the core instead of through a client, so it can show documents that Beto is refused; a
 * missing document gives null.
 */
const leer = (ruta: string) => s.servidor.contexto.nucleo.leer(null, ruta)?.datos ?? null;
const mensaje = (autor: string, texto: string) => ({ autorUid: autor, texto, ts: serverTimestamp(), tsLocal: Timestamp.now() });
/**
 * A function, not a constant: uid.beto is empty until beforeAll runs, and each call must see the
 * thread as it stands now. Before asegurarChatSoporte has run there is no thread to read.
 */
const hilo = () => leer('soporteHilos/acme_' + uid.beto)!;
/**
 * Shared by all tests so message ids never repeat: the first write is m1, the next m2. A repeated
 * id would target an existing message instead of adding one.
 */
let n = 0;
const escribirEnSoporte = (p: PlataformaLocal, autor: string, texto: string) =>
  p.documentos.escribir([prepararSet(`empresas/acme/chats/soporte_${uid.beto}/mensajes/m${++n}`, mensaje(autor, texto), false)]);

beforeAll(async () => {
  s = await arrancarServidorCompleto();
  uid.ana = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid;
  uid.beto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1', '--nombre', 'Beto')).uid;
  // The support account belongs to a company of its own, so it is not a member of acme and
  // whatever it can read there comes from being support.
  uid.sop = (await s.admin('crear-empresa', '--empresa', 'taviro-soporte', '--nombre', 'Soporte', '--email', 'soporte@taviro.app', '--clave', 'secreto1', '--nombre-admin', 'Soporte')).uid;
  // Has to follow crear-empresa, because the value is the uid that command returns. The server is
  // already running by then, so the tests count on the variable being read later than startup.
  process.env.TAVIRO_SOPORTE_UIDS = uid.sop;
  tok.beto = await s.entrar('beto@acme.com');
  tok.sop = await s.entrar('soporte@taviro.app');
  beto = await clienteLocal(s, 'beto@acme.com');
  sop = await clienteLocal(s, 'soporte@taviro.app');
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the clients were connected.
  beto?.cerrar();
  sop?.cerrar();
  await s.parar();
  // Assigning undefined to an environment variable would store the text "undefined", so an
  // originally absent one is deleted.
  if (previo === undefined) delete process.env.TAVIRO_SOPORTE_UIDS;
  else process.env.TAVIRO_SOPORTE_UIDS = previo;
});

describe('la bandeja del soporte', () => {
  it('el chat de soporte nace con su hilo abierto; cada mensaje de Beto suma uno sin leer y la respuesta del soporte lo deja a cero', async () => {
    expect((await s.llamar('asegurarChatSoporte', { empresaId: 'acme' }, tok.beto)).estado).toBe(200);
    expect(hilo()).toMatchObject({ uidCliente: uid.beto, nombreCliente: 'Beto', empresaId: 'acme', empresaNombre: 'Acme', chatId: `soporte_${uid.beto}`, estado: 'abierto', noLeidosSoporte: 0, ultimoAutorUid: 'sistema' });
    // There is no polling between a write and the check: the thread must be up to date once the
    // write resolves. The count goes 0, 1, 2 with Beto's messages, then back to 0 when support
    // answers.
    await escribirEnSoporte(beto, uid.beto, 'No me llegan los avisos');
    await escribirEnSoporte(beto, uid.beto, '¿Me ayudan?');
    expect(hilo()).toMatchObject({ noLeidosSoporte: 2, ultimoMensaje: '¿Me ayudan?', ultimoAutorUid: uid.beto });
    // The message was sent with a serverTimestamp placeholder; the thread must hold the resolved
    // time.
    expect(hilo().ultimoTs).toBeInstanceOf(Timestamp);
    await escribirEnSoporte(sop, uid.sop, 'Claro, revisa Ajustes › Notificaciones');
    expect(hilo()).toMatchObject({ noLeidosSoporte: 0, ultimoAutorUid: uid.sop });
  });

  it('solo el soporte lee la bandeja; nadie la escribe desde la app', async () => {
    const q = { coleccion: 'soporteHilos', filtros: [], limite: 200 };
    expect((await sop.documentos.leerConsulta(q, 'server')).docs.map((d) => d.ruta)).toEqual([`soporteHilos/acme_${uid.beto}`]);
    // The same denial takes two forms: a query leaves out what Beto may not see and returns an
    // empty list, while reading the document by its path is rejected.
    expect((await beto.documentos.leerConsulta(q, 'server')).docs).toEqual([]);
    await expect(beto.documentos.leerDoc(`soporteHilos/acme_${uid.beto}`, 'server')).rejects.toMatchObject({ code: 'permission-denied' });
    // Being able to read the thread does not let support write it directly; its state changes
    // through cerrarHiloSoporte.
    await expect(sop.documentos.escribir([prepararSet(`soporteHilos/acme_${uid.beto}`, { estado: 'cerrado' }, true)])).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('cerrar y reabrir es del soporte; un mensaje nuevo de Beto vuelve a abrirla', async () => {
    const hiloId = `acme_${uid.beto}`;
    const r = await s.llamar('cerrarHiloSoporte', { hiloId, cerrar: true }, tok.beto);
    expect(r.cuerpo.error.code).toBe('permission-denied');
    // The refused call must leave the thread untouched.
    expect(hilo().estado).toBe('abierto');
    expect((await s.llamar('cerrarHiloSoporte', { hiloId, cerrar: true }, tok.sop)).estado).toBe(200);
    expect(hilo()).toMatchObject({ estado: 'cerrado', estadoPor: uid.sop });
    await escribirEnSoporte(beto, uid.beto, 'Otra cosa');
    // The count is 1 because support's reply in the first test had left it at 0; closing adds
    // nothing to it.
    expect(hilo()).toMatchObject({ estado: 'abierto', noLeidosSoporte: 1 });
    // These calls use the support token, so the errors come from the data and not from
    // permissions: an id shaped like a path, a truthy string where a boolean is required, and a
    // well-formed id with no thread behind it.
    for (const [data, code] of [
      [{ hiloId: '../empresas/acme', cerrar: true }, 'invalid-argument'],
      [{ hiloId, cerrar: 'sí' }, 'invalid-argument'],
      [{ hiloId: 'acme_nadie', cerrar: true }, 'not-found'],
    ] as const)
      expect((await s.llamar('cerrarHiloSoporte', data, tok.sop)).cuerpo.error.code).toBe(code);
  });

  it('el tema que Beto elige para su mensaje pasa al hilo; uno que no es de soporte se niega', async () => {
    await beto.documentos.escribir([prepararSet(`empresas/acme/chats/soporte_${uid.beto}/mensajes/t1`, { ...mensaje(uid.beto, 'Se me ocurre una mejora: x'), tema: 'mejora' }, false)]);
    expect(hilo()).toMatchObject({ tema: 'mejora', ultimoMensaje: 'Se me ocurre una mejora: x' });
    await expect(
      beto.documentos.escribir([prepararSet(`empresas/acme/chats/soporte_${uid.beto}/mensajes/t2`, { ...mensaje(uid.beto, 'x'), tema: 'urgente' }, false)]),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // A rejected message must not reach the thread, so the earlier topic stays.
    expect(hilo().tema).toBe('mejora');
  });

  it('el soporte lee el chat de soporte y nada más de la empresa: ni el muro, ni el directorio, ni otros chats', async () => {
    await expect(sop.documentos.leerDoc(`empresas/acme/chats/soporte_${uid.beto}`, 'server')).resolves.toBeTruthy();
    // The group chat and the wall post are written through the core so that there is something to
    // hide; otherwise an empty result would prove nothing.
    await s.servidor.contexto.nucleo.escribir(null, [prepararSet('empresas/acme/chats/general', { titulo: 'General', esGrupo: true }, false)]);
    await s.servidor.contexto.nucleo.escribir(null, [prepararSet('empresas/acme/muro/p1', { autorUid: uid.ana, texto: 'Hola equipo', ts: Timestamp.now() }, false)]);
    // Queries filter instead of failing: the wall and the directory come back empty, and the chats
    // list holds Beto's support chat but not general.
    for (const coleccion of ['empresas/acme/muro', 'empresas/acme/usuarios', 'empresas/acme/chats'])
      expect((await sop.documentos.leerConsulta({ coleccion, filtros: [], limite: 5 }, 'server')).docs.map((d) => d.ruta)).toEqual(coleccion.endsWith('chats') ? [`empresas/acme/chats/soporte_${uid.beto}`] : []);
    await expect(sop.documentos.leerDoc('empresas/acme/muro/p1', 'server')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(sop.documentos.leerDoc(`empresas/acme/usuarios/${uid.beto}`, 'server')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(sop.documentos.leerDoc('empresas/acme/chats/general', 'server')).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('la vista previa de un mensaje en la bandeja', () => {
  // Text is trimmed and capped at 200 characters: 300 x's become 199 plus the ellipsis. Without
  // text the type decides, and a type with no label of its own falls back to Mensaje.
  it.each([
    [{ texto: '  hola  ' }, 'hola'],
    [{ texto: 'x'.repeat(300) }, `${'x'.repeat(199)}…`],
    [{ tipo: 'imagen' }, '📷 Foto'],
    [{ tipo: 'archivo', nombre: 'log.txt' }, '📄 log.txt'],
    [{ tipo: 'encuesta' }, 'Mensaje'],
  ])('%j', (m, t) => expect(vistaMensajeSoporte(m)).toBe(t));
});

describe('los chats de soporte de antes de la bandeja', () => {
  it('reciben su hilo una vez al arrancar: abierto, sin leer si lo último es de la persona; los que ya tienen hilo no cambian', async () => {
    const nucleo = s.servidor.contexto.nucleo;
    const es = (ruta: string, datos: Record<string, unknown>) => nucleo.escribir(null, [prepararSet(ruta, datos, false)]);
    await es('empresas/acme/chats/soporte_viejo', { titulo: 'Soporte', miembros: ['viejo', uid.sop] });
    // Fixed times make the order certain: support speaks at 1000 ms and viejo at 2000 ms, so the
    // last word is the client's.
    await es('empresas/acme/chats/soporte_viejo/mensajes/a', { autorUid: uid.sop, texto: 'Hola', ts: Timestamp.fromMillis(1_000) });
    await es('empresas/acme/chats/soporte_viejo/mensajes/b', { autorUid: 'viejo', texto: 'Sigue sin funcionar', ts: Timestamp.fromMillis(2_000) });
    await es('empresas/acme/usuarios/viejo', { nombre: 'Viejo', activo: true });
    // Un chat de antes: sus mensajes sin hilo en la bandeja.
    await nucleo.escribir(null, [prepararDelete('soporteHilos/acme_viejo'), prepararDelete('sistema/hilosSoporte')]);
    // Taken just before the backfill, to compare Beto's whole thread afterwards and not just a few
    // fields.
    const antes = hilo();
    // Beto has a support chat too, but his thread exists, so the result counts just the one
    // created for viejo.
    expect(await rellenarHilosSoporte(nucleo, [uid.sop])).toBe(1);
    // The name comes out as in usuarios/viejo, and message b, the later one, supplies the preview
    // and the single unread.
    expect(leer('soporteHilos/acme_viejo')).toMatchObject({ uidCliente: 'viejo', nombreCliente: 'Viejo', empresaNombre: 'Acme', chatId: 'soporte_viejo', estado: 'abierto', noLeidosSoporte: 1, ultimoMensaje: 'Sigue sin funcionar' });
    expect(hilo()).toEqual(antes);
    // Con la marca puesta no se repite.
    expect(await rellenarHilosSoporte(nucleo, [uid.sop])).toBe(0);
  });
});
