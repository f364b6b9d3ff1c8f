// Reglas de lo personal de la agenda: los recordatorios de cada miembro (solo suyos) y los avisos
// que deja el servidor para cada persona.
import { Timestamp } from '../../src/plataforma/documentos/motor/timestamp';
import type { Mapa } from '../../src/plataforma/documentos/motor/valores';
import { recordatoriosValidos } from './validadores';
import { esUsuario, miembroActivo, soloCambian, type Contexto, type ContextoEscritura, type Regla } from './base';

/** Lo propio de un miembro activo: solo él, en su empresa. */
export const propioDeMiembro = (c: Contexto): boolean => esUsuario('uid')(c) && miembroActivo(c);

const PRIORIDADES = ['Alta', 'Media', 'Baja'];
const CAMPOS_RECORDATORIO = ['texto', 'nota', 'prioridad', 'fecha', 'tieneHora', 'recordatorios', 'hecho', 'ts', 'chatId', 'mensajeOrigenId', 'hiloPadreId', 'frecuencia', 'cuando'];
const textoHasta = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;

/** La forma de un recordatorio: campos conocidos y texto no vacío (las reglas de aviso, en su validador). */
function recordatorioValido(d: Mapa): boolean {
  if (!Object.keys(d).every((k) => CAMPOS_RECORDATORIO.includes(k))) return false;
  if (!textoHasta(d.texto, 2000) || !(d.texto as string).trim()) return false;
  if (d.nota !== undefined && !textoHasta(d.nota, 4000)) return false;
  if (d.prioridad !== undefined && !PRIORIDADES.includes(d.prioridad as string)) return false;
  if (d.fecha !== undefined && !(d.fecha instanceof Timestamp)) return false;
  if (d.ts !== undefined && !(d.ts instanceof Timestamp)) return false;
  for (const k of ['tieneHora', 'hecho']) if (d[k] !== undefined && typeof d[k] !== 'boolean') return false;
  for (const k of ['chatId', 'mensajeOrigenId', 'hiloPadreId', 'frecuencia', 'cuando']) if (d[k] !== undefined && !textoHasta(d[k], 400)) return false;
  return true;
}

const creaRecordatorio = (c: ContextoEscritura) => propioDeMiembro(c) && recordatorioValido(c.despues!) && recordatoriosValidos(c) && c.despues!.hecho === false;
// El enlace al chat y la fecha de creación no cambian.
const actualizaRecordatorio = (c: ContextoEscritura) =>
  propioDeMiembro(c) && recordatorioValido(c.despues!) && recordatoriosValidos(c) && soloCambian(c, ['texto', 'nota', 'prioridad', 'fecha', 'tieneHora', 'recordatorios', 'hecho', 'frecuencia']);

export const REGLAS_AGENDA: Regla[] = [
  {
    patron: 'empresas/{e}/usuarios/{uid}/recordatorios/{r}',
    leer: propioDeMiembro,
    crear: creaRecordatorio,
    actualizar: actualizaRecordatorio,
    borrar: propioDeMiembro,
  },
  // Los avisos los escribe solo el servidor; su dueño los lee y los descarta.
  { patron: 'empresas/{e}/usuarios/{uid}/avisos/{a}', leer: propioDeMiembro, borrar: esUsuario('uid') },
];
