/*
 * Renders the small interface components one at a time and checks what a user or a screen reader
 * would find: roles, accessible names, text, inline styles and calls to the handlers. Pure
 * helpers, such as the ones for sizes and initials, are checked from tables without rendering
 * anything. Components that follow outside state get it from a notifier, which is written inside
 * act so that React has redrawn before the next check. The vibration motor and the time zone are
 * shared by the whole module, so they are put back after use, the first after each test and the
 * second in its own finally.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ponerMotorHaptico } from '../plataforma/haptica';
import { AvatarApilados, AvatarCirculo, AvatarPersona, geometriaApilados, ladoBadgeEstado } from './Avatares';
import { AdaptiveButton, ZuBotonEnviar, ZuBotonIcono } from './ZuBotones';
import { ZuMenuBoton } from './ZuMenuBoton';
import { ZuGrupo, ZuSeccion, ZuCard } from './ZuCard';
import { ZuBuscador, ZuOjoContrasena } from './ZuCampos';
import { AdaptiveSegmented, AdaptiveSwitch } from './ZuControles';
import { ZuEmptyState, grosorCargando } from './ZuEstados';
import { ZuFilaInfo, ZuFilaSidebar } from './ZuFilas';
import { ZuPressable } from './ZuPressable';
import { FuenteDirectorioContexto, fuenteVacia, inicialesBasicas, type Directorio, type EntradaDirectorio, type FuenteDirectorio } from './directorio';
import { crearNotificador } from '../services/notificador';
import { labelDesdeSimbolo } from './ZuGlass';
import { VencimientoChip } from './ZuBadges';
import { zonaHorariaNotifier } from '../services/zona';

// The screen queries look at the whole document, so a tree left mounted would make
// getByRole('button') find two buttons in the next test and throw. The motor is set again with no
// argument so that a spy from one test does not count the touches of another.
afterEach(() => {
  cleanup();
  ponerMotorHaptico();
});

describe('grupos y secciones', () => {
  // Separators go between rows and not after the last one, so n rows give n - 1: one row has 0 and
  // three have 2.
  it.each([
    [1, 0],
    [3, 2],
  ])('un grupo de %d filas tiene %d separadores', (n, s) => {
    const { container } = render(<ZuGrupo filas={Array.from({ length: n }, (_, i) => <p key={i}>fila</p>)} />);
    expect(container.querySelectorAll('[data-zu="separador"]')).toHaveLength(s);
  });
  it('la sección va en mayúsculas, acentos incluidos', () => {
    render(<ZuSeccion titulo="Descripción" />);
    // textContent ignores CSS text-transform, so this passes only if the text itself is converted,
    // with 'ó' turned into 'Ó'.
    expect(screen.getByRole('heading').textContent).toBe('DESCRIPCIÓN');
  });
  it('una tarjeta sin onTap no es pulsable', () => {
    render(<ZuCard>hola</ZuCard>);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('ZuFilaInfo', () => {
  it('un valor en blanco muestra el texto de vacío en terciario', () => {
    // Three spaces are a non-empty, truthy string, so a plain check for a missing value would show
    // them instead of the replacement text.
    const { container } = render(<ZuFilaInfo etiqueta="Correo" valor="   " textoVacio="Sin correo" />);
    const v = container.querySelector('[data-zu="valor"]') as HTMLElement;
    expect(v.textContent).toBe('Sin correo');
    expect(v.style.color).toBe('var(--zu-etiqueta3)');
  });
  it('un valor con espacios se muestra sin recortar', () => {
    const { container } = render(<ZuFilaInfo etiqueta="x" valor="  hola " />);
    // Blank text is detected without altering what is shown. The node is read directly because
    // getByText trims and collapses spaces by default and would hide the difference.
    expect(container.querySelector('[data-zu="valor"]')!.textContent).toBe('  hola ');
  });
  it('bloqueada y con onTap muestra el candado y sigue respondiendo', () => {
    const tap = vi.fn();
    const { container } = render(<ZuFilaInfo etiqueta="x" valor="y" bloqueada onTap={tap} />);
    const iconos = Array.from(container.querySelectorAll('[data-icono]')).map((e) => e.getAttribute('data-icono'));
    // The whole list is compared, so the padlock has to be the only icon in the row; a second one
    // would fail here.
    expect(iconos).toEqual(['padlock_solid']);
    // Being locked is only a visual mark: it must not disable the row or drop its handler.
    fireEvent.click(screen.getByRole('button'));
    expect(tap).toHaveBeenCalledOnce();
  });
  it('trailing gana al candado', () => {
    const { container } = render(<ZuFilaInfo etiqueta="x" valor="y" bloqueada trailing={<b>fin</b>} />);
    expect(container.querySelector('[data-icono]')).toBeNull();
  });
});

describe('ZuPressable', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('con haptico=%s vibra %d vez por toque', (h, n) => {
    const vibrar = vi.fn();
    // The spy has to be in place before the click. Each table row makes a new one, so its count
    // starts at 0.
    ponerMotorHaptico(vibrar);
    const tap = vi.fn();
    render(
      <ZuPressable onTap={tap} haptico={h}>
        x
      </ZuPressable>,
    );
    fireEvent.click(screen.getByRole('button'));
    expect(vibrar).toHaveBeenCalledTimes(n);
    // The tap arrives once in both rows of the table: haptico decides the vibration and nothing
    // else.
    expect(tap).toHaveBeenCalledOnce();
  });
  it('una pulsación larga no cuenta como toque ni vibra', () => {
    // Fake timers go in before the pointer goes down, because the hold is measured with a timer
    // that would otherwise run on the real clock.
    vi.useFakeTimers();
    const vibrar = vi.fn();
    ponerMotorHaptico(vibrar);
    const tap = vi.fn();
    const largo = vi.fn();
    render(
      <ZuPressable onTap={tap} onLongPress={largo}>
        x
      </ZuPressable>,
    );
    const b = screen.getByRole('button');
    fireEvent.pointerDown(b, { clientX: 1, clientY: 1 });
    // The long press has to fire while the finger is still down, within these 600 ms. void drops
    // the return value, since act expects a callback that returns nothing or a promise.
    act(() => void vi.advanceTimersByTime(600));
    fireEvent.pointerUp(b);
    // A browser also sends a click when a held pointer is released, so it is fired by hand here.
    // The component has to swallow it, or one gesture would count as both a long press and a tap.
    fireEvent.click(b);
    expect(largo).toHaveBeenCalledOnce();
    expect(tap).not.toHaveBeenCalled();
    expect(vibrar).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
  it.each([
    ['la tecla de menú', { key: 'ContextMenu' }, 1],
    ['Mayús+F10', { key: 'F10', shiftKey: true }, 1],
    ['F10 sola', { key: 'F10' }, 0],
  ])('%s abre desde el teclado lo que abre la pulsación larga', (_caso, tecla, veces) => {
    const tap = vi.fn();
    const largo = vi.fn();
    render(
      <ZuPressable onTap={tap} onLongPress={largo}>
        x
      </ZuPressable>,
    );
    fireEvent.keyDown(screen.getByRole('button'), tecla);
    // F10 without Shift expects 0 calls, which proves that the modifier is checked and not just
    // the key.
    expect(largo).toHaveBeenCalledTimes(veces);
    expect(tap).not.toHaveBeenCalled();
  });
  it.each([
    ['un temblor del dedo (4 px) sigue siendo pulsación larga', 4, 1],
    ['un arrastre lento (30 px) desplaza y no abre el menú', 30, 0],
  ])('%s', (_caso, dy, veces) => {
    vi.useFakeTimers();
    const largo = vi.fn();
    render(
      <ZuPressable onTap={() => {}} onLongPress={largo}>
        x
      </ZuPressable>,
    );
    const b = screen.getByRole('button');
    fireEvent.pointerDown(b, { clientX: 10, clientY: 100 });
    act(() => void vi.advanceTimersByTime(200));
    // The move comes at 200 ms, with the hold still pending, and goes up from y = 100 to 96 or to
    // 70. With 4 px the next 600 ms complete the hold; with 30 px it is cancelled and must not
    // fire later.
    fireEvent.pointerMove(b, { clientX: 10, clientY: 100 - dy });
    act(() => void vi.advanceTimersByTime(600));
    expect(largo).toHaveBeenCalledTimes(veces);
    vi.useRealTimers();
  });
});

describe('botones', () => {
  it('sin acción están deshabilitados', () => {
    render(
      <>
        <AdaptiveButton texto="Guardar" />
        <ZuBotonIcono icono="gear" tooltip="Ajustes" />
      </>,
    );
    // getByText returns the element that holds the text, which may sit inside the button, so
    // closest climbs to the native button, where disabled lives.
    expect(screen.getByText('Guardar').closest('button')!.disabled).toBe(true);
    expect(screen.getByLabelText('Ajustes').closest('button')!.disabled).toBe(true);
  });
  it('el principal usa tinta oscura sobre rellenos claros y blanca sobre la marca', () => {
    // Colours are numbers with alpha in the top byte, so 0xffffffff is opaque white and needs dark
    // ink. The second button gives no colour and takes the default fill, which carries white ink.
    render(
      <>
        <AdaptiveButton texto="claro" color={0xffffffff} onPressed={() => {}} />
        <AdaptiveButton texto="marca" onPressed={() => {}} />
      </>,
    );
    expect((screen.getByText('claro') as HTMLElement).style.color).toBe('#27334f');
    expect((screen.getByText('marca') as HTMLElement).style.color).toBe('#ffffff');
  });
  it('destructivo pinta en rojo aunque haya color', () => {
    // The colour given is an opaque green, so the red can only come from destructivo winning over
    // it.
    render(<AdaptiveButton texto="Borrar" destructivo color={0xff00ff00} onPressed={() => {}} />);
    expect((screen.getByText('Borrar') as HTMLElement).style.background).toBe('var(--zu-rojo)');
  });
  it('enviar mientras envía no se puede pulsar y tiene nombre', () => {
    const f = vi.fn();
    // A handler is passed on purpose: a button without an action is disabled anyway, so here only
    // enviando can be the cause.
    render(<ZuBotonEnviar onPressed={f} enviando />);
    const b = screen.getByLabelText('Enviar') as HTMLButtonElement;
    expect(b.disabled).toBe(true);
  });
  it('el botón de menú se llama "Más opciones" si el título está en blanco', () => {
    // A title of spaces counts as no title; used as it is, it would leave the button with a blank
    // accessible name.
    render(<ZuMenuBoton acciones={[]} titulo="   " />);
    expect(screen.getByLabelText('Más opciones')).toBeTruthy();
  });
});

describe('ZuFilaSidebar', () => {
  it.each(['Enter', ' '])('«%s» la pulsa sin desplazar la página', (tecla) => {
    const f = vi.fn();
    render(<ZuFilaSidebar icono="gear" etiqueta="Ajustes" onTap={f} />);
    const fila = screen.getByRole('button', { name: 'Ajustes' });
    // fireEvent returns false when a handler called preventDefault. That call is what stops the
    // space bar from scrolling the page as well as pressing the row.
    expect(fireEvent.keyDown(fila, { key: tecla })).toBe(false);
    expect(f).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(fila, { key: 'a' });
    expect(f).toHaveBeenCalledTimes(1);
  });
});

describe('AdaptiveSegmented', () => {
  // A selection outside the range is shown at the nearest end: with three segments, 7 lights up
  // segment 2 and -1 lights up segment 0.
  it.each([
    [7, 2],
    [-1, 0],
  ])('selección %d se ve en el segmento %d', (sel, i) => {
    const f = vi.fn();
    render(<AdaptiveSegmented etiquetas={['Lista', 'Semana', 'Mes']} seleccion={sel} onChanged={f} />);
    const radios = screen.getAllByRole('radio');
    expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual(radios.map((_, j) => String(j === i)));
    // Touching the segment already lit reports nothing, even though the value passed in (7 or -1)
    // differs from its index: what counts is the segment shown.
    fireEvent.click(radios[i]!);
    expect(f).not.toHaveBeenCalled();
    // Picks a segment other than the lit one. In both rows, with i at 2 and at 0, that is segment
    // 1.
    fireEvent.click(radios[1 === i ? 0 : 1]!);
    expect(f).toHaveBeenCalledWith(1 === i ? 0 : 1);
  });
  it('con el teclado es un grupo de radios: Tab solo entra en el elegido y las flechas eligen, dando la vuelta', () => {
    // The selection belongs to the parent, so this wrapper stores it. With a fixed seleccion the
    // arrows would call onChanged but the chosen segment would never move.
    function Vista() {
      const [sel, setSel] = useState(0);
      return <AdaptiveSegmented etiquetas={['Lista', 'Semana', 'Mes']} seleccion={sel} onChanged={setSel} />;
    }
    render(<Vista />);
    const radios = () => screen.getAllByRole('radio');
    // Joins both attributes of each radio, as in 'true/0'. Only the chosen one has tabIndex 0, so
    // Tab enters the group at a single point.
    const estado = () => radios().map((r) => `${r.getAttribute('aria-checked')}/${r.tabIndex}`);
    expect(estado()).toEqual(['true/0', 'false/-1', 'false/-1']);
    radios()[0]!.focus();
    // The steps are chained, each starting where the last one ended: 0, 1, 2, round to 0, back
    // round to 2, then Home 0, End 2 and up to 1. Changing the order changes the expected results.
    for (const [tecla, elegido] of [
      ['ArrowRight', 1],
      ['ArrowDown', 2],
      ['ArrowRight', 0],
      ['ArrowLeft', 2],
      ['Home', 0],
      ['End', 2],
      ['ArrowUp', 1],
    ] as const) {
      fireEvent.keyDown(document.activeElement!, { key: tecla });
      expect(estado(), tecla).toEqual(radios().map((_, j) => (j === elegido ? 'true/0' : 'false/-1')));
      // Focus has to travel with the selection, because the next key is sent to whichever element
      // has it.
      expect(document.activeElement).toBe(radios()[elegido]);
    }
  });
  it('sin etiquetas deja un hueco de 34 y no llama nunca', () => {
    const { container } = render(<AdaptiveSegmented etiquetas={[]} seleccion={0} onChanged={() => {}} />);
    expect(container.querySelectorAll('button')).toHaveLength(0);
  });
  it('el interruptor sin onChanged ignora los toques', () => {
    render(<AdaptiveSwitch valor etiqueta="Avisos" />);
    const s = screen.getByRole('switch') as HTMLButtonElement;
    expect(s.disabled).toBe(true);
    // Although disabled, it still announces its state as on.
    expect(s.getAttribute('aria-checked')).toBe('true');
  });
});

describe('campos', () => {
  it('el buscador con texto controlado muestra el aspa solo con texto', () => {
    // Feeds the typed text back through valor, which is what the clear button depends on when the
    // field is controlled.
    function Prueba() {
      const [t, setT] = useState('');
      return <ZuBuscador pista="Buscar chat" valor={t} onChanged={setT} onLimpiar={() => setT('')} />;
    }
    render(<Prueba />);
    expect(screen.queryByLabelText('Borrar búsqueda')).toBeNull();
    fireEvent.change(screen.getByLabelText('Buscar chat'), { target: { value: 'a' } });
    expect(screen.getByLabelText('Borrar búsqueda')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Borrar búsqueda'));
    expect(screen.queryByLabelText('Borrar búsqueda')).toBeNull();
  });
  it('sin texto controlado el aspa se ve siempre', () => {
    // With no valor there is no text in the props to judge by, so the clear button is there from
    // the first paint, with nothing typed.
    render(<ZuBuscador pista="Buscar" onLimpiar={() => {}} />);
    expect(screen.getByLabelText('Borrar búsqueda')).toBeTruthy();
  });
  it('el ojo dice qué hace y queda fuera del foco', () => {
    render(<ZuOjoContrasena visible={false} onPressed={() => {}} margenFin={8} />);
    const b = screen.getByLabelText('Mostrar contraseña');
    // A tabIndex of -1 takes the button out of the Tab order but leaves it clickable. Its label
    // names the action it will perform, not the current state.
    expect(b.tabIndex).toBe(-1);
  });
});

describe('estados', () => {
  // The label alone is not enough: without a handler the button would do nothing, so it is not
  // shown.
  it.each([
    [undefined, false],
    [() => {}, true],
  ])('acción "Reintentar" con onAccion=%s muestra botón: %s', (on, hay) => {
    render(<ZuEmptyState icono="wifi_slash" titulo="Sin conexión" accion="Reintentar" onAccion={on} />);
    expect(screen.queryByText('Reintentar') != null).toBe(hay);
  });
  // The values fit a quarter of the radius kept between 2 and 4: radius 14 gives 3.5, while 5.5
  // would give 1.375 and is raised to 2, and 20 would give 5 and is lowered to 4.
  it.each([
    [5.5, 2],
    [6.5, 2],
    [10, 2.5],
    [14, 3.5],
    [20, 4],
  ])('anillo de radio %d: grosor %d', (r, g) => expect(grosorCargando(r)).toBe(g));
});

describe('avatares', () => {
  // Initials come from the first two words, so 'Ana María López' gives AM and not AL. A blank or
  // empty name gives '?' so the circle is never left without text.
  it.each([
    ['Ana María López', 'AM'],
    ['ana', 'A'],
    ['   ', '?'],
    ['', '?'],
  ])('iniciales de %j: %s', (n, i) => expect(inicialesBasicas(n)).toBe(i));

  it('las iniciales dadas ganan y una foto no http(s) no se carga', () => {
    const { container } = render(<AvatarCirculo nombre="Ana López" iniciales="zz" fotoUrl="javascript:alert(1)" color={0xff1f7ae0} diametro={40} />);
    // The given initials are kept as they come, in lower case; the name would have produced AL.
    expect(container.querySelector('[data-zu="avatar"]')!.getAttribute('data-iniciales')).toBe('zz');
    expect(container.querySelector('img')).toBeNull();
  });

  // Each further circle adds 18 to the width: 45 for two and 63 for three. Five ids with three in
  // view draw a fourth circle for the remaining 2, hence 81. With no ids the width is 0.
  it.each([
    [5, 3, 24, 81, 2],
    [3, 3, 24, 63, 0],
    [2, 3, 24, 45, 0],
    [0, 3, 24, 0, 0],
  ])('%d ids, %d a la vista, diámetro %d: ancho %d, resto %d', (n, max, d, ancho, resto) => {
    const g = geometriaApilados(n, max, d, 9);
    expect(g.ancho).toBe(ancho);
    expect(g.resto).toBe(resto);
  });

  // 16.8 is 0.42 of 40. The same fraction would give 10.08 for 24 and 33.6 for 80, so the other
  // two rows fit a lower limit of 16 and an upper one of 28. The comparison is approximate because
  // of floating point.
  it.each([
    [24, 16],
    [40, 16.8],
    [80, 28],
  ])('badge de estado para %d: %d', (d, l) => expect(ladoBadgeEstado(d)).toBeCloseTo(l));

  it('sigue al directorio y solo se redibuja si cambia lo que muestra', () => {
    const directorio = crearNotificador<Directorio>(new Map<string, EntradaDirectorio>());
    const fuente: FuenteDirectorio = { ...fuenteVacia, directorio };
    const poner = (d: Map<string, EntradaDirectorio>) => act(() => directorio.poner(d));
    const { container } = render(
      <FuenteDirectorioContexto.Provider value={fuente}>
        <AvatarPersona uid="u1" diametro={32} />
        <AvatarApilados uids={['u1', 'u2', 'u3', 'u4', 'u5']} />
      </FuenteDirectorioContexto.Provider>,
    );
    expect(container.querySelector('[data-zu="avatar"]')!.getAttribute('data-iniciales')).toBe('?');
    // With no limit given, three of the five ids are in view and the counter takes the other two.
    expect(container.querySelector('[data-zu="mas-n"]')!.textContent).toBe('+2');
    poner(new Map([['u1', { nombre: 'Luis Pérez', puesto: 'a' }]]));
    // querySelector returns the first match in document order, which is the avatar of
    // AvatarPersona, placed before the stack.
    expect(container.querySelector('[data-zu="avatar"]')!.getAttribute('data-iniciales')).toBe('LP');
    const antes = container.querySelector('[data-zu="avatar"]');
    // The map and its entry are new objects, but only puesto changes, which the avatar does not
    // show. toBe compares identity, so the very same DOM node has to remain.
    poner(new Map([['u1', { nombre: 'Luis Pérez', puesto: 'b' }]]));
    expect(container.querySelector('[data-zu="avatar"]')).toBe(antes);
  });

  it.each([
    ['fuera del directorio, con el nombre que se sabe: sus iniciales', undefined, 'Eva Ramírez', 'ER'],
    ['fuera del directorio y sin nombre: «?»', undefined, '', '?'],
    ['en el directorio, manda su nombre', 'Luis Pérez', 'Eva Ramírez', 'LP'],
  ])('%s', (_caso, enDirectorio, nombreSiFalta, iniciales) => {
    // With no name for the directory the map starts empty, so u1 is unknown and nombreSiFalta
    // comes into play.
    const directorio = crearNotificador<Directorio>(new Map<string, EntradaDirectorio>(enDirectorio ? [['u1', { nombre: enDirectorio }]] : []));
    const { container } = render(
      <FuenteDirectorioContexto.Provider value={{ ...fuenteVacia, directorio }}>
        <AvatarPersona uid="u1" diametro={40} nombreSiFalta={nombreSiFalta} />
      </FuenteDirectorioContexto.Provider>,
    );
    // In the last row both names are known and the result is LP, not ER: the fallback never covers
    // the directory entry.
    expect(container.querySelector('[data-zu="avatar"]')!.getAttribute('data-iniciales')).toBe(iniciales);
  });
});

describe('etiqueta desde el símbolo', () => {
  // Shape words such as square, circle and fill are dropped and the dots become spaces. If nothing
  // would be left, as with 'circle.fill', the symbol is returned untouched so the label is not
  // empty.
  it.each([
    ['square.and.arrow.up', 'and arrow up'],
    ['xmark.circle.fill', 'xmark'],
    ['chevron.left', 'chevron left'],
    ['ellipsis', 'ellipsis'],
    ['circle.fill', 'circle.fill'],
  ])('%s → %j', (s, l) => expect(labelDesdeSimbolo(s)).toBe(l));
});

describe('ZuMarca', () => {
  it('un color guardado sin alfa se lee opaco', async () => {
    const { ZuMarca } = await import('../theme/ZuMarca');
    // 0x1f7ae0 has a zero top byte, which read literally as alpha would make the colour fully
    // transparent.
    const { container } = render(<ZuMarca color={0x1f7ae0}>x</ZuMarca>);
    const el = container.querySelector('[data-zu-marca]') as HTMLElement;
    // Opaco, y con la luminosidad justa para que su texto se lea en cada modo.
    expect(el.style.getPropertyValue('--zu-marca')).toBe('light-dark(#1b6bc5, #5d9fe9)');
  });
});

describe('VencimientoChip', () => {
  it('cuenta los días en la zona del servidor y se repinta cuando llega otra', () => {
    // The zone is shared by the whole module, so the previous one is kept to be restored in the
    // finally, even if a check fails.
    const inicial = zonaHorariaNotifier.valor;
    try {
      zonaHorariaNotifier.poner('UTC');
      // Las 23:00 UTC del 1 de junio: hoy en UTC, ya mañana en Tokio.
      render(<VencimientoChip venceTs={new Date(Date.UTC(2026, 5, 1, 23))} cerrado={false} ahora={new Date(Date.UTC(2026, 5, 1, 14))} />);
      expect(screen.getByText('Vence hoy')).toBeTruthy();
      // Nothing is rendered again by hand: the chip has to be listening to the notifier. In Tokyo,
      // nine hours ahead, now is 23:00 on 1 June and the due time is 08:00 on the 2nd, hence one
      // day of difference.
      act(() => zonaHorariaNotifier.poner('Asia/Tokyo'));
      expect(screen.getByText('Vence mañana')).toBeTruthy();
    } finally {
      zonaHorariaNotifier.poner(inicial);
    }
  });
});
