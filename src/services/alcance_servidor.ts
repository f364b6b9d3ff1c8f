// Si ahora se alcanza el backend: la ficha propia llega del servidor («si»), o lleva un rato sin
// llegar de él («no»), o aún no se sabe («?»). Con esto una lista vacía dice «sin conexión» en vez
// de «no hay nada» cuando lo que pasa es que el servidor no ha contestado.
import { useEffect } from 'react';
import { doc, flujoDoc } from '../plataforma/documentos';
import { crearNotificador, useNotificador } from './notificador';
import { reloj } from './reloj';
import * as usuarios from './usuarios_sesion';

export type AlcanceServidor = 'si' | 'no' | '?';

/** Lo que se espera a que conteste el servidor antes de decir que no se alcanza (como la franja «Sin conexión»). */
export const ESPERA_ALCANCE = 2000;

export const alcanceServidorNotifier = crearNotificador<AlcanceServidor>('?');

let retenciones = 0;
let soltar: (() => void) | null = null;

function escuchar(): () => void {
  let cancelarFicha: (() => void) | null = null;
  let espera: unknown = null;
  const parar = () => {
    cancelarFicha?.();
    cancelarFicha = null;
    if (espera !== null) reloj.cancelar(espera);
    espera = null;
  };
  const esperarServidor = () => {
    if (espera !== null) return;
    espera = reloj.programar(() => {
      espera = null;
      alcanceServidorNotifier.poner('no');
    }, ESPERA_ALCANCE);
  };
  const abrir = () => {
    parar();
    alcanceServidorNotifier.poner('?');
    const uid = usuarios.uidActual();
    // Sin empresa elegida aún no se sabe: la ficha de la por defecto no dice nada.
    if (!uid || !usuarios.empresaConocida()) return;
    esperarServidor();
    cancelarFicha = flujoDoc(doc('empresas', usuarios.empresaIdActual.valor, 'usuarios', uid), { includeMetadataChanges: true }).suscribir(
      (s) => {
        if (s.metadata.fromCache) return esperarServidor();
        if (espera !== null) reloj.cancelar(espera);
        espera = null;
        alcanceServidorNotifier.poner('si');
      },
      () => esperarServidor(),
    );
  };
  abrir();
  const quitar = usuarios.empresaElegida.escuchar(abrir);
  return () => {
    quitar();
    parar();
    alcanceServidorNotifier.poner('?');
  };
}

/** Sigue el alcance del servidor mientras haya alguien mirando. */
export function retenerAlcance(): () => void {
  if (retenciones++ === 0) soltar = escuchar();
  let suelto = false;
  return () => {
    if (suelto) return;
    suelto = true;
    if (--retenciones === 0) {
      soltar?.();
      soltar = null;
    }
  };
}

/** Para las pantallas con estado vacío: el alcance del servidor, seguido mientras están montadas. */
export function useAlcanceServidor(): AlcanceServidor {
  useEffect(() => retenerAlcance(), []);
  return useNotificador(alcanceServidorNotifier);
}

/** Lo que dice una lista vacía sin servidor: qué pasa y qué pasará (el título es «Sin conexión»). */
export const SIN_CONEXION = {
  personas: 'No se pudo cargar a las personas de tu empresa. Aparecerán aquí en cuanto vuelva la conexión.',
  conversaciones: 'No se pudieron cargar tus conversaciones. Aparecerán aquí en cuanto vuelva la conexión.',
} as const;
