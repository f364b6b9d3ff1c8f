// La sesión del backend local, que puede crearse sola: sin cuenta guardada, la bienvenida solo
// necesita saber que no hay sesión, y el socket con los documentos (index.ts) se le engancha al ir
// a entrar. Con cuenta guardada se engancha en seguida, al arrancar.
import { SesionLocal, type AlmacenSesion } from '../sesion/local';

export interface SesionEnganchable {
  sesion: SesionLocal;
  /** Lo que hace el socket cuando la cuenta cambia; antes de engancharlo no hay nada que avisar. */
  enganchar(alCambiar: (uid: string | null) => void): void;
}

function almacenMemoria(): AlmacenSesion {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) };
}

export function crearSesionLocal(servidor: string, almacen?: AlmacenSesion): SesionEnganchable {
  let alCambiar: (uid: string | null) => void = () => {};
  const sesion = new SesionLocal(servidor, almacen ?? (typeof localStorage !== 'undefined' ? localStorage : almacenMemoria()), (uid) => alCambiar(uid));
  // La ficha guardada se comprueba con el servidor por HTTP: no espera al socket.
  void sesion.comprobar();
  return { sesion, enganchar: (f) => void (alCambiar = f) };
}
