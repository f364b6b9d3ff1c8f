// El editor a pantalla completa sobre el controlador del llamador (sin copia ni guardado aparte):
// deshacer, la barra de formato y, si el llamador la da, la mejora del texto con IA y su vista previa.
import { useEffect, useRef, useState } from 'react';
import { haptico } from '../../plataforma/haptica';
import { ZuIcono } from '../ZuIcono';
import { ZuCampoTexto } from '../ZuCampos';
import { ZuCargando } from '../ZuEstados';
import { ZuGrabber, zuHoja } from '../zu_modal';
import { navegadorRaiz, ZuRuta } from '../ZuNavegador';
import { zuToast } from '../zu_toast';
import { BarraFormato } from './BarraFormato';
import { cursorEn, valorTexto, type ControladorFormato } from './controlador';
import { EditorFormato } from './EditorFormatoDiferido';
import type { ManejadorEditorFormato } from './EditorFormato';
import { TextoFormateado } from './TextoFormateado';
import styles from './EditorExpandido.module.css';

/**
 * A rejection and a blank answer end the same way for the user: the failure notice, with the text
 * untouched.
 */
export type MejorarTexto = (texto: string, instruccion: string) => Promise<string>;

/** Lo que espera una mejora antes de darse por fallida. */
export const PLAZO_MEJORAR_MS = 120_000;
export const TEXTO_FALLO_MEJORA = 'No se pudo mejorar el texto. Intenta de nuevo.';

/** La mejora con su plazo: pasado, falla como cualquier otro error. */
export function mejorarConPlazo(mejorar: MejorarTexto, texto: string, instruccion: string, ms = PLAZO_MEJORAR_MS): Promise<string> {
  // A promise settles only once, so an answer that arrives after the limit is ignored, although
  // the request itself is not cancelled. If `mejorar` throws before returning its promise, the
  // executor turns that into a rejection too.
  return new Promise((ok, mal) => {
    const t = setTimeout(() => mal(new Error('plazo')), ms);
    mejorar(texto, instruccion).then(
      (r) => {
        clearTimeout(t);
        ok(r);
      },
      (e: unknown) => {
        clearTimeout(t);
        mal(e);
      },
    );
  });
}

/**
 * Asks for an optional instruction, sends it with the text and hands the answer to `alTerminar`;
 * it never writes to the controller itself.
 */
