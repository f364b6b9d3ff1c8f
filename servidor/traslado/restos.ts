// Los restos que deja en la carpeta de datos una importación cortada (importando-<pid>.tmp y
// .diario, ver servidor.ts): la siguiente orden importar los termina o los deshace; el servidor, que
// arranca igual, solo lo dice (sin esto, arrancaba en silencio con la empresa a medias).
import fs from 'node:fs';

export const RESTO_IMPORTACION = /^importando-(\d+)\.(tmp|diario)$/;

export function procesoVivo(pid: number): boolean {
  // Lo de este mismo pid es de antes (un pid reutilizado): esta importación aún no creó nada.
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ESRCH') return false;
  }
  // Tras reiniciar la máquina o el contenedor los pid se repiten: uno vivo solo es el de la
  // importación si es una orden importar. Sin /proc (u oculto), se da por ella.
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes('importar');
  } catch {
    return true;
  }
}

/** La línea para el operador si la carpeta tiene restos de una importación que ya no corre; si no, null. */
export function avisoImportacionCortada(carpeta: string): string | null {
  let nombres: string[];
  try {
    nombres = fs.readdirSync(carpeta).sort();
  } catch {
    return null;
  }
  const restos = nombres.filter((n) => {
    const m = RESTO_IMPORTACION.exec(n);
    return m !== null && !procesoVivo(Number(m[1]));
  });
  if (!restos.length) return null;
  return `En ${carpeta} quedan restos de una importación que se cortó (${restos.join(', ')}): puede que la empresa no haya entrado entera. Con el servidor parado, vuelve a correr «npm run admin -- importar ARCHIVO --origen URL»: la termina o la deshace y barre sus restos.`;
}
