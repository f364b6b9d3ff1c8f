// Los eventos que se repiten: 50 series diarias con dos años de historia (36.500 ocurrencias ya
// marcadas). Cuánto cuesta una pasada cuando no toca nada (solo mira las 50 sin marcar), una en la
// que vencen todas, y cargar el índice al arrancar. Y lo que la agenda calcula por cada evento de su
// ventana de 500 (etiqueta del día y cuadrícula del mes).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Almacen } from '../servidor/documentos/almacen';
import { Nucleo } from '../servidor/documentos/nucleo';
import { RepeticionEventos } from '../servidor/agenda/eventos-recurrentes';
import { relojServidor } from '../servidor/reloj';
import { prepararSet } from '../comun/documentos/escritura';
import { Timestamp } from '../comun/documentos/timestamp';
import { calendarioDe } from '../comun/calendario';
import { imprimirTabla } from './tabla';

const SERIES = 50;
const DIAS = 730;
const zona = 'Europe/Madrid';
const cal = calendarioDe(zona);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-eventos-'));
const almacen = new Almacen(dir);
const nucleo = new Nucleo(almacen);
const hoy = cal.inicioDelDia(Date.now());

await nucleo.escribir(null, [prepararSet('empresas/acme', { nombre: 'Acme' }, false)]);
// Cada serie: 730 ocurrencias pasadas ya marcadas y la última, de mañana a las 09:00, sin marcar.
for (let s = 0; s < SERIES; s++) {
  let lote = [];
  for (let d = DIAS; d >= -1; d--) {
    const fecha = cal.sumarDias(hoy, -d) + 9 * 3_600_000;
    const ultima = d === -1;
    lote.push(prepararSet(`empresas/acme/eventos/s${s}-${d}`, { titulo: `Serie ${s}`, recurrencia: 'diario', fecha: Timestamp.fromMillis(fecha), creadorUid: 'ana', ...(ultima ? {} : { siguienteCreada: true }) }, false));
    if (lote.length === 500) {
      await nucleo.escribir(null, lote);
      lote = [];
    }
  }
  if (lote.length) await nucleo.escribir(null, lote);
}

const medir = async (fn: () => unknown, veces: number) => {
  const t: number[] = [];
  for (let i = 0; i < veces; i++) {
    const t0 = performance.now();
    await fn();
    t.push(performance.now() - t0);
  }
  t.sort((a, b) => a - b);
  return { p50: t[Math.floor(t.length / 2)]!, p95: t[Math.floor(t.length * 0.95)]! };
};

const rep = new RepeticionEventos(nucleo, zona);
const carga = await medir(() => rep.cargar(), 5);
nucleo.alEscribir((c) => rep.alEscribir(c));
const nada = await medir(() => rep.pasada(), 50);
relojServidor.fijar(hoy + 2 * 86_400_000 + 12 * 3_600_000);
const todas = await medir(() => rep.pasada(), 1);

const ventana = Array.from({ length: 500 }, (_, i) => hoy + i * 4 * 3_600_000);
const etiquetas = await medir(() => ventana.map((ms) => cal.etiquetaDia(ms, hoy) ?? cal.claveDia(ms)), 20);
const cuadricula = await medir(() => {
  const p = cal.partes(hoy);
  const primero = cal.instante(p.anio, p.mes, 1);
  const lunes = cal.sumarDias(primero, -(cal.partes(primero).diaSemana - 1));
  return Array.from({ length: 42 }, (_, k) => cal.claveDia(cal.sumarDias(lunes, k)));
}, 20);

imprimirTabla(
  ['Operación', 'p50 (ms)', 'p95 (ms)'],
  [
    [`Cargar el índice (${SERIES * (DIAS + 2)} eventos, ${SERIES} sin marcar)`, carga.p50, carga.p95],
    ['Pasada sin nada que crear', nada.p50, nada.p95],
    [`Pasada que crea ${SERIES} siguientes`, todas.p50, todas.p95],
    ['Etiqueta del día de 500 eventos', etiquetas.p50, etiquetas.p95],
    ['Cuadrícula de un mes (42 días)', cuadricula.p50, cuadricula.p95],
  ],
);
relojServidor.restablecer();
nucleo.cerrar();
almacen.cerrar();
fs.rmSync(dir, { recursive: true, force: true });
