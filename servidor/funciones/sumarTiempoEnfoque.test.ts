// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepararSet } from '../../comun/documentos/escritura';
import { arrancarServidorCompleto, type ServidorCompleto } from '../pruebas/extensiones';

/**
 * Runs `sumarTiempoEnfoque` against a complete server with two companies and one shared task. The
 * tests share that task and its running total, so their order matters: the first leaves 100
 * seconds, the second adds 40, and the rejected calls must leave the total as it was. Requests go
 * in with each account's token, while the total is read directly from the server's store.
 */
let s: ServidorCompleto;
const uid = { ana: '', beto: '', caro: '', olga: '' };
const tok = { ana: '', beto: '', caro: '', olga: '' };
const T = 'empresas/acme/tareas/t1';

beforeAll(async () => {
  s = await arrancarServidorCompleto();
  uid.ana = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid;
  uid.beto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1', '--nombre', 'Beto')).uid;
  uid.caro = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'caro@acme.com', '--clave', 'secreto1', '--nombre', 'Caro')).uid;
  uid.olga = (await s.admin('crear-empresa', '--empresa', 'otra', '--nombre', 'Otra', '--email', 'olga@otra.com', '--clave', 'secreto1')).uid;
  for (const n of ['ana', 'beto', 'caro'] as const) tok[n] = await s.entrar(`${n}@acme.com`);
  tok.olga = await s.entrar('olga@otra.com');
  // Needs the uids filled in above. Ana is the creator, Beto does the task and Caro only observes,
  // which is what separates the accepted calls from the denied ones. The task starts without
  // `tiempoSegundos`, which the function counts as 0.
  await s.servidor.contexto.nucleo.escribir(null, [
    prepararSet(T, { titulo: 'Informe', creadorUid: uid.ana, asignadorUid: uid.ana, asignadoUid: uid.beto, responsables: [uid.beto], observadores: [uid.caro], estado: 'Pendiente', hecha: false }, false),
  ]);
});
afterAll(() => s.parar());

const sumar = (t: string, data: unknown) => s.llamar('sumarTiempoEnfoque', data, t);
const tiempo = () => s.servidor.contexto.nucleo.leer(null, T)?.datos.tiempoSegundos;

describe('sumarTiempoEnfoque', () => {
  it('suma una vez por sesión: el reintento de la misma sesión no cuenta dos veces', async () => {
    const r = await sumar(tok.beto, { ruta: T, sesionId: 'sesion-1', segundos: 90 });
    expect(r.cuerpo.result).toEqual({ sumado: true, tiempoSegundos: 90 });
    // The session document from the first call already exists, so the function answers with the
    // current 90 instead of reaching 180.
    const otra = await sumar(tok.beto, { ruta: T, sesionId: 'sesion-1', segundos: 90 });
    expect(otra.cuerpo.result).toEqual({ sumado: false, tiempoSegundos: 90 });
    expect(tiempo()).toBe(90);
    // La creadora también suma, en su propia sesión.
    expect((await sumar(tok.ana, { ruta: T, sesionId: 'sesion-2', segundos: 10 })).cuerpo.result.tiempoSegundos).toBe(100);
  });

  it('sesiones distintas a la vez se suman todas', async () => {
    // Relies on the previous test having written the field; run alone, `tiempo()` is undefined
    // here and the sum below is NaN.
    const antes = tiempo() as number;
    // Eight sessions of 5 seconds make 40. Each commit carries the task version it read, so a call
    // that loses the race gets `aborted` and reads again, up to five attempts.
    await Promise.all(Array.from({ length: 8 }, (_, i) => sumar(tok.beto, { ruta: T, sesionId: `par-${i}`, segundos: 5 })));
    expect(tiempo()).toBe(antes + 40);
  });

  // Each row holds the label, the caller, the request and the expected code. Olga gets `not-found`
  // rather than `permission-denied` because the read check comes first and does not reveal that
  // the task exists. 28,801 is one second over the maximum.
  it.each([
    ['quien observa', 'caro', { ruta: T, sesionId: 'x1', segundos: 5 }, 'permission-denied'],
    ['alguien de otra empresa', 'olga', { ruta: T, sesionId: 'x2', segundos: 5 }, 'not-found'],
    ['cero segundos', 'beto', { ruta: T, sesionId: 'x3', segundos: 0 }, 'invalid-argument'],
    ['más de ocho horas', 'beto', { ruta: T, sesionId: 'x4', segundos: 28_801 }, 'invalid-argument'],
    ['segundos con decimales', 'beto', { ruta: T, sesionId: 'x5', segundos: 1.5 }, 'invalid-argument'],
    ['una ruta que no es de una tarea', 'beto', { ruta: 'empresas/acme/usuarios/x', sesionId: 'x6', segundos: 5 }, 'invalid-argument'],
    ['una ruta con tramos de más', 'beto', { ruta: `${T}/../../chats/c`, sesionId: 'x7', segundos: 5 }, 'invalid-argument'],
    ['una sesión con barras', 'beto', { ruta: T, sesionId: 'a/b', segundos: 5 }, 'invalid-argument'],
    ['una tarea que no existe', 'beto', { ruta: 'empresas/acme/tareas/nada', sesionId: 'x8', segundos: 5 }, 'not-found'],
  ])('niega %s', async (_n, quien, data, codigo) => {
    const antes = tiempo();
    const r = await sumar(tok[quien as keyof typeof tok], data);
    expect(r.cuerpo.error?.code).toBe(codigo);
    // One lowercase letter is enough to match, so this only asks for a message with some text in
    // it.
    expect(r.cuerpo.error?.message).toMatch(/[a-záéíóú]/);
    // Compared with the value read just before the call, so the rows do not depend on the exact
    // total.
    expect(tiempo()).toBe(antes);
  });
});
