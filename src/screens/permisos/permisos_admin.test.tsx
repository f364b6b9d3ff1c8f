/*
 * Runs the permission pages and the access guards against the in-memory backend, with no mocks of
 * the permission logic. A click goes through the page, the write, the document
 * empresas/acme/config/permisos and the notifiers back to the screen, so many tests check both
 * what was stored and what is shown. Session and configuration are shared module state, set again
 * before each test and stopped after it. Writes and dialogs are asynchronous: drenar has to run
 * between an action and its assertions.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { iniciarPlataforma } from '../../plataforma';
import { ErrorDocumentos, doc, getDoc, instalarBackendDocumentos, setDoc, type BackendDocumentos } from '../../plataforma/documentos';
import { Permiso, detenerPermisos, guardarPermisoBase, guardarPermisoPersona, iniciarPermisos } from '../../permisos_empresa';
import * as usuarios from '../../services/usuarios_sesion';
import { PermisoGate, exigirPermiso, mensajeSinAcceso } from '../../widgets/ZuPermisoScaffold';
import { ZuNavegador } from '../../widgets/ZuNavegador';
import { ZuCapaToast } from '../../widgets/zu_toast';
import type { ReactNode } from 'react';
import { MatrizScreen } from './MatrizScreen';
import { PermisosScreen } from './PermisosScreen';
import { SelectorPersonaScreen } from './SelectorPersonaScreen';
import { txtAjustes } from './permisos_admin';

/**
 * Five waits of 25 ms, 125 ms of real time. Each one has its own act, so the updates caused by one
 * step are applied before the next wait begins.
 */
const drenar = async () => {
  // Cubre la salida animada de los diálogos (75 ms) antes de que resuelvan.
  for (let i = 0; i < 5; i++) await act(() => new Promise((ok) => setTimeout(ok, 25)));
};
/**
 * Reads the stored document rather than the screen. It gives undefined until something has been
 * written, hence the optional access in the tests.
 */
const datos = async () => (await getDoc(doc('empresas', 'acme', 'config', 'permisos'))).data();
/**
 * The navigator is needed for the pages that push others, and the toast layer for the messages
 * that several tests look for.
 */
const montar = (n: ReactNode) => render(<ZuNavegador inicio={n} superposicion={<ZuCapaToast />} />);
/**
 * Climbs from the switch to the element marked with data-permiso in FilaPermiso, so that 'Propio',
 * 'Heredado' and 'Heredar' can be searched within one row instead of among the 59.
 */
const fila = (etiqueta: string) => screen.getByRole('switch', { name: etiqueta }).closest('[data-permiso]') as HTMLElement;

// The starting point is an administrator of 'acme' with no position and an empty directory. The
// company id has to match the path used by datos. Tests that need another role or another
// directory change it after this.
beforeEach(async () => {
  await iniciarPlataforma({ backend: 'memoria' });
  usuarios.empresaIdActual.poner('acme');
  usuarios.soyAdminNotifier.poner(true);
  usuarios.miPuestoIdNotifier.poner('');
  usuarios.directorioNotifier.poner({});
  iniciarPermisos();
  await drenar();
});
// Unmounts first, so no page is still listening when the permissions are stopped.
afterEach(() => {
  cleanup();
  detenerPermisos();
});

