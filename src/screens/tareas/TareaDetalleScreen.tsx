// La página clásica de una tarea, como formulario: título, estado, tipo, prioridad, vencimiento,
// responsable, colaboradores, descripción, adjuntos y checklist; luego actividad, comentarios y,
// para quien puede, el borrado. Cada cambio escribe solo su campo y se espera: si el servidor lo
// rechaza, el campo vuelve a lo de antes y se dice. Listas y adjuntos, sobre lo que tiene el servidor.
import { useEffect, useRef, useState } from 'react';
import { Timestamp, type DocumentReference } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { Permiso } from '../../permisos_empresa';
import { ESTADOS_FLUJO, estadoFlujoDe, registrarActividad } from '../../services/colaboracion/colaboracion';
import { registrarFallo } from '../../services/errores';
import { textoDe, type Mapa } from '../../services/mapa';
import { useNotificador } from '../../services/notificador';
import { ahoraCompartido } from '../../services/reloj';
import { actualizarTarea, agregarAdjuntoTarea, alternarColaborador, anadirSubtarea, eliminarTarea, marcarSubtarea, notasDe, quitarAdjuntoTarea, quitarSubtarea, subtareasDe } from '../../services/tareas/detalle';
import { escucharTarea } from '../../services/tareas/vivo';
import { colorEstadoTarea, etiquetaVence, PRIORIDADES, TIPOS_TAREA, tareaAsignadaAMi, tareaVencida, tipoTareaId } from '../../services/tareas/tareas';
import { soyAdminNotifier, uidActual, useDirectorioCompleto } from '../../services/usuarios_sesion';
import { colorUid } from '../../services/usuarios/directorio';
import { calendario } from '../../services/zona';
import { css, ZuColors } from '../../theme/colores';
import { AvatarApilados, AvatarCirculo, AvatarPersona } from '../../widgets/Avatares';
import { rutaAdjunto } from '../../widgets/colaboracion/adjuntos_colaboracion';
import { avisarFalloSubida, elegirArchivos, SubidaArchivo, type ArchivoSubido } from '../../services/subida_archivos';
import { textoTituloLimpio } from '../../widgets/formato_chat';
import { ZuBadge } from '../../widgets/ZuBadges';
import { ZuBotonTexto } from '../../widgets/ZuBotones';
import { ZuCampoTexto } from '../../widgets/ZuCampos';
import { AdaptiveSegmented } from '../../widgets/ZuControles';
import { ZuProgress } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { useMontado } from '../../widgets/montado';
import { zuMenu } from '../../widgets/zu_menu';
import { ZuGrabber, zuDialogo, zuHoja } from '../../widgets/zu_modal';
import { zuConfirmar, zuToast } from '../../widgets/zu_toast';
import { navegadorRaiz } from '../../widgets/ZuNavegador';
import { compartirRegistroAChat } from '../../widgets/compartir_a_chat';
import { ChipTipoTarea, TarjetaAsignacion } from './ChipsTarea';
import { ComentariosTarea } from './ComentariosTarea';
import { completarTareaFlujo, pickFechaVence, rechazarTareaFlujo } from './hojas_tarea';
import { ActividadTareaSeccion } from './TareaDetalleDone';
import styles from './TareaDetalleScreen.module.css';

const NO_SE_PUDO = 'No se pudo guardar el cambio';

/** Lo que la página muestra de cada campo: lo de la apertura y lo que se editó aquí. */
interface Campos {
  titulo: string;
  /**
   * Shown as the description, but read from and written to the task's notes: `guardarTexto` sends
   * it as `notas`.
   */
  desc: string;
  estado: string;
  prioridad: string;
  tipo: string;
  /**
   * Milliseconds, or `null` for no date. It is turned back into a `Timestamp` when it is saved or
   * passed to the date helpers.
   */
  vence: number | null;
  responsable: string;
  /**
   * May be empty while `responsable` has a name. The row then draws an avatar from the name
   * instead of looking the person up by uid.
   */
  responsableUid: string;
}

/**
 * Turns a task into values the form can show without gaps: no priority becomes "Media" and no date
 * becomes `null`. It serves twice, for the initial state and in `guardarTexto` to know what the
 * live task holds now, so both sides of that comparison are normalised in the same way.
 */
