// La hoja que crea y edita un recordatorio personal: texto, nota, prioridad, fecha y hora (en la
// zona de los recordatorios) y sus avisos. Guarda, espera a que el servidor lo confirme y solo
// entonces le pide programar los avisos: un recordatorio que no se guardó no deja avisos.
import { useState } from 'react';
import type { CollectionReference, DocumentReference, DocumentSnapshot } from '../../plataforma/documentos';
import * as rec from '../../services/recordatorios';
import { ahoraCompartido } from '../../services/reloj';
import { calendario } from '../../services/zona';
import { ZuColors, css } from '../../theme/colores';
import { AdaptiveSwitch } from '../../widgets/ZuControles';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuGrabber, zuHoja } from '../../widgets/zu_modal';
import { zuMenu } from '../../widgets/zu_menu';
import { zuToast } from '../../widgets/zu_toast';
import { EditorRecordatoriosMultiples } from '../../widgets/colaboracion/EditorRecordatoriosMultiples';
import { ZuPressable } from '../../widgets/ZuPressable';
import { textoDe } from '../../services/mapa';
import { _abrirChat as abrirChatDeAviso } from '../../services/notificaciones';
import styles from './recordatorios.module.css';

/**
 * Document data with unknown values, so each field has to be checked or converted before use.
 */
type Mapa = Record<string, unknown>;

/**
 * existente decides the mode: with it the editor updates that document, without it a new one is
 * created in ref. textoInicial, extra and alCrear matter when creating.
 */
export interface OpcionesEditor {
  existente?: DocumentSnapshot;
  /**
   * Needed to create; when it is null or absent, editarRecordatorio ends without saving.
   */
  ref?: CollectionReference | null;
  textoInicial?: string;
  extra?: Mapa;
  /**
   * Called once the new reminder is stored. fecha is null when it has no date.
   */
  alCrear?: (texto: string, fecha: number | null, ref: DocumentReference) => void;
}

/**
 * What the sheet edits and returns on save. fecha holds an instant even while conFecha is false,
 * so turning the date on has a day to show; conFecha decides whether it gets saved.
 */
interface Estado {
  texto: string;
  nota: string;
  prioridad: rec.Prioridad;
  fecha: number;
  conFecha: boolean;
  tieneHora: boolean;
  reglas: Mapa[];
  /** Cambia con cada interruptor: el editor de avisos empieza de nuevo con las reglas por defecto. */
  version: number;
}

const dos = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the yyyy-mm-dd that a date input requires, with padded month and day, such as 2026-03-05.
 * The parts come from calendario and not from Date, whose local zone could fall on another day.
 */
const valorFecha = (ms: number) => {
  const p = calendario().partes(ms);
  return `${p.anio}-${dos(p.mes)}-${dos(p.dia)}`;
};

/**
 * Has three ways out: a new reminder, a document with its recordatorios array, and one without it,
 * whose rules are worked out from its other fields.
 */
function estadoInicial(o: OpcionesEditor): Estado {
  const d = (o.existente?.data() ?? null) as Mapa | null;
  const ahora = ahoraCompartido();
  const guardada = d ? rec.msDe(d.fecha) : null;
  // A past or missing date is offered as one hour from now. At 10:00, a stored 09:00 opens as
  // 11:00, while 10:30 is kept.
  const fecha = guardada !== null && guardada >= ahora ? guardada : ahora + 3_600_000;
  const base = { texto: typeof d?.texto === 'string' ? d.texto : (o.textoInicial ?? ''), nota: typeof d?.nota === 'string' ? d.nota : '', prioridad: rec.prioridadDe(d?.prioridad), fecha, version: 0 };
  // A new reminder starts with date and time on and a single notice at the moment itself, 0
  // minutes before.
  if (!d) return { ...base, conFecha: true, tieneHora: true, reglas: [{ tipo: 'antes', minutos: 0 }] };
  // The array wins over the frecuencia field, even when empty. conFecha looks at the stored date
  // and not at the corrected one, so an overdue reminder still opens with its date on.
  if (Array.isArray(d.recordatorios)) {
    const conFecha = guardada !== null;
    return { ...base, conFecha, tieneHora: conFecha && d.tieneHora === true, reglas: rec.recsDesde(d.recordatorios) };
  }
  const reglas = rec.reglasDeDocumento(d, ahora);
  // String turns a missing frequency into 'undefined', which isn't in the list, so it counts as
  // not repeating.
  const repite = ['diario', 'semanal', 'mensual'].includes(String(d.frecuencia));
  // A repeating document opens without a date even if it has one stored. For example, 'semanal'
  // with a date gives both switches off and keeps its rules; with neither frequency nor date the
  // rules are left empty.
  const conFecha = !repite && guardada !== null;
  return { ...base, conFecha, tieneHora: conFecha, reglas: conFecha || repite ? reglas : [] };
}

