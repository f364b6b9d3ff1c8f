import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, type QueryDocumentSnapshot } from '../../plataforma/documentos';
import * as usuarios from '../../services/usuarios_sesion';
import { alcancesVisibles, enCubeta, lineaTiempo, ordenarCubeta, resumenDatos } from './SolicitudesScreen';
import { eleccionTrasSelector, jefeCandidato } from './HojasSolicitud';
import { adjuntosDe, durLabel } from './SolicitudDetalleScreen';

const ts = (ms: number) => Timestamp.fromMillis(ms);
const H = 3_600_000;
/**
 * Provides just id and data(), which is what ordenarCubeta and its callers here read. The cast
 * hides the rest from the compiler, so code that used get or ref would fail at run time.
 */
const snap = (id: string, d: Record<string, unknown>) => ({ id, data: () => d }) as unknown as QueryDocumentSnapshot;

describe('bandeja', () => {
  it('«Del equipo» solo con el permiso, y al final', () => {
    expect(alcancesVisibles(false)).toEqual([0, 1, 4, 3]);
    expect(alcancesVisibles(true)).toEqual([0, 1, 4, 3, 2]);
  });

  it.each([
    ['Nueva', 0],
    ['Pendiente', 0],
    ['En revisión', 1],
    ['Rechazada', 2],
    ['Cancelada', 2],
    ['Archivada', -1],
  ])('%s cuenta en la cubeta %i', (estado, cubeta) => {
    // Tries all three buckets, so it also proves that a state is in no other one. With -1 the
    // three comparisons are false.
    for (const c of [0, 1, 2]) expect(enCubeta({ estado }, c)).toBe(c === cubeta);
  });

  it('en «Realizadas» van antes las hechas que las rechazadas, cada grupo de la más nueva a la más vieja', () => {
    // The rejected one is the newest (9) and still ends last, because rank outweighs date. Between
    // the other two the date decides: 5 before 1.
    const docs = [snap('r', { estado: 'Rechazada', ts: ts(9) }), snap('a1', { estado: 'Aprobada', ts: ts(1) }), snap('c', { estado: 'Completada', ts: ts(5) })];
    expect(ordenarCubeta(docs, 2).map((s) => s.id)).toEqual(['c', 'a1', 'r']);
  });

  it.each([
    [{ datos: { monto: 1500, fechaInicio: ts(0) } }, '$1,500'],
    [{ datos: { fechaFin: ts(0) } }, ''],
    [{ datos: 'x' }, ''],
    [{}, ''],
  ])('resumenDatos(%j) = %s', (d, r) => expect(resumenDatos(d)).toBe(r));

  it('la línea de tiempo: enviando, creada, sin atender a las 48 horas y actualizada pasados 2 s', () => {
    const creada = 1_800_000_000_000;
    expect(lineaTiempo({}, creada).texto).toBe('Enviando…');
    // The limit is tested on both sides: 47 hours is not late, 48 exactly is. The approved one is
    // not late even after 99, because it is no longer open.
    expect(lineaTiempo({ estado: 'Nueva', ts: ts(creada) }, creada + 47 * H)).toMatchObject({ tarde: false });
    expect(lineaTiempo({ estado: 'Nueva', ts: ts(creada) }, creada + 47 * H).texto).toMatch(/^Creada /);
    expect(lineaTiempo({ estado: 'Nueva', ts: ts(creada) }, creada + 48 * H)).toMatchObject({ tarde: true });
    expect(lineaTiempo({ estado: 'Nueva', ts: ts(creada) }, creada + 48 * H).texto).toMatch(/^Sin atender · creada /);
    expect(lineaTiempo({ estado: 'Aprobada', ts: ts(creada) }, creada + 99 * H).tarde).toBe(false);
    // 1500 ms falls inside the 2000 ms margin and 5000 ms is beyond it.
    expect(lineaTiempo({ estado: 'Nueva', ts: ts(creada), actualizadaTs: ts(creada + 1500) }, creada)).toMatchObject({ actualizada: false });
    expect(lineaTiempo({ estado: 'Nueva', ts: ts(creada), actualizadaTs: ts(creada + 5000) }, creada)).toMatchObject({ actualizada: true });
  });
});

describe('hoja de pasar', () => {
  // The cases cover an active boss, a person with no boss, and a boss marked inactive.
  beforeEach(() => usuarios.directorioNotifier.poner({ yo: { nombre: 'Yo', reportaA: 'jefa' }, jefa: { nombre: 'Jefa' }, otro: { nombre: 'Otro', reportaA: 'baja' }, baja: { activo: false } }));
  afterEach(() => usuarios.directorioNotifier.poner({}));

  it('ofrece primero al jefe activo que no pidió la solicitud', () => {
    expect(jefeCandidato('yo', new Set(['yo']))).toBe('jefa');
    expect(jefeCandidato('yo', new Set(['yo', 'jefa']))).toBe('');
    expect(jefeCandidato('otro', new Set(['otro']))).toBe('');
  });

  // With 'jefa' chosen before, ['jefa', 'eva'] gives the newly added 'eva'. Picking only an
  // excluded person sets soloExcluidos, unlike an empty list.
  it.each([
    [['jefa', 'eva'], 'jefa', 'eva', false],
    [['ana', 'luis'], 'jefa', 'ana', false],
    [['yo'], 'jefa', '', true],
    [[], 'jefa', '', false],
  ])('tras elegir %j con %s antes: %s', (lista, previo, elegido, solo) => expect(eleccionTrasSelector(lista, previo, new Set(['yo', 'pide']))).toEqual({ elegido, soloExcluidos: solo }));
});

describe('página de una solicitud', () => {
  it('adjuntos: un texto es una foto; sin dirección se salta; la duración de voz como texto vale', () => {
    // Of the four entries, the photo without url and the number 7 are dropped.
    expect(adjuntosDe(['u1', { tipo: 'voz', url: 'u2', dur: '65' }, { tipo: 'foto' }, 7])).toEqual([
      { tipo: 'foto', url: 'u1', nombre: '', dur: null },
      { tipo: 'voz', url: 'u2', nombre: '', dur: 65 },
    ]);
    expect(adjuntosDe('x')).toEqual([]);
  });
  it.each([
    [65, 'Voz · 1:05'],
    [null, 'Voz · 0:00'],
  ])('durLabel(%s) = %s', (s, r) => expect(durLabel(s)).toBe(r));
});
