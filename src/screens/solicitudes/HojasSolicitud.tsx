// Las hojas de la página de una solicitud: marcarla realizada (comentario y evidencia) y pasarla a
// otra persona (a quién y una nota). No escriben nada: devuelven lo elegido.
import { useState } from 'react';
import { haptico } from '../../plataforma/haptica';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { ZuShape, ZuType, zuEstiloLabel } from '../../theme/tokens';
import { AdjuntosColaboracion, useContadorSubidas } from '../../widgets/colaboracion/AdjuntosColaboracion';
import { debeEsperarSubidas, type MapaAdjunto } from '../../widgets/colaboracion/adjuntos_colaboracion';
import { abrirSelectorPersonas } from '../../widgets/colaboracion/SelectorPersonasMultiple';
import { AvatarPersona } from '../../widgets/Avatares';
import { ZuCampoTexto } from '../../widgets/ZuCampos';
import { ZuGrupo } from '../../widgets/ZuCard';
import { ZuFilaInfo } from '../../widgets/ZuFilas';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuGrabber, zuHoja } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import styles from './solicitudes.module.css';

/** Lo que admite el servidor en una nota de la actividad. */
export const MAX_NOTA = 500;

/**
 * What the resolve sheet hands back. Both parts may be empty, since comment and evidence are
 * optional.
 */
export interface ResolucionSolicitud {
  nota: string;
  /**
   * Addresses of the attachments, without blanks.
   */
  evidencias: string[];
}

/**
 * What the pass sheet hands back. The sheet refuses to confirm without a person, so the uid is not
 * empty when it arrives.
 */
export interface PaseSolicitud {
  a: string;
  nota: string;
}

/**
 * Controlled text box shared by both sheets: the text lives in the sheet that draws it, and the
 * MAX_NOTA limit is applied here so that both notes have the same one.
 */
function CajaTexto({ valor, onChanged, pista, etiqueta }: { valor: string; onChanged: (s: string) => void; pista: string; etiqueta: string }) {
  return (
    <div className={styles.cajaTexto} style={ZuShape.deco()}>
      <ZuCampoTexto valor={valor} onChanged={onChanged} pista={pista} decoracion="vacia" minLineas={2} maxLineas={5} maxLargo={MAX_NOTA} caps="sentences" estilo={ZuType.subhead} etiqueta={etiqueta} />
    </div>
  );
}

/**
 * Gathers a comment and attachments and delivers them through the callback, leaving the writing to
 * whoever opened it. The callback's argument is optional, so a caller has to allow for a close
 * with no result.
 */
export function ResolverSolicitudSheet({ cerrar }: { cerrar: (r?: ResolucionSolicitud) => void }) {
  // The same counter goes to the attachments widget and to the check on confirming; with separate
  // ones, the button would not know about uploads in progress.
  const contador = useContadorSubidas();
  const [nota, setNota] = useState('');
  // Replaced whole by each change the attachments widget reports, never merged.
  const [evidencia, setEvidencia] = useState<MapaAdjunto[]>([]);
  const confirmar = () => {
    // Leaving before closing keeps the sheet and its state in place, so the person can press again
    // once the uploads are done.
    if (debeEsperarSubidas(contador)) return;
    haptico('impactoMedio');
    // An attachment with no address becomes '' and is dropped: [{ url: 'u1' }, {}] gives ['u1']. A
    // comment of spaces alone becomes ''.
    cerrar({ nota: nota.trim(), evidencias: evidencia.map((a) => String(a.url ?? '')).filter((u) => u !== '') });
  };
  return (
    <div className={styles.hoja} style={{ background: css(ZuColors.superficie2) }} data-zu="hoja-resolver">
      <ZuGrabber />
      <span className={styles.circulo} style={{ background: css(ZuColors.tinte(ZuColors.verde)) }}>
        <ZuIcono icono="checkmark_seal_fill" tam={28} color={ZuColors.verde} />
      </span>
      <span className={styles.centrado} style={ZuType.title3}>
        Marcar realizada
      </span>
      <span className={styles.centrado} style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta2) }}>
        Agrega un comentario y evidencia (opcional).
      </span>
      <span style={zuEstiloLabel()}>COMENTARIO</span>
      <CajaTexto valor={nota} onChanged={setNota} pista="Ej. Listo, se entregó el equipo…" etiqueta="Comentario" />
      <span style={zuEstiloLabel()}>EVIDENCIA</span>
      <AdjuntosColaboracion carpeta="colaboracion" contador={contador} onCambio={setEvidencia} />
      <button type="button" className={styles.boton} onClick={confirmar} style={{ background: css(ZuColors.verde), color: '#fff', border: 'none', boxShadow: `0 4px 12px ${css(ZuColors.tinte(ZuColors.verde))}` }}>
        <ZuIcono icono="checkmark_seal_fill" tam={18} color={0xffffffff} />
        Marcar realizada
      </button>
    </div>
  );
}

/** El jefe de quien pasa, si está activo en el directorio y puede elegirse. */
export function jefeCandidato(miUid: string, excluidos: ReadonlySet<string>): string {
  // A missing record or a missing field ends as '', and stray spaces go, so ' b ' is looked up as
  // 'b'.
  const jefe = String(usuarios.usuarioDe(miUid)?.reportaA ?? '').trim();
  if (!jefe) return '';
  const ficha = usuarios.usuarioDe(jefe);
  // Three conditions, or nobody: the boss has a record, is active and is not excluded. If 'b' is
  // the boss but also made the request, and so is in the excluded set, the result is '' and the
  // sheet opens with no one chosen.
  return ficha && usuarios.esActivo(ficha) && !excluidos.has(jefe) ? jefe : '';
}

