// Reglas del clima del equipo y de las felicitaciones.
// - Pulso: cada persona escribe solo el suyo de un día ({uid}_{fecha}), con la fecha a un día como
//   mucho de la del servidor; el valor de cada persona lo leen ella y quien tiene «Ver ánimo del
//   equipo». Los demás leen el resumen del día (`pulsoDia`), que solo escribe el servidor.
// - Felicitaciones: cada quien pone o quita solo su propia entrada de `porUid`; ponerla pide
//   «Reconocer y felicitar»; la clase y la persona felicitada cuadran con la clave y no cambian.
import { Permiso } from '../../comun/permisos/catalogo';
import { TIPOS_FELICITACION, diasEntreClaves, esClaveDia, idPulso, leerClaveFelicitacion } from '../../comun/permisos/cultura';
import { ZONA_POR_DEFECTO, calendarioDe, zonaValida } from '../../comun/calendario';
import type { Mapa } from '../../comun/documentos/valores';
import { relojServidor } from '../reloj';
import { camposCambiados, esHoraDelServidor, mapa, miembroActivo, nunca, puedeEnEmpresa, soloSuEntrada, type Contexto, type ContextoEscritura, type Regla } from './base';

const CAMPOS_PULSO = new Set(['uid', 'valor', 'escala', 'fecha', 'ts', 'nombre']);
const CAMPOS_FELICITACION = new Set(['tipo', 'targetUid', 'porUid', 'ts']);
const MAX_NOMBRE = 100;

const soloClaves = (d: Mapa, permitidas: Set<string>) => Object.keys(d).every((k) => permitidas.has(k));
const textoHasta = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;

/** Hoy (AAAA-MM-DD) en la zona que sirve el servidor, por el reloj de la confirmación. */
export function hoyServidor(c: ContextoEscritura): string {
  const z = c.lector.leer('config/app')?.zonaHoraria;
  return calendarioDe(zonaValida(z) ? z : ZONA_POR_DEFECTO).claveDia(c.ahora?.toMillis() ?? relojServidor.ahora());
}

// ——— Pulso ———

const veClimaEquipo = (c: Contexto) => puedeEnEmpresa(c, c.p.e!, Permiso.verClimaEquipo);

/** El pulso lo leen su autor y quien ve el ánimo del equipo; uno que aún no existe, solo su autor. */
function leePulso(c: Contexto & { datos: Mapa | null }): boolean {
  if (!miembroActivo(c)) return false;
  const propio = c.datos ? c.datos.uid === c.uid : c.p.id!.startsWith(`${c.uid}_`);
  return propio || veClimaEquipo(c);
}

function escribePulso(c: ContextoEscritura): boolean {
  const d = c.despues!;
  if (!miembroActivo(c) || !soloClaves(d, CAMPOS_PULSO)) return false;
  if (d.uid !== c.uid || !esClaveDia(d.fecha) || c.p.id !== idPulso(c.uid!, d.fecha)) return false;
  if (!(Number.isInteger(d.valor) && (d.valor as number) >= 1 && (d.valor as number) <= 10) || d.escala !== 10) return false;
  if (!textoHasta(d.nombre, MAX_NOMBRE)) return false;
  // Ni fechada hacia atrás ni por delante: un día de margen por las zonas de los dispositivos.
  if (Math.abs(diasEntreClaves(hoyServidor(c), d.fecha)) > 1) return false;
  return esHoraDelServidor(c, d.ts);
}

// ——— Felicitaciones ———

/** La clase y la persona de la felicitación cuadran con su clave (y, en un reconocimiento, con la publicación). */
function cuadraConClave(c: ContextoEscritura, d: Mapa): boolean {
  const k = leerClaveFelicitacion(c.p.k!);
  if (!k || typeof d.targetUid !== 'string' || !(TIPOS_FELICITACION as readonly unknown[]).includes(d.tipo)) return false;
  if (k.clase === 'cumple') return d.tipo === 'cumple' && d.targetUid === k.uid;
  if (k.clase === 'aniv') return d.tipo === 'aniversario' && d.targetUid === k.uid;
  const post = c.lector.leer(`empresas/${c.p.e}/muro/${k.postId}`);
  if (!post || post.esReconocimiento !== true || post.paraUid !== d.targetUid) return false;
  return d.tipo === (post.tipoReconocimiento === 'EmpleadoMes' ? 'empleadoDelMes' : 'reconocimiento');
}

function escribeFelicitacion(c: ContextoEscritura): boolean {
  const d = c.despues!;
  const e = c.p.e!;
  if (!miembroActivo(c) || !soloClaves(d, CAMPOS_FELICITACION)) return false;
  if (c.antes === null && !cuadraConClave(c, d)) return false;
  const felicitada = c.lector.leer(`empresas/${e}/usuarios/${String(d.targetUid)}`);
  if (c.antes === null && !(felicitada && felicitada.activo !== false)) return false;
  if (!soloSuEntrada(c, ['porUid'])) return false;
  const uid = c.uid!;
  const antes = mapa(c.antes?.porUid)[uid];
  const despues = mapa(d.porUid)[uid];
  if (d.porUid !== undefined && mapa(d.porUid) !== d.porUid) return false;
  if (despues !== undefined) {
    if (!textoHasta(despues, MAX_NOMBRE)) return false;
    // Felicitar pide el permiso; quitar la propia felicitación, no.
    if (antes === undefined && !puedeEnEmpresa(c, e, Permiso.reconocer)) return false;
  }
  const cambiados = camposCambiados(c);
  if (cambiados.includes('ts') && !esHoraDelServidor(c, d.ts)) return false;
  return cambiados.length > 0;
}

export const REGLAS_CULTURA: Regla[] = [
  { patron: 'empresas/{e}/pulso/{id}', leer: leePulso, crear: escribePulso, actualizar: escribePulso, borrar: nunca, congelados: ['uid', 'fecha'] },
  // El resumen de cada día lo lleva el servidor en la misma confirmación que cada respuesta.
  { patron: 'empresas/{e}/pulsoDia/{fecha}', leer: miembroActivo },
  // Quién es el empleado del mes y de qué mes: lo escribe solo la función que lo nombra.
  { patron: 'empresas/{e}/cultura/{id}', leer: miembroActivo },
  {
    patron: 'empresas/{e}/felicitaciones/{k}',
    leer: miembroActivo,
    crear: escribeFelicitacion,
    actualizar: escribeFelicitacion,
    borrar: nunca,
    congelados: ['tipo', 'targetUid'],
  },
];
