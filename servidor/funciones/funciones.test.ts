// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarServidorCompleto, type ServidorCompleto } from '../pruebas/extensiones';
import { Timestamp } from '../../comun/documentos/timestamp';
import { PETICIONES_MALAS } from '../pruebas/peticiones-malas';
import { prepararSet } from '../../comun/documentos/escritura';

/**
 * One server is started for the whole document of tests and nothing resets it between cases, so
 * data left by one test is still there for the next. The handle «acme» claimed in one case is the
 * one used later to join by handle, so moving or isolating cases can change their results.
 */
let s: ServidorCompleto;
let ana: string; // administradora de acme
let beto: string; // miembro de acme
let olga: string; // administradora de otra
let uidAna: string;
let uidBeto: string;
let uidOlga: string;

// The order counts: each company must exist before members are added to it, and the accounts must
// exist before entrar can give their tokens. The uids are kept because most expected paths below
// are built from them.
beforeAll(async () => {
  s = await arrancarServidorCompleto();
  uidAna = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1')).uid;
  uidBeto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1')).uid;
  uidOlga = (await s.admin('crear-empresa', '--empresa', 'otra', '--nombre', 'Otra', '--email', 'olga@otra.com', '--clave', 'secreto1')).uid;
  await s.admin('agregar-miembro', '--empresa', 'otra', '--email', 'nuevo@x.com', '--clave', 'secreto1');
  ana = await s.entrar('ana@acme.com');
  beto = await s.entrar('beto@acme.com');
  olga = await s.entrar('olga@otra.com');
});
afterAll(() => s.parar());

/**
 * Reads the stored document straight from the server's data, without a call or a token, so the
 * checks look at what was saved and not only at what the function answered. A path with no
 * document gives null.
 */
const leer = (ruta: string) => s.servidor.contexto.datos.leer(ruta);

