/*
 * Tests the pure parts of recording and dictation, with no microphone or browser recogniser.
 * Format support is a plain function, the clock is a variable moved by hand and the signal is a
 * filled array, so each expected value can be worked out exactly.
 */
import { describe, expect, it } from 'vitest';
import { CronoGrabacion, dbfsDe, extensionDeAudio, tipoGrabacion } from './grabadora';
import { errorDeWeb, textoDeResultados } from './dictado';

describe('la grabadora', () => {
  it.each([
    ['MP4/AAC donde se admite', ['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus'], 'audio/mp4;codecs=mp4a.40.2', 'm4a'],
    ['si no, WebM/Opus', ['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus', 'weba'],
    ['si no, Ogg', ['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus', 'ogg'],
  ])('%s', (_t, admitidos, tipo, ext) => {
    // In the first case both formats are admitted and MP4 wins by the order of preference, not by
    // the order of this list.
    expect(tipoGrabacion((t) => admitidos.includes(t))).toBe(tipo);
    expect(extensionDeAudio(tipo.split(';')[0]!)).toBe(ext);
  });

  // Recorded stretches are 0 to 1000, 5000 to 6000 and 9000 to 9500, which add up to 2500 ms.
  it('la duración cuenta solo lo grabado: ni las pausas ni los ratos con el micrófono mudo', () => {
    let t = 0;
    const c = new CronoGrabacion(() => t);
    c.iniciar();
    t = 1000;
    c.pausa(true);
    t = 5000;
    c.pausa(false);
    t = 6000;
    c.silencio(true);
    t = 9000;
    c.silencio(false);
    t = 9500;
    expect(c.detener()).toBe(2500);
  });

  it('el nivel de un trozo de señal en dBFS', () => {
    expect(dbfsDe(new Float32Array(64))).toBe(-100);
    expect(dbfsDe(new Float32Array(64).fill(1))).toBe(0);
    // An RMS of 0.1 gives 20 × log10(0.1) = −20, compared loosely because a Float32 cannot hold
    // 0.1 exactly.
    expect(dbfsDe(new Float32Array(64).fill(0.1))).toBeCloseTo(-20);
  });
});

describe('el reconocedor de voz del navegador', () => {
  it('junta los trozos oídos y dice si todos son finales', () => {
    const r = [{ isFinal: true, 0: { transcript: 'qué tal' } }, { isFinal: false, 0: { transcript: ' amigos' } }];
    expect(textoDeResultados(r)).toEqual({ texto: 'qué tal amigos', final: false });
    // With nothing heard the result is not final, even though no piece is pending.
    expect(textoDeResultados([])).toEqual({ texto: '', final: false });
  });
  it.each([
    ['no-speech', 'error_speech_timeout'],
    ['no-match', 'error_no_match'],
    ['aborted', 'error_request_cancelled'],
    ['network', 'error_network'],
    ['bad-grammar', 'error_bad_grammar'],
  ])('el error %s es %s', (web, puerto) => expect(errorDeWeb(web)).toBe(puerto));
});
