/*
 * Exercises the new group sheet from the outside: what it summarizes, when it agrees to create and
 * what it hands back on closing. Names come from a shared directory filled before each case, and
 * the result is observed through a fake cerrar. The person selector is rendered separately, since
 * the sheet only opens it on a tap.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as usuarios from '../../services/usuarios_sesion';
import { NuevoGrupoSheet, resumenIntegrantes } from './NuevoGrupoSheet';
import { SelectorPersonasMultiple } from './SelectorPersonasMultiple';

afterEach(() => cleanup());
beforeEach(() => usuarios.directorioNotifier.poner({ yo: { nombre: 'Yo' }, a: { nombre: 'Ana' }, b: { nombre: 'Beto' }, c: { nombre: 'Caro' }, d: { nombre: 'Dani' }, e: { nombre: 'Eva' } }));

describe('hoja de grupo nuevo', () => {
  // Up to three names are listed whole; with five, the first three are followed by 5 - 3 = 2 more.
  it.each([
    [[], 'Solo tú, por ahora. Toca para agregar.'],
    [['a'], 'Ana'],
    [['a', 'b', 'c'], 'Ana, Beto, Caro'],
    [['a', 'b', 'c', 'd', 'e'], 'Ana, Beto, Caro y 2 más'],
  ])('resumen de %j', (uids, texto) => expect(resumenIntegrantes(uids)).toBe(texto));

  it('sin quien la abre entre los integrantes; con nombre en blanco no crea; crea con el nombre recortado', () => {
    const cerrar = vi.fn();
    // The preselection includes yo on purpose: it must vanish from both the count and the returned
    // members.
    render(<NuevoGrupoSheet preseleccion={['yo', 'a', 'b']} excluir="yo" subtitulo="Grupo de Ventas" cerrar={cerrar} />);
    expect(screen.getByText('Grupo de Ventas')).toBeTruthy();
    expect(screen.getByText('Integrantes · 2')).toBeTruthy();
    const campo = screen.getByLabelText('Nombre del grupo');
    // Three spaces trim to nothing, so the button has no action although its label still counts
    // two members.
    fireEvent.change(campo, { target: { value: '   ' } });
    fireEvent.click(screen.getByText('Crear con 2'));
    expect(cerrar).not.toHaveBeenCalled();
    fireEvent.change(campo, { target: { value: '  Norte ' } });
    fireEvent.click(screen.getByText('Crear con 2'));
    expect(cerrar).toHaveBeenCalledWith({ titulo: 'Norte', miembros: ['a', 'b'] });
  });

  it('sin integrantes avisa de que solo lo verás tú y el botón dice «Crear»', () => {
    render(<NuevoGrupoSheet excluir="yo" cerrar={() => {}} />);
    expect(screen.getByText('Solo tú, por ahora. Toca para agregar.')).toBeTruthy();
    expect(screen.getByText(/solo lo ves tú/)).toBeTruthy();
    expect(screen.getByText('Crear')).toBeTruthy();
  });

  it('el selector de integrantes no ofrece a quien crea el grupo', () => {
    render(<SelectorPersonasMultiple preseleccion={[]} onListo={() => {}} titulo="Integrantes" excluir={['yo']} />);
    // Finding Ana first proves the list was painted, so the absence of Yo comes from the
    // exclusion.
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(screen.queryByText('Yo')).toBeNull();
  });
});
