// Banco del campo con marcado: el compositor con sus órdenes, el valor guardado y la lectura,
// para probar a mano y desde las pruebas de navegador.
import { useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  _marcasActivasEnCursor,
  alternarPrefijoLinea,
  aplicarEstiloParrafo,
  cambiarSangria,
  ControladorFormato,
  EditorFormato,
  envolverFormato,
  EstiloParrafo,
  TextoFormateado,
  type ManejadorEditorFormato,
  type Marca,
} from '../widgets/formato_chat';
import styles from './formato.banco.module.css';

/**
 * Connects a bar of formatting buttons and an editor to a single ControladorFormato, and prints
 * what it holds: the stored text, the selection, the pending marks and the text as a reader sees
 * it. A button changes nothing in React directly: it gives an order to the controller, whose
 * notice to its subscribers brings the new value back into the page. Undo takes another path,
 * through the editor's ref, and the editor itself reports when it is available.
 */
function Boton({ etiqueta, activo, hacer, children }: { etiqueta: string; activo?: boolean; hacer: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={etiqueta}
      aria-pressed={activo}
      className={styles.boton}
      // El foco se queda en el campo: la orden actúa sobre su selección.
      onMouseDown={(e) => e.preventDefault()}
      onPointerDown={(e) => e.preventDefault()}
      onClick={hacer}
    >
      {children}
    </button>
  );
}

/**
 * Each entry holds the mark, the accessible label and the text drawn on the button. The mark is
 * also the React key and the value looked up among the active ones, so it must not repeat; '_' and
 * '__' are separate entries.
 */
const MARCAS: [Marca, string, string][] = [
  ['*', 'Negrita', 'N'],
  ['_', 'Cursiva', 'C'],
  ['__', 'Subrayado', 'S'],
  ['~', 'Tachado', 'T'],
  ['`', 'Código', '</>'],
];

export default function BancoFormato() {
  // The initialiser runs on mount and later renders reuse the same controller, so ?texto= only
  // sets the starting text.
  const [ctrl] = useState(() => new ControladorFormato({ texto: new URLSearchParams(location.search).get('texto') ?? '' }));
  const editor = useRef<ManejadorEditorFormato>(null);
  const [puedeDeshacer, setPuedeDeshacer] = useState(false);
  // React compares snapshots by identity, so ctrl.value has to return the same object while
  // nothing changes; a new object on each read would cause endless renders.
  const valor = useSyncExternalStore(
    (fn) => ctrl.escuchar(fn),
    () => ctrl.value,
  );
  // Joined into a string because strings compare by content: '*' and '_' give '* _' on every read,
  // whereas a new array would always look changed.
  const pendientes = useSyncExternalStore(
    (fn) => ctrl.escuchar(fn),
    () => [...ctrl.pendientes].join(' '),
  );
  // Has no subscription of its own: it is worked out again on each render, which the two
  // subscriptions above trigger.
  const activas = _marcasActivasEnCursor(ctrl);

  return (
    <main className={styles.banco}>
      <h1 className={styles.titulo}>Campo con marcado</h1>
      <div className={styles.barra} role="toolbar" aria-label="Formato">
        {MARCAS.map(([m, etiqueta, texto]) => (
          <Boton key={m} etiqueta={etiqueta} activo={activas.has(m)} hacer={() => envolverFormato(ctrl, m)}>
            {texto}
          </Boton>
        ))}
        <Boton etiqueta="Viñetas" hacer={() => alternarPrefijoLinea(ctrl, '• ')}>•</Boton>
        <Boton etiqueta="Numerada" hacer={() => alternarPrefijoLinea(ctrl, '1. ')}>1.</Boton>
        <Boton etiqueta="Título" hacer={() => aplicarEstiloParrafo(ctrl, EstiloParrafo.titulo)}>H1</Boton>
        <Boton etiqueta="Sangrar" hacer={() => cambiarSangria(ctrl, 1)}>→</Boton>
        <Boton etiqueta="Quitar sangría" hacer={() => cambiarSangria(ctrl, -1)}>←</Boton>
        <button
          type="button"
          className={styles.boton}
          disabled={!puedeDeshacer}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => editor.current?.deshacer()}
        >
          Deshacer
        </button>
      </div>
      <div className={styles.caja}>
        <EditorFormato ctrl={ctrl} ref={editor} etiqueta="Mensaje" autoFoco autoLista alCambiarDeshacer={setPuedeDeshacer} />
      </div>
      <dl className={styles.datos}>
        <dt>Texto guardado</dt>
        <dd>
          <pre data-testid="valor">{valor.texto}</pre>
        </dd>
        <dt>Cursor</dt>
        <dd data-testid="cursor">
          {valor.seleccion.base}-{valor.seleccion.extent}
        </dd>
        <dt>Pendientes</dt>
        <dd data-testid="pendientes">{pendientes}</dd>
      </dl>
      <section aria-label="Lectura" className={styles.lectura}>
        <TextoFormateado texto={valor.texto} />
      </section>
    </main>
  );
}
