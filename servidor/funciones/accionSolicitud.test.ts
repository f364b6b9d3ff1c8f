// @vitest-environment node
// Las solicitudes contra el servidor real: se crean con las reglas de quien escribe y cada cambio
// pasa por accionSolicitud, que decide con el documento guardado.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlataformaLocal } from '../../src/plataforma/local';
import { prepararDelete, prepararSet, prepararUpdate } from '../../comun/documentos/escritura';
import { Timestamp, serverTimestamp } from '../../src/plataforma/documentos';
import { calendarioDe } from '../../comun/calendario';
import { arrancarServidorCompleto, clienteLocal, type ServidorCompleto } from '../pruebas/extensiones';

const MADRID = 'Europe/Madrid';
const cal = calendarioDe(MADRID);
const SOL = 'empresas/acme/solicitudes';
let s: ServidorCompleto;
const uid: Record<string, string> = {};
const tok: Record<string, string> = {};
const cli: Record<string, PlataformaLocal> = {};

/**
 * Reads the server's own data directly, so a test can check what is stored even when the user in
 * question may not read it.
 */
const leer = (ruta: string) => s.servidor.contexto.datos.leer(ruta);
/**
 * A refused call does not throw here: the body carries either result or error, and the tests look
 * at error.code.
 */
const accion = async (quien: string, id: string, a: string, extra: Record<string, unknown> = {}) =>
  (await s.llamar('accionSolicitud', { empresaId: 'acme', solicitudId: id, accion: a, ...extra }, tok[quien]!)).cuerpo;
const actividad = (id: string) => s.servidor.contexto.datos.consultar({ coleccion: `${SOL}/${id}/actividad`, filtros: [] }).map((d) => d.datos);

/** Beto pide algo con sus reglas; `para` son quienes la reciben. */
async function pedir(id: string, para: string[], extra: Record<string, unknown> = {}) {
  const ini = cal.instante(2026, 3, 30, 9, 0);
  const fin = cal.instante(2026, 4, 3, 9, 0);
  // The write goes through Beto's client, so a refusal by the rules rejects this promise; the s4
  // case depends on that. The first person in para also becomes dirigidaUid, and extra is spread
  // last so a test can override any field above it.
  await cli.beto!.documentos.escribir([
    prepararSet(
      `${SOL}/${id}`,
      {
        tipo: 'Vacaciones',
        titulo: `Vacaciones ${id}`,
        descripcion: '',
        prioridad: 'Media',
        solicitante: 'Beto',
        solicitanteUid: uid.beto!,
        estado: 'Nueva',
        ...(para.length ? { destinatarios: para.map((p) => uid[p]!), dirigidaUid: uid[para[0]!]! } : {}),
        datos: { fechaInicio: Timestamp.fromMillis(ini), fechaFin: Timestamp.fromMillis(fin), dias: 5 },
        ts: serverTimestamp(),
        historial: [{ estado: 'Nueva', porUid: uid.beto!, porNombre: 'Beto', nota: 'Solicitud creada', ts: Timestamp.fromMillis(Date.now()) }],
        ...extra,
      },
      false,
    ),
  ]);
}

beforeAll(async () => {
  s = await arrancarServidorCompleto({ zonaHoraria: MADRID });
  // Builds the dates of the requests in the same time zone the server is started with.
  uid.ana = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid;
  uid.beto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1', '--nombre', 'Beto')).uid;
  uid.dani = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'dani@acme.com', '--clave', 'secreto1', '--nombre', 'Dani')).uid;
  // Each person gets two ways in: a token for calling the function and a client for reading and
  // writing documents under the rules.
  for (const q of ['ana', 'beto', 'dani']) {
    tok[q] = await s.entrar(`${q}@acme.com`);
    cli[q] = await clienteLocal(s, `${q}@acme.com`);
  }
});
afterAll(async () => {
  // The clients close before the server they are connected to stops.
  for (const c of Object.values(cli)) c.cerrar();
  await s.parar();
});

