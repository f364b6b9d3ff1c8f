// Quién puede poner puesto y jefes a alguien, y lo que el perfil calcula de una ficha:
// cumpleaños, antigüedad, nivel, teléfono marcable y líneas de puesto.
import { Permiso, puedo } from '../../permisos_empresa';
import { textoDe, type Mapa } from '../../services/mapa';
import * as usuarios from '../../services/usuarios_sesion';
import { partes } from '../../services/zona';

/** Un administrador siempre (también para sí); los demás, nunca para sí y para otros con el permiso. */
export function puedoAsignarEstructuraA(uid: string): boolean {
  if (usuarios.soyAdminNotifier.valor) return true;
  if (uid === usuarios.uidActual()) return false;
  return puedo(Permiso.asignarPuestos);
}

const MESES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

/** «MM-DD» → «7 mar»; otra forma, nada. El día no se compara con el largo del mes. */
export function textoCumple(v: unknown): string | null {
  const t = textoDe(v);
  if (t.length !== 5 || !t.includes('-')) return null;
  const [m, d] = t.split('-').map((x) => {
    const n = Number.parseInt(x ?? '', 10);
    return Number.isNaN(n) ? 0 : n;
  });
  if (!m || m < 1 || m > 12 || !d || d < 1) return null;
  return `${d} ${MESES[m - 1]}`;
}

/** «d/m/aaaa», y desde un año « · n año(s)» (días enteros entre 365). */
export function textoIngreso(v: unknown, ahora: number): string | null {
  if (typeof v !== 'object' || v === null || typeof (v as { toMillis?: unknown }).toMillis !== 'function') return null;
  const ms = (v as { toMillis(): number }).toMillis();
  const p = partes(ms);
  const fecha = `${p.dia}/${p.mes}/${p.anio}`;
  const anios = Math.trunc(Math.trunc((ahora - ms) / 86_400_000) / 365);
  return anios >= 1 ? `${fecha} · ${anios} año${anios === 1 ? '' : 's'}` : fecha;
}

/** El nivel guardado como entero o como texto de un entero; si no, ninguno. */
export function nivelDe(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  const t = textoDe(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

export const textoNivel = (n: number) => (n === 1 ? 'Nivel 1 · principal del área' : `Nivel ${n}`);

/** Solo cifras y «+»: lo que se pasa a «tel:» (nada del texto guardado cambia lo que se abre). */
export const telefonoMarcable = (v: unknown): string => textoDe(v).replace(/[^0-9+]/g, '');

/** Una dirección de correo para «mailto:», codificada: el texto guardado no añade cabeceras. */
export function enlaceCorreo(v: unknown): string | null {
  const t = textoDe(v).trim();
  if (!/^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+$/.test(t)) return null;
  return `mailto:${encodeURIComponent(t).replace(/%40/g, '@')}`;
}

export const lineaPuestoArea = (m: Mapa) => [textoDe(m.puesto), textoDe(m.area)].filter((x) => x !== '').join(' · ');

/** Empleado del mes: «aaaa-MM» del mes en curso. */
export function esEmpleadoDelMes(v: unknown, ahora: number): boolean {
  const p = partes(ahora);
  return textoDe(v) === `${p.anio}-${String(p.mes).padStart(2, '0')}`;
}

/** Los jefes adicionales que se muestran: sin vacíos, sin el jefe directo, presentes y activos. */
export function otrosJefesVisibles(m: Mapa, directorio: Readonly<Record<string, Mapa>>): string[] {
  const jefe = textoDe(m.reportaA);
  const lista = Array.isArray(m.reportaATambien) ? m.reportaATambien.map((x) => textoDe(x)) : [];
  return lista.filter((u) => u !== '' && u !== jefe && directorio[u] !== undefined && directorio[u]!.activo !== false);
}
