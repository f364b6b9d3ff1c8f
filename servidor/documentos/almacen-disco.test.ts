// @vitest-environment node
// Las confirmaciones que esperan al disco se agrupan: las que llegan durante un fdatasync esperan
// al siguiente, que las cubre a todas; el WAL no se suelta mientras uno esté en curso.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it, vi } from 'vitest';

const enCurso: { fd: number; hecho: (e: Error | null) => void }[] = [];
vi.mock('./disco', () => ({ sincronizarDatos: (fd: number, hecho: (e: Error | null) => void) => void enCurso.push({ fd, hecho }) }));
const { Almacen } = await import('./almacen');
/** El modo de espera al disco de la conexión (2: FULL). */
const sincronia = (a: object) => (a as unknown as { conexion: { preparar(sql: string): { pluck(): { get(): unknown } } } }).conexion.preparar('PRAGMA synchronous').pluck().get();

it('agrupa las esperas, avisa en orden y suelta el WAL al terminar el último tras cerrar', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-almacen-disco-'));
  const a = new Almacen(dir);
  const avisos: string[] = [];
  const escribir = (n: number) => a.transaccionSinEsperarDisco(() => a.escribir(`c/d${n}`, { n }, a.siguienteVersion(), 0));
  escribir(1);
  a.alEstarEnDisco((e) => avisos.push(`1:${e?.message ?? 'ok'}`));
  expect(enCurso).toHaveLength(1);
  // Durante el primero: esperan al siguiente, que aún no empieza.
  escribir(2);
  a.alEstarEnDisco((e) => avisos.push(`2:${e?.message ?? 'ok'}`));
  a.alEstarEnDisco((e) => avisos.push(`3:${e?.message ?? 'ok'}`));
  expect(enCurso).toHaveLength(1);
  expect(avisos).toEqual([]);
  // Lo escrito sin esperar ya se lee, y las demás transacciones vuelven a esperar al disco.
  expect(a.leer('c/d2')?.datos).toEqual({ n: 2 });
  expect(sincronia(a)).toBe(2);
  enCurso.shift()!.hecho(null);
  expect(avisos).toEqual(['1:ok']);
  expect(enCurso).toHaveLength(1);
  const { fd } = enCurso[0]!;
  a.cerrar();
  // Cerrada la base, el descriptor sigue abierto hasta que termine el fdatasync en curso.
  expect(() => fs.fstatSync(fd)).not.toThrow();
  enCurso.shift()!.hecho(new Error('EIO'));
  expect(avisos).toEqual(['1:ok', '2:EIO', '3:EIO']);
  expect(() => fs.fstatSync(fd)).toThrow();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('una transacción que falla no deja la base sin esperar al disco', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-almacen-disco-'));
  const a = new Almacen(dir);
  expect(() =>
    a.transaccionSinEsperarDisco(() => {
      throw new Error('no');
    }),
  ).toThrow('no');
  expect(sincronia(a)).toBe(2);
  a.cerrar();
  fs.rmSync(dir, { recursive: true, force: true });
});
