// @vitest-environment node
// Las reparaciones de lo guardado, por el mismo camino sobre el núcleo y sobre Firestore: cambian
// solo lo que está mal, dejan leer a las mismas personas y correrlas otra vez no cambia nada.
import { afterAll, describe, expect, it } from 'vitest';
import { puedoVerWiki, type LectorWiki } from '../../comun/permisos/wiki';
import { BANCOS, bancoFirestore, bancoNucleo, type BancoDatos } from '../pruebas/datos';
import { ejecutarAdminNube } from '../admin';
import fs from 'node:fs';
import { REPARACIONES, ReparacionParada, reparar, repararPendientes } from './reparaciones';
import { Almacen } from './almacen';
import { datosDeNucleo } from './datos-admin';
import { nucleoTemporal } from '../pruebas/nucleo-temporal';
import { arrancarServidorCompleto } from '../pruebas/extensiones';
import type { Mapa } from '../../comun/documentos/valores';

const E = 'empresas/acme';

/**
 * The key to each expected count is which seeds need a change. Here just grupoMovido has both
 * `grupoDeEspacio` and `abierto`, so it loses `abierto`; grupoCerrado has nothing to take away,
 * and abiertoDeTodos belongs to no space, so it must stay open.
 */
const CHATS: Record<string, Mapa> = {
  // Movido a un espacio cuando aún no se le quitaba `abierto`.
  grupoMovido: { titulo: 'Club', esGrupo: true, grupoDeEspacio: true, espacioId: 'esp', miembros: ['ana'], abierto: true },
  grupoCerrado: { titulo: 'Obra', esGrupo: true, grupoDeEspacio: true, espacioId: 'esp', miembros: ['ana'] },
  abiertoDeTodos: { titulo: 'General', esGrupo: true, abierto: true },
};

/**
 * The first four lack a usable pair of `visibilidadModo` and `visibilidadValores` and make up the
 * 4 of `visibilidadWiki`. yaBien and deTodos are controls that must not be counted. The last two
 * are the 2 of `lectoresWiki`: their mode and values are fine and just the reader list is missing
 * or stale.
 */
const WIKI: Record<string, Mapa> = {
  soloVisiblePara: { titulo: 'A', autorUid: 'ana', visiblePara: ['beto', 'ana'] },
  sinModo: { titulo: 'B', autorUid: 'ana' },
  modoSinValores: { titulo: 'C', autorUid: 'ana', visibilidadModo: 'grupos', visibilidadValores: [] },
  modoConVisiblePara: { titulo: 'D', autorUid: 'ana', visibilidadModo: 'personas', visiblePara: ['caro'] },
  yaBien: { titulo: 'E', autorUid: 'ana', visibilidadModo: 'departamentos', visibilidadValores: ['Ventas'], visiblePara: [] },
  deTodos: { titulo: 'F', autorUid: 'ana', visibilidadModo: 'todos', visibilidadValores: [], visiblePara: [] },
  // Por grupos, de antes de `lectores` o con una lista que ya no es la de sus grupos.
  porGrupos: { titulo: 'G', autorUid: 'ana', visibilidadModo: 'grupos', visibilidadValores: ['grupoCerrado', 'esp'] },
  gruposViejos: { titulo: 'H', autorUid: 'ana', visibilidadModo: 'grupos', visibilidadValores: ['grupoCerrado'], lectores: ['intruso'] },
};

const TODOS = { tipo: 'todos', uids: [] };
/**
 * Both sinAudiencia and paraCaro count as changed, giving 2: the first has no audience at all, the
 * second has one but no `lectores`. yaBien carries both fields and stays out of the count.
 */
const MURO: Record<string, Mapa> = {
  sinAudiencia: { autorUid: 'ana', contenido: 'hola' },
  paraCaro: { autorUid: 'ana', contenido: 'solo Caro', audiencia: { tipo: 'personas', uids: ['caro'] } },
  yaBien: { autorUid: 'ana', contenido: 'bien', audiencia: TODOS, lectores: [] },
};

