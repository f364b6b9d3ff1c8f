// Lista de alto fijo por fila que solo monta las filas cerca de la vista, dentro del
// desplazamiento de la página. Con miles de chats cada instantánea toca unas pocas filas.
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export interface ListaVirtualProps {
  cuantas: number;
  /** Alto de la fila i en px; fijo para una misma fila. */
  alto: (i: number) => number;
  clave: (i: number) => string;
  fila: (i: number) => ReactNode;
  /** Px de más arriba y abajo de la vista. */
  margen?: number;
  etiqueta?: string;
}

/** Primer índice cuyo final pasa de `y` (búsqueda binaria sobre los inicios acumulados). */
export function indiceEn(inicios: readonly number[], y: number): number {
  let a = 0;
  let b = inicios.length - 1;
  while (a < b) {
    const m = (a + b + 1) >> 1;
    if (inicios[m]! <= y) a = m;
    else b = m - 1;
  }
  return Math.max(0, a);
}

export function ListaVirtual({ cuantas, alto, clave, fila, margen = 600, etiqueta }: ListaVirtualProps) {
  const ref = useRef<HTMLDivElement>(null);
  const inicios = useMemo(() => {
    const r = new Array<number>(cuantas + 1);
    r[0] = 0;
    for (let i = 0; i < cuantas; i++) r[i + 1] = r[i]! + alto(i);
    return r;
  }, [cuantas, alto]);
  const total = inicios[cuantas] ?? 0;
  // Sin medidas todavía (primer render, pruebas sin maquetación) se montan las primeras filas.
  const [vista, setVista] = useState({ arriba: 0, abajo: 1200 });

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const desplaza = el.closest('[data-zu="desplaza"]') as HTMLElement | null;
    const medir = () => {
      const caja = el.getBoundingClientRect();
      const alto = desplaza ? desplaza.clientHeight : window.innerHeight;
      const arriba = desplaza ? desplaza.getBoundingClientRect().top - caja.top : -caja.top;
      setVista((v) => {
        const n = { arriba: Math.floor(arriba), abajo: Math.ceil(arriba + (alto || 1200)) };
        return Math.abs(n.arriba - v.arriba) < 40 && Math.abs(n.abajo - v.abajo) < 40 ? v : n;
      });
    };
    medir();
    const objetivo: HTMLElement | Window = desplaza ?? window;
    objetivo.addEventListener('scroll', medir, { passive: true });
    window.addEventListener('resize', medir);
    return () => {
      objetivo.removeEventListener('scroll', medir);
      window.removeEventListener('resize', medir);
    };
  }, []);

  const ini = indiceEn(inicios, Math.max(0, vista.arriba - margen));
  const fin = Math.min(cuantas, indiceEn(inicios, vista.abajo + margen) + 1);
  const montadas: ReactNode[] = [];
  for (let i = ini; i < fin; i++) {
    montadas.push(
      <div key={clave(i)} role="listitem" style={{ position: 'absolute', top: inicios[i], left: 0, right: 0, height: alto(i) }}>
        {fila(i)}
      </div>,
    );
  }
  return (
    <div ref={ref} role="list" aria-label={etiqueta} data-zu="lista-chats" style={{ position: 'relative', height: total }}>
      {montadas}
    </div>
  );
}
