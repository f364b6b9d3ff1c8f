// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepararSet, prepararUpdate } from '../../comun/documentos/escritura';
import { Timestamp } from '../../comun/documentos/timestamp';
import { calendarioDe } from '../../comun/calendario';
import { Almacen } from '../documentos/almacen';
import { Nucleo } from '../documentos/nucleo';
import { agendaDe } from './agenda';
import { instalarAvisosEventos, participantesDe } from './eventos-avisos';

const cal = calendarioDe('Europe/Madrid');
const carpetas: string[] = [];
let nucleo: Nucleo;
let almacen: Almacen;

// Each test gets its own folder, store and core. The installer subscribes to the core's writes, so
// the tests only write events and never call the agenda to schedule.
beforeEach(() => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-avisos-'));
  carpetas.push(dir);
  almacen = new Almacen(dir);
  nucleo = new Nucleo(almacen);
  instalarAvisosEventos({ nucleo, calendario: cal });
});
// The agenda stops first, then the core closes, and the store it works on goes last. The folders
// are removed only after all the tests.
afterEach(() => {
  agendaDe({ nucleo, calendario: cal }).parar();
  nucleo.cerrar();
  almacen.cerrar();
});
afterAll(() => {
  for (const d of carpetas) fs.rmSync(d, { recursive: true, force: true });
});

const RUTA = 'empresas/acme/eventos/e1';
/**
 * Each row is shown as account#slot, where the slot is the index of the rule, and sorted so that
 * the order of the rows does not matter.
 */
const filas = () => agendaDe({ nucleo, calendario: cal }).filasDe(RUTA).map((f) => `${f.uid}#${f.ranura}`).sort();

describe('recordatorios de los eventos', () => {
  it('quienes toman parte: creador, responsables e invitados que no dijeron que no', () => {
    // Ana is both creator and guest but appears once, in her first position, while Caro drops out
    // because of her "no".
    expect(participantesDe({ creadorUid: 'ana', responsables: ['dani'], invitados: ['beto', 'caro', 'ana'], confirmaciones: { caro: 'no' } })).toEqual(['ana', 'dani', 'beto']);
  });

  it('se programan al crear, siguen a las respuestas y se van con el evento', async () => {
    // Two days ahead leaves both instants, 15 and 60 minutes before, still to come. Three people
    // with two rules give six rows.
    const fecha = Timestamp.fromMillis(Date.now() + 48 * 3_600_000);
    const base = { titulo: 'Junta', fecha, creadorUid: 'ana', invitados: ['beto', 'caro'], recordatorios: [{ tipo: 'antes', minutos: 15 }, { tipo: 'antes', minutos: 60 }] };
    await nucleo.escribir(null, [prepararSet(RUTA, base, false)]);
    expect(filas()).toEqual(['ana#0', 'ana#1', 'beto#0', 'beto#1', 'caro#0', 'caro#1']);
    await nucleo.escribir(null, [prepararUpdate(RUTA, { 'confirmaciones.caro': 'no' })]);
    expect(filas()).toEqual(['ana#0', 'ana#1', 'beto#0', 'beto#1']);
    // The participants stay the same, so the plan is made again with no rules, and that is what
    // empties their slots.
    await nucleo.escribir(null, [prepararUpdate(RUTA, { recordatorios: [] })]);
    expect(filas()).toEqual([]);
    await nucleo.escribir(null, [prepararUpdate(RUTA, { recordatorios: [], avisoMin: 30 })]);
    // An empty rule list falls back to "avisoMin", which becomes a single rule in slot 0. Caro's
    // "no" still stands, so she gets no row.
    expect(filas()).toEqual(['ana#0', 'beto#0']);
  });
});
