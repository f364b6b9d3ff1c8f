// El «Resumen» en pantalla: cada cifra se pinta en cuanto llega, una que no se pudo contar dice
// claramente que falló (sin dejar a las demás esperando) y una que ya tenía valor lo conserva.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { iniciarPlataforma } from '../../plataforma';
import { doc, setDoc, Timestamp } from '../../plataforma/documentos';
import { detenerPermisos, iniciarPermisos } from '../../permisos_empresa';
import { UltimoDato } from '../../services/ultimo_dato';
import * as usuarios from '../../services/usuarios_sesion';
import { ZuNavegador } from '../../widgets/ZuNavegador';
import { claveFigura, DashboardScreen } from './DashboardScreen';

const drenar = async () => {
  for (let i = 0; i < 5; i++) await act(() => new Promise((ok) => setTimeout(ok, 25)));
};

/** Las colecciones cuyo recuento falla en esta prueba. */
const f = vi.hoisted(() => ({ fallan: new Set<string>() }));
// Los recuentos, los de verdad (en memoria), salvo los de las colecciones que se piden fallar.
vi.mock('../../plataforma/documentos', async (original) => {
  const m = await original<typeof import('../../plataforma/documentos')>();
  return {
    ...m,
    count: (q: Parameters<typeof m.count>[0]) =>
      f.fallan.has(q._consulta.coleccion.split('/').pop()!) ? Promise.reject(new m.ErrorDocumentos('unavailable', 'Se perdió la conexión con el servidor')) : m.count(q),
  };
});

beforeEach(async () => {
  await iniciarPlataforma({ backend: 'memoria' });
  f.fallan = new Set();
  UltimoDato.limpiar();
  usuarios.empresaIdActual.poner('acme');
  usuarios.soyAdminNotifier.poner(true);
  iniciarPermisos();
  const ayer = Timestamp.fromMillis(Date.now() - 2 * 86_400_000);
  await setDoc(doc('empresas/acme/tareas/t1'), { titulo: 'Vencida', hecha: false, venceTs: ayer });
  await setDoc(doc('empresas/acme/tareas/t2'), { titulo: 'Hecha', hecha: true });
  await setDoc(doc('empresas/acme/tareas/t3'), { titulo: 'Sin estado' });
  await setDoc(doc('empresas/acme/usuarios/u1'), { nombre: 'Ana' });
});
afterEach(() => {
  cleanup();
  detenerPermisos();
});

const tarjeta = (figura: string) => document.querySelector(`[data-figura="${figura}"]`)!;
const valor = (figura: string) => tarjeta(figura).querySelector('[data-zu="valor-metrica"]')!;

describe('el «Resumen»', () => {
  it('una cifra que no se pudo contar muestra el aviso y las demás llegan igual', async () => {
    f.fallan = new Set(['acuerdos']);
    render(<ZuNavegador inicio={<DashboardScreen />} />);
    await drenar();
    expect(valor('dashTareas').textContent).toBe('2');
    expect(tarjeta('dashTareas').textContent).toContain('1 vencida');
    expect(valor('dashEquipo').textContent).toBe('1');
    expect(valor('dashCompromisos').querySelector('[aria-label="No se pudo contar"]')).not.toBeNull();
    expect(screen.getAllByLabelText('No se pudo contar')).toHaveLength(1);
  });

  it('una cifra guardada que falla al recontar conserva su valor, sin aviso', async () => {
    UltimoDato.guarda(claveFigura('dashEquipo', 'acme', null), 7);
    f.fallan = new Set(['usuarios']);
    render(<ZuNavegador inicio={<DashboardScreen />} />);
    // Lo guardado se pinta ya en el primer cuadro.
    expect(valor('dashEquipo').textContent).toBe('7');
    await drenar();
    expect(valor('dashEquipo').textContent).toBe('7');
    expect(screen.queryAllByLabelText('No se pudo contar')).toHaveLength(0);
  });
});
