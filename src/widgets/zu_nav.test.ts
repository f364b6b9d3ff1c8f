/*
 * Checks both steps that turn an app icon name into something drawable: the table lookup that
 * gives a Material glyph name, and the split of that name into font family and ligature.
 * Hand-written pairs pin chosen translations, while other cases walk the whole table and hold it
 * against the font's own names. Those names are read synchronously, so they must have arrived
 * before the cases that need them run.
 */
import { describe, expect, it } from 'vitest';
import { PARES_ICONOS } from './zu_nav.tabla';
import { GLIFO_DESCONOCIDO, glifoDeIcono, glifoFuente, nombresFuente, tablaIconos, zuIconoMaterial } from './zu_nav';

/**
 * The right side is the raw table value, before aliases and the suffix are resolved: 'circle'
 * gives 'radio_button_off' here, and glifoFuente later turns that into 'radio_button_unchecked'.
 * Some names are both key and value, so the lookup must happen once: 'delete_solid' gives
 * 'delete', and a second pass would make it 'delete_outline'.
 */
const REVELADORAS: [string, string][] = [
  ['back', 'arrow_back'],
  ['chevron_forward', 'chevron_right'],
  ['chevron_up_chevron_down', 'unfold_more'],
  ['arrow_up_right', 'north_east'],
  ['arrow_up_right_square', 'open_in_new'],
  ['arrow_uturn_left', 'undo'],
  ['arrow_turn_up_left', 'reply'],
  ['arrow_2_circlepath', 'sync'],
  ['restart', 'restore'],
  ['square_arrow_left', 'logout'],
  ['square_arrow_right', 'exit_to_app'],
  ['plus_circled', 'add_circle_outline'],
  ['add_circled_solid', 'add_circle'],
  ['clear', 'close'],
  ['clear_circled', 'cancel_outlined'],
  ['clear_thick_circled', 'cancel'],
  ['xmark_octagon_fill', 'dangerous'],
  ['delete', 'delete_outline'],
  ['delete_solid', 'delete'],
  ['trash_slash_fill', 'delete_forever'],
  ['pencil', 'edit_outlined'],
  ['create', 'edit_outlined'],
  ['check_mark', 'check'],
  ['check_mark_circled', 'check_circle_outline'],
  ['check_mark_circled_solid', 'check_circle'],
  ['circle', 'radio_button_off'],
  ['largecircle_fill_circle', 'radio_button_checked'],
  ['ellipsis', 'more_vert'],
  ['ellipsis_circle', 'keyboard_control'],
  ['arrowshape_turn_up_right', 'reply_outlined'],
  ['doc_on_doc', 'content_copy_outlined'],
  ['slider_horizontal_3', 'tune'],
  ['line_horizontal_3_decrease_circle', 'filter_alt_outlined'],
  ['nosign', 'block'],
  ['slash_circle', 'block'],
  ['person', 'person_outline'],
  ['person_solid', 'person'],
  ['person_2', 'people_outline'],
  ['group', 'groups_outlined'],
  ['profile_circled', 'account_circle_outlined'],
  ['person_add', 'person_add_outlined'],
  ['conversation_bubble', 'chat_bubble_outline'],
  ['chat_bubble_2', 'forum_outlined'],
  ['paperplane', 'send_outlined'],
  ['paperplane_fill', 'send'],
  ['mail', 'mail_outline'],
  ['at', 'alternate_email'],
  ['smiley', 'mood'],
  ['smiley_fill', 'mood'],
  ['doc', 'description_outlined'],
  ['folder', 'folder_outlined'],
  ['folder_solid', 'folder'],
  ['tray', 'inbox_outlined'],
  ['tray_2', 'inbox_outlined'],
  ['tray_full', 'inbox_outlined'],
  ['tray_full_fill', 'inbox'],
  ['number', 'tag'],
  ['collections', 'layers_outlined'],
  ['square_stack_3d_up', 'layers_outlined'],
  ['mic', 'mic_none'],
  ['bell', 'notifications_none'],
  ['bell_solid', 'notifications'],
  ['padlock', 'lock_outline'],
  ['info', 'info_outline'],
  ['star', 'star_border'],
  ['star_fill', 'star'],
  ['star_slash', 'star_border'],
  ['star_slash_fill', 'star_half'],
  ['heart', 'favorite_border'],
  ['heart_solid', 'favorite'],
  ['gear', 'settings_outlined'],
  ['sparkles', 'auto_awesome'],
  ['building_2_fill', 'apartment'],
  ['house_fill', 'home'],
  ['reply', 'reply_outlined'],
  ['arrowshape_turn_up_left_fill', 'reply'],
  ['bolt_badge_a_fill', 'offline_bolt'],
  ['person_crop_circle_badge_minus', 'person_remove_outlined'],
  ['person_badge_minus', 'person_remove_outlined'],
];

describe('tabla de iconos', () => {
  it('tiene 342 claves distintas', () => {
    expect(PARES_ICONOS).toHaveLength(342);
    // The Map keeps one entry per key, so a repeated key would leave 342 pairs but a size of 341,
    // with the later pair winning.
    expect(tablaIconos().size).toBe(342);
  });

  it.each(REVELADORAS)('%s → %s', (k, v) => expect(zuIconoMaterial(k)).toBe(v));

  it('once claves van a su glifo del mismo nombre', () => {
    // The filter keeps table order and toEqual compares positions, so moving one of these pairs
    // past another fails too.
    expect(PARES_ICONOS.filter(([k, v]) => k === v).map(([k]) => k)).toEqual([
      'chevron_left',
      'chevron_right',
      'refresh',
      'repeat',
      'add',
      'share',
      'search',
      'crop',
      'link',
      'music_note',
      'volume_up',
    ]);
  });

  it.each(PARES_ICONOS.map(([k]) => k))('%s se dibuja con un glifo de la fuente', (k) => {
    const g = glifoDeIcono(k);
    expect(g).not.toBe(GLIFO_DESCONOCIDO);
    // Table values count as known, so glifoFuente returns them without asking the font; this
    // lookup is what proves that the ligature exists.
    expect(nombresFuente()!.has(g.ligadura)).toBe(true);
  });

  it('lo que no es clave pasa tal cual', () => {
    expect(zuIconoMaterial('more_vert')).toBe('more_vert');
    expect(zuIconoMaterial('person_crop_square_fill')).toBe('person_crop_square_fill');
  });

  // Names ending in '_outline' need an alias, since only '_outlined' is cut off as a suffix:
  // 'inbox_outlined' becomes 'inbox' in the outlined family.
  it.each([
    ['info_outline', 'Material Icons Outlined', 'info'],
    ['lock_outline', 'Material Icons Outlined', 'lock'],
    ['keyboard_control', 'Material Icons', 'more_horiz'],
    ['radio_button_off', 'Material Icons', 'radio_button_unchecked'],
    ['inbox_outlined', 'Material Icons Outlined', 'inbox'],
    ['more_vert', 'Material Icons', 'more_vert'],
  ])('el glifo %s se dibuja como %s/%s', (nombre, familia, ligadura) => expect(glifoFuente(nombre)).toEqual({ familia, ligadura }));

  it('un nombre desconocido da el glifo neutro', () => {
    // Until the font's names arrive, the same call gives GLIFO_PENDIENTE. The identity check works
    // because the shared constant itself is returned.
    expect(glifoDeIcono('no_existe_este_icono')).toBe(GLIFO_DESCONOCIDO);
    expect(glifoFuente('<script>')).toBe(GLIFO_DESCONOCIDO);
  });
});
