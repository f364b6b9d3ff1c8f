// Los temporales de los archivos: el cuerpo de una subida (`*.subiendo-…`), el de una copia
// (`*.copiando-…`), lo ya borrado que aún se está quitando del disco (`*.borrando-…`) y los
// metadatos a medio escribir (`*.json.tmp`). Un proceso que muere a media
// subida (SIGKILL, corte de luz) deja el suyo para siempre: se borran al arrancar, cuando ninguno
// puede tener dueño, y después, los que llevan un rato quietos sin que nadie los esté escribiendo.
import fs from 'node:fs';
import path from 'node:path';

/** Un temporal sin dueño que lleva este tiempo sin cambiar se borra (una subida viva escribe sin parar). */
export const TEMPORAL_ABANDONADO_MS = 15 * 60_000;
const CADA_MS = 5 * 60_000;

const CUERPO = /\.(?:subiendo|copiando|borrando)-[0-9a-f]{12}$/;

/**
 * Si `rel` (relativa a la carpeta de datos) es un temporal. En archivos/objetos solo los de
 * subida y copia: un archivo subido que se llame «algo.tmp» es de alguien.
 */
export function esTemporal(rel: string): boolean {
  const partes = rel.split(path.sep);
  if (CUERPO.test(rel)) return true;
  if (!rel.endsWith('.tmp')) return false;
  return !(partes[0] === 'archivos' && partes[1] === 'objetos');
}

/** Los temporales que este proceso está escribiendo ahora (ruta absoluta). */
const enUso = new Set<string>();

/** Anota un temporal como propio mientras se escribe; devuelve con qué soltarlo. */
export function usarTemporal(archivo: string): () => void {
  enUso.add(archivo);
  return () => enUso.delete(archivo);
}

/**
 * Borra bajo `datos/archivos` los temporales sin dueño: todos con `quietoMs` 0 (al arrancar), o los
 * que no cambian desde hace `quietoMs`. Devuelve cuántos borró. Todo asíncrono: con muchos archivos,
 * recorrer la carpeta no para al servidor (ni su arranque).
 */
export async function barrerTemporales(datos: string, quietoMs: number, ahora = Date.now()): Promise<number> {
  const raiz = path.resolve(datos, 'archivos');
  let nombres: string[];
  try {
    nombres = await fs.promises.readdir(raiz, { recursive: true, encoding: 'utf8' });
  } catch {
    return 0;
  }
  let n = 0;
  for (const nombre of nombres) {
    if (!esTemporal(path.join('archivos', nombre))) continue;
    const f = path.join(raiz, nombre);
    if (enUso.has(f)) continue;
    try {
      const st = await fs.promises.stat(f);
      if (!st.isFile() || ahora - st.mtimeMs < quietoMs || enUso.has(f)) continue;
      await fs.promises.rm(f, { force: true });
      n++;
    } catch {
      // Ya no está (su subida terminó o lo borró otro barrido).
    }
  }
  return n;
}

/** Al arrancar, todos (sin esperar por ellos); después, cada cinco minutos, los quietos. */
export function vigilarTemporales(datos: string): void {
  void barrerTemporales(datos, 0).then(
    (n) => n && console.log(`Borrados ${n} archivos temporales de subidas que no terminaron.`),
    (e) => console.error('No se pudo barrer los temporales de subida', e),
  );
  const t = setInterval(() => {
    barrerTemporales(datos, TEMPORAL_ABANDONADO_MS).catch((e) => console.error('No se pudo barrer los temporales de subida', e));
  }, CADA_MS);
  t.unref();
}
