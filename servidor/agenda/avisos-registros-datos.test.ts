// @vitest-environment node
// Los avisos de tareas y eventos como disparadores de la nube (entregados dos veces): las mismas
// filas que el servidor propio programa al confirmar, y el barrido de cada minuto las dispara.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Firestore } from 'firebase-admin/firestore';
import { Timestamp } from '../../comun/documentos/timestamp';
import { barrerAgendaNube, disparadores, usarFirestore } from '../../nube/funciones';
import { COLECCION_AGENDA } from './datos';
import { bancoFirestore, type BancoDatos } from '../pruebas/datos';

const E = 'empresas/acme';
const HORA = 3_600_000;

describe('los avisos de tareas y eventos en la nube', () => {
  let b: BancoDatos & { db: Firestore };
  beforeAll(async () => {
    b = await bancoFirestore();
    usarFirestore(b.db);
    await b.datos
      .lote()
      .set(E, { nombre: 'Acme' })
      .set(`${E}/usuarios/ana`, { nombre: 'Ana', rol: 'admin', activo: true })
      .set(`${E}/usuarios/beto`, { nombre: 'Beto', rol: 'member', activo: true })
      .commit();
  });
  afterAll(async () => {
    usarFirestore(null);
    await b.parar();
  });

  // Each row is reduced to `uid:ranura` and sorted, so the expectations depend neither on query
  // order nor on the instant a row is due.
  const filas = async (ruta: string) => (await b.datos.buscar(COLECCION_AGENDA, [{ campo: 'ruta', valor: ruta }], 100)).map((f) => `${f.datos.uid}:${f.datos.ranura}`).sort();
  /** Escribe y entrega el evento del documento dos veces. */
  async function cambiar(ruta: string, disparador: { run(e: never): unknown }, escribir: () => Promise<unknown>, id: string) {
    // The earlier state has to be read before `escribir` runs, since the planners compare both
    // states to decide whether to replan and who has dropped out.
    const antes = await b.db.doc(ruta).get();
    await escribir();
    // The last path segment goes in as both `t` and `ev`, so one helper serves the task and the
    // event trigger.
    const ev = { id, data: { before: antes, after: await b.db.doc(ruta).get() }, params: { e: 'acme', t: ruta.split('/').pop(), ev: ruta.split('/').pop() } };
    // Both deliveries carry the same id and the same snapshots, one after the other; the second
    // must leave the rows as the first did.
    for (let i = 0; i < 2; i++) await disparador.run(ev as never);
  }

  it('una tarea programa sus recordatorios y el de su vencimiento para quien la creó y quien la hace; completarla los quita', async () => {
    const ruta = `${E}/tareas/t1`;
    const vence = Date.now() + 2 * HORA;
    const tarea = { titulo: 'Informe', creadorUid: 'ana', asignadoUid: 'beto', hecha: false, estado: 'Pendiente', venceTs: Timestamp.fromMillis(vence), recordatorios: [{ tipo: 'antes', minutos: 30 }] };
    await cambiar(ruta, disparadores.alEscribirTareaEmpresa, () => b.datos.lote().set(ruta, tarea).commit(), 't-alta');
    // Slot 0 is the index of the only rule and `unico` is the due-time notice, so two accounts
    // give four rows.
    expect(await filas(ruta)).toEqual(['ana:0', 'ana:unico', 'beto:0', 'beto:unico']);
    // The sweep takes its clock as an argument, so nothing waits: 30 minutes before the due time
    // only the two slot 0 rows have matured, and the `unico` rows follow at `vence`.
    expect(await barrerAgendaNube(b.db, vence - 30 * 60_000)).toBe(2);
    expect(await barrerAgendaNube(b.db, vence)).toBe(2);
    const avisos = await b.datos.buscar(`${E}/usuarios/beto/avisos`, [], 10);
    expect(avisos.map((a) => a.datos.cuerpo).sort()).toEqual(['📋 Informe', '📋 Vence: Informe']);
    // Both notices have already fired, but moving the due date a day later puts them in the future
    // again, so all four rows return.
    await cambiar(ruta, disparadores.alEscribirTareaEmpresa, () => b.datos.lote().update(ruta, { venceTs: Timestamp.fromMillis(vence + 24 * HORA) }).commit(), 't-fecha');
    expect(await filas(ruta)).toEqual(['ana:0', 'ana:unico', 'beto:0', 'beto:unico']);
    await cambiar(ruta, disparadores.alEscribirTareaEmpresa, () => b.datos.lote().update(ruta, { hecha: true, estado: 'Completada' }).commit(), 't-hecha');
    expect(await filas(ruta)).toEqual([]);
  });

  it('un evento programa sus recordatorios para quienes toman parte; quien dice que no sale', async () => {
    const ruta = `${E}/eventos/e1`;
    const evento = { titulo: 'Junta', creadorUid: 'ana', invitados: ['beto'], confirmaciones: {}, fecha: Timestamp.fromMillis(Date.now() + 5 * HORA), recordatorios: [{ tipo: 'antes', minutos: 15 }] };
    await cambiar(ruta, disparadores.alEscribirEvento, () => b.datos.lote().set(ruta, evento).commit(), 'e-alta');
    // Events get no `unico` row, because their plan holds just the reminder rules.
    expect(await filas(ruta)).toEqual(['ana:0', 'beto:0']);
    // The dotted key changes only beto's answer; he was a participant before and is not one after,
    // so his rows are cancelled while ana's are planned again.
    await cambiar(ruta, disparadores.alEscribirEvento, () => b.datos.lote().update(ruta, { 'confirmaciones.beto': 'no' }).commit(), 'e-no');
    expect(await filas(ruta)).toEqual(['ana:0']);
  });
});
