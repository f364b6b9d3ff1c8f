/*
 * Tests the collaboration widgets from their text helpers up to whole components: reminder rules
 * and their editor, the hour and day pickers, the people selector, and attachments with their
 * upload counter. Components are mounted inside a navigator with a toast layer, and tests that
 * open sheets wait in real time for them to settle. Uploads and the recorder are replaced by fakes
 * that the tests control. The directory, server reach and recorder are shared module state, so
 * tests set what they need before mounting or opening anything that reads it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearNotificador } from '../../services/notificador';
import { ArchivoElegido, ArchivoSubido, SubidaError } from '../../services/subida_archivos';
import * as usuarios from '../../services/usuarios_sesion';
import { alcanceServidorNotifier, SIN_CONEXION } from '../../services/alcance_servidor';
import { ponerGrabadora } from '../../plataforma/grabadora';
import { ZuNavegador } from '../ZuNavegador';
import { AVISO_VOZ_MAXIMA, AdjuntosColaboracion } from './AdjuntosColaboracion';
import { ZuCapaToast } from '../zu_toast';
import { _entero, _hora12, _horaLabel, _pickDiaMes, _pickHora } from './colaboracion_ui';
import { _antesLabel, _desc, _yaExiste, type MapaRegla } from './reglas_recordatorio';
import { EditorRecordatoriosMultiples } from './EditorRecordatoriosMultiples';
import { ChipsPersonas, SelectorPersonasMultiple, _personas, abrirSelectorPersonas } from './SelectorPersonasMultiple';
import { ContadorSubidas, ControlAdjuntos, debeEsperarSubidas, itemDeMapa, mapaDeItem, nuevoItem, type SubidaEnCurso } from './adjuntos_colaboracion';

/**
 * Twelve waits of 25 ms give about 300 ms of real time, and act lets React apply the updates of
 * each wait. It depends on a real setTimeout, so a test that fakes timers must leave that one
 * alone.
 */
const drenar = async () => {
  // Cubre la salida animada de las hojas (200 ms) antes de que resuelvan.
  for (let i = 0; i < 12; i++) await act(() => new Promise((ok) => setTimeout(ok, 25)));
};
/**
 * Sheets need the navigator and notices need the toast layer, so a component that opens either is
 * mounted through here instead of with a bare render.
 */
const montar = (n: ReactNode) => render(<ZuNavegador inicio={n} superposicion={<ZuCapaToast />} />);

afterEach(() => cleanup());

describe('horas y enteros', () => {
  // Out-of-range parts are brought to the nearest limit: «25:70» becomes 23:59 and reads 11:59 p.
  // m. A value without digits, or a missing one, gives 9:00 a. m., while the bare number 13 counts
  // as an hour with zero minutes.
  it.each([
    ['07:5', '7:05 a. m.'],
    ['25:70', '11:59 p. m.'],
    ['sin cifras', '9:00 a. m.'],
    [null, '9:00 a. m.'],
    [undefined, '9:00 a. m.'],
    [13, '1:00 p. m.'],
    ['18:05', '6:05 p. m.'],
    ['00:05', '12:05 a. m.'],
    ['12:00', '12:00 p. m.'],
  ])('_horaLabel(%j) = %s', (v, t) => expect(_horaLabel(v)).toBe(t));
  // Hours 0 and 12 are the edge cases, since both are written as 12 and differ only in the a. m.
  // or p. m. mark; 18 becomes 6 p. m.
  it('_hora12', () => expect([_hora12(0, 5), _hora12(12, 0), _hora12(18, 30)]).toEqual(['12:05 a. m.', '12:00 p. m.', '6:30 p. m.']));
  // A fraction is rejected, not rounded: 3.7 gives the default 5. In JavaScript 2.0 is the integer
  // 2, so it passes, and the text «42» is converted.
  it.each([
    [42, 0, 42],
    ['42', 0, 42],
    [3.7, 5, 5],
    [2.0, 5, 2],
    [null, 7, 7],
    ['x', 7, 7],
  ])('_entero(%j, %j) = %j', (v, d, r) => expect(_entero(v, d)).toBe(r));
});

