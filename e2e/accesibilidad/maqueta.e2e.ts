// Barrido de maquetación: las pantallas y hojas de cada sección, con nombres y textos largos,
// números grandes y emojis, a 390 × 844 (barra inferior) y a 1280 × 800 (barra lateral). En
// cada una: nada se desplaza de lado ni sale de la pantalla, ningún texto queda cortado sin «…» ni
// forma de leerlo entero, ningún icono queda en blanco y ningún control queda tapado por otro.
import type { Locator, Page } from '@playwright/test';
import { admin, expect, test as base, type ServidorPrueba } from '../ayuda';
import { haceMin, sembrar, terminosAceptados } from '../senales/siembra';
import { abrirYVolver as abrirYVolverCon, boton, capas, CLAVE, entrar, fallosALaVista, menus, seccion, TELEFONO, type Mundo, type Persona } from '../telefono/comun';
import { GRUPO, sembrarAccesibilidad } from './comun';
import { Timestamp } from '../../comun/documentos/timestamp';
import { calendarioDe, ZONA_POR_DEFECTO } from '../../comun/calendario';

/** Cuarenta y tantos caracteres: el nombre más largo que cabe en una ficha. */
const LARGO = 'Maximiliano Alejandro Bustamante Echeverría';
/**
 * Seeded as the group's title and reused as the selector of its row, so both stay in step. Its
 * first 20 characters, «Coordinación de Proy», also go unescaped into a RegExp, so the beginning
 * must stay free of characters with a special meaning there.
 */
const GRUPO_LARGO = 'Coordinación de Proyectos Estratégicos del Bajío 2027 🚀';
const MUESTRAS = 'Muestras de cada tipo de mensaje 📎';
/**
 * Title of task t2 and also title and text of message k4, so the same long string is measured in a
 * task list and inside a conversation.
 */
const TAREA_LARGA = 'Preparar la propuesta económica para la licitación del Ayuntamiento de Guadalajara 📑';

interface MundoLargo extends Mundo {
  maxi: Persona;
}

// Vence dentro de media hora, pero siempre hoy en la zona del servidor: pasada la medianoche
// quedaría para mañana y no saldría en «Hoy».
function venceHoy(): number {
  // The clock is read once so that both candidates below refer to the same instant and the same
  // day.
  const ahora = Date.now();
  // At 15:00 the first value wins and the task is due at 15:30. At 23:50 the first value would be
  // 00:20 of the next day, so the end of today less one minute wins.
  return Math.min(ahora + 30 * 60_000, calendarioDe(ZONA_POR_DEFECTO).finDelDia(ahora) - 60_000);
}

/**
 * Adds the long texts on top of the shared accessibility seed. The member has to be created before
 * anything else here, because the uid goes into the ids, member lists and authorship of the
 * documents that follow.
 */
