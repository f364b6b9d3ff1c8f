// @vitest-environment node
// Renombrar una meta contra el servidor real, y lo que las reglas niegan a Beto por el puerto.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepararSet, prepararUpdate } from '../../comun/documentos/escritura';
import { Timestamp, increment, serverTimestamp } from '../../src/plataforma/documentos';
import type { PlataformaLocal } from '../../src/plataforma/local';
import { calendarioDe } from '../../comun/calendario';
import { arrancarServidorCompleto, clienteLocal, type ServidorCompleto } from '../pruebas/extensiones';

/**
 * Filled once in beforeAll and shared by the whole file, so each test sees what the earlier ones
 * left stored.
 */
let s: ServidorCompleto;
/**
 * Ana creates acme, Beto joins it as a plain member, and Olga belongs only to another company. The
 * ids go into creator fields and paths, the tokens into function calls.
 */
const uid = { ana: '', beto: '', olga: '' };
const tok = { ana: '', beto: '', olga: '' };
let beto: PlataformaLocal;
const E = 'empresas/acme';

/**
 * Passes null where a user would go, so fixtures can be stored without signing in as anyone.
 * Beto's own attempts go through his client instead.
 */
const escribirComoServidor = (ruta: string, datos: Record<string, unknown>) => s.servidor.contexto.nucleo.escribir(null, [prepararSet(ruta, datos, false)]);
/**
 * Gives null for a document that does not exist, which lets a test assert absence as well as
 * content.
 */
const leer = (ruta: string) => s.servidor.contexto.nucleo.leer(null, ruta)?.datos ?? null;
/**
 * A refused call does not reject here: the outcome is in the response body, under result or error,
 * and the tests read it there.
 */
const renombrar = (t: string, data: unknown) => s.llamar('renombrarMeta', data, t);

beforeAll(async () => {
  s = await arrancarServidorCompleto();
  uid.ana = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid;
  uid.beto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1', '--nombre', 'Beto')).uid;
  uid.olga = (await s.admin('crear-empresa', '--empresa', 'otra', '--nombre', 'Otra', '--email', 'olga@otra.com', '--clave', 'secreto1')).uid;
  tok.ana = await s.entrar('ana@acme.com');
  tok.beto = await s.entrar('beto@acme.com');
  tok.olga = await s.entrar('olga@otra.com');
  // With crearMetas off in the base, Beto's refusals rest on a permission he lacks, not on being
  // outside the company.
  await escribirComoServidor(`${E}/config/permisos`, { base: { crearMetas: false } });
  // Ana is the creator, and the function lets a creator rename without looking up crearMetas.
  await escribirComoServidor(`${E}/metas/m1`, { nombre: 'Lanzamiento', tipo: 'tareas', objetivo: null, color: '', icono: '', creadorUid: uid.ana, creadoTs: Timestamp.fromMillis(1), activo: true });
  // Four origins for one goal name: exact, padded with spaces, unrelated, and different only in
  // case. Trimming makes the first two match, hence the count of 2 expected below.
  for (const [id, origen] of [
    ['t1', 'Lanzamiento'],
    ['t2', '  Lanzamiento  '],
    ['t3', 'Otra lista'],
    ['t4', 'lanzamiento'],
  ] as const) {
    await escribirComoServidor(`${E}/tareas/${id}`, { titulo: id, origen, creadorUid: uid.ana, hecha: false, estado: 'Pendiente' });
  }
  beto = await clienteLocal(s, 'beto@acme.com');
});
afterAll(async () => {
  // The client is still undefined if setup failed before opening it. It is closed before the
  // server it talks to.
  beto?.cerrar();
  await s.parar();
});

