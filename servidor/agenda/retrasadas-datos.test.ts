// @vitest-environment node
// Las tareas retrasadas en la nube: el barrido diario mueve lo mismo que el paso del servidor
// propio (mismos campos), una sola vez aunque se repita; y el disparador de las tareas quita la
// marca cuando una persona cambia la fecha, no cuando la mueve el barrido.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Firestore } from 'firebase-admin/firestore';
import { calendarioDe } from '../../comun/calendario';
import { Timestamp } from '../../comun/documentos/timestamp';
import { disparadores, usarFirestore } from '../../nube/funciones';
import { bancoFirestore, bancoNucleo, type BancoDatos } from '../pruebas/datos';
import { moverRetrasadasEnDatos } from './retrasadas-datos';
import { moverRetrasadas } from './tareas-retrasadas';
import type { Nucleo } from '../documentos/nucleo';

const cal = calendarioDe('Etc/GMT+7');
/**
 * 9 March at 10:00 in the zone is "today" for the whole file; `ts` builds dates in that same
 * month.
 */
const AHORA = cal.instante(2027, 3, 9, 10, 0);
const ts = (d: number, h: number, m = 0) => Timestamp.fromMillis(cal.instante(2027, 3, d, h, m));
/**
 * Three tasks should move: `ayer`, `vieja` and `compartida`. The others each hold one reason to
 * stay: `hoy` is two hours late but still due today, `hecha` is finished, and `porAceptar` is an
 * assignment still pending.
 */
const TAREAS: Record<string, Record<string, unknown>> = {
  'empresas/acme/tareas/ayer': { titulo: 'Ayer', hecha: false, venceTs: ts(8, 17, 30) },
  'empresas/acme/tareas/vieja': { titulo: 'Vieja', hecha: false, venceTs: ts(7, 9), retrasada: true, venceOriginalTs: ts(1, 9) },
  'empresas/acme/tareas/hoy': { titulo: 'Hoy', hecha: false, venceTs: ts(9, 8) },
  'empresas/acme/tareas/hecha': { titulo: 'Hecha', hecha: true, venceTs: ts(8, 9) },
  'empresas/acme/tareas/porAceptar': { titulo: 'Por aceptar', hecha: false, estadoAsignacion: 'pendiente', venceTs: ts(8, 9) },
  'conexiones/x1/tareas/compartida': { titulo: 'Compartida', hecha: false, venceTs: ts(5, 12) },
};

async function sembrar(b: BancoDatos): Promise<void> {
  // The parent documents are needed: the sweep lists `empresas` and `conexiones` first and then
  // looks for tasks under each one found, so a task without its parent would never be visited.
  const l = b.datos.lote().set('empresas/acme', { nombre: 'Acme' }).set('conexiones/x1', { estado: 'activa' });
  for (const [r, d] of Object.entries(TAREAS)) l.set(r, d);
  await l.commit();
}

const tareas = async (b: BancoDatos) => Object.fromEntries(await Promise.all(Object.keys(TAREAS).map(async (r) => [r, (await b.datos.leer(r)).datos]))) as Record<string, Record<string, unknown>>;

