/*
 * Mounts the memory screen inside its navigator over an in-memory backend and checks which rows
 * are visible. Before each test the session state is set, permissions are started and records are
 * written for two companies; afterwards the tree is unmounted and permissions are stopped. The
 * tests then switch company or starting tab, and where they wait or don't wait before looking is
 * part of what they check.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { iniciarPlataforma } from '../../plataforma';
import { Timestamp, doc, setDoc } from '../../plataforma/documentos';
import { detenerPermisos, iniciarPermisos } from '../../permisos_empresa';
import { UltimoDato } from '../../services/ultimo_dato';
import * as usuarios from '../../services/usuarios_sesion';
import { ZuNavegador } from '../../widgets/ZuNavegador';
import { ZuCapaToast } from '../../widgets/zu_toast';
import { MemoriaScreen } from './MemoriaScreen';

/**
 * Five real waits of 25 ms, about 125 ms in total, each inside `act` so that state updates from
 * chained asynchronous deliveries are rendered before the next check.
 */
const drenar = async () => {
  for (let i = 0; i < 5; i++) await act(() => new Promise((ok) => setTimeout(ok, 25)));
};
const acuerdo = (titulo: string) => ({ titulo, responsables: [], observadores: [], responsable: 'Ana', responsableUid: null, creadorUid: 'ana', estado: 'Pendiente', origen: null, ts: Timestamp.now() });

beforeEach(async () => {
  await iniciarPlataforma({ backend: 'memoria' });
  // The cache outlives a single test; without clearing it, rows kept by one could show up in the
  // next.
  UltimoDato.limpiar();
  usuarios.empresaIdActual.poner('acme');
  usuarios.soyAdminNotifier.poner(true);
  usuarios.directorioNotifier.poner({});
  iniciarPermisos();
  await setDoc(doc('empresas/acme/acuerdos/a1'), acuerdo('Pagar a Acme'));
  await setDoc(doc('empresas/beta/acuerdos/b1'), acuerdo('Pagar a Beta'));
  // Reuses the commitment's fields but drops `estado`, so the stored decision has no such field.
  const { estado: _e, ...decision } = acuerdo('Usar el proveedor nuevo');
  await setDoc(doc('empresas/acme/decisiones/d1'), { ...decision, justificacion: 'Entrega a tiempo', participantes: [] });
  await drenar();
});
afterEach(() => {
  cleanup();
  detenerPermisos();
});

describe('MemoriaScreen', () => {
  it('tras cambiar de empresa nunca muestra las filas de la anterior; al volver, su caché', async () => {
    render(<ZuNavegador inicio={<MemoriaScreen />} superposicion={<ZuCapaToast />} />);
    await drenar();
    expect(screen.getByText('Pagar a Acme')).toBeTruthy();
    act(() => usuarios.empresaIdActual.poner('beta'));
    // Checked without draining first: the very first render after the switch must already hide the
    // other company's rows.
    expect(screen.queryByText('Pagar a Acme')).toBeNull();
    await drenar();
    expect(screen.getByText('Pagar a Beta')).toBeTruthy();
    act(() => usuarios.empresaIdActual.poner('acme'));
    expect(screen.queryByText('Pagar a Beta')).toBeNull();
    // Again no wait, so the row has to come from the cache and not from a new delivery.
    expect(screen.getByText('Pagar a Acme')).toBeTruthy();
  });

  it('abre en «Decisiones» con la pestaña 1 y en «Compromisos» con cualquier otra', async () => {
    render(<ZuNavegador inicio={<MemoriaScreen tabInicial={1} />} superposicion={<ZuCapaToast />} />);
    await drenar();
    expect(screen.getByText('Usar el proveedor nuevo')).toBeTruthy();
    expect(screen.queryByText('Pagar a Acme')).toBeNull();
    // `tabInicial` only seeds the tab's state on mounting, so the second case needs a fresh tree.
    cleanup();
    render(<ZuNavegador inicio={<MemoriaScreen tabInicial={2} />} superposicion={<ZuCapaToast />} />);
    await drenar();
    expect(screen.getByText('Pagar a Acme')).toBeTruthy();
  });
});
