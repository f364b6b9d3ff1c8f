// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepararSet } from '../../comun/documentos/escritura';
import { Timestamp } from '../../comun/documentos/timestamp';
import { calendarioDe } from '../../comun/calendario';
import { Almacen } from '../documentos/almacen';
import { Nucleo } from '../documentos/nucleo';
import { RepeticionEventos } from './eventos-recurrentes';
import { relojServidor } from '../reloj';

const MADRID = 'Europe/Madrid';
/**
 * Uses the same zone as the RepeticionEventos instances, so the expected wall times and the
 * computed ones refer to the same calendar.
 */
const cal = calendarioDe(MADRID);
const H = 3_600_000;
const carpetas: string[] = [];
let nucleo: Nucleo;
let almacen: Almacen;
let rep: RepeticionEventos;

// The instance is subscribed to the core's writes, so it learns of each seeded event as it is
// written. Nothing runs on a timer here: a copy appears only when a test asks for a pass.
beforeEach(() => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-rep-'));
  carpetas.push(dir);
  almacen = new Almacen(dir);
  nucleo = new Nucleo(almacen);
  rep = new RepeticionEventos(nucleo, MADRID);
  rep.cargar();
  nucleo.alEscribir((c) => rep.alEscribir(c));
});
// The server clock is shared by the whole module, so an instant fixed by one test would reach the
// next if it were not restored.
afterEach(() => {
  relojServidor.restablecer();
  nucleo.cerrar();
  almacen.cerrar();
});
afterAll(() => {
  for (const d of carpetas) fs.rmSync(d, { recursive: true, force: true });
});

const EV = 'empresas/acme/eventos';
const ts = (ms: number) => Timestamp.fromMillis(ms);

/**
 * Gives every event a two-hour length and a reply from Beto, so the tests can check what a copy
 * keeps and what it drops. "extra" is spread last and can override any default.
 */
async function sembrar(id: string, fecha: number, extra: Record<string, unknown> = {}) {
  await nucleo.escribir(null, [
    prepararSet(
      `${EV}/${id}`,
      { titulo: 'Serie', tipo: 'junta', fecha: ts(fecha), horaFin: ts(fecha + 2 * H), creadorUid: 'ana', creador: 'Ana', confirmaciones: { beto: 'si' }, ...extra },
      false,
    ),
  ]);
}

const eventos = () => nucleo.consultar(null, { coleccion: EV, filtros: [] });
/**
 * "origenRecurrente" holds the id of the occurrence a copy was made from, not that of the head of
 * the series. To follow a series, look up the copies of each copy in turn.
 */
const copiasDe = (id: string) => eventos().filter((d) => d.datos.origenRecurrente === id);
/**
 * Only the minutes are padded, so the expected texts read "2026-10-29 9:00" and not "09:00".
 */
const local = (ms: number) => {
  const p = cal.partes(ms);
  return `${p.anio}-${p.mes}-${p.dia} ${p.hora}:${String(p.minuto).padStart(2, '0')}`;
};

/**
 * The clock has to be fixed before the pass, which takes its current time from it. The result is
 * the number of copies created.
 */
async function pasadaA(ms: number) {
  relojServidor.fijar(ms);
  return rep.pasada();
}

