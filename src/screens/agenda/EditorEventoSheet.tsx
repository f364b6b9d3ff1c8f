// El editor de un evento: crea o cambia el documento solo al guardar. Las horas son de pared en la
// zona de la empresa; el fin que cae antes del inicio es del día de calendario siguiente.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Timestamp, type DocumentReference } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import * as agenda from '../../services/agenda/agenda';
import { guardarEvento, type DatosEvento, type Invitado } from '../../services/agenda/escrituras';
import { registrarFallo } from '../../services/errores';
import { ahoraCompartido } from '../../services/reloj';
import { avisarFalloSubida, elegirArchivos, nombreSeguro, selloUnico, SubidaArchivo } from '../../services/subida_archivos';
import * as usuarios from '../../services/usuarios_sesion';
import { useNotificador } from '../../services/notificador';
import { calendario } from '../../services/zona';
import { css, solidaDe, ZuColors, type ZuColor } from '../../theme/colores';
import { AvatarApilados } from '../../widgets/Avatares';
import { ZuCalendario } from '../../widgets/ZuPickers';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuBotonTexto } from '../../widgets/ZuBotones';
import { zuDialogo, zuHoja, ZuGrabber } from '../../widgets/zu_modal';
import { zuMenu } from '../../widgets/zu_menu';
import { zuToast } from '../../widgets/zu_toast';
import { EditorRecordatoriosMultiples } from '../../widgets/colaboracion/EditorRecordatoriosMultiples';
import { abrirSelectorPersonas, ChipsPersonas } from '../../widgets/colaboracion/SelectorPersonasMultiple';
import { abrirSelectorInvitados } from './SelectorInvitadosSheet';
import styles from './agenda.module.css';

type Mapa = agenda.Mapa;
const HORA = 3_600_000;
/** Lo que el editor espera la respuesta del servidor antes de cerrarse y dejar la escritura en cola. */
const ESPERA_SERVIDOR_MS = 4_000;
/**
 * Null and undefined become '', so form fields start empty rather than showing the word "null".
 * Other values go through String, so 0 gives '0'.
 */
const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * A value that is not an array gives an empty list. Null entries inside an array are not dropped:
 * they become '', which is why the responsables and observadores states filter with Boolean
 * afterwards.
 */
const listaTextos = (v: unknown) => (Array.isArray(v) ? v.map(txt) : []);
/**
 * Entries that are not objects are dropped, and the rest are copied one level deep, so replacing a
 * key in the editor's copy leaves the map it was opened with untouched. Nested values are still
 * shared.
 */
const mapas = (v: unknown): Mapa[] => (Array.isArray(v) ? v.filter((x) => typeof x === 'object' && x !== null).map((x) => ({ ...(x as Mapa) })) : []);

/**
 * The presence of ref decides the mode: with it the sheet edits that document, without it the
 * sheet creates one. inicial only fills in the fields and is accepted in both modes.
 */
export interface OpcionesEditor {
  ref?: DocumentReference;
  inicial?: Mapa;
  espacioId?: string;
  /** Al crearlo desde un chat: `chatId`, `mensajeOrigenId` y, en un hilo, `hiloPadreId`. */
  origen?: Mapa;
  /**
   * Called after the sheet has been told to close, either because the server accepted the write or
   * because the wait ran out with the write still queued. A call is therefore no proof that the
   * server has the event.
   */
  onGuardado?: (eventoId: string, datos: DatosEvento) => void;
}

/** Las reglas de recordatorio con que abre el editor. */
export function recordatoriosIniciales(inicial: Mapa, creando: boolean): Mapa[] {
  // An explicit list of rules wins. Otherwise an integer avisoMin is turned into a single rule, so
  // 30 gives one 'antes' rule of 30 minutes, and 0 counts too.
  const r = mapas(inicial.recordatorios);
  if (r.length) return r;
  if (Number.isInteger(inicial.avisoMin)) return [{ tipo: 'antes', minutos: inicial.avisoMin }];
  // The 15 minute default is for new events alone. An existing event without reminders opens with
  // an empty list, so saving it does not add one.
  return creando ? [{ tipo: 'antes', minutos: 15 }] : [];
}

