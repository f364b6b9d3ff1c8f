// La IA en la conversación: «Resumir con IA» (no leídos, un rango de fechas o lo reciente) con su
// banner mientras espera, y «Detectar tareas con IA» con la hoja de sugerencias que abre los
// formularios de tarea y de compromiso. La IA la pone el servidor; aquí se arma el texto y se muestra.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { veloCargando } from '../../../widgets/velo_cargando';
import type { CollectionReference, Timestamp } from '../../../plataforma/documentos';
import { haptico } from '../../../plataforma/haptica';
import { Permiso } from '../../../permisos_empresa';
import { IaError, preguntarIaTexto } from '../../../services/ia/ia';
import {
  LIMITES_RESUMEN,
  PREGUNTA_PENDIENTES,
  PREGUNTA_RESUMEN,
  SIN_LINEAS,
  contextoResumen,
  lineaPendientes,
  lineaResumen,
  parsearSugerencias,
  leerMensajesIa,
  rangoDeDias,
  type AlcanceResumen,
  type TramoMensajes,
  type SugerenciaIA,
} from '../../../services/chats/ia_chat';
import { crearRegistroDesdeChat, type ChatDeRegistro } from '../../../services/chats/registros_desde_chat';
import { registrarFallo } from '../../../services/errores';
import type { Mapa } from '../../../services/mapa';
import { calendario } from '../../../services/zona';
import { ahoraCompartido } from '../../../services/reloj';
import { ZuColors, css } from '../../../theme/colores';
import { ZuBadge } from '../../../widgets/ZuBadges';
import { AdaptiveSegmented } from '../../../widgets/ZuControles';
import { ZuCargando } from '../../../widgets/ZuEstados';
import { ZuIcono } from '../../../widgets/ZuIcono';
import { ZuCalendario } from '../../../widgets/ZuPickers';
import { exigirPermiso } from '../../../widgets/ZuPermisoScaffold';
import { ZuTextoIA } from '../../../widgets/ZuTextoIA';
import { zuHoja, ZuGrabber } from '../../../widgets/zu_modal';
import { zuToast } from '../../../widgets/zu_toast';
import styles from './IaChat.module.css';

/**
 * The id is both the React key and the value the sheet resolves with, so ids must be unique within
 * one sheet.
 */
interface OpcionHoja<T extends string> {
  id: T;
  etiqueta: string;
  icono: string;
}

/** Hoja de acciones con título y mensaje: la opción elegida, o null al cerrarla sin elegir. */
async function hojaAcciones<T extends string>(titulo: string, mensaje: string, opciones: OpcionHoja<T>[]): Promise<T | null> {
  // Each button closes the sheet with its own id, and that id becomes the value of the awaited
  // promise. T ties the result to the ids the caller listed, so a mistyped comparison fails to
  // compile.
  const r = await zuHoja<T>((cerrar) => (
    <div className={styles.hoja} data-zu="hoja-acciones" role="menu" aria-label={titulo}>
      <ZuGrabber />
      <div className={styles.cabecera}>
        <span>{titulo}</span>
      </div>
      <div className={styles.mensaje}>{mensaje}</div>
      {opciones.map((o) => (
        <button key={o.id} type="button" role="menuitem" className={styles.opcion} onClick={() => cerrar(o.id)}>
          <ZuIcono icono={o.icono} tam={22} color={ZuColors.marca} />
          {o.etiqueta}
        </button>
      ))}
    </div>
  ));
  // Closing without a choice gives undefined; it is turned into null so callers have a single
  // "nothing chosen" value to test.
  return r ?? null;
}

/**
 * The day comes from the app's calendar, not from the device's zone, and is padded to two digits:
 * day 5 of month 3 of 2024 gives "05/03/2024".
 */
const fmtFecha = (ms: number) => {
  const p = calendario().partes(ms);
  return `${String(p.dia).padStart(2, '0')}/${String(p.mes).padStart(2, '0')}/${p.anio}`;
};

/** Un Date cuya fecha local del dispositivo es el día de la zona de la app (para el calendario). */
const aFechaLocal = (ms: number) => {
  // The calendar counts months from 1 and Date counts them from 0, hence mes - 1. Noon keeps the
  // result far from midnight, so a clock change on that day cannot push it to a neighbouring date.
  const p = calendario().partes(ms);
  return new Date(p.anio, p.mes - 1, p.dia, 12);
};
/**
 * The way back from aFechaLocal: it reads the day the device shows and returns noon of that same
 * day in the app's zone. The Date from the picker stands for a calendar day, not a real instant,
 * so using its getTime() could land on another day when the two zones differ.
 */
const deFechaLocal = (d: Date) => calendario().instante(d.getFullYear(), d.getMonth() + 1, d.getDate(), 12);

