// Marcado de mensajes: análisis, lectura, controlador de edición, órdenes y el campo de edición.
export * from './formato_chat';
export * from './TextoFormateado';
export * from './controlador';
export * from './comandos';
export { EditorFormato, type ManejadorEditorFormato, type PropsEditorFormato } from './EditorFormato';
export { montarEditorFormato, type EditorFormatoMontado, type OpcionesEditorFormato } from './vista_editor';
export { BarraFormato, barraFormatoChat, type PropsBarraFormato } from './BarraFormato';
export { abrirDialogoEnlace } from './HojaEnlace';
export { EditorExpandido, abrirEditorExpandido, mejorarConPlazo, PLAZO_MEJORAR_MS, type MejorarTexto } from './EditorExpandido';
export { EsquinasPresionable } from './EsquinasPresionable';
export * from './enlace';
