// Un grupo de opciones de las que se elige una (chips, muestras de color, iconos, filas): una sola
// parada de Tab, en la elegida (o en la primera si no hay ninguna), y las flechas mueven el foco y
// eligen la de al lado. Cada quien lo usa con su aspecto: el grupo solo pone el rol, el foco y las teclas.
import type { CSSProperties, KeyboardEvent as EventoTeclado, ReactNode } from 'react';
import { elegirEnFila } from './menu_teclado';

const OPCION = '[role="radio"]';

export interface GrupoRadio<T> {
  /** Lo que lleva el contenedor: el rol, su nombre y las flechas. */
  grupo: { role: 'radiogroup'; 'aria-label': string | undefined; onKeyDown: (e: EventoTeclado<HTMLElement>) => void };
  /** Lo que lleva el botón de cada opción, en el orden de `valores`. */
  opcion: (valor: T) => { role: 'radio'; 'aria-checked': boolean; tabIndex: number; onClick: () => void };
}

/**
 * Para un grupo que no es una simple fila de botones (filas dentro de una tarjeta): `valores` en el
 * orden en que salen sus botones. `onElegir` llega al tocar una opción (también la elegida: quien
 * usa el grupo decide si así se quita) o al llegar a otra con las flechas.
 */
export function grupoRadio<T>({ etiqueta, valores, elegida, onElegir }: { etiqueta: string; valores: readonly T[]; elegida: T | null | undefined; onElegir: (valor: T) => void }): GrupoRadio<T> {
  const indice = valores.findIndex((v) => v === elegida);
  const parada = indice >= 0 ? valores[indice] : valores[0];
  return {
    grupo: {
      role: 'radiogroup',
      'aria-label': etiqueta || undefined,
      onKeyDown: (e) => {
        // Sin ninguna elegida, las flechas parten de la que tiene el foco.
        const desde = indice >= 0 ? indice : [...e.currentTarget.querySelectorAll(OPCION)].findIndex((o) => o === document.activeElement);
        elegirEnFila(e, OPCION, desde, (j) => {
          if (j < valores.length) onElegir(valores[j]!);
        });
      },
    },
    opcion: (valor) => ({ role: 'radio', 'aria-checked': indice >= 0 && valor === elegida, tabIndex: valor === parada ? 0 : -1, onClick: () => onElegir(valor) }),
  };
}

export interface OpcionRadio<T> {
  valor: T;
  contenido: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** Nombre accesible cuando el contenido no lo dice (un color, un icono). */
  etiqueta?: string;
  title?: string;
  /** Atributos `data-*` del botón. */
  datos?: Readonly<Record<`data-${string}`, string | boolean | undefined>>;
}

export interface ZuGrupoRadioProps<T> {
  /** Nombre accesible del grupo. */
  etiqueta: string;
  opciones: readonly OpcionRadio<T>[];
  /** El valor elegido; null o uno que no está: ninguna. */
  elegida: T | null | undefined;
  onElegir: (valor: T) => void;
  className?: string;
  style?: CSSProperties;
  zu?: string;
}

/** La fila (o rejilla) de botones de un grupo: cada opción con su clase, su estilo y su contenido. */
export function ZuGrupoRadio<T>({ etiqueta, opciones, elegida, onElegir, className, style, zu }: ZuGrupoRadioProps<T>) {
  const g = grupoRadio({ etiqueta, valores: opciones.map((o) => o.valor), elegida, onElegir });
  return (
    <div {...g.grupo} className={className} style={style} data-zu={zu}>
      {opciones.map((o, i) => (
        <button key={i} type="button" {...g.opcion(o.valor)} aria-label={o.etiqueta} title={o.title} className={o.className} style={o.style} {...o.datos}>
          {o.contenido}
        </button>
      ))}
    </div>
  );
}
