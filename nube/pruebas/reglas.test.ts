// @vitest-environment node
// nube/firestore.rules y nube/storage.rules se leen enteros con nuestro evaluador, y cada nombre
// que usan existe donde se usa (variable de ruta, parámetro, let, función o del lenguaje).
import { describe, expect, it } from 'vitest';
import { reglasDe } from './evaluador/firestore';
import type { ArchivoReglas, Bloque, Expr } from './evaluador/sintaxis';

/**
 * Accepted wherever a plain name is read. Calls are looked up apart, in the list below.
 */
const GLOBALES = new Set(['request', 'resource', 'timestamp', 'duration', 'math', 'latlng', 'firestore']);
const DEL_LENGUAJE = new Set(['get', 'exists', 'getAfter', 'existsAfter', 'debug', 'int', 'float', 'string', 'path']);

/** Los nombres sin definir: «función: nombre». */
function sinDefinir(r: ArchivoReglas): string[] {
  const faltan: string[] = [];
  const recorrer = (e: Expr, vars: Set<string>, funs: Set<string>, donde: string): void => {
    const r2 = (x: Expr) => recorrer(x, vars, funs, donde);
    switch (e.k) {
      case 'id':
        if (!vars.has(e.n) && !GLOBALES.has(e.n)) faltan.push(`${donde}: ${e.n}`);
        return;
      case 'llamada':
        if (e.f.k === 'id') {
          // A called name is sought among functions only, so a variable with that name does not
          // count. A method call such as `a.b()` goes to the other branch, where just `a` is
          // checked.
          if (!funs.has(e.f.n) && !DEL_LENGUAJE.has(e.f.n)) faltan.push(`${donde}: ${e.f.n}()`);
        } else r2(e.f);
        e.args.forEach(r2);
        return;
      case 'lista':
        e.el.forEach(r2);
        return;
      case 'mapa':
        e.el.forEach(([k, v]) => (r2(k), r2(v)));
        return;
      case 'ruta':
        e.tramos.forEach((t) => typeof t !== 'string' && r2(t));
        return;
      case 'un':
      case 'es':
      case 'miembro':
        r2(e.a);
        return;
      case 'bin':
        r2(e.a);
        r2(e.b);
        return;
      case 'tern':
        r2(e.c);
        r2(e.a);
        r2(e.b);
        return;
      case 'indice':
        r2(e.a);
        r2(e.i);
        return;
      case 'tramo':
        r2(e.a);
        if (e.i) r2(e.i);
        if (e.j) r2(e.j);
        return;
      case 'lit':
        return;
    }
  };
  const bloque = (b: Bloque, vars: Set<string>, funs: Set<string>): void => {
    const v = new Set([...vars, ...b.patron.flatMap((p) => (p.variable ? [p.variable] : []))]);
    // The block's functions are all in before any body is walked, so they can call each other in
    // any order; the new sets keep them hidden from sibling blocks.
    const f = new Set([...funs, ...b.funciones.map((x) => x.nombre)]);
    for (const fn of b.funciones) {
      const locales = new Set([...v, ...fn.params]);
      for (const [n, x] of fn.lets) {
        recorrer(x, locales, f, fn.nombre);
        // Added after its value is walked: a let may use parameters and earlier lets, not itself
        // or later ones.
        locales.add(n);
      }
      recorrer(fn.cuerpo, locales, f, fn.nombre);
    }
    // Without a condition there is no name to look for. The label joins the pattern, so a fixed
    // `wiki` and a variable `id` give 'wiki/{id}'.
    for (const p of b.permisos) if (p.cond) recorrer(p.cond, v, f, b.patron.map((t) => t.fijo ?? `{${t.variable}}`).join('/'));
    for (const h of b.hijos) bloque(h, v, f);
  };
  bloque(r.raiz, new Set(), new Set());
  return faltan;
}

describe('los archivos de reglas enteros', () => {
  it.each(['firestore.rules', 'storage.rules'] as const)('%s se lee sin errores y no usa nombres sin definir', (nombre) => {
    const r = reglasDe(nombre);
    expect(r.version).toBe('2');
    expect(r.servicio).toBe(nombre === 'firestore.rules' ? 'cloud.firestore' : 'firebase.storage');
    expect(r.raiz.hijos.length).toBe(1);
    // A reading that lost blocks would also have no undefined names, so the size is required
    // before the empty list below means anything.
    expect(r.raiz.hijos[0]!.hijos.length).toBeGreaterThan(5);
    expect(sinDefinir(r)).toEqual([]);
  });

  it('la comprobación de nombres encuentra uno sin definir', () => {
    const r = reglasDe('firestore.rules');
    // Copied in depth because the push below would otherwise alter the object `reglasDe` returned.
    const copia: ArchivoReglas = structuredClone(r);
    copia.raiz.hijos[0]!.hijos[0]!.permisos.push({ metodos: ['get'], cond: { k: 'llamada', f: { k: 'id', n: 'noExiste' }, args: [{ k: 'id', n: 'tampoco' }] } });
    // The unknown call yields two entries, since arguments are walked even when the function is
    // not found.
    expect(sinDefinir(copia)).toEqual(expect.arrayContaining([expect.stringMatching(/noExiste\(\)$/), expect.stringMatching(/tampoco$/)]));
  });
});