/**
 * `implicados` should hold the people the task itself names. vieja has no list and ajena lists
 * someone no other field mentions, so both are repaired; alDia already matches its creator and its
 * responsable.
 */
const TAREAS: Record<string, Mapa> = {
  vieja: { titulo: 'A', creadorUid: 'ana', observadores: ['caro'], hecha: false },
  alDia: { titulo: 'B', creadorUid: 'ana', responsables: ['beto'], implicados: ['ana', 'beto'], hecha: false },
  ajena: { titulo: 'C', creadorUid: 'ana', implicados: ['ana', 'intruso'], hecha: true },
};

/**
 * A spread of readers for comparing access before and after: the author, someone named in a list,
 * one whose department matches yaBien, one who appears in no article, and an admin.
 */
const LECTORES: LectorWiki[] = [
  { uid: 'ana', esAdmin: false },
  { uid: 'beto', esAdmin: false },
  { uid: 'caro', esAdmin: false, departamento: 'Ventas' },
  { uid: 'dani', esAdmin: false, area: 'Norte' },
  { uid: 'jefa', esAdmin: true },
];

/**
 * The totals checked throughout the tests come from this seed: 2 + 4 + 2 + 2 + 3 + 2 = 15. Adding
 * or changing a document here means updating those expectations too. It uses nothing of the bank
 * but `datos`, which lets one test pass a bare object.
 */
async function sembrar(b: BancoDatos) {
  const l = b.datos.lote().set(E, { nombre: 'Acme' }).set('empresas/otra', { nombre: 'Otra' });
  for (const [id, d] of Object.entries(CHATS)) l.set(`${E}/chats/${id}`, d);
  for (const [id, d] of Object.entries(WIKI)) l.set(`${E}/wiki/${id}`, d);
  // These members give porGrupos its readers: grupoCerrado contributes ana, and esp adds beto and
  // caro.
  l.set(`${E}/espacios/esp`, { nombre: 'Obra', miembros: ['beto', 'caro'] });
  for (const [id, d] of Object.entries(MURO)) l.set(`${E}/muro/${id}`, d);
  l.set(`${E}/muro/sinAudiencia/comentarios/c1`, { autorUid: 'beto', texto: 'ok' });
  // The same moved group in a second company, so the count of 2 also proves that the steps go
  // beyond the first company.
  l.set('empresas/otra/chats/g', CHATS.grupoMovido!);
  // Carpetas: sin lista (de antes), de lista vacía y para una persona; también en una conexión.
  l.set(`${E}/chats/abiertoDeTodos/carpetas/vieja`, { nombre: 'Vieja', creadorUid: 'ana' });
  l.set(`${E}/chats/abiertoDeTodos/carpetas/todos`, { nombre: 'Todos', creadorUid: 'ana', visiblePara: [] });
  l.set(`${E}/chats/abiertoDeTodos/carpetas/beto`, { nombre: 'Beto', creadorUid: 'ana', visiblePara: ['beto'] });
  l.set('conexiones/cx', { empresas: ['acme', 'otra'] });
  l.set('conexiones/cx/chats/k', { titulo: 'Compartido', miembros: ['ana'] });
  l.set('conexiones/cx/chats/k/carpetas/vieja', { nombre: 'Vieja', creadorUid: 'ana' });
  // Tareas de antes de `implicados`, una ya al día y otra con una lista que no es la suya.
  for (const [id, d] of Object.entries(TAREAS)) l.set(`${E}/tareas/${id}`, d);
  // With ajena and vieja this is the third task to repair. It lives under a connection instead of
  // a company, and its list must come from the creator and the assigner, ana and beto.
  l.set('conexiones/cx/tareas/x1', { titulo: 'Compartida', creadorUid: 'ana', asignadorUid: 'beto', hecha: false });
  await l.commit();
}

