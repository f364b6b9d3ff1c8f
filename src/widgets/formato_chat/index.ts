// Marcado de mensajes: análisis, lectura, controlador de edición, órdenes y el campo de edición.
export * from './formato_chat';
export * from './TextoFormateado';
export * from './controlador';
export * from './comandos';
// El editor se carga al primer uso: solo sus tipos vienen de su módulo.
export { EditorFormato } from './EditorFormatoDiferido';
export type { ManejadorEditorFormato } from './EditorFormato';
export { barraFormatoChat } from './BarraFormato';
export { abrirEditorExpandido } from './EditorExpandido';
export { EsquinasPresionable } from './EsquinasPresionable';
export * from './enlace';