/** El chat, el mensaje y el hilo de donde salió un recordatorio; vacíos si no los tiene. */
function origenDe(d: Mapa | null): { chatId: string; mensajeId: string; hiloPadreId: string } {
  return { chatId: textoDe(d?.chatId), mensajeId: textoDe(d?.mensajeOrigenId), hiloPadreId: textoDe(d?.hiloPadreId) };
}

/**
 * Edits in memory and reports how it ended: the state to save, 'chat' to go to the source message,
 * or nothing when cancelled. The writing is done by editarRecordatorio once the sheet has closed.
 */
function Hoja({ o, cerrar }: { o: OpcionesEditor; cerrar: (e?: Estado | 'chat') => void }) {
  const [e, setE] = useState<Estado>(() => estadoInicial(o));
  const editando = o.existente !== undefined;
  // The chat link needs an existing document that has a chatId; a new reminder doesn't show it.
  const conChat = editando && origenDe((o.existente?.data() ?? null) as Mapa | null).chatId !== '';
  const listo = e.texto.trim() !== '';
  const poner = (c: Partial<Estado>) => setE((x) => ({ ...x, ...c }));
  // Both switches go through here. The rules depend on having a date and a time, so a change
  // replaces them with that mode's defaults and drops the ones chosen before. Each is copied so
  // that the state owns its objects, and the higher version changes the key that remounts the
  // notices editor. Turning the date off also turns the time off.
  const modo = (conFecha: boolean, tieneHora: boolean) =>
    setE((x) => ({ ...x, conFecha, tieneHora, reglas: rec.reglasPorDefecto(conFecha, tieneHora).map((r) => ({ ...r })), version: x.version + 1 }));
  const c = calendario();
  // The day and time inputs each change their half of the instant and take the other half from
  // these parts.
  const partes = c.partes(e.fecha);
  const ahora = ahoraCompartido();
  const hoy = c.partes(ahora);
  const nota = !e.conFecha ? 'Se repetirá cada día, cada semana o cada mes, a la hora que elijas.' : e.tieneHora ? 'Te avisaré con la anticipación que elijas.' : 'Te avisaré los días antes que elijas.';
  return (
    <div className={styles.hoja} data-zu="editor-recordatorio">
      <ZuGrabber />
      <div className={styles.cabecera}>
        <button type="button" className={styles.pildora} onClick={() => cerrar()}>
          Cancelar
        </button>
        <span className={styles.titulo}>{editando ? 'Editar recordatorio' : 'Nuevo recordatorio'}</span>
        <button type="button" className={`${styles.pildora} ${styles.confirmar}`} disabled={!listo} onClick={() => listo && cerrar(e)}>
          {editando ? 'Guardar' : 'Crear'}
        </button>
      </div>
      <div className={styles.card}>
        <textarea className={styles.campo} rows={2} placeholder="¿Qué no quieres olvidar?" autoFocus={!editando} value={e.texto} onChange={(ev) => poner({ texto: ev.target.value })} aria-label="Recordatorio" />
        <div className={styles.sep} />
        <textarea className={styles.campo} rows={2} placeholder="Nota (opcional)" value={e.nota} onChange={(ev) => poner({ nota: ev.target.value })} aria-label="Nota" />
      </div>
      {conChat && (
        <ZuPressable className={styles.card} radio={12} etiqueta="Ver en el chat" onTap={() => cerrar('chat')}>
          <div className={styles.fila}>
            <ZuIcono icono="forum" tam={20} color={ZuColors.marca} />
            <span style={{ color: css(ZuColors.marca) }}>Ver en el chat</span>
            <ZuIcono icono="chevron_right" tam={20} color={ZuColors.etiqueta3} />
          </div>
        </ZuPressable>
      )}
      <div className={styles.card}>
        <button
          type="button"
          className={styles.fila}
          style={{ border: 'none', background: 'transparent', cursor: 'pointer', font: 'inherit' }}
          onClick={() =>
            void zuMenu(
              rec.PRIORIDADES.map((p) => ({ id: p, etiqueta: p, icono: 'flag', onTap: () => poner({ prioridad: p }) })),
              { menuTitle: 'Prioridad' },
            )
          }
        >
          <ZuIcono icono="flag" tam={20} color={ZuColors.prioridad(e.prioridad)} />
          <span>Prioridad</span>
          <span className={styles.valor}>{e.prioridad}</span>
        </button>
      </div>
      <div className={styles.card}>
        <div className={styles.fila}>
          <ZuIcono icono="calendar_today" tam={20} />
          <span>Fecha</span>
          <AdaptiveSwitch valor={e.conFecha} etiqueta="Fecha" onChanged={(v) => modo(v, v ? e.tieneHora : false)} />
        </div>
        {e.conFecha && (
          <>
            <div className={styles.sep} />
            <label className={styles.fila}>
              <ZuIcono icono="calendar_today" tam={20} />
              <span>Día</span>
              <span className={styles.valor}>{rec.fmtSoloFecha(e.fecha, ahora)}</span>
              <input
                className={styles.entrada}
                type="date"
                aria-label="Día"
                value={valorFecha(e.fecha)}
                min={valorFecha(c.instante(hoy.anio, hoy.mes, hoy.dia - 1))}
                max={`${hoy.anio + 5}-12-31`}
                onChange={(ev) => {
                  // A cleared input gives an empty string, which doesn't match, so the previous
                  // date stays.
                  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ev.target.value);
                  // Keeps the time: 10 May at 15:30 moved to 2026-05-12 becomes 12 May at 15:30.
                  if (m) poner({ fecha: c.instante(Number(m[1]), Number(m[2]), Number(m[3]), partes.hora, partes.minuto) });
                }}
              />
            </label>
            <div className={styles.sep} />
            <div className={styles.fila}>
              <ZuIcono icono="schedule" tam={20} />
              <span>Hora</span>
              <AdaptiveSwitch valor={e.tieneHora} etiqueta="Hora" onChanged={(v) => modo(true, v)} />
            </div>
            {e.tieneHora && (
              <>
                <div className={styles.sep} />
                <label className={styles.fila}>
                  <ZuIcono icono="schedule" tam={20} />
                  <span>A las</span>
                  <input
                    className={styles.entrada}
                    type="time"
                    aria-label="A las"
                    value={rec.fmtSoloHora(e.fecha)}
                    onChange={(ev) => {
                      // There is no end anchor, so a value with seconds such as 09:30:15 is
                      // accepted as 09:30.
                      const m = /^(\d{2}):(\d{2})/.exec(ev.target.value);
                      if (m) poner({ fecha: c.instante(partes.anio, partes.mes, partes.dia, Number(m[1]), Number(m[2])) });
                    }}
                  />
                </label>
              </>
            )}
          </>
        )}
      </div>
      <div className={styles.etiquetaSeccion}>Avisos</div>
      <EditorRecordatoriosMultiples key={e.version} iniciales={e.reglas} onCambio={(reglas) => poner({ reglas })} fecha={e.conFecha ? new Date(e.fecha) : null} conHora={e.tieneHora} />
      <p className={styles.nota} style={{ color: css(ZuColors.etiqueta2) }}>
        {nota}
      </p>
    </div>
  );
}

