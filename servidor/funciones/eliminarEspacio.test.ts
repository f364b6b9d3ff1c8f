// @vitest-environment node
// Crear un espacio con su chat y borrarlo contra el servidor real: lo que se niega no cambia nada,
// y lo que se borra se va entero en una escritura.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepararDelete, prepararSet, prepararUpdate } from '../../comun/documentos/escritura';
import { serverTimestamp } from '../../src/plataforma/documentos';
import type { PlataformaLocal } from '../../src/plataforma/local';
import { arrancarServidorCompleto, clienteLocal, type ServidorCompleto } from '../pruebas/extensiones';
import { MENSAJE_ESPACIO_OCUPADO } from './eliminarEspacio';

/**
 * Runs space creation and deletion against one server with clients for Ana and Beto, whose writes
 * go through the permission rules, while fixtures are written with a null author. State carries
 * over between cases: h1, made in the first one, is still needed at the end of the second group,
 * and d1 goes from occupied to free to deleted in the order of its cases. The third group slips
 * writes in between the function's check and its commit. The last one uses no server, just an
 * in-memory source and a batch that records paths.
 */
let s: ServidorCompleto;
const uid = { ana: '', beto: '' };
const tok = { ana: '', beto: '' };
let ana: PlataformaLocal;
let beto: PlataformaLocal;
const E = 'empresas/acme';

const comoServidor = (ruta: string, datos: Record<string, unknown>) => s.servidor.contexto.nucleo.escribir(null, [prepararSet(ruta, datos, false)]);
const leer = (ruta: string) => s.servidor.contexto.nucleo.leer(null, ruta)?.datos ?? null;
const eliminar = (t: string, espacioId: string) => s.llamar('eliminarEspacio', { empresaId: 'acme', espacioId }, t);

/**
 * Only builds the write, so a case can put it in the same batch as its chat. extra is spread last
 * and overrides the defaults.
 */
const espacio = (id: string, yo: string, extra: Record<string, unknown> = {}) =>
  prepararSet(`${E}/espacios/${id}`, { nombre: 'Hospital', descripcion: '', color: 5, iniciales: 'H', tipo: 'proyecto', cliente: 'IMSS', estado: 'Planeación', creadorUid: yo, admins: [yo], miembros: [yo], ts: serverTimestamp(), ...extra }, false);
const chat = (id: string, yo: string, contexto = E) =>
  prepararSet(`${contexto}/chats/espacio-${id}`, { titulo: 'Hospital', detalle: 'Proyecto', iniciales: 'H', color: 5, esGrupo: true, esCanal: false, espacioId: id, abierto: true, creadorUid: yo, ultimoMensaje: '🏗️ Proyecto creado', ultimoAutorUid: 'sistema', ultimoTs: serverTimestamp() }, false);

beforeAll(async () => {
  s = await arrancarServidorCompleto();
  uid.ana = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid;
  uid.beto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1', '--nombre', 'Beto')).uid;
  tok.ana = await s.entrar('ana@acme.com');
  tok.beto = await s.entrar('beto@acme.com');
  ana = await clienteLocal(s, 'ana@acme.com');
  beto = await clienteLocal(s, 'beto@acme.com');
});
afterAll(async () => {
  ana?.cerrar();
  beto?.cerrar();
  await s.parar();
});

