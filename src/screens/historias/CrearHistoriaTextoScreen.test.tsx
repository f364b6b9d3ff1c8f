// La historia de texto: «Cambiar el fondo» recorre los seis colores, sin texto no se publica nada
// y, si la historia no se crea, la página sigue abierta con lo escrito.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories below are lifted above ordinary declarations, so the state they share with
 * the tests has to be created through vi.hoisted.
 */
const h = vi.hoisted(() => ({ creadas: [] as [string, number][], falla: false, avisos: [] as string[] }));
vi.mock('../../services/historias/historias', () => ({
  COLORES_HISTORIA: [0xff1f7ae0, 0xff8e44ad, 0xff2bae66, 0xffe0533d, 0xfff39c12, 0xff27334f],
  // Throws before recording, so a failed attempt leaves creadas untouched and a later success is
  // its sole entry.
  crearHistoriaTexto: async (texto: string, bg: number) => {
    if (h.falla) throw new Error('permission-denied');
    h.creadas.push([texto, bg]);
  },
}));
vi.mock('../../widgets/zu_toast', () => ({ zuToast: (t: string) => void h.avisos.push(t) }));

const { CrearHistoriaTextoScreen, tintaSobreFondo } = await import('./CrearHistoriaTextoScreen');

// The fakes read through h on each call, so replacing the arrays here is enough to isolate the
// cases.
afterEach(() => {
  cleanup();
  h.creadas = [];
  h.avisos = [];
  h.falla = false;
});

const escribir = (t: string) => fireEvent.change(screen.getByLabelText('Escribe tu historia'), { target: { value: t } });
/**
 * The async act lets the promise started by the click settle, so the assertions that follow see
 * the page after success or failure.
 */
const compartir = () => act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Compartir historia' })));

describe('la historia de texto', () => {
  it('el fondo pasa al siguiente color y vuelve al primero tras el sexto; se publica recortada con el color elegido', async () => {
    const cerrar = vi.fn();
    render(<CrearHistoriaTextoScreen cerrar={cerrar} />);
    // Seven clicks over six colours: index 7 % 6 = 1, the second colour, which is what the
    // published entry must carry.
    for (let i = 0; i < 7; i++) fireEvent.click(screen.getByRole('button', { name: 'Cambiar el fondo' }));
    escribir('  Hola  ');
    await compartir();
    expect(h.creadas).toEqual([['Hola', 0xff8e44ad]]);
    expect(cerrar).toHaveBeenCalledTimes(1);
  });

  it('sin texto no hace nada y la página sigue', async () => {
    const cerrar = vi.fn();
    render(<CrearHistoriaTextoScreen cerrar={cerrar} />);
    escribir('   ');
    await compartir();
    expect(h.creadas).toEqual([]);
    expect(cerrar).not.toHaveBeenCalled();
  });

  it('si no se crea, lo dice y deja el texto para reintentar', async () => {
    h.falla = true;
    const cerrar = vi.fn();
    render(<CrearHistoriaTextoScreen cerrar={cerrar} />);
    escribir('Buenos días');
    await compartir();
    expect(h.avisos).toEqual(['No se pudo crear la historia. Reintenta.']);
    expect(cerrar).not.toHaveBeenCalled();
    expect((screen.getByLabelText('Escribe tu historia') as HTMLTextAreaElement).value).toBe('Buenos días');
    h.falla = false;
    // A second attempt on the same page also proves that the button was enabled again after the
    // failure. The background was not changed, so the first colour is expected.
    await compartir();
    expect(h.creadas).toEqual([['Buenos días', 0xff1f7ae0]]);
    expect(cerrar).toHaveBeenCalledTimes(1);
  });

  it('la tinta es blanca sobre los seis colores y negra sobre uno claro', () => {
    // tintaSobreFondo switches to black above a luminance of 0.5; these six must stay at or below
    // it.
    for (const c of [0xff1f7ae0, 0xff8e44ad, 0xff2bae66, 0xffe0533d, 0xfff39c12, 0xff27334f]) expect(tintaSobreFondo(c)).toBe(0xffffffff);
    expect(tintaSobreFondo(0xfffffff0)).toBe(0xff000000);
  });
});
