// @vitest-environment node
// El tipo se decide con los primeros 64 KiB, lleguen en los trozos que lleguen; la memoria en que se
// juntan se reutiliza, y lo guardado tiene que ser, byte a byte, lo que se mandó.
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { AlmacenArchivos, tipoGuardado } from './archivos';
import { MiB } from './reglas';
import { BYTES_CABEZA } from '../../comun/archivos';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-cabeza-'));
const almacen = new AlmacenArchivos(dir);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Bytes distintos en cada posición (para ver un trozo fuera de sitio) con una firma delante. */
function bytes(n: number, firma: number[] = []): Buffer {
  const b = Buffer.alloc(n);
  for (let i = 0; i < n; i++) b[i] = 32 + ((i * 31 + (i >> 8)) % 90);
  b.set(firma.slice(0, n));
  return b;
}
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Parte el cuerpo en trozos de esos tamaños (el último se lleva el resto). */
function enTrozos(b: Buffer, tamanos: number[]): Buffer[] {
  const r: Buffer[] = [];
  let o = 0;
  for (const t of tamanos) {
    if (o >= b.length) break;
    r.push(Buffer.from(b.subarray(o, o + t)));
    o += t;
  }
  if (o < b.length) r.push(Buffer.from(b.subarray(o)));
  return r;
}

let k = 0;
async function guardar(cuerpo: Buffer, trozos: number[], nombre: string) {
  const ruta = `empresas/acme/chats/general/${k++}-${nombre}`;
  let vista: Buffer | null = null;
  const meta = await almacen.guardar(ruta, Readable.from(enTrozos(cuerpo, trozos)) as unknown as http.IncomingMessage, 10 * MiB, { contentDisposition: null }, (cabeza) => {
    vista = Buffer.from(cabeza);
    return tipoGuardado(nombre, cabeza, '');
  });
  return { meta, vista: vista as Buffer | null, guardado: fs.readFileSync(almacen.rutaObjeto(ruta)) };
}

describe('la cabeza de una subida', () => {
  it.each<[string, number, number[]]>([
    ['en un trozo mayor que la cabeza', 200_000, [200_000]],
    ['en trozos pequeños que cruzan los 64 KiB', 150_000, Array(40).fill(3000)],
    ['con un trozo que acaba justo en los 64 KiB', 100_000, [BYTES_CABEZA - 1, 1, 5]],
    ['menor que la cabeza, en varios trozos', 40_000, [10, 20_000, 7]],
    ['de la firma y un byte, en dos trozos', 9, [4, 5]],
  ])('%s: el tipo ve los primeros 64 KiB y se guarda lo mandado', async (_n, tamano, trozos) => {
    const cuerpo = bytes(tamano, PNG);
    const { meta, vista, guardado } = await guardar(cuerpo, trozos, 'x.bin');
    expect(meta.contentType).toBe('image/png');
    expect(meta.tamano).toBe(tamano);
    expect(vista!.equals(cuerpo.subarray(0, BYTES_CABEZA))).toBe(true);
    expect(guardado.equals(cuerpo)).toBe(true);
  });

  it('un cuerpo vacío toma el tipo del nombre', async () => {
    const { meta, vista, guardado } = await guardar(Buffer.alloc(0), [], 'nota.txt');
    expect(meta.contentType).toBe('text/plain');
    expect(meta.tamano).toBe(0);
    expect(vista!.length).toBe(0);
    expect(guardado.length).toBe(0);
  });

  it('la subida siguiente no hereda nada de la anterior', async () => {
    // Un PNG en trozos deja su cabeza en la memoria común; el texto que sigue, más corto, no la ve.
    const png = await guardar(bytes(120_000, PNG), Array(30).fill(4096), 'a.bin');
    const texto = await guardar(Buffer.from('hola, '.repeat(500)), [100, 100], 'b.bin');
    expect(png.meta.contentType).toBe('image/png');
    expect(texto.meta.contentType).toBe('text/plain; charset=utf-8');
    expect(texto.vista!.toString()).toBe('hola, '.repeat(500));
    expect(texto.guardado.toString()).toBe('hola, '.repeat(500));
    expect(png.guardado.equals(bytes(120_000, PNG))).toBe(true);
  });
});
