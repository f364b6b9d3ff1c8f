// Caché en memoria de lo último que mostró cada lista, para pintar al instante al volver.
// Las claves llevan la empresa (y el usuario o la conexión donde hace falta); se vacía al
// liberar la sesión, así nada de una cuenta o empresa aparece bajo otra.
import { conexionActual, empresaIdActual, uidActual } from './usuarios/contexto';

const mapa = new Map<string, unknown>();

const SEP = '·';

export const UltimoDato = {
  /** El valor guardado si pasa la prueba de tipo; si no, undefined. */
  lee<T>(clave: string, esTipo: (v: unknown) => v is T): T | undefined {
    const v = mapa.get(clave);
    return v !== undefined && esTipo(v) ? v : undefined;
  },
  guarda(clave: string, valor: unknown): void {
    mapa.set(clave, valor);
  },
  tiene(clave: string): boolean {
    return mapa.has(clave);
  },
  limpiar(): void {
    mapa.clear();
  },
  clave(nombre: string): string {
    return [nombre, empresaIdActual.valor].join(SEP);
  },
  claveEmpresa(nombre: string, empresaId: string): string {
    return [nombre, empresaId].join(SEP);
  },
  claveUid(nombre: string): string {
    return [nombre, empresaIdActual.valor, uidActual() ?? ''].join(SEP);
  },
  claveContexto(): string {
    return ['tareas', empresaIdActual.valor, conexionActual.valor ?? ''].join(SEP);
  },
  // Pruebas de tipo de uso común.
  esLista: (v: unknown): v is unknown[] => Array.isArray(v),
  esMapa: (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v),
  esNumero: (v: unknown): v is number => typeof v === 'number',
  esBooleano: (v: unknown): v is boolean => typeof v === 'boolean',
};