describe('funciones del servidor', () => {
  // These are functions because the table is built while the describe body runs, before beforeAll
  // has filled ana, beto and olga. Reading the variables here directly would capture undefined.
  const token = { ana: () => ana, beto: () => beto, olga: () => olga, falsa: () => 'no-es-un-token' };
  // A case with no quien is sent with a null token, that is, with no session. The token stays
  // wrapped in a function until the test itself runs.
  const malas = PETICIONES_MALAS.map(([caso, nombre, data, quien, codigo]) => [caso, nombre, data, () => (quien ? token[quien]() : null), codigo] as const);

  it.each(malas)('%s → %s falla con su código y no cambia nada', async (_n, nombre, data, token, codigo) => {
    // The dump taken before the call is compared with the one after it, so a function that wrote
    // something and then failed would be caught even if its error code were right.
    const antes = s.volcado();
    const r = await s.llamar(nombre, data, token());
    expect(r.cuerpo.error?.code).toBe(codigo);
    expect(typeof r.cuerpo.error?.message).toBe('string');
    expect(s.volcado()).toBe(antes);
  });

  it('crearEspacioPersonal crea la empresa personal con su administrador y es idempotente', async () => {
    const r = await s.llamar('crearEspacioPersonal', { nombre: 'Beto' }, beto);
    expect(r.cuerpo.result).toEqual({ id: `personal_${uidBeto}` });
    expect(leer(`empresas/personal_${uidBeto}/usuarios/${uidBeto}`)).toMatchObject({ rol: 'admin', activo: true, nombre: 'Beto' });
    // The second call carries no name. An identical dump therefore proves both that nothing is
    // duplicated and that the stored name «Beto» is not replaced by a default.
    const antes = s.volcado();
    expect((await s.llamar('crearEspacioPersonal', {}, beto)).cuerpo.result).toEqual({ id: `personal_${uidBeto}` });
    expect(s.volcado()).toBe(antes);
    // The list can hold entries that are not objects, so the type is checked before reading id.
    // Exactly one personal entry must remain after two calls, under the name «Mi espacio», not the
    // member's own name.
    const lista = (leer(`membresias/${uidBeto}`)!.empresas as unknown[]).filter((x) => typeof x === 'object' && (x as { id: string }).id.startsWith('personal_'));
    expect(lista).toEqual([{ id: `personal_${uidBeto}`, nombre: 'Mi espacio' }]);
  });

  it('regenerarCodigoInvitacion da un código nuevo; el anterior deja de valer; unirse por código queda pendiente', async () => {
    const c1 = (await s.llamar('regenerarCodigoInvitacion', { empresaId: 'acme' }, ana)).cuerpo.result.codigo as string;
    // Two groups of five characters joined by a hyphen, using capitals and the digits 2 to 9; a 0
    // or a 1 in the code would fail here.
    expect(c1).toMatch(/^[A-Z2-9]{5}-[A-Z2-9]{5}$/);
    const c2 = (await s.llamar('regenerarCodigoInvitacion', { empresaId: 'acme' }, ana)).cuerpo.result.codigo as string;
    expect(c2).not.toBe(c1);
    // The company document holds the code in force, so it must match the last one handed out, and
    // the first one must stop finding the company.
    expect(leer('empresas/acme')!.codigoInvitacion).toBe(c2);
    expect((await s.llamar('unirseAEmpresa', { codigo: c1 }, olga)).cuerpo.error.code).toBe('not-found');
    // The code is sent in lower case although it is issued in capitals: the lookup has to ignore
    // case.
    const r = await s.llamar('unirseAEmpresa', { codigo: c2.toLowerCase() }, olga);
    expect(r.cuerpo.result).toEqual({ id: 'acme', nombre: 'Acme', pendiente: true });
    // The request is stored under the uid of the person asking, and via records which route was
    // used to ask.
    expect(leer(`empresas/acme/ingresos/${uidOlga}`)).toMatchObject({ estado: 'pendiente', via: 'codigo' });
    // Quien ya es miembro no deja solicitud.
    expect((await s.llamar('unirseAEmpresa', { codigo: c2 }, beto)).cuerpo.result).toEqual({ id: 'acme', nombre: 'Acme', pendiente: false });
    expect(leer(`empresas/acme/ingresos/${uidBeto}`)).toBeNull();
  });

  it('reclamarHandle concede, es idempotente, rechaza los ocupados y unirse por handle queda pendiente', async () => {
    expect((await s.llamar('reclamarHandle', { handle: '@Acme', tipo: 'empresa', empresaId: 'acme' }, ana)).cuerpo.result).toEqual({ handle: 'acme' });
    // The handle lives in two places, its own document pointing at the owner and the company's
    // handle field. Both have to agree after a claim.
    expect(leer('handles/acme')).toMatchObject({ refId: 'acme', tipo: 'empresa' });
    expect(leer('empresas/acme')!.handle).toBe('acme');
    // Ownership decides the outcome of a repeated claim: the same company gets its handle back as
    // a success, while Beto, asking for the same text as a person, gets already-exists.
    expect((await s.llamar('reclamarHandle', { handle: 'acme', tipo: 'empresa', empresaId: 'acme' }, ana)).cuerpo.result).toEqual({ handle: 'acme' });
    expect((await s.llamar('reclamarHandle', { handle: 'acme', tipo: 'usuario' }, beto)).cuerpo.error.code).toBe('already-exists');
    expect((await s.llamar('reclamarHandle', { handle: 'beto.b', tipo: 'usuario' }, beto)).cuerpo.result).toEqual({ handle: 'beto.b' });
    // Cambiar de handle deja el anterior guardado para su dueño (el tope y la reserva: reclamar.test.ts).
    await s.llamar('reclamarHandle', { handle: 'beto.c', tipo: 'usuario' }, beto);
    expect(leer('handles/beto.b')).toMatchObject({ refId: uidBeto, liberado: true });
    expect(leer(`usuariosHandles/${uidBeto}`)).toMatchObject({ handle: 'beto.c' });
    // Olga already has a pending request from the invitation code test. Asking again by another
    // route still answers pending and does not fail.
    expect((await s.llamar('unirseAEmpresa', { handle: 'acme' }, olga)).cuerpo.result).toEqual({ id: 'acme', nombre: 'Acme', pendiente: true });
    // Un handle de persona no sirve para entrar en una empresa.
    expect((await s.llamar('unirseAEmpresa', { handle: 'beto.c' }, olga)).cuerpo.error.code).toBe('not-found');
  });

  it('migrarHandles da handle a los miembros que no lo tienen y cuenta los creados', async () => {
    const r = await s.llamar('migrarHandles', { empresaId: 'acme' }, ana);
    // The count rests on the earlier cases: Beto got his handle in the previous test, and Olga has
    // only asked to join, so she is not yet a member to migrate.
    expect(r.cuerpo.result.creados).toBe(1); // ana (beto ya tenía; la empresa también)
    expect(leer(`usuariosHandles/${uidAna}`)).toBeTruthy();
    expect((await s.llamar('migrarHandles', { empresaId: 'acme' }, ana)).cuerpo.result).toEqual({ creados: 0 });
  });

  it('una invitación solo hace miembro directo con correo verificado; si no, deja solicitud', async () => {
    // The invitation is written directly into the data. It is unused, carries Olga's own address
    // and expires in 86,400,000 ms, a full day ahead, so the unconfirmed address is the condition
    // under test.
    await s.servidor.contexto.datos
      .lote()
      .set('invitaciones/inv1', { empresaId: 'acme', email: 'olga@otra.com', usada: false, expira: Timestamp.fromMillis(Date.now() + 86_400_000) })
      .commit();
    // Su correo no está confirmado: la invitación no basta para entrar directamente.
    const r = await s.llamar('unirseAEmpresa', { invitacion: 'inv1', handle: 'acme' }, olga);
    expect(r.cuerpo.result).toEqual({ id: 'acme', nombre: 'Acme', pendiente: true });
    // An invitation that did not grant entry is not spent: it must stay unused even though the
    // same call left a request.
    expect(leer('invitaciones/inv1')!.usada).toBe(false);
  });

  it('asegurarChatSoporte crea el chat una vez, con el usuario entre los miembros', async () => {
    const r = await s.llamar('asegurarChatSoporte', { empresaId: 'acme' }, beto);
    // The id is derived from the uid, which is how a second call finds the same chat and does not
    // open another.
    expect(r.cuerpo.result).toEqual({ id: `soporte_${uidBeto}` });
    expect(leer(`empresas/acme/chats/soporte_${uidBeto}`)).toMatchObject({ esSoporte: true, miembros: [uidBeto] });
    // La bienvenida cuenta como no leída (la automatización la suma después de confirmar).
    await expect.poll(() => (leer(`empresas/acme/chats/soporte_${uidBeto}`)!.noLeidos as Record<string, number> | undefined)?.[uidBeto]).toBe(1);
    // The dump must wait until the counter has reached 1. Taken earlier, the late write of the
    // automation could land between both dumps and make the repeated call look as if it had
    // changed something.
    const antes = s.volcado();
    await s.llamar('asegurarChatSoporte', { empresaId: 'acme' }, beto);
    expect(s.volcado()).toBe(antes);
  });

  it('contarHilosSinVer cuenta en una petición los hilos sin ver de quien llama, solo donde sus reglas le dejan leer', async () => {
    // Builds a parent message: hilo is how many replies its thread has and hiloVistoN how many of
    // them each uid has seen. The extra fields are spread last, so they can add to or replace the
    // base ones.
    const m = (hilo: number, vistos: Record<string, number>, extra: Record<string, unknown> = {}) => ({ texto: 'p', autorUid: uidAna, hilo, hiloVistoN: vistos, ...extra });
    await s.servidor.contexto.datos
      .lote()
      .set('empresas/acme/chats/compartido', { titulo: 'C', esGrupo: true, miembros: [uidAna, uidBeto] })
      .set('empresas/acme/chats/compartido/mensajes/m1', m(3, { [uidBeto]: 1 }))
      .set('empresas/acme/chats/compartido/mensajes/m2', m(2, { [uidBeto]: 2 }))
      .set('empresas/acme/chats/compartido/mensajes/m3', m(4, {}, { eliminado: true }))
      .set('empresas/acme/chats/compartido/mensajes/m4', m(1, {}))
      .set('empresas/acme/chats/privado', { titulo: 'P', esGrupo: true, miembros: [uidAna] })
      .set('empresas/acme/chats/privado/mensajes/m1', m(5, {}))
      .set('empresas/otra/chats/ajeno', { titulo: 'A', esGrupo: true, miembros: [uidOlga] })
      .set('empresas/otra/chats/ajeno/mensajes/m1', m(5, {}))
      .commit();
    const pedir = async (token: string, chats: string, ids: string[]) => (await s.llamar('contarHilosSinVer', { chats, ids }, token)).cuerpo.result;
    // For Beto m1 counts (3 replies, 1 seen) and m4 counts (1 reply, no entry, so none seen); m2
    // is up to date and m3 is deleted. That makes 2 threads, not 3 replies. The chat he is not in
    // and the one that does not exist are left out without an error.
    expect(await pedir(beto, 'empresas/acme/chats', ['compartido', 'privado', 'nada'])).toEqual({ total: 2, porChat: { compartido: 2 } });
    // Ana has seen nothing, so m1, m2 and m4 count in the shared chat and m1 in the private one: 3
    // + 1 = 4. The deleted m3 is skipped for her too.
    expect(await pedir(ana, 'empresas/acme/chats', ['compartido', 'privado'])).toEqual({ total: 4, porChat: { compartido: 3, privado: 1 } });
    // A company the caller does not belong to gives an empty count, not an error, so the answer
    // does not reveal that the chat exists.
    expect(await pedir(beto, 'empresas/otra/chats', ['ajeno'])).toEqual({ total: 0, porChat: {} });
  });
});