describe('matriz', () => {
  it('sin configuración: lo de fábrica, todo heredado, sin línea de restablecer', async () => {
    montar(<MatrizScreen ambito="base" id="" nombre="Base" />);
    const interruptores = screen.getAllByRole('switch');
    expect(interruptores).toHaveLength(59);
    // With nothing stored, 16 of the 59 permissions are off and the other 43 on. A new permission,
    // or a changed default, alters these numbers.
    expect(interruptores.filter((s) => s.getAttribute('aria-checked') === 'false')).toHaveLength(16);
    expect(screen.getAllByText('Heredado')).toHaveLength(59);
    expect(screen.queryByText('Restablecer todo')).toBeNull();
  });

  it('apagar crear tareas guarda false en la base; heredar quita la clave', async () => {
    montar(<MatrizScreen ambito="base" id="" nombre="Base" />);
    fireEvent.click(screen.getByRole('switch', { name: 'Crear tareas' }));
    await drenar();
    // An exact comparison: the click stores its own key and does not copy the other defaults into
    // the base.
    expect((await datos())?.base).toEqual({ crearTareas: false });
    const f = fila('Crear tareas');
    expect(within(f).getByText('Propio')).toBeTruthy();
    expect(within(f).getByRole('switch').getAttribute('aria-checked')).toBe('false');
    fireEvent.click(within(f).getByRole('button', { name: 'Heredar' }));
    await drenar();
    // Inheriting deletes the key instead of storing true. The switch returns to on because that is
    // the default, not because it was saved.
    expect((await datos())?.base).toEqual({});
    expect(within(fila('Crear tareas')).getByText('Heredado')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Crear tareas' }).getAttribute('aria-checked')).toBe('true');
  });

  it('si la escritura falla lo dice y el interruptor sigue mostrando lo guardado', async () => {
    montar(<MatrizScreen ambito="base" id="" nombre="Base" />);
    // Whatever method is asked of this backend, it answers with a rejection, so the test does not
    // depend on which one the write uses. It is installed after mounting, so just what follows
    // fails.
    instalarBackendDocumentos(new Proxy({} as BackendDocumentos, { get: () => () => Promise.reject(new ErrorDocumentos('permission-denied', 'no')) }));
    fireEvent.click(screen.getByRole('switch', { name: 'Crear tareas' }));
    await drenar();
    expect(screen.getByText('No se pudo guardar el permiso')).toBeTruthy();
    // Still on, because the page never moved the switch by itself.
    expect(screen.getByRole('switch', { name: 'Crear tareas' }).getAttribute('aria-checked')).toBe('true');
  });

  it('encender lo que ya se heredaba encendido también guarda un valor propio', async () => {
    montar(<MatrizScreen ambito="puesto" id="p1" nombre="Ventas" />);
    // Position p1 has no value for this permission, so the false of the base reaches it: the
    // switch is off and the chip still says 'Heredado'.
    await guardarPermisoBase(Permiso.usarIA, false);
    await drenar();
    expect(screen.getByRole('switch', { name: 'Usar el asistente de IA' }).getAttribute('aria-checked')).toBe('false');
    expect(within(fila('Usar el asistente de IA')).getByText('Heredado')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: 'Usar hilos' }));
    await drenar();
    // Threads were inherited as on, so the click stores false under p1. The usarIA value stays in
    // the base and is not copied, which is why the badge counts 1.
    expect((await datos())?.puestos).toEqual({ p1: { hilos: false } });
    expect(screen.getByText(txtAjustes(1))).toBeTruthy();
  });

  it('persona: hereda de su puesto; la administradora ve la tarjeta; restablecer todo tras confirmar', async () => {
    // One value on the position and another on the person, to tell an inherited setting from an
    // own one on the same page.
    await setDoc(doc('empresas', 'acme', 'config', 'permisos'), { puestos: { p1: { verBajas: true } }, personas: { ana: { hilos: false } } });
    usuarios.directorioNotifier.poner({ ana: { nombre: 'Ana', puestoId: 'p1', rol: 'admin' } });
    montar(<MatrizScreen ambito="persona" id="ana" nombre="Ana" />);
    await drenar();
    expect(screen.getByRole('switch', { name: 'Ver personas dadas de baja' }).getAttribute('aria-checked')).toBe('true');
    expect(within(fila('Ver personas dadas de baja')).getByText('Heredado')).toBeTruthy();
    // Ana is an administrator, yet the matrix shows the stored false: it displays the
    // configuration, and the card explains that it does not apply to her for now.
    expect(screen.getByRole('switch', { name: 'Usar hilos' }).getAttribute('aria-checked')).toBe('false');
    expect(screen.getByText(/Esta persona es administradora/)).toBeTruthy();
    fireEvent.click(screen.getByText('Restablecer todo'));
    expect((await screen.findByRole('alertdialog')).textContent).toContain('Se quitan los ajustes propios de "Ana" y todo vuelve a heredarse.');
    fireEvent.click(within(screen.getByRole('alertdialog')).getByText('Cancelar'));
    await drenar();
    // Cancelling must leave the document as it was.
    expect((await datos())?.personas).toEqual({ ana: { hilos: false } });
    fireEvent.click(screen.getByText('Restablecer todo'));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByText('Restablecer'));
    await drenar();
    // The reset removes Ana's whole entry, not just the keys inside it. With no own values left,
    // the button disappears too.
    expect((await datos())?.personas).toEqual({});
    expect(screen.getByText('Permisos restablecidos')).toBeTruthy();
    expect(screen.queryByText('Restablecer todo')).toBeNull();
  });
});

