// @vitest-environment node
// Reenviar adjuntos en la nube: quien reenvía lee los dos chats (con las reglas, por pasadas), el
// archivo es del chat de origen y lleva su token; la copia va al chat destino con un token nuevo,
// en un cubo de Storage de pruebas. Lo ajeno se niega sin copiar nada.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entornoNube, type EntornoNube } from '../../nube/funciones';
import { llamarNube } from '../pruebas/nube';
import { ORIGEN_STORAGE, type ArchivoNube, type BucketNube, type MetaNube } from '../../nube/funciones/servicios';
import { bancoFirestore, type BancoDatos } from '../pruebas/datos';

const CUBO = 'demo-taviro.appspot.com';
const E = 'empresas/acme';
const ORIGEN = `${E}/chats/equipo`;
const DESTINO = `${E}/chats/ventas`;

/** Un cubo en memoria con lo que guarda Storage de cada objeto. */
const objetos = new Map<string, { bytes: string; meta: MetaNube }>();
/**
 * Carries the numeric code 404, so code that tells a missing object from other failures by its
 * code can do so here too.
 */
const noExiste = () => Object.assign(new Error('No such object'), { code: 404 });
const cubo: BucketNube = {
  name: CUBO,
  // ruta is kept on the file object because copy receives another file as its destination and
  // needs its key in the map.
  file: (ruta): ArchivoNube & { ruta: string } => ({
    ruta,
    getMetadata: async () => {
      const o = objetos.get(ruta);
      if (!o) throw noExiste();
      // A clone, so that changing the returned metadata doesn't alter the stored object.
      return [structuredClone(o.meta)];
    },
    download: async () => [Buffer.from(objetos.get(ruta)?.bytes ?? '')],
    copy: async (destino, opciones) => {
      const o = objetos.get(ruta);
      if (!o) throw noExiste();
      // The spread is shallow: a metadata passed in opciones replaces the whole custom block.
      // ancho and the new token reach the copy only if the caller sends both.
      objetos.set((destino as ArchivoNube & { ruta: string }).ruta, { bytes: o.bytes, meta: { ...o.meta, ...opciones } });
    },
  }),
  deleteFiles: async () => undefined,
};
/**
 * Stores an object under that path and token and returns its download address, built by the same
 * helper the cases use.
 */
const dejar = (ruta: string, token: string) => {
  objetos.set(ruta, { bytes: `bytes de ${ruta}`, meta: { contentType: 'image/jpeg', size: 10, metadata: { firebaseStorageDownloadTokens: token, ancho: '640' } } });
  return direccion(ruta, token);
};
/**
 * encodeURIComponent turns each slash of the path into %2F, so the whole path travels as one
 * segment after /o/. The last two parameters exist for the cases with another bucket or another
 * origin.
 */
const direccion = (ruta: string, token: string, cuboUrl = CUBO, origen = ORIGEN_STORAGE) => `${origen}/v0/b/${cuboUrl}/o/${encodeURIComponent(ruta)}?alt=media&token=${token}`;

let b: BancoDatos & { db: never };
let entorno: EntornoNube;
/**
 * data is spread last, so a case can replace origen, destino or empresaId as well as supply urls.
 */
const reenviar = (uid: string, data: Record<string, unknown>) => llamarNube('copiarAdjuntosReenvio', uid, { origen: ORIGEN, destino: DESTINO, empresaId: 'acme', ...data }, entorno);
/**
 * Sorted, so two dumps are equal when the content is, whatever the order of insertion.
 */
const volcadoCubo = () => JSON.stringify([...objetos].sort());

// La dirección se conoce antes de sembrar: los casos se arman al cargar el archivo.
const foto = direccion(`${ORIGEN}/1-foto.jpg`, 'tok-equipo');
// Beto is the only one in both chats; Ana reads just the source and Caro just the destination. The
// refusals by membership below depend on that split.
beforeAll(async () => {
  b = (await bancoFirestore()) as never;
  entorno = await entornoNube(b.db, {}, { bucket: () => cubo });
  const miembro = (nombre: string) => ({ nombre, rol: 'member', activo: true });
  await b.datos
    .lote()
    .set(E, { nombre: 'Acme' })
    .set(`${E}/usuarios/ana`, miembro('Ana'))
    .set(`${E}/usuarios/beto`, miembro('Beto'))
    .set(`${E}/usuarios/caro`, miembro('Caro'))
    .set('empresas/otra', { nombre: 'Otra' })
    .set('empresas/otra/usuarios/olga', miembro('Olga'))
    .set(ORIGEN, { esGrupo: true, titulo: 'Equipo', miembros: ['ana', 'beto'] })
    .set(DESTINO, { esGrupo: true, titulo: 'Ventas', miembros: ['beto', 'caro'] })
    .set(`${E}/chats/privado`, { esGrupo: true, titulo: 'Privado', miembros: ['ana'] })
    .set('empresas/otra/chats/general', { esGrupo: true, titulo: 'General', miembros: ['olga'] })
    .commit();
  dejar(`${ORIGEN}/1-foto.jpg`, 'tok-equipo');
  dejar(`${E}/chats/privado/1-secreto.jpg`, 'tok-privado');
  dejar('empresas/otra/chats/general/1-ajeno.jpg', 'tok-otra');
});
afterAll(() => b.parar());

