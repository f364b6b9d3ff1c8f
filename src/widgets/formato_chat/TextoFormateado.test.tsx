/*
 * Checks the reading side of the markup by rendering it and inspecting the resulting DOM: inline
 * spans, links, rows by line and the live view. Link tests replace window.open with a spy, so no
 * page opens, and follow a click or a direct call through to the opening or the notice. Expected
 * sizes and paddings are literal pixel values, so a change to the style constants or the indent
 * formula has to be matched here.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PiezaFormato } from './formato_chat';
import {
  _cortesLargos,
  abrirEnlaceFormato,
  enlaceSpanFormato,
  ponerAvisadorFormato,
  spansConFormato,
  spansTextoFormateado,
  TextoFormateado,
  TextoFormatoVivo,
} from './TextoFormateado';

// The notifier is a module-level variable, so one set by a test would reach the following ones;
// null puts the console fallback back.
afterEach(() => {
  cleanup();
  ponerAvisadorFormato(null);
});

/**
 * The url is asserted because spansConFormato calls this builder only for pieces whose url is
 * defined.
 */
const enlace = (p: PiezaFormato) => enlaceSpanFormato(p.estilo, p.url!, p.texto);

describe('spansConFormato', () => {
  it('da un span vacío para un texto vacío y uno para un texto plano', () => {
    const { container } = render(<p>{spansConFormato('', { tamano: 17 }, null, enlace)}</p>);
    expect(container.querySelectorAll('p > span')).toHaveLength(1);
    expect(container.textContent).toBe('');
    // The first render is still mounted, so the query goes through this render's own container. An
    // empty style yields no style attribute, hence the bare span.
    const r = render(<p>{spansConFormato('hola', {}, null, enlace)}</p>);
    expect(r.container.querySelector('p')!.innerHTML).toBe('<span>hola</span>');
  });

  it('pasa a `plano` solo las piezas normales', () => {
    const plano = vi.fn((p: PiezaFormato) => [<i key="x">{p.texto}</i>]);
    const { container } = render(<p>{spansConFormato('hola *x* `y`\nz', {}, null, enlace, { plano })}</p>);
    // The bold 'x' does go through plano: only links, line breaks and code pieces skip it, which
    // is why 'y' and the newline are absent from the calls.
    expect(plano.mock.calls.map((c) => c[0].texto)).toEqual(['hola ', 'x', ' ', 'z']);
    expect(container.querySelector('span')!.textContent).toBe('y');
    expect(container.querySelector('br')).not.toBeNull();
  });

  it('muestra el HTML de un mensaje como texto, sin crear elementos', () => {
    // The asterisks are the only markup here and disappear; the tags must survive as literal
    // characters.
    const t = '<img src=x onerror=alert(1)> *<b>hola</b>*';
    const { container } = render(<p>{spansConFormato(t, {}, null, enlace)}</p>);
    expect(container.querySelector('img, b')).toBeNull();
    expect(container.textContent).toBe('<img src=x onerror=alert(1)> <b>hola</b>');
  });
});

describe('enlaces', () => {
  it('abre http(s) en un contexto nuevo sin acceso a la página', async () => {
    const abrir = vi.spyOn(window, 'open').mockReturnValue(null);
    render(<p>{spansConFormato('[web](a.com)', {}, 'var(--zu-marca)', enlace)}</p>);
    fireEvent.click(screen.getByRole('link', { name: 'web' }));
    await Promise.resolve();
    // new URL('a.com') would throw, so the scheme must already be in the piece's url; the final
    // slash comes from URL.href.
    expect(abrir).toHaveBeenCalledWith('https://a.com/', '_blank', 'noopener,noreferrer');
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'https://', '   ', 'ftp://a.com/x'])(
    'no abre %j y avisa una vez',
    async (url) => {
      const abrir = vi.spyOn(window, 'open').mockReturnValue(null);
      const avisar = vi.fn();
      await abrirEnlaceFormato(url, avisar);
      expect(abrir).not.toHaveBeenCalled();
      expect(avisar).toHaveBeenCalledTimes(1);
      expect(avisar).toHaveBeenCalledWith('No se pudo abrir el enlace');
    },
  );

  it('un enlace escrito con javascript: no abre nada', async () => {
    const abrir = vi.spyOn(window, 'open').mockReturnValue(null);
    const avisar = vi.fn();
    // The default notifier is looked up when the link is opened, so setting it before the click is
    // enough.
    ponerAvisadorFormato(avisar);
    render(<p>{spansConFormato('[x](javascript:alert(1))', {}, null, enlace)}</p>);
    fireEvent.click(screen.getByRole('link', { name: 'x' }));
    await new Promise((r) => setTimeout(r, 0));
    expect(abrir).not.toHaveBeenCalled();
    expect(avisar).toHaveBeenCalledWith('No se pudo abrir el enlace');
  });

  it('avisa si el navegador no deja abrir', async () => {
    // Only an exception counts as a failure. A null return does not, since window.open returns
    // null whenever noopener is requested.
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('bloqueado');
    });
    const avisar = vi.fn();
    await abrirEnlaceFormato('https://a.com', avisar);
    expect(avisar).toHaveBeenCalledTimes(1);
  });

  // Cuts fall at multiples of 24 strictly inside the text: 49 characters are cut at 24 and 48, 25
  // only at 24, and 24 not at all. One space anywhere leaves the text whole.
  it.each<[string, number]>([
    ['a'.repeat(25), 1],
    ['a'.repeat(24), 0],
    ['a'.repeat(30) + ' ' + 'b'.repeat(29), 0],
    ['a'.repeat(49), 2],
  ])('corta direcciones largas: %j', (texto, cortes) => {
    const r = _cortesLargos(texto);
    expect(r.split('\u200B').length - 1).toBe(cortes);
    if (cortes) expect(r.indexOf('\u200B')).toBe(24);
  });

  it('no parte un emoji al cortar', () => {
    // The emoji takes code units 23 and 24, so a cut at 24 would separate its surrogates; it moves
    // to 25, just after the emoji.
    const t = 'a'.repeat(23) + '😀' + 'b'.repeat(10);
    expect(_cortesLargos(t)).toBe('a'.repeat(23) + '😀\u200B' + 'b'.repeat(10));
  });
});

