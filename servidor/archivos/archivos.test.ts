// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarServidorCompleto, type ServidorCompleto } from '../pruebas/extensiones';
import { rangoDe } from './archivos';
import { MiB } from './reglas';
import { prepararDelete, prepararSet } from '../../comun/documentos/escritura';
import { Timestamp } from '../../comun/documentos/timestamp';

/**
 * Exercises uploads, downloads, metadata and deletion over HTTP against one server started for the
 * whole file, together with the documents that decide who may read each file. Uploads are judged
 * by path, size, leading bytes and the uploader's role; downloads need both a current token in the
 * address and a session allowed to read the record that holds the file. Most tests write a record,
 * upload, build the address as someone with access, and then try it with other accounts. Accounts,
 * documents and files persist from one test to the next, so emails and paths must not clash, and
 * the second group builds on the companies created at the top.
 */
let s: ServidorCompleto;
let ana: string;
let olga: string;
let uidAna: string;
let uidOlga: string;
/**
 * A function because s is undefined until beforeAll has started the server.
 */
const base = () => `${s.servidor.direccion}/v0/b/taviro-local/o`;

beforeAll(async () => {
  s = await arrancarServidorCompleto();
  uidAna = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1')).uid;
  uidOlga = (await s.admin('crear-empresa', '--empresa', 'otra', '--nombre', 'Otra', '--email', 'olga@otra.com', '--clave', 'secreto1')).uid;
  ana = await s.entrar('ana@acme.com');
  olga = await s.entrar('olga@otra.com');
  // Una historia de Ana: su foto solo se sube con el documento ya escrito.
  const historia = { autorUid: uidAna, tipo: 'imagen', url: '', ts: Timestamp.fromMillis(Date.now()) };
  // The id hbytes matches the file hbytes.jpg used in the image-only cases below. With the story
  // in place and Ana as its author, that upload can only be refused for its bytes, not for lacking
  // a story.
  await s.servidor.contexto.nucleo.escribir(null, [prepararSet('empresas/acme/historias/hbytes', historia, false)]);
});
afterAll(() => s.parar());

/** Bytes que empiezan como un PNG. */
function conFirmaPng(n: number): Uint8Array {
  const b = new Uint8Array(n);
  // These eight bytes are the PNG signature and the rest stays at zero. n must be at least 8,
  // since set throws a RangeError when the data does not fit.
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return b;
}

/**
 * Sends the path in the name parameter and the bytes as the body. A null token omits the
 * Authorization header. The answer is always parsed as JSON, so tests can compare both the status
 * and the error code of a refusal; nombreCrudo skips the percent-encoding.
 */
