/*
 * Checks two promises of the photo editor: confirming an untouched photo hands back the very same
 * blob, and undo removes strokes before texts, newest first. The first case mounts the component
 * and clicks its button, while the second calls the pure undo function on a hand-made set of
 * marks.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { deshacerEditor, EditorImagen } from './EditorImagen';
import { vacias, type Marcas } from './marcas';

describe('EditorImagen', () => {
  it('confirmar sin marcas (o antes de decodificar la foto) devuelve la misma foto', async () => {
    const foto = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
    // Starts as null, a value the editor does not pass, so a missing call cannot be mistaken for
    // closing with nothing.
    let r: Blob | undefined | null = null;
    const caja = document.createElement('div');
    document.body.appendChild(caja);
    const raiz = createRoot(caja);
    await act(async () => raiz.render(<EditorImagen foto={foto} etiqueta="Compartir" cerrar={(b) => (r = b)} />));
    const boton = [...caja.querySelectorAll('button')].find((b) => b.textContent === 'Compartir')!;
    await act(async () => boton.click());
    // Compares identity, not content: a re-encoded copy would fail.
    expect(r).toBe(foto);
    act(() => raiz.unmount());
    caja.remove();
  });

  it('deshacer quita primero los trazos, los más nuevos antes, y luego los textos', () => {
    const t = (texto: string) => ({ texto, color: 1, sticker: false, estilo: 0, alineacion: 'center' as const, pos: { x: 0.5, y: 0.4 } });
    let m: Marcas = { ...vacias(), trazos: [1, 2, 3].map((c) => ({ color: c, puntos: [{ x: 0, y: 0 }] })), textos: [t('a'), t('b')] };
    const quitados: string[] = [];
    // Six rounds for five marks, so the last one covers undoing with nothing left.
    for (let i = 0; i < 6; i++) {
      const antes = m;
      m = deshacerEditor(m);
      quitados.push(m.trazos.length < antes.trazos.length ? `trazo${antes.trazos.at(-1)!.color}` : m.textos.length < antes.textos.length ? `texto${antes.textos.at(-1)!.texto}` : 'nada');
    }
    expect(quitados).toEqual(['trazo3', 'trazo2', 'trazo1', 'textob', 'textoa', 'nada']);
  });
});
