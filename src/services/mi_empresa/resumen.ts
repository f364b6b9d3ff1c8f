// Las cifras de Mi Empresa que el servidor lleva en documentos de resumen: la app lee esos
// documentos (nunca la colección entera) y guarda lo último visto por empresa, conexión y persona.
import { doc, flujoDoc, type DocumentReference } from '../../plataforma/documentos';
import type { Flujo } from '../../plataforma/flujo';
import { UltimoDato } from '../ultimo_dato';
import * as usuarios from '../usuarios_sesion';

export type Cifras = Record<string, number>;

const numero = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

/** Los números de un documento de resumen; uno que aún no existe vale ceros. */
export function cifrasDe(datos: Record<string, unknown> | undefined | null): Cifras {
  const r: Cifras = {};
  for (const [k, v] of Object.entries(datos ?? {})) r[k] = numero(v);
  return r;
}

/** Las cifras de la empresa actual: tareas pendientes, proyectos y equipo activo. */
export const cifrasEmpresaRef = (): DocumentReference => doc(usuarios.empresaRef(), 'resumen', 'cifras');
/** Las del contexto (la conexión abierta o la empresa): las tareas pendientes son de ahí. */
export const cifrasContextoRef = (): DocumentReference => doc(usuarios.contextoRef(), 'resumen', 'cifras');
export const ingresosResumenRef = (): DocumentReference => doc(usuarios.empresaRef(), 'resumen', 'ingresos');
export const solicitudesResumenRef = (): DocumentReference => doc(usuarios.empresaRef(), 'resumen', 'solicitudes');
/** Los reportes sin revisar (solo para la administración). */
export const reportesResumenRef = (): DocumentReference => doc(usuarios.empresaRef(), 'resumen', 'reportes');
/** Quienes esperan un puesto (solo para quien asigna puestos). */
export const puestosResumenRef = (): DocumentReference => doc(usuarios.empresaRef(), 'resumen', 'puestos');
/** Las propias (menciones sin leer, solicitudes propias abiertas), o null sin sesión. */
export function misCifrasRef(): DocumentReference | null {
  const uid = usuarios.uidActual();
  return uid ? doc(usuarios.empresaRef(), 'usuarios', uid, 'resumen', 'cifras') : null;
}

// Las claves con que se guarda lo último visto de cada resumen: el hub las lee al pintarse y el
// shell las llena desde el arranque, así la primera pintada del hub no espera a la red.
export const claveCifrasEmpresa = (): string => UltimoDato.clave('resumenEmpresa');
/** Las tareas pendientes del hub son del contexto: la clave lleva empresa y conexión. */
export const claveHeroTareas = (): string => ['heroTareas', usuarios.empresaIdActual.valor, usuarios.conexionActual.valor ?? ''].join('·');
export const claveMisCifras = (): string => UltimoDato.claveUid('misCifras');

export function flujoCifras(ref: DocumentReference): Flujo<Cifras> {
  return {
    suscribir: (siguiente, error) => flujoDoc(ref).suscribir((s) => siguiente(cifrasDe(s.data())), error),
  };
}

/** Las solicitudes abiertas de otras personas: las abiertas menos las propias. */
export const solicitudesAjenas = (abiertas: number, propias: number): number => Math.max(0, abiertas - propias);

/** «99+» desde 100. */
export const textoContador = (n: number): string => (n >= 100 ? '99+' : String(n));
