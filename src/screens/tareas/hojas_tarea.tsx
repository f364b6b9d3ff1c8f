// Hojas de las tareas: la de crear y editar, la de completar con comentario y evidencia, la del
// día de vencimiento; y los flujos que las abren (completar, aceptar, rechazar).
import { useRef, useState } from 'react';
import { Timestamp, type DocumentReference } from '../../plataforma/documentos';
import { css, ZuColors, type ZuColor } from '../../theme/colores';
import { haptico } from '../../plataforma/haptica';
import { ZuIcono } from '../../widgets/ZuIcono';
import { zuMenu } from '../../widgets/zu_menu';
import { useMontado } from '../../widgets/montado';
import { colorDeOrigen } from '../../services/trabajo/datos';
import { ahoraCompartido } from '../../services/reloj';
import { textoDe, type Mapa } from '../../services/mapa';
import { uidActual, usuarioSesion } from '../../services/usuarios/contexto';
import { fotoDe, nombreDe } from '../../services/usuarios/directorio';
import { calendario, inicioDelDia } from '../../services/zona';
import {
  PRIORIDADES,
  RECURRENCIAS,
  aceptarTarea,
  completarTareaDirecto,
  etiquetaVence,
  formularioDe,
  guardarEdicionTarea,
  guardarTareaNueva,
  mensajeRechazo,
  rechazarTarea,
  tareaRequiereModalCompletar,
  type FormularioTarea,
} from '../../services/tareas/tareas';
import { extrasCompletar } from '../../services/tareas/detalle';
import { AdjuntosColaboracion, useContadorSubidas } from '../../widgets/colaboracion/AdjuntosColaboracion';
import { EditorRecordatoriosMultiples } from '../../widgets/colaboracion/EditorRecordatoriosMultiples';
import { abrirSelectorPersonas } from '../../widgets/colaboracion/SelectorPersonasMultiple';
import { _pickHora, textoHora } from '../../widgets/colaboracion/colaboracion_ui';
import { debeEsperarSubidas, type MapaAdjunto } from '../../widgets/colaboracion/adjuntos_colaboracion';
import { ZuBotonRelleno, ZuBotonTexto } from '../../widgets/ZuBotones';
import { ZuCampoTexto } from '../../widgets/ZuCampos';
import { ZuCalendario } from '../../widgets/ZuPickers';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { Permiso } from '../../permisos_empresa';
import { ZuGrabber, zuDialogo, zuHoja } from '../../widgets/zu_modal';
import { zuConfirmar, zuToast } from '../../widgets/zu_toast';
import { registrarActividad } from '../../services/colaboracion/colaboracion';
import { SelectorTipoTarea } from './SelectorTipoTarea';
import styles from './tareas.module.css';

// ——— Día de vencimiento ———

/** El mismo día y hora de pared del instante, como fecha del dispositivo (para el calendario). */
function fechaLocal(ms: number): Date {
  // The calendar's months go from 1 to 12 and those of Date from 0 to 11, hence the minus one:
  // March is 3 here and 2 there. If the device is in another zone, the Date is a different instant
  // from ms, so only its wall-clock fields (year, month, day, hour, minute) mean anything.
  const p = calendario().partes(ms);
  return new Date(p.anio, p.mes - 1, p.dia, p.hora, p.minuto);
}

/**
 * Elegir un día: (true, día) con «Listo», (true, null) con «Sin fecha» (o el texto de `quitar`),
 * (false, null) si se descarta. La hora es la de partida.
 */
export async function pickFechaVence(inicio: number, textos: { titulo?: string; quitar?: string } = {}): Promise<[boolean, number | null]> {
  // The value travels inside an object so that «no date» ({ valor: null }) can be told apart from
  // a dismissed sheet, which gives nothing at all. With a bare null both would look the same to
  // the caller.
  const r = await zuHoja<{ valor: number | null }>((cerrar) => <HojaFecha inicio={inicio} titulo={textos.titulo ?? 'Vence'} quitar={textos.quitar ?? 'Sin fecha'} cerrar={cerrar} />);
  return r ? [true, r.valor] : [false, null];
}

