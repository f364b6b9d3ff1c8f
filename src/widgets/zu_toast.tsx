// Mensajes cortos (toasts) y confirmación de borrado. Un solo toast a la vez: uno nuevo quita el
// anterior al instante; cada uno dura 4 s, 80 px por encima del borde seguro inferior.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useDeslizarParaCerrar } from './deslizar_cerrar';
import { css, type ZuColor } from '../theme/colores';
import { useMovimientoReducido } from '../theme/ZuMarca';
import { crearNotificador, useNotificador } from '../services/notificador';
import styles from './zu_toast.module.css';

interface Entrada {
  id: number;
  texto: string;
  accion?: string;
  onAccion?: () => void;
}

const ranura = crearNotificador<Entrada | null>(null);
let montadas = 0;
let siguiente = 1;

export const DURACION_TOAST = 4000;

export interface OpcionesToast {
  accion?: string;
  onAccion?: () => void;
}

/** Muestra un toast; sin capa de toasts montada no hace nada. */
export function zuToast(texto: string, opciones: OpcionesToast = {}): void {
  if (montadas === 0) return;
  zuToastEn(texto, opciones);
}

/** Lo mismo para quien no tiene contexto (enlaces profundos, avisos): sustituye al toast actual. */
export function zuToastEn(texto: string, { accion, onAccion }: OpcionesToast = {}): void {
  ranura.poner({ id: siguiente++, texto, accion, onAccion });
}

function cerrarEntrada(id: number) {
  // Un toast ya sustituido nunca vacía la ranura de su sucesor.
  if (ranura.valor?.id === id) ranura.poner(null);
}

function Snack({ entrada }: { entrada: Entrada }) {
  const reducido = useMovimientoReducido();
  const [saliendo, setSaliendo] = useState(false);
  const cerrado = useRef(false);
  const ref = useRef<HTMLDivElement>(null);

  // Sobre el compositor de la conversación de arriba (con su respuesta y su barra de formato), no
  // encima: a 80 px del borde taparía la barra de formato.
  const [sobre] = useState(() => {
    const c = [...document.querySelectorAll('[data-zu="compositor"]')].filter((e) => !e.closest('[inert]')).at(-1);
    return c ? Math.max(0, Math.round(window.innerHeight - c.getBoundingClientRect().top)) : 0;
  });

  const cerrar = () => {
    if (cerrado.current) return;
    cerrado.current = true;
    if (reducido) cerrarEntrada(entrada.id);
    else setSaliendo(true);
  };

  useEffect(() => {
    const t = setTimeout(cerrar, DURACION_TOAST);
    return () => clearTimeout(t);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- un temporizador por toast, al montarse
  }, []);

  // Hacia abajo más de 32 px lo quita al momento; menos lo devuelve con una transición.
  const deslizar = useDeslizarParaCerrar(ref, {
    sentido: 'abajo',
    umbral: 32,
    transicionVuelta: 'transform 200ms',
    alCerrar: () => {
      cerrado.current = true;
      cerrarEntrada(entrada.id);
    },
  });

  return (
    <div className={styles.posicion} style={sobre > 0 ? ({ '--zu-toast-sobre': `${sobre}px` } as CSSProperties) : undefined}>
      <div
        ref={ref}
        className={styles.snack}
        data-zu="toast"
        data-saliendo={saliendo || undefined}
        role="status"
        aria-live="polite"
        onAnimationEnd={() => saliendo && cerrarEntrada(entrada.id)}
        {...deslizar}
      >
        <span className={styles.texto}>{entrada.texto}</span>
        {entrada.accion && (
          <button
            type="button"
            className={styles.accion}
            onClick={() => {
              try {
                entrada.onAccion?.();
              } finally {
                cerrar();
              }
            }}
          >
            {entrada.accion}
          </button>
        )}
      </div>
    </div>
  );
}

/** Capa de los toasts; la monta el anfitrión de la app por encima del navegador. */
export function ZuCapaToast() {
  const entrada = useNotificador(ranura);
  useEffect(() => {
    montadas++;
    return () => void montadas--;
  }, []);
  // La clave nueva desmonta el toast anterior al instante (sin animación de salida).
  return entrada ? <Snack key={entrada.id} entrada={entrada} /> : null;
}

/** Estilo de los botones de texto de diálogos y avisos: el color dado (o el primario del tema). */
export function zuEstiloAccionM3(color?: ZuColor): CSSProperties {
  return {
    border: 0,
    background: 'transparent',
    padding: '10px 12px',
    borderRadius: 20,
    font: 'inherit',
    fontSize: 14,
    fontWeight: 500,
    cursor: 'pointer',
    color: color != null ? css(color) : 'var(--zu-tema-primary)',
  };
}

export interface OpcionesConfirmar {
  titulo?: string;
  mensaje?: string;
  accion?: string;
  destructivo?: boolean;
}

/** Pide confirmar un borrado; true solo si se eligió la acción (atrás, Escape o fuera: false). */
export async function zuConfirmar({ titulo = '¿Eliminar?', mensaje = 'No se puede deshacer.', accion = 'Eliminar', destructivo = true }: OpcionesConfirmar = {}): Promise<boolean> {
  // El diálogo llega con el primero que se pide: la bienvenida no lo descarga.
  const { zuDialogo } = await import('./zu_modal');
  const r = await zuDialogo<boolean>({
    titulo,
    mensaje,
    acciones: [
      { etiqueta: 'Cancelar', valor: false },
      { etiqueta: accion, valor: true, destructivo },
    ],
  });
  return r === true;
}
