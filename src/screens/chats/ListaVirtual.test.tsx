import { act, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ListaVirtual } from './ListaVirtual';

const alto = Object.getOwnPropertyDescriptor(screen, 'height');
afterEach(() => {
  if (alto) Object.defineProperty(screen, 'height', alto);
  else delete (screen as { height?: number }).height;
});

it('al montar solo pinta lo que cabe en la pantalla y el margen llega tras pintar', async () => {
  Object.defineProperty(screen, 'height', { value: 425, configurable: true });
  const { container } = render(<ListaVirtual cuantas={2000} alto={() => 85} clave={(i) => `f${i}`} fila={(i) => <span>fila {i}</span>} />);
  const filas = () => container.querySelectorAll('[role="listitem"]').length;
  // 425 px de pantalla: 5 filas más la que asoma; nunca las 2 000.
  expect(filas()).toBe(6);
  await act(() => new Promise((ok) => setTimeout(ok, 50)));
  // Sin maquetación la franja es la de partida (1 200 px) y el margen suma 600: hasta 1 800 px.
  expect(filas()).toBe(22);
  expect(container.querySelector('[role="list"]')!.getAttribute('style')).toContain('height: 170000px');
});