describe('descripción de las reglas', () => {
  // The day is fixed because a weekly rule without «dia» takes its weekday from it, hence «Cada
  // miércoles». A «dia» of 9 does not use it and gives lunes.
  const hoy = new Date(2026, 11, 23); // miércoles
  it.each<[MapaRegla, string]>([
    [{ tipo: 'antes', minutos: 15 }, '15 min antes'],
    [{ tipo: 'antes', minutos: 0 }, '0 min antes'],
    [{ tipo: 'antes', minutos: 1440 }, '1 día antes'],
    [{ tipo: 'antesDia', dias: 1, hora: '09:00' }, '1 día antes a las 9:00 a. m.'],
    [{ tipo: 'antesDia', dias: 0, hora: '09:00' }, 'El mismo día a las 9:00 a. m.'],
    [{ tipo: 'antesDia', dias: 7, hora: '09:00' }, '7 días antes a las 9:00 a. m.'],
    [{ tipo: 'diario', hora: '18:05' }, 'Cada día a las 6:05 p. m.'],
    [{ tipo: 'diario' }, 'Cada día a las 9:00 a. m.'],
    [{ tipo: 'semanal', dia: 3, hora: '09:00' }, 'Cada miércoles a las 9:00 a. m.'],
    [{ tipo: 'semanal', dia: 9, hora: '09:00' }, 'Cada lunes a las 9:00 a. m.'],
    [{ tipo: 'semanal', hora: '09:00' }, 'Cada miércoles a las 9:00 a. m.'],
    [{ tipo: 'mensual', dia: 31, hora: '09:00' }, 'El día 31 de cada mes a las 9:00 a. m.'],
    [{ tipo: 'mensual', dia: 0, hora: '09:00' }, 'El día 1 de cada mes a las 9:00 a. m.'],
    [{ tipo: 'raro' }, 'Recordatorio'],
  ])('%j → %s', (r, t) => expect(_desc(r, hoy)).toBe(t));
  // The label uses the largest unit that divides the minutes exactly: 2880 is 2 × 1440, so 2 días;
  // 1500 is 25 × 60 but no whole number of days, so 25 h; 1501 stays in minutes. A negative amount
  // counts as zero.
  it.each([
    [90, '90 min'],
    [120, '2 h'],
    [60, '1 h'],
    [2880, '2 días'],
    [1500, '25 h'],
    [1501, '1501 min'],
    [-3, '0 min'],
  ])('_antesLabel(%d) = %s', (m, t) => expect(_antesLabel(m)).toBe(t));
  it('el duplicado compara lo guardado sin convertir', () => {
    expect(_yaExiste([{ tipo: 'antes', minutos: 15 }], { tipo: 'antes', minutos: 15 })).toBe(true);
    // The number 15 and the text «15» count as different rules, although both could be read as the
    // same notice.
    expect(_yaExiste([{ tipo: 'antes', minutos: '15' }], { tipo: 'antes', minutos: 15 })).toBe(false);
    // An extra key in the stored rule does not stop it from matching, so the comparison does not
    // need both maps to have the same keys.
    expect(_yaExiste([{ tipo: 'diario', hora: '09:00', extra: 1 }], { tipo: 'diario', hora: '09:00' })).toBe(true);
  });
});