async function subir(ruta: string, cuerpo: Uint8Array | string, tipo: string, token: string | null, nombreCrudo = false) {
  const r = await fetch(`${base()}?name=${nombreCrudo ? ruta : encodeURIComponent(ruta)}`, {
    method: 'POST',
    headers: { 'Content-Type': tipo, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: typeof cuerpo === 'string' ? cuerpo : new Blob([cuerpo as Uint8Array<ArrayBuffer>]),
  });
  return { estado: r.status, cuerpo: (await r.json()) as any };
}

/** Descarga con la sesión de quien la pide, como la manda la app (cabecera) o una <img> (cookie). */
function bajar(url: string, token: string | null, init: RequestInit = {}, comoCookie = false) {
  const sesion: Record<string, string> = !token ? {} : comoCookie ? { Cookie: `taviro_archivos=${token}` } : { Authorization: `Bearer ${token}` };
  // The caller's headers are spread last, so a Range is added next to the session and a repeated
  // name would win over it. They must be a plain object: a Headers instance spreads to nothing and
  // would be lost silently.
  return fetch(url, { ...init, headers: { ...sesion, ...(init.headers as Record<string, string> | undefined) } });
}

/**
 * Asks for the metadata as the given account and puts its current token in the address. That
 * account must be able to read the file, because the status is not checked and a refusal would
 * leave "undefined" as the token. An address obtained before a new upload keeps the old token,
 * which several tests rely on.
 */
async function urlDe(ruta: string, token: string) {
  const r = await fetch(`${base()}/${encodeURIComponent(ruta)}`, { headers: { Authorization: `Bearer ${token}` } });
  const m = (await r.json()) as { downloadTokens: string };
  return `${base()}/${encodeURIComponent(ruta)}?alt=media&token=${m.downloadTokens}`;
}

describe('archivos del servidor', () => {
  // The token column holds functions because the rows are built during collection, when ana is
  // still undefined; calling them inside the test reads the value set by beforeAll.
  const rechazos: [string, string, number, string, () => string | null, string][] = [
    ['sin sesión', 'empresas/acme/chats/1-a.txt', 10, 'text/plain', () => null, 'storage/unauthenticated'],
    ['con ..', 'empresas/acme/chats/../../../etc/x', 10, 'text/plain', () => ana, 'storage/unauthorized'],
    ['ruta absoluta', '/etc/passwd', 10, 'text/plain', () => ana, 'storage/unauthorized'],
    ['con NUL', 'empresas/acme/chats/a\u0000b', 10, 'text/plain', () => ana, 'storage/unauthorized'],
    ['con barra invertida', 'empresas/acme/chats/..\\..\\x', 10, 'text/plain', () => ana, 'storage/unauthorized'],
    ['empresa ajena', 'empresas/otra/chats/1-a.txt', 10, 'text/plain', () => ana, 'storage/unauthorized'],
    ['carpeta de otro usuario', 'usuarios/otro/fondo.jpg', 10, 'image/jpeg', () => ana, 'storage/unauthorized'],
    ['muro de otro', 'muro/otro/1-a.jpg', 10, 'image/jpeg', () => ana, 'storage/unauthorized'],
    ['fuera de las zonas conocidas', 'publico/a.txt', 10, 'text/plain', () => ana, 'storage/unauthorized'],
    ['avatar que no es imagen', 'empresas/acme/avatares/a.html', 10, 'text/html', () => ana, 'storage/unauthorized'],
    ['avatar de 15 MiB justos', 'empresas/acme/avatares/a.png', 15 * MiB, 'image/png', () => ana, 'storage/unauthorized'],
    ['historia de 50 MiB', 'empresas/acme/historias/a.png', 50 * MiB, 'image/png', () => ana, 'storage/unauthorized'],
  ];

  it.each(rechazos)('rechaza: %s', async (_n, ruta, tamano, tipo, token, codigo) => {
    const r = await subir(ruta, new Uint8Array(tamano), tipo, token());
    expect(r.cuerpo.error?.codigo).toBe(codigo);
    // Looks the path up as Ana, also in the row that uploads without a session, so the failure
    // there is not explained by a missing login.
    expect((await fetch(`${base()}/${encodeURIComponent(ruta)}`, { headers: { Authorization: `Bearer ${ana}` } })).status).not.toBe(200);
  });

  // Each row pairs an image type in the header with content that is not an image. The last one is
  // over 200,000 characters long, so the check is also tried on a body much larger than its
  // signature.
  it.each<[string, string, string, string]>([
    ['un PDF llamado foto.png', 'empresas/acme/avatares/foto.png', '%PDF-1.7\n%âãÏÓ\n', 'image/png'],
    ['un HTML llamado logo.jpg', 'empresas/acme/logo/logo.jpg', '<!doctype html><script>alert(1)</script>', 'image/jpeg'],
    ['un texto en una historia', 'empresas/acme/historias/hbytes.jpg', 'hola', 'image/webp'],
    ['un PDF grande en el muro', 'muro/UID/1-m.png', '%PDF-1.7\n' + 'x'.repeat(200_000), 'image/png'],
  ])('donde solo van imágenes, los bytes deciden: %s no entra', async (_n, ruta, cuerpo, tipo) => {
    // The table cannot contain Ana's uid, which is unknown while rows are built, so UID is swapped
    // in here. Her own wall is used on purpose: the upload is then refused for its content and not
    // for its owner.
    const r = ruta.replace('UID', uidAna);
    const res = await subir(r, cuerpo, tipo, ana);
    expect(res.estado).toBe(403);
    expect(res.cuerpo.error).toMatchObject({ codigo: 'storage/unauthorized', message: 'Aquí solo se pueden subir imágenes' });
    // Ana may read these places, so the expected answer is precisely 404: the refused upload left
    // no file behind.
    expect((await fetch(`${base()}/${encodeURIComponent(r)}`, { headers: { Authorization: `Bearer ${ana}` } })).status).toBe(404);
  });

  it('la foto de una persona la sube ella o quien edita perfiles ajenos, no otro miembro', async () => {
    const eva = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'eva@acme.com', '--clave', 'secreto1')).uid;
    const token = await s.entrar('eva@acme.com');
    const foto = (uid: string) => `empresas/acme/avatares/${uid}.png`;
    // The file name is the uid of the person pictured. Eva sends valid PNG bytes for Ana's photo,
    // so only the ownership rule can refuse her; the next line repeats the upload with her own uid
    // and it passes.
    expect((await subir(foto(uidAna), conFirmaPng(10), 'image/png', token)).cuerpo.error?.codigo).toBe('storage/unauthorized');
    expect((await subir(foto(eva), conFirmaPng(10), 'image/png', token)).estado).toBe(200);
    // Una administradora tiene todos los permisos, también el de editar perfiles ajenos.
    expect((await subir(foto(eva), conFirmaPng(10), 'image/png', ana)).estado).toBe(200);
  });

  it('el logo: solo la administración (o quien edita la empresa) y solo imágenes de píxeles, nunca SVG', async () => {
    await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'leo@acme.com', '--clave', 'secreto1');
    const leo = await s.entrar('leo@acme.com');
    // Leo's bytes are a valid PNG, which leaves his role as the reason for the refusal.
    expect((await subir(`empresas/acme/logo/${uidAna}.jpg`, conFirmaPng(10), 'image/png', leo)).cuerpo.error?.codigo).toBe('storage/unauthorized');
    // Ana is allowed to set the logo, so here the refusal comes from the format alone, as the
    // message confirms.
    const svg = await subir(`empresas/acme/logo/${uidAna}.svg`, '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', 'image/svg+xml', ana);
    expect(svg.cuerpo.error).toMatchObject({ codigo: 'storage/unauthorized', message: 'El logo debe ser una imagen PNG, JPEG, WebP o GIF' });
    // The name ends in .jpg while the bytes are PNG: any accepted pixel format will do, and the
    // extension does not have to agree with it.
    expect((await subir(`empresas/acme/logo/${uidAna}.jpg`, conFirmaPng(10), 'image/png', ana)).estado).toBe(200);
  });

  it('la foto de un grupo la pone quien lo administra; cada subida cambia su dirección y la vieja deja de valer', async () => {
    const leoUid = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'leo2@acme.com', '--clave', 'secreto1')).uid;
    const leo = await s.entrar('leo2@acme.com');
    // Both people are in miembros but only Ana is in admins. Leo can therefore read the photo
    // without being able to change it, which separates the two permissions.
    await s.servidor.contexto.nucleo.escribir(null, [prepararSet('empresas/acme/chats/gfoto', { esGrupo: true, miembros: [uidAna, leoUid], admins: [uidAna], creadorUid: uidAna }, false)]);
    const ruta = 'empresas/acme/chats/gfoto/foto.jpg';
    // Un miembro que no administra no la pone ni la cambia; un no-imagen tampoco entra.
    expect((await subir(ruta, conFirmaPng(10), 'image/png', leo)).cuerpo.error?.codigo).toBe('storage/unauthorized');
    // Ana administers the group, so this 403 comes from the bytes, which are HTML despite the
    // declared JPEG type.
    expect((await subir(ruta, '<!doctype html><script>alert(1)</script>', 'image/jpeg', ana)).estado).toBe(403);
    expect((await subir(ruta, conFirmaPng(10), 'image/png', ana)).estado).toBe(200);
    // Taken before the second accepted upload, so it carries the token of the 10-byte version.
    const vieja = await urlDe(ruta, ana);
    expect((await subir(ruta, conFirmaPng(12), 'image/png', leo)).estado).toBe(403);
    expect((await subir(ruta, conFirmaPng(20), 'image/png', ana)).estado).toBe(200);
    const nueva = await urlDe(ruta, ana);
    expect(nueva).not.toBe(vieja);
    // Leo is a member and downloads the new address just below, so this 403 is due to the outdated
    // token and not to his access.
    expect((await bajar(vieja, leo)).status).toBe(403);
    const r = await bajar(nueva, leo);
    expect(r.status).toBe(200);
    // The sizes tell the uploads apart: 10 bytes for the first, 12 for Leo's refused one and 20
    // for the one that must be served.
    expect((await r.arrayBuffer()).byteLength).toBe(20);
  });

  it('un avatar de un byte menos que el límite entra; lo baja quien tiene el token, y nadie sin él', async () => {
    // The signature is needed as well as the size, because avatars must be images by content. 15
    // MiB - 1 is 15,728,639 bytes, one below the first refused size.
    const r = await subir('empresas/acme/avatares/a.png', conFirmaPng(15 * MiB - 1), 'image/png', ana);
    expect(r.estado).toBe(200);
    const url = await urlDe('empresas/acme/avatares/a.png', ana);
    expect(url).toMatch(/\/v0\/b\/taviro-local\/o\/empresas%2Facme%2Favatares%2Fa\.png\?alt=media&token=/);
    // HEAD checks status and length without moving the 15 MiB back.
    const d = await bajar(url, ana, { method: 'HEAD' });
    expect(d.status).toBe(200);
    expect(d.headers.get('content-length')).toBe(String(15 * MiB - 1));
    expect((await bajar(url.replace(/token=.*/, 'token=falso'), ana)).status).toBe(403);
    // The address is complete and its token is current, yet without a session the answer is 401. A
    // wrong token with a valid session gives 403 instead.
    expect((await fetch(url)).status).toBe(401);
    // Los metadatos (y con ellos el token) solo los ve un miembro.
    expect((await fetch(`${base()}/${encodeURIComponent('empresas/acme/avatares/a.png')}`, { headers: { Authorization: `Bearer ${olga}` } })).status).toBe(403);
  });

  it('lo peligroso se sirve como descarga, sin ejecutarse, diga lo que diga quien lo subió', async () => {
    // El tipo servido es el que dicen los bytes y el nombre, no el declarado.
    const html = '<!doctype html><script>alert(1)</script>';
    // Columns are path, body, declared type, served type and expected disposition. The same HTML
    // shows how the name counts: as 1-y.png it is served as image/png and inline, while as 1-y,
    // with no extension, it is recognised as text/html and sent as an attachment. A declared
    // charset survives for text, as in the windows-1252 row.
    const casos: [string, string, string, string, string][] = [
      ['empresas/acme/chats/1-x.html', html, 'text/plain', 'text/html; charset=utf-8', 'attachment'],
      ['empresas/acme/chats/1-y.png', html, 'image/png', 'image/png', 'inline'],
      ['empresas/acme/chats/1-y', html, 'image/png', 'text/html; charset=utf-8', 'attachment'],
      ['empresas/acme/chats/1-x.svg', '<svg><script>alert(1)</script></svg>', 'image/png', 'image/svg+xml', 'attachment'],
      ['empresas/acme/chats/1-x.xml', '<script>alert(1)</script>', 'application/xml', 'text/xml; charset=utf-8', 'attachment'],
      ['empresas/acme/chats/1-x.bin', '\u0000\u0001<script>', 'application/x-desconocido', 'application/octet-stream', 'attachment'],
      ['empresas/acme/chats/1-x.txt', 'caf\u00e9', 'text/plain; charset=windows-1252', 'text/plain; charset=windows-1252', 'inline'],
      ['empresas/acme/chats/1-z.txt', 'hola', 'image/png; charset=utf-8', 'text/plain; charset=utf-8', 'inline'],
      ['empresas/acme/chats/1-x.pdf', '%PDF-1.4\n', 'text/html', 'application/pdf', 'inline'],
    ];
    for (const [ruta, cuerpo, declarado, tipo, disposicion] of casos) {
      expect((await subir(ruta, cuerpo, declarado, ana)).estado).toBe(200);
      const d = await bajar(await urlDe(ruta, ana), ana);
      expect(d.headers.get('content-type')).toBe(tipo);
      // nosniff matters most for the HTML stored under a .png name: it is served inline as an
      // image, and this header keeps the browser from treating it as a page after all.
      expect(d.headers.get('x-content-type-options')).toBe('nosniff');
      // A bare sandbox policy grants no exceptions, so scripts stay disabled even if the response
      // is opened as a document.
      expect(d.headers.get('content-security-policy')).toBe('sandbox');
      expect(d.headers.get('access-control-allow-origin')).toBe('*');
      expect(d.headers.get('content-disposition')).toMatch(new RegExp(`^${disposicion}`));
    }
  });

  it('sirve rangos para buscar dentro de audio y vídeo', async () => {
    // Values follow the position, i % 256, so a shifted range would not match the expected slice.
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i % 256);
    await subir('empresas/acme/chats/1-a.mp3', bytes, 'audio/mpeg', ana);
    const url = await urlDe('empresas/acme/chats/1-a.mp3', ana);
    const r = await bajar(url, ana, { headers: { Range: 'bytes=100-199' } });
    expect(r.status).toBe(206);
    expect(r.headers.get('content-range')).toBe('bytes 100-199/1000');
    expect([...new Uint8Array(await r.arrayBuffer())]).toEqual([...bytes.slice(100, 200)]);
    // The file has 1000 bytes, indexes 0 to 999, so a range starting at 5000 has nothing to serve
    // and gives 416.
    expect((await bajar(url, ana, { headers: { Range: 'bytes=5000-' } })).status).toBe(416);
    // Direct checks of the parser with a size of 1000: the last ten bytes start at 1000 - 10 =
    // 990, an open end stops at 999, and a list of ranges is reported as 'invalido'.
    expect(rangoDe('bytes=-10', 1000)).toEqual({ inicio: 990, fin: 999 });
    expect(rangoDe('bytes=0-', 1000)).toEqual({ inicio: 0, fin: 999 });
    expect(rangoDe('bytes=1-2,4-5', 1000)).toBe('invalido');
  });

  it('un archivo de un chat lo reemplaza o lo borra quien lo subió, un administrador del chat o de la empresa', async () => {
    const uidBeto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1')).uid;
    const uidCarla = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'carla@acme.com', '--clave', 'secreto1')).uid;
    await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'dani@acme.com', '--clave', 'secreto1');
    const [beto, carla, dani] = (await Promise.all(['beto', 'carla', 'dani'].map((n) => s.entrar(`${n}@acme.com`)))) as [string, string, string];
    // Beto is a plain member, Carla the creator, and Dani is in the company but outside the group.
    // The four roles tried below, counting Ana as company administrator, come from this document
    // and the accounts.
    await s.servidor.contexto.nucleo.escribir(null, [prepararSet('empresas/acme/chats/g1', { esGrupo: true, miembros: [uidBeto, uidCarla], creadorUid: uidCarla }, false)]);
    const borrar = (ruta: string, token: string) => fetch(`${base()}/${encodeURIComponent(ruta)}`, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } });
    const ruta = 'empresas/acme/chats/g1/1-foto.png';
    // The body is plain text declared as PNG and still gets in, since ordinary chat files are not
    // limited to images. The readable text also identifies whose version is stored.
    expect((await subir(ruta, 'de beto', 'image/png', beto)).estado).toBe(200);
    // Otro miembro no lo reemplaza ni lo borra: el archivo sigue siendo el de Beto.
    const ajeno = await subir(ruta, 'de dani', 'image/png', dani);
    expect([ajeno.estado, ajeno.cuerpo.error?.codigo]).toEqual([403, 'storage/unauthorized']);
    expect((await borrar(ruta, dani)).status).toBe(403);
    // Checks the content and not just the status, so a partial overwrite by Dani's refused upload
    // would show.
    expect(await (await bajar(await urlDe(ruta, beto), beto)).text()).toBe('de beto');
    // Quien lo subió lo reemplaza; la creadora del chat y la administradora de la empresa lo borran.
    expect((await subir(ruta, 'otra de beto', 'image/png', beto)).estado).toBe(200);
    expect((await borrar(ruta, carla)).status).toBe(204);
    // The path was emptied by Carla's deletion; it needs a file again before Ana's right to delete
    // can be tried.
    expect((await subir(ruta, 'de nuevo', 'image/png', beto)).estado).toBe(200);
    expect((await borrar(ruta, ana)).status).toBe(204);
    // Libre otra vez: sube uno nuevo quien está en el grupo, no quien no puede leerlo.
    const fuera = await subir(ruta, 'de dani', 'image/png', dani);
    // With the path empty there is no earlier uploader to protect, so this refusal comes from Dani
    // not being in the group.
    expect([fuera.estado, fuera.cuerpo.error?.codigo]).toEqual([403, 'storage/unauthorized']);
    expect((await subir(ruta, 'de carla', 'image/png', carla)).estado).toBe(200);
    expect(await (await bajar(await urlDe(ruta, carla), carla)).text()).toBe('de carla');
  });

  it('mi carpeta de usuario y mi muro los escribo yo; borrar exige permiso', async () => {
    expect((await subir(`usuarios/${uidAna}/fondo.jpg`, new Uint8Array(10), 'image/jpeg', ana)).estado).toBe(200);
    // ff d8 ff is how a JPEG starts. The wall only takes images and checks the bytes, while the
    // personal folder above accepts ten zero bytes with the same declared type.
    expect((await subir(`muro/${uidAna}/1-a.jpg`, new Uint8Array([0xff, 0xd8, 0xff]), 'image/jpeg', ana)).estado).toBe(200);
    const ruta = encodeURIComponent(`usuarios/${uidAna}/fondo.jpg`);
    // Olga goes first, while the file still exists; after Ana's deletion her refusal would prove
    // nothing about it.
    expect((await fetch(`${base()}/${ruta}`, { method: 'DELETE', headers: { Authorization: `Bearer ${olga}` } })).status).toBe(403);
    expect((await fetch(`${base()}/${ruta}`, { method: 'DELETE', headers: { Authorization: `Bearer ${ana}` } })).status).toBe(204);
  });

  it('el fondo de mi carpeta lo baja solo mi sesión, y una foto nueva invalida la dirección anterior', async () => {
    const ruta = `usuarios/${uidAna}/fondo.jpg`;
    expect((await subir(ruta, new Uint8Array(10), 'image/jpeg', ana)).estado).toBe(200);
    const url = await urlDe(ruta, ana);
    expect((await bajar(url, ana)).status).toBe(200);
    // Con la dirección entera y una sesión válida, otra cuenta no la baja; sin sesión, nadie.
    expect((await bajar(url, olga)).status).toBe(403);
    // Same account and address through the cookie: the way the session arrives must not change the
    // outcome.
    expect((await bajar(url, olga, {}, true)).status).toBe(403);
    expect((await bajar(url, null)).status).toBe(401);
    expect((await subir(ruta, new Uint8Array(12), 'image/jpeg', ana)).estado).toBe(200);
    // Even the owner is refused with the earlier address, because the second upload replaced the
    // token. Asking for the metadata again gives an address that works.
    expect((await bajar(url, ana)).status).toBe(403);
    expect((await bajar(await urlDe(ruta, ana), ana)).status).toBe(200);
  });
});

