// Lo que cada backend de documentos (memoria, local, firebase) implementa. La app no lo ve:
// usa las funciones del puerto (./index), que traducen a esto.
import type { Cancelar } from '../flujo';
import type { Consulta } from '../../../comun/documentos/consulta';
import type { Escritura } from '../../../comun/documentos/escritura';
import type { Mapa } from '../../../comun/documentos/valores';

export type Fuente = 'default' | 'cache' | 'server';

export interface DocVista {
  ruta: string;
  /** null: el documento no existe. Puede contener TsPendiente. */
  datos: Mapa | null;
  /** Tiene escrituras locales sin confirmar. */
  pendiente: boolean;
}

export interface VistaDoc {
  doc: DocVista;
  desdeCache: boolean;
}

export interface VistaConsulta {
  docs: DocVista[];
  desdeCache: boolean;
}

export interface LecturaTransaccion {
  ruta: string;
  datos: Mapa | null;
  /** Versión del documento en el servidor; 0 si no existe. */
  version: number;
}

export interface BackendDocumentos {
  leerDoc(ruta: string, fuente: Fuente): Promise<VistaDoc>;
  leerConsulta(c: Consulta, fuente: Fuente): Promise<VistaConsulta>;
  contar(c: Consulta): Promise<number>;
  /** Aplica las escrituras de forma atómica; resuelve cuando el servidor confirma. */
  escribir(escrituras: Escritura[]): Promise<void>;
  escucharDoc(ruta: string, alVista: (v: VistaDoc) => void, alError: (e: unknown) => void): Cancelar;
  escucharConsulta(c: Consulta, alVista: (v: VistaConsulta) => void, alError: (e: unknown) => void): Cancelar;
  leerParaTransaccion(ruta: string): Promise<LecturaTransaccion>;
  /** Confirma si ninguna lectura cambió de versión; si no, falla con 'aborted'. */
  confirmarTransaccion(lecturas: { ruta: string; version: number }[], escrituras: Escritura[]): Promise<void>;
  /** La hora estimada del servidor (ms); no espera a la red. */
  ahoraServidor(): number;
  /**
   * Resuelve cuando el servidor ya trató lo enviado antes por el canal de los documentos (dejar una
   * escucha, p. ej.): lo que va por otro canal (salir de la sesión) llega así detrás. Sin él, en seguida.
   */
  alDia?(): Promise<void>;
  /**
   * false si el backend admite o niega cada consulta entera por lo que fijan sus condiciones
   * (Firestore); sin él, filtra documento a documento con sus reglas (el servidor propio).
   */
  filtraConsultas?: boolean;
  /** true si cada documento leído del servidor se paga (Firestore): lo que se lee por adelantado sale solo de la caché. */
  cobraLecturas?: boolean;
}
