// @vitest-environment node
// Los backends locales de archivos y funciones de la app, contra el servidor real.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getBytes, getDownloadURL, deleteObject, instalarBackendArchivos, ref, uploadBytesResumable } from '../../src/plataforma/archivos';
import { crearArchivosLocal } from '../../src/plataforma/archivos/local';
import { call, instalarBackendFunciones } from '../../src/plataforma/funciones';
import { crearFuncionesLocal } from '../../src/plataforma/funciones/local';
import { arrancarServidorCompleto, type ServidorCompleto } from '../pruebas/extensiones';

let s: ServidorCompleto;
let token: string | null = null;
let uid: string;

beforeAll(async () => {
  s = await arrancarServidorCompleto();
  uid = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1')).uid;
  token = await s.entrar('ana@acme.com');
  // The getter is read at call time, so reassigning `token` later changes the session the clients
  // use without installing the backends again.
  const o = { servidor: s.servidor.direccion, token: () => token };
  instalarBackendArchivos(crearArchivosLocal(o));
  instalarBackendFunciones(crearFuncionesLocal(o));
});
afterAll(async () => {
  instalarBackendArchivos(null);
  instalarBackendFunciones(null);
  await s.parar();
});

describe('backends locales de archivos y funciones', () => {
  it('archivos: sube, da la dirección, lee con tope y borra', async () => {
    const r = ref('empresas/acme/chats/1700000000000-nota.txt');
    const fin = await uploadBytesResumable(r, new TextEncoder().encode('hola mundo'), { contentType: 'text/plain; charset=utf-8' });
    expect(fin.state).toBe('success');
    const url = await getDownloadURL(r);
    // The cap cuts instead of failing: with 4, the ten bytes of 'hola mundo' come back as 'hola'.
    expect(new TextDecoder().decode(await getBytes(url, 4))).toBe('hola');
    expect(new TextDecoder().decode(await getBytes(url))).toBe('hola mundo');
    await deleteObject(r);
    // The reference outlives the object, so asking for its address must reject with a storage code
    // rather than resolve to something empty.
    await expect(getDownloadURL(r)).rejects.toMatchObject({ code: 'storage/object-not-found' });
    // Ana's account was created in acme; a path under another company is refused, and one byte is
    // enough to try it.
    await expect(uploadBytesResumable(ref('empresas/otra/chats/x'), new Uint8Array(1))).rejects.toMatchObject({ code: 'storage/unauthorized' });
  });

  it('funciones: datos de la respuesta y códigos de error', async () => {
    expect(await call('crearEspacioPersonal', {})).toEqual({ id: `personal_${uid}` });
    await expect(call('noExiste', {})).rejects.toMatchObject({ code: 'not-found' });
    // This function does exist, so the empty data is what gets refused, with a different code from
    // the unknown name above.
    await expect(call('regenerarCodigoInvitacion', {})).rejects.toMatchObject({ code: 'invalid-argument' });
    const antes = token;
    // The same call that succeeded above is refused without a session. The saved value goes back
    // afterwards so that later calls are Ana's again.
    token = null;
    await expect(call('crearEspacioPersonal', {})).rejects.toMatchObject({ code: 'unauthenticated' });
    token = antes;
  });
});
