// La hoja de una decisión o un compromiso: crear, editar o leer. Guardar cierra la hoja y escribe
// el registro con su actividad en un lote; si el servidor lo rechaza, la hoja vuelve a abrirse con
// lo escrito. Los avisos se sincronizan solo cuando el servidor ya lo aceptó.
import { useState, type ReactNode } from 'react';
import type { DocumentReference } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { ahoraCompartido } from '../../services/reloj';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios_sesion';
import { contraparteDeChatDirecto, observadoresDe, responsablesDe } from '../../services/colaboracion/colaboracion';
import {
  crearAcuerdo,
  crearDecision,
  eliminarRegistroMemoria,
  estadoCompromiso,
  guardarEdicionMemoria,
  marcarVistoSiHace,
  sincronizarRecordatorios,
  type Adjunto,
  type EstadoCompromiso,
  type Escrito,
  type FormularioMemoria,
  type Participante,
} from '../../services/memoria/memoria';
import { ZuColors, css, type ZuColor } from '../../theme/colores';
import { AvatarPersona } from '../../widgets/Avatares';
import { ZuBadge } from '../../widgets/ZuBadges';
import { ZuBuscador, ZuCampoTexto } from '../../widgets/ZuCampos';
import { ZuIcono } from '../../widgets/ZuIcono';
import { navegadorRaiz } from '../../widgets/ZuNavegador';
import { AdjuntosColaboracion, useContadorSubidas } from '../../widgets/colaboracion/AdjuntosColaboracion';
import { EditorRecordatoriosMultiples } from '../../widgets/colaboracion/EditorRecordatoriosMultiples';
import { RegistroActividadLista } from '../../widgets/colaboracion/RegistroActividadLista';
import { FilaCompartirAChat, compartirRegistroAChat } from '../../widgets/compartir_a_chat';
import { ChipsPersonas, abrirSelectorPersonas } from '../../widgets/colaboracion/SelectorPersonasMultiple';
import { AVISO_SUBIENDO, debeEsperarSubidas } from '../../widgets/colaboracion/adjuntos_colaboracion';
import { ZuGrabber, zuHoja } from '../../widgets/zu_modal';
import { zuMenu } from '../../widgets/zu_menu';
import { zuConfirmar, zuToast } from '../../widgets/zu_toast';
import { abrirChat } from '../chats/abrir_chat';
import { pickFechaVence } from '../tareas/hojas_tarea';
import { abrirHojaCumplir } from './HojaCumplir';
import {
  chipRolMem,
  filtrarParticipantes,
  fmtFechaMem,
  hintCompletarMem,
  labelPersonasMem,
  miembrosDelDirectorio,
  puedoCompletarMem,
  type ChipRol,
  type MiembroPick,
} from './memoria_ui';
import styles from './memoria.module.css';

/**
 * Takes the sheet from opening to the outcome of the write. mostrarFormularioMemoria prepares the
 * starting values, shows HojaMemoria and waits for a Salida, the user's choice; the sheet itself
 * neither saves nor deletes the record, and the chosen action runs after it closes. Edits live in
 * one FormularioMemoria held in the sheet's state, while `inicial` keeps the record as it was
 * opened and is what permissions are judged on. After a rejected save, guardar calls
 * mostrarFormularioMemoria again with the edited values, so the two alternate until the server
 * accepts or the user leaves.
 */
type Mapa = Record<string, unknown>;

export const AVISO_NO_GUARDADO = 'No se pudo guardar. Revisa tu conexión.';

export interface OpcionesFormularioMemoria {
  /**
   * Its presence alone separates an existing record from a new one. The exits for deleting and
   * fulfilling and the activity list use it without checking again, since they are offered only
   * when it exists.
   */
  ref?: DocumentReference;
  /**
   * The stored fields of an existing record. It is copied on opening, and the form's starting
   * values come from it unless `valores` is given.
   */
  inicial?: Mapa;
  /**
   * This and the three ids below are written only when creating. For an existing record the link
   * to the conversation is read from `inicial`.
   */
  origen?: string | null;
  /**
   * On creation it also serves to find the other person of a direct chat, who is then proposed in
   * the form.
   */
  chatId?: string | null;
  mensajeOrigenId?: string | null;
  hiloPadreId?: string | null;
  /**
   * Takes priority over editing: with a ref and this set to true, the sheet only reads.
   */
  soloLectura?: boolean;
  /** Lo que quedó sin guardar tras un rechazo: la hoja vuelve con ello. */
  valores?: FormularioMemoria;
  /** Con él (desde un chat) no se muestra «Creado»: lo avisa quien llamó. */
  conAlCrear?: boolean;
}