describe('eventos que se repiten', () => {
  it('una serie semanal cruza el cambio de hora a las 09:00 de pared y conserva su creador', async () => {
    // Madrid leaves summer time on 25 October 2026. From 09:00 on the 22nd (07:00 UTC) to 09:00 on
    // the 29th (08:00 UTC) there are 169 hours, so adding seven days of 24 hours would land at
    // 08:00.
    await sembrar('s1', cal.instante(2026, 10, 22, 9, 0), { recurrencia: 'semanal' });
    expect(await pasadaA(cal.instante(2026, 10, 23, 10, 1))).toBe(1);
    const [copia] = copiasDe('s1');
    expect(local((copia!.datos.fecha as Timestamp).toMillis())).toBe('2026-10-29 9:00');
    expect(local((copia!.datos.horaFin as Timestamp).toMillis())).toBe('2026-10-29 11:00');
    expect(copia!.datos).toMatchObject({ creadorUid: 'ana', creador: 'Ana', recurrencia: 'semanal', titulo: 'Serie' });
    // Replies belong to one occurrence and are not inherited. The copy must also lack
    // "siguienteCreada", because an event carrying that mark is not repeated and the series would
    // end there.
    expect(copia!.datos.confirmaciones).toBeUndefined();
    expect(copia!.datos.siguienteCreada).toBeUndefined();
    expect(copia!.datos.ts).toBeInstanceOf(Timestamp);
    expect(almacen.leer(`${EV}/s1`)!.datos.siguienteCreada).toBe(true);
    // Una segunda pasada no crea nada más: la copia aún no ha empezado.
    expect(await pasadaA(cal.instante(2026, 10, 23, 10, 2))).toBe(0);
    expect(eventos()).toHaveLength(2);
  });

  it('lo que empezó hace menos de una hora no se toca', async () => {
    await sembrar('s2', cal.instante(2026, 10, 22, 9, 0), { recurrencia: 'diario' });
    // At 59 minutes after the start nothing is created, and at 61 minutes the next day's copy is.
    expect(await pasadaA(cal.instante(2026, 10, 22, 9, 59))).toBe(0);
    expect(await pasadaA(cal.instante(2026, 10, 22, 10, 1))).toBe(1);
    expect(local((copiasDe('s2')[0]!.datos.fecha as Timestamp).toMillis())).toBe('2026-10-23 9:00');
  });

  it('una serie mensual del 31 cae en el último día de febrero y vuelve al 31 en marzo', async () => {
    await sembrar('m1', cal.instante(2027, 1, 31, 18, 30), { recurrencia: 'mensual' });
    await pasadaA(cal.instante(2027, 2, 1, 12, 0));
    const feb = copiasDe('m1')[0]!;
    expect(local((feb.datos.fecha as Timestamp).toMillis())).toBe('2027-2-28 18:30');
    // February's copy is dated the 28th, so its own date alone would lead to 28 March. Getting
    // back to the 31st requires the day on which the series started.
    await pasadaA(cal.instante(2027, 3, 1, 12, 0));
    const mar = copiasDe(feb.ruta.split('/').pop()!)[0]!;
    expect(local((mar.datos.fecha as Timestamp).toMillis())).toBe('2027-3-31 18:30');
  });

  it('una serie anual del 29 de febrero cae el 28 y vuelve al 29 en el siguiente bisiesto', async () => {
    await sembrar('a1', cal.instante(2024, 2, 29, 10, 0), { recurrencia: 'anual' });
    await pasadaA(cal.instante(2024, 3, 1, 12, 0));
    const c1 = copiasDe('a1')[0]!;
    expect(local((c1.datos.fecha as Timestamp).toMillis())).toBe('2025-2-28 10:00');
    // By this date the occurrences of 2026 and 2027 have also gone by. The pass skips them and
    // goes straight to 2028, a leap year, where the 29th exists again.
    await pasadaA(cal.instante(2027, 3, 1, 12, 0));
    const c2 = copiasDe(c1.ruta.split('/').pop()!)[0]!;
    expect(local((c2.datos.fecha as Timestamp).toMillis())).toBe('2028-2-29 10:00');
  });

  // Three years of missed days give a single copy, not one for each day. The one-hour margin
  // decides which: at 15:00 today's 09:00 is six hours old, so tomorrow is next, while at 09:30 it
  // is only half an hour old and today still counts.
  it.each([
    ['por la tarde, su siguiente es mañana', 15, '2026-10-16 9:00'],
    ['media hora después de su hora, su siguiente es hoy', 9.5, '2026-10-15 9:00'],
  ])('una serie diaria de hace tres años: %s', async (_n, hora, esperada) => {
    await sembrar('d1', cal.instante(2023, 10, 15, 9, 0), { recurrencia: 'diario' });
    // The hour may carry a fraction: 9.5 becomes hour 9 and 0.5 * 60 = 30 minutes.
    expect(await pasadaA(cal.instante(2026, 10, 15, Math.floor(hora), (hora % 1) * 60))).toBe(1);
    const copias = copiasDe('d1');
    expect(copias).toHaveLength(1);
    expect(local((copias[0]!.datos.fecha as Timestamp).toMillis())).toBe(esperada);
  });

  it('no repite lo que no se repite, lo que no tiene fecha ni lo ya marcado', async () => {
    const antes = cal.instante(2026, 1, 1, 9, 0);
    await sembrar('u1', antes);
    await sembrar('u2', antes, { recurrencia: 'cada rato' });
    await sembrar('u3', antes, { recurrencia: 'diario', siguienteCreada: true });
    await nucleo.escribir(null, [prepararSet(`${EV}/u4`, { titulo: 'x', recurrencia: 'diario' }, false)]);
    // Checked before any pass: no recurrence, an unknown one, one already marked and one without a
    // date are never even taken as pending.
    expect(rep.cuantasPendientes).toBe(0);
    expect(await pasadaA(cal.instante(2026, 2, 1, 9, 0))).toBe(0);
  });

  it('al arrancar lee las series que ya había, y lo que escribe otro proceso también', async () => {
    await nucleo.escribir(null, [prepararSet('empresas/acme', { nombre: 'Acme' }, false)]);
    await sembrar('p1', cal.instante(2026, 3, 2, 9, 0), { recurrencia: 'semanal' });
    await sembrar('p2', cal.instante(2026, 3, 2, 9, 0), { recurrencia: 'semanal', siguienteCreada: true });
    // This second instance is not subscribed to the core, so what it knows comes from "cargar". It
    // counts p1 and leaves out p2, whose next occurrence is already marked as created.
    const nueva = new RepeticionEventos(nucleo, MADRID);
    nueva.cargar();
    expect(nueva.cuantasPendientes).toBe(1);
    relojServidor.fijar(cal.instante(2026, 3, 3, 9, 0));
    expect(await nueva.pasada()).toBe(1);
  });

  it('dos pasadas a la vez crean una sola siguiente', async () => {
    await sembrar('c1', cal.instante(2026, 3, 2, 9, 0), { recurrencia: 'semanal' });
    relojServidor.fijar(cal.instante(2026, 3, 3, 9, 0));
    const otra = new RepeticionEventos(nucleo, MADRID);
    otra.cargar();
    const n = await Promise.all([rep.pasada(), otra.pasada()]);
    // Only the sum is checked, so the test does not depend on which instance creates the copy.
    expect(n[0]! + n[1]!).toBe(1);
    expect(copiasDe('c1')).toHaveLength(1);
  });

  it('una ocurrencia cuya fecha se editó empieza la serie en su nueva fecha', async () => {
    // Seeds an occurrence whose series started on 31 December, so its day would normally be the
    // 31st.
    await sembrar('e1', cal.instante(2027, 1, 31, 9, 0), { recurrencia: 'mensual', inicioSerie: ts(cal.instante(2026, 12, 31, 9, 0)) });
    // Merging changes the date and leaves "recurrencia" and "inicioSerie" as they were. The stored
    // start no longer matches the edited date, so the series counts from the 15th: the next one is
    // 15 February, where the old start would have given the 28th.
    await nucleo.escribir(null, [prepararSet(`${EV}/e1`, { fecha: ts(cal.instante(2027, 1, 15, 9, 0)) }, true)]);
    await pasadaA(cal.instante(2027, 1, 20, 9, 0));
    expect(local((copiasDe('e1')[0]!.datos.fecha as Timestamp).toMillis())).toBe('2027-2-15 9:00');
  });
});
