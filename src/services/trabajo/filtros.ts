// El conjunto de filtros de las tareas de Trabajo: un valor inmutable con sus reglas de paso, su
// firma y sus etiquetas; y el almacén de la sesión, por usuario y empresa, que se vacía al salir.
import { responsablesDe } from '../../../comun/permisos/colaboracion';
import { textoDe, type Mapa } from '../mapa';
import { ahoraCompartido } from '../reloj';
import { alLiberarSesion } from '../usuarios/contexto';
import { nombreDe } from '../usuarios/directorio';
import { calendario } from '../zona';
import { msDe, soloDia, tareaHecha } from './datos';

/**
 * Everything except 'rango' is worked out from the current day when a task is tested, so a filter
 * kept overnight moves with the date.
 */
export type CreacionFiltro = 'hoy' | 'estaSemana' | 'esteMes' | 'rango';
/**
 * 'vencidas' and 'sinFecha' are not spans of days; pasa resolves them itself and only the rest go
 * through rangoEntrega.
 */
export type EntregaFiltro = 'vencidas' | 'hoy' | 'estaSemana' | 'sinFecha' | 'rango';

/**
 * Null means that filter is off. The Desde and Hasta limits count only with 'rango', and
 * chatTitulo serves just the label: it takes no part in pasa, cuenta or firma.
 */
interface Campos {
  soloPendientes: boolean;
  soloFavoritas: boolean;
  personaUid: string | null;
  chatId: string | null;
  chatTitulo: string | null;
  prioridad: string | null;
  creacion: CreacionFiltro | null;
  creacionDesde: number | null;
  creacionHasta: number | null;
  entrega: EntregaFiltro | null;
  entregaDesde: number | null;
  entregaHasta: number | null;
}

/**
 * Laid down first in the constructor so that an instance has every field, whatever the caller
 * leaves out.
 */
const VACIO: Campos = {
  soloPendientes: false,
  soloFavoritas: false,
  personaUid: null,
  chatId: null,
  chatTitulo: null,
  prioridad: null,
  creacion: null,
  creacionDesde: null,
  creacionHasta: null,
  entrega: null,
  entregaDesde: null,
  entregaHasta: null,
};

/** Día y mes sin ceros: «3/7». */
function dm(ms: number): string {
  const p = calendario().partes(ms);
  return `${p.dia}/${p.mes}`;
}

/**
 * Both ends are included. The day and the limits must all be midnights; an unrounded time on the
 * last day would fall outside.
 */
const enRango = (dia: number, [a, b]: [number, number]) => dia >= a && dia <= b;

export class FiltrosTareas implements Readonly<Campos> {
  /**
   * The exclamation marks tell the type checker that the constructor fills these fields through
   * Object.assign.
   */
  readonly soloPendientes!: boolean;
  readonly soloFavoritas!: boolean;
  readonly personaUid!: string | null;
  readonly chatId!: string | null;
  readonly chatTitulo!: string | null;
  readonly prioridad!: string | null;
  readonly creacion!: CreacionFiltro | null;
  readonly creacionDesde!: number | null;
  readonly creacionHasta!: number | null;
  readonly entrega!: EntregaFiltro | null;
  readonly entregaDesde!: number | null;
  readonly entregaHasta!: number | null;

  constructor(c: Partial<Campos> = {}) {
    // Use null to switch a filter off, not undefined: Object.assign copies an undefined over the
    // default, and the checks here compare with null.
    Object.assign(this, VACIO, c);
    // Instances are shared, by vacio and by the session store, so they must not change once built.
    Object.freeze(this);
  }

  /**
   * Built while the class is being defined, so VACIO has to be declared above it. Callers may
   * compare with this instance by identity.
   */
  static readonly vacio = new FiltrosTareas();

  /** Una copia: lo que no se pasa se conserva; lo que se pasa como null se quita. */
  con(c: Partial<Campos>): FiltrosTareas {
    // The spread takes the stored fields, not the getters, and c comes last so its values win.
    return new FiltrosTareas({ ...this, ...c });
  }

  conChat(chatId: string | null, titulo?: string | null): FiltrosTareas {
    // The title goes away with the chat, so no old name is left behind a null id.
    return this.con({ chatId, chatTitulo: chatId === null ? null : (titulo ?? null) });
  }

  conEntrega(valor: EntregaFiltro | null, desde: number | null = null, hasta: number | null = null): FiltrosTareas {
    // Limits survive only with 'rango'. Going from a range 1–2 to 'hoy' clears both, which keeps
    // firma from differing over limits that have no effect.
    const r = valor === 'rango';
    return this.con({ entrega: valor, entregaDesde: r ? desde : null, entregaHasta: r ? hasta : null });
  }