describe('vaciarChat', () => {
  const C = 'empresas/acme/chats/vaciable';
  // Uploads a one-character file as the owner of the token and stops the test if it is not
  // accepted; otherwise a later 404 could mean that the file was never there. The path is encoded
  // whole because the name travels as one query value.
  const subir = async (ruta: string, token: string) => {
    const r = await fetch(`${s.servidor.direccion}/v0/b/taviro-local/o?name=${encodeURIComponent(ruta)}`, { method: 'POST', headers: { 'Content-Type': 'text/plain', Authorization: `Bearer ${token}` }, body: 'x' });
    expect(r.status).toBe(200);
  };
  // Gives the HTTP status, not a boolean: 200 while the file is stored and 404 once it is gone. It
  // asks as Ana in every case, so a change of status comes from the file and not from who is
  // asking.
  const existe = async (ruta: string) => (await fetch(`${s.servidor.direccion}/v0/b/taviro-local/o/${encodeURIComponent(ruta)}`, { headers: { Authorization: `Bearer ${ana}` } })).status;

  it('borra en una escritura mensajes, respuestas de hilo y sus archivos, y limpia el resumen; solo quien administra y nunca el soporte', async () => {
    // The chat mixes what must go with what must stay: three messages, two thread replies, a
    // folder, and references to files both inside and outside the chat's own path.
    await s.servidor.contexto.datos
      .lote()
      .set(C, { titulo: 'V', esGrupo: true, miembros: [uidAna, uidBeto], admins: [uidAna], creadorUid: uidAna, ultimoMensaje: 'último', ultimoAutorUid: uidBeto, ultimoAutorNombre: 'Beto' })
      .set(`${C}/mensajes/m1`, { texto: 'a', autorUid: uidAna, ruta: `${C}/a.txt`, hilo: 2 })
      .set(`${C}/mensajes/m1/hilo/r1`, { texto: 'r', autorUid: uidBeto, ruta: `${C}/r.txt` })
      .set(`${C}/mensajes/m1/hilo/r2`, { texto: 'r', autorUid: uidBeto })
      // Beto apunta a un archivo de Ana en otro chat: vaciar no lo borra.
      .set(`${C}/mensajes/m2`, { texto: 'b', autorUid: uidBeto, ruta: 'empresas/acme/chats/otro/de-ana.txt' })
      .set(`${C}/mensajes/m3`, { texto: 'c', autorUid: uidBeto, url: 'https://x/v0/b/taviro-local/o/empresas%2Facme%2Flogo%2Fl.png?alt=media' })
      .set(`${C}/carpetas/f1`, { nombre: 'Docs' })
      .commit();
    // Only the reply's file ends in «r.txt», so Beto uploads that one and Ana the other two. The
    // file in the other chat is therefore Ana's, although it is Beto's message that names it.
    for (const r of [`${C}/a.txt`, `${C}/r.txt`, 'empresas/acme/chats/otro/de-ana.txt']) await subir(r, r.endsWith('r.txt') ? beto : ana);
    // Ana's support chat has to exist before the attempt to empty it; otherwise the refusal could
    // come from a missing chat and not from its kind. It is also created before the dump, so it
    // does not count as a change.
    await s.llamar('asegurarChatSoporte', { empresaId: 'acme' }, ana);

    const antes = s.volcado();
    // Three refusals with different reasons: Beto is a member of the chat but does not administer
    // it, Olga asks within her own company where there is no such chat, and a support chat is
    // refused even to an administrator.
    expect((await s.llamar('vaciarChat', { contexto: 'empresas/acme', chatId: 'vaciable' }, beto)).cuerpo.error?.code).toBe('permission-denied');
    expect((await s.llamar('vaciarChat', { contexto: 'empresas/otra', chatId: 'vaciable' }, olga)).cuerpo.error?.code).toBe('not-found');
    expect((await s.llamar('vaciarChat', { contexto: 'empresas/acme', chatId: `soporte_${uidAna}` }, ana)).cuerpo.error?.code).toBe('permission-denied');
    expect(s.volcado()).toBe(antes);

    const r = await s.llamar('vaciarChat', { contexto: 'empresas/acme', chatId: 'vaciable' }, ana);
    // Five is m1, m2 and m3 plus the replies r1 and r2. Files and folders are not part of the
    // count.
    expect(r.cuerpo.result).toEqual({ borrados: 5 });
    for (const m of ['m1', 'm1/hilo/r1', 'm1/hilo/r2', 'm2', 'm3']) expect(leer(`${C}/mensajes/${m}`)).toBeNull();
    expect(leer(`${C}/carpetas/f1`)).toMatchObject({ nombre: 'Docs' });
    const chat = leer(C)!;
    expect(chat.ultimoMensaje).toBe('');
    // The last author is removed from the document, not left blank, while fields that do not
    // belong to the summary, such as the title, keep their value.
    expect(chat.ultimoAutorUid).toBeUndefined();
    expect(chat.titulo).toBe('V');
    expect(await existe(`${C}/a.txt`)).toBe(404);
    expect(await existe(`${C}/r.txt`)).toBe(404);
    // Naming a file in a message is not enough to have it deleted. If emptying followed any path
    // written in a message, Beto could make Ana's file disappear from another chat.
    expect(await existe('empresas/acme/chats/otro/de-ana.txt')).toBe(200);
    // Emptying an already empty chat succeeds with zero, so the call can be repeated.
    expect((await s.llamar('vaciarChat', { contexto: 'empresas/acme', chatId: 'vaciable' }, ana)).cuerpo.result).toEqual({ borrados: 0 });
  });
});

