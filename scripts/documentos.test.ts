// Los documentos: el README es la puerta de entrada (corto), cada archivo de docs/ dice para quién
// es antes que nada, y cada enlace entre ellos lleva a un archivo y a un encabezado que existen.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const raiz = path.resolve(import.meta.dirname, '..');
const docs = fs.readdirSync(path.join(raiz, 'docs')).filter((f) => f.endsWith('.md')).map((f) => `docs/${f}`);
const leer = (rel: string) => fs.readFileSync(path.join(raiz, rel), 'utf8');

/** El ancla que da GitHub a un encabezado: minúsculas, sin signos, espacios a guiones. */
function ancla(titulo: string): string {
  return titulo
    .toLowerCase()
    .replace(/[^\p{L}\p{N} _-]/gu, '')
    .replace(/ /g, '-');
}

function anclas(texto: string): Set<string> {
  const sin = texto.replace(/^```[\s\S]*?^```/gm, '');
  return new Set([...sin.matchAll(/^#{1,6} (.+)$/gm)].map((m) => ancla(m[1]!)));
}

describe('los documentos', () => {
  it('el README tiene menos de 150 líneas', () => {
    expect(leer('README.md').split('\n').length).toBeLessThan(150);
  });

  it.each(docs)('%s abre diciendo para quién es', (rel) => {
    const [titulo, , primero] = leer(rel).split('\n');
    expect(titulo).toMatch(/^# /);
    expect(primero).toMatch(/^Para quien /);
  });

  it.each(['README.md', ...docs])('cada enlace de %s lleva a algo que existe', (rel) => {
    const texto = leer(rel).replace(/^```[\s\S]*?^```/gm, '').replace(/`[^`\n]*`/g, '');
    for (const [, destino] of texto.matchAll(/\]\(([^)\s]+)\)/g)) {
      if (/^https?:/.test(destino!)) continue;
      const [archivo, hash] = destino!.split('#');
      const objetivo = archivo ? path.join(path.dirname(rel), archivo) : rel;
      expect(fs.existsSync(path.join(raiz, objetivo)), `${rel} → ${destino}`).toBe(true);
      if (hash) expect(anclas(leer(objetivo)).has(hash), `${rel} → ${destino}: no hay tal encabezado`).toBe(true);
    }
  });
});
