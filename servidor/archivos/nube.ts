// Los archivos en la nube (Cloud Storage, el bucket del proyecto) tal como los usan las funciones
// y los disparadores: borrar uno, borrar una carpeta y renovar los tokens de descarga de una
// carpeta. Una capa propia sobre lo poco que se usa del bucket de firebase-admin, para que las
// pruebas pongan uno falso.
import crypto from 'node:crypto';

/** Lo que se usa de un objeto del bucket. */
export interface ObjetoBucket {
  name: string;
  delete(o?: { ignoreNotFound?: boolean }): Promise<unknown>;
  getMetadata(): Promise<[{ metadata?: Record<string, unknown> }, ...unknown[]]>;
  setMetadata(m: { metadata: Record<string, string> }): Promise<unknown>;
}

/** Lo que se usa del bucket de firebase-admin (getStorage().bucket()). */
export interface BucketMinimo {
  readonly name?: string;
  file(ruta: string, o?: { generation?: string }): ObjetoBucket;
  getFiles(o: { prefix: string }): Promise<[ObjetoBucket[], ...unknown[]]>;
  deleteFiles(o: { prefix: string }): Promise<unknown>;
}

export interface AlmacenNube {
  /** El nombre del cubo (el que va en las direcciones de descarga). */
  readonly nombre?: string;
  /** Los tokens de descarga de un archivo y quién lo subió (`subidoPor`, lo pone la app al subir); null si no existe. */
  meta(ruta: string): Promise<{ tokens: string[]; subidoPor?: string } | null>;
  /** Borra un archivo (con `generacion`, solo si sigue siendo esa); si ya no estaba, nada. */
  borrar(ruta: string, generacion?: string): Promise<void>;
  /** Borra todo lo que hay bajo el prefijo (que acaba en «/»). */
  borrarCarpeta(prefijo: string): Promise<void>;
  /** Da un token de descarga nuevo a cada archivo de la carpeta: las direcciones viejas dejan de valer. */
  rotarTokens(prefijo: string): Promise<{ ruta: string; viejo: string; nuevo: string }[]>;
}

/** El campo de los metadatos donde Firebase guarda los tokens de descarga (separados por comas). */
const TOKENS = 'firebaseStorageDownloadTokens';

const tokensDe = (m: Record<string, unknown> | undefined): string[] =>
  String(m?.[TOKENS] ?? '')
    .split(',')
    .filter(Boolean);

export function almacenDeBucket(bucket: BucketMinimo): AlmacenNube {
  return {
    get nombre() {
      return bucket.name;
    },
    async meta(ruta) {
      let meta: { metadata?: Record<string, unknown> };
      try {
        [meta] = await bucket.file(ruta).getMetadata();
      } catch (e) {
        if (e && typeof e === 'object' && (e as { code?: unknown }).code === 404) return null;
        throw e;
      }
      const tokens = tokensDe(meta.metadata);
      if (!tokens.length) return null;
      const subidoPor = meta.metadata?.subidoPor;
      return { tokens, ...(typeof subidoPor === 'string' && subidoPor ? { subidoPor } : {}) };
    },
    async borrar(ruta, generacion) {
      await bucket.file(ruta, generacion ? { generation: generacion } : undefined).delete({ ignoreNotFound: true });
    },
    async borrarCarpeta(prefijo) {
      await bucket.deleteFiles({ prefix: prefijo.endsWith('/') ? prefijo : `${prefijo}/` });
    },
    async rotarTokens(prefijo) {
      const [objetos] = await bucket.getFiles({ prefix: prefijo.endsWith('/') ? prefijo : `${prefijo}/` });
      const rotados: { ruta: string; viejo: string; nuevo: string }[] = [];
      for (const o of objetos) {
        const [meta] = await o.getMetadata();
        const viejos = tokensDe(meta.metadata);
        const nuevo = crypto.randomUUID();
        await o.setMetadata({ metadata: { [TOKENS]: nuevo } });
        for (const viejo of viejos) rotados.push({ ruta: o.name, viejo, nuevo });
      }
      return rotados;
    },
  };
}
