// La marca redonda de una tarea: contesta al toque al momento (un valor optimista) y lo mantiene
// hasta que los datos coinciden o el servidor rechaza la escritura, y entonces vuelve atrás.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { DocumentReference } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import type { Mapa } from '../../services/mapa';
import { tareaHecha } from '../../services/tareas/detalle';
import { completarTareaDirecto, descompletarTarea, tareaRequiereModalCompletar } from '../../services/tareas/tareas';
import { css, ZuColors, type ZuColor } from '../../theme/colores';
import { useMontado } from '../../widgets/montado';
import { zuToast } from '../../widgets/zu_toast';
import { completarTareaFlujo } from './hojas_tarea';
import styles from './TareaCardDone.module.css';

/** La animación del check antes de que la tarea pueda irse de una lista. */
export const ESPERA_CHECK_MS = 420;

export function CheckTareaAnimado({ tareaRef, tarea, color, tamano, deshabilitado = false }: { tareaRef: DocumentReference; tarea: Mapa; color: ZuColor; tamano: number; deshabilitado?: boolean }) {
  const [optimista, setOptimista] = useState<boolean | null>(null);
  const ocupado = useRef(false);
  const montado = useMontado();
  const vivo = tareaHecha(tarea);
  // La misma marca puede pasar a otra tarea (una tarjeta que otra búsqueda rellena): lo optimista
  // de la anterior no pasa a la nueva, y el cambio no se anima (no es que la nueva se marque).
  const ruta = tareaRef.path;
  const [de, setDe] = useState(ruta);
  if (de !== ruta) {
    setDe(ruta);
    setOptimista(null);
  }
  const pintada = useRef(ruta);
  const otraTarea = pintada.current !== ruta;
  useLayoutEffect(() => {
    pintada.current = ruta;
  });
  /** Lo que acaba después de una espera solo vale si la marca sigue en la misma tarea. */
  const sigue = () => montado.current && pintada.current === ruta;
  // Los datos ya dicen lo mismo: se vuelve a seguirlos.
  useEffect(() => {
    if (optimista !== null && optimista === vivo) setOptimista(null);
  }, [vivo, optimista]);
  const v = optimista ?? vivo;

  const toggle = async () => {
    if (ocupado.current || deshabilitado) return;
    haptico('impactoMedio');
    ocupado.current = true;
    try {
      if (v) {
        setOptimista(false);
        const ok = await descompletarTarea(tareaRef);
        if (!ok && sigue()) {
          setOptimista(null);
          zuToast('No se pudo actualizar la tarea');
        }
      } else if (tareaRequiereModalCompletar(tarea)) {
        const ok = await completarTareaFlujo(tareaRef, tarea);
        if (ok && sigue()) setOptimista(true);
      } else {
        setOptimista(true);
        await new Promise((r) => setTimeout(r, ESPERA_CHECK_MS));
        const ok = await completarTareaDirecto(tareaRef);
        if (!ok && sigue()) {
          setOptimista(null);
          zuToast('No se pudo completar la tarea');
        }
      }
    } finally {
      ocupado.current = false;
    }
  };

  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={v}
      aria-label={v ? 'Reabrir tarea' : 'Completar tarea'}
      aria-disabled={deshabilitado || undefined}
      data-zu="check-tarea"
      data-otra-tarea={otraTarea || undefined}
      className={styles.check}
      style={{ width: tamano, height: tamano, background: v ? css(color) : 'transparent', borderColor: v ? css(color) : css(ZuColors.separador) }}
      onClick={(e) => {
        e.stopPropagation();
        void toggle();
      }}
    >
      <svg viewBox="0 0 24 24" width={tamano * 0.6} height={tamano * 0.6} className={styles.marcaCheck} style={{ transform: `scale(${v ? 1 : 0})` }} aria-hidden>
        <path d="M5 12.5l4.2 4.2L19 7" fill="none" stroke="#fff" strokeWidth={3} strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}