/**
 * Closes with an object in both buttons: valor null from the left one, the day held in the ref
 * from «Listo». If no day is touched, «Listo» gives back inicio unchanged.
 */
function HojaFecha({ inicio, titulo, quitar, cerrar }: { inicio: number; titulo: string; quitar: string; cerrar: (v: { valor: number | null }) => void }) {
  // A ref is enough because nothing drawn here depends on the chosen day; «Listo» reads it when
  // pressed.
  const valor = useRef(inicio);
  // The picker only decides the day, so the hour and minute of inicio are put back on it: starting
  // from 3 March at 14:30 and touching the 5th gives 5 March at 14:30. The device Date is read by
  // its wall-clock fields and turned into an instant by calendario(), the way back from
  // fechaLocal.
  const p = calendario().partes(inicio);
  return (
    <div className={styles.hoja}>
      <ZuGrabber />
      <div className={styles.cabecera}>
        <ZuBotonTexto onPressed={() => cerrar({ valor: null })}>{quitar}</ZuBotonTexto>
        <h2 className={styles.tituloHoja}>{titulo}</h2>
        <ZuBotonTexto onPressed={() => cerrar({ valor: valor.current })}>Listo</ZuBotonTexto>
      </div>
      <ZuCalendario
        valor={fechaLocal(inicio)}
        onChanged={(d) => (valor.current = calendario().instante(d.getFullYear(), d.getMonth() + 1, d.getDate(), p.hora, p.minuto))}
      />
    </div>
  );
}

// ——— Crear y editar ———

export interface OpcionesHojaTarea {
  /**
   * The sheet edits only when it gets both editarRef and editarData; with just one of them it
   * opens as a new task.
   */
  editarRef?: DocumentReference;
  editarData?: Mapa;
  tituloInicial?: string;
  chatIdInicial?: string;
  espacioIdInicial?: string;
  mensajeOrigenIdInicial?: string;
  hiloPadreIdInicial?: string;
  conexionIdInicial?: string;
  origenInicial?: string;
  /** Día de vencimiento con que abre (su medianoche). */
  diaInicial?: number;
  /**
   * With null, or with an empty uid, the form starts with no responsible people and the row shows
   * «Yo».
   */
  asignadoInicial?: { uid: string } | null;
  /** Tras crear: el título y la tarea nueva. */
  alCrear?: (titulo: string, ref: DocumentReference) => void;
}

/**
 * conHora is false even when diaInicial is given: vence is always an instant with some time of
 * day, and conHora says whether that time counts. That is why a new task shows «Fecha: Hoy» and
 * «Hora: Ninguna».
 */
const formularioVacio = (o: OpcionesHojaTarea): FormularioTarea => ({
  titulo: o.tituloInicial ?? '',
  notas: '',
  subtareas: [],
  prioridad: 'Media',
  tipoTarea: 'general',
  // Sin día elegido, una tarea nueva vence hoy (sin hora) en el calendario de la empresa.
  vence: o.diaInicial ?? inicioDelDia(ahoraCompartido()),
  conHora: false,
  recurrencia: 'unica',
  recordatorios: [],
  adjuntos: [],
  origen: o.origenInicial ?? '',
  ubicacion: '',
  responsables: o.asignadoInicial?.uid ? [o.asignadoInicial.uid] : [],
  observadores: [],
  chatId: o.chatIdInicial ?? null,
  espacioId: o.espacioIdInicial ?? null,
  mensajeOrigenId: o.mensajeOrigenIdInicial ?? null,
  hiloPadreId: o.hiloPadreIdInicial ?? null,
  conexionId: o.conexionIdInicial ?? null,
});

/** Abre la hoja; da el título guardado, o nada si se cierra sin guardar. */
export function crearTareaSheet(o: OpcionesHojaTarea = {}): Promise<string | undefined> {
  // «Cancelar» calls cerrar without a value, so the promise ends in undefined, while saving passes
  // the trimmed title.
  return zuHoja<string>((cerrar) => <CrearTareaSheet opciones={o} cerrar={cerrar} />, { barrierDismissible: true });
}

function Etiqueta({ children }: { children: string }) {
  return <div className={styles.etiqueta}>{children}</div>;
}

