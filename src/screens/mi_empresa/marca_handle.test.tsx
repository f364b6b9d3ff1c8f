/*
 * Exercises the parts of company editing that sit behind its sheets. The @ sheet is rendered for
 * real, with a fake clock and an injected `comprobar`, so each test decides when time passes and
 * how the query ends. The other groups call plain functions with literal input: colour samples,
 * the schedule read from a document, the fields to write, and the rows of the industry list. No
 * state passes from one test to the next, because the sheet is unmounted and the real clock
 * restored after each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SeleccionIndustrias } from '../../services/industrias/industrias';
import { cambiosExtra, horarioDeDoc } from './EditarInfoEmpresaScreen';
import { abiertasIniciales, entradas, resumenSeleccion } from './HojaIndustrias';
import { HojaHandle, TEXTO_NO_SE_COMPROBO, TEXTO_REGLA_HANDLE } from './HojaHandle';
import { muestrasIniciales, PRESETS_MARCA } from './marca';

afterEach(() => {
  // Unmounting comes before the real clock returns, so a timer cancelled on unmount is cancelled
  // on the same clock that created it.
  cleanup();
  vi.useRealTimers();
});

describe('hoja del @ de la empresa', () => {
  // Replaces the whole text of the field in one change event, so each call counts as one keystroke
  // whatever its length.
  const escribir = (t: string) => fireEvent.change(screen.getByRole('textbox', { name: '@ de la empresa' }), { target: { value: t } });
  const guardar = () => screen.getByRole('button', { name: 'Guardar' }) as HTMLButtonElement;

  it('la regla, lo ocupado, lo libre y una consulta que falla; solo cuenta la última tecla', async () => {
    vi.useFakeTimers();
    // Three outcomes by name: 'roto' rejects, 'tomado' answers false (in use), and anything else
    // answers true.
    const comprobar = vi.fn(async (h: string) => {
      if (h === 'roto') throw new Error('red');
      return h !== 'tomado';
    });
    render(<HojaHandle actual="acme" cerrar={() => {}} comprobar={comprobar} />);
    expect(guardar().disabled).toBe(true);
    // Two letters break the rule and show its text, while an empty field shows no complaint.
    escribir('ab');
    expect(screen.getByText(TEXTO_REGLA_HANDLE)).toBeTruthy();
    escribir('');
    expect(screen.queryByText(TEXTO_REGLA_HANDLE)).toBeNull();
    // Once the @ signs, capitals and trailing space are set aside this is the current 'acme', so
    // there is no status to announce.
    escribir('@@ACME ');
    expect(screen.queryByRole('status')).toBeNull();
    escribir('tom');
    escribir('tomado');
    expect(screen.getByText('Comprobando…')).toBeTruthy();
    // The async variant also lets pending promises settle, and `act` applies the state changes
    // they cause. A single call by this point proves that 'ab', 'acme' and 'tom' were not sent to
    // `comprobar`.
    await act(async () => vi.advanceTimersByTimeAsync(450));
    expect(comprobar).toHaveBeenCalledTimes(1);
    expect(comprobar).toHaveBeenCalledWith('tomado', { paraRefId: expect.any(String) });
    expect(screen.getByText('Ese @ ya está en uso')).toBeTruthy();
    expect(guardar().disabled).toBe(true);
    escribir('Libre.Co');
    await act(async () => vi.advanceTimersByTimeAsync(450));
    expect(screen.getByText('Disponible')).toBeTruthy();
    expect(guardar().disabled).toBe(false);
    escribir('roto');
    await act(async () => vi.advanceTimersByTimeAsync(450));
    expect(screen.queryByText('Comprobando…')).toBeNull();
    expect(screen.getByText(TEXTO_NO_SE_COMPROBO)).toBeTruthy();
    expect(guardar().disabled).toBe(true);
  });

  it('una consulta que nunca contesta también deja de decir «Comprobando…»', async () => {
    vi.useFakeTimers();
    render(<HojaHandle actual="acme" cerrar={() => {}} comprobar={() => new Promise<boolean>(() => {})} />);
    escribir('colgada');
    // At 5449 ms the query is still pending, and one more millisecond ends it: 450 of typing pause
    // plus 5000 of waiting.
    await act(async () => vi.advanceTimersByTimeAsync(450 + 4999));
    expect(screen.getByText('Comprobando…')).toBeTruthy();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText(TEXTO_NO_SE_COMPROBO)).toBeTruthy();
  });
});

describe('color de la marca', () => {
  it('el actual lejano se añade al final; el cercano no, pero sigue elegido', () => {
    expect(muestrasIniciales([0xffff0000], 0xff0000ff)).toEqual({ muestras: [0xffff0000, 0xff0000ff], sel: 0xff0000ff });
    // This red differs from the sample by only 15, 5 and 5 per channel, so no sample is added, yet
    // the exact colour stays selected.
    expect(muestrasIniciales([0xffff0000], 0xfff00505)).toEqual({ muestras: [0xffff0000], sel: 0xfff00505 });
    expect(muestrasIniciales([], null)).toEqual({ muestras: [], sel: null });
    expect(muestrasIniciales([0xff00ff00], null).sel).toBe(0xff00ff00);
    expect(PRESETS_MARCA).toHaveLength(16);
  });
});

describe('editor de la empresa', () => {
  // A missing, malformed or empty day list falls back to days 1 to 5. A list with only invalid
  // entries, such as ['x'], is filtered down to nothing and stays empty.
  it.each([
    [{}, { inicio: '', fin: '', dias: [1, 2, 3, 4, 5] }],
    [{ horario: { inicio: '09:00', fin: '18:00', dias: [1, 3, 5.0] } }, { inicio: '09:00', fin: '18:00', dias: [1, 3, 5] }],
    [{ horario: { fin: '18:00', dias: [] } }, { inicio: '', fin: '18:00', dias: [1, 2, 3, 4, 5] }],
    [{ horario: { dias: ['x'] } }, { inicio: '', fin: '', dias: [] }],
    [{ horario: 'no' }, { inicio: '', fin: '', dias: [1, 2, 3, 4, 5] }],
  ])('horario %j', (d, r) => expect(horarioDeDoc(d)).toEqual(r));

  it('industrias, horario y color solo se escriben como se tocaron', () => {
    const base = { seleccion: SeleccionIndustrias.nada, industriaLegada: 'Ferretería', industriasTocadas: false, horario: { inicio: '9', fin: ' ', dias: [1] }, horarioTocado: false, color: null, colorTocado: false };
    // `toEqual` ignores undefined properties, so this also shows that untouched schedule and
    // colour carry no value. With nothing selected, the old free text is kept as `industria`.
    expect(cambiosExtra(base)).toEqual({ industria: 'Ferretería', industrias: [], giros: [] });
    const c = cambiosExtra({ ...base, seleccion: new SeleccionIndustrias(['alimentos_bebidas'], ['alimentos_bebidas_cafeteria']), horarioTocado: true, colorTocado: true, color: 0xffc62828 });
    expect(c).toMatchObject({ industria: 'Alimentos y bebidas', industrias: ['alimentos_bebidas'], giros: ['alimentos_bebidas_cafeteria'], colorPrimario: 0xffc62828 });
    expect(c.horario).toBeTypeOf('object');
  });
});

describe('hoja de industrias', () => {
  it('resumen y abiertas', () => {
    expect(resumenSeleccion(SeleccionIndustrias.nada)).toBe('Nada elegido todavía');
    expect(resumenSeleccion(new SeleccionIndustrias(['legal'], ['legal_penal']))).toBe('1 industria · 1 giro');
    expect(resumenSeleccion(new SeleccionIndustrias(['legal', 'seguros'], []))).toBe('2 industrias · 0 giros');
    // 'legal' was not chosen itself; it opens because one of its giros was.
    expect([...abiertasIniciales(new SeleccionIndustrias(['construccion'], ['legal_penal']))]).toEqual(['construccion', 'legal']);
  });
  it('sin búsqueda, una industria cerrada no lista sus giros; buscando, sí', () => {
    // 27 closed industries give 27 rows, and opening 'legal' adds its 12 giros.
    expect(entradas('', new Set())).toHaveLength(27);
    expect(entradas('', new Set(['legal']))).toHaveLength(27 + 12);
    // Each match comes under its industry, so 'Farmacia' appears twice. 'Salud y farmacéutica'
    // does not contain the search text and is listed because of its giro.
    expect(entradas('farmacia', new Set()).map((e) => e.giro?.nombre ?? e.industria.nombre)).toEqual(['Comercio minorista', 'Farmacia', 'Salud y farmacéutica', 'Farmacia']);
  });
});
