// La pestaña «Tareas» de Trabajo: la tira de días, el selector de vista, la búsqueda (se abre
// tirando de la lista hacia abajo) y las secciones del día elegido sobre la lista acotada.
import { memo, startTransition, useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type FocusEvent, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { haptico } from '../../plataforma/haptica';
import { Permiso } from '../../permisos_empresa';
import { useNotificador } from '../../services/notificador';
import { reloj } from '../../services/reloj';
import type { TareaDoc } from '../../services/trabajo/acotadas';
import { claveDia, DIAS_CORTOS, DIAS_SEMANA, MESES, sumarDias, tituloDia } from '../../services/trabajo/datos';
import type { FiltrosTareas } from '../../services/trabajo/filtros';
import { buscarTareas, cuentasPorDia, prepararBusqueda, seccionesParaTi, seguimiento, type CuentaDia } from '../../services/trabajo/hoy';
import { RADIO_TIRA } from '../../services/trabajo/mias';
import { useTareasDeTrabajo } from '../../services/trabajo/vivo';
import { conexionActual, uidActual } from '../../services/usuarios/contexto';
import { calendario } from '../../services/zona';
import { css, ZuColors, type ZuColor } from '../../theme/colores';
import { ZuMotion, ZuType } from '../../theme/tokens';
import { AdaptiveSegmented } from '../../widgets/ZuControles';
import { ZuBuscador } from '../../widgets/ZuCampos';
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuSkeletonLista } from '../../widgets/ZuSkeletonLista';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { crearTareaSheet } from '../tareas/hojas_tarea';
import { TareaCardDone } from '../tareas/TareaCardDone';
import { AsignadaTile, CardParaTi, FilaDeslizable } from './tiles';
import { HABITOS_DEL_DIA } from './segmentos';
import styles from './hoy.module.css';

export interface HoyTabProps {
  dia: number;
  hoy: number;
  onDia: (dia: number) => void;
  filtros: FiltrosTareas;
}

const VISTAS = ['Para ti', 'Asignadas', 'Observando'];
const PISTAS = [
  ['person', 'Lo que te toca hacer — asignadas a ti y de tu día'],
  ['group', 'Las que tú asignaste a tu equipo y vencen este día'],
  ['visibility', 'Las que observas y vencen este día'],
] as const;
const CELDA = 64;
/** Lo que hay que tirar de la lista hacia abajo para abrir la búsqueda. */
export const TIRON_BUSQUEDA = 60;

const plural = (n: number, s: string) => `${n} ${s}${n === 1 ? '' : 's'}`;

function nuevaTareaDel(dia: number): void {
  haptico('impactoLigero');
  if (!exigirPermiso(Permiso.crearTareas)) return;
  void crearTareaSheet({ diaInicial: dia, conexionIdInicial: conexionActual.valor ?? undefined });
}

// ——— Tira de días ———

const Celda = memo(function Celda({ dia, elegido, enfocable, esHoy, cuenta, pasado, onDia }: { dia: number; elegido: boolean; enfocable: boolean; esHoy: boolean; cuenta: CuentaDia | undefined; pasado: boolean; onDia: (d: number) => void }) {
  const p = calendario().partes(dia);
  const hechas = cuenta?.hechas ?? 0;
  const pend = cuenta?.pend ?? 0;
  const total = hechas + pend;
  const atrasado = pend >= 1 && pasado;
  const acento = atrasado ? ZuColors.naranja : ZuColors.marca;
  const blanco = (a: number) => `rgba(255,255,255,${a})`;
  return (
    <button
      type="button"
      className={styles.celda}
      data-zu="celda-dia"
      data-dia={claveDia(dia)}
      data-hoy={esHoy || undefined}
      aria-pressed={elegido}
      tabIndex={enfocable ? 0 : -1}
      aria-label={`${p.dia} de ${MESES[p.mes - 1]}, ${DIAS_SEMANA[p.diaSemana - 1]!.toLowerCase()}${esHoy ? ', hoy' : ''}${pend ? `, ${pend} por hacer` : ''}`}
      onClick={() => {
        haptico('seleccion');
        onDia(dia);
      }}
    >
      <span className={styles.cajaCelda} style={{ background: css(elegido ? ZuColors.marcaSolida : ZuColors.superficie), boxShadow: esHoy && !elegido ? `inset 0 0 0 1.5px ${css(ZuColors.marca)}` : undefined }}>
        {/* El mes, el día de la semana y la cuenta se pintan desde CSS: lo que se lee como texto es el número, y el nombre empieza por él y dice los tres enteros. */}
        {p.dia === 1 && <span className={`${styles.mesCelda} ${styles.pintado}`} data-texto={MESES[p.mes - 1]!.slice(0, 3)} style={{ ...ZuType.caption2, fontWeight: 700, color: elegido ? blanco(0.95) : css(ZuColors.marca) }} />}
        <span className={styles.pintado} data-texto={DIAS_CORTOS[p.diaSemana - 1]} style={{ ...ZuType.caption2, color: elegido ? blanco(0.95) : css(ZuColors.etiqueta2) }} />
        <span style={{ ...ZuType.headline, fontWeight: 700, marginTop: 2, color: elegido ? '#fff' : css(esHoy ? ZuColors.marca : ZuColors.etiqueta) }}>{p.dia}</span>
        {total > 0 && (
          <span className={styles.barra} style={{ background: elegido ? blanco(0.24) : `color-mix(in srgb, ${css(acento)} 22%, transparent)` }}>
            <span style={{ width: `${(hechas / total) * 100}%`, background: elegido ? '#fff' : css(ZuColors.verde) }} />
          </span>
        )}
      </span>
      {pend > 0 ? (
        <span className={`${styles.pildora} ${styles.pintado}`} data-zu="pendientes-dia" data-texto={pend} style={{ background: css(acento), boxShadow: `0 0 0 1.5px ${css(ZuColors.fondo)}` }} />
      ) : total > 0 ? (
        <span className={styles.todoHecho} data-zu="dia-hecho" style={{ background: css(ZuColors.verde), boxShadow: `0 0 0 1.5px ${css(ZuColors.fondo)}` }}>
          <ZuIcono icono="check" tam={10} color={0xffffffff} />
        </span>
      ) : null}
    </button>
  );
});

