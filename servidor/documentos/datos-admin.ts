// Acceso a los datos para el código del propio servidor (funciones, automatizaciones, la orden
// de operador): mismas escrituras y transformaciones, sin reglas de acceso.
import { prepararDelete, prepararSet, prepararUpdate, type Escritura } from '../../comun/documentos/escritura';
import type { Consulta } from '../../comun/documentos/consulta';
import { AVISO_ALMACEN_LLENO, ErrorDocumentos, esAlmacenLleno } from '../../comun/documentos/errores';
import { rutaCampo } from '../../comun/documentos/rutas';
import type { Mapa } from '../../comun/documentos/valores';
import { ErrorFuncion, type CobroCuenta, type DatosFuncion, type DocLeido, type OperacionesLote } from './datos';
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

/** Un error del motor de documentos como lo ven las funciones: una condición que falló es «aborted». */
export function errorFuncionDe(e: ErrorDocumentos): ErrorFuncion {
  // Sin sitio en el disco no es un fallo interno: quien llamó lee por qué y a quién avisar.
  if (esAlmacenLleno(e)) return new ErrorFuncion('unavailable', AVISO_ALMACEN_LLENO);
  const code = e.code === 'failed-precondition' ? 'aborted' : e.code;
  // Pasar del presupuesto de la cuenta (o del almacenamiento) se dice tal cual, como en el socket.
  return new ErrorFuncion(code === 'already-exists' || code === 'aborted' || code === 'not-found' || code === 'resource-exhausted' ? code : 'internal', e.message);
}

/** Lo que trae una lectura, para cobrarla: sus documentos y sus bytes. */
export const medirDocs = (ds: readonly { json: string }[]) => ({ docs: ds.length, bytes: ds.reduce((n, d) => n + d.json.length, 0) });
export const medirDoc = (d: { json: string } | null) => ({ docs: 1, bytes: d?.json.length ?? 0 });

/** Sin nadie a quien cobrar (el propio servidor): se lee y se escribe sin más. */
export const SIN_COBRO: CobroCuenta = { leyendo: (f) => f(), escribiendo: (_n, servir) => servir() };

type Confirmar = (escrituras: Escritura[], lecturas: DocLeido[] | undefined, opciones: Parameters<OperacionesLote['commit']>[1]) => Promise<void>;

/** El lote de las funciones: junta las escrituras ya preparadas (valores especiales, validación) y las confirma de una vez. */
export function loteDeEscrituras(confirmar: Confirmar): OperacionesLote {
  const es: Escritura[] = [];
  const l: OperacionesLote = {
    set: (ruta, datos, o) => (es.push(prepararSet(ruta, datos, o?.merge === true)), l),
    crear: (ruta, datos) => {
      const e = prepararSet(ruta, datos, false);
      e.existe = false;
      es.push(e);
      return l;
    },
    update: (ruta, campos) => (es.push(prepararUpdate(ruta, campos)), l),
    delete: (ruta) => (es.push(prepararDelete(ruta)), l),
    async commit(lecturas, opciones) {
      if (!es.length && !opciones?.enTransaccion && !opciones?.comprobar) return;
      await confirmar(es, lecturas, opciones);
    },
  };
  return l;
}

/**
 * Los datos de las funciones sobre el núcleo del servidor (sin reglas). Con `cobro`, lo que leen y
 * escriben lo paga la cuenta de quien llamó, por la misma cola y el mismo presupuesto que su socket.
 */
export function datosDeNucleo(nucleo: Nucleo, cobro: CobroCuenta = SIN_COBRO): DatosFuncion {
  return {
    async leer(ruta) {
      const d = cobro.leyendo(() => nucleo.leer(null, ruta), medirDoc);
      return { ruta, datos: d?.datos ?? null, version: d?.version ?? 0 };
    },
    async buscar(coleccion, filtros, limite, orden) {
      const docs = cobro.leyendo(
        () =>
          nucleo.consultar(null, {
            coleccion,
            filtros: filtros.map((f) => ({ campo: rutaCampo(f.campo), op: '==' as const, valor: f.valor })),
            ...(orden ? { orden: [{ campo: rutaCampo(orden.campo), dir: orden.dir }] } : {}),
            limite,
          }),
        medirDocs,
      );
      return docs.map((d) => ({ ruta: d.ruta, datos: d.datos }));
    },
    async rutasConId(ruta, id) {
      return cobro.leyendo(
        () => nucleo.almacen.rutasConId(ruta, id),
        (rs) => ({ docs: rs.length, bytes: 0 }),
      );
    },
    async debajo(ruta, igual) {
      return cobro.leyendo(() => nucleo.almacen.debajo(ruta, igual?.campo, igual?.valor), medirDocs).map((d) => ({ ruta: d.ruta, datos: d.datos }));
    },
    lote: () =>
      loteDeEscrituras(async (es, lecturas, opciones) => {
        const o = {
          ...(lecturas ? { lecturas: lecturas.map((x) => ({ ruta: x.ruta, version: x.version })) } : {}),
          ...(opciones?.enTransaccion || opciones?.comprobar
            ? {
                enTransaccion: () => {
                  opciones.enTransaccion?.();
                  opciones.comprobar?.((c) => nucleo.consultar(null, c).map((d) => ({ ruta: d.ruta, datos: d.datos })));
                },
              }
            : {}),
          ...(opciones?.sinTope ? { sinTope: true } : {}),
        };
        try {
          // A su turno en la cola de la cuenta; con la cola llena se niega sin guardar nada.
          await new Promise<unknown>((ok, mal) => cobro.escribiendo(nucleo.almacen.costeEscrituras(es), () => void nucleo.escribir(null, es, o).then(ok, mal), mal));
        } catch (e) {
          throw e instanceof ErrorDocumentos ? errorFuncionDe(e) : e;
        }
      }),
  };
}
