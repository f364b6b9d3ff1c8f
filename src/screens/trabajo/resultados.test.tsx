// Los resultados de la búsqueda de Trabajo por tandas: la siguiente se adelanta solo cuando se ha
// bajado, otra búsqueda vuelve a empezar arriba y sin haber bajado, y las tarjetas preparadas ocultas.
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { doc } from '../../plataforma/documentos';
import { crearCuentas, entrarComo, plataformaMemoria } from '../../services/pruebas/ayudas';
import type { TareaDoc } from '../../services/trabajo/acotadas';
import { DOBLES_VACIAS, ResultadosBusqueda, siguientesDobles, TANDA_RESULTADOS } from './HoyTab';

beforeAll(async () => {
  await plataformaMemoria();
  await crearCuentas('Ana');
  await entrarComo('Ana');
});

/** Cada observador creado, con su margen; `vista` hace que el último vea el final de la lista. */
const observadores: { margen: string; vista: (si: boolean) => void; vivo: boolean }[] = [];
class ObservadorFalso {
  private vivo = { margen: '', vista: (_: boolean) => {}, vivo: true };
  constructor(cb: (e: { isIntersecting: boolean }[]) => void, o: { rootMargin?: string }) {
    this.vivo = { margen: o.rootMargin ?? '', vista: (si) => cb([{ isIntersecting: si }]), vivo: true };
    observadores.push(this.vivo);
  }
  observe() {}
  disconnect() {
    this.vivo.vivo = false;
  }
}
vi.stubGlobal('IntersectionObserver', ObservadorFalso);
afterEach(() => {
  cleanup();
  observadores.length = 0;
});

const tareas = (n: number, p: string): TareaDoc[] => Array.from({ length: n }, (_, i) => ({ id: `${p}${i}`, ref: doc(`empresas/e/tareas/${p}${i}`), datos: { titulo: `${p} ${i}`, estado: 'Pendiente', hecha: false }, firma: '' }));
const activo = () => observadores.filter((o) => o.vivo).at(-1)!;

describe('resultados por tandas', () => {
  it('sin bajar, la tanda siguiente espera a verse el final; al bajar se adelanta; otra búsqueda vuelve arriba y a esperar', () => {
    const caja = document.createElement('div');
    document.body.append(caja);
    const contenedor = createRef<HTMLDivElement>() as { current: HTMLDivElement | null };
    contenedor.current = caja;
    const { container, rerender } = render(<ResultadosBusqueda tareas={tareas(30, 'a')} consulta="a" contenedor={contenedor} />);
    const tarjetas = () => container.querySelectorAll('[data-zu="tarea-card"]').length;
    expect(tarjetas()).toBe(TANDA_RESULTADOS);
    expect(activo().margen).toBe('0px');

    // Bajar: la siguiente se pide 300 px antes del final.
    caja.scrollTop = 400;
    act(() => void fireEvent.scroll(caja));
    expect(activo().margen).toBe('0px 0px 300px 0px');
    act(() => activo().vista(true));
    expect(tarjetas()).toBe(2 * TANDA_RESULTADOS);

    // Otra búsqueda: la primera tanda, arriba del todo y sin haber bajado.
    rerender(<ResultadosBusqueda tareas={tareas(30, 'b')} consulta="b" contenedor={contenedor} />);
    expect(tarjetas()).toBe(TANDA_RESULTADOS);
    expect(caja.scrollTop).toBe(0);
    expect(activo().margen).toBe('0px');
    // La vuelta arriba que hizo la búsqueda no cuenta como bajar.
    act(() => void fireEvent.scroll(caja));
    expect(activo().margen).toBe('0px');
    caja.scrollTop = 120;
    act(() => void fireEvent.scroll(caja));
    expect(activo().margen).toBe('0px 0px 300px 0px');
    caja.remove();
  });

  it('la tarea que tenía el foco en una búsqueda no sigue en la siguiente: al entrar desde el campo, el foco se queda donde llega', () => {
    const caja = document.createElement('div');
    const campo = document.createElement('input');
    document.body.append(caja, campo);
    const contenedor = { current: caja };
    const { container, rerender } = render(<ResultadosBusqueda tareas={tareas(30, 'a')} consulta="a" contenedor={contenedor} />);
    const marcas = () => container.querySelectorAll<HTMLElement>('[data-zu="check-tarea"]');
    act(() => marcas()[0]!.focus());
    act(() => campo.focus());
    // La otra búsqueda también la trae, pero lejos, fuera de la primera tanda.
    const b = tareas(30, 'b');
    rerender(<ResultadosBusqueda tareas={[...b.slice(0, 20), tareas(1, 'a')[0]!, ...b.slice(20)]} consulta="b" contenedor={contenedor} />);
    expect(container.querySelectorAll('[data-zu="tarea-card"]').length).toBe(TANDA_RESULTADOS);
    act(() => marcas()[0]!.focus());
    expect(document.activeElement).toBe(marcas()[0]);
    caja.remove();
    campo.remove();
  });

  it('las tarjetas preparadas no se ven ni cuentan como resultados; la primera consulta las rellena sin montar otras', () => {
    const caja = document.createElement('div');
    document.body.append(caja);
    const contenedor = { current: caja };
    const { container, rerender } = render(<ResultadosBusqueda tareas={tareas(TANDA_RESULTADOS, 'a')} consulta="" oculta contenedor={contenedor} />);
    const lista = container.firstElementChild as HTMLElement;
    expect(lista.hasAttribute('inert')).toBe(true);
    expect(container.querySelector('[data-zu="resultados"]')).toBeNull();
    const antes = [...container.querySelectorAll('[data-zu="tarea-card"]')];
    expect(antes.length).toBe(TANDA_RESULTADOS);
    rerender(<ResultadosBusqueda tareas={tareas(30, 'b')} consulta="b" contenedor={contenedor} />);
    expect(lista.hasAttribute('inert')).toBe(false);
    expect(lista.getAttribute('data-zu')).toBe('resultados');
    expect(lista.getAttribute('data-consulta')).toBe('b');
    const despues = [...container.querySelectorAll('[data-zu="tarea-card"]')];
    expect(despues).toEqual(antes);
    expect(despues[0]!.textContent).toContain('b 0');
    caja.remove();
  });
});

describe('las dos listas de resultados', () => {
  it('la primera consulta va a las preparadas; tras una de pocas, la que trae más va a la oculta; con la misma consulta, a la de la vista', () => {
    const todas = tareas(40, 't');
    let d = siguientesDobles(DOBLES_VACIAS, [], '', todas);
    expect(d.vistas.map((v) => v!.tareas.length)).toEqual([TANDA_RESULTADOS, TANDA_RESULTADOS]);
    d = siguientesDobles(d, todas.slice(0, 20), 'a', todas);
    expect(d.activa).toBe(0);
    // Una de un resultado se queda en la de la vista; la siguiente, de muchas, rellena la otra.
    d = siguientesDobles(d, todas.slice(3, 4), 'b', todas);
    expect(d.activa).toBe(0);
    d = siguientesDobles(d, todas.slice(10, 30), 'c', todas);
    expect(d.activa).toBe(1);
    expect(d.vistas[0]!.tareas.length).toBe(1);
    // Los mismos resultados con otros datos (una tarea hecha que baja al final): la misma lista.
    const uno = siguientesDobles(d, todas.slice(11, 30), 'c', todas);
    expect(uno.activa).toBe(1);
    expect(uno.vistas[1]!.tareas[0]!.id).toBe('t11');
  });
});
