// Puerto de funciones: las llamadas («callables») del servidor, con sus códigos de error.
import { CODIGOS_FUNCIONES, type CodigoErrorFunciones } from '../../../comun/errores_funciones';

export type { CodigoErrorFunciones };

export function esCodigoFunciones(x: unknown): x is CodigoErrorFunciones {
  return typeof x === 'string' && (CODIGOS_FUNCIONES as readonly string[]).includes(x);
}

export class ErrorFunciones extends Error {
  override readonly name = 'ErrorFunciones';
  constructor(
    readonly code: CodigoErrorFunciones,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

export interface BackendFunciones {
  /** Llama y devuelve los datos de la respuesta; `senal` se aborta al vencer el plazo. */
  llamar(nombre: string, datos: unknown, opciones: { timeoutMs: number; senal: AbortSignal }): Promise<unknown>;
}

export const PLAZO_POR_DEFECTO_MS = 60_000;

let backend: BackendFunciones | null = null;

export function instalarBackendFunciones(b: BackendFunciones | null): void {
  backend = b;
}

export interface OpcionesLlamada {
  timeoutMs?: number;
}

/** Llama a una función del servidor; falla con ErrorFunciones y el código de la función. */
export async function call<R = unknown>(nombre: string, datos: unknown = null, opciones: OpcionesLlamada = {}): Promise<R> {
  const b = backend;
  if (!b) throw new ErrorFunciones('internal', 'No hay backend de funciones instalado');
  const plazo = opciones.timeoutMs ?? PLAZO_POR_DEFECTO_MS;
  if (!Number.isFinite(plazo) || plazo <= 0) throw new ErrorFunciones('invalid-argument', 'Plazo de llamada no válido');
  const corte = new AbortController();
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  const vencido = new Promise<never>((_, mal) => {
    temporizador = setTimeout(() => {
      corte.abort();
      mal(new ErrorFunciones('deadline-exceeded', 'deadline-exceeded'));
    }, plazo);
  });
  try {
    return (await Promise.race([b.llamar(nombre, datos, { timeoutMs: plazo, senal: corte.signal }), vencido])) as R;
  } catch (e) {
    if (e instanceof ErrorFunciones) throw e;
    throw new ErrorFunciones('internal', e instanceof Error ? e.message : 'internal');
  } finally {
    clearTimeout(temporizador);
  }
}

export interface HttpsCallableResult<R> {
  readonly data: R;
}

/** Forma del SDK: httpsCallable(nombre, { timeout }) → (datos) → { data }. */
export function httpsCallable<Q = unknown, R = unknown>(nombre: string, opciones: { timeout?: number } = {}) {
  return async (datos?: Q): Promise<HttpsCallableResult<R>> => ({
    data: await call<R>(nombre, datos ?? null, { timeoutMs: opciones.timeout }),
  });
}
