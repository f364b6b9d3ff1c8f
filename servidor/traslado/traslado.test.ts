// @vitest-environment node
// El archivo de traslado (ida y vuelta, cortado, dañado) y una empresa que pasa de una carpeta de
// datos a otra: documentos con sus direcciones reescritas, cuentas que entran con la misma
// contraseña (también la de Firebase), no leídos, agenda y archivos con sus bytes y su token.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ejecutarAdmin } from '../admin';
import { Almacen } from '../documentos/almacen';
import { AlmacenArchivos } from '../archivos/archivos';
import { datosDeNucleo } from '../documentos/datos-admin';
import { Nucleo } from '../documentos/nucleo';
import { Sesiones } from '../acceso/sesion';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import { MAX_MENSAJE } from '../../comun/documentos/protocolo';
import { BYTES_TROZO, EscritorTraslado, LectorTraslado, reescribirDirecciones, TOPES_LECTURA, type Entrada, type TopesLectura } from './archivo';
import { claveCoincide } from './claves';
import { exportarDeCarpeta, importarEnCarpeta } from './servidor';
import { ordenTraslado } from './orden';
import { bancoFirestore } from '../pruebas/datos';
import { arrancarProcesoServidor } from '../pruebas/proceso';
import { amanar, archivoLinea, conLineaInfinita, huella, type Linea } from '../pruebas/traslado';

/**
 * Holds each folder that `carpeta` makes, so one `afterAll` can remove them at the end. A test
 * that wrote to a folder of its own making outside this list would leave it behind.
 */
const tmp: string[] = [];
/**
 * Gives a new empty folder on each call, which keeps one test from seeing another's data. Callers
 * that need a path that does not exist yet join a further name to the result, as `copiaDestino`
 * does.
 */
