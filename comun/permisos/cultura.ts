// Lo del clima y los reconocimientos que comparten la app y el servidor: la escala de ánimo, los
// valores de reconocimiento, las clases de felicitación y la forma de sus claves. Sin E/S.

/** Ids de los valores de reconocimiento, en el orden de su cuadrícula. */
export const IDS_RECONOCIMIENTO = ['Ayuda', 'Liderazgo', 'Innovación', 'Equipo', 'Esfuerzo', 'EmpleadoMes'] as const;
export type IdReconocimiento = (typeof IDS_RECONOCIMIENTO)[number];
export const ID_EMPLEADO_MES: IdReconocimiento = 'EmpleadoMes';

export const TIPOS_FELICITACION = ['reconocimiento', 'empleadoDelMes', 'cumple', 'aniversario'] as const;
export type TipoFelicitacion = (typeof TIPOS_FELICITACION)[number];

/** Redondeo al entero más cercano, mitades lejos del cero. */
export function redondear(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

const entero = (v: unknown, porDefecto: number): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : porDefecto);

/** `valor` leído como número entero; lo que falta o no es número cuenta 0. */
export const valorDe = (v: unknown): number => entero(v, 0);
/** `escala` leída como número entero; lo que falta cuenta 3 (las respuestas de antes eran de tres puntos). */
export const escalaDe = (v: unknown): number => entero(v, 3);

/** Un valor en una escala, llevado a los diez niveles (1–10). */
export function climaV10(valor: number, escala: number): number {
  const r = escala > 0 ? (valor / escala) * 10 : 0;
  return Math.min(10, Math.max(1, redondear(r)));
}

/** El nivel de un documento de pulso, con las reglas de lectura de sus campos. */
export const nivelDePulso = (d: { valor?: unknown; escala?: unknown }): number => climaV10(valorDe(d.valor), escalaDe(d.escala));

/** Los diez contadores de nivel del resumen de un día: siempre diez enteros no negativos. */
export function distribucionDe(v: unknown): number[] {
  const l = Array.isArray(v) ? v : [];
  return Array.from({ length: 10 }, (_, i) => Math.max(0, entero(l[i], 0)));
}

const DIA = /^(\d{4})-(\d{2})-(\d{2})$/;

/** La forma AAAA-MM-DD de un día que existe. */
export function esClaveDia(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  const m = DIA.exec(v);
  if (!m) return false;
  const f = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return f.getUTCFullYear() === Number(m[1]) && f.getUTCMonth() === Number(m[2]) - 1 && f.getUTCDate() === Number(m[3]);
}

/** Días entre dos claves de día válidas (b − a). */
export function diasEntreClaves(a: string, b: string): number {
  const d = (k: string) => Date.UTC(Number(k.slice(0, 4)), Number(k.slice(5, 7)) - 1, Number(k.slice(8, 10)));
  return Math.round((d(b) - d(a)) / 86_400_000);
}

/** Id del pulso de una persona en un día. */
export const idPulso = (uid: string, fecha: string): string => `${uid}_${fecha}`;

/** Qué dice la clave de una felicitación: su clase posible y a quién nombra (la de reconocimiento, el post). */
export type ClaveFelicitacion = { clase: 'recon'; postId: string } | { clase: 'cumple'; uid: string; fecha: string } | { clase: 'aniv'; uid: string; anio: string };

export function leerClaveFelicitacion(clave: string): ClaveFelicitacion | null {
  let m = /^recon-([A-Za-z0-9_-]{1,128})$/.exec(clave);
  if (m) return { clase: 'recon', postId: m[1]! };
  m = /^cumple-([A-Za-z0-9_-]{1,128})-(\d{4}-\d{2}-\d{2})$/.exec(clave);
  if (m && esClaveDia(m[2])) return { clase: 'cumple', uid: m[1]!, fecha: m[2]! };
  m = /^aniv-([A-Za-z0-9_-]{1,128})-(\d{4})$/.exec(clave);
  if (m) return { clase: 'aniv', uid: m[1]!, anio: m[2]! };
  return null;
}