/** El día al que lleva una tecla en la tira (dentro de sus límites), o null si la tecla no es suya. */
export function destinoDeTecla(tecla: string, dia: number, hoy: number, inicio: number): number | null {
  const ultimo = sumarDias(inicio, 2 * RADIO_TIRA);
  const dentro = (d: number) => Math.max(0, Math.min(2 * RADIO_TIRA, calendario().diasEntre(inicio, d)));
  switch (tecla) {
    case 'ArrowLeft':
      return sumarDias(inicio, Math.max(0, dentro(dia) - 1));
    case 'ArrowRight':
      return sumarDias(inicio, Math.min(2 * RADIO_TIRA, dentro(dia) + 1));
    case 'Home':
      return inicio;
    case 'End':
      return ultimo;
    case 'h':
    case 'H':
      return hoy;
    default:
      return null;
  }
}

// Memorizada: escribir en la búsqueda no vuelve a calcular los días de la tira.
const TiraDias = memo(function TiraDias({ cuentas, dia, hoy, onDia, vista }: { cuentas: Map<string, CuentaDia>; dia: number; hoy: number; onDia: (d: number) => void; vista: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const idAyuda = useId();
  const [desde, setDesde] = useState(0);
  const [ancho, setAncho] = useState(800);
  const inicio = sumarDias(hoy, -RADIO_TIRA);
  const claveHoy = claveDia(hoy);
  const claveElegido = claveDia(dia);
  const indice = Math.max(0, Math.min(2 * RADIO_TIRA, calendario().diasEntre(inicio, dia)));
  // Una sola parada de Tab (el día elegido); dentro, las flechas, Inicio y Fin, y H para hoy.
  const conTeclado = useRef(false);
  const tecla = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    const destino = destinoDeTecla(e.key, dia, hoy, inicio);
    if (destino === null) return;
    e.preventDefault();
    if (claveDia(destino) === claveElegido) return;
    conTeclado.current = true;
    haptico('seleccion');
    onDia(destino);
  };
  // El foco sigue al día elegido con el teclado; se pinta aunque aún no esté a la vista (la tira se centra después).
  useEffect(() => {
    if (!conTeclado.current) return;
    conTeclado.current = false;
    ref.current?.querySelector<HTMLElement>(`[data-dia="${claveElegido}"]`)?.focus({ preventScroll: true });
  }, [claveElegido]);
  // Centra el día elegido al montar, al cambiar de día o de vista.
  // Montada en un segmento oculto no mide nada: se centra cuando se muestra.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const centrar = (suave: boolean) => {
      const destino = Math.max(0, Math.min(el.scrollWidth - el.clientWidth, indice * CELDA - el.clientWidth / 2 + CELDA / 2 + 12));
      // Con movimiento reducido, sin animar: el día elegido está a la vista al instante.
      el.scrollTo?.({ left: destino, behavior: suave && !ZuMotion.reducido() ? 'smooth' : 'auto' });
      setAncho(el.clientWidth || 800);
    };
    centrar(true);
    if (typeof ResizeObserver === 'undefined') return;
    let anchoPrevio = el.clientWidth;
    const observador = new ResizeObserver(() => {
      const w = el.clientWidth;
      if (anchoPrevio === 0 && w > 0) centrar(false);
      // Más ancha (la ventana crece): se pintan también las celdas que ahora se ven.
      else if (w > 0) setAncho(w);
      anchoPrevio = w;
    });
    observador.observe(el);
    return () => observador.disconnect();
  }, [indice, vista, inicio]);
  // Solo se pintan las celdas a la vista (y unas pocas a cada lado).
  const primero = Math.min(indice, Math.max(0, Math.floor((desde - 12) / CELDA) - 4));
  const ultimo = Math.max(indice, Math.min(2 * RADIO_TIRA, Math.ceil((desde + ancho) / CELDA) + 4));
  const celdas: ReactNode[] = [];
  for (let i = primero; i <= ultimo; i++) {
    const d = sumarDias(inicio, i);
    const k = claveDia(d);
    celdas.push(<Celda key={k} dia={d} elegido={k === claveElegido} enfocable={i === indice} esHoy={k === claveHoy} cuenta={cuentas.get(k)} pasado={k < claveHoy} onDia={onDia} />);
  }
  return (
    <div
      ref={ref}
      className={styles.tira}
      data-zu="tira-dias"
      role="toolbar"
      aria-label="Días"
      aria-describedby={idAyuda}
      onKeyDown={tecla}
      onScroll={(e) => {
        const el = e.currentTarget;
        setDesde(el.scrollLeft);
        setAncho(el.clientWidth);
      }}
    >
      <span id={idAyuda} hidden>
        Flechas para cambiar de día, Inicio y Fin para ir a los extremos, H para hoy.
      </span>
      <div className={styles.pistaTira} style={{ width: (2 * RADIO_TIRA + 1) * CELDA + 24 }}>
        <div style={{ position: 'absolute', left: 12 + primero * CELDA, display: 'flex' }}>{celdas}</div>
      </div>
    </div>
  );
});

