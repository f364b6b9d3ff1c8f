// Antes de abrir la base al arrancar: que no falte ni esté vacía junto a datos que ya existen (se
// arrancaría un servidor nuevo y vacío, con los archivos huérfanos), y que se pueda leer y escribir.
// Cada fallo es una línea que nombra el archivo y qué le pasa; nunca una pila.
import fs from 'node:fs';
import path from 'node:path';

const CABECERA = Buffer.from('SQLite format 3\0', 'latin1');

/** Lo que delata que la carpeta ya tuvo un servidor: sus archivos, sus claves, su buzón, el WAL. */
function datosExistentes(carpeta: string): string[] {
  const hay: string[] = [];
  const noVacia = (d: string) => {
    try {
      return fs.readdirSync(path.join(carpeta, d)).length > 0;
    } catch {
      return false;
    }
  };
  if (noVacia('archivos')) hay.push('archivos/');
  for (const f of ['vapid.json', 'taviro.db-wal']) {
    try {
      if (fs.statSync(path.join(carpeta, f)).size > 0) hay.push(f);
    } catch {
      // No está.
    }
  }
  if (noVacia('buzon')) hay.push('buzon/');
  return hay;
}

/** Null si la base se puede abrir; si no, la línea para el operador. */
export function problemaDeBase(carpeta: string): string | null {
  const db = path.join(path.resolve(carpeta), 'taviro.db');
  let tamano: number | null = null;
  try {
    const st = fs.statSync(db);
    if (!st.isFile()) return `${db} no es un archivo de base de datos (es una carpeta u otra cosa): quítalo o restaura una copia.`;
    tamano = st.size;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') return `No se puede leer la base de datos ${db} (${(e as NodeJS.ErrnoException).code}).`;
  }
  if (!tamano) {
    const hay = datosExistentes(carpeta);
    if (!hay.length) return null;
    return (
      `La base de datos ${db} ${tamano === null ? 'no existe' : 'está vacía (0 bytes)'}, pero la carpeta ya tiene datos (${hay.join(', ')}): ` +
      `arrancar crearía un servidor vacío. Restaura la copia con «npm run admin -- restaurar ORIGEN» (o pon en su sitio el taviro.db de la copia) y vuelve a arrancar.`
    );
  }
  const cabeza = Buffer.alloc(100);
  let fd: number;
  try {
    fd = fs.openSync(db, 'r+');
  } catch (e) {
    const codigo = (e as NodeJS.ErrnoException).code;
    if (codigo === 'EACCES' || codigo === 'EPERM' || codigo === 'EROFS')
      return `No se puede escribir en la base de datos ${db} (${codigo}: es de solo lectura, de otro usuario o inmutable): dale permiso de escritura al usuario del servidor (chmod u+w; chattr -i si es inmutable).`;
    return `No se puede abrir la base de datos ${db} (${codigo}).`;
  }
  let leidos: number;
  try {
    leidos = fs.readSync(fd, cabeza, 0, 100, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (leidos < 100 || !cabeza.subarray(0, 16).equals(CABECERA)) return `${db} no es una base de datos de Taviro (no empieza como SQLite: ¿dañada o sobrescrita?). Restaura una copia con «npm run admin -- restaurar ORIGEN».`;
  // El tamaño de página va en la cabecera (1 significa 65536); una base entera es un múltiplo suyo.
  const p = cabeza.readUInt16BE(16);
  const pagina = p === 1 ? 65536 : p;
  const paginas = cabeza.readUInt32BE(28);
  if (pagina < 512 || (pagina & (pagina - 1)) !== 0) return `La base de datos ${db} está dañada (cabecera no válida). Restaura una copia con «npm run admin -- restaurar ORIGEN».`;
  if (tamano % pagina !== 0 || (paginas > 0 && tamano < paginas * pagina && !fs.existsSync(`${db}-wal`)))
    return `La base de datos ${db} está truncada (${tamano} bytes; deberían ser ${paginas * pagina}). Restaura una copia con «npm run admin -- restaurar ORIGEN».`;
  return null;
}

/** Tras abrirla: páginas dañadas dentro de una base por lo demás bien formada. */
export function explicarBaseDanada(db: string, detalle: string): string {
  // SQLite da su informe en varias líneas («*** in database main ***\nTree 5 page 3…»): aquí, una.
  const enUna = detalle.trim().replace(/\s*\n\s*/g, '; ');
  return `La base de datos ${db} está dañada (${enUna}). Restaura una copia con «npm run admin -- restaurar ORIGEN»; si no hay copia, guarda aparte la carpeta de datos antes de nada.`;
}

/** El error viene de una base dañada (o de algo que no es una base): SQLITE_CORRUPT, SQLITE_NOTADB. */
export function esBaseDanada(e: unknown): boolean {
  const codigo = (e as { code?: unknown } | null)?.code;
  if (codigo === 'SQLITE_CORRUPT' || codigo === 'SQLITE_NOTADB' || (typeof codigo === 'string' && codigo.startsWith('SQLITE_CORRUPT'))) return true;
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && /malformed|file is not a database/i.test(m);
}