/**
 * Both ends are kept as instants in milliseconds and become local Dates only for the calendar.
 * Cancelar closes with no value, which the caller reads as giving up; Listo closes with the range
 * that rangoDeDias builds from the two chosen days.
 */
function RangoFechas({ cerrar }: { cerrar: (v?: { inicio: number; fin: number }) => void }) {
  const ahora = ahoraCompartido();
  // The sheet opens on the last week: if today is the 20th, it proposes from the 13th to the 20th.
  const [desde, setDesde] = useState(() => calendario().sumarDias(ahora, -7));
  const [hasta, setHasta] = useState(ahora);
  // 0 edits the start and 1 the end, matching the order of the segment labels. It is also the
  // calendar's key, so switching sides mounts a new calendar that starts from the other date
  // instead of keeping the previous side's state.
  const [lado, setLado] = useState(0);
  const editado = lado === 0 ? desde : hasta;
  return (
    <div className={styles.hoja} data-zu="rango-fechas">
      <ZuGrabber />
      <div className={styles.cabecera}>
        <button type="button" className={styles.crear} onClick={() => cerrar()}>
          Cancelar
        </button>
        <span style={{ textAlign: 'center' }}>Rango de fechas</span>
        <button type="button" className={styles.crear} onClick={() => cerrar(rangoDeDias(desde, hasta, calendario()))}>
          Listo
        </button>
      </div>
      <div className={styles.desplaza}>
        <AdaptiveSegmented etiquetas={[`Desde: ${fmtFecha(desde)}`, `Hasta: ${fmtFecha(hasta)}`]} seleccion={lado} onChanged={setLado} etiqueta="Lado del rango" />
        <ZuCalendario
          key={lado}
          valor={aFechaLocal(editado)}
          maximo={aFechaLocal(ahora)}
          onChanged={(d) => (lado === 0 ? setDesde(deFechaLocal(d)) : setHasta(deFechaLocal(d)))}
        />
      </div>
    </div>
  );
}

async function copiar(texto: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(texto);
  } catch {
    // Sin permiso de portapapeles no hay nada que hacer.
  }
  haptico('seleccion');
  zuToast('Resumen copiado');
}

/** La hoja del resultado: «Resumen del chat» con la insignia «IA», «Copiar» y «Listo». */
export function mostrarTextoIA(texto: string, titulo = 'Resumen del chat'): Promise<unknown> {
  // Copiar leaves the sheet open and only Listo calls cerrar from a button. The promise follows
  // the life of the sheet, so a caller that does not want to wait for the reader must not await
  // it.
  return zuHoja((cerrar) => (
    <div className={styles.hoja} data-zu="resultado-ia" role="dialog" aria-label={titulo}>
      <ZuGrabber />
      <div className={styles.cabecera}>
        <ZuIcono icono="auto_awesome" tam={20} color={ZuColors.marca} />
        <span>{titulo}</span>
        <ZuBadge texto="IA" color={ZuColors.marca} />
      </div>
      <div className={styles.desplaza} data-zu-desplaza="">
        <ZuTextoIA texto={texto} />
      </div>
      <div className={styles.botones}>
        <button type="button" className={styles.boton} onClick={() => void copiar(texto)}>
          Copiar
        </button>
        <button type="button" className={`${styles.boton} ${styles.botonPrimario}`} onClick={() => cerrar()}>
          Listo
        </button>
      </div>
    </div>
  ));
}

/**
 * The list stays fixed while the sheet is open, so a suggestion is identified by its index. Two
 * suggestions with the same text therefore keep separate marks.
 */