/** Lo que la hoja da al crear: el registro y cuándo lo aceptó el servidor. */
export interface MemoriaCreada {
  ref: DocumentReference;
  /**
   * Already trimmed, as it was sent to be written.
   */
  titulo: string;
  /**
   * The name of the first person responsible only, or '' when nobody is assigned.
   */
  responsable: string;
  /**
   * In milliseconds, or null without a due date.
   */
  vence: number | null;
}

/**
 * Only `guardar` carries the form; leaving by any other exit drops the unsaved edits. Closing with
 * no value at all means the sheet was dismissed.
 */
type Salida = { accion: 'guardar'; f: FormularioMemoria } | { accion: 'borrar' } | { accion: 'cumplir' } | { accion: 'conversacion' };

/**
 * Each entry is copied, so replacing a field of one in the form doesn't touch the record's own.
 * Anything that isn't a plain entry is dropped: [{ uid: 'a' }, null, [1], 'x'] leaves one, and a
 * value that isn't a list gives [].
 */
const copiaMapas = (v: unknown): Mapa[] => (Array.isArray(v) ? v.filter((x): x is Mapa => typeof x === 'object' && x !== null && !Array.isArray(x)).map((x) => ({ ...x })) : []);
const texto = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

function estadoInicial(inicial: Mapa): EstadoCompromiso {
  const e = estadoCompromiso(inicial);
  // The state menu offers just three values, so any other result of estadoCompromiso enters the
  // form as «Pendiente».
  return e === 'Cumplido' || e === 'Cancelado' ? e : 'Pendiente';
}

function formularioInicial(inicial: Mapa): FormularioMemoria {
  // A date is recognised by its toMillis method, not by its class. Without one, vence becomes null
  // and the sheet shows «Sin fecha».
  const v = inicial.venceTs as { toMillis?: () => number } | undefined;
  return {
    titulo: texto(inicial.titulo),
    responsables: responsablesDe(inicial),
    observadores: observadoresDe(inicial),
    estado: estadoInicial(inicial),
    vence: v && typeof v.toMillis === 'function' ? v.toMillis() : null,
    recordatorios: copiaMapas(inicial.recordatorios),
    justificacion: texto(inicial.justificacion),
    evidencia: texto(inicial.evidencia),
    adjuntos: copiaMapas(inicial.adjuntos) as Adjunto[],
    participantes: copiaMapas(inicial.participantes).map((p) => ({ uid: texto(p.uid), nombre: texto(p.nombre) })),
  };
}

/**
 * Abre la hoja. En modo crear da el registro nuevo cuando el servidor lo aceptó (o null si se
 * cerró sin crear); en los demás modos, null al cerrarse.
 */
