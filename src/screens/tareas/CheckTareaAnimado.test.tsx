// La marca de una tarea que una tarjeta reutilizada pasa a otra: lo optimista se queda con la
// primera y el cambio no se anima; con la misma tarea, sí.
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { doc } from '../../plataforma/documentos';
import { crearCuentas, entrarComo, plataformaMemoria } from '../../services/pruebas/ayudas';
import { ZuColors } from '../../theme/colores';
import { CheckTareaAnimado, ESPERA_CHECK_MS } from './CheckTareaAnimado';

beforeAll(async () => {
  await plataformaMemoria();
  await crearCuentas('Ana');
  await entrarComo('Ana');
});
afterEach(() => cleanup());

const abierta = { titulo: 'x', estado: 'Pendiente', hecha: false };
const hecha = { titulo: 'y', estado: 'Completada', hecha: true };

describe('la marca de una tarea', () => {
  it('tocada y pasada a otra tarea antes de guardarse: la otra sale como es, sin animar; de vuelta a seguir una tarea, anima', async () => {
    const a = doc('empresas/e/tareas/a');
    const b = doc('empresas/e/tareas/b');
    const { rerender } = render(<CheckTareaAnimado tareaRef={a} tarea={abierta} color={ZuColors.marca} tamano={24} />);
    const marca = () => screen.getByRole('checkbox');
    fireEvent.click(marca());
    expect(marca().getAttribute('aria-checked')).toBe('true');
    expect(marca().hasAttribute('data-otra-tarea')).toBe(false);

    // La tarjeta pasa a «b», que no está hecha: no hereda lo optimista de «a», y no se anima.
    rerender(<CheckTareaAnimado tareaRef={b} tarea={abierta} color={ZuColors.marca} tamano={24} />);
    expect(marca().getAttribute('aria-checked')).toBe('false');
    expect(marca().hasAttribute('data-otra-tarea')).toBe(true);
    // Lo que acaba después con «a» (su escritura falla: la tarea no existe) no toca a «b».
    await act(() => new Promise((r) => setTimeout(r, ESPERA_CHECK_MS + 200)));
    expect(marca().getAttribute('aria-checked')).toBe('false');

    // «b» cambia en los datos (se completó en otra sesión): eso sí se anima.
    rerender(<CheckTareaAnimado tareaRef={b} tarea={hecha} color={ZuColors.marca} tamano={24} />);
    expect(marca().getAttribute('aria-checked')).toBe('true');
    expect(marca().hasAttribute('data-otra-tarea')).toBe(false);
  });
});
