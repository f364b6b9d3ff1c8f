// Resumen de una nota de voz ({empresaId, ruta}) desde su transcripción guardada. El servidor
// escribe `resumenIA` una vez; el que ya existe se devuelve sin llamar al modelo.
import { exigirMiembroIA, gastarLlamada, guardado, notaDeVoz, serviciosIA, unaVez } from '../ia/acceso';
import { SISTEMA_GENERAL, cercar } from '../ia/cerco';
import { SIN_IA } from '../ia/cliente';
import { guardarUnaVez } from './transcribirAudio';
import { ErrorFuncion, mapaPeticion, type Funcion } from './tipos';

/**
 * Access checks come first, then the saved summary, then the transcription, and only then whether
 * a text model is available, so a saved summary comes back even when `hayTexto()` is false. The
 * transcription must already be in the message, as `transcribirAudio` leaves it. The model call
 * runs inside `unaVez`, and `guardarUnaVez` decides which text the message keeps.
 */
export const PROMPT_RESUMEN_VOZ =
  'Resume en 3 a 5 puntos esta transcripción de una nota de voz. Responde en español, solo con las viñetas, sin introducción ni cierre.';
export const MAX_RESUMEN = 4_000;

export const resumirNotaVoz: Funcion = async (yo, peticion, entorno) => {
  const ia = serviciosIA(entorno);
  const p = mapaPeticion(peticion);
  const empresa = await exigirMiembroIA(yo, p, entorno, ['resumirIA']);
  const nota = await notaDeVoz(yo, empresa, p.ruta, entorno);
  const hecho = guardado(nota.datos, 'resumenIA');
  if (hecho) return { resumen: hecho };
  const transcripcion = guardado(nota.datos, 'transcripcion');
  if (!transcripcion) throw new ErrorFuncion('failed-precondition', 'Primero transcribe la nota de voz.');
  if (!ia.pasarela.hayTexto()) throw new ErrorFuncion('failed-precondition', SIN_IA);
  const ruta = p.ruta as string;
  // The prefix keeps this key apart from `transcripcion:${ruta}`, which `transcribirAudio` uses
  // for the same message.
  return unaVez(`resumen:${ruta}`, async () => {
    // Goes before the model call: if it throws, `completar` never runs.
    await gastarLlamada(ia, yo, empresa, entorno);
    const r = (
      await ia.pasarela.completar([
        { role: 'system', content: SISTEMA_GENERAL },
        { role: 'user', content: `${PROMPT_RESUMEN_VOZ}\n\n${cercar(transcripcion)}` },
      ])
    )
      .trim()
      .slice(0, MAX_RESUMEN);
    // An empty answer is not stored, so a later request can try again.
    if (!r) return { resumen: '' };
    // May differ from `r`: if another write filled the field first, that text is returned.
    return { resumen: await guardarUnaVez(entorno, ruta, 'resumenIA', r) };
  });
};
