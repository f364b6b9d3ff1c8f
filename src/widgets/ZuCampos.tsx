// Campos de texto: el campo general, el buscador y el ojo de la contraseña.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { css, ZuColors, type ZuColor } from '../theme/colores';
import { insetsCss, type Insets } from './insets';
import { ZuIcono } from './ZuIcono';
import styles from './ZuCampos.module.css';

type Entrada = HTMLInputElement | HTMLTextAreaElement;

/** Filtro de cada edición: recibe el texto nuevo y el anterior y devuelve el que queda. */
export type Formateador = (nuevo: string, anterior: string) => string;

const AUTOCOMPLETAR: Record<string, string> = {
  oneTimeCode: 'one-time-code',
  telephoneNumber: 'tel',
  email: 'email',
  password: 'current-password',
  newPassword: 'new-password',
  username: 'username',
  name: 'name',
};

export interface ZuCampoTextoProps {
  valor: string;
  onChanged?: (texto: string) => void;
  foco?: RefObject<Entrada | null>;
  pista?: string;
  /**
   * La pista que no cabe a lo ancho sigue en la línea de abajo en vez de acabar en «…» (un campo de
   * una línea); un paréntesis («(ej. 100)») baja entero si cabe en una línea.
   */
  pistaEnLineas?: boolean;
  estiloPista?: CSSProperties;
  estilo?: CSSProperties;
  /** Sin decoración: campo relleno; 'vacia': campo desnudo; un estilo: campo en caja. */
  decoracion?: 'vacia' | CSSProperties;
  padding?: Insets;
  maxLineas?: number;
  minLineas?: number;
  maxLargo?: number;
  autofoco?: boolean;
  soloLectura?: boolean;
  habilitado?: boolean;
  oculto?: boolean;
  autocorreccion?: boolean;
  sugerencias?: boolean;
  alineacionTexto?: 'start' | 'center' | 'end';
  caps?: 'none' | 'words' | 'sentences';
  tipo?: 'text' | 'email' | 'tel' | 'numeric' | 'decimal' | 'url' | 'search';
  accion?: 'send' | 'search' | 'done' | 'go' | 'next' | 'enter';
  pistasAutocompletar?: string[];
  formateadores?: Formateador[];
  colorCursor?: ZuColor;
  prefijo?: ReactNode;
  sufijo?: ReactNode;
  onSubmitted?: (texto: string) => void;
  onEditingComplete?: () => void;
  onTapOutside?: (e: PointerEvent) => void;
  /** Nombre accesible cuando no hay etiqueta visible. */
  etiqueta?: string;
  id?: string;
}

