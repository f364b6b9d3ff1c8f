// La fila de un hábito para un día: el check (que marca un check-in del periodo o deshace uno
// completo), su avance, la racha de los diarios y su momento. Tocar la fila abre el detalle; una
// pulsación larga (o el clic derecho), su menú.
import { useEffect, useMemo, useState } from 'react';
import type { DocumentReference, DocumentSnapshot } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { Permiso, puedo } from '../../permisos_empresa';
import { enteroDe } from '../../../comun/permisos/productividad';
import {
  archivarHabito,
  checkRef,
  claveDiaDe,
  diaFuturo,
  flujoCheck,
  iconoGrupo,
  leerHabito,
  marcarCheck,
  puedeCambiarHabito,
  rachaHabito,
} from '../../services/productividad/habitos';
import { registrarFallo } from '../../services/errores';
import type { Mapa } from '../../services/mapa';
import { UltimoDato } from '../../services/ultimo_dato';
import { conAlfa, css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuIcono } from '../../widgets/ZuIcono';
import { COLOR_ERROR_TEMA, ZuGrabber, zuHoja } from '../../widgets/zu_modal';
import { useNavegador, ZuRuta } from '../../widgets/ZuNavegador';
import { zuToast } from '../../widgets/zu_toast';
import { ZuPressable } from '../../widgets/ZuPressable';
import { useChecks } from '../../services/productividad/vivo';
import { crearHabitoFlujo } from './CrearHabitoScreen';
import { HabitoDetalleScreen } from './HabitoDetalleScreen';
import styles from './productividad.module.css';

/**
 * The tile works from a snapshot handed in by its parent, so name, goal and period are as fresh as
 * that snapshot; the one thing it follows live by itself is the count of the current check, plus
 * the streak on daily habits. The flag equipo travels with the snapshot into the services called
 * below, and dia picks the day whose period the check belongs to.
 */
export interface HabitoTileProps {
  habito: DocumentSnapshot;
  dia: number;
  equipo: boolean;
}

/**
 * One message serves both writes started here, marking and archiving. What went wrong goes to
 * registrarFallo, not to the person.
 */
export const TEXTO_FALLO_HABITO = 'No se pudo guardar el hábito';

const esNumero = UltimoDato.esNumero;

/** El contador del check-in de esa ruta, en vivo, pintado desde el último que se vio. */
function useCuentaCheck(ref: DocumentReference): number {
  // The stored count is keyed by the document path, so the last value seen for one check is not
  // painted for another.
  const clave = `habitoCheck·${ref.path}`;
  // The count is kept together with the path it came from, because this state outlives a change of
  // reference. The initialiser runs on the first mount, which lets the row paint the stored number
  // before the listener has answered.
  const [n, setN] = useState<{ ruta: string; n: number }>(() => ({ ruta: ref.path, n: UltimoDato.lee(clave, esNumero) ?? 0 }));
  // What suscribir returns is handed to React as the cleanup, so a new path ends the old listening
  // before the next one starts. The error callback is empty: if the listener fails, the last known
  // count stays on screen.
  useEffect(
    () =>
      flujoCheck(ref).suscribir(
        (s) => {
          const v = enteroDe(s.get('n'));
          // Storing the value before painting it is what lets a later mount start from this number
          // instead of 0.
          UltimoDato.guarda(clave, v);
          setN({ ruta: ref.path, n: v });
        },
        () => {},
      ),
    // La referencia cambia con su ruta.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [ref.path],
  );
  // On the first render after a path change the state still holds the previous check. With state {
  // ruta: A, n: 3 } and a reference now at B, this returns the stored value of B, or 0, instead of
  // showing 3 for a moment.
  return n.ruta === ref.path ? n.n : (UltimoDato.lee(clave, esNumero) ?? 0);
}

/**
 * The streak is a component of its own because it needs a hook: HabitoTile mounts it for daily
 * habits alone, so weekly and monthly rows open no listener for the streak.
 */
function Racha({ habito, cantidad, dia, equipo }: { habito: DocumentReference; cantidad: number; dia: number; equipo: boolean }) {
  const checks = useChecks(habito, equipo, true, 60);
  // While the checks have not arrived the streak counts as 0, which paints nothing.
  const racha = checks ? rachaHabito(checks, cantidad, dia) : 0;
  // Streaks of 0 and 1 stay hidden and 2 is the first to show. The exit sits after useChecks,
  // since hooks must run in the same order on each render.
  if (racha < 2) return null;
  return (
    <span style={{ ...ZuType.caption1, fontWeight: 700, color: css(0xffff9500) }} data-zu="racha">
      🔥 {racha}
    </span>
  );
}

/**
 * Data runs one way: the snapshot gives the habit, the habit and the day give the check reference,
 * and that reference gives the live count. Marking writes through marcarCheck and does not touch
 * n, so the new number reaches the row through the listener in useCuentaCheck.
 */
