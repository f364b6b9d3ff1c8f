// Lo que rodea a la app: el anfitrión (con la capa de toasts), la profundidad de popups y la
// selección de los pares lista-detalle, que en el teléfono se reducen a páginas normales.
import type { ReactNode } from 'react';
import { crearNotificador, type Notificador } from '../services/notificador';
import { ZuCapaToast } from './zu_toast';
import { CapaBannerNotif } from './BannerNotif';
import { zuCromoPopupProfundidad } from './ZuNavegador';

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

/** Ninguna página es el detalle vivo de un maestro-detalle en el teléfono. */
export function zuEsDetalleSeleccionado(): boolean {
  return false;
}

