// @vitest-environment node
// Reportar y moderar contra el servidor real: lo que Beto puede y no puede, y lo que hace Ana.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepararSet } from '../../comun/documentos/escritura';
import { Timestamp, serverTimestamp } from '../../src/plataforma/documentos';
import type { PlataformaLocal } from '../../src/plataforma/local';
import { arrancarServidorCompleto, clienteLocal, type ServidorCompleto } from '../pruebas/extensiones';

let s: ServidorCompleto;
const uid = { ana: '', beto: '', dani: '' };
const tok = { ana: '', beto: '' };
let beto: PlataformaLocal;
const E = 'empresas/acme';

/**
 * Seeds through the server core with null in place of a user, unlike the writes through beto,
 * which are the ones expected to be refused.
 */
const escribirComoServidor = (ruta: string, datos: Record<string, unknown>) => s.servidor.contexto.nucleo.escribir(null, [prepararSet(ruta, datos, false)]);
/**
 * A document that doesn't exist comes back as null, which is what the deletion checks compare
 * against.
 */
const leer = (ruta: string) => s.servidor.contexto.nucleo.leer(null, ruta)?.datos ?? null;
const moderar = (t: string, data: unknown) => s.llamar('moderarReporte', data, t);

/**
 * A report that is acceptable as it stands: Beto reports m2, which Dani wrote. extra is spread
 * last, so each case changes just the fields it is about. It reads uid when called, so it has to
 * be used after beforeAll has filled in the ids.
 */
const reporte = (extra: Record<string, unknown> = {}) => ({
  tipo: 'mensaje', empresaId: 'acme', reportadoUid: uid.dani, reportadoNombre: 'Dani', contenidoId: 'm2', chatId: 'g',
  contenidoPath: `${E}/chats/g/mensajes/m2`, textoContenido: 'feo', motivo: 'acoso', reportanteUid: uid.beto, reportanteNombre: 'Beto',
  estado: 'nuevo', ts: serverTimestamp(), ...extra,
});

// The members are created first because the chat and its messages need their uids. m2 (ts 2000) is
// newer than m1 (ts 1000) and the chat summary repeats its text, so deleting m2 must also change
// the summary.
beforeAll(async () => {
  s = await arrancarServidorCompleto();
  uid.ana = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid;
  uid.beto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1', '--nombre', 'Beto')).uid;
  uid.dani = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'dani@acme.com', '--clave', 'secreto1', '--nombre', 'Dani')).uid;
  tok.ana = await s.entrar('ana@acme.com');
  tok.beto = await s.entrar('beto@acme.com');
  await escribirComoServidor(`${E}/chats/g`, { esGrupo: true, miembros: [uid.ana, uid.beto, uid.dani], ultimoMensaje: 'feo' });
  await escribirComoServidor(`${E}/chats/g/mensajes/m1`, { autorUid: uid.ana, texto: 'de Ana', ts: Timestamp.fromMillis(1000) });
  await escribirComoServidor(`${E}/chats/g/mensajes/m2`, { autorUid: uid.dani, texto: 'feo', ts: Timestamp.fromMillis(2000) });
  beto = await clienteLocal(s, 'beto@acme.com');
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before the client was assigned; the server
  // still gets stopped.
  beto?.cerrar();
  await s.parar();
});