function camposDe(t: Mapa): Campos {
  // A state that the menu does not know is shown as "Pendiente". That affects the form and nothing
  // is written for it.
  const e = estadoFlujoDe(t);
  return {
    titulo: textoTituloLimpio(textoDe(t.titulo)),
    desc: notasDe(t),
    estado: (ESTADOS_FLUJO as readonly string[]).includes(e) ? e : 'Pendiente',
    prioridad: textoDe(t.prioridad) || 'Media',
    tipo: tipoTareaId(t.tipoTarea),
    vence: t.venceTs instanceof Timestamp ? t.venceTs.toMillis() : null,
    responsable: textoDe(t.responsable),
    responsableUid: textoDe(t.responsableUid),
  };
}

/** Los estados que ofrece el menú: los ocho, o a quien se la asignó otra persona solo completar o rechazar. */
export function estadosOfrecidos(t: Mapa): string[] {
  // "Rechazar tarea" is an action and not a state: `pickEstado` catches it before it could be
  // stored as one. The other branch hands out a copy, so the shared list cannot be altered through
  // it.
  return tareaAsignadaAMi(t) ? ['Completada', 'Rechazar tarea'] : [...ESTADOS_FLUJO];
}

/** Borra quien la creó o la administración. */
export const puedoEliminarClasica = (t: Mapa, uid = uidActual(), admin = soyAdminNotifier.valor): boolean => !!uid && (admin || textoDe(t.creadorUid) === uid);

/**
 * With `onTap` the whole row is a button. The priority row goes without it because it holds a
 * segmented control of its own, and interactive controls must not be nested inside a button.
 */
function Fila({ etiqueta, onTap, children }: { etiqueta: string; onTap?: () => void; children: React.ReactNode }) {
  const cuerpo = (
    <>
      <span className={styles.etiquetaFila}>{etiqueta}</span>
      <span className={styles.valorFila}>{children}</span>
      {onTap && <ZuIcono icono="chevron_down" tam={14} color={ZuColors.etiqueta3} />}
    </>
  );
  return onTap ? (
    <button type="button" className={styles.fila} onClick={onTap} aria-label={etiqueta}>
      {cuerpo}
    </button>
  ) : (
    <div className={styles.fila}>{cuerpo}</div>
  );
}

/** Una subida en curso de la página: su archivo, su progreso y cómo cancelarla. */
function SubidaFila({ subida }: { subida: SubidaArchivo }) {
  // The progress is a fraction from 0 to 1, so 0.426 reads "43 %". It is followed in this row and
  // not in the section, so that each step of an upload redraws its own row rather than all the
  // attachments.
  const progreso = useNotificador(subida.progreso);
  const nombre = subida.archivo.nombre;
  return (
    <div className={styles.adjunto} data-zu="subida-clasica">
      <span className={styles.abrirAdjunto}>
        <ZuIcono icono="doc" tam={18} color={ZuColors.etiqueta3} />
        <span className={styles.crece}>{nombre}</span>
        <span data-zu="porcentaje">{`${Math.round(progreso * 100)} %`}</span>
      </span>
      <button type="button" className={styles.marcaSub} aria-label={`Cancelar la subida de ${nombre}`} onClick={() => void subida.cancelar()}>
        <ZuIcono icono="close" tam={15} color={ZuColors.etiqueta3} />
      </button>
    </div>
  );
}

