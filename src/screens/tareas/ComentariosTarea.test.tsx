// Los comentarios de una tarea: su orden, sus adjuntos y las notas de voz, que suenan de una en una.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../plataforma/documentos';
import { AdjuntosComentario, comentariosOrdenados, problemaComentario } from './ComentariosTarea';

/** Un reproductor de mentira: `play` y `pause` avisan como el de verdad. */
class AudioFalso extends EventTarget {
  /**
   * In order of creation. Each note builds its player on its first tap, so index 0 is the first
   * note tapped, not the first one drawn.
   */
  static creados: AudioFalso[] = [];
  paused = true;
  src = '';
  preload = '';
  currentTime = 0;
  /**
   * NaN, as in a real element before its metadata loads. No durationchange is sent here, so the
   * component keeps the duration it got through dur.
   */
  duration = NaN;
  constructor() {
    super();
    AudioFalso.creados.push(this);
  }
  play() {
    this.paused = false;
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  }
  pause() {
    // Pausing what is already paused sends no event, as in a real element.
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
  /**
   * Ignores which attribute is asked for and empties src, the only one the component removes.
   */
  removeAttribute() {
    this.src = '';
  }
}

beforeEach(() => {
  AudioFalso.creados = [];
  vi.stubGlobal('Audio', AudioFalso);
});
// Unmounting comes first: it pauses each player and releases the module variable activo, which
// would otherwise carry a player over into the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('comentarios', () => {
  it('del más antiguo al más nuevo; sin hora van primero y lo que no es un mapa no cuenta', () => {
    const ts = (ms: number) => Timestamp.fromMillis(ms);
    // The string 'suelto' is filtered out, and the entry without ts counts as 0 ms, ahead of 1 and
    // 2.
    const l = comentariosOrdenados({ comentarios: [{ texto: 'b', ts: ts(2) }, 'suelto', { texto: 'sin hora' }, { texto: 'a', ts: ts(1) }] });
    expect(l.map((c) => c.texto)).toEqual(['sin hora', 'a', 'b']);
    expect(comentariosOrdenados({ comentarios: 'no' })).toEqual([]);
  });

  // 4,000 is still accepted and 4,001 is not. The attachments are empty slots, since only the
  // length of the list is checked.
  it.each<[string, number, number, string | null]>([
    ['4.000 caracteres', 4000, 0, null],
    ['4.001 caracteres', 4001, 0, 'El comentario pasa de 4.000 caracteres'],
    ['11 adjuntos', 1, 11, 'Como mucho 10 adjuntos por comentario'],
  ])('un comentario de %s', (_n, largo, adjuntos, problema) => expect(problemaComentario('a'.repeat(largo), Array.from({ length: adjuntos }))).toBe(problema));

  it('empezar una nota de voz mientras suena otra la pausa; la primera sigue donde estaba', async () => {
    render(
      <AdjuntosComentario
        adjuntos={[
          { tipo: 'voz', url: 'https://x/1.webm', nombre: '', dur: 65 },
          { tipo: 'voz', url: 'https://x/2.webm', nombre: '', dur: 5 },
        ]}
      />,
    );
    const [primera, segunda] = screen.getAllByRole('button', { name: 'Escuchar la nota' });
    // With nothing played the whole duration remains: 65 s is 1:05 and 5 s is 0:05.
    expect(screen.getAllByText(/^\d+:\d\d$/).map((e) => e.textContent)).toEqual(['1:05', '0:05']);
    // The async act lets the promise from play settle, so cargando is false again before the next
    // tap; while it is true, taps are ignored.
    await act(async () => void fireEvent.click(primera!));
    expect(AudioFalso.creados[0]!.paused).toBe(false);
    expect(screen.getByRole('button', { name: 'Pausar la nota' })).toBeTruthy();
    await act(async () => void fireEvent.click(segunda!));
    expect(AudioFalso.creados[0]!.paused).toBe(true);
    expect(AudioFalso.creados[1]!.paused).toBe(false);
    // Moves the position by hand, so a resume that started over or loaded the source again could
    // be told apart from one that continues.
    AudioFalso.creados[0]!.currentTime = 20;
    // The second note now reads «Pausar la nota», so the only button with this name is the first
    // note's.
    await act(async () => void fireEvent.click(screen.getAllByRole('button', { name: 'Escuchar la nota' })[0]!));
    expect(AudioFalso.creados[1]!.paused).toBe(true);
    expect(AudioFalso.creados[0]!.paused).toBe(false);
    expect(AudioFalso.creados[0]!.currentTime).toBe(20);
  });

  it('un archivo sin nombre se llama «Archivo» y un video, «Video»', () => {
    render(
      <AdjuntosComentario
        adjuntos={[
          { tipo: 'archivo', url: 'https://x/a', nombre: '' },
          { tipo: 'video', url: 'https://x/v', nombre: '' },
        ]}
      />,
    );
    expect(screen.getByText('Archivo')).toBeTruthy();
    expect(screen.getByText('Video')).toBeTruthy();
  });
});
