// Envío de archivos de un chat sobre la plataforma en memoria.
import { beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, collection, doc, getDoc, setDoc, updateDoc } from '../../plataforma/documentos';
import { getDownloadURL, ref } from '../../plataforma/archivos';
import { crearCuentas, entrarComo, plataformaMemoria } from '../pruebas/ayudas';
import { ArchivoElegido } from '../subida_archivos';
import { cancelarSubida, enviarArchivo, enviarFotosGrupo, enviarMedia, separarFotosYVideos, subidaMedia } from './adjuntos';
import { _ponerCompresor } from '../medios/medios_io';

/**
 * Runs the sending functions of `adjuntos` against the in-memory platform: each test writes a
 * message, looks at it while it carries `subiendo`, then awaits `hecho` to look at the finished,
 * failed or cancelled state. `ana` is empty until `beforeAll` has created the account, so it may
 * only be read inside tests or functions they call. The tests on `c1` share one chat document, so
 * an expected `ultimoMensaje` holds only right after the send it belongs to.
 */
let ana = '';
const chatRef = doc('empresas', 'acme', 'chats', 'c1');
const msgs = collection(chatRef, 'mensajes');
const pdf = ArchivoElegido.deBytes(new TextEncoder().encode('%PDF-1.7\n' + 'x'.repeat(2000)), 'Año 2025 (v2).pdf');

beforeAll(async () => {
  await plataformaMemoria();
  // The order matters: the account needs the platform, and the chat document needs both the uid
  // for `miembros` and Ana's session. The `''` default keeps `ana` a string if the list comes back
  // empty.
  [ana = ''] = await crearCuentas('Ana');
  await entrarComo('Ana');
  await setDoc(chatRef, { esGrupo: true, miembros: [ana] });
});

describe('enviar un archivo', () => {
  it('el mensaje sale al momento con «subiendo», el resumen lleva el nombre y el comentario, y al subir gana su dirección', async () => {
    // Nothing is awaited before the next read: `enviarArchivo` returns synchronously, with the
    // message written locally and the upload already started.
    const { id, ruta, hecho } = enviarArchivo({ archivo: pdf, comentario: '  Revisa esto ', yo: ana, msgs, chatRef, rutaBase: 'empresas/acme/chats/c1' });
    // The name goes through `nombreSeguro`: ñ, spaces and parentheses each become `_`, so ` (`
    // gives two in a row. The message itself keeps the readable name.
    expect(ruta).toMatch(/^empresas\/acme\/chats\/c1\/\d{13}-[0-9a-f]{24}-A_o_2025__v2_\.pdf$/);
    const antes = (await getDoc(doc(msgs, id))).data()!;
    expect(antes).toMatchObject({ tipo: 'archivo', texto: 'Revisa esto', nombre: 'Año 2025 (v2).pdf', mime: 'application/pdf', tamano: pdf.tamano });
    await hecho;
    const d = (await getDoc(doc(msgs, id))).data()!;
    expect(d.url).toBe(await getDownloadURL(ref(ruta)));
    expect(d.subiendo).toBeUndefined();
    expect((await getDoc(chatRef)).data()?.ultimoMensaje).toBe('📄 Año 2025 (v2).pdf · Revisa esto');
    // Only a finished or discarded message loses its progress entry; a failed one keeps it, along
    // with its retry.
    expect(subidaMedia.progreso.has(id)).toBe(false);
  });

  it('cancelar borra el mensaje sin aviso y no deja el objeto guardado', async () => {
    const grande = ArchivoElegido.deBytes(new Uint8Array(4 * 1024 * 1024), 'grande.bin');
    const { id, ruta, hecho } = enviarArchivo({ archivo: grande, yo: ana, msgs, chatRef, rutaBase: 'empresas/acme/chats/c1' });
    // The upload job is registered before `enviarArchivo` returns, since no compression comes
    // first, so the cancellation finds it and can stop it.
    await cancelarSubida(doc(msgs, id));
    // With a job registered, `cancelarSubida` leaves the id in `cancelados` and the upload removes
    // it as it ends. Checking the set before `hecho` settles could still find it there.
    await hecho;
    expect((await getDoc(doc(msgs, id))).exists()).toBe(false);
    await expect(getDownloadURL(ref(ruta))).rejects.toBeTruthy();
    expect(subidaMedia.cancelados.has(id)).toBe(false);
  });

  it('cancelar tras terminar la transferencia borra también lo guardado', async () => {
    const { id, ruta, hecho } = enviarArchivo({ archivo: pdf, yo: ana, msgs, chatRef, rutaBase: 'empresas/acme/chats/c1' });
    await hecho;
    // By now `completada` has dropped the job, but `objetos` still holds the path, which is how
    // the stored object can be deleted. With no job left to consume the mark, `cancelarSubida`
    // clears it itself.
    await cancelarSubida(doc(msgs, id));
    expect((await getDoc(doc(msgs, id))).exists()).toBe(false);
    await expect(getDownloadURL(ref(ruta))).rejects.toBeTruthy();
  });
});

