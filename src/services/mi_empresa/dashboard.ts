// Las siete cifras del «Resumen», contadas en el servidor (con sus reglas de lectura: una
// publicación restringida no cuenta para quien no la ve), con la clave con que se guarda cada una.
import { collection, count, doc, ErrorDocumentos, getDoc, getDocs, limit, orderBy, query, Timestamp, where, type Query } from '../../plataforma/documentos';
import { Permiso, puedo } from '../../permisos_empresa';
import { ahoraCompartido } from '../reloj';
import { solicitudesAbiertasQuery } from '../solicitudes/solicitudes';
import { UltimoDato } from '../ultimo_dato';
import * as usuarios from '../usuarios_sesion';
import { consultasMuro } from '../muro/consultas';
import { inicioDelDia, partes } from '../zona';
import { resumenDeDoc } from '../clima/clima';

export const FIGURAS = ['dashTareas', 'dashProyectos', 'dashCompromisos', 'dashSolicitudes', 'dashEquipo', 'dashMuro', 'dashPulso'] as const;
export type Figura = (typeof FIGURAS)[number];

export interface Resultado {
  n: number;
  aviso: string;
}

/** La clave de una figura: la de las tareas lleva además la conexión (dentro, son las suyas). */
export function claveFigura(f: Figura, empresa: string, conexion: string | null): string {
  return f === 'dashTareas' ? ['dashTareas', empresa, conexion ?? ''].join('·') : UltimoDato.claveEmpresa(f, empresa);
}

/** El día de hoy en la zona del servidor, «AAAA-MM-DD». */
export function hoy(ms = ahoraCompartido()): string {
  const p = partes(ms);
  return `${p.anio}-${String(p.mes).padStart(2, '0')}-${String(p.dia).padStart(2, '0')}`;
}

export const avisoVencidas = (k: number, femenino: boolean) => (k < 1 ? '' : `${k} ${femenino ? 'vencida' : 'vencido'}${k === 1 ? '' : 's'}`);

/** Las vencidas por conteo; si el servidor pide un índice que no tiene, las 200 más recientes, filtradas aquí. */
async function vencidas(q: Query, coleccion: Query, inicioHoy: Timestamp, abierta: (d: Record<string, unknown>) => boolean): Promise<number> {
  try {
    return await count(q);
  } catch (e) {
    if (!(e instanceof ErrorDocumentos) || e.code !== 'failed-precondition') throw e;
    const s = await getDocs(query(coleccion, where('venceTs', '<', inicioHoy), orderBy('venceTs', 'desc'), limit(200)));
    return s.docs.filter((d) => abierta(d.data() as Record<string, unknown>)).length;
  }
}

/** Cómo se cuenta cada figura, con la empresa y el contexto de ahora. */
export function cargadores(): Record<Figura, () => Promise<Resultado>> {
  const emp = usuarios.empresaRef();
  const ctx = usuarios.contextoRef();
  const col = (n: string) => collection(emp, n);
  const inicioHoy = Timestamp.fromMillis(inicioDelDia(ahoraCompartido()));
  const menos = (a: number, b: number) => Math.max(0, a - b);
  return {
    dashTareas: async () => {
      const tareas = collection(ctx, 'tareas');
      const [todas, hechas, k] = await Promise.all([
        count(tareas),
        count(query(tareas, where('hecha', '==', true))),
        vencidas(query(tareas, where('hecha', '==', false), where('venceTs', '<', inicioHoy)), tareas, inicioHoy, (d) => d.hecha !== true),
      ]);
      return { n: menos(todas, hechas), aviso: avisoVencidas(k, true) };
    },
    dashProyectos: async () => ({ n: await count(query(col('espacios'), where('tipo', '==', 'proyecto'))), aviso: '' }),
    dashCompromisos: async () => {
      const acuerdos = col('acuerdos');
      const cerrado = (e: unknown) => e === 'Cumplido' || e === 'Cancelado';
      const [todos, cerrados, k] = await Promise.all([
        count(acuerdos),
        count(query(acuerdos, where('estado', 'in', ['Cumplido', 'Cancelado']))),
        vencidas(query(acuerdos, where('estado', '==', 'Pendiente'), where('venceTs', '<', inicioHoy)), acuerdos, inicioHoy, (d) => !cerrado(d.estado ?? 'Pendiente')),
      ]);
      return { n: menos(todos, cerrados), aviso: avisoVencidas(k, false) };
    },
    dashSolicitudes: async () => {
      const equipo = puedo(Permiso.verSolicitudesEquipo) || puedo(Permiso.aprobarSolicitudes);
      return { n: await count(solicitudesAbiertasQuery(usuarios.uidActual() ?? '', equipo)), aviso: '' };
    },
    dashEquipo: async () => {
      const [todos, bajas] = await Promise.all([count(col('usuarios')), count(query(col('usuarios'), where('activo', '==', false)))]);
      return { n: menos(todos, bajas), aviso: '' };
    },
    // Lo de todo el equipo y lo que nombra a quien mira: dos consultas que no se solapan.
    dashMuro: async () => ({ n: (await Promise.all(consultasMuro(usuarios.uidActual()).map((q) => count(q)))).reduce((a, b) => a + b, 0), aviso: '' }),
    // El resumen del día que lleva el servidor: el valor de cada persona no se lee aquí.
    dashPulso: async () => ({ n: resumenDeDoc((await getDoc(doc(emp, 'pulsoDia', hoy()))).data()).n, aviso: '' }),
  };
}
