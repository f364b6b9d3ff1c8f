// Lista de alto fijo por fila que solo monta las filas cerca de la vista, dentro del
// desplazamiento de la página. Con miles de chats cada instantánea toca unas pocas filas.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useVentanaVisible } from '../../widgets/ventana_visible';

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
  const vista = useVentanaVisible(ref);
  const conMargen = useMargenTrasPintar();

  // Al montar solo lo que cabe en la pantalla: maquetar y pintar el margen en la misma tarea que
  // la primera lista es lo que la hacía larga; el margen llega justo después de pintar. Hasta el
  // margen se cuenta desde el borde de arriba de la lista aunque la primera medida la ponga más
  // abajo: esa medida quitaba (en el mismo cuadro) las filas que el margen vuelve a montar después.
  const m = conMargen ? margen : 0;
  const abajo = conMargen ? vista.abajo : Math.max(0, vista.arriba) + Math.min(vista.abajo - vista.arriba, globalThis.innerHeight || vista.abajo);
  const ini = indiceEn(inicios, Math.max(0, vista.arriba - m));
  const fin = Math.min(cuantas, indiceEn(inicios, abajo + m) + 1);
  const montadas: ReactNode[] = [];
  for (let i = ini; i < fin; i++) {
    montadas.push(
      <div key={clave(i)} role="listitem" style={{ position: 'absolute', top: inicios[i], left: 0, right: 0, height: alto(i) }}>
        {fila(i)}
      </div>,
    );
  }
  return (
    <div ref={ref} role="list" aria-label={etiqueta} data-zu="lista-chats" data-zu-principal="" style={{ position: 'relative', height: total }}>
      {montadas}
    </div>
  );
}

/** false hasta la tarea siguiente al primer pintado de la lista. */
function useMargenTrasPintar(): boolean {
  const [listo, setListo] = useState(false);
  useEffect(() => {
    if (listo) return;
    let t: ReturnType<typeof setTimeout> | undefined;
    const pronto = () => {
      t = setTimeout(() => setListo(true), 0);
    };
    // Sin fotogramas (pruebas sin navegador) basta con la tarea siguiente.
    const f = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(pronto) : (pronto(), undefined);
    return () => {
      if (f !== undefined) cancelAnimationFrame(f);
      if (t !== undefined) clearTimeout(t);
    };
  }, [listo]);
  return listo;
}
