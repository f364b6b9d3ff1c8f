// Ayuda de pruebas: un bucket de Cloud Storage en memoria para las funciones de la nube.
import type { BucketMinimo, ObjetoBucket } from './archivos-nube';

/** Un bucket en memoria: nombre → token de descarga. */
export function bucketFalso(archivos: Record<string, string> = {}): BucketMinimo & { archivos: Record<string, string> } {
  const objeto = (name: string): ObjetoBucket => ({
    name,
    delete: async () => void delete archivos[name],
    getMetadata: async () => [{ metadata: archivos[name] === undefined ? {} : { firebaseStorageDownloadTokens: archivos[name] } }],
    setMetadata: async (m) => void (archivos[name] = m.metadata.firebaseStorageDownloadTokens!),
  });
  const bajo = (prefix: string) => Object.keys(archivos).filter((n) => n.startsWith(prefix));
  return {
    archivos,
    file: objeto,
    getFiles: async ({ prefix }) => [bajo(prefix).map(objeto)],
    deleteFiles: async ({ prefix }) => bajo(prefix).forEach((n) => delete archivos[n]),
  };
}
