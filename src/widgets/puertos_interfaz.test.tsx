// Los puertos de avisos y de rutas, tal como los atiende la interfaz: lo que se ve y lo que responde.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { avisar, avisarHecho, confirmar, instalarAvisos, preguntar } from '../plataforma/avisos_pantalla';
import { instalarEnrutador, pilaRaiz } from '../plataforma/rutas';
import { instalarPuertosDeInterfaz } from './puertos_interfaz';
import { ZuCapaToast } from './zu_toast';

afterEach(() => {
  cleanup();
  // The ports are shared by the whole module and one test empties them, so they are put back after
  // each test.
  instalarPuertosDeInterfaz();
});

describe('puertos de la interfaz', () => {
  it('un aviso sale como toast con su texto y su acción', async () => {
    render(<ZuCapaToast />);
    let tocado = false;
    // The callback only flips a local variable, which later proves that pressing the toast's
    // button reaches onAccion.
    act(() => avisar({ tipo: 'recordatorio', texto: 'Revisar el informe', accion: 'Ver', onAccion: () => void (tocado = true) }));
    expect(await screen.findByText('Revisar el informe')).toBeTruthy();
    act(() => screen.getByText('Ver').click());
    expect(tocado).toBe(true);
  });

  it('sin puertos instalados no se muestra nada, confirmar dice que no y no hay pila', async () => {
    // Calling both installers with no argument removes what was installed before.
    instalarAvisos();
    instalarEnrutador();
    // The toast layer is mounted on purpose: the missing text then comes from the missing port,
    // not from having nowhere to draw it.
    render(<ZuCapaToast />);
    act(() => avisarHecho('Bloqueaste a Beto'));
    expect(screen.queryByText('Bloqueaste a Beto')).toBeNull();
    // The two questions differ without a port: confirmar resolves to false, preguntar to
    // undefined, which can't be mistaken for one of its options.
    expect(await confirmar({ titulo: '¿Bloquear a Beto?' })).toBe(false);
    expect(await preguntar({ titulo: '¿Unirte?', opciones: [{ etiqueta: 'Unirme', valor: true }] })).toBeUndefined();
    expect(pilaRaiz()).toBeNull();
  });
});
