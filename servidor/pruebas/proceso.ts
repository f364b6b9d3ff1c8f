// Arranca el servidor en un proceso propio (node con tsx como cargador, no la orden tsx, que lanzaría
// un hijo: así una señal llega al propio servidor), o el ya empaquetado si se da su `entrada`
// (dist-servidor/main.js). Lo usan las pruebas de fallos y de rendimiento.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const raiz = path.resolve(import.meta.dirname, '../..');

export interface ProcesoServidor {
  proceso: ChildProcess;
  direccion: string;
  /**
   * Le pide parar (SIGTERM) y espera a que salga: al cerrarse revisa y sella la base, y lo que
   * escribe entonces ya está en su carpeta antes de que nadie la borre.
   */
  parar(): Promise<void>;
}

export function arrancarProcesoServidor(
  datos: string,
  opciones: {
    estaticos?: string;
    argumentosNode?: string[];
    entorno?: NodeJS.ProcessEnv;
    entrada?: string;
    /** Cuando ya atiende lecturas (la base grande aún en revisión, o al escuchar). */
    alAtenderLecturas?: (direccion: string, proceso: ChildProcess) => void;
  } = {},
): Promise<ProcesoServidor> {
  const entrada = opciones.entrada ? [opciones.entrada] : ['--import', 'tsx', path.join(raiz, 'servidor/main.ts')];
  const proceso = spawn(process.execPath, [...(opciones.argumentosNode ?? []), ...entrada], {
    cwd: raiz,
    env: { ...process.env, ...opciones.entorno, TAVIRO_PUERTO: '0', TAVIRO_DATOS: datos, TAVIRO_ESTATICOS: opciones.estaticos ?? datos, TAVIRO_ZONA_PRUEBAS: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const salida = new Promise<void>((ok) => proceso.once('exit', () => ok()));
  const parar = async () => {
    if (proceso.exitCode === null && proceso.signalCode === null) proceso.kill('SIGTERM');
    await salida;
  };
  return new Promise((ok, mal) => {
    let salida = '';
    proceso.stdout!.on('data', (b: Buffer) => {
      salida += b.toString();
      const l = /(?:Taviro escuchando en|mientras,) (http\S+)/.exec(salida);
      if (l && opciones.alAtenderLecturas) {
        opciones.alAtenderLecturas(l[1]!, proceso);
        opciones.alAtenderLecturas = undefined;
      }
      const m = /Taviro escuchando en (\S+)/.exec(salida);
      if (m) ok({ proceso, direccion: m[1]!, parar });
    });
    proceso.once('exit', (c, senal) => mal(new Error(c !== null ? `El servidor salió (${c}) antes de escuchar` : `El servidor terminó por la señal ${senal} antes de escuchar`)));
  });
}
