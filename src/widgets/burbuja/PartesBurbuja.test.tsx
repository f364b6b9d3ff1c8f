/*
 * Checks the small pieces attached to a message bubble, first through label functions and then
 * through the rendered bubble. The label tests are tables whose rows feed one function and compare
 * its exact output, with 'a' as the reader or the author. The bubble tests go through pintar,
 * which supplies a direct chat between 'a' and 'b', so a case states just the message fields and
 * flags it depends on.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { Timestamp } from '../../plataforma/documentos';
import { Burbuja } from './Burbuja';
import { estadoChipHilo } from './ChipHilo';
import { etiquetaContador } from './ConfirmacionLectura';
import { textoConvertido } from './PartesBurbuja';

const ts = (ms: number) => Timestamp.fromMillis(ms);

describe('ficha del hilo', () => {
  // Unseen replies are the thread total minus what 'a' has seen: 5 − 3 gives 2. A missing
  // hiloVistoN counts as nothing seen, a seen count above the total (9 of 4) gives 0 instead of a
  // negative, and a resolved thread reports 0 even with replies pending.
  it.each([
    ['una respuesta vista', 1, false, { hilo: 1, hiloVistoN: { a: 1 } }, '1 respuesta', 0],
    ['cinco, dos sin ver', 5, false, { hilo: 5, hiloVistoN: { a: 3 } }, '2 respuestas nuevas', 2],
    ['una sin ver', 3, false, { hilo: 3, hiloVistoN: { a: 2 } }, '1 respuesta nueva', 1],
    ['nunca abierto', 2, false, { hilo: 2 }, '2 respuestas nuevas', 2],
    ['resuelto, sin punto aunque haya sin ver', 4, true, { hilo: 4, hiloResuelto: true }, 'Hilo resuelto · 4', 0],
    ['todas vistas', 4, false, { hilo: 4, hiloVistoN: { a: 9 } }, '4 respuestas', 0],
  ] as const)('%s', (_n, respuestas, resuelto, m, etiqueta, sinVer) => {
    expect(estadoChipHilo(respuestas, resuelto, m, 'a')).toEqual({ etiqueta, sinVer, resuelto });
  });
});

describe('contador de lectura del autor', () => {
  const vivo = (miembros: string[] | null) => ({ leido: {}, miembros });
  // The group total leaves out the author 'a', so four members give 3 possible readers. With no
  // other member, or no live chat, there is no total to show and the label falls back to the bare
  // count. Confirmations are not capped by current membership: 3 of them against one remaining
  // reader give '3 de 1 leídos'.
  it.each([
    ['directo confirmado', 1, true, 'b', null, '1 de 1 leídos'],
    ['directo sin confirmar', 0, true, 'b', null, 'Pendiente de leer'],
    ['grupo de 4 con 2 confirmaciones', 2, false, null, vivo(['a', 'b', 'c', 'd']), '2 de 3 leídos'],
    ['grupo sin confirmaciones', 0, false, null, vivo(['a', 'b']), 'Pendiente de leer'],
    ['grupo con solo la autora', 1, false, null, vivo(['a']), 'Leído por 1'],
    ['sin chat vivo', 2, false, null, null, 'Leído por 2'],
    ['quien se fue sigue contando', 3, false, null, vivo(['a', 'b']), '3 de 1 leídos'],
  ] as const)('%s', (_n, n, directo, otro, v, r) => expect(etiquetaContador(n, directo, otro, 'a', v)).toBe(r));
});

it.each([
  ['tarea', 'Convertida en tarea ✓'],
  ['decision', 'Convertida en decisión ✓'],
  ['compromiso', 'Convertido en compromiso ✓'],
  ['solicitud', 'Convertido en solicitud ✓'],
])('insignia de %s', (t, r) => expect(textoConvertido(t)).toBe(r));

describe('burbuja', () => {
  const pintar = (mensaje: Record<string, unknown>, o: { esMio?: boolean; pendiente?: boolean } = {}) =>
    render(
      <Burbuja id="b" mensaje={{ ts: ts(1), ...mensaje }} esMio={o.esMio ?? false} enGrupo={false} esDirecto chatVivo={null} otroUid="b" miUid="a" hora="1:00 p. m." pendiente={o.pendiente ?? false} continuaGrupo={false} cierraGrupo resaltado={false} busqueda="" />,
    );

  it('la respuesta a una historia propia dice «Respondió a tu historia» con su miniatura de texto', () => {
    // autorUid equals the miUid set in pintar, which selects the 'tu historia' title. 'De viaje'
    // is drawn twice, in the miniature and under the title, so the checks use toContain.
    const { container } = pintar({ texto: '¡Qué bien!', respHistoria: { tipo: 'texto', preview: '', texto: 'De viaje', bg: 0xff1f7ae0, autorUid: 'a' } });
    const r = container.querySelector('[data-zu="resp-historia"]')!;
    expect(r.textContent).toContain('Respondió a tu historia');
    expect(r.textContent).toContain('De viaje');
  });

  it('una historia ajena dice «Historia»; un adjunto convertido lleva su insignia', () => {
    const { container } = pintar({ tipo: 'archivo', url: 'https://x/a.pdf', nombre: 'a.pdf', registroTipo: 'compromiso', respHistoria: { tipo: 'texto', texto: '', bg: 0, autorUid: 'z' } });
    expect(container.querySelector('[data-zu="resp-historia"]')!.textContent).toBe('Historia');
    expect(container.querySelector('[data-zu="insignia-convertido"]')!.textContent).toContain('Convertido en compromiso ✓');
  });

  it('pendiente: una marca «Enviado»; pide confirmación: píldora para quien lee, contador para quien escribe', () => {
    const { unmount } = pintar({ texto: 'hola', requiereConfirmacion: true }, { esMio: true, pendiente: true });
    expect(screen.getByLabelText('Enviado')).toBeTruthy();
    expect(screen.getByRole('status').getAttribute('aria-label')).toBe('Confirmación de lectura: Pendiente de leer');
    // screen searches the whole document, so the author's bubble has to go before the reader's one
    // is drawn.
    unmount();
    pintar({ texto: 'hola', requiereConfirmacion: true, confirmadoPor: { a: ts(2) } });
    expect(screen.getByLabelText('Lectura confirmada').textContent).toContain('Leído ✓');
  });

  it('un mensaje borrado no pide confirmación', () => {
    // Both flags are set on purpose: eliminado must win over requiereConfirmacion.
    const { container } = pintar({ eliminado: true, requiereConfirmacion: true });
    expect(container.querySelector('[data-zu="pill-lectura"]')).toBeNull();
  });
});
