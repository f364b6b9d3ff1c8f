// @vitest-environment node
// La repetición de tareas contra el servidor real: las personas escriben con sus reglas, el
// servidor crea una sola copia por completado, en la zona de la empresa.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlataformaLocal } from '../../src/plataforma/local';
import { prepararSet, prepararUpdate } from '../../comun/documentos/escritura';
import { Timestamp, serverTimestamp } from '../../src/plataforma/documentos';
import { calendarioDe } from '../../comun/calendario';
import { arrancarServidorCompleto, clienteLocal, type ServidorCompleto } from '../pruebas/extensiones';
import { agendaExistente } from './agenda';
import { relojServidor } from '../reloj';

/**
 * Runs the repetition and the reminders of tasks end to end: Ana and Beto write through their own
 * clients, so the permission rules apply, and the results are read straight from the server's
 * data. The copy is made in a separate transaction after the completion, so the tests poll for
 * what must appear and wait a fixed time where nothing should. They share one server and one
 * company, and keep apart by using different task ids, which also go into the titles used for
 * counting.
 */
const MADRID = 'Europe/Madrid';
const cal = calendarioDe(MADRID);
let s: ServidorCompleto;
let ana: PlataformaLocal;
let beto: PlataformaLocal;
let uidAna: string;
let uidBeto: string;
const clientes: PlataformaLocal[] = [];

async function cliente(email: string): Promise<PlataformaLocal> {
  const p = await clienteLocal(s, email);
  clientes.push(p);
  return p;
}

const TAREAS = 'empresas/acme/tareas';
const consultar = () => s.servidor.contexto.datos.consultar({ coleccion: TAREAS, filtros: [] });
const leer = (ruta: string) => s.servidor.contexto.datos.leer(ruta);
const texto = (v: unknown) => {
  const p = cal.partes((v as Timestamp).toMillis());
  return `${p.anio}-${String(p.mes).padStart(2, '0')}-${String(p.dia).padStart(2, '0')} ${String(p.hora).padStart(2, '0')}:${String(p.minuto).padStart(2, '0')}`;
};

/** Ana crea una tarea que se repite con Beto de responsable (ya aceptada, para abreviar). */
async function crear(id: string, recurrencia: string, vence: number, extra: Record<string, unknown> = {}) {
  // extra is spread last, so it can replace any default: the task without a date passes 0 as vence
  // and overrides venceTs with null. The subtask starts done so that the weekly test can see the
  // copy reset it.
  await ana.documentos.escribir([
    prepararSet(
      `${TAREAS}/${id}`,
      {
        titulo: `Tarea ${id}`,
        recurrencia,
        venceTs: Timestamp.fromMillis(vence),
        conHora: true,
        subtareas: [{ texto: 'Uno', hecha: true }],
        responsables: [uidBeto],
        observadores: [],
        responsable: 'Beto',
        responsableUid: uidBeto,
        asignadoUid: uidBeto,
        asignadoNombre: 'Beto',
        asignadorUid: uidAna,
        asignadorNombre: 'Ana',
        estadoAsignacion: 'pendiente',
        asignadaTs: serverTimestamp(),
        estado: 'Pendiente',
        hecha: false,
        creadorUid: uidAna,
        ts: serverTimestamp(),
        ...extra,
      },
      false,
    ),
  ]);
}
const completar = (p: PlataformaLocal, ruta: string) =>
  p.documentos.escribir([prepararUpdate(ruta, { estado: 'Completada', hecha: true, completadaTs: serverTimestamp(), [`vistoPor.${uidBeto}`]: serverTimestamp() })]);
/**
 * Leaves siguienteId in place, and that field is what stops a second copy when the task is
 * completed again.
 */
const reabrir = (p: PlataformaLocal, ruta: string) => p.documentos.escribir([prepararUpdate(ruta, { estado: 'Pendiente', hecha: false, completadaTs: null })]);

/** Espera la copia que apunta la original. */
async function copiaDe(ruta: string): Promise<string> {
  // repetirTarea stores the copy and siguienteId in one transaction, so once the id shows up the
  // copy can be read too. The field holds a bare id, hence the collection prefix.
  await expect.poll(() => leer(ruta)?.siguienteId, { timeout: 15_000 }).toBeTypeOf('string');
  return `${TAREAS}/${leer(ruta)!.siguienteId as string}`;
}

