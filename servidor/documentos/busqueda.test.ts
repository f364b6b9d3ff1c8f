// @vitest-environment node
// El índice de búsqueda: qué encuentra, que va en la misma transacción que cada documento y que las
// funciones de búsqueda solo devuelven lo que quien llama puede leer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Almacen } from './almacen';
import { abrirIndice, ARCHIVO_INDICE, origenDeBase, ponerAlDia } from './indexador-busqueda';
import { textoPlanoFormato } from '../../comun/marcado';
import type { Mapa } from '../../comun/documentos/valores';
import { Timestamp } from '../../comun/documentos/timestamp';
import { arrancarServidorCompleto, clienteLocal, type ServidorCompleto } from '../pruebas/extensiones';
import { reindexar } from '../admin';
import { danarRaices, RAICES_INDICE } from '../pruebas/indice';
import { CUALQUIERA, PENDIENTES_POR_TANDA, SOPORTE, TOPE_TRIGRAMAS, lectoresPosibles, type FiltroCandidatos } from './busqueda';
import { CAMPOS_LECTURA_CHAT, puedeLeerChatEn } from '../reglas/base';

/**
 * Temporary folders opened by the whole file. Tests that close a store and reopen the same folder
 * push theirs here by hand; the rest go through almacenNuevo.
 */
const carpetas: string[] = [];
/**
 * The folder is noted before the store opens, so it still gets deleted at the end if the
 * constructor throws.
 */
function almacenNuevo(): Almacen {
  const c = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-busq-'));
  carpetas.push(c);
  return new Almacen(c);
}
// Runs once, after all the blocks. With force, a folder that is already gone is not an error.
afterAll(() => {
  for (const c of carpetas) fs.rmSync(c, { recursive: true, force: true });
});

/**
 * One version counter for all the stores in the file. It is incremented before each write, so a
 * later write carries a higher version than an earlier one, even across two stores open on the
 * same folder.
 */
let v = 0;
/**
 * One write in its own transaction. escribir receives no `antes`, so it reads the stored document
 * itself, inside that same transaction, to work out which index entries change. Null data deletes
 * the document.
 */
const poner = (a: Almacen, ruta: string, datos: Mapa | null) => a.transaccion(() => a.escribir(ruta, datos, ++v, Date.now()));
/**
 * Asks the index directly, without the reading rules, and keeps the last segment of each path:
 * 'empresas/e/chats/c1/mensajes/cancion' becomes 'cancion'. The order is the one the index gives,
 * so tests that care about order compare without sorting.
 */
const rutas = (a: Almacen, q: string, fuentes = ['mensajes', 'hilos', 'archivos', 'wiki', 'decisiones'] as const) =>
  [...a.busqueda.candidatos({ contextos: ['empresas/e'], fuentes, q })].map((c) => c.ruta.split('/').pop());