/** Abre el editor; termina al cerrarlo y, si se guardó, con los avisos ya pedidos al servidor. */
export async function editarRecordatorio(o: OpcionesEditor): Promise<void> {
  // The sheet has already closed when this resolves, so everything below works on the state it
  // returned.
  const e = await zuHoja<Estado | 'chat'>((cerrar) => <Hoja o={o} cerrar={cerrar} />);
  if (e === 'chat') {
    // Lo escrito en el editor no se guarda: se abre el chat en el mensaje (o en su hilo).
    const origen = origenDe((o.existente?.data() ?? null) as Mapa | null);
    // Without a chatId nothing opens, and in both cases the function ends before any write.
    if (origen.chatId) await abrirChatDeAviso(origen.chatId, { msgId: origen.mensajeId, hiloDe: origen.hiloPadreId });
    return;
  }
  // Covers the cancelled sheet, which returns undefined, and repeats the blank text check before
  // writing.
  if (!e || !e.texto.trim()) return;
  const texto = e.texto.trim();
  // Milisegundos enteros: la hora compartida trae fracciones y la agenda del servidor no.
  const fecha = e.conFecha ? Math.floor(e.fecha) : null;
  // The same list is stored in the document and sent to programarAvisos, so both work from the
  // same rules.
  const reglas = rec.reglasParaGuardar(e.reglas);
  // tieneHora requires a date too, so an undated reminder is stored with false.
  const campos = { texto, nota: e.nota.trim(), prioridad: e.prioridad, recordatorios: reglas, tieneHora: e.conFecha && e.tieneHora };
  // Declared outside the try because the scheduling and alCrear need it. Each path that leaves it
  // unassigned returns first.
  let ref: DocumentReference;
  try {
    if (o.existente) {
      ref = o.existente.ref;
      await rec.guardarRecordatorio(ref, campos, fecha);
    } else {
      if (!o.ref) return;
      // extra is passed on creation alone; an edit leaves it out.
      ref = await rec.crearRecordatorio(o.ref, campos, fecha, o.extra);
    }
  } catch {
    zuToast(o.existente ? 'No se pudo guardar el recordatorio. Reintenta.' : 'No se pudo crear el recordatorio. Reintenta.');
    return;
  }
  // Kept apart from the save: by now the reminder exists, so a failure here gets its own message
  // and doesn't undo it.
  try {
    await rec.programarAvisos(ref, { cuerpo: texto, fecha, reglas, titulo: 'Recordatorio' });
  } catch {
    zuToast('Guardado, pero no se pudieron programar sus avisos. Reintenta.');
  }
  // Runs even if the notices couldn't be scheduled, since the document was created. It gets the
  // trimmed text and the whole-millisecond date, the same values that were saved.
  if (!o.existente) o.alCrear?.(texto, fecha, ref);
}
