// La plataforma completa se pide una sola vez, la pida quien la pida: el arranque con cuenta
// guardada, o la bienvenida al ir a entrar (con el formulario).
let pedida: Promise<void> | null = null;

export function cargarDatos({ accesos = true }: { accesos?: boolean } = {}): Promise<void> {
  pedida ??= import('./arranque_datos').then((m) => m.arrancarDatos({ accesos }));
  // Un fallo (sin red y sin el trozo guardado) deja volver a intentarlo.
  pedida.catch(() => (pedida = null));
  return pedida;
}