describe('fotos, videos y notas de voz', () => {
  const rutaBase = 'empresas/acme/chats/c1';
  // A function rather than a constant, because the `describe` body runs before `beforeAll` and
  // would capture an empty `ana`.
  const destino = () => ({ yo: ana, msgs, chatRef, rutaBase });
  const bytes = (n: number) => ArchivoElegido.deBytes(new Uint8Array(n).fill(7), 'clip.mp4');

  it('una nota de voz sale con su duración y su resumen; la foto, con el objeto «sello-sello.jpg»', async () => {
    const voz = ArchivoElegido.deBytes(new Uint8Array(300), 'nota.weba');
    // 65.4 seconds is rounded to 65. `hecho` comes inside an object, so awaiting `enviarMedia`
    // waits for the upload to start, not to end.
    const r = (await enviarMedia(destino(), voz, 'audio', { duracion: 65.4 }))!;
    expect((await getDoc(doc(msgs, r.id))).data()).toMatchObject({ tipo: 'audio', duracion: 65, subiendo: true, texto: '' });
    expect((await getDoc(chatRef)).data()?.ultimoMensaje).toBe('🎤 Nota de voz');
    await r.hecho;
    expect((await getDoc(doc(msgs, r.id))).data()?.url).toBe(await getDownloadURL(ref(r.ruta)));
    const foto = (await enviarMedia(destino(), ArchivoElegido.deBytes(new Uint8Array(50), 'IMG 1.png'), 'imagen', { caption: '   ' }))!;
    const [, a, b] = /\/(\d{13})-(\d{13})\.jpg$/.exec(foto.ruta) ?? [];
    expect(a).toBe(b);
    expect((await getDoc(doc(msgs, foto.id))).data()).toMatchObject({ tipo: 'imagen', texto: '' });
    expect((await getDoc(doc(msgs, foto.id))).data()?.menciones).toBeUndefined();
    expect((await getDoc(chatRef)).data()?.ultimoMensaje).toBe('📷 Foto');
    await foto.hecho;
  });

  it('un video espera con −1, se comprime una sola vez y un reintento sube lo comprimido', async () => {
    let compresiones = 0;
    _ponerCompresor(async () => {
      compresiones++;
      return new Blob([new Uint8Array(10)]);
    });
    try {
      const v = (await enviarMedia(destino(), bytes(1000), 'video', { nombre: 'Mi video (1).mp4', caption: 'Mira' }))!;
      // Read straight after the send: −1 is set before compression, and the value goes to 0 once
      // the compressed file is ready to upload.
      expect(subidaMedia.progreso.get(v.id)?.valor).toBe(-1);
      expect(v.ruta).toMatch(/\/\d{13}-[0-9a-f]{24}-Mi_video__1_\.mp4$/);
      expect((await getDoc(chatRef)).data()?.ultimoMensaje).toBe('🎬 Video · Mira');
      await v.hecho;
      const d = (await getDoc(doc(msgs, v.id))).data()!;
      // El mensaje terminado dice el tamaño y el tipo de lo que se subió, no los del original.
      expect(d).toMatchObject({ tipo: 'video', nombre: 'Mi video (1).mp4', texto: 'Mira', tamano: 10, mime: 'video/mp4' });
      expect(compresiones).toBe(1);
    } finally {
      // In `finally`, so a failed expectation doesn't leave this compressor in place for later
      // tests.
      _ponerCompresor(null);
    }
  });

  it('cancelar un video que espera su turno no lo comprime y no avisa', async () => {
    // The `!` is needed because TypeScript can't see that the Promise constructor runs its
    // callback at once, assigning `soltar` before anyone calls it.
    let soltar!: () => void;
    const bloqueo = new Promise<void>((ok) => (soltar = ok));
    let compresiones = 0;
    _ponerCompresor(async () => {
      compresiones++;
      await bloqueo;
      return null;
    });
    try {
      const primero = (await enviarMedia(destino(), bytes(100), 'video'))!;
      const segundo = (await enviarMedia(destino(), bytes(100), 'video'))!;
      // Must come before `soltar()`: the first video still holds the turn, so the second has no
      // upload job yet. Its mark stays in `cancelados` until `subirEnSegundoPlano` sees it after
      // the queue and returns without uploading.
      await cancelarSubida(doc(msgs, segundo.id));
      soltar();
      await primero.hecho;
      await segundo.hecho;
      expect(compresiones).toBe(1);
      expect((await getDoc(doc(msgs, segundo.id))).exists()).toBe(false);
      expect(subidaMedia.cancelados.has(segundo.id)).toBe(false);
    } finally {
      _ponerCompresor(null);
    }
  });

  it('una galería: pies, texto del primer pie no vacío, objetos «sello-i.jpg» e imágenes en orden', async () => {
    // The first caption is empty and the others have spaces around them: `pies` keeps the empty
    // slot so each caption stays level with its photo, while `texto` skips it and takes `pie b`.
    const fotos = ['a', 'b', 'c'].map((n, i) => ({ archivo: ArchivoElegido.deBytes(new Uint8Array(20 + i), `${n}.jpg`), caption: i === 0 ? '' : ` pie ${n} ` }));
    const g = (await enviarFotosGrupo(destino(), fotos))!;
    expect((await getDoc(doc(msgs, g.id))).data()).toMatchObject({ tipo: 'galeria', pies: ['', 'pie b', 'pie c'], texto: 'pie b', subiendo: true });
    expect((await getDoc(chatRef)).data()?.ultimoMensaje).toBe('📷 3 fotos');
    g.rutas.forEach((r, i) => expect(r).toMatch(new RegExp(`/\\d{13}-[0-9a-f]{24}-${i}\\.jpg$`)));
    await g.hecho;
    const d = (await getDoc(doc(msgs, g.id))).data()!;
    // `imagenes[i]` must match `rutas[i]` and `pies[i]` whichever upload ends first; the results
    // are collected in job order, not in order of arrival.
    expect(d.imagenes).toEqual(await Promise.all(g.rutas.map((r) => getDownloadURL(ref(r)))));
    expect(d.subiendo).toBeUndefined();
  });

  it('si falla una foto falla el grupo entero: sin imágenes a medias', async () => {
    const fotos = [ArchivoElegido.deBytes(new Uint8Array(5), 'a.jpg'), ArchivoElegido.sinDatos('b.jpg', 5, 'image/jpeg'), ArchivoElegido.deBytes(new Uint8Array(5), 'c.jpg')];
    const g = (await enviarFotosGrupo(destino(), fotos.map((archivo) => ({ archivo }))))!;
    // `hecho` resolves on failure too; the outcome is read from `falloSubida`, never from a
    // rejection.
    await g.hecho;
    const d = (await getDoc(doc(msgs, g.id))).data()!;
    expect(d.falloSubida).toBe(true);
    expect(d.imagenes).toBeUndefined();
    expect(subidaMedia.reintentos.has(g.id)).toBe(true);
  });
});

