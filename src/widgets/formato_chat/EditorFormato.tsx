// Campo de edición con marcado para el compositor y los demás editores: marcas ocultas, formatos
// en vivo y la composición del teclado intacta. El texto vive en el ControladorFormato del llamador.
import { useEffect, useImperativeHandle, useMemo, useRef, type Ref } from 'react';
import type { ControladorFormato } from './controlador';
import type { EstiloTexto } from './formato_chat';
import { montarEditorFormato, type EditorFormatoMontado } from './vista_editor';
import styles from './EditorFormato.module.css';
import { PISTA_EDITOR } from './pista';

export interface ManejadorEditorFormato {
  enfocar(alFinal?: boolean): void;
  deshacer(): boolean;
  rehacer(): boolean;
  puedeDeshacer(): boolean;
}

export interface PropsEditorFormato {
  ctrl: ControladorFormato;
  /** Estilo base de los cálculos del marcado (el tamaño del código sale de aquí). */
  estilo?: EstiloTexto;
  pista?: string;
  etiqueta?: string;
  /** Continúa listas tras Intro (compositor del chat y editor de la wiki). */
  autoLista?: boolean;
  autoFoco?: boolean;
  className?: string;
  alCambiarDeshacer?: (puede: boolean) => void;
  ref?: Ref<ManejadorEditorFormato>;
}

export function EditorFormato({
  ctrl,
  estilo,
  pista = PISTA_EDITOR,
  etiqueta,
  autoLista = false,
  autoFoco = false,
  className,
  alCambiarDeshacer,
  ref,
}: PropsEditorFormato) {
  const contenedor = useRef<HTMLDivElement>(null);
  const montado = useRef<EditorFormatoMontado | null>(null);
  // Un enfoque pedido antes de montar la vista (la carga diferida entrega el manejador antes) se aplica al montarla.
  const focoPendiente = useRef<boolean | undefined | null>(null);
  const avisoDeshacer = useRef(alCambiarDeshacer);
  useEffect(() => {
    avisoDeshacer.current = alCambiarDeshacer;
  }, [alCambiarDeshacer]);

  // Un objeto de estilo nuevo en cada render no debe volver a montar el editor.
  const claveEstilo = JSON.stringify(estilo ?? null);
  const estiloFijo = useMemo<EstiloTexto | null>(() => JSON.parse(claveEstilo), [claveEstilo]);

  useEffect(() => {
    const el = contenedor.current;
    if (!el) return;
    const m = montarEditorFormato(el, ctrl, {
      ...(estiloFijo ? { estilo: estiloFijo } : {}),
      pista,
      autoLista,
      ...(etiqueta ? { etiqueta } : {}),
      alCambiarDeshacer: (p) => avisoDeshacer.current?.(p),
    });
    montado.current = m;
    if (autoFoco) m.enfocar(true);
    else if (focoPendiente.current !== null) m.enfocar(focoPendiente.current);
    focoPendiente.current = null;
    return () => {
      m.destruir();
      montado.current = null;
    };
  }, [ctrl, estiloFijo, pista, etiqueta, autoLista, autoFoco]);

  useImperativeHandle(
    ref,
    () => ({
      enfocar: (alFinal) => {
        if (montado.current) montado.current.enfocar(alFinal);
        else focoPendiente.current = alFinal;
      },
      deshacer: () => montado.current?.deshacer() ?? false,
      rehacer: () => montado.current?.rehacer() ?? false,
      puedeDeshacer: () => montado.current?.puedeDeshacer() ?? false,
    }),
    [],
  );

  return <div ref={contenedor} className={[styles.editor, className].filter(Boolean).join(' ')} />;
}
