// La tabla de límites y la de docs/ajustes.md dicen lo mismo: cada límite con variable sale en la de
// los ajustes con su valor por defecto, y cada fila de un límite de los ajustes (la que se comprueba
// como «un entero positivo») está en la de límites.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LIMITES, type Limite } from './limites';

const AJUSTES_MD = path.join(import.meta.dirname, '..', 'docs', 'ajustes.md');
const CABECERA = '| Variable | Por defecto | Qué hace | Se comprueba al arrancar |';

/** Las filas de la tabla de docs/ajustes.md: variable → [por defecto, qué hace, se comprueba al arrancar]. */
function filasAjustes(): Map<string, string[]> {
  const texto = fs.readFileSync(AJUSTES_MD, 'utf8');
  const desde = texto.indexOf(CABECERA);
  if (desde < 0) throw new Error('docs/ajustes.md no tiene la tabla de los ajustes');
  const tabla = texto.slice(desde, texto.indexOf('\n\n', desde));
  const filas = new Map<string, string[]>();
  for (const linea of tabla.split('\n')) {
    const m = /^\| `(TAVIRO_[A-Z0-9_]+)` \|(.*)\|$/.exec(linea);
    if (m) filas.set(m[1]!, m[2]!.split(' | ').map((c) => c.trim()));
  }
  return filas;
}

const conAjuste = Object.entries(LIMITES as Record<string, Limite>).filter(([, l]) => l.ajuste);

describe('tabla de límites', () => {
  const filas = filasAjustes();

  it.each(conAjuste)('%s sale en docs/ajustes.md con su valor por defecto', (_nombre, l) => {
    const fila = filas.get(l.ajuste!);
    expect(fila, `${l.ajuste} no está en la tabla de docs/ajustes.md`).toBeDefined();
    expect(/^`(\d+)`/.exec(fila![0]!)?.[1], `${l.ajuste}: docs/ajustes.md da otro valor por defecto`).toBe(String(l.defecto));
  });

  it('cada fila de un límite de docs/ajustes.md está en la tabla de límites', () => {
    const variables = new Set(conAjuste.map(([, l]) => l.ajuste));
    const limitesDocs = [...filas].filter(([, celdas]) => celdas[2] === 'un entero positivo').map(([v]) => v);
    expect(limitesDocs.length).toBeGreaterThan(0);
    expect(limitesDocs.filter((v) => !variables.has(v as `TAVIRO_${string}`))).toEqual([]);
  });

  it('cada límite tiene valor, unidad y descripción, y cada variable es de uno solo', () => {
    for (const [nombre, l] of Object.entries(LIMITES as Record<string, Limite>)) {
      expect(Number.isInteger(l.defecto) && l.defecto > 0, nombre).toBe(true);
      expect(l.unidad && l.descripcion, nombre).toBeTruthy();
      if (l.ventanaMs !== undefined) expect(l.ventanaMs > 0, nombre).toBe(true);
    }
    const variables = conAjuste.map(([, l]) => l.ajuste);
    expect(new Set(variables).size).toBe(variables.length);
  });
});