describe('el barrido de las retrasadas en la nube y el paso del servidor propio', () => {
  let nucleo: BancoDatos & { nucleo: Nucleo };
  let nube: BancoDatos & { db: Firestore };
  beforeAll(async () => {
    nucleo = await bancoNucleo();
    nube = await bancoFirestore();
    await sembrar(nucleo);
    await sembrar(nube);
  });
  afterAll(async () => {
    await nucleo.parar();
    await nube.parar();
  });

  it('mueven las mismas tareas a hoy con los mismos campos; repetir el barrido no mueve nada', async () => {
    // Both sides get the same `AHORA`, so the dates they write can be compared exactly.
    expect(await moverRetrasadas(nucleo.nucleo, cal, AHORA)).toBe(3);
    expect(await moverRetrasadasEnDatos(nube.datos, cal, AHORA)).toBe(3);
    const [a, b] = [await tareas(nucleo), await tareas(nube)];
    // Whole documents are compared, including the three tasks that must not change, so an extra
    // field on either side fails here.
    expect(b).toEqual(a);
    // Only the day changes: 17:30 on the 8th becomes 17:30 on the 9th, and the old date is kept as
    // the original.
    expect(b['empresas/acme/tareas/ayer']).toMatchObject({ venceTs: ts(9, 17, 30), retrasada: true, venceOriginalTs: ts(8, 17, 30) });
    // It was already marked, so the original stays at the 1st and is not replaced by the 7th, the
    // date it had just before this move.
    expect(b['empresas/acme/tareas/vieja']).toMatchObject({ venceTs: ts(9, 9), venceOriginalTs: ts(1, 9) });
    expect(b['conexiones/x1/tareas/compartida']).toMatchObject({ venceTs: ts(9, 12), retrasada: true });
    expect(b['empresas/acme/tareas/hoy']!.retrasada).toBeUndefined();
    // The moved tasks are now due on the 9th, so a minute later their day has not passed and they
    // are skipped.
    expect(await moverRetrasadasEnDatos(nube.datos, cal, AHORA + 60_000)).toBe(0);
  });
});

describe('la marca de retrasada en el disparador de las tareas de la nube', () => {
  let nube: BancoDatos & { db: Firestore };
  beforeAll(async () => {
    nube = await bancoFirestore();
    // The triggers must be pointed at this test database before any event is delivered to them.
    usarFirestore(nube.db);
    await sembrar(nube);
  });
  afterAll(async () => {
    // Undone before the database stops, so the triggers are not left holding a closed one.
    usarFirestore(null);
    await nube.parar();
  });

  /** Escribe la tarea y entrega su evento dos veces, como puede hacer la nube. */
  async function cambiar(ruta: string, escribir: () => Promise<unknown>, id: string) {
    // The earlier state has to be read before the write, since the trigger decides by comparing
    // `before` with `after`.
    const antes = await nube.db.doc(ruta).get();
    await escribir();
    // Both deliveries share one id and the same snapshots. The company in `params` is fixed, so
    // this helper only suits paths under `empresas/acme`.
    const evento = { id, data: { before: antes, after: await nube.db.doc(ruta).get() }, params: { e: 'acme', t: ruta.split('/').pop() } };
    for (let i = 0; i < 2; i++) await disparadores.alEscribirTareaEmpresa.run(evento as never);
  }

  it('el movimiento del barrido la deja; un cambio de fecha de una persona la quita con la fecha original; otro cambio no', async () => {
    const ruta = 'empresas/acme/tareas/ayer';
    // The sweep saves a record for this task and its new date in the same batch as the move. The
    // trigger finds it and leaves the mark alone.
    await cambiar(ruta, () => moverRetrasadasEnDatos(nube.datos, cal, AHORA), 'mover');
    expect((await nube.datos.leer(ruta)).datos).toMatchObject({ retrasada: true, venceOriginalTs: ts(8, 17, 30) });
    // Cambiar el título no toca la marca.
    await cambiar(ruta, () => nube.datos.lote().update(ruta, { titulo: 'Ayer (llamar)' }).commit(), 'titulo');
    // `venceTs` is the same before and after, so the trigger has nothing to undo.
    expect((await nube.datos.leer(ruta)).datos!.retrasada).toBe(true);
    // No sweep record exists for the 12th, so the change counts as a person's. The second delivery
    // still carries a snapshot with the mark, but the task is read again, found unmarked and left
    // as it is.
    await cambiar(ruta, () => nube.datos.lote().update(ruta, { venceTs: ts(12, 9), vence: '12 mar' }).commit(), 'fecha');
    const d = (await nube.datos.leer(ruta)).datos!;
    expect(d).toMatchObject({ retrasada: false, venceTs: ts(12, 9) });
    // The original date is removed from the document, while `retrasada` stays as an explicit
    // `false`.
    expect(d.venceOriginalTs).toBeUndefined();
  });
});
