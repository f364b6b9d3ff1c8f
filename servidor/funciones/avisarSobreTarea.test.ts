// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { prepararSet } from '../../comun/documentos/escritura';
import { arrancarServidorCompleto, type ServidorCompleto } from '../pruebas/extensiones';
import { relojServidor } from '../reloj';
import { olvidarEsperasDeAvisos } from './avisarSobreTarea';

/**
 * One server serves the whole suite, so tasks and notices written by one test are still there for
 * the next; that is why the tests compare counts or search the inbox instead of expecting it
 * empty.
 */
let s: ServidorCompleto;
const uid = { ana: '', beto: '', caro: '', olga: '' };
const tok = { ana: '', beto: '', caro: '', olga: '' };

beforeAll(async () => {
  s = await arrancarServidorCompleto();
  uid.ana = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid;
  uid.beto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1', '--nombre', 'Beto')).uid;
  uid.caro = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'caro@acme.com', '--clave', 'secreto1', '--nombre', 'Caro')).uid;
  uid.olga = (await s.admin('crear-empresa', '--empresa', 'otra', '--nombre', 'Otra', '--email', 'olga@otra.com', '--clave', 'secreto1')).uid;
  for (const n of ['ana', 'beto', 'caro'] as const) tok[n] = await s.entrar(`${n}@acme.com`);
  tok.olga = await s.entrar('olga@otra.com');
  // The three roles on t1 drive every case: Ana delegated it, Beto carries it out and Caro
  // observes. The second task differs by being finished, so even its creator is refused.
  await s.servidor.contexto.nucleo.escribir(null, [
    prepararSet(
      'empresas/acme/tareas/t1',
      { titulo: 'Preparar informe', creadorUid: uid.ana, asignadorUid: uid.ana, asignadoUid: uid.beto, responsables: [uid.beto], observadores: [uid.caro], estado: 'Pendiente', hecha: false },
      false,
    ),
    prepararSet('empresas/acme/tareas/hecha', { titulo: 'Vieja', creadorUid: uid.ana, responsables: [uid.beto], estado: 'Completada', hecha: true }, false),
  ]);
});
afterAll(() => s.parar());
// The waits live in a module-level map keyed by person, task and kind of notice, which outlasts a
// single test. Clearing it keeps a notice sent in one test from blocking the same one in another.
beforeEach(() => olvidarEsperasDeAvisos());

const avisos = (quien: string) => s.servidor.contexto.nucleo.consultar(null, { coleccion: `empresas/acme/usuarios/${quien}/avisos`, filtros: [] });
const avisar = (t: string, data: unknown) => s.llamar('avisarSobreTarea', data, t);

describe('avisarSobreTarea', () => {
  it('quien delegó recuerda: el aviso llega a la bandeja del ejecutor; otro dentro de 45 s se niega, pasado el plazo vuelve a pasar', async () => {
    const antes = avisos(uid.beto).length;
    const r = await avisar(tok.ana, { empresaId: 'acme', tareaId: 't1', accion: 'recordar' });
    expect(r.cuerpo.result).toEqual({ enviado: true, mensaje: '' });
    const nuevos = avisos(uid.beto);
    expect(nuevos).toHaveLength(antes + 1);
    expect(nuevos[0]!.datos).toMatchObject({ cuerpo: 'Ana te recuerda: Preparar informe', payload: 'tarea:empresas/acme/tareas/t1' });
    // Almost no time has passed on the clock, far less than the 45,000 ms wait, so the call throws
    // before its batch is built and the inbox count stays at `antes + 1`.
    const otra = await avisar(tok.ana, { empresaId: 'acme', tareaId: 't1', accion: 'recordar' });
    expect(otra.cuerpo.error.code).toBe('resource-exhausted');
    expect(avisos(uid.beto)).toHaveLength(antes + 1);
    // La otra clase de aviso tiene su propia espera.
    expect((await avisar(tok.ana, { empresaId: 'acme', tareaId: 't1', accion: 'estatus' })).cuerpo.result.enviado).toBe(true);
    // 46,000 ms is just past the wait: the elapsed time is no longer below 45,000, so the same key
    // passes again.
    relojServidor.avanzar(46_000);
    try {
      expect((await avisar(tok.ana, { empresaId: 'acme', tareaId: 't1', accion: 'recordar' })).cuerpo.result.enviado).toBe(true);
    } finally {
      // The clock is shared by the whole module, so it is put back even when the expectation
      // fails; otherwise later tests would run 46 s ahead.
      relojServidor.avanzar(-46_000);
    }
  });

  // The codes follow the order of the checks: the task id and action are validated first
  // (`t1/../x` fails on its slash and dots), then the task is read as the caller, then the
  // permission is decided. Olga gets `not-found` because a task she cannot read is treated like
  // one that does not exist.
  it.each([
    ['el ejecutor sobre su propia tarea', 'beto', { tareaId: 't1', accion: 'estatus' }, 'permission-denied'],
    ['quien observa no recuerda', 'caro', { tareaId: 't1', accion: 'recordar' }, 'permission-denied'],
    ['una tarea terminada', 'ana', { tareaId: 'hecha', accion: 'recordar' }, 'permission-denied'],
    ['una clase de aviso desconocida', 'ana', { tareaId: 't1', accion: 'gritar' }, 'invalid-argument'],
    ['una tarea que no existe', 'ana', { tareaId: 'nada', accion: 'recordar' }, 'not-found'],
    ['un id de tarea con barra', 'ana', { tareaId: 't1/../x', accion: 'recordar' }, 'invalid-argument'],
    ['alguien de otra empresa', 'olga', { tareaId: 't1', accion: 'estatus' }, 'not-found'],
  ] as const)('%s: %s', async (_n, quien, data, codigo) => {
    const antes = avisos(uid.beto).length;
    const r = await avisar(tok[quien], { empresaId: 'acme', ...data });
    expect(r.cuerpo.error.code).toBe(codigo);
    // Las negativas son frases para personas.
    expect(r.cuerpo.error.message).toMatch(/[a-z]/);
    // Each refusal is thrown before anything is committed, so Beto's inbox must not grow.
    expect(avisos(uid.beto)).toHaveLength(antes);
  });

  it('quien observa pregunta cómo va', async () => {
    const r = await avisar(tok.caro, { empresaId: 'acme', tareaId: 't1', accion: 'estatus' });
    expect(r.cuerpo.result.enviado).toBe(true);
    // Searches by text because Beto's inbox may already hold notices from earlier tests.
    expect(avisos(uid.beto).map((a) => a.datos.cuerpo)).toContain('Caro pregunta cómo va: Preparar informe');
  });
});