// ——— Secciones ———

function Cabecera({ titulo, cuenta, color, icono, ancla }: { titulo: string; cuenta: number; color?: ZuColor; icono?: string; ancla?: string }) {
  // Un color de sección se escribe en su variante de texto: el azul o el naranja tal cual no llegan a 4,5:1.
  const c = color ? ZuColors.textoBadge(color) : ZuColors.etiqueta2;
  return (
    <div className={styles.cabecera} data-ancla={ancla} data-zu="cabecera-seccion">
      {icono && <ZuIcono icono={icono} tam={13} color={c} />}
      <span style={{ ...ZuType.footnote, fontWeight: 700, letterSpacing: 0.5, color: css(c) }}>{titulo}</span>
      {cuenta > 0 && <span style={{ ...ZuType.footnote, color: css(color ? c : ZuColors.etiqueta3), opacity: color ? undefined : 0.7 }}>{cuenta}</span>}
    </div>
  );
}

function SeccionCorta({ clave, tareas, fila, aire = 10, abiertas, alternar }: { clave: string; tareas: TareaDoc[]; fila: (t: TareaDoc) => ReactNode; aire?: number; abiertas: ReadonlySet<string>; alternar: (k: string) => void }) {
  const restantes = tareas.length - 3;
  const abierta = restantes > 0 && abiertas.has(clave);
  const vistas = restantes > 0 && !abierta ? tareas.slice(0, 3) : tareas;
  return (
    <div data-zu="seccion" data-clave={clave}>
      {vistas.map((t) => (
        <div key={t.id} style={{ marginBottom: aire }}>
          {fila(t)}
        </div>
      ))}
      {restantes > 0 && (
        <button
          type="button"
          className={styles.verMas}
          style={{ ...ZuType.footnote, fontWeight: 600, color: css(ZuColors.textoBadge(ZuColors.azul)) }}
          onClick={() => {
            haptico('seleccion');
            alternar(clave);
          }}
        >
          {abierta ? 'Ver menos' : `Ver más (${restantes})`}
        </button>
      )}
    </div>
  );
}

function Vacio({ icono, titulo, texto, dia }: { icono: string; titulo: string; texto: string; dia: number }) {
  return (
    <div className={styles.vacioDia} data-zu="vacio-dia">
      <ZuIcono icono={icono} tam={34} color={ZuColors.etiqueta3} />
      <span style={{ ...ZuType.subhead, fontWeight: 600, color: css(ZuColors.etiqueta2), marginTop: 10 }}>{titulo}</span>
      <span style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta3), marginTop: 2 }}>{texto}</span>
      <button type="button" className={styles.crearTarea} style={{ background: css(ZuColors.marcaSolida) }} onClick={() => nuevaTareaDel(dia)}>
        <ZuIcono icono="add" tam={16} color={0xffffffff} />
        Crear tarea
      </button>
    </div>
  );
}

function VacioSeguimiento({ icono, titulo, texto }: { icono: string; titulo: string; texto: string }) {
  return (
    <div className={styles.vacioSeguimiento} data-zu="vacio-seguimiento">
      <ZuIcono icono={icono} tam={42} color={ZuColors.etiqueta3} />
      <span style={{ ...ZuType.headline, marginTop: 12 }}>{titulo}</span>
      <span style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta2), marginTop: 6 }}>{texto}</span>
    </div>
  );
}

const SEGUIMIENTO = {
  1: { rol: 'asignadas', icono: 'group', titulo: 'No has asignado tareas', texto: 'Al crear una tarea elige «Asignar a» para dársela a alguien del equipo. Aquí ves si ya la aceptó, su avance y puedes recordarle.', dia: 'Ninguna de las que repartiste vence este día.', cabecera: 'ASIGNADAS POR MÍ', clave: 'asignadas' },
  2: { rol: 'observando', icono: 'visibility', titulo: 'No observas ninguna tarea', texto: 'Cuando te agreguen como observador de una tarea aparecerá aquí, con su avance y la evidencia al completarse.', dia: 'Ninguna de las que observas vence este día.', cabecera: 'OBSERVANDO', clave: 'observando' },
} as const;