function Colaboradores({ actuales, excluir, alternar }: { actuales: string[]; excluir: string; alternar: (uid: string, dentro: boolean) => void }) {
  const directorio = useDirectorioCompleto();
  // The sheet keeps its own ticks, copied from `actuales` when it opens. Later changes to that
  // prop do not reach them; from then on they follow the taps made here.
  const [marcados, setMarcados] = useState(actuales);
  // Leaves out the excluded person and whoever has `activo` set to exactly `false`; a record
  // without that field still appears. Nameless people become "Usuario" before sorting, so the
  // comparison has text to work with, and Spanish collation places accented names where a reader
  // expects them.
  const personas = Object.entries(directorio)
    .filter(([uid, f]) => uid !== excluir && (f as Mapa).activo !== false)
    .map(([uid, f]) => ({ uid, nombre: textoDe((f as Mapa).nombre) || 'Usuario' }))
    .sort((a, b) => a.nombre.localeCompare(b.nombre, 'es'));
  return (
    <div className={styles.hoja}>
      <ZuGrabber />
      <h2 className={styles.tituloHoja}>Colaboradores</h2>
      <p className={styles.subtituloHoja}>Toca a alguien para agregarlo o quitarlo</p>
      <ul className={styles.personas}>
        {personas.map((p) => {
          const dentro = marcados.includes(p.uid);
          return (
            <li key={p.uid}>
              <button
                type="button"
                role="checkbox"
                aria-checked={dentro}
                className={styles.persona}
                onClick={() => {
                  haptico('seleccion');
                  // The tick changes at once, without waiting for the write. It works on the
                  // latest list `m`, so quick taps on different people do not undo one another.
                  setMarcados((m) => (dentro ? m.filter((u) => u !== p.uid) : [...m, p.uid]));
                  // The second argument is the state wanted after the tap: for someone already
                  // ticked it is `false`, that is, take them out.
                  alternar(p.uid, !dentro);
                }}
              >
                <AvatarPersona uid={p.uid} diametro={32} />
                <span className={styles.crece}>{p.nombre}</span>
                <ZuIcono icono={dentro ? 'check_box' : 'check_box_outline_blank'} tam={22} color={dentro ? ZuColors.marca : ZuColors.etiqueta3} />
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** Los adjuntos de la tarea viva y las subidas en curso de esta página. */
function SeccionAdjuntos({ tareaRef, t }: { tareaRef: DocumentReference; t: Mapa }) {
  // These are just the uploads started from this page. The finished attachments come from the live
  // task, and both lists are drawn one after the other.
  const [subidas, setSubidas] = useState<SubidaArchivo[]>([]);
  // A ref and not state, because it has to block a second tap immediately, before any new render.
  // It is released in `finally`, so a picker that fails does not leave the button blocked.
  const eligiendo = useRef(false);
  const montado = useMontado();
  // Keeps plain objects and discards nulls, arrays and loose text, so the rows can read their
  // fields and the count in the heading matches what is drawn. If `adjuntos` is not a list, there
  // are none.
  const adjuntos = Array.isArray(t.adjuntos) ? (t.adjuntos as unknown[]).filter((a): a is Mapa => typeof a === 'object' && a !== null && !Array.isArray(a)) : [];
  // Cada archivo sube por su cuenta con su porcentaje; al terminar se une a los de la tarea
  // (aunque la página ya se haya cerrado). Se guardan en el área del contexto: en una conexión, la suya.
  const agregarAdjunto = async () => {
    if (eligiendo.current || !exigirPermiso(Permiso.tareasAvanzadas)) return;
    eligiendo.current = true;
    const elegidos = await elegirArchivos({ multiple: true }).finally(() => (eligiendo.current = false));
    // If nothing was chosen, or the page closed while choosing, no upload starts. This differs
    // from uploads already under way, which carry on after closing.
    if (!elegidos.length || !montado.current) return;
    elegidos.forEach((archivo, i) => {
      // In a batch the position goes in front of the name: two files called "foto.jpg" become
      // "0-foto.jpg" and "1-foto.jpg", so they do not ask for a path with the same name. A single
      // file keeps its own. The prefix is for the path; the name stored in the task comes from the
      // upload's result.
      const nombre = elegidos.length === 1 ? archivo.nombre : `${i}-${archivo.nombre}`;
      const subida = SubidaArchivo.iniciar(archivo, rutaAdjunto('tareas', nombre));
      setSubidas((l) => [...l, subida]);
      // Not awaited, so the files of a batch advance side by side and the failure of one does not
      // stop the rest.
      void terminarAdjunto(subida);
    });
  };
  const terminarAdjunto = async (subida: SubidaArchivo) => {
    // The upload is found by identity and not by name, so two with the same file name are not
    // confused. After the page closes there is no list to update and it does nothing.
    const quitarla = () => montado.current && setSubidas((l) => l.filter((x) => x !== subida));
    let hecho: ArchivoSubido;
    try {
      // First stage: the file itself. If it fails, the row goes away and nothing is written to the
      // task, so no attachment is left pointing to a file that was not uploaded.
      hecho = await subida.resultado;
    } catch (e) {
      quitarla();
      if (montado.current) avisarFalloSubida(e);
      return;
    }
    const { url, nombre, tamano, mime } = hecho.aMapa();
    try {
      // Second stage: the entry in the task. There is no mounted check before it on purpose of the
      // rule above: closing the page must not lose a finished upload. The row is removed in
      // `finally`, after the write has succeeded or failed.
      await agregarAdjuntoTarea(tareaRef, { tipo: 'archivo', url, nombre, mime, tamano });
    } catch (e) {
      registrarFallo('Error agregando adjunto: ', e);
      if (montado.current) zuToast(NO_SE_PUDO);
    } finally {
      quitarla();
    }
  };
  const quitarAdjunto = async (a: Mapa) => {
    const ok = await zuConfirmar({ titulo: 'Quitar adjunto', mensaje: `«${textoDe(a.nombre) || 'Archivo'}» dejará de estar en la tarea.`, accion: 'Quitar' });
    if (!ok) return;
    // Se quita ese adjunto exacto: lo que otra persona añadió mientras tanto sigue.
    quitarAdjuntoTarea(tareaRef, a).catch((e: unknown) => {
      registrarFallo('Error quitando adjunto: ', e);
      zuToast(NO_SE_PUDO);
    });
  };

  return (
    <>
      <h2 className={styles.tituloSeccion}>{`Adjuntos (${adjuntos.length})`}</h2>
      <div className={styles.tarjeta} data-zu="adjuntos-clasica">
        {adjuntos.map((a, i) => (
          <AdjuntoFila key={`${textoDe(a.url)}-${i}`} a={a} quitar={() => void quitarAdjunto(a)} />
        ))}
        {subidas.map((sub, i) => (
          <SubidaFila key={`${sub.ruta}-${i}`} subida={sub} />
        ))}
        <button type="button" className={styles.agregar} onClick={() => void agregarAdjunto()}>
          <ZuIcono icono="paperclip" tam={18} color={ZuColors.marca} />
          Agregar archivo
        </button>
      </div>
    </>
  );
}

/** La checklist de la tarea viva: marcar, quitar y añadir subtareas sobre lo que tiene el servidor. */
function SeccionChecklist({ tareaRef, t }: { tareaRef: DocumentReference; t: Mapa }) {
  const montado = useMontado();
  const subtareas = subtareasDe(t);
  const hechas = subtareas.filter((s) => s.hecha).length;
  // Wraps the checklist's three writes. It absorbs the rejection after logging it, which is why
  // the callers can leave the promise unattended. Nothing is undone, because the rows are drawn
  // from the live task and not from a local copy.
  const conFallo = (p: Promise<void>) =>
    p.catch((e: unknown) => {
      registrarFallo('Error guardando subtarea: ', e);
      if (montado.current) zuToast(NO_SE_PUDO);
    });
  const addSubtarea = async () => {
    if (!exigirPermiso(Permiso.tareasAvanzadas)) return;
    // Filled by the dialog field and read after it closes. Cancelar carries no value, so just the
    // 1 from Añadir, with text that is not blank, adds the subtask.
    let texto = '';
    const r = await zuDialogo<number>({
      titulo: 'Nueva subtarea',
      contenido: <ZuCampoTexto valor="" onChanged={(v) => (texto = v)} autofoco caps="sentences" />,
      acciones: [{ etiqueta: 'Cancelar' }, { etiqueta: 'Añadir', porDefecto: true, valor: 1 }],
    });
    if (r === 1 && texto.trim()) void conFallo(anadirSubtarea(tareaRef, texto.trim()));
  };

  return (
    <>
      <div className={styles.cabeceraChecklist}>
        <h2 className={styles.tituloSeccion}>{`Checklist (${hechas}/${subtareas.length})`}</h2>
        <button type="button" className={styles.mas} aria-label="Nueva subtarea" onClick={() => void addSubtarea()}>
          <ZuIcono icono="add_circle_outline" tam={20} color={ZuColors.marca} />
        </button>
      </div>
      {subtareas.length > 0 && <ZuProgress valor={hechas / subtareas.length} color={hechas === subtareas.length ? ZuColors.verde : ZuColors.marca} alto={6} />}
      <div className={styles.tarjeta} data-zu="checklist">
        {subtareas.length === 0 && <p className={styles.vacio}>Sin subtareas. Toca + para añadir.</p>}
        {subtareas.map((s, i) => (
          <div key={`${i}-${s.texto}`} className={styles.sub}>
            <button
              type="button"
              role="checkbox"
              aria-checked={s.hecha}
              aria-label={s.texto}
              className={styles.marcaSub}
              onClick={() => {
                haptico('seleccion');
                // The position and the text travel together: two subtasks may have the same text,
                // and a position on its own may point elsewhere if someone else changes the list.
                // The last argument is the wanted state, not an order to toggle.
                void conFallo(marcarSubtarea(tareaRef, i, s.texto, !s.hecha));
              }}
            >
              <ZuIcono icono={s.hecha ? 'check_circle' : 'radio_button_unchecked'} tam={23} color={s.hecha ? ZuColors.verde : ZuColors.etiqueta3} />
            </button>
            <span className={styles.textoSub} style={s.hecha ? { textDecoration: 'line-through', color: css(ZuColors.etiqueta3) } : undefined}>
              {s.texto}
            </span>
            <button type="button" className={styles.marcaSub} aria-label={`Quitar ${s.texto}`} onClick={() => void conFallo(quitarSubtarea(tareaRef, i, s.texto))}>
              <ZuIcono icono="close" tam={15} color={ZuColors.etiqueta3} />
            </button>
          </div>
        ))}
      </div>
    </>
  );
}

export function TareaDetalleScreen({ tareaRef, inicial }: { tareaRef: DocumentReference; inicial: Mapa }) {
  // The form's fields are filled once, from the task at opening. Live updates do not enter here,
  // so they cannot overwrite what is being typed; the price is that someone else's change to a
  // title or date is not seen in these fields until the page is reopened.
  const [c, setC] = useState<Campos>(() => camposDe(inicial));
  const [vivo, setVivo] = useState<Mapa | null>(inicial);
  const montado = useMontado();
  // Taken from the task at opening, like the options of the state menu, so the assignee's
  // restrictions do not shift while the page is open. It locks the title and the type and removes
  // the Guardar button.
  const soloComentar = tareaAsignadaAMi(inicial);
  const ruta = tareaRef.path;
  // Listas, adjuntos y comentarios siguen al documento vivo: son de todos.
  useEffect(
    () =>
      escucharTarea(
        tareaRef,
        (m) => setVivo(m),
        () => setVivo(null),
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [ruta],
  );
  // When the live task is lost, an empty map lets the sections keep reading: no attachments, no
  // subtasks. The comments look at `vivo` itself and become read-only in that case.
  const t = vivo ?? {};

  /** Escribe solo ese campo, lo espera y, si el servidor no lo acepta, vuelve al valor de antes. */
  const persistir = async (campos: Record<string, unknown>, antes: Partial<Campos>, despues: Partial<Campos>): Promise<boolean> => {
    // The new value is shown before the server answers. Just the fields in `despues` are touched,
    // merged over the latest state.
    setC((x) => ({ ...x, ...despues }));
    try {
      await actualizarTarea(tareaRef, campos);
      return true;
    } catch (e) {
      registrarFallo('Error guardando tarea: ', e);
      if (montado.current) {
        // Puts back the fields of this change alone, so edits made to other fields during the wait
        // are kept. A rejected write ends as `false` and not as an exception, which lets callers
        // chain on the result or ignore it.
        setC((x) => ({ ...x, ...antes }));
        zuToast(NO_SE_PUDO);
      }
      return false;
    }
  };

  const guardarTexto = async () => {
    const titulo = c.titulo.trim();
    // An empty title stops the whole save, including a changed description.
    if (!titulo) return zuToast('Ponle un título a la tarea');
    const campos: Record<string, unknown> = {};
    // The comparison is with the live task and not with the opening one. If just the description
    // differs, what is sent is `{ notas }` and the title is left out of the write.
    const previo = camposDe(t);
    if (titulo !== previo.titulo) campos.titulo = titulo;
    if (c.desc.trim() !== previo.desc) campos.notas = c.desc.trim();
    // With no differences nothing is written, but the person still gets the confirmation.
    if (Object.keys(campos).length === 0) return zuToast('Tarea guardada');
    if (await persistir(campos, { titulo: previo.titulo, desc: previo.desc }, { titulo, desc: c.desc.trim() })) zuToast('Tarea guardada');
  };

  const pickEstado = () =>
    zuMenu(
      estadosOfrecidos(inicial).map((s) => ({
        id: s,
        etiqueta: s,
        icono: s === 'Rechazar tarea' ? 'block' : 'radio_button_unchecked',
        destructivo: s === 'Rechazar tarea',
        onTap: () => {
          // Rejecting and completing have their own flows with the live task and do not pass
          // through `persistir`.
          if (s === 'Rechazar tarea') return void rechazarTareaFlujo(tareaRef, t);
          if (s === 'Completada') {
            // The form moves to "Completada" once the flow reports success. If it is abandoned
            // halfway, the badge keeps the state it had.
            void completarTareaFlujo(tareaRef, t).then((ok) => ok && montado.current && setC((x) => ({ ...x, estado: 'Completada' })));
            return;
          }
          const antes = c.estado;
          if (s === antes) return;
          // Choosing one of the other states also clears the done mark and its date. Going from
          // "Completada" to "En progreso" therefore reopens the task, instead of leaving it in
          // progress and done at once. The activity entry waits for the write, so a rejected
          // change leaves no trace such as "Pendiente → En progreso".
          void persistir({ estado: s, hecha: false, completadaTs: null }, { estado: antes }, { estado: s }).then((ok) => {
            if (ok) void registrarActividad(tareaRef, 'editado', { nota: `${antes} → ${s}` });
          });
        },
      })),
      { menuTitle: 'Estado de la tarea' },
    );

  const pickTipo = () =>
    zuMenu(
      TIPOS_TAREA.map((x) => ({ id: x.id, etiqueta: x.nombre, icono: x.icono, onTap: () => void persistir({ tipoTarea: x.id }, { tipo: c.tipo }, { tipo: x.id }) })),
      { menuTitle: 'Tipo de tarea' },
    );

  const pickVence = async () => {
    const cal = calendario();
    // The picker starts at the current due date or, if there is none, at 9:00 today. Today's year,
    // month and day come from the shared clock read through the app's calendar, not from the
    // device's own zone.
    const [ok, dia] = await pickFechaVence(c.vence ?? cal.instante(cal.partes(ahoraCompartido()).anio, cal.partes(ahoraCompartido()).mes, cal.partes(ahoraCompartido()).dia, 9, 0));
    // Two different answers: `ok` false means that the picker was cancelled and nothing changes,
    // while `ok` true with a null `dia` means that the date is to be removed.
    if (!ok) return;
    // «retrasada» es del servidor: al cambiar la fecha la limpia él en la misma confirmación.
    const campos = {
      venceTs: dia === null ? null : Timestamp.fromMillis(dia),
      vence: dia === null ? 'Sin fecha' : etiquetaVence({ venceTs: Timestamp.fromMillis(dia) }),
    };
    // The timestamp and its readable text go in the same write so that they do not disagree; the
    // form keeps just the milliseconds. Without a date they are `null` and "Sin fecha".
    void persistir(campos, { vence: c.vence }, { vence: dia });
  };

  const pickResponsable = async () => {
    // The sheet's code is loaded on the first tap and not with the page.
    const { abrirAsignarSheet } = await import('./AsignarSheet');
    const r = await abrirAsignarSheet(tareaRef, t);
    // Here the result is just copied into the form, because these fields do not follow the live
    // task. Closing the sheet without choosing leaves them as they were.
    if (r && montado.current) setC((x) => ({ ...x, responsable: r.nombre, responsableUid: r.uid }));
  };

  // Read from the live task, unlike the person responsible. A value that is not a list gives none,
  // and entries without text are dropped so that the count matches the real people.
  const colaboradores = Array.isArray(t.colaboradoresUids) ? (t.colaboradoresUids as unknown[]).map(textoDe).filter((u) => u !== '') : [];
  const pickColaboradores = () => {
    if (!exigirPermiso(Permiso.tareasAvanzadas)) return;
    // Each tap in the sheet is its own write of one person, so there is no save button and closing
    // it discards nothing. The person responsible is excluded from the choices.
    void zuHoja(() => (
      <Colaboradores
        actuales={colaboradores}
        excluir={c.responsableUid}
        alternar={(uid, dentro) =>
          void alternarColaborador(tareaRef, uid, dentro).catch((e: unknown) => {
            registrarFallo('Error guardando colaboradores: ', e);
            zuToast(NO_SE_PUDO);
          })
        }
      />
    ));
  };

  const eliminar = async () => {
    // The confirmation names the task by its saved title, not by what may be half typed in the
    // form.
    const titulo = textoDe(t.titulo).trim() || 'Esta tarea';
    const ok = await zuConfirmar({ titulo: 'Eliminar tarea', mensaje: `«${titulo}» se eliminará para todos, con sus comentarios y adjuntos. No se puede deshacer.`, accion: 'Eliminar' });
    if (!ok) return;
    try {
      await eliminarTarea(tareaRef);
      // Going back waits until the deletion has succeeded; if it fails, the page stays open with
      // the notice.
      navegadorRaiz()?.atras();
    } catch (e) {
      registrarFallo('Error eliminando tarea: ', e);
      zuToast('No se pudo eliminar la tarea');
    }
  };

  // Se comparte lo que la página muestra ahora: título, descripción, vencimiento y responsable.
  const compartir = () =>
    compartirRegistroAChat(textoDe(t.espacioId), tareaRef.id, 'tarea', c.titulo, {
      detalle: c.desc.trim() || null,
      cuando: c.vence === null ? null : new Date(c.vence),
      responsable: c.responsable || null,
    });

  // Calculated from the form's values, so the colour changes as soon as a date or state is chosen.
  // A completed task is not shown in red, however old its date.
  const vencidaRoja = c.vence !== null && c.estado !== 'Completada' && tareaVencida({ venceTs: Timestamp.fromMillis(c.vence) });
  // Has to follow the order of `PRIORIDADES`, since the control's answer is translated back with
  // that list. "Alta" is 0, "Baja" is 2, and "Media" or an unknown value falls in the middle, at
  // 1.
  const prioridadIndice = c.prioridad === 'Alta' ? 0 : c.prioridad === 'Baja' ? 2 : 1;

  return (
    <ZuNavScaffold
      titulo="Tarea"
      tituloGrande={false}
      acciones={[
        { id: 'compartir', simbolo: 'square_arrow_up', icono: 'ios_share', etiqueta: 'Compartir a un chat', tooltip: 'Compartir a un chat', onPressed: () => void compartir() },
        ...(soloComentar ? [] : [{ id: 'guardar', simbolo: 'checkmark', icono: 'check', etiqueta: 'Guardar', tooltip: 'Guardar', rol: 'confirmar' as const, onPressed: () => void guardarTexto() }]),
      ]}
      cuerpo={
        <div className={styles.cuerpo} data-zu="tarea-clasica">
          <div className={styles.tarjeta}>
            <ZuCampoTexto valor={c.titulo} onChanged={(v) => setC((x) => ({ ...x, titulo: v }))} pista="Título de la tarea" decoracion="vacia" soloLectura={soloComentar} estilo={{ fontSize: 20, fontWeight: 700 }} />
          </div>
          {textoDe(inicial.asignadoUid) && (
            <div className={styles.bloque12}>
              <TarjetaAsignacion tareaRef={tareaRef} tarea={t} />
            </div>
          )}
          <div className={`${styles.tarjeta} ${styles.bloque16}`}>
            <Fila etiqueta="Estado" onTap={() => void pickEstado()}>
              <ZuBadge texto={c.estado} color={colorEstadoTarea(c.estado)} />
            </Fila>
            <Fila etiqueta="Tipo" onTap={soloComentar ? undefined : () => void pickTipo()}>
              {c.tipo === 'general' ? <span style={{ color: css(ZuColors.etiqueta2) }}>General</span> : <ChipTipoTarea tipo={c.tipo} />}
            </Fila>
            <Fila etiqueta="Prioridad">
              <span className={styles.segmento}>
                <AdaptiveSegmented
                  etiquetas={[...PRIORIDADES]}
                  seleccion={prioridadIndice}
                  color={ZuColors.prioridad(c.prioridad)}
                  etiqueta="Prioridad"
                  onChanged={(i) => {
                    const p = PRIORIDADES[i] ?? 'Media';
                    // Touching the segment already selected writes nothing.
                    if (p !== c.prioridad) void persistir({ prioridad: p }, { prioridad: c.prioridad }, { prioridad: p });
                  }}
                />
              </span>
            </Fila>
            <Fila etiqueta="Vence" onTap={() => void pickVence()}>
              <span style={vencidaRoja ? { color: css(ZuColors.textoBadge(ZuColors.rojo)), fontWeight: 600 } : undefined}>{c.vence === null ? 'Sin fecha' : etiquetaVence({ venceTs: Timestamp.fromMillis(c.vence) })}</span>
            </Fila>
            <Fila etiqueta="Responsable" onTap={() => void pickResponsable()}>
              {c.responsableUid ? <AvatarPersona uid={c.responsableUid} diametro={24} /> : c.responsable ? <AvatarCirculo nombre={c.responsable} fotoUrl={null} color={colorUid(c.responsable)} diametro={24} /> : null}
              <span>{c.responsable || 'Sin asignar'}</span>
            </Fila>
            <Fila etiqueta="Colaboradores" onTap={pickColaboradores}>
              {colaboradores.length > 0 && <AvatarApilados uids={colaboradores} max={3} diametro={24} />}
              <span style={{ color: css(ZuColors.marca) }}>{colaboradores.length > 0 ? String(colaboradores.length) : 'Agregar'}</span>
            </Fila>
          </div>
          <h2 className={styles.tituloSeccion}>Descripción</h2>
          <div className={styles.tarjeta}>
            <ZuCampoTexto valor={c.desc} onChanged={(v) => setC((x) => ({ ...x, desc: v }))} pista="Agrega detalles, contexto, enlaces…" decoracion="vacia" minLineas={3} maxLineas={8} caps="sentences" />
          </div>
          <SeccionAdjuntos tareaRef={tareaRef} t={t} />
          <SeccionChecklist tareaRef={tareaRef} t={t} />
          <div className={styles.bloque20}>
            <ActividadTareaSeccion tareaRef={tareaRef} />
          </div>
          <ComentariosTarea tareaRef={tareaRef} tarea={t} soloLectura={vivo === null} />
          {puedoEliminarClasica(inicial) && (
            <div className={`${styles.tarjeta} ${styles.bloque20}`}>
              <ZuBotonTexto color={ZuColors.rojo} onPressed={() => void eliminar()} etiqueta="Eliminar tarea">
                Eliminar tarea
              </ZuBotonTexto>
            </div>
          )}
        </div>
      }
    />
  );
}

/**
 * The file opens in a new tab that gets no reference back to this page. Besides the close button,
 * the context menu gesture also asks to remove it, with the browser's own menu suppressed; both
 * ways go through the confirmation in `quitarAdjunto`.
 */
function AdjuntoFila({ a, quitar }: { a: Mapa; quitar: () => void }) {
  const nombre = textoDe(a.nombre) || 'Archivo';
  return (
    <div className={styles.adjunto} data-zu="adjunto-clasica">
      <button type="button" className={styles.abrirAdjunto} onClick={() => window.open(textoDe(a.url), '_blank', 'noopener,noreferrer')} onContextMenu={(e) => (e.preventDefault(), quitar())}>
        <ZuIcono icono="doc" tam={18} color={ZuColors.marca} />
        <span className={styles.crece}>{nombre}</span>
        <ZuIcono icono="arrow_up_right_square" tam={14} color={ZuColors.etiqueta3} />
      </button>
      <button type="button" className={styles.marcaSub} aria-label={`Quitar ${nombre}`} onClick={quitar}>
        <ZuIcono icono="close" tam={15} color={ZuColors.etiqueta3} />
      </button>
    </div>
  );
}

// Su lugar en la tabla de las pantallas diferidas (sin que la tabla importe esta pantalla).
declare module '../pantallas_diferidas' {
  // Adds the `tareaClasica` key to the same interface that the other task page extends. The two
  // keys must be different, because merged interfaces cannot give one property two types.
  interface PantallasDiferidas {
    tareaClasica: typeof TareaDetalleScreen;
  }
}
