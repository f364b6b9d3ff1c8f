// Funciones en memoria para pruebas: cada nombre, un manejador; lo desconocido es not-found.
import { ErrorFunciones, type BackendFunciones } from '..';

export type Manejador = (datos: unknown) => unknown;

export function crearFuncionesMemoria(manejadores: Record<string, Manejador> = {}): BackendFunciones & {
  poner(nombre: string, m: Manejador): void;
  llamadas: { nombre: string; datos: unknown }[];
} {
  const tabla = new Map(Object.entries(manejadores));
  const llamadas: { nombre: string; datos: unknown }[] = [];
  return {
    llamadas,
    poner: (nombre, m) => void tabla.set(nombre, m),
    async llamar(nombre, datos, { senal }) {
      // Copia: el manejador no debe ver ni tocar el objeto del llamador.
      const copia: unknown = datos === undefined ? null : JSON.parse(JSON.stringify(datos));
      llamadas.push({ nombre, datos: copia });
      const m = tabla.get(nombre);
      if (!m) throw new ErrorFunciones('not-found', `No existe la función ${nombre}`);
      const r = await m(copia);
      if (senal.aborted) throw new ErrorFunciones('deadline-exceeded', 'deadline-exceeded');
      return r === undefined ? null : JSON.parse(JSON.stringify(r));
    },
  };
}
