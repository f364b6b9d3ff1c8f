// Ayuda de pruebas: un bucket de Cloud Storage en memoria para las funciones de la nube.
import type { BucketMinimo, ObjetoBucket } from '../archivos/nube';

/** Un bucket en memoria: nombre → token de descarga (y, si se da, quién subió cada uno). */
export function bucketFalso(archivos: Record<string, string> = {}, subidoPor: Record<string, string> = {}): BucketMinimo & { archivos: Record<string, string> } {
  const objeto = (name: string): ObjetoBucket => ({
    name,
    delete: async () => void delete archivos[name],
    getMetadata: async () => [
      { metadata: archivos[name] === undefined ? {} : { firebaseStorageDownloadTokens: archivos[name], ...(subidoPor[name] ? { subidoPor: subidoPor[name] } : {}) } },
    ],
    setMetadata: async (m) => void (archivos[name] = m.metadata.firebaseStorageDownloadTokens!),
  });
  const bajo = (prefix: string) => Object.keys(archivos).filter((n) => n.startsWith(prefix));
  return {
    name: 'demo-taviro.firebasestorage.app',
    archivos,
    file: objeto,
    getFiles: async ({ prefix }) => [bajo(prefix).map(objeto)],
    deleteFiles: async ({ prefix }) => bajo(prefix).forEach((n) => delete archivos[n]),
  };
}
