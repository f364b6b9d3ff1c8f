// Vista de edición sobre CodeMirror: un texto plano con posiciones UTF-16, decoraciones para pintar
// el marcado y un filtro de transacciones por el que pasa toda edición hacia el ControladorFormato.
import {
  Annotation,
  EditorSelection,
  EditorState,
  Prec,
  RangeSetBuilder,
  StateEffect,
  StateField,
  Transaction,
  type TransactionSpec,
} from '@codemirror/state';
import { Decoration, EditorView, keymap, layer, placeholder, RectangleMarker, type DecorationSet } from '@codemirror/view';
import { defaultKeymap, history, historyKeymap, insertNewline, redo, undo, undoDepth } from '@codemirror/commands';
import { _segmentosFormato, autoLista, cursorEn, type ControladorFormato, type ValorTexto } from './controlador';
import { _estiloTitulo, _rePrefijoParrafo, type EstiloTexto } from './formato_chat';
import { cssDeEstilo } from './TextoFormateado';

// EditContext (Chrome en Android) pierde la posición del cursor cuando el filtro sustituye una edición
// junto a marcas ocultas; con el contenido editable de siempre la vista lee el DOM y no se desincroniza.
(EditorView as unknown as { EDIT_CONTEXT: boolean }).EDIT_CONTEXT = false;

/** Marca las transacciones que solo reflejan en la vista un valor que el controlador ya tiene. */
const desdeControlador = Annotation.define<boolean>();

export interface OpcionesEditorFormato {
  estilo?: EstiloTexto;
  pista?: string;
  autoLista?: boolean;
  etiqueta?: string;
  alCambiarDeshacer?: (puede: boolean) => void;
}

export interface EditorFormatoMontado {
  readonly vista: EditorView;
  enfocar(alFinal?: boolean): void;
  deshacer(): boolean;
  rehacer(): boolean;
  puedeDeshacer(): boolean;
  destruir(): void;
}

export function cssEnLinea(e: EstiloTexto): string {
  return Object.entries(cssDeEstilo(e))
    .map(([k, v]) => `${k.replace(/[A-Z]/g, (m) => '-' + m.toLowerCase())}:${String(v)}`)
    .join(';');
}

interface Pintura {
  readonly marcas: DecorationSet;
  readonly lineas: DecorationSet;
}

/** Decoraciones de las marcas ocultas: saber si una posición está oculta sin mirar sus atributos. */
const decoracionesOcultas = new WeakSet<Decoration>();

function pintura(texto: string, base: EstiloTexto): Pintura {
  const marcas = new RangeSetBuilder<Decoration>();
  const lineas = new RangeSetBuilder<Decoration>();
  const cache = new Map<EstiloTexto, Decoration>();
  for (const s of _segmentosFormato(texto, base)) {
    if (s.estilo === base || s.fin <= s.ini) continue;
    let d = cache.get(s.estilo);
    if (!d) {
      const oculto = s.estilo.tamano === 0.1;
      d = Decoration.mark({ attributes: { style: cssEnLinea(s.estilo), ...(oculto ? { 'data-oculto': '' } : {}) } });
      if (oculto) decoracionesOcultas.add(d);
      cache.set(s.estilo, d);
    }
    marcas.add(s.ini, s.fin, d);
  }
  // Las líneas de título llevan su tamaño en la línea entera (cursor y marcas ocultas incluidos).
  let ini = 0;
  while (ini <= texto.length) {
    let fin = texto.indexOf('\n', ini);
    if (fin < 0) fin = texto.length;
    const m = _rePrefijoParrafo.exec(texto.slice(ini, Math.min(fin, ini + 4)));
    if (m && ini + m[0].length <= fin) {
      const t = _estiloTitulo(base, m[1]!.length);
      lineas.add(ini, ini, Decoration.line({ attributes: { style: cssEnLinea({ tamano: t.tamano, peso: t.peso }) } }));
    }
    if (fin >= texto.length) break;
    ini = fin + 1;
  }
  return { marcas: marcas.finish(), lineas: lineas.finish() };
}