describe('EditorRecordatoriosMultiples', () => {
  // Mounts the editor with a fixed today and returns the spy, so a test can read the lists that
  // the editor hands over.
  const editor = (p: { fecha: Date | null; conHora: boolean; iniciales?: MapaRegla[] }) => {
    const onCambio = vi.fn();
    montar(<EditorRecordatoriosMultiples iniciales={p.iniciales ?? []} onCambio={onCambio} fecha={p.fecha} conHora={p.conHora} hoy={() => new Date(2026, 11, 23)} />);
    return onCambio;
  };
  // The shortcuts are the buttons in the editor's last direct div, which keeps the rule rows out.
  // Taking the last child node leaves out whatever a button draws before its label.
  const chips = () => Array.from(document.querySelectorAll('[data-zu="editor-recordatorios"] > div:last-child button')).map((b) => b.lastChild?.textContent);

  it('«15 min antes» dos veces añade una regla y avisa una vez; la regla diaria que ya estaba se queda', async () => {
    const onCambio = editor({ fecha: new Date(2026, 11, 24, 10), conHora: true, iniciales: [{ tipo: 'diario', hora: '09:00' }] });
    fireEvent.click(screen.getByRole('button', { name: '15 min antes' }));
    // getByRole throws when two elements match, so this second click also requires that the new
    // rule's row has not become a button with the same name as the shortcut.
    fireEvent.click(screen.getByRole('button', { name: '15 min antes' }));
    expect(onCambio).toHaveBeenCalledOnce();
    // The daily rule keeps its place and the new one goes after it; the repeated click leaves the
    // spy with a single call.
    expect(onCambio.mock.calls[0]![0]).toEqual([{ tipo: 'diario', hora: '09:00' }, { tipo: 'antes', minutos: 15 }]);
    expect(screen.getByText('Cada día a las 9:00 a. m.')).toBeTruthy();
    expect(screen.getAllByText('15 min antes')).toHaveLength(2); // la fila y el atajo
  });

  it('con fecha sin hora «1 día antes» es antesDia; sin fecha, los atajos repetidos', () => {
    // Without an hour there is nothing to subtract minutes from, so the shortcuts count in days
    // and the rule carries its own hour, 09:00 here.
    const onCambio = editor({ fecha: new Date(2026, 11, 24), conHora: false });
    expect(chips()).toEqual(['Mismo día', '1 día antes', '2 días antes', '1 semana antes']);
    fireEvent.click(screen.getByRole('button', { name: '1 día antes' }));
    expect(onCambio.mock.calls[0]![0]).toEqual([{ tipo: 'antesDia', dias: 1, hora: '09:00' }]);
    // The first editor has to leave the document first, because chips() and screen search the
    // whole page and would otherwise find both.
    cleanup();
    editor({ fecha: null, conHora: false, iniciales: [{ tipo: 'antes', minutos: 5 }] });
    expect(chips()).toEqual(['9:00 a. m.', 'Otra hora…', 'Cada semana…', 'Cada mes…']);
    // A rule of minutes before survives in an editor without a date: the missing date changes the
    // shortcuts on offer, not the rules already saved.
    expect(screen.getByText('5 min antes')).toBeTruthy();
  });

  it('quitar la única regla entrega la lista vacía; los mapas de quien llama no cambian', () => {
    const inicial = { tipo: 'antes', minutos: 5 };
    const onCambio = editor({ fecha: null, conHora: false, iniciales: [inicial] });
    fireEvent.click(screen.getByRole('button', { name: 'Quitar este recordatorio' }));
    expect(onCambio).toHaveBeenCalledWith([]);
    // The caller's object is compared after the removal to show that the editor did not alter it
    // in place.
    expect(inicial).toEqual({ tipo: 'antes', minutos: 5 });
  });

  it('cambiar la hora de una diaria escribe HH:MM; cancelar no cambia nada', async () => {
    // The rule has no «hora», so its row shows the default 9:00 a. m., and that text is the button
    // name used to open the picker.
    const onCambio = editor({ fecha: null, conHora: false, iniciales: [{ tipo: 'diario' }] });
    fireEvent.click(screen.getByRole('button', { name: 'Cada día a las 9:00 a. m.' }));
    await drenar();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await drenar();
    // This has to be checked before the second opening, while the cancelled sheet is the only one
    // that could have caused a call.
    expect(onCambio).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Cada día a las 9:00 a. m.' }));
    await drenar();
    fireEvent.change(screen.getByLabelText('Hora'), { target: { value: '6' } });
    fireEvent.change(screen.getByLabelText('Minuto'), { target: { value: '05' } });
    fireEvent.click(screen.getByRole('radio', { name: 'p. m.' }));
    fireEvent.click(screen.getByRole('button', { name: 'Listo' }));
    await drenar();
    // The picker is filled in with 12-hour values, 6, 05 and p. m., but the rule stores 24-hour
    // text: 6 + 12 gives «18:05», with both parts at two digits.
    expect(onCambio).toHaveBeenCalledWith([{ tipo: 'diario', hora: '18:05' }]);
    expect(screen.getByText('Cada día a las 6:05 p. m.')).toBeTruthy();
  });
});

