// El botón de felicitar de un reconocimiento, un cumpleaños o un aniversario: sigue su documento de
// felicitaciones, dice si ya felicité y cuántos lo hicieron, y enseña quiénes.
import { useEffect, useState } from 'react';
import { haptico } from '../../plataforma/haptica';
import { Permiso } from '../../permisos_empresa';
import { felicitar, quitarFelicitacion, type TipoFelicitacion } from '../../services/clima/cultura';
import { escucharFelicitaciones } from '../../services/clima/vivo';
import { registrarFallo } from '../../services/errores';
import { textoDe } from '../../services/mapa';
import * as usuarios from '../../services/usuarios_sesion';
import { conAlfa, css, resolver, ZuColors, type ZuColor } from '../../theme/colores';
import { useOscuro } from '../../theme/ZuMarca';
import { AvatarPersona } from '../../widgets/Avatares';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { useMontado } from '../../widgets/montado';
import { ZuGrabber, zuHoja } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import styles from './clima.module.css';

const CONFETI = ['🎉', '✨', '🎊', '⭐️', '✨', '🎉'];
/**
 * Rise in pixels and, below, font size, both taken by index modulo 3 while the left offset spreads
 * the six pieces from 0 to 90%. The piece with index 4 sits at 4 / 5 × 90 = 72%, rises 82px and
 * measures 17px.
 */
const SUBIDAS = [52, 82, 112];
const TAMANOS = [13, 17, 21];

export function BotonFelicitar({ clave, tipo, targetUid, oro = false, acento = ZuColors.marca }: { clave: string; tipo: TipoFelicitacion; targetUid: string; oro?: boolean; acento?: ZuColor }) {
  const oscuro = useOscuro();
  // Keyed by uid, with the name to show as value. Only the listener writes it, so the button and
  // the count change when the listener delivers, not when the tap happens.
  const [porUid, setPorUid] = useState<Record<string, unknown>>({});
  const [ocupado, setOcupado] = useState(false);
  const [confeti, setConfeti] = useState(0);
  const montado = useMontado();
  const yo = usuarios.uidActual();
  // Whatever the call returns becomes the effect's cleanup, which React runs before listening to
  // another clave and on unmount.
  useEffect(() => escucharFelicitaciones(clave, setPorUid), [clave]);
  // With porUid = { ana: 'Ana', luis: 'Luis' } and yo = 'ana', mio is true and n is 2. Without a
  // session yo is null and mio stays false.
  const mio = yo !== null && yo in porUid;
  const n = Object.keys(porUid).length;
  // Adds or withdraws my congratulation depending on mio. That value is fixed when the component
  // paints, so the call and the failure text agree even if the listener delivers a change during
  // the wait.
  const alternar = async () => {
    // Ignores further taps while a request is pending; ocupado is released in the finally, on
    // success and on failure alike.
    if (ocupado) return;
    // The permission is required only to congratulate; withdrawing one's own congratulation does
    // not ask for it.
    if (!mio && !exigirPermiso(Permiso.reconocer)) return;
    setOcupado(true);
    haptico('impactoMedio');
    // A counter rather than a flag: it is also the key of the confetti span, so a new value mounts
    // it afresh and its animation starts over. When the animation ends it returns to 0 and the
    // span disappears. It fires before the server answers.
    if (!mio) setConfeti((c) => c + 1);
    try {
      await (mio ? quitarFelicitacion(clave) : felicitar(clave, targetUid, tipo));
    } catch (e) {
      registrarFallo(mio ? 'Error quitando felicitación (rechazo del servidor): ' : 'Error felicitando (rechazo del servidor): ', e);
      // The failure is recorded in any case; the toast is shown only if the button is still
      // mounted.
      if (montado.current) zuToast('No se pudo registrar. Reintenta.');
    } finally {
      if (montado.current) setOcupado(false);
    }
  };
  const c = resolver(acento, oscuro);
  // The gold variant uses fixed colours and ignores acento; the other derives text, border and
  // fill from it. In both, the fill is what sets apart an already given congratulation.
  const estilo = oro
    ? { color: '#a85b00', border: '1px solid rgba(255,255,255,.5)', background: mio ? '#fff' : 'rgba(255,255,255,.22)' }
    : { color: css(c), border: `1px solid ${css(conAlfa(c, 0.35))}`, background: mio ? css(ZuColors.tinte(acento)) : 'transparent' };
  const verQuienes = () => {
    haptico('seleccion');
    // A copy of the entries at the moment of the tap: the open sheet keeps listing these people
    // even if porUid changes behind it.
    const lista = Object.entries(porUid);
    void zuHoja(() => (
      <div className={styles.hoja} style={{ background: css(ZuColors.superficie) }} data-zu="hoja-felicitaron">
        <ZuGrabber />
        <div style={{ fontWeight: 700, fontSize: 17 }}>Felicitaron 🎉</div>
        {lista.map(([uid, nombre]) => (
          <div key={uid} style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <AvatarPersona uid={uid} diametro={32} />
            <span>{textoDe(nombre)}</span>
          </div>
        ))}
      </div>
    ));
  };
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }} data-zu="boton-felicitar" data-clave={clave}>
      <button type="button" className={styles.felicitar} style={estilo} onClick={() => void alternar()} aria-pressed={mio}>
        🎉 {mio ? 'Felicitado' : 'Felicitar'}
        {confeti > 0 && (
          <span key={confeti} className={styles.confeti} aria-hidden onAnimationEnd={() => setConfeti(0)}>
            {CONFETI.map((e, i) => (
              <span key={i} style={{ left: `${(i / (CONFETI.length - 1)) * 90}%`, fontSize: TAMANOS[i % 3], ['--sube' as string]: `-${SUBIDAS[i % 3]}px` }}>
                {e}
              </span>
            ))}
          </span>
        )}
      </button>
      {n > 0 && (
        <button type="button" className={styles.felicitar} style={{ padding: '4px 6px', color: oro ? 'rgba(255,255,255,.9)' : css(ZuColors.etiqueta2) }} onClick={verQuienes} aria-label="Quiénes felicitaron" data-zu="cuenta-felicitaciones">
          {n}
        </button>
      )}
    </span>
  );
}
