// Las filas de la memoria: un compromiso (con su sello para cumplirlo o reabrirlo) y una decisión.
// Se abren en el formulario, editable solo para quien puede cambiar su contenido; se borran
// deslizando a la izquierda quienes pueden, tras confirmar.
import { memo, useRef, useState, type PointerEvent as EventoPuntero, type ReactNode } from 'react';
import { Timestamp, type QueryDocumentSnapshot } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios_sesion';
import { hayActividadSinVer, responsablesDe } from '../../services/colaboracion/colaboracion';
import { acuerdoVencido, eliminarRegistroMemoria, estadoCompromiso, fijarCumplidoCompromiso } from '../../services/memoria/memoria';
import { fmtRelativo } from '../../theme/formato';
import { ZuColors, css } from '../../theme/colores';
import { AvatarApilados, AvatarCirculo, AvatarPersona } from '../../widgets/Avatares';
import { VencimientoChip, ZuBadge, ZuChip, ZuIconBadge } from '../../widgets/ZuBadges';
import { ZuIcono } from '../../widgets/ZuIcono';
import { zuConfirmar, zuToast } from '../../widgets/zu_toast';
import { ChipRolMem, mostrarFormularioMemoria } from './FormularioMemoria';
import { abrirHojaCumplir } from './HojaCumplir';
import { chipRolMem, hintCompletarMem, puedeBorrarFila, puedoCompletarMem } from './memoria_ui';
import styles from './memoria.module.css';

/**
 * Draws the two kinds of memory row and connects them to the form, the fulfil sheet and deletion.
 * AcuerdoTile and DecisionTile read their snapshot on render and wrap their content in Deslizable,
 * which hands a ref and pointer handlers down through a render function, so that the row element
 * itself moves. A tap ends in abrirRegistroMemoria; a long enough drag to the left ends in the
 * function made by borrarDesdeFila. Neither tile keeps the record in state: what it shows comes
 * from the snapshot it is given, and the admin and directory notifiers trigger the other redraws.
 */
type Mapa = Record<string, unknown>;
/**
 * Stored fields have no known type, so everything shown as text goes through here: a missing or
 * null value gives '' and a number 5 gives '5'.
 */
const txt = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));

/** Abre el registro: editable para quien lo creó o la administración; de lectura para los demás. */
export function abrirRegistroMemoria(esCompromiso: boolean, d: QueryDocumentSnapshot): void {
  const datos = d.data() as Mapa;
  // Both values are read at the moment of the tap, not subscribed to, so the form opens with the
  // permission held right then.
  const edita = txt(datos.creadorUid) === usuarios.uidActual() || usuarios.soyAdminNotifier.valor;
  void mostrarFormularioMemoria(esCompromiso, { ref: d.ref, inicial: datos, soloLectura: !edita });
}

/** La línea de personas: avatares y «Nombre +N · hace 2 h». */
function LineaPersonas({ datos, conIniciales }: { datos: Mapa; conIniciales: boolean }) {
  const resp = responsablesDe(datos);
  const nombre = txt(datos.responsable);
  const uid = txt(datos.responsableUid);
  let avatar: ReactNode = null;
  // Two or more people give stacked avatars, and otherwise a uid wins over a bare name. The
  // initials circle is left for a name without a uid, and only where conIniciales asks for it:
  // commitments do, decisions don't.
  if (resp.length >= 2) avatar = <AvatarApilados uids={resp} max={3} diametro={20} />;
  else if (uid) avatar = <AvatarPersona uid={uid} diametro={20} />;
  else if (conIniciales && nombre) avatar = <AvatarCirculo nombre={nombre} diametro={20} color={usuarios.colorUid(nombre)} />;
  // Anything that isn't a Timestamp leaves the time blank instead of failing on toDate.
  const ts = datos.ts instanceof Timestamp ? fmtRelativo(datos.ts.toDate()) : '';
  // The named person isn't counted in the suffix: three people with the name Ana give «Ana +2 ·
  // …». Without a name only the time remains.
  const texto = nombre ? `${nombre}${resp.length >= 2 ? ` +${resp.length - 1}` : ''} · ${ts}` : ts;
  return (
    <div className={styles.personasFila}>
      {avatar}
      <span>{texto}</span>
    </div>
  );
}

function ChipsFila({ rol, extra, datos }: { rol: ReactNode; extra?: ReactNode; datos: Mapa }) {
  // Text made of spaces alone doesn't count as evidence; a single attachment does, even with no
  // text.
  const evidencia = txt(datos.evidencia).trim() !== '' || (Array.isArray(datos.adjuntos) && datos.adjuntos.length > 0);
  const desdeChat = datos.origen !== undefined && datos.origen !== null;
  if (!rol && !extra && !evidencia && !desdeChat) return null;
  return (
    <div className={styles.chipsFilaLista}>
      {rol}
      {extra}
      {evidencia && <ZuChip etiqueta="Evidencia" icono="paperclip" color={ZuColors.etiqueta2} />}
      {desdeChat && <ZuChip etiqueta="Desde chat" icono="chat_bubble_2" color={ZuColors.etiqueta2} />}
    </div>
  );
}

