// El cronómetro de enfoque de la página de una tarea: empezar, pausar, reanudar y parar; al parar
// o al salir se suman los segundos contados por el servidor (una vez por sesión, aunque se
// reintente). La cuenta en curso queda en el almacenamiento de la pestaña por si la página se recarga.
import { useEffect, useRef, useState } from 'react';
import type { DocumentReference } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { estadoFlujoDe } from '../../services/colaboracion/colaboracion';
import type { Mapa } from '../../services/mapa';
import { _guardarTiempoEnfoque, anotarSesionEnfoque, comenzarTarea, fmtDur, nuevaSesionEnfoque, segundosEnfoqueDe } from '../../services/tareas/detalle';
import { estadoAsignacionDe, tareaAsignadaAMi } from '../../services/tareas/tareas';
import { css, solidaDe, ZuColors } from '../../theme/colores';
import { ZuIcono } from '../../widgets/ZuIcono';
import { navegadorRaiz, ZuRuta } from '../../widgets/ZuNavegador';
import styles from './TareaDetalleDone.module.css';

export interface Cronometro {
  segundos: number;
  corriendo: boolean;
  /** Empieza o pausa. */
  alternar(): void;
  /** Para y guarda. */
  detener(): void;
  /** Entrega la cuenta (sin guardarla) a quien la sigue, y vuelve a cero. */
  entregar(): { segundos: number; corriendo: boolean };
}

export function useCronometro(tareaRef: DocumentReference): Cronometro {
  const [segundos, setSegundos] = useState(0);
  const [corriendo, setCorriendo] = useState(false);
  const seg = useRef(0);
  const sesion = useRef(nuevaSesionEnfoque());
  const intervalo = useRef<ReturnType<typeof setInterval> | null>(null);
  const ref = useRef(tareaRef);
  ref.current = tareaRef;

  const parar = () => {
    if (intervalo.current !== null) clearInterval(intervalo.current);
    intervalo.current = null;
  };
  const guardar = () => {
    if (seg.current > 0) void _guardarTiempoEnfoque(ref.current, seg.current, sesion.current);
    seg.current = 0;
    sesion.current = nuevaSesionEnfoque();
  };
  // Al salir de la página se guarda lo contado.
  useEffect(
    () => () => {
      parar();
      guardar();
    },
    [],
  );
  return {
    segundos,
    corriendo,
    alternar() {
      haptico('impactoMedio');
      if (intervalo.current !== null) {
        parar();
        setCorriendo(false);
        return;
      }
      setCorriendo(true);
      intervalo.current = setInterval(() => {
        seg.current += 1;
        anotarSesionEnfoque(ref.current, sesion.current, seg.current);
        setSegundos(seg.current);
      }, 1000);
    },
    detener() {
      parar();
      guardar();
      setCorriendo(false);
      setSegundos(0);
    },
    entregar() {
      const r = { segundos: seg.current, corriendo: intervalo.current !== null };
      parar();
      // Quien la recibe la guarda como suya: esta sesión ya no cuenta.
      anotarSesionEnfoque(ref.current, sesion.current, 0);
      seg.current = 0;
      sesion.current = nuevaSesionEnfoque();
      setCorriendo(false);
      setSegundos(0);
      return r;
    },
  };
}

/** El botón principal: la primera vez en una tarea pendiente (que no espera mi respuesta) la pone «En progreso». */
export function comenzar(tareaRef: DocumentReference, t: Mapa, crono: Cronometro): void {
  if (!crono.corriendo && crono.segundos === 0) {
    const esperaRespuesta = tareaAsignadaAMi(t) && estadoAsignacionDe(t) === 'pendiente';
    if (estadoFlujoDe(t) === 'Pendiente' && !esperaRespuesta) comenzarTarea(tareaRef);
  }
  crono.alternar();
}

async function abrirModoEnfoque(tareaRef: DocumentReference, t: Mapa, crono: Cronometro): Promise<void> {
  const { segundos, corriendo } = crono.entregar();
  const { EnfoqueScreen } = await import('./EnfoqueScreen');
  await navegadorRaiz()?.push(new ZuRuta((cerrar) => <EnfoqueScreen tareaRef={tareaRef} tarea={t} segSesion={segundos} autoIniciar={corriendo || segundos === 0} cerrar={() => cerrar()} />, true));
}

export function TarjetaEnfoque({ tareaRef, tarea, crono }: { tareaRef: DocumentReference; tarea: Mapa; crono: Cronometro }) {
  const guardados = segundosEnfoqueDe(tarea);
  const pausado = !crono.corriendo && crono.segundos >= 1;
  const activo = crono.corriendo || pausado;
  const total = guardados + crono.segundos;
  const titulo = crono.corriendo ? 'Enfocado…' : pausado ? 'En pausa' : total < 1 ? 'Sin empezar' : 'Enfoque';
  const linea = activo ? `Sesión: ${fmtDur(crono.segundos)}` : total < 1 ? 'Cronometra tu tiempo enfocado' : `Total dedicado: ${fmtDur(total)}`;
  // Texto blanco encima: las variantes sólidas (la marca tal cual, en oscuro, deja el blanco en 2,7:1).
  const colorPrincipal = crono.corriendo ? solidaDe(ZuColors.rojo) : ZuColors.marcaSolida;
  return (
    <div className={styles.tarjeta} data-zu="enfoque">
      <div className={styles.filaEnfoqueCabecera}>
        <div className={styles.crece}>
          <div className={styles.tituloEnfoque}>{titulo}</div>
          <div className={styles.pie} data-zu="enfoque-linea">
            {linea}
          </div>
        </div>
        {activo ? (
          <button type="button" className={styles.botonParar} style={{ background: css(ZuColors.relleno) }} aria-label="Detener" onClick={() => crono.detener()}>
            <span className={styles.cuadradoParar} style={{ background: css(ZuColors.etiqueta2) }} />
          </button>
        ) : (
          total >= 1 && (
            <span className={styles.totalEnfoque} style={{ color: css(ZuColors.marca) }}>
              {fmtDur(total)}
            </span>
          )
        )}
      </div>
      <button
        type="button"
        className={styles.botonPrincipal}
        style={{ background: css(colorPrincipal), boxShadow: `0 4px 10px color-mix(in srgb, ${css(colorPrincipal)} 30%, transparent)` }}
        onClick={() => comenzar(tareaRef, tarea, crono)}
      >
        <ZuIcono icono={crono.corriendo ? 'pause_solid' : 'play_arrow_solid'} tam={20} color={0xffffffff} />
        {crono.corriendo ? 'Pausar' : pausado ? 'Reanudar' : 'Comenzar'}
      </button>
      <button type="button" className={styles.botonSecundario} style={{ background: css(ZuColors.tinte(ZuColors.marca)), color: css(ZuColors.textoBadge(ZuColors.marca)) }} onClick={() => void abrirModoEnfoque(tareaRef, tarea, crono)}>
        <ZuIcono icono="fullscreen" tam={16} color={ZuColors.marca} />
        Modo enfoque
      </button>
    </div>
  );
}
