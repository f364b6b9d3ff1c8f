// El horario de trabajo como se edita y como se guarda (en la empresa y en las fichas del catálogo).

export interface ValorHorario {
  inicio: string;
  fin: string;
  dias: readonly number[];
}

/** El mapa que se guarda: nada si la salida está en blanco; los días en orden. */
export function horarioAGuardar(v: ValorHorario): { inicio: string; fin: string; dias: number[] } | null {
  const fin = v.fin.trim();
  if (fin === '') return null;
  return { inicio: v.inicio.trim(), fin, dias: [...v.dias].sort((a, b) => a - b) };
}
