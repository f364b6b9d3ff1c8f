// Notas de voz entre Ana y Beto con el micrófono falso de Chromium: grabar, mandar, escuchar.
import { test, expect } from '../ayuda';
import { abrir, entrar, pagina, sembrarPersonas } from '../chat/ayuda_chat';
import { grabarHasta, mantenerMicrofono, microfono, notasDe, opcionesMicrofonoFalso } from './ayuda_voz';

// Launch options belong to the worker that starts the browser, so they are set at the top level of
// the file and not inside a test or a group.
test.use(opcionesMicrofonoFalso);

test('Ana graba 3 s y suelta: Beto ve una nota de 0:03, la escucha, otra nota pausa la primera y 1.5x se ve', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrir(ana, 'general');
  await abrir(beto, 'general');

  await grabarHasta(ana, '0:03');
  // Only notes that already have a `url` count, because the message can exist while its audio is
  // still uploading. Waiting here lets the reads below see the finished document.
  await expect.poll(() => notasDe(servidor, 'general').filter((m) => typeof m.url === 'string').length).toBe(1);
  const [nota] = notasDe(servidor, 'general');
  // The clock was released at 0:03, so the stored length is the whole number 3.
  expect(nota).toMatchObject({ tipo: 'audio', texto: '', duracion: 3 });
  expect(nota!.subiendo).toBeUndefined();
  // El nombre del objeto y el tipo son los del formato que de verdad grabó el navegador.
  const objeto = decodeURIComponent(/\/o\/([^?]+)\?/.exec(String(nota!.url))![1]!);
  // The name is 13 digits, a dash, 24 hexadecimal digits and `nota_` with a number. Its extension
  // decides the type expected next: `.m4a` goes with `audio/mp4`, `.weba` with `audio/webm`.
  expect(objeto).toMatch(/^empresas\/E\/chats\/general\/\d{13}-[0-9a-f]{24}-nota_\d+\.(weba|m4a)$/);
  expect(nota!.mime).toBe(objeto.endsWith('.m4a') ? 'audio/mp4' : 'audio/webm');
  await expect(beto.locator('[data-chat-fila="general"]')).toContainText('🎤 Nota de voz');

  const notasBeto = pagina(beto).locator('[data-zu="nota-voz"]');
  await expect(notasBeto).toHaveCount(1);
  await expect(notasBeto.first().locator('[data-zu="tiempo-nota"]')).toHaveText('0:03');

  // Una segunda nota de Ana.
  await grabarHasta(ana, '0:02');
  // Both notes must be on Beto's page before they are told apart by position: 0 is the first one
  // sent, 1 the second.
  await expect(notasBeto).toHaveCount(2);

  const primera = notasBeto.nth(0);
  const segunda = notasBeto.nth(1);
  await primera.getByRole('button', { name: 'Reproducir nota de voz' }).click();
  await expect(primera).toHaveAttribute('data-sonando', 'true');
  await expect(primera.getByRole('button', { name: 'Velocidad de reproducción' })).toHaveText('1x');
  await segunda.getByRole('button', { name: 'Reproducir nota de voz' }).click();
  await expect(segunda).toHaveAttribute('data-sonando', 'true');
  // Beto never pauses the first note himself; starting the second is what must stop it, and its
  // play button has to come back.
  await expect(primera).toHaveAttribute('data-sonando', 'false');
  await expect(primera.getByRole('button', { name: 'Reproducir nota de voz' })).toBeVisible();

  await segunda.getByRole('button', { name: 'Velocidad de reproducción' }).click();
  await expect(segunda.getByRole('button', { name: 'Velocidad de reproducción' })).toHaveText('1.5x');
  // `playbackRate` is read a single time, without retries, so it goes after the wait for the
  // «1.5x» label. It checks that the audio element itself changed speed and not just the text.
  expect(await segunda.locator('audio').evaluate((a: HTMLAudioElement) => a.playbackRate)).toBe(1.5);
});