function HojaSugerencias({ lista, crear, cerrar }: { lista: SugerenciaIA[]; crear: (s: SugerenciaIA) => void; cerrar: () => void }) {
  const [creadas, setCreadas] = useState<ReadonlySet<number>>(new Set());
  const crearUna = (i: number) => {
    // A new Set is built because React compares state by reference; adding to the existing one
    // would not redraw the row.
    setCreadas((c) => new Set(c).add(i));
    crear(lista[i]!);
  };
  return (
    <div className={`${styles.hoja} ${styles.hojaSugerencias}`} data-zu="sugerencias-ia" role="dialog" aria-label="Detectado por IA">
      <ZuGrabber />
      <div className={styles.cabecera}>
        <ZuIcono icono="auto_awesome" tam={20} color={ZuColors.marca} />
        <span>Detectado por IA</span>
        <ZuBadge texto={String(lista.length)} color={ZuColors.marca} />
      </div>
      <div className={styles.desplaza} data-zu-desplaza="">
        {lista.map((s, i) => {
          // Whatever is not 'tarea' is drawn as a commitment, the same split crearSugerencia makes
          // when it opens the form.
          const tarea = s.tipo === 'tarea';
          const color = tarea ? ZuColors.azul : ZuColors.verde;
          return (
            <div key={i} className={styles.tarjeta} data-zu="sugerencia-ia">
              <div>
                <span className={styles.clase} style={{ color: css(color) }}>
                  <ZuIcono icono={tarea ? 'check_box' : 'description'} tam={14} color={color} />
                  {tarea ? 'Tarea' : 'Compromiso'}
                </span>
                <span className={styles.texto}>{s.texto}</span>
              </div>
              {creadas.has(i) ? (
                <ZuIcono icono="check_circle" tam={22} color={ZuColors.verde} />
              ) : (
                <button type="button" className={styles.crear} onClick={() => crearUna(i)} aria-label={`Crear ${s.texto}`}>
                  Crear
                </button>
              )}
            </div>
          );
        })}
      </div>
      <div className={styles.botones}>
        <button
          type="button"
          className={styles.boton}
          onClick={() => {
            // Suggestions already created one by one are left out: with three in the list and
            // index 1 marked, 0 and 2 remain.
            const pendientes = lista.filter((_, i) => !creadas.has(i));
            cerrar();
            // Uno tras otro: cada formulario se abre al cerrarse el anterior.
            void (async () => {
              for (const s of pendientes) await Promise.resolve(crear(s));
            })();
          }}
        >
          Crear todo
        </button>
        <button type="button" className={`${styles.boton} ${styles.botonPrimario}`} onClick={cerrar}>
          Listo
        </button>
      </div>
    </div>
  );
}

/**
 * leidoAlAbrir is the cut-off for unread messages and may be null. montado is a ref rather than a
 * boolean so that code resuming after an await sees the current value, not the one from the render
 * that started it.
 */
interface OpcionesIaChat {
  msgs: CollectionReference;
  chat: Mapa;
  esHilo: boolean;
  leidoAlAbrir: Timestamp | null;
  registro: ChatDeRegistro;
  montado: { current: boolean };
}

/**
 * There are two ways in: menuIA asks what to do first, while the two DesdeMenu functions go
 * straight to the action. Each of them checks Permiso.usarIA, because the inner functions do not;
 * summarising also demands Permiso.resumirIA on its own.
 */
