// Los segmentos de Trabajo después de «Tareas»: cada fila da su etiqueta, el cuerpo que se monta y,
// si lo hay, qué crea el + de ese segmento. Las pantallas de metas, hábitos y resumen se enchufan aquí.
import type { ComponentType } from 'react';
import type { ZuMenuAccion } from '../../widgets/zu_menu';
import { crearHabitoFlujo, crearMetaSheet, HabitosDelDia, HabitosTab, MetasTab, ResumenTab } from '../productividad';

export interface SegmentoTrabajo {
  etiqueta: 'Metas' | 'Hábitos' | 'Resumen';
  Cuerpo: ComponentType;
  /** Lo que crea el + en este segmento; sin él, el segmento no tiene +. */
  crear?: () => void;
}

export const SEGMENTOS: readonly SegmentoTrabajo[] = [
  { etiqueta: 'Metas', Cuerpo: MetasTab, crear: () => void crearMetaSheet() },
  { etiqueta: 'Hábitos', Cuerpo: HabitosTab, crear: () => crearHabitoFlujo() },
  { etiqueta: 'Resumen', Cuerpo: ResumenTab },
];

/** Los hábitos del día bajo las secciones de «Para ti» (fuera de una conexión); sin pieza, nada. */
export const HABITOS_DEL_DIA: ComponentType<{ dia: number }> | null = HabitosDelDia;

/** Entradas del menú «Crear» que solo tienen sentido fuera de una conexión (metas, hábitos…), tras «Nuevo evento». */
export const CREAR_DE_EMPRESA: readonly ZuMenuAccion[] = [
  { id: 'meta', etiqueta: 'Nueva meta', simbolo: 'flag', icono: 'flag', onTap: () => void crearMetaSheet() },
  { id: 'habito', etiqueta: 'Nuevo hábito personal', simbolo: 'repeat', icono: 'repeat', onTap: () => crearHabitoFlujo() },
  { id: 'habitoEquipo', etiqueta: 'Nuevo hábito de equipo', simbolo: 'person_2', icono: 'people', onTap: () => crearHabitoFlujo(undefined, { deEmpresa: true }) },
];
