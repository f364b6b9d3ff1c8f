// La unión de las consultas de la pantalla de archivos de un chat, sin dependencias: también la
// mide el banco de rendimiento fuera del navegador.
import type { Mapa } from '../mapa';

export interface Msg {
  id: string;
  datos: Mapa;
}

/** Milisegundos de `ts`, o null si aún no tiene hora del servidor. */
export function msDe(v: unknown): number | null {
  if (v && typeof v === 'object' && typeof (v as { toMillis?: unknown }).toMillis === 'function') return (v as { toMillis(): number }).toMillis();
  return null;
}

/** Lo más nuevo primero; lo que aún no tiene hora, al final (iguales entre sí). */
export function cmpTsDesc(a: Msg, b: Msg): number {
  const x = msDe(a.datos.ts);
  const y = msDe(b.datos.ts);
  if (x === null || y === null) return x === null ? (y === null ? 0 : 1) : -1;
  return y - x;
}

/**
 * La unión de las consultas (medios y archivos, archivados, los N más nuevos): cada mensaje una
 * vez, ordenado por hora. Cada instantánea de una consulta cambia solo sus mensajes: los que ya
 * estaban y no cambian no se reordenan (inserción binaria de lo que cambia).
 */
export class UnionArchivos {
  private readonly ranuras: Map<string, Msg>[];
  private readonly llenas: boolean[];
  /** Por id: el mensaje y en cuántas ranuras está. */
  private readonly todos = new Map<string, { m: Msg; n: number }>();
  private orden: Msg[] = [];

  constructor(n: number) {
    this.ranuras = Array.from({ length: n }, () => new Map());
    this.llenas = Array.from({ length: n }, () => false);
  }

  get hayDatos(): boolean {
    return this.llenas.some(Boolean);
  }

  lista(): readonly Msg[] {
    return this.orden;
  }

  private quitarDelOrden(m: Msg): void {
    const i = this.buscar(m);
    if (i >= 0) this.orden.splice(i, 1);
  }

  private buscar(m: Msg): number {
    const i = this.orden.indexOf(m);
    return i;
  }

  private insertar(m: Msg): void {
    let lo = 0;
    let hi = this.orden.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cmpTsDesc(this.orden[mid]!, m) <= 0) lo = mid + 1;
      else hi = mid;
    }
    this.orden.splice(lo, 0, m);
  }

  /** Pone la instantánea entera de la consulta `i`; devuelve si cambió la lista. */
  poner(i: number, docs: readonly Msg[]): boolean {
    const ranura = this.ranuras[i]!;
    this.llenas[i] = true;
    let cambio = false;
    const nuevos = new Map(docs.map((d) => [d.id, d]));
    for (const [id] of ranura) {
      if (nuevos.has(id)) continue;
      ranura.delete(id);
      const t = this.todos.get(id)!;
      if (--t.n === 0) {
        this.todos.delete(id);
        this.quitarDelOrden(t.m);
        cambio = true;
      }
    }
    for (const d of docs) {
      const previo = ranura.get(d.id);
      ranura.set(d.id, d);
      const t = this.todos.get(d.id);
      if (!t) {
        this.todos.set(d.id, { m: d, n: 1 });
        this.insertar(d);
        cambio = true;
        continue;
      }
      if (!previo) t.n++;
      if (t.m === d || t.m.datos === d.datos) continue;
      // La versión más reciente la trae la última instantánea que la nombra.
      this.quitarDelOrden(t.m);
      t.m = d;
      this.insertar(d);
      cambio = true;
    }
    if (cambio) this.orden = [...this.orden];
    return cambio;
  }
}