describe('copiarAdjuntosReenvio', () => {
  const O = 'empresas/acme/chats/origen-r';
  const D = 'empresas/acme/chats/destino-r';
  const P = 'empresas/acme/chats/privado-r';
  // Uploads the file and returns its download address, built with the token the server gave back.
  // The cases below need that token, because copying checks it.
  const subir = async (ruta: string, token: string, cuerpo = 'hola') => {
    const r = await fetch(`${s.servidor.direccion}/v0/b/taviro-local/o?name=${encodeURIComponent(ruta)}`, { method: 'POST', headers: { 'Content-Type': 'text/plain', Authorization: `Bearer ${token}` }, body: cuerpo });
    expect(r.status).toBe(200);
    const m = (await r.json()) as { downloadTokens: string };
    return `${s.servidor.direccion}/v0/b/taviro-local/o/${encodeURIComponent(ruta)}?alt=media&token=${m.downloadTokens}`;
  };
  let url = '';
  let urlPrivada = '';

  // Beto is in the origin and destination chats but not in the private one. The refusals below
  // depend on that difference, so adding him there would make them fail.
  beforeAll(async () => {
    await s.servidor.contexto.datos
      .lote()
      .set(O, { titulo: 'O', esGrupo: true, miembros: [uidAna, uidBeto], admins: [uidAna] })
      .set(D, { titulo: 'D', esGrupo: true, miembros: [uidAna, uidBeto], admins: [uidAna] })
      .set(P, { titulo: 'P', esGrupo: true, miembros: [uidAna], admins: [uidAna] })
      .commit();
    url = await subir(`${O}/1-informe.txt`, ana, 'informe');
    urlPrivada = await subir(`${P}/1-secreto.txt`, ana, 'secreto');
  });

  it('copia el archivo al chat destino con un token nuevo: se descarga y sobrevive al original', async () => {
    // The same address is sent twice on purpose. The answer is a map keyed by the original
    // address, so both share one entry.
    const r = await s.llamar('copiarAdjuntosReenvio', { origen: O, destino: D, empresaId: 'acme', urls: [url, url] }, beto);
    const nueva = (r.cuerpo.result as { urls: Record<string, string> }).urls[url]!;
    // The stored name is 12 hexadecimal digits, a hyphen and the original name, inside the
    // destination chat. The path is decoded first because its slashes travel encoded.
    expect(decodeURIComponent(new URL(nueva).pathname)).toMatch(/^\/v0\/b\/taviro-local\/o\/empresas\/acme\/chats\/destino-r\/[0-9a-f]{12}-1-informe\.txt$/);
    expect(new URL(nueva).searchParams.get('token')).not.toBe(new URL(url).searchParams.get('token'));
    expect(new URL(nueva).origin).toBe(s.servidor.direccion);
    const bajar = await fetch(nueva, { headers: { Authorization: `Bearer ${beto}` } });
    expect(await bajar.text()).toBe('informe');
    // Al mismo chat no se copia: la dirección ya es suya.
    const mismo = await s.llamar('copiarAdjuntosReenvio', { origen: O, destino: O, empresaId: 'acme', urls: [url] }, beto);
    expect(mismo.cuerpo.result).toEqual({ urls: { [url]: url } });
  });

  const conToken = (u: string, t: string) => u.replace(/token=[^&]+/, `token=${t}`);
  // The rows are functions because url and urlPrivada are still empty when the table is built. A
  // chat the caller cannot read gives not-found, a file or company they may not use gives
  // permission-denied, and a malformed path or 101 addresses give invalid-argument.
  it.each([
    ['un chat de origen que no lee', () => ({ origen: P, destino: D, empresaId: 'acme', urls: [urlPrivada] }), () => beto, 'not-found'],
    ['un archivo de otro chat que no lee', () => ({ origen: O, destino: D, empresaId: 'acme', urls: [urlPrivada] }), () => beto, 'permission-denied'],
    ['un token que no es el del archivo', () => ({ origen: O, destino: D, empresaId: 'acme', urls: [conToken(url, 'adivinado')] }), () => beto, 'permission-denied'],
    ['un destino que no lee', () => ({ origen: O, destino: P, empresaId: 'acme', urls: [url] }), () => beto, 'not-found'],
    ['guardar bajo otra empresa', () => ({ origen: O, destino: D, empresaId: 'otra', urls: [url] }), () => beto, 'permission-denied'],
    ['una ruta que no es de chat', () => ({ origen: 'empresas/acme', destino: D, empresaId: 'acme', urls: [url] }), () => beto, 'invalid-argument'],
    ['demasiados archivos', () => ({ origen: O, destino: D, empresaId: 'acme', urls: Array.from({ length: 101 }, () => url) }), () => beto, 'invalid-argument'],
    ['alguien de otra empresa', () => ({ origen: O, destino: D, empresaId: 'acme', urls: [url] }), () => olga, 'not-found'],
    ['el archivo con su token servido por otro sitio', () => ({ origen: O, destino: D, empresaId: 'acme', urls: [url.replace(s.servidor.direccion, 'https://atacante.example')] }), () => beto, 'permission-denied'],
    ['al mismo chat, servido por otro sitio', () => ({ origen: O, destino: O, empresaId: 'acme', urls: [url.replace(s.servidor.direccion, 'https://atacante.example')] }), () => beto, 'permission-denied'],
  ])('%s se rechaza sin copiar nada', async (_n, data, token, codigo) => {
    const antes = s.volcado();
    const r = await s.llamar('copiarAdjuntosReenvio', data(), token());
    expect(r.cuerpo.error?.code).toBe(codigo);
    expect(s.volcado()).toBe(antes);
  });

  it('una dirección de otro sitio se niega con su motivo, y el mensaje que la lleve tampoco se guarda', async () => {
    // Only the origin changes; the path and the token are still the real ones. The refusal must
    // therefore come from where the address points and not from a wrong token.
    const ajena = url.replace(s.servidor.direccion, 'https://atacante.example');
    const r = await s.llamar('copiarAdjuntosReenvio', { origen: O, destino: D, empresaId: 'acme', urls: [ajena] }, beto);
    expect(r.cuerpo.error?.message).toBe('Ese archivo no está guardado en Taviro');
    // Rewrites the encoded path so the address seems to belong to the destination chat while still
    // pointing at the other site. Saving it in a message must fail even though the path looks
    // right.
    const copia = ajena.replace(encodeURIComponent(O), encodeURIComponent(D));
    await expect(s.servidor.contexto.nucleo.escribir({ uid: uidBeto }, [prepararSet(`${D}/mensajes/ajeno`, { autorUid: uidBeto, tipo: 'archivo', texto: '', url: copia }, false)])).rejects.toThrow(/permiso/i);
  });
});

