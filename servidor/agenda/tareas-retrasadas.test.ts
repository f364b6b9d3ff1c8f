// @vitest-environment node
// El paso de las retrasadas contra el servidor real: mueve a hoy, a la misma hora, lo que no está
// hecho y ya venció; una sola escritura por tarea; las personas no escriben la marca, y cambiar la
// fecha la quita.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlataformaLocal } from '../../src/plataforma/local';
import { prepararUpdate } from '../../comun/documentos/escritura';
import { Timestamp } from '../../src/plataforma/documentos';
import { calendarioDe } from '../../comun/calendario';
import { arrancarServidorCompleto, clienteLocal, type ServidorCompleto } from '../pruebas/extensiones';
import { relojServidor } from '../reloj';
import { moverRetrasadas, nuevaFechaRetrasada } from './tareas-retrasadas';

/**
 * Checks which overdue tasks are brought to today, first on the date calculation alone and then on
 * a running server. Time comes from relojServidor, which the tests set by hand; the server shares
 * it, and moving it to another day makes the server run a pass of its own. The order of the tests
 * matters: the last one works on tasks that earlier ones seeded and that passes have marked.
 */
const MADRID = 'Europe/Madrid';
const cal = calendarioDe(MADRID);
const TAREAS = 'empresas/acme/tareas';
let s: ServidorCompleto;
let ana: PlataformaLocal;
let uidAna: string;

const leer = (ruta: string) => s.servidor.contexto.datos.leer(ruta);
const hora = (v: unknown) => {
  const p = cal.partes((v as Timestamp).toMillis());
  return `${p.anio}-${String(p.mes).padStart(2, '0')}-${String(p.dia).padStart(2, '0')} ${String(p.hora).padStart(2, '0')}:${String(p.minuto).padStart(2, '0')}`;
};

/**
 * Writes through the server's own data access and not as Ana, so tasks can start out overdue, done
 * or awaiting acceptance. extra goes last and replaces the defaults.
 */
async function sembrar(ruta: string, extra: Record<string, unknown>) {
  await s.servidor.contexto.datos
    .lote()
    .set(ruta, { titulo: ruta, estado: 'Pendiente', hecha: false, creadorUid: uidAna, ts: Timestamp.fromMillis(cal.instante(2027, 1, 1)), ...extra })
    .commit();
}

beforeAll(async () => {
  // Set before the server starts, because on starting it makes a pass and works out its next
  // midnight from this clock.
  relojServidor.fijar(cal.instante(2027, 3, 9, 10, 0));
  s = await arrancarServidorCompleto({ zonaHoraria: MADRID });
  uidAna = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1')).uid;
  ana = await clienteLocal(s, 'ana@acme.com');
});
afterAll(async () => {
  ana.cerrar();
  await s.parar();
  relojServidor.restablecer();
});

describe('qué toca mover', () => {
  const ahora = cal.instante(2027, 3, 28, 10, 0); // domingo del adelanto de hora
  // What counts is the calendar day, not the hours gone by: 00:05 today is already past at 10:00
  // but stays, since zero days separate them. Yesterday at 02:30 falls today in the hour that the
  // clock change skips, and comes out as 03:30.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['ayer a las 17:30', { hecha: false, venceTs: Timestamp.fromMillis(cal.instante(2027, 3, 27, 17, 30)) }, '2027-03-28 17:30'],
    ['hace tres días a las 09:00', { hecha: false, venceTs: Timestamp.fromMillis(cal.instante(2027, 3, 25, 9, 0)) }, '2027-03-28 09:00'],
    ['ayer a las 02:30, hora que hoy no existe', { hecha: false, venceTs: Timestamp.fromMillis(cal.instante(2027, 3, 27, 2, 30)) }, '2027-03-28 03:30'],
    ['hoy temprano', { hecha: false, venceTs: Timestamp.fromMillis(cal.instante(2027, 3, 28, 0, 5)) }, null],
    ['pendiente de aceptar', { hecha: false, estadoAsignacion: 'pendiente', venceTs: Timestamp.fromMillis(cal.instante(2027, 3, 27, 9, 0)) }, null],
    ['hecha', { hecha: true, estado: 'Completada', venceTs: Timestamp.fromMillis(cal.instante(2027, 3, 27, 9, 0)) }, null],
    ['completada por estado', { estado: 'Completada', venceTs: Timestamp.fromMillis(cal.instante(2027, 3, 27, 9, 0)) }, null],
    ['sin fecha', { hecha: false }, null],
  ])('%s', (_, t, esperado) => {
    const n = nuevaFechaRetrasada(t as never, cal, ahora);
    expect(n === null ? null : hora(Timestamp.fromMillis(n))).toBe(esperado);
  });
});

