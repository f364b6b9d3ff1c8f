// Texto y urgencia del chip de vencimiento, por días de calendario.
import { ZuColors, type ColorDinamico } from '../theme/colores';
import { diasEntre } from '../theme/formato';

export interface Vencimiento {
  dias: number;
  texto: string;
  color: ColorDinamico;
  urgente: boolean;
}

export function calcularVencimiento(vence: Date, ahora: Date = new Date()): Vencimiento {
  const dias = diasEntre(ahora, vence);
  let texto: string;
  let color: ColorDinamico;
  if (dias === -1) [texto, color] = ['Venció ayer', ZuColors.rojo];
  else if (dias < -1) [texto, color] = ['Vencida', ZuColors.rojo];
  else if (dias === 0) [texto, color] = ['Vence hoy', ZuColors.rojo];
  else if (dias === 1) [texto, color] = ['Vence mañana', ZuColors.naranja];
  else if (dias <= 3) [texto, color] = [`Vence en ${dias} días`, ZuColors.naranja];
  else [texto, color] = [`Vence ${vence.getDate()}/${vence.getMonth() + 1}`, ZuColors.etiqueta2];
  return { dias, texto, color, urgente: dias <= 3 };
}
