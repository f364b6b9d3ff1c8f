/*
 * Checks uploads from two sides: how raw errors become a SubidaError, and how a whole upload
 * behaves from start to result. The first group calls errorDe directly with made-up errors and
 * needs no storage. The second prepares the platform once and then uploads, refuses and cancels
 * through SubidaArchivo, reading the storage back to see what was kept. Paths matter throughout,
 * since they choose the size and type rule applied.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ErrorArchivos, getBytes, getDownloadURL, ref } from '../../plataforma/archivos';
import { plataformaMemoria } from '../pruebas/ayudas';
import { ArchivoElegido, SubidaArchivo, SubidaError, errorDe } from '.';

const MiB = 1048576;
/**
 * The opening bytes are what identify it as a PDF, whatever name it is given; 109 bytes in all.
 */
const pdf = new TextEncoder().encode('%PDF-1.7\n' + 'x'.repeat(100));

describe('traducción de los fallos de subida', () => {
  // An image of the given size unless another type is passed, so each row states only what its
  // case depends on.
  const a = (tamano: number, mime = 'image/jpeg') => ({ nombre: 'foto.jpg', tamano, mime });
  // Columns: case name, raw error, file, path, expected type and expected message. Several rows
  // share the 'unauthorized' code and differ only in size, type, path or server message, which is
  // what separates their results.
  it.each<[string, unknown, { nombre: string; tamano: number; mime: string }, string, string, string]>([
    ['cancelada', new ErrorArchivos('storage/canceled', 'x'), a(10), 'empresas/e/chats/1-a', 'cancelada', 'Subida cancelada'],
    ['sin permiso por tamaño', new ErrorArchivos('storage/unauthorized', 'x'), a(15 * MiB), 'empresas/e/avatares/a.jpg', 'tamano', 'El archivo supera el máximo de 15 MB de este apartado'],
    ['un archivo de una publicación pasa del máximo', new ErrorArchivos('storage/unauthorized', 'x'), a(250 * MiB, 'application/pdf'), 'empresas/e/muro/p1/adjuntos/1-a.pdf', 'tamano', 'El archivo supera el máximo de 250 MB de este apartado'],
    ['sin permiso por tipo', new ErrorArchivos('storage/unauthorized', 'x'), a(10, 'application/pdf'), 'empresas/e/logo/a', 'soloImagenes', 'Aquí solo se pueden subir imágenes'],
    ['el servidor vio que no era imagen', new ErrorArchivos('storage/unauthorized', 'Aquí solo se pueden subir imágenes'), a(10), 'empresas/e/avatares/a.jpg', 'soloImagenes', 'Aquí solo se pueden subir imágenes'],
    ['sin permiso, tamaño y tipo válidos', { code: 'storage/unauthorized', message: 'x' }, a(10), 'empresas/e/avatares/a.jpg', 'permiso', 'No tienes permiso para subir archivos aquí'],
    ['sesión caducada', new ErrorArchivos('storage/unauthenticated', 'x'), a(10), 'empresas/e/chats/1-a', 'sinSesion', 'Tu sesión expiró. Vuelve a entrar para subir archivos'],
    ['red', new ErrorArchivos('storage/retry-limit-exceeded', 'x'), a(10), 'empresas/e/chats/1-a', 'red', 'Se perdió la conexión al subir «foto.jpg». Vuelve a intentarlo'],
    ['cuota', new ErrorArchivos('storage/quota-exceeded', 'x'), a(10), 'empresas/e/chats/1-a', 'cuota', 'El almacenamiento está lleno. Avisa al administrador de la empresa'],
    ['otro código que habla de la red', new ErrorArchivos('storage/unknown', 'Network down'), a(10), 'empresas/e/chats/1-a', 'red', 'Se perdió la conexión al subir «foto.jpg». Vuelve a intentarlo'],
    ['objeto inexistente', new ErrorArchivos('storage/object-not-found', 'no existe'), a(10), 'empresas/e/chats/1-a', 'desconocido', 'No se pudo subir «foto.jpg»'],
    ['fetch sin red', new TypeError('Failed to fetch'), a(10), 'empresas/e/chats/1-a', 'red', 'Sin conexión: no se pudo subir «foto.jpg»'],
    ['cualquier otra cosa', new Error('raro'), a(10), 'empresas/e/chats/1-a', 'desconocido', 'No se pudo subir «foto.jpg»'],
  ])('%s', (_n, e, archivo, ruta, tipo, mensaje) => {
    const r = errorDe(e, archivo, ruta);
    expect([r.tipo, r.mensaje]).toEqual([tipo, mensaje]);
    // toBe asks for the same object, not an equal one: the original error must survive as the
    // cause.
    expect(r.causa).toBe(e);
  });

  it('su forma de texto dice la clase, el mensaje y la causa', () => {
    expect(String(new SubidaError('red', 'Sin red', new Error('x')))).toBe('SubidaError(FalloSubida.red): Sin red · Error: x');
  });
});