test('los límites de la grabación: soltar pronto, deslizar a la izquierda y enviar dos veces desde la barra bloqueada', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  await abrir(ana, 'general');

  // Suelta antes de 700 ms (en cuanto el grabador arranca, sin depender de la carga de la máquina): nada se escribe.
  await microfono(ana).evaluate((b: HTMLElement) => {
    // The identifier of the real press is kept so that the synthetic release carries the same one
    // and counts as the end of that same press.
    let id = 1;
    b.addEventListener('pointerdown', (e) => (id = e.pointerId), { once: true });
    // The observer runs inside the page, so the release follows the start of the recorder without
    // a round trip to the test process, which could take longer than the 700 ms limit. It
    // disconnects before releasing, so later attribute changes do not send a second `pointerup`.
    const o = new MutationObserver(() => {
      if (b.dataset.enMarcha !== 'true') return;
      o.disconnect();
      b.dispatchEvent(new PointerEvent('pointerup', { pointerId: id, bubbles: true, isPrimary: true, pointerType: 'mouse' }));
    });
    o.observe(b, { attributes: true });
  });
  // With `false` the helper does not wait for `data-en-marcha`: the page releases by itself as
  // soon as that turns true, and the state could be gone before an outside check saw it.
  await mantenerMicrofono(ana, false);
  await expect(ana.getByText('Mantén presionado para grabar')).toBeVisible();
  // For Playwright the button is still held, since the release above was synthetic; without this
  // the next press would not start from a raised mouse.
  await ana.mouse.up();
  await expect(microfono(ana)).toHaveAttribute('data-grabando', 'false');

  // Desliza 100 px a la izquierda y suelta: se descarta.
  const { x, y } = await mantenerMicrofono(ana);
  // Waiting for 0:01 puts the recording past the 700 ms limit, so what discards it is the slide
  // and not a short press.
  await expect(pagina(ana).locator('[data-zu="grabando"]').getByRole('timer')).toHaveText('0:01');
  await ana.mouse.move(x - 100, y, { steps: 5 });
  await expect(pagina(ana).getByText('Suelta para cancelar')).toBeVisible();
  await ana.mouse.up();
  await expect(microfono(ana)).toHaveAttribute('data-grabando', 'false');

  // Sube para bloquear, suelta, y «Enviar» dos veces seguidas: una sola nota.
  const p = await mantenerMicrofono(ana);
  // The 80 px upwards are covered in 5 moves of 16 px, so the page receives a gradual drag and not
  // one jump.
  await ana.mouse.move(p.x, p.y - 80, { steps: 5 });
  const barra = pagina(ana).locator('[data-zu="grabacion-bloqueada"]');
  await expect(barra).toBeVisible();
  await ana.mouse.up();
  // The mouse is already up, so a clock that reaches 0:02 shows that the locked recording goes on
  // without being held.
  await expect(barra.getByRole('timer')).toHaveText('0:02');
  await barra.getByRole('button', { name: 'Pausar' }).click();
  await expect(barra.getByRole('button', { name: 'Reanudar' })).toBeVisible();
  await barra.getByRole('button', { name: 'Reanudar' }).click();
  // Both clicks happen in the same call inside the page, with no waiting between them. Two
  // Playwright clicks would leave time for the bar to disappear after the first.
  await barra.getByRole('button', { name: 'Enviar', exact: true }).evaluate((b: HTMLButtonElement) => {
    b.click();
    b.click();
  });
  await expect(barra).toHaveCount(0);
  await expect.poll(() => notasDe(servidor, 'general').filter((m) => typeof m.url === 'string').length).toBe(1);
  // This count has no `url` filter, so it would also catch a duplicate that is still uploading, or
  // anything written by the two discarded attempts above.
  expect(notasDe(servidor, 'general')).toHaveLength(1);
  await expect(pagina(ana).locator('[data-zu="nota-voz"]')).toHaveCount(1);
});