/** «Ana» con una persona, «Ana +2» con tres; sin nadie, el texto de respaldo. */
export function resumenPersonas(uids: readonly string[], respaldo: string): string {
  // The order of the list matters, since the first uid is the one named: [beto, caro, ana] gives
  // «Beto +2».
  if (uids.length === 0) return respaldo;
  // Trimming comes before splitting; otherwise a name with leading spaces would give an empty
  // first piece. «  Beto   Ruiz » becomes «Beto».
  const primera = nombreDe(uids[0]!).trim().split(/\s+/)[0] ?? '';
  return uids.length === 1 ? primera : `${primera} +${uids.length - 1}`;
}

/**
 * An id that is not in RECURRENCIAS is shown as «Una vez»; the value kept in the form is not
 * touched.
 */
const nombreRecurrencia = (id: string) => RECURRENCIAS.find((r) => r.id === id)?.nombre ?? 'Una vez';

/** Una fila de los detalles: su icono en un cuadrado de color, el nombre, el valor y un chevrón. */
/** Una fila «Título  valor ›»: se llama como se lee («Fecha: Hoy»), para quien la nombra con la voz. */
function FilaDetalle({ icono, color, titulo, valor, onTap }: { icono: string; color: ZuColor; titulo: string; valor: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.filaDetalle}
      aria-label={`${titulo}: ${valor}`}
      onClick={() => {
        haptico('seleccion');
        onTap();
      }}
    >
      <span className={styles.iconoDetalle} style={{ background: css(color) }}>
        <ZuIcono icono={icono} tam={17} color={0xffffffff} />
      </span>
      <span className={styles.tituloDetalle}>{titulo}</span>{' '}
      <span className={styles.valorDetalle}>{valor}</span>
      <ZuIcono icono="chevron_right" tam={16} color={ZuColors.etiqueta3} />
    </button>
  );
}

/**
 * The whole form lives in f, and the rows, fields and selectors only change pieces of it through
 * poner. Nothing is written until guardar, which hands f to the service that creates or edits, and
 * then closes with the title.
 */
