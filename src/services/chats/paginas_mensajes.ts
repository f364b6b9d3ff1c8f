// Páginas del feed: la consulta viva de los 100 más nuevos y, al subir, tramos vivos de 100 más
// antiguos por debajo del último cargado. Crecer pide solo el tramo nuevo, nunca la página entera.
// Si llegan mensajes nuevos y empujan fuera de la cabeza a los de su borde, una consulta del medio
// (desde el borde de la cabeza al crecer) los mantiene vivos.
import { Timestamp, flujoConsulta, limit, orderBy, query, where, type CollectionReference, type Query, type QuerySnapshot, type DocumentData } from '../../plataforma/documentos';
import type { Cancelar } from '../../plataforma/flujo';
import { crearNotificador, type Notificador } from '../notificador';
import { streamConReintento } from '../reintentos';
import { PAGINA_MENSAJES, type MsgSnap } from './conversacion';

const msDe = (d: MsgSnap): number | null => {
  const t = d.get('ts');
  if (t instanceof Timestamp) return t.toMillis();
  return null;
};
const localDe = (d: MsgSnap): number => {
  const t = d.get('tsLocal');
  return t instanceof Timestamp ? t.toMillis() : 0;
};

/**
 * Une los tramos por id, lo más nuevo primero; lo pendiente (sin hora del servidor) arriba. Los de
 * una misma escritura comparten hora del servidor (varios reenviados a la vez): entre ellos manda
 * su hora local, que sigue el orden en que se enviaron.
 */
export function unirTramos(tramos: (MsgSnap[] | undefined)[]): MsgSnap[] {
  const porId = new Map<string, MsgSnap>();
  for (const t of tramos) for (const d of t ?? []) if (!porId.has(d.id)) porId.set(d.id, d);
  return [...porId.values()].sort((a, b) => {
    const x = msDe(a);
    const y = msDe(b);
    if (x === null || y === null) return x === y ? localDe(b) - localDe(a) : x === null ? -1 : 1;
    return y - x || localDe(b) - localDe(a) || (a.id < b.id ? 1 : -1);
  });
}

export interface EstadoPaginas {
  docs: MsgSnap[];
  /** La cabeza ya llegó del servidor (antes, `docs` es la página guardada). */
  entregado: boolean;
  error: boolean;
  hayMas: boolean;
}

/**
 * Un tramo desde un borde hacia atrás: `antesDe` (ms) incluido, porque varios mensajes pueden
 * compartir la hora del borde (los de una misma escritura) y la página anterior quizá no los trajo
 * todos. Los `repetidos` (los ya cargados con esa hora) vuelven a llegar y se piden de más, así cada
 * tramo sigue trayendo cien nuevos; la unión por id los deja una vez.
 */
interface Tramo {
  antesDe: number;
  repetidos: number;
}

export class PaginasMensajes {
  readonly estado: Notificador<EstadoPaginas>;
  private cabeza: MsgSnap[] | undefined;
  private medio: MsgSnap[] | undefined;
  private readonly tramos: Tramo[] = [];
  private readonly datosTramos = new Map<number, MsgSnap[]>();
  private borde: number | null = null;
  private conMedio = false;
  private error = false;
  private escuchaCabeza: Cancelar | null = null;
  private escuchaMedio: Cancelar | null = null;
  // Cada tramo guarda su propia escucha: crecer abre solo la del tramo nuevo.
  private readonly escuchas = new Map<number, Cancelar>();

  constructor(
    private readonly msgs: CollectionReference,
    private readonly inicial: MsgSnap[],
    private readonly alEntregar: (docs: MsgSnap[]) => void = () => {},
  ) {
    this.estado = crearNotificador<EstadoPaginas>({ docs: inicial, entregado: false, error: false, hayMas: false });
  }

  get docs(): MsgSnap[] {
    return this.estado.valor.docs;
  }

  /** Abre las escuchas (la cabeza, el medio y los tramos ya pedidos); lo cargado se conserva. */
  abrir(): void {
    this.cerrar();
    this.escuchaCabeza = this.suscribir(query(this.msgs, orderBy('ts', 'desc'), limit(PAGINA_MENSAJES)), (d) => (this.cabeza = d));
    this.abrirMedio();
    for (const t of this.tramos) this.abrirTramo(t);
  }