export function ZuCampoTexto(p: ZuCampoTextoProps) {
  const {
    valor,
    onChanged,
    pista,
    estiloPista,
    estilo,
    decoracion,
    maxLineas = 1,
    minLineas,
    maxLargo,
    autofoco = false,
    soloLectura = false,
    habilitado = true,
    oculto = false,
    autocorreccion = true,
    sugerencias = true,
    alineacionTexto = 'start',
    caps = 'none',
    tipo,
    accion,
    pistasAutocompletar,
    formateadores,
    colorCursor,
    prefijo,
    sufijo,
    onSubmitted,
    onEditingComplete,
    onTapOutside,
  } = p;
  const propio = useRef<Entrada | null>(null);
  const ref = p.foco ?? propio;
  const caja = decoracion != null && decoracion !== 'vacia';
  const desnudo = decoracion != null;
  const padding = insetsCss(p.padding ?? (desnudo ? 7 : 12));
  const multilinea = maxLineas !== 1;
  const sinSeleccion = soloLectura && oculto;

  useEffect(() => {
    if (!onTapOutside) return;
    const fuera = (e: PointerEvent) => {
      const el = ref.current;
      if (el && e.target instanceof Node && !el.closest('[data-zu="campo"]')?.contains(e.target)) onTapOutside(e);
    };
    document.addEventListener('pointerdown', fuera);
    return () => document.removeEventListener('pointerdown', fuera);
  }, [onTapOutside, ref]);

  const cambiar = (nuevo: string) => {
    let t = nuevo;
    for (const f of formateadores ?? []) t = f(t, valor);
    if (maxLargo != null && t.length > maxLargo) t = t.slice(0, maxLargo);
    onChanged?.(t);
  };

  const comunes = {
    className: `${styles.entrada} ${sinSeleccion ? styles.sinSeleccion : ''}`,
    value: valor,
    placeholder: pista,
    readOnly: soloLectura,
    disabled: !habilitado,
    autoFocus: autofoco,
    maxLength: maxLargo,
    autoCapitalize: caps === 'none' ? 'off' : caps,
    autoCorrect: autocorreccion && !oculto ? 'on' : 'off',
    spellCheck: sugerencias && !oculto,
    autoComplete: pistasAutocompletar?.map((h) => AUTOCOMPLETAR[h] ?? h).join(' ') || (oculto ? 'current-password' : 'off'),
    enterKeyHint: accion,
    inputMode: tipo === 'email' || tipo === 'url' ? tipo : (tipo ?? 'text'),
    'aria-label': p.etiqueta ?? pista,
    id: p.id,
    style: {
      padding,
      textAlign: alineacionTexto,
      ...(estiloPista?.color ? { '--zu-pista-color': estiloPista.color } : {}),
      ...(estiloPista?.fontSize ? { '--zu-pista-tam': typeof estiloPista.fontSize === 'number' ? `${estiloPista.fontSize}px` : estiloPista.fontSize } : {}), ...(colorCursor != null ? { caretColor: css(colorCursor) } : {}), ...estilo,
    } as CSSProperties,
    onCopy: sinSeleccion ? (e: React.ClipboardEvent) => e.preventDefault() : undefined,
    onCut: sinSeleccion ? (e: React.ClipboardEvent) => e.preventDefault() : undefined,
    onChange: (e: React.ChangeEvent<Entrada>) => cambiar(e.target.value),
    onKeyDown: (e: React.KeyboardEvent<Entrada>) => {
      if (e.key === 'Enter' && !multilinea) {
        onSubmitted?.(valor);
        onEditingComplete?.();
      }
    },
  };

  const entrada = multilinea ? (
    <textarea
      {...comunes}
      ref={ref as RefObject<HTMLTextAreaElement | null>}
      rows={minLineas ?? 1}
      style={{ ...comunes.style, ...(maxLineas > 0 ? { maxHeight: `${maxLineas}lh` } : {}) }}
    />
  ) : (
    <input {...comunes} ref={ref as RefObject<HTMLInputElement | null>} type={oculto ? 'password' : tipo === 'email' ? 'email' : 'text'} />
  );
  // La pista nativa de un campo de una línea no se parte: se dibuja encima una copia que sí, en la
  // misma letra y sangría, y la etiqueta que lo envuelve lleva el toque de su segunda línea al campo.
  const pistaPartida = p.pistaEnLineas && !multilinea && pista ? (
    <label className={styles.conPista}>
      {entrada}
      <span className={styles.pistaPartida} aria-hidden="true" style={{ ...estilo, padding, textAlign: alineacionTexto }}>
        <span>{conParentesisEnteros(pista)}</span>
      </span>
    </label>
  ) : null;

  const campo = (
    <div className={`${styles.campo} ${desnudo ? '' : styles.relleno}`} data-zu="campo" data-aspecto={caja ? 'caja' : desnudo ? 'desnudo' : 'relleno'}>
      {prefijo && <span className={styles.adorno}>{prefijo}</span>}
      {pistaPartida ?? entrada}
      {sufijo && <span className={styles.adorno}>{sufijo}</span>}
    </div>
  );
  if (!caja) return campo;
  return <div style={{ ...decoracion, padding }}>{campo}</div>;
}