/** A quién queda elegido tras el selector (una persona nueva gana a la de antes). */
export function eleccionTrasSelector(lista: readonly string[], previo: string, excluidos: ReadonlySet<string>): { elegido: string; soloExcluidos: boolean } {
  // Exclusions go first, so that a barred person can never win as the new one below.
  const permitidos = lista.filter((u) => u !== '' && !excluidos.has(u));
  // With 'ana' as the previous choice, ['ana', 'luis'] gives 'luis', ['ana'] keeps 'ana' and []
  // gives ''. When several are new, the first in list order wins.
  const elegido = permitidos.find((u) => u !== previo) ?? permitidos[0] ?? '';
  // Tells a list made up only of barred people from an empty one: both leave no choice, but only
  // the first deserves a notice.
  return { elegido, soloExcluidos: lista.length > 0 && permitidos.length === 0 };
}

/**
 * Chooses one recipient and an optional note. The excluded set is used as it comes and the
 * person's own uid is not added here, so the caller must include it, along with the requester, for
 * the notice about who cannot receive it to be true.
 */
export function PasarSolicitudSheet({ titulo, miUid, excluidos, cerrar }: { titulo: string; miUid: string; excluidos: ReadonlySet<string>; cerrar: (r?: PaseSolicitud) => void }) {
  // The value is not used; the subscription redraws the sheet when the directory changes, so the
  // chosen person's name is read again.
  useNotificador(usuarios.directorioNotifier);
  const [nota, setNota] = useState('');
  // The function form runs on the first render only. A boss who reaches the directory later is not
  // proposed, and a choice already made is not overwritten.
  const [elegido, setElegido] = useState(() => jefeCandidato(miUid, excluidos));
  const elegir = () => {
    // Fixes the choice as it was when the selector opened; the result is compared with it to see
    // who is new.
    const previo = elegido;
    void abrirSelectorPersonas(
      previo ? [previo] : [],
      (lista) => {
        const r = eleccionTrasSelector(lista, previo, excluidos);
        if (r.soloExcluidos) zuToast('No puedes pasarla a ti ni a quien la pidió.');
        // Runs after the notice too: a list of barred people or an empty one clears the earlier
        // choice, not just the attempt.
        setElegido(r.elegido);
      },
      'A quién',
    );
  };
  const confirmar = () => {
    // The button only looks faded without a recipient and still takes taps, so this check is what
    // stops the pass, and the notice says why.
    if (!elegido) return zuToast('Elige a quién pasarla.');
    haptico('impactoMedio');
    cerrar({ a: elegido, nota: nota.trim() });
  };
  return (
    <div className={styles.hoja} style={{ background: css(ZuColors.superficie2) }} data-zu="hoja-pasar">
      <ZuGrabber />
      <span className={styles.circulo} style={{ background: css(ZuColors.tinte(ZuColors.marca)) }}>
        <ZuIcono icono="arrow_up_right_circle" tam={28} color={ZuColors.marca} />
      </span>
      <span className={styles.centrado} style={ZuType.title3}>
        Pasar a otra persona
      </span>
      {titulo && (
        <span className={`${styles.centrado} ${styles.dosLineas}`} style={{ ...ZuType.subhead, fontWeight: 600 }}>
          {titulo}
        </span>
      )}
      <span className={styles.centrado} style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta2) }}>
        Quien la reciba es quien decide. Tú dejas de verla en «Recibidas»; quien la pidió verá a quién se la pasaste.
      </span>
      <span style={zuEstiloLabel()}>A QUIÉN</span>
      <ZuGrupo
        filas={[
          <ZuFilaInfo
            key="a"
            etiqueta="A quién"
            valor={elegido ? usuarios.nombreDe(elegido) : ''}
            textoVacio="Elegir"
            icono="person_crop_circle_fill"
            colorIcono={ZuColors.marca}
            onTap={elegir}
            trailing={elegido ? <AvatarPersona uid={elegido} diametro={24} /> : undefined}
          />,
        ]}
      />
      <span style={zuEstiloLabel()}>NOTA</span>
      <CajaTexto valor={nota} onChanged={setNota} pista="Ej. Esto lo autoriza Ana, no yo" etiqueta="Nota" />
      <span style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta3) }}>Opcional. La lee quien la recibe y quien la pidió.</span>
      <button
        type="button"
        className={styles.boton}
        onClick={confirmar}
        style={{ background: css(ZuColors.marcaSolida), color: '#fff', border: 'none', opacity: elegido ? 1 : 0.5, boxShadow: elegido ? `0 4px 12px ${css(ZuColors.tinte(ZuColors.marca))}` : 'none' }}
      >
        <ZuIcono icono="arrow_up_right_circle" tam={18} color={0xffffffff} />
        Pasar
      </button>
    </div>
  );
}

/**
 * The type parameter ties what the sheet may deliver to what the opener receives, so a change in
 * the result's shape shows up at compile time.
 */
export const abrirResolverSolicitud = () => zuHoja<ResolucionSolicitud>((cerrar) => <ResolverSolicitudSheet cerrar={cerrar} />);
/**
 * The title is only shown, and an empty one leaves its line out; the uid serves to propose the
 * boss.
 */
export const abrirPasarSolicitud = (titulo: string, miUid: string, excluidos: ReadonlySet<string>) =>
  zuHoja<PaseSolicitud>((cerrar) => <PasarSolicitudSheet titulo={titulo} miUid={miUid} excluidos={excluidos} cerrar={cerrar} />);
