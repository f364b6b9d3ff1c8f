// La tabla de límites y el README dicen lo mismo: cada límite con variable sale en «## Ajustes» con
// su valor por defecto, y cada fila de un límite del README (la que se comprueba como «un entero
// positivo») está en la tabla.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LIMITES, type Limite } from './limites';

const readme = fs.readFileSync(path.join(import.meta.dirname, '..', 'README.md'), 'utf8');

/** Las filas de la tabla de «## Ajustes»: variable → [por defecto, qué hace, se comprueba al arrancar]. */
function filasAjustes(): Map<string, string[]> {
  const seccion = readme.split(/^## /m).find((s) => s.startsWith('Ajustes\n'));
  if (!seccion) throw new Error('El README no tiene la sección «## Ajustes»');
  const filas = new Map<string, string[]>();
  for (const linea of seccion.split('\n')) {
    const m = /^\| `(TAVIRO_[A-Z0-9_]+)` \|(.*)\|$/.exec(linea);
    if (m) filas.set(m[1]!, m[2]!.split(' | ').map((c) => c.trim()));
  }
  return filas;
}

const conAjuste = Object.entries(LIMITES as Record<string, Limite>).filter(([, l]) => l.ajuste);

describe('tabla de límites', () => {
  const filas = filasAjustes();

  it.each(conAjuste)('%s sale en el README con su valor por defecto', (_nombre, l) => {
    const fila = filas.get(l.ajuste!);
    expect(fila, `${l.ajuste} no está en la tabla de «## Ajustes» del README`).toBeDefined();
    expect(/^`(\d+)`/.exec(fila![0]!)?.[1], `${l.ajuste}: el README da otro valor por defecto`).toBe(String(l.defecto));
  });

  it('cada fila de un límite del README está en la tabla', () => {
    const variables = new Set(conAjuste.map(([, l]) => l.ajuste));
    const limitesReadme = [...filas].filter(([, celdas]) => celdas[2] === 'un entero positivo').map(([v]) => v);
    expect(limitesReadme.length).toBeGreaterThan(0);
    expect(limitesReadme.filter((v) => !variables.has(v as `TAVIRO_${string}`))).toEqual([]);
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
