// Calendario en una zona horaria dada: días, medianoches y horas locales sin depender de la zona
// del proceso. Lo usan la app y el servidor (sin E/S, sin importar nada). Los días se cuentan como
// fechas de calendario, nunca como tramos de 24 h: con un cambio de hora un día dura 23 o 25 h.

/** La zona fija por defecto: UTC−7 sin horario de verano. */
export const ZONA_POR_DEFECTO = 'Etc/GMT+7';

export interface PartesFecha {
  anio: number;
  mes: number; // 1–12
  dia: number;
  hora: number;
  minuto: number;
  segundo: number;
  /** 1 = lunes … 7 = domingo */
  diaSemana: number;
}

export interface DiaCalendario {
  anio: number;
  mes: number; // 1–12
  dia: number;
  /** 1 = lunes … 7 = domingo */
  diaSemana: number;
  /** El primer instante del día en la zona. */
  inicio: number;
}

/** Inicios de los días que nombran «Ayer», «Hoy» y «Mañana»; `pasadoManana` cierra «Mañana». */
export interface LimitesDias {
  ayer: number;
  hoy: number;
  manana: number;
  pasadoManana: number;
}

export interface Calendario {
  readonly zona: string;
  partes(ms: number): PartesFecha;
  /** El instante cuya hora local es la dada (mes 1–12; los desbordes se normalizan como en Date). */
  instante(anio: number, mes: number, dia: number, hora?: number, minuto?: number, segundo?: number): number;
  inicioDelDia(ms: number): number;
  /** El último segundo del día (las 23:59:59 locales). */
  finDelDia(ms: number): number;
  /** La misma hora local `n` días de calendario después (o antes, si es negativo). */
  sumarDias(ms: number, n: number): number;
  /** La misma hora local `n` meses después; el día se recorta al último del mes (31 ene + 1 = 28 o 29 feb). */
  sumarMeses(ms: number, n: number): number;
  /** Días de calendario de `desde` a `hasta` (positivo si `hasta` es un día posterior). */
  diasEntre(desde: number, hasta: number): number;
  /** La fecha local como AAAA-MM-DD. */
  claveDia(ms: number): string;
  /** Los siete días (de lunes a domingo) de la semana de `ms`. */
  semana(ms: number): DiaCalendario[];
  /** Las semanas (de lunes a domingo) que cubren el mes, con los días vecinos que las completan. */
  cuadriculaMes(anio: number, mes: number): DiaCalendario[][];
  limites(ahora: number): LimitesDias;
  /** «Hoy», «Mañana» o «Ayer» según el día de `ms` respecto al de `ahora`; null en otro caso. */
  etiquetaDia(ms: number, ahora: number): 'Hoy' | 'Mañana' | 'Ayer' | null;
}

const DIA_MS = 86_400_000;
const SEMANA: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };

/** La zona existe para Intl (nombres IANA como «Europe/Madrid» o «Etc/GMT+7»). */
export function zonaValida(zona: unknown): zona is string {
  if (typeof zona !== 'string' || zona.trim() === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zona });
    return true;
  } catch {
    return false;
  }
}

/** Días desde el 1 ene 1970 de una fecha civil (sin zona: aritmética de fechas, no de instantes). */
const diaCivil = (anio: number, mes: number, dia: number) => Math.floor(Date.UTC(anio, mes - 1, dia) / DIA_MS);
const diasDelMes = (anio: number, mes: number) => new Date(Date.UTC(anio, mes, 0)).getUTCDate();
const dos = (n: number) => String(n).padStart(2, '0');

const calendarios = new Map<string, Calendario>();

/** El calendario de una zona (uno por zona, reutilizado). Una zona desconocida lanza RangeError. */
export function calendarioDe(zona: string): Calendario {
  let c = calendarios.get(zona);
  if (!c) {
    c = crear(zona);
    calendarios.set(zona, c);
  }
  return c;
}

