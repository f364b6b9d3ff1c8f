/*
 * Mounts the whole app without a server and checks what the access gate shows as the session
 * changes: the welcome screen, the shell, or a new shell for another account. Two accounts are
 * created once and shared, while each test ends unmounted and signed out. Session changes and
 * notifier writes made on a mounted tree go through act, usually followed by drenar, before the
 * DOM is read. The last suite skips the session and feeds the directory notifier directly.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signInWithEmailAndPassword, signOut } from './plataforma/sesion';
import { crearCuentas, drenar, entrarComo, plataformaMemoria } from './services/pruebas/ayudas';
import * as usuarios from './services/usuarios_sesion';
import { shellsVivosAhora, trabajoDeArranque } from './screens/root_shell/root_shell';
import { cargarShell, TaviroApp } from './TaviroApp';
import { AvatarPersona } from './widgets/Avatares';
import { irASeccionNotifier, irATabNotifier } from './services/notificaciones';

/**
 * Same order as the names given to crearCuentas, so uids[1] is Beto.
 */
let uids: string[] = [];

beforeAll(async () => {
  // El shell va en su propio trozo: cargado antes, entra en cuanto hay sesión.
  await cargarShell();
  await plataformaMemoria();
  uids = await crearCuentas('Ana', 'Beto');
});

afterEach(async () => {
  cleanup();
  await signOut();
});

const activa = () => document.querySelector('[data-activa]')?.getAttribute('data-seccion');

describe('puerta de acceso', () => {
  it('sin sesión muestra la bienvenida; con sesión, el shell', async () => {
    render(<TaviroApp />);
    expect(await screen.findByRole('button', { name: 'Ya tengo una cuenta' })).toBeTruthy();
    await act(() => entrarComo('Ana'));
    await act(() => drenar());
    expect(document.querySelector('[data-zu="shell"]')).not.toBeNull();
    // El shell se enseña cuando la lista tiene lo suyo o, sin saber aún si hay chats (aquí no hay
    // servidor), al acabar el plazo: ni splash encima ni el shell tapado.
    await waitFor(() => expect(document.querySelector('[data-zu="splash"]')).toBeNull(), { timeout: 5000 });
    expect(document.body.hasAttribute('data-zu-sosteniendo')).toBe(false);
    expect(shellsVivosAhora()).toBe(1);
    await act(() => signOut());
    await act(() => drenar());
    expect(screen.getByRole('button', { name: 'Crear cuenta' })).toBeTruthy();
    // Zero live shells shows that signing out tears the shell down, not just covers it.
    expect(shellsVivosAhora()).toBe(0);
  });

  it('otra cuenta que entra sobre la sesión viva recibe un shell nuevo', async () => {
    await entrarComo('Ana');
    render(<TaviroApp />);
    await act(() => drenar());
    (await screen.findByRole('button', { name: 'Ajustes' })).click();
    await act(() => drenar());
    expect(activa()).toBe('ajustes');
    // No signOut comes first, so the account changes under a mounted shell. With Ajustes left
    // open, landing on chats shows that Beto did not inherit Ana's shell.
    await act(() => signInWithEmailAndPassword('beto@prueba.mx', 'secreto123'));
    await act(() => drenar());
    expect(usuarios.uidActual()).toBe(uids[1]);
    expect(activa()).toBe('chats');
    expect(shellsVivosAhora()).toBe(1);
  });

  it('una sección pedida antes de existir el shell se abre en el primer frame; un id ajeno no hace nada', async () => {
    await entrarComo('Ana');
    // Set before rendering, so the request has to wait in the notifier until a shell exists to
    // take it.
    irATabNotifier.poner(2);
    render(<TaviroApp />);
    await act(() => drenar());
    await act(() => new Promise((ok) => requestAnimationFrame(() => ok(null))));
    await act(() => drenar());
    expect(activa()).toBe('trabajo');
    expect(irATabNotifier.valor).toBeNull();
    await act(() => irASeccionNotifier.poner('la_conexion'));
    expect(activa()).toBe('trabajo');
    await act(() => irASeccionNotifier.poner('ajustes'));
    expect(activa()).toBe('ajustes');
    expect(irASeccionNotifier.valor).toBeNull();
  });

  it('dos cambios de empresa seguidos precalientan una sola vez', async () => {
    await entrarComo('Ana');
    render(<TaviroApp />);
    await act(() => drenar());
    let veces = 0;
    // Replaced after mounting, so the count only moves if the shell looks this property up at call
    // time.
    trabajoDeArranque.precalentarCaches = () => void veces++;
    try {
      // Pasa el precalentado del primer frame.
      await act(() => new Promise((ok) => setTimeout(ok, 900)));
      // Baseline that leaves the first warm-up out: if veces is 1 here, it must end at 2.
      const tras = veces;
      await act(async () => {
        // Both changes land in the same turn; one warm-up per change would give a difference of 2.
        usuarios.empresaIdActual.poner('e3');
        usuarios.empresaIdActual.poner('e4');
        await new Promise((ok) => setTimeout(ok, 600));
      });
      expect(veces - tras).toBe(1);
    } finally {
      trabajoDeArranque.precalentarCaches = () => {};
    }
  });
});

describe('envoltorio raíz', () => {
  it('los avatares leen el directorio de la sesión', () => {
    usuarios.directorioNotifier.poner({ u9: { nombre: 'Luis Pérez' } });
    try {
      const { container } = render(TaviroApp.envoltorioRaiz(<AvatarPersona uid="u9" diametro={32} />));
      expect(container.querySelector('[data-zu="avatar"]')?.getAttribute('data-iniciales')).toBe('LP');
      // Nothing is rendered again by hand, so going from LP to M proves the avatar is subscribed
      // to the directory.
      act(() => usuarios.directorioNotifier.poner({ u9: { nombre: 'Marta' } }));
      expect(container.querySelector('[data-zu="avatar"]')?.getAttribute('data-iniciales')).toBe('M');
    } finally {
      // The notifier outlives the unmount, so it is emptied even when an assertion fails.
      usuarios.directorioNotifier.poner({});
    }
  });
});
