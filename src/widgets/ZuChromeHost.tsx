// Lo que rodea a la app: el anfitrión (con la capa de toasts), la profundidad de popups y la
// selección de los pares lista-detalle, que en el teléfono se reducen a páginas normales.
import type { ReactNode } from 'react';
import { crearNotificador, type Notificador } from '../services/notificador';
import { ZuCapaToast } from './zu_toast';
import { CapaBannerNotif } from './BannerNotif';
import { navegadorRaiz, ZuRuta, zuCromoPopupProfundidad, type PilaNavegador } from './ZuNavegador';

export { zuCromoPopupProfundidad };

/** Rodea todo lo que muestra el navegador raíz; aquí añade la capa de toasts y la del aviso de un push. */
export function ZuChromeHost({ children }: { children?: ReactNode }) {
  return (
    <>
      {children}
      <ZuCapaToast />
      <CapaBannerNotif />
    </>
  );
}

const selecciones = new Map<unknown, Notificador<unknown>>();

/** Selección de la fila de una lista emparejada con un navegador de detalle (creada al pedirla). */
export function _seleccionDe(clave: unknown): Notificador<unknown> {
  let o = selecciones.get(clave);
  if (!o) {
    o = crearNotificador<unknown>(null);
    selecciones.set(clave, o);
  }
  return o;
}

export function zuFijarSeleccionDetalle<T>(clave: unknown, id: T): T {
  _seleccionDe(clave).poner(id);
  return id;
}

/** Abre un detalle: sin navegador de detalle vivo (siempre aquí), un push normal; `seleccion` se ignora. */
export function zuAbrirEnDetalle<T>(
  _clave: unknown,
  ruta: ZuRuta<T>,
  { navegador = navegadorRaiz() }: { seleccion?: unknown; navegador?: PilaNavegador | null } = {},
): Promise<T | undefined> {
  if (!navegador) return Promise.resolve(undefined);
  return navegador.push(ruta);
}

/** Ninguna página es el detalle vivo de un maestro-detalle en el teléfono. */
export function zuEsDetalleSeleccionado(): boolean {
  return false;
}

/** Configuración de las barras superpuestas; nadie la publica en esta app. */
export const tabChromeNotifier = crearNotificador<unknown>(null);
export const navChromeNotifier = crearNotificador<unknown>(null);

/** Envoltorio de las filas de listas con detalle; aquí deja la fila tal cual. */
export function ZuFilaDetalle({ children }: { children?: ReactNode; clave?: unknown; id?: unknown; radio?: number }) {
  return <>{children}</>;
}
