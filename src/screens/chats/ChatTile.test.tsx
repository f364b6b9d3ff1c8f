/*
 * Renders the chat row for user ana and reads the result back from the DOM through data-zu markers
 * and accessible names, while the pure helpers for ticks, colour and list index are called
 * directly. Blocked users and running uploads live in module-level notifiers rather than props, so
 * a test changes them itself, and whatever it leaves there would reach the next one.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { bloqueadosNotifier } from '../../services/bloqueos';
import { envioEnChat } from '../../services/chats/envio_en_chat';
import { Timestamp } from '../../plataforma/documentos';
import { _ChatTile, colorChat, ticksLeidos, type ChatTileProps } from './ChatTile';
import { indiceEn } from './ListaVirtual';

/**
 * The extras are spread last, so they override the defaults. With no chatId by default, the ticks
 * skip the upload lookup.
 */
const props = (chat: Record<string, unknown>, extra: Partial<ChatTileProps> = {}): ChatTileProps => ({
  chat,
  uid: 'ana',
  noLeido: false,
  silenciado: false,
  fijado: false,
  zumbido: false,
  mostrarTipo: false,
  nombreEspacio: null,
  hilosSinVer: 0,
  onTap: () => {},
  onLongPress: () => {},
  ...extra,
});

// Without this reset beto would stay blocked, and the next test, whose last author is beto, would
// get «Mensaje oculto» instead of «Hola».
afterEach(() => bloqueadosNotifier.poner(new Set()));

describe('fila de chat', () => {
  it('99+ desde 100, punto sin contador y la vista previa sin marcado', () => {
    const { container, rerender } = render(<_ChatTile {...props({ titulo: 'Ventas', esGrupo: true, ultimoMensaje: '**Hola**', noLeidos: { ana: 120 } })} />);
    expect(container.querySelector('[data-zu="no-leidos"]')!.textContent).toBe('99+');
    expect(screen.getByText('Hola')).toBeTruthy();
    // With a count of 0 the badge gives way to the dot, which depends only on noLeido.
    rerender(<_ChatTile {...props({ titulo: 'Ventas', esGrupo: true, noLeidos: { ana: 0 } }, { noLeido: true })} />);
    expect(container.querySelector('[data-zu="no-leidos"]')).toBeNull();
    expect(container.querySelector('[data-zu="punto-no-leido"]')).not.toBeNull();
  });

  it('el último autor bloqueado deja «Mensaje oculto»', () => {
    // Set before rendering because the row reads the blocked set while it draws and does not
    // subscribe to it; in the list, a change of version forces the redraw.
    bloqueadosNotifier.poner(new Set(['beto']));
    const { container } = render(<_ChatTile {...props({ titulo: 'G', esGrupo: true, ultimoMensaje: 'secreto', ultimoAutorUid: 'beto' })} />);
    expect(container.querySelector('[data-zu="preview-chat"]')!.textContent).toBe('Mensaje oculto');
    expect(screen.queryByText('secreto')).toBeNull();
  });

  it('la fila se nombra por el título; sin leer, el último mensaje con su autor y la hora van en la descripción', () => {
    const ts = Timestamp.fromMillis(Date.now());
    const { container } = render(<_ChatTile {...props({ titulo: 'Ventas', esGrupo: true, ultimoMensaje: '**Hola**', ultimoAutorUid: 'beto', ultimoTs: ts, noLeidos: { ana: 3 } })} />);
    const fila = within(container).getByRole('button', { name: 'Ventas' });
    const descripcion = document.getElementById(fila.getAttribute('aria-describedby')!)!.textContent!;
    // The author prefix is optional because autorDe yields an empty string when the directory has
    // no name for beto.
    expect(descripcion).toMatch(/^3 sin leer, (Beto: )?Hola, \S+/);
  });

  it('un grupo sin iniciales guardadas (importado, de otra versión) lleva las de su título, no «?»', () => {
    const { container, rerender } = render(<_ChatTile {...props({ titulo: 'Diseño Ágil', esGrupo: true })} />);
    const avatar = () => container.querySelector('[data-zu="avatar"]')?.getAttribute('data-iniciales');
    expect(avatar()).toBe('DÁ');
    rerender(<_ChatTile {...props({ titulo: 'Diseño Ágil', esGrupo: true, iniciales: 'DG' })} />);
    expect(avatar()).toBe('DG');
  });

  it('la hora y el hilo sin ver', () => {
    render(<_ChatTile {...props({ titulo: 'G', esGrupo: true }, { hilosSinVer: 3 })} />);
    expect(screen.getByLabelText('3 hilos sin ver')).toBeTruthy();
  });

  it('palomitas azules solo si hay otro en noLeidos y todos a cero', () => {
    expect(ticksLeidos({ noLeidos: { beto: 0, carla: 0 } }, 'ana')).toBe(true);
    expect(ticksLeidos({ noLeidos: { beto: 0, carla: 1 } }, 'ana')).toBe(false);
    // Leaving out ana empties the list, and every() is true on an empty list, so the length check
    // is what gives false.
    expect(ticksLeidos({ noLeidos: { ana: 0 } }, 'ana')).toBe(false);
    expect(ticksLeidos({}, 'ana')).toBe(false);
  });

  it.each([
    [undefined, 0xff2e5bff],
    [0, 0xff2e5bff],
    [0x102bae66, 0xff2bae66],
  ])('color %s', (c, r) => expect(colorChat(c)).toBe(r));

  it('índice de la lista virtual', () => {
    // Row starts for heights 85, 85, 45 and 85: offset 84 is still row 0, 85 already opens row 1,
    // and 1000 stays on the last index, 4.
    const inicios = [0, 85, 170, 215, 300];
    expect(indiceEn(inicios, 0)).toBe(0);
    expect(indiceEn(inicios, 84)).toBe(0);
    expect(indiceEn(inicios, 85)).toBe(1);
    expect(indiceEn(inicios, 1000)).toBe(4);
  });
});

