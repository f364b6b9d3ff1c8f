// @vitest-environment node
// El montón tras una racha de mensajes grandes: acotado (como main.ts al escuchar), como mucho
// unas dos veces lo vivo entre recolecciones completas; sin acotar, V8 lo dejaba llegar a más de cuatro.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const raiz = path.resolve(import.meta.dirname, '../..');

/**
 * En un proceso nuevo (las opciones de V8 son del proceso): 40 MiB vivos y luego 3.000 cadenas de
 * 1 MiB, 16 en vuelo a la vez como las peticiones de un socket; el pico del montón (MiB) pasada la
 * racha del arranque, cuando V8 ya ajustó su límite a lo vivo.
 */
function picoDelMonton(conMonton: boolean): number {
  const guion = `
    import v8 from 'node:v8';
    ${conMonton ? `(await import(${JSON.stringify(path.join(raiz, 'servidor/arranque/monton.ts'))})).acotarCrecimientoMonton();` : ''}
    const vivos = Array.from({ length: 40 }, (_, i) => Buffer.alloc(1 << 20, 97 + (i % 20)).toString('utf8'));
    const vuelo = [];
    let pico = 0;
    for (let i = 0; i < 3000; i++) {
      vuelo.push(Buffer.alloc(1 << 20, 97 + (i % 20)).toString('utf8'));
      if (vuelo.length > 16) vuelo.shift();
      if (i > 1000) pico = Math.max(pico, v8.getHeapStatistics().used_heap_size);
    }
    console.log(Math.round(pico / 1048576), vivos.length);
  `;
  const salida = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', guion], { cwd: raiz, encoding: 'utf8' });
  return Number(salida.trim().split(' ')[0]);
}

describe('crecimiento del montón', () => {
  it('con mensajes de 1 MiB en vuelo, el montón no pasa de tres veces lo vivo', () => {
    // Vivos: los 40 MiB y los 16 en vuelo (y lo poco del cargador).
    const vivo = 56;
    const con = picoDelMonton(true);
    expect(con).toBeLessThan(3 * vivo);
    // Lo mismo sin él llega mucho más arriba: la prueba mide algo.
    expect(picoDelMonton(false)).toBeGreaterThan(1.5 * con);
  }, 60_000);
});
