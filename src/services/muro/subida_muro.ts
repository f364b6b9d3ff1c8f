// Subida en segundo plano de la foto de una publicación o de una historia. El documento se
// escribe antes, con `subiendo`; la foto va a la carpeta del documento (solo la leen sus
// lectores) y al terminar se pone su dirección. Los registros viven en memoria, por documento:
// la tarjeta enseña el archivo local mientras sube y ofrece reintentar tras un fallo.
import { deleteField, updateDoc, type DocumentReference } from '../../plataforma/documentos';
import { getDownloadURL, ref, uploadBytes } from '../../plataforma/archivos';
import { crearNotificador } from '../notificador';

export interface RegistroSubidas {
  enCurso: Set<string>;
  rutaLocal: Map<string, string>;
  reintentos: Map<string, () => void>;
  /** Sube cada vez que cambia algo: las tarjetas lo escuchan. */
  version: ReturnType<typeof crearNotificador<number>>;
}

const crearRegistro = (): RegistroSubidas => ({ enCurso: new Set(), rutaLocal: new Map(), reintentos: new Map(), version: crearNotificador(0) });

export const _SubidaMuro = crearRegistro();
export const _SubidaHistoria = crearRegistro();

const avisar = (r: RegistroSubidas) => r.version.poner(r.version.valor + 1);

/**
 * Sube la foto y pone su dirección en `campo` del documento. Un fallo se anota en el documento
 * (`falloSubida`) y nunca se lanza: quien llama no espera. Una segunda llamada mientras sube no hace nada.
 */
export async function subirFotoEnBackground(r: RegistroSubidas, docRef: DocumentReference, foto: Blob, ruta: string, campo: 'imagenUrl' | 'url', escrito: Promise<unknown> = Promise.resolve()): Promise<void> {
  const id = docRef.id;
  if (r.enCurso.has(id)) return;
  r.enCurso.add(id);
  if (!r.rutaLocal.has(id)) r.rutaLocal.set(id, URL.createObjectURL(foto));
  r.reintentos.set(id, () => {
    updateDoc(docRef, { subiendo: true, falloSubida: deleteField() }).catch(() => {});
    void subirFotoEnBackground(r, docRef, foto, ruta, campo);
  });
  avisar(r);
  try {
    // La carpeta pide el documento ya escrito: se sube tras su confirmación.
    await escrito;
    await uploadBytes(ref(ruta), foto, { contentType: 'image/jpeg' });
    const url = await getDownloadURL(ref(ruta));
    await updateDoc(docRef, { [campo]: url, subiendo: deleteField(), falloSubida: deleteField() });
    const local = r.rutaLocal.get(id);
    r.rutaLocal.delete(id);
    r.reintentos.delete(id);
    // La dirección local se suelta cuando la remota ya se ve.
    if (local) setTimeout(() => URL.revokeObjectURL?.(local), 30_000);
  } catch (e) {
    console.debug('SUBIDA_MURO_ERROR ===> ', e);
    updateDoc(docRef, { subiendo: deleteField(), falloSubida: true }).catch(() => {});
  } finally {
    r.enCurso.delete(id);
    avisar(r);
  }
}

/** La foto lista para subir: JPEG de calidad 75 y como mucho 1600 px de ancho, con su vista previa. */
export async function prepararFoto(archivo: Blob): Promise<{ foto: Blob; preview: string | null; ar: number | null }> {
  try {
    const img = await createImageBitmap(archivo);
    const ar = img.width / img.height;
    const ancho = Math.min(1600, img.width);
    const lienzo = document.createElement('canvas');
    lienzo.width = ancho;
    lienzo.height = Math.round(ancho / ar);
    lienzo.getContext('2d')!.drawImage(img, 0, 0, lienzo.width, lienzo.height);
    const foto = await new Promise<Blob | null>((ok) => lienzo.toBlob(ok, 'image/jpeg', 0.75));
    const mini = document.createElement('canvas');
    mini.width = 16;
    mini.height = Math.max(1, Math.round(16 / ar));
    mini.getContext('2d')!.drawImage(img, 0, 0, mini.width, mini.height);
    const preview = mini.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
    return { foto: foto ?? archivo, preview: preview.length <= 6000 ? preview : null, ar: Number.isFinite(ar) && ar > 0 ? ar : null };
  } catch {
    return { foto: archivo, preview: null, ar: null };
  }
}

/** Una subida propia que se quedó a medias: la publicación deja de decir que sube y pasa a fallida. */
export const marcarSubidaAbandonada = (docRef: DocumentReference): Promise<void> => updateDoc(docRef, { subiendo: deleteField(), falloSubida: true });

/** Vuelve a subir con otra foto: el documento dice que sube (con su vista previa y proporción). */
export function reabrirSubida(docRef: DocumentReference, preview: string | null, ar: number | null): Promise<void> {
  const cambios: Record<string, unknown> = { subiendo: true, falloSubida: deleteField() };
  if (preview) cambios.preview = preview;
  if (ar) cambios.ar = ar;
  return updateDoc(docRef, cambios);
}
