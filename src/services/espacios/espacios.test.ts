/*
 * Checks the progress, colour and administration rules as pure functions, then how identical
 * queries share one source, and last what creating a space writes. The sharing tests count open
 * sources with a closure counter that rises on subscribing and falls on release. The creation test
 * sets account, company and connection first, because the document references are built from that
 * state when called.
 */
import { describe, expect, it, vi } from 'vitest';
import { crearFlujo } from '../../plataforma/flujo';
import { escuchasCompartidasAbiertas, flujoCompartido } from './compartidas';
import { avance, colorEstadoProyecto, esAdminEspacio } from './espacios';
import { ZuColors } from '../../theme/colores';

describe('avance de un proyecto', () => {
  const t = (estado: string, hecha = false) => ({ estado, hecha });
  // Cancelled tasks leave both counts, so one cancelled, one done and one pending give 1/2. One of
  // eight is 12.5, which Math.round lifts to 13; a total of 0 gives 0% without dividing.
  it.each([
    ['sin tareas', [], '0% · 0/0 tareas'],
    ['una cancelada, una hecha y una pendiente', [t('Cancelada'), t('', true), t('Pendiente')], '50% · 1/2 tareas'],
    ['una de tres', [t('Completada', true), t('Pendiente'), t('Pendiente')], '33% · 1/3 tareas'],
    ['una de ocho redondea hacia arriba', [t('completada'), ...Array.from({ length: 7 }, () => t('En progreso'))], '13% · 1/8 tareas'],
    ['todas canceladas', [t('Cancelada'), t('cancelada')], '0% · 0/0 tareas'],
  ])('%s', (_n, tareas, texto) => expect(avance(tareas).texto).toBe(texto));
});

describe('estado y administración', () => {
  it('un estado desconocido o en minúsculas se pinta morado', () => {
    expect(colorEstadoProyecto('En riesgo')).toBe(ZuColors.rojo);
    // The colour lookup needs the exact key, so 'activo' misses 'Activo' and takes the default.
    expect(colorEstadoProyecto('activo')).toBe(ZuColors.morado);
  });
  // Being in `miembros` alone grants nothing. A null uid is refused before the lists are read, and
  // unlike undefined it does not trigger the default `uidActual()`.
  it.each([
    [{ admins: ['b'] }, 'b', false, true],
    [{ creadorUid: 'b' }, 'b', false, true],
    [{ admins: ['a'] }, 'b', true, true],
    [{ admins: ['a'], miembros: ['b'] }, 'b', false, false],
    [{ admins: ['b'] }, null, false, false],
  ])('%o para %s (admin de la empresa: %s): %s', (d, uid, soyAdmin, ok) => expect(esAdminEspacio(d, uid, soyAdmin)).toBe(ok));
});

describe('una escucha por consulta idéntica', () => {
  it('la comparten, quien llega tarde recibe lo último y se suelta con la última', () => {
    let abiertas = 0;
    let emitir: (v: number) => void = () => undefined;
    const crear = () =>
      crearFlujo<number>((s) => {
        abiertas++;
        emitir = s;
        return () => abiertas--;
      });
    const a: unknown[] = [];
    const b: unknown[] = [];
    const pa = flujoCompartido('q', crear, 0).suscribir((e) => a.push(e.valor));
    emitir(1);
    // This subscriber arrives after the 1, so finding 1 in `b` proves the last value is replayed
    // without a second source.
    const pb = flujoCompartido('q', crear, 0).suscribir((e) => b.push(e.valor));
    emitir(2);
    expect([abiertas, escuchasCompartidasAbiertas(), a, b]).toEqual([1, 1, [1, 2], [1, 2]]);
    pa();
    expect(abiertas).toBe(1);
    pb();
    expect([abiertas, escuchasCompartidasAbiertas()]).toEqual([0, 0]);
  });

  it('tras salir la última sigue abierta un rato: volver la reutiliza; luego se suelta', () => {
    vi.useFakeTimers();
    try {
      let abiertas = 0;
      // Each opening counts up, emits 7 during the subscription itself and returns the release
      // that counts down.
      const crear = () => crearFlujo<number>((s) => (abiertas++, s(7), () => abiertas--));
      const visto: unknown[] = [];
      // Subscribes and releases at once, so the 1000 ms wait starts with nobody listening; at 500
      // ms the source is still open.
      flujoCompartido('r', crear, 1000).suscribir(() => undefined)();
      vi.advanceTimersByTime(500);
      const p = flujoCompartido('r', crear, 1000).suscribir((e) => visto.push(e.valor));
      expect([abiertas, visto]).toEqual([1, [7]]);
      p();
      vi.advanceTimersByTime(1000);
      expect(abiertas).toBe(0);
    } finally {
      // Restored even when an expectation fails, or later tests would run on fake time.
      vi.useRealTimers();
    }
  });
});

describe('crear un espacio dentro de una conexión', () => {
  it('el espacio y su chat van a la empresa, nunca a la conexión', async () => {
    const { plataformaMemoria, crearCuentas, entrarComo } = await import('../pruebas/ayudas');
    const { doc, getDoc } = await import('../../plataforma/documentos');
    const { conexionActual, empresaIdActual } = await import('../usuarios/contexto');
    const { crearEspacio } = await import('./espacios');
    await plataformaMemoria();
    await crearCuentas('Ana');
    await entrarComo('Ana');
    empresaIdActual.poner('acme');
    conexionActual.poner('k1');
    try {
      // `cliente` is filled in although this is not a project, to show that it is dropped.
      const { id, confirmado } = crearEspacio({ nombre: ' Obra ', descripcion: '', esProyecto: false, cliente: 'X' });
      // `crearEspacio` returns before the batch is confirmed, so the reads must wait for it.
      await confirmado;
      const espacio = (await getDoc(doc(`empresas/acme/espacios/${id}`))).data();
      expect(espacio).toMatchObject({ nombre: 'Obra', tipo: 'area' });
      expect(espacio).not.toHaveProperty('cliente');
      expect(espacio).not.toHaveProperty('estado');
      expect((await getDoc(doc(`empresas/acme/chats/espacio-${id}`))).data()).toMatchObject({ titulo: 'Obra', detalle: 'Espacio de trabajo', ultimoMensaje: '🚀 Espacio creado', abierto: true });
      expect((await getDoc(doc(`conexiones/k1/chats/espacio-${id}`))).exists()).toBe(false);
    } finally {
      conexionActual.poner(null);
    }
  });
});
