// Si ya se sabe en qué empresa se trabaja y el sello de los términos en la membresía propia. Lo
// leen el perfil y la escucha de membresías; vive aparte para que el perfil no dependa de esa
// escucha (que cambia de empresa, y cambiar de empresa vuelve a guardar el perfil).
import { doc, setDoc, Timestamp } from '../../plataforma/documentos';
import type { Cancelar } from '../../plataforma/flujo';
import { configuracion, VERSION_TERMINOS } from '../../configuracion';
import { crearNotificador } from '../notificador';
import { ahoraCompartido } from '../reloj';
import { empresaIdActual, misEmpresasNotifier, terminosGlobalNotifier, textoDe, usuarioSesion } from './contexto';

let eleccionHecha = false;
let esperada: string | null = null;

export const refMembresia = (uid: string) => doc('membresias', uid);

/**
 * La empresa actual cuando ya se sabe que es la de la persona (`empresaConocida`), o null: la por
 * defecto de antes de las membresías (o de tras soltarlas) no es de nadie, y leer en ella solo
 * trae negativas. Lo que cuelga de la empresa se arma con esto y no con `empresaIdActual`.
 */
export const empresaElegida = crearNotificador<string | null>(null);

function recalcularElegida(): void {
  empresaElegida.poner(empresaConocida() ? empresaIdActual.valor : null);
}
empresaIdActual.escuchar(recalcularElegida);
misEmpresasNotifier.escuchar(recalcularElegida);
// La empresa recordada pudo adoptarse antes de que cargara este módulo.
recalcularElegida();

/**
 * La empresa con la que está pintado el shell (lo pone él tras aplicar cada cambio de la elegida,
 * cuando sus pantallas ya abrieron o cerraron sus escuchas), o null. Quien suelta la sesión espera
 * a verla en null antes de salir: lo que siga abierto el servidor lo niega en cuanto la cuenta se va.
 */
export const empresaEnPantalla = crearNotificador<string | null>(null);

/** Espera a que el shell haya soltado lo de la empresa (en seguida si no hay ninguna pintada); como mucho `plazoMs`. */
export function pantallaSinEmpresa(plazoMs: number): Promise<void> {
  if (empresaEnPantalla.valor === null) return Promise.resolve();
  return new Promise<void>((ok) => {
    const fin = () => {
      clearTimeout(t);
      baja();
      ok();
    };
    const t = setTimeout(fin, plazoMs);
    const baja = empresaEnPantalla.escuchar((e) => {
      if (e === null) fin();
    });
  });
}

/** Lo pone la escucha de membresías al elegir la empresa, y lo quita al dejar de escuchar. */
export function ponerEleccionHecha(hecha: boolean): void {
  eleccionHecha = hecha;
  recalcularElegida();
}

/**
 * Abre lo que cuelga de la empresa actual cuando ya está elegida: en seguida si lo está; si no, en
 * cuanto se elija, siempre que sea la misma. Si se elige otra no abre nada: quien lo pidió lo pide
 * de nuevo con ella (las pantallas se rehacen al cambiar de empresa).
 */
export function alElegirEmpresa(abrir: () => Cancelar): Cancelar {
  if (empresaConocida()) return abrir();
  const id = empresaIdActual.valor;
  let sub: Cancelar | null = null;
  const baja = empresaElegida.escuchar((e) => {
    if (e === null) return;
    baja();
    if (e === id) sub = abrir();
  });
  return () => {
    baja();
    sub?.();
  };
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