export async function mostrarFormularioMemoria(esCompromiso: boolean, op: OpcionesFormularioMemoria = {}): Promise<MemoriaCreada | null> {
  // A copy of the first level: nested lists are still shared with the caller's object, and that is
  // why formularioInicial copies their entries separately.
  const inicial: Mapa = { ...(op.inicial ?? {}) };
  const existente = op.ref !== undefined;
  // After a rejection `valores` wins over the record, or the retry would open with the old
  // content.
  let f = op.valores ?? formularioInicial(inicial);
  // Skipped on a retry: if the user had removed the proposed person, running this again would
  // bring them back.
  if (!existente && !op.soloLectura && !op.valores) {
    // Desde un chat directo, la otra persona responde y, en una decisión, participa.
    const otro = contraparteDeChatDirecto(op.chatId ?? null);
    if (otro) {
      // Proposed only if nobody is responsible yet. The participant check just below avoids a
      // repeated uid, which is also the key of each pill.
      if (f.responsables.length === 0) f = { ...f, responsables: [otro] };
      if (!esCompromiso && !f.participantes.some((p) => p.uid === otro)) f = { ...f, participantes: [...f.participantes, { uid: otro, nombre: usuarios.nombreDe(otro) }] };
    }
  }
  // A record still being created has no reference, so there is nothing to mark.
  if (existente) marcarVistoSiHace(op.ref!, inicial);
  haptico('seleccion');
  // `f` is only the starting point. Later edits stay in the sheet's state and come back inside the
  // Salida.
  const salida = await zuHoja<Salida>((cerrar) => <HojaMemoria esCompromiso={esCompromiso} op={op} inicial={inicial} valores={f} cerrar={cerrar} />);
  // Dismissed by cancelling or closing: nothing is written and the edits are lost.
  if (!salida) return null;
  // Confirmation was already given inside the sheet. Unlike a failed save, a failed deletion only
  // shows a toast and doesn't reopen the sheet.
  if (salida.accion === 'borrar') {
    try {
      await eliminarRegistroMemoria(op.ref!);
      zuToast('Eliminado');
    } catch {
      zuToast('No se pudo eliminar. Revisa tu conexión.');
    }
    return null;
  }
  if (salida.accion === 'cumplir') {
    // The fulfil sheet receives the record as it was opened; what was typed in this form isn't
    // passed on.
    await abrirHojaCumplir(op.ref!, inicial);
    return null;
  }
  if (salida.accion === 'conversacion') {
    const n = navegadorRaiz();
    const chatId = texto(inicial.chatId);
    // Needs both a root navigator and a chat id; if either is missing, nothing opens. An empty
    // message id is turned into null, so the chat gets no message to go to.
    if (n && chatId) void abrirChat(n, chatId, { _basico: true }, texto(inicial.mensajeOrigenId) || null);
    return null;
  }
  return guardar(esCompromiso, op, inicial, salida.f);
}

async function guardar(esCompromiso: boolean, op: OpcionesFormularioMemoria, inicial: Mapa, f: FormularioMemoria): Promise<MemoriaCreada | null> {
  haptico('impactoLigero');
  const titulo = f.titulo.trim();
  // Declared outside the try because the reference is needed further down, once the write is
  // confirmed.
  let escrito: Escrito;
  try {
    // An edit hands over the record as it was, the people it had and the new form, so both the
    // before and the after are available to the write.
    if (op.ref) escrito = guardarEdicionMemoria(op.ref, esCompromiso, inicial, { responsables: responsablesDe(inicial), observadores: observadoresDe(inicial) }, f);
    else {
      // Missing origin fields become an explicit null, so none travels as undefined.
      const origen = { origen: op.origen ?? null, chatId: op.chatId ?? null, mensajeOrigenId: op.mensajeOrigenId ?? null, hiloPadreId: op.hiloPadreId ?? null };
      const comun = { ...origen, titulo, responsables: f.responsables, observadores: f.observadores, evidencia: f.evidencia, adjuntos: f.adjuntos };
      // Each kind carries only its own fields: due date and reminders for a commitment, reasons
      // and participants for a decision. The rest is shared through `comun`.
      escrito = esCompromiso
        ? crearAcuerdo({ ...comun, vence: f.vence, recordatorios: f.recordatorios })
        : crearDecision({ ...comun, justificacion: f.justificacion, participantes: f.participantes });
    }
    // The write object arrives before the server has answered. Waiting here brings a rejection
    // into this catch, and everything below can count on an accepted write.
    await escrito.confirmado;
  } catch {
    // Rechazado: la hoja vuelve con lo que se escribió.
    zuToast(AVISO_NO_GUARDADO);
    // The result of the reopened sheet is returned, so whoever is waiting for a creation still
    // gets the record if the second try succeeds, or null if the user gives up.
    return mostrarFormularioMemoria(esCompromiso, { ...op, valores: f });
  }
  // Placed after the confirmation so that no reminders are synchronised for a rejected write.
  // Decisions have none in this form.
  if (esCompromiso) sincronizarRecordatorios(escrito.ref, f);
  if (op.ref) {
    zuToast('Guardado');
    return null;
  }
  // An edit has already returned above, so this point is reached only by creations.
  if (!op.conAlCrear) zuToast('Creado');
  return { ref: escrito.ref, titulo, responsable: f.responsables.length ? usuarios.nombreDe(f.responsables[0]!) : '', vence: f.vence };
}

// ——— Piezas ———

const TONOS: Record<ChipRol['tono'], ZuColor> = { azul: ZuColors.azul, morado: ZuColors.morado, gris: ZuColors.etiqueta2 };

