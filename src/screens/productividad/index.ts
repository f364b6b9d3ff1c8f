// Lo que Trabajo monta de metas, hábitos y resumen.
export { HabitosTab, HabitosDelDia } from './HabitosTab';
export { crearHabitoFlujo } from './CrearHabitoScreen';
export { MetasTab } from './MetasTab';
export { crearMetaSheet } from './metas_ui';
export { ResumenTab } from './ResumenTab';
