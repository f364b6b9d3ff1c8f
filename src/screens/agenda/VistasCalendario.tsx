// Las vistas de mes y de semana: pasan de periodo con las flechas (o deslizando), marcan los días con
// eventos y listan los del día elegido. Todas las celdas son días de calendario de la zona de la
// empresa: un mes con cambio de hora no repite ni salta ningún día.
import { useRef, useState, type PointerEvent as EventoPuntero } from 'react';
import type { QueryDocumentSnapshot } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import * as agenda from '../../services/agenda/agenda';
import { ahoraCompartido } from '../../services/reloj';
import { calendario } from '../../services/zona';
import { css, ZuColors } from '../../theme/colores';
import { ZuBotonIcono } from '../../widgets/ZuBotones';
import { ZuIcono } from '../../widgets/ZuIcono';
import { EventoTile } from './EventoTile';
import styles from './agenda.module.css';

type Docs = QueryDocumentSnapshot[];
interface PropsVista {
  eventos: Docs;
  /**
   * Gets the start of the period just opened: day 1 of the month or the Monday of the week. It is
   * called on paging and not on mounting, so the initial period is up to the parent.
   */
  onPeriodo: (fecha: number) => void;
}

/**
 * Starts on Monday, like the month grid and the week row. The letters also serve as React keys in
 * the month header, so they must stay distinct: X is miércoles because M is taken by martes.
 */
const LETRAS = ['L', 'M', 'X', 'J', 'V', 'S', 'D'];
const MESES_CORTOS = agenda.MESES.map((m) => m.slice(0, 3));

const claveDia = (ms: number) => calendario().claveDia(ms);
/**
 * Looks at the day of fecha alone and keeps the order of the list. The «!» relies on msDe giving a
 * number for the events passed in. The month view goes through the whole list once per cell, 42
 * times, plus once for the day list.
 */
const delDia = (eventos: Docs, dia: number) => eventos.filter((d) => claveDia(agenda.msDe(d.get('fecha'))!) === claveDia(dia));

/** Los 42 días (6 semanas desde el lunes) de la cuadrícula del mes que empieza en `primero`. */
export function _gridMes(primero: number): number[] {
  const c = calendario();
  // diaSemana runs from 1 on Monday to 7 on Sunday. A month that starts on a Thursday (4) goes
  // back 3 days; one that starts on a Monday goes back none.
  const lunes = c.sumarDias(primero, -(c.partes(primero).diaSemana - 1));
  // Six rows are the worst case: 31 days starting on a Sunday need 6 + 31 = 37 cells, more than
  // the 35 of five rows. Using 42 for all keeps the number of rows fixed from month to month.
  return Array.from({ length: 42 }, (_, k) => c.sumarDias(lunes, k));
}

/** El lunes a las 00:00 de la semana de `ms`. */
export const _lunesDe = (ms: number): number => {
  const c = calendario();
  // Goes to midnight first: from Wednesday at 15:30 it then steps back 3 − 1 = 2 days and lands on
  // Monday at 00:00 instead of 15:30.
  const dia = c.inicioDelDia(ms);
  return c.sumarDias(dia, -(c.partes(dia).diaSemana - 1));
};

/** 3 – 9 mar; 27 abr – 3 may; 28 dic – 3 ene 2027. */
export function _tituloSemana(lunes: number, domingo: number, ahora: number): string {
  const c = calendario();
  const a = c.partes(lunes);
  const b = c.partes(domingo);
  const base = a.mes === b.mes ? `${a.dia} – ${b.dia} ${MESES_CORTOS[b.mes - 1]}` : `${a.dia} ${MESES_CORTOS[a.mes - 1]} – ${b.dia} ${MESES_CORTOS[b.mes - 1]}`;
  // The year shown is Sunday's, and it appears when it differs from the current one: seen from
  // 2026, the week of 28 December ends in 2027 and gets it.
  return b.anio !== c.partes(ahora).anio ? `${base} ${b.anio}` : base;
}

function Puntos({ eventos, tenue }: { eventos: Docs; tenue?: boolean }) {
  return (
    <span className={styles.puntos} style={tenue ? { opacity: 0.35 } : undefined}>
      {eventos.slice(0, 3).map((d) => (
        <i key={d.id} style={{ background: css(agenda.colorTipoEvento(agenda.tipoEventoId(d.get('tipo')))) }} />
      ))}
    </span>
  );
}

function Celda({ dia, elegido, hoy, eventos, onTap, fuera, letra }: { dia: number; elegido: number; hoy: number; eventos: Docs; onTap: () => void; fuera?: boolean; letra?: string }) {
  // Days are compared by key because elegido and hoy can carry a time of day that dia does not
  // have. Today wins over chosen in the drawing, so tapping it leaves it solid; aria-pressed still
  // says it is chosen.
  const esHoy = claveDia(dia) === claveDia(hoy);
  const sel = !esHoy && claveDia(dia) === claveDia(elegido);
  const p = calendario().partes(dia);
  const estilo = esHoy
    ? { background: css(ZuColors.marcaSolida), color: '#fff', fontWeight: 700 }
    : sel
      ? { background: css(ZuColors.tinte(ZuColors.marca)), color: css(ZuColors.textoBadge(ZuColors.marca)), fontWeight: 700 }
      : { color: css(fuera ? ZuColors.etiqueta3 : ZuColors.etiqueta) };
  return (
    <button type="button" className={styles.celda} data-dia={claveDia(dia)} aria-pressed={claveDia(dia) === claveDia(elegido)} onClick={onTap}>
      {letra && <span className={styles.letra}>{letra}</span>}
      <span className={styles.numero} style={estilo}>
        {p.dia}
      </span>
      <Puntos eventos={eventos} tenue={fuera} />
    </button>
  );
}