export function ChipRolMem({ chip }: { chip: ChipRol | null }) {
  // Accepts null so that callers can pass the result of chipRolMem without checking it.
  if (!chip) return null;
  const c = TONOS[chip.tono];
  return (
    <span className={styles.chipRol} data-zu="rol-memoria" style={{ color: css(ZuColors.textoBadge(c)), background: css(ZuColors.tinte(c)) }}>
      <ZuIcono icono={chip.icono} tam={12} />
      {chip.texto}
    </span>
  );
}

/**
 * Whether onTap is given decides everything: with it the row is a button with a chevron, without
 * it a plain block. Read mode disables the rows simply by not passing it.
 */
function FilaAjuste({ icono, color, etiqueta, valor, onTap }: { icono: string; color: ZuColor; etiqueta: string; valor: string; onTap?: () => void }) {
  const cuerpo = (
    <>
      <span className={styles.icoAjuste} style={{ background: css(color) }}>
        <ZuIcono icono={icono} tam={16} color={0xffffffff} />
      </span>
      <span className={styles.etqAjuste}>{etiqueta}</span>
      <span className={styles.valorAjuste}>{valor}</span>
      {onTap && <ZuIcono icono="chevron_right" tam={18} color={ZuColors.etiqueta3} />}
    </>
  );
  if (!onTap) return <div className={styles.filaAjuste}>{cuerpo}</div>;
  return (
    <button
      type="button"
      className={styles.filaAjuste}
      data-toca="true"
      aria-label={`${etiqueta}: ${valor}`}
      onClick={() => {
        haptico('seleccion');
        onTap();
      }}
    >
      {cuerpo}
    </button>
  );
}

const Sep = () => <div className={styles.separador} />;

/**
 * The prop is renamed to `t` inside so that it doesn't hide the module's `texto` function.
 */
export function HintSoloResponsable({ texto: t }: { texto: string }) {
  return (
    <div className={styles.hint} data-zu="hint-cumplir">
      <ZuIcono icono="eye" tam={16} color={ZuColors.etiqueta2} />
      <span>{t}</span>
    </div>
  );
}

function BotonCumplir({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className={styles.botonVerde} onClick={onTap}>
      <ZuIcono icono="checkmark_seal_fill" tam={20} color={0xffffffff} />
      Marcar como cumplido
    </button>
  );
}

// ——— La hoja ———

interface PropsHoja {
  esCompromiso: boolean;
  op: OpcionesFormularioMemoria;
  /**
   * The record as opened. It doesn't change while the sheet is up, so the role chip, the hint and
   * the permissions don't follow the edits.
   */
  inicial: Mapa;
  /**
   * Used once, as the first state of the form.
   */
  valores: FormularioMemoria;
  /**
   * Called with nothing, it closes the sheet as a cancellation.
   */
  cerrar: (s?: Salida) => void;
}

