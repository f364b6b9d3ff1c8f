// La región viva de la app para los anuncios de cortesía. Está en la página desde que carga
// (index.html) y vacía: un lector de pantalla solo lee los cambios de una región que ya conocía,
// y una que nace con su texto dentro, o que se quita y se vuelve a poner al pasar de una pantalla
// a otra, calla justo en los primeros segundos.
export const ID_REGION_ANUNCIOS = 'anuncios';

/** La región, o una igual que se crea una sola vez donde la página no la trae (pruebas, bancos). */
export function regionAnuncios(): HTMLElement {
  const hay = document.getElementById(ID_REGION_ANUNCIOS);
  if (hay) return hay;
  const el = document.createElement('div');
  el.id = ID_REGION_ANUNCIOS;
  el.dataset.zu = 'anuncios-chats';
  el.setAttribute('aria-live', 'polite');
  el.setAttribute('aria-atomic', 'true');
  // Solo para lectores de pantalla: fuera de la vista, sin ocupar sitio.
  el.style.cssText = 'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip-path:inset(50%);white-space:nowrap;border:0';
  document.body.append(el);
  return el;
}
