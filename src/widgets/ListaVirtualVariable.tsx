// Lista de filas de alto variable que solo monta las que están cerca de la vista, dentro del
// desplazamiento de la página. Cada fila montada se mide y se recuerda su alto (por clave); las que
// aún no se vieron cuentan con un alto estimado. Entre lo montado, huecos del alto de lo que falta.
import { startTransition, useCallback, useLayoutEffect, useMemo, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import { useFilasPorTandas } from './por_tandas';
import { useVentanaVisible } from './ventana_visible';

export interface ListaVirtualVariableProps {
  claves: readonly string[];
  fila: (i: number) => ReactNode;
  /** Alto que se supone a una fila que aún no se midió (con su separación). */
  estimado?: number;
  /** Px de más arriba y abajo de la vista. */
  margen?: number;
  /** Nombre de la lista para los lectores de pantalla. */
  etiqueta?: string;
  /** Px entre una fila y la siguiente. */
  separacion?: number;
  /**
   * Las filas nuevas fuera de la vista (las del margen) entran con el hilo libre, no en el cuadro
   * del cambio: una tecla que vuelve a llenar la lista solo paga lo que se ve.
   */
  margenDespues?: boolean;
  /**
   * Una fila que sale deja su sitio montado a la que entra (mismo componente, otros datos): la
   * tecla que cambia qué filas se ven vuelve a dibujar unas pocas en vez de desmontar y montar.
   * Solo para filas sin estado propio que deba seguir a su clave.
   */
  reciclar?: boolean;
  /**
   * Con `reciclar`: las filas que salen sin otra que tome su sitio (una búsqueda sin resultados) se
   * quedan montadas, sin verse ni contar, con lo último que pintaron; las que entran después las
   * rellenan en vez de montarse de cero. Solo mientras lo que vacía la lista es pasajero (un filtro):
   * lo borrado no debe quedar en el documento.
   */
  reservar?: boolean;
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

/**
 * Los índices del tramo [ini, fin) de la vista [vIni, vFin) hacia fuera: primero los que se ven,
 * luego los del margen, de los más cercanos a los más lejanos.
 */
export function ordenDesdeLaVista(ini: number, fin: number, vIni: number, vFin: number): number[] {
  const a = Math.min(Math.max(vIni, ini), fin);
  const b = Math.max(Math.min(vFin, fin), a);
  const r: number[] = [];
  for (let i = a; i < b; i++) r.push(i);
  // Desde los bordes de la vista hacia fuera, uno de abajo y uno de arriba por vuelta.
  for (let d = 0; b + d < fin || a - 1 - d >= ini; d++) {
    if (b + d < fin) r.push(b + d);
    if (a - 1 - d >= ini) r.push(a - 1 - d);
  }
  return r;
}

/** El mismo arreglo mientras no cambie su contenido: las tandas siguen la misma lista. */
function useMismoContenido(xs: readonly string[]): readonly string[] {
  const antes = useRef(xs);
  const a = antes.current;
  if (a.length !== xs.length || a.some((x, i) => x !== xs[i])) antes.current = xs;
  return antes.current;
}

export function ListaVirtualVariable({ claves, fila, estimado = 90, margen = 1200, etiqueta, separacion = 0, margenDespues = false, reciclar = false, reservar = false }: ListaVirtualVariableProps) {
  const ref = useRef<HTMLDivElement>(null);
  const medidos = useRef(new Map<string, number>());
  const [, setVersion] = useState(0);
  const vista = useVentanaVisible(ref);
  // La fila con el foco sigue montada aunque se desplace lejos: Tab sigue desde ella. Se recuerda
  // también con el foco fuera (en la hoja que abrió): al cerrarse, la hoja lo devuelve a su nodo,
  // que sigue siendo el de esa fila aunque se haya movido, y no el de otra que tomó su sitio.
  const foco = useRef<string | null>(null);
  const sitiosAntes = useRef(new Map<string, string>());
  const siguienteSitio = useRef(0);
  // Los sitios en reserva y lo último que pintó cada sitio (el mismo elemento: React no lo vuelve a dibujar).
  const reservaAntes = useRef<string[]>([]);
  const ultimos = useRef(new Map<string, ReactNode>());

  // Cada fila montada guarda su alto real; si cambia, se recoloca lo de debajo. El observador
  // avisa tras maquetar: medir al montar forzaría la maquetación a mitad del cambio.
  const observador = useMemo(
    () =>
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entradas) => {
            let cambio = false;
            for (const e of entradas) {
              const c = (e.target as HTMLElement).dataset.clave;
              const h = (e.target as HTMLElement).offsetHeight;
              if (c !== undefined && h > 0 && medidos.current.get(c) !== h) {
                medidos.current.set(c, h);
                cambio = true;
              }
            }
            // Lo montado ya se ve con su alto real: la cuenta nueva solo mueve qué entra y qué
            // sale por los bordes, así que espera a que el hilo quede libre.
            if (cambio) startTransition(() => setVersion((v) => v + 1));
          })
        : null,
    [],
  );
  // Un ref estable por sitio: volver a dibujar no vuelve a observar ni a medir.
  const refs = useRef(new Map<string, (n: HTMLElement | null) => void>());
  const nodosPorSitio = useRef(new Map<string, HTMLElement>());
  const refDe = useCallback(
    (sitio: string) => {
      let r = refs.current.get(sitio);
      if (!r) {
        r = (n) => {
          if (!n) return;
          nodosPorSitio.current.set(sitio, n);
          if (observador) observador.observe(n);
          else {
            const c = n.dataset.clave;
            const h = n.offsetHeight;
            if (c !== undefined && h > 0 && medidos.current.get(c) !== h) {
              medidos.current.set(c, h);
              setVersion((v) => v + 1);
            }
          }
          return () => {
            observador?.unobserve(n);
            nodosPorSitio.current.delete(sitio);
            refs.current.delete(sitio);
          };
        };
        refs.current.set(sitio, r);
      }
      return r;
    },
    [observador],
  );

  const altos = claves.map((c) => medidos.current.get(c) ?? estimado);
  const { ini, fin } = tramoVisible(altos, Math.max(0, vista.arriba - margen), vista.abajo + margen);
  const { ini: vIni, fin: vFin } = tramoVisible(altos, Math.max(0, vista.arriba), vista.abajo);
  const orden = ordenDesdeLaVista(ini, fin, vIni, vFin);
  const clavesTramo = useMismoContenido(orden.map((i) => claves[i]!));
  // Sin margen diferido todo el tramo entra a la vez (primera sin tope).
  const ya = useFilasPorTandas(clavesTramo, margenDespues ? { primera: Math.max(1, vFin - vIni) } : { primera: Infinity });

  const indices = orden.filter((i) => !ya || ya.has(claves[i]!));
  const iFoco = foco.current === null ? -1 : claves.indexOf(foco.current);
  if (iFoco >= 0 && !indices.includes(iFoco)) indices.push(iFoco);
  indices.sort((a, b) => a - b);

  // El sitio (la clave de React) de cada fila: el suyo si ya estaba montada; si no, con `reciclar`,
  // uno que quedó libre (nunca el de la fila con el foco: se iría con el foco a otra fila).
  // Los libres se dan en el orden en que estaban: la fila de arriba toma el de más arriba y React no
  // mueve ningún nodo (moverlo lo saca y lo vuelve a poner: estilo y maquetado de toda la fila).
  const sitios = new Map<string, string>();
  const libres: string[] = [];
  if (reciclar) {
    const quedan = new Set(indices.map((i) => claves[i]!));
    for (const [c, sitio] of sitiosAntes.current) if (!quedan.has(c) && c !== foco.current) libres.push(sitio);
    libres.push(...reservaAntes.current);
  }
  let libre = 0;
  for (const i of indices) {
    const c = claves[i]!;
    sitios.set(c, sitiosAntes.current.get(c) ?? libres[libre++] ?? (reciclar ? `s${siguienteSitio.current++}` : c));
  }
  const reserva = reciclar && reservar ? libres.slice(libre) : [];
  useLayoutEffect(() => {
    // Un sitio que cambió de fila se vuelve a observar: avisa con el alto de la nueva.
    if (observador) {
      for (const [c, sitio] of sitios) {
        const n = nodosPorSitio.current.get(sitio);
        if (n && sitiosAntes.current.get(c) !== sitio) {
          observador.unobserve(n);
          observador.observe(n);
        }
      }
    }
    sitiosAntes.current = sitios;
    reservaAntes.current = reserva;
    if (reciclar) {
      const vivos = new Set([...sitios.values(), ...reserva]);
      for (const sitio of ultimos.current.keys()) if (!vivos.has(sitio)) ultimos.current.delete(sitio);
    }
  });

  const nodos: ReactNode[] = [];
  let hasta = 0;
  for (const i of indices) {
    let hueco = 0;
    for (; hasta < i; hasta++) hueco += altos[hasta]!;
    if (hueco > 0) nodos.push(<div key={`hueco-${i}`} style={{ height: hueco }} aria-hidden />);
    const c = claves[i]!;
    const sitio = sitios.get(c)!;
    const contenido = fila(i);
    if (reciclar) ultimos.current.set(sitio, contenido);
    nodos.push(
      <div key={sitio} role="listitem" aria-setsize={claves.length} aria-posinset={i + 1} data-clave={c} ref={refDe(sitio)} style={separacion ? { paddingBottom: separacion } : undefined}>
        {contenido}
      </div>,
    );
    hasta = i + 1;
  }
  let resto = 0;
  for (; hasta < claves.length; hasta++) resto += altos[hasta]!;
  if (resto > 0) nodos.push(<div key="hueco-fin" style={{ height: resto }} aria-hidden />);
  // La reserva, al final y en su orden (las que entran la toman sin mover nodos). Sin clave: el
  // observador no apunta su alto (cero) a ninguna fila. content-visibility la deja sin maquetar ni
  // pintar pero con su estilo y su maquetación guardados: volver a verse solo rehace lo que cambia.
  for (const sitio of reserva) {
    nodos.push(
      <div key={sitio} ref={refDe(sitio)} aria-hidden inert data-zu="fila-en-reserva" style={{ contentVisibility: 'hidden', containIntrinsicSize: '0px', ...(separacion ? { paddingBottom: 0 } : null) }}>
        {ultimos.current.get(sitio)}
      </div>,
    );
  }

  const alEnfocar = (e: FocusEvent) => {
    foco.current = (e.target as HTMLElement).closest<HTMLElement>('[data-clave]')?.dataset.clave ?? null;
  };
  return (
    <div ref={ref} role="list" aria-label={etiqueta} data-filas={claves.length} onFocus={alEnfocar}>
      {nodos}
    </div>
  );
}
