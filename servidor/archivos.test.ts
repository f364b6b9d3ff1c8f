// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarServidorCompleto, type ServidorCompleto } from './prueba-extensiones';
import { rangoDe } from './archivos';
import { MiB } from './archivos-reglas';
import { prepararSet } from '../src/plataforma/documentos/motor/escritura';

/**
 * Exercises file upload, download, metadata and deletion over HTTP against a real server started
 * once for the whole file. Two companies are created at the start, with Ana in acme and Olga in
 * otra, and their session tokens are shared by the tests. A typical test uploads a file, reads its
 * metadata to obtain the download token, builds the address from it and checks the answer. Stored
 * files stay between tests, so each test works on paths of its own or accounts for what it left
 * there.
 */
let s: ServidorCompleto;
let ana: string;
let olga: string;
let uidAna: string;
/**
 * A function rather than a constant, because the server address exists only after beforeAll has
 * run.
 */
const base = () => `${s.servidor.direccion}/v0/b/taviro-local/o`;

beforeAll(async () => {
  s = await arrancarServidorCompleto();
  uidAna = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1')).uid;
  await s.admin('crear-empresa', '--empresa', 'otra', '--nombre', 'Otra', '--email', 'olga@otra.com', '--clave', 'secreto1');
  ana = await s.entrar('ana@acme.com');
  olga = await s.entrar('olga@otra.com');
});
afterAll(() => s.parar());

/**
 * Posts the bytes as the request body, with the path in the name parameter. A null token leaves
 * the Authorization header out altogether, which is how the case without a session is made. The
 * answer is parsed as JSON whatever the status, so refusals must carry a JSON body too.
 * nombreCrudo sends the path without percent-encoding.
 */
