// Ámbito de marca: lleva el color de la empresa a un subárbol como variables CSS y por contexto.
import { createContext, useContext, useMemo, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { leerColorMarca, marcaDe, marcaSolidaDe, type Argb, type ColorDinamico } from './colores';
import { variablesMarca } from './tema';

const ContextoMarca = createContext<Argb | null>(null);

export interface ZuMarcaProps {
  color: Argb | null;
  children?: ReactNode;
}

/** Rebrandea su contenido; el mismo color otra vez no redibuja nada (comparación por valor). */
export function ZuMarca({ color: dado, children }: ZuMarcaProps) {
  const color = dado == null ? null : leerColorMarca(dado);
  const estilo = useMemo(() => ({ display: 'contents', ...variablesMarca(color) }) as CSSProperties, [color]);
  return (
    <ContextoMarca.Provider value={color}>
      <div data-zu-marca="" style={estilo}>
        {children}
      </div>
    </ContextoMarca.Provider>
  );
}

ZuMarca.maybeOf = function useZuMarcaColor(): Argb | null {
  return useContext(ContextoMarca);
};

/** Color de empresa del ámbito más cercano, o null. */
export function useColorMarca(): Argb | null {
  return useContext(ContextoMarca);
}

/** `marca` y `marcaSolida` resueltas para el ámbito, con sus valores claro y oscuro. */
export function useMarca(): { marca: ColorDinamico; marcaSolida: ColorDinamico } {
  const c = useContext(ContextoMarca);
  return useMemo(() => ({ marca: marcaDe(c), marcaSolida: marcaSolidaDe(c) }), [c]);
}

function useConsulta(q: string): boolean {
  return useSyncExternalStore(
    (avisar) => {
      if (typeof window === 'undefined' || !window.matchMedia) return () => {};
      const m = window.matchMedia(q);
      m.addEventListener('change', avisar);
      return () => m.removeEventListener('change', avisar);
    },
    () => typeof window !== 'undefined' && !!window.matchMedia && window.matchMedia(q).matches,
    () => false,
  );
}

/** Modo oscuro del sistema, vivo. */
export function useOscuro(): boolean {
  return useConsulta('(prefers-color-scheme: dark)');
}

/** El sistema pide reducir las animaciones. */
export function useMovimientoReducido(): boolean {
  return useConsulta('(prefers-reduced-motion: reduce)');
}
