// Busca el Chromium del sistema: nunca se descarga un navegador.
import fs from 'node:fs';
import path from 'node:path';

const nombres = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const AYUDA_CHROMIUM =
  'No se encontró Chromium. Instálalo con `apt-get install chromium` (Debian) o indica su ruta en la variable CHROMIUM_PATH.';

export function buscarChromium(entorno: NodeJS.ProcessEnv = process.env): string | null {
  const indicado = entorno.CHROMIUM_PATH;
  // A path given in CHROMIUM_PATH is final: if it can't be run, the result is null, with no
  // fallback to PATH.
  if (indicado) return esEjecutable(indicado) ? indicado : null;
  for (const dir of (entorno.PATH ?? '').split(path.delimiter)) {
    // An empty entry, as in /usr/bin::/bin, would leave a bare name that resolves against the
    // working directory.
    if (!dir) continue;
    for (const n of nombres) {
      const p = path.join(dir, n);
      if (esEjecutable(p)) return p;
    }
  }
  return null;
}

function esEjecutable(p: string): boolean {
  try {
    fs.accessSync(p, fs.constants.X_OK);
    // Directories can pass X_OK too, so this keeps only regular files, following symlinks.
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}