function estaOculto(p: Pintura, pos: number): boolean {
  let oculto = false;
  p.marcas.between(pos, pos + 1, (desde, hasta, d) => {
    if (desde <= pos && hasta > pos && decoracionesOcultas.has(d)) {
      oculto = true;
      return false;
    }
    return undefined;
  });
  return oculto;
}

/**
 * Un cursor entre dos caracteres ocultos no tiene sitio visible (y el navegador lo recoloca a su antojo):
 * se lleva al borde de esas marcas en el sentido del movimiento.
 */
function fueraDeMarcas(p: Pintura, sel: EditorSelection, antes: number): EditorSelection | null {
  const m = sel.main;
  if (!m.empty || sel.ranges.length > 1) return null;
  const pos = m.head;
  if (pos === 0 || !estaOculto(p, pos - 1) || !estaOculto(p, pos)) return null;
  let ini = pos - 1;
  while (ini > 0 && estaOculto(p, ini - 1)) ini--;
  let fin = pos + 1;
  while (estaOculto(p, fin)) fin++;
  const destino = antes > pos ? ini : antes < pos ? fin : pos - ini <= fin - pos ? ini : fin;
  return EditorSelection.single(destino);
}

/**
 * Cursor propio: junto a una marca oculta (letra de 0,1 px) el cursor del navegador mediría 0,1 px de
 * alto. Se dibuja en la x real del cursor con la altura del carácter visible más cercano de su línea.
 */
// Una fuente que termina de cargar mueve las letras sin cambiar la altura de las líneas:
// la capa del cursor se vuelve a medir con este efecto.
const remedirCursor = StateEffect.define<null>();

function capaCursor(campo: StateField<Pintura>) {
  return layer({
    above: true,
    class: 'zf-capa-cursor',
    update: (u) =>
      u.docChanged ||
      u.selectionSet ||
      u.focusChanged ||
      u.geometryChanged ||
      u.viewportChanged ||
      u.transactions.some((t) => t.effects.some((e) => e.is(remedirCursor))),
    markers(view) {
      const sel = view.state.selection.main;
      if (!sel.empty || !view.hasFocus) return [];
      const pos = sel.head;
      const c = view.coordsAtPos(pos, sel.assoc || 1) ?? view.coordsAtPos(pos, -1);
      if (!c) return [];
      let arriba = c.top;
      let abajo = c.bottom;
      if (abajo - arriba < 2) {
        const p = view.state.field(campo);
        const linea = view.state.doc.lineAt(pos);
        const cerca = (r: { top: number; bottom: number } | null) => r !== null && r.bottom >= c.top - 1 && r.top <= c.bottom + 1 && r.bottom - r.top >= 2;
        let ref: { top: number; bottom: number } | null = null;
        for (let i = pos - 1, n = 0; !ref && i >= linea.from && n < 64; i--, n++) {
          if (estaOculto(p, i)) continue;
          const r = view.coordsAtPos(i + 1, -1);
          if (cerca(r)) ref = r;
          break;
        }
        for (let j = pos, n = 0; !ref && j < linea.to && n < 64; j++, n++) {
          if (estaOculto(p, j)) continue;
          const r = view.coordsAtPos(j, 1);
          if (cerca(r)) ref = r;
          break;
        }
        if (ref) {
          arriba = ref.top;
          abajo = ref.bottom;
        } else {
          const bloque = view.lineBlockAt(pos);
          arriba = view.documentTop + bloque.top;
          abajo = view.documentTop + bloque.bottom;
        }
      }
      const caja = view.scrollDOM.getBoundingClientRect();
      const baseX = caja.left - view.scrollDOM.scrollLeft;
      const baseY = caja.top - view.scrollDOM.scrollTop;
      return [new RectangleMarker('zf-cursor', c.left - baseX, arriba - baseY, null, abajo - arriba)];
    },
  });
}

