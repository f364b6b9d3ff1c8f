// Las personas que bloqueé, de la más reciente a la más antigua, con «Desbloquear» en cada una.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { QueryDocumentSnapshot } from '../../plataforma/documentos';
import * as bloqueos from '../../services/bloqueos';
import { textoDe } from '../../services/mapa';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarPersona } from '../../widgets/Avatares';
import { ZuGrupo } from '../../widgets/ZuCard';
import { ZuCargando, ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';

/** El nombre del directorio, si no el guardado al bloquear, si no «Usuario». */
export function nombreBloqueado(uid: string, guardado: unknown): string {
  // Each candidate is trimmed before being judged: a directory name made only of spaces gives way
  // to the saved one.
  return textoDe(usuarios.usuarioDe(uid)?.nombre).trim() || textoDe(guardado).trim() || 'Usuario';
}

/**
 * montada travels as a function so that the unblocking can consult it when it needs to, not with
 * the value from this render.
 */
function FilaBloqueado({ uid, nombre, montada }: { uid: string; nombre: string; montada: () => boolean }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px' }} data-bloqueado={uid}>
      <AvatarPersona uid={uid} diametro={36} />
      <span style={{ ...ZuType.body, flex: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{nombre}</span>
      <button type="button" onClick={() => void bloqueos.desbloquearDesdeUI(nombre, uid, montada)} style={{ ...ZuType.subhead, color: css(ZuColors.marca), border: 'none', background: 'none', cursor: 'pointer' }}>
        Desbloquear
      </button>
    </div>
  );
}

/**
 * Subscribes to the recent blocks of the current session and draws from the last snapshot
 * received. Unblocking does not edit docs here: a row leaves when the subscription delivers a list
 * without it.
 */
export function PersonasBloqueadasScreen() {
  // Null means that no snapshot has arrived and shows the spinner; an empty array means that there
  // is nobody blocked.
  const [docs, setDocs] = useState<QueryDocumentSnapshot[] | null>(null);
  const [error, setError] = useState(false);
  const montada = useRef(true);
  const ref = bloqueos.bloqueadosRef();
  // The effect depends on the path, a string, and not on the reference: a new object with the same
  // path does not cause another subscription, while a change of path does.
  const ruta = ref?.path ?? '';
  useEffect(() => {
    // Set again because the cleanup lowers it, and the cleanup also runs when the path changes
    // with the screen still mounted.
    montada.current = true;
    const r = bloqueos.bloqueadosRef();
    const cancelar = r
      ? bloqueos.flujoBloqueadosRecientes(r).suscribir(
          (s) => setDocs(s.docs),
          () => setError(true),
        )
      : undefined;
    // Cancels the subscription to the old path before the next one starts; without a reference
    // there was none to cancel.
    return () => {
      montada.current = false;
      cancelar?.();
    };
  }, [ruta]);

  let cuerpo: ReactNode = null;
  // The order matters: error is checked before docs, so a failure of the subscription replaces
  // even a list that was already on screen, and docs is compared with null before reading its
  // length.
  if (!ref) {
    // Sin sesión no hay lista.
  } else if (error) cuerpo = <ZuEmptyState icono="exclamationmark_triangle" titulo="No se pudo cargar la lista" mensaje="Revisa tu conexión e inténtalo de nuevo." />;
  else if (docs === null) cuerpo = <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}><ZuCargando radio={14} /></div>;
  else if (docs.length === 0)
    cuerpo = (
      <ZuEmptyState
        icono="checkmark_shield"
        colorIcono={ZuColors.marca}
        titulo="No has bloqueado a nadie"
        mensaje="Puedes bloquear a alguien desde su perfil o desde el menú de su chat. Dejarás de ver su contenido y no podrá escribirte."
      />
    );
  else
    cuerpo = (
      <div style={{ padding: '16px' }}>
        <ZuGrupo filas={docs.map((d) => <FilaBloqueado key={d.id} uid={d.id} nombre={nombreBloqueado(d.id, d.get('nombre'))} montada={() => montada.current} />)} />
        <p style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2), margin: '8px 4px' }}>
          No ves el contenido de estas personas (mensajes, publicaciones, comentarios e historias) y no pueden escribirte por chat directo. Ellas no saben que las bloqueaste.
        </p>
      </div>
    );
  // The frame with its title is drawn in all cases; without a reference the body stays null.
  return <ZuNavScaffold titulo="Personas bloqueadas" tituloGrande={false} cuerpo={cuerpo} />;
}
