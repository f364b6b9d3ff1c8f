// Quién puede ver un artículo, por grupos: los grupos llegan aunque tarden lo que un viaje al servidor.
import 'fake-indexeddb/auto';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { crearCuentas, entrarComo, plataformaMemoria } from '../../services/pruebas/ayudas';
import { HojaVisibilidad } from './HojaVisibilidad';

vi.mock('../../services/wiki/grupos', () => ({
  // Como con la red de por medio: después de que React vuelva a pintar la hoja.
  cargarGruposSeleccionables: () => new Promise((ok) => setTimeout(() => ok([{ id: 'g1', nombre: 'Obra Norte', color: 0xff1f7ae0, esEspacio: false }]), 30)),
}));

beforeAll(async () => {
  await plataformaMemoria();
  await crearCuentas('Ana', 'Beto');
  await entrarComo('Ana');
});
afterEach(() => cleanup());

it('al elegir «Grupos» se cargan los grupos y se pueden marcar, aunque tarden en llegar', async () => {
  const cerrar = vi.fn();
  render(<HojaVisibilidad modo="todos" valores={[]} cerrar={cerrar} />);
  fireEvent.click(screen.getByRole('radio', { name: 'Grupos' }));
  fireEvent.click(await screen.findByRole('checkbox', { name: 'Obra Norte' }));
  fireEvent.click(screen.getByRole('button', { name: 'Listo' }));
  expect(cerrar).toHaveBeenCalledWith({ modo: 'grupos', valores: ['g1'] });
});