function HojaMejorar({ ctrl, mejorar, cerrar, alTerminar }: { ctrl: ControladorFormato; mejorar: MejorarTexto; cerrar: () => void; alTerminar: (texto: string) => void }) {
  const [instruccion, setInstruccion] = useState('');
  const [mejorando, setMejorando] = useState(false);
  // Tells a late answer whether the sheet is still there. The effect sets it to true again because
  // React's strict mode runs cleanup and setup twice over the same ref, which would otherwise stay
  // false.
  const vivo = useRef(true);
  useEffect(() => {
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);
  // The text is read from the controller at the moment of the tap. While `mejorando` is true the
  // button gives way to the spinner, so a second request cannot start from here.
  const pedir = () => {
    setMejorando(true);
    mejorarConPlazo(mejorar, ctrl.text, instruccion.trim()).then(
      (r) => {
        // If the sheet was closed while waiting, the answer is dropped: no preview and no notice.
        if (!vivo.current) return;
        // This sheet closes before the preview opens, so the two are not stacked.
        cerrar();
        alTerminar(r);
      },
      () => {
        if (!vivo.current) return;
        // The button comes back and the instruction is kept, so the user can retry without typing
        // it again.
        setMejorando(false);
        zuToast(TEXTO_FALLO_MEJORA);
      },
    );
  };
  return (
    <div className={styles.hoja} data-zu="hoja-mejorar">
      <ZuGrabber />
      <div className={styles.tituloHoja}>Mejorar con IA</div>
      <div className={styles.caja}>
        <ZuCampoTexto valor={instruccion} onChanged={setInstruccion} pista="Ej. hazlo más formal, corrige ortografía… (opcional)" etiqueta="Instrucción" minLineas={2} maxLineas={4} caps="sentences" decoracion="vacia" />
      </div>
      {mejorando ? (
        <div className={styles.centro}>
          <ZuCargando radio={10} />
        </div>
      ) : (
        <button type="button" className={styles.boton} onClick={pedir}>
          Mejorar
        </button>
      )}
    </div>
  );
}

/**
 * Shows the proposal already formatted. Only `usar` changes the message; cancelling leaves it as
 * it was.
 */
function HojaVistaPrevia({ texto, usar, cerrar }: { texto: string; usar: () => void; cerrar: () => void }) {
  return (
    <div className={styles.hoja} data-zu="vista-mejorada">
      <ZuGrabber />
      <div className={styles.tituloHoja}>Texto mejorado</div>
      <div className={styles.tarjeta} data-zu="texto-mejorado">
        <TextoFormateado texto={texto} />
      </div>
      <button type="button" className={styles.boton} onClick={usar}>
        Usar este texto
      </button>
      <button type="button" className={styles.botonTexto} onClick={cerrar}>
        Cancelar
      </button>
    </div>
  );
}

/**
 * Typing, the format bar and an accepted improvement all write to the same `ctrl`, so closing has
 * nothing to save. Undo belongs to the editor: it is called through the ref, and
 * `alCambiarDeshacer` reports when the button can be enabled.
 */
export function EditorExpandido({ ctrl, mejorar, cerrar }: { ctrl: ControladorFormato; mejorar?: MejorarTexto; cerrar: () => void }) {
  const editor = useRef<ManejadorEditorFormato>(null);
  const [puedeDeshacer, setPuedeDeshacer] = useState(false);
  const vivo = useRef(true);
  useEffect(() => {
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  const mostrarPreview = (r: string) => {
    // The answer may arrive once the editor is closed, and then no preview should open over
    // another screen.
    if (!vivo.current) return;
    const texto = r.trim();
    // An answer of only spaces or line breaks counts as a failure; accepting it would wipe the
    // message.
    if (texto === '') return zuToast(TEXTO_FALLO_MEJORA);
    void zuHoja<void>(
      (cerrarHoja) => (
        <HojaVistaPrevia
          texto={texto}
          cerrar={() => cerrarHoja()}
          usar={() => {
            // Replaces the whole text and places the cursor in the same assignment: for «hola» it
            // lands at 4, after the last letter.
            ctrl.value = valorTexto(texto, cursorEn(texto.length));
            haptico('impactoLigero');
            cerrarHoja();
          }}
        />
      ),
      { altoMaximo: 0.72 },
    );
  };

  const abrirMejorar = () => {
    if (!mejorar) return;
    // With nothing but spaces there is nothing to improve, so the sheet does not open.
    if (ctrl.text.trim() === '') return zuToast('Escribe algo primero para mejorarlo.');
    haptico('seleccion');
    void zuHoja<void>((cerrarHoja) => <HojaMejorar ctrl={ctrl} mejorar={mejorar} cerrar={() => cerrarHoja()} alTerminar={mostrarPreview} />);
  };

  return (
    <div className={styles.pagina} data-zu="editor-expandido">
      <div className={styles.arriba}>
        <button type="button" className={styles.vidrio} aria-label="Atrás" onClick={cerrar}>
          <ZuIcono icono="chevron_left" tam={20} />
        </button>
        <span className={styles.hueco} />
        <button type="button" className={styles.vidrio} aria-label="Deshacer" disabled={!puedeDeshacer} onMouseDown={(e) => e.preventDefault()} onClick={() => editor.current?.deshacer()}>
          <ZuIcono icono="undo" tam={20} />
        </button>
        {mejorar && (
          <button type="button" className={styles.vidrio} aria-label="Mejorar con IA" onClick={abrirMejorar}>
            <ZuIcono icono="auto_awesome" tam={20} />
          </button>
        )}
        <button
          type="button"
          className={styles.listo}
          aria-label="Listo"
          onClick={() => {
            haptico('impactoLigero');
            cerrar();
          }}
        >
          <ZuIcono icono="check" tam={20} color={0xffffffff} />
        </button>
      </div>
      <div
        className={styles.area}
        onMouseDown={(e) => {
          // Un toque bajo el texto pone el cursor al final.
          if (e.target === e.currentTarget) {
            // The default action of pressing on the empty area would take the focus away from the
            // editor. Presses on the text itself have another target and keep their normal
            // behaviour.
            e.preventDefault();
            editor.current?.enfocar(true);
          }
        }}
      >
        <EditorFormato ref={editor} ctrl={ctrl} pista="Escribe tu mensaje…" etiqueta="Mensaje" autoLista autoFoco alCambiarDeshacer={setPuedeDeshacer} />
      </div>
      <div className={styles.abajo}>
        <BarraFormato ctrl={ctrl} />
      </div>
    </div>
  );
}

/** Abre el editor a pantalla completa sobre `ctrl`; se cierra con atrás o «Listo» sin tocar el texto. */
export function abrirEditorExpandido(ctrl: ControladorFormato, mejorar?: MejorarTexto): Promise<void> {
  // With no root navigator nothing opens and the promise is fulfilled at once, so a caller that
  // waits is not left hanging.
  const n = navegadorRaiz();
  if (!n) return Promise.resolve();
  // The returned promise follows the one from `push`, with its result discarded.
  return n.push(new ZuRuta<void>((cerrar) => <EditorExpandido ctrl={ctrl} {...(mejorar ? { mejorar } : {})} cerrar={() => cerrar()} />, true)).then(() => {});
}
