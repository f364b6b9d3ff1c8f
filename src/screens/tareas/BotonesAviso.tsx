// Los botones de aviso de una tarea («Recordar», «Solicitar estatus»): tras un envío correcto
// quedan apagados 45 s, también en otras pantallas con la misma tarea (el registro es de la app).
import { useEffect, useReducer, useRef, useState } from 'react';
import type { DocumentReference } from '../../plataforma/documentos';
import { avisarSobreTarea, puedeAvisarSobreTarea, type AccionAviso } from '../../services/colaboracion/colaboracion';
import type { Mapa } from '../../services/mapa';
import { reloj } from '../../services/reloj';
import { uidActual } from '../../services/usuarios/contexto';
import { ZuBotonTexto } from '../../widgets/ZuBotones';
import { ZuColors } from '../../theme/colores';
import { zuToast } from '../../widgets/zu_toast';
import styles from './tareas.module.css';

export const ESPERA_AVISO_MS = 45_000;
/**
 * Time of the last successful send by key, at module level so that it outlives the buttons and is
 * shared between them.
 */
const ultimoEnvio = new Map<string, number>();

/**
 * The action is part of the key, so reminding and asking for status on one task wait separately.
 */
const claveAviso = (ref: DocumentReference, accion: AccionAviso) => `${ref.path}·${accion}`;

/** Cuánto le queda de espera a ese botón (0: listo). Una entrada ya cumplida se borra. */
export function esperaRestante(clave: string, ahora = reloj.ahora()): number {
  // Sent at 10 000 and asked at 30 000, it gives 45 000 - 20 000 = 25 000 ms; from 55 000 on it
  // gives 0.
  const t = ultimoEnvio.get(clave);
  if (t === undefined) return 0;
  const resto = ESPERA_AVISO_MS - (ahora - t);
  if (resto <= 0) {
    ultimoEnvio.delete(clave);
    return 0;
  }
  return resto;
}

export const accionesAvisoPara = (t: Mapa, uid: string | null): AccionAviso[] => (['recordar', 'estatus'] as const).filter((a) => puedeAvisarSobreTarea(t, uid, a));
export const etiquetaAviso = (a: AccionAviso) => (a === 'estatus' ? 'Solicitar estatus' : 'Recordar');

function BotonAviso({ tareaRef, accion }: { tareaRef: DocumentReference; accion: AccionAviso }) {
  const clave = claveAviso(tareaRef, accion);
  const [enviando, setEnviando] = useState(false);
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  const vivo = useRef(true);
  const temporizador = useRef<unknown>(null);
  // Cancels the previous timer first, so a button has at most one pending. The redraw is needed
  // because marcado is worked out while rendering and the map does not notify anyone.
  const armar = () => {
    if (temporizador.current !== null) reloj.cancelar(temporizador.current);
    temporizador.current = reloj.programar(() => {
      ultimoEnvio.delete(clave);
      if (vivo.current) redibujar();
    }, esperaRestante(clave));
  };
  useEffect(() => {
    vivo.current = true;
    // A button mounted halfway through a wait arms a timer for what is left, not for the full 45
    // s.
    if (esperaRestante(clave) > 0) armar();
    return () => {
      vivo.current = false;
      if (temporizador.current !== null) reloj.cancelar(temporizador.current);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [clave]);
  // Read again on every render; the map is the source, not React state.
  const marcado = esperaRestante(clave) > 0;
  const enviar = async () => {
    if (marcado || enviando) return;
    setEnviando(true);
    const r = await avisarSobreTarea(accion, tareaRef);
    if (!vivo.current) return;
    // The time must be stored before armar, which takes its delay from it, and before the redraw
    // that setEnviando causes. A failed send stores nothing, so the button can be used again at
    // once.
    if (r.ok) ultimoEnvio.set(clave, reloj.ahora());
    setEnviando(false);
    if (r.ok) armar();
    zuToast(r.mensaje);
  };
  const texto = enviando ? 'Enviando…' : marcado ? (accion === 'estatus' ? 'Preguntado' : 'Recordado') : etiquetaAviso(accion);
  return (
    <ZuBotonTexto onPressed={marcado || enviando ? undefined : () => void enviar()} color={marcado || enviando ? ZuColors.etiqueta3 : ZuColors.marca} etiqueta={texto}>
      {texto}
    </ZuBotonTexto>
  );
}

export function BotonesAviso({ tareaRef, tarea, alFinal = false }: { tareaRef: DocumentReference; tarea: Mapa; alFinal?: boolean }) {
  // Which buttons appear depends on the task and the current user; with none, not even the
  // container is drawn.
  const acciones = accionesAvisoPara(tarea, uidActual());
  if (acciones.length === 0) return null;
  return (
    <div className={styles.acciones} style={{ justifyContent: alFinal ? 'flex-end' : 'flex-start' }} data-zu="botones-aviso">
      {acciones.map((a) => (
        <BotonAviso key={a} tareaRef={tareaRef} accion={a} />
      ))}
    </div>
  );
}