  conCreacion(valor: CreacionFiltro | null, desde: number | null = null, hasta: number | null = null): FiltrosTareas {
    const r = valor === 'rango';
    return this.con({ creacion: valor, creacionDesde: r ? desde : null, creacionHasta: r ? hasta : null });
  }

  /**
   * Takes the keys that etiquetas puts first in each pair; a new filter needs its key in both. An
   * unknown key returns this same instance.
   */
  sin(clave: string): FiltrosTareas {
    switch (clave) {
      case 'pendientes':
        return this.con({ soloPendientes: false });
      case 'favoritas':
        return this.con({ soloFavoritas: false });
      case 'persona':
        return this.con({ personaUid: null });
      case 'chat':
        return this.conChat(null);
      case 'prioridad':
        return this.con({ prioridad: null });
      case 'creacion':
        return this.conCreacion(null);
      case 'entrega':
        return this.conEntrega(null);
      default:
        return this;
    }
  }

  get cuenta(): number {
    // Counts filters, not fields: a range with two limits adds 1, and so does one with none.
    return [this.soloPendientes, this.soloFavoritas, this.personaUid !== null, this.chatId !== null, this.prioridad !== null, this.creacion !== null, this.entrega !== null].filter(Boolean).length;
  }

  get activos(): boolean {
    return this.cuenta > 0;
  }

  /**
   * Filters that select alike by their stored values give the same text, as each part has a fixed
   * place. A person or chat that is off leaves its place blank, so the following parts don't
   * shift.
   */
  get firma(): string {
    const ms = (v: number | null) => (v === null ? '' : String(v));
    return [
      this.soloPendientes ? 'P' : '-',
      this.soloFavoritas ? 'F' : '-',
      `|${this.personaUid ?? ''}`,
      `|${this.chatId ?? ''}`,
      `|${this.prioridad ?? ''}`,
      `|${this.creacion ?? ''}:${ms(this.creacionDesde)}-${ms(this.creacionHasta)}`,
      `|${this.entrega ?? ''}:${ms(this.entregaDesde)}-${ms(this.entregaHasta)}`,
    ].join('');
  }

  /**
   * One current moment serves the whole list, so crossing midnight halfway can't judge tasks by
   * different days. Without active filters the caller gets its own array back, not a copy.
   */
  aplicar<T extends { datos: Mapa }>(tareas: T[], ahora = ahoraCompartido()): T[] {
    if (!this.activos) return tareas;
    return tareas.filter((t) => this.pasa(t.datos, ahora));
  }

  /**
   * Responsible, assignee, creator and assigner count as involved; observing alone does not.
   */
  static involucraA(t: Mapa, uid: string): boolean {
    return responsablesDe(t).includes(uid) || [t.asignadoUid, t.creadorUid, t.asignadorUid].some((v) => textoDe(v) === uid);
  }

  /**
   * Every active filter has to accept the task. The due-date switch returns in each branch, so it
   * must stay last: a check placed after it would be skipped whenever that filter is on.
   */
  pasa(t: Mapa, ahora = ahoraCompartido()): boolean {
    if (this.soloPendientes && tareaHecha(t)) return false;
    if (this.soloFavoritas && t.favorito !== true) return false;
    // Only a missing or null priority is read as «Media»; other stored values are compared as
    // text.
    if (this.prioridad !== null && (t.prioridad === undefined || t.prioridad === null ? 'Media' : textoDe(t.prioridad)) !== this.prioridad) return false;
    if (this.personaUid !== null && !FiltrosTareas.involucraA(t, this.personaUid)) return false;
    if (this.chatId !== null && textoDe(t.chatId) !== this.chatId) return false;
    const hoy = soloDia(ahora);
    if (this.creacion !== null) {
      // A task without a creation timestamp counts as created now, so it passes «hoy» and fails a
      // range that ended yesterday.
      const creada = soloDia(msDe(t.ts) ?? ahora);
      if (!enRango(creada, this.rangoCreacion(hoy))) return false;
    }
    if (this.entrega !== null) {
      const v = msDe(t.venceTs);
      const dia = v === null ? null : soloDia(v);
      switch (this.entrega) {
        case 'sinFecha':
          return dia === null;
        case 'vencidas':
          // The retrasada mark is enough even without a date. Otherwise the due day must be before
          // today, so something due earlier today is not overdue yet, and finished tasks never
          // are.
          return !tareaHecha(t) && (t.retrasada === true || (dia !== null && dia < hoy));
        default:
          // A task without a due date can't fall in any span of days.
          return dia !== null && enRango(dia, this.rangoEntrega(hoy));
      }
    }
    return true;
  }