describe('TextoFormateado', () => {
  // Returns the column's direct children, one per line of the text. Without base, null selects the
  // reading style, 16 px with line height 1.5.
  const filas = (texto: string, base?: { tamano?: number; altoLinea?: number }) =>
    [...render(<TextoFormateado texto={texto} base={base ?? null} />).container.firstElementChild!.children] as HTMLElement[];

  it('pinta títulos a su tamaño y deja "####" como texto', () => {
    const [t, n, s] = filas('# Título\n#### Título\n#Título');
    expect(t!.textContent).toBe('Título');
    expect(t!.style.fontSize).toBe('22px');
    expect(t!.style.fontWeight).toBe('700');
    expect(t!.style.marginTop).toBe('0px');
    expect(n!.textContent).toBe('#### Título');
    expect(s!.textContent).toBe('#Título');
    const [, segundo] = filas('a\n## b');
    expect(segundo!.style.marginTop).toBe('8px');
  });

  it('sangra las filas de lista y no renumera', () => {
    // Padding is floor(spaces / 4) * 14 + 4: 0, 4 and 8 spaces give 4, 18 and 32, and 2 spaces
    // still count as level 0.
    const f = filas('• uno\n    - dos\n        3. tres\n  • x\n12. doce');
    expect(f.map((x) => x.style.paddingLeft)).toEqual(['4px', '18px', '32px', '4px', '4px']);
    expect(f[4]!.firstElementChild!.textContent).toBe('12. ');
  });

  it('da a las líneas en blanco el alto de una línea', () => {
    // 16 × 1.5 = 24 with the reading style; an empty base falls back to 16 × 1.3 = 20.8.
    expect(filas('a\n\nb')[1]!.style.height).toBe('24px');
    expect(filas('a\n\nb', {})[1]!.style.height).toBe('20.8px');
  });

  it('muestra un enlace con nombre por su texto', () => {
    render(<TextoFormateado texto="ver [web](a.com)" />);
    expect(screen.getByRole('link').textContent).toBe('web');
  });
});

describe('spansTextoFormateado', () => {
  it('pinta títulos dentro de una tira de spans', () => {
    const { container } = render(<p>{spansTextoFormateado('# Hola\nbien *ya*', {})}</p>);
    // textContent skips the br, so the two lines appear joined; the break is checked separately
    // below.
    expect(container.textContent).toBe('Holabien ya');
    expect(container.querySelectorAll('br')).toHaveLength(1);
    expect((container.querySelector('span') as HTMLElement).style.fontSize).toBe('22px');
  });
});

describe('TextoFormatoVivo', () => {
  it('muestra *hola* en negrita sin asteriscos y un título a su tamaño', () => {
    // Here the line break stays a text character instead of a br, and the title measures 22 px
    // although the base is 17.
    const { container } = render(<TextoFormatoVivo texto={'# T\n*hola*'} base={{ tamano: 17 }} />);
    expect(container.textContent).toBe('T\nhola');
    const spans = [...container.querySelectorAll('span span')] as HTMLElement[];
    expect(spans.find((s) => s.textContent === 'hola')!.style.fontWeight).toBe('700');
    expect(spans.find((s) => s.textContent === 'T')!.style.fontSize).toBe('22px');
  });
});