describe('crear un espacio', () => {
  it('el espacio y su chat nacen juntos; Beto lee el chat abierto', async () => {
    await ana.documentos.escribir([espacio('h1', uid.ana), chat('h1', uid.ana)]);
    expect(leer(`${E}/espacios/h1`)!.estado).toBe('Planeación');
    // Beto is not in miembros at this point; he reads the chat because it was created with abierto
    // set to true.
    expect((await beto.documentos.leerDoc(`${E}/chats/espacio-h1`, 'server')).doc?.datos?.ultimoMensaje).toBe('🏗️ Proyecto creado');
  });

  it('nadie crea el chat de un espacio ajeno, ni uno suelto, ni dentro de una conexión', async () => {
    await expect(beto.documentos.escribir([chat('h1', uid.beto)])).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(beto.documentos.escribir([chat('suelto', uid.beto)])).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(ana.documentos.escribir([espacio('h2', uid.ana), chat('h2', uid.ana, 'conexiones/k1')])).rejects.toMatchObject({ code: 'permission-denied' });
    // El lote entero se niega: tampoco queda el espacio.
    expect(leer(`${E}/espacios/h2`)).toBeNull();
  });

  it('Beto no cambia el estado; sí sale de un espacio del que es miembro', async () => {
    await ana.documentos.escribir([prepararUpdate(`${E}/espacios/h1`, { miembros: [uid.ana, uid.beto] })]);
    await expect(beto.documentos.escribir([prepararUpdate(`${E}/espacios/h1`, { estado: 'Cancelado' })])).rejects.toMatchObject({ code: 'permission-denied' });
    // This list drops Ana and keeps Beto, so it is denied; the next one drops just Beto himself
    // and passes, leaving h1 with Ana alone as before.
    await expect(beto.documentos.escribir([prepararUpdate(`${E}/espacios/h1`, { miembros: [uid.beto] })])).rejects.toMatchObject({ code: 'permission-denied' });
    await beto.documentos.escribir([prepararUpdate(`${E}/espacios/h1`, { miembros: [uid.ana] })]);
    expect(leer(`${E}/espacios/h1`)!.miembros).toEqual([uid.ana]);
  });
});

