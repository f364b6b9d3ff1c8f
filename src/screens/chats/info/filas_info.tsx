// Las piezas de la información de un chat: secciones, filas, integrantes, trabajo enlazado y
// mensajes programados, cada una con lo poco que lee por su cuenta.
import { useEffect, useState, type ReactNode } from 'react';
import { _metaTipoVoz, type Mapa } from '../../../services/chats/chats';
import { cuentaTrabajo, pluralTrabajo } from '../../../services/chats/registros_chat';
import { textoDe as txt } from '../../../services/mapa';
import { css, ZuColors, type ZuColor } from '../../../theme/colores';
import { AvatarPersona } from '../../../widgets/Avatares';
import { ZuIcono } from '../../../widgets/ZuIcono';
import { usePendientesProgramados } from '../../../services/chats/programados';
import { colorTrabajo } from './VinculadoChatScreen';
import { leerFichaPersona, useTrabajoDeChat } from '../../../services/chats/info_vivo';
import styles from './ChatInfoScreen.module.css';

/**
 * Without a title there is neither a heading nor an accessible name for the section.
 */
export function Seccion({ titulo, children }: { titulo?: string; children: ReactNode }) {
  return (
    <section className={styles.seccion} aria-label={titulo}>
      {titulo && <h2 className={styles.tituloSeccion}>{titulo}</h2>}
      <div className={styles.filas}>{children}</div>
    </section>
  );
}

/**
 * onTap and final together decide the element that Fila renders; roja wins if verde is set too.
 */
interface PropsFila {
  lider: ReactNode;
  titulo: string;
  subtitulo?: string;
  badge?: string;
  final?: ReactNode;
  onTap?: () => void;
  roja?: boolean;
  verde?: boolean;
  zu?: string;
}

/**
 * Draws one of three shapes: a plain block without onTap, a block holding a button plus the
 * control when there is also a final, or one whole button.
 */
export function Fila({ lider, titulo, subtitulo, badge, final, onTap, roja, verde, zu }: PropsFila) {
  // Content shared by the three shapes. The chevron appears only on tappable rows that are neither
  // coloured nor closed by their own control, so a caller that passes final and wants a chevron
  // must include it there.
  const dentro = (
    <>
      {lider}
      <span className={styles.filaTextos}>
        <span className={`${styles.filaTitulo} ${roja ? styles.roja : verde ? styles.verde : ''}`}>{titulo}</span>
        {subtitulo && <span className={styles.filaSub}><br />{subtitulo}</span>}
      </span>
      {badge && <span className={styles.badge}>{badge}</span>}
      {onTap && !roja && !verde && !final && <ZuIcono icono="chevron_right" tam={18} color={ZuColors.etiqueta3} />}
    </>
  );
  // Checked first, so a row with a control but no action of its own still shows the control and
  // does not look pressable.
  if (!onTap) {
    return (
      <div className={styles.fila} data-zu={zu}>
        {dentro}
        {final}
      </div>
    );
  }
  // Con control al final la fila no puede ser un botón (no se anidan botones).
  if (final) {
    // The inner button reuses the row's class for its layout, so padding and border are reset to
    // avoid applying them twice. The control stays outside the button, so pressing it does not
    // also trigger onTap.
    return (
      <div className={styles.fila} data-zu={zu}>
        <button type="button" className={styles.fila} style={{ padding: 0, border: 0 }} onClick={onTap}>
          {dentro}
        </button>
        {final}
      </div>
    );
  }
  return (
    <button type="button" className={styles.fila} onClick={onTap} data-zu={zu}>
      {dentro}
    </button>
  );
}

export const icono = (nombre: string, color: ZuColor = ZuColors.marca) => <ZuIcono icono={nombre} tam={22} color={color} />;

/**
 * Three outcomes: undefined while the read is pending, null when it failed, and the map once it
 * arrives. MiembroFila relies on the difference to choose between 'Cargando…' and 'Usuario'.
 */
function useFicha(uid: string): Mapa | null | undefined {
  const [m, setM] = useState<Mapa | null | undefined>(undefined);
  useEffect(() => {
    // Each run of the effect has its own flag. A reply that arrives after unmount, or after uid
    // has changed, finds it false and is dropped, so a slow read cannot put one person's data on
    // another's row.
    let vivo = true;
    // Una sola lectura: la fila no sigue los cambios de la ficha.
    leerFichaPersona(uid)
      .then((f) => vivo && setM(f))
      .catch(() => vivo && setM(null));
    return () => {
      vivo = false;
    };
  }, [uid]);
  return m;
}

/**
 * gestiona refers to the person looking at the list, while esAdmin and esYo describe the person in
 * the row.
 */
interface PropsMiembro {
  uid: string;
  esAdmin: boolean;
  esYo: boolean;
  gestiona: boolean;
  onQuitar: (uid: string, nombre: string) => void;
  onAdmin: (uid: string, nombre: string) => void;
}

