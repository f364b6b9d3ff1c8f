// Preparación de medios: tipo de contenido, mapa de la vista previa y cola de compresión.
import { afterEach, describe, expect, it } from 'vitest';
import { ArchivoElegido } from '../subida_archivos';
import { contentTypeDe, mapaPreview, MAX_PREVIEW } from './medios_core';
import { _ponerCompresor, comprimirVideo } from './medios_io';

describe('contentTypeDe', () => {
  // The extension is lowercased and its meaning depends on the class. In 'x.webm' the class is
  // video, where any extension but mov gives video/mp4; 'n.weba' falls to audio/mp4 in the same
  // way. A name without a dot has an empty extension and takes the fallback of its class.
  it.each([
    ['imagen', 'a.PNG', 'image/png'],
    ['imagen', 'a.heic', 'image/heic'],
    ['imagen', 'foto', 'image/jpeg'],
    ['video', 'CLIP.MOV', 'video/quicktime'],
    ['video', 'x.webm', 'video/mp4'],
    ['audio', 'n.mp3', 'audio/mpeg'],
    ['audio', 'n.wav', 'audio/wav'],
    ['audio', 'n.weba', 'audio/mp4'],
    ['archivo', 'notas', 'application/octet-stream'],
    ['archivo', 'informe.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['archivo', 'datos.csv', 'text/csv'],
  ])('%s «%s» → %s', (tipo, nombre, ct) => expect(contentTypeDe(tipo, nombre)).toBe(ct));
});

describe('mapaPreview', () => {
  it('4000×3000 decodificada a 32×24: ar 32/24 y el PNG en base64', () => {
    const m = mapaPreview({ ancho: 32, alto: 24, png: new Uint8Array([137, 80, 78, 71]) });
    expect(m.ar).toBeCloseTo(1.3333, 3);
    // Four bytes make eight base64 characters, the last two being padding, far below the limit, so
    // the preview is kept.
    expect(m.preview).toBe('iVBORw==');
  });
  it('un PNG que pasa de 6.000 caracteres deja solo ar; alto 0 da ar 1', () => {
    // 6,000 bytes grow to 8,000 base64 characters, over the limit, which counts characters and not
    // bytes. The ratio survives: 32 / 400 = 0.08.
    expect(mapaPreview({ ancho: 32, alto: 400, png: new Uint8Array(MAX_PREVIEW) })).toEqual({ ar: 0.08 });
    expect(mapaPreview({ ancho: 32, alto: 0, png: null })).toEqual({ ar: 1 });
  });
});

describe('comprimirVideo', () => {
  // The compressor is module state, so a fake left in place would leak into later tests; null
  // brings back the default.
  afterEach(() => _ponerCompresor(null));
  const video = (n: number) => ArchivoElegido.deBytes(new Uint8Array(n), 'v.mp4');

  it('uno a la vez: el turno del segundo llega tras el resultado del primero, aunque el primero falle', async () => {
    const orden: string[] = [];
    _ponerCompresor(async (a) => {
      orden.push(`comprime ${a.tamano}`);
      if (a.tamano === 100) throw new Error('sin codificador');
      return new Blob([new Uint8Array(5)]);
    });
    const p1 = comprimirVideo(video(100), () => {}, { onTurno: () => orden.push('turno 1') }).then((r) => (orden.push('fin 1'), r));
    const p2 = comprimirVideo(video(200), () => {}, { onTurno: () => orden.push('turno 2') });
    const [r1, r2] = await Promise.all([p1, p2]);
    // 'fin 1' precedes 'turno 2' because the queue waits on a promise derived from the first job,
    // which settles after that job's own result.
    expect(orden).toEqual(['turno 1', 'comprime 100', 'fin 1', 'turno 2', 'comprime 200']);
    expect(r1.tamano).toBe(100);
    expect(r2.tamano).toBe(5);
  });

  it('abandonado al llegar su turno devuelve el original sin llamar a onTurno; uno más grande también', async () => {
    let turnos = 0;
    _ponerCompresor(async () => new Blob([new Uint8Array(500)]));
    const a = video(300);
    // toBe checks identity: the same object comes back, not a copy.
    expect(await comprimirVideo(a, () => {}, { cancelado: () => true, onTurno: () => turnos++ })).toBe(a);
    expect(turnos).toBe(0);
    // 500 bytes against 300 is no gain, so the original wins.
    expect(await comprimirVideo(a, () => {})).toBe(a);
  });
});