describe('renombrarMeta', () => {
  it('renombra y lleva consigo las tareas de su lista, también la de espacios alrededor', async () => {
    // The new name is padded on purpose: the function trims it before storing it in the goal and
    // in the tasks.
    const r = await renombrar(tok.ana, { empresaId: 'acme', metaId: 'm1', nombre: '  Lanzamiento Q3 ' });
    expect(r.cuerpo.result).toEqual({ tareas: 2 });
    expect(leer(`${E}/metas/m1`)!.nombre).toBe('Lanzamiento Q3');
    expect(leer(`${E}/tareas/t1`)!.origen).toBe('Lanzamiento Q3');
    expect(leer(`${E}/tareas/t2`)!.origen).toBe('Lanzamiento Q3');
    expect(leer(`${E}/tareas/t3`)!.origen).toBe('Otra lista');
    // Las mayúsculas cuentan: es otra lista.
    expect(leer(`${E}/tareas/t4`)!.origen).toBe('lanzamiento');
  });

  // Needs the previous test to have run, since the tasks now carry «Lanzamiento Q3». The request
  // never says which old name the screen showed, so the match can only come from the stored goal.
  it('compara con el nombre guardado: un segundo renombrado desde una pantalla vieja sigue a las tareas', async () => {
    const r = await renombrar(tok.ana, { empresaId: 'acme', metaId: 'm1', nombre: 'Lanzamiento 2027' });
    expect(r.cuerpo.result).toEqual({ tareas: 2 });
    expect(leer(`${E}/tareas/t1`)!.origen).toBe('Lanzamiento 2027');
    // El mismo nombre no cambia nada.
    expect((await renombrar(tok.ana, { empresaId: 'acme', metaId: 'm1', nombre: 'Lanzamiento 2027' })).cuerpo.result).toEqual({ tareas: 0 });
  });

  // The goal and the first 499 tasks share one commit, and the other 21 go through reetiquetar:
  // 499 + 21 = 520.
  it('más de 500 tareas: todas pasan, en tandas', async () => {
    await escribirComoServidor(`${E}/metas/mucha`, { nombre: 'Mucha', tipo: 'tareas', objetivo: null, color: '', icono: '', creadorUid: uid.ana, creadoTs: Timestamp.fromMillis(1), activo: true });
    // Two writes of 260 keep each one under 500. Odd indexes get the exact name and even ones a
    // leading space, so both spellings are present in quantity.
    for (let tanda = 0; tanda < 2; tanda++) {
      await s.servidor.contexto.nucleo.escribir(
        null,
        Array.from({ length: 260 }, (_, i) => prepararSet(`${E}/tareas/m${tanda}_${i}`, { titulo: 'x', origen: i % 2 ? 'Mucha' : ' Mucha', creadorUid: uid.ana, hecha: false }, false)),
      );
    }
    const r = await renombrar(tok.ana, { empresaId: 'acme', metaId: 'mucha', nombre: 'Muchísima' });
    expect(r.cuerpo.result).toEqual({ tareas: 520 });
    // Trims as the function does, so a leftover in either spelling would be caught.
    const quedan = s.servidor.contexto.nucleo.consultar(null, { coleccion: `${E}/tareas`, filtros: [] }).filter((t) => String(t.datos.origen).trim() === 'Mucha');
    expect(quedan).toHaveLength(0);
    expect(leer(`${E}/metas/mucha`)!.nombre).toBe('Muchísima');
  }, 60_000);

  // Malformed input is rejected before any read. Olga gets not-found, the same answer as for a
  // missing goal, so she cannot tell that m1 exists. Beto is an active member, so he gets
  // permission-denied instead.
  it.each([
    ['un nombre en blanco', 'ana', { empresaId: 'acme', metaId: 'm1', nombre: '   ' }, 'invalid-argument'],
    ['sin nombre', 'ana', { empresaId: 'acme', metaId: 'm1' }, 'invalid-argument'],
    ['un id con barras', 'ana', { empresaId: 'acme', metaId: '../tareas/t1', nombre: 'X' }, 'invalid-argument'],
    ['una empresa con barras', 'ana', { empresaId: 'acme/metas', metaId: 'm1', nombre: 'X' }, 'invalid-argument'],
    ['una meta que no existe', 'ana', { empresaId: 'acme', metaId: 'nada', nombre: 'X' }, 'not-found'],
    ['alguien de otra empresa', 'olga', { empresaId: 'acme', metaId: 'm1', nombre: 'X' }, 'not-found'],
    ['un miembro sin crearMetas que no la creó', 'beto', { empresaId: 'acme', metaId: 'm1', nombre: 'Mía' }, 'permission-denied'],
  ] as const)('%s → %s, sin tocar nada', async (_, quien, data, codigo) => {
    // Comparing the whole dump catches a stray write anywhere, not just in the goal named by the
    // request.
    const antes = s.volcado();
    const r = await renombrar(tok[quien], data);
    expect(r.cuerpo.error.code).toBe(codigo);
    // The code alone is not enough: the error must also carry some readable text.
    expect(r.cuerpo.error.message).toMatch(/[a-z]/);
    expect(s.volcado()).toBe(antes);
  });

  it('sin sesión no se llama', async () => {
    expect((await renombrar('', { empresaId: 'acme', metaId: 'm1', nombre: 'X' })).cuerpo.error.code).toBe('unauthenticated');
  });
});

