/*
 * Exercises the context pill at two levels. The functions that turn a session into a label or menu
 * rows are called directly on a hand-built session, and running a row's action shows which session
 * method it reaches. The last suite renders the pill inside a navigator, opens the menu with a
 * click and pushes new data through the session's listeners to prove that the open rows follow it.
 * Each test builds its own session, so spies and listeners are not shared between cases.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { crearNotificador } from '../services/notificador';
import { FuenteSesionContexto, sesionVacia, type ConexionActiva, type FuenteSesion } from './sesion_diseno';
import { ZuNavegador } from './ZuNavegador';
import { ALTO_TOTAL, filasConexion, filasEmpresa, textoPildora, ZuPildoraContexto } from './ZuPildoraContexto';

afterEach(cleanup);

/**
 * Overrides just the fields these tests read on top of the empty session. The company list is
 * chosen for its edge cases: a personal space with an odd stored name, an entry with an empty id
 * that must vanish, and `e3`, which has no name and so must show the generic one.
 */
function sesion(o: { empresa?: string; conexion?: string | null; nombre?: string } = {}): FuenteSesion {
  return {
    ...sesionVacia(),
    empresaIdActual: crearNotificador(o.empresa ?? 'e1'),
    conexionActual: crearNotificador(o.conexion ?? null),
    misEmpresas: crearNotificador([{ id: 'e1', nombre: 'Acme' }, { id: 'personal_u1', nombre: 'Mi espacio raro' }, { id: '' }, { id: 'e3' }]),
    // Without `nombre` it echoes the fallback it receives, which lets a test see whether the pill
    // asked for 'Personal' or 'Interno'.
    nombreEmpresaActual: (r) => o.nombre ?? r,
    cambiarEmpresa: vi.fn(),
    salirDeConexion: vi.fn(),
    entrarDesdePildora: vi.fn(),
  };
}

const conexiones = [{ id: 'k1', nombre: 'Beta' }];

describe('texto de la píldora', () => {
  it.each([
    ['empresa', {}, [], 'Acme', false],
    ['conexion', {}, [], 'Acme', false],
    ['conexion', { nombre: undefined }, [], 'Interno', false],
    ['conexion', { empresa: 'personal_u1' }, [], 'Personal', false],
    ['empresa', { conexion: 'k1' }, conexiones, '↔ Beta', true],
    ['empresa', { conexion: 'k1' }, [], 'En una conexión', true],
    ['conexion', { conexion: 'k1' }, conexiones, 'Conexión', true],
  ] as const)('modo %s con %j', (modo, o, lista, texto, enConexion) => {
    // `...o` comes last and copies a key even when its value is undefined, so `{ nombre: undefined
    // }` replaces 'Acme' and brings out the fallback. The personal case has no `nombre` key, hence
    // the ternary.
    const s = sesion({ nombre: o && 'empresa' in o && o.empresa === 'personal_u1' ? undefined : 'Acme', ...o });
    // The `as const` table makes the lists readonly, and the spread gives the function the mutable
    // array its signature asks for.
    expect(textoPildora(modo, s, [...lista])).toEqual({ texto, enConexion });
  });
  it('el alto total es 44', () => expect(ALTO_TOTAL).toBe(44));
});

describe('filas del menú de empresas', () => {
  it('sin conexión: la actual marcada con el check, el espacio personal como "Personal", sin las de id vacío', () => {
    const f = filasEmpresa(sesion());
    expect(f.map((x) => [x.clave, x.etiqueta, x.simbolo, x.marcada])).toEqual([
      ['empresa-e1', 'Acme', 'checkmark', true],
      ['empresa-personal_u1', 'Personal', 'person.crop.circle', false],
      ['empresa-e3', 'Empresa', 'building.2', false],
      ['todos-espacios', 'Todos tus espacios…', 'square.grid.2x2', false],
    ]);
  });
  it('en una conexión la actual es la vuelta y sale de la conexión', () => {
    const s = sesion({ conexion: 'k1' });
    const [actual] = filasEmpresa(s);
    expect(actual).toMatchObject({ etiqueta: 'Volver a Acme', simbolo: 'arrow.uturn.backward', marcada: false });
    actual!.accion();
    expect(s.salirDeConexion).toHaveBeenCalledOnce();
  });
  it('otra empresa cambia a ella', () => {
    const s = sesion();
    // Index 2 is `e3`, although it is fourth in the session's list, because the entry with the
    // empty id produces no row.
    filasEmpresa(s)[2]!.accion();
    expect(s.cambiarEmpresa).toHaveBeenCalledWith('e3');
  });
});

