// Una historia de texto a pantalla completa sobre uno de los seis colores: «Cambiar el fondo» pasa
// al siguiente y «Compartir historia» la publica. Si no se crea, la página sigue abierta con el texto.
import { useRef, useState } from 'react';
import { haptico } from '../../plataforma/haptica';
import * as historias from '../../services/historias/historias';
import { BLANCO, css, luminancia, NEGRO, ZuColors } from '../../theme/colores';
import { ZuIcono } from '../../widgets/ZuIcono';
import { zuToast } from '../../widgets/zu_toast';
import styles from './CrearHistoriaTexto.module.css';

/** Negro sobre un fondo claro, blanco sobre uno oscuro (los seis de las historias). */
export const tintaSobreFondo = (fondo: number): number => (luminancia(fondo) > 0.5 ? NEGRO : BLANCO);

export function CrearHistoriaTextoScreen({ cerrar }: { cerrar: () => void }) {
  const [texto, setTexto] = useState('');
  const [indice, setIndice] = useState(0);
  const [publicando, setPublicando] = useState(false);
  const abierta = useRef(true);
  const bg = historias.COLORES_HISTORIA[indice % historias.COLORES_HISTORIA.length]!;
  const tinta = css(tintaSobreFondo(bg));
  const salir = () => {
    abierta.current = false;
    cerrar();
  };
  const publicar = async () => {
    const t = texto.trim();
    if (!t || publicando) return;
    haptico('impactoLigero');
    setPublicando(true);
    try {
      await historias.crearHistoriaTexto(t, bg);
      if (abierta.current) salir();
    } catch {
      // El texto no se pierde: sigue en la página para volver a intentarlo.
      if (!abierta.current) return;
      setPublicando(false);
      zuToast('No se pudo crear la historia. Reintenta.');
    }
  };
  return (
    <div className={styles.pagina} style={{ background: css(bg), color: tinta }} data-zu="crear-historia-texto">
      {/* La página no muestra título: el de quien lee la pantalla. */}
      <h1 className={styles.soloLector}>Historia de texto</h1>
      <div className={styles.barra}>
        <button type="button" className={styles.boton} aria-label="Cerrar" title="Cerrar" onClick={salir}>
          <ZuIcono icono="close" tam={26} color={tintaSobreFondo(bg)} />
        </button>
        <button type="button" className={styles.boton} aria-label="Cambiar el fondo" title="Cambiar el fondo" onClick={() => setIndice((i) => (i + 1) % historias.COLORES_HISTORIA.length)}>
          <ZuIcono icono="circle_grid_3x3_fill" tam={24} color={tintaSobreFondo(bg)} />
        </button>
      </div>
      <div className={styles.centro}>
        <textarea
          className={styles.campo}
          aria-label="Escribe tu historia"
          placeholder="Escribe algo…"
          autoCapitalize="none"
          autoFocus
          rows={1}
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          style={{ color: tinta, caretColor: tinta }}
        />
      </div>
      <button type="button" className={styles.compartir} style={{ background: css(BLANCO), color: css(ZuColors.marcaSolida) }} disabled={publicando} onClick={() => void publicar()}>
        Compartir historia
      </button>
    </div>
  );
}