// The documents below are written while the block is being declared, before its first test runs.
// The tests share this store, so each one uses its own ids and words in order not to disturb the
// others.
describe('el índice', () => {
  const a = almacenNuevo();
  // The stores that later tests open write messages under this same path without writing chat c1.
  // That is enough here, because candidatos returns candidates and does not check who may read the
  // chat.
  const M = 'empresas/e/chats/c1/mensajes';
  poner(a, 'empresas/e/chats/c1', { titulo: 'General' });
  poner(a, `${M}/cancion`, { texto: 'La canción está lista', autorUid: 'beto', ts: Timestamp.fromMillis(1000) });
  // The marks must be gone from the indexed text: 'presupuesto con marcas' would not be a
  // substring of the stored text, which has asterisks and underscores in between.
  poner(a, `${M}/negrita`, { texto: 'Un *presupuesto* con _marcas_', autorUid: 'beto', ts: Timestamp.fromMillis(2000) });
  // The text is empty, so the match for 'contrato-final' has to come from `nombre`, with case
  // ignored and the hyphen taken literally.
  poner(a, `${M}/foto`, { tipo: 'archivo', nombre: 'Contrato-Final.pdf', texto: '', autorUid: 'beto' });
  poner(a, `${M}/registro`, { tipo: 'registro', titulo: 'Entrega del piloto', texto: '', autorUid: 'beto' });
  // A reply is indexed by itself: its root message `r` is never written in this store.
  poner(a, `${M}/r/hilo/h1`, { texto: 'cotización enviada', autorUid: 'beto' });
  // A view-once message stays out of the index altogether, file name included, which is why
  // 'secreto' finds nothing.
  poner(a, `${M}/unavez`, { tipo: 'imagen', nombre: 'secreto.jpg', verUnaVez: true, autorUid: 'beto' });
  // Folded, the title reads 'decision de compras': 'cision' finds it, but 'cion' does not, since
  // the word ends in 'sion'.
  poner(a, 'empresas/e/decisiones/d1', { titulo: 'Decisión de compras', justificacion: 'precio' });
  // The quotes and the OR are there to show that a query is literal text and not search syntax.
  // 'OR ni' folds to 'or ni', which is inside 'nino or nina'.
  poner(a, 'empresas/e/wiki/w1', { titulo: 'Guía "rápida"', contenido: 'niño OR niña', categoria: 'RR.HH.' });

  // Both sides are sorted, so this table checks what is found and not its order. For example, 'ca'
  // gives 'cancion' by its first letters and 'negrita' by the end of 'marcas'.
  it.each([
    ['cion', ['h1', 'cancion']],
    ['cision', ['d1']],
    ['cancion', ['cancion']],
    ['CANCIÓN', ['cancion']],
    ['cotizacion', ['h1']],
    ['presupuesto con marcas', ['negrita']],
    ['contrato-final', ['foto']],
    ['piloto', ['registro']],
    ['secreto', []],
    ['nino', ['w1']],
    ['"rápida"', ['w1']],
    ['OR ni', ['w1']],
    ['xyz', []],
    // Menos de 3 caracteres: recorrido acotado comparando el texto plegado.
    ['ñi', ['w1']],
    ['ca', ['cancion', 'negrita']],
  ])('«%s» encuentra %j', (q, esperado) => expect(rutas(a, q).sort()).toEqual([...esperado].sort()));

  it('editar cambia el texto, borrar para todos y borrar lo quitan, todo con el documento', () => {
    poner(a, `${M}/e1`, { texto: 'primera versión', autorUid: 'beto' });
    expect(rutas(a, 'primera')).toEqual(['e1']);
    // escribir takes the whole document, not a patch. The old word must stop matching, so the
    // entry has to be replaced and not just added to.
    poner(a, `${M}/e1`, { texto: 'segunda versión', autorUid: 'beto', editado: true });
    expect(rutas(a, 'primera')).toEqual([]);
    expect(rutas(a, 'segunda')).toEqual(['e1']);
    // The document still exists after being deleted for everyone; it is the `eliminado` flag with
    // its empty text that leaves it without an entry.
    poner(a, `${M}/e1`, { texto: '', eliminado: true, autorUid: 'beto' });
    expect(rutas(a, 'segunda')).toEqual([]);
    poner(a, `${M}/e2`, { texto: 'tercera cosa', autorUid: 'beto' });
    // No search runs between these two writes, so when the index catches up it finds a noted path
    // whose document no longer exists, and must cope with that.
    poner(a, `${M}/e2`, null);
    expect(rutas(a, 'tercera')).toEqual([]);
  });

  it('borrar un chat se lleva sus mensajes del índice', () => {
    poner(a, 'empresas/e/chats/c2', { titulo: 'Proyecto' });
    poner(a, 'empresas/e/chats/c2/mensajes/x', { texto: 'pedido especial', autorUid: 'beto' });
    expect(rutas(a, 'especial')).toEqual(['x']);
    // Just the chat document is deleted here. Message x is not touched by the test, yet it must
    // stop being found.
    poner(a, 'empresas/e/chats/c2', null);
    expect(rutas(a, 'especial')).toEqual([]);
  });

  // transaccion rethrows the same error it caught, so toThrow sees the original 'falla'. The throw
  // comes after the write, so there is something to undo both in the documents and in what was
  // noted for the index.
  it('si la transacción se deshace, el índice también', () => {
    expect(() =>
      a.transaccion(() => {
        a.escribir(`${M}/fallido`, { texto: 'nunca confirmado', autorUid: 'beto' }, ++v, Date.now());
        throw new Error('falla');
      }),
    ).toThrow('falla');
    expect(rutas(a, 'confirmado')).toEqual([]);
  });

  it('lo pendiente se recoge antes de buscar, en el orden de creación, y sobrevive a cerrar sin recogerlo', () => {
    // The folder is made by hand because the test opens it twice.
    const c = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-busq-'));
    carpetas.push(c);
    const b = new Almacen(c);
    // Counts the noted paths straight from their table. Looking this way does not collect them,
    // whereas a search through candidatos does.
    const pendientes = (x: Almacen) => (x.sentencia('SELECT count(*) AS n FROM busqueda_pendiente').get() as { n: number }).n;
    poner(b, `${M}/p1`, { texto: 'pendiente uno', autorUid: 'beto' });
    poner(b, `${M}/p2`, { texto: 'pendiente dos', autorUid: 'beto' });
    // Editar p1 después no lo hace más nuevo que p2.
    poner(b, `${M}/p1`, { texto: 'pendiente uno editado', autorUid: 'beto', editado: true });
    // p1 ya estaba pendiente: no se anota dos veces, la tanda lo lee como está.
    expect(pendientes(b)).toBe(2);
    // Newest first, by when each path first entered: p1 was the last one written, but its edit
    // keeps its original place behind p2.
    expect(rutas(b, 'pendiente')).toEqual(['p2', 'p1']);
    expect(pendientes(b)).toBe(0);
    // Confirmado pero aún sin recoger cuando el proceso se va: lo recoge la siguiente búsqueda.
    poner(b, `${M}/p3`, { texto: 'pendiente tres', autorUid: 'beto' });
    // Nothing has searched since p3 was written, so the next store can learn about it just from
    // what was left on disk.
    b.cerrar();
    const otra = new Almacen(c);
    // The order also holds across stores: p1 and p2 were indexed by the first one, p3 by this one.
    expect(rutas(otra, 'pendiente')).toEqual(['p3', 'p2', 'p1']);
    otra.cerrar();
  });

  it('una ruta anotada en una transacción deshecha vuelve a anotarse al confirmarse, y sobrevive a cerrar', () => {
    const c = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-busq-'));
    carpetas.push(c);
    const b = new Almacen(c);
    expect(() =>
      b.transaccion(() => {
        // The path gets noted here and the rollback takes its row away. If the store went on
        // remembering it as already pending, the write below would skip its row.
        b.escribir(`${M}/d1`, { texto: 'deshecho antes', autorUid: 'beto' }, ++v, Date.now());
        throw new Error('falla');
      }),
    ).toThrow('falla');
    poner(b, `${M}/d1`, { texto: 'confirmado luego', autorUid: 'beto' });
    // Closed without searching first, because a search on `b` could hide a missing row; the new
    // store depends on what was committed.
    b.cerrar();
    const otra = new Almacen(c);
    expect(rutas(otra, 'luego')).toEqual(['d1']);
    otra.cerrar();
  });

  // The inner transactions are savepoints of the outer one. Undoing g2 must take back its own mark
  // and leave that of g1, and the path of g3 must still be noted afterwards.
  it('en un grupo de escrituras, la que se deshace no se lleva lo anotado por las anteriores, que sobrevive a cerrar', () => {
    const c = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-busq-'));
    carpetas.push(c);
    const b = new Almacen(c);
    const pendientes = () => (b.sentencia('SELECT count(*) AS n FROM busqueda_pendiente').get() as { n: number }).n;
    b.transaccionSinEsperarDisco(() => {
      b.transaccion(() => b.escribir(`${M}/g1`, { texto: 'grupo primera', autorUid: 'beto' }, ++v, Date.now()));
      expect(() =>
        b.transaccion(() => {
          b.escribir(`${M}/g2`, { texto: 'grupo deshecha', autorUid: 'beto' }, ++v, Date.now());
          throw new Error('falla');
        }),
      ).toThrow('falla');
      b.transaccion(() => b.escribir(`${M}/g3`, { texto: 'grupo tercera', autorUid: 'beto' }, ++v, Date.now()));
      // Dentro de la transacción, una búsqueda ya ve lo anotado en ella.
      expect(rutas(b, 'grupo').sort()).toEqual(['g1', 'g3']);
      // The search just above already collected g1 and g3, so g4 is the one left when the outer
      // transaction commits; hence the count of 1 below.
      b.transaccion(() => b.escribir(`${M}/g4`, { texto: 'grupo cuarta', autorUid: 'beto' }, ++v, Date.now()));
    });
    // Lo que queda por recoger entró en la tabla con la confirmación (el id sigue el orden de escritura).
    expect(pendientes()).toBe(1);
    b.cerrar();
    const otra = new Almacen(c);
    // g2 is missing because it was rolled back, and the other three keep their order of writing,
    // newest first, even though they were collected in two goes by two stores.
    expect(rutas(otra, 'grupo')).toEqual(['g4', 'g3', 'g1']);
    otra.cerrar();
  });

  it('lo que otro proceso confirma mientras el índice se pone al día queda pendiente, no se borra sin recoger', () => {
    const c = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-busq-'));
    carpetas.push(c);
    const b = new Almacen(c);
    // A second store on the same folder plays the other process: it has its own connection and its
    // own memory of what is pending.
    const otro = new Almacen(c);
    try {
      poner(b, `${M}/e1`, { texto: 'pendiente de indexar', autorUid: 'beto' });
      // La foto que lee el índice es de antes de e2: la borra solo hasta lo que recogió.
      const idx = abrirIndice(path.join(c, ARCHIVO_INDICE));
      // A separate read-only connection is what the index reads from, so the snapshot it holds
      // does not depend on `b`.
      const base = new Database(path.join(c, 'taviro.db'), { readonly: true });
      const origen = origenDeBase(base);
      // ponerAlDia gets the normal source with one change: `leyendo` is wrapped to slip a write in
      // at the worst moment. `hecho` is how far it got in the pending table.
      const { hecho } = ponerAlDia(idx, {
        ...origen,
        // fn does its reading first, then e2 is committed through the other store, all before the
        // outer `leyendo` returns. So e2 arrives too late for this pass but before the pending
        // rows are deleted.
        leyendo: (fn) => origen.leyendo(() => {
          const r = fn();
          poner(otro, `${M}/e2`, { texto: 'otro proceso indexar', autorUid: 'beto' });
          return r;
        }),
      });
      idx.close();
      base.close();
      // Deleting up to `hecho` is what protects e2, whose id is higher. Emptying the whole table
      // would drop its mark with nobody having indexed it.
      b.sentencia('DELETE FROM busqueda_pendiente WHERE id <= ?').run(hecho);
      expect(b.sentencia('SELECT ruta FROM busqueda_pendiente').all()).toEqual([{ ruta: `${M}/e2` }]);
      // Makes `b` drop what it remembers, pending paths included, since the table was changed
      // behind its back.
      b.olvidarDecodificados();
      // e1 comes from the pass done by hand above and e2 from the row that survived it, collected
      // by this search.
      expect(rutas(b, 'indexar')).toEqual(['e2', 'e1']);
      expect(b.sentencia('SELECT count(*) AS n FROM busqueda_pendiente').get()).toEqual({ n: 0 });
    } finally {
      // Both stores are closed even when an assertion fails, so that neither keeps its files open
      // when afterAll deletes the folder.
      otro.cerrar();
      b.cerrar();
    }
  });

  it('una ruta pendiente que otro proceso recogió se anota otra vez con la escritura siguiente', () => {
    const c = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-busq-'));
    carpetas.push(c);
    const b = new Almacen(c);
    const otro = new Almacen(c);
    try {
      // From here on `b` remembers d2 as pending, while its row in the table is about to be
      // removed by the other store.
      poner(b, `${M}/d2`, { texto: 'primera version', autorUid: 'beto' });
      // La orden de operador pone el índice al día y vacía los pendientes de todos.
      otro.busqueda.alDia();
      // Counted through the connection of `b`: the table is empty for it as well, although it
      // collected nothing itself.
      expect(b.sentencia('SELECT count(*) AS n FROM busqueda_pendiente').get()).toEqual({ n: 0 });
      // Lo que hace el núcleo al notar la escritura de otro proceso.
      b.olvidarDecodificados();
      // This write must add a new row. If `b` still took d2 for pending it would add none, and the
      // search below would go on with the old text.
      poner(b, `${M}/d2`, { texto: 'segunda redaccion', autorUid: 'beto' });
      expect(rutas(b, 'redaccion')).toEqual(['d2']);
    } finally {
      otro.cerrar();
      b.cerrar();
    }
  });
  it('cualquier confirmación con bastantes pendientes los recoge justo después, fuera de ella', async () => {
    // The count must start at zero for the batch to fill exactly. It does because the last use of
    // this store in the tests above ended in a search, which collects what is pending.
    const antes = (a.sentencia('SELECT count(*) AS n FROM busqueda_pendiente').get() as { n: number }).n;
    expect(antes).toBe(0);
    // All the writes go in one transaction, so the threshold is reached in a single commit and not
    // along the way.
    a.transaccionInmediata(() => {
      for (let i = 0; i < PENDIENTES_POR_TANDA; i++) a.escribir(`${M}/t${i}`, { texto: `tanda ${i}`, autorUid: 'beto' }, ++v, Date.now());
    });
    // Right after the commit the rows are all still there: the batch does not run within the call
    // that filled it.
    expect(a.sentencia('SELECT count(*) AS n FROM busqueda_pendiente').get()).toEqual({ n: PENDIENTES_POR_TANDA });
    // One turn of the event loop is enough for the batch to run. No search is made before the next
    // count, since searching would empty the table by itself and prove nothing.
    await new Promise((ok) => setImmediate(ok));
    expect(a.sentencia('SELECT count(*) AS n FROM busqueda_pendiente').get()).toEqual({ n: 0 });
    // Needs a batch size of at least 64 for t63 to exist, and of at most 630 for it to be the
    // single match, since 'tanda 630' contains 'tanda 63' too.
    expect(rutas(a, 'tanda 63')).toEqual(['t63']);
  });

  // The same check for the commit that does not wait for the disk, which takes another path
  // through the connection.
  it('la confirmación del núcleo no lleva dentro la tanda que llena: va en la suya, justo después', async () => {
    const pendientes = () => (a.sentencia('SELECT count(*) AS n FROM busqueda_pendiente').get() as { n: number }).n;
    a.transaccionSinEsperarDisco(() => {
      for (let i = 0; i < PENDIENTES_POR_TANDA; i++) a.escribir(`${M}/s${i}`, { texto: `suelta ${i}`, autorUid: 'beto' }, ++v, Date.now());
    });
    expect(pendientes()).toBe(PENDIENTES_POR_TANDA);
    await new Promise((ok) => setImmediate(ok));
    expect(pendientes()).toBe(0);
    expect(rutas(a, 'suelta 63')).toEqual(['s63']);
  });

  it('la tanda que llena una confirmación espera a que salga su difusión, unas vueltas como mucho', async () => {
    const pendientes = () => (a.sentencia('SELECT count(*) AS n FROM busqueda_pendiente').get() as { n: number }).n;
    const vuelta = () => new Promise((ok) => setImmediate(ok));
    // Writes exactly one full batch. The prefix goes into both ids and texts, so the two fills
    // neither overwrite each other nor match the same search.
    const llenar = (pre: string) =>
      a.transaccionSinEsperarDisco(() => {
        for (let i = 0; i < PENDIENTES_POR_TANDA; i++) a.escribir(`${M}/${pre}${i}`, { texto: `${pre} ${i}`, autorUid: 'beto' }, ++v, Date.now());
      });
    // Solo cuentan las vueltas: el temporizador de reposo (250 ms) no debe adelantar la tanda en una
    // máquina cargada, donde dos vueltas del bucle pueden tardar más que eso.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // With 2, the function says true, true and then false: the first two turns put the batch off
      // and the third one collects it. That is why the rows are still there after two turns and
      // gone after three.
      let difusion = 2;
      a.aplazarTandaBusqueda = () => difusion-- > 0;
      llenar('aplazada');
      await vuelta();
      await vuelta();
      expect(pendientes()).toBe(PENDIENTES_POR_TANDA);
      await vuelta();
      expect(pendientes()).toBe(0);
      // Con difusión sin fin (escrituras sin pausa), la tanda entra igual.
      a.aplazarTandaBusqueda = () => true;
      llenar('siempre');
      // Stops as soon as the table is empty. Twelve turns is just a ceiling: the test demands that
      // the postponing has an end without fixing at which turn.
      for (let i = 0; i < 12 && pendientes() > 0; i++) await vuelta();
      expect(pendientes()).toBe(0);
      expect(rutas(a, 'siempre 63')).toEqual(['siempre63']);
    } finally {
      // The store is shared, so without this the batches of later tests would go on being put off.
      a.aplazarTandaBusqueda = () => false;
      vi.useRealTimers();
    }
  });

  it('reindexar rehace el índice con lo guardado, con el almacén abierto', async () => {
    // `cuantas` is taken before emptying the index, to compare it with what the rebuild says it
    // wrote.
    const antes = a.busqueda.cuantas();
    // Rebuilding from an empty list leaves the index with nothing while the documents stay in the
    // database, which is just the state the operator's command has to mend.
    a.transaccion(() => a.busqueda.reindexar([]));
    expect(rutas(a, 'cancion')).toEqual([]);
    // The first row of database_list is the main database, so its file gives the folder without
    // having to keep it from almacenNuevo.
    const carpeta = path.dirname((a.sentencia('PRAGMA database_list').all() as { file: string }[])[0]!.file);
    expect(await reindexar(carpeta)).toBe(antes);
    // Asked through the store that was open all along: it must see the rebuilt index without being
    // reopened.
    expect(rutas(a, 'cancion')).toEqual(['cancion']);
  });
});

