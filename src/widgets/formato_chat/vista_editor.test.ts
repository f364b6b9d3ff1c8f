/*
 * Mounts the real editor view over a ControladorFormato and checks that the document follows the
 * controller through typing, composition, format orders, undo and list continuation. Keyboard
 * input is imitated by dispatching transactions with a userEvent, which pass through the view's
 * transaction filter. The mounted editor lives in a shared variable so that the cleanup after each
 * test can destroy it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ControladorFormato } from './controlador';
import { envolverFormato } from './comandos';
import { diferencia, montarEditorFormato, type EditorFormatoMontado } from './vista_editor';

let montado: EditorFormatoMontado | null = null;
afterEach(() => {
  montado?.destruir();
  montado = null;
  document.body.innerHTML = '';
});

function montar(ctrl: ControladorFormato, autoLista = false) {
  const el = document.createElement('div');
  document.body.append(el);
  montado = montarEditorFormato(el, ctrl, { autoLista });
  return montado.vista;
}

describe('vista del editor', () => {
  it('calcula el cambio mínimo', () => {
    expect(diferencia('hola mundo', 'hola *mundo*')).toEqual({ from: 5, to: 10, insert: '*mundo*' });
    // The common prefix 'aa' is taken first and the suffix may not overlap it, so the deletion
    // lands on the last letter.
    expect(diferencia('aaa', 'aa')).toEqual({ from: 2, to: 3, insert: '' });
    expect(diferencia('x', 'x')).toEqual({ from: 1, to: 1, insert: '' });
  });

  it('enruta lo tecleado por el controlador y refleja su resultado en el documento', () => {
    const ctrl = new ControladorFormato();
    const vista = montar(ctrl);
    ctrl.alternarPendiente('*');
    vista.dispatch({ changes: { from: 0, insert: 'h' }, selection: { anchor: 1 }, userEvent: 'input.type' });
    expect(vista.state.doc.toString()).toBe('*h*');
    // Position 2 lies before the closing '*', so further typing stays inside the bold.
    expect(vista.state.selection.main.head).toBe(2);
    expect(ctrl.text).toBe('*h*');
  });

  it('no reescribe durante una composición y enruta al terminar', async () => {
    const ctrl = new ControladorFormato();
    const vista = montar(ctrl);
    ctrl.alternarPendiente('*');
    vista.dispatch({ changes: { from: 0, insert: 'ho' }, selection: { anchor: 2 }, userEvent: 'input.type.compose' });
    expect(vista.state.doc.toString()).toBe('ho');
    // The end of a composition is noticed in a timer, so the test has to yield before the marks
    // can appear.
    await new Promise((r) => setTimeout(r, 10));
    expect(vista.state.doc.toString()).toBe('*ho*');
    expect(ctrl.text).toBe('*ho*');
  });

  it('refleja las órdenes del controlador y las deshace', () => {
    const ctrl = new ControladorFormato({ texto: 'di hola' });
    const vista = montar(ctrl);
    ctrl.selection = { base: 3, extent: 7 };
    envolverFormato(ctrl, '*');
    expect(vista.state.doc.toString()).toBe('di *hola*');
    expect(montado!.puedeDeshacer()).toBe(true);
    // Undo bypasses the filter; the update listener copies the restored text into the controller.
    montado!.deshacer();
    expect(vista.state.doc.toString()).toBe('di hola');
    expect(ctrl.text).toBe('di hola');
  });

  it('continúa listas cuando se pide', () => {
    const ctrl = new ControladorFormato({ texto: '2. dos' });
    const vista = montar(ctrl, true);
    vista.dispatch({ changes: { from: 6, insert: '\n' }, selection: { anchor: 7 }, userEvent: 'input' });
    expect(vista.state.doc.toString()).toBe('2. dos\n3. ');
    // '2. dos' plus the line break is 7 characters, and the added '3. ' takes the cursor to 10.
    expect(vista.state.selection.main.head).toBe(10);
  });
});