/** El cambio mínimo que lleva de a a b (prefijo y sufijo comunes). */
export function diferencia(a: string, b: string): { from: number; to: number; insert: string } {
  let i = 0;
  const min = Math.min(a.length, b.length);
  while (i < min && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  let j = 0;
  while (j < min - i && a.charCodeAt(a.length - 1 - j) === b.charCodeAt(b.length - 1 - j)) j++;
  return { from: i, to: a.length - j, insert: b.slice(i, b.length - j) };
}

function valorDe(doc: { toString(): string }, sel: EditorSelection): ValorTexto {
  const m = sel.main;
  return { texto: doc.toString(), seleccion: { base: m.anchor, extent: m.head }, composicion: null };
}

function valorDeEstado(st: EditorState): ValorTexto {
  return valorDe(st.doc, st.selection);
}

function seleccionDe(v: ValorTexto): EditorSelection | null {
  const { base, extent } = v.seleccion;
  if (base < 0 || extent < 0) return null;
  const L = v.texto.length;
  return EditorSelection.single(Math.min(base, L), Math.min(extent, L));
}

export function montarEditorFormato(
  padre: HTMLElement,
  ctrl: ControladorFormato,
  opciones: OpcionesEditorFormato = {},
): EditorFormatoMontado {
  const base = opciones.estilo ?? { tamano: 17 };
  const conAutoLista = opciones.autoLista ?? false;
  let vista: EditorView | null = null;
  let enFiltro = false;
  let puedeDeshacerAntes = false;
  let temporizador: ReturnType<typeof setTimeout> | null = null;

  const dentroDelFiltro = (fn: () => void) => {
    enFiltro = true;
    try {
      fn();
    } finally {
      enFiltro = false;
    }
  };

  // La composición termina cuando la vista deja de componer: entonces se enruta la edición entera.
  const revisarFinComposicion = () => {
    temporizador = null;
    if (!vista || !ctrl.componiendo) return;
    if (vista.composing) {
      temporizador = setTimeout(revisarFinComposicion, 30);
      return;
    }
    ctrl.terminarComposicion(valorDeEstado(vista.state));
  };
  const programarFinComposicion = () => {
    if (temporizador === null) temporizador = setTimeout(revisarFinComposicion, 0);
  };

  const campo = StateField.define<Pintura>({
    create: (st) => pintura(st.doc.toString(), base),
    update: (d, tr) => (tr.docChanged ? pintura(tr.newDoc.toString(), base) : d),
    provide: (f) => [EditorView.decorations.from(f, (p) => p.marcas), EditorView.decorations.from(f, (p) => p.lineas)],
  });

  const filtro = EditorState.transactionFilter.of((tr): TransactionSpec | readonly TransactionSpec[] => {
    if (tr.annotation(desdeControlador) || (!tr.docChanged && !tr.selection)) return tr;
    const nuevo = valorDe(tr.newDoc, tr.newSelection);
    // Nunca se reescribe el documento mientras el teclado compone.
    if (vista?.composing || tr.isUserEvent('input.type.compose') || ctrl.componiendo) {
      dentroDelFiltro(() => ctrl.componer(nuevo));
      programarFinComposicion();
      return tr;
    }
    if (!tr.docChanged) {
      const ajustado = fueraDeMarcas(tr.startState.field(campo), tr.newSelection, tr.startState.selection.main.head);
      if (ajustado) {
        dentroDelFiltro(() => (ctrl.value = valorDe(tr.newDoc, ajustado)));
        return { selection: ajustado, scrollIntoView: tr.scrollIntoView };
      }
    }
    const previo = ctrl.value;
    let r = nuevo;
    dentroDelFiltro(() => {
      ctrl.value = nuevo;
      r = ctrl.value;
      if (conAutoLista && tr.docChanged) {
        const seguida = autoLista(previo, r);
        if (seguida) {
          ctrl.value = seguida;
          r = ctrl.value;
        }
      }
    });
    const sel = seleccionDe(r);
    const m = tr.newSelection.main;
    if (r.texto === nuevo.texto && (!sel || (sel.main.anchor === m.anchor && sel.main.head === m.head))) return tr;
    const evento = tr.annotation(Transaction.userEvent);
    return {
      changes: diferencia(tr.startState.doc.toString(), r.texto),
      ...(sel ? { selection: sel } : {}),
      ...(evento ? { userEvent: evento } : {}),
      scrollIntoView: true,
    };
  });

  const avisarDeshacer = (st: EditorState) => {
    const puede = undoDepth(st) > 0;
    if (puede !== puedeDeshacerAntes) {
      puedeDeshacerAntes = puede;
      opciones.alCambiarDeshacer?.(puede);
    }
  };

  const sel0 = seleccionDe(ctrl.value);
  vista = new EditorView({
    parent: padre,
    state: EditorState.create({
      doc: ctrl.text,
      ...(sel0 ? { selection: sel0 } : {}),
      extensions: [
        history(),
        Prec.high(keymap.of([{ key: 'Enter', run: insertNewline }])),
        keymap.of([...historyKeymap, ...defaultKeymap]),
        EditorView.lineWrapping,
        campo,
        capaCursor(campo),
        filtro,
        placeholder(opciones.pista ?? ''),
        EditorView.contentAttributes.of({
          'aria-label': opciones.etiqueta ?? 'Mensaje',
          'aria-multiline': 'true',
          autocapitalize: 'sentences',
          autocorrect: 'on',
          spellcheck: 'true',
        }),
        EditorView.updateListener.of((u) => {
          // Deshacer y rehacer no pasan por el filtro: su valor se guarda tal cual en el controlador.
          if (u.transactions.some((tr) => tr.isUserEvent('undo') || tr.isUserEvent('redo')) && !ctrl.componiendo) {
            dentroDelFiltro(() => ctrl.ponerSinEnrutar(valorDeEstado(u.state)));
          }
          avisarDeshacer(u.state);
        }),
        EditorView.domEventHandlers({
          compositionend: () => {
            programarFinComposicion();
            return false;
          },
        }),
      ],
    }),
  });
  const fuentes = typeof document !== 'undefined' ? document.fonts : undefined;
  const alCargarFuentes = () => vista?.dispatch({ effects: remedirCursor.of(null) });
  fuentes?.addEventListener?.('loadingdone', alCargarFuentes);

  // Cambios hechos fuera de la vista (órdenes de formato, clear, asignaciones): se reflejan en ella.
  const dejarDeEscuchar = ctrl.escuchar(() => {
    if (enFiltro || !vista || ctrl.componiendo) return;
    const v = ctrl.value;
    const st = vista.state;
    const doc = st.doc.toString();
    const sel = seleccionDe(v);
    const m = st.selection.main;
    const cambiaTexto = v.texto !== doc;
    const cambiaSel = sel !== null && (sel.main.anchor !== m.anchor || sel.main.head !== m.head);
    if (!cambiaTexto && !cambiaSel) return;
    vista.dispatch({
      ...(cambiaTexto ? { changes: diferencia(doc, v.texto) } : {}),
      ...(sel ? { selection: sel } : cambiaTexto ? { selection: cursorSel(v.texto.length) } : {}),
      annotations: desdeControlador.of(true),
      scrollIntoView: true,
    });
  });

  return {
    vista,
    enfocar(alFinal = false) {
      if (!vista) return;
      vista.focus();
      if (alFinal) {
        const fin = vista.state.doc.length;
        vista.dispatch({ selection: { anchor: fin }, scrollIntoView: true });
      }
    },
    deshacer: () => (vista ? undo(vista) : false),
    rehacer: () => (vista ? redo(vista) : false),
    puedeDeshacer: () => (vista ? undoDepth(vista.state) > 0 : false),
    destruir() {
      if (temporizador !== null) clearTimeout(temporizador);
      fuentes?.removeEventListener?.('loadingdone', alCargarFuentes);
      dejarDeEscuchar();
      vista?.destroy();
      vista = null;
    },
  };
}

function cursorSel(pos: number): EditorSelection {
  const c = cursorEn(pos);
  return EditorSelection.single(c.base, c.extent);
}
