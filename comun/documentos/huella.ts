// La huella del contenido de un documento: la versión de las transacciones donde el servidor no
// da otra (Firebase desde el navegador). La calculan igual la app y la puerta de escrituras.
import { Timestamp } from './timestamp';
import { clavesOrdenadas, esMapa, type Mapa, type Valor } from './valores';

function canonico(v: Valor): string {
  if (v instanceof Timestamp) return `t${v.seconds}.${v.nanoseconds}`;
  if (Array.isArray(v)) return `[${v.map(canonico).join(',')}]`;
  if (esMapa(v)) return `{${clavesOrdenadas(v).map((k) => JSON.stringify(k) + ':' + canonico(v[k]!)).join(',')}}`;
  return JSON.stringify(v);
}

/** 0 si no existe; si no, un entero positivo que cambia con cualquier cambio del contenido. */
export function huellaDoc(datos: Mapa | null): number {
  if (datos === null) return 0;
  const s = canonico(datos);
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
  }
  return (a >>> 0) * 2 ** 20 + ((b >>> 0) & 0xfffff) + 1;
}
