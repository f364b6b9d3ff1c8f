// Reglas de los hábitos, sus check-ins y las metas de la empresa.
// - Hábitos personales (`usuarios/{uid}/habitos`): solo su dueño los lee y los escribe.
// - Hábitos de equipo: los leen los miembros activos; los crea quien tiene `crearHabitosEquipo`, a su
//   nombre; los cambia quien lo creó o quien tiene ese permiso. No se borran: se archivan.
// - Check-ins: la clave dice el periodo de `fecha`, que no pasa de mañana en el reloj del servidor;
//   en uno de equipo cada quien escribe solo los suyos (`{uid}_…`).
// - Metas: las crea quien tiene `crearMetas`; su contenido lo cambian quien la creó, quien tiene el
//   permiso o la administración; `valorActual` solo, cualquier miembro activo.
import { Permiso } from '../../comun/permisos/catalogo';
import { ZONA_POR_DEFECTO, calendarioDe, zonaValida } from '../../comun/calendario';
import type { Mapa } from '../../comun/documentos/valores';
import { GRUPOS_HABITO, MAX_CANTIDAD_HABITO, PERIODOS_HABITO, TIPOS_META, clavePeriodoDeDia, diaCivilDeClave, enteroDe } from '../../comun/permisos/productividad';
import { relojServidor } from '../reloj';
import { camposCambiados, esHoraDelServidor, esUsuario, miembroActivo, puedeEnEmpresa, texto, type Contexto, type ContextoEscritura, type Regla } from './base';

const MAX_NOMBRE = 200;
const CAMPOS_HABITO = new Set(['nombre', 'emoji', 'categoria', 'color', 'cantidad', 'periodo', 'grupo', 'recordatorioHora', 'compartido', 'activo', 'creadorUid', 'creadoTs']);
const CAMPOS_CHECK = new Set(['n', 'fecha', 'uid', 'ts']);
const CAMPOS_META = new Set(['nombre', 'tipo', 'objetivo', 'color', 'icono', 'unidad', 'valorActual', 'creadorUid', 'creadoTs', 'activo']);

const textoHasta = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;
const entero = (v: unknown, min: number, max: number) => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
const nombreValido = (v: unknown) => typeof v === 'string' && v.trim() !== '' && v.length <= MAX_NOMBRE;
const soloClaves = (d: Mapa, permitidas: Set<string>) => Object.keys(d).every((k) => permitidas.has(k));

function habitoValido(d: Mapa, compartido: boolean): boolean {
  if (!soloClaves(d, CAMPOS_HABITO) || !nombreValido(d.nombre)) return false;
  if (!entero(d.cantidad, 1, MAX_CANTIDAD_HABITO)) return false;
  if (!(PERIODOS_HABITO as readonly unknown[]).includes(d.periodo)) return false;
  if (!(d.grupo === undefined || d.grupo === null || (GRUPOS_HABITO as readonly unknown[]).includes(d.grupo))) return false;
  if (d.emoji !== undefined && !textoHasta(d.emoji, 16)) return false;
  if (d.categoria !== undefined && !textoHasta(d.categoria, 40)) return false;
  if (d.color !== undefined && !entero(d.color, 0, 0xffffffff)) return false;
  if (!(d.recordatorioHora === undefined || d.recordatorioHora === null || textoHasta(d.recordatorioHora, 20))) return false;
  // Un hábito nunca pasa de personal a equipo ni al revés.
  if (d.compartido !== undefined && d.compartido !== compartido) return false;
  return typeof d.activo === 'boolean';
}

function creaHabito(c: ContextoEscritura, compartido: boolean): boolean {
  const d = c.despues!;
  return habitoValido(d, compartido) && d.activo === true && d.creadorUid === c.uid && esHoraDelServidor(c, d.creadoTs);
}

// ——— Hábitos personales ———

const propio = esUsuario('uid');
const dueno = (c: Contexto) => propio(c) && miembroActivo(c);

// ——— Hábitos de equipo ———

const puedeHabitosEquipo = (c: Contexto) => puedeEnEmpresa(c, c.p.e!, Permiso.crearHabitosEquipo);
const creaHabitoEquipo = (c: ContextoEscritura) => miembroActivo(c) && puedeHabitosEquipo(c) && creaHabito(c, true);
const cambiaHabitoEquipo = (c: ContextoEscritura) =>
  miembroActivo(c) && (texto(c.antes?.creadorUid) === c.uid || puedeHabitosEquipo(c)) && habitoValido(c.despues!, true);

// ——— Check-ins ———

/** Hoy en la zona que sirve el servidor, por su reloj (el de la confirmación si lo hay). */
function diaCivilHoy(c: ContextoEscritura): number {
  const z = c.lector.leer('config/app')?.zonaHoraria;
  const cal = calendarioDe(zonaValida(z) ? z : ZONA_POR_DEFECTO);
  return diaCivilDeClave(cal.claveDia(c.ahora?.toMillis() ?? relojServidor.ahora()))!;
}