function crear(zona: string): Calendario {
  const formato = new Intl.DateTimeFormat('en-US', {
    timeZone: zona,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    weekday: 'short',
  });

  const partes = (ms: number): PartesFecha => {
    const p: Record<string, string> = {};
    for (const x of formato.formatToParts(new Date(ms))) p[x.type] = x.value;
    return {
      anio: Number(p.year),
      mes: Number(p.month),
      dia: Number(p.day),
      hora: Number(p.hour) % 24,
      minuto: Number(p.minute),
      segundo: Number(p.second),
      diaSemana: SEMANA[p.weekday ?? ''] ?? 1,
    };
  };

  /** Cuánto adelanta la hora local a UTC en ese instante (en ms). */
  const desfase = (ms: number): number => {
    const p = partes(ms);
    return Date.UTC(p.anio, p.mes - 1, p.dia, p.hora, p.minuto, p.segundo) - (ms - (((ms % 1000) + 1000) % 1000));
  };

  const instante = (anio: number, mes: number, dia: number, hora = 0, minuto = 0, segundo = 0): number => {
    const base = Date.UTC(anio, mes - 1, dia, hora, minuto, segundo);
    // Los desfases de un día antes y de uno después: si hay un cambio de hora entre medias, uno
    // de los dos (o ninguno, en el hueco que salta la hora) da de verdad esa hora local.
    const antes = desfase(base - DIA_MS);
    const despues = desfase(base + DIA_MS);
    const validos = [base - antes, base - despues].filter((t) => t + desfase(t) === base);
    // Hora repetida (se atrasa el reloj): la primera vez. Hora que no existe: se corre hacia delante.
    return validos.length ? Math.min(...validos) : base - antes;
  };

  const dia = (anio: number, mes: number, d: number): DiaCalendario => {
    const f = new Date(Date.UTC(anio, mes - 1, d));
    const a = f.getUTCFullYear();
    const m = f.getUTCMonth() + 1;
    const n = f.getUTCDate();
    return { anio: a, mes: m, dia: n, diaSemana: ((f.getUTCDay() + 6) % 7) + 1, inicio: instante(a, m, n) };
  };

  const inicioDelDia = (ms: number) => {
    const p = partes(ms);
    return instante(p.anio, p.mes, p.dia);
  };

  const sumarDias = (ms: number, n: number) => {
    const p = partes(ms);
    return instante(p.anio, p.mes, p.dia + n, p.hora, p.minuto, p.segundo) + (((ms % 1000) + 1000) % 1000);
  };

  const diasEntre = (desde: number, hasta: number) => {
    const a = partes(desde);
    const b = partes(hasta);
    return diaCivil(b.anio, b.mes, b.dia) - diaCivil(a.anio, a.mes, a.dia);
  };

  const limites = (ahora: number): LimitesDias => {
    const p = partes(ahora);
    return {
      ayer: instante(p.anio, p.mes, p.dia - 1),
      hoy: instante(p.anio, p.mes, p.dia),
      manana: instante(p.anio, p.mes, p.dia + 1),
      pasadoManana: instante(p.anio, p.mes, p.dia + 2),
    };
  };

  return {
    zona,
    partes,
    instante,
    inicioDelDia,
    // Un segundo antes del día siguiente: si las 23:59:59 se repiten, la segunda vez.
    finDelDia(ms) {
      const p = partes(ms);
      return instante(p.anio, p.mes, p.dia + 1) - 1000;
    },
    sumarDias,
    sumarMeses(ms, n) {
      const p = partes(ms);
      const total = p.anio * 12 + (p.mes - 1) + n;
      const anio = Math.floor(total / 12);
      const mes = total - anio * 12 + 1;
      const d = Math.min(p.dia, diasDelMes(anio, mes));
      return instante(anio, mes, d, p.hora, p.minuto, p.segundo) + (((ms % 1000) + 1000) % 1000);
    },
    diasEntre,
    claveDia(ms) {
      const p = partes(ms);
      return `${p.anio}-${dos(p.mes)}-${dos(p.dia)}`;
    },
    semana(ms) {
      const p = partes(ms);
      return Array.from({ length: 7 }, (_, i) => dia(p.anio, p.mes, p.dia - p.diaSemana + 1 + i));
    },
    cuadriculaMes(anio, mes) {
      const primero = dia(anio, mes, 1);
      const total = primero.diaSemana - 1 + diasDelMes(primero.anio, primero.mes);
      const semanas: DiaCalendario[][] = [];
      for (let s = 0; s * 7 < total; s++) {
        semanas.push(Array.from({ length: 7 }, (_, i) => dia(primero.anio, primero.mes, 2 - primero.diaSemana + s * 7 + i)));
      }
      return semanas;
    },
    limites,
    etiquetaDia(ms, ahora) {
      const n = diasEntre(ahora, ms);
      return n === 0 ? 'Hoy' : n === 1 ? 'Mañana' : n === -1 ? 'Ayer' : null;
    },
  };
}
