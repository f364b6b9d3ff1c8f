// El dictado del compositor con un reconocedor de voz falso en el navegador (el Chromium de Debian
// sin red no trae ninguno): la prueba dice qué «oye» y cuándo termina.
import { test, expect } from '../ayuda';
import { abrir, campo, entrar, pagina, sembrarPersonas } from '../chat/ayuda_chat';
import { microfono } from './ayuda_voz';

/**
 * The instance the page creates stores itself in `globalThis.__voz` on `start()`, which is how a
 * test reaches it from outside. The start, stop and abort events go through `setTimeout(…, 0)`, so
 * they fire after the call has returned. `oir` hands over the whole list of pieces each time, with
 * the text at index 0 of each result, and `fallar` raises the error first and the end right after
 * it.
 */
const RECONOCEDOR_FALSO = `
  class ReconocimientoFalso {
    constructor() { this.lang = ''; this.interimResults = false; this.continuous = false; this.maxAlternatives = 1; this.onresult = null; this.onerror = null; this.onstart = null; this.onend = null; }
    start() { globalThis.__voz = this; setTimeout(() => this.onstart && this.onstart(), 0); }
    stop() { setTimeout(() => this.onend && this.onend(), 0); }
    abort() { setTimeout(() => this.onend && this.onend(), 0); }
    oir(trozos, final) { this.onresult && this.onresult({ results: trozos.map((t) => ({ isFinal: final, 0: { transcript: t } })) }); }
    fallar(error) { this.onerror && this.onerror({ error }); this.onend && this.onend(); }
  }
  globalThis.webkitSpeechRecognition = ReconocimientoFalso;
  globalThis.SpeechRecognition = ReconocimientoFalso;
`;

test('Beto dicta «qué tal» tras «Hola»; un silencio (error_no_match) lo termina sin aviso', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  // Logging in already loads the page, and an init script only takes effect on later loads; the
  // reload below is what puts the fake recogniser in place before the app's own scripts run.
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  // En texto: tsx añade ayudas de nombre a las clases y funciones que el navegador no tiene.
  await beto.addInitScript(RECONOCEDOR_FALSO);
  await beto.reload();
  await abrir(beto, 'general');
  const mic = microfono(beto);
  await mic.click();
  await expect(mic).toHaveAttribute('data-dictando', 'true');
  await expect(pagina(beto).getByText('Escuchando…')).toBeVisible();
  // `JSON.stringify` turns the pieces into a valid array literal inside the evaluated text, so
  // quotes or accents in a phrase cannot break it.
  const oir = (trozos: string[], final: boolean) => beto.evaluate(`globalThis.__voz.oir(${JSON.stringify(trozos)}, ${final})`);
  await oir(['Hola'], false);
  await expect(campo(beto)).toHaveText('Hola');
  // The list repeats 'Hola' because results are cumulative: the field must end as «Hola qué tal»,
  // not «HolaHola qué tal».
  await oir(['Hola', ' qué tal'], true);
  await expect(campo(beto)).toHaveText('Hola qué tal');
  // Mientras dicta no se ofrece enviar.
  await expect(pagina(beto).getByRole('button', { name: 'Enviar', exact: true })).toHaveCount(0);
  await beto.evaluate(`globalThis.__voz.fallar('no-match')`);
  await expect(mic).toHaveCount(0);
  await expect(pagina(beto).getByRole('button', { name: 'Enviar', exact: true })).toBeVisible();
  await expect(campo(beto)).toHaveText('Hola qué tal');
  // A count of 0 passes at once, so this comes last, when the microphone has already given way to
  // «Enviar» and the end of the dictation has been handled.
  await expect(beto.getByText('Se cortó el dictado. Reintenta.')).toHaveCount(0);
});

test('sin reconocedor de voz en el navegador: «No se pudo iniciar el dictado por voz»', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  // Both names are removed, since finding either one would be enough to start a dictation.
  await ana.addInitScript('delete globalThis.webkitSpeechRecognition; delete globalThis.SpeechRecognition;');
  await ana.reload();
  await abrir(ana, 'general');
  await microfono(ana).click();
  await expect(ana.getByText('No se pudo iniciar el dictado por voz')).toBeVisible();
  await expect(microfono(ana)).toHaveAttribute('data-dictando', 'false');
});
