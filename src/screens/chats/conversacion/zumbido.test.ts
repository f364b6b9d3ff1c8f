/*
 * Checks the pause between buzzes, the reading of a buzz's time, and when a received one shows its
 * notice. The hook runs inside a real React root with its services mocked, and the snapshots are
 * fed to `procesar` by hand.
 */
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../../plataforma/documentos';
import { dentroDePausa, horaZumbido, useZumbido } from './zumbido';

describe('la pausa entre zumbidos', () => {
  // Elapsed time is cut to whole seconds before comparing: 4,999 ms counts as 4 and is still
  // inside, 5,000 ms counts as 5 and is out. With no earlier buzz (null) there is no pause.
  it.each([
    [null, 0, false],
    [0, 4_900, true],
    [0, 4_999, true],
    [0, 5_000, false],
    [0, 60_000, false],
  ])('desde %s, a los %s ms: %s', (desde, ahora, dentro) => expect(dentroDePausa(desde, ahora)).toBe(dentro));

  it('un zumbido sin la hora del servidor cuenta como hora 0', () => {
    expect(horaZumbido({ de: 'ana', ts: Timestamp.fromMillis(1_700_000_000_123) })).toBe(1_700_000_000_123);
    expect(horaZumbido({ de: 'ana', ts: null })).toBe(0);
    expect(horaZumbido({ de: 'ana' })).toBe(0);
  });
});

describe('el aviso de un zumbido recibido', () => {
  // vitest lifts `vi.mock` above the imports, so the state its factories use must be lifted too
  // with `vi.hoisted`.
  const avisos = vi.hoisted(() => ({ toasts: [] as string[], ahora: 0 }));
  vi.mock('../../../widgets/zu_toast', () => ({ zuToast: (t: string) => void avisos.toasts.push(t) }));
  vi.mock('../../../services/reloj', () => ({ ahoraCompartido: () => avisos.ahora }));
  vi.mock('../../../services/chats/envio', () => ({ enviarZumbido: () => Promise.resolve(), marcarZumbidoVisto: () => Promise.resolve() }));
  vi.mock('../../../plataforma/haptica', () => ({ haptico: () => {} }));

  // Tells React that this environment supports `act`; otherwise it warns on updates.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

  // Mounts the hook with the shared clock at `ahora`, which becomes its opening time. The function
  // returned delivers one snapshot; with no argument, one without a buzz.
  function abrir(ahora: number) {
    avisos.toasts = [];
    avisos.ahora = ahora;
    let r: ReturnType<typeof useZumbido> | null = null;
    const Prueba = () => {
      r = useZumbido({ yo: 'beto', esHilo: false, esSolo: false, msgs: {} as never, chatRef: {} as never, chatDoc: { current: null }, montado: { current: true } });
      return null;
    };
    const raiz = createRoot(document.createElement('div'));
    act(() => raiz.render(createElement(Prueba)));
    return (z?: { de: string; ms: number }) => r!.procesar(z ? { zumbido: { de: z.de, ts: Timestamp.fromMillis(z.ms) } } : {});
  }

  // The screen opens at 1,000. A first buzz from 500 is old and one from 1,500 is new; the
  // repeated 2,000 is not later than the last seen, so it stays quiet.
  it.each([
    ['uno viejo en la primera instantánea no avisa', [{ de: 'ana', ms: 500 }], 0],
    ['uno posterior a abrir, aunque llegue con la primera, avisa', [{ de: 'ana', ms: 1_500 }], 1],
    ['uno nuevo tras la primera avisa una vez', [undefined, { de: 'ana', ms: 2_000 }, { de: 'ana', ms: 2_000 }], 1],
    ['el propio no avisa', [undefined, { de: 'beto', ms: 2_000 }], 0],
  ])('%s', (_n, instantaneas, esperados) => {
    const procesar = abrir(1_000);
    for (const z of instantaneas) procesar(z);
    expect(avisos.toasts.filter((t) => t === '¡Te enviaron un zumbido!')).toHaveLength(esperados);
  });
});
