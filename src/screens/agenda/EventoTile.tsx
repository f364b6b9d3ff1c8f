// La tarjeta de un evento, la misma en las tres vistas de la agenda.
import { memo, useRef, type PointerEvent as EventoPuntero } from 'react';
import type { QueryDocumentSnapshot } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import * as agenda from '../../services/agenda/agenda';
import { eliminarEvento, _responderRsvp } from '../../services/agenda/escrituras';
import { registrarFallo } from '../../services/errores';
import { ahoraCompartido } from '../../services/reloj';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { AvatarApilados } from '../../widgets/Avatares';
import { ZuIcono } from '../../widgets/ZuIcono';
import { zuConfirmar, zuToast } from '../../widgets/zu_toast';
import { mostrarDetalleEvento, PillRsvp, ChipRecurrencia } from './DetalleEventoSheet';
import { BotonEtiquetado } from '../../widgets/nombre_visible';
import styles from './agenda.module.css';

/**
 * Asks first, then starts the deletion without waiting for it. The function ends as soon as the
 * request is under way, so a rejection is handled in the catch, with a log entry and a notice.
 */
async function eliminarDesdeTile(d: QueryDocumentSnapshot): Promise<void> {
  haptico('impactoMedio');
  if (!(await zuConfirmar({ titulo: '¿Eliminar evento?' }))) return;
  eliminarEvento(d.ref).catch((e) => {
    registrarFallo('Error eliminando evento (rechazo del servidor)', e);
    zuToast('No se pudo eliminar el evento');
  });
}

/** Los campos que pinta la tarjeta: si no cambian, la tarjeta no se vuelve a pintar. */
const CAMPOS_TARJETA = ['titulo', 'tipo', 'fecha', 'horaFin', 'recurrencia', 'ubicacion', 'invitados', 'confirmaciones', 'creadorUid'] as const;
/**
 * Fields are compared by position in one JSON text, and a missing field equals a null one.
 * EventoTile uses this together with the document id and its pending writes mark. Any new field
 * painted by the tile must be added to CAMPOS_TARJETA, or a change in it alone would leave the old
 * tile on screen.
 */
const firma = (d: QueryDocumentSnapshot) => JSON.stringify(CAMPOS_TARJETA.map((k) => d.get(k) ?? null));

/** La tarjeta de un evento en las tres vistas: abre su detalle, contesta y se borra deslizando. */
export const EventoTile = memo(EventoTileBase, (a, b) => a.doc === b.doc || (a.doc.id === b.doc.id && a.doc.metadata.hasPendingWrites === b.doc.metadata.hasPendingWrites && firma(a.doc) === firma(b.doc)));

/**
 * When the comparison above skips a repaint, the tile goes on working with the earlier snapshot.
 * That is enough because its handlers need just the document reference, which is the same for
 * both.
 */
