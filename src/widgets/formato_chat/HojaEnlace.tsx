// La página «Agregar enlace»: dirección y nombre opcional; al confirmar, el enlace sustituye la
// selección que había al abrirla (o va en el cursor).
import { useState } from 'react';
import { haptico } from '../../plataforma/haptica';
import { ZuColors } from '../../theme/colores';
import { ZuCampoTexto } from '../ZuCampos';
import { GlassCircleButton } from '../ZuGlass';
import { ZuIcono } from '../ZuIcono';
import { navegadorRaiz, ZuRuta } from '../ZuNavegador';
import { zuToast } from '../zu_toast';
import type { ControladorFormato } from './controlador';
import { _esUrlValida, hayRango, insertarEnlace } from './enlace';
import styles from './HojaEnlace.module.css';

/**
 * Built only on confirming: both strings arrive trimmed, url has passed the validity check, and
 * nombre may be empty because the field is optional.
 */
export interface ResultadoEnlace {
  nombre: string;
  url: string;
}

export const TEXTO_URL_INVALIDA = 'Escribe una URL válida (https://…).';

/**
 * Closing with the X calls cerrar() with no value, and confirming passes a ResultadoEnlace; the
 * caller tells the two apart by that alone.
 */
function HojaEnlace({ nombreInicial, cerrar }: { nombreInicial: string; cerrar: (r?: ResultadoEnlace) => void }) {
  const [url, setUrl] = useState('');
  const [nombre, setNombre] = useState(nombreInicial);
  const valida = url.trim() !== '' && _esUrlValida(url);
  const confirmar = () => {
    // The button stays pressable with an invalid address: it shows the toast and keeps the page
    // open, so nothing typed is lost.
    if (!valida) return zuToast(TEXTO_URL_INVALIDA);
    haptico('impactoLigero');
    cerrar({ nombre: nombre.trim(), url: url.trim() });
  };
  return (
    <div className={styles.pagina} data-zu="hoja-enlace">
      <div className={styles.cabecera}>
        <GlassCircleButton simbolo="xmark" icono="close" tooltip="Cerrar" onPressed={() => cerrar()} />
        <div className={styles.titulo} role="heading" aria-level={1}>
          Agregar enlace
        </div>
        <button type="button" className={styles.confirmar} data-valida={valida} aria-label="Agregar enlace" onClick={confirmar}>
          <ZuIcono icono="check" tam={22} color={valida ? 0xffffffff : ZuColors.etiqueta3} />
        </button>
      </div>
      <div className={styles.cuerpo}>
        <div className={styles.etiqueta}>Enlazar a</div>
        <ZuCampoTexto valor={url} onChanged={setUrl} pista="Ingresa una URL (https://…)" etiqueta="Enlazar a" tipo="url" caps="none" autocorreccion={false} sugerencias={false} minLineas={2} maxLineas={3} autofoco />
        <div className={styles.etiqueta}>Nombre</div>
        <ZuCampoTexto valor={nombre} onChanged={setNombre} pista="Opcional" etiqueta="Nombre" caps="sentences" accion="done" onSubmitted={confirmar} />
      </div>
    </div>
  );
}

/**
 * Abre la página y, con una respuesta, escribe el enlace. La selección se toma al pulsar y se
 * acota al texto que haya al cerrar la página.
 */
export async function abrirDialogoEnlace(ctrl: ControladorFormato): Promise<void> {
  const n = navegadorRaiz();
  if (!n) return;
  // Selection and text are read before the await, since both can change while the page is open.
  const sel = ctrl.selection;
  const texto = ctrl.text;
  // A selection dragged backwards has base after extent, so the ends are sorted first: base 9 and
  // extent 4 give slice(4, 9). Without a range the name starts empty.
  const inicial = hayRango(sel, texto.length) ? texto.slice(Math.min(sel.base, sel.extent), Math.max(sel.base, sel.extent)) : '';
  const r = await n.push(new ZuRuta<ResultadoEnlace>((cerrar) => <HojaEnlace nombreInicial={inicial} cerrar={cerrar} />, true));
  if (!r) return;
  // The length passed is the one from opening time, the text that sel was measured against, not
  // the current one.
  insertarEnlace(ctrl, sel, texto.length, r);
}
