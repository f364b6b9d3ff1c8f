// Un fallo que llega al operador: una línea en español, nunca una pila. Con el disco lleno, el aviso
// del disco lleno (uno por minuto); con la base dañada, la señal de daño de su almacén (quien la
// escucha dice, una vez, la línea de la base dañada).
import { inspect } from 'node:util';
import { esAlmacenLleno } from '../../comun/documentos/errores';
import { avisarDiscoLleno, esDiscoLleno } from '../disco-lleno';
import { esDano, hayDanoVisto, senalDeDano } from '../documentos/dano-base';

/** El mensaje del error en una línea y, si lo trae y no va ya en él, su código. */
export function enUnaLinea(e: unknown): string {
  const mensaje = String((e as Error | null)?.message ?? e)
    .trim()
    .replace(/\s*\n\s*/g, '; ');
  const codigo = (e as { code?: unknown } | null)?.code;
  return typeof codigo === 'string' && !mensaje.includes(codigo) ? `${mensaje} (${codigo})` : mensaje;
}

/**
 * «que» dice lo que no se pudo hacer («No se pudieron rellenar los hilos de soporte»); `lleno`, lo
 * que no se pudo guardar, para el aviso del disco lleno; `almacen`, la base cuya señal de daño es.
 */
export function avisarFallo(que: string, e: unknown, opciones: { almacen?: object; lleno?: string } = {}): void {
  if (esDiscoLleno(e) || esAlmacenLleno(e)) return avisarDiscoLleno(opciones.lleno ?? 'un cambio del servidor');
  if (opciones.almacen && senalDeDano(opciones.almacen, e)) return;
  console.error(`${que}: ${enUnaLinea(e)}`);
}

/**
 * En el proceso del servidor, lo que cualquier pieza diga por console.error o console.warn con un
 * error dentro («No se pudo seguir la agenda de», ruta, e) sale en una línea y sin pila, como con
 * avisarFallo: con el disco lleno, su aviso; con la base ya dañada (su almacén lo vio), nada, que su
 * línea ya se dice una vez; lo demás, el texto y el error en una línea. Devuelve cómo quitarlo.
 */
export function lineasSinPila(): () => void {
  const originales = { error: console.error, warn: console.warn };
  for (const nivel of ['error', 'warn'] as const) {
    console[nivel] = (...args: unknown[]) => {
      const e = args.find((a) => a instanceof Error);
      if (e === undefined) return originales[nivel](...args);
      if (esDiscoLleno(e) || esAlmacenLleno(e)) return avisarDiscoLleno('un cambio del servidor');
      if (esDano(e) && hayDanoVisto()) return;
      let linea = '';
      for (const [i, x] of args.entries()) {
        const texto = x instanceof Error ? enUnaLinea(x) : typeof x === 'string' ? x : inspect(x, { breakLength: Infinity, compact: true });
        linea += i === 0 ? texto : `${x instanceof Error && typeof args[i - 1] === 'string' ? ':' : ''} ${texto}`;
      }
      originales[nivel](linea);
    };
  }
  return () => Object.assign(console, originales);
}