describe('eliminarEspacio', () => {
  // d1 starts with one open task, one closed task, two groups and three articles, plus a chat that
  // names no space and has to survive. Beto joins as a member without administering it, so his
  // refusal later comes from administraEspacio and not from the membership check.
  beforeAll(async () => {
    await ana.documentos.escribir([espacio('d1', uid.ana), chat('d1', uid.ana)]);
    await ana.documentos.escribir([prepararUpdate(`${E}/espacios/d1`, { miembros: [uid.ana, uid.beto] })]);
    await comoServidor(`${E}/tareas/t1`, { titulo: 'Abierta', espacioId: 'd1', hecha: false, creadorUid: uid.ana });
    await comoServidor(`${E}/tareas/t2`, { titulo: 'Hecha', espacioId: 'd1', hecha: true, creadorUid: uid.ana });
    for (const g of ['g1', 'g2']) await comoServidor(`${E}/chats/${g}`, { titulo: g, esGrupo: true, grupoDeEspacio: true, espacioId: 'd1', miembros: [uid.ana] });
    await comoServidor(`${E}/chats/otro`, { titulo: 'otro', esGrupo: true, miembros: [uid.ana] });
    for (const w of ['w1', 'w2', 'w3']) await comoServidor(`${E}/wiki/${w}`, { titulo: w, autorUid: uid.ana, espacioId: 'd1' });
  });

  // The first two fail before anything is read: a missing empresaId is not a string, and '../x'
  // contains characters that ID does not admit. 'nada' is well formed, so it gets as far as the
  // read of the space.
  it.each([
    ['sin empresa', { espacioId: 'd1' }, 'invalid-argument'],
    ['con una ruta por id', { empresaId: 'acme', espacioId: '../x' }, 'invalid-argument'],
    ['un espacio que no existe', { empresaId: 'acme', espacioId: 'nada' }, 'not-found'],
  ])('se niega %s', async (_n, data, code) => {
    expect((await s.llamar('eliminarEspacio', data, tok.ana)).cuerpo.error?.code).toBe(code);
  });

  it('Beto, miembro sin administrarlo, no lo borra', async () => {
    expect((await eliminar(tok.beto, 'd1')).cuerpo.error?.code).toBe('permission-denied');
    expect(leer(`${E}/espacios/d1`)).not.toBeNull();
  });

  it('con una tarea abierta o un evento se niega y no cambia nada', async () => {
    const r = await eliminar(tok.ana, 'd1');
    expect(r.cuerpo.error).toEqual({ code: 'failed-precondition', message: MENSAJE_ESPACIO_OCUPADO });
    expect([leer(`${E}/espacios/d1`), leer(`${E}/chats/g1`), leer(`${E}/wiki/w1`)!.espacioId]).toEqual([expect.anything(), expect.anything(), 'd1']);

    await comoServidor(`${E}/tareas/t1`, { titulo: 'Abierta', espacioId: 'd1', hecha: true, estado: 'Completada', creadorUid: uid.ana });
    // With t1 closed the event is the only obstacle. Its date plays no part, since repasar asks
    // just whether one event names the space.
    await comoServidor(`${E}/eventos/ev1`, { titulo: 'Pasado', espacioId: 'd1', creadorUid: uid.ana });
    expect((await eliminar(tok.ana, 'd1')).cuerpo.error?.code).toBe('failed-precondition');
    // Leaves d1 with nothing open, which the next case needs.
    await s.servidor.contexto.nucleo.escribir(null, [prepararDelete(`${E}/eventos/ev1`)]);
  });

  it('sin nada abierto se van el espacio, su chat y sus grupos, y la wiki lo suelta', async () => {
    const r = await eliminar(tok.ana, 'd1');
    // The space's own chat also carries espacioId but is filtered out of the groups, so the count
    // is 2 and not 3. The batch holds 2 + 2 + 3 = 7 writes.
    expect(r.cuerpo.result).toEqual({ grupos: 2, articulos: 3 });
    expect([leer(`${E}/espacios/d1`), leer(`${E}/chats/espacio-d1`), leer(`${E}/chats/g1`), leer(`${E}/chats/g2`)]).toEqual([null, null, null, null]);
    expect(leer(`${E}/chats/otro`)).not.toBeNull();
    for (const w of ['w1', 'w2', 'w3']) expect(leer(`${E}/wiki/${w}`)).toEqual({ titulo: w, autorUid: uid.ana });
    // Las tareas cerradas se quedan como estaban.
    expect(leer(`${E}/tareas/t2`)!.espacioId).toBe('d1');
  });

  it('después, nadie nombra el espacio borrado en una tarea ni en un evento', async () => {
    const tarea = { titulo: 'Tarde', estado: 'Pendiente', hecha: false, creadorUid: uid.ana, ts: serverTimestamp(), espacioId: 'd1' };
    await expect(ana.documentos.escribir([prepararSet(`${E}/tareas/tarde`, tarea, false)])).rejects.toMatchObject({ code: 'permission-denied' });
    const evento = { titulo: 'Tarde', tipo: 'social', fecha: serverTimestamp(), creadorUid: uid.ana, ts: serverTimestamp(), espacioId: 'd1' };
    await expect(ana.documentos.escribir([prepararSet(`${E}/eventos/tarde`, evento, false)])).rejects.toMatchObject({ code: 'permission-denied' });
    expect([leer(`${E}/tareas/tarde`), leer(`${E}/eventos/tarde`)]).toEqual([null, null]);
    // Las mismas en un espacio que sigue ahí, sí.
    await ana.documentos.escribir([prepararSet(`${E}/tareas/viva`, { ...tarea, espacioId: 'h1' }, false), prepararSet(`${E}/eventos/viva`, { ...evento, espacioId: 'h1' }, false)]);
    // The same documents with h1 are accepted, which pins the refusals above on the deleted space
    // and not on another field.
    expect([leer(`${E}/tareas/viva`)?.espacioId, leer(`${E}/eventos/viva`)?.espacioId]).toEqual(['h1', 'h1']);
  });
});

