/*
 * Exercises the cache warm-up in two layers: the pure helpers that order people and pick
 * thumbnails, then whole runs against an in-memory platform. A run returns nothing useful, so the
 * tests look at the keys left in UltimoDato, the image addresses requested and the in-flight set.
 * Both the store and that set outlive a single test, so the setup empties them before seeding
 * company E.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDoc, collection, doc, setDoc, Timestamp } from '../plataforma/documentos';
import { signOut } from '../plataforma/sesion';
import { crearCuentas, entrarComo, plataformaMemoria } from './pruebas/ayudas';
import { _enVuelo, miniaturasDe, personasDelDirectorio, ponerPrecarga, precalentarCaches } from './precalentar';
import { UltimoDato } from './ultimo_dato';
import * as usuarios from './usuarios_sesion';


describe('piezas puras', () => {
  it('personas del directorio: por nombre y luego por id, con su uid (o el id si falta)', () => {
    // "ana" and "Ana" tie once case is ignored, so the id puts a before z. Beto has no uid and
    // gets its map key, b.
    const r = personasDelDirectorio({ z: { uid: 'z', nombre: 'ana' }, b: { nombre: 'Beto' }, a: { uid: 'a', nombre: 'Ana' } });
    expect(r.map((p) => p.uid)).toEqual(['a', 'z', 'b']);
  });

  it('miniaturas: doce con imagen y dos fijadas → las dos fijadas y las cuatro primeras', () => {
    // Posts 7 and 9 move to the front in their original order; 0 to 3 then fill the limit of six,
    // and 4 onwards is never reached.
    const posts = Array.from({ length: 12 }, (_, i) => ({ imagenUrl: `https://i/${i}`, fijada: i === 7 || i === 9 }));
    expect(miniaturasDe(posts, 'yo')).toEqual(['https://i/7', 'https://i/9', 'https://i/0', 'https://i/1', 'https://i/2', 'https://i/3']);
  });

  it('miniaturas: una publicación para otras personas no se precarga', () => {
    // The first post is dropped because its audience is only x and its author is z; the second has
    // no image; the third lists yo.
    const posts = [{ imagenUrl: 'https://a', audiencia: { tipo: 'personas', uids: ['x'] }, autorUid: 'z' }, { imagenUrl: '' }, { imagenUrl: 'https://b', audiencia: { tipo: 'personas', uids: ['yo'] } }];
    expect(miniaturasDe(posts, 'yo')).toEqual(['https://b']);
  });

});

describe('precalentarCaches', () => {
  let yo = '';
  const urls: string[] = [];
  beforeEach(async () => {
    await plataformaMemoria();
    [yo] = (await crearCuentas('Yo')) as [string];
    UltimoDato.limpiar();
    _enVuelo.clear();
    // With a connection set, the run would skip both the people list and the accessible chats.
    usuarios.conexionActual.poner(null);
    usuarios.empresaIdActual.poner('E');
    urls.length = 0;
    // Records each address instead of decoding an image; the afterEach call without arguments
    // restores the browser loader.
    ponerPrecarga(async (u) => void urls.push(u));
    const e = doc('empresas', 'E');
    await setDoc(doc(e, 'usuarios', yo), { uid: yo, nombre: 'Yo' });
    await setDoc(doc(e, 'usuarios', 'b'), { uid: 'b', nombre: 'Bea', activo: false });
    await setDoc(doc(e, 'muro', 'p1'), { ts: Timestamp.fromMillis(1000), imagenUrl: 'https://img/1', audiencia: { tipo: 'todos', uids: [] }, lectores: [] });
    // Como las guarda el servidor: con quién tiene algún papel en `implicados`.
    await addDoc(collection(e, 'tareas'), { hecha: false, ts: Timestamp.fromMillis(5), creadorUid: yo, implicados: [yo] });
    // Una de otra persona: la pestaña de hoy de quien entra no la pinta, no se precarga.
    await addDoc(collection(e, 'tareas'), { hecha: false, ts: Timestamp.fromMillis(6), creadorUid: 'b', implicados: ['b'] });
    await addDoc(collection(e, 'usuarios', yo, 'recordatorios'), { ts: Timestamp.fromMillis(5) });
    await addDoc(collection(e, 'acuerdos'), { ts: Timestamp.fromMillis(5) });
  });
  afterEach(() => ponerPrecarga());

  it('sin sesión no lee nada', async () => {
    await signOut();
    await precalentarCaches();
    expect(UltimoDato.tiene(UltimoDato.claveEmpresa('muroPosts', 'E'))).toBe(false);
  });

  it('llena las oleadas, por usuario donde toca, sin pisar lo que ya hay', async () => {
    await entrarComo('Yo');
    usuarios.directorioNotifier.poner({ [yo]: { uid: yo, nombre: 'Yo' }, b: { uid: 'b', nombre: 'Bea' } });
    usuarios.directorioCompletoNotifier.poner(true);
    // Stored before the run, so the wiki read finds its key taken and is skipped.
    UltimoDato.guarda('wikiArticulos·E', ['de la pantalla']);
    await precalentarCaches();
    // The setup doesn't reset this flag, and the partial-directory test below needs it false.
    usuarios.directorioCompletoNotifier.poner(false);
    const lista = (n: string) => UltimoDato.lee(n, UltimoDato.esLista)?.length;
    expect(lista('muroPosts·E')).toBe(1);
    // Las personas, del directorio de la sesión; de las tareas solo las de hoy de quien entra; ni hábitos ni metas.
    expect(UltimoDato.lee('directorioPersonas·E', UltimoDato.esLista)).toEqual([{ uid: 'b', nombre: 'Bea' }, { uid: yo, nombre: 'Yo' }]);
    expect(lista(`tareasTrabajo·E··${yo}`)).toBe(1);
    expect(UltimoDato.tiene('tareas·E·')).toBe(false);
    expect(UltimoDato.tiene('habitosE·E')).toBe(false);
    expect(UltimoDato.tiene('metas·E')).toBe(false);
    expect(UltimoDato.tiene('empresaDoc·E')).toBe(false);
    expect(UltimoDato.lee('wikiArticulos·E', UltimoDato.esLista)).toEqual(['de la pantalla']);
    // La misma clave que lee la pantalla de memoria.
    expect(lista(UltimoDato.claveUid('compromisos'))).toBe(1);
    expect(lista(`recordatorios·E·${yo}`)).toBe(1);
    expect(UltimoDato.tiene('recordatorios·E')).toBe(false);
    // Zero rather than undefined: the read ran and its empty result was stored.
    expect(lista(`menciones·E·${yo}`)).toBe(0);
    expect(urls).toEqual(['https://img/1']);
    expect(_enVuelo.size).toBe(0);
  });

  it('con solo las fichas que se nombraron (sin la lista entera) no guarda la lista de personas', async () => {
    await entrarComo('Yo');
    usuarios.directorioNotifier.poner({ [yo]: { uid: yo, nombre: 'Yo' }, b: { uid: 'b', nombre: 'Bea' } });
    await precalentarCaches();
    expect(UltimoDato.tiene('directorioPersonas·E')).toBe(false);
  });

  it('una segunda llamada con la misma clave vuelve enseguida', async () => {
    await entrarComo('Yo');
    // Left unawaited on purpose: the call registers its key synchronously before its first await,
    // so the second call finds it and returns while this one is still running.
    const a = precalentarCaches();
    await precalentarCaches();
    expect(_enVuelo.has(`E·${yo}`)).toBe(true);
    await a;
    expect(_enVuelo.size).toBe(0);
  });

  it('al cambiar de empresa se abandona en el siguiente límite de oleada', async () => {
    await entrarComo('Yo');
    const a = precalentarCaches();
    // The first wave has already started with references built for E, so its wall posts are still
    // stored. The check before wave two then ends the run, leaving compromisos, in wave four, and
    // the thumbnails untouched.
    usuarios.empresaIdActual.poner('F');
    await a;
    expect(UltimoDato.tiene('muroPosts·E')).toBe(true);
    expect(UltimoDato.tiene(`compromisos·E·${yo}`)).toBe(false);
    expect(urls).toEqual([]);
  });
});
