// «Mi estado»: la píldora de la cabecera de Ajustes y la hoja de dos pasos (estado y duración).
import { useEffect, useRef, useState } from 'react';
import { haptico } from '../../plataforma/haptica';
import type { Mapa } from '../../services/mapa';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios_sesion';
import { Timestamp } from '../../plataforma/documentos';
import { css, ZuColors, type ZuColor } from '../../theme/colores';
import { useMarca } from '../../theme/ZuMarca';
import { ZuType } from '../../theme/tokens';
import { ZuGrupo } from '../../widgets/ZuCard';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuGrabber, zuHoja } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import { hastaLas, hora12 } from './estado';
import styles from './EstadoPill.module.css';

/** Lo que la hoja de estado espera la confirmación del servidor antes de decir que no se guardó. */
const PLAZO_ESTADO_MS = 8000;
/**
 * How often the pill renders again while a status has an end time. An expired status can therefore
 * stay on screen for up to about 5 seconds.
 */
const REPASO_ESTADO_MS = 5000;

/** De la clave de color de un estado al color del tema; una clave desconocida da la marca. */
export function colorEstado(clave: string): ZuColor {
  const t: Record<string, ZuColor> = {
    verde: ZuColors.verde,
    rojo: ZuColors.rojo,
    naranja: ZuColors.naranja,
    morado: ZuColors.morado,
    amarillo: ZuColors.amarillo,
    azul: ZuColors.azul,
    cian: ZuColors.cian,
  };
  return t[clave] ?? ZuColors.marca;
}

/** El botón principal de las hojas de Ajustes; sin acción queda deshabilitado. */
export function BotonPrimarioHoja({ texto, onPressed }: { texto: string; onPressed?: () => void }) {
  const { marcaSolida } = useMarca();
  // The presence of the handler decides everything: disabled, background and text colour. Callers
  // switch the button off by passing undefined, with no separate flag that could disagree.
  const activo = onPressed !== undefined;
  return (
    <button
      type="button"
      className={styles.primario}
      disabled={!activo}
      onClick={onPressed}
      style={{ ...ZuType.headline, background: css(activo ? marcaSolida : ZuColors.relleno), color: css(activo ? 0xffffffff : ZuColors.etiqueta3) }}
    >
      {texto}
    </button>
  );
}

/**
 * The wrapper calls cerrar without arguments, so the sheet returns no value. Its outcome is the
 * write made by setEstado, and nobody waits for the promise of zuHoja.
 */
export function mostrarHojaEstado(): void {
  haptico('seleccion');
  void zuHoja((cerrar) => <HojaEstado cerrar={() => cerrar()} />);
}

/**
 * Only displays: it works out the current status from datos and leaves changes to the sheet.
 * Without a current status it shows the «Estados» invitation with a red dot.
 */
export function EstadoPill({ datos }: { datos: Mapa | null | undefined }) {
  const { marca } = useMarca();
  // Subscribed only to render again when the notifier changes; the value itself is not used.
  useNotificador(usuarios.estadoNecesitaDefinirNotifier);
  // Worked out again in each render and not stored, which is why a bare repaint is enough to make
  // an expired status disappear.
  const vigente = usuarios.estadoVigente(datos);
  const info = vigente ? usuarios.estadoInfo(vigente) : null;
  // Reduced to milliseconds so that the effect below depends on a number. A new Timestamp with the
  // same time then does not restart the interval, as a different object would.
  const hasta = datos?.estadoHasta instanceof Timestamp ? datos.estadoHasta.toMillis() : null;
  // Un estado con hora de fin se vuelve a mirar cada poco: se quita solo al pasar la hora del servidor.
  const [, repintar] = useState(0);
  useEffect(() => {
    // A status without an end time cannot expire, so it gets no timer.
    if (hasta === null) return;
    const t = setInterval(() => repintar((n) => n + 1), REPASO_ESTADO_MS);
    // Stops the old interval when the end time changes or the pill goes away; otherwise they would
    // pile up.
    return () => clearInterval(t);
  }, [hasta]);
  return (
    <button type="button" className={styles.pildora} onClick={mostrarHojaEstado} data-zu="pildora-estado" style={{ ...ZuType.subhead, fontWeight: 600, color: css(ZuColors.textoBadge(marca)), background: css(ZuColors.tinte(marca)) }}>
      {info ? (
        <span className={styles.unaLinea}>{`${info.emoji} ${info.label}${hasta !== null ? ` ${hastaLas(hasta)}` : ''}`}</span>
      ) : (
        <>
          <ZuIcono icono="smiley" tam={18} color={marca} />
          <span>Estados</span>
          <span className={styles.punto} style={{ background: css(ZuColors.rojo) }} />
        </>
      )}
    </button>
  );
}

