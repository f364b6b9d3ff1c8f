// Ayuda de las pruebas del traslado: archivos amañados como los haría quien quiere colar algo, y la
// huella de una carpeta para ver que una importación negada no cambió nada.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { ARCHIVO_INDICE } from '../documentos/indexador-busqueda';

export type Linea = Record<string, unknown>;

/** Las líneas de un archivo de traslado. */
export const lineasDe = (archivo: string): Linea[] => zlib.gunzipSync(fs.readFileSync(archivo)).toString('utf8').trim().split('\n').map((l) => JSON.parse(l) as Linea);

/**
 * El archivo amañado como lo haría quien lo quiere colar: cuentas tras las suyas, el resto antes de
 * la línea final, y la final con sus cuentas cuadradas. Devuelve el número de línea de cada añadida.
 */
export function amanar(archivo: string, salida: string, cuentas: Linea[], resto: Linea[]): number[] {
  const l = lineasDe(archivo);
  l.pop();
  const tras = l.findLastIndex((x) => x.t === 'cuenta' || x.t === 'cabecera') + 1;
  const todas = [...l.slice(0, tras), ...cuentas, ...l.slice(tras), ...resto];
  const bytes = todas.filter((x) => x.t === 'trozo').reduce((n, x) => n + Buffer.from(String(x.b64), 'base64').length, 0);
  const cuenta = (t: string) => todas.filter((x) => x.t === t).length;
  todas.push({ t: 'fin', cuentas: cuenta('cuenta'), docs: cuenta('doc'), archivos: cuenta('archivo'), bytes });
  fs.writeFileSync(salida, zlib.gzipSync(todas.map((x) => JSON.stringify(x)).join('\n') + '\n'));
  return [...cuentas.map((_, i) => tras + i + 1), ...resto.map((_, i) => l.length + cuentas.length + i + 1)];
}

/**
 * Cada archivo de la carpeta con su modo y su contenido: para ver que nada cambió. El índice de
 * búsqueda no cuenta: se rehace de la base (abrirla lo crea si falta).
 */
export function huella(dir: string): string {
  if (!fs.existsSync(dir)) return '(no existe)';
  const r: string[] = [];
  for (const n of fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort()) {
    if (n.startsWith(ARCHIVO_INDICE)) continue;
    const f = path.join(dir, n);
    const st = fs.statSync(f);
    r.push(`${n} ${(st.mode & 0o777).toString(8)} ${st.isFile() ? crypto.createHash('sha256').update(fs.readFileSync(f)).digest('hex') : 'carpeta'}`);
  }
  return r.join('\n');
}

export const archivoLinea = (ruta: string, texto: string, token = 'tk-colado'): Linea[] => [
  { t: 'archivo', ruta, tipo: 'text/plain', tamano: Buffer.byteLength(texto), token, subidoPor: null, disposicion: null },
  { t: 'trozo', b64: Buffer.from(texto).toString('base64') },
  { t: 'finArchivo', tamano: Buffer.byteLength(texto) },
];


/**
 * El archivo de 597 KiB que revienta a quien lee líneas sin tope: la cabecera de `archivo` y una
 * segunda línea de 600 MiB sin salto.
 */
export async function conLineaInfinita(archivo: string, salida: string): Promise<void> {
  const gz = zlib.createGzip({ level: 9 });
  const fin = pipeline(gz, fs.createWriteStream(salida));
  gz.write(`${JSON.stringify(lineasDe(archivo)[0])}\n{"t":"doc","ruta":"empresas/acme/x/1","datos":{"a":"`);
  const a = Buffer.alloc(1024 * 1024, 0x61);
  for (let i = 0; i < 600; i++) if (!gz.write(a)) await new Promise((ok) => gz.once('drain', ok));
  gz.end();
  await fin;
}
