// "Invitaciones": las que una empresa me hizo por mi @. "Unirme" entra (o deja la solicitud
// pendiente si quien invitó no puede aprobar) y "Rechazar" la descarta; el servidor la retira.
import { useEffect, useRef, useState } from 'react';
import { ErrorFunciones } from '../../plataforma/funciones';
import { haptico } from '../../plataforma/haptica';
import { misInvitacionesStream, responderInvitacion } from '../../services/invitaciones';
import { textoDe } from '../../services/mapa';
import { UltimoDato } from '../../services/ultimo_dato';
import * as usuarios from '../../services/usuarios_sesion';
import type { Mapa } from '../../services/usuarios/contexto';
import { BLANCO, css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuCargando, ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { zuDialogo } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import { AvatarGradiente } from '../chats/ChatTile';
import styles from './invitaciones.module.css';

/**
 * Only the outer array is checked, not the elements. That is why the card reads its fields through
 * textoDe and keeps a fallback for the company name.
 */
const esListaMapas = (v: unknown): v is Mapa[] => Array.isArray(v);
/**
 * A function and not a constant, so the key is worked out again at each read and each write and
 * not fixed when the module loads.
 */
const CLAVE = () => UltimoDato.claveUid('misInvitaciones');

/** El aviso de quien aún espera la aprobación (el mismo que al entrar con un código). */
export async function avisarPendiente(nombre: string): Promise<void> {
  // The promise settles when the dialog does, so a caller that awaits it resumes after the notice.
  // An empty nombre turns into 'tu equipo' in the text, so callers can pass the raw name without a
  // fallback of their own.
  await zuDialogo({
    titulo: 'Falta que te aprueben',
    mensaje: `Ya entraste a Taviro, pero TODAVÍA NO estás en ${nombre || 'tu equipo'}: tu solicitud está con sus administradores. En cuanto la aprueben aparecerá el equipo aquí dentro, sin volver a registrarte.`,
    acciones: [{ etiqueta: 'OK', porDefecto: true }],
  });
}

/**
 * One card per invitation. `abierta` is the screen's own ref, shared by the cards, and tells a
 * pending answer whether the screen is still mounted. The card does not remove itself: it goes
 * away when the stream delivers a list without it.
 */
function TarjetaInvitacion({ d, abierta }: { d: Mapa; abierta: { current: boolean } }) {
  const [ocupada, setOcupada] = useState(false);
  const empresaId = textoDe(d.empresaId);
  const nombre = textoDe(d.empresaNombre) || 'una empresa';
  const handle = textoDe(d.empresaHandle);
  const foto = textoDe(d.empresaFoto);
  const de = textoDe(d.deNombre);

  // Sends the answer and then splits into three endings: rejected, pending approval, or joined.
  // None of them clears `ocupada`, so the spinner stays in place of the buttons and the same
  // invitation can't be answered twice while the list catches up. Only a failure gives the buttons
  // back.
  const responder = async (aceptar: boolean) => {
    if (ocupada) return;
    setOcupada(true);
    try {
      const r = await responderInvitacion(empresaId, aceptar);
      // The answer has already been handled by now. If the person left the screen during the wait,
      // what is skipped is the feedback, the pending mark and the switch of company.
      if (!abierta.current) return;
      if (!aceptar) {
        zuToast('Invitación rechazada');
        return;
      }
      haptico('impactoMedio');
      if (r?.pendiente) {
        // Not awaited, and a rejection is swallowed: failing to record the pending entry must not
        // hold back the notice or end up as "No se pudo responder la invitación".
        void usuarios.marcarIngresoPendiente(nombre, r.id).catch(() => undefined);
        // Passes the raw name and not `nombre`, so a missing one reads 'tu equipo' in the dialog
        // instead of 'una empresa'.
        await avisarPendiente(textoDe(d.empresaNombre));
        return;
      }
      // The id in the reply wins and the invitation's own is the fallback: with no reply object
      // and empresaId 'e1', the switch goes to 'e1'.
      usuarios.cambiarAEmpresaUnida(r?.id ?? empresaId);
      zuToast(`¡Bienvenido a ${nombre}!`);
    } catch (e) {
      if (!abierta.current) return;
      setOcupada(false);
      // An ErrorFunciones with text is shown as it comes; other errors, or one with an empty
      // message, get the generic sentence.
      zuToast(e instanceof ErrorFunciones && e.message ? e.message : 'No se pudo responder la invitación');
    }
  };

  return (
    <div className={styles.tarjeta} data-zu="tarjeta-invitacion" role="group" aria-label={`Invitación de ${nombre}`}>
      <div className={styles.cabecera}>
        <span className={styles.anillo} style={{ borderColor: css(ZuColors.marca) }}>
          <AvatarGradiente radio={26} color={usuarios.colorUid(handle || empresaId)} texto={usuarios.inicialesDe(nombre)} fotoUrl={foto || null} nombre={nombre} />
        </span>
        <div className={styles.textos}>
          <span style={{ ...ZuType.caption1, color: css(ZuColors.marca), fontWeight: 600 }}>Invitación</span>
          <span style={{ ...ZuType.headline }}>{nombre}</span>
          {handle && <span style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta2) }}>@{handle}</span>}
        </div>
      </div>
      {de && (
        <span className={styles.de} style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>
          <ZuIcono icono="person_fill" tam={14} color={ZuColors.etiqueta2} /> Te invitó {de}
        </span>
      )}
      {ocupada ? (
        <div className={styles.centro}>
          <ZuCargando radio={10} />
        </div>
      ) : (
        <div className={styles.botones}>
          <button type="button" className={styles.unirme} style={{ background: css(ZuColors.marcaSolida), color: css(BLANCO) }} onClick={() => void responder(true)}>
            Unirme
          </button>
          <button type="button" className={styles.rechazar} style={{ color: css(ZuColors.textoBadge(ZuColors.rojo)) }} onClick={() => void responder(false)}>
            Rechazar
          </button>
        </div>
      )}
    </div>
  );
}