export function useIaChat({ msgs, chat, esHilo, leidoAlAbrir, registro, montado }: OpcionesIaChat) {
  const [resumiendo, setResumiendo] = useState(false);
  // The lock is a ref because it must change at once and be readable from callbacks that are
  // already running. The resumiendo state only decides whether the banner is drawn.
  const enCurso = useRef(false);

  const resumirConIA = useCallback(async () => {
    if (!exigirPermiso(Permiso.resumirIA) || enCurso.current) return;
    haptico('seleccion');
    // In a thread the unread option is not offered, so only the range and the recent messages
    // remain.
    const alcance = await hojaAcciones<AlcanceResumen>('Resumir conversación', '¿Qué parte quieres resumir?', [
      ...(esHilo ? [] : [{ id: 'noleidos' as const, etiqueta: 'Solo mensajes no leídos', icono: 'mark_email_unread' }]),
      { id: 'rango', etiqueta: 'Un rango de fechas…', icono: 'calendar_today' },
      { id: 'reciente', etiqueta: 'Lo más reciente', icono: 'schedule' },
    ]);
    // The lock is checked again because the sheet was awaited: another summary may have started
    // while it was open.
    if (!alcance || !montado.current || enCurso.current) return;
    // No bounds plus the recent limit is the default. It serves 'reciente' and also 'noleidos'
    // when there is no read mark to start from.
    let tramo: TramoMensajes = null;
    let n = LIMITES_RESUMEN.reciente;
    if (alcance === 'rango') {
      const r = await zuHoja<{ inicio: number; fin: number }>((cerrar) => <RangoFechas cerrar={cerrar} />);
      if (!r || !montado.current) return;
      tramo = r;
      n = LIMITES_RESUMEN.rango;
    } else if (alcance === 'noleidos' && leidoAlAbrir) {
      tramo = { despuesDe: leidoAlAbrir };
      n = LIMITES_RESUMEN.noleidos;
    }
    // The lock is taken only after all the choices, so cancelling a sheet leaves nothing to
    // release. From here on, each way out has to go through fin, or later summaries would be
    // blocked.
    enCurso.current = true;
    setResumiendo(true);
    // The lock is released even if the screen is gone; the state is touched only while it is still
    // mounted.
    const fin = () => {
      enCurso.current = false;
      if (montado.current) setResumiendo(false);
    };
    try {
      // The limit applies to the messages read, before those without a usable line are dropped, so
      // fewer than n lines may reach the AI.
      const lineas = (await leerMensajesIa(msgs, tramo, n)).map(lineaResumen).filter((l): l is string => l !== null);
      if (!montado.current) return fin();
      // With nothing to summarise the AI is not called, and the notice depends on the scope
      // chosen.
      if (!lineas.length) {
        fin();
        zuToast(SIN_LINEAS[alcance]);
        return;
      }
      const r = await preguntarIaTexto(contextoResumen(chat.titulo, lineas), PREGUNTA_RESUMEN);
      fin();
      // Leaving the chat during the wait discards the answer, so no sheet opens over another
      // screen.
      if (montado.current) void mostrarTextoIA(r);
    } catch (e) {
      fin();
      if (!montado.current) return;
      // An IaError brings its own text for the user and is not logged here; anything else is
      // logged and shown as a generic notice.
      if (e instanceof IaError) zuToast(e.mensaje);
      else {
        registrarFallo('No se pudo generar el resumen del chat', e);
        zuToast('No se pudo generar el resumen.');
      }
    }
  }, [esHilo, leidoAlAbrir, msgs, chat.titulo, montado]);

  // Only commitments carry sugerida, which names the AI as the source in place of a person.
  const crearSugerencia = useCallback(
    (s: SugerenciaIA) =>
      s.tipo === 'tarea'
        ? crearRegistroDesdeChat('tarea', registro, undefined, { titulo: s.texto })
        : crearRegistroDesdeChat('compromiso', registro, undefined, { titulo: s.texto, sugerida: { uid: '', nombre: 'Detectado por IA', foto: null } }),
    [registro],
  );

  const detectarPendientesIA = useCallback(async () => {
    haptico('seleccion');
    // The veil stays up until quitar is called, so the early exits below and the catch each call
    // it before returning.
    const quitar = veloCargando('Analizando');
    try {
      // It takes no range: it reads up to 80 messages and drops those for which lineaPendientes
      // gives null.
      const lineas = (await leerMensajesIa(msgs, null, 80)).map(lineaPendientes).filter((l): l is string => l !== null);
      if (!montado.current) return quitar();
      if (!lineas.length) {
        quitar();
        zuToast('Aún no hay mensajes que analizar.');
        return;
      }
      const r = await preguntarIaTexto(lineas.join('\n'), PREGUNTA_PENDIENTES);
      quitar();
      if (!montado.current) return;
      // The answer arrives as plain text and may yield no suggestions; in that case a notice
      // replaces an empty sheet.
      const lista = parsearSugerencias(r);
      if (!lista.length) {
        zuToast('La IA no detectó tareas ni compromisos.');
        return;
      }
      void zuHoja((cerrar) => <HojaSugerencias lista={lista} crear={(x) => void crearSugerencia(x)} cerrar={() => cerrar()} />);
    } catch (e) {
      quitar();
      if (!montado.current) return;
      if (e instanceof IaError) zuToast(e.mensaje);
      else {
        registrarFallo('No se pudo analizar la conversación', e);
        zuToast('No se pudo analizar la conversación.');
      }
    }
  }, [msgs, montado, crearSugerencia]);

  // The permission is asked for before the sheet opens. Closing it gives null, which matches
  // neither branch, so nothing happens.
  const menuIA = useCallback(async () => {
    if (!exigirPermiso(Permiso.usarIA)) return;
    const r = await hojaAcciones('Asistente de IA', '¿Qué quieres hacer con esta conversación?', [
      { id: 'resumir', etiqueta: 'Resumir conversación', icono: 'notes' },
      { id: 'pendientes', etiqueta: 'Detectar tareas y compromisos', icono: 'check_circle' },
    ]);
    if (!montado.current) return;
    if (r === 'resumir') void resumirConIA();
    else if (r === 'pendientes') void detectarPendientesIA();
  }, [resumirConIA, detectarPendientesIA, montado]);

  const resumirDesdeMenu = useCallback(() => {
    if (exigirPermiso(Permiso.usarIA)) void resumirConIA();
  }, [resumirConIA]);
  const detectarDesdeMenu = useCallback(() => {
    if (exigirPermiso(Permiso.usarIA)) void detectarPendientesIA();
  }, [detectarPendientesIA]);

  // Only the summary uses the banner, since the chat stays usable meanwhile; detection covers the
  // screen with its veil.
  const banner: ReactNode = resumiendo ? (
    <div className={styles.banner} data-zu="banner-resumiendo" role="status">
      <div className={styles.bannerFila}>
        <ZuIcono icono="auto_awesome" tam={16} color={ZuColors.marca} />
        <span>Resumiendo la conversación… puedes seguir usando el chat.</span>
        <ZuCargando radio={7} color={ZuColors.marca} />
      </div>
      <div className={styles.barra} />
    </div>
  ) : null;

  return { banner, menuIA, resumirDesdeMenu, detectarDesdeMenu };
}