async function sembrarLargo(s: ServidorPrueba): Promise<MundoLargo> {
  const m = await sembrarAccesibilidad(s);
  const { ana, beto } = m;
  // The command's result is used directly as the uid of the new member. The email is repeated in
  // the next line and must match this one.
  const uid = await admin(s, 'agregar-miembro', '--empresa', 'acme', '--email', 'maximiliano.bustamante@martinez.mx', '--nombre', LARGO, '--clave', CLAVE, '--puesto', 'Responsable de Relaciones Institucionales y Comunicación');
  const maxi = { uid, email: 'maximiliano.bustamante@martinez.mx', nombre: LARGO };
  // Sorting the two uids gives the direct chat one id, whichever of the two is taken first: uids
  // «b7» and «a3» always yield dm_a3_b7.
  const [x, y] = [ana.uid, maxi.uid].sort();
  const dm = `empresas/acme/chats/dm_${x}_${y}`;
  const G = 'empresas/acme/chats/estrategicos';
  const M = 'empresas/acme/chats/muestras';
  // Fields shared by the seeded messages, dated `min` minutes ago. It is spread first in each
  // message so that later keys win: k1 keeps the author and time but replaces tipo «texto» with
  // «encuesta».
  const de = (p: Persona, min: number) => ({ autorUid: p.uid, autorNombre: p.nombre, tipo: 'texto', ts: haceMin(min) });
  // Adding 26 hours rather than 24 keeps the event out of today even on a 25-hour day. Seeded at
  // 10:00 it falls at 12:00 tomorrow; seeded at 23:00 it falls at 01:00 two days later.
  const manana = Timestamp.fromMillis(Date.now() + 26 * 3600_000);
  // Each entry is a document path with its fields. A chat repeats the text, author and time of its
  // newest message by hand (G mirrors g3, one minute old; the direct chat mirrors d1), so change
  // both together. The unread counts 1234 and 87 are there to widen the badges.
  await sembrar(s, [
    ...terminosAceptados(maxi.uid, 'acme'),
    [G, { titulo: GRUPO_LARGO, descripcion: 'Seguimiento semanal de licitaciones, convenios y obras con los ayuntamientos de la región 🏗️', esGrupo: true, esCanal: false, miembros: [ana.uid, beto.uid, maxi.uid], creadorUid: maxi.uid, admins: [maxi.uid], ultimoMensaje: '📎 Adjunto el presupuesto definitivo con las observaciones del comité técnico', ultimoAutorUid: maxi.uid, ultimoTs: haceMin(1), noLeidos: { [ana.uid]: 1234 } }],
    [`${G}/mensajes/g1`, { ...de(maxi, 50), texto: 'Buenos días 👋 ¿Alguien tiene el acta de la reunión con la Secretaría de Desarrollo Económico del martes pasado? 🙏' }],
    [`${G}/mensajes/g2`, { ...de(beto, 20), texto: 'Sí, la subo en un momento. Total del presupuesto: $12,345,678.90 MXN 💰' }],
    [`${G}/mensajes/g3`, { ...de(maxi, 1), texto: '📎 Adjunto el presupuesto definitivo con las observaciones del comité técnico' }],
    [dm, { esDirecto: true, esGrupo: false, esCanal: false, miembros: [x, y], nombres: { [ana.uid]: ana.nombre, [maxi.uid]: LARGO }, creadorUid: maxi.uid, ultimoMensaje: '¿Podemos vernos mañana para revisar los convenios de colaboración? 🤝', ultimoAutorUid: maxi.uid, ultimoTs: haceMin(3), noLeidos: { [ana.uid]: 87 } }],
    [`${dm}/mensajes/d1`, { ...de(maxi, 3), texto: '¿Podemos vernos mañana para revisar los convenios de colaboración? 🤝' }],
    [M, { titulo: MUESTRAS, esGrupo: true, esCanal: false, miembros: [ana.uid, beto.uid, maxi.uid], creadorUid: ana.uid, admins: [ana.uid], ultimoMensaje: '📍 Ubicación', ultimoAutorUid: beto.uid, ultimoTs: haceMin(4) }],
    [`${M}/mensajes/k1`, { ...de(maxi, 60), tipo: 'encuesta', pregunta: '¿Qué día les queda mejor para la visita a la planta de Lagos de Moreno con los proveedores?', opciones: ['Lunes por la mañana, antes de la junta de dirección', 'Miércoles a mediodía 🍽️', 'Viernes'], votos: { [ana.uid]: 0, [beto.uid]: 1 } }],
    [`${M}/mensajes/k2`, { ...de(beto, 50), tipo: 'contacto', contactoNombre: 'Licenciada María Guadalupe Hernández Castañeda', contactoTel: '+52 33 1234 5678', contactoEmail: 'maria.guadalupe.hernandez@proveedores-occidente.com.mx' }],
    [`${M}/mensajes/k3`, { ...de(maxi, 40), tipo: 'archivo', nombre: 'Presupuesto_definitivo_licitacion_Ayuntamiento_Guadalajara_2027_v12_FINAL.xlsx', tamano: 123456789, url: 'https://docs.martinez.mx/presupuesto.xlsx', texto: '' }],
    [`${M}/mensajes/k4`, { ...de(ana, 30), tipo: 'registro', registro: 'tarea', titulo: TAREA_LARGA, texto: TAREA_LARGA }],
    [`${M}/mensajes/k5`, { ...de(maxi, 20), texto: 'De acuerdo con todo 👍👍👍 nos vemos el miércoles en la planta', reacciones: { [ana.uid]: '👍', [beto.uid]: '🎉' } }],
    [`${M}/mensajes/k6`, { ...de(beto, 4), tipo: 'ubicacion', lat: 20.67667, lng: -103.34751 }],
    ['empresas/acme/tareas/t2', { titulo: TAREA_LARGA, descripcion: 'Reunir las cotizaciones de los tres proveedores y el visto bueno de Finanzas.', creadorUid: maxi.uid, responsables: [ana.uid, maxi.uid], responsable: LARGO, responsableUid: maxi.uid, estado: 'Pendiente', prioridad: 'Alta', hecha: false, ts: haceMin(90), venceTs: Timestamp.fromMillis(venceHoy()), conHora: true }],
    ['empresas/acme/eventos/e2', { titulo: 'Presentación trimestral de resultados ante el Consejo de Administración 📊', tipo: 'junta', fecha: manana, horaFin: Timestamp.fromMillis(manana.toMillis() + 90 * 60_000), creadorUid: maxi.uid, creador: LARGO, invitados: [ana.uid, beto.uid], invitadosInfo: [{ uid: ana.uid, nombre: ana.nombre, foto: '' }, { uid: beto.uid, nombre: beto.nombre, foto: '' }] }],
    ['empresas/acme/muro/p2', { contenido: '🎉 ¡Felicidades al equipo de Logística por superar los 1,000,000 de envíos entregados a tiempo este año! Gracias a todos por el esfuerzo 💪🚚', audiencia: { tipo: 'todos' }, autorUid: maxi.uid, autor: LARGO, ts: haceMin(8) }],
    ['empresas/acme/solicitudes/s1', { tipo: 'permiso', titulo: 'Vacaciones de fin de año para todo el equipo de Relaciones Institucionales 🏖️', descripcion: 'Del 22 de diciembre al 6 de enero.', prioridad: 'media', solicitante: LARGO, solicitanteUid: maxi.uid, estado: 'Nueva', ts: haceMin(12) }],
    ['empresas/acme/metas/m1', { nombre: 'Aumentar las ventas en la región del Bajío un 25 % 📈', tipo: 'tareas', objetivo: 1500000, color: 'verde', icono: '', creadorUid: ana.uid, creadoTs: haceMin(100), activo: true }],
    [`empresas/acme/usuarios/${ana.uid}/habitos/h1`, { nombre: 'Revisar la bandeja de entrada y responder lo urgente 📬', emoji: '📬', color: 'azul', categoria: 'trabajo', cantidad: 1, periodo: 'dia', grupo: null, recordatorioHora: null, compartido: false, activo: true, creadorUid: ana.uid, creadoTs: haceMin(100) }],
  ]);
  return { ...m, maxi };
}

/**
 * Asking for `mundo` is what seeds the server, and it happens before the test body runs. A test
 * that leaves it out of its parameters would start without these documents.
 */
const test = base.extend<{ mundo: MundoLargo }>({
  mundo: async ({ servidor }, usar) => {
    await usar(await sembrarLargo(servidor));
  },
});

/**
 * Folder for the screenshots. When it is unset or empty, `ver` checks the view and saves nothing.
 */
const CAPTURAS = process.env.TAVIRO_CAPTURAS;
/**
 * Any non-empty value turns this on, including «0» or «false».
 */
const DIAG = !!process.env.TAVIRO_DIAG;
/**
 * The last page layer in document order, taken as the one in front. The locator is resolved again
 * at each use, so the same call points to the chat first and to its info page once that is open.
 */
const pagina = (page: Page) => page.locator('[data-capa="pagina"]').last();

