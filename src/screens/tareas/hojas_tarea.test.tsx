// La hoja de crear una tarea: sus filas de detalle con los valores de partida, el botón que sigue al
// título y el resumen de personas.
import 'fake-indexeddb/auto';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { crearCuentas, entrarComo, plataformaMemoria } from '../../services/pruebas/ayudas';
import { directorioNotifier } from '../../services/usuarios_sesion';
import { CrearTareaSheet, resumenPersonas } from './hojas_tarea';

/**
 * These stay empty until beforeAll has created the accounts, so a test must read them while it
 * runs, not while the suite is being declared.
 */
let ana = '';
let beto = '';
let caro = '';
beforeAll(async () => {
  await plataformaMemoria();
  [ana, beto, caro] = (await crearCuentas('Ana', 'Beto', 'Caro')) as [string, string, string];
  await entrarComo('Ana');
  // Beto's name has stray spaces at both ends and in the middle on purpose: the summary has to
  // come out as «Beto».
  directorioNotifier.poner({ [ana]: { nombre: 'Ana López' }, [beto]: { nombre: '  Beto   Ruiz ' }, [caro]: { nombre: 'Caro Díaz' } });
});
// Two tests render the sheet; without unmounting in between, the second would find two
// «Responsables» buttons and getByRole would throw.
afterEach(() => cleanup());

describe('hoja de una tarea nueva', () => {
  it('abre con «General», «Yo», «Ninguno», «Hoy», «Media», «Una vez» y «Añadir» apagado hasta que hay título', () => {
    const cerrar = vi.fn();
    render(<CrearTareaSheet opciones={{}} cerrar={cerrar} />);
    const filas: [string, string][] = [
      ['Lista: General', 'General'],
      ['Responsables: Yo', 'Yo'],
      ['Observadores: Ninguno', 'Ninguno'],
      ['Fecha: Hoy', 'Hoy'],
      ['Hora: Ninguna', 'Ninguna'],
      ['Prioridad: Media', 'Media'],
      ['Ubicación: Ninguna', 'Ninguna'],
      ['Repetir: Una vez', 'Una vez'],
    ];
    // A string name has to match the whole aria-label, so this checks the spoken form («Fecha:
    // Hoy») and then the value that is seen.
    for (const [etiqueta, valor] of filas) expect(screen.getByRole('button', { name: etiqueta }).textContent).toContain(valor);
    const anadir = screen.getByRole('button', { name: 'Añadir' }) as HTMLButtonElement;
    expect(anadir.disabled).toBe(true);
    const titulo = screen.getByLabelText('Título de la tarea') as HTMLInputElement;
    expect(titulo.placeholder).toBe('¿Qué hay que hacer?');
    // Three spaces trim down to nothing, so they count as no title and the button stays off.
    fireEvent.change(titulo, { target: { value: '   ' } });
    expect(anadir.disabled).toBe(true);
    fireEvent.change(titulo, { target: { value: 'Preparar informe' } });
    expect(anadir.disabled).toBe(false);
  });

  it('con una persona preseleccionada, «Responsables» da su primer nombre', () => {
    render(<CrearTareaSheet opciones={{ asignadoInicial: { uid: beto } }} cerrar={vi.fn()} />);
    expect(screen.getByRole('button', { name: /^Responsables:/ }).textContent).toContain('Beto');
  });

  // The uids come through functions because this table is built while the tests are collected,
  // before beforeAll runs; plain arrays would capture three empty strings.
  it.each<[string, () => string[], string]>([
    ['nadie', () => [], 'Yo'],
    ['una persona', () => [beto], 'Beto'],
    ['tres personas', () => [beto, caro, ana], 'Beto +2'],
  ])('resumen de personas con %s', (_c, uids, esperado) => expect(resumenPersonas(uids(), 'Yo')).toBe(esperado));
});