  private rangoCreacion(hoy: number): [number, number] {
    const cal = calendario();
    switch (this.creacion) {
      case 'hoy':
        return [hoy, hoy];
      case 'estaSemana':
        return semanaDe(hoy);
      case 'esteMes': {
        const p = cal.partes(hoy);
        // Day 0 of the next month stands for the last day of this one: in March 2026 it asks for
        // (2026, 4, 0), the 31st. In December the month passed is 13, so this relies on instante
        // carrying the excess into the next year.
        return [cal.instante(p.anio, p.mes, 1), cal.instante(p.anio, p.mes + 1, 0)];
      }
      default:
        return rangoLibre(this.creacionDesde, this.creacionHasta);
    }
  }

  private rangoEntrega(hoy: number): [number, number] {
    if (this.entrega === 'hoy') return [hoy, hoy];
    if (this.entrega === 'estaSemana') return semanaDe(hoy);
    // Only 'rango' gets here, since pasa has already answered for 'vencidas' and 'sinFecha'.
    return rangoLibre(this.entregaDesde, this.entregaHasta);
  }

  /** Las etiquetas de los filtros activos, con la clave que los quita. */
  etiquetas(miUid: string | null): [string, string][] {
    const r: [string, string][] = [];
    if (this.soloPendientes) r.push(['pendientes', 'Pendientes']);
    if (this.soloFavoritas) r.push(['favoritas', 'Favoritas']);
    if (this.personaUid !== null) r.push(['persona', `Persona: ${this.personaUid === miUid ? 'Yo' : nombreDe(this.personaUid)}`]);
    if (this.chatId !== null) r.push(['chat', `Chat: ${this.chatTitulo ?? 'Chat'}`]);
    if (this.prioridad !== null) r.push(['prioridad', `Prioridad: ${this.prioridad}`]);
    if (this.creacion !== null) r.push(['creacion', `Creada: ${this.textoCreacion()}`]);
    if (this.entrega !== null) r.push(['entrega', this.textoEntrega()]);
    return r;
  }

  private textoCreacion(): string {
    if (this.creacion === 'hoy') return 'hoy';
    if (this.creacion === 'estaSemana') return 'esta semana';
    if (this.creacion === 'esteMes') return 'este mes';
    return FiltrosTareas.textoRango(this.creacionDesde, this.creacionHasta);
  }

  /**
   * Brings its own prefix, unlike textoCreacion, because «Vencidas» and «Sin fecha» read without
   * «Vence:».
   */
  private textoEntrega(): string {
    switch (this.entrega) {
      case 'vencidas':
        return 'Vencidas';
      case 'hoy':
        return 'Vence: hoy';
      case 'estaSemana':
        return 'Vence: esta semana';
      case 'sinFecha':
        return 'Sin fecha';
      default:
        return `Vence: ${FiltrosTareas.textoRango(this.entregaDesde, this.entregaHasta)}`;
    }
  }

  static textoRango(desde: number | null, hasta: number | null): string {
    if (desde === null && hasta === null) return 'rango';
    // The line above has ruled out both being null, so hasta has a value here.
    if (desde === null) return `hasta ${dm(hasta!)}`;
    if (hasta === null) return `desde ${dm(desde)}`;
    return `${dm(desde)} – ${dm(hasta)}`;
  }
}

/** De lunes a domingo, en días de calendario. */
export function semanaDe(dia: number): [number, number] {
  const s = calendario().semana(dia);
  // Both values are midnights, Monday's and Sunday's. Sunday is still fully covered because
  // enRango receives days already rounded.
  return [s[0]!.inicio, s[6]!.inicio];
}

/**
 * A missing limit becomes 1 January of 2000 or 2100, so dates beyond those stay out even of an
 * open range. Limits are not swapped: from the 20th to the 1st matches nothing.
 */
function rangoLibre(desde: number | null, hasta: number | null): [number, number] {
  const cal = calendario();
  return [desde === null ? cal.instante(2000, 1, 1) : soloDia(desde), hasta === null ? cal.instante(2100, 1, 1) : soloDia(hasta)];
}

// ——— Almacén de la sesión ———

const sesion = new Map<string, FiltrosTareas>();
// Registered once, when the module loads; it drops the filters of all users and companies
// together.
alLiberarSesion(() => sesion.clear());

/**
 * A null uid gets a key of its own per company, apart from those of identified users.
 */
const claveSesion = (uid: string | null, empresaId: string) => `${uid ?? ''}·${empresaId}`;

export function filtrosDeSesion(uid: string | null, empresaId: string): FiltrosTareas {
  return sesion.get(claveSesion(uid, empresaId)) ?? FiltrosTareas.vacio;
}

export function guardarFiltrosDeSesion(uid: string | null, empresaId: string, f: FiltrosTareas): void {
  // Keeps the object itself, replacing the previous one. As instances are frozen, a changed filter
  // is a new object and has to be saved again.
  sesion.set(claveSesion(uid, empresaId), f);
}