/** Lo que el barrido del teléfono no mira: textos cortados sin «…», iconos en blanco y controles tapados. */
function fallosDeMaqueta(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can't reach this module's constants or helpers:
  // whatever it needs is defined within it, and only plain strings come back.
  return page.evaluate(() => {
    const W = window.innerWidth;
    const H = window.innerHeight;
    const fallos: string[] = [];
    // Builds the label used in the failure messages: tag, nearest `data-zu` marker and up to 40
    // characters of its aria-label or text, for example button@mosaico «Wiki».
    const nombre = (el: Element) => {
      const zu = el.closest('[data-zu]')?.getAttribute('data-zu') ?? '';
      const t = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${el.tagName.toLowerCase()}${zu ? `@${zu}` : ''} «${t}»`;
    };
    // With these options an element also counts as hidden when its visibility is hidden or when it
    // or an ancestor has zero opacity, besides the default case of having no box.
    const visible = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    // Lo tapado por una capa de encima está inerte: ni se ve ni se toca.
    const vivo = (el: Element) => !el.closest('[inert], [aria-hidden="true"]') && visible(el);
    // One snapshot of the live elements, shared by the loops below, so they all judge the same
    // set.
    const todos = [...document.querySelectorAll('body *')].filter(vivo);

    // El rectángulo que de verdad se ve de un elemento: la pantalla recortada por sus cajas que recortan.
    const visto = (el: Element) => {
      // Starts from the whole window and shrinks at each clipping ancestor. In a 390-wide window,
      // a scrolling box that spans 16 to 374 leaves l = 16 and r = 374. The element's own overflow
      // is not considered, and when nothing is left to see the result has l beyond r or t beyond
      // b.
      let [l, t, r, b] = [0, 0, W, H];
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const c = getComputedStyle(p);
        if (c.overflowX === 'visible' && c.overflowY === 'visible') continue;
        const q = p.getBoundingClientRect();
        [l, t, r, b] = [Math.max(l, q.left), Math.max(t, q.top), Math.min(r, q.right), Math.min(b, q.bottom)];
      }
      return { l, t, r, b };
    };

    // Texto cortado: su caja recorta lo que no cabe y nada lo dice («…», title, aria-label).
    const dicho = (el: Element, texto: string) => {
      // Climbs from the element to just below body, since the full text is often given by the
      // button or row around it. The attribute must contain the entire text; a shortened label
      // doesn't excuse the cut.
      for (let p: Element | null = el; p && p !== document.body; p = p.parentElement) {
        const d = `${p.getAttribute('title') ?? ''} ${p.getAttribute('aria-label') ?? ''}`;
        if (d.includes(texto)) return true;
      }
      return false;
    };
    for (const el of todos) {
      // Icons hold the name of their ligature as text and have their own checks further down; form
      // fields and editable areas let the user move through content that doesn't fit.
      if (el.closest('[data-icono], input, textarea, select, [contenteditable="true"], svg')) continue;
      // Only text placed directly in the element counts, so a cut is judged on the element that
      // holds the words and not again on each container around it.
      const propio = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
      const c = getComputedStyle(el);
      // Lo que solo leen los lectores de pantalla (1 × 1, recortado a propósito) no cuenta.
      if (propio === '' || el.clientWidth <= 2 || el.clientHeight <= 2 || c.clip !== 'auto' || c.clipPath !== 'none') continue;
      // Boxes with auto or scroll are left out because the rest can be reached by scrolling. One
      // pixel of slack absorbs rounding: 201 in 200 passes, 202 in 200 is a cut.
      const ancho = c.overflowX !== 'visible' && c.overflowX !== 'auto' && c.overflowX !== 'scroll' && el.scrollWidth > el.clientWidth + 1;
      // A line clamp draws its own «…», so it excuses a cut in height, but not one in width.
      const clamp = c.webkitLineClamp !== 'none' && c.webkitLineClamp !== '';
      // Height gets two pixels of slack, one more than width: 42 in 40 passes and 43 in 40 counts.
      const alto = c.overflowY !== 'visible' && c.overflowY !== 'auto' && c.overflowY !== 'scroll' && el.scrollHeight > el.clientHeight + 2;
      if (!ancho && !alto) continue;
      const texto = (el.textContent ?? '').trim().replace(/\s+/g, ' ');
      if (dicho(el, texto)) continue;
      // Width is judged first, and an element yields at most one of the two messages. With
      // `text-overflow: ellipsis` neither branch reports it.
      if (ancho && c.textOverflow !== 'ellipsis') fallos.push(`texto cortado de lado sin «…»: ${nombre(el)} (${el.scrollWidth} en ${el.clientWidth})`);
      else if (alto && !clamp && c.textOverflow !== 'ellipsis') fallos.push(`texto cortado de alto: ${nombre(el)} (${el.scrollHeight} en ${el.clientHeight})`);
    }

    // Una pista de campo más larga que el campo se lee cortada («@empre»).
    const regla = document.createElement('canvas').getContext('2d')!;
    for (const el of todos) {
      // Only an empty input shows its placeholder. Textareas fail the instanceof test and are left
      // out; their placeholders can wrap.
      if (!(el instanceof HTMLInputElement) || !el.placeholder || el.value !== '') continue;
      const c = getComputedStyle(el);
      regla.font = `${c.fontStyle} ${c.fontWeight} ${c.fontSize} ${c.fontFamily}`;
      // clientWidth includes the padding, which the placeholder can't use. A field of 200 with 12
      // on each side leaves 176, so a placeholder 177 wide still passes and one of 178 is
      // reported.
      const hueco = el.clientWidth - parseFloat(c.paddingLeft) - parseFloat(c.paddingRight);
      if (regla.measureText(el.placeholder).width > hueco + 1 && c.textOverflow !== 'ellipsis') fallos.push(`pista cortada: «${el.placeholder}» (${Math.round(regla.measureText(el.placeholder).width)} en ${Math.round(hueco)})`);
    }

    // Iconos en blanco: sin tamaño, sin fuente, con una ligadura que la fuente no trae (sale el
    // nombre en letras o un glifo sin tinta) o del mismo color que lo que tienen detrás.
    const lienzo = document.createElement('canvas').getContext('2d')!;
    // Takes the numbers out of a computed colour: «rgba(0, 0, 0, 0.5)» gives [0, 0, 0, 0.5]. An
    // opaque «rgb(…)» gives only three, which is why the alpha is read with `?? 1` wherever it is
    // used.
    const rgba = (s: string) => (s.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it: each channel is made linear and then weighted, giving
    // 0 for black and 1 for white.
    const luz = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
    };
    // Finds the first nearly opaque background, starting with the element itself. Layers with an
    // alpha of 0.9 or less are passed through without blending. An image, gradient or backdrop
    // filter has no single colour to compare, so it returns null and the contrast check is
    // skipped; if no ancestor paints anything, white is assumed.
    const fondoDe = (el: Element): number[] | null => {
      for (let p: Element | null = el; p; p = p.parentElement) {
        const c = getComputedStyle(p);
        if (c.backgroundImage !== 'none' || c.backdropFilter !== 'none') return null;
        const v = rgba(c.backgroundColor);
        if (v.length >= 3 && (v[3] ?? 1) > 0.9) return v;
      }
      return [255, 255, 255];
    };
    for (const el of todos) {
      if (!el.hasAttribute('data-icono')) continue;
      const r = el.getBoundingClientRect();
      const v = visto(el);
      // Icons wholly outside the visible area are skipped, while one showing even a sliver is
      // still checked.
      if (r.right <= v.l || r.left >= v.r || r.bottom <= v.t || r.top >= v.b) continue;
      const ic = el.getAttribute('data-icono');
      const c = getComputedStyle(el);
      // An icon without a real size stops here, so one cause doesn't also produce messages about
      // font, ink and colour.
      if (r.width < 4 || r.height < 4) {
        fallos.push(`icono sin tamaño: ${ic} en ${nombre(el.parentElement ?? el)}`);
        continue;
      }
      const lig = (el.textContent ?? '').trim();
      const tam = parseFloat(c.fontSize);
      const familia = c.fontFamily;
      // The check is false while a font needed for this text is still loading. A report at that
      // moment is not final, because `ver` repeats the sweep until the list is empty or its time
      // runs out.
      if (!document.fonts.check(`${tam}px ${familia}`, lig)) fallos.push(`icono sin su fuente: ${ic} (${familia})`);
      lienzo.font = `${tam}px ${familia}`;
      const m = lienzo.measureText(lig);
      // A working ligature is one glyph about as wide as the font size, while its name spelled out
      // is several letters wide. At 24px the limit is 33.6, so a glyph of 24 passes. An empty icon
      // is reported here too.
      if (lig === '' || m.width > tam * 1.4) fallos.push(`icono que sale en letras: ${ic} en ${nombre(el.parentElement ?? el)}`);
      else if (m.actualBoundingBoxLeft + m.actualBoundingBoxRight < 1) fallos.push(`icono sin tinta: ${ic} en ${nombre(el.parentElement ?? el)}`);
      const color = rgba(c.color);
      const fondo = fondoDe(el);
      // An icon with an alpha of 0.2 or less is taken as deliberately faint and not compared.
      if (fondo && (color[3] ?? 1) > 0.2) {
        // The lighter luminance goes first, so the ratio is never below 1. Black on white gives
        // 1.05 / 0.05 = 21 and equal colours give 1; luminances 0.09 and 0.05 give 0.14 / 0.10 =
        // 1.4 and are reported. The 1.5 limit only catches icons that blend into their background;
        // it is not a legibility threshold.
        const [a, b] = [luz(color), luz(fondo)].sort((p, q) => q - p);
        if ((a! + 0.05) / (b! + 0.05) < 1.5) fallos.push(`icono del color de su fondo: ${ic} en ${nombre(el.parentElement ?? el)} (${c.color} sobre ${fondo.join(',')})`);
      }
    }

    // Controles tapados: el centro de cada control a la vista es el propio control.
    const capaDe = (x: Element): Element => {
      const c = x.closest('[data-capa]');
      if (c) return c;
      let p = x;
      while (p.parentElement && p.parentElement !== document.body) p = p.parentElement;
      return p;
    };
    const CONTROLES = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"], [role="menuitem"], [role="option"], [role="link"], [tabindex="0"]';
    for (const el of todos) {
      // The hit test ignores elements with `pointer-events: none`, so such a control would always
      // look covered.
      if (!el.matches(CONTROLES) || getComputedStyle(el).pointerEvents === 'none') continue;
      const r = el.getBoundingClientRect();
      if (r.width < 4 || r.height < 4) continue;
      const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
      const v = visto(el);
      // The centre has to lie at least one pixel inside the visible area. Otherwise the hit test
      // would find whatever sits past the edge of the scrolling box, and each half-scrolled row
      // would look covered.
      if (cx < v.l + 1 || cx > v.r - 1 || cy < v.t + 1 || cy > v.b - 1) continue;
      const arriba = document.elementFromPoint(cx, cy);
      // Hitting the control or something inside it, such as its icon, is correct. Hitting an
      // ancestor is not excused here, since it means the touch never reaches the control.
      if (!arriba || el.contains(arriba)) continue;
      // Tapado por otra capa (una hoja, un menú y su velo): lo de debajo no se toca a propósito.
      if (capaDe(arriba) !== capaDe(el)) continue;
      // Una etiqueta que envuelve su casilla es la casilla.
      if (arriba.closest('label')?.contains(el)) continue;
      fallos.push(`control tapado: ${nombre(el)} bajo ${nombre(arriba)}`);
    }
    // Un control cuyo texto no cabe de alto y se sale por encima de lo de al lado (una fila de menú
    // de alto fijo con un nombre largo en tres líneas).
    for (const el of todos) {
      // Fields manage their own content, and a zero clientHeight, as inline elements have, gives
      // nothing to compare with.
      if (!el.matches(CONTROLES) || el.matches('input, textarea, select') || el.clientHeight === 0) continue;
      const c = getComputedStyle(el);
      // Only controls that let content spill out matter here, because clipped text belongs to the
      // first loop.
      if (c.overflowY !== 'visible' || el.scrollHeight <= el.clientHeight + 2) continue;
      const r = el.getBoundingClientRect();
      // A larger scrollHeight may come from an icon or an absolutely placed badge. It only counts
      // when a leaf element with text really extends more than two pixels above or below the
      // control.
      const texto = [...el.querySelectorAll('*')].some((h) => {
        if (h.closest('[data-icono]') || getComputedStyle(h).position === 'absolute') return false;
        const q = h.getBoundingClientRect();
        return (h.textContent ?? '').trim() !== '' && h.children.length === 0 && (q.bottom > r.bottom + 2 || q.top < r.top - 2);
      });
      if (texto) fallos.push(`texto que se sale de su control: ${nombre(el)} (${el.scrollHeight} en ${el.clientHeight})`);
    }
    // Rows that repeat the same label and sizes produce identical messages, so duplicates are
    // merged.
    return [...new Set(fallos)];
  });
}

/** Espera a que la vista se asiente sin fallos y, si se piden, guarda su captura. */
async function ver(page: Page, donde: string): Promise<void> {
  // Con TAVIRO_DIAG el barrido sigue tras un fallo, para ver todos de una vez.
  await (DIAG ? expect.configure({ soft: true }) : expect)
    .poll(async () => [...(await fallosALaVista(page)), ...(await fallosDeMaqueta(page))].map((f) => `${donde}: ${f}`), { timeout: DIAG ? 3000 : 15_000, intervals: [150, 300, 600] })
    .toEqual([]);
  // Runs after the assertion, so the image shows the settled view. With DIAG the soft assertion
  // lets execution reach this point after a failure too, and the faulty view is also captured.
  if (CAPTURAS) {
    // The light and dark phone runs have the same width, so the suffix keeps one from overwriting
    // the other's images. It is detected from the word «oscuro» in the test's title path, which
    // comes from the name in ANCHOS.
    const ancho = `${page.viewportSize()!.width}${test.info().titlePath.some((t) => t.includes('oscuro')) ? '-oscuro' : ''}`;
    // Each run of characters other than letters and digits becomes one underscore, and accented
    // letters are kept: «Chats · Grupos» in the dark phone run is saved as
    // 390-oscuro-Chats_Grupos.png.
    await page.screenshot({ path: `${CAPTURAS}/${ancho}-${donde.replace(/[^\p{L}\p{N}]+/gu, '_')}.png` });
  }
}

/** Abre lo que abre ese control, lo revisa y vuelve atrás. */
const abrirYVolver = (page: Page, control: Locator, donde: string) => abrirYVolverCon(page, control, () => ver(page, donde));

/** Va a una sección por la barra inferior o la lateral (su nombre puede llevar un contador). */
async function irA(page: Page, nombre: string, id: string): Promise<void> {
  // The pattern accepts «Chats», «3 Chats», «Chats 3» and «Chats, 3 sin leer», and its anchors
  // reject longer names that merely contain the word. `nombre` enters the RegExp unescaped, so it
  // must not contain special characters.
  await page
    .getByRole('navigation', { name: 'Secciones' })
    .getByRole('button', { name: new RegExp(`^(\\d+ )?${nombre}( \\d+|, \\d+ [a-z ]+)?$`) })
    .click();
  // Waits for the section to be marked active, so that the caller doesn't measure the one being
  // left.
  await expect(seccion(page, id)).toHaveAttribute('data-activa', 'true');
}

/** Elige una opción de la hoja «Crear» de esa sección, revisa lo que abre y vuelve al inicio. */
async function desdeCrear(page: Page, s: Locator, opcion: string, donde: string): Promise<void> {
  await boton(s, 'Crear').click();
  const entrada = page.locator('[data-capa]').getByRole('menuitem', { name: new RegExp(`^${opcion}`) });
  await entrada.first().click();
  // The menu entry must be gone first. Otherwise the menu's own closing layer could satisfy the
  // next expectation, and the sweep would measure it instead of what was opened.
  await expect(entrada).toHaveCount(0);
  await expect(capas(page)).not.toHaveCount(0);
  await ver(page, donde);
  // An option may leave one layer or several, so each attempt goes back once if any remain and
  // counts again. Checking the count before going back avoids leaving the app once the section is
  // clear.
  await expect.poll(async () => {
    if ((await capas(page).count()) > 0) await page.goBack();
    return capas(page).count();
  }).toBe(0);
}

/** Abre un módulo de Mi Empresa por su mosaico, hace `dentro` en él y vuelve al hub. */
async function enModulo(page: Page, m: string, dentro: () => Promise<void>): Promise<void> {
  await seccion(page, 'mi_empresa').locator('[data-zu="mosaico"]').filter({ has: page.getByText(m, { exact: true }) }).click();
  // The module has to be the only layer open. `dentro` must close whatever it opens on top,
  // because a single step back follows and the hub is then expected with no layers.
  await expect(capas(page)).toHaveCount(1);
  await dentro();
  await page.goBack();
  await expect(capas(page)).toHaveCount(0);
}

/** Una fila de Ajustes por el principio de su nombre (el resto es su subtítulo o su valor). */
const filaAjustes = (a: Locator, titulo: string) => a.getByRole('button', { name: new RegExp(`^${titulo}`) }).first();

/**
 * `uso` is passed to Playwright as it is, and `solo` names the test keys to run at that width;
 * without it they all run. The word «oscuro» in the last name is also read by `ver` when it names
 * the screenshots.
 */
const ANCHOS: { nombre: string; uso: Record<string, unknown>; solo?: string[] }[] = [
  { nombre: 'teléfono', uso: { viewport: TELEFONO, isMobile: true, hasTouch: true } },
  { nombre: 'escritorio', uso: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false } },
  // En oscuro, a ancho de teléfono, las pantallas con más colores: un icono del color de su fondo solo se ve aquí.
  { nombre: 'teléfono en oscuro', uso: { viewport: TELEFONO, isMobile: true, hasTouch: true, colorScheme: 'dark' }, solo: ['chats', 'nivel'] },
];

for (const { nombre: ancho, uso, solo } of ANCHOS) {
  // A key outside `solo` means the test is never declared, so it doesn't appear as skipped. With
  // six keys, two full widths and one limited to two keys, 6 + 6 + 2 = 14 tests are declared.
  const en = (clave: string) => !solo || solo.includes(clave);
  test.describe(`a ancho de ${ancho}`, () => {
    // One device pixel per CSS pixel makes the screenshots match the viewport size. Reduced motion
    // asks the app for fewer animations during measuring, and blocking service workers keeps them
    // from answering requests in place of the test server.
    test.use({ ...uso, deviceScaleFactor: 1, reducedMotion: 'reduce', serviceWorkers: 'block' });

    if (en('chats')) test('la entrada y los chats: la lista, sus filtros, las conversaciones largas y sus hojas', async ({ page, servidor, mundo }) => {
      // The screens for people without a session are checked first, because they are out of reach
      // after `entrar`. Going back from the sign-up form returns to the welcome screen before
      // logging in.
      await page.goto(servidor.direccion);
      await expect(page.getByRole('button', { name: 'Ya tengo una cuenta' })).toBeVisible();
      await ver(page, 'Bienvenida');
      await page.getByRole('button', { name: 'Crear cuenta' }).click();
      await expect(page.locator('input[name="nombre"]')).toBeVisible();
      await ver(page, 'Crear cuenta');
      await page.goBack();
      await entrar(page, mundo.ana);

      const s = seccion(page, 'chats');
      // An empty list would pass the sweep without complaint, so the long row must be on screen
      // before measuring. The waits for a specific text before `ver` in the other tests do the
      // same job.
      await expect(s.locator(`[data-chat-fila="${GRUPO_LARGO}"]`)).toBeVisible();
      await ver(page, 'Chats');
      for (const f of ['Directos', 'Grupos', 'Todos']) {
        await s.getByRole('tab', { name: f, exact: true }).click();
        await ver(page, `Chats · ${f}`);
      }
      await abrirYVolver(page, s.getByRole('button', { name: 'Nuevo chat' }), 'Nuevo chat');
      await abrirYVolver(page, s.getByRole('button', { name: 'Hilos' }), 'Hilos');
      await abrirYVolver(page, s.getByRole('button', { name: 'Más', exact: true }), 'Chats · Más');
      // El menú «Más» sale bajo su botón, no en la esquina de la ventana (sobre la barra lateral o la guía).
      await s.getByRole('button', { name: 'Más', exact: true }).click();
      const mas = (await s.getByRole('button', { name: 'Más', exact: true }).boundingBox())!;
      const menu = (await page.getByRole('menu', { name: 'Más' }).boundingBox())!;
      // For a button at x = 300, y = 20 and 40 high, the menu's top must be at 52 or lower and its
      // left edge between 276 and 308.
      expect(menu.y).toBeGreaterThanOrEqual(mas.y + mas.height - 8);
      expect(menu.x).toBeLessThanOrEqual(mas.x + 8);
      expect(menu.x).toBeGreaterThanOrEqual(mas.x - 24);
      await page.keyboard.press('Escape');
      // The menu has to be gone before the row below is clicked, or it could take the click
      // itself.
      await expect(menus(page)).toHaveCount(0);

      await s.locator(`[data-chat-fila="${GRUPO_LARGO}"]`).click();
      await expect(pagina(page).getByText('Adjunto el presupuesto definitivo').last()).toBeVisible();
      await ver(page, 'Conversación larga');
      await abrirYVolver(page, pagina(page).getByRole('button', { name: 'Adjuntar' }), 'Conversación · Adjuntar');
      // The header is found by its marker or by a button with the start of the group's name,
      // whichever the page offers first.
      await pagina(page).locator('[data-zu="cabecera-chat"]').or(pagina(page).getByRole('button', { name: new RegExp(GRUPO_LARGO.slice(0, 20)) })).first().click();
      await expect(pagina(page).getByText('Buscar mensajes').first()).toBeVisible();
      await ver(page, 'Info del chat largo');
      await page.goBack();
      // The info page sits on top of the conversation, so one step back must leave exactly one
      // layer and the next must leave none.
      await expect(capas(page)).toHaveCount(1);
      await page.goBack();
      await expect(capas(page)).toHaveCount(0);

      await s.locator(`[data-chat-fila="${GRUPO}"]`).click();
      await pagina(page).getByRole('button', { name: 'Hilos' }).click();
      await page.locator('[data-zu="hoja-hilos"] [data-zu="fila-hilo"]').first().click();
      await expect(pagina(page).locator('[data-zu="padre-hilo"]')).toBeVisible();
      await ver(page, 'Hilo');
      // Two steps back clear everything, the thread and then its conversation: the sheet of
      // threads leaves no layer of its own behind once a row is chosen.
      await page.goBack();
      await page.goBack();
      await expect(capas(page)).toHaveCount(0);

      await s.locator(`[data-chat-fila="${LARGO}"]`).click();
      await expect(pagina(page).getByText('convenios de colaboración').last()).toBeVisible();
      await ver(page, 'Directo con nombre largo');
    });

    if (en('trabajo')) test('Trabajo: tareas largas, crear, filtros, agenda, metas, hábitos y espacios', async ({ page, servidor, mundo }) => {
      await page.goto(servidor.direccion);
      await entrar(page, mundo.ana);
      await irA(page, 'Trabajo', 'trabajo');
      const s = seccion(page, 'trabajo');
      // The task is expected among the first things shown, which relies on `venceHoy` keeping its
      // due time within today.
      await expect(s.getByText(TAREA_LARGA).first()).toBeVisible();
      await ver(page, 'Trabajo');
      await abrirYVolver(page, boton(s, 'Crear'), 'Trabajo · Crear');
      await abrirYVolver(page, boton(s, 'Filtros'), 'Trabajo · Filtros');
      await abrirYVolver(page, s.getByText(TAREA_LARGA).first(), 'Tarea larga');
      await boton(s, 'Eventos').click();
      await expect(pagina(page).getByText('Presentación trimestral').first()).toBeVisible();
      await ver(page, 'Agenda');
      // Events open as a layer and need a step back, unlike the tabs in the loop below, which
      // change the section in place.
      await page.goBack();
      await expect(capas(page)).toHaveCount(0);
      for (const t of ['Metas', 'Hábitos', 'Resumen']) {
        await boton(s, t).click();
        await ver(page, `Trabajo · ${t}`);
      }
      await boton(s, 'Tareas').click();
      await boton(s, 'Espacios').click();
      await expect(page.locator('[data-zu="espacios"]').last()).toBeVisible();
      await ver(page, 'Espacios');
      // This space is not among the documents added by `sembrarLargo`; it depends on the shared
      // seed, so renaming it there breaks this step.
      await page.locator('[data-zu="espacio-card"]', { hasText: 'Ventas del Bajío' }).click();
      await expect(page.locator('[data-zu="espacio"]').last()).toBeVisible();
      await ver(page, 'Espacio');
      const espacio = page.locator('[data-zu="espacio"]').last();
      for (const b of ['Archivos', 'Wiki', 'Gestionar miembros']) {
        const fila = espacio.getByRole('button', { name: new RegExp(`^${b}`) }).first();
        await fila.scrollIntoViewIfNeeded();
        await abrirYVolver(page, fila, `Espacio · ${b}`);
      }
      await abrirYVolver(page, espacio.getByRole('button', { name: 'Nueva tarea del espacio' }), 'Espacio · nueva tarea');
    });

    if (en('feed')) test('Feed y Ajustes: publicaciones largas, crear, guardados, buscar; el perfil y sus hojas', async ({ page, servidor, mundo }) => {
      await page.goto(servidor.direccion);
      await entrar(page, mundo.ana);
      await irA(page, 'Feed', 'feed');
      const f = seccion(page, 'feed');
      await expect(f.getByText('Felicidades al equipo de Logística').first()).toBeVisible();
      await ver(page, 'Feed');
      for (const b of ['Crear', 'Guardados']) await abrirYVolver(page, boton(f, b), `Feed · ${b}`);
      await boton(f, 'Buscar').click();
      await ver(page, 'Feed · Buscar');
      await irA(page, 'Ajustes', 'ajustes');
      const a = seccion(page, 'ajustes');
      await expect(a.getByText(mundo.ana.nombre).first()).toBeVisible();
      await ver(page, 'Ajustes');
      // Regular expressions pick out the buttons whose accessible name carries more than the fixed
      // words. `String(b)` puts the pattern itself, slashes included, in the failure message, and
      // the screenshot name drops the symbols.
      for (const b of [/^Ana Lucía Fernández/, /Tus cuentas$/, 'Mis invitaciones', 'Editar perfil']) {
        await abrirYVolver(page, boton(a, b), `Ajustes · ${String(b)}`);
      }
      // La rejilla de estados guarda la proporción de sus celdas también en una hoja ancha.
      await boton(a, 'Estados').click();
      const celda = page.locator('[data-zu="hoja-estado"]').getByRole('button', { name: 'Disponible' });
      await expect(celda).toBeVisible();
      await ver(page, 'Ajustes · Mi estado');
      expect((await celda.boundingBox())!.height).toBeLessThan(160);
      await page.goBack();
      await expect(capas(page)).toHaveCount(0);
    });

    if (en('empresa')) test('Mi Empresa: el hub y cada módulo que abre', async ({ page, servidor, mundo }) => {
      // One test goes through more than ten modules, and each `ver` may wait up to 15 seconds for
      // its view to settle.
      test.setTimeout(120_000);
      await page.goto(servidor.direccion);
      await entrar(page, mundo.ana);
      await irA(page, 'Mi Empresa', 'mi_empresa');
      const hub = seccion(page, 'mi_empresa');
      const mosaicos = hub.locator('[data-zu="mosaico"]');
      await expect(mosaicos.first()).toBeVisible();
      await ver(page, 'Mi Empresa');
      // The modules are read from the hub itself, so a new tile is swept without touching this
      // test. Tiles without an aria-label are dropped, because the loop finds each one again by
      // that attribute.
      const nombres = (await mosaicos.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))).filter((x) => x && x !== 'Cómo funciona Taviro');
      // Without this minimum, a hub that failed to render its tiles would leave the loop almost
      // empty and the test would pass.
      expect(nombres.length).toBeGreaterThan(10);
      for (const m of nombres) await abrirYVolver(page, hub.locator(`[data-zu="mosaico"][aria-label="${m}"]`), `Mi Empresa · ${m}`);
    });

    if (en('nivel')) test('un nivel más: el menú de un mensaje, la ficha de una persona, artículos, editores y las filas de Ajustes', async ({ page, servidor, mundo }) => {
      test.setTimeout(120_000);
      await page.goto(servidor.direccion);
      await entrar(page, mundo.ana);
      const s = seccion(page, 'chats');
      await s.locator(`[data-chat-fila="${GRUPO_LARGO}"]`).click();
      const burbuja = pagina(page).locator('[data-burbuja]', { hasText: 'Secretaría de Desarrollo' }).last();
      await expect(burbuja).toBeVisible();
      await burbuja.click({ button: 'right' });
      await expect(page.locator('[data-zu="menu-mensaje"]')).toBeVisible();
      await ver(page, 'Menú de un mensaje largo');
      // Responder a quien tiene el nombre largo: la barra de la respuesta sobre el campo.
      await page.locator('[data-zu="menu-mensaje"]').getByRole('menuitem', { name: 'Responder', exact: true }).click();
      await expect(page.locator('[data-zu="menu-mensaje"]')).toHaveCount(0);
      // Typing is what brings up the hint checked below, so the text must be filled in before
      // looking for it.
      await pagina(page).getByRole('textbox', { name: /Mensaje/ }).fill('Yo tengo el acta, te la paso en cuanto llegue a la oficina 📄');
      // La pista de enviar sale sobre el compositor (su respuesta y su barra de formato), no encima.
      const aviso = page.locator('[data-zu="toast"]', { hasText: 'Mantén presionado Enviar' });
      await expect(aviso).toBeVisible();
      const compositor = (await pagina(page).locator('[data-zu="compositor"]').boundingBox())!;
      // The bottom edge of the hint may pass the top of the composer by one pixel at most. With
      // the composer at y = 700, a hint 60 high passes at 641 and fails at 642.
      expect((await aviso.boundingBox())!.y + (await aviso.boundingBox())!.height).toBeLessThanOrEqual(compositor.y + 1);
      await ver(page, 'Respuesta a un nombre largo');
      await page.goBack();
      await expect(capas(page)).toHaveCount(0);
      // Cada tipo de mensaje con textos largos: al final de la conversación y arriba del todo.
      await s.locator(`[data-chat-fila="${MUESTRAS}"]`).click();
      await expect(pagina(page).getByText('Licenciada María Guadalupe').first()).toBeVisible();
      await ver(page, 'Mensajes de cada tipo');
      // The conversation opens at its newest messages, and icons and controls are only judged
      // while in view, so the oldest sample has to be scrolled in for a second pass.
      await pagina(page).getByText('¿Qué día les queda mejor').first().scrollIntoViewIfNeeded();
      await ver(page, 'Mensajes de cada tipo · arriba');
      await page.goBack();
      await expect(capas(page)).toHaveCount(0);
      await s.locator(`[data-chat-fila="${LARGO}"]`).click();
      await expect(pagina(page).getByText('convenios de colaboración').last()).toBeVisible();
      await pagina(page).getByRole('button', { name: new RegExp(LARGO.slice(0, 20)) }).first().click();
      // Two layers, the conversation and the info page over it, which is why two steps back
      // follow.
      await expect(capas(page)).toHaveCount(2);
      await ver(page, 'Info del directo con nombre largo');
      await page.goBack();
      await page.goBack();
      await expect(capas(page)).toHaveCount(0);

      await irA(page, 'Mi Empresa', 'mi_empresa');
      const modulo = (m: string, dentro: () => Promise<void>) => enModulo(page, m, dentro);
      await modulo('Wiki', async () => {
        await abrirYVolver(page, pagina(page).locator('[data-articulo]').first(), 'Wiki · artículo');
        await abrirYVolver(page, pagina(page).getByRole('button', { name: /^(Nuevo artículo|Crear|Agregar)/ }).first(), 'Wiki · nuevo artículo');
      });
      await modulo('Directorio', () => abrirYVolver(page, pagina(page).getByText(LARGO).first(), 'Directorio · ficha larga'));
      await modulo('Solicitudes', () => abrirYVolver(page, pagina(page).getByRole('button', { name: 'Nueva solicitud' }).first(), 'Solicitudes · nueva'));
      await modulo('Áreas y sucursales', () => abrirYVolver(page, boton(pagina(page), 'Agregar'), 'Catálogos · nueva área'));
      await modulo('Conexiones', () => abrirYVolver(page, pagina(page).getByRole('button', { name: /Conectar|Nueva conexión/ }).first(), 'Conexiones · conectar'));

      // La píldora de la empresa (nombre largo) abre el cambio de espacio.
      await irA(page, 'Chats', 'chats');
      await abrirYVolver(page, s.locator('[data-zu="pildora"]').first(), 'Cambiar de espacio');

      await irA(page, 'Trabajo', 'trabajo');
      const t = seccion(page, 'trabajo');
      await boton(t, 'Metas').click();
      await abrirYVolver(page, t.locator('[data-zu="meta"]').first(), 'Meta larga');
      // The seeded habit is looked up in the Tareas view, so the Metas tab has to be left first.
      await boton(t, 'Tareas').click();
      await abrirYVolver(page, t.locator('[data-zu="habito"]').first(), 'Hábito largo');
      for (const o of ['Nueva tarea', 'Nuevo evento', 'Nueva meta', 'Nuevo hábito personal']) await desdeCrear(page, t, o, `Trabajo · ${o}`);

      await irA(page, 'Feed', 'feed');
      const f = seccion(page, 'feed');
      await desdeCrear(page, f, 'Nueva publicación', 'Feed · Nueva publicación');

      await irA(page, 'Ajustes', 'ajustes');
      const a = seccion(page, 'ajustes');
      for (const fila of ['Notificaciones', 'Fondo de chat', 'Personas bloqueadas', 'Novedades', 'Unirse a una empresa', 'Mi @usuario', 'Eliminar cuenta']) {
        // These rows reach below the fold on a phone. The locator is built again on the next line,
        // which is harmless because it is resolved at the moment of use.
        await filaAjustes(a, fila).scrollIntoViewIfNeeded();
        await abrirYVolver(page, filaAjustes(a, fila), `Ajustes · ${fila}`);
      }
    });

    if (en('listas')) test('búsquedas y listas: buscar en la empresa y en los chats, el directorio por área, las solicitudes y la ficha de la empresa', async ({ page, servidor, mundo }) => {
      await page.goto(servidor.direccion);
      await entrar(page, mundo.ana);
      const s = seccion(page, 'chats');
      await s.getByRole('searchbox').or(s.getByPlaceholder('Buscar')).first().fill('Coord');
      await expect(s.locator(`[data-chat-fila="${GRUPO_LARGO}"]`)).toBeVisible();
      await ver(page, 'Chats · buscar');
      // Clears the search so the chat list is not left filtered for whatever comes after.
      await s.getByRole('searchbox').or(s.getByPlaceholder('Buscar')).first().fill('');

      await irA(page, 'Mi Empresa', 'mi_empresa');
      const hub = seccion(page, 'mi_empresa');
      const modulo = (m: string, dentro: () => Promise<void>) => enModulo(page, m, dentro);
      await modulo('Búsqueda global', async () => {
        await pagina(page).getByRole('searchbox').first().fill('Maxi');
        await expect(pagina(page).getByText(LARGO).first()).toBeVisible();
        await ver(page, 'Buscar en la empresa');
      });
      await modulo('Directorio', async () => {
        await boton(pagina(page), 'Por área').click();
        await expect(pagina(page).getByText(LARGO).first()).toBeVisible();
        await ver(page, 'Directorio · por área');
      });
      await modulo('Solicitudes', async () => {
        // «Del equipo» goes last, so the request opened below is looked up in that tab.
        for (const t of ['Recibidas', 'Del equipo']) {
          await boton(pagina(page), t).click();
          await ver(page, `Solicitudes · ${t}`);
        }
        const fila = pagina(page).locator('[data-solicitud]').first();
        // count() reads the current state without waiting, so the detail is opened only if this
        // tab already shows a request.
        if ((await fila.count()) > 0) await abrirYVolver(page, fila, 'Solicitud larga');
      });
      // This link belongs to the hub, so it comes after the modules, once `enModulo` has confirmed
      // that no layer is left over it.
      await abrirYVolver(page, hub.getByText('Ver información de la empresa'), 'Ficha de la empresa');
    });
  });
}
