// Rendimiento del clima del equipo en el servidor (en este proceso, sin red): 200 personas
// responden en el mismo segundo mientras las 200 tarjetas escuchan el resumen del día; cuánto
// tardan todas en ver n = 200 y cuántos documentos escribe cada respuesta. Y las celebraciones de
// hoy sobre un directorio de 10 000 miembros ya en memoria (sin una escucha por miembro).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { prepararSet, ValorEspecial } from '../comun/documentos/escritura';
import { decodificarServidor, textoDeTrama, type Trama } from '../comun/documentos/protocolo';
import { Timestamp } from '../comun/documentos/timestamp';
import { calendarioDe } from '../comun/calendario';
import { ejecutarAdmin } from '../servidor/admin';
import { Almacen } from '../servidor/documentos/almacen';
import { instalarAutomatizaciones } from '../servidor/automatizaciones/automatizaciones';
import { Nucleo, type Suscriptor } from '../servidor/documentos/nucleo';
import { relojServidor } from '../servidor/reloj';
import { celebracionesDe } from '../src/services/clima/celebraciones';
import { imprimirTabla } from './tabla';

/**
 * Creates a company in a temporary folder, opens its store and core in this process and fixes the
 * server clock to one day. Each member's simulated card listens to that day's summary and decodes
 * the frames it is sent; then all members write their answer at once and the time until the last
 * card sees the full count is taken. The celebrations part is separate: it only calls a function
 * over an object built in memory.
 */
const N = 200;
const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-clima-'));
const a = (...args: string[]) => ejecutarAdmin(carpeta, args, { TAVIRO_CLAVE: 'secreto1' });
await a('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@taviro.es', '--nombre-admin', 'Ana');
const almacen = new Almacen(carpeta);
const nucleo = new Nucleo(almacen);
instalarAutomatizaciones({ nucleo });
/**
 * In the Etc zones the sign is inverted: GMT+7 is seven hours behind UTC.
 */
const cal = calendarioDe('Etc/GMT+7');
relojServidor.fijar(cal.instante(2026, 12, 15, 12, 0));
const hoy = cal.claveDia(relojServidor.ahora());
try {
  const uids = Array.from({ length: N }, (_, i) => `m${String(i).padStart(3, '0')}`);
  await nucleo.escribir(null, uids.map((u) => prepararSet(`empresas/acme/usuarios/${u}`, { uid: u, nombre: u, rol: 'member', puestoId: 'p1' }, false)));

  // Cada tarjeta escucha el resumen del día con la sesión de su persona.
  let vistas = 0;
  let todasEn = 0;
  // A set of uids, so a card that receives the full count in several views is counted once.
  const listas = new Set<string>();
  const tarjetas: Suscriptor[] = uids.map((uid) => ({
    uid,
    enviar(t: Trama) {
      for (const m of decodificarServidor(textoDeTrama(t))) {
        if (m.t !== 'vista') continue;
        for (const d of m.docs ?? []) {
          // Accepts n both bare and wrapped in a one-key object. The closing comma or brace is
          // required so that 2000 does not pass for 200. The literal 200 has to change together
          // with N.
          if (!d.v || listas.has(uid) || !/"n":(\{"[a-z]+":)?200[,}]/.test(JSON.stringify(d.d))) continue;
          listas.add(uid);
          if (listas.size === N) todasEn = performance.now();
        }
        vistas++;
      }
    },
  }));
  tarjetas.forEach((s, i) => nucleo.escuchar(s, `c${i}`, { ruta: `empresas/acme/pulsoDia/${hoy}` }));

  let escritos = 0;
  // Registered after the members are written, so those do not count. 400 changes for 200 answers
  // would print 2.00.
  nucleo.alEscribir((cambios) => (escritos += cambios.length));
  const t0 = performance.now();
  await Promise.all(
    uids.map((uid, i) =>
      nucleo.escribir({ uid }, [prepararSet(`empresas/acme/pulso/${uid}_${hoy}`, { uid, valor: (i % 10) + 1, escala: 10, fecha: hoy, ts: new ValorEspecial('ts'), nombre: uid }, false)]),
    ),
  );
  await nucleo.difundido();
  // If some card never got there, todasEn is still 0 and the time up to now is used; the number of
  // cards in the same row tells the two cases apart.
  const tTodas = (todasEn || performance.now()) - t0;
  const resumen = nucleo.leer(null, `empresas/acme/pulsoDia/${hoy}`)?.datos;

  // Las celebraciones: 10 000 fichas en memoria, un cálculo por día.
  const directorio: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < 10_000; i++) {
    // Multiples of 365 below 10 000 give 28 birthdays on the fixed day. Days stop at 28 so that
    // they exist in every month. No ingreso falls on 15 December: month 12 needs an odd i and day
    // 15 an even one.
    directorio[`u${i}`] = { nombre: `Persona ${i}`, cumple: i % 365 === 0 ? '12-15' : '01-01', ingreso: Timestamp.fromMillis(cal.instante(2015 + (i % 11), 1 + (i % 12), 1 + (i % 28), 9, 0)) };
  }
  const tc: number[] = [];
  let filas = 0;
  for (let k = 0; k < 20; k++) {
    const t = performance.now();
    filas = celebracionesDe(directorio, relojServidor.ahora()).length;
    tc.push(performance.now() - t);
  }
  // Numeric comparator, because the default sort compares as text. Of the 20 sorted times, index
  // 10 is printed as the p50.
  tc.sort((x, y) => x - y);

  imprimirTabla(
    ['medida', 'valor', 'objetivo', 'resultado'],
    [
      [`${N} respuestas a la vez hasta que las ${N} tarjetas ven n = ${N}`, `${tTodas.toFixed(0)} ms`, '< 1 s', `${listas.size} tarjetas al día; resumen n = ${String(resumen?.n)}`],
      ['documentos escritos por respuesta', (escritos / N).toFixed(2), '≤ 2 (pulso + resumen)', `${escritos} en total, ${vistas} vistas enviadas`],
      ['celebraciones de hoy sobre 10 000 fichas (p50)', `${tc[10]!.toFixed(1)} ms`, '—', `${filas} filas, 0 escuchas por miembro`],
    ],
  );
} finally {
  // The clock is shared by the whole process, so it is restored; the core closes before the store
  // it was built on, and the folder goes last.
  relojServidor.restablecer();
  nucleo.cerrar();
  almacen.cerrar();
  fs.rmSync(carpeta, { recursive: true, force: true });
}