/** La fila deslizable: a la izquierda revela el borrado; siempre vuelve a su sitio. */
function Deslizable({ id, puede, onBorrar, children }: { id: string; puede: boolean; onBorrar: () => void; children: (p: Record<string, unknown>) => ReactNode }) {
  // `fila`: la lista reutiliza la fila montada para otro registro; un arrastre no pasa de uno a otro.
  const arrastre = useRef<{ x0: number; dx: number; id: number; fila: string } | null>(null);
  // The row element, filled in by the child that spreads these props. Its transform is written
  // straight to the style, so a drag doesn't redraw the row on every move.
  const fila = useRef<HTMLDivElement | null>(null);
  // Kept apart from arrastre because soltar clears that one, and the click that follows the
  // release still has to know whether there was a drag.
  const movido = useRef(false);
  // El fondo rojo solo asoma al deslizar: se monta al primer toque, no con cada fila que se dibuja.
  const [conFondo, setConFondo] = useState(false);
  const abajo = (e: EventoPuntero) => {
    // Reset before the permission check: a drag that ended without a click would otherwise leave
    // the mark set and swallow the next real tap.
    movido.current = false;
    // With no drag recorded, mover and soltar find null and do nothing, so the row stays still for
    // those who can't delete.
    if (!puede) return;
    arrastre.current = { x0: e.clientX, dx: 0, id: e.pointerId, fila: id };
    setConFondo(true);
  };
  const mover = (e: EventoPuntero) => {
    const a = arrastre.current;
    // Moves from another pointer are ignored, and so are those that arrive once the row shows a
    // different record.
    if (!a || a.id !== e.pointerId || a.fila !== id || !fila.current) return;
    // Only the left side counts: from x0 = 200, a pointer at 150 gives -50 and one at 230 gives 0.
    a.dx = Math.min(0, e.clientX - a.x0);
    // Up to 6 px is still a tap with an unsteady finger. Past that, the gesture stays marked as a
    // drag even if the pointer comes back.
    if (a.dx < -6) {
      movido.current = true;
      fila.current.style.transform = `translateX(${a.dx}px)`;
    }
  };
  const soltar = () => {
    const a = arrastre.current;
    // Emptied before anything else, so later moves can't continue a gesture that has ended.
    arrastre.current = null;
    if (!fila.current || !a) return;
    // An element without layout measures 0; the 1 keeps the threshold below above zero.
    const ancho = fila.current.offsetWidth || 1;
    // The row goes back before onBorrar asks for confirmation, so cancelling leaves nothing to
    // undo.
    fila.current.style.transform = '';
    // More than 40 % of the width is needed: on a 400 px row, 161 px asks to delete and 160 px
    // doesn't.
    if (-a.dx > ancho * 0.4 && a.fila === id) onBorrar();
  };
  return (
    <div className={styles.deslizable} data-desliza={id} data-borrable={puede}>
      {puede && conFondo && (
        <div className={styles.fondoBorrar} aria-hidden>
          <ZuIcono icono="delete" tam={22} color={0xffffffff} />
        </div>
      )}
      {children({
        ref: fila,
        onPointerDown: abajo,
        onPointerMove: mover,
        onPointerUp: soltar,
        onPointerCancel: soltar,
        // Un deslizamiento no abre la fila.
        onClickCapture: (e: Event) => {
          // Stopped in the capture phase, the click reaches neither the row nor the seal button
          // inside it. The mark is used up here, so it cancels a single click.
          if (movido.current) {
            e.stopPropagation();
            movido.current = false;
          }
        },
      })}
    </div>
  );
}

/** Borra tras confirmar. La fila sale de la lista al momento; el aviso espera al servidor. */
function borrarDesdeFila(d: QueryDocumentSnapshot) {
  // Gives back a function bound to this snapshot; nothing happens until the swipe calls it.
  return async () => {
    haptico('impactoMedio');
    if (!(await zuConfirmar())) return;
    try {
      await eliminarRegistroMemoria(d.ref);
      zuToast('Eliminado');
    } catch {
      zuToast('No se pudo eliminar.');
    }
  };
}

