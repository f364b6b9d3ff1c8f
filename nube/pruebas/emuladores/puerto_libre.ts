// Un puerto libre en 127.0.0.1 para un emulador o un servidor de prueba que lo abrirá después (a
// veces otro proceso, como firebase-tools, segundos más tarde). Nunca del rango efímero del núcleo:
// uno de ahí, soltado, se lo da el núcleo al primer listen(0) de otra prueba (así perdió firebase-tools
// su hub con la máquina cargada). Y cada puerto queda apuntado a nombre de este proceso en un archivo
// del tmp, para que dos pruebas en paralelo (o dos worktrees) no elijan el mismo.
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

const carpeta = path.join(os.tmpdir(), 'taviro-puertos');
const mios = new Set<string>();

/** Los puertos de los que se elige: por debajo del rango efímero (o por encima, si no queda sitio). */
export function rangoPropio(rangoEfimero = leerRangoEfimero()): [number, number] {
  const [bajo, alto] = rangoEfimero;
  if (bajo - 1 >= 20_000 + 2_000) return [20_000, bajo - 1];
  if (65_535 - alto >= 2_000) return [alto + 1, 65_535];
  return [bajo, alto];
}

function leerRangoEfimero(): [number, number] {
  try {
    const [bajo, alto] = fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (bajo && alto && bajo <= alto) return [bajo, alto];
  } catch {
    // Sin /proc (macOS): su rango efímero por defecto.
  }
  return [49_152, 65_535];
}

function vive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Borra el apunte si su dueño ya no vive (uno que terminó sin poder borrarlos: un SIGTERM). */
function barrer(archivo: string): void {
  let pid = 0;
  try {
    pid = Number(fs.readFileSync(archivo, 'utf8'));
  } catch {
    // Lo acaba de soltar su dueño.
  }
  if (pid && !vive(pid)) fs.rmSync(archivo, { force: true });
}

/** Apunta el puerto a este proceso; false si ya es de otro (el de uno muerto se borra, y a otro). */
function apuntar(puerto: number): boolean {
  const archivo = path.join(carpeta, String(puerto));
  try {
    fs.writeFileSync(archivo, String(process.pid), { flag: 'wx' });
    mios.add(archivo);
    return true;
  } catch (e) {
    // Sin poder apuntarlo (la carpeta es de otro usuario): basta con que se pueda abrir.
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') return true;
  }
  barrer(archivo);
  return false;
}

function abrible(puerto: number): Promise<boolean> {
  return new Promise((ok) => {
    const s = createServer();
    s.once('error', () => ok(false));
    s.listen(puerto, '127.0.0.1', () => s.close(() => ok(true)));
  });
}

let limpiezaPuesta = false;

export async function puertoLibre(): Promise<number> {
  if (!limpiezaPuesta) {
    fs.mkdirSync(carpeta, { recursive: true, mode: 0o777 });
    limpiezaPuesta = true;
    process.once('exit', () => {
      for (const a of mios) fs.rmSync(a, { force: true });
    });
    // Los que dejaron los procesos ya muertos, para que la carpeta no crezca de una vez a otra.
    for (const f of fs.readdirSync(carpeta)) barrer(path.join(carpeta, f));
  }
  const [bajo, alto] = rangoPropio();
  for (let intento = 0; intento < 200; intento++) {
    const p = bajo + Math.floor(Math.random() * (alto - bajo + 1));
    if (!apuntar(p)) continue;
    if (await abrible(p)) return p;
    // Lo tiene abierto algo que no pasa por aquí: queda apuntado (nadie más lo elegirá) y a otro.
  }
  throw new Error(`No quedó ningún puerto libre entre ${bajo} y ${alto} tras 200 intentos (apuntados en ${carpeta})`);
}
