// La agenda del servidor con 100.000 pendientes: cuánto cuesta saber el próximo, cuánto tarda en
// ponerse al día con 10.000 vencidos (cada uno con su registro y su aviso) y cuánto se retrasa un
// disparo respecto a su hora con la revisión periódica.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Almacen } from '../servidor/documentos/almacen';
import { Nucleo } from '../servidor/documentos/nucleo';
import { Agenda } from '../servidor/agenda/agenda';
import { prepararSet } from '../comun/documentos/escritura';
import { calendarioDe } from '../comun/calendario';
import { imprimirTabla } from './tabla';

const TOTAL = 100_000;
const VENCIDOS = 10_000;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-agenda-'));
const almacen = new Almacen(dir);
const nucleo = new Nucleo(almacen);
const cal = calendarioDe('Etc/GMT+7');
const agenda = new Agenda(nucleo, cal);
const ahora = Date.now();
const regla = { tipo: 'antes', minutos: 0 };

// Los registros de los vencidos (los futuros no se leen hasta su hora).
for (let i = 0; i < VENCIDOS; i += 500) {
  const es = [];
  for (let j = i; j < i + 500; j++) es.push(prepararSet(`empresas/acme/usuarios/u${j % 100}/recordatorios/r${j}`, { texto: `R${j}`, hecho: false }, false));
  await nucleo.escribir(null, es);
}
for (let u = 0; u < 100; u++) await nucleo.escribir(null, [prepararSet(`empresas/acme/usuarios/u${u}`, { activo: true, rol: 'miembro' }, false)]);

almacen.transaccion(() => {
  for (let i = 0; i < TOTAL; i++) {
    const vencido = i < VENCIDOS;
    const proximo = vencido ? ahora - 86_400_000 + i : ahora + 3_600_000 + i * 1000;
    agenda.poner(`u${i % 100}`, `empresas/acme/usuarios/u${i % 100}/recordatorios/r${i}`, '0', 'rec', proximo, { regla, fecha: proximo, titulo: 'R', cuerpo: `R${i}`, empresa: 'acme' });
  }
});

// El próximo pendiente: mediana de 2.000 consultas.
const tiempos: number[] = [];
for (let i = 0; i < 2000; i++) {
  const t0 = performance.now();
  agenda.siguiente();
  tiempos.push(performance.now() - t0);
}
tiempos.sort((a, b) => a - b);
const siguienteMs = tiempos[Math.floor(tiempos.length / 2)]!;

const t0 = performance.now();
const atendidos = await agenda.revisar();
const ponerseAlDiaMs = performance.now() - t0;
const avisos = almacen.sentencia("SELECT count(*) AS n FROM docs WHERE padre LIKE '%/avisos'").get() as { n: number };

// Retraso de un disparo: uno a 400 ms con la revisión periódica en marcha.
const hora = Date.now() + 400;
const ruta = 'empresas/acme/usuarios/u0/recordatorios/r0';
agenda.poner('u0', ruta, '1', 'rec', hora, { regla, fecha: hora, titulo: 'R', cuerpo: 'retraso', empresa: 'acme' });
agenda.iniciar();
const retrasoMs = await new Promise<number>((ok) => {
  const mirar = setInterval(() => {
    if (!agenda.filasDe(ruta).some((f) => f.ranura === '1')) {
      clearInterval(mirar);
      ok(Date.now() - hora);
    }
  }, 5);
});
agenda.parar();

imprimirTabla(
  ['Medida', 'Valor', 'Objetivo'],
  [
    ['Próximo pendiente entre 100.000 (mediana, ms)', siguienteMs, '< 1'],
    [`Ponerse al día con ${atendidos.toLocaleString('es-ES')} vencidos (ms)`, ponerseAlDiaMs, '< 2.000'],
    ['Avisos escritos', avisos.n, VENCIDOS],
    ['Retraso de un disparo (ms)', retrasoMs, '< 1.000'],
  ],
);
nucleo.cerrar();
almacen.cerrar();
fs.rmSync(dir, { recursive: true, force: true });
