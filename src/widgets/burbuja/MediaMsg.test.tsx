/*
 * Checks which messages draw their own media and what the bubble shows while an upload runs, fails
 * or expires, and once it is finished. The cases render the real component and look for roles,
 * labels and text, so they also protect what a screen reader announces. Upload state lives in maps
 * shared by the whole module, which is why a case fills them before rendering and removes its
 * entries afterwards. Changing a label or the four-cell limit in the component will break these
 * expectations.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import { crearNotificador } from '../../services/notificador';
import { subidaMedia } from '../../services/chats/adjuntos';
import { MediaMsg, tamanoRejilla, tieneMedia } from './MediaMsg';
import { Timestamp } from '../../plataforma/documentos';
import { ESPERA_SUBIDA_MS } from '../../services/chats/estado_subida';

/**
 * The light style follows authorship, as on one's own coloured bubble. The reference is null, so
 * no upload here gets a tap action and nothing is written to a document.
 */
const pinta = (id: string, m: Record<string, unknown>, esMio = true) => render(<MediaMsg id={id} m={m} tipo={String(m.tipo)} esMio={esMio} claro={esMio} refMsg={null} />);

describe('qué mensajes dibujan sus medios', () => {
  // The rows pair opposites: an image needs an address or an upload state, a view-once one needs
  // neither, a gallery survives an invalid entry next to a good address, and audio counts only
  // until it has an address.
  it.each([
    [{ tipo: 'imagen', url: 'https://x/a.jpg' }, true],
    [{ tipo: 'imagen', subiendo: true }, true],
    [{ tipo: 'imagen' }, false],
    [{ tipo: 'imagen', verUnaVez: true }, true],
    [{ tipo: 'galeria', verUnaVez: true }, true],
    [{ tipo: 'galeria', imagenes: [1, 'https://x/a.jpg'] }, true],
    [{ tipo: 'galeria', imagenes: [] }, false],
    [{ tipo: 'archivo', falloSubida: true }, true],
    [{ tipo: 'audio', url: 'https://x/a.weba' }, false],
    [{ tipo: 'audio', subiendo: true }, true],
    [{ tipo: 'texto', subiendo: true }, false],
  ])('%j → %s', (m, r) => expect(tieneMedia(m, String(m.tipo))).toBe(r));
  // Zero shares the size of one photo, and everything from three up shares the square, so 9 gives
  // the same as 3.
  it.each([[0, 250, 175], [1, 250, 175], [2, 250, 125], [3, 250, 250], [9, 250, 250]])('rejilla de %i', (n, a, h) => expect(tamanoRejilla(n)).toEqual({ ancho: a, alto: h }));
});

describe('estados de la subida', () => {
  it('el remitente ve el anillo con el porcentaje; quien recibe, una espera sin toque', () => {
    // It has to be registered before rendering, because the overlay looks the notifier up by
    // message id while it draws.
    subidaMedia.progreso.set('s1', crearNotificador(0.42));
    pinta('s1', { tipo: 'imagen', subiendo: true });
    expect(screen.getByRole('progressbar', { name: 'Subiendo' }).textContent).toBe('42');
    const otra = pinta('s2', { tipo: 'imagen', subiendo: true }, false);
    // Searched inside its own container, since the first render is still in the document. Without
    // authorship there is no tap action, and the wrapper is then a div instead of a button.
    expect(otra.container.querySelector('button')).toBeNull();
    expect(otra.container.textContent).not.toContain('42');
    subidaMedia.progreso.delete('s1');
  });

  it('fallido: reintento para el remitente si la página aún tiene el archivo; si no, y para los demás, el fallo', () => {
    // An empty function is enough: drawing only asks whether the id has an entry, and calls it on
    // a tap.
    subidaMedia.reintentos.set('f1', () => {});
    pinta('f1', { tipo: 'archivo', nombre: 'a.pdf', falloSubida: true });
    expect(screen.getByRole('img', { name: 'Reintentar envío' })).toBeTruthy();
    subidaMedia.reintentos.delete('f1');
    const sinArchivo = pinta('f3', { tipo: 'archivo', nombre: 'c.pdf', falloSubida: true });
    expect(within(sinArchivo.container).getByRole('img', { name: 'No se pudo enviar' })).toBeTruthy();
    // Removed before the next render because getByRole throws when two elements match, and both
    // would carry the same failure label.
    sinArchivo.unmount();
    pinta('f2', { tipo: 'archivo', nombre: 'b.pdf', falloSubida: true }, false);
    expect(screen.getByRole('img', { name: 'No se pudo enviar' })).toBeTruthy();
  });

  it('una subida que venció en el reloj del servidor sin que nadie la marcara: fallida también para quien la recibe', () => {
    // The timestamp lies one second beyond the allowed wait, while the message still says it is
    // uploading. The failure must therefore come from the elapsed time and not from a stored flag.
    const { container } = pinta('v1', { tipo: 'archivo', nombre: 'v.pdf', subiendo: true, ts: Timestamp.fromMillis(Date.now() - ESPERA_SUBIDA_MS - 1000) }, false);
    expect(within(container).getByRole('img', { name: 'No se pudo enviar' })).toBeTruthy();
    expect(container.querySelector('[aria-label="Subiendo"]')).toBeNull();
  });
});

describe('medios terminados', () => {
  it('siete fotos muestran cuatro celdas y «+3»', () => {
    const imagenes = Array.from({ length: 7 }, (_, i) => `https://x/${i}.jpg`);
    const { container } = pinta('g7', { tipo: 'galeria', imagenes }, false);
    expect(container.querySelector('[data-fotos="7"]')).not.toBeNull();
    // Seven photos fill the four cells, and the last one carries 7 − 4 = 3 as the hidden
    // remainder, while data-fotos keeps the full count.
    expect(container.querySelectorAll('img').length).toBe(4);
    expect(screen.getByText('+3')).toBeTruthy();
  });

  it('la fila del documento: nombre, extensión y tamaño', () => {
    pinta('d1', { tipo: 'archivo', url: 'https://x/o/a.pdf', nombre: 'Año 2025 (v2).pdf', mime: 'application/pdf', tamano: 5009 }, false);
    expect(screen.getByText('Año 2025 (v2).pdf')).toBeTruthy();
    // Only the extension and the separator are fixed; the size text depends on the formatter and
    // is left open.
    expect(screen.getByText(/^PDF · /)).toBeTruthy();
  });

  it('ver una vez: quien recibe ve la etiqueta, nunca la foto', () => {
    // The address is present in the data on purpose, to prove that the component doesn't draw it
    // even when it has it.
    const { container } = pinta('v1', { tipo: 'imagen', url: 'https://x/a.jpg', verUnaVez: true }, false);
    expect(screen.getByText('Foto · Ver una vez')).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
  });
});
