// Un almacén de documentos en memoria con el motor: lo usan el backend `memoria` y las pruebas.
import { ErrorDocumentos } from './errores';
import { ejecutarConsulta, type Consulta } from './consulta';
import { aplicarEscritura, comprobarTamano, validarLote, type Escritura } from './escritura';
import { padreDe } from './rutas';
import { Timestamp } from './timestamp';
import type { Mapa } from './valores';

export interface DocGuardado {
  ruta: string;
  datos: Mapa;
  version: number;
}

/**
 * `docs` holds the documents by path and `porColeccion` the paths under each parent; `confirmar`
 * changes both together, which is what lets `consultar` assume that every listed path has a
 * document.
 */
export class AlmacenMemoria {
  private readonly docs = new Map<string, DocGuardado>();
  private readonly porColeccion = new Map<string, Set<string>>();
  private version = 0;

  leer(ruta: string): DocGuardado | null {
    return this.docs.get(ruta) ?? null;
  }

  consultar(c: Consulta): DocGuardado[] {
    const rutas = this.porColeccion.get(c.coleccion) ?? new Set<string>();
    return ejecutarConsulta([...rutas].map((r) => this.docs.get(r)!), c);
  }

  /** Aplica el lote entero o nada; devuelve las rutas cambiadas. */
  confirmar(escrituras: Escritura[], lecturas: { ruta: string; version: number }[] = []): string[] {
    validarLote(escrituras);
    for (const l of lecturas) {
      // An absent document counts as version 0, so a read that found nothing also conflicts if the
      // document has been created since.
      if ((this.docs.get(l.ruta)?.version ?? 0) !== l.version) {
        throw new ErrorDocumentos('aborted', 'El documento cambió durante la transacción');
      }
    }
    const ahora = Timestamp.now();
    const version = ++this.version;
    // Results wait here until the whole batch has been applied and measured; an exception before
    // that leaves both maps as they were.
    const nuevos = new Map<string, Mapa | null>();
    for (const e of escrituras) {
      // A later write to the same path starts from the earlier one's result. `has` is needed
      // because null here means deleted in this batch, not unknown.
      const actual = nuevos.has(e.ruta) ? nuevos.get(e.ruta)! : (this.docs.get(e.ruta)?.datos ?? null);
      const r = aplicarEscritura(actual, e, ahora);
      if (r) comprobarTamano(e.ruta, r);
      nuevos.set(e.ruta, r);
    }
    for (const [ruta, datos] of nuevos) {
      const padre = padreDe(ruta);
      if (datos === null) {
        this.docs.delete(ruta);
        this.porColeccion.get(padre)?.delete(ruta);
      } else {
        this.docs.set(ruta, { ruta, datos, version });
        let s = this.porColeccion.get(padre);
        if (!s) this.porColeccion.set(padre, (s = new Set()));
        s.add(ruta);
      }
    }
    return [...nuevos.keys()];
  }
}
