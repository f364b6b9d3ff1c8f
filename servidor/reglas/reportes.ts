// Reglas de los reportes de contenido y de personas. Los crea cualquier miembro activo a su
// nombre, sobre algo que de verdad puede leer y cuya autoría declara bien; la ruta del contenido
// la guarda el servidor. Solo la administración los lee y los resuelve: quien reporta no ve los
// reportes (ni el suyo), y la persona reportada no sabe quién fue. Nunca se borran.
import { Timestamp } from '../../comun/documentos/timestamp';
import { LIMITES } from '../../comun/limites';
import type { Mapa } from '../../comun/documentos/valores';
import {
  ESTADOS_RESUELTO,
  MAX_NOTAS_REPORTE,
  MAX_TEXTO_REPORTE,
  MOTIVOS_REPORTE,
  TIPOS_REPORTE,
  rutaModerableDeReporte,
} from '../../comun/permisos/reportes';
import {
  adminDeEmpresa,
  empresasDeConexion,
  esHoraDelServidor,
  miembroActivo,
  nunca,
  puedeVerConexion,
  soloCambian,
  texto,
  type ContextoEscritura,
  type Lector,
  type Regla,
} from './base';

/** Quién puede leer una ruta según toda la tabla (la da reglas.ts, que la conoce entera). */
export type LeeRuta = (uid: string, ruta: string, lector: Lector) => boolean;

const CAMPOS = new Set([
  'tipo', 'empresaId', 'reportadoUid', 'reportadoNombre', 'contenidoId', 'conexionId', 'chatId', 'contenidoPath',
  'textoContenido', 'motivo', 'notas', 'reportanteUid', 'reportanteNombre', 'estado', 'ts',
]);
const MAX_NOMBRE = 200;
const MAX_ID = 400;
/** Tope de reportes por persona y hora (ver la tabla de límites). */
export const TOPE_REPORTES_HORA = LIMITES.reportesPorHora.defecto;

const textoHasta = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;
const textoOpc = (v: unknown, max: number) => v === undefined || textoHasta(v, max);

/** Qué tiene de malo un reporte nuevo, en español, o null si vale. */
export function problemaReporte(c: ContextoEscritura, leeRuta: LeeRuta): string | null {
  const d = c.despues!;
  const e = c.p.e!;
  const uid = c.uid!;
  const ajeno = Object.keys(d).find((k) => !CAMPOS.has(k));
  if (ajeno) return `Un reporte no lleva «${ajeno}»`;
  if (d.reportanteUid !== uid) return 'El reporte debe ser de quien lo envía';
  if (d.empresaId !== e) return 'El reporte va a la empresa en la que se guarda';
  if (d.estado !== 'nuevo') return 'Un reporte nace «nuevo»';
  if (!esHoraDelServidor(c, d.ts)) return 'La hora del reporte la pone el servidor';
  if (!TIPOS_REPORTE.includes(d.tipo as never)) return 'El tipo de reporte no es válido';
  if (!MOTIVOS_REPORTE.includes(d.motivo as never)) return 'El motivo no es válido';
  if (!textoOpc(d.notas, MAX_NOTAS_REPORTE) || (typeof d.notas === 'string' && d.notas.trim() === '')) return 'Las notas admiten 500 caracteres';
  if (!textoHasta(d.textoContenido ?? '', MAX_TEXTO_REPORTE)) return 'El texto reportado admite 280 caracteres';
  if (!textoHasta(d.reportadoNombre ?? '', MAX_NOMBRE) || !textoHasta(d.reportanteNombre ?? '', MAX_NOMBRE)) return 'Un nombre no es válido';
  if (!textoHasta(d.contenidoId, MAX_ID) || !textoOpc(d.chatId, MAX_ID) || !textoOpc(d.contenidoPath, MAX_ID) || !textoOpc(d.conexionId, MAX_ID)) {
    return 'El contenido reportado no es válido';
  }
  const reportado = texto(d.reportadoUid);
  if (!reportado || reportado.includes('/')) return 'Falta a quién se reporta';
  if (reportado === uid) return 'No puedes reportarte a ti';

  const x = texto(d.conexionId);
  if (x) {
    if (x.includes('/') || !puedeVerConexion(c, x)) return 'La conexión no es válida';
    if (!empresasDeConexion(c.lector.leer(`conexiones/${x}`)).includes(e)) return 'La conexión no es de esta empresa';
  }

  if (d.tipo === 'usuario') {
    if (d.contenidoId !== reportado) return 'El reporte de una persona nombra a esa persona';
    const empresas = x ? empresasDeConexion(c.lector.leer(`conexiones/${x}`)) : [e];
    if (!empresas.some((emp) => c.lector.leer(`empresas/${emp}/usuarios/${reportado}`) !== null)) return 'Esa persona no es miembro';
    return null;
  }
  const ruta = rutaModerableDeReporte(e, d);
  if (!ruta) return 'Ese contenido no se puede reportar';
  const contenido = c.lector.leer(ruta);
  if (!contenido || !leeRuta(uid, ruta, c.lector)) return 'El contenido reportado no existe';
  if (texto(contenido.autorUid) !== reportado) return 'La persona reportada no es quien lo escribió';
  return null;
}

/** Los reportes que esta persona envió en la última hora. */
function reportesRecientes(c: ContextoEscritura): number {
  const desde = (c.ahora?.toMillis() ?? Date.now()) - LIMITES.reportesPorHora.ventanaMs;
  const todos = c.lector.coleccion?.(`empresas/${c.p.e}/reportes`) ?? [];
  return todos.filter(({ datos }) => datos.reportanteUid === c.uid && datos.ts instanceof Timestamp && datos.ts.toMillis() >= desde).length;
}

/** Lo que guarda el servidor: la ruta del contenido la deriva él, nunca la de quien reporta. */
function completarReporte(c: ContextoEscritura): Mapa | null {
  const d = c.despues;
  if (d === null || c.antes !== null) return d;
  const { contenidoPath: _p, ...resto } = d;
  const ruta = d.tipo === 'usuario' ? null : rutaModerableDeReporte(c.p.e!, d);
  return ruta ? { ...resto, contenidoPath: ruta } : resto;
}

/** La administración solo deja el estado, quién lo resolvió y cuándo. */
function resuelveReporte(c: ContextoEscritura): boolean {
  const d = c.despues!;
  if (!adminDeEmpresa(c) || !soloCambian(c, ['estado', 'resueltoPor', 'resueltoTs'])) return false;
  return ESTADOS_RESUELTO.includes(d.estado as never) && d.resueltoPor === c.uid && esHoraDelServidor(c, d.resueltoTs);
}

export function reglasReportes(leeRuta: LeeRuta): Regla[] {
  return [
    {
      patron: 'empresas/{e}/reportes/{r}',
      leer: adminDeEmpresa,
      crear: (c) => miembroActivo(c) && problemaReporte(c, leeRuta) === null,
      actualizar: resuelveReporte,
      borrar: nunca,
      congelados: ['tipo', 'empresaId', 'reportadoUid', 'contenidoId', 'contenidoPath', 'chatId', 'conexionId', 'reportanteUid', 'motivo', 'ts'],
      agotado: (c) =>
        c.antes === null && reportesRecientes(c) >= TOPE_REPORTES_HORA ? 'Has enviado muchos reportes seguidos. Espera un rato y vuelve a intentarlo.' : null,
      completar: completarReporte,
    },
  ];
}