export function MiembroFila({ uid, esAdmin, esYo, gestiona, onQuitar, onAdmin }: PropsMiembro) {
  const ficha = useFicha(uid);
  // A failed read and a record without a name both end as 'Usuario', and that text is also what
  // the callbacks receive as the name.
  const nombre = ficha === undefined ? 'Cargando…' : txt(ficha?.nombre) || 'Usuario';
  const puesto = txt(ficha?.puesto).trim();
  // Removing requires managing the group and looking at someone else's row. For example, an
  // administrator on their own row gets puede false but dejaDeAdministrar true: the row opens
  // onAdmin, has no remove button and shows the badge 'Tú' instead of 'Admin'.
  const puede = gestiona && !esYo;
  // Quien administra puede dejar de hacerlo desde su propia fila (nadie se quita a sí mismo: para eso está «Salir»).
  const dejaDeAdministrar = esYo && esAdmin;
  return (
    <Fila
      zu="miembro"
      lider={<AvatarPersona uid={uid} diametro={32} />}
      titulo={nombre}
      subtitulo={puesto || undefined}
      badge={esYo ? 'Tú' : esAdmin ? 'Admin' : undefined}
      onTap={puede || dejaDeAdministrar ? () => onAdmin(uid, nombre) : undefined}
      final={
        puede ? (
          <button type="button" className={styles.quitar} aria-label="Quitar del grupo" title="Quitar del grupo" onClick={() => onQuitar(uid, nombre)}>
            <ZuIcono icono="remove_circle_outline" tam={22} color={ZuColors.rojo} />
          </button>
        ) : undefined
      }
    />
  );
}

/**
 * Text and background both derive from the one colour passed in, so callers choose a single base
 * colour.
 */
function Pildora({ texto, color }: { texto: string; color: ZuColor }) {
  return (
    <span className={styles.pildora} style={{ color: css(ZuColors.textoBadge(color)), background: css(ZuColors.tinte(color)) }}>
      {texto}
    </span>
  );
}

/** Una fila del trabajo enlazado: su cuenta («50+» con más de 50) y su lista al tocarla. */
export function FilaTrabajo({ tipo, chatId, onAbrir }: { tipo: string; chatId: string; onAbrir: () => void }) {
  const l = useTrabajoDeChat(tipo, chatId);
  // While loading or after an error n is 0, which hides the pill. The row stays tappable and makes
  // no claim about the amount.
  const n = l.tipo === 'listo' ? l.docs.length : 0;
  const meta = _metaTipoVoz(tipo);
  const color = colorTrabajo(tipo);
  // The chevron is drawn inside final, next to the pill, because Fila leaves out its own when it
  // receives a control.
  return (
    <Fila
      zu={`trabajo-${tipo}`}
      lider={icono(meta.icono, color)}
      titulo={pluralTrabajo(tipo)}
      subtitulo={tipo === 'recordatorio' ? 'Solo los tuyos' : undefined}
      onTap={onAbrir}
      final={
        <span style={{ display: 'flex', alignItems: 'center' }}>
          {n > 0 && <Pildora texto={cuentaTrabajo(n)} color={color} />}
          <ZuIcono icono="chevron_right" tam={18} color={ZuColors.etiqueta3} />
        </span>
      }
    />
  );
}

/** Pendiente: uno que se repite, o uno suelto que aún no salió (hora del servidor). */
export function FilaProgramados({ chatId, onAbrir }: { chatId: string; onAbrir: () => void }) {
  // null means the number is not known yet, so there is no subtitle or pill. A known 0 shows the
  // invitation to schedule, 1 has its own singular text, and 3 gives '3 pendientes en este chat'
  // with a pill reading 3.
  const n = usePendientesProgramados(chatId);
  const sub = n === null ? undefined : n === 0 ? 'Programa un mensaje para más tarde' : n === 1 ? '1 pendiente en este chat' : `${n} pendientes en este chat`;
  return (
    <Fila
      zu="programados"
      lider={<span className={styles.mosaico} style={{ background: css(ZuColors.naranja) }}><ZuIcono icono="schedule" tam={18} color={0xffffffff} /></span>}
      titulo="Mensajes programados"
      subtitulo={sub}
      onTap={onAbrir}
      final={
        <span style={{ display: 'flex', alignItems: 'center' }}>
          {n !== null && n > 0 && <Pildora texto={String(n)} color={ZuColors.naranja} />}
          <ZuIcono icono="chevron_right" tam={18} color={ZuColors.etiqueta3} />
        </span>
      }
    />
  );
}

/**
 * The icono prop is renamed on destructuring so that it does not shadow the icono helper of this
 * module.
 */
export function Cuadro({ etiqueta, icono: ic, onTap }: { etiqueta: string; icono: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.accion} onClick={onTap} data-zu="accion-rapida" aria-label={etiqueta}>
      <ZuIcono icono={ic} tam={24} color={ZuColors.marca} />
      <span>{etiqueta}</span>
    </button>
  );
}
