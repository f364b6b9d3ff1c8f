// Una pregunta libre sobre un texto dado ({empresaId, pregunta, contexto}): la respuesta del
// modelo, con el texto citado como datos. Pide «Usar el asistente de IA» o «Resumir con IA».
import { SISTEMA_GENERAL, cercar } from '../ia/cerco';
import { exigirMiembroIA, gastarLlamada, serviciosIA, textoAcotado } from '../ia/acceso';
import { ErrorFuncion, mapaPeticion, type Funcion } from './tipos';

export const MAX_PREGUNTA = 4_000;
export const MAX_CONTEXTO = 60_000;

export const preguntarIA: Funcion = async (yo, peticion, entorno) => {
  const ia = serviciosIA(entorno);
  const p = mapaPeticion(peticion);
  const pregunta = textoAcotado(p, 'pregunta', MAX_PREGUNTA, 'La pregunta').trim();
  const contexto = textoAcotado(p, 'contexto', MAX_CONTEXTO, 'El contexto');
  if (!pregunta) throw new ErrorFuncion('invalid-argument', 'Escribe una pregunta para la IA.');
  const empresa = await exigirMiembroIA(yo, p, entorno, ['usarIA', 'resumirIA']);
  if (!ia.pasarela.hayTexto()) throw new ErrorFuncion('failed-precondition', 'La IA aún no está configurada en tu empresa.');
  await gastarLlamada(ia, yo, empresa, entorno);
  const respuesta = await ia.pasarela.completar([
    { role: 'system', content: SISTEMA_GENERAL },
    { role: 'user', content: `${pregunta}\n\n${cercar(contexto)}` },
  ]);
  return { respuesta: respuesta.trim() };
};