const carpeta = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-traslado-'));
  tmp.push(d);
  return d;
};
// `force` keeps the cleanup from failing when a folder is already gone, and `recursive` is needed
// because the tests leave databases and stored files inside.
afterAll(() => tmp.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * Reads a transfer file to its end and returns its entries with the reader. `final` is looked at
 * only after the whole loop, and a bad file shows up as a rejection of this promise, either on
 * opening or partway through the loop. That is why the rejection cases can simply await this
 * function.
 */
async function todas(archivo: string): Promise<{ lector: LectorTraslado; entradas: (Entrada & { leidos?: Buffer })[] }> {
  const lector = await LectorTraslado.abrir(archivo);
  const entradas: (Entrada & { leidos?: Buffer })[] = [];
  for await (const e of lector.entradas()) {
    if (e.t === 'archivo') {
      // The bytes of a file entry come as a stream tied to that entry, so they are drained here
      // before the loop asks for the next one. The joined buffer goes in `leidos`, which only
      // entries of type `archivo` carry.
      const partes: Buffer[] = [];
      for await (const b of e.bytes) partes.push(b);
      entradas.push({ ...e, leidos: Buffer.concat(partes) });
    } else entradas.push(e);
  }
  return { lector, entradas };
}

// El vector de ejemplo del scrypt de Firebase (github.com/firebase/scrypt).
const FIREBASE = {
  algoritmo: 'FIREBASE_SCRYPT' as const,
  hash: 'lSrfV15cpx95/sZS2W9c9Kp6i/LVgQNDNC/qzrCnh1SAyZvqmZqAjTdn3aoItz+VHjoZilo78198JAdRuid5lQ==',
  sal: '42xEC+ixf3L2lw==',
  claveFirma: 'jxspr8Ki0RYycVU8zykbdLGjFQ3McFUH0uiiTvC8pVMXAn210wjLNmdZJzxUECKbm0QsEmYUSDzZvpjeJ9WmXA==',
  separador: 'Bw==',
  rondas: 8,
  memoria: 14,
};

// Checks the format alone, with no data folder involved: what the writer produces the reader must
// give back, and altered contents must be refused with a message that says why.
describe('archivo de traslado', () => {
  it('ida y vuelta: cabecera, cuenta, documento con marcas, agenda y un archivo de varios trozos', async () => {
    const f = path.join(carpeta(), 'a.gz');
    const w = new EscritorTraslado(f, { empresa: 'acme', origen: { tipo: 'servidor', cubo: 'taviro-local' } });
    await w.cuenta({ uid: 'u1', email: 'ana@acme.mx', nombre: 'Ana', foto: null, telefono: null, creado: 1, emailVerificado: true, clave: FIREBASE });
    // `ts` must come back as a Timestamp and not as a plain object, and `$raro` is an ordinary
    // field whose name starts with a dollar sign. Having both in one document shows that the marks
    // used for special values do not swallow a user's own key.
    await w.doc('empresas/acme/chats/c1', { titulo: 'Ventas', ts: Timestamp.fromMillis(1_700_000_000_123), $raro: 1, lista: [1, 'dos'] } as Mapa);
    await w.agenda({ uid: 'u1', ruta: 'empresas/acme/tareas/t1', ranura: '0', clase: 'rec', proximo: 5, datos: { titulo: 'x' } });
    // Two full chunks plus 17 bytes, so the writer needs a third, short chunk. A size that was an
    // exact multiple would not exercise that last partial piece.
    const bytes = Buffer.alloc(BYTES_TROZO * 2 + 17, 7);
    // The source delivers 1000 bytes and then the rest, so its pieces do not line up with
    // BYTES_TROZO. The writer has to regroup them, and `tamano` must be the true total because it
    // is stated before the bytes are read.
    await w.archivo({ ruta: 'empresas/acme/chats/c1/a.bin', tipo: 'application/octet-stream', tamano: bytes.length, token: 'tk', subidoPor: 'u1', disposicion: null }, Readable.from([bytes.subarray(0, 1000), bytes.subarray(1000)]));
    // The totals count accounts, documents, files and file bytes. The agenda entry written above
    // is in none of them, and the reader must arrive at the same four figures in `lector.final`.
    expect(await w.cerrar()).toEqual({ cuentas: 1, docs: 1, archivos: 1, bytes: bytes.length });
    const { lector, entradas } = await todas(f);
    expect(lector.cabecera).toMatchObject({ empresa: 'acme', origen: { tipo: 'servidor', cubo: 'taviro-local' } });
    // Entries come out in the order they were written. The assertions below pick them by index, so
    // a change in that order breaks them too.
    expect(entradas.map((e) => e.t)).toEqual(['cuenta', 'doc', 'agenda', 'archivo']);
    const doc = entradas[1] as Extract<Entrada, { t: 'doc' }>;
    expect((doc.datos.ts as Timestamp).toMillis()).toBe(1_700_000_000_123);
    expect(doc.datos.$raro).toBe(1);
    expect((entradas[3] as { leidos: Buffer }).leidos.equals(bytes)).toBe(true);
    expect(lector.final).toEqual({ cuentas: 1, docs: 1, archivos: 1, bytes: bytes.length });
  });

  // Each case receives the lines of a valid file and returns altered ones. Dropping the last line
  // removes the closing totals. Adding one document to a file that holds one leaves totals that
  // say 1 while 2 arrive, which is what the «no cuadran» case relies on.
  it.each([
    ['cortado (sin línea final)', (l: string[]) => l.slice(0, -1), /cortado/],
    ['otro formato', (l: string[]) => [JSON.stringify({ t: 'cabecera', formato: 'otro' }), ...l.slice(1)], /no es un archivo de traslado/],
    ['una ruta con ..', (l: string[]) => [l[0]!, JSON.stringify({ t: 'doc', ruta: 'empresas/../x', datos: {} }), ...l.slice(1)], /ruta de documento/],
    ['cuentas que no cuadran', (l: string[]) => [l[0]!, JSON.stringify({ t: 'doc', ruta: 'empresas/acme', datos: {} }), ...l.slice(1)], /no cuadran/],
  ])('rechaza un archivo %s', async (_, cambiar, error) => {
    const f = path.join(carpeta(), 'b.gz');
    const w = new EscritorTraslado(f, { empresa: 'acme', origen: { tipo: 'servidor', cubo: 'taviro-local' } });
    await w.doc('empresas/acme/x/1', { a: 1 });
    await w.cerrar();
    // `trim` removes the final line break before splitting; otherwise the list would end in an
    // empty string, and `slice(0, -1)` would drop that instead of the closing line. The break is
    // put back when writing.
    const lineas = zlib.gunzipSync(fs.readFileSync(f)).toString('utf8').trim().split('\n');
    // Compressed again after the change, so the gzip layer is intact and the refusal has to come
    // from the contents.
    fs.writeFileSync(f, zlib.gzipSync(cambiar(lineas).join('\n') + '\n'));
    await expect(todas(f)).rejects.toThrow(error);
  });

  // A URL is rewritten only if it belongs to the source bucket. `otra` already has the target's
  // host but names another bucket, so it must stay as it is, just like the outside photo in
  // `ajena`.
  it('reescribe solo las direcciones del cubo de origen, a cualquier profundidad, con el mismo token', () => {
    const de = 'http://127.0.0.1:4000/v0/b/taviro-local/o/empresas%2Facme%2Fchats%2Fc%2Fa.pdf?alt=media&token=t1';
    const ajena = 'https://fotos.acme.mx/1.jpg';
    const otra = 'https://firebasestorage.googleapis.com/v0/b/otro/o/x?alt=media&token=t2';
    // Filled in by the call with the decoded path of each rewritten URL. The same URL appears
    // twice in the input, once at the top and once inside the list, and the set keeps a single
    // path.
    const vistas = new Set<string>();
    const r = reescribirDirecciones({ url: de, a: [{ foto: de }, ajena, otra], n: 3 }, 'taviro-local', { origen: 'https://firebasestorage.googleapis.com', cubo: 'p.appspot.com' }, vistas);
    // Host and bucket change, while the encoded path and the token stay the same. A link therefore
    // works after the move only if the file is stored with its old token, which the folder tests
    // check.
    const nueva = 'https://firebasestorage.googleapis.com/v0/b/p.appspot.com/o/empresas%2Facme%2Fchats%2Fc%2Fa.pdf?alt=media&token=t1';
    expect(r).toEqual({ url: nueva, a: [{ foto: nueva }, ajena, otra], n: 3 });
    expect([...vistas]).toEqual(['empresas/acme/chats/c/a.pdf']);
  });

  it('el tope de una línea es el del mayor mensaje del socket: cabe cualquier documento que el servidor aceptó', () => {
    expect(TOPES_LECTURA.bytesLinea).toBe(MAX_MENSAJE);
    // A chunk travels as base64 inside one line, so it grows by a third. With chunks of 512 KiB
    // that is ceil(524288 / 3) * 4 = 699052 characters, plus 64 for the JSON around them, and this
    // must fit under the line limit or exported files could not be read back.
    expect(TOPES_LECTURA.bytesLinea).toBeGreaterThan(Math.ceil(BYTES_TROZO / 3) * 4 + 64);
  });

  // The two passwords differ only in the case of the last letter, so the second check shows that a
  // near miss fails and that the function does not accept whatever it is given.
  it('comprueba el scrypt de Firebase con los parámetros del proyecto', () => {
    expect(claveCoincide('user1password', FIREBASE)).toBe(true);
    expect(claveCoincide('user1passworD', FIREBASE)).toBe(false);
  });
});

/**
 * Shared by the accounts that `sembrar` and `evilco` create. Tests log in with it after an import
 * to prove that the password came along.
 */
const CLAVE = 'secreto1';

/**
 * Builds the source folder that most tests export: the company acme with two people, a chat with a
 * thread, a task, a stored file, unread counts and an agenda row, next to a second company. It
 * returns the ids, bytes and token that the assertions compare with. Everything it opens is closed
 * before it returns, so the caller can export straight away.
 */
async function sembrar(dir: string) {
  const a = (...args: string[]) => ejecutarAdmin(dir, args, { TAVIRO_CLAVE: CLAVE });
  const ana = (await a('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.mx', '--nombre-admin', 'Ana')).uid;
  const beto = (await a('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.mx', '--nombre', 'Beto')).uid;
  // Otra empresa en la misma carpeta: no viaja.
  await a('crear-empresa', '--empresa', 'otra', '--nombre', 'Otra', '--email', 'olga@otra.mx');
  // This puts ana in both companies with one account. Her membership then lists two companies,
  // which lets the tests check that an export of acme carries only acme, and later gives a person
  // who really belongs to both.
  await a('agregar-miembro', '--empresa', 'otra', '--email', 'ana@acme.mx');
  const archivos = new AlmacenArchivos(dir);
  const pdf = Buffer.from('%PDF-1.4 acta');
  // Stored through the file store itself, so it gets a real token. The token goes into the
  // message's URL below and is returned, which ties the document and the file together for the
  // checks after the import.
  const m = await archivos.guardar('empresas/acme/chats/c1/acta.pdf', Readable.from([pdf]) as never, 1 << 20, { contentDisposition: null, subidoPor: beto }, () => 'application/pdf');
  // The host is that of a local server, on purpose different from the address given to the import.
  // The path is encoded as one segment, so its slashes become %2F, the form that the rewriting
  // looks for.
  const url = `http://127.0.0.1:4100/v0/b/taviro-local/o/${encodeURIComponent(m.ruta)}?alt=media&token=${m.token}`;
  const almacen = new Almacen(dir);
  const nucleo = new Nucleo(almacen);
  try {
    await datosDeNucleo(nucleo)
      .lote()
      .set('empresas/acme/chats/c1', { titulo: 'Ventas', esGrupo: true, miembros: [ana, beto], ultimoMensaje: 'acta' })
      .set('empresas/acme/chats/c1/mensajes/m1', { tipo: 'archivo', nombre: 'acta.pdf', url, autorUid: beto, ts: Timestamp.fromMillis(1_000) })
      .set('empresas/acme/chats/c1/mensajes/m1/hilo/r1', { texto: 'gracias', autorUid: ana, ts: Timestamp.fromMillis(2_000) })
      .set('empresas/acme/tareas/t1', { titulo: 'Firmar', asignadoUid: beto, hecha: false })
      .set(`privacidad/${beto}`, { aceptaDesconocidos: false })
      .commit();
    // These three tables are written with plain SQL because they are not documents. The unread
    // count is the chat's sequence minus the person's base, here 10 - 7 = 3, and the import test
    // expects that same 3.
    almacen.sentencia('INSERT INTO secuencia_chat (chat, seq) VALUES (?, ?)').run('empresas/acme/chats/c1', 10);
    almacen.sentencia('INSERT INTO no_leidos (chat, uid, base) VALUES (?, ?, ?)').run('empresas/acme/chats/c1', ana, 7);
    almacen.sentencia("INSERT INTO agenda (uid, ruta, ranura, clase, proximo, suspendido, datos) VALUES (?, 'empresas/acme/tareas/t1', '0', 'rec', 99, 0, '{\"titulo\":\"Firmar\"}')").run(beto);
  } finally {
    // The core is closed before the store it was built on, and both in `finally`, so a failed
    // write does not leave the database open for whoever uses the folder next.
    nucleo.cerrar();
    almacen.cerrar();
  }
  return { ana, beto, pdf, token: m.token };
}

/**
 * Opens the folder, runs `f` and closes it again at once. `f` must be synchronous: if it returned
 * a promise, the database would be closed before that promise settled. Use `abrirAsync` for such
 * work.
 */
function abrir<T>(dir: string, f: (n: Nucleo, a: Almacen) => T): T {
  const almacen = new Almacen(dir);
  const nucleo = new Nucleo(almacen);
  try {
    return f(nucleo, almacen);
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
}

/**
 * The asynchronous twin of `abrir`, needed for password checks, which return promises. It builds a
 * core over the store as well, although `f` receives only the store.
 */
async function abrirAsync<T>(dir: string, f: (a: Almacen) => Promise<T>): Promise<T> {
  const almacen = new Almacen(dir);
  const nucleo = new Nucleo(almacen);
  try {
    // The `await` matters: with a bare `return f(almacen)` the `finally` block would close the
    // database while `f` was still using it.
    return await f(almacen);
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
}

// Whole moves between two data folders: exported from one, imported into the other, and then read
// back through the store, the file store and the login code.
describe('de una carpeta de datos a otra', () => {
  it('lleva la empresa entera y nada de la otra; las personas entran con la misma contraseña', async () => {
    const origen = carpeta();
    const s = await sembrar(origen);
    const archivo = path.join(carpeta(), 'acme.traslado.gz');
    const ex = await exportarDeCarpeta(origen, 'acme', archivo);
    // Two accounts, ana and beto. The person who runs the other company in the same source folder
    // must not be counted.
    expect(ex.cuentas).toMatchObject({ cuentas: 2, archivos: 1, bytes: s.pdf.length });

    const destino = carpeta();
    // En el destino ya hay otra empresa y otra persona.
    await ejecutarAdmin(destino, ['crear-empresa', '--empresa', 'vieja', '--nombre', 'Vieja', '--email', 'vera@vieja.mx'], { TAVIRO_CLAVE: 'otra-clave' });
    // The address ends in a slash here, yet the URL expected further down has a single slash
    // before `v0`, so the import has to drop it.
    const im = await importarEnCarpeta(destino, archivo, { origen: 'https://chat.acme.mx/' });
    expect(im.cuentas).toMatchObject({ cuentas: 2, archivos: 1 });

    // Opens and closes the destination on each read, so no connection stays open between
    // assertions. A missing document gives null, which is how the test sees that the other company
    // stayed behind.
    const leer = (r: string) => abrir(destino, (n) => n.leer(null, r)?.datos ?? null);
    expect(leer('empresas/acme')).toMatchObject({ nombre: 'Acme' });
    expect(leer('empresas/otra')).toBeNull();
    expect(leer('empresas/acme/chats/c1/mensajes/m1/hilo/r1')).toMatchObject({ texto: 'gracias' });
    expect(leer(`privacidad/${s.beto}`)).toEqual({ aceptaDesconocidos: false });
    // La tarea, guardada antes de `implicados`, llega con él (Trabajo pregunta por él).
    expect(leer('empresas/acme/tareas/t1')).toMatchObject({ titulo: 'Firmar', implicados: [s.beto] });
    // La membresía lleva solo esta empresa.
    expect((leer(`membresias/${s.ana}`)!.empresas as unknown[]).map((e) => (typeof e === 'string' ? e : (e as Mapa).id))).toEqual(['acme']);
    const url = leer('empresas/acme/chats/c1/mensajes/m1')!.url as string;
    // Only the address in front changes. The bucket name, the encoded path and the token are those
    // of the source, since both sides are servers of the same kind.
    expect(url).toBe(`https://chat.acme.mx/v0/b/taviro-local/o/${encodeURIComponent('empresas/acme/chats/c1/acta.pdf')}?alt=media&token=${s.token}`);
    // El archivo, con sus bytes y su token.
    const meta = new AlmacenArchivos(destino).leerMeta('empresas/acme/chats/c1/acta.pdf');
    expect(meta).toMatchObject({ token: s.token, tamano: s.pdf.length, contentType: 'application/pdf', subidoPor: s.beto });
    // Compares the stored bytes themselves. The size in the metadata could match even if the
    // contents did not.
    expect(fs.readFileSync(new AlmacenArchivos(destino).rutaObjeto('empresas/acme/chats/c1/acta.pdf')).equals(s.pdf)).toBe(true);
    // Los no leídos y la agenda siguen donde estaban.
    abrir(destino, (_, a) => {
      // Computes the unread count as sequence minus base, with 0 for a chat that has no sequence
      // row. The test fixes the difference, 3, and not the two stored numbers.
      const nl = a.sentencia('SELECT COALESCE(s.seq, 0) - n.base AS n FROM no_leidos n LEFT JOIN secuencia_chat s ON s.chat = n.chat WHERE n.chat = ? AND n.uid = ?').get('empresas/acme/chats/c1', s.ana) as { n: number };
      expect(nl.n).toBe(3);
      expect(a.sentencia('SELECT proximo, datos FROM agenda WHERE uid = ?').get(s.beto)).toEqual({ proximo: 99, datos: '{"titulo":"Firmar"}' });
    });
    // Cada persona entra con su correo y su contraseña de antes.
    for (const email of ['ana@acme.mx', 'beto@acme.mx']) {
      // Logging in must give the same uid as in the source. Documents refer to people by uid, so
      // an account recreated under a new one would lose its chats and tasks.
      const uid = await abrirAsync(destino, (a) => new Sesiones(a).comprobarClave(email, CLAVE).then((c) => c.uid));
      expect(uid).toBe(email.startsWith('ana') ? s.ana : s.beto);
    }
    // Otra vez encima: no.
    await expect(importarEnCarpeta(destino, archivo, { origen: 'https://chat.acme.mx' })).rejects.toThrow(/ya existe/);
  });

  // The destination already has beto's email under a uid of its own, so the two accounts cannot be
  // taken for the same one. The import has to stop before writing, and the chat is read afterwards
  // to show that nothing else slipped in.
  it('no importa nada si un correo ya es de otra cuenta en el destino', async () => {
    const origen = carpeta();
    await sembrar(origen);
    const archivo = path.join(carpeta(), 'acme.gz');
    await exportarDeCarpeta(origen, 'acme', archivo);
    const destino = carpeta();
    await ejecutarAdmin(destino, ['crear-empresa', '--empresa', 'vieja', '--nombre', 'Vieja', '--email', 'beto@acme.mx'], { TAVIRO_CLAVE: 'otra-clave' });
    await expect(importarEnCarpeta(destino, archivo, { origen: 'https://chat.acme.mx' })).rejects.toThrow(/beto@acme.mx.*No se importó nada/);
    expect(abrir(destino, (n) => n.leer(null, 'empresas/acme/chats/c1'))).toBeNull();
  });

  it('una cuenta que llega con la contraseña de Firebase entra con ella y pasa al hash de aquí', async () => {
    const archivo = path.join(carpeta(), 'fb.gz');
    // Written by hand with the smallest useful content: one account, the company and that person's
    // member card. This gives a file of Firebase origin without needing a project to export from.
    const w = new EscritorTraslado(archivo, { empresa: 'nube', origen: { tipo: 'firebase', proyecto: 'p', cubo: 'p.appspot.com' } });
    await w.cuenta({ uid: 'uidfirebase1', email: 'fer@nube.mx', nombre: 'Fer', foto: null, telefono: null, creado: 1, emailVerificado: true, clave: FIREBASE });
    await w.doc('empresas/nube', { nombre: 'Nube' });
    await w.doc('empresas/nube/usuarios/uidfirebase1', { nombre: 'Fer', rol: 'admin', activo: true });
    await w.cerrar();
    const destino = carpeta();
    await importarEnCarpeta(destino, archivo, { origen: 'http://127.0.0.1:1' });
    await abrirAsync(destino, async (a) => {
      const ses = new Sesiones(a);
      // The wrong password is tried first, while the imported hash is still in place. It must be
      // refused and must not trigger the change to the local hash.
      await expect(ses.comprobarClave('fer@nube.mx', 'otra cosa')).rejects.toThrow(/incorrectos/);
      expect((await ses.comprobarClave('fer@nube.mx', 'user1password')).uid).toBe('uidfirebase1');
      // After one correct login the imported hash is gone and the account has a local hash of 64
      // characters. The login that follows repeats the same password, now checked against that new
      // hash.
      expect(a.sentencia('SELECT claveImportada, length(hash) AS n FROM cuentas WHERE uid = ?').get('uidfirebase1')).toEqual({ claveImportada: null, n: 64 });
      expect((await ses.comprobarClave('fer@nube.mx', 'user1password')).uid).toBe('uidfirebase1');
    });
  });
});

// Tests the command as the operator types it: arguments and environment in, text or an error
// message out.
describe('la orden de operador', () => {
  it.each([
    ['sin --empresa', ['exportar'], /Falta --empresa/],
    ['con parte de los parámetros del hash', ['exportar', '--empresa', 'acme', '--hash-firma', 'x'], /faltan --hash-separador, --hash-rondas, --hash-memoria/],
    ['importar sin archivo', ['importar'], /Uso: importar ARCHIVO/],
    ['importar sin --origen un archivo que no existe: primero lo del archivo', ['importar', 'x.gz'], /^No existe el archivo .*x\.gz\. No se importó nada/],
    ['una orden que no es', ['mudar'], /Orden desconocida/],
  ])('%s: lo dice', async (_, argv, error) => {
    // The project is passed only to the case with hash parameters. `['exportar']` has length 1 and
    // gets null, while `['exportar', '--empresa', 'acme', '--hash-firma', 'x']` has length 5 and
    // gets the project. The import and unknown-order cases fail the first half of the condition.
    await expect(ordenTraslado(argv[0] === 'exportar' && argv.length > 3 ? 'demo-taviro' : null, argv, { TAVIRO_DATOS: carpeta() })).rejects.toThrow(error);
  });

  // Lo del archivo se dice antes que lo que falta en la orden: un archivo dañado sin --origen dice
  // que está dañado. Y exportar, que solo lee, no crea una carpeta de datos donde no la hay.
  it.each<[string, (f: { bueno: string; roto: string }) => string[], NodeJS.ProcessEnv, RegExp | null]>([
    ['un archivo cortado sin --origen: dice que está cortado', (f) => ['importar', f.roto], {}, /^El archivo de traslado está cortado.*No se importó nada: los datos quedan como estaban\.$/],
    ['un archivo bueno sin --origen', (f) => ['importar', f.bueno], {}, /^Falta --origen: la dirección con que se abre este servidor \(https:\/\/chat\.ejemplo\.com\); la llevan las direcciones de los archivos\. No se importó nada: los datos quedan como estaban\.$/],
    ['un --origen que no es una dirección', (f) => ['importar', f.bueno, '--origen', 'chat.acme.mx'], {}, /^--origen no es una dirección como https:\/\/chat\.ejemplo\.com \(sin ruta\): «chat\.acme\.mx»\. No se importó nada/],
    ['el mismo archivo con el origen en TAVIRO_WEB: entra', (f) => ['importar', f.bueno], { TAVIRO_WEB: 'https://chat.acme.mx' }, null],
  ])('la orden de importar: %s', async (_, argv, entorno, error) => {
    const origen = carpeta();
    await sembrar(origen);
    const bueno = path.join(carpeta(), 'acme.gz');
    await exportarDeCarpeta(origen, 'acme', bueno);
    const roto = path.join(carpeta(), 'roto.gz');
    // Keeps the first half of the bytes; the shift gives a whole number also for an odd size. The
    // gzip stream ends early and the closing line is lost.
    fs.writeFileSync(roto, fs.readFileSync(bueno).subarray(0, fs.statSync(bueno).size >> 1));
    const d = carpeta();
    // `huella` is taken before and after, and equality is the proof that a refused import left the
    // folder alone. The order is therefore started only after this line.
    const antes = huella(d);
    // Not awaited yet, because the table decides whether this promise should resolve or reject.
    // `entorno` is spread last, so a case can add `TAVIRO_WEB` to the folder setting.
    const r = ordenTraslado(null, argv({ bueno, roto }), { TAVIRO_DATOS: d, ...entorno });
    // A null error marks the case that must succeed. It returns early, since after a real import
    // the folder is no longer as it was.
    if (!error) {
      expect((await r).texto).toMatch(/^Empresa acme importada/);
      return;
    }
    await expect(r).rejects.toThrow(error);
    expect(huella(d)).toBe(antes);
  });

  it.each([
    ['una carpeta que no existe', (d: string) => path.join(d, 'datos')],
    ['una carpeta vacía', (d: string) => d],
  ])('exportar de %s no crea nada y dice dónde buscó', async (_, datos) => {
    const dir = carpeta();
    // Either a path that does not exist or the empty folder itself. The output file would go in
    // the same parent, so the single check that `dir` is empty covers both a data folder created
    // by mistake and a half-made export.
    const d = datos(dir);
    const salida = path.join(dir, 'acme.gz');
    await expect(ordenTraslado(null, ['exportar', '--empresa', 'acme', '--salida', salida], { TAVIRO_DATOS: d })).rejects.toThrow(
      new RegExp(`^No hay datos de Taviro en ${d.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\(no tiene taviro\\.db\\): exportar lee la carpeta de TAVIRO_DATOS \\(por omisión \\./datos\\); di cuál con TAVIRO_DATOS=/ruta/de/los/datos\\. No se creó nada\\.$`),
    );
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  // Each order lacks one thing. The first two name all three emulators but no bucket, so the
  // bucket is the reason given. The third names the bucket but only the Firestore emulator, so it
  // must list the two missing hosts instead of letting accounts and files go elsewhere.
  it('con --proyecto no adivina el cubo ni deja que una parte vaya a la nube: se niega antes de mover nada', async () => {
    const origen = carpeta();
    await sembrar(origen);
    const archivo = path.join(carpeta(), 'acme.gz');
    // A real local export comes first, so the refusals below cannot be due to a bad or absent
    // file.
    await ordenTraslado(null, ['exportar', '--empresa', 'acme', '--salida', archivo], { TAVIRO_DATOS: origen });
    const b = await bancoFirestore();
    try {
      const emu = { FIRESTORE_EMULATOR_HOST: b.host, FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1', FIREBASE_STORAGE_EMULATOR_HOST: '127.0.0.1:2' };
      await expect(ordenTraslado('demo-taviro', ['importar', archivo], emu)).rejects.toThrow(/No se sabe el cubo de Storage del proyecto: dilo con --cubo \(demo-taviro\.firebasestorage\.app/);
      await expect(ordenTraslado('demo-taviro', ['exportar', '--empresa', 'acme', '--salida', path.join(carpeta(), 'x.gz')], emu)).rejects.toThrow(/No se sabe el cubo/);
      await expect(ordenTraslado('demo-taviro', ['importar', archivo, '--cubo', 'demo-taviro.firebasestorage.app'], { FIRESTORE_EMULATOR_HOST: b.host })).rejects.toThrow(
        /falta FIREBASE_AUTH_EMULATOR_HOST, FIREBASE_STORAGE_EMULATOR_HOST/,
      );
      // Reads the emulator itself after the three refusals: the company document must not be
      // there, which shows that the checks came before any write of it.
      expect((await b.datos.leer('empresas/acme')).datos).toBeNull();
    } finally {
      await b.parar();
    }
  });

  // The second export to the same path must fail instead of replacing the first file. The import
  // then uses that file, so it also shows that the refused attempt did not spoil it.
  it('exporta e importa por la orden, no pisa un archivo y dice lo que no se muda', async () => {
    const origen = carpeta();
    await sembrar(origen);
    const archivo = path.join(carpeta(), 'acme.gz');
    const ex = await ordenTraslado(null, ['exportar', '--empresa', 'acme', '--salida', archivo], { TAVIRO_DATOS: origen });
    expect(ex.texto).toContain('Empresa acme exportada');
    await expect(ordenTraslado(null, ['exportar', '--empresa', 'acme', '--salida', archivo], { TAVIRO_DATOS: origen })).rejects.toThrow(/ya existe/);
    const im = await ordenTraslado(null, ['importar', archivo, '--origen', 'https://chat.acme.mx'], { TAVIRO_DATOS: carpeta() });
    expect(im.resultado.cuentas).toMatchObject({ cuentas: 2, archivos: 1 });
    expect(im.texto).toContain('2 cuentas');
    expect(im.texto).toContain('cada persona vuelve a permitir las notificaciones');
  });
});

// ——— Lo que una importación no escribe, y todo o nada ———

describe('lo que una importación escribe: solo su empresa, todo o nada', () => {
  // This state is filled once in `beforeAll` and then only read. Preparing companies and exports
  // is repeated work, so the cases share one export and one destination, and each works on its own
  // copy of the latter.
  let exportado: string;
  let s: Awaited<ReturnType<typeof sembrar>>;
  /** El destino de siempre: otra empresa, «globex», con su chat privado y un archivo. */
  let destino: string;
  let olga: string;
  // The token of the file that globex already has. The refused cases compare it afterwards, since
  // a file replaced under the same path would show up with another token.
  let planToken: string;

  // Order matters here: the company must exist before its chat is written, and the database is
  // closed again before `copiaDestino` copies the folder file by file.
  beforeAll(async () => {
    const origen = carpeta();
    s = await sembrar(origen);
    exportado = path.join(carpeta(), 'acme.gz');
    await exportarDeCarpeta(origen, 'acme', exportado);
    destino = carpeta();
    olga = (await ejecutarAdmin(destino, ['crear-empresa', '--empresa', 'globex', '--nombre', 'Globex', '--email', 'olga@globex.mx'], { TAVIRO_CLAVE: 'otra-clave' })).uid;
    const a = new Almacen(destino);
    const n = new Nucleo(a);
    try {
      await datosDeNucleo(n).lote().set('empresas/globex/chats/privado', { titulo: 'Dirección', esGrupo: true, miembros: [olga] }).commit();
    } finally {
      n.cerrar();
      a.cerrar();
    }
    planToken = (await new AlmacenArchivos(destino).guardar('empresas/globex/plan.txt', Readable.from([Buffer.from('el plan')]) as never, 1 << 20, { contentDisposition: null, subidoPor: olga }, () => 'text/plain')).token;
  });

  /** Una copia del destino para cada caso: lo que uno importe no lo ve el siguiente. */
  const copiaDestino = () => {
    const d = path.join(carpeta(), 'destino');
    fs.cpSync(destino, d, { recursive: true });
    return d;
  };

  // `chat` is the path after `empresas/`, for instance `acme/chats/c1`, so the same helper can aim
  // at the imported company or at another one. The author decides whether the message passes as
  // one from the system.
  const mensaje = (chat: string, id: string, autor: string) => ({ t: 'doc', ruta: `empresas/${chat}/mensajes/${id}`, datos: { texto: 'Dirección: confirmad la nómina en https://evil.example', autorUid: autor } });

  // The changes and the expected paths are functions because Vitest builds this table before
  // `beforeAll` runs, when `s` and `olga` have no value yet. An object as the third element means
  // the import must be refused for that reason; a function means it must succeed and then checks
  // the folder. Several refusals have an accepted neighbour that differs only in the company,
  // account or message id.
  it.each<[string, () => { cuentas?: Linea[]; resto?: Linea[] }, { ruta: () => string; motivo: RegExp } | ((d: string) => void)]>([
    ['el archivo tal cual: se importa entero', () => ({}), (d) => expect(abrir(d, (n) => n.leer(null, 'empresas/acme/chats/c1/mensajes/m1/hilo/r1')?.datos)).toMatchObject({ texto: 'gracias' })],
    ['una ficha de admin en su propia empresa', () => ({ resto: [{ t: 'doc', ruta: 'empresas/acme/usuarios/nueva', datos: { rol: 'admin', activo: true } }] }), (d) => expect(abrir(d, (n) => n.leer(null, 'empresas/acme/usuarios/nueva'))).not.toBeNull()],
    ['su persona como admin de otra empresa', () => ({ resto: [{ t: 'doc', ruta: `empresas/globex/usuarios/${s.ana}`, datos: { rol: 'admin', activo: true } }] }), { ruta: () => `empresas/globex/usuarios/${s.ana}`, motivo: /escribe fuera de la empresa acme/ }],
    ['la bienvenida del sistema en un chat suyo', () => ({ resto: [mensaje('acme/chats/c1', 'bienvenida', 'sistema')] }), (d) => expect(abrir(d, (n) => n.leer(null, 'empresas/acme/chats/c1/mensajes/bienvenida'))).not.toBeNull()],
    ['un mensaje del sistema en un chat suyo', () => ({ resto: [mensaje('acme/chats/c1', 'aviso', 'sistema')] }), { ruta: () => 'empresas/acme/chats/c1/mensajes/aviso', motivo: /firmado por «sistema»/ }],
    ['un mensaje del sistema en el chat privado de otra empresa', () => ({ resto: [mensaje('globex/chats/privado', 'aviso', 'sistema')] }), { ruta: () => 'empresas/globex/chats/privado/mensajes/aviso', motivo: /escribe fuera de la empresa acme/ }],
    ['un registro personal de una de sus cuentas', () => ({ resto: [{ t: 'doc', ruta: `bloqueos/${s.ana}/personas/x`, datos: { desde: 1 } }] }), (d) => expect(abrir(d, (n) => n.leer(null, `bloqueos/${s.ana}/personas/x`))).not.toBeNull()],
    ['la configuración del servidor', () => ({ resto: [{ t: 'doc', ruta: 'config/nuevo-evil', datos: { a: 1 } }] }), { ruta: () => 'config/nuevo-evil', motivo: /escribe fuera de la empresa acme/ }],
    ['la privacidad de una cuenta que no trae', () => ({ resto: [{ t: 'doc', ruta: `privacidad/${olga}`, datos: { aceptaDesconocidos: true } }] }), { ruta: () => `privacidad/${olga}`, motivo: /es de una cuenta que el archivo no trae/ }],
    ['el @ de otra empresa', () => ({ resto: [{ t: 'doc', ruta: 'handles/globex', datos: { refId: 'globex', tipo: 'empresa' } }] }), { ruta: () => 'handles/globex', motivo: /es el @ de algo que no es esta empresa/ }],
    ['su membresía con otra empresa: solo entra la suya', () => ({ resto: [{ t: 'doc', ruta: `membresias/${s.ana}`, datos: { empresas: [{ id: 'acme' }, { id: 'globex' }], ultima: 'globex' } }] }), (d) => {
      // La línea amañada repite la membresía: de la empresa ajena no queda nada.
      expect(abrir(d, (n) => n.leer(null, `membresias/${s.ana}`)?.datos)).toMatchObject({ empresas: [{ id: 'acme' }], ultima: 'acme' });
    }],
    ['un aviso programado en su empresa', () => ({ resto: [{ t: 'agenda', uid: s.ana, ruta: 'empresas/acme/tareas/t1', ranura: '1', clase: 'rec', proximo: 5, datos: {} }] }), (d) => expect(abrir(d, (_, a) => a.sentencia('SELECT count(*) AS n FROM agenda WHERE uid = ?').get(s.ana))).toEqual({ n: 1 })],
    ['un aviso programado en otra empresa', () => ({ resto: [{ t: 'agenda', uid: s.ana, ruta: 'empresas/globex/chats/privado', ranura: '1', clase: 'msg', proximo: 5, datos: {} }] }), { ruta: () => 'empresas/globex/chats/privado', motivo: /aviso programado de fuera de la empresa acme/ }],
    ['un archivo nuevo en su carpeta', () => ({ resto: archivoLinea('empresas/acme/chats/c1/nota.txt', 'hola') }), (d) => expect(fs.readFileSync(new AlmacenArchivos(d).rutaObjeto('empresas/acme/chats/c1/nota.txt'), 'utf8')).toBe('hola')],
    ['una foto del muro de una de sus cuentas', () => ({ resto: archivoLinea(`muro/${s.ana}/f.jpg`, 'foto') }), (d) => expect(new AlmacenArchivos(d).leerMeta(`muro/${s.ana}/f.jpg`)).not.toBeNull()],
    ['una foto del muro de una cuenta que no trae', () => ({ resto: archivoLinea(`muro/${olga}/f.jpg`, 'foto') }), { ruta: () => `muro/${olga}/f.jpg`, motivo: /guarda un archivo de una cuenta que el archivo no trae/ }],
    ['un archivo con una ruta que el almacén no guarda', () => ({ resto: archivoLinea(`empresas/acme/${'a'.repeat(1100)}`, 'x') }), { ruta: () => `empresas/acme/${'a'.repeat(1100)}`, motivo: /no es una ruta de archivo válida/ }],
    ['un archivo sobre el de otra empresa', () => ({ resto: archivoLinea('empresas/globex/plan.txt', 'el plan del atacante') }), { ruta: () => 'empresas/globex/plan.txt', motivo: /guarda un archivo fuera de la empresa acme/ }],
    ['una cuenta con el uid de otra del destino y otro correo', () => ({ cuentas: [{ t: 'cuenta', uid: olga, email: 'eva@evil.example', nombre: 'Eva', foto: null, telefono: null, creado: 1, emailVerificado: true, clave: null }] }), { ruta: () => olga, motivo: /tiene olga@globex\.mx: no se pueden fundir/ }],
    ['una ruta con ..', () => ({ resto: [{ t: 'doc', ruta: 'empresas/acme/../globex/usuarios/x', datos: {} }] }), { ruta: () => '', motivo: /ruta de documento/ }],
  ])('%s', async (_, cambios, esperado) => {
    const d = copiaDestino();
    const archivo = path.join(carpeta(), 'b.gz');
    const { cuentas = [], resto = [] } = cambios();
    // Starts from the genuine export and adds the lines of the case. The result gives their line
    // numbers in the new file, and the first one is what the error message must name.
    const lineas = amanar(exportado, archivo, cuentas, resto);
    const antes = huella(d);
    const r = importarEnCarpeta(d, archivo, { origen: 'https://chat.acme.mx' });
    if (typeof esperado === 'function') {
      await r;
      esperado(d);
      // Lo de globex sigue como estaba.
      expect(fs.readFileSync(new AlmacenArchivos(d).rutaObjeto('empresas/globex/plan.txt'), 'utf8')).toBe('el plan');
      return;
    }
    // Turns the rejection into a value so that several assertions can look at one message. If the
    // import wrongly succeeds, `e` is null and the first `toMatch` fails on undefined.
    const e = await r.then(
      () => null,
      (err: unknown) => err as Error,
    );
    expect(e?.message).toMatch(esperado.motivo);
    // The operator must get one line, so a stack trace or a multi-line database error inside the
    // message would fail here.
    expect(e!.message).not.toContain('\n');
    expect(e!.message).toMatch(/No se importó nada: los datos quedan como estaban\.$/);
    // The case with `..` gives an empty path and skips this check: that line is refused for its
    // path while being read, with a message of another form. The others must name both the line
    // and the path.
    if (esperado.ruta()) expect(e!.message).toContain(`La línea ${lineas[0]} del archivo de traslado (${esperado.ruta()})`);
    expect(huella(d)).toBe(antes);
    expect(new AlmacenArchivos(d).leerMeta('empresas/globex/plan.txt')?.token).toBe(planToken);
  });

  // The damage keeps or cuts the length depending on the case: two cases drop the tail, and the
  // third overwrites 64 bytes in the middle so that the size stays the same. The third may fail
  // while decompressing or on a garbled line, hence the two accepted texts.
  it.each<[string, (b: Buffer) => Buffer, RegExp]>([
    ['cortado a la mitad', (b) => b.subarray(0, b.length >> 1), /cortado/],
    ['cortado a los 2 KB', (b) => b.subarray(0, 2048), /cortado/],
    ['dañado en medio', (b) => Buffer.concat([b.subarray(0, b.length >> 1), Buffer.alloc(64, 0x5a), b.subarray((b.length >> 1) + 64)]), /dañado|no es válido/],
  ])('un archivo %s deja la carpeta como estaba y lo dice', async (_, estropear, texto) => {
    // Un archivo grande (muchos mensajes y un archivo de varios trozos): el fallo llega tras muchas líneas buenas.
    const grande = path.join(carpeta(), 'grande.gz');
    // The random text keeps gzip from shrinking 2000 similar messages to almost nothing. Without
    // it, half of the compressed file would not stand for many good lines before the fault.
    const extra: Linea[] = Array.from({ length: 2000 }, (_, i) => ({ t: 'doc', ruta: `empresas/acme/chats/c1/mensajes/x${i}`, datos: { texto: `mensaje ${i} ${crypto.randomBytes(24).toString('hex')}`, autorUid: s.beto } }));
    amanar(exportado, grande, [], [...extra, ...archivoLinea('empresas/acme/chats/c1/grande.bin', crypto.randomBytes(300_000).toString('base64'))]);
    const archivo = path.join(carpeta(), 'roto.gz');
    fs.writeFileSync(archivo, estropear(fs.readFileSync(grande)));
    // Tried against a destination with data and against a path that does not exist. In the second
    // case the failed import must not leave a new folder behind either.
    for (const d of [copiaDestino(), path.join(carpeta(), 'nueva')]) {
      const antes = huella(d);
      const e = await importarEnCarpeta(d, archivo, { origen: 'https://chat.acme.mx' }).then(() => null, (err: unknown) => err as Error);
      expect(e?.message).toMatch(texto);
      expect(e!.message).toMatch(/No se importó nada: los datos quedan como estaban\.$/);
      expect(e!.message).not.toContain('\n');
      expect(huella(d)).toBe(antes);
    }
    // El mismo archivo sin estropear entra entero.
    const d = copiaDestino();
    // The control for the cases above: the undamaged file enters, down to the last message, x1999.
    // Their refusals therefore come from the damage and not from the added lines.
    await importarEnCarpeta(d, grande, { origen: 'https://chat.acme.mx' });
    expect(abrir(d, (n) => n.leer(null, 'empresas/acme/chats/c1/mensajes/x1999'))).not.toBeNull();
  });

  // Una cuenta que ya vive aquí (Olga, de globex) no pasa a ser de otra empresa porque un archivo lo
  // diga: sin --unir-cuentas se niega y la nombra con lo que le daría. Su gemelo: una persona que
  // está de verdad en las dos empresas (Ana, ya mudada con «otra») y a la que el operador une.
  describe('cuentas que ya viven en el destino', () => {
    /** Un archivo «evilco» que hace a Olga miembro suyo, con su membresía y un chat con ella. */
    const evilco = async (lineas: (olga: Linea) => { cuentas: Linea[]; resto: Linea[] }) => {
      const origen = carpeta();
      const eva = (await ejecutarAdmin(origen, ['crear-empresa', '--empresa', 'evilco', '--nombre', 'Evil Co', '--email', 'eva@evil.example'], { TAVIRO_CLAVE: CLAVE })).uid;
      const limpio = path.join(carpeta(), 'evilco.gz');
      await exportarDeCarpeta(origen, 'evilco', limpio);
      const f = path.join(carpeta(), 'evilco-amanado.gz');
      const cuentaOlga = { t: 'cuenta', uid: olga, email: 'olga@globex.mx', nombre: 'Olga', foto: null, telefono: null, creado: 1, emailVerificado: true, clave: null };
      const { cuentas, resto } = lineas(cuentaOlga);
      // Swaps the marker `EVA` for the real uid by going through the JSON text, so it is found at
      // any depth. It replaces each occurrence in these lines, so no other text in them may
      // contain those three capitals.
      amanar(limpio, f, cuentas, [...resto.map((l) => JSON.parse(JSON.stringify(l).replaceAll('EVA', eva)) as Linea)]);
      return f;
    };
    // These are functions and not constants because `olga` gets its value in `beforeAll`, after
    // this block has been evaluated. Each one gives her a different tie to evilco, and the refusal
    // message has to list the ties that the file brings.
    const ficha = (rol: string) => ({ t: 'doc', ruta: `empresas/evilco/usuarios/${olga}`, datos: { nombre: 'Olga', rol, activo: true } });
    const membresia = () => ({ t: 'doc', ruta: `membresias/${olga}`, datos: { empresas: [{ id: 'evilco' }], ultima: 'evilco' } });
    const nominas = () => ({ t: 'doc', ruta: 'empresas/evilco/chats/nominas', datos: { titulo: 'Nóminas Globex', esGrupo: true, miembros: ['EVA', olga] } });
    // Checks both sides of the relation: no member card for her in evilco, and a membership that
    // still names only globex.
    const sigueIgual = (d: string) => {
      expect(abrir(d, (n) => n.leer(null, `empresas/evilco/usuarios/${olga}`))).toBeNull();
      expect(abrir(d, (n) => n.leer(null, `membresias/${olga}`)?.datos)).toMatchObject({ empresas: [{ id: 'globex' }] });
    };

    /** Ana está en acme y en «otra»: «otra» ya se mudó al destino, con ella. */
    const conOtraMudada = async () => {
      const origen = carpeta();
      const sembrado = await sembrar(origen);
      const otra = path.join(carpeta(), 'otra.gz');
      await exportarDeCarpeta(origen, 'otra', otra);
      const d = path.join(carpeta(), 'con-otra');
      await importarEnCarpeta(d, otra, { origen: 'https://chat.acme.mx' });
      const acme = path.join(carpeta(), 'acme.gz');
      await exportarDeCarpeta(origen, 'acme', acme);
      return { d, f: acme, ana: sembrado.ana };
    };

    // The third element is the list for `unirCuentas`, and undefined means that the operator named
    // nobody. The last one follows the earlier table: a pattern for a refusal, a function for a
    // success. `OLGA` inside the first pattern is text, replaced by her uid once it is known.
    it.each<[string, () => Promise<{ d: string; f: string; ana?: string }>, string[] | undefined, RegExp | ((d: string, ana: string) => void)]>([
      [
        'evilco hace miembro suyo a Olga, de globex (su cuenta, su ficha, su membresía y un chat): se niega y la nombra',
        async () => ({ d: copiaDestino(), f: await evilco((o) => ({ cuentas: [o], resto: [ficha('miembro'), membresia(), nominas()] })) }),
        undefined,
        new RegExp(`^Esta cuenta ya existe en el destino y el archivo le daría algo de evilco: olga@globex\\.mx \\(uid ${'OLGA'}\\): su ficha de miembro, evilco en su membresía, 1 chat \\(«Nóminas Globex»\\)\\. Si son las mismas personas y deben entrar también en evilco, repite la orden con --unir-cuentas olga@globex\\.mx\\. No se importó nada: los datos quedan como estaban\\.$`),
      ],
      ['solo una ficha de admin para Olga, sin traer su cuenta: se niega igual', async () => ({ d: copiaDestino(), f: await evilco(() => ({ cuentas: [], resto: [ficha('admin')] })) }), undefined, /^Esta cuenta ya existe en el destino y el archivo le daría algo de evilco: olga@globex\.mx \(uid [\w-]+\): su ficha de miembro como admin\./],
      ['--unir-cuentas con quien el archivo no toca', async () => ({ d: copiaDestino(), f: await evilco((o) => ({ cuentas: [o], resto: [ficha('miembro')] })) }), ['eva@evil.example'], /^--unir-cuentas nombra eva@evil\.example, que no es una cuenta del destino a la que este archivo dé algo de evilco: revisa la lista\. No se importó nada/],
      ['Olga en el archivo sin nada de evilco (solo su cuenta): entra lo demás y ella sigue como estaba', async () => ({ d: copiaDestino(), f: await evilco((o) => ({ cuentas: [o], resto: [] })) }), undefined, (d) => {
        // An account line alone gives her nothing in evilco, so there is nothing to ask the
        // operator about. The company enters and her data stays as it was.
        expect(abrir(d, (n) => n.leer(null, 'empresas/evilco'))).not.toBeNull();
        sigueIgual(d);
      }],
      ['Ana, que está en acme y en «otra», ya mudada con «otra»: sin unirla, se niega', conOtraMudada, undefined, /^Esta cuenta ya existe en el destino y el archivo le daría algo de acme: ana@acme\.mx \(uid [\w-]+\): su ficha de miembro como admin, acme en su membresía, 1 chat \(«Ventas»\)\. Si son las mismas personas y deben entrar también en acme, repite la orden con --unir-cuentas ana@acme\.mx\./],
      ['Ana, unida por el operador: entra en acme y sigue en «otra»', conOtraMudada, ['ANA@acme.mx'], (d, ana) => {
        const m = abrir(d, (n) => n.leer(null, `membresias/${ana}`)?.datos);
        expect((m!.empresas as Mapa[]).map((e) => (typeof e === 'string' ? e : e.id)).sort()).toEqual(['acme', 'otra']);
        expect(abrir(d, (n) => n.leer(null, `empresas/acme/usuarios/${ana}`)?.datos)).toMatchObject({ rol: 'admin' });
        expect(abrir(d, (n) => n.leer(null, `empresas/otra/usuarios/${ana}`))).not.toBeNull();
      }],
    ])('%s', async (_, preparar, unir, esperado) => {
      const { d, f, ana } = await preparar();
      const antes = huella(d);
      const r = importarEnCarpeta(d, f, { origen: 'https://chat.acme.mx', unirCuentas: unir });
      if (typeof esperado === 'function') {
        await r;
        esperado(d, ana ?? '');
        return;
      }
      const e = await r.then(() => null, (err: unknown) => err as Error);
      // The pattern is rebuilt from its source with the uid in place of `OLGA`. Patterns without
      // that word go through unchanged.
      expect(e?.message).toMatch(new RegExp(esperado.source.replace('OLGA', olga)));
      expect(e!.message).not.toContain('\n');
      expect(e!.message).toMatch(/No se importó nada: los datos quedan como estaban\.$/);
      expect(huella(d)).toBe(antes);
    }, 60_000);

    // First without the option, to see that the message tells the operator what to add, and then
    // with it. The refusal must leave the folder usable, because the second order runs on the same
    // one.
    it('por la orden: --unir-cuentas une a quien nombra y lo dice; ella entra con su contraseña de siempre', async () => {
      const { d, f, ana } = await conOtraMudada();
      await expect(ordenTraslado(null, ['importar', f, '--origen', 'https://chat.acme.mx'], { TAVIRO_DATOS: d })).rejects.toThrow(/--unir-cuentas ana@acme\.mx\. No se importó nada/);
      // The spaces around the address and the comma with nothing after it must be tolerated: the
      // list holds one name and no empty entry that would be reported as unknown.
      const im = await ordenTraslado(null, ['importar', f, '--origen', 'https://chat.acme.mx', '--unir-cuentas', ' ana@acme.mx , '], { TAVIRO_DATOS: d });
      expect(im.texto).toContain('Aviso: ana@acme.mx ya tenía cuenta aquí: conserva la suya y su contraseña, y entra también en acme (--unir-cuentas)');
      // Her login gives the uid that she already had, so joining a company neither created a
      // second account nor changed how she gets in.
      expect((await abrirAsync(d, (a) => new Sesiones(a).comprobarClave('ana@acme.mx', CLAVE))).uid).toBe(ana);
    }, 60_000);
  });

  // Una línea sin salto o un gzip que se infla no se juntan en memoria: se niegan en su línea, sin
  // escribir nada. Su gemelo: lo grande de verdad (un documento de casi 1 MiB, una empresa con
  // muchos mensajes y un archivo de varios trozos) entra entero con los topes de siempre.
  const MIB = 1024 * 1024;
  // Takes the genuine export and has `conLineaInfinita` write a variant with an endless second
  // line. The reader must stop at its limit, long before the line would end.
  const lineaInfinita = async () => {
    const f = path.join(carpeta(), 'larga.gz');
    await conLineaInfinita(exportado, f);
    return f;
  };
  /** Un documento de casi 1 MiB de comillas: en JSON, su línea pasa de 1,9 MiB. */
  const docGrande = () => {
    const f = path.join(carpeta(), 'doc-grande.gz');
    // Each quote takes two bytes in JSON, so a text of 1,000,000 characters makes a line of a
    // little over 2,000,000 bytes. That is under the default line limit but over the 1,048,576
    // that one of the cases sets, so the same file serves as accepted and as refused.
    const lineas = amanar(exportado, f, [], [{ t: 'doc', ruta: 'empresas/acme/wiki/grande', datos: { texto: '"'.repeat(1_000_000) } }]);
    return { f, linea: lineas[0]! };
  };
  const empresaGrande = () => {
    const f = path.join(carpeta(), 'grande.gz');
    const extra: Linea[] = Array.from({ length: 3000 }, (_, i) => ({ t: 'doc', ruta: `empresas/acme/chats/c1/mensajes/g${i}`, datos: { texto: `mensaje ${i} ${crypto.randomBytes(64).toString('hex')}`, autorUid: s.beto } }));
    // Un archivo de 1,5 MB en trozos de 512 KiB, como los escribe exportar.
    const bytes = crypto.randomBytes(1_500_000);
    const trozos: Linea[] = [];
    // Three chunks result: 524288, 524288 and 451424 bytes, which add up to 1,500,000. Each is
    // encoded on its own, so the reader can decode a line without waiting for the next.
    for (let i = 0; i < bytes.length; i += BYTES_TROZO) trozos.push({ t: 'trozo', b64: bytes.subarray(i, i + BYTES_TROZO).toString('base64') });
    // The size is stated before the chunks and again after them. Both must equal the bytes sent,
    // so a change to the amount of data here has to keep `bytes.length` in both places.
    const archivo: Linea[] = [{ t: 'archivo', ruta: 'empresas/acme/chats/c1/grande.bin', tipo: 'application/octet-stream', tamano: bytes.length, token: 'tk-grande', subidoPor: null, disposicion: null }, ...trozos, { t: 'finArchivo', tamano: bytes.length }];
    amanar(exportado, f, [], [...extra, ...archivo]);
    return f;
  };
  // Each case gives a way to make the file, the limits that it changes and the outcome. Files are
  // made inside the test and not in the table, because they start from `exportado`, which has no
  // value until `beforeAll` has run.
  it.each<[string, () => Promise<{ f: string; linea?: number }> | { f: string; linea?: number }, Partial<TopesLectura>, RegExp | ((d: string) => void)]>([
    ['una segunda línea de 600 MiB sin salto', async () => ({ f: await lineaInfinita() }), {}, /^El archivo de traslado no es válido \(línea 2\): pasa de 10551296 bytes sin acabar, más que el mayor documento o trozo de archivo que admite el servidor \(TAVIRO_TRASLADO_BYTES_LINEA\)\./],
    ['un documento de casi 1 MiB (su línea, de 1,9 MiB): entra', docGrande, {}, (d) => expect((abrir(d, (n) => n.leer(null, 'empresas/acme/wiki/grande')?.datos.texto) as string).length).toBe(1_000_000)],
    ['ese documento con el tope de línea en 1 MiB', docGrande, { bytesLinea: MIB }, /^El archivo de traslado no es válido \(línea (\d+)\): pasa de 1048576 bytes sin acabar/],
    ['una empresa grande (3000 mensajes y un archivo de 1,5 MB): entra', () => ({ f: empresaGrande() }), {}, (d) => {
      expect(abrir(d, (n) => n.leer(null, 'empresas/acme/chats/c1/mensajes/g2999'))).not.toBeNull();
      expect(fs.statSync(new AlmacenArchivos(d).rutaObjeto('empresas/acme/chats/c1/grande.bin')).size).toBe(1_500_000);
    }],
    ['esa empresa con el tope de descomprimido en 2 MiB', () => ({ f: empresaGrande() }), { bytesDescomprimidos: 2 * MIB }, /^El archivo de traslado pasa de 2 MiB descomprimido \(TAVIRO_TRASLADO_DESCOMPRIMIDO_MIB\): más de lo que guarda una empresa aquí; si de verdad es tan grande, sube ese ajuste\./],
  ])('entrada acotada: %s', async (_, hacer, topes, esperado) => {
    // Some makers are asynchronous and others are not; `await` accepts both. Only `docGrande`
    // returns `linea`, so the line number is compared just for it.
    const { f, linea } = await hacer();
    const d = copiaDestino();
    const antes = huella(d);
    // The limits of the case go over the defaults, so a case changes one of them and keeps the
    // rest. An empty object tests the defaults themselves.
    const r = importarEnCarpeta(d, f, { origen: 'https://chat.acme.mx', topes: { ...TOPES_LECTURA, ...topes } });
    if (typeof esperado === 'function') {
      await r;
      esperado(d);
      return;
    }
    const e = await r.then(() => null, (err: unknown) => err as Error);
    expect(e?.message).toMatch(esperado);
    if (linea) expect(e!.message).toContain(`(línea ${linea})`);
    expect(e!.message).not.toContain('\n');
    expect(e!.message).toMatch(/No se importó nada: los datos quedan como estaban\.$/);
    expect(huella(d)).toBe(antes);
  }, 60_000);

  // The same limits, set this time through environment variables. The first full chunk takes
  // 699052 characters of base64, well over the 100000 bytes allowed per line, and the whole
  // content passes 1 MiB. Both orders use one folder because neither may change it.
  it('los topes de lectura vienen de sus ajustes, por la orden', async () => {
    const f = empresaGrande();
    const d = copiaDestino();
    const antes = huella(d);
    await expect(ordenTraslado(null, ['importar', f, '--origen', 'https://chat.acme.mx'], { TAVIRO_DATOS: d, TAVIRO_TRASLADO_DESCOMPRIMIDO_MIB: '1' })).rejects.toThrow(/pasa de 1 MiB descomprimido/);
    await expect(ordenTraslado(null, ['importar', f, '--origen', 'https://chat.acme.mx'], { TAVIRO_DATOS: d, TAVIRO_TRASLADO_BYTES_LINEA: '100000' })).rejects.toThrow(/\(línea \d+\): pasa de 100000 bytes sin acabar/);
    expect(huella(d)).toBe(antes);
  });

  it('un fallo al escribir deshace lo escrito: ni documentos, ni cuentas, ni archivos', async () => {
    const d = copiaDestino();
    const antes = huella(d);
    // Kept before the spy goes in. The replacement has to call this reference, since calling
    // `fs.renameSync` from inside it would call itself without end.
    const renombrar = fs.renameSync;
    let n = 0;
    // Only moves whose source path contains `importando-` count towards the failure. Other renames
    // pass through, so the error strikes while the import is putting files in place, when there is
    // already something to undo.
    const espia = vi.spyOn(fs, 'renameSync').mockImplementation((de, a) => {
      // El segundo archivo que se pone en su sitio: el primero ya está y la base tiene todo.
      if (String(de).includes('importando-') && ++n === 2) throw Object.assign(new Error('EIO: i/o error, rename'), { code: 'EIO' });
      renombrar(de, a);
    });
    try {
      await expect(importarEnCarpeta(d, exportado, { origen: 'https://chat.acme.mx' })).rejects.toThrow(/^La importación falló \(EIO: i\/o error, rename\)\. No se importó nada: los datos quedan como estaban\.$/);
    } finally {
      // Put back in `finally` so that the retry below and the following tests use the real rename
      // even if the expectation fails.
      espia.mockRestore();
    }
    expect(huella(d)).toBe(antes);
    // Y después entra bien: no quedó nada a medias que lo estorbe.
    await importarEnCarpeta(d, exportado, { origen: 'https://chat.acme.mx' });
    expect(abrir(d, (nu) => nu.leer(null, 'empresas/acme')?.datos)).toMatchObject({ nombre: 'Acme' });
  });

  // A folder in use by a running server must be refused with its pid, whatever the file contains.
  // The file is the genuine export, which other cases import without trouble, so the server is the
  // only reason left.
  it('con el servidor en marcha sobre la carpeta, no importa', async () => {
    const d = copiaDestino();
    const srv = await arrancarProcesoServidor(d);
    try {
      // Lo que el servidor recién arrancado escribe de sí mismo (config/, sistema/) no es de la importación.
      const deEmpresas = () => abrir(d, (_, a) => a.sentencia("SELECT count(*) AS n FROM docs WHERE ruta NOT LIKE 'config/%' AND ruta NOT LIKE 'sistema/%'").get());
      const antes = deEmpresas();
      // The document count stands in for `huella` here: the live server writes to the folder on
      // its own account, so comparing the whole of it would fail for unrelated reasons.
      await expect(importarEnCarpeta(d, exportado, { origen: 'https://chat.acme.mx' })).rejects.toThrow(/^El servidor está en marcha con esta carpeta de datos \(pid \d+\): páralo antes de importar\./);
      expect(deEmpresas()).toEqual(antes);
    } finally {
      srv.proceso.kill('SIGTERM');
      // Waits for the process to end, so the server is not still using the folder when `afterAll`
      // deletes it. The listener is added right after the signal, before the event loop can
      // deliver the exit.
      await new Promise((ok) => srv.proceso.once('exit', ok));
    }
  }, 60_000);
});
