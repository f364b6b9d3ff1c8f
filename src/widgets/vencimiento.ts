// Texto y urgencia del chip de vencimiento, por días de calendario en la zona de la app y con la
// hora del servidor: todos ven vencer lo mismo el mismo día, sea cual sea su dispositivo.
import { ahoraCompartido } from '../services/reloj';
import { calendario, zonaHoraria } from '../services/zona';
import { ZuColors, type ColorDinamico } from '../theme/colores';

export interface Vencimiento {
  dias: number;
  texto: string;
  color: ColorDinamico;
  urgente: boolean;
}

export function calcularVencimiento(vence: Date, ahora: Date = new Date(ahoraCompartido()), zona = zonaHoraria()): Vencimiento {
  const cal = calendario(zona);
  const dias = cal.diasEntre(ahora.getTime(), vence.getTime());
  let texto: string;
  let color: ColorDinamico;
  if (dias === -1) [texto, color] = ['Venció ayer', ZuColors.rojo];
  else if (dias < -1) [texto, color] = ['Vencida', ZuColors.rojo];
  else if (dias === 0) [texto, color] = ['Vence hoy', ZuColors.rojo];
  else if (dias === 1) [texto, color] = ['Vence mañana', ZuColors.naranja];
  else if (dias <= 3) [texto, color] = [`Vence en ${dias} días`, ZuColors.naranja];
  else {
    const p = cal.partes(vence.getTime());
    [texto, color] = [`Vence ${p.dia}/${p.mes}`, ZuColors.etiqueta2];
  }
  return { dias, texto, color, urgente: dias <= 3 };
}
