import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { SeccionShell, ZuTabActivo } from './SeccionShell';

afterEach(cleanup);

const pintados: Record<string, number> = {};
const marcas: Record<string, number> = {};
// Una pantalla que no lee la marca y otra que sí: solo esta se entera del cambio de pestaña.
const pantalla = (id: string) => {
  const P = () => {
    pintados[id] = (pintados[id] ?? 0) + 1;
    return <Marca id={id} />;
  };
  return P;
};
function Marca({ id }: { id: string }) {
  const activo = ZuTabActivo.maybeOf();
  marcas[id] = (marcas[id] ?? 0) + 1;
  return <span data-activo={String(activo)}>{id}</span>;
}
const PANTALLAS = { a: pantalla('a'), b: pantalla('b'), c: pantalla('c') };

let ir: (i: number) => void = () => {};
function Shell() {
  const [i, setI] = useState(0);
  ir = setI;
  return (
    <div>
      {(['a', 'b', 'c'] as const).map((id, k) => (
        <SeccionShell key={id} id={id} Pantalla={PANTALLAS[id]} activo={k === i} montada />
      ))}
    </div>
  );
}

describe('secciones del shell', () => {
  it('al cambiar de pestaña ninguna pantalla se repinta; solo lo que lee la marca de las dos que cambian', () => {
    const { container } = render(<Shell />);
    expect(pintados).toEqual({ a: 1, b: 1, c: 1 });
    act(() => ir(1));
    act(() => ir(2));
    expect(pintados).toEqual({ a: 1, b: 1, c: 1 });
    // a: activa → inactiva; b: entra y sale; c: entra. La tercera de cada vuelta no se entera.
    expect(marcas).toEqual({ a: 2, b: 3, c: 2 });
    expect([...container.querySelectorAll('[data-seccion]')].map((e) => e.getAttribute('data-activa'))).toEqual([null, null, 'true']);
    expect(container.querySelector('[data-seccion="c"] span')?.getAttribute('data-activo')).toBe('true');
  });
});
