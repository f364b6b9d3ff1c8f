// Cada automatización que corre en este servidor se anuncia en config/automatizaciones: la
// pantalla «Automatizaciones» solo muestra como activas las que están ahí.
import { prepararSet } from '../../comun/documentos/escritura';
import type { Nucleo } from '../documentos/nucleo';

export function anunciarAutomatizacion(nucleo: Nucleo, clave: string): void {
  if (nucleo.leer(null, 'config/automatizaciones')?.datos[clave] === true) return;
  nucleo.escribir(null, [prepararSet('config/automatizaciones', { [clave]: true }, true)]).catch((e: unknown) => console.error('No se pudo anunciar la automatización', clave, e));
}
