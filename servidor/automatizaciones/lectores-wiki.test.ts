// @vitest-environment node
// Los lectores de los artículos por grupos, al día cuando cambia quién está en uno de sus grupos:
// los mismos casos sobre el núcleo del servidor y sobre Firestore (el disparador de la nube).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Consulta } from '../../comun/documentos/consulta';
import { consultarFirestore } from '../documentos/datos-firestore';
import { bancoFirestore, bancoNucleo, type BancoDatos } from '../pruebas/datos';
import { lectoresWikiTrasCambio } from './lectores-wiki';
import type { Mapa } from '../../comun/documentos/valores';

/**
 * Both paths hang from the same company, because lectoresWikiTrasCambio takes the company id from
 * the path of the changed group and looks for articles only in that company's wiki.
 */
const E = 'empresas/acme';
const ART = `${E}/wiki/a1`;

// Each bank supplies `b` and a `consultar` of the same shape, so a single set of cases exercises
// the function over both stores. The two cases share one bank and run in order: the second starts
// with dani already in chat g, as the first left it.
describe.each([
  ['núcleo', async () => {
    const b = await bancoNucleo();
    return { b, consultar: async (c: Consulta) => b.nucleo.consultar(null, c) };
  }],
  ['firestore', async () => {
    const b = await bancoFirestore();
    return { b: b as BancoDatos, consultar: (c: Consulta) => consultarFirestore(b.db, c) };
  }],
] as const)('lectores de la wiki sobre %s', (_n, crear) => {
  let b: BancoDatos;
  let consultar: (c: Consulta) => Promise<{ ruta: string }[]>;
  const leer = async (r: string) => (await b.datos.leer(r)).datos;
  /** Escribe y entrega el cambio, como el disparador tras la escritura. */
  const cambiar = async (ruta: string, d: Mapa | null) => {
    // The earlier state has to be read before the commit, since the function decides by comparing
    // both states.
    const antes = await leer(ruta);
    await (d === null ? b.datos.lote().delete(ruta) : b.datos.lote().set(ruta, d)).commit();
    return lectoresWikiTrasCambio(b.datos, consultar, ruta, antes, await leer(ruta));
  };
  beforeAll(async () => {
    ({ b, consultar } = await crear());
    // ART names chat g and space s, so its readers must be the union of both member lists. It
    // starts with a stale reader, 'intruso', which shows that the list is replaced and not
    // extended.
    await b.datos
      .lote()
      .set(E, { nombre: 'Acme' })
      .set(`${E}/chats/g`, { esGrupo: true, titulo: 'Obra', miembros: ['ana', 'beto'] })
      .set(`${E}/espacios/s`, { nombre: 'Diseño', miembros: ['caro'] })
      .set(ART, { titulo: 'Planos', autorUid: 'ana', visibilidadModo: 'grupos', visibilidadValores: ['g', 's'], lectores: ['intruso'] })
      .set(`${E}/wiki/todos`, { titulo: 'Para todos', autorUid: 'ana', visibilidadModo: 'todos', visibilidadValores: [] })
      .commit();
  });
  afterAll(() => b.parar());

  it('quien entra en el grupo pasa a leerlo; lo de antes se corrige; un cambio que no toca quién está no lee la wiki', async () => {
    expect(await cambiar(`${E}/chats/g`, { esGrupo: true, titulo: 'Obra', miembros: ['ana', 'beto', 'dani'] })).toBe(1);
    expect((await leer(ART))!.lectores).toEqual(['ana', 'beto', 'caro', 'dani']);
    // Only the title differs, so cambiaGrupo finds the same members and the function returns 0
    // before querying.
    expect(await cambiar(`${E}/chats/g`, { esGrupo: true, titulo: 'Obra nueva', miembros: ['ana', 'beto', 'dani'] })).toBe(0);
    expect((await leer(`${E}/wiki/todos`))!.lectores).toBeUndefined();
  });

  it('quien sale del espacio deja de leerlo; borrado el chat, quedan los del espacio', async () => {
    expect(await cambiar(`${E}/espacios/s`, { nombre: 'Diseño', miembros: [] })).toBe(1);
    expect((await leer(ART))!.lectores).toEqual(['ana', 'beto', 'dani']);
    // Caro goes back in so that the space still contributes someone once the chat is gone.
    await cambiar(`${E}/espacios/s`, { nombre: 'Diseño', miembros: ['caro'] });
    expect(await cambiar(`${E}/chats/g`, null)).toBe(1);
    // The article still names g, but a deleted chat contributes nobody. Ana drops out although she
    // is its author.
    expect((await leer(ART))!.lectores).toEqual(['caro']);
    // Repetir la entrega no cambia nada.
    expect(await lectoresWikiTrasCambio(b.datos, consultar, `${E}/chats/g`, { miembros: ['ana'] }, null)).toBe(0);
  });
});
