// La hoja que edita un mensaje programado: texto, destino (solo se muestra), fecha, hora y
// frecuencia. Una hora que quedó más de 5 minutos atrás se corre a dentro de 5 minutos.
import { useState } from 'react';
import { ahoraCompartido } from '../../services/reloj';
import { calendario } from '../../services/zona';
import { css, ZuColors } from '../../theme/colores';
import { AdaptiveSegmented } from '../../widgets/ZuControles';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuGrabber } from '../../widgets/zu_modal';
import { FilasCuando, FRECUENCIAS, type Frecuencia } from '../chats/conversacion/ProgramarEnvio';
import { fechaEs, horaEs } from './programados';
import styles from './recordatorios.module.css';

/**
 * Travels both ways: it comes in as inicial and goes back through cerrar. cuando is an instant in
 * milliseconds.
 */
export interface Edicion {
  texto: string;
  cuando: number;
  frecuencia: Frecuencia;
}

/**
 * Paired by position with FRECUENCIAS, which turns the chosen index into a value; both lists must
 * keep the same order.
 */
const ETIQUETAS = ['Una vez', 'Diario', 'Semanal', 'Mensual'];
const EXPLICACION: Record<Frecuencia, string> = {
  unica: 'Se enviará una sola vez a la hora elegida.',
  diario: 'Se repetirá todos los días a esta hora.',
  semanal: 'Se repetirá cada semana a esta hora.',
  mensual: 'Se repetirá cada mes a esta hora.',
};
/**
 * Used twice: as the margin allowed for a past time and as the distance ahead it is moved to.
 */
const CINCO_MIN = 5 * 60_000;

/**
 * Saves nothing itself. cerrar with no argument means cancelled; with an Edicion, the caller gets
 * the edited values.
 */
export function EditorProgramado({ inicial, chatTitulo, cerrar }: { inicial: Edicion; chatTitulo: string; cerrar: (e?: Edicion) => void }) {
  const [e, setE] = useState<Edicion>(inicial);
  // Read on each render, so the correction below follows the clock. At 12:00, a stored 11:40
  // becomes 12:05, while 11:57 and even 11:55 exactly stay, because the comparison is strict. The
  // state keeps the original time; the corrected one is derived.
  const ahora = ahoraCompartido();
  // Al redibujar: lo que quedó atrás pasa a dentro de 5 minutos.
  const cuando = e.cuando < ahora - CINCO_MIN ? Math.floor(ahora + CINCO_MIN) : e.cuando;
  // Trims for the check alone: the text is handed back as typed, outer spaces included.
  const listo = e.texto.trim() !== '';
  // Guardar replaces the state's cuando with the corrected one, so what is saved matches what the
  // rows show. The last day offered is 31 December five years on: 2031 when today is in 2026.
  return (
    <div className={styles.hoja} data-zu="editar-programado">
      <ZuGrabber />
      <div className={styles.cabecera}>
        <button type="button" className={styles.pildora} onClick={() => cerrar()}>
          Cancelar
        </button>
        <span className={styles.titulo}>Editar programado</span>
        <button type="button" className={`${styles.pildora} ${styles.confirmar}`} disabled={!listo} onClick={() => listo && cerrar({ ...e, cuando })}>
          Guardar
        </button>
      </div>
      <div className={styles.etiquetaSeccion}>Mensaje</div>
      <div className={styles.card}>
        <textarea className={styles.campo} rows={2} placeholder="Mensaje a enviar" aria-label="Mensaje a enviar" value={e.texto} onChange={(ev) => setE({ ...e, texto: ev.target.value })} />
      </div>
      {chatTitulo !== '' && (
        <>
          <div className={styles.etiquetaSeccion}>Destino</div>
          <div className={styles.card}>
            <div className={styles.fila}>
              <ZuIcono icono="forum" tam={20} color={ZuColors.marca} />
              <span>Se enviará a</span>
              <span className={styles.valor}>{chatTitulo}</span>
            </div>
          </div>
        </>
      )}
      <div className={styles.etiquetaSeccion}>Cuándo</div>
      <FilasCuando
        cuando={cuando}
        maximo={calendario().instante(calendario().partes(ahora).anio + 5, 12, 31, 0, 0)}
        cambiar={(x) => setE({ ...e, cuando: x })}
        conValores={{ fecha: fechaEs(cuando), hora: horaEs(cuando) }}
      />
      <div className={styles.etiquetaSeccion}>Frecuencia</div>
      <AdaptiveSegmented etiquetas={ETIQUETAS} seleccion={FRECUENCIAS.indexOf(e.frecuencia)} onChanged={(i) => setE({ ...e, frecuencia: FRECUENCIAS[i] ?? 'unica' })} etiqueta="Frecuencia" />
      <p className={styles.nota} style={{ color: css(ZuColors.etiqueta3), marginTop: 8 }}>
        {EXPLICACION[e.frecuencia]}
      </p>
    </div>
  );
}