describe('selectores de hora y de día', () => {
  it('la hora confirmada al momento da la de partida; una hora mal escrita avisa', async () => {
    montar(<p>base</p>);
    // The starting text marks a promise that has not resolved yet, which null or undefined could
    // not do if the picker resolved with one of them.
    let r: unknown = 'sin';
    void _pickHora(9, 0).then((v) => (r = v));
    await drenar();
    expect(screen.getByText('ELIGE LA HORA')).toBeTruthy();
    // The field takes 12-hour values, so 13 is refused. The sheet stays open with the alert, and
    // the same field can be corrected and confirmed.
    fireEvent.change(screen.getByLabelText('Hora'), { target: { value: '13' } });
    fireEvent.click(screen.getByRole('button', { name: 'Listo' }));
    expect(screen.getByRole('alert').textContent).toBe('Hora no válida');
    fireEvent.change(screen.getByLabelText('Hora'), { target: { value: '9' } });
    fireEvent.click(screen.getByRole('button', { name: 'Listo' }));
    await drenar();
    expect(r).toEqual({ hora: 9, minuto: 0 });
  });

  // A day outside the month is brought to the nearest end: 0 marks 1 and 40 marks 31.
  it.each([
    [0, '1'],
    [40, '31'],
    [15, '15'],
  ])('el día del mes marca %d como %s; siempre hay 31', async (marcar, marcado) => {
    montar(<p>base</p>);
    let r: unknown = 'sin';
    void _pickDiaMes(marcar).then((v) => (r = v));
    await drenar();
    // Keeping just the buttons whose text is all digits separates the day cells from the sheet's
    // other buttons, so the count of 31 refers to days.
    const celdas = screen.getAllByRole('button').filter((b) => /^\d+$/.test(b.textContent ?? ''));
    expect(celdas).toHaveLength(31);
    expect(celdas.filter((c) => c.getAttribute('aria-pressed') === 'true').map((c) => c.textContent)).toEqual([marcado]);
    // The cells are indexed from zero, so position 30 is day 31.
    fireEvent.click(celdas[30]!);
    await drenar();
    expect(r).toBe(31);
  });
});

