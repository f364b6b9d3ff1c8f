// Un fallo que llega al operador: una línea en español, nunca una pila. Con el disco lleno, el aviso
// del disco lleno (uno por minuto); con la base dañada, la señal de daño de su almacén (quien la
// escucha dice, una vez, la línea de la base dañada).
import { esAlmacenLleno } from '../../comun/documentos/errores';
import { avisarDiscoLleno, esDiscoLleno } from '../disco-lleno';
import { senalDeDano } from '../documentos/dano-base';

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
