// Sockets sin sesión que mandan mensajes de 10 MB sin parar (y vuelven a conectar cuando se les
// corta) frente a las lecturas de otro cliente con sesión: p50 y p99 de sus lecturas con y sin
// ataque, junto al objetivo. El servidor y los atacantes corren cada uno en su propio proceso (el
// mismo archivo con el argumento «atacar»); solo imprime la tabla.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ejecutarAdmin } from '../servidor/admin';
import { arrancarEmpaquetado } from './servidor_banco';
import { socketCrudo } from '../servidor/pruebas/socket';
import { imprimirTabla } from './tabla';

const ATACANTES = 8;
const MB = 1024 * 1024;
const DURACION_MS = 4000;
const OBJETIVO_P99_MS = 50;

const percentil = (xs: number[], p: number) => {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.floor((p / 100) * o.length))]!;
};

/** Una trama de texto de cliente ya hecha (máscara de ceros): escribirla no cuesta CPU aquí. */
function tramaDe(texto: string): Buffer {
  const carga = Buffer.from(texto);
  const cabecera = Buffer.alloc(14);
  cabecera[0] = 0x81;
  cabecera[1] = 0x80 | 127;
  cabecera.writeBigUInt64BE(BigInt(carga.length), 2);
  return Buffer.concat([cabecera, carga]);
}

/** Un atacante: conecta sin sesión, manda la trama una y otra vez y, si el servidor corta, vuelve a conectar. */
function atacar(puerto: number, trama: Buffer, cuenta: { conexiones: number }): void {
  const s = net.connect(puerto, '127.0.0.1');
  let enviado = false;
  s.on('data', (b: Buffer) => {
    if (enviado || !b.toString('latin1').startsWith('HTTP/1.1 101')) return;
    enviado = true;
    cuenta.conexiones++;
    const otra = () => s.write(trama, (e) => !e && otra());
    otra();
  });
  s.on('error', () => {});
  s.on('close', () => setImmediate(() => atacar(puerto, trama, cuenta)));
  s.write(
    'GET /api/documentos HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
}

async function medirLecturas(lector: Awaited<ReturnType<typeof socketCrudo>>, ms = DURACION_MS): Promise<number[]> {
  const muestras: number[] = [];
  const fin = performance.now() + ms;
  while (performance.now() < fin) {
    const t0 = performance.now();
    const r = await lector.pedir({ t: 'leer', ruta: 'empresas/e1' });
    if (r.error) throw new Error(r.error.mensaje);
    muestras.push(performance.now() - t0);
  }
  return muestras;
}

async function main() {
  const datos = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-entrar-'));
  await ejecutarAdmin(datos, ['crear-empresa', '--empresa', 'e1', '--nombre', 'Bench', '--email', 'ana@t.es', '--clave', 'secreto1']);
  const srv = await arrancarEmpaquetado(datos);
  try {
    const r = (await (await fetch(`${srv.direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email: 'ana@t.es', clave: 'secreto1' }) })).json()) as {
      token: string;
    };
    const lector = await socketCrudo(srv.direccion, r.token);
    // En caliente: un segundo de lecturas (miles) antes de medir.
    await medirLecturas(lector, 1000);
    const calma = await medirLecturas(lector);

    const atacante = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, 'atacar', new URL(srv.direccion).port], { stdio: ['ignore', 'pipe', 'inherit'] });
    let informe = '';
    atacante.stdout.on('data', (b: Buffer) => (informe += b.toString()));
    await new Promise<void>((ok) => atacante.stdout.once('data', () => ok()));
    const conAtaque = await medirLecturas(lector);
    const fin = new Promise((ok) => atacante.once('exit', ok));
    atacante.kill('SIGTERM');
    await fin;
    lector.cerrar();

    const fila = (nombre: string, xs: number[]) => [nombre, xs.length, percentil(xs, 50), percentil(xs, 99), `≤ ${OBJETIVO_P99_MS}`];
    imprimirTabla(
      ['Lecturas de un cliente con sesión', 'lecturas', 'p50 ms', 'p99 ms', 'objetivo p99 ms'],
      [fila('sin ataque', calma), fila(`con ${ATACANTES} sockets sin sesión mandando 10 MB`, conAtaque)],
    );
    console.log(`\n${informe.trim().split('\n').pop()}`);
  } finally {
    // Que salga antes de borrar su carpeta (lo que escribe al parar caía en la que se borraba).
    await srv.parar();
    fs.rmSync(datos, { recursive: true, force: true });
  }
}

/** El proceso atacante: ATACANTES sockets sin parar hasta que lo paran; al salir, cuenta sus conexiones. */
function modoAtacante(puerto: number) {
  const texto = JSON.stringify({ t: 'escribir', id: 'x', escrituras: [{ ruta: 'empresas/e1/x/y', tipo: 'set', datos: { r: 'x'.repeat(10 * MB - 200) } }] });
  const trama = tramaDe(texto);
  const cuenta = { conexiones: 0 };
  for (let i = 0; i < ATACANTES; i++) atacar(puerto, trama, cuenta);
  console.log('atacando');
  process.on('SIGTERM', () => {
    console.log(`Conexiones sin sesión abiertas (y cortadas) durante el ataque: ${cuenta.conexiones}; mensajes de ${(trama.length / MB).toFixed(1)} MB.`);
    process.exit(0);
  });
}

if (process.argv[2] === 'atacar') modoAtacante(Number(process.argv[3]));
else await main();
