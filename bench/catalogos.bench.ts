// Catálogos: guardar un puesto que ocupan 1.000 personas (una sola confirmación del servidor y lo
// que tarda en llegar la ficha del último titular), los colores de un logo de 4.000 × 4.000 sobre
// su copia de 64 px, y la búsqueda de industrias sobre sus 328 giros, tecla a tecla.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Almacen } from '../servidor/documentos/almacen';
import { Nucleo, type Suscriptor } from '../servidor/documentos/nucleo';
import { ajustesTitularesPuesto } from '../servidor/automatizaciones/puestos';
import { prepararSet, prepararUpdate, type Escritura } from '../comun/documentos/escritura';
import { buscarIndustrias } from '../src/services/industrias/industrias';
import { coloresDePixeles, reducir } from '../src/screens/mi_empresa/colores_logo';
import { imprimirTabla } from './tabla';

/**
 * Holders get ids u0 to u999, so the last one, u999, is the record that is both listened to and
 * read back after each rename.
 */
const TITULARES = 1_000;
const E = 'empresas/acme';
const filas: (string | number)[][] = [];
/**
 * Sorts a copy, so the samples keep their order. With ten samples it takes index 5, the sixth
 * smallest, rather than averaging the middle two.
 */
const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;

// ——— Un puesto con 1.000 titulares ———
const almacen = new Almacen(fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-catalogos-')));
const nucleo = new Nucleo(almacen);
// Registered before any write, because the rename loop expects the holders' copied `puesto` to
// have changed by the time `escribir` returns.
nucleo.alConfirmar((cambios) => ajustesTitularesPuesto(nucleo, cambios));
const es: Escritura[] = [prepararSet(E, { nombre: 'Acme', creadorUid: 'u0' }, false), prepararSet(`${E}/puestos/vend`, { nombre: 'Vendedor', nivel: 2, area: 'Ventas' }, false)];
for (let i = 0; i < TITULARES; i++) es.push(prepararSet(`${E}/usuarios/u${i}`, { uid: `u${i}`, nombre: `Persona ${i}`, puestoId: 'vend', puesto: 'Vendedor', nivel: 2, activo: true, rol: i === 0 ? 'admin' : 'member' }, false));
// 1,002 writes go out as batches of 500, 500 and 2; the company and the position lead the first,
// ahead of the people that refer to them.
for (let i = 0; i < es.length; i += 500) await nucleo.escribir(null, es.slice(i, i + 500));

let llegada = 0;
let esperado = '';
const sub: Suscriptor = {
  uid: 'u0',
  enviar: (t) => {
    const texto = typeof t === 'string' ? t : JSON.stringify(t);
    // An empty `esperado` would match every text, so the guard ignores whatever arrives before the
    // first rename. Testing `llegada === 0` keeps the first match of each round.
    if (esperado && texto.includes(esperado) && llegada === 0) llegada = performance.now();
  },
};
nucleo.escuchar(sub, 'ultimo', { ruta: `${E}/usuarios/u${TITULARES - 1}` });
const confirmaciones: number[] = [];
const llegadas: number[] = [];
/**
 * Starts true and can only turn false, so a single stale read in ten rounds makes the table show
 * NO.
 */
let unaConfirmacion = true;
for (let v = 0; v < 10; v++) {
  esperado = `Ejecutivo ${v}`;
  llegada = 0;
  const t0 = performance.now();
  await nucleo.escribir(null, [prepararUpdate(`${E}/puestos/vend`, { nombre: esperado })]);
  confirmaciones.push(performance.now() - t0);
  // En la misma confirmación: al volver de escribir, la ficha ya dice el nombre nuevo.
  if (nucleo.leer(null, `${E}/usuarios/u${TITULARES - 1}`)?.datos.puesto !== esperado) unaConfirmacion = false;
  await nucleo.difundido();
  // Counted from the same `t0` as the confirmation, so it includes that time. If no message
  // matched, `llegada` is still 0 and the current time is used.
  llegadas.push((llegada || performance.now()) - t0);
}
filas.push([`guardar un puesto con ${TITULARES} titulares: confirmación (p50)`, mediana(confirmaciones), 'ms', 'una confirmación']);
filas.push(['… hasta la ficha del último titular en su escucha (p50)', mediana(llegadas), 'ms', '']);
filas.push(['… titulares reescritos en la misma confirmación', unaConfirmacion ? 'sí' : 'NO', '', 'sí']);
nucleo.cerrar();
almacen.cerrar();

// ——— Colores de un logo de 4.000 × 4.000 ———
const W = 4_000;
const grande = new Uint8ClampedArray(W * W * 4);
for (let y = 0; y < W; y++)
  for (let x = 0; x < W; x++) {
    // Four bytes per pixel, row by row: x = 1, y = 2 gives (2 × 4000 + 1) × 4 = 32004.
    const o = (y * W + x) * 4;
    const rojo = x < W / 2;
    grande[o] = rojo ? 220 : 20;
    grande[o + 1] = 30;
    grande[o + 2] = rojo ? 30 : 200;
    // Transparent diagonals, one pixel in seven, cross both the red left half and the blue right
    // half.
    grande[o + 3] = (x + y) % 7 === 0 ? 0 : 255;
  }
const tReducir: number[] = [];
const tColores: number[] = [];
for (let i = 0; i < 10; i++) {
  let t0 = performance.now();
  const r = reducir(grande, W, W);
  tReducir.push(performance.now() - t0);
  t0 = performance.now();
  coloresDePixeles(r.px, r.w, r.h);
  tColores.push(performance.now() - t0);
}
filas.push(['logo 4.000 × 4.000: copia de 64 px por vecino más cercano (p50)', mediana(tReducir), 'ms', '']);
filas.push(['logo: colores sobre la copia de 64 px (p50)', mediana(tColores), 'ms', '< 50 ms']);

// ——— Búsqueda de industrias, tecla a tecla ———
const teclas: number[] = [];
// The five words have 40 prefixes in total, so 50 rounds give 2,000 samples and the p95 is the one
// at index 1900.
for (let v = 0; v < 50; v++)
  for (const palabra of ['cafeteria', 'construccion', 'farmacia', 'software', 'xyz']) for (let i = 1; i <= palabra.length; i++) {
    const t0 = performance.now();
    buscarIndustrias(palabra.slice(0, i));
    teclas.push(performance.now() - t0);
  }
filas.push([`búsqueda de industrias sobre 328 giros, por tecla (p95 de ${teclas.length})`, p95(teclas), 'ms', '< 2 ms']);

imprimirTabla(['medida', 'valor', 'unidad', 'meta'], filas);
