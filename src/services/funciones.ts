// Indirección mínima hacia las funciones del servidor (callables). Cuando exista el puerto
// `funciones` de la plataforma, esta llamada pasa a él; hasta entonces se instala desde fuera.
export interface OpcionesLlamada {
  timeoutMs?: number;
}
export type LlamarFuncion = (nombre: string, datos: Record<string, unknown>, opciones?: OpcionesLlamada) => Promise<unknown>;

export class ErrorFuncion extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

let impl: LlamarFuncion | null = null;

export function instalarLlamadas(f: LlamarFuncion | null): void {
  impl = f;
}

export function llamarFuncion(nombre: string, datos: Record<string, unknown>, opciones: OpcionesLlamada = {}): Promise<unknown> {
  if (!impl) return Promise.reject(new ErrorFuncion('unavailable', 'Las funciones del servidor no están disponibles'));
  return impl(nombre, datos, { timeoutMs: 60_000, ...opciones });
}
