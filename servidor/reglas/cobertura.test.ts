// @vitest-environment node
// Toda ruta que construye la app cae en una fila de las reglas: una colección nueva sin fila
// hace fallar esta prueba antes de llegar a producción (donde se negaría).
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REGLAS, afectaAcceso, afectaAccesoDebajo, reglaDe } from './tabla';
import { fuentesDeLaApp, rutaDeMuestra, rutasDeFuentes } from '../pruebas/cobertura-reglas';

/**
 * sinFila compares this string for exact equality with what reglaDe returns, so it has to match
 * the pattern text in the table. If the two drift apart, a path caught by nothing but this zone
 * would count as covered.
 */
const ZONA_DE_PRUEBAS = 'pruebas/**';

/** Las rutas que ninguna fila (salvo la zona de pruebas) nombra. */
function sinFila(rutas: { ruta: string; donde: string }[]): string[] {
  return rutas
    .filter(({ ruta }) => {
      // Documents have an even number of segments and collections an odd one.
      // 'empresas/{}/sinRegla' has 3, so it is tested as 'empresas/{}/sinRegla/{}';
      // 'empresas/{}/sinRegla/x' has 4 and is tested unchanged.
      const n = ruta.split('/').length;
      // Una colección está cubierta si lo están sus documentos.
      const muestra = rutaDeMuestra(n % 2 === 1 ? `${ruta}/{}` : ruta);
      const fila = reglaDe(muestra);
      return fila === null || fila === ZONA_DE_PRUEBAS;
    })
    .map(({ ruta, donde }) => `${ruta} (${donde})`);
}

describe('cobertura de las reglas', () => {
  const raiz = path.resolve(__dirname, '../..');
  // The scan runs while the suite is being collected, so the tests below share one result. An
  // exception here breaks collection of the file instead of failing a single test.
  const { rutas, sinResolver } = rutasDeFuentes(fuentesDeLaApp(raiz));

  it('lee las rutas de la app', () => {
    // This guards the coverage test further down: sinFila of an empty list is an empty list, so a
    // scan that found nothing would pass there without checking a single path.
    expect(rutas.length).toBeGreaterThan(40);
    for (const r of ['empresas/{}/chats/{}/mensajes', 'empresas/{}/usuarios/{}', 'membresias/{}', 'empresas/{}/config/permisos']) {
      expect(rutas.map((x) => x.ruta)).toContain(r);
    }
  });

  it('cada llamada a doc() o collection() de la app tiene una base conocida', () => {
    // Comparing the locations with an empty list, instead of checking a length, makes a failure
    // print where each unresolved call is.
    expect(sinResolver.map((s) => s.donde)).toEqual([]);
  });

  it('cada ruta que construye la app cae en una fila', () => {
    expect(sinFila(rutas)).toEqual([]);
  });

  it('muerde: una colección nueva sin fila, o una base sin resolver, se dice', () => {
    // The four lines cover distinct cases: a collection without a row, a document whose base is
    // the variable declared on the line before, a path that has a row and must stay out of the
    // result, and a base that cannot be resolved.
    const fixture = {
      archivo: 'src/services/nueva.ts',
      fuente: [
        "const ref = collection(usuarios.empresaRef(), 'sinRegla');",
        "const d = doc(ref, 'x');",
        "await getDoc(doc(usuarios.empresaRef(), 'usuarios', uid));",
        'const raro = collection(desconocida(), "y");',
      ].join('\n'),
    };
    const r = rutasDeFuentes([fixture]);
    // toEqual also fixes the order, which follows the fixture's lines. The text in parentheses is
    // the donde value, the file plus the call as written.
    expect(sinFila(r.rutas)).toEqual([
      "empresas/{}/sinRegla (src/services/nueva.ts: collection(usuarios.empresaRef(), 'sinRegla'))",
      "empresas/{}/sinRegla/x (src/services/nueva.ts: doc(ref, 'x'))",
    ]);
    expect(r.sinResolver.map((s) => s.texto)).toEqual(['collection(desconocida(), "y")']);
  });

  it('no hay dos filas con el mismo patrón (la segunda nunca se aplicaría)', () => {
    // Parameter names do not distinguish patterns, so 'a/{x}' and 'a/{y}' both become 'a/{}' and
    // collide. A part such as '**' is not touched by the expression.
    const forma = (p: string) => p.replace(/\{\w+\}/g, '{}');
    const vistos = new Map<string, string>();
    const repetidos: string[] = [];
    for (const r of REGLAS) {
      const f = forma(r.patron);
      // The lookup has to come before the set; otherwise each pattern would find itself and be
      // reported as a duplicate.
      if (vistos.has(f)) repetidos.push(`${vistos.get(f)} y ${r.patron}`);
      vistos.set(f, r.patron);
    }
    expect(repetidos).toEqual([]);
  });
});

