// Lo que una grabación de la página ya entregó de verdad (trozos no vacíos de sus MediaRecorder):
// las pruebas esperan a que haya tanto grabado, nunca a que pase un rato de reloj.
import type { Page } from '@playwright/test';

/** Desde aquí, cada grabación que empiece en la página cuenta sus trozos con datos. */
export async function contarTrozosGrabados(p: Page): Promise<void> {
  await p.evaluate(`(() => {
    if (window.__trozosGrabados !== undefined) return;
    window.__trozosGrabados = 0;
    const empezar = MediaRecorder.prototype.start;
    MediaRecorder.prototype.start = function (...args) {
      this.addEventListener('dataavailable', (e) => { if (e.data.size > 0) window.__trozosGrabados++; });
      return empezar.apply(this, args);
    };
  })()`);
}

/** Cuántos trozos con datos llevan entregados las grabaciones de la página. */
export const trozosGrabados = (p: Page): Promise<number> => p.evaluate('window.__trozosGrabados ?? 0') as Promise<number>;
