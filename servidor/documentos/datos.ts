// El contrato de los datos que comparten las funciones y los disparadores: leer, buscar y escribir en
// lote, sobre el núcleo del servidor propio (datos-admin.ts) o sobre Firestore (datos-firestore.ts).
import type { CodigoErrorFunciones } from '../../comun/errores_funciones';
import type { Consulta } from '../../comun/documentos/consulta';
import type { Mapa } from '../../comun/documentos/valores';

/** Los códigos con que fallan las funciones; `cancelled` solo lo pone el cliente. */
export type CodigoFuncion = Exclude<CodigoErrorFunciones, 'cancelled'>;

export class ErrorFuncion extends Error {
  constructor(
    readonly code: CodigoFuncion,
    message: string,
  ) {
    super(message);
  }
}

export interface DocLeido {
  ruta: string;
  datos: Mapa | null;
  /** Versión para las condiciones de una escritura; 0 si no existe. */
  version: number;
}

export interface OrdenCampo {
  campo: string;
  dir: 'asc' | 'desc';
}

export interface FiltroIgual {
  campo: string;
  valor: string | number | boolean;
}

/** Una consulta sin reglas leída dentro de la transacción de una escritura. */
export type ConsultarEnTransaccion = (c: Consulta) => { ruta: string; datos: Mapa }[];

export interface OperacionesLote {
  set(ruta: string, datos: Record<string, unknown>, opciones?: { merge?: boolean }): OperacionesLote;
  /** Crea el documento; el lote entero falla con already-exists si ya existe. */
  crear(ruta: string, datos: Record<string, unknown>): OperacionesLote;
  update(ruta: string, campos: Record<string, unknown>): OperacionesLote;
  delete(ruta: string): OperacionesLote;
  /**
   * Falla con aborted si alguno de los documentos leídos cambió desde su lectura. `enTransaccion`
   * corre dentro de la misma transacción (si lanza, no entra nada); `comprobar` también, con
   * consultas leídas dentro de ella (en Firestore, antes de sus escrituras; en el núcleo, ya con
   * ellas); `sinTope` admite más de 500 escrituras (un borrado en cascada).
   */
  commit(lecturas?: DocLeido[], opciones?: { enTransaccion?: () => void; comprobar?: (consultar: ConsultarEnTransaccion) => void; sinTope?: boolean }): Promise<void>;
}

export interface DatosFuncion {
  leer(ruta: string): Promise<DocLeido>;
  /** Documentos de una colección con campos iguales a los dados; con `orden`, los primeros por ese campo. */
  buscar(coleccion: string, filtros: FiltroIgual[], limite: number, orden?: OrdenCampo): Promise<{ ruta: string; datos: Mapa }[]>;
  lote(): OperacionesLote;
  /** Todos los documentos debajo de una ruta, a cualquier profundidad; con `igual`, los que lo cumplen. */
  debajo?(ruta: string, igual?: { campo: string; valor: string }): Promise<{ ruta: string; datos: Mapa }[]>;
  /** Rutas de los documentos con ese id debajo de una ruta, a cualquier profundidad. */
  rutasConId?(ruta: string, id: string): Promise<string[]>;
}

/**
 * A quién se cobra lo que leen y escriben unos datos: los de una función que trabaja para una persona
 * pagan del mismo presupuesto de su cuenta que su socket (ver red/reparto.ts).
 */
export interface CobroCuenta {
  /** Una lectura síncrona del núcleo: se niega si la cuenta va muy endeudada; si no, se hace y se cobra lo que hizo. */
  leyendo<T>(f: () => T, medir: (r: T) => { docs: number; bytes: number }): T;
  /**
   * Una escritura que cuesta `n` (Almacen.costeEscrituras, como por el socket): `servir` la pasa al
   * núcleo a su turno en la cola de la cuenta; con la cola llena, lanza. Si quien la pidió cuelga
   * antes de su turno, no se sirve y `descartar` recibe el error.
   */
  escribiendo(n: number, servir: () => void, descartar?: (e: unknown) => void): void;
}