function HojaMemoria({ esCompromiso, op, inicial, valores, cerrar }: PropsHoja) {
  const [f, setF] = useState<FormularioMemoria>(valores);
  // Merges into the latest state, not the one of the render that created the callback. A date
  // picker or an upload that ends late therefore changes only its own field and keeps what was
  // typed meanwhile.
  const poner = (c: Partial<FormularioMemoria>) => setF((x) => ({ ...x, ...c }));
  // Shared with the attachments editor; guardar consults it before letting the sheet close.
  const contador = useContadorSubidas();
  const yo = usuarios.uidActual();
  const admin = useNotificador(usuarios.soyAdminNotifier);
  // Subscribed only to redraw the names when the directory changes.
  useNotificador(usuarios.directorioNotifier);
  const existente = op.ref !== undefined;
  const lectura = op.soloLectura === true;
  // With `existente` and `lectura` this gives the three modes: no ref and no soloLectura creates,
  // a ref alone edits, and soloLectura reads.
  const edita = existente && !lectura;
  const nombre = (u: string) => usuarios.nombreDe(u);
  // Judged on the saved record: adding oneself to the people responsible in the form gives no
  // right to change the state until that is saved and the record opened again.
  const responsable = puedoCompletarMem(inicial, yo);
  // Looks at the saved state, not at the one chosen in the menu, which is in f.estado.
  const cumplidoGuardado = esCompromiso && estadoCompromiso(inicial) === 'Cumplido';
  const tituloHoja = lectura ? (esCompromiso ? 'Compromiso' : 'Decisión') : edita ? (esCompromiso ? 'Editar compromiso' : 'Editar decisión') : esCompromiso ? 'Nuevo compromiso' : 'Nueva decisión';
  // A title of spaces alone isn't enough.
  const listo = f.titulo.trim() !== '';
  const etqResp = esCompromiso ? 'Responsables' : 'Quién decidió';

  const guardar = () => {
    // The button is marked with aria-disabled but still receives clicks, so the missing title is
    // explained here instead of the tap being ignored.
    if (!listo) {
      zuToast(esCompromiso ? 'Escribe qué se comprometió' : 'Escribe qué se decidió');
      return;
    }
    // The form leaves with whatever attachments it holds now, so closing while some are still
    // uploading could leave them out.
    if (debeEsperarSubidas(contador)) {
      zuToast(AVISO_SUBIENDO);
      return;
    }
    cerrar({ accion: 'guardar', f });
  };
  const borrar = async () => {
    haptico('impactoMedio');
    // The question is asked with the sheet still open, so a refusal returns to the form with its
    // edits intact.
    if (await zuConfirmar()) cerrar({ accion: 'borrar' });
  };
  // Choosing a state only changes the form and is written when saving, whereas the fulfil button
  // closes the sheet and goes through its own flow.
  const elegirEstado = () =>
    void zuMenu(
      (['Pendiente', 'Cumplido', 'Cancelado'] as const).map((e) => ({ id: `estado-${e}`, etiqueta: e, icono: 'checkmark_seal_fill', onTap: () => poner({ estado: e }) })),
      { menuTitle: 'Estado del compromiso' },
    );
  const elegirFecha = async () => {
    // The picker starts from the current date or, without one, from the shared clock. The pair
    // tells cancelling apart from choosing: when decidido is false the date stays as it was, and
    // when true the value replaces it.
    const [decidido, valor] = await pickFechaVence(f.vence ?? ahoraCompartido());
    if (decidido) poner({ vence: valor });
  };
  const elegirParticipante = async () => {
    // The directory is read inside the callback, when conDirectorioCompleto runs it, and not
    // before, when it might hold fewer people.
    const m = await usuarios.conDirectorioCompleto(() => pickPersona(miembrosDelDirectorio(usuarios.directorioNotifier.valor)));
    // Choosing someone already on the list returns the same state, so nothing is duplicated. The
    // name is stored next to the uid, and the pills show that stored name.
    if (m) setF((x) => (x.participantes.some((p) => p.uid === m.uid) ? x : { ...x, participantes: [...x.participantes, { uid: m.uid, nombre: m.nombre }] }));
  };
  const cumplirYa = () => cerrar({ accion: 'cumplir' });

  // The same block is placed near the top in read mode and below the cards when editing. It
  // disappears if the commitment is fulfilled, whether in the record or just in the menu; a
  // cancelled one still offers it. Those who can't complete it see the hint with the reason in
  // place of the button.
  const cuerpoCumplir: ReactNode =
    esCompromiso && existente && f.estado !== 'Cumplido' && !cumplidoGuardado ? (
      responsable ? (
        <BotonCumplir onTap={cumplirYa} />
      ) : (
        <HintSoloResponsable texto={hintCompletarMem(inicial, nombre)} />
      )
    ) : null;

  // The reminders editor has the due date in its key: changing the date mounts it again, starting
  // from the reminders held in the form. The state row can be tapped only by someone who may
  // complete the commitment, even when the rest is editable, and deletion appears only while
  // editing, for the creator or an administrator.
  return (
    <div className={styles.hoja} data-zu="formulario-memoria" data-zu-desplaza>
      <ZuGrabber />
      <div className={styles.cabecera}>
        <button type="button" className={styles.pildora} onClick={() => cerrar()}>
          {lectura ? 'Cerrar' : 'Cancelar'}
        </button>
        <h2 className={styles.tituloHoja}>{tituloHoja}</h2>
        {lectura ? (
          <span style={{ width: 72 }} />
        ) : (
          <button type="button" className={styles.pildora} data-activo={listo} aria-disabled={!listo} onClick={guardar}>
            {edita ? 'Guardar' : 'Crear'}
          </button>
        )}
      </div>

      {existente && <ChipRolMem chip={chipRolMem(inicial, yo, nombre, esCompromiso)} />}

      {existente && (
        <FilaCompartirAChat
          onTap={() =>
            void compartirRegistroAChat(texto(inicial.espacioId), op.ref!.id, esCompromiso ? 'compromiso' : 'decision', f.titulo, {
              detalle: f.justificacion,
              cuando: esCompromiso && f.vence !== null ? new Date(f.vence) : null,
              responsable: f.responsables.map(nombre).join(', '),
            })
          }
        />
      )}

      {lectura && (
        <>
          {cumplidoGuardado && <ZuBadge texto="✓ Cumplido" color={ZuColors.verde} />}
          {texto(inicial.chatId) !== '' && (
            <button type="button" className={styles.filaConversacion} onClick={() => cerrar({ accion: 'conversacion' })}>
              <ZuIcono icono="chat_bubble_2" tam={18} color={ZuColors.marca} />
              <span>Ver conversación del hilo</span>
              <ZuIcono icono="chevron_right" tam={18} />
            </button>
          )}
          {cuerpoCumplir}
        </>
      )}

      <div className={styles.tarjeta}>
        <ZuCampoTexto
          valor={f.titulo}
          onChanged={(t) => poner({ titulo: t })}
          pista={esCompromiso ? '¿Qué se comprometió?' : '¿Qué se decidió?'}
          etiqueta={esCompromiso ? '¿Qué se comprometió?' : '¿Qué se decidió?'}
          decoracion="vacia"
          minLineas={1}
          maxLineas={3}
          caps="sentences"
          autofoco={!existente && !lectura}
          soloLectura={lectura}
        />
        {!esCompromiso && (
          <>
            <Sep />
            <ZuCampoTexto
              valor={f.justificacion}
              onChanged={(t) => poner({ justificacion: t })}
              pista="¿Por qué se tomó esta decisión?"
              etiqueta="¿Por qué se tomó esta decisión?"
              decoracion="vacia"
              minLineas={1}
              maxLineas={4}
              caps="sentences"
              soloLectura={lectura}
            />
          </>
        )}
        <Sep />
        <ZuCampoTexto
          valor={f.evidencia}
          onChanged={(t) => poner({ evidencia: t })}
          pista="Evidencia: link o nota que lo respalde"
          etiqueta="Evidencia: link o nota que lo respalde"
          decoracion="vacia"
          minLineas={1}
          maxLineas={3}
          soloLectura={lectura}
        />
        {!lectura && (
          <>
            <Sep />
            <AdjuntosColaboracion iniciales={f.adjuntos} onCambio={(l) => poner({ adjuntos: l as unknown as Adjunto[] })} carpeta="memoria" contador={contador} />
          </>
        )}
      </div>

      <div className={styles.tarjeta}>
        <FilaAjuste
          icono="person"
          color={ZuColors.azul}
          etiqueta={etqResp}
          valor={labelPersonasMem(f.responsables, 'Sin asignar', nombre)}
          onTap={lectura ? undefined : () => void abrirSelectorPersonas(f.responsables, (uids) => poner({ responsables: uids }), etqResp)}
        />
        {f.responsables.length > 0 && (
          <div className={styles.chipsFila}>
            <ChipsPersonas personas={f.responsables} maximo={6} tamano={26} pista="" />
          </div>
        )}
        <Sep />
        <FilaAjuste
          icono="eye"
          color={ZuColors.morado}
          etiqueta="Observadores"
          valor={labelPersonasMem(f.observadores, lectura ? 'Ninguno' : 'Añadir', nombre)}
          onTap={lectura ? undefined : () => void abrirSelectorPersonas(f.observadores, (uids) => poner({ observadores: uids }), 'Observadores')}
        />
        {f.observadores.length > 0 && (
          <div className={styles.chipsFila}>
            <ChipsPersonas personas={f.observadores} maximo={6} tamano={26} pista="" />
          </div>
        )}
        {esCompromiso && (
          <>
            <Sep />
            <FilaAjuste icono="checkmark_seal_fill" color={ZuColors.estado(f.estado)} etiqueta="Estado" valor={f.estado} onTap={!lectura && responsable ? elegirEstado : undefined} />
            <Sep />
            <FilaAjuste icono="calendar" color={ZuColors.rojo} etiqueta="Fecha límite" valor={f.vence === null ? 'Sin fecha' : fmtFechaMem(f.vence)} onTap={lectura ? undefined : () => void elegirFecha()} />
          </>
        )}
        {!esCompromiso && (
          <>
            <Sep />
            <FilaAjuste
              icono="person_2"
              color={ZuColors.morado}
              etiqueta="Participantes"
              valor={f.participantes.length ? `${f.participantes.length} ${f.participantes.length === 1 ? 'persona' : 'personas'}` : lectura ? 'Ninguno' : 'Añadir'}
              onTap={lectura ? undefined : () => void elegirParticipante()}
            />
            {f.participantes.length > 0 && (
              <div className={styles.pastillas}>
                {f.participantes.map((p) =>
                  lectura ? (
                    <span key={p.uid} className={styles.pastilla} style={{ color: css(ZuColors.textoBadge(ZuColors.marca)), background: css(ZuColors.tinte(ZuColors.marca)) }}>
                      {p.nombre}
                    </span>
                  ) : (
                    <button
                      key={p.uid}
                      type="button"
                      className={styles.pastilla}
                      aria-label={`Quitar ${p.nombre}`}
                      style={{ color: css(ZuColors.textoBadge(ZuColors.marca)), background: css(ZuColors.tinte(ZuColors.marca)) }}
                      onClick={() => poner({ participantes: f.participantes.filter((x: Participante) => x.uid !== p.uid) })}
                    >
                      {p.nombre}
                      <ZuIcono icono="close" tam={12} />
                    </button>
                  ),
                )}
              </div>
            )}
          </>
        )}
      </div>

      {edita && cuerpoCumplir}

      {esCompromiso && !lectura && (
        <div className={styles.tarjeta}>
          <div className={styles.cabeceraTarjeta}>
            <ZuIcono icono="bell" tam={18} color={ZuColors.marca} />
            Recordatorios
          </div>
          <EditorRecordatoriosMultiples
            key={`rec-${f.vence ?? 0}`}
            iniciales={f.recordatorios}
            onCambio={(r) => setF((x) => ({ ...x, recordatorios: r }))}
            fecha={f.vence === null ? null : new Date(f.vence)}
            conHora={false}
          />
        </div>
      )}

      {existente && (
        <div className={styles.tarjeta}>
          <div className={styles.cabeceraTarjeta}>
            <ZuIcono icono="clock" tam={18} color={ZuColors.etiqueta2} />
            Actividad
          </div>
          <RegistroActividadLista registro={op.ref!} />
        </div>
      )}

      {edita && (texto(inicial.creadorUid) === yo || admin) && (
        <button type="button" className={styles.borrar} onClick={() => void borrar()}>
          <ZuIcono icono="delete" tam={18} color={ZuColors.rojo} />
          {esCompromiso ? 'Eliminar compromiso' : 'Eliminar decisión'}
        </button>
      )}
    </div>
  );
}

