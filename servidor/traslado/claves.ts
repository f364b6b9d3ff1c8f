// Las contraseñas que viajan en un traslado: el hash del servidor propio (scrypt de Node, que
// Firebase Auth importa como STANDARD_SCRYPT) y el de Firebase Auth (su scrypt modificado: scrypt
// de la clave con la sal y el separador, y con esa llave AES-256-CTR sobre la clave de firma del
// proyecto), que el servidor propio comprueba al entrar y cambia por el suyo.
import crypto from 'node:crypto';
import type { Clave } from './archivo';

/** Los parámetros del hash del servidor propio (los de hilos-clave.ts). */
export const SCRYPT_PROPIO = { n: 16384, r: 8, p: 1, largo: 64 } as const;

/** Los parámetros del hash de un proyecto de Firebase (consola → Authentication → ⋮ → Parámetros del hash de contraseña). */
export interface ParametrosFirebase {
  claveFirma: string;
  separador: string;
  rondas: number;
  memoria: number;
}

const memoriaPara = (n: number, r: number) => Math.max(64 * 1024 * 1024, 256 * n * r);

/** El hash del scrypt de Firebase de una clave con su sal, para compararlo con el guardado. */
export function hashFirebase(clave: string, sal: Buffer, p: ParametrosFirebase): Buffer {
  const n = 2 ** p.memoria;
  const llave = crypto.scryptSync(clave, Buffer.concat([sal, Buffer.from(p.separador, 'base64')]), 64, { N: n, r: p.rondas, p: 1, maxmem: memoriaPara(n, p.rondas) });
  const c = crypto.createCipheriv('aes-256-ctr', llave.subarray(0, 32), Buffer.alloc(16, 0));
  return Buffer.concat([c.update(Buffer.from(p.claveFirma, 'base64')), c.final()]);
}

/** Si la clave es la de ese hash guardado (de cualquiera de los formatos que viajan). */
export function claveCoincide(clave: string, k: Clave): boolean {
  if (k.algoritmo === 'EMULADOR') return false;
  const guardado = Buffer.from(k.hash, 'base64');
  const sal = Buffer.from(k.sal, 'base64');
  let h: Buffer;
  if (k.algoritmo === 'STANDARD_SCRYPT') {
    if (k.n > 2 ** 20 || k.r > 32 || k.p > 16 || k.largo > 256) return false;
    h = crypto.scryptSync(clave, sal, k.largo, { N: k.n, r: k.r, p: k.p, maxmem: memoriaPara(k.n, k.r) });
  } else {
    if (k.memoria > 20 || k.rondas > 32) return false;
    h = hashFirebase(clave, sal, k);
  }
  return h.length === guardado.length && crypto.timingSafeEqual(h, guardado);
}

/**
 * La clave de una cuenta de Firebase tal como sale de `listUsers`: el emulador la guarda en claro
 * («fakeHash:salt=…:password=…»); la nube da el hash y la sal en base64, que solo sirven con los
 * parámetros del proyecto. Sin ellos, null: esa persona pondrá una contraseña nueva.
 */
export function claveDeFirebase(hash: string | undefined, sal: string | undefined, p: ParametrosFirebase | null, enEmulador: boolean): Clave | null {
  if (!hash) return null;
  const falsa = /^fakeHash:salt=[^:]*:password=(.*)$/s.exec(hash);
  if (falsa) return enEmulador ? { algoritmo: 'EMULADOR', clave: falsa[1]! } : null;
  if (!p || !sal) return null;
  const b64 = (s: string) => Buffer.from(s, 'base64url').toString('base64');
  return { algoritmo: 'FIREBASE_SCRYPT', hash: b64(hash), sal: b64(sal), ...p };
}

/** Comprueba la contraseña de una cuenta que llegó con la clave de otro origen (columna claveImportada). */
export function comprobarClaveImportada(json: string, clave: string): boolean {
  try {
    return claveCoincide(clave, JSON.parse(json) as Clave);
  } catch {
    return false;
  }
}