describe('lo que recalcula las escuchas sale de la tabla', () => {
  // The last column is the exact return value: a list of paths, a single path as a plain string,
  // or null when nothing has to be recalculated. Since toEqual tells a string from a one-item
  // list, the shape matters as well as the path.
  it.each([
    ['los miembros de un chat', 'empresas/A/chats/c', { miembros: ['a'] }, { miembros: ['a', 'b'] }, ['empresas/A/chats/c', 'empresas/A/wiki']],
    ['el resumen de un chat no', 'empresas/A/chats/c', { ultimoMensaje: 'x' }, { ultimoMensaje: 'y' }, null],
    ['un chat que se borra', 'conexiones/X/chats/c', { titulo: 'x' }, null, 'conexiones/X/chats/c'],
    ['los miembros de un espacio: los chats de la empresa', 'empresas/A/espacios/s', { miembros: [] }, { miembros: ['b'] }, ['empresas/A/chats', 'empresas/A/wiki']],
    ['el nombre de un espacio no', 'empresas/A/espacios/s', { nombre: 'x' }, { nombre: 'y' }, null],
    ['un mensaje no', 'empresas/A/chats/c/mensajes/m', { texto: 'x' }, { texto: 'y' }, null],
  ] as const)('%s', (_n, ruta, antes, despues, esperado) => {
    expect(afectaAccesoDebajo(ruta, antes as never, despues as never)).toEqual(esperado);
  });

  it('una ficha de miembro recalcula a su dueño; una conexión, a todos', () => {
    // Without before and after data the path alone decides, so a member record names its owner.
    // The table below passes both states, and there the same path can give null.
    expect(afectaAcceso('empresas/A/usuarios/u1')).toEqual(['u1']);
    expect(afectaAcceso('conexiones/X')).toBe('todos');
    expect(afectaAcceso('empresas/A/chats/c')).toBeNull();
  });

  const ts = { $t: 1 } as never;
  // One relevant field is enough: when puesto goes from 'a' to 'b' in the same write as online,
  // the owner is still recalculated. A null before means creation and a null after means deletion.
  it.each([
    ['la presencia no', { rol: 'member', online: false }, { rol: 'member', online: true, ultVez: ts }, null],
    ['lo visto de Mi Empresa y la guía no', { rol: 'member' }, { rol: 'member', vistoEmpresaTs: ts, guiaHechos: ['areas'], guiaCerrada: true }, null],
    ['el rol sí', { rol: 'member' }, { rol: 'admin' }, ['u1']],
    ['la baja sí', { rol: 'member', activo: true }, { rol: 'member', activo: false }, ['u1']],
    ['el puesto junto a la presencia sí', { puesto: 'a', online: false }, { puesto: 'b', online: true }, ['u1']],
    ['el alta sí', null, { rol: 'member' }, ['u1']],
    ['el borrado sí', { rol: 'member' }, null, ['u1']],
  ] as const)('una ficha de miembro: %s recalcula a su dueño', (_n, antes, despues, esperado) => {
    expect(afectaAcceso('empresas/A/usuarios/u1', antes as never, despues as never)).toEqual(esperado);
  });
});