describe('cancelar devuelve el resumen a lo anterior', () => {
  const rutaBase = 'empresas/acme/chats/c2';
  // Hides the outer `chatRef` with a separate chat, so messages from earlier tests can't count as
  // the previous one.
  const chatRef = doc('empresas', 'acme', 'chats', 'c2');
  const msgs = collection(chatRef, 'mensajes');
  it('vuelve al mensaje anterior; si alguien escribió entretanto, el resumen es el suyo', async () => {
    await setDoc(chatRef, { esGrupo: true, miembros: [ana] });
    // Dated a minute back so that it sorts just behind the new message when `borrarConResumen`
    // reads the latest two.
    await setDoc(doc(msgs, 'previo'), { texto: 'hola a todos', autorUid: ana, ts: Timestamp.fromMillis(Date.now() - 60_000) });
    const a = (await enviarMedia({ yo: ana, msgs, chatRef, rutaBase }, ArchivoElegido.deBytes(new Uint8Array(4 * 1024 * 1024), 'x.jpg'), 'imagen'))!;
    await cancelarSubida(doc(msgs, a.id));
    await a.hecho;
    expect((await getDoc(chatRef)).data()?.ultimoMensaje).toBe('hola a todos');

    const b = (await enviarMedia({ yo: ana, msgs, chatRef, rutaBase }, ArchivoElegido.deBytes(new Uint8Array(4 * 1024 * 1024), 'y.jpg'), 'imagen'))!;
    const despues = Timestamp.fromMillis(Date.now() + 60_000);
    await setDoc(doc(msgs, 'de-beto'), { texto: 'llegué', autorUid: 'beto', ts: despues });
    // Author and `ultimoTs` no longer match those of `b`, so the transaction deletes the message
    // and leaves the summary alone.
    await updateDoc(chatRef, { ultimoMensaje: 'llegué', ultimoAutorUid: 'beto', ultimoTs: despues });
    await cancelarSubida(doc(msgs, b.id));
    await b.hecho;
    expect((await getDoc(chatRef)).data()?.ultimoMensaje).toBe('llegué');
    expect((await getDoc(doc(msgs, b.id))).exists()).toBe(false);
  });
});

