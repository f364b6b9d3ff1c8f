// Antes de abrir la base al arrancar: que no falte ni esté vacía junto a datos que ya existen (se
// arrancaría un servidor nuevo y vacío, con los archivos huérfanos), y que se pueda leer y escribir.
// Cada fallo es una línea que nombra el archivo y qué le pasa; nunca una pila.
import fs from 'node:fs';
import os from 'node:os';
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
    const codigo = (e as NodeJS.ErrnoException).code;
    if (codigo === 'EACCES' || codigo === 'EPERM') return `No se puede leer la base de datos ${db} (${codigo}): ${comoArreglarDueno(path.dirname(db), path.resolve(carpeta))}`;
    if (codigo !== 'ENOENT') return `No se puede leer la base de datos ${db} (${codigo}).`;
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
    const otro = codigo === 'EACCES' || codigo === 'EPERM' ? dueno(db) : null;
    if (otro && otro.uid !== os.userInfo().uid) return `No se puede escribir en la base de datos ${db} (${codigo}): ${comoArreglarDueno(db, path.resolve(carpeta))}`;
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
  return walDeOtraBase(db, cabeza, pagina);
}

/**
 * Un WAL que no es de esta base: SQLite aplica cualquier WAL bien formado que encuentre al lado, y el
 * de otra base entera la pondría en lugar de esta (al cerrar, para siempre). La cabecera de la base
 * solo avanza: su versión (user_version, las migraciones) y la de su esquema nunca bajan, así que la
 * primera página que traiga su WAL no puede tenerlas menores que el archivo, ni otro tamaño de
 * página. Se lee a mano, antes de que SQLite abra nada.
 */
function walDeOtraBase(db: string, cabeza: Buffer, pagina: number): string | null {
  const wal = `${db}-wal`;
  let primera: Buffer | null;
  let tamanoWal: number;
  try {
    ({ primera, pagina: tamanoWal } = primeraPaginaDelWal(wal));
  } catch {
    // No se puede leer: lo dirá SQLite al abrirla.
    return null;
  }
  const otra =
    (tamanoWal !== 0 && tamanoWal !== pagina) ||
    (primera !== null && (primera.readUInt32BE(60) < cabeza.readUInt32BE(60) || primera.readUInt32BE(40) < cabeza.readUInt32BE(40)));
  if (!otra) return null;
  return `El WAL junto a la base (${wal}) no es el suyo (es de otra base, o de antes que ella): abrirla la cambiaría por lo que trae. No se abrió nada. Sácalo de la carpeta de datos (guárdalo aparte) y vuelve a arrancar; si vino de una copia, restaura la copia entera con «npm run admin -- restaurar ORIGEN».`;
}

const MAGIA_WAL = 0x377f0682;

/**
 * La primera página de la base tal como la deja el WAL (la de su última transacción confirmada que
 * la cambió), o null si no la trae; y el tamaño de página del WAL (0 si está vacío). Como SQLite:
 * solo cuentan los marcos con la sal de la cabecera y su suma de control encadenada, hasta el último
 * que cierra una transacción.
 */
