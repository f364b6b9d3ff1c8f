// Los procesos que un banco deja vivos al acabar (servidores y sus procesos de sockets, Chromium,
// hijos de tormentas): `spawnSync` espera al banco, no a sus nietos, y lo que dejan trabajando se
// come la CPU del banco siguiente. Cada banco lleva una marca en su entorno (la heredan todos sus
// descendientes, también los que se van a otro grupo o sesión, como Chromium) y corre en su propio
// grupo de procesos; al acabar se buscan en /proc los que aún la llevan.
import fs from 'node:fs';

export const VARIABLE_MARCA = 'TAVIRO_BANCO_TURNO';

export interface Rezagado {
  pid: number;
  orden: string;
  /** Ticks de CPU (usuario + sistema) que lleva gastados. */
  cpu: number;
}

function leer(ruta: string): string | null {
  try {
    return fs.readFileSync(ruta, 'latin1');
  } catch {
    return null;
  }
}

/** Los procesos vivos (no zombis) del grupo `grupo` o con `marca` en su entorno. */
export function rezagados(marca: string, grupo: number): Rezagado[] {
  const fuera: Rezagado[] = [];
  const buscada = `${VARIABLE_MARCA}=${marca}\0`;
  for (const nombre of fs.readdirSync('/proc')) {
    const pid = Number(nombre);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    const stat = leer(`/proc/${pid}/stat`);
    if (!stat) continue;
    // El nombre va entre paréntesis y puede llevar espacios: los campos empiezan tras el último «)».
    const campos = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (campos[0] === 'Z' || campos[0] === 'X') continue;
    const pgrp = Number(campos[2]);
    if (pgrp !== grupo && !(leer(`/proc/${pid}/environ`) ?? '').includes(buscada)) continue;
    const orden = (leer(`/proc/${pid}/cmdline`) ?? '').split('\0').join(' ').trim();
    fuera.push({ pid, orden: orden.length > 120 ? `${orden.slice(0, 117)}…` : orden, cpu: Number(campos[11]) + Number(campos[12]) });
  }
  return fuera;
}

function senal(pid: number, s: NodeJS.Signals): void {
  try {
    process.kill(pid, s);
  } catch {
    // Ya no está.
  }
}

/**
 * Para lo que el banco dejó vivo: SIGTERM a su grupo y a cada rezagado, y espera a que no quede
 * ninguno (se mira el estado en /proc cada poco, sin un rato fijo). A los que sigan vivos cuando
 * venza `plazoMs` (un servidor que no atiende la señal) les llega SIGKILL y se espera igual.
 * Devuelve los que había, para decirlo.
 */
export async function soltarRezagados(marca: string, grupo: number, plazoMs = 5000): Promise<Rezagado[]> {
  const habia = rezagados(marca, grupo);
  if (habia.length === 0) return habia;
  senal(-grupo, 'SIGTERM');
  for (const r of habia) senal(r.pid, 'SIGTERM');
  const limite = performance.now() + plazoMs;
  let matados = false;
  for (;;) {
    const quedan = rezagados(marca, grupo);
    if (quedan.length === 0) return habia;
    if (!matados && performance.now() > limite) {
      matados = true;
      senal(-grupo, 'SIGKILL');
      for (const r of quedan) senal(r.pid, 'SIGKILL');
    }
    await new Promise((ok) => setTimeout(ok, 20));
  }
}
