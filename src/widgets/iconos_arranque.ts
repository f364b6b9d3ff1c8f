// Los glifos que pinta la primera pantalla con sesión (la barra, la cabecera y la lista de chats).
// La build los recorta de cada fuente de iconos en una pequeña que va dentro de la hoja de estilos
// del arranque: la primera fila no espera a bajar las fuentes enteras (más de 280 kB entre las
// dos). Un glifo que no esté aquí se dibuja igual, con la fuente entera, que se baja al usarlo.
export const ICONOS_ARRANQUE = {
  'Material Icons': ['article', 'chat_bubble', 'check', 'check_circle', 'chevron_right', 'close', 'drafts', 'expand_more', 'mark_email_unread', 'more_vert', 'people', 'radio_button_unchecked', 'search', 'work_outline'],
  'Material Icons Outlined': ['domain', 'edit', 'feed', 'forum', 'settings'],
} as const satisfies Record<string, readonly string[]>;

/** La familia de la fuente recortada de una familia de iconos. */
export const familiaArranque = (familia: string): string => `${familia} Arranque`;