/** Tarjetas que los resultados pintan de una vez (una pantalla: las de debajo no se ven); el resto, al bajar. */
export const TANDA_RESULTADOS = 7;

/** La fila de búsqueda: el texto vive aquí, así una tecla solo repinta el campo; la consulta llega 200 ms después de la última. */
// Memorizada: la consulta que llega no vuelve a pintar el campo.
const BarraBusqueda = memo(function BarraBusqueda({ alConsultar, alCerrar }: { alConsultar: (t: string) => void; alCerrar: (conFoco: boolean) => void }) {
  const [texto, setTexto] = useState('');
  const espera = useRef<unknown>(null);
  const cancelar = () => {
    if (espera.current !== null) reloj.cancelar(espera.current);
    espera.current = null;
  };
  useEffect(() => cancelar, []);
  const escribir = (t: string) => {
    setTexto(t);
    cancelar();
    espera.current = reloj.programar(() => {
      espera.current = null;
      alConsultar(t);
    }, 200);
  };
  return (
    <div className={styles.busqueda} data-zu="busqueda-tareas">
      <div className={styles.crece}>
        <ZuBuscador pista="Buscar tareas" valor={texto} autofoco onChanged={escribir} onLimpiar={() => escribir('')} />
      </div>
      <button
        type="button"
        className={styles.cancelar}
        style={{ ...ZuType.body, color: css(ZuColors.marca) }}
        onClick={(e) => {
          cancelar();
          setTexto('');
          // Con el foco en «Cancelar» (teclado), el foco pasa a «Buscar tareas», que ocupa su sitio.
          const conFoco = document.activeElement === e.currentTarget;
          (document.activeElement as HTMLElement | null)?.blur?.();
          alCerrar(conFoco);
        }}
      >
        Cancelar
      </button>
    </div>
  );
});

type VistaResultados = { tareas: TareaDoc[]; consulta: string };
export interface Dobles {
  hallados: TareaDoc[];
  consulta: string;
  vistas: [VistaResultados | null, VistaResultados | null];
  activa: 0 | 1;
}
export const DOBLES_VACIAS: Dobles = { hallados: [], consulta: '', vistas: [null, null], activa: 0 };
const montadas = (v: VistaResultados | null) => (v ? Math.min(v.tareas.length, TANDA_RESULTADOS) : 0);

/** Dónde van los resultados de una consulta entre las dos listas; `tareas`, de dónde sacar las preparadas. */
export function siguientesDobles(d: Dobles, hallados: TareaDoc[], consulta: string, tareas: readonly TareaDoc[]): Dobles {
  const vistas: Dobles['vistas'] = [...d.vistas];
  let activa = d.activa;
  if (!vistas[0] && !vistas[1] && tareas.length) {
    const preparadas = { tareas: tareas.slice(0, TANDA_RESULTADOS), consulta: '' };
    vistas[0] = vistas[1] = preparadas;
  }
  if (hallados.length) {
    const nuevas = Math.min(hallados.length, TANDA_RESULTADOS);
    const otra = activa === 0 ? 1 : 0;
    if (consulta !== d.consulta && nuevas > montadas(vistas[activa]) && montadas(vistas[otra]) > montadas(vistas[activa])) activa = otra;
    vistas[activa] = { tareas: hallados, consulta };
  }
  return { hallados, consulta, vistas, activa };
}

/**
 * Los resultados de la búsqueda: todos alcanzables, pero pintados por tandas para que cada tecla cueste poco.
 * `oculta`: una lista guardada (las tarjetas preparadas, o las de una consulta anterior), sin verse.
 */