describe('eliminarEspacio con conexiones y escrituras que se cruzan', () => {
  const nucleo = () => s.servidor.contexto.nucleo;
  const X = 'conexiones/k1';
  /** Deja entrar `antes` justo antes de la escritura del borrado: lo que se cruza con él. */
  async function cruzar(espacioId: string, antes: () => Promise<unknown>, llamada: () => Promise<unknown>) {
    const n = nucleo();
    const original = n.escribir.bind(n);
    // Makes antes run once even if the function tries again: a retry sends the same deletion and
    // would otherwise repeat the interference.
    let hecho = false;
    n.escribir = (async (autor, es, o) => {
      // The null author and the deletion of the space identify the function's own batch. By then
      // its first reading is done, but the check inside the write has not run yet, so what antes
      // writes is first seen by that check.
      if (!hecho && autor === null && es.some((e) => e.ruta === `${E}/espacios/${espacioId}` && e.tipo === 'delete')) {
        hecho = true;
        await antes();
      }
      return original(autor, es, o);
    }) as typeof n.escribir;
    try {
      return await llamada();
    } finally {
      // Restored even after a failure, because the rest of the cases write through the same
      // nucleo.
      n.escribir = original;
    }
  }
  const tareaDe = (yo: string, espacioId: string, extra: Record<string, unknown> = {}) => ({ titulo: 'Nueva', estado: 'Pendiente', hecha: false, creadorUid: yo, ts: serverTimestamp(), espacioId, ...extra });

  beforeAll(async () => {
    await comoServidor('empresas/beta', { nombre: 'Beta' });
    // repasar finds this connection because its empresas contains acme, and then looks at its
    // tasks along with the company's.
    await comoServidor(X, { estado: 'activa', empresas: ['acme', 'beta'], expuestos: [uid.ana, uid.beto], expuestosPorEmpresa: { acme: [uid.ana, uid.beto], beta: [] } });
    for (const id of ['c1', 'c2', 'c3']) await ana.documentos.escribir([espacio(id, uid.ana), chat(id, uid.ana)]);
  });

  it('una tarea abierta de una conexión de la empresa lo impide; cerrada, ya no', async () => {
    await beto.documentos.escribir([prepararSet(`${X}/tareas/ct1`, tareaDe(uid.beto, 'c1', { conexionId: 'k1' }), false)]);
    expect((await eliminar(tok.ana, 'c1')).cuerpo.error).toEqual({ code: 'failed-precondition', message: MENSAJE_ESPACIO_OCUPADO });
    expect(leer(`${E}/espacios/c1`)).not.toBeNull();
    await comoServidor(`${X}/tareas/ct1`, { titulo: 'Nueva', estado: 'Completada', hecha: true, espacioId: 'c1', creadorUid: uid.beto });
    expect((await eliminar(tok.ana, 'c1')).cuerpo.result).toEqual({ grupos: 0, articulos: 0 });
  });

  it.each([
    ['en la empresa', `${E}/tareas/cruzada`, {}],
    ['en la conexión', `${X}/tareas/cruzada`, { conexionId: 'k1' }],
  ])('una tarea que entra %s entre la comprobación y el borrado lo hace negarse sin tocar nada', async (_n, ruta, extra) => {
    // c2 is free in the first reading, and the task appears in the second, inside the write. That
    // refusal is a failed-precondition, neither Cambio nor aborted, so it comes out at once
    // without another attempt.
    const r = await cruzar('c2', () => beto.documentos.escribir([prepararSet(ruta, tareaDe(uid.beto, 'c2', extra), false)]), () => eliminar(tok.ana, 'c2'));
    expect((r as Awaited<ReturnType<typeof eliminar>>).cuerpo.error).toEqual({ code: 'failed-precondition', message: MENSAJE_ESPACIO_OCUPADO });
    expect([leer(`${E}/espacios/c2`), leer(`${E}/chats/espacio-c2`), leer(ruta)?.espacioId]).toEqual([expect.anything(), expect.anything(), 'c2']);
    // The second row needs c2 free again.
    await s.servidor.contexto.nucleo.escribir(null, [prepararDelete(ruta)]);
  });

  it('un grupo o un artículo que nacen mientras tanto se van con él', async () => {
    const grupo = { titulo: 'Tarde', detalle: 'Grupo de Hospital', esGrupo: true, esCanal: false, espacioId: 'c3', grupoDeEspacio: true, miembros: [uid.ana], admins: [uid.ana], creadorUid: uid.ana, ultimoMensaje: '👋 Grupo creado', ultimoAutorUid: 'sistema', ultimoTs: serverTimestamp() };
    // The first attempt reads 0 groups and 0 articles; the check inside the write then finds the
    // late group and throws Cambio, so nothing from that batch goes in. Groups are compared first,
    // so that pass does not get to note the article. The next attempt reads again and takes the
    // group and the article, which gives 1 and 1.
    const r = await cruzar(
      'c3',
      async () => {
        await ana.documentos.escribir([prepararSet(`${E}/chats/tarde`, grupo, false)]);
        await comoServidor(`${E}/wiki/tarde`, { titulo: 'Tarde', autorUid: uid.ana, espacioId: 'c3' });
      },
      () => eliminar(tok.ana, 'c3'),
    );
    expect((r as Awaited<ReturnType<typeof eliminar>>).cuerpo.result).toEqual({ grupos: 1, articulos: 1 });
    expect([leer(`${E}/espacios/c3`), leer(`${E}/chats/tarde`), leer(`${E}/wiki/tarde`)]).toEqual([null, null, { titulo: 'Tarde', autorUid: uid.ana }]);
  });
});