function primeraPaginaDelWal(wal: string): { primera: Buffer | null; pagina: number } {
  let fd: number;
  try {
    fd = fs.openSync(wal, 'r');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { primera: null, pagina: 0 };
    throw e;
  }
  try {
    const cab = Buffer.from(new ArrayBuffer(32));
    if (fs.readSync(fd, cab, 0, 32, 0) < 32) return { primera: null, pagina: 0 };
    const magia = cab.readUInt32BE(0);
    if ((magia & 0xfffffffe) !== MAGIA_WAL) return { primera: null, pagina: 0 };
    const pagina = cab.readUInt32BE(8);
    if (pagina < 512 || pagina > 65536 || (pagina & (pagina - 1)) !== 0) return { primera: null, pagina: 0 };
    const bigEndian = (magia & 1) === 1;
    let [s0, s1] = sumaWal(cab.subarray(0, 24), 0, 0, bigEndian);
    if (s0 !== cab.readUInt32BE(24) || s1 !== cab.readUInt32BE(28)) return { primera: null, pagina: 0 };
    const marco = Buffer.from(new ArrayBuffer(24 + pagina));
    let candidata: Buffer | null = null;
    let confirmada: Buffer | null = null;
    for (let pos = 32; fs.readSync(fd, marco, 0, marco.length, pos) === marco.length; pos += marco.length) {
      if (!marco.subarray(8, 16).equals(cab.subarray(16, 24))) break;
      [s0, s1] = sumaWal(marco.subarray(0, 8), s0, s1, bigEndian);
      [s0, s1] = sumaWal(marco.subarray(24), s0, s1, bigEndian);
      if (s0 !== marco.readUInt32BE(16) || s1 !== marco.readUInt32BE(20)) break;
      if (marco.readUInt32BE(0) === 1) candidata = Buffer.from(marco.subarray(24));
      // Un marco que cierra transacción lleva el tamaño de la base tras ella.
      if (marco.readUInt32BE(4) !== 0) confirmada = candidata;
    }
    return { primera: confirmada, pagina };
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * La suma de control del WAL de SQLite sobre `b` (palabras de 32 bits, de dos en dos), desde (s0, s1).
 * En el orden de la máquina (y alineado) se lee por una vista, que es lo rápido.
 */
function sumaWal(b: Buffer, s0: number, s1: number, bigEndian: boolean): [number, number] {
  const n = b.length >> 2;
  if (bigEndian === BIG_ENDIAN_NATIVO && b.byteOffset % 4 === 0) {
    const p = new Uint32Array(b.buffer, b.byteOffset, n);
    for (let i = 0; i + 1 < n; i += 2) {
      s0 = (s0 + p[i]! + s1) >>> 0;
      s1 = (s1 + p[i + 1]! + s0) >>> 0;
    }
    return [s0, s1];
  }
  const v = new DataView(b.buffer, b.byteOffset, b.length);
  for (let i = 0; i + 1 < n; i += 2) {
    s0 = (s0 + v.getUint32(4 * i, !bigEndian) + s1) >>> 0;
    s1 = (s1 + v.getUint32(4 * i + 4, !bigEndian) + s0) >>> 0;
  }
  return [s0, s1];
}

const BIG_ENDIAN_NATIVO = new Uint8Array(new Uint32Array([1]).buffer)[0] === 0;

export interface Usuario {
  uid: number;
  nombre: string | null;
}

/** El nombre de un uid según /etc/passwd (null si no está: un contenedor, un NFS). */
function nombreDeUid(uid: number): string | null {
  try {
    for (const l of fs.readFileSync('/etc/passwd', 'utf8').split('\n')) {
      const [nombre, , id] = l.split(':');
      if (nombre && Number(id) === uid) return nombre;
    }
  } catch {
    // Sin /etc/passwd: solo el número.
  }
  return null;
}

/** El dueño de `ruta`, o de la primera carpeta de encima que se deja mirar. */
function dueno(ruta: string): Usuario | null {
  for (let p = ruta; ; p = path.dirname(p)) {
    try {
      const uid = fs.statSync(p).uid;
      return { uid, nombre: nombreDeUid(uid) };
    } catch {
      if (path.dirname(p) === p) return null;
    }
  }
}

const quien = (u: Usuario) => (u.nombre ? `${u.nombre} (uid ${u.uid})` : `el uid ${u.uid}`);

/**
 * Qué hacer cuando la carpeta de datos o la base es de otro usuario: correr como él, o dársela a
 * este. Con el mismo dueño, el permiso que falta.
 */
export function textoDueno(ruta: string, carpeta: string, suyo: Usuario | null, yo: Usuario): string {
  if (!suyo) return `no se deja leer ni la carpeta que la contiene: arranca el servidor con el usuario dueño de ${carpeta}.`;
  if (suyo.uid === yo.uid) return `es de este mismo usuario, ${quien(yo)}, pero sin permiso: «chmod u+rwx ${carpeta}» y «chmod u+rw ${path.join(carpeta, 'taviro.db')}».`;
  const como = suyo.nombre ?? String(suyo.uid);
  return (
    `${ruta} es del usuario ${quien(suyo)} y este proceso corre como ${quien(yo)}. Arranca el servidor (y las órdenes de operador) como ese usuario ` +
    `(«sudo -u ${suyo.nombre ? como : `#${como}`} npm start») o dale la carpeta a este: «sudo chown -R ${yo.nombre ?? yo.uid} ${carpeta}».`
  );
}

function comoArreglarDueno(ruta: string, carpeta: string): string {
  const yo = os.userInfo();
  return textoDueno(ruta, carpeta, dueno(ruta), { uid: yo.uid, nombre: yo.username || nombreDeUid(yo.uid) });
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