describe('filas del menú de conexiones', () => {
  it('sin conexiones activas ofrece la pista', () => {
    expect(filasConexion(sesion(), []).map((f) => f.clave)).toEqual(['interno', 'sin-conexiones']);
  });
  it('la conexión abierta está marcada y no hace nada; otra entra', () => {
    const s = sesion({ conexion: 'k1' });
    const f = filasConexion(s, [...conexiones, { id: 'k2', nombre: 'Gamma' }]);
    expect(f.map((x) => [x.clave, x.marcada])).toEqual([
      ['interno', false],
      ['conexion-k1', true],
      ['conexion-k2', false],
    ]);
    // Row 1 is the connection already open, so its action must leave the session untouched; row 2
    // is the one that enters.
    f[1]!.accion();
    expect(s.entrarDesdePildora).not.toHaveBeenCalled();
    f[2]!.accion();
    expect(s.entrarDesdePildora).toHaveBeenCalledWith('k2');
  });
});

describe('menú abierto de la píldora', () => {
  /** Una sesión cuyas conexiones llegan cuando la prueba las manda. */
  function sesionConLlegada() {
    // Holds the live subscriptions, so its size tells how many components are still listening.
    const oyentes = new Set<(l: ConexionActiva[]) => void>();
    // The comma expression registers the listener and then returns the function that removes it,
    // which is what the effect in the component uses as its cleanup.
    const s: FuenteSesion = { ...sesion(), conexionesActivas: (f) => (oyentes.add(f), () => void oyentes.delete(f)) };
    // `act` flushes the state updates, so the rows can be read right after the call.
    const llegan = (l: ConexionActiva[]) => act(() => oyentes.forEach((f) => f(l)));
    return { s, llegan, oyentes };
  }
  const abrir = (s: FuenteSesion, modo: 'empresa' | 'conexion') => {
    // The menu opens on the root navigator and does nothing when there is none, so the pill is
    // mounted as the start screen of a `ZuNavegador`.
    render(
      <FuenteSesionContexto.Provider value={s}>
        <ZuNavegador inicio={<ZuPildoraContexto modo={modo} />} />
      </FuenteSesionContexto.Provider>,
    );
    fireEvent.click(document.querySelector('[data-zu="pildora"]')!);
  };
  const filas = () => screen.getAllByRole('menuitemradio').map((b) => b.getAttribute('data-clave'));

  it('abierto antes de que lleguen las conexiones, las muestra al llegar y deja de escuchar al cerrarse', async () => {
    const { s, llegan, oyentes } = sesionConLlegada();
    abrir(s, 'conexion');
    expect(filas()).toEqual(['interno', 'sin-conexiones']);
    llegan([{ id: 'k1', nombre: 'Beta' }]);
    expect(filas()).toEqual(['interno', 'conexion-k1']);
    // Lo que llega sigue cambiando el menú: una conexión que se cierra desaparece.
    llegan([]);
    expect(filas()).toEqual(['interno', 'sin-conexiones']);
    llegan([{ id: 'k2', nombre: 'Gamma' }]);
    fireEvent.click(document.querySelector('[data-clave="conexion-k2"]')!);
    // Entra al cerrarse el menú: se espera a que lo pida, no a un tiempo.
    await act(() => vi.waitFor(() => expect(s.entrarDesdePildora).toHaveBeenCalledWith('k2'), { timeout: 15_000 }));
    // Queda solo la escucha de la píldora.
    expect(oyentes.size).toBe(1);
  });

  it('el de empresas sigue la lista de empresas que llega después', () => {
    const { s } = sesionConLlegada();
    // Set before opening, so the menu starts with one company and the later `poner` has a visible
    // effect.
    s.misEmpresas.poner([{ id: 'e1', nombre: 'Acme' }]);
    abrir(s, 'empresa');
    expect(filas()).toEqual(['empresa-e1', 'todos-espacios']);
    act(() => s.misEmpresas.poner([{ id: 'e1', nombre: 'Acme' }, { id: 'e2', nombre: 'Beta' }]));
    expect(filas()).toEqual(['empresa-e1', 'empresa-e2', 'todos-espacios']);
  });
});