beforeAll(async () => {
  s = await arrancarServidorCompleto({ zonaHoraria: MADRID });
  uidAna = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1')).uid;
  uidBeto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1')).uid;
  ana = await cliente('ana@acme.com');
  beto = await cliente('beto@acme.com');
});
afterAll(async () => {
  for (const c of clientes) c.cerrar();
  await s.parar();
});

describe('repetición de tareas', () => {
  it('semanal del domingo 09:00 antes del cambio de hora: la copia vence el domingo siguiente a las 09:00; reabrir y completar no crea otra', async () => {
    const ruta = `${TAREAS}/semanal`;
    // 21 March 2027 is a Sunday and Madrid moves its clocks forward on the 28th, so the two due
    // times are 167 hours apart. Adding seven days of 24 hours would give 10:00 instead of 09:00.
    await crear('semanal', 'semanal', cal.instante(2027, 3, 21, 9, 0));
    await completar(beto, ruta);
    const copia = await copiaDe(ruta);
    const c = leer(copia)!;
    expect(texto(c.venceTs)).toBe('2027-03-28 09:00');
    expect(c).toMatchObject({ estado: 'Pendiente', hecha: false, creadorUid: uidAna, subtareas: [{ texto: 'Uno', hecha: false }], estadoAsignacion: 'pendiente' });
    for (const k of ['completadaTs', 'vistoPor', 'siguienteId', 'comentarios']) expect(c[k]).toBeUndefined();
    expect(c.ts).toBeInstanceOf(Timestamp);

    await reabrir(beto, ruta);
    await completar(beto, ruta);
    // Nothing signals that a copy was not made, so the test gives a wrong one time to appear. Two
    // documents with the title mean the original and one copy.
    await new Promise((ok) => setTimeout(ok, 200));
    expect(consultar().filter((d) => d.datos.titulo === 'Tarea semanal')).toHaveLength(2);
  });

  it('mensual del 31 de enero: 28 de febrero y luego 31 de marzo', async () => {
    await crear('mensual', 'mensual', cal.instante(2027, 1, 31, 9, 0));
    await completar(beto, `${TAREAS}/mensual`);
    const feb = await copiaDe(`${TAREAS}/mensual`);
    expect(texto(leer(feb)!.venceTs)).toBe('2027-02-28 09:00');
    // The February copy is completed in turn. Its own date is the 28th, but it carries the start
    // of the series in serieInicioTs, which is how March gets back to the 31st.
    await completar(beto, feb);
    const mar = await copiaDe(feb);
    expect(texto(leer(mar)!.venceTs)).toBe('2027-03-31 09:00');
  });

  it('completar, reabrir y completar de seguido, y muchas tareas a la vez: una copia por tarea', async () => {
    const ids = Array.from({ length: 20 }, (_, i) => `lote${i}`);
    await Promise.all(ids.map((id) => crear(id, 'diario', cal.instante(2027, 2, 1, 18, 30))));
    // The three writes of a task are sent without waiting for one another, so repetirTarea can
    // read it while it is changing. A change between its read and its commit aborts the commit and
    // it looks again, up to five attempts in all; a siguienteId already stored ends it.
    await Promise.all(ids.flatMap((id) => [completar(beto, `${TAREAS}/${id}`), reabrir(beto, `${TAREAS}/${id}`), completar(beto, `${TAREAS}/${id}`)]));
    for (const id of ids) await copiaDe(`${TAREAS}/${id}`);
    await new Promise((ok) => setTimeout(ok, 300));
    for (const id of ids) {
      const copias = consultar().filter((d) => d.datos.titulo === `Tarea ${id}`);
      expect(copias).toHaveLength(2);
      expect(texto(copias.find((d) => !d.ruta.endsWith(`/${id}`))!.datos.venceTs)).toBe('2027-02-02 18:30');
    }
  });

  it('sin fecha o sin repetición no hay copia', async () => {
    await crear('unica', 'unica', cal.instante(2027, 1, 10, 9, 0));
    // A null venceTs is not a Timestamp, so the completed task is dropped before repetirTarea is
    // called.
    await crear('sinfecha', 'diario', 0, { venceTs: null });
    await completar(beto, `${TAREAS}/unica`);
    await completar(beto, `${TAREAS}/sinfecha`);
    await new Promise((ok) => setTimeout(ok, 200));
    expect(leer(`${TAREAS}/unica`)!.siguienteId).toBeUndefined();
    expect(leer(`${TAREAS}/sinfecha`)!.siguienteId).toBeUndefined();
  });

  it('aceptar por otra persona o restar tiempo se niega y no guarda nada', async () => {
    await crear('hostil', 'diario', cal.instante(2027, 1, 10, 9, 0), { responsables: [uidBeto], observadores: [uidAna] });
    const antes = s.volcado();
    await expect(ana.documentos.escribir([prepararUpdate(`${TAREAS}/hostil`, { estadoAsignacion: 'aceptada' })])).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(beto.documentos.escribir([prepararUpdate(`${TAREAS}/hostil`, { tiempoSegundos: -5 })])).rejects.toMatchObject({ code: 'permission-denied' });
    expect(s.volcado()).toBe(antes);
  });

  it('los avisos van a la agenda de quien la creó y de quien la hace; completar los quita y reabrir los vuelve a armar', async () => {
    const ruta = `${TAREAS}/avisos`;
    // Two days ahead keeps both notices in the future: planearAvisosDeTarea sets the one for the
    // due time only when it is later than the agenda's clock.
    const vence = relojServidor.ahora() + 2 * 86_400_000;
    await crear('avisos', 'unica', vence, { recordatorios: [{ tipo: 'antes', minutos: 15 }] });
    const filas = () => (agendaExistente(s.servidor.contexto.nucleo)?.filasDe(ruta) ?? []).map((f) => `${f.uid === uidBeto ? 'beto' : 'ana'}:${f.ranura}:${f.proximo}`).sort();
    // Four rows: for each person, slot 0 at 15 minutes (900,000 ms) before the due time, from the
    // one rule, and slot unico at the due time itself. Sorting both lists keeps row order out of
    // the comparison.
    const esperadas = ['ana', 'beto'].flatMap((u) => [`${u}:0:${vence - 15 * 60_000}`, `${u}:unico:${vence}`]).sort();
    await expect.poll(filas, { timeout: 15_000 }).toEqual(esperadas);
    await completar(beto, ruta);
    await expect.poll(filas, { timeout: 15_000 }).toEqual([]);
    await reabrir(beto, ruta);
    await expect.poll(filas, { timeout: 15_000 }).toEqual(esperadas);
  });

  // La última: reinicia el servidor.
  it('una tarea completada que se quedó sin copia (el servidor se paró entre medias) la recibe al arrancar, una sola vez', async () => {
    const ruta = `${TAREAS}/parada`;
    await crear('parada', 'diario', cal.instante(2027, 5, 3, 8, 0));
    await completar(beto, ruta);
    const copia = await copiaDe(ruta);
    // Deja el estado de una parada justo tras confirmar: completada, sin copia y sin `siguienteId`.
    const almacen = s.servidor.contexto.nucleo.almacen;
    const { siguienteId: _fuera, ...original } = leer(ruta)!;
    // Goes straight to the store, not through the nucleus that the repetition listens to, so the
    // running server does not react. A null body removes the copy, and both changes go in one
    // transaction.
    almacen.transaccion(() => {
      almacen.escribir(copia, null, almacen.siguienteVersion(), Date.now());
      almacen.escribir(ruta, original, almacen.siguienteVersion(), Date.now());
      almacen.guardarVersion();
    });
    expect(consultar().filter((d) => d.datos.titulo === 'Tarea parada')).toHaveLength(1);
    // On starting, ponerseAlDiaRepeticiones looks for completed repeating tasks that lack
    // siguienteId and makes the copy. The second restart finds the field filled in and adds
    // nothing, so the count stays at two.
    await s.reiniciar();
    const nueva = await copiaDe(ruta);
    expect(texto(leer(nueva)!.venceTs)).toBe('2027-05-04 08:00');
    await s.reiniciar();
    await new Promise((ok) => setTimeout(ok, 200));
    expect(consultar().filter((d) => d.datos.titulo === 'Tarea parada')).toHaveLength(2);
  });
});