export function CrearTareaSheet({ opciones, cerrar }: { opciones: OpcionesHojaTarea; cerrar: (titulo?: string) => void }) {
  const editar = !!opciones.editarRef && !!opciones.editarData;
  // The initial form is built once, on the first render; if opciones changes later, what the user
  // has already typed is not replaced.
  const [f, setF] = useState<FormularioTarea>(() => (editar ? formularioDe(opciones.editarData!) : formularioVacio(opciones)));
  const [nuevaSub, setNuevaSub] = useState('');
  const guardando = useRef(false);
  const contador = useContadorSubidas();
  // Merges over the latest state rather than over the f of this render, so two changes made one
  // after the other both survive as long as they touch different fields.
  const poner = (c: Partial<FormularioTarea>) => setF((x) => ({ ...x, ...c }));

  const guardar = () => {
    const titulo = f.titulo.trim();
    // The title is checked here as well as on the button because the keyboard's «done» calls
    // guardar directly, without going through the disabled button.
    if (!titulo || guardando.current) return;
    // When this says to wait, the save is dropped, not queued: the sheet stays open and the user
    // has to press again.
    if (debeEsperarSubidas(contador)) return;
    guardando.current = true;
    try {
      if (editar) guardarEdicionTarea(opciones.editarRef!, opciones.editarData!, f);
      else {
        // f goes as typed, with its untrimmed title; the trimmed one is what alCrear and cerrar
        // receive.
        const ref = guardarTareaNueva(f);
        // alCrear must run before cerrar. The chat form in registro_chat.ts stores the new
        // reference in this callback and reads it as soon as the sheet's promise resolves; the
        // other way round it could find null and take the task as not created.
        opciones.alCrear?.(titulo, ref);
      }
      cerrar(titulo);
    } catch (e) {
      // Only an error thrown synchronously by the calls above arrives here. It skips cerrar, so
      // the sheet stays open with the form intact for another try.
      console.debug('Error guardando tarea: ', e);
      zuToast(editar ? 'No se pudo guardar la tarea' : 'No se pudo crear la tarea');
    } finally {
      guardando.current = false;
    }
  };

  // Lo que eligen los selectores solo cuenta si la hoja sigue abierta.
  const abierta = useMontado();
  // For changes that arrive after an await or from a callback of another sheet, when this one may
  // be gone; the fields of the sheet itself use poner directly.
  const ponerSiAbierta = (c: Partial<FormularioTarea>) => abierta.current && poner(c);

  const elegirLista = async () => {
    // The imported function has the same name as this one, so it is renamed to abrir; otherwise
    // the inner name would hide the outer one. The module is loaded on first use.
    const { elegirLista: abrir } = await import('./SelectorListaSheet');
    const l = await abrir();
    // Closing the selector without choosing leaves the previous list and its links as they were.
    if (!l) return;
    // La lista elegida es el origen de la tarea: su chat y su espacio (o ninguno), y la tarea deja
    // de colgar del mensaje del que salió.
    ponerSiAbierta({ origen: l.nombre, chatId: l.chatId ?? null, espacioId: l.espacioId ?? null, mensajeOrigenId: null, hiloPadreId: null });
  };
  const elegirResponsables = () => {
    // Without the permission the selector does not open and the responsible people stay as they
    // were.
    if (!exigirPermiso(Permiso.asignarTareas)) return;
    // Nobody can be responsible and observer at once, and here the responsible role wins: with
    // observers [beto, caro], choosing [beto] as responsible leaves [caro] observing. Both lists
    // are replaced in a single change so they are never out of step.
    void abrirSelectorPersonas(f.responsables, (uids) => ponerSiAbierta({ responsables: uids, observadores: f.observadores.filter((o) => !uids.includes(o)) }), 'Responsables');
  };
  // The same rule from the other side: anyone already responsible is dropped from the chosen
  // observers, so picking them here has no effect.
  const elegirObservadores = () => void abrirSelectorPersonas(f.observadores, (uids) => ponerSiAbierta({ observadores: uids.filter((u) => !f.responsables.includes(u)) }), 'Observadores');
  const elegirFecha = async () => {
    // A task without a date opens the calendar on today. The result has to be read in two steps:
    // first whether something was decided, then whether that was a day or null.
    const [decidido, dia] = await pickFechaVence(f.vence ?? inicioDelDia(ahoraCompartido()), { titulo: 'Fecha', quitar: 'Quitar' });
    if (!decidido) return;
    // Removing the date also turns off the hour, because an hour without a day means nothing to
    // the row below.
    if (dia === null) return ponerSiAbierta({ vence: null, conHora: false });
    // El día elegido, a la hora que ya tenía la tarea (o a las 09:00 si no tenía fecha).
    const d = calendario().partes(dia);
    // conHora is not changed here. The 09:00 given to a task that had no date is therefore stored
    // in vence, but while conHora is false the «Hora» row still says «Ninguna».
    const h = f.vence === null ? { hora: 9, minuto: 0 } : calendario().partes(f.vence);
    ponerSiAbierta({ vence: calendario().instante(d.anio, d.mes, d.dia, h.hora, h.minuto) });
  };
  const elegirHora = async () => {
    // Choosing an hour for a task without a date also gives it a date: today.
    const base = f.vence ?? inicioDelDia(ahoraCompartido());
    // With an hour already set, a menu asks first whether to change or remove it; without one, the
    // hour picker opens directly.
    if (f.conHora) {
      let accion: 'cambiar' | 'quitar' | null = null;
      await zuMenu(
        [
          { id: 'cambiar', etiqueta: 'Cambiar la hora', icono: 'clock', onTap: () => (accion = 'cambiar') },
          { id: 'quitar', etiqueta: 'Quitar la hora', icono: 'trash', destructivo: true, onTap: () => (accion = 'quitar') },
        ],
        { menuTitle: 'Hora' },
      );
      // The cast is needed because TypeScript does not follow the assignments made inside the
      // onTap callbacks and still believes accion is null. Removing the hour only clears conHora:
      // vence keeps its time, so a later choice starts from it, for example from 14:30.
      if ((accion as string | null) === 'quitar') return ponerSiAbierta({ conHora: false });
      // The menu was closed without choosing: the hour stays and the picker does not open.
      if (accion === null) return;
    }
    const p = calendario().partes(base);
    const h = await _pickHora(p.hora, p.minuto);
    // Keeps the day of base and replaces only the time; vence and conHora change together so the
    // row never shows an hour that was not chosen. If the picker gives nothing, neither changes.
    if (h) ponerSiAbierta({ vence: calendario().instante(p.anio, p.mes, p.dia, h.hora, h.minuto), conHora: true });
  };
  const elegirPrioridad = () => zuMenu(PRIORIDADES.map((x) => ({ id: x, etiqueta: x, icono: 'flag', onTap: () => ponerSiAbierta({ prioridad: x }) })), { menuTitle: 'Prioridad' });
  // The form keeps the id, not the visible name; nombreRecurrencia turns it back into text for the
  // row. Priority differs: there the text itself is what is kept.
  const elegirRecurrencia = () => zuMenu(RECURRENCIAS.map((r) => ({ id: r.id, etiqueta: r.nombre, icono: 'repeat', onTap: () => ponerSiAbierta({ recurrencia: r.id }) })), { menuTitle: 'Repetir' });
  const elegirUbicacion = async () => {
    // Follows what is typed while the dialog is open, without touching the form. It starts with
    // the current place, so «Listo» without typing keeps it.
    let texto = f.ubicacion;
    const r = await zuDialogo<'quitar' | 'listo'>({
      titulo: 'Lugar',
      contenido: <ZuCampoTexto valor={f.ubicacion} onChanged={(v) => (texto = v)} pista="Ej. Oficina, casa, dirección…" autofoco caps="none" />,
      acciones: [...(f.ubicacion.trim() ? [{ etiqueta: 'Quitar', destructivo: true, valor: 'quitar' as const }] : []), { etiqueta: 'Cancelar' }, { etiqueta: 'Listo', porDefecto: true, valor: 'listo' as const }],
    });
    // «Cancelar» carries no value, so it enters neither branch and the place stays as it was.
    // «Quitar» is only offered when there is a place to remove.
    if (r === 'quitar') ponerSiAbierta({ ubicacion: '' });
    else if (r === 'listo') ponerSiAbierta({ ubicacion: texto.trim() });
  };
  const p = f.vence === null ? null : calendario().partes(f.vence);
  // The reminders editor receives a device Date with the same wall-clock time as vence, not the
  // same instant.
  const fechaVence = f.vence === null ? null : fechaLocal(f.vence);

  return (
    <div className={styles.hoja} data-zu-desplaza>
      <ZuGrabber />
      <div className={styles.cabecera}>
        <ZuBotonTexto onPressed={() => cerrar()}>Cancelar</ZuBotonTexto>
        <h2 className={styles.tituloHoja}>{editar ? 'Editar tarea' : 'Nueva tarea'}</h2>
        <ZuBotonTexto onPressed={f.titulo.trim() ? guardar : undefined} etiqueta={editar ? 'Guardar' : 'Añadir'}>
          {editar ? 'Guardar' : 'Añadir'}
        </ZuBotonTexto>
      </div>
      <ZuCampoTexto valor={f.titulo} onChanged={(t) => poner({ titulo: t })} pista="¿Qué hay que hacer?" etiqueta="Título de la tarea" autofoco={!editar} accion="done" onSubmitted={guardar} caps="sentences" />
      <ZuCampoTexto valor={f.notas} onChanged={(t) => poner({ notas: t })} pista="Notas" maxLineas={6} minLineas={2} caps="sentences" />

      <Etiqueta>SUBTAREAS</Etiqueta>
      {f.subtareas.map((s, i) => (
        <div key={`${i}-${s}`} className={styles.fila}>
          <span className={styles.crece}>{s}</span>
          <ZuBotonTexto etiqueta={`Quitar ${s}`} onPressed={() => poner({ subtareas: f.subtareas.filter((_, j) => j !== i) })}>
            Quitar
          </ZuBotonTexto>
        </div>
      ))}
      <div className={styles.fila}>
        <div className={styles.crece}>
          <ZuCampoTexto valor={nuevaSub} onChanged={setNuevaSub} pista="Añadir subtarea" />
        </div>
        <ZuBotonTexto
          etiqueta="Añadir subtarea"
          onPressed={() => {
            // The text is checked before the permission, so pressing «+» with an empty field does
            // nothing and asks for nothing.
            if (!nuevaSub.trim() || !exigirPermiso(Permiso.tareasAvanzadas)) return;
            // Repeated subtasks are allowed. That is why removal goes by position, not by text,
            // and why the key of each row joins index and text: with two «Llamar», «Quitar»
            // removes only the one pressed.
            poner({ subtareas: [...f.subtareas, nuevaSub.trim()] });
            setNuevaSub('');
          }}
        >
          +
        </ZuBotonTexto>
      </div>

      <Etiqueta>TIPO</Etiqueta>
      <SelectorTipoTarea tipo={f.tipoTarea} onChanged={(id) => poner({ tipoTarea: id })} />

      <div className={styles.detalles} data-zu="detalles-tarea">
        <FilaDetalle icono={f.chatId ? 'chat_bubble_fill' : 'list_bullet'} color={colorDeOrigen(f.origen)} titulo="Lista" valor={f.origen.trim() || 'General'} onTap={() => void elegirLista()} />
        <FilaDetalle icono="person_2_fill" color={ZuColors.azul} titulo="Responsables" valor={resumenPersonas(f.responsables, 'Yo')} onTap={elegirResponsables} />
        <FilaDetalle icono="eye_fill" color={ZuColors.morado} titulo="Observadores" valor={resumenPersonas(f.observadores, 'Ninguno')} onTap={elegirObservadores} />
        <FilaDetalle icono="calendar" color={ZuColors.rojo} titulo="Fecha" valor={f.vence === null ? 'Ninguna' : etiquetaVence({ venceTs: Timestamp.fromMillis(f.vence) })} onTap={() => void elegirFecha()} />
        <FilaDetalle icono="clock" color={ZuColors.azul} titulo="Hora" valor={p && f.conHora ? textoHora(p.hora, p.minuto) : 'Ninguna'} onTap={() => void elegirHora()} />
        <FilaDetalle icono="flag_fill" color={ZuColors.naranja} titulo="Prioridad" valor={f.prioridad} onTap={() => void elegirPrioridad()} />
        <FilaDetalle icono="location_solid" color={ZuColors.cian} titulo="Ubicación" valor={f.ubicacion.trim() || 'Ninguna'} onTap={() => void elegirUbicacion()} />
        <FilaDetalle icono="repeat" color={ZuColors.verde} titulo="Repetir" valor={nombreRecurrencia(f.recurrencia)} onTap={() => void elegirRecurrencia()} />
      </div>

      <Etiqueta>RECORDATORIOS</Etiqueta>
      <EditorRecordatoriosMultiples iniciales={f.recordatorios} onCambio={(r) => poner({ recordatorios: r })} fecha={fechaVence} conHora={f.conHora} />

      <Etiqueta>ADJUNTOS</Etiqueta>
      <AdjuntosColaboracion iniciales={f.adjuntos} onCambio={(l) => poner({ adjuntos: l as unknown as Mapa[] })} carpeta="tareas" contador={contador} />
    </div>
  );
}