// The tests here pair each file with the record it belongs to: a chat, connection, task, request,
// event, post or story. Access is checked before the record exists, while it exists and after it
// is deleted, wherever that changes the answer. Full addresses with a current token are used
// throughout, so a 403 reflects the reader's rights over the record.
describe('quién lee un archivo: quien puede leer lo que lo guarda', () => {
  let beto: string;
  let dani: string;
  let uidBeto: string;
  // Passing null deletes the document. Writes go straight to the server's core instead of through
  // HTTP, so a test can set up a state that the acting user would not necessarily be able to
  // create.
  const escribir = (ruta: string, datos: Record<string, unknown> | null) =>
    s.servidor.contexto.nucleo.escribir(null, [datos ? prepararSet(ruta, datos, false) : prepararDelete(ruta)]);
  // Returns the raw response, since some tests need only the status and others read the body for
  // the token.
  const meta = (ruta: string, token: string) => fetch(`${base()}/${encodeURIComponent(ruta)}`, { headers: { Authorization: `Bearer ${token}` } });

  beforeAll(async () => {
    // These emails end in 2 because beto@ and dani@ were already registered on the same server by
    // the first group.
    uidBeto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto2@acme.com', '--clave', 'secreto1')).uid;
    await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'dani2@acme.com', '--clave', 'secreto1');
    beto = await s.entrar('beto2@acme.com');
    dani = await s.entrar('dani2@acme.com');
  });

  it('el archivo de un grupo privado: sus miembros lo bajan; otro miembro de la empresa o de otra, nada', async () => {
    await escribir('empresas/acme/chats/privado', { esGrupo: true, miembros: [uidAna, uidBeto], creadorUid: uidAna });
    const ruta = 'empresas/acme/chats/privado/1-plan.txt';
    expect((await subir(ruta, 'secreto', 'text/plain', ana)).estado).toBe(200);
    const url = await urlDe(ruta, ana);
    // A dump of the server's state before the refused attempts. Comparing it afterwards shows that
    // they changed nothing, which status codes alone would not reveal.
    const antes = s.volcado();
    // Con la dirección completa (token incluido) y la sesión propia, por cabecera o por cookie.
    const casos: [string, string | null, boolean, number][] = [
      ['Dani, de la empresa pero no del grupo', dani, false, 403],
      ['Dani con su cookie', dani, true, 403],
      ['Olga, de otra empresa', olga, false, 403],
      ['sin sesión', null, false, 401],
    ];
    for (const [, token, cookie, estado] of casos) {
      const r = await bajar(url, token, {}, cookie);
      expect(r.status).toBe(estado);
      // Checks the body as well, so an error status that still carried the file's text would fail.
      expect(await r.text()).not.toContain('secreto');
    }
    expect((await meta(ruta, dani)).status).toBe(403);
    expect((await meta(ruta, olga)).status).toBe(403);
    expect(s.volcado()).toBe(antes);
    // Lo legítimo: un miembro del grupo lo baja, también con la cookie que pone la sesión.
    expect(await (await bajar(url, beto)).text()).toBe('secreto');
    expect(await (await bajar(url, beto, {}, true)).text()).toBe('secreto');
    expect((await meta(ruta, beto)).status).toBe(200);
  });

  it('en un chat abierto lo baja cualquier miembro; en un chat de conexión, quien está en él', async () => {
    // Dani is not listed in miembros; the abierto flag is what lets him read below. Olga is
    // refused with the same kind of address, so open means open within the company.
    await escribir('empresas/acme/chats/abierto', { esGrupo: true, abierto: true, miembros: [uidAna], creadorUid: uidAna });
    const abierto = 'empresas/acme/chats/abierto/1-a.txt';
    await subir(abierto, 'para todos', 'text/plain', ana);
    expect((await bajar(await urlDe(abierto, ana), dani)).status).toBe(200);
    expect((await bajar(await urlDe(abierto, ana), olga)).status).toBe(403);

    // Ana and Olga are exposed in the connection, one from each company, and both are in the chat.
    // Dani appears in neither list.
    await escribir('conexiones/x1', { estado: 'activa', expuestos: [uidAna, uidOlga], expuestosPorEmpresa: { acme: [uidAna], otra: [uidOlga] } });
    await escribir('conexiones/x1/chats/cx', { esDirecto: true, miembros: [uidAna, uidOlga] });
    // En una conexión el archivo se guarda bajo la empresa de quien lo sube.
    const ruta = 'empresas/acme/chats/cx/1-c.txt';
    await subir(ruta, 'entre empresas', 'text/plain', ana);
    // The path names acme, but the chat cx was written only under conexiones/x1. Access has to
    // follow the chat and not the folder: Olga, from the other company, gets the file, and Dani,
    // from acme, does not.
    const url = await urlDe(ruta, ana);
    expect(await (await bajar(url, olga)).text()).toBe('entre empresas');
    expect((await bajar(url, dani)).status).toBe(403);
  });

  it('el área de un chat de conexión: la leen y escriben quienes están en el chat, de las dos empresas; borra quien subió', async () => {
    // Writes the same two documents as the previous test, so this one also works when run by
    // itself.
    await escribir('conexiones/x1', { estado: 'activa', expuestos: [uidAna, uidOlga], expuestosPorEmpresa: { acme: [uidAna], otra: [uidOlga] } });
    await escribir('conexiones/x1/chats/cx', { esDirecto: true, miembros: [uidAna, uidOlga] });
    const ruta = 'conexiones/x1/chats/cx/1-d.txt';
    const borrar = (r: string, token: string) => fetch(`${base()}/${encodeURIComponent(r)}`, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } });
    expect((await subir(ruta, 'para las dos', 'text/plain', olga)).estado).toBe(200);
    const url = await urlDe(ruta, olga);
    expect(await (await bajar(url, ana)).text()).toBe('para las dos');
    expect((await bajar(url, dani)).status).toBe(403);
    // Taken after Olga's upload, so the comparison below covers just the three refused operations.
    const antes = s.volcado();
    expect((await subir('conexiones/x1/chats/cx/1-e.txt', 'intruso', 'text/plain', dani)).estado).toBe(403);
    // Ana is exposed in x1, but the chat nada does not exist, and there is no chat from which to
    // take permission.
    expect((await subir('conexiones/x1/chats/nada/1-e.txt', 'sin chat', 'text/plain', ana)).estado).toBe(403);
    // Being in the chat lets Ana read Olga's file but not delete it; the deletion by Olga herself
    // succeeds at the end.
    expect((await borrar(ruta, ana)).status).toBe(403);
    expect(s.volcado()).toBe(antes);
    expect((await borrar(ruta, olga)).status).toBe(204);
  });

  it('los adjuntos de una conexión: los suben y bajan las dos empresas; nadie más, y solo en sus carpetas', async () => {
    await escribir('conexiones/x1', { estado: 'activa', expuestos: [uidAna, uidOlga], expuestosPorEmpresa: { acme: [uidAna], otra: [uidOlga] } });
    // A second connection that includes Ana and leaves out Olga's company, used to check that
    // access to x1 does not extend to x9.
    await escribir('conexiones/x9', { estado: 'activa', expuestos: [uidAna], expuestosPorEmpresa: { acme: [uidAna], tercera: [] } });
    const ruta = 'conexiones/x1/tareas/1-plan.txt';
    expect((await subir(ruta, 'de las dos', 'text/plain', olga)).estado).toBe(200);
    const url = await urlDe(ruta, olga);
    // Mientras ninguna tarea lo lleva, solo lo lee quien lo subió; con la tarea, quien la ve.
    expect((await bajar(url, ana)).status).toBe(403);
    // The task stores the full address, token included, and that link is what opens the file to
    // Ana. The path itself does not contain the task's id.
    await escribir('conexiones/x1/tareas/t1', { titulo: 'Plan', creadorUid: uidOlga, adjuntos: [{ tipo: 'archivo', url }] });
    expect(await (await bajar(url, ana)).text()).toBe('de las dos');
    // Ser de una de las empresas sin estar expuesto no basta.
    expect((await bajar(url, dani)).status).toBe(403);
    expect((await bajar(url, null)).status).toBe(401);
    const antes = s.volcado();
    // Four different reasons for refusal: a connection Olga is not in, a chats path with no chat
    // id, a file directly under the connection with no folder, and a connection that does not
    // exist.
    for (const r of ['conexiones/x9/tareas/1-x.txt', 'conexiones/x1/chats/1-x.txt', 'conexiones/x1/1-x.txt', 'conexiones/nada/memoria/1-x.txt']) {
      expect((await subir(r, 'intruso', 'text/plain', olga)).estado).toBe(403);
    }
    expect(s.volcado()).toBe(antes);
    const enX9 = 'conexiones/x9/memoria/1-y.txt';
    expect((await subir(enX9, 'solo acme', 'text/plain', ana)).estado).toBe(200);
    // The address is valid and was obtained by Ana, so the refusal shows that x9 is closed to Olga
    // for reading as well as for uploading.
    expect((await bajar(await urlDe(enX9, ana), olga)).status).toBe(403);
  });

  it('un adjunto de una solicitud sigue a la solicitud: sus participantes lo bajan; otro miembro, ni con la dirección', async () => {
    const ruta = 'empresas/acme/colaboracion/1767000000000-0123456789abcdef01234567-nomina.pdf';
    expect((await subir(ruta, 'nómina de Beto', 'application/pdf', beto)).estado).toBe(200);
    const url = await urlDe(ruta, beto);
    // Antes de guardarse la solicitud: solo quien lo subió.
    expect((await meta(ruta, dani)).status).toBe(403);
    // Ana administers the company and holds the full address, yet neither is enough before the
    // request that names her has been saved.
    expect((await bajar(url, ana)).status).toBe(403);
    // The request links the file through the address in adjuntos and names Beto as applicant and
    // Ana as recipient. From here on Ana can read it.
    await escribir('empresas/acme/solicitudes/s1', {
      titulo: 'Anticipo',
      solicitanteUid: uidBeto,
      estado: 'Nueva',
      destinatarios: [uidAna],
      lectores: [uidBeto, uidAna],
      adjuntos: [{ tipo: 'archivo', url, nombre: 'nomina.pdf' }],
    });
    // Un registro propio que nombra la ruta sin el token vigente no presta el archivo.
    const sinToken = url.replace(/token=[^&]+/, 'token=falso');
    await escribir('empresas/acme/decisiones/d1', { titulo: 'Mía', creadorUid: uidAna, adjuntos: [{ tipo: 'archivo', url: sinToken }] });
    const antes = s.volcado();
    // as const keeps each pair as a fixed tuple of token and flag; otherwise TypeScript would
    // widen the rows to arrays mixing strings and booleans.
    for (const [token, cookie] of [[dani, false], [dani, true], [olga, false]] as const) {
      const r = await bajar(url, token, {}, cookie);
      expect(r.status).toBe(403);
      expect(await r.text()).not.toContain('nómina');
    }
    const m = await meta(ruta, dani);
    expect(m.status).toBe(403);
    // The refusal must not mention the token field, since the token is part of a working download
    // address.
    expect(await m.text()).not.toMatch(/downloadTokens/);
    expect(s.volcado()).toBe(antes);
    // Los participantes: quien la pidió y a quien va dirigida.
    expect(await (await bajar(url, beto)).text()).toBe('nómina de Beto');
    expect(await (await bajar(url, ana, {}, true)).text()).toBe('nómina de Beto');
    expect(((await (await meta(ruta, ana)).json()) as { downloadTokens?: string }).downloadTokens).toBeTruthy();
    // Sin la solicitud ya no lo lee quien solo la veía.
    await escribir('empresas/acme/solicitudes/s1', null);
    // The address has not changed since Ana's successful download, so losing the request is what
    // closes the file to her again.
    expect((await bajar(url, ana)).status).toBe(403);
  });

  it('el archivo de un evento lo lee quien lee el evento; antes de guardarlo, solo quien lo subió', async () => {
    const ruta = 'empresas/acme/colaboracion/eventos/ev1/1767000000000-0123456789abcdef01234567-agenda.txt';
    expect((await subir(ruta, 'orden del día', 'text/plain', beto)).estado).toBe(200);
    const url = await urlDe(ruta, beto);
    expect((await bajar(url, dani)).status).toBe(403);
    // The event does not mention the file: the link is the id ev1 inside the path. That differs
    // from requests and tasks, which carry the address in adjuntos.
    await escribir('empresas/acme/eventos/ev1', { titulo: 'Reunión', creadorUid: uidBeto });
    expect(await (await bajar(url, dani)).text()).toBe('orden del día');
    expect((await bajar(url, olga)).status).toBe(403);
  });

  it('las consultas de metadatos tienen tope por cuenta: probar nombres a ciegas se corta con un 429', async () => {
    // A fresh account is used because the test exhausts its allowance; doing it with Beto or Dani
    // would make later metadata checks fail with 429.
    const uid = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'curioso@acme.com', '--clave', 'secreto1')).uid;
    expect(uid).toBeTruthy();
    const curioso = await s.entrar('curioso@acme.com');
    let estado = 0;
    let n = 0;
    // n grows after every request, including the one answered with 429, so it ends up as the
    // number of requests made. The bound of 400 ends the loop if the cap never triggers.
    for (; n < 400 && estado !== 429; n++) estado = (await meta(`empresas/acme/colaboracion/${1767000000000 + n}-nomina.pdf`, curioso)).status;
    expect(estado).toBe(429);
    // At most 300 lookups may be answered before the cut, with the refused one as number 301.
    expect(n).toBeLessThanOrEqual(301);
    // The following request is refused too, so the cap stays in force after the first 429 instead
    // of starting afresh.
    const r = await meta('empresas/acme/colaboracion/x.pdf', curioso);
    expect(r.status).toBe(429);
    expect(((await r.json()) as { error: { message: string } }).error.message).toMatch(/Demasiadas consultas/);
    // Otra cuenta sigue consultando lo suyo.
    expect((await meta('empresas/acme/colaboracion/nada.pdf', beto)).status).toBe(403);
  });

  it('cuando el chat ya no existe, su archivo solo lo ve quien lo subió', async () => {
    await escribir('empresas/acme/chats/borrado', { esGrupo: true, miembros: [uidAna, uidBeto], creadorUid: uidAna });
    const ruta = 'empresas/acme/chats/borrado/1-b.txt';
    await subir(ruta, 'viejo', 'text/plain', beto);
    const url = await urlDe(ruta, beto);
    // Confirms that Ana could read through the chat, so that the 403 after its deletion is a real
    // change.
    expect((await bajar(url, ana)).status).toBe(200);
    // Ana loses access at once because the chat that gave it is gone. The file itself may take
    // longer to disappear, so the last check polls with Beto, its uploader, until he is refused as
    // well.
    await escribir('empresas/acme/chats/borrado', null);
    expect((await bajar(url, ana)).status).toBe(403);
    expect((await meta(ruta, ana)).status).toBe(403);
    // Borrar el chat se lleva sus archivos: ni quien lo subió lo baja ya.
    await expect.poll(async () => (await bajar(url, beto)).status).toBe(403);
  });

  it('una foto del muro: su dueño; un compañero si ve una publicación que la lleva; otra empresa, nunca', async () => {
    const ruta = `muro/${uidAna}/1700000000000.jpg`;
    // The text begins with the GIF signature, which is enough for the image check; the declared
    // JPEG type and the .jpg name do not have to match it.
    expect((await subir(ruta, 'GIF89afoto', 'image/jpeg', ana)).estado).toBe(200);
    const url = await urlDe(ruta, ana);
    expect((await bajar(url, dani)).status).toBe(403);
    expect((await meta(ruta, dani)).status).toBe(403);
    // The post carries the photo's address and is open to everyone in the company. Dani was
    // refused just before with the same address, so the post is what gives him access.
    await escribir('empresas/acme/muro/p1', { autorUid: uidAna, imagenUrl: url, audiencia: { tipo: 'todos', uids: [] } });
    expect(await (await bajar(url, dani)).text()).toBe('GIF89afoto');
    expect((await bajar(url, olga)).status).toBe(403);
    expect((await meta(ruta, olga)).status).toBe(403);
    // Olga pone en sus membresías la empresa ajena: no basta, se mira su ficha de miembro.
    await escribir(`membresias/${uidOlga}`, { empresas: ['otra', 'acme'] });
    expect((await bajar(url, olga)).status).toBe(403);
  });

  it('la foto de una publicación: la sube su autora; la baja solo quien lee la publicación; se va con ella', async () => {
    const pub = 'empresas/acme/muro/restringida';
    // The post has to exist before its photo is uploaded, and its audience is Beto alone. Dani,
    // from the same company, then shows that membership does not replace the audience.
    await escribir(pub, { autorUid: uidAna, audiencia: { tipo: 'personas', uids: [uidBeto] } });
    const ruta = `${pub}/1.jpg`;
    // Beto may read the post but did not write it, so he cannot add its photo. The next line
    // refuses Ana herself where there is no post at all.
    expect((await subir(ruta, 'GIF89a', 'image/jpeg', beto)).estado).toBe(403);
    expect((await subir('empresas/acme/muro/nadie/1.jpg', 'GIF89a', 'image/jpeg', ana)).estado).toBe(403);
    expect((await subir(ruta, 'GIF89afoto', 'image/jpeg', ana)).estado).toBe(200);
    const url = await urlDe(ruta, ana);
    expect(await (await bajar(url, beto)).text()).toBe('GIF89afoto');
    expect((await bajar(url, dani)).status).toBe(403);
    expect((await meta(ruta, dani)).status).toBe(403);
    expect((await bajar(url, olga)).status).toBe(403);
    await escribir(pub, null);
    // Ana is both author and uploader, so her refusal means the photo is gone. It polls because
    // the removal may finish after the write that deleted the post.
    await expect.poll(async () => (await bajar(url, ana)).status).toBe(403);
  });

  it('los archivos de una publicación: antes de ella solo los lee quien los subió; después, quien la lee; se van con ella', async () => {
    const pub = 'empresas/acme/muro/conarchivos';
    const ruta = `${pub}/adjuntos/1-plan.pdf`;
    // Unlike the photo of a post, an attachment can be uploaded before the post is written. Until
    // then only its uploader can read it, as the three refusals below show.
    expect((await subir(ruta, '%PDF-1.4 plan', 'application/pdf', ana)).estado).toBe(200);
    const url = await urlDe(ruta, ana);
    expect((await bajar(url, beto)).status).toBe(403);
    expect((await meta(ruta, beto)).status).toBe(403);
    expect((await bajar(url, olga)).status).toBe(403);
    // Nadie reemplaza el archivo de otra persona, ni sube a la carpeta de otra empresa.
    expect((await subir(ruta, '%PDF-1.4 otro', 'application/pdf', beto)).estado).toBe(403);
    expect((await subir(`${pub}/adjuntos/1-x.pdf`, '%PDF-1.4', 'application/pdf', olga)).estado).toBe(403);
    // Solo para Beto: él lo lee y Dani no, ni con la dirección.
    await escribir(pub, { autorUid: uidAna, audiencia: { tipo: 'personas', uids: [uidBeto] }, adjuntos: [{ url }] });
    expect(await (await bajar(url, beto)).text()).toBe('%PDF-1.4 plan');
    expect(await (await bajar(url, beto, {}, true)).text()).toBe('%PDF-1.4 plan');
    expect((await bajar(url, dani)).status).toBe(403);
    expect((await meta(ruta, dani)).status).toBe(403);
    // Escrita la publicación, solo su autora sube a su carpeta.
    expect((await subir(`${pub}/adjuntos/2-x.pdf`, '%PDF-1.4', 'application/pdf', beto)).estado).toBe(403);
    expect((await subir(`${pub}/adjuntos/2-x.pdf`, '%PDF-1.4', 'application/pdf', ana)).estado).toBe(200);
    await escribir(pub, null);
    // Ni quien lo subió lo baja ya: se borró con la publicación.
    await expect.poll(async () => (await bajar(url, ana)).status).toBe(403);
  });

  it('un archivo viejo de colaboracion/muro/: lo lee quien lo subió y quien lee una publicación suya que lo nombra', async () => {
    // This path carries no post id, so the server has to find the posts that name the file by its
    // address.
    const ruta = 'empresas/acme/colaboracion/muro/1-viejo.pdf';
    expect((await subir(ruta, '%PDF-1.4 viejo', 'application/pdf', ana)).estado).toBe(200);
    const url = await urlDe(ruta, ana);
    expect((await bajar(url, dani)).status).toBe(403);
    // Beto lo nombra en una publicación suya para todos: eso no abre un archivo ajeno.
    await escribir('empresas/acme/muro/debeto', { autorUid: uidBeto, audiencia: { tipo: 'todos', uids: [] }, adjuntos: [{ url }] });
    // Beto's post is open to Dani and contains the full address, but Beto did not upload the file.
    // Only a post by the uploader extends the right to read.
    expect((await bajar(url, dani)).status).toBe(403);
    // Now the uploader herself names it, for Beto alone. Dani remains out, although he can still
    // see the address in Beto's post.
    await escribir('empresas/acme/muro/vieja', { autorUid: uidAna, audiencia: { tipo: 'personas', uids: [uidBeto] }, adjuntos: [{ url }] });
    expect(await (await bajar(url, beto)).text()).toBe('%PDF-1.4 viejo');
    expect((await bajar(url, dani)).status).toBe(403);
    expect((await bajar(url, olga)).status).toBe(403);
    expect(await (await bajar(url, ana)).text()).toBe('%PDF-1.4 viejo');
    // Borrar la publicación se lleva el archivo de su autora que nombraba.
    await escribir('empresas/acme/muro/vieja', null);
    // Beto's post still names the file at this point, and that does not keep it alive: it goes
    // away with the post of its own author.
    await expect.poll(async () => (await bajar(url, ana)).status).toBe(403);
    await escribir('empresas/acme/muro/debeto', null);
  });

  it('la foto de una historia: su autora la sube; la leen los miembros mientras la historia vive', async () => {
    const h = 'empresas/acme/historias/h1';
    await escribir(h, { autorUid: uidAna, tipo: 'imagen', url: '', ts: Timestamp.fromMillis(Date.now()) });
    // The file sits beside the story document and takes its id from the name, h1.jpg for h1,
    // instead of living in a folder under it.
    const ruta = `${h}.jpg`;
    // Beto belongs to the company and will be able to read the photo, but the story is Ana's, so
    // he cannot upload it.
    expect((await subir(ruta, 'GIF89a', 'image/jpeg', beto)).estado).toBe(403);
    expect((await subir(ruta, 'GIF89ah', 'image/jpeg', ana)).estado).toBe(200);
    const url = await urlDe(ruta, ana);
    expect(await (await bajar(url, beto)).text()).toBe('GIF89ah');
    expect((await bajar(url, olga)).status).toBe(403);
  });

  it('subir bajo una ruta cuya carpeta es un archivo (o al revés) responde 400 con el motivo y no toca nada', async () => {
    const ruta = 'empresas/acme/tareas/1-informe.pdf';
    expect((await subir(ruta, 'informe', 'application/pdf', ana)).estado).toBe(200);
    await subir('empresas/acme/tareas/carpeta/1-x.txt', 'dentro', 'text/plain', ana);
    // The two directions of the clash: a file needed as a folder, and a folder needed as a file.
    // Ana may write in both places, so the answer is 400 for the path and not 403.
    const casos: [string, string][] = [
      [`${ruta}/otro.txt`, 'La ruta no es válida: una parte de ella ya es un archivo'],
      ['empresas/acme/tareas/carpeta', 'La ruta no es válida: ya hay una carpeta con ese nombre'],
    ];
    for (const [r, mensaje] of casos) {
      const x = await subir(r, 'nuevo', 'text/plain', ana);
      expect([x.estado, x.cuerpo.error?.codigo, x.cuerpo.error?.message]).toEqual([400, 'storage/invalid-argument', mensaje]);
    }
    // Reads both earlier files back, since the failed uploads must not have damaged the file or
    // the folder they collided with.
    expect(await (await bajar(await urlDe(ruta, ana), ana)).text()).toBe('informe');
    expect(await (await bajar(await urlDe('empresas/acme/tareas/carpeta/1-x.txt', ana), ana)).text()).toBe('dentro');
  });

  it('entrar pone la cookie de archivos (solo para descargas) y salir la quita', async () => {
    // Calls the login endpoint directly because the test needs the Set-Cookie header of the
    // response, not only the token.
    const r = await fetch(`${s.servidor.direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email: 'beto2@acme.com', clave: 'secreto1' }) });
    const cookie = r.headers.get('set-cookie') ?? '';
    // Path limits the cookie to the file routes, HttpOnly hides it from page scripts, and
    // SameSite=Strict keeps it out of requests started by other sites.
    expect(cookie).toMatch(/^taviro_archivos=[^;]+; Max-Age=\d+; Path=\/v0\/b\/; HttpOnly; SameSite=Strict$/);
    const token = ((await r.json()) as { token: string }).token;
    // La cookie no sirve para subir ni para ver metadatos: solo para bajar.
    const conCookie = { Cookie: `taviro_archivos=${token}` };
    // Expects 401 and not 403: with only the cookie, an upload counts as having no session,
    // although the same token would be valid in the Authorization header.
    expect((await fetch(`${base()}?name=${encodeURIComponent('empresas/acme/tareas/1-c.txt')}`, { method: 'POST', headers: conCookie, body: 'x' })).status).toBe(401);
    expect((await fetch(`${base()}/${encodeURIComponent('empresas/acme/tareas/1-informe.pdf')}`, { headers: conCookie })).status).toBe(401);
    const salir = await fetch(`${s.servidor.direccion}/api/sesion/salir`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: '{}' });
    // Max-Age=0 makes the browser drop the cookie at once; the empty value replaces the token.
    expect(salir.headers.get('set-cookie')).toMatch(/^taviro_archivos=; Max-Age=0;/);
  });
});
