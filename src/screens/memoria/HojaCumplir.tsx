// La hoja de marcar cumplido un compromiso, con nota y evidencia. Solo dice «¡Compromiso
// cumplido!» cuando el servidor lo aceptó; si lo rechaza, lo avisa y la hoja sigue abierta.
import { useRef, useState } from 'react';
import type { DocumentReference } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { fijarCumplidoCompromiso, type Adjunto } from '../../services/memoria/memoria';
import { ZuColors } from '../../theme/colores';
import { ZuCampoTexto } from '../../widgets/ZuCampos';
import { ZuCargando } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { AdjuntosColaboracion, useContadorSubidas } from '../../widgets/colaboracion/AdjuntosColaboracion';
import { debeEsperarSubidas, type MapaAdjunto } from '../../widgets/colaboracion/adjuntos_colaboracion';
import { ZuGrabber, zuHoja } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import styles from './memoria.module.css';

export const AVISO_CUMPLIDO = '¡Compromiso cumplido!';
export const AVISO_NO_CUMPLIDO = 'No se pudo marcar como cumplido. Revisa tu conexión.';

/** Abre la hoja; al cumplirse avisa. Da si se cumplió. */
export async function abrirHojaCumplir(ref: DocumentReference, datos: Record<string, unknown>): Promise<boolean> {
  // The sheet's result is whatever `cerrar` hands over, and its argument is optional, so a result
  // can also arrive as undefined.
  const r = await zuHoja<boolean>((cerrar) => <CumplirCompromisoSheet referencia={ref} datos={datos} cerrar={cerrar} />);
  // Only an explicit true counts as fulfilled. Any other result returns false here, before the
  // haptic and the toast.
  if (r !== true) return false;
  haptico('impactoMedio');
  zuToast(AVISO_CUMPLIDO);
  return true;
}

export function CumplirCompromisoSheet({ referencia, datos, cerrar }: { referencia: DocumentReference; datos: Record<string, unknown>; cerrar: (ok?: boolean) => void }) {
  const [nota, setNota] = useState('');
  // Held in a ref because nothing drawn here depends on the list: a change in the attachments
  // doesn't re-render the sheet, and `cumplir` reads the latest list when the button is tapped.
  const adjuntos = useRef<MapaAdjunto[]>([]);
  const [ocupado, setOcupado] = useState(false);
  // Changes at once, while `ocupado` only changes with the next render. A second tap before that
  // render would still see `ocupado` as false and send the request twice.
  const enCurso = useRef(false);
  const contador = useContadorSubidas();
  // A missing, empty or non-string title falls back to the generic word: 42 or '' both show
  // «Compromiso».
  const titulo = typeof datos.titulo === 'string' && datos.titulo !== '' ? datos.titulo : 'Compromiso';

  const cumplir = async () => {
    if (enCurso.current) return;
    // Must come before `enCurso` is raised: leaving here afterwards would keep the flag up and
    // every later tap would be ignored. `contador` is the same one given to
    // `AdjuntosColaboracion`, which ties this wait to its uploads.
    if (debeEsperarSubidas(contador)) return;
    enCurso.current = true;
    setOcupado(true);
    try {
      await fijarCumplidoCompromiso(referencia, true, { nota, adjuntos: adjuntos.current as unknown as Adjunto[] });
      // Neither flag is lowered on success, so a tap while the sheet is closing sends nothing.
      cerrar(true);
    } catch {
      // Both flags go down so the person can try again. The note and the attachments are still
      // there, since the component stays mounted.
      enCurso.current = false;
      setOcupado(false);
      zuToast(AVISO_NO_CUMPLIDO);
    }
  };

  return (
    <div className={styles.hoja} data-zu="hoja-cumplir" data-zu-desplaza>
      <ZuGrabber />
      <div className={styles.sello} aria-hidden>
        <ZuIcono icono="checkmark_seal_fill" tam={32} color={ZuColors.verde} />
      </div>
      <h2 className={styles.tituloCentro}>Marcar cumplido</h2>
      <p className={styles.subtitulo}>{titulo}</p>
      <div className={styles.tarjeta}>
        <ZuCampoTexto valor={nota} onChanged={setNota} pista="Añade una nota (opcional)…" etiqueta="Nota" decoracion="vacia" minLineas={2} maxLineas={5} caps="sentences" />
      </div>
      <div className={styles.tarjeta}>
        <div className={styles.etiquetaCaja}>
          <ZuIcono icono="paperclip" tam={16} color={ZuColors.etiqueta2} />
          Evidencia
        </div>
        <AdjuntosColaboracion iniciales={[]} onCambio={(l) => (adjuntos.current = l)} carpeta="memoria" contador={contador} />
      </div>
      <button type="button" className={styles.botonMarca} data-ocupado={ocupado} aria-label="Marcar cumplido" aria-busy={ocupado} onClick={() => void cumplir()}>
        {ocupado ? <ZuCargando radio={9} color={0xffffffff} /> : 'Marcar cumplido'}
      </button>
    </div>
  );
}
