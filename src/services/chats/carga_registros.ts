// Las áreas anuncian en el chat sus formularios y cómo se abren sus tarjetas, pero ese código no va
// con la primera fila de la lista: el arranque dice de dónde llega, la conversación lo trae con ella
// y quien abre un formulario o una tarjeta fuera de ella lo espera. Sin dependencias: lo importa la
// entrada, que no debe arrastrar nada más.

let cargar: (() => Promise<unknown>) | null = null;
let cargando: Promise<boolean> | null = null;

export function registrarCargaDeRegistros(f: (() => Promise<unknown>) | null): void {
  cargar = f;
  cargando = null;
}

/**
 * Se cumple con las áreas ya anunciadas (enseguida si nadie dijo de dónde llegan): false si su
 * código no llegó (sin red), y la vez siguiente se vuelve a pedir. Nunca rechaza.
 */
export function registrosDeAreas(): Promise<boolean> {
  if (!cargar) return Promise.resolve(true);
  cargando ??= cargar().then(
    () => true,
    () => {
      cargando = null;
      return false;
    },
  );
  return cargando;
}