// Una tecla de la búsqueda no vuelve a dibujar las filas que siguen igual.
export const AcuerdoTile = memo(function AcuerdoTile({ d }: { d: QueryDocumentSnapshot }) {
  const datos = d.data() as Mapa;
  const yo = usuarios.uidActual();
  const admin = useNotificador(usuarios.soyAdminNotifier);
  // The value isn't used: the subscription is there so that names taken from usuarios.nombreDe are
  // redrawn when the directory changes, which memo would otherwise prevent while d stays the same.
  useNotificador(usuarios.directorioNotifier);
  const borrar = borrarDesdeFila(d);
  const estado = estadoCompromiso(datos);
  const vencido = acuerdoVencido(datos);
  // A cancelled commitment counts as closed too: its title is greyed and the due date chip is told
  // so.
  const cerrado = estado === 'Cumplido' || estado === 'Cancelado';
  const puede = puedoCompletarMem(datos, yo);
  const titulo = txt(datos.titulo);
  // Being overdue replaces the state in the badge, in its colour and in data-estado. The seal
  // keeps the colour of the real state.
  const badge = vencido ? 'Vencido' : estado;

  const sello = (e: React.MouseEvent) => {
    // The seal sits inside the row, whose own click would open the form as well.
    e.stopPropagation();
    haptico('seleccion');
    // The seal is dimmed but not disabled for those who can't complete it, so that the tap can
    // explain why.
    if (!puede) return zuToast(hintCompletarMem(datos, (u) => usuarios.nombreDe(u)));
    if (estado === 'Cumplido') {
      // Reopening is written directly, with no sheet in between; only a failure is announced here.
      void fijarCumplidoCompromiso(d.ref, false).catch(() => zuToast('No se pudo reabrir. Revisa tu conexión.'));
      return;
    }
    void abrirHojaCumplir(d.ref, datos);
  };

  return (
    <Deslizable id={`acuerdo-${d.id}`} puede={puedeBorrarFila(true, datos, yo, admin)} onBorrar={() => void borrar()}>
      {(p) => (
        <div {...p} className={styles.fila} data-zu="acuerdo" data-estado={badge} role="button" tabIndex={0} aria-label={`Compromiso ${titulo}`} onClick={() => abrirRegistroMemoria(true, d)}>
          <button
            type="button"
            className={styles.selloFila}
            data-atenuado={!puede}
            aria-label={estado === 'Cumplido' ? 'Reabrir compromiso' : 'Marcar cumplido'}
            style={{ background: css(ZuColors.tinte(ZuColors.estado(estado))) }}
            onClick={sello}
          >
            <ZuIcono icono="checkmark_seal_fill" tam={22} color={ZuColors.estado(estado)} />
          </button>
          <div className={styles.cuerpoFila}>
            <div className={styles.tituloFila}>
              <span style={cerrado ? { color: css(ZuColors.etiqueta2) } : undefined}>{titulo}</span>
              {hayActividadSinVer(datos, yo) && <span className={styles.punto} data-zu="punto-actividad" aria-label="Actividad sin ver" />}
              <ZuBadge texto={badge} color={ZuColors.estado(badge)} />
            </div>
            <LineaPersonas datos={datos} conIniciales />
            <ChipsFila
              datos={datos}
              rol={<ChipRolMem chip={chipRolMem(datos, yo, (u) => usuarios.nombreDe(u))} />}
              extra={datos.venceTs instanceof Timestamp ? <VencimientoChip venceTs={datos.venceTs.toDate()} cerrado={cerrado} /> : null}
            />
          </div>
        </div>
      )}
    </Deslizable>
  );
});

export const DecisionTile = memo(function DecisionTile({ d }: { d: QueryDocumentSnapshot }) {
  const datos = d.data() as Mapa;
  const yo = usuarios.uidActual();
  const admin = useNotificador(usuarios.soyAdminNotifier);
  useNotificador(usuarios.directorioNotifier);
  const borrar = borrarDesdeFila(d);
  const titulo = txt(datos.titulo);
  const justificacion = txt(datos.justificacion);
  // A value that isn't a list gives an empty one, and entries that aren't objects are dropped
  // before their uid is read.
  const participantes = Array.isArray(datos.participantes) ? datos.participantes.filter((x): x is Mapa => typeof x === 'object' && x !== null) : [];
  // Participants without a uid get no avatar but still count in the text: three people, one of
  // them without a uid, give two avatars and «3 participantes».
  const uidsPart = participantes.map((p) => txt(p.uid)).filter((u) => u !== '');
  return (
    <Deslizable id={`decision-${d.id}`} puede={puedeBorrarFila(false, datos, yo, admin)} onBorrar={() => void borrar()}>
      {(p) => (
        <div {...p} className={styles.fila} data-zu="decision" role="button" tabIndex={0} aria-label={`Decisión ${titulo}`} onClick={() => abrirRegistroMemoria(false, d)}>
          <ZuIconBadge icono="flag_fill" color={ZuColors.marca} tamano={36} />
          <div className={styles.cuerpoFila}>
            <div className={styles.tituloFila}>
              <span>{titulo}</span>
              {hayActividadSinVer(datos, yo) && <span className={styles.punto} data-zu="punto-actividad" aria-label="Actividad sin ver" />}
            </div>
            <LineaPersonas datos={datos} conIniciales={false} />
            {justificacion !== '' && <div className={styles.justificacion}>{justificacion}</div>}
            {participantes.length > 0 && (
              <div className={styles.personasFila}>
                {uidsPart.length > 0 && <AvatarApilados uids={uidsPart} max={4} diametro={20} />}
                <span>{participantes.length === 1 ? '1 participante' : `${participantes.length} participantes`}</span>
              </div>
            )}
            <ChipsFila datos={datos} rol={<ChipRolMem chip={chipRolMem(datos, yo, (u) => usuarios.nombreDe(u), false)} />} />
          </div>
        </div>
      )}
    </Deslizable>
  );
});