// ——— Completar ———

export function CompletarTareaSheet({ tareaRef, tarea, cerrar }: { tareaRef: DocumentReference; tarea: Mapa; cerrar: (ok?: boolean) => void }) {
  const [comentario, setComentario] = useState('');
  // The attachments widget shows its own files; here they are only needed when completing, so a
  // ref avoids drawing the sheet again on each change.
  const evidencias = useRef<MapaAdjunto[]>([]);
  // It is never set back to false: each opening of the sheet completes the task once at most, and
  // a quick second tap is ignored.
  const ocupado = useRef(false);
  const contador = useContadorSubidas();

  const completar = (conComentario: boolean) => {
    if (ocupado.current) return;
    // This goes before marking ocupado; the other way round, a tap during an upload would leave
    // both buttons dead.
    if (debeEsperarSubidas(contador)) return;
    ocupado.current = true;
    const uid = uidActual() ?? '';
    // «Completar sin comentario» discards the text even if something was typed, but the evidence
    // is still sent.
    const texto = conComentario ? comentario.trim() : '';
    // One single instant for the comment and all the evidence, so they carry the same ts.
    const ahora = Timestamp.fromMillis(ahoraCompartido());
    // A blank comment goes as null instead of as an entry with empty text. The name is the one
    // from the session, and the directory's if that one is missing or blank.
    const extra = extrasCompletar(
      texto ? { uid, nombre: usuarioSesion()?.displayName?.trim() || nombreDe(uid), foto: fotoDe(uid), texto, ts: ahora } : null,
      // Cada evidencia dice quién la añadió y cuándo (el servidor solo acepta las de quien escribe).
      evidencias.current.map((e) => ({ ...e, uid, ts: ahora })),
    );
    // Not awaited: the sheet closes at once and a failure is told later with a toast. The true
    // given to cerrar means that the completion was launched, not that it was confirmed.
    void completarTareaDirecto(tareaRef, extra).then((ok) => ok || zuToast('No se pudo completar la tarea'));
    // Una entrada «evidencia» por archivo, tras la de «completado» y en el orden de la tira.
    for (const e of evidencias.current) void registrarActividad(tareaRef, 'evidencia', { evidencia: textoDe(e.url) || null });
    cerrar(true);
  };

  return (
    <div className={styles.hoja} data-zu-desplaza>
      <ZuGrabber />
      <div className={styles.check} aria-hidden>
        ✓
      </div>
      <h2 className={styles.tituloCentro}>Completar tarea</h2>
      <p className={styles.subtitulo}>{textoDe(tarea.titulo) || 'Tarea'}</p>
      <Etiqueta>COMENTARIO</Etiqueta>
      <ZuCampoTexto valor={comentario} onChanged={setComentario} pista="Añade un comentario (opcional)…" minLineas={3} maxLineas={6} caps="sentences" />
      <Etiqueta>EVIDENCIA</Etiqueta>
      <AdjuntosColaboracion iniciales={[]} onCambio={(l) => (evidencias.current = l)} carpeta="tareas" contador={contador} />
      <ZuBotonRelleno onPressed={() => completar(true)} radio={14} tamMinimo={{ ancho: 0, alto: 50 }} etiqueta="Completar">
        Completar
      </ZuBotonRelleno>
      <ZuBotonTexto onPressed={() => completar(false)} color={ZuColors.etiqueta2}>
        Completar sin comentario
      </ZuBotonTexto>
    </div>
  );
}

