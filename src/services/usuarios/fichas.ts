// Lo que se lee de la ficha de un miembro sin tocar la red: activo, administrador, puesto y la
// exención de la puerta de puesto por antigüedad. Sin dependencias de la interfaz.
import { textoDe, type Mapa } from '../mapa';
import { instante } from '../zona';

/** Corte de la puerta de puesto: 10 de julio de 2026, 00:00 en la zona fija. */
export const kPuestoOnboardingCorte = (): number => instante(2026, 7, 10);

export const esActivo = (m: Mapa | null | undefined): boolean => (m?.activo === undefined ? true : m.activo === true);

export const esAdminDeDatos = (m: Mapa | null | undefined): boolean => (m?.rol ?? 'member') === 'admin';

export function tienePuestoAsignado(m: Mapa | null | undefined): boolean {
  if (!m) return false;
  return textoDe(m.puestoId).trim() !== '' || textoDe(m.puesto).trim() !== '';
}

function esTimestamp(v: unknown): v is { toMillis(): number } {
  return typeof v === 'object' && v !== null && typeof (v as { toMillis?: unknown }).toMillis === 'function';
}

export function exentoPorAntiguedadPuesto(m: Mapa | null | undefined): boolean {
  const c = m?.creado;
  if (!esTimestamp(c)) return true;
  return c.toMillis() < kPuestoOnboardingCorte();
}