describe.each(BANCOS)('las reparaciones sobre %s', (_n, crear) => {
  // Shared by the two tests of the block and created inside the first: the second needs the base
  // already repaired, so it cannot run alone or before it. The `?.` in the teardown covers a bank
  // that failed to be created.
  let b: BancoDatos;
  afterAll(() => b?.parar());

  it('cierran los grupos de espacio abiertos y normalizan la visibilidad de la wiki, sin cambiar quién lee', async () => {
    b = await crear();
    await sembrar(b);
    expect(await reparar(b.datos)).toEqual({ gruposDeEspacioAbiertos: 2, visibilidadWiki: 4, audienciasMuro: 2, carpetasSinLista: 2, implicadosTareas: 3, lectoresWiki: 2 });
    const leer = async (r: string) => (await b.datos.leer(r)).datos;
    expect((await leer(`${E}/chats/grupoMovido`))?.abierto).toBeUndefined();
    expect((await leer('empresas/otra/chats/g'))?.abierto).toBeUndefined();
    // Removing `abierto` must leave the other fields of the group as they were.
    expect(await leer(`${E}/chats/grupoMovido`)).toMatchObject({ titulo: 'Club', grupoDeEspacio: true, espacioId: 'esp' });
    expect((await leer(`${E}/chats/abiertoDeTodos`))?.abierto).toBe(true);
    // The old `visiblePara` becomes mode `personas` with the same people in the same order, and
    // the old field is kept.
    expect(await leer(`${E}/wiki/soloVisiblePara`)).toMatchObject({ visibilidadModo: 'personas', visibilidadValores: ['beto', 'ana'], visiblePara: ['beto', 'ana'] });
    expect(await leer(`${E}/wiki/sinModo`)).toMatchObject({ visibilidadModo: 'todos', visibilidadValores: [] });
    expect(await leer(`${E}/wiki/modoSinValores`)).toMatchObject({ visibilidadModo: 'todos', visibilidadValores: [] });
    expect(await leer(`${E}/wiki/modoConVisiblePara`)).toMatchObject({ visibilidadModo: 'personas', visibilidadValores: ['caro'] });
    for (const [id, antes] of Object.entries(WIKI)) {
      const despues = await leer(`${E}/wiki/${id}`);
      // Compares the stored article with the seed in memory for 8 articles and 5 readers, 40
      // checks. The id and the uid travel inside the compared arrays so that a failure names the
      // article and the person.
      for (const q of LECTORES) expect([id, q.uid, puedoVerWiki(despues, q)]).toEqual([id, q.uid, puedoVerWiki(antes, q)]);
    }
    // Los de un artículo por grupos: los de sus grupos de ahora.
    expect((await leer(`${E}/wiki/porGrupos`))?.lectores).toEqual(['ana', 'beto', 'caro']);
    // intruso drops out because the list is computed again from grupoCerrado, whose sole member is
    // ana, instead of being added to.
    expect((await leer(`${E}/wiki/gruposViejos`))?.lectores).toEqual(['ana']);
    expect((await leer(`${E}/wiki/deTodos`))?.lectores).toBeUndefined();
    expect(await leer(`${E}/muro/sinAudiencia`)).toEqual({ ...MURO.sinAudiencia, audiencia: TODOS, lectores: [] });
    // The readers are the author plus the people in the audience. `toEqual` compares the whole
    // post, so a lost or extra field would also fail.
    expect(await leer(`${E}/muro/paraCaro`)).toEqual({ ...MURO.paraCaro, lectores: ['ana', 'caro'] });
    expect(await leer(`${E}/muro/sinAudiencia/comentarios/c1`)).toEqual({ autorUid: 'beto', texto: 'ok' });
    expect(await leer(`${E}/chats/abiertoDeTodos/carpetas/vieja`)).toEqual({ nombre: 'Vieja', creadorUid: 'ana', visiblePara: [] });
    expect(await leer('conexiones/cx/chats/k/carpetas/vieja')).toEqual({ nombre: 'Vieja', creadorUid: 'ana', visiblePara: [] });
    expect((await leer(`${E}/chats/abiertoDeTodos/carpetas/beto`))?.visiblePara).toEqual(['beto']);
    // Creator first, then the observer; the comparison depends on that order.
    expect((await leer(`${E}/tareas/vieja`))?.implicados).toEqual(['ana', 'caro']);
    expect((await leer(`${E}/tareas/alDia`))?.implicados).toEqual(['ana', 'beto']);
    expect((await leer(`${E}/tareas/ajena`))?.implicados).toEqual(['ana']);
    expect((await leer('conexiones/cx/tareas/x1'))?.implicados).toEqual(['ana', 'beto']);
  });

  it('otra vez no cambian nada', async () => {
    // The dump catches what zero counts could hide, such as a step that writes without counting
    // it.
    const antes = b.volcado();
    expect(await reparar(b.datos)).toEqual({ gruposDeEspacioAbiertos: 0, visibilidadWiki: 0, audienciasMuro: 0, carpetasSinLista: 0, implicadosTareas: 0, lectoresWiki: 0 });
    expect(b.volcado()).toBe(antes);
  });
});