// The table of possible readers narrows a search before the rules are applied. A reader too many
// costs some extra reading, but one too few would hide messages that person may read, so the main
// test checks that one direction.
describe('quién podría leer cada chat', () => {
  // Cada combinación de los campos que miran las reglas de lectura de un chat, para Ana, Beto, Caro
  // (del espacio s1) y Dani (la cuenta de soporte): quien lee por las reglas está siempre en la tabla.
  const valores: Record<(typeof CAMPOS_LECTURA_CHAT)[number], unknown[]> = {
    esSoporte: [undefined, true],
    miembros: [undefined, [], ['ana'], ['ana', 'beto'], ['beto', 7]],
    esSolo: [undefined, true],
    soloUid: [undefined, null, 'ana', 'beto'],
    grupoDeEspacio: [undefined, true],
    esCanal: [undefined, true],
    abierto: [undefined, true],
    espacioId: [undefined, '', 's1'],
    esDirecto: [undefined, true],
  };
  // The least the rules need to read: whoever is asked about is an active member of the company,
  // and caro alone belongs to space s1. Any other path reads as missing.
  const lector = {
    leer: (r: string): Mapa | null => (/^empresas\/e\/usuarios\//.test(r) ? { activo: true, rol: 'member' } : r === 'empresas/e/espacios/s1' ? { miembros: ['caro'] } : null),
  };
  // Cartesian product of the values, by recursion: it takes the first field, builds the
  // combinations of the rest and crosses them. With the values above that makes 2·5·2·4·2·2·2·3·2
  // = 3840 chats.
  function* combinaciones(campos: readonly (keyof typeof valores)[]): Generator<Mapa> {
    const [k, ...resto] = campos;
    // The base case must yield one empty object and not nothing; otherwise the loop below would
    // have no `sub` to extend and the whole product would be empty.
    if (!k) return yield {};
    // An undefined value leaves the field out instead of storing undefined, so absent fields are
    // tested as they would be in a real document.
    for (const sub of combinaciones(resto)) for (const x of valores[k]) yield x === undefined ? sub : { ...sub, [k]: x as Mapa[string] };
  }

  it('nunca deja fuera a quien las reglas dejan leer', () => {
    // Makes dani a support account for this test. It is undone in the finally, because later tests
    // count on dani being nobody special.
    vi.stubEnv('TAVIRO_SOPORTE_UIDS', 'dani');
    try {
      // A field added to the ones the rules look at, but not given values here, fails at this line
      // instead of going untested.
      expect(Object.keys(valores).sort()).toEqual([...CAMPOS_LECTURA_CHAT].sort());
      const faltan: string[] = [];
      let leen = 0;
      for (const chat of combinaciones(CAMPOS_LECTURA_CHAT)) {
        // The second id has the form of a support chat, in which the owner's uid is part of the id
        // itself, so the id matters as well as the fields.
        for (const id of ['c1', 'soporte_caro']) {
          const ruta = `empresas/e/chats/${id}`;
          const posibles = lectoresPosibles(id, chat);
          for (const uid of ['ana', 'beto', 'caro', 'dani']) {
            // People the rules turn away are skipped: being listed without being able to read is
            // allowed.
            if (!puedeLeerChatEn({ uid, ruta, p: {}, lector }, ruta, chat)) continue;
            leen++;
            // The marks under which this person's chats are looked up: their own uid, the one for
            // anybody and, for a support account, the support one. One match is enough.
            const marcas = [uid, CUALQUIERA, ...(uid === 'dani' ? [SOPORTE] : [])];
            if (!marcas.some((m) => posibles.includes(m))) faltan.push(`${uid} en ${id} ${JSON.stringify(chat)}`);
          }
        }
      }
      // Five examples at most, so that a broken rule does not print thousands of lines.
      expect(faltan.slice(0, 5)).toEqual([]);
      // Guards against passing for nothing: if the rules denied everybody, `faltan` would be empty
      // too.
      expect(leen).toBeGreaterThan(1000);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  // The last row alone carries a fourth value, the chat id; the others use 'c1'. A repeated member
  // counts once, a channel ignores its member list, and a group with no list is open to anybody,
  // leaving the rules to decide.
  it.each([
    ['un grupo', { esGrupo: true, miembros: ['ana', 'beto', 'ana'] }, ['ana', 'beto']],
    ['un directo', { esDirecto: true, miembros: ['ana', 'beto'] }, ['ana', 'beto']],
    ['unas notas', { esSolo: true, soloUid: 'ana', miembros: ['ana'] }, ['ana']],
    ['un canal', { esCanal: true, miembros: ['ana'] }, [CUALQUIERA]],
    ['un grupo sin lista', { esGrupo: true }, [CUALQUIERA]],
    ['un grupo de espacio', { grupoDeEspacio: true, espacioId: 's1', miembros: ['caro'] }, ['caro']],
    ['el soporte de Ana', { esSoporte: true, miembros: ['ana', 'dani'] }, ['ana', 'dani', SOPORTE], 'soporte_ana'],
  ])('%s: solo lo buscan los suyos', (_t, chat, esperado, id = 'c1') => {
    expect(lectoresPosibles(id, chat as Mapa).sort()).toEqual(esperado.sort());
  });

  it('la tabla sigue a cada escritura del chat, también a su borrado, y la migración la llena con lo que ya había', () => {
    const a = almacenNuevo();
    const C = 'empresas/e/chats';
    poner(a, `${C}/g`, { esGrupo: true, miembros: ['ana', 'beto'] });
    poner(a, `${C}/h`, { esGrupo: true, miembros: ['beto'] });
    poner(a, `${C}/n`, { esSolo: true, soloUid: 'ana', miembros: ['ana'] });
    poner(a, 'conexiones/x/chats/k', { esCanal: true });
    // Sorted, because the order of the chats is not part of what is promised. Context and store
    // are parameters so that the same question can be put to the connection and to the reopened
    // store.
    const de = (uid: string, ctx = 'empresas/e', al = a) => al.busqueda.chatsPosibles(ctx, uid)?.sort();
    // caro has no chat in the company, and that is an empty list and not a missing answer. In the
    // connection she gets k, a channel that does not name her.
    expect([de('ana'), de('beto'), de('caro'), de('caro', 'conexiones/x')]).toEqual([['g', 'n'], ['g', 'h'], [], ['k']]);
    // These two writes test both directions: h gains caro and g loses ana, so the old rows have to
    // go as well as the new ones come in.
    poner(a, `${C}/h`, { esGrupo: true, miembros: ['beto', 'caro'] });
    poner(a, `${C}/g`, { esGrupo: true, miembros: ['beto'] });
    expect([de('ana'), de('caro')]).toEqual([['n'], ['h']]);
    poner(a, `${C}/h`, null);
    expect([de('beto'), de('caro')]).toEqual([['g'], []]);
    // Un chat de soporte: su dueña y las cuentas de soporte del entorno de ahora.
    poner(a, `${C}/soporte_caro`, { esSoporte: true, miembros: ['caro'] });
    // Set after the support chat was written: dani must find it all the same, so the chat cannot
    // have stored who the support accounts were at that moment.
    vi.stubEnv('TAVIRO_SOPORTE_UIDS', 'dani');
    try {
      expect([de('caro'), de('dani'), de('ana')]).toEqual([['soporte_caro'], ['soporte_caro'], ['n']]);
    } finally {
      vi.unstubAllEnvs();
    }
    // Without the variable dani loses the chat at once, with no write in between.
    expect(de('dani')).toEqual([]);
    // Sin el archivo del índice (una copia restaurada lo deja fuera), se rehace con los chats guardados.
    const ruta = (a.sentencia('PRAGMA database_list').all() as { file: string }[])[0]!.file;
    a.cerrar();
    // The index goes together with its -wal and -shm files, which belong to it and mean nothing
    // without it. The store is closed first so that it is not using them.
    for (const f of ['', '-wal', '-shm']) fs.rmSync(path.join(path.dirname(ruta), `${ARCHIVO_INDICE}${f}`), { force: true });
    const b = new Almacen(path.dirname(ruta));
    try {
      // What must come back is the latest state, not the history: ana without g, beto without the
      // deleted h, and caro still with the channel.
      expect([de('ana', 'empresas/e', b), de('beto', 'empresas/e', b), de('caro', 'conexiones/x', b)]).toEqual([['n'], ['g'], ['k']]);
    } finally {
      b.cerrar();
    }
  });
});

describe('un recorrido de trigramas acotado', () => {
  const a = almacenNuevo();
  const C = 'empresas/e/chats';
  // Mucho «pedido» en un chat ajeno, y en el propio un pedido nuevo y otro de antes de todos ellos.
  a.transaccion(() => {
    // The first one written and the one with the lowest time, so in a walk from newest to oldest
    // it is behind the whole of the other chat.
    a.escribir(`${C}/mio/mensajes/viejo`, { texto: 'pedido viejo', ts: Timestamp.fromMillis(1) }, ++v, 0);
    // Ten more than the cap, so the walk runs out in this chat before it can reach 'viejo'.
    for (let i = 0; i < TOPE_TRIGRAMAS + 10; i++) a.escribir(`${C}/otro/mensajes/m${i}`, { texto: `pedido ${i}`, ts: Timestamp.fromMillis(10 + i) }, ++v, 0);
    a.escribir(`${C}/mio/mensajes/nuevo`, { texto: 'pedido nuevo', ts: Timestamp.fromMillis(1e9) }, ++v, 0);
  });
  // By default it asks just for chat 'mio'. `filtro` is spread last, so a test can replace any of
  // the fields, `alTope` included.
  const buscar = (filtro: Partial<FiltroCandidatos> = {}) => {
    let tope = false;
    const r = [...a.busqueda.candidatos({ contextos: ['empresas/e'], fuentes: ['mensajes', 'archivos'], chats: ['mio'], q: 'pedido', alTope: () => (tope = true), ...filtro })];
    return { rutas: r.map((c) => c.ruta.split('/').pop()), tope };
  };

  it('filtra los chats y para en su tope diciéndolo; lo que está antes del tope sale', () => {
    // The messages of the other chat are filtered out but still use up the cap: 'nuevo' comes
    // before them and is found, 'viejo' comes after them and is not, and `tope` says the answer
    // may be short.
    expect(buscar()).toEqual({ rutas: ['nuevo'], tope: true });
    // Con el otro chat también se leen, de lo más nuevo a lo más viejo.
    expect(buscar({ chats: ['mio', 'otro'] }).rutas.slice(0, 3)).toEqual(['nuevo', `m${TOPE_TRIGRAMAS + 9}`, `m${TOPE_TRIGRAMAS + 8}`]);
  });

  it('cuando quien llama ya no quiere ninguna fuente, deja de recorrer sin llegar al tope', () => {
    let vistos = 0;
    // `quiere` says yes five times and then no for whichever source is asked about. It counts
    // calls and not results, hence the loose limit of ten below.
    const r = buscar({ chats: ['mio', 'otro'], quiere: () => vistos++ < 5 });
    expect(r.tope).toBe(false);
    expect(r.rutas.length).toBeLessThan(10);
  });

  // The write must be visible to the search before its commit, and its time, 2e9, puts it ahead of
  // 'nuevo', at 1e9. The transaction does commit afterwards, so this test goes last in its block.
  it('dentro de una transacción busca con la conexión principal (ve lo que aún no está confirmado)', () => {
    a.transaccion(() => {
      a.escribir(`${C}/mio/mensajes/enCurso`, { texto: 'pedido en curso', ts: Timestamp.fromMillis(2e9) }, ++v, 0);
      expect(buscar().rutas.slice(0, 2)).toEqual(['enCurso', 'nuevo']);
    });
  });
});

describe('las funciones de búsqueda', () => {
  let s: ServidorCompleto;
  const uid: Record<string, string> = {};
  const tok: Record<string, string> = {};
  const llamar = async (n: string, d: unknown, quien: string) => s.llamar(n, d, tok[quien]!);
  // The message ids of one section of the answer, in the order they came.
  const ids = (r: { cuerpo: { result: Record<string, { msgId: string }[]> } }, sec: string) => r.cuerpo.result[sec]!.map((h) => h.msgId);

  beforeAll(async () => {
    s = await arrancarServidorCompleto();
    uid.ana = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid;
    uid.beto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1', '--nombre', 'Beto')).uid;
    uid.caro = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'caro@acme.com', '--clave', 'secreto1', '--nombre', 'Caro')).uid;
    uid.dani = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'dani@acme.com', '--clave', 'secreto1', '--nombre', 'Dani')).uid;
    // olga belongs to another company and is there to be turned away from this one.
    uid.olga = (await s.admin('crear-empresa', '--empresa', 'otra', '--nombre', 'Otra', '--email', 'olga@otra.com', '--clave', 'secreto1')).uid;
    for (const q of ['ana', 'beto', 'caro', 'dani']) tok[q] = await s.entrar(`${q}@acme.com`);
    tok.olga = await s.entrar('olga@otra.com');
    const E = 'empresas/acme';
    // Times one second apart on a fixed base, so the order of the results depends on n and not on
    // when the test runs.
    const ts = (n: number) => Timestamp.fromMillis(1_700_000_000_000 + n * 1000);
    const l = s.servidor.contexto.datos.lote();
    // One word, 'canción', is put in each place that must be told apart: a readable chat, a group
    // and private notes without Ana, a message hidden from her, one deleted for everyone and one
    // by somebody she blocked. A single search then checks them all.
    l.set(`${E}/chats/ab`, { esDirecto: true, miembros: [uid.ana, uid.beto], titulo: '' })
      .set(`${E}/chats/ab/mensajes/m1`, { texto: 'La canción está lista', autorUid: uid.beto, ts: ts(1) })
      .set(`${E}/chats/ab/mensajes/m2`, { texto: 'canción borrada', autorUid: uid.beto, ts: ts(2) })
      .set(`${E}/chats/ab/mensajes/m3`, { texto: 'canción oculta', autorUid: uid.beto, ts: ts(3), ocultoPara: { [uid.ana!]: true } })
      .set(`${E}/chats/ab/mensajes/raiz`, { texto: 'Pedido de Beto', autorUid: uid.beto, ts: ts(4), hilo: 1 })
      .set(`${E}/chats/ab/mensajes/raiz/hilo/r1`, { texto: 'cotización enviada', autorUid: uid.beto, ts: ts(5) })
      .set(`${E}/chats/ab/mensajes/f1`, { tipo: 'archivo', nombre: 'cancionero.pdf', texto: '', autorUid: uid.beto, ts: ts(6) })
      .set(`${E}/chats/bc`, { esGrupo: true, miembros: [uid.beto, uid.caro], titulo: 'Sin Ana' })
      .set(`${E}/chats/bc/mensajes/x1`, { texto: 'canción secreta', autorUid: uid.beto, ts: ts(7) })
      .set(`${E}/chats/notas_beto`, { esSolo: true, soloUid: uid.beto, miembros: [uid.beto] })
      .set(`${E}/chats/notas_beto/mensajes/n1`, { texto: 'canción en mis notas', autorUid: uid.beto, ts: ts(8) })
      .set(`${E}/chats/ac`, { esDirecto: true, miembros: [uid.ana, uid.caro] })
      .set(`${E}/chats/ac/mensajes/c1`, { texto: 'canción de Caro', autorUid: uid.caro, ts: ts(9) })
      .set(`bloqueos/${uid.ana}/personas/${uid.caro}`, { uid: uid.caro, nombre: 'Caro' })
      .set(`${E}/solicitudes/s1`, { titulo: 'Vacaciones de Dani', solicitanteUid: uid.dani, tipo: 'permiso' })
      .set(`${E}/muro/p1`, { contenido: 'Vacaciones en la playa', autor: 'Caro', autorUid: uid.caro })
      .set(`${E}/decisiones/d1`, { titulo: 'Decisión de vacaciones', responsable: 'Ana', creadorUid: uid.ana });
    // With times from 100 on, these are newer than the documents above; 'relleno199' is the
    // newest.
    for (let i = 0; i < 200; i++) l.set(`${E}/chats/ab/mensajes/relleno${i}`, { texto: `relleno número ${i}`, autorUid: uid.beto, ts: ts(100 + i) });
    await l.commit();
    // Borrar para todos, como lo deja la app.
    await s.servidor.contexto.datos.lote().set(`${E}/chats/ab/mensajes/m2`, { texto: '', eliminado: true, autorUid: uid.beto, ts: ts(2) }).commit();
  });
  afterAll(() => s.parar());

  it('encuentra solo lo que Ana puede leer y ver', async () => {
    const r = await llamar('buscarMensajes', { contexto: 'empresas/acme', q: 'cancion' }, 'ana');
    expect(r.estado).toBe(200);
    // m2 was deleted, m3 is hidden from Ana, x1 and n1 are in chats she is not in, and c1 is by
    // Caro, whom she blocked. f1 matches by its file name and goes to its own section.
    expect(ids(r, 'mensajes')).toEqual(['m1']);
    expect(ids(r, 'archivos')).toEqual(['f1']);
    // The file has an empty text, so the answer makes one up from an icon and the name.
    expect(r.cuerpo.result.archivos[0].texto).toBe('📄 cancionero.pdf');
    const b = await llamar('buscarMensajes', { contexto: 'empresas/acme', q: 'cancion' }, 'beto');
    // Beto does see m3, which is hidden from Ana alone, as well as his group and his notes. c1 is
    // missing because he is not in that chat.
    expect(ids(b, 'mensajes').sort()).toEqual(['m1', 'm3', 'n1', 'x1']);
  });

  it('quien entra en un chat lo encuentra en la búsqueda siguiente y quien sale ya no; un canal lo busca cualquiera', async () => {
    const E = 'empresas/acme';
    const secreta = async () => ids(await llamar('buscarMensajes', { contexto: E, q: 'secreta' }, 'ana'), 'mensajes');
    // Merged, so the title and the fields not mentioned stay as they were.
    const cambiar = (d: Mapa) => s.servidor.contexto.datos.lote().set(`${E}/chats/bc`, d, { merge: true }).commit();
    expect(await secreta()).toEqual([]);
    await cambiar({ miembros: [uid.beto!, uid.caro!, uid.ana!] });
    expect(await secreta()).toEqual(['x1']);
    await cambiar({ miembros: [uid.beto!, uid.caro!] });
    expect(await secreta()).toEqual([]);
    await cambiar({ esCanal: true });
    expect(await secreta()).toEqual(['x1']);
    // Besides checking the way back, it leaves the group closed to Ana, which the test with the
    // 800 messages below relies on.
    await cambiar({ esCanal: false });
    expect(await secreta()).toEqual([]);
  });

  it('una respuesta de hilo sale en hilos con su raíz', async () => {
    const r = await llamar('buscarMensajes', { contexto: 'empresas/acme', q: 'cotizacion' }, 'ana');
    expect(r.cuerpo.result.hilos).toEqual([expect.objectContaining({ msgId: 'r1', raizId: 'raiz', esRespuesta: true, texto: 'cotización enviada', chatId: 'ab' })]);
    // The reply brings its root along, so the result can be shown with its context.
    expect(r.cuerpo.result.hilos[0].raiz).toMatchObject({ texto: 'Pedido de Beto', hilo: 1 });
    const raiz = await llamar('buscarMensajes', { contexto: 'empresas/acme', q: 'pedido' }, 'ana');
    // A message with replies is listed under `hilos` as a root, and the check below makes sure it
    // does not appear under `mensajes` as well.
    expect(raiz.cuerpo.result.hilos).toEqual([expect.objectContaining({ msgId: 'raiz', esRespuesta: false })]);
    expect(ids(raiz, 'mensajes')).toEqual([]);
  });

  it('el límite cuenta después de las reglas y lo más nuevo va primero', async () => {
    const r = await llamar('buscarMensajes', { contexto: 'empresas/acme', q: 'relleno', limite: 5 }, 'ana');
    expect(ids(r, 'mensajes')).toEqual(['relleno199', 'relleno198', 'relleno197', 'relleno196', 'relleno195']);
  });

  it('una palabra común: la página más nueva de lo que Ana lee, sin nada de otros chats ni oculto, y los hilos y archivos más viejos también', async () => {
    const E = 'empresas/acme';
    const ts = (n: number) => Timestamp.fromMillis(1_700_000_000_000 + n * 1000);
    // 800 «asamblea»: uno de cada cuatro en el directo de Ana y Beto (con ocultos, de ver una vez y
    // borrados entre los más nuevos); el resto en un grupo sin Ana y en las notas de Beto.
    const visibles: string[] = [];
    // Two batches of 400 writes, with j running from 0 to 799.
    for (let i = 0; i < 800; i += 400) {
      const l = s.servidor.contexto.datos.lote();
      for (let j = i; j < i + 400; j++) {
        const d: Mapa = { texto: `Acta de la asamblea ${j}`, autorUid: uid.beto!, ts: ts(1000 + j) };
        // Three out of four, 600 in all, go where Ana cannot read: 100 to Beto's notes and 500 to
        // the group.
        if (j % 4 !== 0) l.set(`${E}/chats/${j % 8 === 1 ? 'notas_beto' : 'bc'}/mensajes/a${j}`, d);
        else if (j % 40 === 0) l.set(`${E}/chats/ab/mensajes/a${j}`, { ...d, ocultoPara: { [uid.ana!]: true } });
        else if (j % 40 === 4) l.set(`${E}/chats/ab/mensajes/a${j}`, { ...d, verUnaVez: true });
        else if (j % 40 === 8) l.set(`${E}/chats/ab/mensajes/a${j}`, { ...d, texto: '', eliminado: true });
        else {
          l.set(`${E}/chats/ab/mensajes/a${j}`, d);
          // Added at the front, so the list ends up newest first, like the answer. Of the 200 in
          // Ana's chat, three in every ten are hidden, view-once or deleted, which leaves 140:
          // a796, a792, a788 and so on.
          visibles.unshift(`a${j}`);
        }
      }
      await l.commit();
    }
    // Lo más viejo de la historia: un archivo y una respuesta de hilo con la palabra.
    await s.servidor.contexto.datos
      .lote()
      .set(`${E}/chats/ab/mensajes/fa`, { tipo: 'archivo', nombre: 'asamblea.pdf', texto: '', autorUid: uid.beto!, ts: ts(0) })
      .set(`${E}/chats/ab/mensajes/raiz/hilo/ra`, { texto: 'para la asamblea', autorUid: uid.beto!, ts: ts(0) })
      .set(`${E}/chats/bc/mensajes/fb`, { tipo: 'archivo', nombre: 'asamblea-secreta.pdf', texto: '', autorUid: uid.beto!, ts: ts(0) })
      .commit();
    const r = await llamar('buscarMensajes', { contexto: E, q: 'asamblea' }, 'ana');
    // With no `limite` the answer brings 60 messages, and they must be the 60 newest of the 140,
    // with no gaps left by those discarded.
    expect(ids(r, 'mensajes')).toEqual(visibles.slice(0, 60));
    // The file is older than the 800 messages, so it would be lost if the search stopped once the
    // messages section was full. The one in Ana's absence, 'fb', stays out.
    expect(ids(r, 'archivos')).toEqual(['fa']);
    expect(ids(r, 'hilos')).toEqual(['ra']);
    // All that discarding must not be passed off as a cut: the search got to the end of what it
    // needed.
    expect(r.cuerpo.result.incompleta).toBe(false);
    expect(ids(await llamar('buscarMensajes', { contexto: E, q: 'asamblea', limite: 7 }, 'ana'), 'mensajes')).toEqual(visibles.slice(0, 7));
  });

  // A request with a wrong shape gets 400 and a well-formed one without access gets 403. ' a ' is
  // trimmed before it is measured, so it counts as one character.
  it.each([
    ['sin consulta', { contexto: 'empresas/acme' }, 'ana', 400],
    ['de un carácter', { contexto: 'empresas/acme', q: ' a ' }, 'ana', 400],
    ['de más de 100', { contexto: 'empresas/acme', q: 'x'.repeat(101) }, 'ana', 400],
    ['con un límite de 61', { contexto: 'empresas/acme', q: 'cancion', limite: 61 }, 'ana', 400],
    ['con un contexto que no es ruta', { contexto: 'empresas/acme/../otra', q: 'cancion' }, 'ana', 400],
    ['en otra empresa', { contexto: 'empresas/acme', q: 'cancion' }, 'olga', 403],
    ['en una conexión que no ve', { contexto: 'conexiones/nada', q: 'cancion' }, 'ana', 403],
  ])('rechaza una búsqueda %s', async (_t, datos, quien, estado) => {
    expect((await llamar('buscarMensajes', datos, quien)).estado).toBe(estado);
  });

  it('sin sesión no busca', async () => {
    expect((await s.llamar('buscarMensajes', { contexto: 'empresas/acme', q: 'cancion' }, null)).estado).toBe(401);
  });

  it('buscarEmpresa: con permiso, solo lo legible; la solicitud de Dani no se asoma a Ana si no puede leerla', async () => {
    const secciones = async (q: string, quien: string) => (await llamar('buscarEmpresa', { empresaId: 'acme', contextoId: 'acme', q }, quien)).cuerpo.result.resultados;
    const ana = await secciones('vacaciones', 'ana');
    // Ana es administradora: lee las solicitudes; el muro de Caro está bloqueado para ella.
    expect(ana.decisiones.map((d: { id: string }) => d.id)).toEqual(['d1']);
    // The post was written by Caro, whom Ana has blocked; Beto, who has not, does get it below.
    expect(ana.muro).toEqual([]);
    const beto = await secciones('vacaciones', 'beto');
    // Beto is neither an administrator nor the one who asked for the leave, while Dani finds the
    // same request because it is hers.
    expect(beto.solicitudes).toEqual([]);
    expect(beto.muro.map((d: { id: string }) => d.id)).toEqual(['p1']);
    expect((await secciones('vacaciones', 'dani')).solicitudes.map((d: { id: string }) => d.id)).toEqual(['s1']);
    expect((await secciones('ana', 'beto')).personas.map((d: { datos: { nombre: string } }) => d.datos.nombre)).toEqual(['Ana']);
  });

  it('buscarEmpresa pide el permiso de búsqueda y ser de la empresa', async () => {
    await s.servidor.contexto.datos.lote().set('empresas/acme/config/permisos', { base: { busquedaEmpresa: false } }, { merge: true }).commit();
    try {
      const r = await llamar('buscarEmpresa', { empresaId: 'acme', q: 'vacaciones' }, 'beto');
      expect(r.estado).toBe(403);
      expect(r.cuerpo.error.message).toBe('Tu puesto no tiene permiso: Búsqueda avanzada');
    } finally {
      // Gives the permission back even if the checks fail, because the tests that follow share
      // this server.
      await s.servidor.contexto.datos.lote().set('empresas/acme/config/permisos', { base: { busquedaEmpresa: true } }, { merge: true }).commit();
    }
    expect((await llamar('buscarEmpresa', { empresaId: 'acme', q: 'vacaciones' }, 'olga')).estado).toBe(403);
    // Beto may search in his company, but the context named here is not one of his, and belonging
    // to the company does not make up for it.
    expect((await llamar('buscarEmpresa', { empresaId: 'acme', contextoId: 'ajena', q: 'vacaciones' }, 'beto')).estado).toBe(403);
  });

  it('buscarHandles: por prefijo, sin refId; consultar handles directamente está negado, leer uno no', async () => {
    await s.llamar('reclamarHandle', { handle: 'ana', tipo: 'usuario' }, tok.ana!);
    await s.llamar('reclamarHandle', { handle: 'anabel', tipo: 'usuario' }, tok.caro!);
    const r = await llamar('buscarHandles', { q: ' @AN ' }, 'beto');
    expect(r.cuerpo.result.resultados.map((h: { handle: string }) => h.handle)).toEqual(['ana', 'anabel']);
    for (const h of r.cuerpo.result.resultados) expect(Object.keys(h).sort()).toEqual(expect.not.arrayContaining(['refId']));
    // An at sign alone leaves an empty prefix, which must give nothing and not the whole list.
    expect((await llamar('buscarHandles', { q: '@' }, 'beto')).cuerpo.result.resultados).toEqual([]);
    expect((await llamar('buscarHandles', { q: "a' OR 1" }, 'beto')).cuerpo.result.resultados).toEqual([]);
    const p = await clienteLocal(s, 'beto@acme.com');
    try {
      // Reading a handle one already knows is allowed, but listing the collection is not, so the
      // names cannot be gone through except by searching.
      await expect(p.documentos.leerConsulta({ coleccion: 'handles', filtros: [], limite: 5 }, 'server')).rejects.toMatchObject({ code: 'permission-denied' });
      expect((await p.documentos.leerDoc('handles/ana', 'server')).doc?.datos).toMatchObject({ handle: 'ana' });
    } finally {
      p.cerrar();
    }
  });

  it.each([
    ['buscarHandles', { q: 'zz' }],
    ['buscarMensajes', { contexto: 'empresas/acme', q: 'zz' }],
  ])('%s tiene tope por cuenta, con el texto que ve la persona', async (nombre, datos) => {
    let ultimo = { estado: 200, cuerpo: {} as Record<string, unknown> };
    // Stops at the first refusal; 70 is just a ceiling so that the loop ends if the limit never
    // comes. It spends Dani's allowance, so Ana can still search in the test after this one.
    for (let i = 0; i < 70 && ultimo.estado !== 429; i++) ultimo = await llamar(nombre, datos, 'dani');
    expect([ultimo.estado, ultimo.cuerpo.error]).toEqual([429, { code: 'resource-exhausted', message: 'Demasiadas búsquedas seguidas. Espera un momento y vuelve a intentarlo.' }]);
  });

  it('reindexar desde la orden de operador deja lo mismo', async () => {
    const antes = (await llamar('buscarMensajes', { contexto: 'empresas/acme', q: 'cancion' }, 'ana')).cuerpo.result;
    // The filler messages alone are 200, so a rebuild that left them out would show in the number.
    expect(await reindexar(s.datos)).toBeGreaterThan(200);
    expect((await llamar('buscarMensajes', { contexto: 'empresas/acme', q: 'cancion' }, 'ana')).cuerpo.result).toEqual(antes);
  });
});