/** Completa: con la hoja si hay otras personas o conversación, si no al momento. */
export async function completarTareaFlujo(ref: DocumentReference, tarea: Mapa): Promise<boolean> {
  // The two paths do not promise the same: from the sheet, true means that it was sent; from the
  // direct path, it is the result completarTareaDirecto gave after being awaited. Dismissing the
  // sheet gives undefined, which becomes false.
  if (tareaRequiereModalCompletar(tarea)) {
    const r = await zuHoja<boolean>((cerrar) => <CompletarTareaSheet tareaRef={ref} tarea={tarea} cerrar={cerrar} />);
    return r === true;
  }
  const ok = await completarTareaDirecto(ref);
  if (!ok) zuToast('No se pudo completar la tarea');
  return ok;
}

export function aceptarTareaAsignada(ref: DocumentReference): boolean {
  // La respuesta se ve ya (caché); si el servidor la rechaza, vuelve sola y se dice.
  void aceptarTarea(ref).then((ok) => ok || zuToast('No se pudo aceptar la tarea'));
  // Returned before the answer is known, so the caller cannot learn of a failure from this value;
  // only the toast tells it.
  return true;
}

export async function rechazarTareaFlujo(ref: DocumentReference, tarea: Mapa): Promise<boolean> {
  const ok = await zuConfirmar({ titulo: 'Rechazar tarea', accion: 'Rechazar', destructivo: true, mensaje: mensajeRechazo(tarea) });
  // Backing out and failing both return false, but only a failure shows a toast.
  if (!ok) return false;
  const hecho = await rechazarTarea(ref);
  if (!hecho) zuToast('No se pudo rechazar la tarea');
  return hecho;
}
