/*
 * Renders the scheduled message editor under a fixed zone and a frozen clock, then drives it
 * through its visible labels. The cases cover the correction of past times, the refusal of blank
 * text, the hidden destination and the date limits. Zone and clock are module-wide state, so abrir
 * sets them before rendering and afterEach puts them back.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { calendarioDe } from '../../../comun/calendario';
import { fijarReloj } from '../../services/reloj';
import { zonaHorariaNotifier } from '../../services/zona';
import { EditorProgramado } from './EditorProgramado';

const Z = 'Europe/Madrid';
const cal = calendarioDe(Z);
const previa = zonaHorariaNotifier.valor;
/**
 * Noon in Madrid; the expected times below count from here.
 */
const AHORA = cal.instante(2026, 10, 24, 12, 0);
afterEach(() => {
  cleanup();
  fijarReloj();
  zonaHorariaNotifier.poner(previa);
});

/**
 * Returns the cerrar spy, which receives whatever the editor hands back.
 */
function abrir(cuando: number, chatTitulo = 'Ventas') {
  zonaHorariaNotifier.poner(Z);
  fijarReloj({ ahora: () => AHORA, programar: (f, ms) => setTimeout(f, ms), cancelar: (t) => clearTimeout(t as number) });
  const cerrar = vi.fn();
  render(<EditorProgramado inicial={{ texto: 'Hola', cuando, frecuencia: 'unica' }} chatTitulo={chatTitulo} cerrar={cerrar} />);
  return cerrar;
}

describe('editor de un programado', () => {
  it('una hora de hace 20 minutos se corre a dentro de 5; una de hace 3 se queda', () => {
    const cerrar = abrir(AHORA - 20 * 60_000);
    // 11:40 is over the five-minute margin, so the field shows 12:00 plus 5.
    expect(screen.getByLabelText('Hora')).toHaveProperty('value', '12:05');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(cerrar).toHaveBeenCalledWith({ texto: 'Hola', cuando: AHORA + 5 * 60_000, frecuencia: 'unica' });
    // Removes the first editor; otherwise two fields would match 'Hora' and getByLabelText would
    // throw.
    cleanup();
    abrir(AHORA - 3 * 60_000);
    expect(screen.getByLabelText('Hora')).toHaveProperty('value', '11:57');
  });

  it('solo espacios no se guardan; sin título de chat no hay destino', () => {
    const cerrar = abrir(AHORA + 60_000, '');
    expect(screen.queryByText('Se enviará a')).toBeNull();
    fireEvent.change(screen.getByLabelText('Mensaje a enviar'), { target: { value: '   ' } });
    const guardar = screen.getByRole('button', { name: 'Guardar' });
    expect(guardar).toHaveProperty('disabled', true);
    fireEvent.click(guardar);
    expect(cerrar).not.toHaveBeenCalled();
    // La fecha no ofrece días antes de hoy ni después del 31 de diciembre de dentro de cinco años.
    expect(screen.getByLabelText('Fecha')).toHaveProperty('min', '2026-10-24');
    expect(screen.getByLabelText('Fecha')).toHaveProperty('max', '2031-12-31');
  });
});
