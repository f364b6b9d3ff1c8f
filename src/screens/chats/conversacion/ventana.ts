// Cuentas de la lista en ventana: solo se dibujan las filas cerca de lo que se ve. Las distancias
// se miden desde el final (lo más nuevo, abajo), como el desplazamiento de la lista invertida.

/** Alto que se supone a una fila aún no medida. */
export const ALTO_ESTIMADO = 64;

/** bordes[i] = alto de las filas 0..i-1; bordes[n] = el total. */
export function bordesDe(ids: readonly string[], alto: (id: string) => number | undefined): Float64Array {
  const b = new Float64Array(ids.length + 1);
  for (let i = 0; i < ids.length; i++) b[i + 1] = b[i]! + (alto(ids[i]!) ?? ALTO_ESTIMADO);
  return b;
}

/** Índice de la fila que contiene la distancia y (acotado a las filas que hay). */
export function filaEn(bordes: Float64Array, y: number): number {
  const n = bordes.length - 1;
  if (n <= 0) return 0;
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const m = (lo + hi + 1) >> 1;
    if (bordes[m]! <= y) lo = m;
    else hi = m - 1;
  }
  return lo;
}

export interface Ventana {
  ini: number;
  fin: number;
}

/** Filas que cubren [desde, hasta] medidos desde el final. */
export function ventanaPara(bordes: Float64Array, desde: number, hasta: number): Ventana {
  const n = bordes.length - 1;
  if (n <= 0) return { ini: 0, fin: -1 };
  return { ini: filaEn(bordes, Math.max(0, desde)), fin: filaEn(bordes, Math.max(0, hasta)) };
}

/**
 * La ventana nueva, o la misma si aún cubre lo que se ve con un margen corto: así desplazarse
 * no repinta el feed en cada evento, solo al acercarse al borde de lo dibujado.
 */
export function siguienteVentana(actual: Ventana, bordes: Float64Array, offset: number, alto: number): Ventana {
  const n = bordes.length - 1;
  const corto = 300;
  const largo = 1200;
  const necesaria = ventanaPara(bordes, offset - corto, offset + alto + corto);
  const fin = Math.min(actual.fin, n - 1);
  if (actual.ini <= necesaria.ini && fin >= necesaria.fin && fin - actual.ini < 400 && fin >= 0) return fin === actual.fin ? actual : { ini: actual.ini, fin };
  return ventanaPara(bordes, offset - largo, offset + alto + largo);
}

/**
 * La misma ventana sobre las filas de una entrega nueva: sigue a las filas que dibujaba por su id,
 * no por su posición. Con un mensaje nuevo abajo las posiciones se corren una; por posición, la
 * más antigua dibujada salía y volvía a entrar en el mismo cuadro, y el hilo (un registro vivo) la
 * leía otra vez como si fuera nueva.
 */
export function ventanaTrasCambio(v: Ventana, antes: readonly string[], ahora: readonly string[]): Ventana {
  if (antes === ahora || antes.length === 0 || ahora.length === 0) return v;
  const fin = Math.min(v.fin, antes.length - 1);
  if (v.ini > fin) return v;
  const posicion = new Map<string, number>();
  for (let i = 0; i < ahora.length; i++) posicion.set(ahora[i]!, i);
  // La primera fila dibujada que sigue en la lista marca cuánto se corrió todo.
  for (let i = v.ini; i <= fin; i++) {
    const j = posicion.get(antes[i]!);
    if (j === undefined) continue;
    const d = j - i;
    if (d === 0) return v;
    const ini = Math.max(0, v.ini + d);
    return { ini, fin: Math.max(ini, v.fin + d) };
  }
  return v;
}
