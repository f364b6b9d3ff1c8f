// Indirección hacia el marcado de mensajes: las vistas previas y las búsquedas lo usan desde aquí.
export { textoPlanoFormato, reEnlaceSueltoFormato, recortarColaEnlaceFormato, normalizaUrlEnlace } from '../../../comun/marcado';
