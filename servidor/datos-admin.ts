// Acceso a los datos para el código del propio servidor (funciones, automatizaciones, la orden
// de operador): mismas escrituras y transformaciones, sin reglas de acceso.
import { prepararDelete, prepararSet, prepararUpdate, type Escritura } from '../src/plataforma/documentos/motor/escritura';
import type { Consulta } from '../src/plataforma/documentos/motor/consulta';
import type { Mapa } from '../src/plataforma/documentos/motor/valores';
import type { Nucleo } from './nucleo';

export interface DatosAdmin {
  leer(ruta: string): Mapa | null;
  consultar(c: Consulta): { ruta: string; datos: Mapa }[];
  /** Lote atómico; acepta los mismos valores especiales que la app (serverTimestamp(), increment()…). */
  lote(): LoteAdmin;
}

export interface LoteAdmin {
  set(ruta: string, datos: Record<string, unknown>, opciones?: { merge?: boolean }): LoteAdmin;
  update(ruta: string, campos: Record<string, unknown>): LoteAdmin;
  delete(ruta: string): LoteAdmin;
  commit(): Promise<void>;
}

export function crearDatosAdmin(nucleo: Nucleo): DatosAdmin {
  return {
    leer: (ruta) => nucleo.leer(null, ruta)?.datos ?? null,
    consultar: (c) => nucleo.consultar(null, c).map((d) => ({ ruta: d.ruta, datos: d.datos })),
    lote() {
      const es: Escritura[] = [];
      const l: LoteAdmin = {
        set: (ruta, datos, o) => (es.push(prepararSet(ruta, datos, o?.merge === true)), l),
        update: (ruta, campos) => (es.push(prepararUpdate(ruta, campos)), l),
        delete: (ruta) => (es.push(prepararDelete(ruta)), l),
        commit: async () => {
          await nucleo.escribir(null, es);
        },
      };
      return l;
    },
  };
}