// ——— Elegir un participante ———

/** Una persona del equipo (el directorio en memoria), o null si se descarta. */
export function pickPersona(miembros: readonly MiembroPick[]): Promise<MiembroPick | null> {
  // A dismissed sheet gives undefined, which becomes null here so that callers have a single value
  // for «nobody chosen».
  return zuHoja<MiembroPick>((cerrar) => <PickPersona miembros={miembros} cerrar={cerrar} />).then((m) => m ?? null);
}

function PickPersona({ miembros, cerrar }: { miembros: readonly MiembroPick[]; cerrar: (m?: MiembroPick) => void }) {
  const [q, setQ] = useState('');
  // Filtered again on each keystroke over the list already in memory, with no request. The two
  // empty cases are told apart below: no members at all means the team didn't load, while an empty
  // result quotes the search.
  const lista = filtrarParticipantes(miembros, q);
  return (
    <div className={styles.pick} data-zu="pick-participante">
      <ZuGrabber />
      <h2 className={styles.tituloHoja}>Añadir participante</h2>
      <ZuBuscador pista="Buscar por nombre, puesto, área…" valor={q} onChanged={setQ} />
      {miembros.length === 0 ? (
        <p className={styles.pickVacio}>{'No se pudo cargar el equipo.\nIntenta de nuevo.'}</p>
      ) : lista.length === 0 ? (
        <p className={styles.pickVacio}>{`Nadie coincide con "${q}"`}</p>
      ) : (
        <div className={styles.pickLista}>
          {lista.map((m) => (
            <button key={m.uid} type="button" className={styles.pickFila} onClick={() => cerrar(m)}>
              <AvatarPersona uid={m.uid} diametro={34} />
              <span className={styles.pickTextos}>
                <span>{m.nombre}</span>
                {m.puesto !== '' && <span style={{ fontSize: 13, color: css(ZuColors.etiqueta2) }}>{m.puesto}</span>}
              </span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
