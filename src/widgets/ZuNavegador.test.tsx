/*
 * Checks the navigator's layers from the outside: the value a page closes with, popup depth, where
 * focus goes, how the covered home layer is hidden, and how layers and browser history stay in
 * step. The navigator cases mount the component, reach it through navegadorRaiz and open layers
 * inside act, so React has finished drawing before anything is asserted. The history cases drive a
 * bare PilaNavegador with fake timers and replaced history methods. The page frame and the detail
 * selection are tested here too.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZuNavScaffold } from './ZuNavScaffold';
import { zuDialogo } from './zu_modal';
import { navegadorRaiz, PilaNavegador, zuCromoPopupProfundidad, ZuNavegador, ZuRuta } from './ZuNavegador';

// Unmounts what each test rendered, so screen queries in the next one do not find leftovers.
afterEach(cleanup);

const montar = () => render(<ZuNavegador inicio={<p>inicio</p>} />);

describe('navegador', () => {
  it('push devuelve el valor con que se cierra la página', async () => {
    montar();
    let cerrar: ((v?: string) => void) | null = null;
    let promesa!: Promise<string | undefined>;
    act(() => {
      promesa = navegadorRaiz()!.push(
        new ZuRuta<string>((c) => {
          // The route hands its close function to the builder; keeping it lets the test close the
          // page later, from outside the tree.
          cerrar = c;
          return <p>detalle</p>;
        }),
      );
    });
    expect(screen.getByText('detalle')).toBeTruthy();
    act(() => cerrar!('hecho'));
    // Se resuelve al acabar la salida de la página: se espera a la promesa, no a un tiempo.
    let valor: string | undefined;
    await act(async () => void (valor = await promesa));
    expect(valor).toBe('hecho');
  });

  it('la profundidad de popups sale de la pila', async () => {
    montar();
    expect(zuCromoPopupProfundidad.valor).toBe(0);
    let p!: Promise<unknown>;
    act(() => {
      p = zuDialogo({ titulo: 'Hola', mensaje: 'm', contenido: <b>contenido</b>, acciones: [{ etiqueta: 'Vale' }] });
    });
    expect(zuCromoPopupProfundidad.valor).toBe(1);
    expect(screen.getByText('contenido')).toBeTruthy();
    // Both a message and content were given: the content replaces the message.
    expect(screen.queryByText('m')).toBeNull();
    act(() => void navegadorRaiz()!.push(new ZuRuta(() => <p>página</p>)));
    // The page lies on top of the dialog but is not a popup, so the depth neither grows nor drops
    // to zero.
    expect(zuCromoPopupProfundidad.valor).toBe(1);
    fireEvent.click(screen.getByText('Vale'));
    // The depth is checked only after the dialog's promise has settled, not straight after the
    // click.
    await act(async () => void (await p));
    expect(zuCromoPopupProfundidad.valor).toBe(0);
  });
});

describe('el foco al cerrarse una capa', () => {
  // Waits in real time inside act, so state changes fired by timers in the meantime are applied
  // before the test goes on.
  const espera = (ms: number) => act(async () => void (await new Promise((r) => setTimeout(r, ms))));
  // Opens a menu with a single option that closes it, and returns the promise of that close.
  const abrirMenu = () => {
    let p!: Promise<unknown>;
    act(() => {
      p = navegadorRaiz()!.abrir('menu', (cerrar) => <button onClick={() => cerrar()}>opción</button>, { descartable: true });
    });
    return p;
  };

  it('vuelve a lo que lo tenía al abrirse, no al documento', async () => {
    render(<ZuNavegador inicio={<button>mensaje</button>} />);
    // Focus has to be placed before the menu opens, because this is the element expected to get it
    // back.
    screen.getByText('mensaje').focus();
    const p = abrirMenu();
    screen.getByText('opción').focus();
    fireEvent.click(screen.getByText('opción'));
    await espera(300);
    await p;
    expect(document.activeElement).toBe(screen.getByText('mensaje'));
  });

  it('si la acción elegida ya lo llevó a otro sitio vivo, se queda allí', async () => {
    render(
      <ZuNavegador
        inicio={
          <>
            <button>mensaje</button>
            <input aria-label="campo" />
          </>
        }
      />,
    );
    screen.getByText('mensaje').focus();
    const p = abrirMenu();
    screen.getByText('opción').focus();
    fireEvent.click(screen.getByText('opción'));
    // The field takes focus 60 ms after the click, and the 300 ms that follow give a late focus
    // return the chance to show up and fail the test.
    await espera(60);
    screen.getByLabelText('campo').focus();
    await espera(300);
    await p;
    expect(document.activeElement).toBe(screen.getByLabelText('campo'));
  });
});

describe('la capa de inicio tapada', () => {
  const inicio = () => document.querySelector<HTMLElement>('[data-zu="capa-inicio"]')!;
  // Three separate signs: not drawn, not interactive, and hidden from screen readers. They do not
  // change at the same moment, so the cases compare all of them together.
  const estado = () => ({ oculta: inicio().hasAttribute('data-oculta'), inerte: inicio().inert, oculto: inicio().getAttribute('aria-hidden') === 'true' });

  it('bajo una página que entra: fuera de los lectores en el acto, inerte y sin dibujar al acabar de entrar; el foco que cae en ella vuelve arriba', () => {
    render(<ZuNavegador inicio={<button>fila</button>} />);
    act(() => void navegadorRaiz()!.push(new ZuRuta(() => <button>en la página</button>)));
    // While the page is still entering, the home layer is only hidden from screen readers; it
    // remains drawn and is not yet inert.
    expect(estado()).toEqual({ oculta: false, inerte: false, oculto: true });
    const pagina = screen.getByText('en la página');
    expect(document.activeElement).toBe(pagina);
    // The covered button can still receive focus at this stage, which is why the navigator has to
    // send it back to the page.
    act(() => screen.getByText('fila').focus());
    expect(document.activeElement).toBe(pagina);
    // The test DOM runs no CSS animations, so the end of the entrance is fired by hand.
    fireEvent.animationEnd(document.querySelector('[data-zu="pagina"]')!);
    expect(estado()).toEqual({ oculta: true, inerte: true, oculto: true });
    // Al cerrarse vuelve a verse y a tocarse en el acto, mientras la página sale.
    act(() => navegadorRaiz()!.atras());
    expect(estado()).toEqual({ oculta: false, inerte: false, oculto: false });
  });

  it('la página que entra suelta el cursor que quedó fuera de todo campo; una selección de texto se queda', () => {
    render(<ZuNavegador inicio={<p>texto de la fila</p>} />);
    const texto = screen.getByText('texto de la fila').firstChild!;
    const sel = document.getSelection()!;
    // Collapsing at offset 3 leaves a caret with nothing selected, as a tap on plain text may do.
    sel.collapse(texto, 3);
    expect(sel.type).toBe('Caret');
    act(() => void navegadorRaiz()!.push(new ZuRuta(() => <button>primera</button>)));
    expect(document.activeElement).toBe(screen.getByText('primera'));
    expect(sel.type).toBe('None');
    // Now five characters are really selected; the second push must move focus without losing
    // them.
    sel.setBaseAndExtent(texto, 0, texto, 5);
    act(() => void navegadorRaiz()!.push(new ZuRuta(() => <button>segunda</button>)));
    expect(document.activeElement).toBe(screen.getByText('segunda'));
    expect(sel.toString()).toBe('texto');
  });

  it('bajo un diálogo se sigue viendo: inerte en el acto y dibujada', () => {
    render(<ZuNavegador inicio={<button>fila</button>} />);
    act(() => void zuDialogo({ titulo: 'Hola', mensaje: 'm', acciones: [{ etiqueta: 'Vale' }] }));
    // Unlike under a page, the layer is inert at once, with no animation end needed, and it is not
    // marked as hidden because it still shows behind the dialog.
    expect(estado()).toEqual({ oculta: false, inerte: true, oculto: true });
  });
});

describe('ZuNavScaffold', () => {
  it('confirmar con etiqueta es texto; sin etiqueta o sin rol, icono con su nombre', () => {
    render(
      <ZuNavScaffold
        titulo="Editar"
        tituloGrande={false}
        acciones={[
          { id: 'g', simbolo: 'checkmark', icono: 'check_mark', rol: 'confirmar', etiqueta: 'Guardar' },
          { id: 'v', simbolo: 'checkmark', icono: 'check_mark', rol: 'confirmar', etiqueta: '', tooltip: 'Confirmar' },
          { id: 'c', simbolo: 'checkmark', icono: 'check_mark', tooltip: 'Hecho' },
        ]}
        cuerpo={<p>cuerpo</p>}
      />,
    );
    // The exact text matters: an icon button would contain its glyph's text instead of the label.
    expect(screen.getByRole('button', { name: 'Guardar' }).textContent).toBe('Guardar');
    // An empty label does not count as one, so the action falls back to the icon and takes its
    // accessible name from the tooltip.
    expect(screen.getByRole('button', { name: 'Confirmar' }).querySelector('[data-icono="check_mark"]')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hecho' }).querySelector('[data-icono]')).toBeTruthy();
  });

  it('con atrás la acción inicial no se ve; sin atrás ni acción no hay nada al principio', () => {
    // mostrarAtras is true by default, and that branch does not look at accionInicial.
    const { rerender } = render(<ZuNavScaffold titulo="T" tituloGrande={false} accionInicial={{ id: 'x', simbolo: 'xmark', icono: 'clear', tooltip: 'Cerrar' }} />);
    expect(screen.queryByRole('button', { name: 'Cerrar' })).toBeNull();
    rerender(<ZuNavScaffold titulo="T" tituloGrande={false} mostrarAtras={false} accionInicial={{ id: 'x', simbolo: 'xmark', icono: 'clear', tooltip: 'Cerrar' }} />);
    expect(screen.getByRole('button', { name: 'Cerrar' })).toBeTruthy();
    rerender(<ZuNavScaffold titulo="T" tituloGrande={false} mostrarAtras={false} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('título grande con cuerpo da la barra pequeña', () => {
    // A body cancels the large title even when it is requested: collapsing is only for the list of
    // sections.
    const { container } = render(<ZuNavScaffold titulo="T" tituloGrande cuerpo={<p>c</p>} />);
    expect(container.querySelector('[data-zu="titulo-grande"]')).toBeNull();
  });
});

describe('selección de detalle', async () => {
  // Vitest waits for an async describe while collecting, so the module is loaded before the test
  // below is registered.
  const { _seleccionDe, zuFijarSeleccionDetalle, zuEsDetalleSeleccionado } = await import('./ZuChromeHost');
  it('fijar el mismo id dos veces avisa una vez', () => {
    const clave = {};
    let avisos = 0;
    _seleccionDe(clave).escuchar(() => avisos++);
    expect(zuFijarSeleccionDetalle(clave, 'a')).toBe('a');
    zuFijarSeleccionDetalle(clave, 'a');
    expect(avisos).toBe(1);
    // Called without arguments it is still false, although 'a' was just set for this key.
    expect(zuEsDetalleSeleccionado()).toBe(false);
  });
});

describe('el historial cuando la vuelta del navegador tarda', () => {
  // Other tests wait in real time, so fake timers and history spies must not outlive this group.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // El navegador de verdad no vuelve solo: `back` se queda pendiente hasta que la prueba lo suelta.
  const preparar = (estadoInicial: unknown) => {
    // The starting entry is what tells the cases apart: a state with zuCapa counts as one of ours,
    // null does not.
    history.replaceState(estadoInicial, '');
    const empujes: unknown[] = [];
    vi.spyOn(history, 'back').mockImplementation(() => {});
    // Pushes are recorded but not applied, so history.state does not move; the tests set it by
    // hand with replaceState after opening a layer.
    vi.spyOn(history, 'pushState').mockImplementation((e: unknown) => void empujes.push(e));
    // Must come before the stack is used, so that the timers it sets can be advanced by the test.
    vi.useFakeTimers();
    const pila = new PilaNavegador(true);
    /** Llega la vuelta: el navegador ya está en la entrada de debajo. */
    const vuelve = (debajo: unknown) => {
      history.replaceState(debajo, '');
      pila.alVolverHistorial();
    };
    return { pila, empujes, vuelve };
  };

  it.each([
    ['a los 0,5 s', 500],
    ['a los 3 s', 3000],
  ])('desde una entrada nuestra, la vuelta que llega %s no cierra lo que se abrió entretanto', (_, ms) => {
    const { pila, empujes, vuelve } = preparar({ zuCapa: 7 });
    void pila.abrir('menu', () => null);
    const menu = pila.vivas()[0]!;
    // Stands for the entry that opening the menu would have left in a real browser.
    history.replaceState({ zuCapa: menu.id }, '');
    pila.cerrar(menu.id);
    // Opened while the return requested by closing the menu is still pending: a return taken for a
    // press of back would close this dialog.
    void pila.abrir('dialogo', () => null);
    vi.advanceTimersByTime(ms);
    // Aún sin vuelta: la entrada del diálogo espera a que llegue.
    expect(empujes).toHaveLength(1);
    vuelve({ zuCapa: 7 });
    expect(pila.vivas().map((c) => c.tipo)).toEqual(['dialogo']);
    // The second push is the dialog's own entry, made once the pending return has been consumed.
    expect(empujes).toHaveLength(2);
  });

  it('desde una entrada que no es nuestra, o si la vuelta no llega nunca, se suelta y atrás vuelve a cerrar', () => {
    // From a foreign entry 400 ms are enough to stop waiting. From one of ours the case above is
    // still waiting at 3000 ms, and here it has given up by 5200 ms.
    for (const [inicial, ms] of [
      [null, 400],
      [{ zuCapa: 7 }, 5200],
    ] as const) {
      const { pila, empujes } = preparar(inicial);
      void pila.abrir('menu', () => null);
      const menu = pila.vivas()[0]!;
      if (inicial) history.replaceState({ zuCapa: menu.id }, '');
      else history.replaceState(null, '');
      pila.cerrar(menu.id);
      void pila.abrir('dialogo', () => null);
      vi.advanceTimersByTime(ms);
      // No return arrived, yet the dialog got its entry: one push for the menu and one for the
      // dialog.
      expect(empujes).toHaveLength(2);
      // With nothing pending any more, this return counts as the user going back and closes the
      // dialog.
      pila.alVolverHistorial();
      expect(pila.vivas()).toHaveLength(0);
      // Each pass installs new spies and fake timers, and afterEach runs only once the whole loop
      // is over, so they are undone here.
      vi.restoreAllMocks();
      vi.useRealTimers();
    }
  });
});
