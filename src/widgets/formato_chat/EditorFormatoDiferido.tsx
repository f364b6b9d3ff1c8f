// El campo de edición con marcado, cargado al primer uso: su motor de edición no va en el script
// del arranque. Mientras llega se ve la misma caja con la pista (o el texto) y un enfoque pedido
// antes de tiempo se aplica al montar.
import { useCallback, useImperativeHandle, useRef, useSyncExternalStore } from 'react';
import { diferidaEnLinea } from '../diferida';
import type { ControladorFormato } from './controlador';
import type { ManejadorEditorFormato, PropsEditorFormato } from './EditorFormato';
import styles from './EditorFormato.module.css';
import { PISTA_EDITOR } from './pista';

// Sin red, la caja con la pista sigue a la vista y el código se vuelve a pedir solo.
const Real = diferidaEnLinea(() => import('./EditorFormato').then((m) => m.EditorFormato));

/** Trae el código del editor sin montarlo (el shell lo pide cuando el arranque ya se asentó). */
export function precargarEditorFormato(): void {
  Real.precargar();
}

function HuecoEditor({ ctrl, pista, className }: { ctrl: ControladorFormato; pista: string; className?: string }) {
  const texto = useSyncExternalStore(
    (avisar) => ctrl.escuchar(avisar),
    () => ctrl.value.texto,
  );
  return (
    <div className={[styles.editor, className].filter(Boolean).join(' ')} data-zu="editor-cargando" aria-busy="true">
      <div className={styles.hueco}>{texto || <span className={styles.pistaHueco}>{pista}</span>}</div>
    </div>
  );
}

export function EditorFormato({ ref, ...props }: PropsEditorFormato) {
  const real = useRef<ManejadorEditorFormato | null>(null);
  const focoPendiente = useRef<boolean | undefined | null>(null);
  useImperativeHandle(
    ref,
    () => ({
      enfocar: (alFinal) => {
        if (real.current) real.current.enfocar(alFinal);
        else focoPendiente.current = alFinal;
      },
      deshacer: () => real.current?.deshacer() ?? false,
      rehacer: () => real.current?.rehacer() ?? false,
      puedeDeshacer: () => real.current?.puedeDeshacer() ?? false,
    }),
    [],
  );
  const alMontar = useCallback((m: ManejadorEditorFormato | null) => {
    real.current = m;
    if (!m || focoPendiente.current === null) return;
    const alFinal = focoPendiente.current;
    focoPendiente.current = null;
    m.enfocar(alFinal);
  }, []);
  return <Real {...props} ref={alMontar} hueco={<HuecoEditor ctrl={props.ctrl} pista={props.pista ?? PISTA_EDITOR} className={props.className} />} />;
}
