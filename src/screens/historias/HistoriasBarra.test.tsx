// La barra de historias ante una consulta que falla y al volver a la app: el aviso para reintentar
// (solo sin nada guardado) y la consulta nueva pasados más de 300 s desde el último anclaje.
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { QueryDocumentSnapshot } from '../../plataforma/documentos';
import { crearFlujo } from '../../plataforma/flujo';
import { crearCuentas, entrarComo, plataformaMemoria } from '../../services/pruebas/ayudas';
import { fijarReloj } from '../../services/reloj';
import { UltimoDato } from '../../services/ultimo_dato';

type Suscriptor = { siguiente: (d: QueryDocumentSnapshot[]) => void; error: (e: unknown) => void };
const consultas = vi.hoisted(() => ({ abiertas: [] as Suscriptor[] }));
vi.mock('../../services/historias/historias', async (original) => ({
  ...(await original<typeof import('../../services/historias/historias')>()),
  streamHistorias: () =>
    crearFlujo<QueryDocumentSnapshot[]>((siguiente, error) => {
      consultas.abiertas.push({ siguiente, error });
    }),
}));

const { HistoriasBarra, REANCLAR_AL_VOLVER_MS } = await import('./HistoriasBarra');

let ahora = 1_000_000;
const ultima = () => consultas.abiertas[consultas.abiertas.length - 1]!;
const volverALaApp = (ms: number) =>
  act(() => {
    ahora += ms;
    document.dispatchEvent(new Event('visibilitychange'));
  });
const AVISO = 'No pudimos cargar las historias. Toca para reintentar.';

beforeAll(async () => {
  await plataformaMemoria();
  await crearCuentas('Ana');
  await entrarComo('Ana');
  fijarReloj({ ahora: () => ahora, programar: () => 0, cancelar: () => {} });
});
afterEach(() => {
  cleanup();
  UltimoDato.limpiar();
  consultas.abiertas = [];
});

describe('la barra de historias', () => {
  it('sin nada guardado, un fallo muestra el aviso; tocarlo vuelve a consultar y lo quita', () => {
    render(<HistoriasBarra />);
    expect(consultas.abiertas).toHaveLength(1);
    act(() => ultima().error(new Error('red')));
    fireEvent.click(screen.getByRole('button', { name: AVISO }));
    expect(consultas.abiertas).toHaveLength(2);
    act(() => ultima().siguiente([]));
    expect(screen.queryByText(AVISO)).toBeNull();
    expect(screen.getByRole('button', { name: 'Tu historia' })).toBeTruthy();
  });

  it('con lo último guardado, un fallo sigue mostrando la barra', () => {
    render(<HistoriasBarra />);
    act(() => ultima().siguiente([]));
    act(() => ultima().error(new Error('red')));
    expect(screen.queryByText(AVISO)).toBeNull();
    expect(screen.getByRole('button', { name: 'Tu historia' })).toBeTruthy();
  });

  it.each([
    ['justo a los 300 s', REANCLAR_AL_VOLVER_MS, 1],
    ['pasados los 300 s', REANCLAR_AL_VOLVER_MS + 1, 2],
  ])('al volver a la app %s: %i consulta(s)', (_n, ms, esperadas) => {
    render(<HistoriasBarra />);
    volverALaApp(ms);
    expect(consultas.abiertas).toHaveLength(esperadas);
  });

  it('el plazo cuenta desde el último anclaje, no desde que se abrió', () => {
    render(<HistoriasBarra />);
    volverALaApp(REANCLAR_AL_VOLVER_MS + 1);
    volverALaApp(1000);
    expect(consultas.abiertas).toHaveLength(2);
    volverALaApp(REANCLAR_AL_VOLVER_MS);
    expect(consultas.abiertas).toHaveLength(3);
  });
});
