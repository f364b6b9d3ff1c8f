// Modo selección: filas con su marca que se alternan al tocar y la barra de Reenviar y Eliminar.
// También la envoltura de cada fila del feed (deslizar para responder o crear).
import { createContext, useContext, type ReactNode } from 'react';
import { useNotificador, type Notificador } from '../../../services/notificador';
import { ZuIcono } from '../../../widgets/ZuIcono';
import { DeslizarMensaje } from '../../../widgets/DeslizarMensaje';
import type { Mapa } from '../../../services/chats/chats';
import type { MsgSnap } from '../../../services/chats/conversacion';
// La selección vive en el modelo de la conversación; aquí se dibuja.
import { alternarSeleccion, crearSeleccion, type Seleccion } from '../../../services/chats/conversacion_modelo';
import styles from './ModoSeleccion.module.css';
import { textoDe as txt } from '../../../services/mapa';
import { formularioDisponible } from '../../../services/chats/registros_chat';

export interface AccionesFila {
  seleccion: Notificador<Seleccion>;
  responder: (id: string, m: Mapa) => void;
  hilo: (id: string, m: Mapa) => void;
  crear: (tipo: (typeof CLASES_DESLIZAR)[number], s: MsgSnap) => void;
}

export const ContextoAccionesFila = createContext<AccionesFila | null>(null);

const CLASES_DESLIZAR = ['tarea', 'compromiso', 'decision'] as const;

/**
 * Solo los textos con contenido y sin convertir ofrecen crear a la izquierda, y solo si las tres
 * clases tienen su formulario: un gesto que no abriera nada no se ofrece.
 */
export function permiteCrear(m: Mapa): boolean {
  const tipo = m.tipo === undefined || m.tipo === null ? 'texto' : txt(m.tipo);
  return tipo === 'texto' && txt(m.texto).trim() !== '' && txt(m.registroTipo) === '' && CLASES_DESLIZAR.every(formularioDisponible);
}

/** Envuelve la burbuja de una fila: marca en modo selección; si no, deslizar. */
export function FilaAcciones({ s, children }: { s: MsgSnap; children: ReactNode }) {
  const a = useContext(ContextoAccionesFila);
  const sel = useNotificador(a?.seleccion ?? SIN_SELECCION);
  if (!a) return <>{children}</>;
  const m = s.data();
  if (m.autorUid === 'sistema' || m.eliminado === true) return <>{children}</>;
  if (sel.size > 0) {
    const marcada = sel.has(s.id);
    const alternar = () => alternarSeleccion(a.seleccion, s.id, { ref: s.ref, datos: m });
    return (
      <div
        className={styles.fila}
        data-seleccionada={marcada}
        role="checkbox"
        aria-checked={marcada}
        // Se nombra por lo que muestra (autor, texto, hora): así la dicen igual la voz y el dictado.
        tabIndex={0}
        onClick={alternar}
        onKeyDown={(e) => {
          if (e.key !== ' ' && e.key !== 'Enter') return;
          e.preventDefault();
          alternar();
        }}
      >
        <ZuIcono icono={marcada ? 'check_circle' : 'radio_button_unchecked'} tam={22} className={styles.marca} />
        <div className={styles.burbuja}>{children}</div>
      </div>
    );
  }
  return (
    <DeslizarMensaje
      permiteCrear={permiteCrear(m)}
      onResponder={() => a.responder(s.id, m)}
      onHilo={() => a.hilo(s.id, m)}
      onTarea={() => a.crear('tarea', s)}
      onCompromiso={() => a.crear('compromiso', s)}
      onDecision={() => a.crear('decision', s)}
    >
      {children}
    </DeslizarMensaje>
  );
}

const SIN_SELECCION: Notificador<Seleccion> = crearSeleccion();

export function BarraSeleccion({ seleccion, onReenviar, onEliminar }: { seleccion: Notificador<Seleccion>; onReenviar: () => void; onEliminar: () => void }) {
  const sel = useNotificador(seleccion);
  const vacia = sel.size === 0;
  return (
    <div className={styles.barra} data-zu="barra-seleccion">
      <button type="button" className={styles.texto} onClick={() => seleccion.poner(new Map())}>
        Cancelar
      </button>
      <span className={styles.cuenta} data-zu="cuenta-seleccion">{sel.size}</span>
      <button type="button" className={styles.boton} disabled={vacia} onClick={onReenviar}>
        <ZuIcono icono="forward" tam={22} />
        <span>Reenviar</span>
      </button>
      <button type="button" className={styles.boton} disabled={vacia} onClick={onEliminar}>
        <ZuIcono icono="delete" tam={22} />
        <span>Eliminar</span>
      </button>
    </div>
  );
}
