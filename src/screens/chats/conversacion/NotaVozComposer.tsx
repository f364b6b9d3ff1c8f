// Las piezas del compositor para la voz: el botón del micrófono (toque: dictado; mantener: nota de
// voz), la fila de grabación en vivo, la pista del candado y la barra de la grabación bloqueada.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { ZuIcono } from '../../../widgets/ZuIcono';
import { useAncho } from '../../../widgets/ancho_caja';
import { css, ZuColors } from '../../../theme/colores';
import { fmtSeg, UMBRAL_BLOQUEO, type ControlGrabacion, type EstadoGrabacion } from './grabacion_voz';
import type { ControlDictado } from './dictado_voz';
import styles from './NotaVoz.module.css';

/** Lo que tarda una pulsación en contar como «mantener». */
export const PULSACION_LARGA_MS = 400;

export function useGrabacion(g: ControlGrabacion): EstadoGrabacion {
  return useSyncExternalStore(g.escuchar, () => g.valor);
}

export function useDictando(d: ControlDictado): boolean {
  return useSyncExternalStore(d.escuchar, () => d.valor);
}

/** Las barras de la onda en vivo: la más nueva a 6 px del borde derecho, una cada 6 px. */
export function barrasAmplitud(niveles: readonly number[], ancho: number, alto: number): { x: number; y1: number; y2: number }[] {
  const n = Math.floor(ancho / 6);
  if (n === 0 || niveles.length === 0) return [];
  const ultimos = niveles.slice(-n);
  const r: { x: number; y1: number; y2: number }[] = [];
  for (let i = 1; i <= ultimos.length; i++) {
    const x = ancho - 6 * i;
    if (x < 0) break;
    const v = Math.min(1, Math.max(0.06, ultimos[ultimos.length - i]!));
    r.push({ x, y1: alto / 2 - (v * alto) / 2, y2: alto / 2 + (v * alto) / 2 });
  }
  return r;
}

function OndaAmplitud({ niveles, alto }: { niveles: readonly number[]; alto: number }) {
  const [ref, ancho] = useAncho<HTMLDivElement>();
  const barras = barrasAmplitud(niveles, ancho, alto);
  return (
    <div ref={ref} className={styles.ondaCaja} style={{ height: alto }} data-zu="onda-grabacion">
      <svg width={ancho} height={alto} aria-hidden>
        {barras.map((b) => (
          <line key={b.x} x1={b.x} x2={b.x} y1={b.y1} y2={b.y2} stroke={css(ZuColors.marca)} strokeWidth={2.5} strokeLinecap="round" />
        ))}
      </svg>
    </div>
  );
}

interface PropsMic {
  grab: ControlGrabacion;
  dictado: ControlDictado;
  grabando: boolean;
  enMarcha: boolean;
  dictando: boolean;
}

/**
 * El micrófono: un toque dicta y mantenerlo graba. Se queda montado (misma clave) mientras la fila
 * cambia al empezar la grabación, y captura el puntero para seguir el dedo al deslizar.
 */
