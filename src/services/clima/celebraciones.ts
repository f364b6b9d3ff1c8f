// Los cumpleaños y aniversarios de hoy, calculados del directorio en memoria. Sin E/S.
import { Timestamp } from '../../../comun/documentos/timestamp';
import { textoDe } from '../mapa';
import { ahoraCompartido } from '../reloj';
import { partes } from '../zona';

const dos = (n: number) => String(n).padStart(2, '0');
const DIA_MS = 86_400_000;
/** Mes y día en UTC (mes × 100 + día): barato, y a un día como mucho del de cualquier zona. */
const mesDiaUtc = (ms: number) => {
  const d = new Date(ms);
  return d.getUTCMonth() * 100 + d.getUTCDate();
};

export interface Celebracion {
  uid: string;
  nombre: string;
  motivo: string;
  tipo: 'cumple' | 'aniversario';
}

/** Los cumpleaños y aniversarios de hoy (día del servidor en su zona), primero los cumpleaños. */
export function celebracionesDe(miembros: Readonly<Record<string, Record<string, unknown>>>, ms = ahoraCompartido()): Celebracion[] {
  const hoy = partes(ms);
  const cumpleHoy = `${dos(hoy.mes)}-${dos(hoy.dia)}`;
  const cumples: Celebracion[] = [];
  const aniversarios: Celebracion[] = [];
  // Solo las fechas a un día de hoy en UTC pueden caer hoy en la zona: a esas se les calcula el día exacto.
  const cerca = new Set([-1, 0, 1].map((k) => mesDiaUtc(Date.UTC(hoy.anio, hoy.mes - 1, hoy.dia, 12) + k * DIA_MS)));
  for (const [id, m] of Object.entries(miembros)) {
    const nombre = textoDe(m.nombre).trim();
    if (!nombre || ('activo' in m && m.activo !== true)) continue;
    const uid = textoDe(m.uid) || id;
    if (textoDe(m.cumple) === cumpleHoy) cumples.push({ uid, nombre, motivo: 'Cumple años 🎂', tipo: 'cumple' });
    if (m.ingreso instanceof Timestamp && cerca.has(mesDiaUtc(m.ingreso.toMillis()))) {
      const p = partes(m.ingreso.toMillis());
      if (p.mes === hoy.mes && p.dia === hoy.dia && p.anio < hoy.anio) {
        const n = hoy.anio - p.anio;
        aniversarios.push({ uid, nombre, motivo: `${n} año${n === 1 ? '' : 's'} en la empresa 🏆`, tipo: 'aniversario' });
      }
    }
  }
  return [...cumples, ...aniversarios];
}