export function ResultadosBusqueda({ tareas, consulta, contenedor, oculta = false }: { tareas: TareaDoc[]; consulta: string; contenedor: RefObject<HTMLDivElement | null>; oculta?: boolean }) {
  const [cuantas, setCuantas] = useState(TANDA_RESULTADOS);
  // La tanda siguiente se adelanta (a 300 px del final) solo cuando se baja: sin bajar, lo de debajo
  // de la pantalla no se monta. Si la tanda no llena la pantalla, la siguiente entra al verse el final.
  const [bajando, setBajando] = useState(false);
  // Otra búsqueda vuelve a la primera tanda, sin haber bajado; las tarjetas que siguen en ella no se rehacen.
  // Y empieza por el primer resultado, no a la altura a la que se había bajado en la anterior (sin
  // haber bajado sigue arriba: no se toca el desplazamiento, que obligaría a maquetar antes de tiempo).
  const [de, setDe] = useState(consulta);
  const subir = useRef(false);
  // La tarea con el foco (ver abajo); otra búsqueda la olvida: no sigue montada ni atrae el foco.
  const raiz = useRef<HTMLDivElement>(null);
  const foco = useRef<{ id: string; nodo: HTMLElement; zu: string | null } | null>(null);
  if (de !== consulta) {
    setDe(consulta);
    setCuantas(TANDA_RESULTADOS);
    subir.current ||= bajando;
    setBajando(false);
    foco.current = null;
  }
  useLayoutEffect(() => {
    if (!subir.current) return;
    subir.current = false;
    contenedor.current?.scrollTo({ top: 0 });
  }, [consulta, contenedor]);
  const centinela = useRef<HTMLDivElement>(null);
  const faltan = cuantas < tareas.length;
  // Las tarjetas van por puesto: la que se completa baja al final y otra rellena su tarjeta, con el
  // foco dentro. El foco sigue a su tarea (a su mismo control), que sigue montada aunque quede
  // fuera de la tanda; y si vuelve desde fuera a ese nodo (una hoja que se cierra), también.
  const iFoco = foco.current ? tareas.findIndex((t) => t.id === foco.current!.id) : -1;
  // Si su tarea aún no está (la escritura la quita un momento), el foco espera en la lista, no en otra.
  const llevarFoco = () => {
    const f = foco.current;
    const suya = f && raiz.current?.querySelector<HTMLElement>(`[data-tarea="${CSS.escape(f.id)}"]`);
    const destino = suya && ((f.zu ? suya.querySelector<HTMLElement>(`[data-zu="${f.zu}"]`) : null) ?? suya.querySelector<HTMLElement>('[data-zu="tarea-card"]'));
    (destino ?? raiz.current)?.focus({ preventScroll: true });
  };
  useLayoutEffect(() => {
    const f = foco.current;
    const a = document.activeElement;
    if (!f || !(a instanceof HTMLElement) || !raiz.current?.contains(a)) return;
    if (a === raiz.current || a.closest<HTMLElement>('[data-tarea]')?.dataset.tarea !== f.id) llevarFoco();
  });
  const alEnfocar = (e: FocusEvent) => {
    const el = e.target as HTMLElement;
    if (el === raiz.current) return;
    const item = el.closest<HTMLElement>('[data-tarea]');
    const f = foco.current;
    const desdeFuera = !raiz.current?.contains(e.relatedTarget as Node | null);
    if (f && desdeFuera && el === f.nodo && item?.dataset.tarea !== f.id) return llevarFoco();
    foco.current = item ? { id: item.dataset.tarea!, nodo: el, zu: el.getAttribute('data-zu') } : null;
  };
  useEffect(() => {
    const c = contenedor.current;
    if (!faltan || bajando || !c) return;
    if (c.scrollTop > 0) return setBajando(true);
    // Volver arriba (también la vuelta de otra búsqueda) no es bajar.
    const alBajar = () => c.scrollTop > 0 && setBajando(true);
    c.addEventListener('scroll', alBajar, { passive: true });
    return () => c.removeEventListener('scroll', alBajar);
  }, [faltan, bajando, contenedor]);
  useEffect(() => {
    const el = centinela.current;
    if (!faltan || !el) return;
    if (typeof IntersectionObserver === 'undefined') {
      setCuantas(tareas.length);
      return;
    }
    const io = new IntersectionObserver((e) => e.some((x) => x.isIntersecting) && setCuantas((n) => n + TANDA_RESULTADOS), { root: contenedor.current, rootMargin: bajando ? '0px 0px 300px 0px' : '0px' });
    io.observe(el);
    return () => io.disconnect();
  }, [faltan, cuantas, tareas.length, contenedor, bajando]);
  return (
    // Sin montar aún todas, la lista dice su total y cada tarjeta su puesto: el lector sabe cuántas hay.
    <div
      ref={raiz}
      // Oculta, sigue maquetada (sin verse ni ocupar sitio ni recibir el foco): al verse solo se maqueta lo que cambia.
      className={oculta ? `${styles.lista} ${styles.listaOculta}` : styles.lista}
      role="list"
      aria-label={`${tareas.length} ${tareas.length === 1 ? 'resultado' : 'resultados'}`}
      inert={oculta}
      data-zu={oculta ? undefined : 'resultados'}
      data-consulta={consulta}
      data-total={tareas.length}
      tabIndex={-1}
      onFocus={alEnfocar}
    >
      {tareas.slice(0, cuantas).map((t, i) => (
        // Por puesto y no por tarea: otra búsqueda rellena las mismas tarjetas en vez de deshacerlas y hacer otras.
        <div key={i} className={styles.resultado} role="listitem" aria-setsize={tareas.length} aria-posinset={i + 1} data-tarea={t.id}>
          <TareaCardDone tarea={t} />
        </div>
      ))}
      {iFoco >= cuantas && (
        <div key="foco" className={styles.resultado} role="listitem" aria-setsize={tareas.length} aria-posinset={iFoco + 1} data-tarea={tareas[iFoco]!.id}>
          <TareaCardDone tarea={tareas[iFoco]!} />
        </div>
      )}
      {faltan && <div ref={centinela} role="none" style={{ height: 1 }} data-zu="mas-resultados" />}
    </div>
  );
}