describe('selector de personas', () => {
  // Each person covers one rule of the index: lower-case ordering, an accented initial, an
  // inactive member, and a missing name. Sorting compares code units, so «álvaro» goes after
  // «usuario», the ordering name that stands in for u5.
  const dir = {
    u1: { nombre: 'Beto Ruiz', puesto: 'Ventas' },
    u2: { nombre: 'ana López', puesto: 'Compras' },
    u3: { nombre: 'Álvaro', puesto: '' },
    u4: { nombre: 'Zoe', activo: false },
    u5: { puesto: 'Almacén' },
  };
  // Accents count, so «alvaro» does not find «Álvaro». Searching «usuario» finds nobody because
  // that fallback serves for ordering and is not in the searchable name; u5 is still found by its
  // job, with «almac».
  it.each([
    ['', ['u2', 'u1', 'u5', 'u3']],
    ['   ', ['u2', 'u1', 'u5', 'u3']],
    ['VEN', ['u1']],
    ['lóp', ['u2']],
    ['alvaro', []],
    ['usuario', []],
    ['almac', ['u5']],
  ])('búsqueda %j', (q, uids) => expect(_personas(dir, q)).toEqual(uids));

  // Other tests in this group empty the shared directory, so it is filled again before each one.
  beforeEach(() => usuarios.directorioNotifier.poner(dir));

  it('lo preseleccionado que no aparece cuenta y se devuelve; los repetidos, una vez; marcar añade al final', async () => {
    const onListo = vi.fn();
    const cerrar = vi.fn();
    montar(<SelectorPersonasMultiple preseleccion={['fuera', 'u1', 'u1']} onListo={onListo} titulo="Responsables" cerrar={cerrar} />);
    expect(screen.getByRole('button', { name: 'Listo · 2' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'ana López' }));
    fireEvent.click(screen.getByRole('button', { name: 'Beto Ruiz' }));
    fireEvent.click(screen.getByRole('button', { name: 'Beto Ruiz' }));
    fireEvent.click(screen.getByRole('button', { name: 'Listo · 3' }));
    // The selection goes from [fuera, u1] to [fuera, u1, u2], then to [fuera, u2] when u1 is
    // unmarked, and ends as [fuera, u2, u1] when it is marked again. «fuera» has no row in the
    // list, yet it stays selected.
    expect(onListo).toHaveBeenCalledWith(['fuera', 'u2', 'u1']);
    expect(cerrar).toHaveBeenCalled();
  });

  it('estados vacíos según lo escrito', () => {
    usuarios.directorioNotifier.poner({});
    montar(<SelectorPersonasMultiple preseleccion={[]} onListo={() => {}} titulo="A quién" />);
    // La lista entera llegó del servidor, y vacía.
    act(() => usuarios.directorioDelServidorNotifier.poner(true));
    expect(screen.getByText('Sin personas')).toBeTruthy();
    // The filter trims the two spaces and searches for nothing, but the empty state looks at the
    // raw text. Since that is not empty, the message changes from «Sin personas» to «Nadie
    // coincide».
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '  ' } });
    expect(screen.getByText('Nadie coincide')).toBeTruthy();
  });

  it('vacío sin la lista del servidor: cargando mientras no se sabe; sin conexión, lo dice y qué pasará', () => {
    usuarios.directorioNotifier.poner({});
    usuarios.directorioDelServidorNotifier.poner(false);
    // With the reach still unknown and no list from the server, an empty directory proves nothing,
    // so the selector shows the spinner until the reach becomes «no».
    alcanceServidorNotifier.poner('?');
    const { unmount } = montar(<SelectorPersonasMultiple preseleccion={[]} onListo={() => {}} titulo="A quién" />);
    expect(screen.queryByText('Sin personas')).toBeNull();
    expect(screen.getByLabelText('Cargando personas')).toBeTruthy();
    act(() => alcanceServidorNotifier.poner('no'));
    expect(screen.getByText('Sin conexión')).toBeTruthy();
    expect(screen.getByText(SIN_CONEXION.personas)).toBeTruthy();
    expect(screen.queryByText('Sin personas')).toBeNull();
    unmount();
  });

  it('abrirSelectorPersonas: descartar no llama a nadie y la promesa se cumple; «Listo» sin nadie da []', async () => {
    montar(<p>base</p>);
    const onListo = vi.fn();
    let hecho = false;
    void abrirSelectorPersonas([], onListo, 'Observadores').then(() => (hecho = true));
    await drenar();
    // Tapping the backdrop closes the sheet without going through the «Listo» handler, the one
    // place that calls onListo; the promise depends on the closing alone.
    fireEvent.click(document.querySelector('[data-zu="velo"]')!);
    await drenar();
    expect(hecho).toBe(true);
    expect(onListo).not.toHaveBeenCalled();
    void abrirSelectorPersonas([], onListo, 'Observadores');
    await drenar();
    fireEvent.click(screen.getByRole('button', { name: 'Listo' }));
    await drenar();
    // An empty list is a real answer, nobody chosen, and differs from dismissing the sheet, which
    // delivers nothing.
    expect(onListo).toHaveBeenCalledWith([]);
  });

  it('ChipsPersonas: cuatro y «+3» con siete; sin personas, la pista o nada', () => {
    // Seven people with a maximum of four leave 7 − 4 = 3 for the counter; with exactly four there
    // is no counter at all.
    const { container, rerender } = render(<ChipsPersonas personas={['a', 'b', 'c', 'd', 'e', 'f', 'g']} maximo={4} tamano={26} />);
    expect(container.querySelector('[data-zu="mas-n"]')!.textContent).toBe('+3');
    rerender(<ChipsPersonas personas={['a', 'b', 'c', 'd']} maximo={4} tamano={26} />);
    expect(container.querySelector('[data-zu="mas-n"]')).toBeNull();
    rerender(<ChipsPersonas personas={[]} maximo={4} tamano={26} pista="Añadir" />);
    expect(screen.getByText('Añadir')).toBeTruthy();
    rerender(<ChipsPersonas personas={[]} maximo={4} tamano={26} />);
    expect(container.textContent).toBe('');
  });
});