describe('separar lo elegido en la galería', () => {
  it('dos videos y tres fotos, en su orden; el video por tipo o por extensión', () => {
    const a = (n: string, b = new Uint8Array(4)) => ArchivoElegido.deBytes(b, n);
    // `clip.MOV` counts because the extension is lowercased; `mp4` has no dot, so it has no
    // extension to match and falls to the photos.
    const elegidos = [a('1.jpg'), a('clip.MOV'), a('2.png'), a('raro.webm'), a('mp4')];
    const { videos, fotos } = separarFotosYVideos(elegidos);
    expect(videos.map((v) => v.nombre)).toEqual(['clip.MOV', 'raro.webm']);
    expect(fotos.map((f) => f.nombre)).toEqual(['1.jpg', '2.png', 'mp4']);
  });
});

describe('cancelar en un hilo', () => {
  it('baja el contador del padre en uno, y a 0 no lo toca', async () => {
    const chat = doc('empresas', 'acme', 'chats', 'c3');
    await setDoc(chat, { esGrupo: true, miembros: [ana] });
    const padre = doc(collection(chat, 'mensajes'), 'p');
    await setDoc(padre, { texto: 'pregunta', autorUid: ana, hilo: 2 });
    // The collection id must be `hilo`: cancelling works out the parent message from the path by
    // that name.
    const hilo = collection(padre, 'hilo');
    const d = { yo: ana, msgs: hilo, chatRef: chat, rutaBase: 'empresas/acme/chats/c3', hiloPadreRef: padre };
    const r = (await enviarMedia(d, ArchivoElegido.deBytes(new Uint8Array(4 * 1024 * 1024), 'x.jpg'), 'imagen'))!;
    expect((await getDoc(padre)).data()?.hilo).toBe(3);
    await cancelarSubida(doc(hilo, r.id));
    await r.hecho;
    expect((await getDoc(padre)).data()?.hilo).toBe(2);
    await updateDoc(padre, { hilo: 0 });
    // With no `hiloPadreRef` the send doesn't raise the counter, yet cancelling still finds the
    // parent through the path. It reads 0 there and must leave it, not write −1.
    const r2 = (await enviarMedia({ ...d, hiloPadreRef: null }, ArchivoElegido.deBytes(new Uint8Array(4 * 1024 * 1024), 'y.jpg'), 'imagen'))!;
    await cancelarSubida(doc(hilo, r2.id));
    await r2.hecho;
    expect((await getDoc(padre)).data()?.hilo).toBe(0);
  });
});