/**
 * Step 0 picks the status and step 1 its duration. Nothing is written on the way: only guardar,
 * from step 1, and quitar, from step 0, reach escribir, which closes the sheet if the write is
 * confirmed.
 */
function HojaEstado({ cerrar }: { cerrar: () => void }) {
  const { marca } = useMarca();
  const yo = usuarios.uidActual();
  const [paso, setPaso] = useState<0 | 1>(0);
  // The initial function runs once, on opening, to mark the current status. Later changes in the
  // directory do not move the selection while the person is choosing.
  const [elegido, setElegido] = useState<string | null>(() => usuarios.estadoVigente(yo ? usuarios.directorioNotifier.valor[yo] : null));
  // The chosen end in milliseconds. It starts as null even if the current status has an end, so
  // «Listo» stays disabled until a duration is picked.
  const [hasta, setHasta] = useState<number | null>(null);
  const [duraciones, setDuraciones] = useState<{ label: string; hasta: Date }[] | null>(null);
  // The lock is a ref because it changes at once: a second tap that arrives before the next render
  // already finds it set. enviando is the visible counterpart, which disables the button.
  const ocupado = useRef(false);
  const [enviando, setEnviando] = useState(false);

  const elegirEstado = (id: string) => {
    haptico('seleccion');
    setElegido(id);
    // Computed on the first pick and then kept. Going back to choose another status reuses the
    // same dates, so the end already chosen still matches its row.
    if (duraciones === null) setDuraciones(usuarios.duracionesEstado());
    setPaso(1);
  };

  // Un solo envío a la vez; si falla, la hoja sigue abierta con lo elegido.
  const escribir = async (id: string, fin: number | null, aviso: string) => {
    if (ocupado.current) return;
    ocupado.current = true;
    setEnviando(true);
    let plazo: ReturnType<typeof setTimeout> | undefined;
    try {
      // Sin servidor la escritura espera en cola: pasado el plazo la hoja lo dice y sigue abierta.
      const sinRespuesta = new Promise<never>((_, mal) => (plazo = setTimeout(() => mal(new Error('sin confirmación')), PLAZO_ESTADO_MS)));
      // The race only stops the waiting. It does not cancel setEstado, which may still finish
      // after the sheet has reported the timeout.
      await Promise.race([usuarios.setEstado(id, { hasta: fin === null ? null : new Date(fin) }), sinRespuesta]);
      cerrar();
      zuToast(aviso);
    } catch {
      zuToast('No se pudo guardar. Intenta de nuevo.');
    } finally {
      // Needed when the write settles first, so the timer does not keep running. If it has already
      // fired, clearing it has no effect.
      clearTimeout(plazo);
      // Released after success and after failure alike; without this, a failed attempt would block
      // every retry in the same sheet.
      ocupado.current = false;
      setEnviando(false);
    }
  };

  const guardar = () => {
    // The button is already off without a duration. The check also narrows both values, so the
    // lines below can use them as non-null.
    if (elegido === null || hasta === null) return;
    haptico('impactoMedio');
    const i = usuarios.estadoInfo(elegido);
    void escribir(elegido, hasta, `Estado: ${i.emoji} ${i.label} · hasta ${hora12(hasta)}`);
  };
  const quitar = () => {
    haptico('seleccion');
    // Removing a status is itself a write, of 'disponible' with no end. It goes through escribir,
    // so it shares the lock and the time limit with guardar.
    void escribir('disponible', null, 'Estado quitado');
  };

  const info = elegido ? usuarios.estadoInfo(elegido) : null;
  return (
    <div className={styles.hoja} style={{ background: css(ZuColors.fondo) }} data-zu="hoja-estado">
      <ZuGrabber />
      {paso === 0 ? (
        <>
          <div className={styles.cabecera}>
            <h2 style={{ ...ZuType.title2, margin: 0, flex: 1 }}>Mi estado</h2>
            <button type="button" className={styles.quitar} onClick={quitar} style={{ ...ZuType.subhead, fontWeight: 600, color: css(ZuColors.textoBadge(ZuColors.rojo)), background: css(ZuColors.tinte(ZuColors.rojo)) }}>
              Quitar
            </button>
          </div>
          <div className={styles.rejilla} style={{ maxHeight: '72vh' }}>
            {usuarios.ESTADOS.map((e) => {
              const color = colorEstado(e.color);
              // Drives the tint, border, tick and text weight, as well as aria-pressed, so what is
              // seen and what a screen reader announces agree.
              const sel = e.id === elegido;
              return (
                <button key={e.id} type="button" className={styles.celda} onClick={() => elegirEstado(e.id)} aria-pressed={sel} aria-label={e.label}>
                  <span className={styles.circulo} style={{ background: sel ? css(ZuColors.tinte(color)) : `color-mix(in srgb, ${css(color)} 10%, transparent)`, borderColor: sel ? css(color) : 'transparent' }}>
                    {e.emoji}
                    {sel && (
                      <span className={styles.check} style={{ background: css(ZuColors.superficie) }}>
                        <ZuIcono icono="checkmark_alt_circle_fill" tam={18} color={color} />
                      </span>
                    )}
                  </span>
                  <span style={{ ...ZuType.caption2, fontWeight: sel ? 600 : 400, color: css(sel ? ZuColors.etiqueta : ZuColors.etiqueta2) }} className={styles.etiquetaCelda}>
                    {e.label}
                  </span>
                </button>
              );
            })}
          </div>
        </>
      ) : (
        <>
          <div className={styles.cabecera}>
            <button type="button" className={styles.volver} title="Volver" aria-label="Volver" onClick={() => (haptico('seleccion'), setPaso(0))} style={{ background: css(ZuColors.relleno) }}>
              <ZuIcono icono="chevron_left" tam={18} color={ZuColors.etiqueta} />
            </button>
            <h2 style={{ ...ZuType.title2, margin: 0 }}>¿Cuánto dura?</h2>
          </div>
          <div className={styles.pasoDuracion} style={{ maxHeight: '60vh' }}>
            {info && (
              <div className={styles.resumen} style={{ background: css(ZuColors.tinte(colorEstado(info.color))) }}>
                <span style={{ fontSize: 22 }}>{info.emoji}</span>
                <span style={{ ...ZuType.headline, color: css(ZuColors.textoBadge(colorEstado(info.color))) }}>{info.label}</span>
              </div>
            )}
            <ZuGrupo
              filas={(duraciones ?? []).map((d) => {
                // Compared in milliseconds because === on two Date objects tests identity, not
                // time. While hasta is null no row is marked.
                const sel = d.hasta.getTime() === hasta;
                return (
                  <button key={d.label} type="button" className={styles.duracion} aria-pressed={sel} onClick={() => (haptico('seleccion'), setHasta(d.hasta.getTime()))}>
                    <span style={{ ...ZuType.body, flex: 1, textAlign: 'start', fontWeight: sel ? 600 : 400, color: css(sel ? marca : ZuColors.etiqueta) }}>{d.label}</span>
                    <span style={{ ...ZuType.body, color: css(ZuColors.etiqueta2) }}>hasta {hora12(d.hasta.getTime())}</span>
                    <ZuIcono icono={sel ? 'checkmark_alt_circle_fill' : 'circle'} tam={20} color={sel ? marca : ZuColors.etiqueta3} />
                  </button>
                );
              })}
            />
            <p style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta3) }}>Se quita solo al terminar (máximo hoy a las 11:59 p.m.).</p>
            <BotonPrimarioHoja texto="Listo" onPressed={hasta !== null && !enviando ? guardar : undefined} />
          </div>
        </>
      )}
    </div>
  );
}