async function subir(ruta: string, cuerpo: Uint8Array | string, tipo: string, token: string | null, nombreCrudo = false) {
  const r = await fetch(`${base()}?name=${nombreCrudo ? ruta : encodeURIComponent(ruta)}`, {
    method: 'POST',
    headers: { 'Content-Type': tipo, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: typeof cuerpo === 'string' ? cuerpo : new Blob([cuerpo as Uint8Array<ArrayBuffer>]),
  });
  return { estado: r.status, cuerpo: (await r.json()) as any };
}

/**
 * Builds the download address from the token found in the file's metadata. The session passed in
 * must be allowed to read that metadata; the status is not checked here, so a refusal would end up
 * as "undefined" inside the address.
 */
async function urlDe(ruta: string, token: string) {
  const r = await fetch(`${base()}/${encodeURIComponent(ruta)}`, { headers: { Authorization: `Bearer ${token}` } });
  const m = (await r.json()) as { downloadTokens: string };
  return `${base()}/${encodeURIComponent(ruta)}?alt=media&token=${m.downloadTokens}`;
}

describe('archivos del servidor', () => {
  // Tokens are given as functions because this table is built while tests are being collected,
  // before beforeAll assigns ana. A plain value would be undefined in every row.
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
    // The lookup uses Ana's session even in the case without one, so that row cannot pass merely
    // because the lookup had no login. Any status except 200 is accepted, as some paths are
    // refused and others simply hold nothing.
    expect((await fetch(`${base()}/${encodeURIComponent(ruta)}`, { headers: { Authorization: `Bearer ${ana}` } })).status).not.toBe(200);
  });

  it('un avatar de un byte menos que el límite entra; lo baja quien tiene el token, y nadie sin él', async () => {
    // 15 * 1024 * 1024 - 1 is 15,728,639 bytes, the largest size that passes; the table above
    // covers the refusal at exactly 15 MiB.
    const r = await subir('empresas/acme/avatares/a.png', new Uint8Array(15 * MiB - 1), 'image/png', ana);
    expect(r.estado).toBe(200);
    const url = await urlDe('empresas/acme/avatares/a.png', ana);
    expect(url).toMatch(/\/v0\/b\/taviro-local\/o\/empresas%2Facme%2Favatares%2Fa\.png\?alt=media&token=/);
    // HEAD gives the stored length without transferring 15 MiB again. No session header is sent:
    // the token in the address is enough.
    const d = await fetch(url, { method: 'HEAD' });
    expect(d.status).toBe(200);
    expect(d.headers.get('content-length')).toBe(String(15 * MiB - 1));
    expect((await fetch(url.replace(/token=.*/, 'token=falso'))).status).toBe(403);
    // Los metadatos (y con ellos el token) solo los ve un miembro.
    expect((await fetch(`${base()}/${encodeURIComponent('empresas/acme/avatares/a.png')}`, { headers: { Authorization: `Bearer ${olga}` } })).status).toBe(403);
  });

  it('lo peligroso se sirve como descarga, sin ejecutarse, diga lo que diga quien lo subió', async () => {
    // Each row holds the path, the declared type and the expected disposition. The body is the
    // same script every time, so the outcome cannot come from a difference in content.
    const casos: [string, string, string][] = [
      ['empresas/acme/chats/1-x.html', 'text/html; charset=utf-8', 'attachment'],
      ['empresas/acme/chats/1-x.svg', 'image/svg+xml', 'attachment'],
      ['empresas/acme/chats/1-x.xml', 'application/xml', 'attachment'],
      ['empresas/acme/chats/1-x.bin', 'application/x-desconocido', 'attachment'],
      ['empresas/acme/chats/1-x.txt', 'text/plain; charset=utf-8', 'inline'],
      ['empresas/acme/chats/1-x.png', 'image/png', 'inline'],
    ];
    for (const [ruta, tipo, disposicion] of casos) {
      expect((await subir(ruta, '<script>alert(1)</script>', tipo, ana)).estado).toBe(200);
      const d = await fetch(await urlDe(ruta, ana));
      expect(d.headers.get('content-type')).toBe(tipo);
      expect(d.headers.get('x-content-type-options')).toBe('nosniff');
      expect(d.headers.get('content-security-policy')).toBe('sandbox');
      expect(d.headers.get('access-control-allow-origin')).toBe('*');
      // Only the start of the header is matched, which leaves room for a file name after the
      // disposition.
      expect(d.headers.get('content-disposition')).toMatch(new RegExp(`^${disposicion}`));
    }
  });

  it('sirve rangos para buscar dentro de audio y vídeo', async () => {
    // Each byte depends on its position, so a range that starts one byte off gives different
    // content and fails.
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i % 256);
    await subir('empresas/acme/chats/1-a.mp3', bytes, 'audio/mpeg', ana);
    const url = await urlDe('empresas/acme/chats/1-a.mp3', ana);
    const r = await fetch(url, { headers: { Range: 'bytes=100-199' } });
    expect(r.status).toBe(206);
    expect(r.headers.get('content-range')).toBe('bytes 100-199/1000');
    // Both ends of an HTTP range are included: 100-199 is 100 bytes, which equals slice(100, 200)
    // with its open end.
    expect([...new Uint8Array(await r.arrayBuffer())]).toEqual([...bytes.slice(100, 200)]);
    expect((await fetch(url, { headers: { Range: 'bytes=5000-' } })).status).toBe(416);
    // A range with no start counts from the end: 1000 - 10 = 990, up to the last index, 999.
    expect(rangoDe('bytes=-10', 1000)).toEqual({ inicio: 990, fin: 999 });
    expect(rangoDe('bytes=0-', 1000)).toEqual({ inicio: 0, fin: 999 });
    // Several ranges in one header are not served; the parser answers 'invalido' for them.
    expect(rangoDe('bytes=1-2,4-5', 1000)).toBe('invalido');
  });

  it('un archivo de un chat lo reemplaza o lo borra quien lo subió, un administrador del chat o de la empresa', async () => {
    const uidBeto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1')).uid;
    const uidCarla = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'carla@acme.com', '--clave', 'secreto1')).uid;
    await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'dani@acme.com', '--clave', 'secreto1');
    const [beto, carla, dani] = (await Promise.all(['beto', 'carla', 'dani'].map((n) => s.entrar(`${n}@acme.com`)))) as [string, string, string];
    // Carla created the group and Beto is a plain member. Dani belongs to the company but not to
    // the group, so he stands for a colleague with no claim on Beto's file.
    await s.servidor.contexto.nucleo.escribir(null, [prepararSet('empresas/acme/chats/g1', { esGrupo: true, miembros: [uidBeto, uidCarla], creadorUid: uidCarla }, false)]);
    const borrar = (ruta: string, token: string) => fetch(`${base()}/${encodeURIComponent(ruta)}`, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } });
    const ruta = 'empresas/acme/chats/g1/1-foto.png';
    expect((await subir(ruta, 'de beto', 'image/png', beto)).estado).toBe(200);
    // Otro miembro no lo reemplaza ni lo borra: el archivo sigue siendo el de Beto.
    const ajeno = await subir(ruta, 'de dani', 'image/png', dani);
    expect([ajeno.estado, ajeno.cuerpo.error?.codigo]).toEqual([403, 'storage/unauthorized']);
    expect((await borrar(ruta, dani)).status).toBe(403);
    // Reading the content back shows that the refused replacement did not overwrite the bytes and
    // that the refused deletion did not remove them.
    expect(await (await fetch(await urlDe(ruta, beto))).text()).toBe('de beto');
    // Quien lo subió lo reemplaza; la creadora del chat y la administradora de la empresa lo borran.
    expect((await subir(ruta, 'otra de beto', 'image/png', beto)).estado).toBe(200);
    expect((await borrar(ruta, carla)).status).toBe(204);
    // Carla's deletion left the path empty, so Beto uploads again to give Ana something to delete.
    expect((await subir(ruta, 'de nuevo', 'image/png', beto)).estado).toBe(200);
    expect((await borrar(ruta, ana)).status).toBe(204);
    // Libre otra vez: cualquiera de la empresa sube uno nuevo en esa ruta.
    expect((await subir(ruta, 'de dani', 'image/png', dani)).estado).toBe(200);
  });

  it('mi carpeta de usuario y mi muro los escribo yo; borrar exige permiso', async () => {
    expect((await subir(`usuarios/${uidAna}/fondo.jpg`, new Uint8Array(10), 'image/jpeg', ana)).estado).toBe(200);
    expect((await subir(`muro/${uidAna}/1-a.jpg`, new Uint8Array(10), 'image/jpeg', ana)).estado).toBe(200);
    const ruta = encodeURIComponent(`usuarios/${uidAna}/fondo.jpg`);
    // Olga's attempt has to come before Ana's: once the owner has deleted the file, a refusal
    // would no longer show that it was protected.
    expect((await fetch(`${base()}/${ruta}`, { method: 'DELETE', headers: { Authorization: `Bearer ${olga}` } })).status).toBe(403);
    expect((await fetch(`${base()}/${ruta}`, { method: 'DELETE', headers: { Authorization: `Bearer ${ana}` } })).status).toBe(204);
  });
});