describe('reenviar adjuntos en la nube', () => {
  it('copia el archivo al chat destino con un token nuevo, los mismos metadatos y quien reenvía como autor', async () => {
    const r = (await reenviar('beto', { urls: [foto] })) as { urls: Record<string, string> };
    const nueva = new URL(r.urls[foto]!);
    expect(nueva.origin).toBe(ORIGEN_STORAGE);
    // Removes the fixed prefix before decoding, while the encoded path is still a single segment.
    const ruta = decodeURIComponent(nueva.pathname.replace(`/v0/b/${CUBO}/o/`, ''));
    // Twelve hexadecimal digits go before the original name, so the copy keeps a recognisable name
    // under the destination chat.
    expect(ruta).toMatch(new RegExp(`^${DESTINO}/[0-9a-f]{12}-1-foto\\.jpg$`));
    const token = nueva.searchParams.get('token')!;
    expect(token).not.toBe('tok-equipo');
    // The stored token must be the one in the returned address, otherwise the link wouldn't open
    // the copy. subidoPor is added next to the ancho that came from the original.
    expect(objetos.get(ruta)).toEqual({ bytes: `bytes de ${ORIGEN}/1-foto.jpg`, meta: { contentType: 'image/jpeg', size: 10, metadata: { firebaseStorageDownloadTokens: token, ancho: '640', subidoPor: 'beto' } } });
    // El original sigue con su token.
    expect(objetos.get(`${ORIGEN}/1-foto.jpg`)!.meta.metadata).toEqual({ firebaseStorageDownloadTokens: 'tok-equipo', ancho: '640' });
  });

  it('un archivo que ya es del chat destino sirve tal cual', async () => {
    // This object was never put in the bucket and its token is made up, so the same address can
    // only come back if no copy is attempted.
    const ya = direccion(`${DESTINO}/1-ya.jpg`, 'x');
    const antes = volcadoCubo();
    expect(await reenviar('beto', { urls: [ya] })).toEqual({ urls: { [ya]: ya } });
    expect(volcadoCubo()).toBe(antes);
  });

  // Each row gives the case name, the caller, the changes to the request and the exact error. The
  // row with one good and one foreign file requires every address to be checked before the first
  // copy. The one with another origin and a destination path requires the origin to be checked
  // before the address is returned as it is. The limit counts entries, not distinct files: 101
  // repeats of foto exceed 100.
  it.each([
    ['desde un chat que no lee', 'beto', { origen: `${E}/chats/privado`, urls: [direccion(`${E}/chats/privado/1-secreto.jpg`, 'tok-privado')] }, 'not-found: El chat no existe'],
    ['a un chat que no lee', 'ana', { urls: [foto] }, 'not-found: El chat no existe'],
    ['desde otra empresa', 'olga', { urls: [foto] }, 'not-found: El chat no existe'],
    ['un archivo de otro chat que no lee', 'beto', { urls: [direccion(`${E}/chats/privado/1-secreto.jpg`, 'tok-privado')] }, 'permission-denied: No puedes reenviar ese archivo'],
    ['un archivo de otra empresa', 'beto', { urls: [direccion('empresas/otra/chats/general/1-ajeno.jpg', 'tok-otra')] }, 'permission-denied: No puedes reenviar ese archivo'],
    ['un token que no es el suyo', 'beto', { urls: [foto.replace('tok-equipo', 'inventado')] }, 'permission-denied: No puedes reenviar ese archivo'],
    ['otro cubo', 'beto', { urls: [direccion(`${ORIGEN}/1-foto.jpg`, 'tok-equipo', 'otro-cubo')] }, 'permission-denied: Ese archivo no está guardado en Taviro'],
    ['otro origen', 'beto', { urls: [direccion(`${ORIGEN}/1-foto.jpg`, 'tok-equipo', CUBO, 'https://atacante.example')] }, 'permission-denied: Ese archivo no está guardado en Taviro'],
    ['otro origen con la ruta de un archivo del chat destino', 'beto', { urls: [direccion(`${DESTINO}/1-ya.jpg`, 'x', CUBO, 'https://atacante.example')] }, 'permission-denied: Ese archivo no está guardado en Taviro'],
    ['una ruta que sube de carpeta', 'beto', { urls: [direccion(`${ORIGEN}/../privado/1-secreto.jpg`, 'tok-privado')] }, 'permission-denied: Ese archivo no está guardado en Taviro'],
    ['uno bueno y uno ajeno: ninguna copia', 'beto', { urls: [foto, direccion('empresas/otra/chats/general/1-ajeno.jpg', 'tok-otra')] }, 'permission-denied: No puedes reenviar ese archivo'],
    ['un archivo que ya no está', 'beto', { urls: [direccion(`${ORIGEN}/2-borrada.jpg`, 'tok-equipo')] }, 'permission-denied: No puedes reenviar ese archivo'],
    ['guardar bajo otra empresa', 'beto', { empresaId: 'otra', urls: [foto] }, 'permission-denied: No puedes reenviar archivos a ese chat'],
    ['demasiados archivos', 'beto', { urls: Array.from({ length: 101 }, () => foto) }, 'invalid-argument: Se reenvían como mucho 100 archivos a la vez'],
    ['un destino que no es un chat', 'beto', { destino: `${E}/usuarios/beto`, urls: [foto] }, 'invalid-argument: El chat no es válido'],
  ])('%s: se niega sin copiar ni escribir nada', async (_c, uid, data, error) => {
    const antes = [b.volcado(), volcadoCubo()];
    // llamarNube hands back a failure as the text "code: message" instead of throwing, so it is
    // compared as a plain value.
    expect(await reenviar(uid, data)).toBe(error);
    // Database and bucket are compared together, so a refusal that left a document or an object
    // behind would fail here.
    expect([b.volcado(), volcadoCubo()]).toEqual(antes);
  });
});