describe('ubicarEnHilo', () => {
  it('encuentra el hilo de una respuesta entre 80 padres con una búsqueda; quien no lee el chat no sabe nada', async () => {
    const C = 'empresas/acme/chats/hilos80';
    const l = s.servidor.contexto.datos.lote().set(C, { titulo: 'H', esGrupo: true, miembros: [uidAna, uidBeto], admins: [uidAna], creadorUid: uidAna });
    // Each parent has one reply with its own number, so r59 can only be under p59 and a wrong
    // match shows up as a different parent.
    for (let i = 0; i < 80; i++) l.set(`${C}/mensajes/p${i}`, { texto: `p${i}`, autorUid: uidAna, hilo: 1 }).set(`${C}/mensajes/p${i}/hilo/r${i}`, { texto: `r${i}`, autorUid: uidBeto });
    // Un id con comodines de LIKE no confunde la búsqueda: «r_5» no es «r15».
    await l.set(`${C}/mensajes/p1/hilo/r1/hilo/anidada`, { texto: 'x', autorUid: uidAna }).commit();
    const ubicar = async (mensajeId: string, token: string) => (await s.llamar('ubicarEnHilo', { chat: C, mensajeId }, token)).cuerpo;
    expect((await ubicar('r59', beto)).result).toEqual({ padreId: 'p59' });
    // A message that is itself at the top level has no parent and gives null, the same answer as
    // an unknown id.
    expect((await ubicar('p3', beto)).result).toEqual({ padreId: null });
    expect((await ubicar('r_5', beto)).result).toEqual({ padreId: null });
    expect((await ubicar('nada', beto)).result).toEqual({ padreId: null });
    // This reply hangs from another reply, one level deeper than a thread goes, so it must not be
    // reported as belonging to p1.
    expect((await ubicar('anidada', beto)).result).toEqual({ padreId: null });
    expect((await ubicar('r59', olga)).error?.code).toBe('not-found');
  });
});