describe('centro de permisos', () => {
  it('sin configuración no hay insignias ni restablecer de fábrica; con un valor sí', async () => {
    montar(<PermisosScreen />);
    await drenar();
    // The pattern is case sensitive on purpose of matching badges such as '1 ajuste': the row
    // titled 'Ajustes por persona' is always there and does not match.
    expect(screen.queryByText(/ajuste/)).toBeNull();
    expect(screen.queryByText('Restablecer permisos de fábrica')).toBeNull();
    expect(screen.getByText('Sin puestos')).toBeTruthy();
    await guardarPermisoBase(Permiso.crearTareas, false);
    await drenar();
    expect(screen.getByText('1 ajuste')).toBeTruthy();
    fireEvent.click(screen.getByText('Restablecer permisos de fábrica'));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByText('Restablecer'));
    await drenar();
    expect(await datos()).toMatchObject({ base: {}, puestos: {}, personas: {} });
    expect(screen.getByText('Permisos restablecidos de fábrica')).toBeTruthy();
  });

  it('lista los puestos; una persona con mapa vacío no cuenta; la dada de baja sí', async () => {
    // The empty name forces the fallback 'Puesto', while the area and the level make up the
    // subtitle.
    await setDoc(doc('empresas', 'acme', 'puestos', 'p1'), { nombre: '', area: 'Ventas', nivel: 2 });
    // Neither person is in the directory, which is empty here. The count comes from the
    // configuration: 'vacia' has no values and adds nothing, 'baja' has one, so the result is '1
    // persona'.
    await setDoc(doc('empresas', 'acme', 'config', 'permisos'), { personas: { vacia: {}, baja: { hilos: false } } });
    montar(<PermisosScreen />);
    await drenar();
    expect(screen.getByText('Puesto')).toBeTruthy();
    expect(screen.getByText('Ventas · Nivel 2')).toBeTruthy();
    expect(screen.getByText('1 persona')).toBeTruthy();
    fireEvent.click(screen.getByText('Puesto'));
    // The fallback name has to travel to the matrix as its title, too.
    expect(screen.getAllByRole('heading', { name: 'Puesto' }).length).toBeGreaterThan(0);
  });

  it('quien no es administrador solo ve el aviso', async () => {
    usuarios.soyAdminNotifier.poner(false);
    montar(<PermisosScreen />);
    expect(screen.getByText('Solo los administradores pueden configurar los permisos de la empresa.')).toBeTruthy();
    expect(screen.queryByText('Permisos base')).toBeNull();
  });

  it('el selector deja fuera a las personas dadas de baja y ordena por nombre', async () => {
    // Four cases: lower-case name, name with position, inactive person and an entry with no fields
    // at all. The last has no activo, so it is listed.
    usuarios.directorioNotifier.poner({ z: { nombre: 'zoe' }, a: { nombre: 'Ana', puesto: 'Jefa' }, b: { nombre: 'Beto', activo: false }, n: {} });
    await guardarPermisoPersona('a', Permiso.hilos, false);
    montar(<SelectorPersonaScreen />);
    await drenar();
    // Cada fila se llama por lo que enseña: su nombre primero (y su puesto detrás).
    const filas = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? (b.textContent ?? '').trim());
    // The back button is also a button and is taken out first. The nameless person sorts before
    // Ana, and Beto is missing because he is inactive.
    expect(filas.filter((x) => x !== 'Atrás')).toEqual([expect.stringMatching(/^Sin nombre/), expect.stringMatching(/^Ana/), expect.stringMatching(/^zoe/)]);
    // Zoe and the nameless entry have no position; Ana has one.
    expect(screen.getAllByText('Sin puesto')).toHaveLength(2);
    expect(screen.getByText('1 ajuste')).toBeTruthy();
  });
});

describe('guardas', () => {
  it('la puerta pasa a "Sin acceso" en vivo y vuelve', async () => {
    // It must not be an administrator, since for one the stored false would have no effect.
    usuarios.soyAdminNotifier.poner(false);
    montar(<PermisoGate permiso={Permiso.usarWiki} builder={() => <p>La wiki</p>} />);
    expect(screen.getByText('La wiki')).toBeTruthy();
    await guardarPermisoBase(Permiso.usarWiki, false);
    await drenar();
    expect(screen.getByText('Sin acceso')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Ver la Wiki' })).toBeTruthy();
    expect(screen.getByText(mensajeSinAcceso(Permiso.usarWiki))).toBeTruthy();
    // The false is still stored in the base. Access returns because of the role alone, without
    // mounting the gate again.
    usuarios.soyAdminNotifier.poner(true);
    await drenar();
    expect(screen.getByText('La wiki')).toBeTruthy();
  });

  it('exigirPermiso avisa con la etiqueta y devuelve false', async () => {
    usuarios.soyAdminNotifier.poner(false);
    usuarios.miPuestoIdNotifier.poner('p1');
    await setDoc(doc('empresas', 'acme', 'config', 'permisos'), { puestos: { p1: { enviarAdjuntos: false } } });
    await drenar();
    // The content does not matter; what is needed is the toast layer, where the message will
    // appear.
    montar(<p>x</p>);
    // Starts as true so that the false below can come only from exigirPermiso.
    let r = true;
    // The call shows a toast, which updates React and so needs act. The void keeps the callback
    // from returning the boolean to act.
    act(() => void (r = exigirPermiso(Permiso.enviarAdjuntos)));
    expect(r).toBe(false);
    expect(screen.getByText('Tu puesto no tiene permiso: Enviar adjuntos')).toBeTruthy();
    // The block on attachments does not spill over: creating tasks has no stored value and is on
    // by default.
    expect(exigirPermiso(Permiso.crearTareas)).toBe(true);
  });

  // The whole label is put in lower case inside the sentence, not just its first letter: 'Ver la
  // Wiki' gives 'ver la wiki' and 'Usar el asistente de IA' gives 'usar el asistente de ia'.
  it.each([
    [Permiso.usarWiki, 'Tu puesto no tiene permiso para ver la wiki. Pídeselo a un administrador de tu empresa.'],
    [Permiso.mencionarTodos, 'Tu puesto no tiene permiso para mencionar a @todos. Pídeselo a un administrador de tu empresa.'],
    [Permiso.usarIA, 'Tu puesto no tiene permiso para usar el asistente de ia. Pídeselo a un administrador de tu empresa.'],
  ])('mensaje sin acceso de %s', (p, texto) => {
    expect(mensajeSinAcceso(p)).toBe(texto);
  });
});