describe('con el índice de búsqueda dañado', () => {
  it('buscar da lo que puede, marcado incompleto y nunca un error interno, y el índice se rehace solo', async () => {
    // Has its own server, because damaging the index of the shared one would spoil the other
    // tests.
    const s = await arrancarServidorCompleto();
    // Silences the console and keeps what was written to it, which is checked at the end.
    const errores = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const ana = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid as string;
      const tok = await s.entrar('ana@acme.com');
      const E = 'empresas/acme';
      const l = s.servidor.contexto.datos.lote().set(`${E}/chats/g`, { esGrupo: true, miembros: [ana], titulo: 'Equipo' });
      for (let i = 0; i < 40; i++) l.set(`${E}/chats/g/mensajes/m${i}`, { texto: `informe ${i}`, autorUid: ana, ts: Timestamp.fromMillis(1_700_000_000_000 + i * 1000) });
      await l.commit();
      // The optional access lets a failed answer come back as a status to compare, instead of
      // breaking on a missing `result`.
      const buscar = async () => {
        const r = await s.llamar('buscarMensajes', { contexto: E, q: 'informe' }, tok);
        return { estado: r.estado, ids: (r.cuerpo.result?.mensajes as { msgId: string }[] | undefined)?.map((m) => m.msgId), incompleta: r.cuerpo.result?.incompleta as boolean | undefined };
      };
      const antes = await buscar();
      expect([antes.estado, antes.ids?.length, antes.incompleta]).toEqual([200, 40, false]);
      const archivo = path.join(s.datos, ARCHIVO_INDICE);
      // The damage is done from the callback of the restart, so the search that follows runs on a
      // server that has started with the damaged index.
      await s.reiniciar(() => danarRaices(archivo, RAICES_INDICE));
      const durante = await buscar();
      expect([durante.estado, durante.incompleta]).toEqual([200, true]);
      // La búsqueda que dio con el daño pidió rehacerlo aparte: en cuanto acaba, todo otra vez.
      let despues = await buscar();
      // Waits for the background rebuild by asking again, up to 500 times with 20 ms in between,
      // which gives it at least ten seconds.
      for (let i = 0; i < 500 && despues.incompleta; i++) {
        await new Promise((ok) => setTimeout(ok, 20));
        despues = await buscar();
      }
      // Compares the whole answer, so the ids must be the same, in the same order, and no longer
      // marked as incomplete.
      expect(despues).toEqual(antes);
      // Exactly two messages, one when the damage is found and one when it is mended: the searches
      // repeated in the meantime must not write it again.
      expect(errores.mock.calls.map((c) => c.join(' '))).toEqual([
        `El índice de búsqueda (${archivo}) está dañado: se rehace desde la base en segundo plano; mientras, las búsquedas pueden salir incompletas.`,
        `El índice de búsqueda (${archivo}) ya está rehecho.`,
      ]);
    } finally {
      errores.mockRestore();
      await s.parar();
    }
  });
});

// Marks that format text go, but the underscores inside a file name stay, or the name could not be
// found as written. A link keeps its words and drops its address, and the quote sign is left in
// place.
describe('el texto plano que se indexa', () => {
  it.each([
    ['Un *presupuesto* con _marcas_', 'Un presupuesto con marcas'],
    ['# Título\n> cita', 'Título\n> cita'],
    ['ver [el acta](https://x.mx/a) hoy', 'ver el acta hoy'],
    ['mi_archivo_final.pdf', 'mi_archivo_final.pdf'],
    ['~tachado~ y `código`', 'tachado y código'],
  ])('%j → %j', (t, esperado) => expect(textoPlanoFormato(t)).toBe(esperado));
});