  cerrar(): void {
    this.escuchaCabeza?.();
    this.escuchaCabeza = null;
    this.escuchaMedio?.();
    this.escuchaMedio = null;
    for (const c of this.escuchas.values()) c();
    this.escuchas.clear();
  }

  /** Tras un fallo: vuelve a abrir todas las escuchas. */
  reintentar(): void {
    this.abrir();
  }

  crecer(): void {
    const ultimo = this.ultimo();
    if (!this.estado.valor.hayMas || !ultimo) return;
    const masVieja = msDe(ultimo[ultimo.length - 1]!);
    if (masVieja === null) return;
    if (this.tramos.some((t) => t.antesDe === masVieja)) return;
    if (this.tramos.length === 0) this.borde = masVieja;
    const tramo = { antesDe: masVieja, repetidos: ultimo.filter((d) => msDe(d) === masVieja).length };
    this.tramos.push(tramo);
    this.abrirTramo(tramo);
    this.publicar();
  }

  private suscribir(q: Query<DocumentData>, poner: (d: MsgSnap[]) => void): Cancelar {
    return streamConReintento(() => flujoConsulta(q, { includeMetadataChanges: true })).suscribir(
      (s: QuerySnapshot<DocumentData>) => {
        this.error = false;
        poner(s.docs);
        this.publicar();
      },
      () => {
        this.error = true;
        this.publicar();
      },
    );
  }

  private abrirTramo(t: Tramo): void {
    if (this.escuchas.has(t.antesDe)) return;
    const q = query(this.msgs, where('ts', '<=', Timestamp.fromMillis(t.antesDe)), orderBy('ts', 'desc'), limit(PAGINA_MENSAJES + t.repetidos));
    // Se apunta antes de suscribir: la primera entrega puede llegar en el acto.
    this.escuchas.set(t.antesDe, () => {});
    const c = this.suscribir(q, (d) => this.datosTramos.set(t.antesDe, d));
    if (this.escuchas.has(t.antesDe)) this.escuchas.set(t.antesDe, c);
    else c();
  }

  private abrirMedio(): void {
    if (!this.conMedio || this.borde === null || this.escuchaMedio) return;
    this.escuchaMedio = () => {};
    const c = this.suscribir(query(this.msgs, where('ts', '>=', Timestamp.fromMillis(this.borde)), orderBy('ts', 'desc')), (d) => (this.medio = d));
    if (this.escuchaMedio) this.escuchaMedio = c;
    else c();
  }

  private ultimo(): MsgSnap[] | undefined {
    const t = this.tramos[this.tramos.length - 1];
    return t ? this.datosTramos.get(t.antesDe) : this.cabeza;
  }

  private publicar(): void {
    // La consulta del medio nace cuando la cabeza ya no llega hasta el borde del primer tramo.
    const c = this.cabeza;
    if (this.borde !== null && !this.conMedio && c && c.length >= PAGINA_MENSAJES) {
      const masVieja = msDe(c[c.length - 1]!);
      if (masVieja !== null && masVieja > this.borde) {
        this.conMedio = true;
        if (this.escuchaCabeza) this.abrirMedio();
      }
    }
    const entregado = c !== undefined;
    const antes = this.estado.valor;
    const docs = entregado ? unirTramos([c, this.medio, ...this.tramos.map((t) => this.datosTramos.get(t.antesDe))]) : this.inicial;
    const tramoUltimo = this.tramos[this.tramos.length - 1];
    const ultimo = this.ultimo();
    const hayMas = ultimo !== undefined && ultimo.length >= PAGINA_MENSAJES + (tramoUltimo?.repetidos ?? 0);
    const mismos = docs.length === antes.docs.length && docs.every((d, i) => d === antes.docs[i]);
    if (mismos && entregado === antes.entregado && this.error === antes.error && hayMas === antes.hayMas) return;
    this.estado.poner({ docs: mismos ? antes.docs : docs, entregado, error: this.error, hayMas });
    if (entregado && (!mismos || !antes.entregado)) this.alEntregar(docs);
  }
}