export function HabitoTile({ habito, dia, equipo }: HabitoTileProps) {
  const nav = useNavegador();
  const h = leerHabito(habito.data() as Mapa | undefined);
  // The reference depends on period and day as well as on the habit, so changing either moves the
  // row to the check it then belongs to.
  const ref = useMemo(() => checkRef(habito.ref, h.periodo, dia, equipo), [habito.ref, h.periodo, dia, equipo]);
  const n = useCuentaCheck(ref);
  // With a goal of 3, a count of 2 is still open and 3 is complete. A count above the goal also
  // counts as complete, as happens when the goal is lowered after marking.
  const completo = n >= h.cantidad;
  const futuro = diaFuturo(dia);

  const marcar = () => {
    // The button is disabled for a future day too; this check keeps the rule inside the action,
    // whoever calls it, and comes before the vibration.
    if (futuro) return;
    haptico('impactoMedio');
    // The painted count is not sent. The service receives the goal and decides itself whether this
    // tap adds or undoes, so the decision does not hang on a number that may be stale on screen.
    marcarCheck(ref, { cantidad: h.cantidad, dia, equipo }).catch((e: unknown) => {
      registrarFallo('Error marcando hábito:', e);
      zuToast(TEXTO_FALLO_HABITO);
    });
  };

  const abrirDetalle = () => {
    haptico('seleccion');
    // The detail receives the snapshot held at the moment of the tap.
    void nav.push(new ZuRuta(() => <HabitoDetalleScreen habito={habito} equipo={equipo} />));
  };

  const menu = () => {
    // Permission is worked out as the menu opens, not when the row was painted. Without it the
    // sheet still opens but shows just the name of the habit.
    const puede = puedeCambiarHabito(h, equipo, puedo(Permiso.crearHabitosEquipo));
    void zuHoja<'editar' | 'archivar'>(
      (cerrar) => (
        <div className={styles.hojaMenu} data-zu="menu-habito" style={{ background: css(ZuColors.fondo), borderRadius: '18px 18px 0 0' }}>
          <ZuGrabber />
          <div style={{ ...ZuType.headline, padding: '4px 8px 8px' }}>{h.nombre}</div>
          {puede && (
            <>
              <button type="button" className={styles.filaMenu} onClick={() => cerrar('editar')}>
                <ZuIcono icono="pencil" tam={20} color={ZuColors.etiqueta} />
                <span style={ZuType.body}>Editar hábito</span>
              </button>
              <button type="button" className={styles.filaMenu} onClick={() => cerrar('archivar')}>
                <ZuIcono icono="archivebox" tam={20} color={COLOR_ERROR_TEMA} />
                <span style={{ ...ZuType.body, color: css(COLOR_ERROR_TEMA) }}>Archivar hábito</span>
              </button>
            </>
          )}
        </div>
      ),
      { altoMaximo: 0.75 },
    ).then((r) => {
      // The sheet resolves with the value given to cerrar; closed without a choice, it matches
      // neither branch and nothing happens.
      if (r === 'editar') crearHabitoFlujo(nav, { editar: habito, deEmpresa: equipo });
      else if (r === 'archivar') {
        // Nothing is removed from the screen here. The row goes away once the parent stops passing
        // this habit.
        archivarHabito(habito.ref).catch((e: unknown) => {
          registrarFallo('Error archivando hábito:', e);
          zuToast(TEXTO_FALLO_HABITO);
        });
      }
    });
  };

  // Empty parts are filtered out before joining, so no stray separator appears: a weekly team
  // habit reads "Equipo · Por semana", a personal monthly one "Por mes", and a personal daily one
  // gives an empty text whose span is not painted.
  const subtitulo = [equipo ? 'Equipo' : '', h.periodo !== 'dia' ? `Por ${h.periodo === 'semana' ? 'semana' : 'mes'}` : ''].filter(Boolean).join(' · ');
  return (
    <div
      data-zu="habito"
      data-habito={habito.ref.path}
      data-dia={claveDiaDe(dia)}
      onContextMenu={(e) => {
        // Without this the browser would open its own context menu on top of the sheet.
        e.preventDefault();
        menu();
      }}
      style={{ background: css(ZuColors.superficie), borderRadius: 16 }}
    >
      <ZuPressable onTap={abrirDetalle} onLongPress={menu} haptico={false} radio={16} etiqueta={`Abrir ${h.nombre}`}>
        <div className={styles.fila}>
          <button
            type="button"
            className={styles.check}
            disabled={futuro}
            aria-label={`Marcar ${h.nombre}`}
            aria-pressed={completo}
            data-zu="check-habito"
            onClick={(e) => {
              // The check sits inside the pressable row, so an unstopped click would mark the
              // habit and open its detail as well. The pointer press is stopped further down for
              // the same reason, to keep it from reaching the row's own press handling.
              e.stopPropagation();
              marcar();
            }}
            onPointerDown={(e) => e.stopPropagation()}
            style={{ background: completo ? css(ZuColors.verde) : 'transparent', borderColor: css(completo ? ZuColors.verde : ZuColors.separador) }}
          >
            {completo && (
              <span className={styles.marca}>
                <ZuIcono icono="checkmark_alt" tam={18} color={0xffffffff} />
              </span>
            )}
          </button>
          <span className={styles.emoji} style={{ background: css(conAlfa(h.color, 0.16)) }}>
            {h.emoji}
          </span>
          <span className={styles.textos}>
            <span className={styles.unaLinea} style={{ ...ZuType.headline, color: css(completo ? ZuColors.etiqueta2 : ZuColors.etiqueta) }}>
              {h.nombre}
            </span>
            {subtitulo && <span style={{ ...ZuType.caption2, color: css(ZuColors.etiqueta3) }}>{subtitulo}</span>}
          </span>
          <span style={{ ...ZuType.subhead, fontWeight: 700, color: css(completo ? ZuColors.verde : ZuColors.etiqueta3) }} data-zu="avance-habito">
            {n}/{h.cantidad}
          </span>
          {h.periodo === 'dia' && <Racha habito={habito.ref} cantidad={h.cantidad} dia={dia} equipo={equipo} />}
          {(h.grupo !== null || h.recordatorioHora) && (
            <span className={styles.pildora} style={{ background: css(ZuColors.relleno) }}>
              <ZuIcono icono={iconoGrupo(h.grupo)} tam={14} color={ZuColors.etiqueta2} />
              {h.recordatorioHora && <span style={{ ...ZuType.caption2, color: css(ZuColors.etiqueta2) }}>{h.recordatorioHora}</span>}
            </span>
          )}
        </div>
      </ZuPressable>
    </div>
  );
}