/** Lleva la lista hasta la cabecera de una sección. */
function saltarA(contenedor: HTMLElement | null, ancla: string): void {
  const el = contenedor?.querySelector(`[data-ancla="${ancla}"]`);
  el?.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
}

export function HoyTab({ dia, hoy, onDia, filtros }: HoyTabProps) {
  const yo = uidActual();
  const conexion = useNotificador(conexionActual);
  const { lista, error, hayMas, cargarMas } = useTareasDeTrabajo(hoy);
  const [vista, setVista] = useState(0);
  const [buscando, setBuscando] = useState(false);
  const [consulta, setConsulta] = useState('');
  const [preparada, setPreparada] = useState(false);
  const [abiertas, setAbiertas] = useState<ReadonlySet<string>>(() => new Set());
  const [borradas, setBorradas] = useState<ReadonlySet<string>>(() => new Set());
  const contenido = useRef<HTMLDivElement>(null);
  const tiron = useRef<{ y0: number; id: number | 'toque'; hecho: boolean } | null>(null);
  const [estirado, setEstirado] = useState(0);

  const visibles = useMemo(() => (lista && borradas.size ? lista.filter((t) => !borradas.has(t.id)) : lista), [lista, borradas]);
  const filtradas = useMemo(() => filtros.aplicar(visibles ?? [], hoy), [visibles, filtros, hoy]);
  const cuentas = useMemo(() => cuentasPorDia(visibles ?? [], vista, yo), [visibles, vista, yo]);

  const alternar = (k: string) =>
    setAbiertas((a) => {
      const n = new Set(a);
      if (n.has(k)) n.delete(k);
      else n.add(k);
      return n;
    });
  const quitar = (id: string) => setBorradas((b) => new Set(b).add(id));
  const devolver = (id: string) =>
    setBorradas((b) => {
      const n = new Set(b);
      n.delete(id);
      return n;
    });

  // Al cerrar la búsqueda con el foco en ella, el botón que la abre lo recibe al montarse.
  const enfocarAbrir = useRef(false);
  const cerrarBusqueda = useCallback((conFoco: boolean) => {
    enfocarAbrir.current = conFoco;
    setConsulta('');
    setBuscando(false);
    setPreparada(false);
  }, []);

  // Tirar hacia abajo desde arriba del todo abre la búsqueda (una vez por tirón).
  const empezarTiron = (y: number, id: number | 'toque') => {
    if (buscando || (contenido.current?.scrollTop ?? 0) > 0) return;
    tiron.current = { y0: y, id, hecho: false };
  };
  const moverTiron = (y: number, id: number | 'toque') => {
    const t = tiron.current;
    if (!t || t.id !== id) return;
    const dy = Math.max(0, y - t.y0);
    setEstirado(Math.min(dy, 90) * 0.5);
    if (!t.hecho && dy >= TIRON_BUSQUEDA) {
      t.hecho = true;
      haptico('seleccion');
      setBuscando(true);
    }
  };
  const soltarTiron = () => {
    tiron.current = null;
    setEstirado(0);
  };

  // Con el campo abierto y el hilo libre, se prepara la búsqueda: el texto de cada tarea y las tarjetas
  // de la primera tanda, ocultas; la primera consulta las rellena en vez de montarlas.
  useEffect(() => {
    if (!buscando || !filtradas.length) return;
    const preparar = () => {
      prepararBusqueda(filtradas);
      startTransition(() => setPreparada(true));
    };
    if (typeof requestIdleCallback === 'undefined') return preparar();
    const id = requestIdleCallback(preparar);
    return () => cancelIdleCallback(id);
  }, [buscando, filtradas]);
  const conConsulta = lista !== null && consulta.trim() !== '';
  const hallados = useMemo(() => (conConsulta ? buscarTareas(filtradas, consulta) : []), [conConsulta, filtradas, consulta]);
  // Dos listas de resultados, una a la vista: la otra guarda sus tarjetas montadas, ocultas (al principio,
  // las dos con las preparadas). Otra consulta que trae más tarjetas de las que tiene la de la vista (tras una de
  // pocas) rellena la oculta en vez de montar tarjetas nuevas. Los cambios de datos con la misma consulta
  // van siempre a la de la vista, que conserva su foco.
  const [dobles, setDobles] = useState<Dobles>(DOBLES_VACIAS);
  let d = dobles;
  if (!buscando || !lista) d = DOBLES_VACIAS;
  else if (d.hallados !== hallados || d.consulta !== consulta || (preparada && filtradas.length > 0 && !d.vistas[0] && !d.vistas[1])) d = siguientesDobles(d, hallados, consulta, preparada ? filtradas : []);
  if (d !== dobles) setDobles(d);
  const ver = hallados.length > 0;
  const activa = ver ? d.activa : -1;
  // La que pasa a verse empieza arriba, como otra búsqueda en la misma lista.
  const vistaPrevia = useRef(activa);
  useLayoutEffect(() => {
    const antes = vistaPrevia.current;
    vistaPrevia.current = activa;
    if (antes >= 0 && activa >= 0 && antes !== activa && (contenido.current?.scrollTop ?? 0) > 0) contenido.current?.scrollTo({ top: 0 });
  }, [activa]);
  const resultados = (
    <>
      {conConsulta && !ver && (
        <p className={styles.sinResultados} style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta3) }}>
          Sin resultados
        </p>
      )}
      {d.vistas.map((v, i) => v && <ResultadosBusqueda key={i} tareas={v.tareas} consulta={v.consulta} oculta={activa !== i} contenedor={contenido} />)}
    </>
  );

  const cuerpo = useMemo((): ReactNode => {
    if (!lista) {
      if (error)
        return (
          <div style={{ padding: '48px 16px' }}>
            <ZuEmptyState icono="warning" titulo="No se pudieron cargar las tareas" mensaje="Revisa tu conexión e inténtalo de nuevo." />
          </div>
        );
      return (
        <div style={{ padding: '12px 16px 0' }}>
          <ZuSkeletonLista filas={5} />
        </div>
      );
    }
    const fila = (t: TareaDoc) => (
      <FilaDeslizable t={t} alBorrar={quitar} alFallarBorrado={devolver}>
        <TareaCardDone tarea={t} />
      </FilaDeslizable>
    );
    if (vista !== 0) {
      const v = SEGUIMIENTO[vista as 1 | 2];
      const { todas, delDia } = seguimiento(filtradas, v.rol, yo, dia, hoy);
      let filas: ReactNode;
      if (todas.length === 0) filas = <VacioSeguimiento icono={v.icono} titulo={v.titulo} texto={v.texto} />;
      else if (delDia.length === 0) filas = <VacioSeguimiento icono={v.icono} titulo={claveDia(dia) === claveDia(hoy) ? 'Nada para hoy' : 'Nada este día'} texto={v.dia} />;
      else
        filas = (
          <>
            <Cabecera titulo={v.cabecera} cuenta={delDia.length} icono={v.icono} />
            <SeccionCorta clave={v.clave} tareas={delDia} fila={(t) => <AsignadaTile t={t} />} abiertas={abiertas} alternar={alternar} />
          </>
        );
      return <div className={styles.lista}>{filas}</div>;
    }
    const s = seccionesParaTi(filtradas, yo, dia, hoy);
    const tituloDelDia = s.esHoy ? 'HOY' : tituloDia(dia, hoy).toLocaleUpperCase('es');
    const soloSinFecha = filtros.entrega === 'sinFecha';
    const conexionVacia = conexion !== null && filtradas.length === 0 && !filtros.activos;
    const chips: { texto: string; color: ZuColor; ancla: string }[] = [];
    if (s.porAceptar.length) chips.push({ texto: `${s.porAceptar.length} por aceptar`, color: ZuColors.azul, ancla: 'aceptar' });
    if (s.esHoy && s.retrasadas.length) chips.push({ texto: plural(s.retrasadas.length, 'retrasada'), color: ZuColors.naranja, ancla: 'retrasadas' });
    if (s.total > 0) {
      chips.push({ texto: `${s.total} en total`, color: ZuColors.etiqueta, ancla: 'dia' });
      chips.push({ texto: plural(s.hechas, 'hecha'), color: ZuColors.verde, ancla: 'dia' });
      if (s.pendientes > 0) chips.push({ texto: plural(s.pendientes, 'pendiente'), color: ZuColors.marca, ancla: 'dia' });
    }
    let vacio: ReactNode = null;
    if (s.delDia.length === 0) {
      if (conexionVacia) vacio = <Vacio icono="link" titulo="Todavía no hay tareas en esta conexión" texto="Crea la primera entre las dos empresas." dia={dia} />;
      else if (s.sinNadaMio) vacio = <Vacio icono="calendar_today" titulo="Aquí van tus pendientes" texto="Los pendientes con nombre y fecha. Si alguien te asigna uno aparece aquí, y él ve cuándo lo cierras." dia={dia} />;
      else vacio = <Vacio icono="calendar_today" titulo={`Sin nada para ${tituloDia(dia, hoy).toLocaleLowerCase('es')}`} texto="Créala aquí o desde un chat." dia={dia} />;
    }
    return (
      <div className={styles.lista}>
        {chips.length > 0 && (
          <div className={styles.chips} data-zu="chips-resumen">
            {chips.map((c) => (
              <button key={c.texto} type="button" className={styles.chipResumen} style={{ ...ZuType.caption1, fontWeight: 600, color: css(ZuColors.textoBadge(c.color)), background: css(ZuColors.tinte(c.color)) }} onClick={() => saltarA(contenido.current, c.ancla)}>
                {c.texto}
              </button>
            ))}
          </div>
        )}
        {s.porAceptar.length > 0 && (
          <>
            <Cabecera titulo="POR ACEPTAR" cuenta={s.porAceptar.length} color={ZuColors.azul} icono="move_to_inbox" ancla="aceptar" />
            <SeccionCorta clave="aceptar" tareas={s.porAceptar} aire={8} fila={(t) => <CardParaTi t={t} />} abiertas={abiertas} alternar={alternar} />
            <div style={{ height: 14 }} />
          </>
        )}
        {s.retrasadas.length > 0 && (
          <>
            <Cabecera titulo="RETRASADAS" cuenta={s.retrasadas.length} color={ZuColors.naranja} icono="error_outline" ancla="retrasadas" />
            <SeccionCorta clave="retrasadas" tareas={s.retrasadas} fila={fila} abiertas={abiertas} alternar={alternar} />
            <div style={{ height: 14 }} />
          </>
        )}
        {!soloSinFecha && (
          <>
            <Cabecera titulo={tituloDelDia} cuenta={s.total} ancla="dia" />
            {s.delDia.length > 0 ? <SeccionCorta clave="dia" tareas={s.delDia} fila={fila} abiertas={abiertas} alternar={alternar} /> : vacio}
          </>
        )}
        {s.sinFecha.length > 0 && (
          <>
            <div style={{ height: 14 }} />
            <Cabecera titulo="SIN FECHA" cuenta={s.sinFecha.length} color={ZuColors.morado} icono="calendar_today" ancla="sinfecha" />
            <SeccionCorta clave="sinfecha" tareas={s.sinFecha} fila={fila} abiertas={abiertas} alternar={alternar} />
          </>
        )}
        {soloSinFecha && s.sinFecha.length === 0 && s.porAceptar.length === 0 && (
          <VacioSeguimiento icono="calendar_today" titulo="Todo tiene fecha" texto="No te queda ninguna tarea sin día. Quita el filtro para ver el resto." />
        )}
        <div style={{ height: 18 }} />
        {!soloSinFecha && conexion === null && HABITOS_DEL_DIA && <HABITOS_DEL_DIA dia={dia} />}
      </div>
    );
  }, [lista, error, filtradas, vista, yo, dia, hoy, abiertas, conexion, filtros]);

  const pista = PISTAS[vista]!;
  return (
    <div className={styles.hoy} data-zu="hoy">
      <TiraDias cuentas={cuentas} dia={dia} hoy={hoy} onDia={onDia} vista={vista} />
      <div className={styles.selector}>
        <AdaptiveSegmented
          etiquetas={VISTAS}
          seleccion={vista}
          etiqueta="Vista"
          onChanged={(i) => {
            haptico('seleccion');
            setVista(i);
          }}
        />
      </div>
      <div className={styles.pista} style={{ ...ZuType.caption2, color: css(ZuColors.etiqueta3) }}>
        <ZuIcono icono={pista[0]} tam={11} color={ZuColors.etiqueta3} />
        <span className={styles.unaLinea}>{pista[1]}</span>
      </div>
      {buscando ? (
        <BarraBusqueda alConsultar={setConsulta} alCerrar={cerrarBusqueda} />
      ) : (
        // Al teclado, la búsqueda no se abre tirando: un botón fuera de la vista que aparece con el foco.
        <button
          type="button"
          className={styles.abrirBusqueda}
          data-zu="abrir-busqueda"
          ref={(n) => {
            if (!n || !enfocarAbrir.current) return;
            enfocarAbrir.current = false;
            n.focus();
          }}
          onClick={() => {
            haptico('seleccion');
            // Como al tirar: la lista queda arriba, bajo el campo.
            contenido.current?.scrollTo({ top: 0 });
            setBuscando(true);
          }}
        >
          <ZuIcono icono="search" tam={20} color={ZuColors.etiqueta2} />
          Buscar tareas
        </button>
      )}
      <div
        ref={contenido}
        className={styles.contenido}
        data-zu="contenido-hoy"
        style={estirado ? { transform: `translateY(${estirado}px)` } : undefined}
        onPointerDown={(e) => e.pointerType !== 'touch' && empezarTiron(e.clientY, e.pointerId)}
        onPointerMove={(e) => e.pointerType !== 'touch' && moverTiron(e.clientY, e.pointerId)}
        onPointerUp={soltarTiron}
        onPointerCancel={soltarTiron}
        onTouchStart={(e) => empezarTiron(e.touches[0]!.clientY, 'toque')}
        onTouchMove={(e) => moverTiron(e.touches[0]!.clientY, 'toque')}
        onTouchEnd={soltarTiron}
      >
        {resultados}
        {/* Con resultados, las secciones siguen montadas, ocultas: la primera consulta y la vuelta no las deshacen ni rehacen. */}
        <div hidden={conConsulta}>{cuerpo}</div>
        {hayMas && lista && (
          <button type="button" className={styles.verMas} data-zu="cargar-mas" style={{ ...ZuType.footnote, fontWeight: 600, color: css(ZuColors.textoBadge(ZuColors.azul)), width: 'calc(100% - 32px)', margin: '-100px 16px 120px' }} onClick={cargarMas}>
            Cargar más tareas
          </button>
        )}
      </div>
    </div>
  );
}