/** Cada paréntesis, en una caja en línea: el salto cae antes de él, no dentro; si no cabe en una línea, se parte él solo. */
function conParentesisEnteros(pista: string): ReactNode[] {
  return pista.split(/(\([^)]*\))/).map((trozo, i) =>
    i % 2 === 1 ? (
      <span key={i} className={styles.sinPartir}>
        {trozo}
      </span>
    ) : (
      trozo
    ),
  );
}

export interface ZuBuscadorProps {
  pista: string;
  onChanged?: (texto: string) => void;
  /** Texto controlado; sin él el campo guarda el suyo. */
  valor?: string;
  autofoco?: boolean;
  onSubmitted?: (texto: string) => void;
  onLimpiar?: () => void;
  foco?: RefObject<HTMLInputElement | null>;
  compacto?: boolean;
}

export function ZuBuscador({ pista, onChanged, valor, autofoco = false, onSubmitted, onLimpiar, foco }: ZuBuscadorProps) {
  const [propio, setPropio] = useState('');
  const propioRef = useRef<HTMLInputElement>(null);
  const campo = foco ?? propioRef;
  const texto = valor ?? propio;
  const mostrarLimpiar = onLimpiar != null && (valor == null || valor !== '');
  return (
    <div className={styles.buscador} data-zu="buscador" role="search">
      <ZuIcono icono="search" tam={20} color={ZuColors.etiqueta2} />
      <input
        ref={campo}
        className={styles.entrada}
        type="search"
        enterKeyHint="search"
        inputMode="search"
        autoCapitalize="off"
        autoComplete="off"
        // Un buscador no corrige: la revisión ortográfica trabajaba en cada tecla.
        spellCheck={false}
        autoCorrect="off"
        autoFocus={autofoco}
        placeholder={pista}
        aria-label={pista}
        value={texto}
        data-con-limpiar={mostrarLimpiar || undefined}
        onChange={(e) => {
          if (valor == null) setPropio(e.target.value);
          onChanged?.(e.target.value);
        }}
        onKeyDown={(e) => e.key === 'Enter' && onSubmitted?.(texto)}
      />
      {mostrarLimpiar && (
        <button
          type="button"
          className={styles.limpiar}
          aria-label="Borrar búsqueda"
          onClick={(e) => {
            // El botón se va con el texto: si tenía el foco (teclado o ratón), pasa al campo y no
            // se pierde. Un toque que no lo enfoca no abre el teclado en pantalla.
            const tenia = document.activeElement === e.currentTarget;
            onLimpiar?.();
            if (tenia) campo.current?.focus();
          }}
          data-zu="limpiar"
        >
          <ZuIcono icono="clear_thick_circled" tam={18} color={ZuColors.etiqueta3} />
        </button>
      )}
    </div>
  );
}

export interface ZuOjoContrasenaProps {
  visible: boolean;
  onPressed: () => void;
  color?: ZuColor;
  margenFin: number;
}

/** Botón de ver u ocultar la contraseña; no entra en el recorrido de foco ni se lo quita al campo. */
export function ZuOjoContrasena({ visible, onPressed, color = ZuColors.etiqueta2, margenFin }: ZuOjoContrasenaProps) {
  const texto = visible ? 'Ocultar contraseña' : 'Mostrar contraseña';
  return (
    <button
      type="button"
      className={styles.ojo}
      tabIndex={-1}
      aria-label={texto}
      title={texto}
      aria-pressed={visible}
      data-zu="ojo"
      onPointerDown={(e) => e.preventDefault()}
      onMouseDown={(e) => e.preventDefault()}
      onClick={onPressed}
      style={{ padding: `5px ${margenFin}px 5px 8px` }}
    >
      <ZuIcono icono={visible ? 'eye_slash' : 'eye'} tam={18} color={color} />
    </button>
  );
}