describe('eliminarEspacio con lecturas por pasadas (como en la nube)', () => {
  it('borra con sus grupos y artículos aunque la consulta dentro de la escritura aún los vea', async () => {
    const { conLecturasDiferidas } = await import('../reglas/lecturas-diferidas');
    const { eliminarEspacio } = await import('./eliminarEspacio');
    // These documents are never changed by the batch, so the query inside the write still returns
    // g1 and w1. As they were already in the first reading, they must not count as new arrivals;
    // otherwise the function would retry until it gave up with aborted.
    const docs: Record<string, Record<string, unknown>> = {
      'empresas/e1/usuarios/u1': { rol: 'admin' },
      'empresas/e1/espacios/s1': { nombre: 'Obra', creadorUid: 'u1', admins: ['u1'] },
      'empresas/e1/chats/espacio-s1': { espacioId: 's1' },
      'empresas/e1/chats/g1': { espacioId: 's1', grupoDeEspacio: true },
      'empresas/e1/wiki/w1': { espacioId: 's1' },
      'empresas/e1/tareas/t1': { espacioId: 's1', hecha: true },
    };
    // Direct children only: 'empresas/e1/chats' has 3 segments, so a path must have 4 to belong to
    // it.
    const enColeccion = (col: string) => Object.entries(docs).filter(([r]) => r.startsWith(`${col}/`) && r.split('/').length === col.split('/').length + 1);
    const fuente = {
      leer: async (r: string) => (docs[r] as never) ?? null,
      consultar: async (c: { coleccion: string; filtros: { campo: string[]; op: string; valor: unknown }[] }) =>
        enColeccion(c.coleccion)
          .filter(([, d]) => c.filtros.every((f) => (f.op === '==' ? d[f.campo[0]!] === f.valor : Array.isArray(d[f.campo[0]!]) && (d[f.campo[0]!] as unknown[]).includes(f.valor))))
          .map(([ruta, datos]) => ({ ruta, datos: datos as never })),
    };
    const escritas: string[] = [];
    const datos = {
      leer: async (ruta: string) => ({ ruta, datos: (docs[ruta] as never) ?? null, version: 1 }),
      buscar: async () => [],
      lote: () => {
        const l = {
          set: () => l,
          crear: () => l,
          update: (r: string) => (escritas.push(`update ${r}`), l),
          delete: (r: string) => (escritas.push(`delete ${r}`), l),
          // Writes nothing and only runs enTransaccion when it receives one, so the recorded paths
          // are the whole effect of the batch.
          commit: async (_l?: unknown, o?: { enTransaccion?: () => void }) => o?.enTransaccion?.(),
        };
        return l;
      },
    };
    // lector and consultarServidor are not in the object passed here; the function refuses to work
    // without them, so they have to come in the e that conLecturasDiferidas builds.
    const r = await conLecturasDiferidas({ datos: datos as never, soporte: [] }, fuente as never, (e) => eliminarEspacio({ uid: 'u1', email: null, nombre: null, emailVerificado: true }, { empresaId: 'e1', espacioId: 's1' }, e));
    expect(r).toEqual({ grupos: 1, articulos: 1 });
    // escritas keeps what earlier passes recorded as well, so the last four are taken: two for the
    // space and its chat, one group and one article. Sorting leaves the order out of the
    // comparison.
    expect(escritas.slice(-4).sort()).toEqual(['delete empresas/e1/chats/espacio-s1', 'delete empresas/e1/chats/g1', 'delete empresas/e1/espacios/s1', 'update empresas/e1/wiki/w1']);
  });
});