describe('adjuntos', () => {
  it('lee mapas antiguos con tolerancia y entrega las claves en orden', () => {
    // A duration saved as text is accepted if it is a whole number, so «12» becomes 12, and a
    // missing type becomes «archivo».
    const i = itemDeMapa({ url: 'u', dur: '12', tamano: 2048.0, ar: 2 });
    expect([i.tipo, i.dur, i.tamano, i.ar]).toEqual(['archivo', 12, 2048, 2]);
    // The input lists its keys in reverse on purpose: the output order comes from the order of
    // assignments in mapaDeItem, not from the saved map.
    expect(Object.keys(mapaDeItem(itemDeMapa({ tamano: 1, mime: 'm', ar: 1, preview: 'p', dur: 3, nombre: 'n', url: 'u', tipo: 'voz' })))).toEqual([
      'tipo', 'url', 'nombre', 'dur', 'preview', 'ar', 'mime', 'tamano',
    ]);
    // An empty address becomes null, the value an item has while it has not been uploaded.
    expect(itemDeMapa({ tipo: 'foto', url: '' }).url).toBeNull();
  });

  /** Subidas a mano: cada una se cumple o falla cuando la prueba lo dice. */
  function subidasFalsas() {
    const jobs: { ok: (url: string) => void; mal: (e: unknown) => void; cancelada: boolean; archivo: ArchivoElegido }[] = [];
    const iniciar = (archivo: ArchivoElegido, ruta: string): SubidaEnCurso => {
      // The promise runs its executor at once, so both functions are already assigned when the job
      // below uses them; the «!» tells TypeScript so.
      let ok!: (r: ArchivoSubido) => void;
      let mal!: (e: unknown) => void;
      const resultado = new Promise<ArchivoSubido>((a, b) => ((ok = a), (mal = b)));
      const j = { ok: (url: string) => ok(new ArchivoSubido(url, ruta, archivo.nombre, archivo.tamano, archivo.mime)), mal, cancelada: false, archivo };
      jobs.push(j);
      return {
        progreso: crearNotificador(0),
        resultado,
        // Cancelling rejects the result with the type «cancelada», which the control recognises
        // and drops without marking a failure or showing a notice.
        cancelar: async () => {
          j.cancelada = true;
          mal(new SubidaError('cancelada', 'Subida cancelada'));
        },
      };
    };
    return { jobs, iniciar };
  }
  // The content is four bytes long, which is where the size of 4 expected further down comes from.
  const archivo = (n: string) => ArchivoElegido.deBytes(new TextEncoder().encode('hola'), n);
  // A zero timeout lets the pending promise continuations run first, so the control has taken in a
  // result or a failure before the test looks.
  const tic = () => new Promise((ok) => setTimeout(ok, 0));

  it('tres archivos a la vez: tres avisos con lo terminado en orden; el contador vuelve a 0', async () => {
    const { jobs, iniciar } = subidasFalsas();
    const contador = new ContadorSubidas();
    const onCambio = vi.fn();
    const c = new ControlAdjuntos([], { carpeta: 'tareas', contador, onCambio, iniciar, ruta: (_c, n) => `r/${n}` });
    for (const n of ['a.txt', 'b.txt', 'c.txt']) c.agregar(nuevoItem({ tipo: 'archivo', nombre: n, archivo: archivo(n) }));
    // agregar runs the upload up to its first wait synchronously, so the three slots are already
    // taken and the three jobs exist without any pause.
    expect(contador.valor).toBe(3);
    jobs[1]!.ok('u-b');
    await tic();
    jobs[0]!.ok('u-a');
    await tic();
    jobs[2]!.ok('u-c');
    await tic();
    // The uploads finish as b, a, c, but each notice follows the order of the items and leaves out
    // those still without an address.
    expect(onCambio.mock.calls.map((l) => l[0].map((m: { url: string }) => m.url))).toEqual([['u-b'], ['u-a', 'u-b'], ['u-a', 'u-b', 'u-c']]);
    expect(contador.valor).toBe(0);
  });

  it('quitar mientras sube cancela sin avisar; quitar uno terminado avisa sin él', async () => {
    const { jobs, iniciar } = subidasFalsas();
    const contador = new ContadorSubidas();
    const onCambio = vi.fn();
    const c = new ControlAdjuntos([{ tipo: 'foto', url: 'vieja' }], { carpeta: 'tareas', contador, onCambio, iniciar, ruta: (_c, n) => `r/${n}` });
    c.agregar(nuevoItem({ tipo: 'archivo', nombre: 'a', archivo: archivo('a') }));
    // The slot is given back here at once. When the cancelled job rejects later, the item is no
    // longer counted, so the counter is not lowered twice.
    c.quitar(c.items[1]!);
    expect(contador.valor).toBe(0);
    await tic();
    expect(jobs[0]!.cancelada).toBe(true);
    expect(onCambio).not.toHaveBeenCalled();
    c.quitar(c.items[0]!);
    // The removed item had an address, so the saved list changes and has to be delivered, even
    // when it is left empty.
    expect(onCambio).toHaveBeenCalledWith([]);
  });

  it('un fallo no retiene el formulario; reintentar vuelve a contar una sola vez; otro formulario no se entera', async () => {
    const { jobs, iniciar } = subidasFalsas();
    const contador = new ContadorSubidas();
    const otro = new ContadorSubidas();
    const onCambio = vi.fn();
    const c = new ControlAdjuntos([], { carpeta: 'memoria', contador, onCambio, iniciar, ruta: (_c, n) => `r/${n}` });
    c.agregar(nuevoItem({ tipo: 'foto', nombre: 'a.png', archivo: archivo('a.png') }));
    expect(debeEsperarSubidas(contador)).toBe(true);
    expect(debeEsperarSubidas(otro)).toBe(false);
    jobs[0]!.mal(new SubidaError('red', 'Sin red'));
    await tic();
    // The failed item stays in the list so it can be retried, but it gives back its slot and the
    // form can be saved.
    expect([c.items[0]!.fallo, contador.valor]).toEqual([true, 0]);
    c.reintentar(c.items[0]!);
    // The first retry clears the failure mark, so this second call returns without starting
    // another upload or taking another slot.
    c.reintentar(c.items[0]!);
    expect(contador.valor).toBe(1);
    jobs[1]!.ok('u-a');
    await tic();
    expect(contador.valor).toBe(0);
    expect(onCambio).toHaveBeenCalledWith([{ tipo: 'foto', url: 'u-a', nombre: 'a.png', mime: 'image/png', tamano: 4 }]);
  });

  it('cerrar con una subida en marcha la cancela y devuelve el contador', async () => {
    const { jobs, iniciar } = subidasFalsas();
    const contador = new ContadorSubidas();
    const c = new ControlAdjuntos([], { carpeta: 'tareas', contador, onCambio: () => {}, iniciar, ruta: (_c, n) => `r/${n}` });
    c.agregar(nuevoItem({ tipo: 'archivo', nombre: 'a', archivo: archivo('a') }));
    c.cerrar();
    await tic();
    // The slot is given back inside cerrar itself; the pause before this line lets the rejected
    // job finish, to check that the counter still reads 0.
    expect([contador.valor, jobs[0]!.cancelada]).toEqual([0, true]);
  });
});

