// Marcado de mensajes: análisis, lectura, controlador de edición, órdenes y el campo de edición.
export * from './formato_chat';
export * from './TextoFormateado';
export * from './controlador';
export * from './comandos';
// El editor se carga al primer uso: solo sus tipos vienen de su módulo.
export { EditorFormato, precargarEditorFormato } from './EditorFormatoDiferido';
export type { ManejadorEditorFormato, PropsEditorFormato } from './EditorFormato';
export { BarraFormato, barraFormatoChat, type PropsBarraFormato } from './BarraFormato';
export { abrirDialogoEnlace } from './HojaEnlace';
export { EditorExpandido, abrirEditorExpandido, mejorarConPlazo, PLAZO_MEJORAR_MS, type MejorarTexto } from './EditorExpandido';
export { EsquinasPresionable } from './EsquinasPresionable';
export * from './enlace';