/** La hora y el minuto de un texto «HH:MM» de un campo de hora. */
const horaDeTexto = (t: string): [number, number] | null => {
  // The pattern is not anchored at the end, so '09:30:15' gives [9, 30], while an emptied field
  // gives null. The ranges of hour and minute are not checked here; the time input is what limits
  // them.
  const m = /^(\d{1,2}):(\d{2})/.exec(t);
  return m ? [Number(m[1]), Number(m[2])] : null;
};
/**
 * The hour is read through calendario() and padded to two digits, because a time input needs the
 * form 09:05 and would show nothing for 9:5.
 */
const textoDeHora = (ms: number) => {
  const p = calendario().partes(ms);
  return `${String(p.hora).padStart(2, '0')}:${String(p.minuto).padStart(2, '0')}`;
};

/** Un diálogo con un campo de hora; da [hora, minuto], 'quitar' o nada. */
async function pedirHora(titulo: string, inicial: number, conQuitar = false): Promise<[number, number] | 'quitar' | undefined> {
  // The field is uncontrolled: typing writes to this local variable, which is read once the dialog
  // has resolved. Starting it with the initial hour means that 'Listo' without typing returns that
  // same hour.
  let valor = textoDeHora(inicial);
  const r = await zuDialogo<string>({
    titulo,
    contenido: <input className={styles.campoHora} type="time" aria-label={titulo} defaultValue={valor} autoFocus onChange={(e) => (valor = e.target.value)} />,
    acciones: [...(conQuitar ? [{ etiqueta: 'Quitar la hora de fin', destructivo: true, valor: 'quitar' }] : []), { etiqueta: 'Cancelar', valor: 'cancelar' }, { etiqueta: 'Listo', porDefecto: true, valor: 'listo' }],
  });
  if (r === 'quitar') return 'quitar';
  // Any outcome other than 'listo' or 'quitar' counts as cancelling, including a dialog dismissed
  // without a button.
  if (r !== 'listo') return undefined;
  // An emptied field has no hour to read, so it ends up like a cancel and the caller keeps its
  // current value.
  return horaDeTexto(valor) ?? undefined;
}

/** Un diálogo con una línea de texto; da el texto, '' al quitar o nada al cancelar. */
async function pedirTexto(titulo: string, actual: string, pista: string, tipo: 'text' | 'url'): Promise<string | undefined> {
  // As in pedirHora, the text lives in a plain variable that the input updates, and 'Listo' on an
  // untouched field gives back the current text.
  let valor = actual;
  const r = await zuDialogo<string>({
    titulo,
    contenido: (
      <input
        className={styles.campoDialogo}
        type={tipo}
        aria-label={titulo}
        defaultValue={actual}
        placeholder={pista}
        autoFocus
        autoCorrect={tipo === 'url' ? 'off' : 'on'}
        onChange={(e) => (valor = e.target.value)}
      />
    ),
    acciones: [...(actual ? [{ etiqueta: 'Quitar', destructivo: true, valor: 'quitar' }] : []), { etiqueta: 'Cancelar', valor: 'cancelar' }, { etiqueta: 'Listo', porDefecto: true, valor: 'listo' }],
  });
  // The empty string means "clear the value" and undefined means "leave it alone". Callers must
  // compare with undefined, since a plain truthiness test would turn a removal into a cancel.
  // Erasing the text by hand and accepting gives '' as well.
  if (r === 'quitar') return '';
  if (r !== 'listo') return undefined;
  return valor.trim();
}

/** Un link escrito a mano: se le pone https:// si no trae esquema; null si no parece una dirección. */
export function normalizarLink(texto: string): string | null {
  const t = texto.trim();
  // Empty text is a valid answer that clears the link, so it is returned as '' and not as null.
  // Callers must tell the two apart.
  if (t === '') return '';
  const conEsquema = /^https?:\/\//i.test(t) ? t : `https://${t}`;
  try {
    const u = new URL(conEsquema);
    // A host without a dot is refused, so a lone word such as 'equipo' gives null even though URL
    // accepts it. The text with its scheme is returned, not the form rewritten by URL.
    return u.hostname.includes('.') ? conEsquema : null;
  } catch {
    // URL throws on text it cannot parse, for example 'sala de juntas', whose spaces are not
    // allowed in a host.
    return null;
  }
}