export function MisInvitacionesScreen() {
  // Starts from the last saved list, so a returning person sees cards before the stream answers.
  // null means nothing is known yet and [] means there are no invitations; the body below draws
  // them differently.
  const [lista, setLista] = useState<Mapa[] | null>(() => UltimoDato.lee(CLAVE(), esListaMapas) ?? null);
  const [error, setError] = useState(false);
  const abierta = useRef(true);
  useEffect(() => {
    // Set again here because the cleanup leaves it false. When React mounts the effect a second
    // time, as StrictMode does in development, the cards would otherwise take the screen for
    // closed.
    abierta.current = true;
    const cancelar = misInvitacionesStream().suscribir(
      (l) => {
        UltimoDato.guarda(CLAVE(), l);
        setLista(l);
      },
      () => setError(true),
    );
    return () => {
      abierta.current = false;
      cancelar();
    };
  }, []);

  let cuerpo;
  // The error is looked at only when there is no list. If the stream fails after a saved or
  // received list, that list stays on screen.
  if (!lista) {
    cuerpo = error ? (
      <ZuEmptyState icono="exclamationmark_triangle" titulo="No se pudieron cargar las invitaciones" mensaje="Revisa tu conexión e inténtalo de nuevo." />
    ) : (
      <div className={styles.centro}>
        <ZuCargando radio={14} />
      </div>
    );
  } else if (lista.length === 0) {
    cuerpo = <ZuEmptyState icono="envelope_open" titulo="No tienes invitaciones" mensaje="Cuando una empresa te invite por tu @, aparecerá aquí." />;
  } else {
    // The key is the company id, so each card keeps its own `ocupada` when a new list arrives.
    // This relies on at most one invitation per company in the list.
    cuerpo = (
      <div className={styles.lista}>
        {lista.map((d) => (
          <TarjetaInvitacion key={textoDe(d.empresaId)} d={d} abierta={abierta} />
        ))}
      </div>
    );
  }
  return <ZuNavScaffold titulo="Invitaciones" tituloGrande={false} cuerpo={<div data-zu="mis-invitaciones">{cuerpo}</div>} />;
}
