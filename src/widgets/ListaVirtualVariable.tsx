// Lista de filas de alto variable que solo monta las que están cerca de la vista, dentro del
// desplazamiento de la página. Cada fila montada se mide y se recuerda su alto (por clave); las que
// aún no se vieron cuentan con un alto estimado. Arriba y abajo, un hueco del alto de lo no montado.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { useVentanaVisible } from './ventana_visible';

export interface ListaVirtualVariableProps {
  claves: readonly string[];
  fila: (i: number) => ReactNode;
  /** Alto que se supone a una fila que aún no se midió. */
  estimado?: number;
  /** Px de más arriba y abajo de la vista. */
  margen?: number;
}

/** El tramo [ini, fin) de filas que tocan la ventana [arriba, abajo] con esos altos. */
export function tramoVisible(altos: readonly number[], arriba: number, abajo: number): { ini: number; fin: number; antes: number; despues: number } {
  let y = 0;
  let ini = altos.length;
  let antes = 0;
  for (let i = 0; i < altos.length; i++) {
    if (y + altos[i]! > arriba) {
      ini = i;
      antes = y;
      break;
    }
    y += altos[i]!;
  }
  if (ini === altos.length) antes = y;
  let fin = ini;
  while (fin < altos.length && y < abajo) y += altos[fin++]!;
  let despues = 0;
  for (let i = fin; i < altos.length; i++) despues += altos[i]!;
  return { ini, fin, antes, despues };
}

export function ListaVirtualVariable({ claves, fila, estimado = 90, margen = 1200 }: ListaVirtualVariableProps) {
  const ref = useRef<HTMLDivElement>(null);
  const medidos = useRef(new Map<string, number>());
  const [, setVersion] = useState(0);
  const vista = useVentanaVisible(ref);

  // Una fila montada guarda su alto real; si cambia, se recoloca lo de debajo.
  const medirFila = useCallback((clave: string, nodo: HTMLElement | null) => {
    if (!nodo) return;
    const h = nodo.offsetHeight;
    if (h > 0 && medidos.current.get(clave) !== h) {
      medidos.current.set(clave, h);
      setVersion((v) => v + 1);
    }
  }, []);

  const altos = claves.map((c) => medidos.current.get(c) ?? estimado);
  const { ini, fin, antes, despues } = tramoVisible(altos, Math.max(0, vista.arriba - margen), vista.abajo + margen);
  const montadas: ReactNode[] = [];
  for (let i = ini; i < fin; i++) {
    const c = claves[i]!;
    montadas.push(
      <div key={c} role="listitem" ref={(n) => medirFila(c, n)}>
        {fila(i)}
      </div>,
    );
  }
  return (
    <div ref={ref} role="list" data-filas={claves.length}>
      <div style={{ height: antes }} aria-hidden />
      {montadas}
      <div style={{ height: despues }} aria-hidden />
    </div>
  );
}