function EventoTileBase({ doc }: { doc: QueryDocumentSnapshot }) {
  const datos = doc.data() as agenda.Mapa;
  const yo = usuarios.uidActual();
  const tipo = agenda.tipoEventoId(datos.tipo);
  const color = agenda.colorTipoEvento(tipo);
  // An event without a readable date shows the current shared time, so there is a number to
  // format. A missing end stays null, and then just the start hour is painted.
  const inicio = agenda.msDe(datos.fecha) ?? ahoraCompartido();
  const fin = agenda.msDe(datos.horaFin);
  const rec = agenda.recurrenciaEventoId(datos.recurrencia);
  const ubicacion = String(datos.ubicacion ?? '');
  const invitados = Array.isArray(datos.invitados) ? datos.invitados.map(String) : [];
  const conf = (datos.confirmaciones ?? {}) as agenda.Mapa;
  const rsvp = agenda.rsvpDe(datos);
  // The answer buttons need a signed-in user who is invited, did not create the event and has no
  // entry in confirmaciones. Checking the key and not its value means that any recorded answer
  // counts, a 'no' included.
  const puedeContestar = yo !== null && yo !== datos.creadorUid && invitados.includes(yo) && !Object.hasOwn(conf, yo);
  // The drag lives in a ref and the shift is written straight to the element's style, so following
  // the finger does not repaint the tile on each movement.
  const arrastre = useRef<{ x0: number; dx: number; id: number } | null>(null);
  const tarjeta = useRef<HTMLDivElement>(null);

  const abajo = (e: EventoPuntero) => {
    // Stores the starting x and the pointer's id; a new press replaces whatever drag was stored.
    arrastre.current = { x0: e.clientX, dx: 0, id: e.pointerId };
  };
  const mover = (e: EventoPuntero) => {
    const a = arrastre.current;
    // Movements without a press before them, or from a second finger with another id, are ignored.
    if (!a || a.id !== e.pointerId || !tarjeta.current) return;
    // Positive distances are cut to 0, so the tile slides left, where it uncovers the delete
    // background, and not right.
    a.dx = Math.min(0, e.clientX - a.x0);
    // The first 6 pixels do not move the tile, which keeps the small tremble of a normal tap from
    // shifting it.
    if (a.dx < -6) tarjeta.current.style.transform = `translateX(${a.dx}px)`;
  };
  const soltar = () => {
    const a = arrastre.current;
    // The drag is cleared before anything else, so later movements find nothing to follow.
    arrastre.current = null;
    if (!tarjeta.current || !a) return;
    const ancho = tarjeta.current.offsetWidth || 1;
    // La tarjeta vuelve siempre a su sitio: si se borra, la quita la consulta viva.
    tarjeta.current.style.transform = '';
    // The drag has to pass 40 % of the tile's width: at 350 pixels, 141 opens the confirmation and
    // 120 does not. The distance counted is the one at release, so sliding back before letting go
    // calls the deletion off.
    if (-a.dx > ancho * 0.4) void eliminarDesdeTile(doc);
  };
  // Nothing is marked locally here. The buttons go away when a snapshot arrives with the user's
  // entry in confirmaciones, which is among the compared fields; if the write is rejected, a
  // notice is shown.
  const contestar = (r: 'si' | 'no') => {
    haptico('impactoLigero');
    _responderRsvp(doc.ref, r).catch((e) => {
      registrarFallo('No se pudo guardar la respuesta', e);
      zuToast('No se pudo guardar tu respuesta');
    });
  };

  // The answer buttons sit outside BotonEtiquetado, so tapping one does not also open the detail.
  // Both are inside the sliding element and move with it over the red background.
  return (
    <div className={styles.deslizable} data-zu="evento" data-evento={doc.id}>
      <div className={styles.fondoBorrar} style={{ background: css(ZuColors.rojo) }} aria-hidden>
        <ZuIcono icono="trash" tam={22} color={0xffffffff} />
      </div>
      <div ref={tarjeta} className={styles.tarjeta} onPointerDown={abajo} onPointerMove={mover} onPointerUp={soltar} onPointerCancel={soltar}>
        <BotonEtiquetado className={styles.tarjetaToque} onClick={() => mostrarDetalleEvento(doc.ref)} etiqueta={String(datos.titulo ?? '')}>
          <span className={styles.insignia} style={{ background: css(color) }}>
            <ZuIcono icono={agenda.iconoTipoEvento(tipo)} tam={22} color={0xffffffff} />
          </span>
          <span className={styles.textos}>
            <span className={styles.titulo}>{String(datos.titulo ?? '')}</span>
            <span className={styles.meta}>
              <ZuIcono icono="clock" tam={14} color={color} />
              <span>{fin !== null ? `${agenda._hhmm(inicio)} – ${agenda._hhmm(fin)}` : agenda._hhmm(inicio)}</span>
              {ubicacion !== '' && (
                <>
                  <ZuIcono icono="location_solid" tam={14} color={ZuColors.etiqueta3} />
                  <span className={styles.unaLinea}>{ubicacion}</span>
                </>
              )}
              {rec !== 'unica' && <ChipRecurrencia id={rec} />}
            </span>
          </span>
          {invitados.length > 0 && rsvp.si.length > 0 && (
            <span className={styles.apilados} data-zu="asisten">
              <AvatarApilados uids={rsvp.si} max={3} diametro={24} />
            </span>
          )}
        </BotonEtiquetado>
        {puedeContestar && (
          <div className={styles.pildoras}>
            <PillRsvp etiqueta="Asistiré" primaria onTap={() => contestar('si')} />
            <PillRsvp etiqueta="No asistiré" onTap={() => contestar('no')} />
          </div>
        )}
      </div>
    </div>
  );
}