/**
 * The children are painted after the button and not inside it, because some rows hang chips with
 * their own buttons there, and a button nested in another is invalid HTML and would mix up the
 * taps.
 */
function Fila({ icono, color, etiqueta, valor, onTap, children }: { icono: string; color: ZuColor; etiqueta: string; valor: string; onTap: () => void; children?: ReactNode }) {
  return (
    <>
      <button
        type="button"
        className={styles.filaInfo}
        onClick={() => {
          haptico('seleccion');
          onTap();
        }}
        aria-label={`${etiqueta}: ${valor}`}
      >
        <span className={styles.iconoTile} style={{ background: css(color) }}>
          <ZuIcono icono={icono} tam={17} color={0xffffffff} />
        </span>
        <span className={styles.etiquetaFila}>{etiqueta}</span>{' '}
        <span className={styles.valorFila}>{valor}</span>
        <ZuIcono icono="chevron_right" tam={18} color={ZuColors.etiqueta3} />
      </button>
      {children}
    </>
  );
}

/**
 * The fields are copied from o.inicial into local state on the first render, so a later change to
 * that map does not reach an open sheet. Dialogs and pickers write to this state, and guardar
 * gathers it into a single write.
 */
function EditorEventoSheet({ o, cerrar }: { o: OpcionesEditor; cerrar: () => void }) {
  const inicial = o.inicial ?? {};
  const creando = !o.ref;
  // useRef keeps the value of the first render, so a new event has one id for the life of the
  // sheet. The upload paths, the saved document and onGuardado all rely on that same id.
  const ref = useRef<DocumentReference>(o.ref ?? agenda.nuevoEventoRef());
  // Tells whether the sheet is still mounted. Dialogs, pickers and uploads finish later on their
  // own, and they check it before touching state.
  const abierto = useRef(true);
  const [titulo, setTitulo] = useState(txt(inicial.titulo));
  const [notas, setNotas] = useState(txt(inicial.notas));
  const [tipo, setTipo] = useState<string>(agenda.tipoEventoId(inicial.tipo));
  // Without a stored date the event starts one hour from now by the shared clock. The function
  // form makes this run once, not on each render.
  const [fecha, setFecha] = useState(() => agenda.msDe(inicial.fecha) ?? ahoraCompartido() + HORA);
  // A new event also gets an end one hour after its start: opened at 10:20, it offers 11:20 to
  // 12:20. When editing, a missing end stays null, so saving does not invent one.
  const [fin, setFin] = useState<number | null>(() => agenda.msDe(inicial.horaFin) ?? (creando ? (agenda.msDe(inicial.fecha) ?? ahoraCompartido() + HORA) + HORA : null));
  const [ubicacion, setUbicacion] = useState(txt(inicial.ubicacion));
  const [link, setLink] = useState(txt(inicial.link));
  const [archivos, setArchivos] = useState<Mapa[]>(() => mapas(inicial.archivos));
  const [info, setInfo] = useState<Invitado[]>(() => mapas(inicial.invitadosInfo).map((m) => ({ uid: txt(m.uid), nombre: txt(m.nombre), foto: txt(m.foto) })));
  const [invitados, setInvitados] = useState<string[]>(() => listaTextos(inicial.invitados));
  const [recurrencia, setRecurrencia] = useState(agenda.recurrenciaEventoId(inicial.recurrencia));
  const [subidas, setSubidas] = useState<SubidaArchivo[]>([]);
  const [guardando, setGuardando] = useState(false);
  // Kept in a ref because no text of this sheet is derived from it: a change in the reminders
  // editor needs no repaint here, and guardar reads the latest list.
  const recordatorios = useRef<Mapa[]>(recordatoriosIniciales(inicial, creando));
  const [responsables, setResponsables] = useState<string[]>(() => listaTextos(inicial.responsables).filter(Boolean));
  const [observadores, setObservadores] = useState<string[]>(() => listaTextos(inicial.observadores).filter(Boolean));
  // True while the file picker is open, so a second tap on the row does not open another one.
  const eligiendo = useRef(false);
  // The cleanup below is created on the first render and would see that render's empty list. This
  // ref, refreshed on each render, gives it the uploads alive at closing time.
  const subidasVivas = useRef<SubidaArchivo[]>([]);
  subidasVivas.current = subidas;

  useEffect(
    () => () => {
      // This goes before the cancellations so that upload handlers running afterwards find the
      // sheet closed and neither set state nor show a failure notice.
      abierto.current = false;
      // Lo que aún sube al cerrar se cancela: el evento no cambia.
      for (const s of subidasVivas.current) void s.cancelar();
    },
    [],
  );

  // fin holds the end as it was picked or loaded, while finEf is the one shown and saved. It is
  // worked out on each render, so it follows a change in either value.
  const finEf = agenda._finEfectivo(fecha, fin);
  const c = calendario();

  // Changes the calendar day and keeps the wall clock hour. Only fecha is set; finEf is
  // recalculated from it on the next render.
  const elegirFecha = async () => {
    const p = c.partes(fecha);
    // This Date is just a carrier for year, month and day in the device's zone, with the month
    // shifted because Date counts from 0. It is not the instant of the event.
    let elegida = new Date(p.anio, p.mes - 1, p.dia);
    const ok = await zuHoja<boolean>((listo) => (
      <div className={styles.hoja}>
        <ZuGrabber />
        <div className={styles.cabeceraHoja}>
          <span style={{ width: 64 }} />
          <span className={styles.tituloHoja}>Fecha</span>
          <ZuBotonTexto color={ZuColors.marca} onPressed={() => listo(true)}>
            Listo
          </ZuBotonTexto>
        </div>
        <ZuCalendario valor={elegida} onChanged={(d) => (elegida = d)} ahora={() => new Date(ahoraCompartido())} />
      </div>
    ));
    if (!ok || !abierto.current) return;
    // The day is read back with the same local getters it was built with, so the device's zone
    // cancels out. The real instant is then made by the calendar with the previous hour and
    // minute; adding multiples of 24 hours instead would shift the hour across a clock change.
    setFecha(c.instante(elegida.getFullYear(), elegida.getMonth() + 1, elegida.getDate(), p.hora, p.minuto));
  };

  const elegirHora = async () => {
    const r = await pedirHora('Hora', fecha);
    // This dialog is opened without the remove button, so 'quitar' is not expected; the test also
    // narrows the type to the pair of numbers used below.
    if (!r || r === 'quitar' || !abierto.current) return;
    const p = c.partes(fecha);
    const nuevo = c.instante(p.anio, p.mes, p.dia, r[0], r[1]);
    // Mover el inicio conserva la duración, también si el fin pasa al día siguiente.
    if (finEf !== null) setFin(nuevo + (finEf - fecha));
    // For example, 22:00 to 01:00 lasts 3 hours, so moving the start to 23:00 puts the end at
    // 02:00. finEf and fecha both belong to the render that opened the dialog, so the difference
    // is consistent whichever setter is called first.
    setFecha(nuevo);
  };

  const elegirFin = async () => {
    // With no end yet, the dialog proposes one hour after the start and leaves out the remove
    // button, since there is nothing to remove.
    const r = await pedirHora('Termina', fin ?? fecha + HORA, fin !== null);
    if (!r || !abierto.current) return;
    if (r === 'quitar') return setFin(null);
    const p = c.partes(fecha);
    // The dialog gives just an hour and a minute, so an end equal to the start could mean no
    // duration or a whole day. It is refused and the previous end stays.
    if (r[0] === p.hora && r[1] === p.minuto) return zuToast('La hora de fin no puede ser la misma que la de inicio');
    // The end is placed on the start's own date, even when that puts it earlier. With a start at
    // 22:00 and an end at 01:00, fin is 21 hours before the start, and moving it to the following
    // day is left to finEf.
    setFin(c.instante(p.anio, p.mes, p.dia, r[0], r[1]));
  };

  const elegirUbicacion = async () => {
    const r = await pedirTexto('Ubicación', ubicacion, 'Ej. Sala de juntas, oficina, dirección…', 'text');
    // '' passes this test on purpose, because it is how pedirTexto reports that the location was
    // removed.
    if (r !== undefined && abierto.current) setUbicacion(r);
  };
  const elegirLink = async () => {
    const r = await pedirTexto('Link', link, 'meet.ejemplo.com/equipo', 'url');
    if (r === undefined || !abierto.current) return;
    const l = normalizarLink(r);
    // A text that does not pass leaves the earlier link in place. A removed link arrives here as
    // '' and goes on to clear the field.
    if (l === null) return zuToast('Ese link no parece válido');
    setLink(l);
  };
  const elegirInvitados = async () => {
    const r = await abrirSelectorInvitados(invitados);
    // An empty array is truthy, so unticking everybody goes through and clears the guests; a
    // missing result changes nothing.
    if (!r || !abierto.current) return;
    // Both states come from the same result and must be set together: invitados holds the order
    // and the uids that are saved, and info supplies the name and photo for each uid.
    setInfo(r);
    setInvitados(r.map((i) => i.uid));
  };
  // Shared by responsables and observadores, which pass their own list and setter. The callback
  // checks that the sheet is still open, as the selector reports back on its own time.
  const elegirPersonas = (lista: string[], poner: (l: string[]) => void, titulo: string) =>
    void abrirSelectorPersonas(lista, (uids) => abierto.current && poner(uids), titulo);
  const elegirRepetir = () =>
    void zuMenu(
      Object.entries(agenda.recurrenciasEvento).map(([id, etiqueta]) => ({ id, etiqueta, icono: 'arrow_2_circlepath', simbolo: 'arrow.2.circlepath', marcada: id === recurrencia, onTap: () => setRecurrencia(id) })),
      { menuTitle: 'Repetir' },
    );

  const agregarArchivo = async () => {
    // A ref is used here because it changes at once; a state value would still read false in a
    // second tap handled before the next render.
    if (eligiendo.current) return;
    eligiendo.current = true;
    let elegidos;
    try {
      elegidos = await elegirArchivos();
    } finally {
      // Released in finally, so a picker that fails does not leave the row blocked for the rest of
      // the session.
      eligiendo.current = false;
    }
    if (!elegidos.length || !abierto.current) return;
    const varios = elegidos.length > 1;
    const empresa = usuarios.empresaIdActual.valor;
    elegidos.forEach((a, i) => {
      // The folder carries the event's id, which a new event already has before its document
      // exists. When several files are picked the index goes first, so two called 'foto.jpg'
      // become '0-foto.jpg' and '1-foto.jpg' before nombreSeguro.
      const ruta = `empresas/${empresa}/colaboracion/eventos/${ref.current.id}/${selloUnico()}-${nombreSeguro(varios ? `${i}-${a.nombre}` : a.nombre)}`;
      const s = SubidaArchivo.iniciar(a, ruta);
      // Uploads start together and can end in any order, so each change works on the latest list;
      // using the list of this render would lose the other files.
      setSubidas((xs) => [...xs, s]);
      // The failure handler is the second argument of then, so it handles a failed upload and not
      // an error thrown inside the success handler.
      s.resultado.then(
        (r) => {
          if (!abierto.current) return;
          setSubidas((xs) => xs.filter((x) => x !== s));
          // A file joins archivos, the list that is saved, once its url is known. It keeps the
          // name the user picked, not the cleaned one used in the path.
          setArchivos((xs) => [...xs, { nombre: a.nombre, url: r.url, tipo: agenda.tipoArchivoEvento(a.nombre), bytes: r.tamano, mime: r.mime }]);
        },
        (e) => {
          if (!abierto.current) return;
          setSubidas((xs) => xs.filter((x) => x !== s));
          avisarFalloSubida(e);
        },
      );
    });
  };

  const puedeGuardar = titulo.trim() !== '' && !guardando;
  const guardar = () => {
    const t = titulo.trim();
    if (!t || guardando) return;
    // An unfinished upload is not in archivos yet, and closing the sheet cancels it. Saving now
    // would leave that file out of the event.
    if (subidas.length) return zuToast('Espera a que termine de subir el archivo');
    setGuardando(true);
    // The end saved is finEf, already on its proper day. invitadosInfo follows the order of
    // invitados, and a guest without an entry in info gets name and photo from usuarios. The
    // recurrence is not part of this object: guardarEvento takes it separately.
    const datos: DatosEvento = {
      titulo: t,
      notas: notas.trim(),
      tipo,
      fecha: Timestamp.fromMillis(fecha),
      horaFin: finEf === null ? null : Timestamp.fromMillis(finEf),
      ubicacion,
      link,
      archivos,
      invitados,
      invitadosInfo: invitados.map((u) => info.find((i) => i.uid === u) ?? { uid: u, nombre: usuarios.nombreDe(u), foto: usuarios.fotoDe(u) ?? '' }),
      responsables,
      observadores,
      recordatorios: recordatorios.current,
    };
    // El editor se cierra cuando el servidor acepta: si lo rechaza, lo escrito sigue aquí. Sin
    // respuesta en unos segundos (sin conexión) se cierra igual y la escritura sigue en cola.
    let hecho = false;
    // hecho is set first so that the timer and the server's answer cannot both close the sheet.
    // onGuardado runs in the same synchronous stretch as cerrar, which crearEventoDesdeChat
    // depends on.
    const terminar = () => {
      hecho = true;
      haptico('impactoLigero');
      cerrar();
      o.onGuardado?.(ref.current.id, datos);
    };
    const plazo = setTimeout(() => {
      // If the sheet was closed by hand during the wait, there is nothing left to close and no
      // notice is shown.
      if (hecho || !abierto.current) return;
      zuToast('Se guardará al reconectar');
      terminar();
    }, ESPERA_SERVIDOR_MS);
    // origen is passed on when creating and left out when editing, even if the caller supplied it.
    guardarEvento(ref.current, datos, recurrencia, { editar: !creando, espacioId: o.espacioId, ...(creando && o.origen ? { origen: o.origen } : {}) }).then(
      () => {
        clearTimeout(plazo);
        // When the timer got there first the sheet is already closed and onGuardado has been
        // called, so a late acceptance does nothing more.
        if (!hecho) terminar();
      },
      (e: unknown) => {
        clearTimeout(plazo);
        registrarFallo(creando ? 'Error creando evento (rechazo del servidor)' : 'Error guardando evento (rechazo del servidor)', e);
        // A rejection can come after the sheet has gone, and then a notice is all that can be
        // given. If it is still open, the lines below enable saving again with the fields intact.
        if (hecho || !abierto.current) return void zuToast('No se pudo guardar el evento');
        setGuardando(false);
        zuToast('No se pudo guardar el evento');
      },
    );
  };

  // Only the day of the month is compared, in the calendar's zone, so 31 against 1 also counts as
  // different. A 22:00 start with an end at 01:00 reads '01:00 · día siguiente'.
  const valorFin = finEf === null ? 'Opcional' : c.partes(finEf).dia === c.partes(fecha).dia ? agenda._hhmm(finEf) : `${agenda._hhmm(finEf)} · día siguiente`;

  // Controls here change local state alone. Removing a file chip, for instance, takes its url out
  // of archivos, and the document does not change until guardar runs.
  return (
    <div className={styles.hoja} data-zu="editor-evento">
      <ZuGrabber />
      <div className={styles.cabeceraHoja}>
        <button type="button" className={styles.pildoraCancelar} style={{ background: css(ZuColors.relleno) }} onClick={cerrar}>
          Cancelar
        </button>
        <span className={styles.tituloHoja} role="heading" aria-level={2}>
          {creando ? 'Nuevo evento' : 'Editar evento'}
        </span>
        <button
          type="button"
          className={styles.pildoraGuardar}
          disabled={!puedeGuardar}
          style={puedeGuardar ? { background: css(ZuColors.marcaSolida), color: '#fff' } : { background: css(ZuColors.relleno), color: css(ZuColors.etiqueta3) }}
          onClick={guardar}
        >
          {creando ? 'Añadir' : 'Guardar'}
        </button>
      </div>
      <div className={styles.desplaza} data-zu-desplaza="">
        <div className={styles.card}>
          <input className={styles.campoTitulo} placeholder="¿Qué evento es?" aria-label="Título" value={titulo} autoFocus={creando} onChange={(e) => setTitulo(e.target.value)} />
          <textarea className={styles.campoNotas} placeholder="Notas" aria-label="Notas" rows={1} value={notas} onChange={(e) => setNotas(e.target.value)} />
        </div>
        <div className={`${styles.card} ${styles.chipsTipo}`}>
          {agenda.tiposEvento.map((t) => {
            const color = agenda.colorTipoEvento(t);
            const sel = t === tipo;
            return (
              <button
                key={t}
                type="button"
                className={styles.chipTipo}
                aria-pressed={sel}
                style={sel ? { background: css(solidaDe(color)), color: '#fff', fontWeight: 600 } : { background: css(ZuColors.tinte(color)), color: css(ZuColors.textoBadge(color)) }}
                onClick={() => {
                  haptico('seleccion');
                  setTipo(t);
                }}
              >
                <ZuIcono icono={agenda.iconoTipoEvento(t)} tam={16} />
                {agenda.nombreTipoEvento(t)}
              </button>
            );
          })}
        </div>
        <div className={styles.card}>
          <Fila icono="calendar" color={ZuColors.rojo} etiqueta="Fecha" valor={agenda._fechaLarga(fecha)} onTap={() => void elegirFecha()} />
          <Fila icono="clock_solid" color={ZuColors.azul} etiqueta="Hora" valor={agenda._hhmm(fecha)} onTap={() => void elegirHora()} />
          <Fila icono="clock" color={ZuColors.cian} etiqueta="Termina" valor={valorFin} onTap={() => void elegirFin()} />
          <Fila icono="person_add_solid" color={ZuColors.marca} etiqueta="Invitar participantes" valor={agenda.cuentaPersonas(invitados.length)} onTap={() => void elegirInvitados()}>
            {invitados.length > 0 && (
              <div className={styles.bajoFila}>
                <AvatarApilados uids={invitados} max={6} diametro={26} />
              </div>
            )}
          </Fila>
          <Fila icono="location_solid" color={ZuColors.verde} etiqueta="Ubicación" valor={ubicacion || 'Ninguna'} onTap={() => void elegirUbicacion()} />
          <Fila icono="link" color={ZuColors.morado} etiqueta="Link" valor={link || 'Ninguno'} onTap={() => void elegirLink()} />
          <Fila icono="paperclip" color={ZuColors.naranja} etiqueta="Archivos" valor={subidas.length ? 'Subiendo…' : archivos.length ? String(archivos.length) : 'Ninguno'} onTap={() => void agregarArchivo()}>
            {(archivos.length > 0 || subidas.length > 0) && (
              <div className={styles.bajoFila}>
                {archivos.map((a, i) => (
                  <span key={`${txt(a.url)}-${i}`} className={styles.chipArchivo} data-zu="chip-archivo">
                    <ZuIcono icono={agenda.iconoArchivoEvento(txt(a.tipo) || 'archivo')} tam={16} color={ZuColors.marca} />
                    <span className={styles.unaLinea}>{txt(a.nombre) || 'Archivo'}</span>
                    <button type="button" aria-label={`Quitar ${txt(a.nombre)}`} onClick={() => setArchivos((xs) => xs.filter((x) => x.url !== a.url))}>
                      <ZuIcono icono="close" tam={14} />
                    </button>
                  </span>
                ))}
                {subidas.map((s) => (
                  <ChipSubida key={s.ruta} s={s} />
                ))}
              </div>
            )}
          </Fila>
          <Fila icono="person_2_fill" color={ZuColors.morado} etiqueta="Responsables" valor={agenda.cuentaPersonas(responsables.length)} onTap={() => elegirPersonas(responsables, setResponsables, 'Responsables')}>
            {responsables.length > 0 && (
              <div className={styles.bajoFila}>
                <ChipsPersonas personas={responsables} maximo={6} tamano={26} />
              </div>
            )}
          </Fila>
          <Fila icono="eye_solid" color={ZuColors.gris} etiqueta="Observadores" valor={agenda.cuentaPersonas(observadores.length)} onTap={() => elegirPersonas(observadores, setObservadores, 'Observadores')}>
            {observadores.length > 0 && (
              <div className={styles.bajoFila}>
                <ChipsPersonas personas={observadores} maximo={6} tamano={26} />
              </div>
            )}
          </Fila>
          <Fila icono="arrow_2_circlepath" color={ZuColors.verde} etiqueta="Repetir" valor={agenda.recurrenciasEvento[recurrencia] ?? 'Una vez'} onTap={elegirRepetir} />
        </div>
        <div className={styles.card}>
          <div className={styles.filaInfo}>
            <span className={styles.iconoTile} style={{ background: css(ZuColors.amarillo) }}>
              <ZuIcono icono="bell_solid" tam={17} color={0xffffffff} />
            </span>
            <span className={styles.etiquetaFila}>Recordatorios</span>
          </div>
          <EditorRecordatoriosMultiples
            iniciales={recordatorios.current as never}
            onCambio={(r) => (recordatorios.current = r as unknown as Mapa[])}
            fecha={new Date(fecha)}
            conHora
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Each upload has its own component because a hook cannot be called inside the map that paints the
 * chips, and so that progress repaints the chip and not the whole sheet. Cancelling does not
 * remove the chip directly: the handlers in agregarArchivo do it when resultado settles.
 */
function ChipSubida({ s }: { s: SubidaArchivo }) {
  // Progress is a fraction, turned into a whole percentage below: 0.374 is shown as 37 %.
  const p = useNotificador(s.progreso);
  return (
    <span className={styles.chipArchivo} data-zu="chip-subida">
      <span className={styles.unaLinea}>{s.archivo.nombre}</span>
      <span style={{ fontVariantNumeric: 'tabular-nums' }}>{`${Math.round(p * 100)} %`}</span>
      <button type="button" aria-label={`Cancelar ${s.archivo.nombre}`} onClick={() => void s.cancelar()}>
        <ZuIcono icono="close" tam={14} />
      </button>
    </span>
  );
}

export function editorEvento(o: OpcionesEditor): void {
  // The Cancelar button hands its click event to cerrar. The wrapper drops that argument, so the
  // event does not become the result of the sheet.
  void zuHoja((cerrar) => <EditorEventoSheet o={o} cerrar={() => cerrar()} />, { altoMaximo: 0.88 });
}

/** El editor de un evento nuevo desde un chat: termina al cerrarse, con el evento guardado o null. */
export async function crearEventoDesdeChat(o: Omit<OpcionesEditor, 'ref' | 'onGuardado'>): Promise<{ id: string; datos: DatosEvento } | null> {
  // Stays null when the sheet is closed without saving, because only onGuardado assigns it.
  let guardado: { id: string; datos: DatosEvento } | null = null;
  // terminar closes the sheet and then calls onGuardado without a pause, while code after an await
  // resumes later at the earliest in a microtask. guardado is therefore filled in before it is
  // returned; making that callback asynchronous would break this.
  await zuHoja((cerrar) => <EditorEventoSheet o={{ ...o, onGuardado: (id, datos) => (guardado = { id, datos }) }} cerrar={() => cerrar()} />, { altoMaximo: 0.88 });
  return guardado;
}
