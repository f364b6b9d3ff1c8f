// Si ya se sabe en qué empresa se trabaja y el sello de los términos en la membresía propia. Lo
// leen el perfil y la escucha de membresías; vive aparte para que el perfil no dependa de esa
// escucha (que cambia de empresa, y cambiar de empresa vuelve a guardar el perfil).
import { doc, setDoc, Timestamp } from '../../plataforma/documentos';
import { configuracion, VERSION_TERMINOS } from '../../configuracion';
import { ahoraCompartido } from '../reloj';
import { empresaIdActual, misEmpresasNotifier, terminosGlobalNotifier, textoDe, usuarioSesion } from './contexto';

let eleccionHecha = false;
let esperada: string | null = null;

export const refMembresia = (uid: string) => doc('membresias', uid);

/** Lo pone la escucha de membresías al elegir la empresa, y lo quita al dejar de escuchar. */
export function ponerEleccionHecha(hecha: boolean): void {
  eleccionHecha = hecha;
}

/**
 * La empresa en la que se acaba de entrar (el servidor ya la añadió a la lista): la escucha de
 * membresías no elige otra mientras la espera, porque la foto que la trae puede llegar después
 * de otra sin ella (el espacio personal que se creó a la vez). Cambiar a otra empresa la olvida.
 */
export function esperarEmpresa(id: string | null): void {
  esperada = id;
}

export function empresaEsperada(): string | null {
  return esperada;
}

/** Si la escucha de membresías ya aplicó su primera foto con empresas (y eligió la actual). */
export function membresiasCargadas(): boolean {
  return eleccionHecha;
}

/**
 * Si ya se sabe en qué empresa se trabaja: antes de la primera elección, la empresa por
 * defecto solo cuenta si figura en la lista.
 */
export function empresaConocida(): boolean {
  if (eleccionHecha) return true;
  const actual = empresaIdActual.valor;
  if (actual !== configuracion.empresaPorDefecto) return true;
  return misEmpresasNotifier.valor.some((e) => textoDe(e.id) === actual);
}

export const selloTerminos = () => ({
  terminosAceptados: true,
  terminosVersion: VERSION_TERMINOS,
  terminosAceptadosTs: Timestamp.fromMillis(ahoraCompartido()),
});

export async function sellarTerminosGlobal(): Promise<void> {
  const u = usuarioSesion();
  if (!u) return;
  await setDoc(refMembresia(u.uid), selloTerminos(), { merge: true });
  terminosGlobalNotifier.poner(VERSION_TERMINOS);
}