/** El check-in de `rutaHabito` con clave `clave` (sin el prefijo de persona). */
function checkValido(c: ContextoEscritura, rutaHabito: string, clave: string, conUid: boolean): boolean {
  const d = c.despues!;
  const h = c.lector.leer(rutaHabito);
  if (!h || h.activo !== true || !soloClaves(d, CAMPOS_CHECK)) return false;
  if (conUid ? d.uid !== c.uid : d.uid !== undefined) return false;
  if (!entero(d.n, 0, Math.max(1, enteroDe(h.cantidad, 1)))) return false;
  const dia = diaCivilDeClave(d.fecha);
  // Ni un día que no existe, ni después de mañana (un día de margen por las zonas de los dispositivos).
  if (dia === null || dia > diaCivilHoy(c) + 1) return false;
  if (clavePeriodoDeDia(h.periodo, d.fecha as string) !== clave) return false;
  return esHoraDelServidor(c, d.ts);
}

const rutaHabitoDe = (ruta: string) => ruta.split('/').slice(0, -2).join('/');

const escribeCheckPersonal = (c: ContextoEscritura) => dueno(c) && checkValido(c, rutaHabitoDe(c.ruta), c.p.id!, false);

function escribeCheckEquipo(c: ContextoEscritura): boolean {
  const prefijo = `${c.uid}_`;
  if (!miembroActivo(c) || !c.p.id!.startsWith(prefijo)) return false;
  return checkValido(c, rutaHabitoDe(c.ruta), c.p.id!.slice(prefijo.length), true);
}

// ——— Metas ———

function metaValida(d: Mapa): boolean {
  if (!soloClaves(d, CAMPOS_META) || !nombreValido(d.nombre)) return false;
  if (!(TIPOS_META as readonly unknown[]).includes(d.tipo)) return false;
  if (!(d.objetivo === null || d.objetivo === undefined || entero(d.objetivo, 1, Number.MAX_SAFE_INTEGER))) return false;
  if (d.color !== undefined && !textoHasta(d.color, 40)) return false;
  if (d.icono !== undefined && !textoHasta(d.icono, 40)) return false;
  if (d.unidad !== undefined && !textoHasta(d.unidad, 60)) return false;
  if (d.valorActual !== undefined && !(typeof d.valorActual === 'number' && Number.isFinite(d.valorActual))) return false;
  return typeof d.activo === 'boolean';
}

const puedeMetas = (c: Contexto) => puedeEnEmpresa(c, c.p.e!, Permiso.crearMetas);

function creaMeta(c: ContextoEscritura): boolean {
  const d = c.despues!;
  if (!miembroActivo(c) || !puedeMetas(c) || !metaValida(d)) return false;
  if (!(d.valorActual === undefined || d.valorActual === 0)) return false;
  return d.activo === true && d.creadorUid === c.uid && esHoraDelServidor(c, d.creadoTs);
}

/**
 * El valor actual de una meta solo se mueve como lo mueven los botones − y +: un paso de uno (sin
 * bajar de cero), o de un valor negativo de antes a cero. Al guardar como numérica una meta que no
 * lo tenía, empieza en cero.
 */
export function pasoDeValorMeta(antes: unknown, despues: unknown): boolean {
  if (despues === antes) return true;
  if (typeof despues !== 'number' || !Number.isFinite(despues)) return false;
  if (typeof antes !== 'number') return (antes === undefined || antes === null) && despues === 0;
  return (Math.abs(despues - antes) === 1 && despues >= 0) || (antes < 0 && despues === 0);
}

function cambiaMeta(c: ContextoEscritura): boolean {
  const d = c.despues!;
  if (!miembroActivo(c) || !metaValida(d)) return false;
  if (!pasoDeValorMeta(c.antes?.valorActual, d.valorActual)) return false;
  const cambiados = camposCambiados(c);
  // El avance de una meta numérica lo mueve cualquiera del equipo, de paso en paso.
  if (cambiados.every((k) => k === 'valorActual')) return true;
  if (texto(c.antes?.creadorUid) !== c.uid && !puedeMetas(c)) return false;
  // Una meta eliminada no vuelve.
  return !(cambiados.includes('activo') && d.activo !== false);
}

export const REGLAS_PRODUCTIVIDAD: Regla[] = [
  {
    patron: 'empresas/{e}/usuarios/{uid}/habitos/{h}',
    leer: dueno,
    crear: (c) => dueno(c) && creaHabito(c, false),
    actualizar: (c) => dueno(c) && habitoValido(c.despues!, false),
    congelados: ['creadorUid', 'creadoTs'],
  },
  { patron: 'empresas/{e}/usuarios/{uid}/habitos/{h}/checks/{id}', leer: dueno, crear: escribeCheckPersonal, actualizar: escribeCheckPersonal },
  {
    patron: 'empresas/{e}/habitos/{h}',
    leer: miembroActivo,
    crear: creaHabitoEquipo,
    actualizar: cambiaHabitoEquipo,
    congelados: ['creadorUid', 'creadoTs'],
  },
  { patron: 'empresas/{e}/habitos/{h}/checks/{id}', leer: miembroActivo, crear: escribeCheckEquipo, actualizar: escribeCheckEquipo },
  { patron: 'empresas/{e}/metas/{id}', leer: miembroActivo, crear: creaMeta, actualizar: cambiaMeta, congelados: ['creadorUid', 'creadoTs'] },
];