describe('la tira de adjuntos', () => {
  // The recorder and the timers are replaced outside the component, so unmounting does not restore
  // them and the next test would inherit them.
  afterEach(() => {
    ponerGrabadora();
    vi.useRealTimers();
  });

  it('una nota de voz se corta a los 10 minutos con su aviso y su tipo real', async () => {
    const bytes = new Uint8Array(2048);
    bytes.set([0x1a, 0x45, 0xdf, 0xa3]);
    bytes.set(new TextEncoder().encode('webm'), 20);
    let detenida = false;
    ponerGrabadora(() => ({
      permiso: async () => true,
      iniciar: async () => {},
      detener: async () => ((detenida = true), { datos: new Blob([bytes]), mime: 'audio/webm' }),
      cancelar: () => {},
    }));
    const { iniciar, jobs } = (() => {
      const jobs: ArchivoElegido[] = [];
      return {
        jobs,
        // The result never settles, so the voice note is still uploading when the test ends; that
        // is why the counter is expected to be 1.
        iniciar: (a: ArchivoElegido): SubidaEnCurso => {
          jobs.push(a);
          return { progreso: crearNotificador(0), resultado: new Promise(() => {}), cancelar: async () => {} };
        },
      };
    })();
    const contador = new ContadorSubidas();
    montar(<AdjuntosColaboracion carpeta="tareas" contador={contador} onCambio={() => {}} iniciar={iniciar} />);
    fireEvent.click(screen.getByRole('button', { name: 'Añadir adjunto' }));
    await drenar();
    // Only the interval functions are faked, because drenar waits on the real setTimeout. They are
    // replaced before the recording starts so that its clock uses the fake ones.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Nota de voz' }));
    await drenar();
    expect(screen.getByRole('timer').textContent).toBe('0:00');
    act(() => vi.advanceTimersByTime(75_000));
    expect(screen.getByRole('timer').textContent).toBe('1:15');
    // The 75 seconds already advanced are subtracted so that the total is exactly 600, the
    // ten-minute limit, and the recording stops without a tap.
    act(() => vi.advanceTimersByTime(600_000 - 75_000));
    await drenar();
    expect(detenida).toBe(true);
    expect(screen.queryByRole('timer')).toBeNull();
    expect(screen.getByText(AVISO_VOZ_MAXIMA)).toBeTruthy();
    // The single upload keeps the type audio/webm, and its name ends in .weba instead of a generic
    // extension.
    expect(jobs.map((a) => [a.mime, /^nota_\d+\.weba$/.test(a.nombre)])).toEqual([['audio/webm', true]]);
    expect(screen.getByText('10:00')).toBeTruthy();
    expect(contador.valor).toBe(1);
  });

  it('sin permiso de micrófono avisa y no graba', async () => {
    ponerGrabadora(() => ({ permiso: async () => false, iniciar: async () => {}, detener: async () => null, cancelar: () => {} }));
    montar(<AdjuntosColaboracion carpeta="tareas" contador={new ContadorSubidas()} onCambio={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Añadir adjunto' }));
    await drenar();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Nota de voz' }));
    await drenar();
    expect(screen.getByText('Necesito permiso de micrófono')).toBeTruthy();
    // The missing timer shows that the refusal stopped the flow before the recording view
    // appeared, beyond showing the notice.
    expect(screen.queryByRole('timer')).toBeNull();
  });
});
