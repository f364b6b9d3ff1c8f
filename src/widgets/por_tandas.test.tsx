/*
 * Checks the sharing out of a long list in two steps: first the pure function that picks which
 * keys to mount, then the hook that calls it on each render and schedules the next batch. The hook
 * is tested through a small list that draws only the keys it allows, so counting li elements shows
 * how far the mounting has got. The tests move forward frame by frame, because later batches
 * arrive after painting.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { clavesPorTandas, useFilasPorTandas } from './por_tandas';

/**
 * Keys with a prefix and a number: ks(3, 'm') gives m0, m1, m2. Different prefixes keep new rows
 * apart from mounted ones.
 */
const ks = (n: number, p = 'k') => Array.from({ length: n }, (_, i) => `${p}${i}`);

// ahora: null means that everything fits and nothing needs holding back. Cases without entre pass
// undefined, which leaves the function's default of no limit by position.
describe('clavesPorTandas', () => {
  it.each([
    { caso: 'todas caben', claves: ks(5), montadas: [], cupo: 12, ahora: null },
    { caso: 'solo el cupo de nuevas, en orden', claves: ks(5), montadas: [], cupo: 2, ahora: ['k0', 'k1'] },
    { caso: 'las montadas se quedan y no gastan cupo', claves: ks(6), montadas: ['k4', 'k5'], cupo: 2, ahora: ['k0', 'k1', 'k4', 'k5'] },
    { caso: 'ya montadas todas', claves: ks(3), montadas: ['k0', 'k1', 'k2'], cupo: 0, ahora: null },
    { caso: 'solo de entre las primeras: las de detrás esperan aunque quede cupo', claves: ks(6), montadas: ['k0'], cupo: 2, entre: 2, ahora: ['k0', 'k1'] },
  ])('$caso', ({ claves, montadas, cupo, entre, ahora }) => {
    const r = clavesPorTandas(claves, new Set(montadas), cupo, entre);
    // Sorted on both sides because only membership matters; the && lets null through to be
    // compared as null.
    expect(r && [...r].sort()).toEqual(ahora && [...ahora].sort());
  });
});

function Lista({ claves }: { claves: string[] }) {
  // Small batches, so that ten rows need several: 3 at once, then 7, then 10.
  const ya = useFilasPorTandas(claves, { primera: 3, siguientes: 4 });
  return (
    <ul>
      {claves.filter((k) => !ya || ya.has(k)).map((k) => (
        <li key={k}>{k}</li>
      ))}
    </ul>
  );
}

/**
 * Waits for a frame and then a timer, so callbacks queued for that frame have run; act applies the
 * state changes they cause.
 */
const cuadro = () => act(() => new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0))));

afterEach(cleanup);

describe('useFilasPorTandas', () => {
  it('pinta la primera tanda al momento y el resto en los cuadros siguientes; lo montado no se rehace', async () => {
    const { container, rerender } = render(<Lista claves={ks(10)} />);
    expect(container.querySelectorAll('li')).toHaveLength(3);
    // The number of frames isn't fixed, only capped at five, so a batch that never arrives fails
    // the next expectation instead of looping forever.
    for (let i = 0; i < 5 && container.querySelectorAll('li').length < 10; i++) await cuadro();
    expect(container.querySelectorAll('li')).toHaveLength(10);
    const primera = container.querySelector('li');
    // Otra lista con las mismas más cinco nuevas: las diez siguen y entran tres de las nuevas.
    rerender(<Lista claves={[...ks(5, 'n'), ...ks(10)]} />);
    // Ten already mounted plus n0, n1 and n2, the only new keys among the first three positions;
    // n3 and n4 wait.
    expect(container.querySelectorAll('li')).toHaveLength(13);
    // After the three new rows, k0 is in fourth place and must be the same DOM node, not a fresh
    // copy.
    expect(container.querySelector('li:nth-child(4)')).toBe(primera);
    for (let i = 0; i < 5 && container.querySelectorAll('li').length < 15; i++) await cuadro();
    expect([...container.querySelectorAll('li')].map((l) => l.textContent)).toEqual([...ks(5, 'n'), ...ks(10)]);
    // Con las primeras ya montadas, las nuevas de detrás no entran en el cuadro del cambio.
    rerender(<Lista claves={[...ks(10), ...ks(3, 'm')]} />);
    // m0 to m2 sit at positions 10 to 12, beyond the first three, so none enters yet.
    expect(container.querySelectorAll('li')).toHaveLength(10);
    for (let i = 0; i < 5 && container.querySelectorAll('li').length < 13; i++) await cuadro();
    expect(container.querySelectorAll('li')).toHaveLength(13);
  });

  it('otro render de la misma lista antes de la tanda siguiente no monta otra tanda', () => {
    // The array is created once and passed twice: the hook recognises a list by reference, not by
    // content.
    const claves = ks(10);
    const { container, rerender } = render(<Lista claves={claves} />);
    expect(container.querySelectorAll('li')).toHaveLength(3);
    rerender(<Lista claves={claves} />);
    expect(container.querySelectorAll('li')).toHaveLength(3);
  });
});
