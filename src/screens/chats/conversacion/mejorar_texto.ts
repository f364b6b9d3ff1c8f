// La mejora del texto del compositor con la IA: la instrucción (o la de siempre) y la cola fija que
// pide solo el texto con su marcado. El texto va aparte, como datos citados: así lo que diga no se
// lee como una orden y un mensaje largo no choca con el tope de la pregunta.
import { preguntarIaTexto } from '../../../services/ia/ia';

export const INSTRUCCION_POR_DEFECTO = 'Corrige ortografía y hazlo más claro, conservando el tono.';

const COLA =
  " Responde ÚNICAMENTE con el texto mejorado, sin comillas ni explicación, conservando (o añadiendo con moderación) el formato *negrita*, _cursiva_, __subrayado__, ~tachado~, listas con '• '/'- '/'1. ', títulos por línea con '# '/'## '/'### ' y enlaces [nombre](url).";

export function preguntaMejora(instruccion: string): string {
  const pedido = instruccion.trim() || INSTRUCCION_POR_DEFECTO;
  return `Mejora el siguiente texto de un mensaje de chat. ${pedido}${COLA}`;
}

/** El texto tal cual (sin recortar) es el contexto citado de la pregunta. */
export function mejorarTextoIA(texto: string, instruccion: string): Promise<string> {
  return preguntarIaTexto(texto, preguntaMejora(instruccion));
}
