// Ayudas de las pruebas de notas de voz: Chromium con micrófono falso (sin diálogo de permiso),
// mantener el micrófono del compositor y leer las notas guardadas en el servidor.
import type { Locator, Page } from '@playwright/test';
import { Almacen } from '../../servidor/documentos/almacen';
import { buscarChromium } from '../../scripts/chromium';
import { expect, type ServidorPrueba } from '../ayuda';
import { pagina } from '../chat/ayuda_chat';

export const opcionesMicrofonoFalso = {
  launchOptions: {
    executablePath: buscarChromium()!,
    args: ['--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  },
};

/** Las notas de voz de un chat tal como las guardó el servidor. */
export function notasDe(s: ServidorPrueba, chat: string): Record<string, unknown>[] {
  const almacen = new Almacen(s.datos);
  try {
    return almacen.conTexto(`/chats/${chat}/mensajes`, '"tipo":"audio"').map((d) => d.datos as Record<string, unknown>);
  } finally {
    almacen.cerrar();
  }
}

export const microfono = (p: Page): Locator => pagina(p).locator('[data-zu="mic-grab"]');

/** Pone el dedo (el ratón) sobre el micrófono; con `esperar`, hasta que el grabador arranca. */
export async function mantenerMicrofono(p: Page, esperar = true): Promise<{ x: number; y: number }> {
  const caja = (await microfono(p).boundingBox())!;
  const x = caja.x + caja.width / 2;
  const y = caja.y + caja.height / 2;
  await p.mouse.move(x, y);
  await p.mouse.down();
  // Antes de que el grabador arranque, soltar abandona la grabación sin aviso.
  if (esperar) await expect(microfono(p)).toHaveAttribute('data-en-marcha', 'true');
  return { x, y };
}

/** Graba mientras el reloj de la grabación llega a `reloj` y suelta. */
export async function grabarHasta(p: Page, reloj: string): Promise<void> {
  await mantenerMicrofono(p);
  await expect(pagina(p).locator('[data-zu="grabando"]').getByRole('timer')).toHaveText(reloj, { timeout: 15_000 });
  await p.mouse.up();
  await expect(microfono(p)).toHaveAttribute('data-grabando', 'false');
}
