// El servidor de los bancos: el empaquetado (como lo arranca `npm start`), uno para todos en
// `npm run bench`, arrancado en su proceso, y la espera a que acabe lo que una siembra por él dejó
// en marcha.
import fs from 'node:fs';
import path from 'node:path';
import { construirServidor } from '../scripts/construir-servidor';
import { arrancarProcesoServidor, type ProcesoServidor } from '../servidor/pruebas/proceso';

const raiz = path.resolve(import.meta.dirname, '..');

/**
 * La entrada del servidor empaquetado: la que `npm run bench` hizo para todos (TAVIRO_BENCH_SERVIDOR)
 * o una propia, dentro del repositorio para que encuentre node_modules. `soltar` borra la propia.
 */
export async function servidorEmpaquetado(): Promise<{ entrada: string; soltar(): void }> {
  const compartido = process.env.TAVIRO_BENCH_SERVIDOR;
  if (compartido && fs.existsSync(compartido)) return { entrada: compartido, soltar: () => {} };
  const paquete = fs.mkdtempSync(path.join(raiz, 'dist-servidor-prueba-'));
  try {
    return { entrada: await construirServidor(paquete), soltar: () => fs.rmSync(paquete, { recursive: true, force: true }) };
  } catch (e) {
    fs.rmSync(paquete, { recursive: true, force: true });
    throw e;
  }
}

/**
 * El servidor empaquetado en su propio proceso sobre `datos` (arrancarProcesoServidor con su
 * entrada): con tsx, cada arranque cargaba sus cientos de módulos. `parar` espera a que salga.
 */
export async function arrancarEmpaquetado(datos: string, opciones: Omit<Parameters<typeof arrancarProcesoServidor>[1], 'entrada'> = {}): Promise<ProcesoServidor> {
  const paquete = await servidorEmpaquetado();
  try {
    const srv = await arrancarProcesoServidor(datos, { ...opciones, entrada: paquete.entrada });
    return {
      ...srv,
      parar: async () => {
        await srv.parar();
        paquete.soltar();
      },
    };
  } catch (e) {
    paquete.soltar();
    throw e;
  }
}

/**
 * Para un servidor cuya carpeta se va a borrar y cuya parada no se mide: sin la parada limpia, que
 * revisa y sella una base que nadie volverá a abrir (con GiB escritos, segundos). Sus procesos de
 * sockets salen solos al perder el canal con él.
 */
export async function pararSinSellar(srv: ProcesoServidor): Promise<void> {
  srv.proceso.kill('SIGKILL');
  await srv.parar();
}

/** La CPU (s) que lleva gastada un proceso, con todos sus hilos, de /proc. */
function cpuDe(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const campos = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(campos[11]) + Number(campos[12])) / 100;
}

/**
 * Espera a que el servidor acabe lo que una siembra por él dejó en marcha (el índice de búsqueda al
 * día en su hilo, los puntos de control): a que gaste menos de 20 ms de CPU en 200 ms, dos veces
 * seguidas (15 s como mucho). Sembrar al paso del presupuesto de una cuenta lo dejaba hecho por el
 * camino; sembrar de golpe lo dejaría para cuando empieza a medirse.
 */
export async function servidorQuieto(pid: number, hastaMs = 15_000): Promise<void> {
  const fin = performance.now() + hastaMs;
  let antes = cpuDe(pid);
  let quietos = 0;
  while (quietos < 2 && performance.now() < fin) {
    await new Promise((ok) => setTimeout(ok, 200));
    const ahora = cpuDe(pid);
    quietos = ahora - antes < 0.02 ? quietos + 1 : 0;
    antes = ahora;
  }
}