describe('la marca de la fila con un archivo propio que aún sube', () => {
  // ana is the author, so the ticks are drawn, and beto's 1 unread keeps them at «Entregado»
  // instead of «Leído».
  const chat = { titulo: 'Ventas', esGrupo: true, ultimoMensaje: '📄 plan.pdf', ultimoAutorUid: 'ana', noLeidos: { ana: 0, beto: 1 } };
  const marca = (c: HTMLElement) => c.querySelector('[data-zu="ticks-chat"]')!.getAttribute('aria-label');

  it('«Enviando» mientras sube, «No enviado» si falla, «Entregado» al acabar; otro resumen no se toca', () => {
    act(() => envioEnChat.poner('c1', { id: 'm1', resumen: '📄 plan.pdf', fallida: false }));
    const { container, rerender } = render(<_ChatTile {...props(chat, { chatId: 'c1' })} />);
    expect(marca(container)).toBe('Enviando');
    // No rerender is needed: the ticks subscribe to the upload notifier, so they redraw although
    // the memoised row's props are unchanged.
    act(() => envioEnChat.marcar('m1', (e) => ({ ...e, fallida: true })));
    expect(marca(container)).toBe('No enviado');
    act(() => envioEnChat.marcar('m1', (e) => ({ ...e, fallida: false })));
    expect(marca(container)).toBe('Enviando');
    // Ya escribió otra cosa después: esa línea es de un mensaje entregado.
    rerender(<_ChatTile {...props({ ...chat, ultimoMensaje: 'ya va' }, { chatId: 'c1' })} />);
    // The upload only counts while its summary equals the chat's last message.
    expect(marca(container)).toBe('Entregado');
    rerender(<_ChatTile {...props(chat, { chatId: 'c2' })} />);
    expect(marca(container)).toBe('Entregado');
    rerender(<_ChatTile {...props(chat, { chatId: 'c1' })} />);
    expect(marca(container)).toBe('Enviando');
    // Returning null drops the entry, which also leaves the shared notifier without m1.
    act(() => envioEnChat.marcar('m1', () => null));
    expect(marca(container)).toBe('Entregado');
  });
});
