// Lo que Trabajo monta de metas, hábitos y resumen.
export { HabitosTab, HabitosDelDia } from './HabitosTab';
export { crearHabitoFlujo } from './CrearHabitoScreen';