describe('el paso de las retrasadas', () => {
  it('mueve a hoy a la misma hora, guarda la fecha original una vez y escribe una vez por tarea', async () => {
    const hoy = cal.instante(2027, 3, 9, 10, 0);
    // Same day as at startup, so the server does not start another pass and the counts below come
    // from the explicit calls alone.
    relojServidor.fijar(hoy);
    const ayer = Timestamp.fromMillis(cal.instante(2027, 3, 8, 17, 30));
    await sembrar(`${TAREAS}/ayer`, { venceTs: ayer, vence: 'Hoy' });
    await sembrar(`${TAREAS}/aceptar`, { venceTs: ayer, asignadoUid: 'x', asignadorUid: uidAna, estadoAsignacion: 'pendiente' });
    await sembrar(`${TAREAS}/hecha`, { venceTs: ayer, hecha: true, estado: 'Completada' });
    // The connection needs its own document: the pass goes through the ones stored in conexiones,
    // and would not reach tasks under an id that is not there.
    await sembrar('conexiones/c1', { expuestosPorEmpresa: {} });
    await sembrar('conexiones/c1/tareas/t', { venceTs: ayer });
    const versiones = () => [`${TAREAS}/ayer`, `${TAREAS}/aceptar`, `${TAREAS}/hecha`, 'conexiones/c1/tareas/t'].map((r) => s.servidor.contexto.nucleo.almacen.leer(r)!.version);
    const antes = versiones();

    // Two of the four move: the company's overdue task and the connection's. The done one is left
    // out by the query, and the one awaiting acceptance is read but gets no new date.
    expect(await moverRetrasadas(s.servidor.contexto.nucleo, cal, hoy)).toBe(2);
    const t = leer(`${TAREAS}/ayer`)!;
    expect(hora(t.venceTs)).toBe('2027-03-09 17:30');
    expect(t).toMatchObject({ vence: 'Hoy', retrasada: true });
    expect((t.venceOriginalTs as Timestamp).toMillis()).toBe(ayer.toMillis());
    expect(leer('conexiones/c1/tareas/t')!.retrasada).toBe(true);
    const despues = versiones();
    expect(despues.map((v, i) => v !== antes[i])).toEqual([true, false, false, true]);

    // Otra pasada el mismo día no escribe nada.
    expect(await moverRetrasadas(s.servidor.contexto.nucleo, cal, hoy)).toBe(0);
    expect(versiones()).toEqual(despues);

    // Al día siguiente se mueve otra vez y la fecha original sigue siendo la primera.
    expect(await moverRetrasadas(s.servidor.contexto.nucleo, cal, cal.instante(2027, 3, 10, 8, 0))).toBe(2);
    expect(hora(leer(`${TAREAS}/ayer`)!.venceTs)).toBe('2027-03-10 17:30');
    // The due date went from the 8th to the 9th and then the 10th, but venceOriginalTs is set only
    // when it is not yet a Timestamp, so it keeps the 8th.
    expect((leer(`${TAREAS}/ayer`)!.venceOriginalTs as Timestamp).toMillis()).toBe(ayer.toMillis());
  });

  it('el límite es la medianoche de la zona: lo de antes se mueve, lo de las 00:00 de hoy no', async () => {
    const hoy = cal.instante(2027, 3, 20, 10, 0);
    // Moving the clock comes before seeding: the server's own pass takes the tasks left on 10
    // March, and anoche, written afterwards, remains for the explicit call, which is why it counts
    // 1.
    relojServidor.fijar(hoy);
    await sembrar(`${TAREAS}/anoche`, { venceTs: Timestamp.fromMillis(cal.instante(2027, 3, 19, 23, 59)) });
    await sembrar(`${TAREAS}/medianoche`, { venceTs: Timestamp.fromMillis(cal.instante(2027, 3, 20, 0, 0)) });
    expect(await moverRetrasadas(s.servidor.contexto.nucleo, cal, hoy)).toBe(1);
    expect(leer(`${TAREAS}/anoche`)!.retrasada).toBe(true);
    expect(leer(`${TAREAS}/medianoche`)!.retrasada).toBeUndefined();
  });

  it('la medianoche del servidor lo mueve sin que nadie haga nada', async () => {
    relojServidor.fijar(cal.instante(2027, 4, 1, 23, 59));
    await sembrar(`${TAREAS}/noche`, { venceTs: Timestamp.fromMillis(cal.instante(2027, 4, 1, 20, 0)) });
    // One second into 2 April the day key changes and the server starts a pass in the background,
    // so the result has to be polled.
    relojServidor.fijar(cal.instante(2027, 4, 2, 0, 0, 1));
    await expect.poll(() => leer(`${TAREAS}/noche`)?.retrasada, { timeout: 15_000 }).toBe(true);
    expect(hora(leer(`${TAREAS}/noche`)!.venceTs)).toBe('2027-04-02 20:00');
  });

  it('nadie escribe la marca ni la fecha original; cambiar la fecha quita las dos', async () => {
    const ruta = `${TAREAS}/ayer`;
    await expect(ana.documentos.escribir([prepararUpdate(ruta, { retrasada: false })])).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(ana.documentos.escribir([prepararUpdate(ruta, { venceOriginalTs: Timestamp.fromMillis(0) })])).rejects.toMatchObject({ code: 'permission-denied' });
    expect(leer(ruta)!.retrasada).toBe(true);
    // ajustesFechaCambiada acts within the same confirmation, so its effect can be read at once,
    // without polling. The mark becomes false, while the original date is deleted.
    await ana.documentos.escribir([prepararUpdate(ruta, { venceTs: Timestamp.fromMillis(cal.instante(2027, 4, 20, 9, 0)), vence: '20 abr' })]);
    expect(leer(ruta)!.retrasada).toBe(false);
    expect(leer(ruta)!.venceOriginalTs).toBeUndefined();
    // Cambiar otra cosa no toca la marca de otra retrasada.
    await ana.documentos.escribir([prepararUpdate(`${TAREAS}/noche`, { titulo: 'Otra' })]);
    expect(leer(`${TAREAS}/noche`)!.retrasada).toBe(true);
  });
});
