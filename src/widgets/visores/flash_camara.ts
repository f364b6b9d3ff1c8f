// El flash de la cámara: apagado → automático → siempre, solo con los modos que la cámara admite.
// Con flash de foto (ImageCapture) valen los tres que ofrezca; si solo hay linterna, «siempre»
// la enciende y no hay automático.

export type ModoFlash = 'apagado' | 'auto' | 'siempre';

const ORDEN: ModoFlash[] = ['apagado', 'auto', 'siempre'];

/** Los modos de la cámara, de sus modos de luz de foto y de si tiene linterna. */
export function modosFlash(luzFoto: readonly string[], linterna: boolean): ModoFlash[] {
  const r: ModoFlash[] = [];
  if (luzFoto.includes('auto')) r.push('auto');
  if (luzFoto.includes('flash') || linterna) r.push('siempre');
  return r.length === 0 ? [] : ['apagado', ...r];
}

/** El siguiente modo en el ciclo, saltando los que la cámara no tiene. */
export function siguienteFlash(modo: ModoFlash, disponibles: readonly ModoFlash[]): ModoFlash {
  if (disponibles.length === 0) return 'apagado';
  for (let i = 1; i <= ORDEN.length; i++) {
    const m = ORDEN[(ORDEN.indexOf(modo) + i) % ORDEN.length]!;
    if (disponibles.includes(m)) return m;
  }
  return 'apagado';
}

/** El modo elegido, en lo que esta cámara puede: lo que no tiene queda apagado (y elegido para la siguiente). */
export function modoEfectivo(modo: ModoFlash, disponibles: readonly ModoFlash[]): ModoFlash {
  return disponibles.includes(modo) ? modo : 'apagado';
}

/** El modo de luz que se pide a ImageCapture al tomar la foto. */
export const luzDeFoto = (m: ModoFlash): 'off' | 'auto' | 'flash' => (m === 'siempre' ? 'flash' : m === 'auto' ? 'auto' : 'off');

export const ICONO_FLASH: Record<ModoFlash, string> = { apagado: 'flash_off', auto: 'flash_auto', siempre: 'flash_on' };
export const ETIQUETA_FLASH: Record<ModoFlash, string> = { apagado: 'Flash apagado', auto: 'Flash automático', siempre: 'Flash siempre' };

/** La cámara siguiente de la lista (la última vuelve a la primera). */
export const siguienteCamara = (i: number, n: number): number => (n > 0 ? (i + 1) % n : 0);