function ListaDelDia({ eventos, dia }: { eventos: Docs; dia: number }) {
  const del = delDia(eventos, dia);
  return (
    <>
      <div className={styles.encabezadoDia}>{agenda.etiquetaDia(dia)}</div>
      {del.length ? (
        <div className={styles.lista}>
          {del.map((d) => (
            <EventoTile key={d.id} doc={d} />
          ))}
        </div>
      ) : (
        <div className={styles.sinEventos}>
          <ZuIcono icono="calendar" tam={34} color={ZuColors.etiqueta3} />
          Sin eventos este día
        </div>
      )}
    </>
  );
}

/** Deslizar a un lado pasa de periodo. */
function useDeslizar(paso: (d: number) => void) {
  const x0 = useRef<number | null>(null);
  return {
    onPointerDown: (e: EventoPuntero) => void (x0.current = e.clientX),
    // The start is cleared before anything else, so a release with no press before it does
    // nothing. From 300 to 220 dx is −80, past the 60 px threshold, and the next period opens;
    // from 300 to 250 the period stays.
    onPointerUp: (e: EventoPuntero) => {
      const inicio = x0.current;
      x0.current = null;
      if (inicio === null) return;
      const dx = e.clientX - inicio;
      if (Math.abs(dx) > 60) paso(dx < 0 ? 1 : -1);
    },
  };
}

export function VistaMes({ eventos, onPeriodo }: PropsVista) {
  const ahora = ahoraCompartido();
  const c = calendario();
  const [desplazamiento, setDesplazamiento] = useState(0);
  // Paging does not touch this, so the list below keeps showing the chosen day after its month has
  // left the grid. In the week view paso moves the choice as well.
  const [elegido, setElegido] = useState(ahora);
  const hoy = c.partes(ahora);
  // Months are counted from day 1, which exists in every month: on 31 January an offset of 1 gives
  // 1 February, with no day 31 to fit in.
  const primero = c.sumarMeses(c.instante(hoy.anio, hoy.mes, 1), desplazamiento);
  const pm = c.partes(primero);
  const paso = (d: number) => {
    const n = desplazamiento + d;
    setDesplazamiento(n);
    onPeriodo(c.sumarMeses(c.instante(hoy.anio, hoy.mes, 1), n));
  };
  const deslizar = useDeslizar(paso);
  return (
    <div className={styles.vista} data-zu="vista-mes">
      <div className={styles.cabeceraVista}>
        <span className={styles.tituloVista}>{`${agenda.MESES[pm.mes - 1]} ${pm.anio}`}</span>
        <ZuBotonIcono icono="chevron_left" color={ZuColors.marca} tooltip="Mes anterior" onPressed={() => paso(-1)} />
        <ZuBotonIcono icono="chevron_right" color={ZuColors.marca} tooltip="Mes siguiente" onPressed={() => paso(1)} />
      </div>
      <div className={styles.tarjetaVista} {...deslizar}>
        <div className={styles.semanaLetras}>
          {LETRAS.map((l) => (
            <span key={l}>{l}</span>
          ))}
        </div>
        <div className={styles.gridMes}>
          {_gridMes(primero).map((dia) => (
            <Celda
              key={dia}
              dia={dia}
              elegido={elegido}
              hoy={ahora}
              eventos={delDia(eventos, dia)}
              fuera={c.partes(dia).mes !== pm.mes}
              onTap={() => {
                haptico('seleccion');
                setElegido(dia);
              }}
            />
          ))}
        </div>
      </div>
      <ListaDelDia eventos={eventos} dia={elegido} />
    </div>
  );
}

export function VistaSemana({ eventos, onPeriodo }: PropsVista) {
  const ahora = ahoraCompartido();
  const c = calendario();
  const [semanas, setSemanas] = useState(0);
  const [elegido, setElegido] = useState(ahora);
  const lunes = c.sumarDias(_lunesDe(ahora), 7 * semanas);
  const paso = (d: number) => {
    setSemanas((s) => s + d);
    // El mismo día de la semana en la semana nueva, a las 00:00.
    setElegido((e) => c.sumarDias(c.inicioDelDia(e), 7 * d));
    // lunes still belongs to the week being left in this call, so adding 7 · d gives the Monday of
    // the new one, the same that the next render computes.
    onPeriodo(c.sumarDias(lunes, 7 * d));
  };
  const deslizar = useDeslizar(paso);
  const dias = Array.from({ length: 7 }, (_, k) => c.sumarDias(lunes, k));
  return (
    <div className={styles.vista} data-zu="vista-semana">
      <div className={styles.cabeceraVista}>
        <span className={styles.tituloVista}>{_tituloSemana(lunes, dias[6]!, ahora)}</span>
        <ZuBotonIcono icono="chevron_left" color={ZuColors.marca} tooltip="Semana anterior" onPressed={() => paso(-1)} />
        <ZuBotonIcono icono="chevron_right" color={ZuColors.marca} tooltip="Semana siguiente" onPressed={() => paso(1)} />
      </div>
      <div className={styles.tarjetaVista} {...deslizar}>
        <div className={styles.filaSemana}>
          {dias.map((dia, i) => (
            <Celda
              key={dia}
              dia={dia}
              letra={LETRAS[i]}
              elegido={elegido}
              hoy={ahora}
              eventos={delDia(eventos, dia)}
              onTap={() => {
                haptico('seleccion');
                setElegido(dia);
              }}
            />
          ))}
        </div>
      </div>
      <ListaDelDia eventos={eventos} dia={elegido} />
    </div>
  );
}