describe('al arrancar el servidor propio', () => {
  it('corre una vez las que la base aún no corrió y anota cuántas lleva', async () => {
    const b = await bancoNucleo();
    try {
      await sembrar(b);
      expect(b.nucleo.almacen.reparacionesHechas()).toBe(0);
      expect(await repararPendientes(b.nucleo)).toEqual({ gruposDeEspacioAbiertos: 2, visibilidadWiki: 4, audienciasMuro: 2, carpetasSinLista: 2, implicadosTareas: 3, lectoresWiki: 2 });
      expect(b.nucleo.almacen.reparacionesHechas()).toBe(REPARACIONES.length);
      await b.datos.lote().set(`${E}/chats/otroMovido`, CHATS.grupoMovido!).commit();
      // An empty object, not a row of zeros: with the recorded number already at
      // `REPARACIONES.length` no step runs. That is why the group added just before keeps its
      // `abierto`.
      expect(await repararPendientes(b.nucleo)).toEqual({});
      expect((await b.datos.leer(`${E}/chats/otroMovido`)).datos?.abierto).toBe(true);
    } finally {
      await b.parar();
    }
  });
  // El servidor se cierra con las reparaciones a medias: paran en su siguiente lectura sin tocar la
  // base cerrada (antes, «The database connection is not open» al operador) y no se anotan como
  // hechas, así que el siguiente arranque las corre enteras. La gemela, sin cerrar, acaba.
  it.each([
    ['cerrando el núcleo tras su primera escritura', true],
    ['sin cerrar', false],
  ])('%s', async (_n, cerrarAMedias) => {
    const t = nucleoTemporal('taviro-reparar-');
    try {
      await sembrar({ datos: datosDeNucleo(t.nucleo) } as BancoDatos);
      // Bound before the property is replaced, so the wrapper can still call the real method with
      // its own `this`. The replacement comes after seeding; otherwise the seed's own write could
      // close the core.
      const escribir = t.nucleo.escribir.bind(t.nucleo);
      t.nucleo.escribir = async (...a: Parameters<typeof escribir>) => {
        const r = await escribir(...a);
        // Closes once the real write has finished, and the check on `abierto` stops later writes
        // from closing it again.
        if (cerrarAMedias && t.nucleo.abierto) {
          t.nucleo.cerrar();
          t.almacen.cerrar();
        }
        return r;
      };
      const r = repararPendientes(t.nucleo);
      if (cerrarAMedias) await expect(r).rejects.toBeInstanceOf(ReparacionParada);
      else expect(Object.values(await r).reduce((a, b) => a + b, 0)).toBe(15);
      // In the case that runs to the end nothing has been closed yet, and the folder is about to
      // be opened by another `Almacen`.
      if (t.nucleo.abierto) {
        t.nucleo.cerrar();
        t.almacen.cerrar();
      }
      const otra = new Almacen(t.dir);
      // Read through a new instance, so it is what reached the disk. After the interrupted run it
      // must be 0 even though one write got in: partial progress is not recorded.
      expect(otra.reparacionesHechas()).toBe(cerrarAMedias ? 0 : REPARACIONES.length);
      otra.cerrar();
    } finally {
      // The closing above is not awaited, so files may still be in the process of being released;
      // the retries give the removal time to succeed.
      fs.rmSync(t.dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    }
  });

  it('leen solo los documentos de cada colección, nunca lo que cuelga de ellos (los mensajes)', async () => {
    const b = await bancoNucleo();
    try {
      await sembrar(b);
      const l = b.datos.lote();
      for (let i = 0; i < 300; i++) l.set(`${E}/chats/abiertoDeTodos/mensajes/m${i}`, { texto: `hola ${i}`, autorUid: 'ana' });
      await l.commit();
      // Lo que se lee del almacén, fila a fila: un mensaje leído delataría un recorrido de toda la
      // historia. Antes, la búsqueda recoge ya los mensajes nuevos (si no, su tanda los leería en medio).
      const almacen = b.nucleo.almacen;
      almacen.busqueda.alDia();
      const leidas: string[] = [];
      // Reached by name, outside the types: renaming `recuerdos` or `fila` breaks this test when
      // it runs, not when it compiles.
      const recuerdos = Reflect.get(almacen, 'recuerdos') as object;
      const fila = Reflect.get(recuerdos, 'fila') as (r: { ruta: string } | undefined) => unknown;
      Reflect.set(recuerdos, 'fila', function (this: unknown, r: { ruta: string } | undefined) {
        if (r) leidas.push(r.ruta);
        // The spy notes the path and passes the row on with the same `this`, so reading works as
        // before.
        return fila.call(this, r);
      });
      expect(await repararPendientes(b.nucleo)).toEqual({ gruposDeEspacioAbiertos: 2, visibilidadWiki: 4, audienciasMuro: 2, carpetasSinLista: 2, implicadosTareas: 3, lectoresWiki: 2 });
      expect(leidas.filter((r) => r.includes('/mensajes/'))).toEqual([]);
      // Proves that the spy was really recording; without it, an empty `leidas` would satisfy the
      // check on messages.
      expect(leidas).toContain(`${E}/chats/abiertoDeTodos/carpetas/vieja`);
    } finally {
      await b.parar();
    }
  });
});

describe('el servidor propio', () => {
  it('al arrancar sobre una base de antes de las reparaciones, las corre', async () => {
    const s = await arrancarServidorCompleto();
    try {
      // A function, not a saved value, so that the reads after `reiniciar` go through the context
      // `s.servidor` has at that moment.
      const datos = () => s.servidor.contexto.datos;
      // A new base has already been through the steps at its first start, so the old documents are
      // written afterwards and the count is put back to 0 to make them pending.
      expect(s.servidor.contexto.nucleo.almacen.reparacionesHechas()).toBe(REPARACIONES.length);
      await datos().lote().set(E, { nombre: 'Acme' }).set(`${E}/chats/grupoMovido`, CHATS.grupoMovido!).set(`${E}/wiki/viejo`, WIKI.soloVisiblePara!).commit();
      // Como una base de antes: ninguna corrida.
      s.servidor.contexto.nucleo.almacen.anotarReparaciones(0);
      await s.reiniciar();
      expect(datos().leer(`${E}/chats/grupoMovido`)?.abierto).toBeUndefined();
      expect(datos().leer(`${E}/wiki/viejo`)).toMatchObject({ visibilidadModo: 'personas', visibilidadValores: ['beto', 'ana'] });
      expect(s.servidor.contexto.nucleo.almacen.reparacionesHechas()).toBe(REPARACIONES.length);
    } finally {
      await s.parar();
    }
  });
});

describe('la orden de operador sobre un proyecto de Firebase', () => {
  it('`reparar` corre los pasos y dice cuántos documentos cambió cada uno', async () => {
    const b = await bancoFirestore();
    try {
      await sembrar(b);
      expect(await ejecutarAdminNube('demo-taviro', ['reparar'])).toEqual({ reparados: { gruposDeEspacioAbiertos: 2, visibilidadWiki: 4, audienciasMuro: 2, carpetasSinLista: 2, implicadosTareas: 3, lectoresWiki: 2 } });
      // Read through the bank, not the order's answer, to confirm that the change was really
      // stored in the project.
      expect((await b.datos.leer(`${E}/wiki/sinModo`)).datos).toMatchObject({ visibilidadModo: 'todos' });
    } finally {
      await b.parar();
    }
  });
});