describe('reportar y moderar', () => {
  // The tests share one server and run in order: the r1 created here is the report that the next
  // two tests moderate.
  it('Beto reporta; no lee los reportes; no puede atribuir a Dani un mensaje de Ana', async () => {
    // The client sends a path to a wall post, but the stored report points at m2: the path is
    // derived from chatId and contenidoId, not taken from the sender.
    await beto.documentos.escribir([prepararSet(`${E}/reportes/r1`, reporte({ contenidoPath: `${E}/muro/otra` }), false)]);
    expect(leer(`${E}/reportes/r1`)!.contenidoPath).toBe(`${E}/chats/g/mensajes/m2`);
    await expect(beto.documentos.leerDoc(`${E}/reportes/r1`, 'server')).rejects.toMatchObject({ code: 'permission-denied' });
    // m1 was written by Ana while reportadoUid is still Dani, so author and accused don't match
    // and the write is refused.
    await expect(beto.documentos.escribir([prepararSet(`${E}/reportes/r2`, reporte({ contenidoId: 'm1', contenidoPath: `${E}/chats/g/mensajes/m1` }), false)])).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('Beto no modera; una acción desconocida se rechaza', async () => {
    expect((await moderar(tok.beto, { empresaId: 'acme', reporteId: 'r1', accion: 'borrar' })).cuerpo.error?.code).toBe('permission-denied');
    // Ana is an administrator, so this refusal can only come from the action itself;
    // moderarReporte checks it before it reads the report.
    expect((await moderar(tok.ana, { empresaId: 'acme', reporteId: 'r1', accion: 'quemar' })).cuerpo.error?.code).toBe('invalid-argument');
    expect(leer(`${E}/chats/g/mensajes/m2`)!.texto).toBe('feo');
  });

  it('Ana borra el contenido: el mensaje queda vacío, el resumen también, y el reporte en «accion_tomada» en la misma escritura', async () => {
    const r = await moderar(tok.ana, { empresaId: 'acme', reporteId: 'r1', accion: 'borrar' });
    expect(r.cuerpo.error).toBeUndefined();
    expect(leer(`${E}/chats/g/mensajes/m2`)).toMatchObject({ eliminado: true, texto: '' });
    // ultimoDelChat compares 2000 with 1000 and returns the path of m2, the message being deleted,
    // so the summary is replaced as well.
    expect(leer(`${E}/chats/g`)!.ultimoMensaje).toBe('🚫 Mensaje eliminado');
    expect(leer(`${E}/chats/g/mensajes/m1`)!.texto).toBe('de Ana');
    expect(leer(`${E}/reportes/r1`)).toMatchObject({ estado: 'accion_tomada', resueltoPor: uid.ana, accion: 'borrar' });
  });

  it('una respuesta de hilo se reporta por su ruta y se borra sin tocar el resumen del chat', async () => {
    const hilo = `${E}/chats/g/mensajes/m1/hilo/h1`;
    await escribirComoServidor(hilo, { autorUid: uid.dani, texto: 'feo en el hilo', ts: Timestamp.fromMillis(3000) });
    // The previous test left the summary as the deleted-message text. Putting back a known value
    // is what lets the last check of this test notice an unwanted change.
    await escribirComoServidor(`${E}/chats/g`, { esGrupo: true, miembros: [uid.ana, uid.beto, uid.dani], ultimoMensaje: 'de Ana' });
    await beto.documentos.escribir([prepararSet(`${E}/reportes/rh`, reporte({ contenidoId: 'h1', contenidoPath: hilo, textoContenido: 'feo en el hilo' }), false)]);
    // Here the path sent is kept, because it does lead to the reported reply inside the thread of
    // m1.
    expect(leer(`${E}/reportes/rh`)!.contenidoPath).toBe(hilo);
    expect((await moderar(tok.ana, { empresaId: 'acme', reporteId: 'rh', accion: 'borrar' })).cuerpo.error).toBeUndefined();
    expect(leer(hilo)).toMatchObject({ eliminado: true, texto: '' });
    expect(leer(`${E}/chats/g`)!.ultimoMensaje).toBe('de Ana');
  });

  it('dar de baja: nunca a quien creó la empresa; a Dani sí', async () => {
    // Ana is both the creator of the company and the caller. moderarReporte checks for the creator
    // before it checks for oneself, so the expected error is permission-denied; with the two
    // checks swapped it would be failed-precondition.
    await escribirComoServidor(`${E}/reportes/r3`, { tipo: 'usuario', reportadoUid: uid.ana, reportadoNombre: 'Ana', estado: 'nuevo' });
    const dueno = await moderar(tok.ana, { empresaId: 'acme', reporteId: 'r3', accion: 'baja' });
    expect(dueno.cuerpo.error).toMatchObject({ code: 'permission-denied', message: 'No se puede dar de baja al dueño de la empresa' });
    expect(leer(`${E}/usuarios/${uid.ana}`)!.activo).not.toBe(false);
    // The error is thrown before the batch is committed, so the report stays open.
    expect(leer(`${E}/reportes/r3`)!.estado).toBe('nuevo');

    await escribirComoServidor(`${E}/reportes/r4`, { tipo: 'usuario', reportadoUid: uid.dani, reportadoNombre: 'Dani', estado: 'nuevo' });
    expect((await moderar(tok.ana, { empresaId: 'acme', reporteId: 'r4', accion: 'baja' })).cuerpo.error).toBeUndefined();
    expect(leer(`${E}/usuarios/${uid.dani}`)!.activo).toBe(false);
    expect(leer(`${E}/reportes/r4`)).toMatchObject({ estado: 'accion_tomada', accion: 'baja' });
  });

  it('cortar la conexión de un reporte: solo la administración de una de sus empresas; se borran la conexión y sus avisos con el reporte resuelto', async () => {
    // x1 includes acme and x2 doesn't, while r7 names no connection at all: one report that can be
    // cut and two that must fail for different reasons.
    await escribirComoServidor('conexiones/x1', { estado: 'activa', empresas: ['acme', 'otra'], expuestos: [uid.beto], expuestosPorEmpresa: { acme: [uid.beto], otra: [] } });
    // Only the other company has a notice. The cut deletes that path for both companies, so it
    // also has to work where there is nothing to delete.
    await escribirComoServidor('empresas/otra/conexiones_entrantes/x1', { conexionId: 'x1', de: 'acme' });
    await escribirComoServidor('conexiones/x1/chats/c', { esGrupo: true, miembros: [uid.beto] });
    await escribirComoServidor('conexiones/x1/chats/c/mensajes/m', { autorUid: uid.beto, texto: 'hola' });
    await escribirComoServidor('conexiones/x1/tareas/t', { titulo: 'Compartida', creadorUid: uid.beto });
    await escribirComoServidor('conexiones/x2', { estado: 'activa', empresas: ['otra', 'tercera'], expuestos: [] });
    await escribirComoServidor(`${E}/reportes/r5`, { tipo: 'mensaje', conexionId: 'x1', reportadoUid: 'zoe', estado: 'nuevo' });
    await escribirComoServidor(`${E}/reportes/r6`, { tipo: 'mensaje', conexionId: 'x2', reportadoUid: 'zoe', estado: 'nuevo' });
    await escribirComoServidor(`${E}/reportes/r7`, { tipo: 'mensaje', reportadoUid: 'zoe', estado: 'nuevo' });
    // Comparing the whole dump before and after the three refusals catches a stray write in any
    // document, not just in the ones named here.
    const antes = s.volcado();
    // Beto is in the exposed list of x1, but cutting asks for an administrator of the company, and
    // being exposed doesn't replace that.
    expect((await moderar(tok.beto, { empresaId: 'acme', reporteId: 'r5', accion: 'cortar' })).cuerpo.error?.code).toBe('permission-denied');
    expect((await moderar(tok.ana, { empresaId: 'acme', reporteId: 'r6', accion: 'cortar' })).cuerpo.error).toMatchObject({ code: 'permission-denied', message: 'Esa conexión no es de tu empresa' });
    expect((await moderar(tok.ana, { empresaId: 'acme', reporteId: 'r7', accion: 'cortar' })).cuerpo.error?.code).toBe('failed-precondition');
    expect(s.volcado()).toBe(antes);

    expect((await moderar(tok.ana, { empresaId: 'acme', reporteId: 'r5', accion: 'cortar' })).cuerpo.error).toBeUndefined();
    expect(leer('conexiones/x1')).toBeNull();
    // Lo de dentro se va tras el corte: nadie podía leerlo ya.
    await expect.poll(() => [leer('conexiones/x1/chats/c'), leer('conexiones/x1/chats/c/mensajes/m'), leer('conexiones/x1/tareas/t')]).toEqual([null, null, null]);
    expect(leer('empresas/otra/conexiones_entrantes/x1')).toBeNull();
    expect(leer(`${E}/reportes/r5`)).toMatchObject({ estado: 'accion_tomada', accion: 'cortar', resueltoPor: uid.ana });
    expect(leer('conexiones/x2')).not.toBeNull();
    // The report is already resolved, yet the error speaks of the connection: moderarReporte
    // doesn't look at the previous estado and stops when it finds x1 gone.
    expect((await moderar(tok.ana, { empresaId: 'acme', reporteId: 'r5', accion: 'cortar' })).cuerpo.error).toMatchObject({ code: 'not-found', message: 'Esa conexión ya no existe' });
  });
});
