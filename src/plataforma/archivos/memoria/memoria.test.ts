// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { ErrorArchivos, deleteObject, getBytes, getDownloadURL, instalarBackendArchivos, ref, rutaDeUrlDescarga, uploadBytesResumable } from '..';
import { crearArchivosMemoria } from '.';

describe('puerto de archivos (memoria)', () => {
  let be: ReturnType<typeof crearArchivosMemoria>;
  // A fresh backend for each test keeps stored objects from leaking between them; installing it
  // replaces the previous one behind the port's functions.
  beforeEach(() => {
    be = crearArchivosMemoria({
      trozo: 10,
      // The limit is exclusive: 1000 bytes are accepted and 1001 are refused.
      permitir: (ruta, n) => (ruta.startsWith('bloqueado/') || n > 1000 ? new ErrorArchivos('storage/unauthorized', 'no') : null),
    });
    instalarBackendArchivos(be);
  });

  it('sube con progreso creciente, da una dirección con forma de Storage y lee con tope', async () => {
    // 35 is not a multiple of the 10-byte chunk, so the last step is a partial one. Each x encodes
    // to one byte.
    const tarea = uploadBytesResumable(ref('empresas/e1/chats/1-a b.txt'), new TextEncoder().encode('x'.repeat(35)), {
      contentType: 'text/plain; charset=utf-8',
    });
    const vistos: number[] = [];
    tarea.on('state_changed', (s) => vistos.push(s.bytesTransferred));
    const fin = await tarea;
    expect(fin.state).toBe('success');
    // Compared with a sorted copy, so repeated values are allowed but a step backwards fails. The
    // numeric comparator matters: the default sort would place 10 before 5.
    expect(vistos).toEqual([...vistos].sort((a, b) => a - b));
    expect(vistos.at(-1)).toBe(35);
    expect(be.objetos.get('empresas/e1/chats/1-a b.txt')?.metadatos.contentType).toBe('text/plain; charset=utf-8');
    const url = await getDownloadURL(ref('empresas/e1/chats/1-a b.txt'));
    // The slashes in the path must appear as %2F and the space as %20, which is what lets
    // rutaDeUrlDescarga recover the exact path below.
    expect(url).toMatch(/\/v0\/b\/memoria\/o\/empresas%2Fe1%2Fchats%2F1-a%20b\.txt\?alt=media&token=/);
    expect(rutaDeUrlDescarga(url)).toBe('empresas/e1/chats/1-a b.txt');
    expect((await getBytes(url, 4)).byteLength).toBe(4);
    // Only the token changes and the path still points to an existing object, so the failure comes
    // from the token comparison and not from a missing file.
    await expect(getBytes(url.replace(/token=.*/, 'token=otro'))).rejects.toMatchObject({ code: 'storage/unauthorized' });
    await deleteObject(ref('empresas/e1/chats/1-a b.txt'));
    await expect(getDownloadURL(ref('empresas/e1/chats/1-a b.txt'))).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it('cancelar deja la tarea en canceled y no guarda el objeto', async () => {
    const tarea = uploadBytesResumable(ref('a/b.bin'), new Uint8Array(500));
    // Cancelled in the same tick that created the task, before the 500 bytes could go through
    // their 10-byte steps.
    expect(tarea.cancel()).toBe(true);
    await expect(tarea).rejects.toMatchObject({ code: 'storage/canceled' });
    expect(tarea.snapshot.state).toBe('canceled');
    // A task that has already ended cannot be cancelled again, and the second call says so by
    // returning false.
    expect(tarea.cancel()).toBe(false);
    expect(be.objetos.has('a/b.bin')).toBe(false);
  });

  it('un rechazo llega con su código y las rutas con .. no se aceptan', async () => {
    await expect(uploadBytesResumable(ref('bloqueado/x'), new Uint8Array(1))).rejects.toMatchObject({ code: 'storage/unauthorized' });
    await expect(uploadBytesResumable(ref('a/x'), new Uint8Array(2000))).rejects.toMatchObject({ code: 'storage/unauthorized' });
    // ref accepts these paths; the refusal comes from the backend when uploading, as a rejected
    // promise.
    for (const r of ['a/../b', 'a//b', 'a/\0']) await expect(uploadBytesResumable(ref(r), new Uint8Array(1))).rejects.toMatchObject({ code: 'storage/unauthorized' });
    // A path with nothing but a slash fails earlier, synchronously inside ref, hence the wrapping
    // function.
    expect(() => ref('/')).toThrow(expect.objectContaining({ code: 'storage/invalid-argument' }));
  });
});
