// Una sola escucha por consulta idéntica: las secciones de un espacio que leen lo mismo (sus
// tareas, sus eventos) comparten la suscripción; quien llega tarde recibe al momento lo último que
// llegó, y la escucha se suelta cuando sale la última sección que la usaba.
import { crearFlujo, type Cancelar, type Flujo } from '../../plataforma/flujo';

export interface EstadoConsulta<T> {
  /** Lo último que llegó; undefined mientras no llega nada. */
  valor?: T;
  /** El fallo, si lo hubo (la escucha no se reabre sola). */
  error?: unknown;
}

interface Entrada<T> {
  usos: number;
  /** La suelta pendiente tras salir la última sección (volver a entrar la reutiliza). */
  suelta?: ReturnType<typeof setTimeout>;
  estado: EstadoConsulta<T>;
  oyentes: Set<(e: EstadoConsulta<T>) => void>;
  parar: Cancelar;
}

const abiertas = new Map<string, Entrada<unknown>>();

/** Cuántas escuchas compartidas hay abiertas (pruebas y bancos). */
export const escuchasCompartidasAbiertas = (): number => abiertas.size;

/** Cuánto sigue abierta una escucha después de salir la última sección: volver a la página al momento no la reabre. */
export const ESPERA_SOLTAR_MS = 15_000;

/** El flujo compartido de la consulta `clave`; `crear` solo se llama si nadie la escucha ya. */
export function flujoCompartido<T>(clave: string, crear: () => Flujo<T>, esperaSoltar = ESPERA_SOLTAR_MS): Flujo<EstadoConsulta<T>> {
  return crearFlujo<EstadoConsulta<T>>((siguiente) => {
    let e = abiertas.get(clave) as Entrada<T> | undefined;
    if (!e) {
      const nueva: Entrada<T> = { usos: 0, estado: {}, oyentes: new Set(), parar: () => undefined };
      abiertas.set(clave, nueva as Entrada<unknown>);
      const avisar = () => {
        for (const o of [...nueva.oyentes]) o(nueva.estado);
      };
      nueva.parar = crear().suscribir(
        (v) => {
          nueva.estado = { valor: v };
          avisar();
        },
        (err) => {
          nueva.estado = { ...nueva.estado, error: err };
          avisar();
        },
      );
      e = nueva;
    }
    const propia = e;
    if (propia.suelta !== undefined) {
      clearTimeout(propia.suelta);
      propia.suelta = undefined;
    }
    propia.usos++;
    propia.oyentes.add(siguiente);
    if (propia.estado.valor !== undefined || propia.estado.error !== undefined) siguiente(propia.estado);
    return () => {
      propia.oyentes.delete(siguiente);
      propia.usos--;
      if (propia.usos > 0 || abiertas.get(clave) !== propia) return;
      const soltar = () => {
        if (propia.usos > 0 || abiertas.get(clave) !== propia) return;
        abiertas.delete(clave);
        propia.parar();
      };
      // Un fallo no se reutiliza: la próxima vez se abre de nuevo.
      if (esperaSoltar <= 0 || propia.estado.error !== undefined) soltar();
      else propia.suelta = setTimeout(soltar, esperaSoltar);
    };
  });
}