describe('SubidaArchivo', () => {
  // Runs before this group's tests, which share the same storage; their paths differ so that they
  // don't meet.
  beforeAll(() => plataformaMemoria());

  it('sube con progreso hasta 1, guarda el tipo detectado y la disposición, y da el mapa del adjunto', async () => {
    // Accents, spaces and brackets check that the original name reaches the attachment map, while
    // the path below carries the cleaned one.
    const archivo = ArchivoElegido.deBytes(pdf, 'Año 2025 (v2).pdf');
    expect(archivo.mime).toBe('application/pdf');
    const s = SubidaArchivo.iniciar(archivo, 'empresas/acme/chats/c1/1-A_o_2025__v2_.pdf');
    const vistos: number[] = [];
    // Subscribed in the same turn as iniciar, before the upload's asynchronous steps can finish,
    // so the final 1 is seen.
    s.progreso.escuchar((v) => vistos.push(v));
    const r = await s.resultado;
    expect(vistos.at(-1)).toBe(1);
    // Equal to its own sorted copy means progress never went backwards; repeated values are
    // allowed.
    expect(vistos).toEqual([...vistos].sort((x, y) => x - y));
    expect(r.aMapa()).toEqual({ url: r.url, nombre: 'Año 2025 (v2).pdf', tamano: pdf.length, mime: 'application/pdf', tipo: 'archivo' });
    expect(await getBytes(r.url)).toEqual(pdf);
  });

  // The first row has a .png name with PDF bytes, so the refusal shows that content outweighs the
  // extension. The second is exactly 15 MiB of zeros: size is checked before type, hence 'tamano'.
  it.each<[string, ArchivoElegido, string, string]>([
    ['un PDF al logo, antes de enviar nada', ArchivoElegido.deBytes(pdf, 'logo.png'), 'empresas/e/logo/logo.png', 'soloImagenes'],
    ['un avatar del tamaño del límite', ArchivoElegido.deBytes(new Uint8Array(15 * MiB), 'a.jpg'), 'empresas/e/avatares/a.jpg', 'tamano'],
    ['sin contenido', ArchivoElegido.sinDatos('a.pdf', 10, 'application/pdf'), 'empresas/e/chats/c/1-a.pdf', 'ilegible'],
  ])('rechaza %s', async (_n, archivo, ruta, tipo) => {
    await expect(SubidaArchivo.iniciar(archivo, ruta).resultado).rejects.toMatchObject({ tipo });
    // No URL can be had for the path, so nothing was stored there.
    await expect(getDownloadURL(ref(ruta))).rejects.toBeTruthy();
  });

  it('un avatar de un byte menos que el límite entra', async () => {
    // 15728639 bytes, the largest size the avatar area accepts, as the limit itself is refused.
    const jpg = new Uint8Array(15 * MiB - 1);
    // The JPEG opening bytes let the content pass as an image, which this area requires.
    jpg.set([0xff, 0xd8, 0xff]);
    await expect(SubidaArchivo.iniciar(ArchivoElegido.deBytes(jpg, 'a.jpg'), 'empresas/e/avatares/a.jpg').resultado).resolves.toBeTruthy();
  });

  it('cancelar deja el resultado en «Subida cancelada»; volver a cancelar no cambia nada', async () => {
    const s = SubidaArchivo.iniciar(ArchivoElegido.deBytes(new Uint8Array(4096), 'a.bin'), 'empresas/e/chats/c/1-a.bin');
    // Cancelled right after starting. The rejection happens before the test awaits resultado, and
    // the class's own empty catch keeps it from counting as unhandled.
    await s.cancelar();
    await expect(s.resultado).rejects.toMatchObject({ tipo: 'cancelada', mensaje: 'Subida cancelada' });
    // The result is already settled, so this call returns at once and the same rejection is read
    // again.
    await s.cancelar();
    await expect(s.resultado).rejects.toMatchObject({ tipo: 'cancelada' });
  });
});