describe('vaciarChat de un chat largo', () => {
  it('vacía 600 mensajes y 100 respuestas en una sola escritura', async () => {
    const C = 'empresas/acme/chats/largo600';
    await s.servidor.contexto.datos.lote().set(C, { titulo: 'L', esGrupo: true, miembros: [uidAna, uidBeto], admins: [uidAna], creadorUid: uidAna, ultimoMensaje: 'm599' }).commit();
    // Two batches of 350 make 700 documents. The second one crosses the boundary: it writes m350
    // to m599 and then the replies.
    for (let k = 0; k < 700; k += 350) {
      const l = s.servidor.contexto.datos.lote();
      // From 600 on, the number is spread by its last digit over m0 to m9: r600 hangs from m0,
      // r609 from m9 and r610 from m0 again, ten replies for each parent.
      for (let i = k; i < k + 350; i++) l.set(i < 600 ? `${C}/mensajes/m${i}` : `${C}/mensajes/m${i % 10}/hilo/r${i}`, { texto: `x${i}`, autorUid: i < 600 ? uidBeto : uidAna });
      await l.commit();
    }
    const r = await s.llamar('vaciarChat', { contexto: 'empresas/acme', chatId: 'largo600' }, ana);
    expect(r.cuerpo.result).toEqual({ borrados: 700 });
    // Samples the first message, the last one and one reply, which sit in different batches. The
    // loop's r is a path and hides the answer of the call above.
    for (const r of [`${C}/mensajes/m0`, `${C}/mensajes/m599`, `${C}/mensajes/m0/hilo/r600`]) expect(leer(r)).toBeNull();
    expect(leer(C)?.ultimoMensaje).toBe('');
  });
});
