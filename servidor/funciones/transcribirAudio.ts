// Transcribe una nota de voz ({empresaId, url, ruta?}). Solo direcciones de descarga de este
// servidor, leídas del disco con su token y el derecho de lectura de quien llama. Con `ruta` (el
// mensaje) el servidor guarda `transcripcion` una sola vez: la que ya existe se devuelve sin
// llamar, y las llamadas simultáneas comparten el trabajo.
import { audioDeDireccion, exigirMiembroIA, gastarLlamada, guardado, notaDeVoz, serviciosIA, unaVez } from '../ia/acceso';
import { SIN_TRANSCRIPCION } from '../ia/cliente';
import { ErrorFuncion, mapaPeticion, type Funcion } from './tipos';

export const MAX_TRANSCRIPCION = 20_000;

export const transcribirAudio: Funcion = async (yo, peticion, entorno) => {
  const ia = serviciosIA(entorno);
  const p = mapaPeticion(peticion);
  if (typeof p.url !== 'string' || !p.url) throw new ErrorFuncion('invalid-argument', 'Falta la dirección del audio.');
  const conRuta = p.ruta !== undefined && p.ruta !== null;
  const empresa = await exigirMiembroIA(yo, p, entorno, conRuta ? ['transcribirAudios'] : ['transcribirAudios', 'usarIA']);
  if (!conRuta) {
    const audio = await audioDeDireccion(yo, p.url, entorno);
    if (!ia.pasarela.hayVoz()) throw new ErrorFuncion('failed-precondition', SIN_TRANSCRIPCION);
    await gastarLlamada(ia, yo, empresa, entorno);
    return { texto: (await ia.pasarela.transcribir(audio.bytes, audio.nombre, audio.tipo)).trim().slice(0, MAX_TRANSCRIPCION) };
  }
  const ruta = p.ruta as string;
  const nota = await notaDeVoz(yo, empresa, ruta, entorno);
  if (nota.datos.url !== p.url) throw new ErrorFuncion('invalid-argument', 'La nota de voz no lleva ese audio.');
  const hecha = guardado(nota.datos, 'transcripcion');
  if (hecha) return { texto: hecha };
  const audio = await audioDeDireccion(yo, p.url, entorno);
  if (!ia.pasarela.hayVoz()) throw new ErrorFuncion('failed-precondition', SIN_TRANSCRIPCION);
  return unaVez(`transcripcion:${ruta}`, async () => {
    await gastarLlamada(ia, yo, empresa, entorno);
    const texto = (await ia.pasarela.transcribir(audio.bytes, audio.nombre, audio.tipo)).trim().slice(0, MAX_TRANSCRIPCION);
    if (!texto) return { texto: '' };
    return { texto: await guardarUnaVez(entorno, ruta, 'transcripcion', texto) };
  });
};

/**
 * Escribe el campo si sigue vacío; si otra escritura llegó antes con un valor, gana ese. Se
 * reintenta cuando el mensaje cambió por otra cosa (una reacción) entre la lectura y el guardado.
 * Lo que no quedó guardado (mensaje borrado entretanto, demasiados cambios a la vez) es un fallo:
 * quien llama nunca oye «listo» de algo que no está en el mensaje.
 */
export async function guardarUnaVez<T>(entorno: Parameters<Funcion>[2], ruta: string, campo: string, valor: T): Promise<T> {
  for (let i = 0; i < 5; i++) {
    const d = await entorno.datos.leer(ruta);
    if (!d.datos || d.datos.eliminado === true) throw new ErrorFuncion('not-found', 'El mensaje ya no existe.');
    const previo = d.datos[campo];
    if (previo !== undefined && previo !== null && previo !== '') return previo as T;
    try {
      await entorno.datos.lote().update(ruta, { [campo]: valor }).commit([d]);
      return valor;
    } catch (e) {
      if (!(e instanceof ErrorFuncion && (e.code === 'aborted' || e.code === 'not-found'))) throw e;
    }
  }
  throw new ErrorFuncion('aborted', 'El mensaje cambió mientras se guardaba. Intenta de nuevo.');
}