// These writes go straight to the documents without calling renombrarMeta, so the checks inside
// that function play no part in the refusals.
describe('por el puerto, Beto (sin crearMetas)', () => {
  it('no renombra ni elimina la meta de Ana, pero sí mueve un avance', async () => {
    await escribirComoServidor(`${E}/metas/num`, { nombre: 'Clientes', tipo: 'numero', objetivo: 10, color: '', icono: '', unidad: '', valorActual: 0, creadorUid: uid.ana, creadoTs: Timestamp.fromMillis(1), activo: true });
    await expect(beto.documentos.escribir([prepararUpdate(`${E}/metas/num`, { nombre: 'Mía' })])).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(beto.documentos.escribir([prepararUpdate(`${E}/metas/num`, { activo: false })])).rejects.toMatchObject({ code: 'permission-denied' });
    // The increment takes the stored 0 to 1. It shows that the two refusals above depend on the
    // field touched, not on the goal being closed to Beto.
    await beto.documentos.escribir([prepararUpdate(`${E}/metas/num`, { valorActual: increment(1) })]);
    expect(leer(`${E}/metas/num`)).toMatchObject({ activo: true, nombre: 'Clientes', valorActual: 1 });
  });

  it('no lee los hábitos personales de Ana', async () => {
    await escribirComoServidor(`${E}/usuarios/${uid.ana}/habitos/h1`, { nombre: 'Correr', cantidad: 1, periodo: 'dia', activo: true, compartido: false, creadorUid: uid.ana, creadoTs: Timestamp.fromMillis(1) });
    await expect(beto.documentos.leerDoc(`${E}/usuarios/${uid.ana}/habitos/h1`, 'server')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('marca su hábito hoy, pero un check-in falsificado para la semana que viene se niega', async () => {
    const h = `${E}/usuarios/${uid.beto}/habitos/mio`;
    await escribirComoServidor(h, { nombre: 'Leer', cantidad: 1, periodo: 'dia', activo: true, compartido: false, creadorUid: uid.beto, creadoTs: Timestamp.fromMillis(1) });
    // Etc/GMT+7 has its sign inverted by convention: it is seven hours behind UTC. The offset is
    // fixed, so adding 7 × 86,400,000 ms lands exactly seven calendar days later.
    const hoy = calendarioDe('Etc/GMT+7').claveDia(Date.now());
    const semana = calendarioDe('Etc/GMT+7').claveDia(Date.now() + 7 * 86_400_000);
    // The day key is both the document id and its fecha. The refused write below has the same
    // shape, so only the day differs.
    await beto.documentos.escribir([prepararSet(`${h}/checks/${hoy}`, { n: 1, fecha: hoy, ts: serverTimestamp() }, false)]);
    await expect(beto.documentos.escribir([prepararSet(`${h}/checks/${semana}`, { n: 1, fecha: semana, ts: serverTimestamp() }, false)])).rejects.toMatchObject({ code: 'permission-denied' });
    expect(leer(`${h}/checks/${semana}`)).toBeNull();
  });

  it('no crea un hábito de equipo sin el permiso', async () => {
    // Beto names himself as creator, so the refusal is not about posing as someone else.
    const datos = { nombre: 'Parte', emoji: '✅', categoria: 'Rutina', color: 1, cantidad: 1, periodo: 'dia', grupo: null, recordatorioHora: null, compartido: true, activo: true, creadorUid: uid.beto, creadoTs: serverTimestamp() };
    await escribirComoServidor(`${E}/config/permisos`, { base: { crearMetas: false, crearHabitosEquipo: false } });
    await expect(beto.documentos.escribir([prepararSet(`${E}/habitos/h9`, datos, false)])).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
