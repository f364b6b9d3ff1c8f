// La mejora del texto del compositor con la IA: la instrucción (o la de siempre) y el texto con su
// marcado, y la respuesta es solo el texto mejorado.
import { preguntarIaTexto } from '../../../services/ia/ia';

export const INSTRUCCION_POR_DEFECTO = 'Corrige ortografía y hazlo más claro, conservando el tono.';

export function preguntaMejora(instruccion: string): string {
  const pedido = instruccion.trim() || INSTRUCCION_POR_DEFECTO;
  return (
    `${pedido}\n\nResponde solo con el texto mejorado, sin explicaciones ni comillas. ` +
    'Conserva su marcado (*negrita*, _cursiva_, __subrayado__, ~tachado~, líneas con #, ## o ### y listas con «• », «- » o «1. ») y añádelo con moderación si ayuda a leerlo.'
  );
}

export function mejorarTextoIA(texto: string, instruccion: string): Promise<string> {
  return preguntarIaTexto(texto, preguntaMejora(instruccion));
}
