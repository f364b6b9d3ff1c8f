// La hoja que edita un mensaje programado: texto, destino (solo se muestra), fecha, hora y
// frecuencia. Una hora que quedó más de 5 minutos atrás se corre a dentro de 5 minutos.
import { useState } from 'react';
import { ahoraCompartido } from '../../services/reloj';
import { calendario } from '../../services/zona';
import { css, ZuColors } from '../../theme/colores';
import { AdaptiveSegmented } from '../../widgets/ZuControles';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuGrabber } from '../../widgets/zu_modal';
import { FRECUENCIAS, type Frecuencia } from '../chats/conversacion/ProgramarEnvio';
import { fechaEs, horaEs } from './programados';
import styles from './recordatorios.module.css';

export interface Edicion {
  texto: string;
  cuando: number;
  frecuencia: Frecuencia;
}

const ETIQUETAS = ['Una vez', 'Diario', 'Semanal', 'Mensual'];
const EXPLICACION: Record<Frecuencia, string> = {
  unica: 'Se enviará una sola vez a la hora elegida.',
  diario: 'Se repetirá todos los días a esta hora.',
  semanal: 'Se repetirá cada semana a esta hora.',
  mensual: 'Se repetirá cada mes a esta hora.',
};
const CINCO_MIN = 5 * 60_000;
const dos = (n: number) => String(n).padStart(2, '0');

export function EditorProgramado({ inicial, chatTitulo, cerrar }: { inicial: Edicion; chatTitulo: string; cerrar: (e?: Edicion) => void }) {
  const [e, setE] = useState<Edicion>(inicial);
  const ahora = ahoraCompartido();
  // Al redibujar: lo que quedó atrás pasa a dentro de 5 minutos.
  const cuando = e.cuando < ahora - CINCO_MIN ? Math.floor(ahora + CINCO_MIN) : e.cuando;
  const c = calendario();
  const p = c.partes(cuando);
  const hoy = c.partes(ahora);
  const dia = (x: { anio: number; mes: number; dia: number }) => `${x.anio}-${dos(x.mes)}-${dos(x.dia)}`;
  const listo = e.texto.trim() !== '';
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
      <div className={styles.card}>
        <label className={styles.fila}>
          <ZuIcono icono="calendar_today" tam={20} />
          <span>Fecha</span>
          <span className={styles.valor}>{fechaEs(cuando)}</span>
          <input
            className={styles.entrada}
            type="date"
            aria-label="Fecha"
            value={dia(p)}
            min={dia(hoy)}
            max={`${hoy.anio + 5}-12-31`}
            onChange={(ev) => {
              const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ev.target.value);
              if (m) setE({ ...e, cuando: c.instante(Number(m[1]), Number(m[2]), Number(m[3]), p.hora, p.minuto) });
            }}
          />
        </label>
        <div className={styles.sep} />
        <label className={styles.fila}>
          <ZuIcono icono="schedule" tam={20} />
          <span>Hora</span>
          <span className={styles.valor}>{horaEs(cuando)}</span>
          <input
            className={styles.entrada}
            type="time"
            aria-label="Hora"
            value={horaEs(cuando)}
            onChange={(ev) => {
              const m = /^(\d{2}):(\d{2})/.exec(ev.target.value);
              if (m) setE({ ...e, cuando: c.instante(p.anio, p.mes, p.dia, Number(m[1]), Number(m[2])) });
            }}
          />
        </label>
      </div>
      <div className={styles.etiquetaSeccion}>Frecuencia</div>
      <AdaptiveSegmented etiquetas={ETIQUETAS} seleccion={FRECUENCIAS.indexOf(e.frecuencia)} onChanged={(i) => setE({ ...e, frecuencia: FRECUENCIAS[i] ?? 'unica' })} etiqueta="Frecuencia" />
      <p className={styles.nota} style={{ color: css(ZuColors.etiqueta3), marginTop: 8 }}>
        {EXPLICACION[e.frecuencia]}
      </p>
    </div>
  );
}
