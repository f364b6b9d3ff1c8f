// Marcado de mensajes: análisis, lectura, controlador de edición, órdenes y el campo de edición.
export * from './formato_chat';
export * from './TextoFormateado';
export * from './controlador';
export * from './comandos';
export { EditorFormato, type ManejadorEditorFormato, type PropsEditorFormato } from './EditorFormato';
export { montarEditorFormato, type EditorFormatoMontado, type OpcionesEditorFormato } from './vista_editor';