describe('accionSolicitud', () => {
  it('el camino entero: en proceso, pasada, realizada con evidencia y confirmada; Dani no la ve hasta que la recibe', async () => {
    await pedir('s1', ['ana']);
    const creada = leer(`${SOL}/s1`)!;
    // pedir sends neither lectores nor aprobadorUid, so both were filled in while the server
    // handled the creation.
    expect(creada.lectores).toEqual([uid.beto, uid.ana]);
    expect(creada.aprobadorUid).toBe(uid.ana);
    // Dani: ni la lectura directa ni su bandeja la traen.
    await expect(cli.dani!.documentos.leerDoc(`${SOL}/s1`, 'server')).rejects.toMatchObject({ code: 'permission-denied' });
    // A function and not a stored result, because the same query runs twice: it finds nothing
    // before the request is passed to Dani and finds s1 afterwards.
    const bandeja = () => cli.dani!.documentos.leerConsulta({ coleccion: SOL, filtros: [{ campo: ['lectores'], op: 'array-contains', valor: uid.dani! }] }, 'server');
    expect((await bandeja()).docs).toHaveLength(0);
    // Listing the whole collection is not refused; the documents Dani cannot read are simply left
    // out, so the result is empty instead of an error.
    const equipo = await cli.dani!.documentos.leerConsulta({ coleccion: SOL, filtros: [], orden: [{ campo: ['ts'], dir: 'desc' }], limite: 300 }, 'server');
    expect(equipo.docs).toHaveLength(0);

    expect(await accion('ana', 's1', 'enProceso')).toEqual({ result: { estado: 'En revisión' } });
    // Passing changes who receives the request and leaves its state alone, which is why the answer
    // repeats the one from enProceso.
    expect(await accion('ana', 's1', 'pasar', { a: uid.dani, nota: 'Lo ve Dani' })).toEqual({ result: { estado: 'En revisión' } });
    let d = leer(`${SOL}/s1`)!;
    expect(d.destinatarios).toEqual([uid.dani]);
    expect(d.pasadasPor).toEqual([uid.ana]);
    expect(d.cadena).toMatchObject([{ de: uid.ana, a: uid.dani, nota: 'Lo ve Dani' }]);
    expect((d.cadena as { ts: unknown }[])[0]!.ts).toBeInstanceOf(Timestamp);
    expect((await bandeja()).docs.map((x) => x.ruta)).toEqual([`${SOL}/s1`]);

    // The refused evidence leaves nothing written, so the next call can still mark the same
    // request as done.
    expect((await accion('dani', 's1', 'realizada', { nota: '', evidencias: ['https://malo.example/foto.jpg'] })).error.code).toBe('invalid-argument');
    expect(await accion('dani', 's1', 'realizada', { nota: 'Listo' })).toEqual({ result: { estado: 'Aprobada' } });
    d = leer(`${SOL}/s1`)!;
    // aprobadorUid was Ana's at creation and now belongs to whoever resolved the request.
    expect(d).toMatchObject({ estado: 'Aprobada', aprobadorUid: uid.dani });
    expect(d.resueltaTs).toBeInstanceOf(Timestamp);
    // Ya cerrada para quien actúa; quien la pidió confirma una sola vez.
    expect((await accion('ana', 's1', 'rechazar')).error.code).toBe('failed-precondition');
    expect(await accion('beto', 's1', 'confirmar')).toEqual({ result: { estado: 'Completada' } });
    expect((await accion('beto', 's1', 'confirmar')).error.code).toBe('failed-precondition');
    d = leer(`${SOL}/s1`)!;
    // Four entries for five accepted steps counting the creation: passing is recorded in cadena
    // and adds nothing to historial.
    expect((d.historial as { estado: string; ts: unknown }[]).map((h) => h.estado)).toEqual(['Nueva', 'En revisión', 'Aprobada', 'Completada']);
    expect((d.historial as { ts: unknown }[]).every((h) => h.ts instanceof Timestamp)).toBe(true);
    // enProceso gives comenzado, while realizada and confirmar both give completado; passing
    // leaves no activity. The types are sorted because the query asks for no order.
    expect(actividad('s1').map((a) => a.tipo).sort()).toEqual(['comenzado', 'completado', 'completado']);
  });

  it('una acción vieja tras un rechazo da failed-precondition y el estado se queda', async () => {
    // With two recipients either can resolve it. Dani still receives it after Ana's rejection, so
    // his late call fails on the state and not on the role.
    await pedir('s2', ['ana', 'dani']);
    expect(await accion('ana', 's2', 'rechazar', { motivo: 'Sin presupuesto' })).toEqual({ result: { estado: 'Rechazada' } });
    expect((await accion('dani', 's2', 'realizada')).error.code).toBe('failed-precondition');
    expect(leer(`${SOL}/s2`)).toMatchObject({ estado: 'Rechazada', motivo: 'Sin presupuesto' });
  });

  it('lo hostil: estado a mano, pasar la que no recibió, a nombre de otra persona, observadores como diferencia', async () => {
    await pedir('s3', ['ana']);
    // Even the person who asked cannot write the state directly; it has to change through the
    // function.
    await expect(cli.beto!.documentos.escribir([prepararUpdate(`${SOL}/s3`, { estado: 'Aprobada' })])).rejects.toMatchObject({ code: 'permission-denied' });
    // Passing needs someone who receives the request and did not create it: Beto created it and
    // Dani does not receive it. Ana does have the role, so choosing Beto as the target fails on
    // the argument instead.
    expect((await accion('beto', 's3', 'pasar', { a: uid.dani })).error.code).toBe('permission-denied');
    expect((await accion('dani', 's3', 'pasar', { a: uid.dani })).error.code).toBe('permission-denied');
    expect((await accion('ana', 's3', 'pasar', { a: uid.beto })).error.code).toBe('invalid-argument');
    expect((await accion('dani', 's3', 'enProceso')).error.code).toBe('permission-denied');
    // extra replaces solicitanteUid, so Beto's client tries to create a request in Ana's name; the
    // check after it confirms that nothing was stored.
    await expect(pedir('s4', ['dani'], { solicitanteUid: uid.ana })).rejects.toMatchObject({ code: 'permission-denied' });
    expect(leer(`${SOL}/s4`)).toBeNull();

    // Dos cambios de observadores a la vez no se pisan: cada uno es una diferencia.
    await Promise.all([accion('ana', 's3', 'observadores', { observadores: { agregar: [uid.dani] } }), accion('ana', 's3', 'observadores', { observadores: { agregar: [uid.ana] } })]);
    // Compared as sets because either call may commit first, which changes the order of the list.
    // If one had written over the other, a person would be missing.
    expect(new Set(leer(`${SOL}/s3`)!.observadores as string[])).toEqual(new Set([uid.dani, uid.ana]));
    expect(leer(`${SOL}/s3`)!.lectores).toContain(uid.dani);
    await accion('ana', 's3', 'observadores', { observadores: { quitar: [uid.dani] } });
    expect(leer(`${SOL}/s3`)!.observadores).toEqual([uid.ana]);
    // Observing was Dani's one reason to read s3, so removing him as observer also takes him out
    // of lectores.
    expect(leer(`${SOL}/s3`)!.lectores).not.toContain(uid.dani);
  });

  it('cancelar: solo quien la pidió y abierta; se lleva su actividad', async () => {
    await pedir('s5', ['ana']);
    await accion('ana', 's5', 'enProceso');
    // Confirms there is one activity entry before deleting; otherwise the final count of zero
    // would prove nothing.
    expect(actividad('s5')).toHaveLength(1);
    // Receiving a request does not allow deleting it; the same deletion works for Beto, who
    // created it.
    await expect(cli.ana!.documentos.escribir([prepararDelete(`${SOL}/s5`)])).rejects.toMatchObject({ code: 'permission-denied' });
    await cli.beto!.documentos.escribir([prepararDelete(`${SOL}/s5`)]);
    expect(leer(`${SOL}/s5`)).toBeNull();
    // Polled because the activity entries may disappear some time after the deletion of the
    // request has been confirmed.
    await expect.poll(() => actividad('s5').length).toBe(0);
  });
});