export function BotonMicrofono({ grab, dictado, grabando, enMarcha, dictando }: PropsMic) {
  const pulsacion = useRef<{ x: number; y: number; id: number; larga: boolean; t: ReturnType<typeof setTimeout> | null } | null>(null);
  useEffect(() => () => {
    const p = pulsacion.current;
    if (p?.t) clearTimeout(p.t);
  }, []);
  const terminar = (cancelada: boolean) => {
    const p = pulsacion.current;
    pulsacion.current = null;
    if (!p) return;
    if (p.t) clearTimeout(p.t);
    if (p.larga) grab.soltarGrab();
    else if (!cancelada) void dictado.alternarDictado();
  };
  return (
    <button
      key="mic-grab"
      type="button"
      className={styles.mic}
      data-zu="mic-grab"
      data-grabando={grabando}
      data-en-marcha={enMarcha}
      data-dictando={dictando}
      aria-label="Grabar nota de voz"
      aria-description="Toca para dictar, mantén para grabar"
      title="Toca para dictar, mantén para grabar"
      onContextMenu={(e) => e.preventDefault()}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        e.preventDefault();
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {}
        const p = { x: e.clientX, y: e.clientY, id: e.pointerId, larga: false, t: null as ReturnType<typeof setTimeout> | null };
        p.t = setTimeout(() => {
          p.t = null;
          p.larga = true;
          void grab.iniciarGrabacion();
        }, PULSACION_LARGA_MS);
        pulsacion.current = p;
      }}
      onPointerMove={(e) => {
        const p = pulsacion.current;
        if (p?.larga && e.pointerId === p.id) grab.moverGrab(e.clientX - p.x, e.clientY - p.y);
      }}
      onPointerUp={(e) => {
        if (pulsacion.current?.id === e.pointerId) terminar(false);
      }}
      onPointerCancel={(e) => {
        if (pulsacion.current?.id === e.pointerId) terminar(true);
      }}
      onKeyDown={(e) => {
        // Con el teclado: Intro o espacio dictan; Alt+Intro graba (la acción de mantener).
        if (e.key === 'Enter' && e.altKey) {
          e.preventDefault();
          void grab.iniciarGrabacion();
        } else if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          void dictado.alternarDictado();
        }
      }}
    >
      <span className={styles.micCirculo}>
        <ZuIcono icono={grabando || dictando ? 'mic' : 'mic_none'} tam={grabando ? 28 : 24} />
      </span>
    </button>
  );
}

/** La fila en vivo mientras se mantiene: reloj, onda (o «Suelta para cancelar») y «desliza». */
export function FilaGrabandoEnVivo({ estado }: { estado: EstadoGrabacion }) {
  return (
    <div key="en-vivo" className={styles.enVivo} data-zu="grabando">
      <span className={styles.punto} />
      <span className={styles.reloj} role="timer">{fmtSeg(estado.segundos)}</span>
      {estado.cancelar ? <span className={styles.sueltaCancelar}>Suelta para cancelar</span> : <OndaAmplitud niveles={estado.niveles} alto={30} />}
      <span className={styles.desliza}>
        <ZuIcono icono="chevron_left" tam={16} /> desliza
      </span>
    </div>
  );
}

/** El candado sobre la fila: crece y toma el color de la marca al subir el dedo. */
export function PistaCandado({ arrastreY }: { arrastreY: number }) {
  const p = Math.min(1, Math.max(0, Math.abs(arrastreY) / UMBRAL_BLOQUEO));
  return (
    <div className={styles.candado} data-zu="candado" aria-hidden>
      <ZuIcono icono="lock" tam={17 + 5 * p} style={{ color: `color-mix(in srgb, ${css(ZuColors.marca)} ${Math.round(p * 100)}%, ${css(ZuColors.etiqueta3)})` }} />
      <ZuIcono icono="keyboard_arrow_up" tam={13} style={{ opacity: 1 - p }} color={ZuColors.etiqueta3} />
    </div>
  );
}

/** La barra de la grabación bloqueada: pausa o reanuda, descarta o envía. */
export function BarraGrabando({ grab, estado }: { grab: ControlGrabacion; estado: EstadoGrabacion }) {
  return (
    <div className={styles.bloqueada} data-zu="grabacion-bloqueada">
      <span className={styles.punto} />
      <span className={styles.reloj} role="timer">{fmtSeg(estado.segundos)}</span>
      <OndaAmplitud niveles={estado.niveles} alto={28} />
      <button type="button" className={styles.botonChat} onClick={() => grab.togglePausa()} aria-label={estado.pausada ? 'Reanudar' : 'Pausar'} title={estado.pausada ? 'Reanudar' : 'Pausar'}>
        <ZuIcono icono={estado.pausada ? 'play_arrow' : 'pause'} tam={22} color={ZuColors.marca} />
      </button>
      <button type="button" className={styles.botonChat} onClick={() => void grab.cancelarGrabacion()} aria-label="Descartar grabación" title="Descartar grabación">
        <ZuIcono icono="delete" tam={24} color={ZuColors.gris} />
      </button>
      <button type="button" className={styles.botonChat} onClick={() => void grab.enviarGrabacion()} aria-label="Enviar" title="Enviar">
        <ZuIcono icono="arrow_circle_up" tam={34} color={ZuColors.marca} />
      </button>
    </div>
  );
}
