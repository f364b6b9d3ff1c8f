// La ventana del feed: solo se dibujan las filas cerca de la vista, con huecos del alto medido de
// las demás; un ancla mantiene quieto lo que se ve cuando algo por debajo cambia de alto.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { bordesDe, siguienteVentana, ventanaTrasCambio, type Ventana } from './ventana';

export function useVentanaFeed(lista: RefObject<HTMLDivElement | null>, ids: string[]) {
  const altos = useRef(new Map<string, number>());
  const [medidas, setMedidas] = useState(0);
  // La ventana va con las filas sobre las que se calculó: con otras, se corre hasta las mismas.
  const [estado, setEstado] = useState<{ v: Ventana; ids: readonly string[] }>(() => ({ v: { ini: 0, fin: 30 }, ids }));
  let ventana = estado.v;
  if (estado.ids !== ids) {
    ventana = ventanaTrasCambio(estado.v, estado.ids, ids);
    setEstado({ v: ventana, ids });
  }
  const ventanaRef = useRef(ventana);
  ventanaRef.current = ventana;
  const idsRef = useRef(ids);
  idsRef.current = ids;
  // Fila de referencia: su distancia al borde de abajo de la lista antes del último cambio.
  const ancla = useRef<{ id: string; abajo: number } | null>(null);
  // Mover el desplazamiento corta una animación suave: mientras dura no se corrige.
  const animandoHasta = useRef(0);

  // eslint-disable-next-line react-hooks/exhaustive-deps -- `medidas` avisa de que cambió algún alto
  const bordes = useMemo(() => bordesDe(ids, (id) => altos.current.get(id)), [ids, medidas]);
  const bordesRef = useRef(bordes);
  bordesRef.current = bordes;

  const capturarAncla = useCallback(() => {
    const el = lista.current;
    if (!el) return;
    const caja = el.getBoundingClientRect();
    // Pegada al final no hace falta ancla: la lista invertida ya se queda abajo.
    if (-el.scrollTop < 2) {
      ancla.current = null;
      return;
    }
    for (const f of el.querySelectorAll<HTMLElement>('[data-fila]')) {
      const r = f.getBoundingClientRect();
      if (r.bottom > caja.top && r.top < caja.bottom) {
        ancla.current = { id: f.dataset.fila!, abajo: r.bottom - caja.bottom };
        return;
      }
    }
    // Nada dibujado a la vista (un salto largo): no vale un ancla de antes.
    ancla.current = null;
  }, [lista]);

  /** Devuelve el ancla a su sitio si algo por debajo cambió de alto. */
  const corregir = useCallback(() => {
    const el = lista.current;
    const a = ancla.current;
    if (!el || !a || Date.now() < animandoHasta.current) return;
    const f = el.querySelector<HTMLElement>(`[data-fila="${CSS.escape(a.id)}"]`);
    if (!f) return;
    const d = f.getBoundingClientRect().bottom - el.getBoundingClientRect().bottom - a.abajo;
    if (Math.abs(d) > 0.5) el.scrollTop += d;
  }, [lista]);

  const recalcularVentana = useCallback(() => {
    const el = lista.current;
    if (!el) return;
    const v = siguienteVentana(ventanaRef.current, bordesRef.current, -el.scrollTop, el.clientHeight || 800);
    const a = ventanaRef.current;
    if (v.ini !== a.ini || v.fin !== a.fin) {
      ventanaRef.current = v;
      setEstado({ v, ids: idsRef.current });
    }
  }, [lista]);

  // Un solo observador para todas las filas dibujadas.
  const [observador] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entradas) => {
          let cambio = false;
          for (const e of entradas) {
            const id = (e.target as HTMLElement).dataset.fila;
            if (!id) continue;
            const h = e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight;
            if (h > 0 && Math.abs((altos.current.get(id) ?? -1) - h) > 0.5) {
              altos.current.set(id, h);
              cambio = true;
            }
          }
          if (!cambio) return;
          // Antes de pintar: lo que se ve no salta.
          corregir();
          capturarAncla();
          setMedidas((n) => n + 1);
        }),
  );
  useEffect(() => () => observador?.disconnect(), [observador]);
  const medir = useCallback(
    (el: HTMLElement | null) => {
      if (!el || !observador) return;
      observador.observe(el);
      return () => observador.unobserve(el);
    },
    [observador],
  );

  useLayoutEffect(() => {
    corregir();
    recalcularVentana();
    capturarAncla();
  });

  // Altos de mensajes que ya no están cargados.
  useEffect(() => {
    const a = altos.current;
    if (a.size <= ids.length + 200) return;
    const vivos = new Set(ids);
    for (const k of a.keys()) if (!vivos.has(k)) a.delete(k);
  }, [ids]);

  return { ventana, bordes, bordesRef, ancla, animandoHasta, capturarAncla, recalcularVentana, medir };
}
