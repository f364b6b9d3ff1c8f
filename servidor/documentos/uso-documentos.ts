// Lo que ocupan los documentos, por cuenta (lo que escribió: lo que añade menos lo que quita) y por
// espacio (la empresa o la conexión de su ruta), para el mismo presupuesto de almacenamiento que
// los archivos. Se guarda en la tabla meta en la misma transacción que cada escritura; lo de un
// espacio escrito antes de contarlo se suma una vez de la base la primera vez que se pide.
import type { Almacen } from './almacen';

/** El espacio al que cuenta una ruta (`empresas/<id>`, `conexiones/<id>`), o null si solo cuenta a la cuenta. */
export function espacioDeRuta(ruta: string): string | null {
  // Sin partir la ruta entera: se pide varias veces por documento en cada escritura.
  const a = ruta.indexOf('/');
  if (a < 0) return null;
  const raiz = ruta.slice(0, a);
  if (raiz !== 'empresas' && raiz !== 'conexiones') return null;
  const b = ruta.indexOf('/', a + 1);
  const id = b < 0 ? ruta.slice(a + 1) : ruta.slice(a + 1, b);
  return id ? `${raiz}/${id}` : null;
}

/** Lo que ve quien escribe cuando su cuenta o su empresa llenó su almacenamiento (el mismo texto que con los archivos). */
export const TEXTO_ALMACENAMIENTO_LLENO = 'El almacenamiento está lleno. Avisa al administrador de la empresa';

export interface PresupuestosDocumentos {
  porCuenta: number;
  porEspacio: number;
}

export class UsoDocumentos {
  /** Lo leído de cada clave (`u:<uid>`, `e:<espacio>`) con lo que llevan las escrituras de esta confirmación. */
  private readonly totales = new Map<string, number>();
  /** Las claves que cambiaron en la confirmación en curso: se guardan al final. */
  private readonly cambiadas = new Set<string>();
  /** Los presupuestos; sin ellos (la orden de operador, las pruebas del núcleo) solo se cuenta. */
  presupuestos: PresupuestosDocumentos | null = null;
  /** Lo que ocupan los archivos de esa clave: los dos cuentan contra el mismo presupuesto. */
  archivos: (clave: string) => number = () => 0;

  constructor(private readonly almacen: Almacen) {}

  /** Lo que ocupan los documentos de una clave ahora (con lo escrito en la confirmación en curso). */
  de(clave: string): number {
    let n = this.totales.get(clave);
    if (n !== undefined) return n;
    const f = this.almacen.sentencia('SELECT v FROM meta WHERE k = ?').get(`uso_documentos:${clave}`) as { v: string } | undefined;
    if (f) n = Number(f.v) || 0;
    else if (clave.startsWith('e:')) {
      const base = `${clave.slice(2)}/`;
      // Una vez por espacio y base: lo guardado antes de contarlo.
      n = Number((this.almacen.sentencia('SELECT coalesce(sum(length(datos)), 0) AS n FROM docs WHERE ruta >= ? AND ruta < ?').get(base, `${clave.slice(2)}0`) as { n: number }).n);
      this.cambiadas.add(clave);
    } else n = 0;
    this.totales.set(clave, n);
    return n;
  }

  /** Las claves de quien escribe y de esas rutas, leídas antes de escribir (la suma inicial no ve lo de esta petición). */
  preparar(uid: string | null, rutas: Iterable<string>): void {
    if (uid !== null) this.de(`u:${uid}`);
    for (const r of rutas) {
      const e = espacioDeRuta(r);
      if (e !== null) this.de(`e:${e}`);
    }
  }

  /**
   * Lo que cambia una petición: los bytes que suma cada ruta (negativos si quita). Si con lo que
   * suma pasa de un presupuesto, lanza (y no anota nada); lo que quita nunca se niega. Devuelve
   * cómo deshacerlo si la petición se deshace después.
   */
  anotar(uid: string | null, cambios: { ruta: string; bytes: number }[], exceso: () => Error): () => void {
    const suma = new Map<string, number>();
    for (const c of cambios) {
      if (c.bytes === 0) continue;
      const e = espacioDeRuta(c.ruta);
      for (const k of [uid === null ? null : `u:${uid}`, e === null ? null : `e:${e}`]) if (k !== null) suma.set(k, (suma.get(k) ?? 0) + c.bytes);
    }
    const p = this.presupuestos;
    if (p && uid !== null) {
      for (const [k, n] of suma) {
        if (n <= 0) continue;
        const tope = k.startsWith('u:') ? p.porCuenta : p.porEspacio;
        if (this.de(k) + this.archivos(k) + n > tope) throw exceso();
      }
    }
    const antes = new Map<string, number>();
    for (const [k, n] of suma) {
      antes.set(k, this.de(k));
      this.totales.set(k, Math.max(0, this.de(k) + n));
      this.cambiadas.add(k);
    }
    return () => {
      for (const [k, n] of antes) this.totales.set(k, n);
    };
  }

  /** Guarda lo cambiado (dentro de la transacción de la confirmación). */
  guardar(): void {
    if (!this.cambiadas.size) return;
    const st = this.almacen.sentencia('INSERT INTO meta (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v');
    for (const k of this.cambiadas) st.run(`uso_documentos:${k}`, String(this.totales.get(k) ?? 0));
    this.cambiadas.clear();
  }

  /** Lo que no llegó a guardarse (una confirmación deshecha, otro proceso que escribió): se vuelve a leer. */
  olvidar(): void {
    this.totales.clear();
    this.cambiadas.clear();
  }
}
